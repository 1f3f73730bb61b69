/*
 * Times how long a voice message takes to reach a recipient's open socket: on Tavi through an
 * upload and the push that follows, on the bare server through one relayed emit. taviSide and
 * bareSide do their slow setup once and return the same send and close pair, so comparePush drives
 * both with one loop. Each send resolves when the message with its own id arrives, and the next
 * starts only after that or after a failure. A failed send leaves no sample, only a count.
 */
import { opCode, type ConversationInfo } from '@tavi/protocol';
import type { Socket } from 'socket.io-client';
import type { ServerProcess } from '../support/serverProcess.js';
import {
  ask,
  loggedIn,
  onSendFile,
  openSocket,
  percentile,
  recordingOf,
  uploadForm,
} from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';

export interface PushSample {
  /** ms from the upload's start to the recipient's SEND_FILE (Tavi) or from emit to receipt (bare). */
  total: number;
  /** Tavi only: ms from the record's creation time (its createDate) to the recipient's SEND_FILE. */
  fromCommit?: number;
}

/**
 * Every attempt ends as a sample or a failure, so both lists plus failures add up to twice the
 * messages per round: 200 for 100 messages.
 */
export interface PushRound {
  tavi: PushSample[];
  bare: PushSample[];
  failures: number;
}

interface Side {
  send(): Promise<PushSample>;
  close(): void;
}

/** Wall-clock ms with sub-ms precision, comparable with the server's ISO time stamps. */
const wallNow = () => performance.timeOrigin + performance.now();

async function taviSide(
  server: ServerProcess,
  sender: Identity,
  recipient: Identity,
  idle: Identity[],
  idleSockets: number,
  recording: Buffer,
): Promise<Side & { idle: Socket[] }> {
  const idleOpen: Socket[] = [];
  // Sockets open in batches of 50, each awaited before the next: 120 become 50, 50 and 20.
  // Identities repeat when there are fewer than sockets, while the third argument stays distinct.
  // At least one idle identity is needed unless idleSockets is 0.
  for (let i = 0; i < idleSockets; i += 50) {
    const batch = Array.from({ length: Math.min(50, idleSockets - i) }, (_, j) =>
      loggedIn(server.url, idle[(i + j) % idle.length]!, `idle-${i + j}`),
    );
    idleOpen.push(...(await Promise.all(batch)));
  }
  const senderSocket = await openSocket(server.url);
  const { conversationId } = await ask<ConversationInfo>(
    senderSocket,
    'CONTENT',
    sender,
    opCode.CREATE_CONVERSATION,
    { content: { recipient: recipient.username } },
  );
  const recipientSocket = await loggedIn(server.url, recipient, 'bench-recipient');
  // The message id is known only from the upload's answer, and the push may overtake that answer.
  // A push nobody waits for yet is parked in early with its arrival time; otherwise the waiting
  // callback takes it. Without early, such a message would run into the timeout.
  const waiting = new Map<string, (at: number, createDate: string) => void>();
  const early = new Map<string, { at: number; createDate: string }>();
  onSendFile(recipientSocket, (push, at) => {
    const take = waiting.get(push.messageId);
    if (take) take(at, push.createDate);
    else early.set(push.messageId, { at, createDate: push.createDate });
  });
  return {
    idle: idleOpen,
    async send() {
      const started = performance.now();
      const response = await fetch(`${server.url}/fileServer/upload`, {
        method: 'POST',
        headers: { authorization: sender.token },
        body: uploadForm(recording, { username: sender.username, conversationId, duration: 2 }),
      });
      const coId = await response.text();
      if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${coId}`);
      const { at, createDate } = await new Promise<{ at: number; createDate: string }>(
        (resolve, reject) => {
          // No await lies between this look-up and waiting.set, so a push cannot slip in between
          // the two and be missed.
          const known = early.get(coId);
          if (known) {
            early.delete(coId);
            return resolve(known);
          }
          const timer = setTimeout(() => reject(new Error('no SEND_FILE within 5 s')), 5000);
          waiting.set(coId, (pushedAt, date) => {
            clearTimeout(timer);
            waiting.delete(coId);
            resolve({ at: pushedAt, createDate: date });
          });
        },
      );
      // Arrival is moved from the monotonic clock to wall time to be comparable with createDate:
      // origin 1,000,000 plus 250 gives 1,000,250, and a record created at 1,000,240 yields 10 ms.
      // The total stays on the monotonic clock.
      const receivedWall = performance.timeOrigin + at;
      return { total: at - started, fromCommit: receivedWall - Date.parse(createDate) };
    },
    close() {
      [senderSocket, recipientSocket, ...idleOpen].forEach((s) => s.disconnect());
    },
  };
}

async function bareSide(
  server: ServerProcess,
  idleSockets: number,
  recording: Buffer,
): Promise<Side> {
  const idleOpen: Socket[] = [];
  for (let i = 0; i < idleSockets; i += 50) {
    const batch = Array.from({ length: Math.min(50, idleSockets - i) }, async (_, j) => {
      const socket = await openSocket(server.url);
      socket.emit('join', `idle-${i + j}`);
      return socket;
    });
    idleOpen.push(...(await Promise.all(batch)));
  }
  const sender = await openSocket(server.url);
  const recipient = await openSocket(server.url);
  recipient.emit('join', 'recipient');
  // A join is in the room once the server has read it; a round trip on the same socket shows it.
  await new Promise<void>((resolve) => {
    // The listener is attached before the emit so the answer cannot be missed, and it removes
    // itself, so the warm message never reaches the measuring handler below.
    recipient.once('notification', () => resolve());
    recipient.emit('CONTENT', JSON.stringify({ to: 'recipient', data: { warm: true } }));
  });
  // Encoded once here, so base64 work stays out of the timings. The text is a third larger than
  // the recording: 30,000 bytes become 40,000 characters.
  const body = recording.toString('base64');
  let next = 0;
  const waiting = new Map<string, (at: number) => void>();
  recipient.on('notification', (text: string) => {
    // Taken before parsing, so reading the notification does not count as delivery time.
    const at = performance.now();
    const push = JSON.parse(text) as { data: { messageId?: string } };
    const id = push.data.messageId;
    if (id) waiting.get(id)?.(at);
  });
  return {
    async send() {
      const messageId = `m-${(next += 1)}`;
      const started = performance.now();
      // The id is chosen here, so the waiter can be registered before the emit and no store for
      // early arrivals is needed.
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no relay within 5 s')), 5000);
        waiting.set(messageId, (at) => {
          clearTimeout(timer);
          waiting.delete(messageId);
          resolve(at);
        });
      });
      // The JSON text is built after the clock started, so its cost is part of the total, as
      // building the form is on the Tavi side.
      sender.emit(
        'CONTENT',
        JSON.stringify({
          to: 'recipient',
          recording: body,
          data: {
            url: `${server.url}/fileServer/00000000-0000-4000-8000-000000000000/${messageId}/${'t'.repeat(180)}`,
            conversationId: '00000000-0000-4000-8000-000000000000',
            messageId,
            extension: 'webm',
            duration: 2,
            sender: 'bench0',
            createDate: new Date(wallNow()).toISOString(),
            state: '1',
          },
        }),
      );
      return { total: (await arrived) - started };
    },
    close() {
      [sender, recipient, ...idleOpen].forEach((s) => s.disconnect());
    },
  };
}

/**
 * The count of messages applies to each server in each round, and idleSockets to each server.
 * recordingBytes is the size before base64.
 */
export interface PushOptions {
  rounds: number;
  messages: number;
  idleSockets: number;
  recordingBytes: number;
}

/**
 * New message to the recipient's socket, with `idleSockets` other sockets connected: Tavi's
 * upload → commit → SEND_FILE against a bare Socket.IO relay of the same recording and a
 * notification of the same shape. Rounds alternate which server goes first.
 */
export async function comparePush(
  servers: { tavi: ServerProcess; bare: ServerProcess },
  identities: Identity[],
  options: PushOptions,
): Promise<PushRound[]> {
  const recording = recordingOf(options.recordingBytes);
  // The first two identities become sender and recipient, so at least two are required; the rest
  // serve the idle sockets.
  const [sender, recipient, ...idle] = identities;
  const tavi = await taviSide(
    servers.tavi,
    sender!,
    recipient!,
    idle,
    options.idleSockets,
    recording,
  );
  const bare = await bareSide(servers.bare, options.idleSockets, recording);
  const rounds: PushRound[] = [];
  try {
    // An error does not end the round. Only the first one in a round is printed, whichever side it
    // came from, as both sides share the counter.
    const run = async (side: Side, count: number, into: PushSample[], round: PushRound) => {
      for (let i = 0; i < count; i += 1) {
        try {
          into.push(await side.send());
        } catch (error) {
          round.failures += 1;
          if (round.failures === 1) console.warn(String(error));
        }
      }
    };
    // Thirty messages per side go into a throwaway round, so neither their times nor their
    // failures are reported.
    const warm: PushRound = { tavi: [], bare: [], failures: 0 };
    await run(tavi, 30, warm.tavi, warm);
    await run(bare, 30, warm.bare, warm);
    for (let r = 0; r < options.rounds; r += 1) {
      const round: PushRound = { tavi: [], bare: [], failures: 0 };
      const order: Array<[Side, PushSample[]]> = [
        [tavi, round.tavi],
        [bare, round.bare],
      ];
      // Each side travels with its own sample list, so reversing changes only the turn: Tavi goes
      // first in rounds 0 and 2, the bare server in 1 and 3.
      if (r % 2 === 1) order.reverse();
      for (const [side, into] of order) await run(side, options.messages, into, round);
      rounds.push(round);
    }
  } finally {
    tavi.close();
    bare.close();
  }
  return rounds;
}

export const p50 = (values: number[]) => percentile(values, 0.5);
export const p99 = (values: number[]) => percentile(values, 0.99);
