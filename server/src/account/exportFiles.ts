import { randomBytes } from 'node:crypto';
import { exportArchiveName } from '../files/store/storedNames.js';

const exportIdPattern = /^[0-9a-f]{32}$/;

export function newExportId(): string {
  return randomBytes(16).toString('hex');
}

export function isExportId(text: string): boolean {
  return exportIdPattern.test(text);
}

/** The archive's name in the file store; the id is checked so no other text becomes a name. */
export function exportFileName(exportId: string): string {
  if (!isExportId(exportId)) throw new Error('not an export id');
  return exportArchiveName(exportId);
}
