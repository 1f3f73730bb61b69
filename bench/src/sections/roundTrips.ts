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

async function measured(pool: LoadPool, server: ServerProcess, group: string, seconds: number) {
  const cpuBefore = server.cpuMicros();
  const outcome = await pool.run(group, seconds);
  const cpu = server.cpuMicros() - cpuBefore;
  return { ...outcome, cpuPerRequestUs: outcome.ok > 0 ? cpu / outcome.ok : 0 };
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
    await pool.run('bare', options.warmSeconds);
    await pool.run('tavi', options.warmSeconds);
    const results: RoundResult[] = [];
    for (let round = 0; round < options.rounds; round += 1) {
      if (round % 2 === 0) {
        const bare = await measured(pool, servers.bare, 'bare', options.seconds);
        const tavi = await measured(pool, servers.tavi, 'tavi', options.seconds);
        results.push({ bare, tavi });
      } else {
        const tavi = await measured(pool, servers.tavi, 'tavi', options.seconds);
        const bare = await measured(pool, servers.bare, 'bare', options.seconds);
        results.push({ bare, tavi });
      }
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
  const ratios = results.map((r) => r.tavi.rate / r.bare.rate);
  const failures = results.reduce((sum, r) => sum + r.tavi.failed + r.bare.failed, 0);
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
