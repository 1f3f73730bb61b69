/*
 * Reads back the mails a test server wrote to its data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

/** The .eml files in the server's outbox folder, oldest first, with their text decoded. */
export async function readOutbox(dataDir: string): Promise<Array<{ file: string; text: string }>> {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    // No outbox folder yet counts as no mail.
    return [];
  }
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      return { file, text: decodeQuotedPrintable(await fs.readFile(file, 'utf8')) };
    }),
  );
}

/**
 * Soft line breaks go first: decoding `=3D` before them could leave an `=` at a line end, which
 * would then be taken for one.
 */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
