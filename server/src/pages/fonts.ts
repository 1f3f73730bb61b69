import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

const require = createRequire(import.meta.url);

/** The app's text font in the weights the pages use; names are fixed, nothing comes from the path. */
const fontFiles: Record<string, string> = {
  'roboto-400.woff2': '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  'roboto-500.woff2': '@fontsource/roboto/files/roboto-latin-500-normal.woff2',
  'roboto-700.woff2': '@fontsource/roboto/files/roboto-latin-700-normal.woff2',
};

export const pageAssetsPath = '/page-assets';

export const pageFontFaces = Object.keys(fontFiles)
  .map((name) => {
    const weight = /-(\d+)\./.exec(name)?.[1] ?? '400';
    return `@font-face { font-family: 'Roboto'; font-weight: ${weight}; font-style: normal; font-display: swap; src: url('${pageAssetsPath}/${name}') format('woff2'); }`;
  })
  .join('\n');

/** Serves the pages' fonts from this server, so the pages need nothing from anywhere else. */
export function registerPageAssets(fastify: FastifyInstance): void {
  const loaded = new Map(
    Object.entries(fontFiles).map(([name, module]) => [
      name,
      readFileSync(require.resolve(module)),
    ]),
  );
  fastify.get<{ Params: { name: string } }>(`${pageAssetsPath}/:name`, async (request, reply) => {
    const font = loaded.get(request.params.name);
    if (!font) return reply.status(404).send({ error: 'Not Found' });
    return reply.type('font/woff2').header('cache-control', 'public, max-age=86400').send(font);
  });
}
