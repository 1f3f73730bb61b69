const base64urlText = /^[A-Za-z0-9_-]*$/;

/**
 * The bytes of `text` only when it is their one canonical unpadded base64url form. Decoders
 * ignore a dangling character and the spare low bits of the last one, so without this check
 * several texts would pass for one issued token.
 */
export function decodeCanonicalBase64url(text: string): Buffer | undefined {
  if (!base64urlText.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

/** Whether `token` is a compact JWS (three canonical base64url parts) and nothing more. */
export function isCanonicalCompactJws(token: string): boolean {
  const parts = token.split('.');
  return (
    parts.length === 3 &&
    parts.every((part) => part !== '' && decodeCanonicalBase64url(part) !== undefined)
  );
}
