import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { holdUntilReady } from './startupGate.js';

const keepAliveMs = 72_000;

/**
 * Binds the HTTP server before the app is built, so a PORT of 0 yields the real port in
 * time for the public address (token issuer, links) to name it. Until the app opens the
 * startup gate, requests are answered 503 with Retry-After.
 */
export async function bindHttpServer(host: string, port: number): Promise<http.Server> {
  const server = http.createServer();
  // Longer than a balancer's or client's idle timeout (commonly 60 s): a connection the server
  // closes first may be reused by the other side at that moment, and that request is reset.
  server.keepAliveTimeout = keepAliveMs;
  holdUntilReady(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

export function boundPortOf(server: http.Server): number {
  return (server.address() as AddressInfo).port;
}
