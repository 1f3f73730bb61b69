/**
 * `npm run bench`: Tavi against bare Socket.IO 4.8 on this machine, side by side.
 *
 * Servers run in their own processes on their own cores; the load comes from separate worker
 * processes on other cores. Every answer's trxId and code "00" are checked and failures counted.
 * Rounds alternate between the two servers; each table gives min / median / max and the ratio
 * per round.
 *
 *   npm run bench [-- --rounds=5 --seconds=1.5 --clients=1,16,64 --login-sockets=5000 --login-rounds=9
 *                     --first-sight-rounds=3 --tokens=20000 --workers=4 --users=500 --fresh
 *                     --only=roundTrips,login,tokens,push,serverStart,clientStart,pageWeight,longList
 *                     --messages=2000 --scroll-step=800]
 *   The push section takes the options of `npm run bench:push` too (--rates, --step-seconds, …).
 *   npm run bench -- --nodes=2 --storage=pg [--only=nodePush,requestMix]   (bench/src/nodes)
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { compareConnectLogin, printConnectLogin } from './sections/connectLogin.js';
import {
  buildBaselineApp,
  compareClientStart,
  findChromium,
  launchChromium,
} from './sections/clientStart.js';
import { compareRoundTrips, printRoundTrips, summarize } from './sections/roundTrips.js';
import {
  loadEveryMessage,
  scrollRound,
  seedConversation,
  signIn,
  writePlainListPage,
  type ScrollRound,
} from './sections/longScroll.js';
import { measureStart } from './sections/serverStart.js';
import { startPushLoad } from './push/load.js';
import { pushOptions } from './push/options.js';
import { runPushBench } from './push/pushBench.js';
import { singleNode } from './push/targets.js';
import { measurePageWeight, printPageWeight } from './pageWeight.js';
import { nodesOptionsProblem, runNodesBench } from './nodes/nodesBench.js';
import { createIdentities } from './support/accounts.js';
import { openIdentityCache } from './support/identityCache.js';
import { coreLayout } from './support/cpus.js';
import { startLoadPool } from './support/loadPool.js';
import { listOption, numberOption, sectionWanted } from './support/options.js';
import {
  canRaiseOpenFiles,
  hardOpenFileLimit,
  startBare,
  startBareFastify,
  startTavi,
  taviCommand,
} from './support/serverProcess.js';
import { printTable, ratioText, spreadOf, spreadText } from './support/stats.js';

/**
 * Ratios against the baseline, except the last entry, which is in ms. The first four compare rates
 * and are lower bounds, checked by verdict(). clientStart and serverStart compare times and are
 * upper bounds, so 2 allows Tavi twice the baseline's time.
 */
const goals = {
  roundTrips: 0.8,
  login: 0.7,
  loginFirstSight: 0.5,
  tokens: 0.8,
  clientStart: 2,
  serverStart: 2,
  longestScrollTaskMs: 50,
};

/**
 * Round trips and the token run use this number as given; the nodes, push, start and long-list
 * sections raise it to at least 5.
 */
const rounds = numberOption('rounds', 5);
const seconds = numberOption('seconds', 1.5);
const clientCounts = listOption('clients', [1, 16, 64]);
const loginSockets = numberOption('login-sockets', 5000);
// Each login round is short (about a second), so a steadier median needs more of them.
const loginRounds = numberOption('login-rounds', 9);
// Each of these restarts both servers first.
const firstSightRounds = numberOption('first-sight-rounds', 3);
const wantedTokens = numberOption('tokens', 20000);
const workerCount = numberOption('workers', 4);
const users = numberOption('users', 500);
const listMessages = numberOption('messages', 2000);
const scrollStep = numberOption('scroll-step', 800);

/** Descriptors a server needs besides its sockets (files, listeners, pipes). */
const fileReserve = 200;

/**
 * Lines collected by the sections as they finish and printed together at the end by printGoals.
 */
const verdicts: string[] = [];
/**
 * For measures where higher is better: 0.85 against a goal of 0.8 is met, and so is exactly 0.8.
 * Sections with an upper bound push their own line instead.
 */
function verdict(what: string, value: number, goal: number): void {
  verdicts.push(
    `${what}: ${ratioText(value)} (goal ≥ ${goal}) ${value >= goal ? 'met' : 'MISSED'}`,
  );
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Counts in units of 1024 x 1024 bytes, so 52428800 bytes print as 50 MB.
 */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/**
 * These names must match the ones passed to sectionWanted below; a section left out here would not
 * run when it is the one asked for. The nodes section is missing on purpose, since it runs before
 * the shared set-up and does not need it.
 */
const singleNodeSections = [
  'roundTrips',
  'login',
  'tokens',
  'push',
  'serverStart',
  'clientStart',
  'pageWeight',
  'longList',
];

/**
 * Prints nothing when no section produced a verdict, for example when the browser sections were
 * skipped.
 */
function printGoals(): void {
  if (verdicts.length === 0) return;
  console.log('Goals');
  for (const line of verdicts) console.log(`  ${line}`);
}

/**
 * Runs the wanted sections one after another. Round trips, login and tokens share one pair of
 * servers and one pool of load workers, which are stopped before the later sections start servers
 * of their own, so that the measured processes do not compete with idle ones.
 */
async function main(): Promise<void> {
  // Checked before anything is started, so a bad combination of options leaves no process or
  // folder behind.
  const problem = nodesOptionsProblem();
  if (problem) throw new Error(problem);
  if (sectionWanted('nodes')) verdicts.push(...(await runNodesBench(Math.max(rounds, 5))));
  // When just the nodes section was asked for, its goals are printed here and the single-node
  // set-up is skipped.
  if (!singleNodeSections.some(sectionWanted)) return printGoals();

  const layout = coreLayout(workerCount);
  console.log(`Tavi bench on ${os.availableParallelism()} cores: ${layout.note}`);
  console.log(`Tavi server: ${taviCommand().slice(1).join(' ')}`);

  // The token run needs one descriptor per socket in each server process.
  let tokenCount = wantedTokens;
  // With the defaults this is 20000 + 200 = 20200 descriptors.
  const openFiles = wantedTokens + fileReserve;
  let tokenNote = '';
  if (!canRaiseOpenFiles(openFiles)) {
    // Falls back to what the hard limit leaves after the reserve: a limit of 4096 gives 3896
    // sockets.
    tokenCount = hardOpenFileLimit() - fileReserve;
    tokenNote = `the open-file limit (${hardOpenFileLimit()}) cannot be raised here (prlimit was refused), so ${tokenCount} sockets are the most one server process can hold`;
  }
  // Undefined when the limit cannot be raised, so the servers are started without asking for a
  // higher one.
  const serverOpenFiles = tokenNote ? undefined : openFiles;

  // The largest need, not the sum, because each section takes a slice from the start of the same
  // list. With the defaults that is 20000; with --only=roundTrips it is 64.
  const neededTokens = Math.max(
    ...clientCounts,
    sectionWanted('login') ? loginSockets : 0,
    sectionWanted('tokens') ? tokenCount : 0,
  );
  // Never more users than tokens: with 64 tokens needed, 64 users are registered instead of 500.
  const userCount = Math.min(users, neededTokens);
  const cache = await openIdentityCache(userCount, neededTokens, process.argv.includes('--fresh'));
  const { dataDir } = cache;
  // Used for the first start and for the restarts in the login section, so that data folder, cores
  // and limits stay the same and just the port is passed in.
  const startMeasuredTavi = (port: number) =>
    startTavi({
      dataDir,
      cpus: layout.server,
      openFiles: serverOpenFiles,
      env: { PORT: String(port) },
    });
  // Undefined when there are no saved identities to reuse, in which case they are created below.
  let cached = cache.identities;
  let tavi;
  try {
    tavi = await startMeasuredTavi(cache.port);
  } catch (error) {
    // The saved tokens' port is taken now: start over with new ones.
    if (!cached) throw error;
    // Clearing cached sends the set-up below down the path that creates identities. Port 0 then
    // lets the system pick a free port.
    cached = undefined;
    await cache.clear();
    tavi = await startMeasuredTavi(0);
  }
  const started = [tavi, await startBare({ cpus: layout.server, openFiles: serverOpenFiles })];
  // The login section replaces both members when it restarts the servers. Code after this point
  // must go through servers, since the tavi variable may refer to a stopped process.
  const servers = { tavi: started[0], bare: started[1] };
  const pool = await startLoadPool(layout.load);
  try {
    let identities = cached;
    if (identities) {
      console.log(
        `set-up: ${identities.length} identity tokens of ${userCount} users kept from a run minutes ago\n`,
      );
    } else {
      const setupStart = performance.now();
      // The tokens are spread evenly and rounded up: 20000 tokens for 500 users are 40 each.
      // Rounding can give a few more than needed, which the slices below cut off.
      identities = await createIdentities(
        servers.tavi.url,
        userCount,
        Math.ceil(neededTokens / userCount),
      );
      // The port is read from the URL, because after a start on port 0 it is known nowhere else.
      // It is saved with the tokens, as a later run has to start the server on the same port to
      // use them.
      await cache.save(userCount, Number(new URL(servers.tavi.url).port), identities);
      console.log(
        `set-up: ${userCount} registered users, ${identities.length} distinct identity tokens in ${ms(performance.now() - setupStart)}\n`,
      );
    }

    if (sectionWanted('roundTrips')) {
      console.log(
        `GET_SERVER_TIME round trips per second, one request at a time per client (${rounds} rounds of ${seconds} s each)`,
      );
      const rows: string[][] = [];
      for (const clients of clientCounts) {
        // Both servers are measured with the same identities, the first ones of the list, for each
        // client count.
        const results = await compareRoundTrips(pool, servers, identities.slice(0, clients), {
          rounds,
          seconds,
          warmSeconds: 0.5,
        });
        const { row, summary } = summarize(String(clients), results);
        rows.push(row);
        verdict(
          `round trips, ${clients} clients`,
          spreadOf(summary.ratios).median,
          goals.roundTrips,
        );
        if (summary.firstFailure) console.log(`  first failed answer: ${summary.firstFailure}`);
      }
      printRoundTrips(rows);
      console.log();
    }

    if (sectionWanted('login')) {
      const loginIds = identities.slice(0, loginSockets);
      const result = await compareConnectLogin(pool, servers, loginIds, {
        rounds: loginRounds,
        firstSightRounds,
        // Called by the comparison when it needs servers that have not seen the tokens yet. Tavi
        // comes back on its old port, read before the stop, so the existing tokens stay usable.
        // The new processes are stored in servers, where later sections and the finally block find
        // them.
        restart: async () => {
          const port = Number(new URL(servers.tavi.url).port);
          await Promise.all([servers.tavi.stop(), servers.bare.stop()]);
          servers.tavi = await startMeasuredTavi(port);
          servers.bare = await startBare({ cpus: layout.server, openFiles: serverOpenFiles });
        },
      });
      // Prints the table and returns the ratios that the two verdicts below are taken from.
      const ratios = printConnectLogin(result, loginIds.length);
      verdict(
        'connect + LOGIN after a restart against bare connect',
        ratios.firstSight,
        goals.loginFirstSight,
      );
      verdict('connect + LOGIN, warm, against bare connect', ratios.warm, goals.login);
      console.log();
    }

    if (sectionWanted('tokens')) {
      if (tokenNote) console.log(`Note: ${tokenNote}.`);
      const tokenRounds = rounds;
      console.log(
        `GET_SERVER_TIME round trips per second with ${tokenCount} sockets, each with its own live token (${tokenRounds} rounds of ${seconds * 2} s)`,
      );
      // Windows are twice as long as in the plain round trips, 3 s by default, since the load is
      // spread over far more sockets.
      const results = await compareRoundTrips(pool, servers, identities.slice(0, tokenCount), {
        rounds: tokenRounds,
        seconds: seconds * 2,
        // Every socket's first request pays the full token check; that is not the steady state.
        warmSeconds: 3,
      });
      const { row, summary } = summarize(String(tokenCount), results);
      printRoundTrips([row]);
      if (summary.firstFailure) console.log(`  first failed answer: ${summary.firstFailure}`);
      verdict(
        `round trips with ${tokenCount} live tokens`,
        spreadOf(summary.ratios).median,
        goals.tokens,
      );
      console.log();
    }
  } finally {
    // Reads servers at this moment, so it stops the processes of the latest restart and not the
    // first pair.
    pool.stop();
    await Promise.all([servers.tavi.stop(), servers.bare.stop()]);
  }

  if (sectionWanted('push')) {
    // The push section works on a fresh data folder and its own load processes, apart from the
    // cached identities.
    const pushDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-push-'));
    const pushLoad = await startPushLoad(layout.load);
    try {
      console.log('Voice rate sweep (the push bench)');
      // rounds comes after the spread, so it overrides the push options and holds the minimum of
      // 5.
      const { verdicts: pushVerdicts } = await runPushBench(
        singleNode({ dataDir: pushDir, cpus: layout.server, rawDurability: 'log' }),
        pushLoad,
        { ...pushOptions(), rounds: Math.max(rounds, 5) },
      );
      verdicts.push(...pushVerdicts);
      console.log();
    } finally {
      // The load stops before the folder is removed, and both happen even if the bench throws.
      pushLoad.stop();
      await fs.rm(pushDir, { recursive: true, force: true });
    }
  }

  if (sectionWanted('serverStart')) {
    const startRounds = Math.max(rounds, 5);
    const tavi: Array<{ firstAnswerMs: number; idleRssBytes: number }> = [];
    const bare: Array<{ firstAnswerMs: number; idleRssBytes: number }> = [];
    // The data folder exists already: a restart, as after a deploy.
    const startTaviOnce = () =>
      measureStart(() => startTavi({ dataDir, cpus: layout.server }), '/config.json');
    const startBareOnce = () =>
      measureStart(() => startBareFastify({ cpus: layout.server }), '/config.json');
    // The order swaps each round, so that a drift of the machine or a warm file cache does not
    // favour one server throughout.
    for (let round = 0; round < startRounds; round += 1) {
      if (round % 2 === 0) {
        tavi.push(await startTaviOnce());
        bare.push(await startBareOnce());
      } else {
        bare.push(await startBareOnce());
        tavi.push(await startTaviOnce());
      }
    }
    const taviMs = tavi.map((r) => r.firstAnswerMs);
    const bareMs = bare.map((r) => r.firstAnswerMs);
    console.log(`Server start, spawn → first HTTP answer (${startRounds} alternating rounds)`);
    printTable(
      ['server', 'min / median / max', 'idle RSS (median)'],
      [
        [
          'Tavi (/config.json)',
          spreadText(spreadOf(taviMs), ms),
          mb(spreadOf(tavi.map((r) => r.idleRssBytes)).median),
        ],
        [
          'bare fastify serving a file (/config.json)',
          spreadText(spreadOf(bareMs), ms),
          mb(spreadOf(bare.map((r) => r.idleRssBytes)).median),
        ],
      ],
    );
    // Each array gets one entry per round, whichever server went first, so equal indexes belong to
    // the same round. 300 ms against 150 ms gives a ratio of 2.
    const startRatios = taviMs.map((value, round) => value / bareMs[round]!);
    const startRatio = spreadOf(startRatios).median;
    console.log(
      `ratio per round: ${startRatios.map(ratioText).join(' ')}; median ${ratioText(startRatio)}\n`,
    );
    // Lower is better here, so the line is built by hand with ≤ instead of going through
    // verdict().
    verdicts.push(
      `server start against the bare server: ${ratioText(startRatio)} (goal ≤ ${goals.serverStart}) ${startRatio <= goals.serverStart ? 'met' : 'MISSED'}`,
    );
  }

  if (sectionWanted('clientStart')) {
    const chromiumPath = findChromium();
    if (!chromiumPath) {
      console.log('Client start skipped: no Chromium (set CHROMIUM_PATH or install chromium)\n');
    } else {
      // The minimal app is built into a folder of its own, which the bare server then serves
      // through BARE_STATIC_DIR.
      const baselineDir = await buildBaselineApp();
      // These two are local to the section and hide nothing that is still running: the shared pair
      // was stopped above.
      const tavi = await startTavi({ dataDir, cpus: layout.server });
      const bare = await startBare({ cpus: layout.server, env: { BARE_STATIC_DIR: baselineDir } });
      const browser = await launchChromium(chromiumPath);
      try {
        const { taviMs, baselineMs, ratios } = await compareClientStart(
          browser,
          tavi.url,
          bare.url,
          Math.max(rounds, 5),
        );
        console.log(
          `Client start, navigation → welcome button usable (shown, uncovered), headless Chromium, empty cache (${taviMs.length} alternating rounds)`,
        );
        printTable(
          ['client', 'min / median / max'],
          [
            ['Tavi', spreadText(spreadOf(taviMs), ms)],
            ['minimal Vue 3 app (same Vite)', spreadText(spreadOf(baselineMs), ms)],
          ],
        );
        // The median of the per-round ratios is judged, not the ratio of the two medians in the
        // table.
        const ratio = spreadOf(ratios).median;
        console.log(
          `ratio per round: ${ratios.map(ratioText).join(' ')}; median ${ratioText(ratio)}\n`,
        );
        verdicts.push(
          `client start against the minimal Vue app: ${ratioText(ratio)} (goal ≤ ${goals.clientStart}) ${ratio <= goals.clientStart ? 'met' : 'MISSED'}`,
        );
      } finally {
        // The browser closes first, so no page is still connected when the servers stop and the
        // built files are deleted.
        await browser.close();
        await Promise.all([tavi.stop(), bare.stop()]);
        await fs.rm(baselineDir, { recursive: true, force: true });
      }
    }
  }

  // Without Chromium this section is passed over without a message, and no verdict is added.
  if (sectionWanted('pageWeight') && findChromium()) {
    const met = await printPageWeight(await measurePageWeight());
    verdicts.push(`welcome screen JS on the wire ≤ 150 KB: ${met ? 'met' : 'MISSED'}`);
  }

  if (sectionWanted('longList')) {
    const chromiumPath = findChromium();
    if (!chromiumPath) {
      console.log('Long list skipped: no Chromium (set CHROMIUM_PATH or install chromium)\n');
    } else {
      // A folder of its own keeps the seeded conversation out of the data folder that is kept with
      // the cached identities.
      const listDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-list-'));
      const plainDir = await writePlainListPage(listMessages);
      // The message limit is set to twice the conversation's length, 4000/60 for 2000 messages, to
      // leave room for the seeding.
      const tavi = await startTavi({
        dataDir: listDir,
        cpus: layout.server,
        env: { RATE_LIMIT_MESSAGES: `${listMessages * 2}/60` },
      });
      const bare = await startBare({ cpus: layout.server, env: { BARE_STATIC_DIR: plainDir } });
      const browser = await launchChromium(chromiumPath);
      try {
        const seeded = await seedConversation(tavi.url, listMessages);
        // Both pages get the same narrow viewport, so the two lists are drawn into the same area.
        const viewport = { width: 390, height: 844 };
        // Each page has its own browser context, so the sign-in and storage of one do not reach
        // the other.
        const taviPage = await (await browser.newContext({ viewport })).newPage();
        await signIn(taviPage, tavi.url, seeded);
        await taviPage.goto(seeded.url);
        // All messages must be in the page before the first scroll; otherwise the rounds would
        // time the loading of older ones and cover a shorter list than the plain page.
        await loadEveryMessage(taviPage, listMessages);
        const plainPage = await (await browser.newContext({ viewport })).newPage();
        await plainPage.goto(bare.url);
        const taviRounds: ScrollRound[] = [];
        const plainRounds: ScrollRound[] = [];
        const scrollRounds = Math.max(rounds, 5);
        // One unmeasured scroll of each first: rows drawn for the first time are measured then.
        await scrollRound(browser, taviPage, scrollStep);
        await scrollRound(browser, plainPage, scrollStep);
        // Rounds alternate the order as in the server start section, and the same index in both
        // arrays is the same round.
        for (let round = 0; round < scrollRounds; round += 1) {
          if (round % 2 === 0) {
            taviRounds.push(await scrollRound(browser, taviPage, scrollStep));
            plainRounds.push(await scrollRound(browser, plainPage, scrollStep));
          } else {
            plainRounds.push(await scrollRound(browser, plainPage, scrollStep));
            taviRounds.push(await scrollRound(browser, taviPage, scrollStep));
          }
        }
        const msText = (n: number) => `${n.toFixed(1)} ms`;
        // Builds one table row: four spreads in ms, then the median number of long tasks per
        // round.
        const row = (name: string, list: ScrollRound[]) => [
          name,
          spreadText(spreadOf(list.map((r) => r.longestTaskMs)), msText),
          spreadText(spreadOf(list.map((r) => r.frameMedianMs)), msText),
          spreadText(spreadOf(list.map((r) => r.frameP95Ms)), msText),
          spreadText(spreadOf(list.map((r) => r.frameMaxMs)), msText),
          String(spreadOf(list.map((r) => r.longTasks)).median),
        ];
        console.log(
          `Long list, ${listMessages} messages loaded, scrolled end to end at ${scrollStep} px a frame, headless Chromium (${scrollRounds} alternating rounds, min / median / max)`,
        );
        printTable(
          ['list', 'longest task', 'frame median', 'frame p95', 'longest frame', 'tasks ≥ 50 ms'],
          [
            row('Tavi conversation', taviRounds),
            row(`plain ${listMessages}-row list page`, plainRounds),
          ],
        );
        const perRound = (list: ScrollRound[]) =>
          list.map((r) => r.longestTaskMs.toFixed(1)).join(' ');
        console.log(
          `longest task per round, ms: Tavi ${perRound(taviRounds)}; plain ${perRound(plainRounds)}`,
        );
        // The goal is an absolute time, so the verdict uses Tavi's own median. The ratios against
        // the plain list are printed for comparison and judged by nothing.
        const longest = spreadOf(taviRounds.map((r) => r.longestTaskMs)).median;
        const ratios = taviRounds.map((r, i) => r.longestTaskMs / plainRounds[i]!.longestTaskMs);
        console.log(
          `longest task against the plain list, per round: ${ratios.map(ratioText).join(' ')}; median ${ratioText(spreadOf(ratios).median)}\n`,
        );
        verdicts.push(
          `longest task while ${listMessages} messages scroll: ${longest.toFixed(1)} ms (goal ≤ ${goals.longestScrollTaskMs} ms) ${longest <= goals.longestScrollTaskMs ? 'met' : 'MISSED'}`,
        );
      } finally {
        await browser.close();
        await Promise.all([tavi.stop(), bare.stop()]);
        // Both folders are in use by the servers, so they are removed after the stops above.
        await fs.rm(listDir, { recursive: true, force: true });
        await fs.rm(plainDir, { recursive: true, force: true });
      }
    }
  }

  printGoals();
}

await main();
// Reached when main has finished; an error in it rejects the await above and ends the process with
// a failure code. A missed goal is just printed and still exits with 0. The explicit exit also
// ends the process if a handle is still open.
process.exit(0);
