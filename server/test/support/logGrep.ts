/**
 * The secrets that appear in the log lines, whole or by a telling piece: a JWT's signature or
 * payload alone, a `<claims>.<signature>` token's signature, and each one URL-encoded. Empty
 * means the log is clean.
 */
export function secretsInLog(lines: readonly string[], secrets: readonly string[]): string[] {
  const logged = lines.join('\n');
  const found: string[] = [];
  for (const secret of secrets) {
    const parts = secret.split('.').filter((part) => part.length >= 16);
    const forms = [secret, encodeURIComponent(secret), ...parts];
    if (forms.some((form) => logged.includes(form))) found.push(secret);
  }
  return found;
}
