// Bundles the server's TypeScript (and the workspace's own packages) into plain JavaScript in
// dist/, so a start loads compiled modules instead of compiling at run time. Libraries from
// node_modules stay outside the bundle; modules imported with import() become their own
// chunks, loaded on first use.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const serverDir = path.dirname(fileURLToPath(import.meta.url));

/** Everything but our workspace packages (`@tavi/…`, whose sources are TypeScript) stays external. */
const librariesExternal = {
  name: 'libraries-external',
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tavi/') ? undefined : { path: args.path, external: true },
    );
  },
};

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
    plugins: [librariesExternal],
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
