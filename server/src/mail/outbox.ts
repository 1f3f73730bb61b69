import fs from 'node:fs/promises';
import path from 'node:path';

/** Where mails go when no SMTP server is set: one .eml file each. */
export const outboxDirOf = (dataDir: string): string => path.join(dataDir, 'outbox');

/** The addresses of a mail's To header (folded lines joined). */
function recipientsOf(mail: string): string[] {
  const end = mail.search(/\r?\n\r?\n/);
  const head = (end < 0 ? mail : mail.slice(0, end)).replace(/\r?\n[ \t]+/g, ' ');
  const to = /^to:(.*)$/im.exec(head)?.[1] ?? '';
  return (to.match(/[^\s<>,;"']+@[^\s<>,;"']+/g) ?? []).map((address) => address.toLowerCase());
}

/**
 * The outbox mails addressed to `address`, relative to the data folder: they name the user,
 * so a removed account takes them along.
 */
export async function outboxMailsTo(dataDir: string, address: string): Promise<string[]> {
  const dir = outboxDirOf(dataDir);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const wanted = address.toLowerCase();
  const found: string[] = [];
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    // The headers are at the start; a mail's body is not needed to know its recipient.
    const handle = await fs.open(path.join(dir, name), 'r').catch(() => undefined);
    if (!handle) continue;
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(16 * 1024), 0, 16 * 1024, 0);
      if (recipientsOf(buffer.subarray(0, bytesRead).toString('utf8')).includes(wanted)) {
        found.push(path.join(path.basename(dir), name));
      }
    } finally {
      await handle.close();
    }
  }
  return found;
}
