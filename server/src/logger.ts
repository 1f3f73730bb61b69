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

/**
 * Request path as it may appear in a log: playback and export download addresses end in a
 * token, and query strings (reset links, callbacks) may carry one.
 */
export function loggablePath(url: string): string {
  const queryAt = url.indexOf('?');
  let pathPart = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  const endsInToken =
    (pathPart.startsWith('/fileServer/') && pathPart !== '/fileServer/upload') ||
    pathPart.startsWith('/exports/') ||
    pathPart.startsWith('/identity/reset-password/');
  if (endsInToken) {
    pathPart = pathPart.slice(0, pathPart.lastIndexOf('/') + 1) + '…';
  }
  if (!query) return pathPart;
  const params = new URLSearchParams(query);
  for (const key of [...params.keys()]) {
    if (secretQueryParams.has(key.toLowerCase())) params.set(key, '[Redacted]');
  }
  return `${pathPart}?${params.toString()}`;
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
