/*
 * Bridges Fastify to the identity service's fetch-style handler. A request whose method and path
 * are listed is rebuilt as a fetch `Request`, run through `identity.handler`, and its `Response`
 * copied back onto the reply. The body parser set up at registration and `toFetchRequest` depend
 * on each other: the first must yield a Buffer for the second to forward it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { identityBasePath, type Identity } from './auth.js';
import { isIdentityRoute } from './paths.js';

const clientIpHeader = 'x-tavi-client-ip';
const maxBodyBytes = 64 * 1024;

function toFetchRequest(request: FastifyRequest, publicUrl: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === clientIpHeader) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  headers.set(clientIpHeader, request.ip);
  // Anything but a non-empty Buffer goes on as no body; `Request` throws when a GET carries one.
  const body = request.body instanceof Buffer && request.body.length > 0 ? request.body : undefined;
  // The identity service builds its links from its own base address, whatever Host said.
  return new Request(new URL(request.url, publicUrl), { method: request.method, headers, body });
}

async function sendFetchResponse(reply: FastifyReply, response: Response): Promise<void> {
  reply.status(response.status);
  response.headers.forEach((value, name) => {
    // Cookies are set together below, since one by one they could not stay separate values; the
    // length is worked out anew from the buffer sent.
    if (name !== 'set-cookie' && name !== 'content-length') reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) reply.header('set-cookie', cookies);
  // Tokens, sessions and account data: no cache between here and the client may keep them.
  reply.header('cache-control', 'no-store');
  await reply.send(Buffer.from(await response.arrayBuffer()));
}

/** Hands the known /identity routes, body untouched, to the identity service; others get 404. */
export async function registerIdentityRoutes(
  fastify: FastifyInstance,
  identity: Identity,
  publicUrl: string,
): Promise<void> {
  await fastify.register(async (scope) => {
    // Fastify's own JSON parser would yield an object, which `toFetchRequest` drops. The removal
    // holds for this scope only.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxBodyBytes },
      (_request, body, done) => done(null, body),
    );
    scope.route({
      method: ['GET', 'POST'],
      url: `${identityBasePath}/*`,
      handler: async (request, reply) => {
        // `/identity/token?x=1` becomes `/token`, the form `identityRoutes` is keyed by.
        const path = (request.url.split('?')[0] ?? '').slice(identityBasePath.length);
        if (!isIdentityRoute(request.method, path)) {
          return reply
            .status(404)
            .send({ error: 'Not Found', message: 'Nothing is served at this address' });
        }
        const response = await identity.handler(toFetchRequest(request, publicUrl));
        await sendFetchResponse(reply, response);
      },
    });
  });
}
