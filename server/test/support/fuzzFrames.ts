import { opCodeNames, socketEvents } from '@tavi/protocol';
import fc from 'fast-check';

/** Member names the schemas know, so fuzzed content reaches the checks behind the first. */
const fieldNames = [
  'targetUsername',
  'contactUname',
  'pageSize',
  'start',
  'searchWord',
  'conversationId',
  'messageId',
  'coId',
  'recipient',
  'state',
  'deviceInfo',
  'deviceId',
  'deviceType',
  'deviceToken',
  'status',
  'blockedUser',
  'reportedUser',
  'cause',
  'allow',
  'name',
  'content',
  '__proto__',
  'constructor',
];

const awkwardText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('', ' ', '%', '_', "'; DROP TABLE users; --", '../../etc/passwd', '\u0000', '-1'),
  fc.uuid(),
  fc.string({ minLength: 200, maxLength: 3000 }),
);

const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  leaf: fc.oneof(
    awkwardText,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(0, 1, 200, 201, 5000, 10001, -1, Number.MAX_SAFE_INTEGER, '1', '3'),
  ),
  node: fc.oneof(
    { depthSize: 'small' },
    tie('leaf'),
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...fieldNames), tie('node'), { maxKeys: 5 }),
  ),
})).node;

export interface FuzzIdentities {
  /** User names with their own tokens, so requests get past the token check. */
  pairs: ReadonlyArray<readonly [string, string]>;
  /** User names to mix in: real ones and others. */
  usernames: readonly string[];
  /** Tokens to mix in: real, forged and others. */
  tokens: readonly string[];
}

export interface FuzzRequest {
  event: string;
  /** Appended to the request's own trxId prefix (which keeps trxIds apart). */
  trxTail: string;
  head: Record<string, unknown>;
}

/** Envelopes of every opcode (and of none), with real and hostile heads and bodies. */
export function fuzzRequests(identities: FuzzIdentities): fc.Arbitrary<FuzzRequest> {
  return fc.record({
    event: fc.constantFrom(socketEvents.user, socketEvents.content),
    trxTail: fc.string({ maxLength: 40 }),
    head: fc
      .record({
        opCode: fc.oneof(
          { weight: 8, arbitrary: fc.constantFrom(...opCodeNames) },
          { weight: 1, arbitrary: value },
        ),
        who: fc.oneof(
          { weight: 5, arbitrary: fc.constantFrom(...identities.pairs) },
          {
            weight: 3,
            arbitrary: fc.tuple(
              fc.constantFrom(...identities.usernames),
              fc.constantFrom(...identities.tokens),
            ),
          },
          { weight: 1, arbitrary: fc.tuple(value, value) },
        ),
        content: fc.option(value, { nil: undefined }),
        queryParams: fc.option(value, { nil: undefined }),
      })
      .map(({ who: [username, token], ...head }) => ({ ...head, username, token })),
  });
}

/** The request's text with a trxId made unique by `serial` (at most 64 characters). */
export function frameText(request: FuzzRequest, serial: string): { trxId: string; text: string } {
  const trxId = `${serial}:${request.trxTail}`.slice(0, 64);
  return { trxId, text: JSON.stringify({ ...request.head, trxId }) };
}

/** Frames the server cannot answer: not text, not JSON, not an object, no trxId, too long. */
export const junkFrames: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.dictionary(fc.string(), fc.string()),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc.string().filter((text) => {
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  }),
  fc.array(fc.integer()).map((items) => JSON.stringify(items)),
  fc.record({ opCode: fc.constantFrom(...opCodeNames) }).map((head) => JSON.stringify(head)),
  fc.constant(JSON.stringify({ trxId: 'x'.repeat(65), opCode: 'LOGIN' })),
  fc.constant(`{"trxId":"t","pad":"${'x'.repeat(70 * 1024)}"}`),
);
