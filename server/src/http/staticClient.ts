import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { html, sendPage, type PageContent } from '../pages/index.js';

/** Paths that belong to the server itself and never fall back to the client's index page. */
const serverPrefixes = [
  '/identity',
  '/fileServer',
  '/socket.io',
  '/config.json',
  '/exports',
  '/page-assets',
];

const notBuiltPage: PageContent = {
  title: 'Client not built',
  body: html`<h1>The Tavi client has not been built</h1>
    <p>
      The server found no index.html in its static folder. Run <code>npm run build</code> in the
      repository (or set STATIC_DIR to a built client) and reload this page.
    </p>`,
};

function isServerPath(pathname: string): boolean {
  return serverPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Client routes have no dots; a last segment like `nope.js` asks for a file that is not there. */
const isFilePath = (pathname: string) => /\.[^/]*$/.test(pathname);

/** Vite names every file under assets/ by its content: a new build never reuses a name. */
const hashedAssetsDir = 'assets';
export const immutableCache = 'public, max-age=31536000, immutable';

function cacheControlFor(staticDir: string, filePath: string): string {
  const relative = path.relative(staticDir, filePath);
  return relative.startsWith(`${hashedAssetsDir}${path.sep}`) ? immutableCache : 'no-cache';
}

/**
 * The built client, with every other GET answered by its index page so client routes load.
 * Text files go out as the build's brotli or gzip copies when the browser takes them.
 */
export async function registerStaticClient(
  fastify: FastifyInstance,
  staticDir: string,
): Promise<void> {
  const hasIndex = () => fs.existsSync(path.join(staticDir, 'index.html'));
  if (fs.existsSync(staticDir)) {
    await fastify.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) =>
        void reply.header('cache-control', cacheControlFor(staticDir, filePath)),
    });
  }
  // Browsers ask for /favicon.ico on pages that name no icon (the server's own pages).
  fastify.get('/favicon.ico', async (_request, reply) => {
    if (!fs.existsSync(path.join(staticDir, 'favicon.png')))
      return reply.status(404).send({ error: 'Not Found', message: 'No icon' });
    return reply
      .header('cache-control', 'public, max-age=86400')
      .sendFile('favicon.png', staticDir);
  });
  fastify.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServerPath(pathname) &&
      !isFilePath(pathname);
    if (!wantsPage) {
      return reply
        .status(404)
        .send({ error: 'Not Found', message: 'Nothing is served at this address' });
    }
    if (!hasIndex()) return sendPage(reply, 503, notBuiltPage);
    return reply.sendFile('index.html', staticDir);
  });
}
