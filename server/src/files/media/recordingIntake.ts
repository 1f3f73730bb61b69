import type { Converter } from './ffmpegConverter.js';
import { MediaFault } from './mediaFault.js';
import { checkRecording } from './recordingCheck.js';

/** A recording as it is stored and served. */
export interface TakenRecording {
  bytes: Buffer;
  contentType: string;
  extension: string;
  /** Measured from the stored audio, in seconds. */
  durationSeconds: number;
}

/**
 * Checks an upload by its content and converts it when some browser could not play it; the
 * converted file is checked again, so what is stored is always what the check saw.
 */
export async function takeRecording(bytes: Buffer, converter: Converter): Promise<TakenRecording> {
  const check = checkRecording(bytes);
  if (!check.accepted) throw new MediaFault(check.reason);
  const { form } = check;
  if (!form.conversion) {
    const { contentType, extension } = form;
    return { bytes, contentType, extension, durationSeconds: check.durationSeconds };
  }
  const converted = await converter.toWebmOpus(bytes, form);
  const result = checkRecording(converted);
  if (!result.accepted || result.form.conversion) {
    throw new MediaFault('The recording could not be converted');
  }
  return {
    bytes: converted,
    contentType: result.form.contentType,
    extension: result.form.extension,
    durationSeconds: result.durationSeconds,
  };
}
