import { storageFullRefusal, uploadRefusalHeader } from '@tavi/protocol';
import type { DraftRefusal } from './state';

/** The first automatic resend comes this long after a failure, then twice as long each time. */
export const firstRetryDelayMs = 2_000;
/** The longest wait between two automatic resends. */
export const longestRetryDelayMs = 5 * 60_000;

/** The reason a refusal names for programs (`uploadRefusalHeader`), when it is one we know. */
export function refusalOf(headers: Record<string, string>): DraftRefusal | undefined {
  return headers[uploadRefusalHeader] === storageFullRefusal ? storageFullRefusal : undefined;
}

/**
 * Answers a resend cannot change: no account or right (401, 403), too large (413), not a
 * recording (415), a full storage share (429 that says so: waiting frees nothing), and the other
 * refusals of the request itself. Waiting (408), too early (425) and too many (429) pass with time.
 */
export function stopsResending(
  responseCode: number | undefined,
  headers: Record<string, string> = {},
): boolean {
  if (responseCode === undefined) return false;
  if (responseCode === 429) return refusalOf(headers) !== undefined;
  if ([408, 425].includes(responseCode)) return false;
  return responseCode >= 400 && responseCode < 500;
}

/** A Retry-After header (seconds, or an HTTP date) as a wait in milliseconds from `now`. */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * The wait before automatic resend number `attempt` (1 after the first failure): doubling from
 * `firstRetryDelayMs` up to `longestRetryDelayMs`, each drawn between half and all of it so that
 * devices that lost the server together do not all come back at once. A server's Retry-After is
 * the least wait.
 */
export function retryDelayMs(
  attempt: number,
  serverWaitMs: number | undefined = undefined,
  random: () => number = Math.random,
): number {
  const doubled = firstRetryDelayMs * 2 ** Math.max(0, attempt - 1);
  const ceiling = Math.min(longestRetryDelayMs, doubled);
  const drawn = Math.round(ceiling * (0.5 + random() * 0.5));
  return Math.max(drawn, serverWaitMs ?? 0);
}
