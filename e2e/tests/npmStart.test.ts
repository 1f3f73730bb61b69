import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../support/paths.js';
import { freePort } from '../support/server.js';

describe('npm start', () => {
  it('serves the built client and the client settings, and stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavi-start-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const onLine = (line: string) => {
          output.push(line);
          const match = /Tavi listening on (http:\/\/[^\s"]+)/.exec(line);
          if (match) resolve(match[1]);
        };
        createInterface({ input: child.stdout }).on('line', onLine);
        createInterface({ input: child.stderr }).on('line', onLine);
        void exited.then(() => reject(new Error(`npm start ended early:\n${output.join('\n')}`)));
      });
      expect(url).toBe(`http://127.0.0.1:${port}`);
      // The test run builds the client first, so start must not build it again.
      expect(output.join('\n')).not.toContain('Building the client');

      const page = await fetch(`${url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Tavi</title>');
      const config = (await (await fetch(`${url}/config.json`)).json()) as Record<string, unknown>;
      expect(config).toMatchObject({ baseUrl: url });

      child.kill('SIGTERM');
      const end = await exited;
      expect(end.code === 0 || end.signal === 'SIGTERM').toBe(true);
      await expect(fetch(`${url}/`)).rejects.toThrow();
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
