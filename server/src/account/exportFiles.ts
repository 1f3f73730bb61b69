import { randomBytes } from 'node:crypto';
import path from 'node:path';

const exportIdPattern = /^[0-9a-f]{32}$/;

export function newExportId(): string {
  return randomBytes(16).toString('hex');
}

export function isExportId(text: string): boolean {
  return exportIdPattern.test(text);
}

export function exportsDirOf(dataDir: string): string {
  return path.join(dataDir, 'exports');
}

/** The archive of an export; the id is checked so no other text ever becomes a path. */
export function exportFilePath(dataDir: string, exportId: string): string {
  if (!isExportId(exportId)) throw new Error('not an export id');
  return path.join(exportsDirOf(dataDir), `${exportId}.zip`);
}
