/*
 * Checks the start script in two ways. The build decisions are called directly on small throwaway
 * trees whose file times are set by hand, so each table row says which file is newer and whether a
 * build is due. The script itself is then run as a child process without building: the test reads
 * the address from its output, fetches a few pages, sends SIGTERM and waits for the exit. Every
 * temporary folder is noted in one shared list and removed after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/paths.js';
// @ts-expect-error the start script is plain JavaScript without type declarations
import { clientNeedsBuild, serverNeedsBuild } from '../../scripts/start.mjs';

/**
 * The script has no type declarations, so the casts give its two functions the shape the tests
 * rely on.
 */
const needsBuild = clientNeedsBuild as (repo: string) => boolean;
const serverNeeds = serverNeedsBuild as (repo: string) => boolean;
/**
 * Folders are added as soon as they exist, so they are removed even when the test that made them
 * fails.
 */
const scratch: string[] = [];
afterAll(() => Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Creates an empty repository holding the given files, each with its own path as content. The
 * numbers are seconds after a base 1000 seconds in the past, so a larger number means a newer
 * file: 20 for the build and 30 for a source puts the source ten seconds after the build, and all
 * times stay in the past.
 */
async function tree(files: Record<string, number>): Promise<string> {
  const repo = await mkdtemp(join(tmpdir(), 'tavi-tree-'));
  scratch.push(repo);
  const base = Date.now() / 1000 - 1000;
  for (const [path, age] of Object.entries(files)) {
    const file = join(repo, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, path);
    await utimes(file, base + age, base + age);
  }
  // Folders count by their own time too: make every folder older than the files.
  for (const path of Object.keys(files)) {
    // Walks from each file's folder up to the repository root, which it leaves alone:
    // `app/src/views/Home.vue` resets `app/src/views`, `app/src` and `app`. This needs a loop of
    // its own after all the writes, because creating a file or folder renews the time of the
    // folder it is in.
    for (let dir = dirname(path); dir !== '.'; dir = dirname(dir)) {
      await utimes(join(repo, dir), base, base);
    }
  }
  return repo;
}

describe('npm start', () => {
  // Each row holds the case's name, the tree's files with their ages, and whether a client build
  // is expected. The last row shows that newer server code alone must not trigger one.
  it.each([
    ['no build at all', { 'app/src/main.ts': 10 }, true],
    [
      'a build newer than every source',
      { 'app/src/main.ts': 10, 'app/dist/index.html': 20 },
      false,
    ],
    [
      'a source changed after the build',
      { 'app/dist/index.html': 20, 'app/src/views/Home.vue': 30 },
      true,
    ],
    [
      'a kit source changed after the build',
      { 'app/dist/index.html': 20, 'app/local_modules/kivweb-ui/src/x.ts': 30 },
      true,
    ],
    ['only server code changed', { 'app/dist/index.html': 20, 'server/src/main.ts': 30 }, false],
  ])('with %s, builds the client: %s', async (_case, files, expected) => {
    expect(needsBuild(await tree(files))).toBe(expected);
  });

  // The same table for the server, where shared protocol code and the installed libraries' lock
  // file also count as inputs, while client code does not.
  it.each([
    ['no server build', { 'server/src/main.ts': 10 }, true],
    [
      'a build newer than every source',
      { 'server/src/main.ts': 10, 'server/dist/main.js': 20 },
      false,
    ],
    [
      'a server source changed after it',
      { 'server/dist/main.js': 20, 'server/src/app.ts': 30 },
      true,
    ],
    [
      'a protocol source changed after it',
      { 'server/dist/main.js': 20, 'packages/protocol/src/opCodes.ts': 30 },
      true,
    ],
    [
      'an install that changed the libraries after it',
      { 'server/dist/main.js': 20, 'node_modules/.package-lock.json': 30 },
      true,
    ],
    ['only client code changed', { 'server/dist/main.js': 20, 'app/src/main.ts': 30 }, false],
  ])('with %s, builds the server: %s', async (_case, files, expected) => {
    expect(serverNeeds(await tree(files))).toBe(expected);
  });

  it('serves the built client and the client settings, and stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavi-start-'));
    scratch.push(dataDir);
    // The test run has just built the client; building again here would pull it from under
    // the other browser tests.
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept so that an early exit can be reported with all that the script printed.
    const output: string[] = [];
    // Attached right after the spawn, since `exit` fires once and both the start-up wait and the
    // final check need its result.
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const onLine = (line: string) => {
          output.push(line);
          // The address ends at white space or a quote, so it is also found when the message sits
          // inside a JSON log line.
          const match = /Tavi listening on (http:\/\/[^\s"]+)/.exec(line);
          if (match) resolve(match[1]);
        };
        createInterface({ input: child.stdout }).on('line', onLine);
        createInterface({ input: child.stderr }).on('line', onLine);
        // Fails at once when the script dies before printing its address. After the address has
        // resolved the promise, this late reject has no effect.
        void exited.then(() => reject(new Error(`npm start ended early:\n${output.join('\n')}`)));
      });
      // Port 0 asks the system for any free port, so the printed one must be the real port and not
      // 0.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);

      const page = await fetch(`${url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Tavi</title>');
      // A path of the client's own router has to be answered with a page too, not with 404.
      const deepLink = await fetch(`${url}/welcome`);
      expect(deepLink.status).toBe(200);
      const config = (await (await fetch(`${url}/config.json`)).json()) as Record<string, unknown>;
      expect(config).toMatchObject({ baseUrl: url });

      child.kill('SIGTERM');
      const end = await exited;
      // The child may handle the signal and exit with 0, or be ended by the signal itself, which
      // leaves the code null. Both count as a clean stop.
      expect(end.code === 0 || end.signal === 'SIGTERM').toBe(true);
      await expect(fetch(`${url}/`)).rejects.toThrow();
    } finally {
      // Both values are null only while the child still runs, so this ends it when a check above
      // threw before the normal stop.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
