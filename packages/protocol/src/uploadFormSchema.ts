import { z } from 'zod';
import {
  idempotencyKeyPattern,
  maxUploadDurationSeconds,
  uploadExtensions,
  waveformLength,
  waveformTop,
  type UploadExtension,
  type uploadFieldNames,
} from './uploadForm.js';

const missing = (name: string) => `The field "${name}" is missing`;

const required = (name: string, max: number) =>
  z
    .string({ error: missing(name) })
    .min(1, missing(name))
    .max(max, `The field "${name}" is too long: at most ${max} characters`);

const durationRule = `The duration must be a number of seconds up to ${maxUploadDurationSeconds}`;

const waveformRule = `The field "waveform" must be whole numbers from 0 to ${waveformTop} separated by commas`;
const waveformLengthRule = `The waveform must have ${waveformLength.min} to ${waveformLength.max} levels`;
const waveformRangeRule = `Each waveform level must be from 0 to ${waveformTop}`;

/**
 * The outline's text is checked for its form, its length and its levels' range only: the
 * recording itself is never decoded for it. Longer text than any valid outline is refused
 * before it is split.
 */
export const waveformFieldSchema = z
  .string({ error: waveformRule })
  .max(waveformLength.max * 4 + 16, 'The field "waveform" is too long')
  .regex(/^\d{1,4}(,\d{1,4})*$/, waveformRule)
  .transform((value) => value.split(',').map(Number))
  .refine(
    (levels) => levels.length >= waveformLength.min && levels.length <= waveformLength.max,
    waveformLengthRule,
  )
  .refine((levels) => levels.every((level) => level <= waveformTop), waveformRangeRule);

/** The file service's check of the upload form's text fields (`uploadFieldNames`). */
export const uploadFormSchema = z.object({
  username: required('username', 32),
  conversationId: required('conversationId', 64),
  deviceInfo: z.string().max(200, 'The field "deviceInfo" is too long').optional(),
  extension: z
    .string({ error: missing('extension') })
    .min(1, missing('extension'))
    .refine((value) => (uploadExtensions as readonly string[]).includes(value), {
      message: `Unknown audio file extension: use one of ${uploadExtensions.join(', ')}`,
    })
    .transform((value) => value as UploadExtension),
  duration: z
    .string({ error: missing('duration') })
    .min(1, missing('duration'))
    .regex(/^\d{1,4}(\.\d{1,6})?$/, durationRule)
    .transform(Number)
    .refine((seconds) => seconds <= maxUploadDurationSeconds, durationRule),
  waveform: waveformFieldSchema.optional(),
  idempotencyKey: z
    .string()
    .regex(
      idempotencyKeyPattern,
      'The field "idempotencyKey" must be 16 to 64 letters, digits, "-" or "_"',
    )
    .optional(),
} satisfies Record<(typeof uploadFieldNames)[number], z.ZodType>);

/** The text fields once checked: a known extension and the duration as a number. */
export type UploadForm = z.output<typeof uploadFormSchema>;
