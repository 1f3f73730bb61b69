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

/**
 * A recording's loudness outline: `waveformLength.min` to `waveformLength.max` levels, each a
 * whole number from 0 (silence) to `waveformTop` (full scale), spread evenly over its length.
 */
export const waveformLength = Object.freeze({ min: 64, max: 100 } as const);
export const waveformTop = 100;

/** The outline as the upload form carries it: the levels joined by commas. */
export const waveformText = (levels: readonly number[]): string => levels.join(',');
/** An idempotency key: 16–64 letters, digits, "-" or "_" (a UUID fits). */
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** The text fields in the order they are sent. */
export const uploadFieldNames = [
  'username',
  'conversationId',
  'deviceInfo',
  'extension',
  'duration',
  'waveform',
  'idempotencyKey',
] as const;

/** The text fields as they travel. */
export interface UploadFormFields {
  username: string;
  conversationId: string;
  deviceInfo?: string;
  extension: string;
  duration: string;
  /** The loudness outline, `waveformText` of its levels; absent from older clients. */
  waveform?: string;
  /**
   * The recording's own key, the same on every attempt to send it: the server stores one
   * message per key and sender, and answers a repeat with the id it stored. Optional.
   */
  idempotencyKey?: string;
}

/** The text fields in the order they are sent, each present one once. */
export function uploadFormEntries(fields: UploadFormFields): Array<[string, string]> {
  return uploadFieldNames.flatMap((name) => {
    const value = fields[name];
    return value === undefined ? [] : [[name, value] as [string, string]];
  });
}
