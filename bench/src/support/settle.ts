import type { ServerProcess } from './serverProcess.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server has been nearly idle for a moment (closed sockets cleaned up). */
export async function settled(server: ServerProcess, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let before = server.cpuMicros();
  while (Date.now() < until) {
    await sleep(200);
    const now = server.cpuMicros();
    if (now - before < 10_000) return;
    before = now;
  }
}
