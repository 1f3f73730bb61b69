/*
 * Compares the server's own way of writing an answer with `buildNotification` from the protocol
 * package, which serves as the reference. Each row gives a request id, a handler result and
 * sometimes an opcode, and both writers get the same values.
 */
import { buildNotification } from '@tavi/protocol';
import { describe, expect, it } from 'vitest';
import type { HandlerResult } from '../../src/handlers/types.js';
import { answerText } from '../../src/socket/answers.js';

describe('answer text', () => {
  // Rows with three entries fall back to the `GET_SERVER_TIME` opcode. Several of them share it
  // with differing codes, data and descriptions.
  it.each<[string, string, HandlerResult, string?]>([
    [
      'a plain success',
      'trxId_abc',
      { code: '00', data: { seconds: 1, millis: 1000 }, description: '' },
    ],
    ['a refusal', 'trxId_1', { code: '99', data: null, description: 'Not authorised: "x" \\ y' }],
    ['no data at all', 'trxId_2', { code: '00', data: undefined, description: '' }],
    [
      'text that needs escaping',
      'a"b\\c\u2028\n',
      { code: '00', data: ['é', '\u0000', { a: [1, null] }], description: 'ü\t' },
    ],
    // Written parts are kept per opcode and code: these must not reuse another pair's.
    ['another opcode', 'trxId_3', { code: '00', data: 1, description: '' }, 'LOGIN'],
    ['an opcode a client made up', 'trxId_4', { code: '99', data: null, description: 'x' }, 'a"\n'],
  ])(
    'is what the notification builder makes, for %s',
    (_case, trxId, result, op = 'GET_SERVER_TIME') => {
      const text = answerText(trxId, op, result);
      expect(text).toBe(buildNotification({ trxId, opCode: op, ...result }));
      // Parsing also proves that the text is valid JSON, which equality alone would not.
      expect(JSON.parse(text)).toEqual(
        JSON.parse(buildNotification({ trxId, opCode: op, ...result })),
      );
    },
  );
});
