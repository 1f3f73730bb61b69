import type { FastifyError, FastifyInstance } from 'fastify';
import {
  databaseRetryAfterSeconds,
  databaseUnavailableText,
  isDatabaseUnavailable,
} from '../db/unavailable.js';

const serverFaultText = 'The server could not complete the request; please try again';

/**
 * Faults of the server answer a fixed text: the framework's default answer carries the error's
 * own message, which names internals such as the database's address. A database that cannot be
 * reached answers 503 with Retry-After, so a client or balancer knows to try again.
 */
export function registerServerErrors(fastify: FastifyInstance): void {
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if ((error.statusCode ?? 500) < 500) return reply.send(error);
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'Request failed: the database is unavailable');
      return reply
        .code(503)
        .header('retry-after', String(databaseRetryAfterSeconds))
        .type('text/plain; charset=utf-8')
        .send(databaseUnavailableText);
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send(serverFaultText);
  });
}
