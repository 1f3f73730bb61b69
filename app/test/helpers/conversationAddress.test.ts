/*
 * Checks that an id is read, percent-decoded, from relative and absolute conversation addresses,
 * and that an empty id, another path or a malformed address gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { conversationIdOf } from '~/helpers/startup/conversationAddress';

describe('conversationIdOf', () => {
  it.each([
    ['/conversation?id=5f2-a9', '5f2-a9'],
    ['http://127.0.0.1:8080/conversation?id=c%2F1', 'c/1'],
    ['/conversation?id=', undefined],
    ['/conversation', undefined],
    ['/home?id=5f2', undefined],
    ['/conversation/x?id=5f2', undefined],
    ['http://[bad', undefined],
  ])('%s names %s', (address, id) => {
    expect(conversationIdOf(address)).toBe(id);
  });
});
