export type DataMembers = Record<string, unknown>;

export interface EnvelopeHead {
  username: string;
  token: string;
  trxId: string;
  opCode: string;
}

export type RequestEnvelope = EnvelopeHead & DataMembers;

/**
 * JSON text of one request: the four head members in order, then the data members at top
 * level. Members whose value is not set are left out (JSON.stringify drops undefined; null
 * is dropped here too so it never travels).
 */
export function buildEnvelope(head: EnvelopeHead, data: DataMembers = {}): string {
  const body: Record<string, unknown> = {
    username: head.username,
    token: head.token,
    trxId: head.trxId,
    opCode: head.opCode,
  };
  for (const [key, value] of Object.entries(data)) {
    if (key in body) continue;
    body[key] = value;
  }
  return JSON.stringify(body, (_key, value: unknown) => (value === null ? undefined : value));
}

/** "trxId_" and the first nine base-36 digits after the radix point of a random fraction. */
export function makeTrxId(random: () => number = Math.random): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return `trxId_${digits.slice(0, 9)}`;
}

export const trxIdPattern = /^trxId_[0-9a-z]{0,9}$/;
