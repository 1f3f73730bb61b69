export interface RateRule {
  /** Requests allowed per window. */
  max: number;
  /** Window length in seconds. */
  window: number;
}

/** Bounds that keep one client address or one user from taking the server from the others. */
export interface Limits {
  /**
   * Proxies in front of the server whose `X-Forwarded-For` entry is believed (0: none, the TCP
   * peer is the client). Every per-address limit uses the address found this way.
   */
  trustProxy: number;
  /** Largest voice-message file accepted. */
  uploadMaxBytes: number;
  /** An upload that sends no byte for this long is ended. */
  uploadIdleSeconds: number;
  /** An upload still running after this long is ended; unfinished files older than it are swept. */
  uploadTotalSeconds: number;
  /** Upload bytes received and not yet on disk, across the process. */
  uploadMemoryBytes: number;
  /** Sockets of one client address that have not shown a valid identity token. */
  socketsWithoutTokenPerAddress: number;
  /** Sockets of the whole process that have not shown a valid identity token. */
  socketsWithoutToken: number;
  /** Voice messages one user may send per window. */
  messageRate: RateRule;
  /** Bytes of recordings one user may keep stored. */
  storedBytesPerUser: number;
  /** Requests of one user being answered at once, over all of the user's sockets. */
  userRequestsInFlight: number;
  /** Request weight one user may spend per window (a search weighs more than a plain read). */
  userRequestRate: RateRule;
  /** Requests of one user waiting for a place among those in flight; past it they are refused. */
  userRequestsWaiting: number;
}

export const defaultLimits: Limits = {
  trustProxy: 0,
  uploadMaxBytes: 1024 * 1024,
  uploadIdleSeconds: 20,
  uploadTotalSeconds: 180,
  uploadMemoryBytes: 16 * 1024 * 1024,
  socketsWithoutTokenPerAddress: 50,
  socketsWithoutToken: 5000,
  messageRate: { max: 30, window: 60 },
  storedBytesPerUser: 200 * 1024 * 1024,
  userRequestsInFlight: 16,
  userRequestRate: { max: 200, window: 1 },
  userRequestsWaiting: 64,
};

type Env = Record<string, string | undefined>;

export class LimitSettingError extends Error {}

function wholeNumber(env: Env, name: string, fallback: number, min = 1): number {
  const value = env[name]?.trim();
  if (!value) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || !Number.isSafeInteger(Number(value))) {
    throw new LimitSettingError(
      `${name} must be a whole number of at least ${min}, got "${value}"`,
    );
  }
  return Number(value);
}

function rule(env: Env, name: string, fallback: RateRule): RateRule {
  const value = env[name]?.trim();
  if (!value) return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(value);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new LimitSettingError(
      `${name} must look like "max/windowSeconds", e.g. "30/60"; got "${value}"`,
    );
  }
  return { max: Number(match[1]), window: Number(match[2]) };
}

function trustProxy(env: Env): number {
  const value = env.TRUST_PROXY?.trim().toLowerCase();
  if (!value || value === 'off' || value === 'false') return 0;
  if (value === 'on' || value === 'true') return 1;
  return wholeNumber(env, 'TRUST_PROXY', 0, 0);
}

export function loadLimits(env: Env): Limits {
  const d = defaultLimits;
  return {
    trustProxy: trustProxy(env),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', d.uploadMaxBytes),
    uploadIdleSeconds: wholeNumber(env, 'UPLOAD_IDLE_SECONDS', d.uploadIdleSeconds),
    uploadTotalSeconds: wholeNumber(env, 'UPLOAD_TOTAL_SECONDS', d.uploadTotalSeconds),
    uploadMemoryBytes: wholeNumber(env, 'UPLOAD_MEMORY_BYTES', d.uploadMemoryBytes),
    socketsWithoutTokenPerAddress: wholeNumber(
      env,
      'SOCKETS_WITHOUT_TOKEN_PER_ADDRESS',
      d.socketsWithoutTokenPerAddress,
    ),
    socketsWithoutToken: wholeNumber(env, 'SOCKETS_WITHOUT_TOKEN', d.socketsWithoutToken),
    messageRate: rule(env, 'RATE_LIMIT_MESSAGES', d.messageRate),
    storedBytesPerUser: wholeNumber(env, 'STORED_BYTES_PER_USER', d.storedBytesPerUser),
    userRequestsInFlight: wholeNumber(env, 'USER_REQUESTS_IN_FLIGHT', d.userRequestsInFlight),
    userRequestRate: rule(env, 'RATE_LIMIT_USER_REQUESTS', d.userRequestRate),
    userRequestsWaiting: wholeNumber(env, 'USER_REQUESTS_WAITING', d.userRequestsWaiting),
  };
}
