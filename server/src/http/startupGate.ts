import type http from 'node:http';

type RequestHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const handlers = new WeakMap<http.Server, { handler?: RequestHandler }>();

/**
 * Answers every request until `openStartupGate` hands the server its handler: the port is
 * bound before the application is built (so PORT=0 can name the real port), and a request in
 * that window used to get no answer at all.
 */
export function holdUntilReady(server: http.Server): void {
  const gate: { handler?: RequestHandler } = {};
  handlers.set(server, gate);
  server.on('request', (request, response) => {
    if (gate.handler) return gate.handler(request, response);
    answerStarting(request, response);
  });
}

export function openStartupGate(server: http.Server, handler: RequestHandler): void {
  const gate = handlers.get(server);
  if (gate) gate.handler = handler;
  else server.on('request', handler);
}

function answerStarting(request: http.IncomingMessage, response: http.ServerResponse): void {
  const path = (request.url ?? '').split('?')[0];
  // Alive while starting, so a liveness probe does not restart a slow start; not yet ready.
  const [status, body, type] =
    path === '/healthz'
      ? [200, '{"status":"alive"}', 'application/json']
      : path === '/readyz'
        ? [503, '{"status":"starting","checks":{}}', 'application/json']
        : [503, 'Tavi is starting; try again in a moment.', 'text/plain; charset=utf-8'];
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // The body of an upload sent now is not read: the connection is not reused.
    connection: 'close',
    ...(status === 503 ? { 'retry-after': '1' } : {}),
  });
  response.end(body);
}
