/**
 * A load process of the fairness bench. `flood`: one user's sockets, each keeping `inFlight`
 * searches outstanding, for `seconds`; counts answers by code. `honest`: another user's
 * GET_SERVER_TIME, one at a time, for `seconds`; answer times in ms. Prints one JSON line.
 */
import { buildEnvelope, makeTrxId, opCode, parseNotification, socketEvents } from '@tavi/protocol';
import { io as connect, type Socket } from 'socket.io-client';

export interface FairnessLoadConfig {
  role: 'flood' | 'honest';
  url: string;
  username: string;
  token: string;
  seconds: number;
  sockets: number;
  inFlight: number;
  words: string[];
}

export interface FairnessLoadResult {
  /** Honest: milliseconds per answer. */
  times: number[];
  answered: number;
  refused: number;
  failures: number;
  firstFailure?: string;
}

async function open(url: string): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Sends requests on one socket and settles each by its trxId. */
function requester(socket: Socket) {
  const pending = new Map<string, (answer: Record<string, unknown>) => void>();
  socket.on(socketEvents.notification, (text: string) => {
    const parsed = parseNotification(text);
    if (parsed.kind !== 'answer') return;
    const trxId = String(parsed.notification.trxId);
    pending.get(trxId)?.(parsed.notification);
    pending.delete(trxId);
  });
  return (
    head: { username: string; token: string },
    op: string,
    data: Parameters<typeof buildEnvelope>[1],
  ) => {
    const trxId = makeTrxId();
    return new Promise<Record<string, unknown>>((resolve) => {
      pending.set(trxId, resolve);
      socket.emit(socketEvents.user, buildEnvelope({ ...head, trxId, opCode: op }, data));
    });
  };
}

async function run(config: FairnessLoadConfig): Promise<FairnessLoadResult> {
  const result: FairnessLoadResult = { times: [], answered: 0, refused: 0, failures: 0 };
  const head = { username: config.username, token: config.token };
  const until = Date.now() + config.seconds * 1000;
  const count = (answer: Record<string, unknown>) => {
    if (answer.code === '00') result.answered += 1;
    else if (String(answer.description).startsWith('Too many requests')) result.refused += 1;
    else {
      result.failures += 1;
      result.firstFailure ??= String(answer.description);
    }
  };
  const sockets = await Promise.all(Array.from({ length: config.sockets }, () => open(config.url)));
  try {
    if (config.role === 'honest') {
      const send = requester(sockets[0]!);
      // At least one, however long the flood holds it: a starved user's wait is the figure.
      do {
        const started = performance.now();
        const answer = await send(head, opCode.GET_SERVER_TIME, {});
        result.times.push(performance.now() - started);
        count(answer);
      } while (Date.now() < until);
      return result;
    }
    let next = 0;
    await Promise.all(
      sockets.flatMap((socket) => {
        const send = requester(socket);
        return Array.from({ length: config.inFlight }, async () => {
          while (Date.now() < until) {
            const word = config.words[next++ % config.words.length]!;
            count(
              await send(head, opCode.SEARCH_PUBLIC_USERS, {
                queryParams: { searchWord: word, start: 0, pageSize: 20 },
              }),
            );
          }
        });
      }),
    );
    return result;
  } finally {
    sockets.forEach((socket) => socket.disconnect());
  }
}

let input = '';
process.stdin.setEncoding('utf8').on('data', (chunk: string) => (input += chunk));
process.stdin.on('end', () => {
  void run(JSON.parse(input) as FairnessLoadConfig).then((result) => {
    // Exit only once the pipe has taken the whole line.
    process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
  });
});
