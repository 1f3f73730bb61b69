import type { RequestEnvelope } from '@tavi/protocol';

export const maxEnvelopeBytes = 64 * 1024;
const maxTrxIdLength = 64;

export type EnvelopeParse = { ok: true; envelope: RequestEnvelope } | { ok: false; reason: string };

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One request text into its envelope. Anything that cannot carry an answer (not a text,
 * too long, not a JSON object, no usable trxId) is refused with a reason fit for the log.
 */
export function parseEnvelope(raw: unknown): EnvelopeParse {
  if (typeof raw !== 'string')
    return { ok: false, reason: `payload is ${raw === null ? 'null' : typeof raw}, not text` };
  // Characters never take fewer bytes than one, so only long texts need the exact count.
  if (
    raw.length > maxEnvelopeBytes ||
    (raw.length * 3 > maxEnvelopeBytes && Buffer.byteLength(raw) > maxEnvelopeBytes)
  ) {
    return { ok: false, reason: `payload is longer than ${maxEnvelopeBytes} bytes` };
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, reason: 'payload is not JSON' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return {
      ok: false,
      reason: `payload is JSON ${value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value}, not an object`,
    };
  }
  const members = value as Record<string, unknown>;
  const trxId = members.trxId;
  if (typeof trxId !== 'string' || trxId === '' || trxId.length > maxTrxIdLength) {
    return { ok: false, reason: 'request has no usable trxId' };
  }
  // The parsed object is the envelope: its head members are made text in place, not copied.
  members.username = asText(members.username);
  members.token = asText(members.token);
  members.opCode = asText(members.opCode);
  return { ok: true, envelope: members as RequestEnvelope };
}
