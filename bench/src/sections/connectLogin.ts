import type { LoadPool, PoolOutcome } from '../support/loadPool.js';
import { settled } from '../support/settle.js';
import type { Identity } from '../support/workerMessages.js';
import type { Servers } from './roundTrips.js';

export interface LoginRound {
  bare: PoolOutcome & { cpuPerSocketUs: number };
  tavi: PoolOutcome & { cpuPerSocketUs: number };
}

/**
 * Sockets opened per second: on Tavi each new socket sends LOGIN with its own token and counts
 * once the answer is "00"; on the bare server a socket counts once connected.
 */
export async function compareConnectLogin(
  pool: LoadPool,
  servers: Servers,
  identities: Identity[],
  rounds: number,
): Promise<{ firstSight: LoginRound; rounds: LoginRound[] }> {
  const results: LoginRound[] = [];
  const bareRound = async () => {
    const cpu = servers.bare.cpuMicros();
    const outcome = await pool.open('bare', servers.bare.url, identities, { login: false });
    const cpuPerSocketUs = (servers.bare.cpuMicros() - cpu) / Math.max(1, outcome.ok);
    await pool.close('bare');
    await settled(servers.bare);
    return { ...outcome, cpuPerSocketUs };
  };
  const taviRound = async () => {
    const cpu = servers.tavi.cpuMicros();
    const outcome = await pool.open('tavi', servers.tavi.url, identities, { login: true });
    const cpuPerSocketUs = (servers.tavi.cpuMicros() - cpu) / Math.max(1, outcome.ok);
    await pool.close('tavi');
    await settled(servers.tavi);
    return { ...outcome, cpuPerSocketUs };
  };
  // A first round of each, reported apart: the server sees every token for the first time
  // (a full signature check each), and neither server's code is compiled hot yet.
  const firstSight = { bare: await bareRound(), tavi: await taviRound() };
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      const bare = await bareRound();
      results.push({ bare, tavi: await taviRound() });
    } else {
      const tavi = await taviRound();
      results.push({ bare: await bareRound(), tavi });
    }
  }
  return { firstSight, rounds: results };
}
