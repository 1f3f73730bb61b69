/*
 * Serves the given config as JSON at `/config.json`; `no-cache` makes caches revalidate before
 * each reuse.
 */
import type { FastifyInstance } from 'fastify';
import type { ClientConfig } from '@tavi/protocol';

export function registerClientConfig(fastify: FastifyInstance, config: ClientConfig): void {
  fastify.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return config;
  });
}
