import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { removeFileIfThere } from '../dataDir.js';
import { exportFilePath, exportsDirOf, newExportId } from './exportFiles.js';

/** The user's data as the handlers gather it; each member becomes one JSON file. */
export interface ExportData {
  profile: unknown;
  contacts: readonly unknown[];
  blocks: readonly unknown[];
  /** Reports the user made about others (reports about the user are the operators'). */
  reports: readonly unknown[];
  conversations: readonly unknown[];
  messages: readonly unknown[];
}

/** A stored voice message: where it is on disk, and the name it gets under `audio/`. */
export interface ExportAudioFile {
  path: string;
  name: string;
}

export interface ExportRequest {
  dataDir: string;
  user: { username: string };
  data: ExportData;
  audioFiles: readonly ExportAudioFile[];
  now?: Date;
}

export interface BuiltExport {
  exportId: string;
  file: string;
  bytes: number;
  audioIncluded: number;
  /** Archive names of voice messages whose files were no longer on disk. */
  audioMissing: string[];
}

const jsonFiles: ReadonlyArray<[keyof ExportData, string]> = [
  ['profile', 'profile.json'],
  ['contacts', 'contacts.json'],
  ['blocks', 'blocks.json'],
  ['reports', 'reports.json'],
  ['conversations', 'conversations.json'],
  ['messages', 'messages.json'],
];

/** `audio/<segments>` made of safe characters only, whatever the given name holds. */
function archiveAudioName(name: string, index: number, taken: Set<string>): string {
  const segments = name
    .split(/[\\/]+/)
    .map((segment) => segment.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, ''))
    .filter((segment) => segment !== '');
  const base = segments.length > 0 ? `audio/${segments.join('/')}` : `audio/message-${index + 1}`;
  let candidate = base;
  for (let n = 2; taken.has(candidate); n += 1) {
    const dot = base.lastIndexOf('.');
    candidate =
      dot > base.lastIndexOf('/') ? `${base.slice(0, dot)}-${n}${base.slice(dot)}` : `${base}-${n}`;
  }
  taken.add(candidate);
  return candidate;
}

function readme(username: string, made: Date, included: number, missing: string[]): string {
  const lines = [
    `Tavi data export of ${username}, made ${made.toISOString()}.`,
    '',
    'profile.json        your account details, devices and sign-in sessions',
    'contacts.json       your contacts',
    'blocks.json         the users you blocked',
    'reports.json        the reports you made about other users',
    'conversations.json  the conversations you take part in, and whether they are in your recent chats',
    'messages.json       the voice messages of those conversations (details only)',
    `audio/              the recordings of those messages (${included} ${included === 1 ? 'file' : 'files'})`,
  ];
  if (missing.length > 0) {
    lines.push(
      '',
      `${missing.length === 1 ? '1 recording' : `${missing.length} recordings`} could not be included because the server no longer had the file:`,
      ...missing.map((name) => `  ${name}`),
    );
  }
  return `${lines.join('\n')}\n`;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Writes the archive to `${dataDir}/exports/<id>.zip` (owner-only). It is written under a
 * staging name and renamed when complete, so a failed export leaves no file behind.
 */
export async function buildExportArchive(request: ExportRequest): Promise<BuiltExport> {
  const { dataDir, user, data, audioFiles } = request;
  const made = request.now ?? new Date();
  const exportId = newExportId();
  const file = exportFilePath(dataDir, exportId);
  const staging = `${file}.partial`;
  await fsp.mkdir(exportsDirOf(dataDir), { recursive: true, mode: 0o700 });

  // Loaded on first export: most starts never make one.
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  const entryOptions = { mtime: made, mode: 0o100600 };
  for (const [member, name] of jsonFiles) {
    zip.addBuffer(Buffer.from(`${JSON.stringify(data[member], null, 2)}\n`), name, entryOptions);
  }
  const taken = new Set<string>();
  const audioMissing: string[] = [];
  let audioIncluded = 0;
  for (const [index, audio] of audioFiles.entries()) {
    const name = archiveAudioName(audio.name, index, taken);
    if (!(await isFile(audio.path))) {
      audioMissing.push(name);
      continue;
    }
    // Recordings are compressed already; storing them keeps the export fast.
    zip.addFile(audio.path, name, { ...entryOptions, compress: false });
    audioIncluded += 1;
  }
  zip.addBuffer(
    Buffer.from(readme(user.username, made, audioIncluded, audioMissing)),
    'README.txt',
    entryOptions,
  );
  zip.end();

  const output = fs.createWriteStream(staging, { mode: 0o600, flags: 'wx' });
  // yazl reports unreadable inputs on the zip object; end the stream with that error.
  const archive = zip.outputStream as Readable;
  zip.on('error', (error: Error) => archive.destroy(error));
  try {
    await pipeline(archive, output);
    await fsp.rename(staging, file);
  } catch (error) {
    await fsp.rm(staging, { force: true });
    throw error;
  }
  const { size } = await fsp.stat(file);
  return { exportId, file, bytes: size, audioIncluded, audioMissing };
}

/** Deletes one export's archive; true when there was one. */
export async function deleteExportArchive(dataDir: string, exportId: string): Promise<boolean> {
  return removeFileIfThere(exportFilePath(dataDir, exportId));
}

/**
 * Deletes archives older than `maxAgeMs` (their links have run out) and staging files of
 * exports that never finished; answers the ids of the archives removed.
 */
export async function removeStaleExports(
  dataDir: string,
  maxAgeMs: number,
  now: number = Date.now(),
): Promise<string[]> {
  let names: string[];
  try {
    names = await fsp.readdir(exportsDirOf(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = /^([0-9a-f]{32})\.zip(\.partial)?$/.exec(name);
    if (!match) continue;
    const file = path.join(exportsDirOf(dataDir), name);
    const stats = await fsp.stat(file).catch(() => undefined);
    if (!stats || now - stats.mtimeMs <= maxAgeMs) continue;
    await fsp.rm(file, { force: true });
    if (!match[2]) removed.push(match[1]);
  }
  return removed;
}
