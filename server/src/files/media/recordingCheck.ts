import { MediaFault } from './mediaFault.js';
import { probeMp4 } from './mp4Probe.js';
import { probeOgg } from './oggProbe.js';
import type { ProbedRecording } from './probedRecording.js';
import { probeWebm } from './webmProbe.js';

/** The client stops at 60 s; its stop delay and rounding may add up to about a second. */
export const maxRecordingSeconds = 61;

/** How an accepted recording is kept: as it came, or converted to WebM/Opus first. */
export interface AcceptedForm {
  container: ProbedRecording['container'];
  codec: ProbedRecording['codec'];
  /** What is stored and served once any conversion is done. */
  contentType: string;
  extension: string;
  /** Remux (copy the Opus packets) or transcode before storing; undefined keeps the bytes. */
  conversion?: 'remux' | 'transcode';
}

/**
 * The (container, codec) pairs taken. MP4 is converted: Chromium and Firefox cannot decode the
 * fragmented AAC files WebKit records, and Firefox misreads the length of Opus in MP4.
 */
export const acceptedForms: readonly AcceptedForm[] = [
  { container: 'webm', codec: 'opus', contentType: 'audio/webm', extension: 'webm' },
  { container: 'ogg', codec: 'opus', contentType: 'audio/ogg', extension: 'ogg' },
  {
    container: 'mp4',
    codec: 'opus',
    contentType: 'audio/webm',
    extension: 'webm',
    conversion: 'remux',
  },
  {
    container: 'mp4',
    codec: 'aac',
    contentType: 'audio/webm',
    extension: 'webm',
    conversion: 'transcode',
  },
];

export type RecordingCheck =
  | { accepted: true; form: AcceptedForm; durationSeconds: number }
  | { accepted: false; reason: string };

const servedForms = 'WebM or Ogg with Opus, or MP4 with AAC or Opus';

/** Names of common files that are not recordings, so the refusal says what was sent. */
function otherKindOf(bytes: Buffer): string | undefined {
  const head = bytes.subarray(0, 16).toString('latin1');
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WAVE') return 'a WAV file';
  if (head.startsWith('\x89PNG')) return 'a PNG picture';
  if (head.startsWith('\xff\xd8\xff')) return 'a JPEG picture';
  // Both begin with a frame sync; ADTS (AAC) has the next four bits set, MP3 frames do not all.
  if (/^\xff[\xf0\xf1\xf8\xf9]/.test(head)) return 'an AAC file without a container (ADTS)';
  if (head.startsWith('ID3') || /^\xff[\xe0-\xff]/.test(head)) return 'an MP3 file';
  if (head.startsWith('fLaC')) return 'a FLAC file';
  if (/^\s*</.test(head)) return 'a text or HTML file';
  return undefined;
}

function probe(bytes: Buffer): ProbedRecording {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return probeWebm(bytes);
  if (bytes.subarray(0, 4).toString('latin1') === 'OggS') return probeOgg(bytes);
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return probeMp4(bytes);
  const kind = otherKindOf(bytes);
  throw new MediaFault(
    `${kind ? `This is ${kind}, not` : 'This is not'} a recording Tavi serves (${servedForms})`,
  );
}

/** Whether the bytes are a recording Tavi serves, judged by their content alone. */
export function checkRecording(bytes: Buffer): RecordingCheck {
  let probed: ProbedRecording;
  try {
    probed = probe(bytes);
  } catch (error) {
    if (error instanceof MediaFault) return { accepted: false, reason: error.message };
    throw error;
  }
  const { durationSeconds, statedSeconds = 0 } = probed;
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) {
    return { accepted: false, reason: 'The recording holds no sound' };
  }
  if (durationSeconds > maxRecordingSeconds || !(statedSeconds <= maxRecordingSeconds)) {
    return {
      accepted: false,
      reason: `The recording is longer than ${maxRecordingSeconds} seconds`,
    };
  }
  const form = acceptedForms.find(
    (candidate) => candidate.container === probed.container && candidate.codec === probed.codec,
  );
  if (!form)
    return { accepted: false, reason: `This is not a recording Tavi serves (${servedForms})` };
  return { accepted: true, form, durationSeconds };
}
