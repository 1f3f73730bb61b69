import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/** Precompressed twins are for the HTTP server; the package serves the plain files. */
const precompressed = /\.(br|gz)$/;

/** Copies a built client into `<assetsDir>/www`, the folder the shell answers from. */
export function copyClient(clientDir: string, assetsDir: string): void {
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(
      `No built client in ${clientDir} (index.html is missing): run npm run build -w @tavi/app`,
    );
  }
  cpSync(clientDir, join(assetsDir, 'www'), {
    recursive: true,
    filter: (source) => !precompressed.test(source),
  });
}
