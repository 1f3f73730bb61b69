/*
 * Locates the project's folders from this module's own position, so they do not depend on the
 * current directory.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const shellDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * `dirname` ignores the trailing slash of `shellDir`: `/repo/android/` gives `/repo`.
 */
const root = dirname(shellDir);

export const paths = {
  root,
  shellDir,
  clientDir: join(root, 'app', 'dist'),
  launcherIcon: join(root, 'app', 'public', 'favicon.png'),
  /** The debug key, made on first use; git ignores the folder. */
  keysDir: join(shellDir, '.keys'),
  outDir: join(shellDir, 'out'),
};

export function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}
