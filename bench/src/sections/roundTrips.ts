/*
 * Measures how many requests per second the Tavi server and the bare server answer under the same
 * pool of clients. compareRoundTrips opens both groups, warms them and collects one RoundResult
 * per round; summarize condenses such a list into a table row plus the raw ratios, and
 * printRoundTrips prints gathered rows. Cells match roundTripHeader by position alone, so a column
 * added in one must be added in the other.
 */
import type { LoadPool, PoolOutcome } from '../support/loadPool.js';
import type { ServerProcess } from '../support/serverProcess.js';
import { settled } from '../support/settle.js';
import { printTable, ratioText, rateText, spreadOf, spreadText } from '../support/stats.js';
import type { Identity } from '../support/workerMessages.js';

export interface Servers {
  tavi: ServerProcess;
  bare: ServerProcess;
}

export interface RoundResult {
  bare: PoolOutcome & { cpuPerRequestUs: number };
  tavi: PoolOutcome & { cpuPerRequestUs: number };
}

type Side = 'bare' | 'tavi';
type Measured = PoolOutcome & { cpuPerRequestUs: number };

/**
 * CPU use is the difference between two readings of the server's counter around the run, so
 * whatever else that server does in the window is counted too. The seconds handed back are those
 * asked for, not measured.
 */
async function slice(pool: LoadPool, server: ServerProcess, group: Side, seconds: number) {
  const cpuBefore = server.cpuMicros();
  const outcome = await pool.run(group, seconds);
  return { outcome, seconds, cpu: server.cpuMicros() - cpuBefore };
}

/**
 * One round: each server gets two half windows in the order A B B A, so a neighbour's burst of
 * load on the machine that lasts a second or two falls on both sides alike.
 */
async function measuredRound(
  pool: LoadPool,
  servers: Servers,
  first: Side,
  seconds: number,
): Promise<RoundResult> {
  const second: Side = first === 'bare' ? 'tavi' : 'bare';
  const slices: Record<Side, Array<Awaited<ReturnType<typeof slice>>>> = { bare: [], tavi: [] };
  // Awaited one by one, so the two servers never carry load together. With first = 'bare' and
  // seconds = 4 the windows are bare, tavi, tavi, bare of 2 s each; a steady drift then weighs
  // equally on both, as positions 1 + 4 equal 2 + 3.
  for (const side of [first, second, second, first]) {
    slices[side].push(await slice(pool, servers[side], side, seconds / 2));
  }
  const total = (side: Side): Measured => {
    const parts = slices[side];
    const ok = parts.reduce((sum, part) => sum + part.outcome.ok, 0);
    const cpu = parts.reduce((sum, part) => sum + part.cpu, 0);
    const time = parts.reduce((sum, part) => sum + part.seconds, 0);
    // Both windows are pooled before dividing: 900 and 1100 answers in 2 s each give 2000 / 4 =
    // 500 per second. Without a single good answer the CPU figure is 0 instead of a division by
    // zero.
    return {
      ok,
      failed: parts.reduce((sum, part) => sum + part.outcome.failed, 0),
      firstFailure: parts.map((part) => part.outcome.firstFailure).find(Boolean),
      rate: ok / time,
      cpuPerRequestUs: ok > 0 ? cpu / ok : 0,
    };
  };
  return { bare: total('bare'), tavi: total('tavi') };
}

/**
 * Opens the same identities on both servers, warms both up, then measures alternating rounds
 * (which server goes first swaps every round, so drift on a shared machine hits both alike).
 */
export async function compareRoundTrips(
  pool: LoadPool,
  servers: Servers,
  identities: Identity[],
  options: { rounds: number; seconds: number; warmSeconds: number },
): Promise<RoundResult[]> {
  await pool.open('bare', servers.bare.url, identities, { login: false });
  await pool.open('tavi', servers.tavi.url, identities, { login: false });
  try {
    // The warm-up outcomes are dropped, so their failures appear in no result.
    await pool.run('bare', options.warmSeconds);
    await pool.run('tavi', options.warmSeconds);
    const results: RoundResult[] = [];
    for (let round = 0; round < options.rounds; round += 1) {
      const first: Side = round % 2 === 0 ? 'bare' : 'tavi';
      results.push(await measuredRound(pool, servers, first, options.seconds));
    }
    return results;
  } finally {
    await pool.close('bare');
    await pool.close('tavi');
    await settled(servers.tavi);
    await settled(servers.bare);
  }
}

export interface Summary {
  label: string;
  ratios: number[];
  failures: number;
  firstFailure?: string;
}

/** One printed row: both rates min/median/max, the ratio per round, and failed answers. */
export function summarize(
  label: string,
  results: RoundResult[],
): { row: string[]; summary: Summary } {
  // Ratios pair the two rates of one round, and the row shows the median of these ratios, not the
  // ratio of the medians. Above 1 means Tavi answered more.
  const ratios = results.map((r) => r.tavi.rate / r.bare.rate);
  const failures = results.reduce((sum, r) => sum + r.tavi.failed + r.bare.failed, 0);
  // Earliest round with a failure wins, and within a round Tavi's text comes before the bare
  // server's; undefined when nothing failed.
  const firstFailure = results.map((r) => r.tavi.firstFailure ?? r.bare.firstFailure).find(Boolean);
  const cpu = (side: 'bare' | 'tavi') =>
    spreadOf(results.map((r) => r[side].cpuPerRequestUs)).median.toFixed(1);
  return {
    row: [
      label,
      spreadText(spreadOf(results.map((r) => r.tavi.rate))),
      spreadText(spreadOf(results.map((r) => r.bare.rate))),
      ratios.map(ratioText).join(' '),
      ratioText(spreadOf(ratios).median),
      `${cpu('tavi')} / ${cpu('bare')}`,
      String(failures),
    ],
    summary: { label, ratios, failures, firstFailure },
  };
}

export const roundTripHeader = [
  'clients',
  'Tavi rt/s min/med/max',
  'bare rt/s min/med/max',
  'ratio per round',
  'median',
  'CPU µs/req Tavi/bare',
  'failed',
];

export function printRoundTrips(rows: string[][]): void {
  printTable(roundTripHeader, rows);
}

export { rateText };
