import type { LoadPool, PoolOutcome } from '../support/loadPool.js';
import { settled } from '../support/settle.js';
import { printTable, ratioText, spreadOf, spreadText } from '../support/stats.js';
import type { Identity } from '../support/workerMessages.js';
import type { Servers } from './roundTrips.js';

type Opened = PoolOutcome & { cpuPerSocketUs: number };

export interface LoginRound {
  bare: Opened;
  tavi: Opened;
}

export interface ConnectLoginOptions {
  /** Warm rounds: every token seen by the server before, as on a reconnect. */
  rounds: number;
  /** Rounds each right after both servers restart: every token new to the server. */
  firstSightRounds: number;
  /** Stops both servers and starts them again (Tavi on its port: the tokens name it). */
  restart(): Promise<void>;
}

export interface ConnectLoginResult {
  firstSight: LoginRound[];
  warm: LoginRound[];
}

/**
 * Sockets opened per second: on Tavi each new socket sends LOGIN with its own token and counts
 * once the answer is "00"; on the bare server a socket counts once connected.
 */
export async function compareConnectLogin(
  pool: LoadPool,
  servers: Servers,
  identities: Identity[],
  options: ConnectLoginOptions,
): Promise<ConnectLoginResult> {
  const round = async (side: 'bare' | 'tavi'): Promise<Opened> => {
    const server = servers[side];
    const cpu = server.cpuMicros();
    const outcome = await pool.open(side, server.url, identities, { login: side === 'tavi' });
    const cpuPerSocketUs = (server.cpuMicros() - cpu) / Math.max(1, outcome.ok);
    await pool.close(side);
    await settled(server);
    return { ...outcome, cpuPerSocketUs };
  };
  const pair = async (index: number): Promise<LoginRound> => {
    if (index % 2 === 0) {
      const bare = await round('bare');
      return { bare, tavi: await round('tavi') };
    }
    const tavi = await round('tavi');
    return { bare: await round('bare'), tavi };
  };
  // After a restart the server sees every token for the first time (a full signature check and
  // session look-up each, no device row known), and neither server's code is compiled hot yet.
  const firstSight: LoginRound[] = [];
  for (let index = 0; index < options.firstSightRounds; index += 1) {
    await options.restart();
    firstSight.push(await pair(index));
  }
  const warm: LoginRound[] = [];
  for (let index = 0; index < options.rounds; index += 1) warm.push(await pair(index));
  return { firstSight, warm };
}

export interface LoginRatios {
  firstSight: number;
  warm: number;
}

/** Prints both kinds of rounds; gives the median ratio of each. */
export function printConnectLogin(result: ConnectLoginResult, sockets: number): LoginRatios {
  console.log(
    `Sockets opened per second, ${sockets} sockets, each with its own token (${result.firstSight.length} rounds after a restart, ${result.warm.length} warm rounds)`,
  );
  const rows: string[][] = [];
  const medians = { firstSight: 0, warm: 0 };
  for (const [kind, label] of [
    ['firstSight', 'first sight, after a restart'],
    ['warm', 'warm: tokens seen before'],
  ] as const) {
    const rounds = result[kind];
    const ratios = rounds.map((r) => r.tavi.rate / r.bare.rate);
    medians[kind] = spreadOf(ratios).median;
    const cpu = (side: 'bare' | 'tavi') =>
      spreadOf(rounds.map((r) => r[side].cpuPerSocketUs)).median.toFixed(0);
    const failures = rounds.reduce((sum, r) => sum + r.tavi.failed + r.bare.failed, 0);
    rows.push(
      [
        `${label}: Tavi connect + LOGIN`,
        spreadText(spreadOf(rounds.map((r) => r.tavi.rate))),
        ratios.map(ratioText).join(' '),
        ratioText(medians[kind]),
        cpu('tavi'),
        String(failures),
      ],
      [
        `${label}: bare connect`,
        spreadText(spreadOf(rounds.map((r) => r.bare.rate))),
        '',
        '',
        cpu('bare'),
        '',
      ],
    );
  }
  printTable(
    ['what', 'sockets/s min / med / max', 'ratio per round', 'median', 'CPU µs/socket', 'failed'],
    rows,
  );
  const failure = [...result.firstSight, ...result.warm]
    .map((r) => r.tavi.firstFailure ?? r.bare.firstFailure)
    .find(Boolean);
  if (failure) console.log(`  first failed answer: ${failure}`);
  return medians;
}
