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

/** The archive's name relative to the data folder; the id is checked so no other text becomes a path. */
export function exportFileName(exportId: string): string {
  if (!isExportId(exportId)) throw new Error('not an export id');
  return path.join('exports', `${exportId}.zip`);
}

export function exportFilePath(dataDir: string, exportId: string): string {
  return path.join(dataDir, exportFileName(exportId));
}
