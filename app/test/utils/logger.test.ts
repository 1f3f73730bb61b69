/*
 * Covers the console helpers: removing `%c` style arguments, the writers that do so on a phone but
 * not on the web, the `Logger` that is silent until debug is on, and the masking of playback
 * tokens in addresses. The platform name is shared module state that some tests set, so it is
 * cleared after each test together with the console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  consoleError,
  consoleInfo,
  consoleWarning,
  redactPlaybackTokens,
  stripStyleDirectives,
} from '~/logger';
import { setPlatformName } from '~/platform/platformName';
import { Logger } from '~/utils/logger';

afterEach(() => {
  // With no name set the writers behave as on the web, which the web cases rely on; a leftover
  // 'android' would break them.
  setPlatformName(undefined);
  vi.restoreAllMocks();
});

describe('stripStyleDirectives', () => {
  // Each `%c` claims one following text. In the second case '%cA %cB' claims two: 'color: red'
  // goes, 7 is kept without being counted, 'font-weight: bold' goes, and 'plain' stays because
  // nothing is left to claim.
  it.each([
    [
      'one directive: the style text goes, the number stays',
      ['%cHello', 'color: red', 42],
      ['Hello', 42],
    ],
    [
      'a number neither counts as a style text nor ends the dropping',
      ['%cA %cB', 'color: red', 7, 'font-weight: bold', 'plain'],
      ['A B', 7, 'plain'],
    ],
    ['texts without directives are all kept', ['first', 'second'], ['first', 'second']],
    ['no arguments', [], []],
    ['objects and null stay in place', [null, { a: 1 }, '%cx', 'style'], [null, { a: 1 }, 'x']],
    ['a later directive starts a new count', ['%ca', 's1', '%cb', 's2', 'c'], ['a', 'b', 'c']],
    ['more directives than texts drop what is there', ['%c%c%cx', 's1'], ['x']],
    ['an empty text is a text', ['%cx', '', 'kept'], ['x', 'kept']],
  ])('%s', (_name, input, expected) => {
    expect(stripStyleDirectives(input)).toEqual(expected);
  });

  it('does not change its input', () => {
    const input = ['%cx', 'style'];
    stripStyleDirectives(input);
    expect(input).toEqual(['%cx', 'style']);
  });
});

describe('console writers', () => {
  const writers = [
    ['consoleInfo', consoleInfo],
    ['consoleWarning', consoleWarning],
    ['consoleError', consoleError],
  ] as const;

  it.each(writers)('%s passes the arguments unchanged on the web', (_name, writer) => {
    // All three writers go through `console.log`, whatever their names, so one spy serves them
    // all.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    writer('%cStyled', 'color: red', 1);
    expect(log).toHaveBeenCalledExactlyOnceWith('%cStyled', 'color: red', 1);
  });

  it.each(writers)('%s strips style directives on a phone', (_name, writer) => {
    setPlatformName('android');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    writer('%cStyled', 'color: red', 1);
    expect(log).toHaveBeenCalledExactlyOnceWith('Styled', 1);
  });

  it('consoleError completes a failed chain with no value', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `consoleError` is used directly as a catch handler; returning nothing turns the rejection
    // into a chain that resolves with undefined.
    const result = await Promise.reject(new Error('boom')).catch(consoleError);
    expect(result).toBeUndefined();
  });
});

describe('Logger', () => {
  const levels = [
    ['info', 'info'],
    ['error', 'error'],
    ['log', 'log'],
  ] as const;

  it.each(levels)('%s writes nothing until debug is switched on', (method, level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
    const logger = new Logger();
    expect(logger.debug).toBe(false);
    logger[method]('quiet');
    expect(spy).not.toHaveBeenCalled();
  });

  it.each(levels)(
    '%s writes at its own level while debug is on, and stops when switched off',
    (method, level) => {
      const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
      const logger = new Logger();
      logger.enableDebug();
      logger[method]('loud', 2);
      logger.disableDebug();
      logger[method]('quiet again');
      // Two calls were made but one is expected, so this also proves that the call after
      // `disableDebug` wrote nothing.
      expect(spy).toHaveBeenCalledExactlyOnceWith('loud', 2);
    },
  );
});

// The third path part after `fileServer` is replaced, up to the closing quote when the address
// sits in JSON. `fileServer/upload` has no third part and stays whole.
describe('redactPlaybackTokens', () => {
  it.each([
    ['http://h/fileServer/c1/m1/eyJhbGciOi.x.y', 'http://h/fileServer/c1/m1/…'],
    [
      '{"url":"http://h/fileServer/c-1/m-2/tok","state":"1"}',
      '{"url":"http://h/fileServer/c-1/m-2/…","state":"1"}',
    ],
    ['http://h/fileServer/upload', 'http://h/fileServer/upload'],
    ['no address here', 'no address here'],
  ])('%s', (input, expected) => {
    expect(redactPlaybackTokens(input)).toBe(expected);
  });
});
