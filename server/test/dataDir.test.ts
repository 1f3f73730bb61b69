import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { opCode, socketEvents } from '@tavi/protocol';
import { describe, expect, it } from 'vitest';
import { connectSocket, createSignedInUser, request, startTestServer } from './support/index.js';

/** The folder itself and everything below it, as "path mode". */
async function modesOf(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  const paths = ['.', ...entries.map((e) => path.relative(dir, path.join(e.parentPath, e.name)))];
  return Promise.all(
    paths.map(async (name) => {
      const stat = await fs.lstat(path.join(dir, name));
      return `${name} ${(stat.mode & 0o777).toString(8)}${stat.isDirectory() ? '/' : ''}`;
    }),
  );
}

/** Folders not 0700 and files not 0600. */
const notPrivate = (modes: string[]) => modes.filter((line) => !/ (700\/|600)$/.test(line));

describe('data folder modes', () => {
  it('keeps every folder 0700 and every file 0600, the database and its journals too', async () => {
    const server = await startTestServer();
    try {
      const user = await createSignedInUser(server.url);
      const socket = await connectSocket(server.url);
      try {
        const answer = await request(socket, socketEvents.user, {
          username: user.username,
          token: user.token,
          opCode: opCode.EXPORT_USER_DATA,
        });
        expect(answer.code).toBe('00');
      } finally {
        socket.disconnect();
      }
      const modes = await modesOf(server.dataDir);
      for (const name of [
        'tavi.db',
        'tavi.db-wal',
        'tavi.db-shm',
        'auth-secret',
        'outbox',
        'exports',
      ])
        expect(modes.some((line) => line.startsWith(`${name} `))).toBe(true);
      expect(notPrivate(modes)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('tightens a data folder made earlier with looser modes, and says so', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-modes-'));
    await fs.writeFile(path.join(dataDir, 'tavi.db'), '');
    await fs.mkdir(path.join(dataDir, 'outbox'));
    await fs.chmod(path.join(dataDir, 'tavi.db'), 0o644);
    await fs.chmod(path.join(dataDir, 'outbox'), 0o755);
    await fs.chmod(dataDir, 0o755);

    const server = await startTestServer({ dataDir });
    try {
      expect(notPrivate(await modesOf(dataDir))).toEqual([]);
      expect(server.logLines.join('\n')).toContain(
        'Data folder permissions tightened to the owner only',
      );
    } finally {
      await server.close();
    }
  });
});
