/**
 * A push load worker: a separate process that holds its share of a target's sockets and sends
 * new messages at a steady rate, each from a sender to a recipient whose socket is here, timing
 * each from its start to the recipient's push and checking every answer and push.
 */
import http from 'node:http';
import { opCode, type ConversationInfo } from '@tavi/protocol';
import type { Socket } from 'socket.io-client';
import { ask, openSocket, uploadForm } from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';
import type { FromPushWorker, Pair, SendOutcome, TargetAddress, ToPushWorker } from './messages.js';

/** One way of sending a message; resolves with the id its push will carry. */
type Sender = (pairIndex: number, messageId: string) => Promise<string>;

/**
 * What this worker holds for one target between `open` and `close`. A push and the answer naming
 * its id can come in either order: a push that is first leaves its time in `early`, a send that is
 * first leaves a callback in `waiting`.
 */
interface Held {
  sockets: Socket[];
  send: Sender;
  /** Pushes that came before their sender knew the id (the answer is still on its way). */
  early: Map<string, number>;
  waiting: Map<string, (at: number) => void>;
  pairs: number;
  agent?: http.Agent;
}

const held = new Map<string, Held>();
const reply = (message: FromPushWorker) => process.send!(message);
/**
 * `startAt` is wall-clock time because it comes from another process, where `performance.now()`
 * has a different origin. A time already past resolves on a timer of 0 ms.
 */
const waitUntil = (at: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/**
 * Runs `work` for 0 to `count` - 1 with at most `lanes` at once. The check and `next++` have no
 * await between them, so no index is taken twice. A rejection would end its lane and reject the
 * whole, which is why `open` catches inside `work`.
 */
async function inLanes(count: number, lanes: number, work: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

function joined(socket: Socket, name: string): Promise<void> {
  return new Promise((resolve) => socket.emit('join', name, () => resolve()));
}

/** A socket of the target that counts as its user's device: logged in on Tavi, joined elsewhere. */
async function userSocket(target: TargetAddress, url: string, who: Identity, device: string) {
  const socket = await openSocket(url);
  if (target.kind === 'tavi') {
    await ask(socket, 'USER', who, opCode.LOGIN, {
      content: { deviceId: device, deviceType: 'bench', deviceToken: '' },
    });
  } else await joined(socket, who.username);
  return socket;
}

/**
 * Resolves for any status and leaves the judgement to the sender; it rejects on a request or
 * response error.
 */
function post(
  agent: http.Agent,
  url: string,
  headers: http.OutgoingHttpHeaders,
  body: Uint8Array,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/fileServer/upload`,
      { method: 'POST', agent, headers: { ...headers, 'content-length': body.length } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Encodes the form once so that each send can reuse the bytes. The content type carries the
 * boundary used in the body, so the two must stay together.
 */
async function multipartBody(form: FormData): Promise<{ type: string; body: Uint8Array }> {
  const encoded = new Response(form);
  return {
    type: encoded.headers.get('content-type')!,
    body: new Uint8Array(await encoded.arrayBuffer()),
  };
}

/**
 * Creates each pair's conversation and encodes its upload before any timing; `bodies` keeps the
 * order of `pairs`, so `pairIndex` fits both. One pair that fails rejects the whole, and the
 * worker then answers `failed` instead of `opened`.
 */
async function taviSender(
  target: TargetAddress,
  pairs: Pair[],
  recording: Buffer,
  agent: http.Agent,
): Promise<Sender> {
  const bodies = await Promise.all(
    pairs.map(async (pair, i) => {
      const url = target.urls[i % target.urls.length]!;
      const socket = await openSocket(url);
      try {
        const { conversationId } = await ask<ConversationInfo>(
          socket,
          'CONTENT',
          pair.sender,
          opCode.CREATE_CONVERSATION,
          { content: { recipient: pair.recipient.username } },
        );
        const form = uploadForm(recording, {
          username: pair.sender.username,
          conversationId,
          duration: 5,
        });
        // With several nodes, the upload goes to another node than the recipient's socket.
        const uploadUrl = target.urls[(i + 1) % target.urls.length]!;
        return { uploadUrl, token: pair.sender.token, ...(await multipartBody(form)) };
      } finally {
        socket.disconnect();
      }
    }),
  );
  // The caller's `messageId` is not used here: the id to wait for is the text of the server's
  // answer.
  return async (pairIndex) => {
    const { uploadUrl, token, type, body } = bodies[pairIndex]!;
    const answer = await post(
      agent,
      uploadUrl,
      { authorization: token, 'content-type': type },
      body,
    );
    if (answer.status !== 200 || !answer.text.includes('-')) {
      throw new Error(`upload answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    }
    return answer.text;
  };
}

/**
 * Like `taviSender`, but with a fixed conversation id and no set-up calls; the recipient travels
 * in the `x-push-to` header, under the same name its socket joined with.
 */
async function rawSender(
  target: TargetAddress,
  pairs: Pair[],
  recording: Buffer,
  agent: http.Agent,
): Promise<Sender> {
  const bodies = await Promise.all(
    pairs.map(async (pair, i) => ({
      url: target.urls[(i + 1) % target.urls.length]!,
      to: pair.recipient.username,
      ...(await multipartBody(
        uploadForm(recording, {
          username: pair.sender.username,
          conversationId: '00000000-0000-4000-8000-000000000000',
          duration: 5,
        }),
      )),
    })),
  );
  return async (pairIndex) => {
    const { url, to, type, body } = bodies[pairIndex]!;
    const answer = await post(agent, url, { 'content-type': type, 'x-push-to': to }, body);
    if (answer.status !== 200) throw new Error(`raw receiver answered ${answer.status}`);
    return answer.text;
  };
}

async function relaySender(
  target: TargetAddress,
  pairs: Pair[],
  recording: Buffer,
  sockets: Socket[],
): Promise<Sender> {
  const senders = await Promise.all(
    pairs.map((_, i) => openSocket(target.urls[(i + 1) % target.urls.length]!)),
  );
  // Adding the senders to the held sockets makes `close` disconnect them too and includes them in
  // the count `opened` reports.
  sockets.push(...senders);
  const base64 = recording.toString('base64');
  return async (pairIndex, messageId) => {
    const pair = pairs[pairIndex]!;
    senders[pairIndex]!.emit(
      'CONTENT',
      JSON.stringify({
        to: pair.recipient.username,
        recording: base64,
        data: {
          url: `${target.urls[0]}/fileServer/00000000-0000-4000-8000-000000000000/${messageId}/${'t'.repeat(180)}`,
          conversationId: '00000000-0000-4000-8000-000000000000',
          messageId,
          extension: 'webm',
          duration: 5,
          sender: pair.sender.username,
          createDate: new Date().toISOString(),
          state: '1',
        },
      }),
    );
    return messageId;
  };
}

function listenForPushes(socket: Socket, into: Held): void {
  socket.on('notification', (text: string) => {
    // The arrival time is taken before parsing, so decoding a push is not part of its own latency.
    const at = performance.now();
    // A cheap look at the start of the text skips other notifications unparsed; it relies on
    // `trxId` being the first key and empty.
    if (!text.startsWith('{"trxId":""')) return;
    const push = JSON.parse(text) as { opCode: string; code: string; data: { messageId?: string } };
    const id = push.data?.messageId;
    if (push.opCode !== 'SEND_FILE' || push.code !== '00' || !id) return;
    const take = into.waiting.get(id);
    if (take) take(at);
    else into.early.set(id, at);
  });
}

async function open(message: Extract<ToPushWorker, { kind: 'open' }>): Promise<void> {
  const { target, idle, pairs } = message;
  const recording = Buffer.from(message.recording);
  const into: Held = {
    sockets: [],
    send: () => Promise.reject(new Error('not ready')),
    early: new Map(),
    waiting: new Map(),
    pairs: pairs.length,
  };
  held.set(target.name, into);
  let failed = 0;
  let firstFailure: string | undefined;
  const failure = (error: unknown) => {
    failed += 1;
    firstFailure ??= String(error).slice(0, 300);
  };
  await waitUntil(message.startAt);
  // Recipients are connected and listening before the target's sender is built. With two nodes,
  // pair 0's recipient sits on node 0 and its messages go in at node 1; with one node both are the
  // same.
  await inLanes(pairs.length, 16, async (i) => {
    try {
      const pair = pairs[i]!;
      const url = target.urls[i % target.urls.length]!;
      const socket = await userSocket(target, url, pair.recipient, 'bench-recipient');
      listenForPushes(socket, into);
      into.sockets.push(socket);
    } catch (error) {
      failure(error);
    }
  });
  await inLanes(idle.length, 32, async (i) => {
    try {
      const url = target.urls[i % target.urls.length]!;
      into.sockets.push(await userSocket(target, url, idle[i]!, `bench-idle-${i}`));
    } catch (error) {
      failure(error);
    }
  });
  if (target.kind === 'relay') {
    into.send = await relaySender(target, pairs, recording, into.sockets);
  } else {
    // Idle connections go before the server's keep-alive timeout (5 s) could close one under a request.
    into.agent = new http.Agent({ keepAlive: true, maxSockets: 512, timeout: 4000 });
    into.send =
      target.kind === 'tavi'
        ? await taviSender(target, pairs, recording, into.agent)
        : await rawSender(target, pairs, recording, into.agent);
  }
  reply({ kind: 'opened', sockets: into.sockets.length, failed, firstFailure });
}

/**
 * Counted from the moment the id is known, not from the start of the message, so a slow upload
 * does not use it up.
 */
const pushTimeoutMs = 10_000;
/**
 * Together with the process id, this keeps ids distinct between workers running side by side on
 * one machine.
 */
let nextId = 0;

/**
 * Does not reject: a failed send or a missing push becomes a count in `outcome`, which lets `send`
 * wait for the whole batch with `Promise.all`. Latency is the push's arrival minus `started`, both
 * read from this process's clock.
 */
async function sendOne(into: Held, pairIndex: number, outcome: SendOutcome): Promise<void> {
  const started = performance.now();
  try {
    const messageId = `m-${process.pid}-${(nextId += 1)}`;
    const id = await into.send(pairIndex, messageId);
    const at = await new Promise<number>((resolve, reject) => {
      // Looking in `early` and registering in `waiting` happen in one synchronous stretch, so a
      // push can't slip in between.
      const known = into.early.get(id);
      if (known !== undefined) {
        into.early.delete(id);
        return resolve(known);
      }
      const timer = setTimeout(() => {
        into.waiting.delete(id);
        reject(new Error(`no push within ${pushTimeoutMs / 1000} s`));
      }, pushTimeoutMs);
      into.waiting.set(id, (pushedAt) => {
        clearTimeout(timer);
        into.waiting.delete(id);
        resolve(pushedAt);
      });
    });
    outcome.latencies.push(at - started);
  } catch (error) {
    outcome.failed += 1;
    outcome.firstFailure ??= String(error).slice(0, 300);
  }
}

/** Sends on a fixed schedule (open loop): a slow answer never delays the next message. */
async function send(message: Extract<ToPushWorker, { kind: 'send' }>): Promise<void> {
  const into = held.get(message.target)!;
  const outcome: SendOutcome = { latencies: [], failed: 0 };
  const total = Math.round(message.rate * message.seconds);
  const running: Array<Promise<void>> = [];
  await waitUntil(message.startAt);
  const began = performance.now();
  let sent = 0;
  while (sent < total) {
    // How many messages should be out by now, the first at once. At 25/s that is 1 at 0 ms, 2 at
    // 40 ms, and after a late wake-up at 100 ms floor(2.5) + 1 = 3, so the loop catches up.
    // `total` caps it.
    const due = Math.min(
      total,
      Math.floor(((performance.now() - began) * message.rate) / 1000) + 1,
    );
    for (; sent < due; sent += 1) running.push(sendOne(into, sent % into.pairs, outcome));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // The answer goes out after the last push or timeout, so it can come well after `seconds` have
  // passed.
  await Promise.all(running);
  reply({ kind: 'sent', ...outcome });
}

process.on('message', (message: ToPushWorker) => {
  const run = async () => {
    switch (message.kind) {
      case 'open':
        return open(message);
      case 'send':
        return send(message);
      case 'close': {
        // A target that isn't held still gets its `closed` answer.
        const into = held.get(message.target);
        into?.sockets.forEach((s) => s.disconnect());
        into?.agent?.destroy();
        held.delete(message.target);
        reply({ kind: 'closed' });
        return;
      }
      case 'exit':
        process.exit(0);
    }
  };
  // Whatever `open` or `send` throws reaches the bench as a `failed` message instead of an
  // unhandled rejection.
  run().catch((error: unknown) => reply({ kind: 'failed', reason: String(error) }));
});
// Sent last, once the message handler is in place.
reply({ kind: 'ready' });
