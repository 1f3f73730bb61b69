import { cutShort, ensureRange, MediaFault } from './mediaFault.js';
import { notOneAudioStream, refusedCodec, type ProbedRecording } from './probedRecording.js';

const capture = Buffer.from('OggS');
const opusHead = Buffer.from('OpusHead');
const pageHeaderBytes = 27;
const endOfStreamFlag = 0x04;

/** Known first packets of other codecs, named in the refusal. */
const otherCodecs: ReadonlyArray<[Buffer, string]> = [
  [Buffer.from('\x01vorbis', 'latin1'), 'Vorbis'],
  [Buffer.from('\x7fFLAC', 'latin1'), 'FLAC'],
  [Buffer.from('Speex   '), 'Speex'],
  [Buffer.from('\x80theora', 'latin1'), 'Theora video'],
];

/**
 * An Ogg recording: one logical stream, Opus, pages back to back to the end of the file. Its
 * length is the last page's granule position (48 kHz samples) less the stream's pre-skip.
 */
export function probeOgg(bytes: Buffer): ProbedRecording {
  let serial: number | undefined;
  let preSkip = 0;
  let lastGranule = 0n;
  let ended = false;
  for (let offset = 0; offset < bytes.length;) {
    ensureRange(bytes, offset, pageHeaderBytes);
    if (!bytes.subarray(offset, offset + 4).equals(capture) || bytes[offset + 4] !== 0) {
      throw cutShort();
    }
    if (ended) throw new MediaFault(notOneAudioStream);
    const flags = bytes[offset + 5]!;
    const granule = bytes.readBigInt64LE(offset + 6);
    const pageSerial = bytes.readUInt32LE(offset + 14);
    const segments = bytes[offset + 26]!;
    ensureRange(bytes, offset + pageHeaderBytes, segments);
    let bodyBytes = 0;
    for (let i = 0; i < segments; i += 1) bodyBytes += bytes[offset + pageHeaderBytes + i]!;
    const body = offset + pageHeaderBytes + segments;
    ensureRange(bytes, body, bodyBytes);
    if (serial === undefined) {
      serial = pageSerial;
      const first = bytes.subarray(body, body + bodyBytes);
      if (!first.subarray(0, opusHead.length).equals(opusHead)) {
        const other = otherCodecs.find(([magic]) => first.subarray(0, magic.length).equals(magic));
        throw new MediaFault(refusedCodec(other?.[1] ?? 'unknown'));
      }
      ensureRange(first, 10, 2);
      preSkip = first.readUInt16LE(10);
    } else if (pageSerial !== serial) {
      throw new MediaFault(notOneAudioStream);
    }
    // -1 marks a page on which no packet ends.
    if (granule >= 0n && granule > lastGranule) lastGranule = granule;
    ended = (flags & endOfStreamFlag) !== 0;
    offset = body + bodyBytes;
  }
  if (serial === undefined) throw cutShort();
  const samples = Number(lastGranule) - preSkip;
  return { container: 'ogg', codec: 'opus', durationSeconds: Math.max(0, samples) / 48_000 };
}
