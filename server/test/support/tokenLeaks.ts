import { secretsInLog } from './logGrep.js';

/**
 * Credentials the tests were handed (identity tokens, session cookies, playback tokens) and the
 * log lines the servers wrote, so that no line can be seen to hold one.
 */
const credentials = new Set<string>();
const logs: Array<readonly string[]> = [];

/** Shorter texts could turn up in a line by chance; every credential here is far longer. */
const minimumLength = 16;

export function rememberCredential(text: string | undefined): void {
  if (!text || text.length < minimumLength) return;
  credentials.add(text);
  // A cookie's value arrives URL-encoded; the server sees it decoded.
  const decoded = decodeURIComponent(text);
  if (decoded !== text) credentials.add(decoded);
}

export function rememberLogLines(lines: readonly string[]): void {
  logs.push(lines);
}

/** The credentials found in the lines (by their first characters, not to repeat them whole). */
export function credentialsInLogs(
  lines: readonly string[] = logs.flat(),
  held: Iterable<string> = credentials,
): string[] {
  return secretsInLog(lines, [...held]).map((secret) => `${secret.slice(0, 12)}…`);
}
