import type { ServerProcess } from '../support/serverProcess.js';

export interface StartRound {
  /** ms from spawn to the first HTTP answer. */
  firstAnswerMs: number;
  idleRssBytes: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Spawns a server, asks it one question as soon as it names its address, then stops it. */
export async function measureStart(
  start: () => Promise<ServerProcess>,
  firstPath: string,
): Promise<StartRound> {
  const spawnedAt = performance.now();
  const server = await start();
  try {
    const response = await fetch(`${server.url}${firstPath}`);
    await response.arrayBuffer();
    if (!response.ok)
      throw new Error(`${server.name} answered ${firstPath} with ${response.status}`);
    const firstAnswerMs = performance.now() - spawnedAt;
    await sleep(1000);
    return { firstAnswerMs, idleRssBytes: server.rssBytes() };
  } finally {
    await server.stop();
  }
}
