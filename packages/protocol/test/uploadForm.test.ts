/*
 * Pins down the upload form as a contract between sender and reader. One valid form is the base:
 * the first test sends and parses it, also without its optional fields, and each refusal case
 * overrides a single field and expects one exact message.
 */
import { describe, expect, it } from 'vitest';
import {
  uploadFieldNames,
  uploadFormEntries,
  uploadFormSchema,
  waveformText,
} from '../src/index.js';

const levels = Array.from({ length: 64 }, (_, i) => i);
const form = {
  username: 'anna',
  conversationId: '9b2f1c1e-5d7a-4c6b-8f3e-2a1d0c9b8a7f',
  deviceInfo: 'phone',
  extension: 'webm',
  duration: '12.5',
  waveform: waveformText(levels),
  idempotencyKey: '3f0c2a9e-1b4d-4e6f-9a8b-7c6d5e4f3a2b',
};

describe('upload form', () => {
  it('is sent in one order, each field once, and read back as the checks need it', () => {
    const { deviceInfo: _, ...withoutDevice } = form;
    expect(uploadFormEntries(withoutDevice).map(([name]) => name)).toEqual(
      uploadFieldNames.filter((name) => name !== 'deviceInfo'),
    );
    expect(uploadFormSchema.parse(form)).toEqual({ ...form, duration: 12.5, waveform: levels });
    // Clients from before the outline send none.
    const { waveform: __, ...older } = form;
    expect(uploadFormSchema.parse(older)).toEqual({ ...older, duration: 12.5 });
  });

  // Each row breaks one rule. "1e3" would be 1000, well under 3600, so it is the notation that
  // gets refused, not the size. The last two keys are 19 characters long, within 16 to 64, and
  // fail on the space and on "/" and "." instead.
  it.each<[Partial<Record<keyof typeof form, string | undefined>>, string]>([
    [{ extension: 'wav' }, 'Unknown audio file extension: use one of m4a, mp4, webm, ogg, opus'],
    [{ extension: undefined }, 'The field "extension" is missing'],
    [{ duration: '3600.5' }, 'The duration must be a number of seconds up to 3600'],
    [{ duration: '1e3' }, 'The duration must be a number of seconds up to 3600'],
    [{ username: '' }, 'The field "username" is missing'],
    ...['short', 'k'.repeat(65), 'abcdefghijklmnop qr', '0123456789abcdef/..'].map<
      [{ idempotencyKey: string }, string]
    >((key) => [
      { idempotencyKey: key },
      'The field "idempotencyKey" must be 16 to 64 letters, digits, "-" or "_"',
    ]),
  ])('refuses %o: %s', (change, message) => {
    const result = uploadFormSchema.safeParse({ ...form, ...change });
    // An accepted form yields an empty string, which matches no expected message, so wrong
    // acceptance fails too.
    expect(result.success ? '' : result.error.issues[0].message).toBe(message);
  });
});
