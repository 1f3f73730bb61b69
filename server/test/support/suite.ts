import { afterAll, afterEach, beforeAll } from 'vitest';
import { defaultLimits, type Limits } from '../../src/limits/settings.js';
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

export interface ServersWithLimits {
  /** Sockets the test opened; disconnected after each test. */
  sockets: ClientSocket[];
  /** A server with these limits over the defaults, closed after the test. */
  serverWith(limits: Partial<Limits>): Promise<TestServer>;
  /** The server of the running test. */
  current(): TestServer;
}

/** A fresh server per test, for tests of the bounds themselves. */
export function useServersWithLimits(): ServersWithLimits {
  let server: TestServer | undefined;
  const sockets: ClientSocket[] = [];
  afterEach(async () => {
    sockets.splice(0).forEach((socket) => socket.disconnect());
    await server?.close();
    server = undefined;
  });
  return {
    sockets,
    async serverWith(limits) {
      server = await startTestServer({ limits: { ...defaultLimits, ...limits } });
      return server;
    },
    current() {
      if (!server) throw new Error('no server started in this test');
      return server;
    },
  };
}
