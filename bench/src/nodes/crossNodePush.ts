import { opCode, type ConversationInfo } from '@tavi/protocol';
import type { Socket } from 'socket.io-client';
import type { ServerProcess } from '../support/serverProcess.js';
import {
  ask,
  loggedIn,
  onSendFile,
  openSocket,
  recordingOf,
  uploadForm,
} from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';

/** One side's figures in one round. */
export interface SideRound {
  /** ms from the send's start to the recipient's push, one per message that arrived. */
  latencies: number[];
  failures: number;
  firstFailure?: string;
  /** Peak resident memory of each node during the round. */
  rssBytes: [number, number];
  /** CPU of both nodes together per message, in µs. */
  cpuPerMessageUs: number;
}

export interface PushRound {
  tavi: SideRound;
  bare: SideRound;
}

/** One sender → recipient pair: `send` resolves with the ms until the recipient had the push. */
interface Pair {
  send(): Promise<number>;
}

interface Side {
  nodes: [ServerProcess, ServerProcess];
  pairs: Pair[];
  close(): void;
}

const pushTimeoutMs = 10_000;

/** Waits for pushes by id; a push may come before the sender's answer names its id. */
function pushWaiter() {
  const waiting = new Map<string, (at: number) => void>();
  const early = new Map<string, number>();
  return {
    arrived(id: string, at: number) {
      const take = waiting.get(id);
      if (take) take(at);
      else early.set(id, at);
    },
    until(id: string): Promise<number> {
      const known = early.get(id);
      if (known !== undefined) {
        early.delete(id);
        return Promise.resolve(known);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`no push of ${id} within ${pushTimeoutMs / 1000} s`));
        }, pushTimeoutMs);
        waiting.set(id, (at) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(at);
        });
      });
    },
  };
}

/**
 * Pair i sends through node i % 2 to a recipient logged in on the other node only, so every
 * push crosses Redis.
 */
async function taviSide(
  nodes: [ServerProcess, ServerProcess],
  senders: Identity[],
  recipients: Identity[],
  recording: Buffer,
): Promise<Side> {
  const sockets: Socket[] = [];
  const pairs = await Promise.all(
    senders.map(async (sender, i): Promise<Pair> => {
      const recipient = recipients[i]!;
      const via = nodes[i % 2]!;
      const other = nodes[(i + 1) % 2]!;
      const senderSocket = await openSocket(via.url);
      sockets.push(senderSocket);
      const { conversationId } = await ask<ConversationInfo>(
        senderSocket,
        'CONTENT',
        sender,
        opCode.CREATE_CONVERSATION,
        { content: { recipient: recipient.username } },
      );
      const recipientSocket = await loggedIn(other.url, recipient, `bench-recipient-${i}`);
      sockets.push(recipientSocket);
      const waiter = pushWaiter();
      onSendFile(recipientSocket, (push, at) => waiter.arrived(push.messageId, at));
      return {
        async send() {
          const started = performance.now();
          const response = await fetch(`${via.url}/fileServer/upload`, {
            method: 'POST',
            headers: { authorization: sender.token },
            body: uploadForm(recording, {
              username: sender.username,
              conversationId,
              duration: 2,
            }),
          });
          const coId = await response.text();
          if (response.status !== 200)
            throw new Error(`upload answered ${response.status}: ${coId}`);
          return (await waiter.until(coId)) - started;
        },
      };
    }),
  );
  return { nodes, pairs, close: () => sockets.forEach((s) => s.disconnect()) };
}

async function bareSide(
  nodes: [ServerProcess, ServerProcess],
  pairCount: number,
  recording: Buffer,
): Promise<Side> {
  const sockets: Socket[] = [];
  const body = recording.toString('base64');
  let next = 0;
  const pairs = await Promise.all(
    Array.from({ length: pairCount }, async (_, i): Promise<Pair> => {
      const via = nodes[i % 2]!;
      const other = nodes[(i + 1) % 2]!;
      const name = `recipient-${i}`;
      const sender = await openSocket(via.url);
      const recipient = await openSocket(other.url);
      sockets.push(sender, recipient);
      const waiter = pushWaiter();
      recipient.on('notification', (text: string) => {
        const at = performance.now();
        const id = (JSON.parse(text) as { data: { messageId?: string } }).data.messageId;
        if (id) waiter.arrived(id, at);
      });
      recipient.emit('join', name);
      // The join has been read once a relay sent after it arrives.
      const warm = `warm-${i}`;
      const joined = waiter.until(warm);
      for (let tries = 0; tries < 50; tries += 1) {
        sender.emit('CONTENT', JSON.stringify({ to: name, data: { messageId: warm } }));
        const ok = await Promise.race([
          joined.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 100)),
        ]);
        if (ok) break;
      }
      await joined;
      return {
        async send() {
          const messageId = `m-${(next += 1)}`;
          const started = performance.now();
          const arrived = waiter.until(messageId);
          sender.emit(
            'CONTENT',
            JSON.stringify({
              to: name,
              recording: body,
              data: {
                url: `${via.url}/fileServer/00000000-0000-4000-8000-000000000000/${messageId}/${'t'.repeat(180)}`,
                conversationId: '00000000-0000-4000-8000-000000000000',
                messageId,
                extension: 'webm',
                duration: 2,
                sender: 'bench0',
                createDate: new Date().toISOString(),
                state: '1',
              },
            }),
          );
          return (await arrived) - started;
        },
      };
    }),
  );
  return { nodes, pairs, close: () => sockets.forEach((s) => s.disconnect()) };
}

/** `messages` sends at `rate` a second in all, round robin over the pairs, none waiting for another. */
async function paced(side: Side, messages: number, rate: number): Promise<SideRound> {
  const round: SideRound = { latencies: [], failures: 0, rssBytes: [0, 0], cpuPerMessageUs: 0 };
  const sample = () =>
    side.nodes.forEach((node, i) => {
      round.rssBytes[i] = Math.max(round.rssBytes[i]!, node.rssBytes());
    });
  const sampler = setInterval(sample, 200);
  const cpuBefore = side.nodes.map((n) => n.cpuMicros());
  const startedAt = performance.now();
  const sends = Array.from({ length: messages }, async (_, k) => {
    const due = startedAt + (k * 1000) / rate;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    try {
      round.latencies.push(await side.pairs[k % side.pairs.length]!.send());
    } catch (error) {
      round.failures += 1;
      round.firstFailure ??= String(error);
    }
  });
  await Promise.all(sends);
  clearInterval(sampler);
  sample();
  const cpu = side.nodes.reduce((sum, n, i) => sum + n.cpuMicros() - cpuBefore[i]!, 0);
  round.cpuPerMessageUs = cpu / messages;
  return round;
}

export interface CrossNodeOptions {
  rounds: number;
  messages: number;
  rate: number;
  recordingBytes: number;
}

/**
 * New-message pushes across two nodes: Tavi's upload on one node → commit → the recipient's
 * SEND_FILE on the other, against bare relays of the same recording on the same adapter.
 * The idle sockets are the caller's, open on both sides throughout. Rounds alternate which
 * side goes first, after a warm-up of each.
 */
export async function compareCrossNodePush(
  sides: { tavi: [ServerProcess, ServerProcess]; bare: [ServerProcess, ServerProcess] },
  senders: Identity[],
  recipients: Identity[],
  options: CrossNodeOptions,
): Promise<PushRound[]> {
  const recording = recordingOf(options.recordingBytes);
  const tavi = await taviSide(sides.tavi, senders, recipients, recording);
  const bare = await bareSide(sides.bare, senders.length, recording);
  try {
    const warm = Math.min(options.messages, 100);
    await paced(tavi, warm, options.rate);
    await paced(bare, warm, options.rate);
    const rounds: PushRound[] = [];
    for (let r = 0; r < options.rounds; r += 1) {
      const order = r % 2 === 0 ? (['tavi', 'bare'] as const) : (['bare', 'tavi'] as const);
      const round: Partial<PushRound> = {};
      for (const which of order) {
        round[which] = await paced(which === 'tavi' ? tavi : bare, options.messages, options.rate);
      }
      rounds.push(round as PushRound);
    }
    return rounds;
  } finally {
    tavi.close();
    bare.close();
  }
}
