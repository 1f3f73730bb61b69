import type { StoreFolder } from './fileStore.js';

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const patterns: Record<StoreFolder, RegExp> = {
  audio: new RegExp(`^audio/(${uuid})\\.([a-z0-9]{1,8})$`),
  exports: /^exports\/([0-9a-f]{32})\.zip$/,
};

/** The folder of a stored file's name, or undefined for any other text (never a path). */
export function folderOf(name: string): StoreFolder | undefined {
  return (Object.keys(patterns) as StoreFolder[]).find((folder) => patterns[folder].test(name));
}

/** The id a stored file's name carries: the message id of a recording, the export id. */
export function idOfStoredName(name: string): string | undefined {
  const folder = folderOf(name);
  return folder && patterns[folder].exec(name)?.[1];
}

export function recordingName(coId: string, extension: string): string {
  const name = `audio/${coId}.${extension}`;
  if (folderOf(name) !== 'audio') throw new Error('not a recording name');
  return name;
}

export function exportArchiveName(exportId: string): string {
  const name = `exports/${exportId}.zip`;
  if (folderOf(name) !== 'exports') throw new Error('not an export archive name');
  return name;
}
