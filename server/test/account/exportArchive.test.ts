/*
 * Builds export archives in a real temporary folder through the local file store, then reads the
 * zip back to check its entries, names, file modes and README. Recordings are first put in the
 * store under generated names and passed to the builder with the name they should have in the
 * archive. The clean-up tests delete archives by id or by age in the same folder. Each test gets a
 * new data folder, so none sees another's archives.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildExportArchive,
  deleteExportArchive,
  removeStaleExports,
  type ExportData,
} from '../../src/account/export.js';
import type { FileStore } from '../../src/files/store/fileStore.js';
import { createLocalFileStore } from '../../src/files/store/localFileStore.js';
import { recordingName } from '../../src/files/store/storedNames.js';
import { readZip, textOf } from './zipReader.js';

let dataDir: string;
let files: FileStore;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-export-'));
  files = createLocalFileStore(dataDir);
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Each key becomes a file of the archive, `profile` for instance profile.json. The empty `reports`
 * list shows that a member without rows still gets its file.
 */
const data: ExportData = {
  profile: { username: 'ana', fullName: 'Ana Lima', email: 'ana@example.test' },
  contacts: [{ contactUname: 'bo', fullName: 'Bo Berg' }],
  blocks: ['mallory'],
  reports: [],
  conversations: [{ conversationId: 'c-1', creator: 'ana', targetUser: 'bo' }],
  messages: [{ coId: 'm-1', conversationId: 'c-1', creator: 'ana', duration: 3 }],
};

/** A recording in the store; answers its name there. */
async function audio(bytes: string): Promise<string> {
  // The random id keeps recordings apart in the store, even when a test gives them the same name
  // in the archive.
  const name = recordingName(randomUUID(), 'webm');
  await files.put(name, Buffer.from(bytes));
  return name;
}

/**
 * `built.file` is the store's name, relative to the data folder: exports/<id>.zip.
 */
const pathOf = (built: { file: string }) => path.join(dataDir, built.file);

describe('buildExportArchive', () => {
  it('writes one owner-only zip with each JSON file and the recordings, stored as they are', async () => {
    const first = await audio('webm-bytes-1');
    const second = await audio('m4a-bytes-2');
    // The time is fixed so that the README's date can be compared to the millisecond.
    const built = await buildExportArchive({
      files,
      user: { username: 'ana' },
      data,
      audioFiles: [
        { file: first, name: 'c-1/m-1.webm' },
        { file: second, name: 'c-1/m-2.m4a' },
      ],
      now: new Date('2026-12-01T10:00:00Z'),
    });

    expect(built.file).toBe(`exports/${built.exportId}.zip`);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others. The folder also needs the owner's execute bit to be entered.
    expect(fs.statSync(pathOf(built)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(pathOf(built))).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.dirname(pathOf(built)))).toEqual([
      '.incoming',
      `${built.exportId}.zip`,
    ]);
    // The folder itself stays, but a finished export leaves no partial file in it.
    expect(fs.readdirSync(path.join(dataDir, 'exports', '.incoming'))).toEqual([]);
    expect(built).toMatchObject({ audioIncluded: 2, audioMissing: [] });
    expect(built.bytes).toBe(fs.statSync(pathOf(built)).size);

    const entries = await readZip(pathOf(built));
    // The default sort compares character codes, so the capital R puts README.txt before the
    // lower-case names.
    expect([...entries.keys()].sort()).toEqual([
      'README.txt',
      'audio/c-1/m-1.webm',
      'audio/c-1/m-2.m4a',
      'blocks.json',
      'contacts.json',
      'conversations.json',
      'messages.json',
      'profile.json',
      'reports.json',
    ]);
    // Driven by the keys of `data`, so a member added there is checked without a change here.
    for (const member of Object.keys(data) as Array<keyof ExportData>) {
      expect(JSON.parse(textOf(entries.get(`${member}.json`)))).toEqual(data[member]);
    }
    expect(textOf(entries.get('audio/c-1/m-1.webm'))).toBe('webm-bytes-1');
    // Method 0 is the zip format's "stored": the recording goes in without compression.
    expect(entries.get('audio/c-1/m-2.m4a')?.method).toBe(0);
    expect(textOf(entries.get('README.txt'))).toContain('ana, made 2026-12-01T10:00:00.000Z');
    expect(textOf(entries.get('README.txt'))).toContain('recordings of those messages (2 files)');
  });

  // Backslashes count as separators, ".." parts vanish and leading dots are cut:
  // "..\..\x\.hidden.webm" leaves "x" and "hidden.webm". Other odd characters each become one
  // underscore, so <m>"1" turns into _m__1_. When no part is left, a made-up name takes over.
  it.each([
    ['a climb out of the folder', '../../etc/passwd', 'audio/etc/passwd'],
    ['an absolute path', '/root/.ssh/id_rsa', 'audio/root/ssh/id_rsa'],
    ['backslashes and dots', '..\\..\\x\\.hidden.webm', 'audio/x/hidden.webm'],
    ['odd characters', 'c 1/<m>"1".webm', 'audio/c_1/_m__1_.webm'],
    ['nothing usable', '../..', 'audio/message-1'],
  ])('names a recording given %s only inside audio/', async (_case, name, entryName) => {
    const built = await buildExportArchive({
      files,
      user: { username: 'ana' },
      data,
      audioFiles: [{ file: await audio('bytes'), name }],
    });
    const names = [...(await readZip(pathOf(built))).keys()];
    expect(names).toContain(entryName);
    // Looks at the JSON files and the README as well: no entry may be absolute or hold a ".."
    // part.
    expect(names.every((n) => !n.startsWith('/') && !n.split('/').includes('..'))).toBe(true);
  });

  it('keeps recordings that share a name apart', async () => {
    const built = await buildExportArchive({
      files,
      user: { username: 'ana' },
      data,
      audioFiles: [
        { file: await audio('first'), name: 'm.webm' },
        { file: await audio('second'), name: 'm.webm' },
        { file: await audio('third'), name: 'm.webm' },
      ],
    });
    // The first keeps its name, later ones get a number before the extension, in the order they
    // were passed. Reading the contents back shows that the numbers belong to the right
    // recordings.
    const entries = await readZip(pathOf(built));
    expect(
      ['m.webm', 'm-2.webm', 'm-3.webm'].map((n) => textOf(entries.get(`audio/${n}`))),
    ).toEqual(['first', 'second', 'third']);
  });

  it('exports the rest and says which recordings were missing when a file is gone', async () => {
    const built = await buildExportArchive({
      files,
      user: { username: 'ana' },
      data,
      audioFiles: [
        { file: await audio('here'), name: 'c-1/here.webm' },
        { file: recordingName(randomUUID(), 'webm'), name: 'c-1/gone.webm' },
      ],
    });
    // The missing recording is listed by its path in the archive, not by its name in the store,
    // which would mean nothing to the user.
    expect(built).toMatchObject({ audioIncluded: 1, audioMissing: ['audio/c-1/gone.webm'] });
    const entries = await readZip(pathOf(built));
    expect(entries.has('audio/c-1/gone.webm')).toBe(false);
    const readmeText = textOf(entries.get('README.txt'));
    expect(readmeText).toContain('recordings of those messages (1 file)');
    expect(readmeText).toContain('1 recording could not be included');
    expect(readmeText).toContain('audio/c-1/gone.webm');
  });

  it('gives every export its own archive', async () => {
    const request = { files, user: { username: 'ana' }, data, audioFiles: [] };
    // Both run at the same time on the same input, so neither the user nor the moment may decide
    // the archive's name.
    const [a, b] = await Promise.all([buildExportArchive(request), buildExportArchive(request)]);
    expect(a.exportId).not.toBe(b.exportId);
    expect(fs.existsSync(pathOf(a)) && fs.existsSync(pathOf(b))).toBe(true);
  });

  it('fails without leaving a file when the exports folder cannot be made', async () => {
    // A plain file where the folder belongs makes creating the folder fail.
    fs.writeFileSync(path.join(dataDir, 'exports'), 'in the way');
    await expect(
      buildExportArchive({ files, user: { username: 'ana' }, data, audioFiles: [] }),
    ).rejects.toThrow();
    expect(fs.readFileSync(path.join(dataDir, 'exports'), 'utf8')).toBe('in the way');
  });
});

describe('cleaning up archives', () => {
  it('deletes one archive by id, and tells when there was none', async () => {
    const built = await buildExportArchive({
      files,
      user: { username: 'ana' },
      data,
      audioFiles: [],
    });
    expect(await deleteExportArchive(files, built.exportId)).toBe(true);
    expect(fs.existsSync(pathOf(built))).toBe(false);
    expect(await deleteExportArchive(files, built.exportId)).toBe(false);
    // The id becomes part of a file name, so a value with a path in it is an error and not merely
    // an archive that was not found.
    await expect(deleteExportArchive(files, '../tavi.db')).rejects.toThrow();
  });

  it('removes archives past their age, and nothing else', async () => {
    const request = { files, user: { username: 'ana' }, data, audioFiles: [] };
    const old = await buildExportArchive(request);
    const fresh = await buildExportArchive(request);
    const exportsDir = path.dirname(pathOf(old));
    const unrelated = path.join(exportsDir, 'notes.txt');
    fs.writeFileSync(unrelated, 'keep');
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600 * 1000);
    // The unrelated file is made just as old, so only its name can save it from removal.
    for (const file of [pathOf(old), unrelated]) fs.utimesSync(file, eightDaysAgo, eightDaysAgo);

    // The limit is seven days: the archive set back eight days goes, the one made just now stays.
    // The answer lists export ids, not file names.
    expect(await removeStaleExports(files, 7 * 24 * 3600 * 1000)).toEqual([old.exportId]);
    expect(fs.readdirSync(exportsDir).sort()).toEqual(
      ['.incoming', `${fresh.exportId}.zip`, 'notes.txt'].sort(),
    );
  });

  it('has nothing to remove before the first export', async () => {
    // With an age of 0 any archive would be old enough, but the exports folder does not exist yet.
    // That has to count as empty and not as an error.
    expect(await removeStaleExports(files, 0)).toEqual([]);
  });
});
