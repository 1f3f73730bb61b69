/**
 * The load process: one client that alternates rounds of GET_SERVER_TIME and
 * SEARCH_PUBLIC_USERS round trips, one request at a time, and prints the answer times of
 * each round as one JSON line.
 */
import { buildEnvelope, makeTrxId, opCode, parseNotification, socketEvents } from '@tavi/protocol';
import { io as connect, type Socket } from 'socket.io-client';

export interface LoadConfig {
  url: string;
  username: string;
  token: string;
  /**
   * Taken in turn across all rounds, starting over at the first entry when the list runs out.
   */
  words: Array<{ word: string; start: number }>;
  rounds: number;
  perRound: number;
  pageSize: number;
}

/**
 * `time` and `search` get one entry per request, while `hits` gets one only for an answer that
 * carried a list.
 */
export interface RoundTimes {
  /** Milliseconds per answer. */
  time: number[];
  search: number[];
  /** Hits per search answer, to show the searches found people. */
  hits: number[];
}

/**
 * Travels to the parent process as JSON on standard output, so it may hold only plain values; an
 * unset `firstFailure` is simply absent there.
 */
export interface LoadResult {
  rounds: RoundTimes[];
  failures: number;
  firstFailure?: string;
}

/**
 * Resolves with the answer whose trxId matches the request. Other notifications on the socket are
 * passed over, and the listener removes itself so that later round trips don't pile up listeners.
 */
function roundTrip(socket: Socket, text: string, trxId: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const listener = (answer: string) => {
      const parsed = parseNotification(answer);
      if (parsed.kind !== 'answer' || parsed.notification.trxId !== trxId) return;
      socket.off(socketEvents.notification, listener);
      resolve(parsed.notification);
    };
    socket.on(socketEvents.notification, listener);
    socket.emit(socketEvents.user, text);
  });
}

async function run(config: LoadConfig): Promise<LoadResult> {
  const socket = connect(config.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  // With reconnection off there is one attempt, so a connect error ends the run instead of being
  // retried.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const head = { username: config.username, token: config.token };
  const result: LoadResult = { rounds: [], failures: 0 };
  // A failed answer is counted and the run goes on; only the first text is kept, as an example for
  // the report.
  const fail = (text: string) => {
    result.failures += 1;
    result.firstFailure ??= text;
  };
  // Lives outside the rounds, so with 300 searches per round the second round begins at word 300
  // instead of repeating the first round's words.
  let next = 0;
  const timed = async (op: string, data: Record<string, unknown> = {}) => {
    const trxId = makeTrxId();
    const text = buildEnvelope({ ...head, trxId, opCode: op }, data);
    // The envelope is built before the clock starts and stays out of the time, while parsing the
    // answer is inside it. The difference is in nanoseconds: 2500000 becomes 2.5 ms.
    const started = process.hrtime.bigint();
    const answer = await roundTrip(socket, text, trxId);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (answer.code !== '00') fail(`${op}: ${String(answer.description)}`);
    return { ms, answer };
  };
  try {
    // Warm-up: the first requests pay for connections, caches and compiled code.
    for (let i = 0; i < 50; i += 1) await timed(opCode.GET_SERVER_TIME);
    for (let round = 0; round < config.rounds; round += 1) {
      const times: RoundTimes = { time: [], search: [], hits: [] };
      for (let i = 0; i < config.perRound; i += 1)
        times.time.push((await timed(opCode.GET_SERVER_TIME)).ms);
      for (let i = 0; i < config.perRound; i += 1) {
        const { word, start } = config.words[next % config.words.length]!;
        next += 1;
        const { ms, answer } = await timed(opCode.SEARCH_PUBLIC_USERS, {
          queryParams: { searchWord: word, start, pageSize: config.pageSize },
        });
        times.search.push(ms);
        if (Array.isArray(answer.data)) times.hits.push(answer.data.length);
        else fail(`SEARCH_PUBLIC_USERS "${word}": no list of hits`);
      }
      result.rounds.push(times);
    }
  } finally {
    socket.disconnect();
  }
  return result;
}

let input = '';
process.stdin.setEncoding('utf8');
// Reads until the parent closes standard input; the config can't be parsed before that.
for await (const chunk of process.stdin) input += chunk;
const result = await run(JSON.parse(input) as LoadConfig);
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
