/**
 * A load worker: a separate process that opens sockets to one server and makes round trips on
 * them, one request at a time per socket, checking every answer's trxId and code.
 */
import { buildEnvelope, makeTrxId, opCode } from '@tavi/protocol';
import { io as connect, type Socket } from 'socket.io-client';
import type { FromWorker, Identity, Outcome, ToWorker } from './support/workerMessages.js';

/**
 * One open socket with the account it speaks for.
 */
interface Client {
  socket: Socket;
  identity: Identity;
  /** Called with each answer the socket receives. */
  onAnswer?: (text: string) => void;
}

/**
 * Open sockets by group name, kept between messages: open adds to a group, run uses it and close
 * drops it.
 */
const groups = new Map<string, Client[]>();

/**
 * process.send exists just when the process was started with an IPC channel, so this worker cannot
 * be run by hand.
 */
const send = (message: FromWorker) => process.send!(message);
/**
 * Takes a clock time in ms, so that several workers given the same time begin together. A time
 * already past waits 0 ms.
 */
const waitUntil = (at: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/**
 * Counts outcomes and keeps the first failure's text, cut to 300 characters. record writes to the
 * closed-over object, not to this.
 */
function tally(): Outcome & { record(text: string, ok: boolean): void } {
  const outcome: Outcome & { record(text: string, ok: boolean): void } = {
    ok: 0,
    failed: 0,
    record(text, ok) {
      if (ok) outcome.ok += 1;
      else {
        outcome.failed += 1;
        outcome.firstFailure ??= text.slice(0, 300);
      }
    },
  };
  return outcome;
}

/**
 * A text check spares the load process from parsing each answer. It relies on trxId being the
 * first key and on JSON without spaces, as JSON.stringify writes it.
 */
const answered = (text: string, trxId: string) =>
  text.startsWith(`{"trxId":"${trxId}"`) && text.includes('"code":"00"');

/**
 * Resolves with an empty string on success and with the offending text otherwise. A client has a
 * single onAnswer slot, so a second request must wait for the first: the next notification settles
 * the request, whatever its trxId.
 */
function request(client: Client, op: string, data?: Record<string, unknown>): Promise<string> {
  const trxId = makeTrxId();
  const text = buildEnvelope(
    { username: client.identity.username, token: client.identity.token, trxId, opCode: op },
    data,
  );
  return new Promise((resolve) => {
    client.onAnswer = (answer) => {
      // Emptied first, so that a later notification finds no handler and is dropped.
      client.onAnswer = undefined;
      resolve(answered(answer, trxId) ? '' : answer || 'empty answer');
    };
    client.socket.emit('USER', text);
  });
}

function openSocket(url: string, identity: Identity): Promise<Client> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  const client: Client = { socket, identity };
  socket.on('notification', (text: string) => client.onAnswer?.(String(text)));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(client));
    socket.once('connect_error', reject);
  });
}

async function open(message: Extract<ToWorker, { kind: 'open' }>): Promise<void> {
  const outcome = tally();
  await waitUntil(message.startAt);
  let next = 0;
  const opened: Client[] = [];
  // Lanes share next and take an index before their first await, so no two lanes open the same
  // identity. With parallel 3, at most three sockets are being opened at a time.
  async function lane(): Promise<void> {
    while (next < message.identities.length) {
      const index = next++;
      const identity = message.identities[index]!;
      let client: Client;
      try {
        client = await openSocket(message.url, identity);
      } catch (error) {
        outcome.record(`connect failed: ${String(error)}`, false);
        continue;
      }
      // Added before LOGIN, so a socket whose LOGIN fails still belongs to the group and is closed
      // with it.
      opened.push(client);
      if (!message.login) {
        outcome.record('', true);
        continue;
      }
      const failure = await request(client, opCode.LOGIN, {
        content: {
          deviceId: `bench-${identity.token.slice(-16)}`,
          deviceType: 'web',
          deviceToken: '',
        },
      });
      outcome.record(failure, failure === '');
    }
  }
  await Promise.all(Array.from({ length: message.parallel }, lane));
  // Taken before the bookkeeping and the message to the parent, so neither counts as opening time.
  const finishedAt = Date.now();
  groups.set(message.group, [...(groups.get(message.group) ?? []), ...opened]);
  send({
    kind: 'opened',
    finishedAt,
    ok: outcome.ok,
    failed: outcome.failed,
    firstFailure: outcome.firstFailure,
  });
}

async function run(message: Extract<ToWorker, { kind: 'run' }>): Promise<void> {
  const outcome = tally();
  await waitUntil(message.startAt);
  await Promise.all(
    (groups.get(message.group) ?? []).map(async (client) => {
      // Each client sends its next request after the last one is settled, so the number of clients
      // is also the number of requests in flight.
      while (Date.now() < message.until) {
        const failure = await request(client, opCode.GET_SERVER_TIME);
        // Answers that arrive after the end of the window do not count.
        if (Date.now() <= message.until) outcome.record(failure, failure === '');
      }
    }),
  );
  send({ kind: 'ran', ok: outcome.ok, failed: outcome.failed, firstFailure: outcome.firstFailure });
}

process.on('message', (message: ToWorker) => {
  switch (message.kind) {
    case 'open':
      // The handler does not wait; the result reaches the parent later as an opened message, or as
      // ran for a run.
      void open(message);
      return;
    case 'run':
      void run(message);
      return;
    case 'close':
      for (const client of groups.get(message.group) ?? []) client.socket.disconnect();
      groups.delete(message.group);
      send({ kind: 'closed' });
      return;
    case 'exit':
      process.exit(0);
  }
});
// Sent last, when the message listener above is in place, so that the parent's first order is not
// missed.
send({ kind: 'ready' });
