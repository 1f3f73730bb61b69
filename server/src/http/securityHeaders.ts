import type { FastifyInstance } from 'fastify';

/**
 * The client's own policy: its scripts, styles, fonts and images come from this server; the
 * socket and file service are this origin too; recordings play from blob: and data: addresses.
 * Inline styles stay allowed because the UI kit sets style attributes; the browser recorder
 * starts its worker from a blob: address of its own program.
 */
export const clientContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every answer is sent as its declared type only, and every page is kept out of frames; a
 * page that brings no policy of its own (the client, the privacy policy) gets the client's.
 */
export function registerSecurityHeaders(fastify: FastifyInstance): void {
  fastify.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options'))
      reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy'))
        reply.header('content-security-policy', clientContentSecurityPolicy);
      if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    }
    return payload;
  });
}
