/**
 * A load worker of the request mix: a separate process whose clients each send the mix's
 * requests one at a time, in turn, checking every answer's trxId and code.
 */
import { buildEnvelope, eventOf, makeTrxId, opCode, type OpCode } from '@tavi/protocol';
import { io as connect, type Socket } from 'socket.io-client';
import type { FromMixWorker, MixClient, MixOp, MixOutcome, ToMixWorker } from './mixMessages.js';
import { mixOps } from './mixMessages.js';

/**
 * One connected user and its place in the mix. `onAnswer` is a single slot, so a client may have
 * only one request under way; a second `request` would overwrite the handler the first still waits
 * on.
 */
interface Client {
  socket: Socket;
  held: MixClient;
  onAnswer?: (text: string) => void;
  turn: number;
}

const groups = new Map<string, Client[]>();
const send = (message: FromMixWorker) => process.send!(message);

/**
 * Resolves to an empty string on success and otherwise to the first 300 characters of the answer,
 * so callers test the result for truthiness instead of catching an error.
 */
function request(client: Client, op: OpCode, data: Record<string, unknown>): Promise<string> {
  const trxId = makeTrxId();
  const { username, token } = client.held.identity;
  const text = buildEnvelope({ username, token, trxId, opCode: op }, data);
  return new Promise((resolve) => {
    client.onAnswer = (answer) => {
      // Other notifications arrive on the same event, so anything not starting with this trxId is
      // ignored and the handler stays in place. The comparison relies on trxId being the first key
      // of compact JSON.
      if (!answer.startsWith(`{"trxId":"${trxId}"`)) return;
      client.onAnswer = undefined;
      resolve(answer.includes('"code":"00"') ? '' : answer.slice(0, 300));
    };
    client.socket.emit(eventOf(op), text);
  });
}

/** The request of a client's n-th turn: the mix's opcodes in order, over its own data. */
function nextRequest(client: Client): [MixOp, Record<string, unknown>] {
  const n = client.turn++;
  const op = mixOps[n % mixOps.length]!;
  const { received, words } = client.held;
  // Counts full passes through the mix, so each op walks its own data one entry at a time. With
  // four ops, turn 9 is op 1 in round 2. Indexing 50 words by `n` itself would reach only half of
  // them.
  const round = Math.floor(n / mixOps.length);
  switch (op) {
    case 'GET_CONVERSATIONS':
      return [op, { queryParams: { pageSize: 30 } }];
    case 'GET_CONTACTS':
      return [op, { queryParams: { contactUname: '', pageSize: 30 } }];
    case 'SEARCH_PUBLIC_USERS':
      return [
        op,
        { queryParams: { searchWord: words[round % words.length], start: 0, pageSize: 20 } },
      ];
    case 'UPDATE_MESSAGE_STATE':
      return [op, { content: { ...received[round % received.length], state: '3' } }];
  }
}

async function open(group: string, url: string, held: MixClient[]): Promise<void> {
  let failed = 0;
  let firstFailure: string | undefined;
  const clients = await Promise.all(
    held.map(async (one) => {
      // With reconnection off, a dropped socket stays down rather than coming back without the
      // LOGIN sent below.
      const socket = connect(url, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      const client: Client = { socket, held: one, turn: 0 };
      socket.on('notification', (text: string) => client.onAnswer?.(String(text)));
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const failure = await request(client, opCode.LOGIN, {
        content: { deviceId: `mix-${one.identity.username}`, deviceType: 'web', deviceToken: '' },
      });
      // A refused LOGIN is counted, not thrown: the client stays in the group and the parent
      // decides what the count means.
      if (failure) {
        failed += 1;
        firstFailure ??= failure;
      }
      return client;
    }),
  );
  groups.set(group, clients);
  send({ kind: 'opened', failed, firstFailure });
}

async function run(group: string, startAt: number, until: number): Promise<void> {
  const outcome: MixOutcome = {
    ok: 0,
    failed: 0,
    perOp: Object.fromEntries(
      mixOps.map((op) => [op, { count: 0, totalMs: 0 }]),
    ) as MixOutcome['perOp'],
  };
  // The start is wall-clock time because it is compared across processes; a start already past
  // clamps to no delay.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  await Promise.all(
    (groups.get(group) ?? []).map(async (client) => {
      // Each client sends its next request only after the previous answer, so 16 clients have at
      // most 16 requests in flight and slower answers lower the rate.
      while (Date.now() < until) {
        const [op, data] = nextRequest(client);
        const started = performance.now();
        const failure = await request(client, opCode[op], data);
        // Answers after the end of the window do not count.
        if (Date.now() > until) break;
        if (failure) {
          outcome.failed += 1;
          outcome.firstFailure ??= `${op}: ${failure}`;
        } else {
          // Only successes add time, so `totalMs / count` is the mean latency of successful
          // requests.
          outcome.ok += 1;
          outcome.perOp[op].count += 1;
          outcome.perOp[op].totalMs += performance.now() - started;
        }
      }
    }),
  );
  send({ kind: 'ran', ...outcome });
}

process.on('message', (message: ToMixWorker) => {
  switch (message.kind) {
    case 'open':
      void open(message.group, message.url, message.clients);
      return;
    case 'run':
      void run(message.group, message.startAt, message.until);
      return;
    case 'close':
      groups.get(message.group)?.forEach((c) => c.socket.disconnect());
      groups.delete(message.group);
      send({ kind: 'closed' });
      return;
    case 'exit':
      process.exit(0);
  }
});
// Sent last, once the message listener is in place.
send({ kind: 'ready' });
