import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './server.js';
import { connectSocket, type ClientSocket } from './socket.js';

export interface SuiteServer {
  server: TestServer;
  socket: ClientSocket;
}

/**
 * One server and one connected socket for the whole file, stopped after it. `ready` receives them
 * before the file's own set-up runs, so suites keep plain `server` and `socket` variables.
 */
export function useServerWithSocket(ready: (suite: SuiteServer) => void): void {
  let suite: Partial<SuiteServer> = {};
  beforeAll(async () => {
    const server = await startTestServer();
    suite = { server, socket: await connectSocket(server.url) };
    ready(suite as SuiteServer);
  });
  afterAll(async () => {
    suite.socket?.disconnect();
    await suite.server?.close();
  });
}
