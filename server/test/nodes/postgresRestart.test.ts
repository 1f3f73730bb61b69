import { setTimeout as delay } from 'node:timers/promises';
import { opCode, socketEvents } from '@tavi/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresEngine } from '../support/engines.js';
import {
  createSignedInUser,
  request,
  type ClientSocket,
  type SignedInUser,
} from '../support/index.js';
import { loggedInSocket, uploadVoice, voiceBytes } from '../support/voice.js';
import type { NodeProcess } from './nodeProcess.js';
import { startTwoNodes, type TwoNodes } from './startTwoNodes.js';

// A PostgreSQL of its own, stopped or frozen under two nodes while clients of the first send
// voice messages and ask for their conversations.
const clientCount = 8;
const downMs = 3_000;
const frozenMs = 12_000;
/** Every request is answered within this, whatever the database does. */
const answerWithinMs = 10_000;
const unavailable = 'The server cannot reach its database; please try again in a moment';

let postgres: PostgresEngine;
let nodes: TwoNodes;
let first: NodeProcess;
let second: NodeProcess;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  postgres = await startPostgres({ keepCommits: true });
  nodes = await startTwoNodes({
    postgresUrl: postgres.url,
    env: { RATE_LIMIT_MESSAGES: '100000/60' },
  });
  ({ first, second } = nodes);
}, 60_000);

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await nodes?.stop();
  await postgres?.stop();
});

interface Client {
  user: SignedInUser;
  socket: ClientSocket;
  conversationId: string;
}

interface Outcome {
  by: string;
  what: 'upload' | 'request';
  startedAt: number;
  ms: number;
  ok: boolean;
  /** The answer as a client sees it: status and text, or code and description. */
  answer: string;
  /** An acknowledged upload: its message id and the bytes sent. */
  sent?: { messageId: string; bytes: Buffer };
}

async function timedUpload(client: Client, seed: number): Promise<Outcome> {
  const startedAt = Date.now();
  const bytes = voiceBytes(2048, seed);
  try {
    const answer = await uploadVoice(first.url, {
      token: client.user.token,
      username: client.user.username,
      conversationId: client.conversationId,
      bytes,
    });
    const ok = answer.status === 200;
    return {
      by: client.user.username,
      what: 'upload',
      startedAt,
      ms: Date.now() - startedAt,
      ok,
      answer: `${answer.status} ${answer.text}`,
      ...(ok ? { sent: { messageId: answer.text, bytes } } : {}),
    };
  } catch (error) {
    return {
      by: client.user.username,
      what: 'upload',
      startedAt,
      ms: Date.now() - startedAt,
      ok: false,
      answer: `${error}`,
    };
  }
}

async function timedRequest(client: Client): Promise<Outcome> {
  const startedAt = Date.now();
  try {
    const answer = await request(
      client.socket,
      socketEvents.content,
      {
        username: client.user.username,
        token: client.user.token,
        opCode: opCode.GET_CONVERSATIONS,
        queryParams: { pageSize: 20 },
      },
      answerWithinMs + 5_000,
    );
    return {
      by: client.user.username,
      what: 'request',
      startedAt,
      ms: Date.now() - startedAt,
      ok: answer.code === '00',
      answer: `${answer.code} ${answer.description}`,
    };
  } catch (error) {
    return {
      by: client.user.username,
      what: 'request',
      startedAt,
      ms: Date.now() - startedAt,
      ok: false,
      answer: `${error}`,
    };
  }
}

const readiness = async (node: NodeProcess) => {
  const response = await fetch(`${node.url}/readyz`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

interface Fault {
  /** Brings the fault about, calls `onDown` once it is in effect, and ends it. */
  bring(onDown: () => void): Promise<void>;
  /** Whether the node's listening connection is cut, so it must reconnect. */
  cutsConnections: boolean;
}

const faults: Array<[string, Fault]> = [
  [
    'stopped as a crash would stop it, then started again',
    { bring: (onDown) => postgres.restart(downMs, onDown), cutsConnections: true },
  ],
  [
    // Longer than a statement's deadline: requests must not wait for it to reply.
    'frozen (connections open, nothing replies), then thawed',
    { bring: (onDown) => postgres.freeze(frozenMs, onDown), cutsConnections: false },
  ],
];

describe.each(faults)('PostgreSQL %s under load', (_fault, fault) => {
  it('answers every request within 10 s, keeps what it acknowledged and recovers by itself', async () => {
    const users = await Promise.all(
      Array.from({ length: clientCount }, () => createSignedInUser(first.url)),
    );
    const clients: Client[] = await Promise.all(
      users.map(async (user, index) => {
        const socket = await loggedInSocket(first.url, user);
        sockets.push(socket);
        // In pairs, each writing to the other.
        const partner = users[index ^ 1]!;
        return { user, socket, conversationId: await nodes.conversationOf(user, partner) };
      }),
    );

    const outcomes: Outcome[] = [];
    let sending = true;
    let seed = 1;
    // Each client uploads and asks at the same time, as the app does while a message goes out.
    const load = clients.flatMap((client) =>
      [() => timedUpload(client, seed++), () => timedRequest(client)].map(async (next) => {
        while (sending) {
          const outcome = await next();
          outcomes.push(outcome);
          // As the app does: a refused request is tried again a moment later.
          if (!outcome.ok) await delay(100);
        }
      }),
    );
    await delay(1_000);

    let downAt = 0;
    const readyWhileDown: Array<Awaited<ReturnType<typeof readiness>>> = [];
    await fault.bring(() => {
      downAt = Date.now();
      void readiness(first).then((seen) => readyWhileDown.push(seen));
    });
    const upAt = Date.now();
    // Each client's next upload and request succeed without anyone stepping in.
    await expect
      .poll(
        () =>
          clients.every((client) =>
            (['upload', 'request'] as const).every((what) =>
              outcomes.some(
                (outcome) =>
                  outcome.by === client.user.username &&
                  outcome.what === what &&
                  outcome.ok &&
                  outcome.startedAt > upAt,
              ),
            ),
          ),
        { timeout: answerWithinMs, interval: 100 },
      )
      .toBe(true);
    sending = false;
    await Promise.all(load);

    const slow = outcomes.filter((outcome) => outcome.ms > answerWithinMs);
    expect(slow).toEqual([]);
    const failures = outcomes.filter((outcome) => !outcome.ok);
    // The outage was felt, and each refusal said what a client should do.
    expect(failures.filter((outcome) => outcome.startedAt >= downAt).length).toBeGreaterThan(0);
    expect(new Set(failures.map((outcome) => `${outcome.what}: ${outcome.answer}`))).toEqual(
      new Set([`upload: 503 ${unavailable}`, `request: 99 ${unavailable}`]),
    );
    expect(readyWhileDown).toEqual([
      { status: 503, body: { status: 'unready', checks: { database: 'down', redis: 'up' } } },
    ]);
    expect(await readiness(first)).toEqual({
      status: 200,
      body: { status: 'ready', checks: { database: 'up', redis: 'up' } },
    });

    // The listening connection came back by itself: a sign-out on the other node is heard here.
    if (fault.cutsConnections) {
      await expect
        .poll(() => first.lines.some((line) => line.msg === 'Revocation listener reconnected'), {
          timeout: answerWithinMs,
        })
        .toBe(true);
    }
    const [leaver] = clients;
    const signedOut = await fetch(`${second.url}/identity/sign-out`, {
      method: 'POST',
      headers: {
        origin: first.url,
        cookie: leaver!.user.cookie,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(signedOut.status).toBe(200);
    await expect
      .poll(async () => (await timedRequest(leaver!)).answer)
      .toBe('99 Not authorised: the identity session has ended; sign in again');

    // Nothing acknowledged is lost: each message is a row with the very bytes sent.
    const acknowledged = outcomes.flatMap((outcome) => (outcome.sent ? [outcome.sent] : []));
    const stored = await nodes.database.db
      .selectFrom('stored_files')
      .select(['message_id', 'bytes'])
      .where(
        'message_id',
        'in',
        acknowledged.map((sent) => sent.messageId),
      )
      .execute();
    const storedBytes = new Map(stored.map((row) => [row.message_id, row.bytes]));
    for (const sent of acknowledged) expect(storedBytes.get(sent.messageId)).toEqual(sent.bytes);
  }, 60_000);
});
