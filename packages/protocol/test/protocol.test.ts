/*
 * Pins down the wire format: the opcode table, the event each opcode travels on, the text of a
 * request envelope, the form of a `trxId`, and how incoming text is told apart as a push or an
 * answer. Envelopes are compared as exact text, so member order counts too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEnvelope,
  eventOf,
  makeTrxId,
  opCode,
  opCodeNames,
  parseNotification,
  trxIdPattern,
} from '../src/index.js';

describe('opcode table', () => {
  it('has 48 read-only entries whose name equals their text', () => {
    // The 46 of the first table, and the listening position's two.
    expect(opCodeNames).toHaveLength(48);
    // Key and value must agree, so either can stand for the opcode.
    for (const [name, text] of Object.entries(opCode)) expect(text).toBe(name);
    expect(Object.isFrozen(opCode)).toBe(true);
  });

  it.each([
    ['REGISTER', 'USER'],
    ['GET_SERVER_TIME', 'USER'],
    ['ACCEPT', 'CONTENT'],
    ['GET_MESSAGE_OF_CONVERSATION', 'CONTENT'],
    ['SET_LISTEN_POSITION', 'CONTENT'],
    ['SHOW_LISTEN_PROGRESS', 'USER'],
  ] as const)('%s travels on %s', (op, event) => {
    expect(eventOf(op)).toBe(event);
  });
});

describe('request envelope', () => {
  const head = { username: 'ann', token: 't', trxId: 'trxId_abc', opCode: 'GET_USER' };
  // Undefined and null members are both dropped, yet an emptied `content` still travels as {}. A
  // `token` inside the data neither replaces the head's nor appears a second time.
  it.each([
    [
      { content: { targetUsername: 'bob' } },
      '{"username":"ann","token":"t","trxId":"trxId_abc","opCode":"GET_USER","content":{"targetUsername":"bob"}}',
    ],
    [
      { queryParams: { conversationId: 'c', pageSize: 25, coId: undefined } },
      '{"username":"ann","token":"t","trxId":"trxId_abc","opCode":"GET_USER","queryParams":{"conversationId":"c","pageSize":25}}',
    ],
    [
      { content: { a: null } },
      '{"username":"ann","token":"t","trxId":"trxId_abc","opCode":"GET_USER","content":{}}',
    ],
    [{ token: 'forged' }, '{"username":"ann","token":"t","trxId":"trxId_abc","opCode":"GET_USER"}'],
  ])('writes head members first and leaves unset members out (%#)', (data, text) => {
    expect(buildEnvelope(head, data)).toBe(text);
  });
});

describe('trxId', () => {
  // 0 is the edge case: its base-36 text is "0", with no fraction digits to take.
  it.each([0.5, 0.123456789012, 0, 0.999999999])('matches the form for %s', (r) => {
    expect(makeTrxId(() => r)).toMatch(trxIdPattern);
  });
  it('takes the first nine base-36 digits', () => {
    // 0.5 in base 36 is "0.i", so skipping "0." leaves the single digit "i"; ids may be shorter
    // than nine digits.
    expect(makeTrxId(() => 0.5)).toBe('trxId_i');
    expect(makeTrxId(() => 0.123456789)).toBe(`trxId_${(0.123456789).toString(36).slice(2, 11)}`);
  });
});

describe('notification parsing', () => {
  // An empty `trxId` marks a push here; a filled or absent one makes an answer.
  it.each([
    ['{"trxId":"","opCode":"SEND_FILE","code":"00"}', 'pushed'],
    ['{"trxId":"trxId_1","code":"99"}', 'answer'],
    ['{}', 'answer'],
  ])('%s is an %s', (text, kind) => {
    expect(parseNotification(text).kind).toBe(kind);
  });
  // The last three are valid JSON but not plain objects, so parsing the JSON alone would not
  // reject them.
  it.each(['not json', 'null', '[1]', '"text"'])('rejects %s', (text) => {
    expect(() => parseNotification(text)).toThrow();
  });
});
