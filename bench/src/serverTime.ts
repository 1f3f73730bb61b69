/**
 * GET_SERVER_TIME round trips against the Tavi server and against a bare Socket.IO echo
 * server in the same process, on loopback. Prints both rates and their ratio.
 *
 * The two servers take turns in short rounds and each reports its median round, so a
 * busy machine slows both alike.
 *
 *   npm run bench [-- --seconds=1 --rounds=5 --clients=4]
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildEnvelope, makeTrxId, opCode, socketEvents } from '@tavi/protocol';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { createApplication } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/config.js';
import { createLogger } from '../../server/src/logger.js';

/**
 * The lowest Tavi-to-bare ratio that passes, tested on each row: 8200 against 10000 round trips
 * per second gives 0.82. It decides only the verdict printed last.
 */
const goal = 0.8;

/**
 * Missing, non-numeric, zero and negative values give the fallback, so `--rounds=0` still runs 5
 * rounds. Fractions pass, as in `--seconds=0.5`.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.split('=')[1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const seconds = option('seconds', 1);
const rounds = option('rounds', 5);
const concurrentClients = option('clients', 4);

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: four rounds give index 2, the third smallest. The list must not be empty,
 * which `option` ensures by refusing 0 rounds.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * With reconnection off, a failed attempt rejects instead of being retried, and `forceNew` gives
 * each client a connection of its own rather than a shared one.
 */
async function connectClient(url: string): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** One request at a time on one socket until the time is up; returns the round trips made. */
async function sequentialRun(
  socket: Socket,
  envelope: () => string,
  untilMs: number,
): Promise<number> {
  let count = 0;
  // The deadline is checked only before a request, so one begun just in time is still finished and
  // counted.
  while (Date.now() < untilMs) {
    const text = envelope();
    await new Promise<void>((resolve, reject) => {
      socket.once(socketEvents.notification, (answer: string) => {
        // Two kinds of answer pass: one with code 00, and the bare server's, which is the request
        // itself sent back and is known by its `opCode` key. After a rejection the `resolve` below
        // has no effect.
        if (!answer.includes('"code":"00"') && !answer.includes('"opCode"'))
          reject(new Error(`bad answer: ${answer}`));
        resolve();
      });
      socket.emit(socketEvents.user, text);
    });
    count += 1;
  }
  return count;
}

/**
 * Runs all sockets towards one deadline and adds up their counts. It divides by the time really
 * taken, since the last answers can come after the deadline: 8000 round trips in 1.25 s give 6400
 * per second.
 */
async function rate(sockets: Socket[], envelope: () => string): Promise<number> {
  const started = Date.now();
  const counts = await Promise.all(
    sockets.map((s) => sequentialRun(s, envelope, started + seconds * 1000)),
  );
  const elapsed = (Date.now() - started) / 1000;
  return counts.reduce((a, b) => a + b, 0) / elapsed;
}

/** Median rates of both servers over alternating rounds, after a warm-up of each. */
async function compare(bareUrl: string, taviUrl: string, envelope: () => string, clients: number) {
  const open = (url: string) =>
    Promise.all(Array.from({ length: clients }, () => connectClient(url)));
  const [bareSockets, taviSockets] = [await open(bareUrl), await open(taviUrl)];
  try {
    const warmUntil = Date.now() + 500;
    await Promise.all(
      [...bareSockets, ...taviSockets].map((s) => sequentialRun(s, envelope, warmUntil)),
    );
    const bare: number[] = [];
    const tavi: number[] = [];
    // Each `rate` is awaited before the next begins: both servers and all clients share this
    // process, so overlapping rounds would take time from each other.
    for (let round = 0; round < rounds; round += 1) {
      bare.push(await rate(bareSockets, envelope));
      tavi.push(await rate(taviSockets, envelope));
    }
    return { bare: median(bare), tavi: median(tavi) };
  } finally {
    [...bareSockets, ...taviSockets].forEach((s) => s.disconnect());
  }
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens. The
 * handler sends the text back unparsed, so no work on the request itself enters the baseline.
 */
async function startEchoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer();
  const io = new Server(server, { serveClient: false });
  io.on('connection', (socket) => {
    socket.on(socketEvents.user, (text: string) => socket.emit(socketEvents.notification, text));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => io.close() };
}

async function identityCall(
  url: string,
  route: string,
  body: unknown,
  cookie = '',
): Promise<Response> {
  const response = await fetch(`${url}/identity${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { origin: url, 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}`);
  return response;
}

/** Signs a user up the way the client does and registers it; returns its identity token. */
async function signedInUser(url: string, username: string): Promise<string> {
  const signUp = await identityCall(url, '/sign-up/email', {
    email: `${username}@example.test`,
    password: 'bench-password',
    name: '',
  });
  // Keeps the `name=value` part of each Set-Cookie header and drops the attributes: `a=1; Path=/`
  // and `b=2; HttpOnly` become `a=1; b=2`, the form a Cookie header takes.
  const cookie = signUp.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  await identityCall(url, '/update-user', { name: username }, cookie);
  const { token } = (await (await identityCall(url, '/token', undefined, cookie)).json()) as {
    token: string;
  };
  const socket = await connectClient(url);
  const answer = await new Promise<string>((resolve) => {
    // The first notification is taken as the answer without comparing ids, since this socket sends
    // a single request.
    socket.once(socketEvents.notification, resolve);
    socket.emit(
      socketEvents.user,
      buildEnvelope(
        { username, token, trxId: makeTrxId(), opCode: opCode.REGISTER },
        { content: { name: 'Bench User', email: `${username}@example.test` } },
      ),
    );
  });
  socket.disconnect();
  if (!answer.includes('"code":"00"')) throw new Error(`REGISTER failed: ${answer}`);
  return token;
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-'));
  const settings = {
    ...loadSettings({}, dataDir),
    port: 0,
    dataDir,
    logLevel: 'warn',
    staticDir: dataDir,
  };
  const app = await createApplication(settings, { log: createLogger('warn') });
  const echo = await startEchoServer();
  try {
    const username = 'bench';
    const token = await signedInUser(app.url, username);
    const request = () =>
      buildEnvelope({ username, token, trxId: makeTrxId(), opCode: opCode.GET_SERVER_TIME });

    const rows: Array<[string, number, number]> = [];
    for (const clients of [1, concurrentClients]) {
      const { bare, tavi } = await compare(echo.url, app.url, request, clients);
      rows.push([
        clients === 1 ? 'sequential, 1 client' : `${clients} clients at once`,
        bare,
        tavi,
      ]);
    }

    console.log(
      `GET_SERVER_TIME round trips per second on loopback (median of ${rounds} rounds of ${seconds} s)`,
    );
    console.log(
      ['run'.padEnd(24), 'bare echo'.padStart(10), 'Tavi'.padStart(10), 'ratio'.padStart(7)].join(
        ' ',
      ),
    );
    let met = true;
    for (const [label, bare, tavi] of rows) {
      const ratio = tavi / bare;
      // One row under the goal settles it: 0.85 and then 0.78 leaves `met` false, and no later row
      // can set it back.
      met &&= ratio >= goal;
      console.log(
        [
          label.padEnd(24),
          bare.toFixed(0).padStart(10),
          tavi.toFixed(0).padStart(10),
          ratio.toFixed(2).padStart(7),
        ].join(' '),
      );
    }
    console.log(met ? `goal met: ratio ≥ ${goal}` : `goal missed: ratio below ${goal}`);
  } finally {
    // Both servers stop before the folder is removed, as Tavi was given it for its data.
    await echo.close();
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
// Reached only after `main` succeeds; it ends the process even if some handle is still open.
process.exit(0);
