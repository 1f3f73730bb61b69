import { buildNotification } from '@tavi/protocol';
import { describe, expect, it } from 'vitest';
import type { HandlerResult } from '../../src/handlers/types.js';
import { answerText } from '../../src/socket/answers.js';

describe('answer text', () => {
  it.each<[string, string, HandlerResult]>([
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
  ])('is what the notification builder makes, for %s', (_case, trxId, result) => {
    const text = answerText(trxId, 'GET_SERVER_TIME', result);
    expect(text).toBe(buildNotification({ trxId, opCode: 'GET_SERVER_TIME', ...result }));
    expect(JSON.parse(text)).toEqual(
      JSON.parse(buildNotification({ trxId, opCode: 'GET_SERVER_TIME', ...result })),
    );
  });
});
