import { pino, type DestinationStream, type Logger } from 'pino';

export type { Logger };

const redactPaths = [
  'token',
  '*.token',
  '*.*.token',
  'authorization',
  'cookie',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'res.headers["set-auth-token"]',
  'res.headers["set-auth-jwt"]',
  'headers.authorization',
  'headers.cookie',
  // Libraries log request headers inside their own objects (the multipart parser at trace).
  '*.headers.authorization',
  '*.headers.cookie',
];

const secretQueryParams = new Set(['token', 'access_token', 'id_token', 'code']);

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const dottedToken = /^[A-Za-z0-9_-]{8,}(\.[A-Za-z0-9_-]{8,}){1,2}$/;
const opaqueToken = /^[A-Za-z0-9_+/=-]{32,}$/;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Whether a path segment may be a credential: a JWT, a playback or export link token
 * (`<claims>.<signature>`) or any long opaque run. Ids (UUIDs) and names stay readable.
 */
function looksLikeToken(segment: string): boolean {
  const text = decoded(segment);
  if (uuid.test(text)) return false;
  return dottedToken.test(text) || opaqueToken.test(text);
}

/** Paths whose last segment is a token whatever it looks like (a reset token may be short). */
const endsInToken = (pathPart: string) =>
  (pathPart.startsWith('/fileServer/') && pathPart !== '/fileServer/upload') ||
  pathPart.startsWith('/exports/') ||
  pathPart.startsWith('/identity/reset-password/');

/**
 * Request path as it may appear in a log: every segment that looks like a token is cut,
 * wherever it sits (`/fileServer/c/m/<JWT>/x` too), the last segment of addresses that end in
 * one always, and query strings lose their secret values.
 */
export function loggablePath(url: string): string {
  const queryAt = url.indexOf('?');
  const pathPart = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  const segments = pathPart.split('/');
  const last = endsInToken(pathPart) ? segments.length - 1 : -1;
  const shown = segments
    .map((segment, index) => (index === last || looksLikeToken(segment) ? '…' : segment))
    .join('/');
  if (!query) return shown;
  const params = new URLSearchParams(query);
  for (const [key, value] of [...params.entries()]) {
    if (secretQueryParams.has(key.toLowerCase()) || looksLikeToken(value)) {
      params.set(key, '[Redacted]');
    }
  }
  return `${shown}?${params.toString()}`;
}

interface RequestLike {
  method?: string;
  url?: string;
  ip?: string;
  id?: string | number;
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: redactPaths, censor: '[Redacted]' },
      serializers: {
        req: (req: RequestLike) => ({
          method: req.method,
          url: loggablePath(req.url ?? ''),
          remoteAddress: req.ip,
        }),
      },
    },
    destination,
  );
}
