import { Readable } from 'node:stream';
import type { FileStore } from '../files/store/fileStore.js';
import { exportArchiveName, idOfStoredName } from '../files/store/storedNames.js';
import { newExportId } from './exportFiles.js';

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

/** A stored voice message: its name in the file store, and the name it gets under `audio/`. */
export interface ExportAudioFile {
  file: string;
  name: string;
}

export interface ExportRequest {
  files: FileStore;
  user: { username: string };
  data: ExportData;
  audioFiles: readonly ExportAudioFile[];
  now?: Date;
}

export interface BuiltExport {
  exportId: string;
  /** The archive's name in the file store. */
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
    'profile.json        your account details and settings, devices and sign-in sessions',
    'contacts.json       your contacts',
    'blocks.json         the users you blocked',
    'reports.json        the reports you made about other users',
    'conversations.json  the conversations you take part in, and whether they are in your recent chats',
    'messages.json       the voice messages of those conversations (details only); "waveform" is a',
    "                    message's loudness outline as recorded: levels from 0 (silence) to 100",
    '                    (full scale), spread evenly from its start to its end',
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

const nothing = () => Readable.from([]);

/**
 * Writes the archive to the file store as `exports/<id>.zip`. The store takes it whole or not
 * at all, so a failed export leaves no file behind. Recordings are read one at a time.
 */
export async function buildExportArchive(request: ExportRequest): Promise<BuiltExport> {
  const { files, user, data, audioFiles } = request;
  const made = request.now ?? new Date();
  const exportId = newExportId();
  const file = exportArchiveName(exportId);

  // Loaded on first export: most starts never make one.
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  // yazl reports unreadable inputs on the zip object; end the stream with that error.
  const archive = zip.outputStream as Readable;
  zip.on('error', (error: Error) => archive.destroy(error));
  const entryOptions = { mtime: made, mode: 0o100600 };
  for (const [member, name] of jsonFiles) {
    zip.addBuffer(Buffer.from(`${JSON.stringify(data[member], null, 2)}\n`), name, entryOptions);
  }
  const taken = new Set<string>();
  const audioMissing: string[] = [];
  let audioIncluded = 0;
  for (const [index, audio] of audioFiles.entries()) {
    const name = archiveAudioName(audio.name, index, taken);
    const present = await files.open(audio.file);
    if (!present) {
      audioMissing.push(name);
      continue;
    }
    const { size } = present;
    await present.close();
    // Recordings are compressed already; storing them keeps the export fast.
    zip.addReadStreamLazy(name, { ...entryOptions, compress: false, size }, (done) => {
      files.open(audio.file).then(
        (stored) =>
          stored
            ? done(null, stored.read())
            : done(new Error('a recording was deleted while its export was made'), nothing()),
        (error: unknown) => done(error, nothing()),
      );
    });
    audioIncluded += 1;
  }
  zip.addBuffer(
    Buffer.from(readme(user.username, made, audioIncluded, audioMissing)),
    'README.txt',
    entryOptions,
  );
  zip.end();
  const bytes = await files.put(file, archive);
  return { exportId, file, bytes, audioIncluded, audioMissing };
}

/** Deletes one export's archive; true when there was one. */
export async function deleteExportArchive(files: FileStore, exportId: string): Promise<boolean> {
  return files.remove(exportArchiveName(exportId));
}

/** Deletes archives older than `maxAgeMs` (their links have run out); answers their ids. */
export async function removeStaleExports(
  files: FileStore,
  maxAgeMs: number,
  now: number = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  for (const { name, writtenAt } of await files.list('exports')) {
    if (now - writtenAt.getTime() <= maxAgeMs) continue;
    if (await files.remove(name)) removed.push(idOfStoredName(name)!);
  }
  return removed;
}
