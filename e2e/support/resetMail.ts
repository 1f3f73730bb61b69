/*
 * Gets the link from a password-reset mail by asking the running server for one and then polling
 * the `.eml` files in its data folder. Each poll rereads the folder, decodes the mails and stops
 * at the first one to the address that holds a link.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningServer } from './server.js';

/**
 * Soft line breaks are removed first, so a link folded over two lines is whole before it is
 * matched. Then `token=3Dab` becomes `token=ab`.
 */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

async function linkInOutbox(server: RunningServer, email: string): Promise<string | undefined> {
  const dir = join(server.dataDir, 'outbox');
  // A folder that cannot be read counts as empty, so the caller simply polls again.
  const names = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.eml'));
  for (const name of names.sort().reverse()) {
    const text = decodeQuotedPrintable(await readFile(join(dir, name), 'utf8'));
    if (!text.includes(`To: ${email}`)) continue;
    const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(text);
    if (link) return link[0];
  }
  return undefined;
}

/** Asks the identity service for a reset mail to `email` and returns the link the mail holds. */
export async function requestResetLink(server: RunningServer, email: string): Promise<string> {
  const response = await fetch(`${server.url}/identity/request-password-reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: server.url },
    body: JSON.stringify({ email, redirectTo: `${server.url}/reset-password` }),
  });
  if (!response.ok) throw new Error(`reset request answered ${response.status}`);
  // The server answers before the mail is written: look until it is there.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const link = await linkInOutbox(server, email);
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`no reset mail to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
