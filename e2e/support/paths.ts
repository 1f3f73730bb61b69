/*
 * Locates the repository, its built client page and the browsers the tests drive, and words the
 * advice given when a browser is missing. The finders return undefined instead of throwing, which
 * leaves the caller to decide whether that is fatal. The message functions expect a failed lookup
 * and should get the same env, or the reason they state will not match.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Counted from this module's own folder, so moving the file to another depth changes the root.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtClientIndex = join(repoRoot, 'app', 'dist', 'index.html');

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names: string[], env: NodeJS.ProcessEnv): string | undefined {
  // Folder order outranks name order: the second name in an earlier folder beats the first name in
  // a later one.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Chromium from CHROMIUM_PATH, else the first chromium binary on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  // A configured path that cannot be executed does not fall back to PATH, so a wrong setting shows
  // up instead of another browser being used silently.
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(['chromium', 'chromium-browser'], env);
}

/** Firefox from FIREFOX_PATH, else firefox-esr (or firefox) on PATH; undefined when there is none. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.FIREFOX_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(['firefox-esr', 'firefox'], env);
}

export function firefoxMissingMessage(env: NodeJS.ProcessEnv = process.env): string {
  const where = env.FIREFOX_PATH
    ? `FIREFOX_PATH is set to "${env.FIREFOX_PATH}", which is not an executable file.`
    : 'No "firefox-esr" was found on PATH.';
  return [
    `The cross-browser tests need Firefox. ${where}`,
    'Install it with:  sudo apt-get install firefox-esr',
    'or point FIREFOX_PATH at an existing Firefox binary.',
  ].join('\n');
}

export function chromiumMissingMessage(env: NodeJS.ProcessEnv = process.env): string {
  const where = env.CHROMIUM_PATH
    ? `CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file.`
    : 'No "chromium" was found on PATH.';
  return [
    `The end-to-end tests need Chromium. ${where}`,
    'Install it with:  sudo apt-get install chromium',
    'or point CHROMIUM_PATH at an existing Chromium binary.',
  ].join('\n');
}
