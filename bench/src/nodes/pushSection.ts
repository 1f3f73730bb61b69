import { createIdentities } from '../support/accounts.js';
import type { LoadPool } from '../support/loadPool.js';
import { hardOpenFileLimit } from '../support/serverProcess.js';
import { printTable, ratioText, spreadOf, spreadText } from '../support/stats.js';
import { percentile } from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';
import { compareCrossNodePush, type PushRound, type SideRound } from './crossNodePush.js';
import type { NodePair } from './taviNodes.js';

export interface PushSectionOptions {
  rounds: number;
  messages: number;
  rate: number;
  pairs: number;
  users: number;
  /** Sockets in all, over both nodes; 0 takes what the open-file limit leaves. */
  sockets: number;
}

export const pushGoals = { p99Ms: 250, rssBytes: 1024 ** 3 };

/** Descriptors a node needs besides its sockets (database and Redis connections, files). */
const fileReserve = 500;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const p50 = (side: SideRound) => percentile(side.latencies, 0.5);
const p99 = (side: SideRound) => percentile(side.latencies, 0.99);

export interface PushVerdict {
  lines: string[];
}

function printRounds(rounds: PushRound[]): void {
  printTable(
    [
      'round',
      'Tavi p50',
      'Tavi p99',
      'bare p50',
      'bare p99',
      'p50 ×',
      'p99 ×',
      'Tavi RSS node 1 / 2',
      'bare RSS 1 / 2',
      'CPU µs/msg Tavi / bare',
      'failed',
    ],
    rounds.map((round, i) => [
      String(i + 1),
      ms(p50(round.tavi)),
      ms(p99(round.tavi)),
      ms(p50(round.bare)),
      ms(p99(round.bare)),
      ratioText(p50(round.tavi) / p50(round.bare)),
      ratioText(p99(round.tavi) / p99(round.bare)),
      `${mb(round.tavi.rssBytes[0])} / ${mb(round.tavi.rssBytes[1])}`,
      `${mb(round.bare.rssBytes[0])} / ${mb(round.bare.rssBytes[1])}`,
      `${round.tavi.cpuPerMessageUs.toFixed(0)} / ${round.bare.cpuPerMessageUs.toFixed(0)}`,
      String(round.tavi.failures + round.bare.failures),
    ]),
  );
}

/**
 * Idle sockets on both nodes of both sides (held by the load workers), then the paced pushes
 * across the nodes. Returns the goal lines.
 */
export async function runPushSection(
  pool: LoadPool,
  tavi: NodePair,
  bare: NodePair,
  options: PushSectionOptions,
): Promise<string[]> {
  const total = options.sockets || hardOpenFileLimit() - fileReserve;
  const idleCount = total - options.pairs;
  const tokensPerUser = Math.ceil(idleCount / (options.users - 2 * options.pairs));
  const setupStart = performance.now();
  const identities = await createIdentities(tavi.nodes[0].url, options.users, tokensPerUser);
  // The first `users` tokens belong to distinct users; the pairs' users hold no idle socket, so
  // each push reaches its recipient's one socket only.
  const senders = identities.slice(0, options.pairs);
  const recipients = identities.slice(options.pairs, 2 * options.pairs);
  const paired = new Set([...senders, ...recipients].map((id) => id.username));
  const idle = identities.filter((id) => !paired.has(id.username)).slice(0, idleCount);
  if (idle.length < idleCount)
    throw new Error(`only ${idle.length} tokens for ${idleCount} idle sockets`);
  console.log(
    `set-up: ${options.users} users, ${identities.length} tokens in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
  );

  const halves: [Identity[], Identity[]] = [
    idle.filter((_, i) => i % 2 === 0),
    idle.filter((_, i) => i % 2 === 1),
  ];
  const openStart = performance.now();
  const opened = await Promise.all([
    pool.open('tavi-1', tavi.nodes[0].url, halves[0], { login: true }),
    pool.open('tavi-2', tavi.nodes[1].url, halves[1], { login: true }),
  ]);
  const bareOpened = await Promise.all([
    pool.open('bare-1', bare.nodes[0].url, halves[0], { login: false }),
    pool.open('bare-2', bare.nodes[1].url, halves[1], { login: false }),
  ]);
  const openFailures = [...opened, ...bareOpened].reduce((sum, o) => sum + o.failed, 0);
  console.log(
    `idle sockets: ${idle.length} on each side (${halves[0].length} + ${halves[1].length} a node), Tavi's logged in; opened in ${((performance.now() - openStart) / 1000).toFixed(1)} s, ${openFailures} failed`,
  );
  const firstOpenFailure = [...opened, ...bareOpened].find((o) => o.firstFailure)?.firstFailure;
  if (firstOpenFailure) console.log(`  first failure: ${firstOpenFailure}`);

  try {
    console.log(
      `\nNew message across nodes: ${options.messages} messages × ${options.rounds} rounds at ${options.rate}/s, ${options.pairs} senders, each recipient on the other node`,
    );
    console.log(
      "Tavi: upload start on one node → the recipient's SEND_FILE on the other; bare: emit of the same recording → the relayed notification",
    );
    const rounds = await compareCrossNodePush(
      { tavi: tavi.nodes, bare: bare.nodes },
      senders,
      recipients,
      {
        rounds: options.rounds,
        messages: options.messages,
        rate: options.rate,
        recordingBytes: 8_000,
      },
    );
    printRounds(rounds);
    const failure = rounds.flatMap((r) => [r.tavi.firstFailure, r.bare.firstFailure]).find(Boolean);
    if (failure) console.log(`  first failure: ${failure}`);
    const p50Ratios = rounds.map((r) => p50(r.tavi) / p50(r.bare));
    const p99Ratios = rounds.map((r) => p99(r.tavi) / p99(r.bare));
    const taviP99 = spreadOf(rounds.map((r) => p99(r.tavi)));
    const peakRss = Math.max(...rounds.flatMap((r) => r.tavi.rssBytes));
    const failures = rounds.reduce((sum, r) => sum + r.tavi.failures + r.bare.failures, 0);
    console.log(
      `ratios Tavi / bare, min / median / max: p50 ${spreadText(spreadOf(p50Ratios), ratioText)}, p99 ${spreadText(spreadOf(p99Ratios), ratioText)}\n`,
    );
    return [
      `two-node push p99 (median of rounds): ${ms(taviP99.median)} (goal ≤ ${pushGoals.p99Ms} ms) ${taviP99.median <= pushGoals.p99Ms ? 'met' : 'MISSED'}`,
      `two-node RSS, highest node in any round: ${mb(peakRss)} (goal ≤ ${mb(pushGoals.rssBytes)}) ${peakRss <= pushGoals.rssBytes ? 'met' : 'MISSED'}`,
      `two-node pushes failed: ${failures} (goal 0) ${failures === 0 ? 'met' : 'MISSED'}`,
    ];
  } finally {
    await Promise.all(['tavi-1', 'tavi-2', 'bare-1', 'bare-2'].map((g) => pool.close(g)));
  }
}
