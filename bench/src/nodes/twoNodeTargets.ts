import { targetOf, type StartTargets } from '../push/targets.js';
import type { ServerProcess } from '../support/serverProcess.js';
import { startRelayNodes, startTaviNodes } from './taviNodes.js';

export interface TwoNodeTargets {
  start: StartTargets;
  /** Each target's node processes once started, Tavi's first. */
  nodes(): Array<{ name: string; processes: ServerProcess[] }>;
}

/**
 * The push bench's targets across two nodes: Tavi's two nodes on one database and one Redis,
 * and two bare relays on the same Redis through the same adapter. The load spreads the
 * sockets over both nodes and uploads on the node that is not the recipient's.
 */
export function twoNodeTargets(
  cpus: [string | undefined, string | undefined],
  taviEnv: Record<string, string>,
  redisUrl: string,
): TwoNodeTargets {
  const started: Array<{ name: string; processes: ServerProcess[] }> = [];
  return {
    async start() {
      const tavi = await startTaviNodes(cpus, taviEnv);
      const relay = await startRelayNodes(cpus, redisUrl);
      started.push(
        { name: 'Tavi, 2 nodes', processes: tavi.nodes },
        { name: 'bare relay, 2 nodes', processes: relay.nodes },
      );
      return started.map(({ name, processes }, i) =>
        // The targets' stop also removes the nodes' data folders.
        ({
          ...targetOf(name, i === 0 ? 'tavi' : 'relay', processes),
          stop: [tavi, relay][i]!.stop,
        }),
      );
    },
    nodes: () => started,
  };
}
