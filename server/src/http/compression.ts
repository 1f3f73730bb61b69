import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Text answers made per request (identity JSON, pages) go out brotli- or gzip-compressed when
 * the client takes it. The client's files come precompressed from the build, and audio and
 * archives are not compressible types, so neither is compressed again here.
 */
export async function registerCompression(fastify: FastifyInstance): Promise<void> {
  await fastify.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
  });
}
