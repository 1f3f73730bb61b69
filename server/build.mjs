// Bundles the server with its libraries into plain JavaScript in dist/, so a start reads a few
// compiled files instead of resolving and compiling thousands of modules (most of a start's
// time before). Modules imported with import() become their own chunks, loaded on first use.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const serverDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Left to Node's own loader: native addons (a compiled file beside their JavaScript), the
 * PostgreSQL client's optional native binding, and the terminal log format, which only a
 * terminal loads.
 */
export const externalPackages = ['better-sqlite3', 'pg-native', 'pino-pretty'];

export async function buildServer() {
  await build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts' },
    outdir: 'dist',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    external: externalPackages,
    // Bundled CommonJS libraries call require() for Node's own modules.
    banner: {
      js: "import { createRequire as createRequireForBundle } from 'node:module'; const require = createRequireForBundle(import.meta.url);",
    },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
