import { numberOption, sectionWanted } from '../support/options.js';
import { startClusterEngines } from './clusterEngines.js';
import { runMixSection } from './mixSection.js';
import { nodeLayout } from './nodeLayout.js';
import { runNodePush } from './pushSection.js';

/** `--storage=pg`: the engine of the nodes; two nodes share a database only on PostgreSQL. */
export function nodesOptionsProblem(): string | undefined {
  const storage = process.argv.find((a) => a.startsWith('--storage='))?.slice('--storage='.length);
  const nodes = numberOption('nodes', 1);
  if (storage !== undefined && storage !== 'pg' && storage !== 'sqlite')
    return `--storage must be pg or sqlite, got "${storage}"`;
  if (nodes > 2) return `--nodes may be 1 or 2, got ${nodes}`;
  if (nodes === 2 && storage !== 'pg')
    return 'two nodes share one database only on PostgreSQL: add --storage=pg';
  return undefined;
}

/**
 * The several-node section: pushes across two nodes on one PostgreSQL and one Redis against
 * bare Socket.IO on the same adapter, then the database request mix on PostgreSQL against
 * SQLite. Returns its goal lines.
 */
export async function runNodesBench(rounds: number): Promise<string[]> {
  const layout = nodeLayout(numberOption('workers', 4));
  console.log(`Several nodes: ${layout.note}`);
  const engines = await startClusterEngines();
  await engines.pin(layout);
  const verdicts: string[] = [];
  try {
    if (sectionWanted('nodePush')) verdicts.push(...(await runNodePush(engines, layout, rounds)));
    if (sectionWanted('requestMix')) {
      verdicts.push(
        ...(await runMixSection(
          engines,
          { server: layout.nodes[0], load: layout.load },
          {
            rounds,
            seconds: numberOption('mix-seconds', 3),
            clients: numberOption('mix-clients', 16),
            users: numberOption('mix-users', 200),
            conversations: numberOption('mix-conversations', 20),
          },
        )),
      );
    }
  } finally {
    await engines.stop();
  }
  return verdicts;
}
