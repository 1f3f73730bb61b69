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
  // A JWT's or signed cookie's signature alone is as good as a leak of the whole.
  const signature = text.slice(text.lastIndexOf('.') + 1);
  if (signature.length >= minimumLength) credentials.add(signature);
  const decoded = decodeURIComponent(text);
  if (decoded !== text) rememberCredential(decoded);
}

export function rememberLogLines(lines: readonly string[]): void {
  logs.push(lines);
}

/** The lines that hold any of the credentials, each with what it held. */
export function linesWithCredentials(
  lines: Iterable<string> = logs.flat(),
  held: Iterable<string> = credentials,
): string[] {
  const found: string[] = [];
  const texts = [...held];
  for (const line of lines) {
    const leaked = texts.find((text) => line.includes(text));
    if (leaked) found.push(`${line.slice(0, 300)} (holds ${leaked.slice(0, 12)}…)`);
  }
  return found;
}
