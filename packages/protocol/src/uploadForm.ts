import { z } from 'zod';

/**
 * The voice-message upload form (`POST /fileServer/upload`, multipart): the file in
 * `uploadFileField`, then the text fields in `uploadFieldNames` order. The client builds the
 * form from these names and the file service checks the fields with `uploadFormSchema`.
 */
export const uploadFileField = 'data';

/**
 * The names of what the file service takes: WebM, Ogg and MP4 recordings (checked by their
 * content). WAV (60 s of it is 5.8 MB) and AAC without a container are not taken.
 */
export const uploadExtensions = ['m4a', 'mp4', 'webm', 'ogg', 'opus'] as const;
export type UploadExtension = (typeof uploadExtensions)[number];

/** The longest duration an upload may state, in seconds (the client stops recording at 60). */
export const maxUploadDurationSeconds = 3600;

const missing = (name: string) => `The field "${name}" is missing`;

const required = (name: string, max: number) =>
  z
    .string({ error: missing(name) })
    .min(1, missing(name))
    .max(max, `The field "${name}" is too long: at most ${max} characters`);

const durationRule = `The duration must be a number of seconds up to ${maxUploadDurationSeconds}`;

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
});

/** The text fields as they travel. */
export type UploadFormFields = z.input<typeof uploadFormSchema>;
/** The text fields once checked: a known extension and the duration as a number. */
export type UploadForm = z.output<typeof uploadFormSchema>;

export const uploadFieldNames = Object.keys(uploadFormSchema.shape) as Array<
  keyof UploadFormFields
>;

/** The text fields in the order they are sent, each present one once. */
export function uploadFormEntries(fields: UploadFormFields): Array<[string, string]> {
  return uploadFieldNames.flatMap((name) => {
    const value = fields[name];
    return value === undefined ? [] : [[name, value] as [string, string]];
  });
}
