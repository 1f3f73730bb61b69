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

/** A compact JWS split into its text parts and their bytes. */
export interface CompactJws {
  /** The signed text: header and payload parts with the dot between them. */
  signingInput: string;
  header: Buffer;
  payload: Buffer;
  signature: Buffer;
}

/**
 * The parts of `token` when it is a compact JWS (three canonical base64url parts) and nothing
 * more; undefined otherwise.
 */
export function canonicalCompactJws(token: string): CompactJws | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => part === '')) return undefined;
  const [header, payload, signature] = parts.map(decodeCanonicalBase64url);
  if (!header || !payload || !signature) return undefined;
  return { signingInput: `${parts[0]}.${parts[1]}`, header, payload, signature };
}
