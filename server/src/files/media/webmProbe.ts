/*
 * Parses EBML bytes held whole in memory and measures how long the one Opus track in them plays.
 * Small readers turn offsets into numbers and elements, and `probeWebm` walks the file once with
 * them, front to back. Blocks are timed with the scale, track and cluster time read before them,
 * so order in the file matters: a block ahead of the track list is refused. Structural faults end
 * the walk with an exception, which `checkRecording` turns into a refusal when it is a
 * `MediaFault`.
 */
import { cutShort, ensureRange, MediaFault } from './mediaFault.js';
import { opusPacketSamples } from './opusPacket.js';
import { notOneAudioStream, refusedCodec, type ProbedRecording } from './probedRecording.js';

/**
 * Written with their length marker bits, as `readVint` returns them when `keepMarker` is true.
 */
const ids = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  cluster: 0x1f43b675,
  clusterTimecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
} as const;

/** Masters whose children are walked in place; the live files browsers write leave their size unknown. */
const openMasters: ReadonlySet<number> = new Set([ids.segment, ids.cluster]);
const audioTrackType = 2;

interface Element {
  id: number;
  /** Where the payload starts, and where it ends (undefined: unknown size). */
  start: number;
  /**
   * Exclusive, and within the buffer: `readElement` refuses a size that runs past it.
   */
  end: number | undefined;
}

/**
 * Returns the value and the bytes it took. The leading zero bits of the first byte give the
 * length: 0x1a has three, so four bytes; 0x81 has none, so one byte, with value 1 once the marker
 * is masked off. A size whose value bits are all ones means unknown and comes back as -1.
 */
function readVint(bytes: Buffer, offset: number, keepMarker: boolean): [number, number] {
  ensureRange(bytes, offset, 1);
  const first = bytes[offset]!;
  // A zero first byte has no marker within eight bytes; 9 sends it to the refusal below.
  const length = first === 0 ? 9 : Math.clz32(first) - 23;
  if (length > 8) throw cutShort();
  ensureRange(bytes, offset, length);
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[offset + i]!;
    // Multiplied, not shifted: bitwise operators would cut the value to 32 bits.
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return [keepMarker || !allOnes ? value : -1, length];
}

function readElement(bytes: Buffer, offset: number): Element {
  const [id, idLength] = readVint(bytes, offset, true);
  if (idLength > 4) throw cutShort();
  const [size, sizeLength] = readVint(bytes, offset + idLength, false);
  const start = offset + idLength + sizeLength;
  if (size < 0) return { id, start, end: undefined };
  if (start + size > bytes.length) throw cutShort();
  return { id, start, end: start + size };
}

function uintOf(bytes: Buffer, { start, end }: Element): number {
  let value = 0;
  for (let i = start; i < end!; i += 1) value = value * 256 + bytes[i]!;
  return value;
}

function floatOf(bytes: Buffer, { start, end }: Element): number {
  if (end! - start === 4) return bytes.readFloatBE(start);
  if (end! - start === 8) return bytes.readDoubleBE(start);
  throw cutShort();
}

/**
 * Works only on a parent of known size. A child of unknown size is refused, since nothing tells
 * where its next sibling starts.
 */
function* children(bytes: Buffer, parent: Element): Generator<Element> {
  for (let offset = parent.start; offset < parent.end!;) {
    const child = readElement(bytes, offset);
    if (child.end === undefined) throw cutShort();
    yield child;
    offset = child.end;
  }
}

interface Track {
  number: number;
  type: number;
  codec: string;
}

function tracksOf(bytes: Buffer, tracks: Element): Track[] {
  const found: Track[] = [];
  for (const entry of children(bytes, tracks)) {
    if (entry.id !== ids.trackEntry) continue;
    // Fields that are absent keep these values, and `probeWebm` then refuses the track by its type
    // or codec.
    const track: Track = { number: 0, type: 0, codec: '' };
    for (const field of children(bytes, entry)) {
      if (field.id === ids.trackNumber) track.number = uintOf(bytes, field);
      if (field.id === ids.trackType) track.type = uintOf(bytes, field);
      if (field.id === ids.codecId) {
        track.codec = bytes.toString('latin1', field.start, field.end).replace(/\0+$/, '');
      }
    }
    found.push(track);
  }
  return found;
}

/** The first frame of a block and how many frames it holds (RFC 9559, 10.3 lacing). */
function framesOf(bytes: Buffer, start: number, end: number): { first: Buffer; count: number } {
  const [, trackLength] = readVint(bytes, start, false);
  // Two bytes of relative time lie between the track number and the flags.
  const flagsAt = start + trackLength + 2;
  ensureRange(bytes, flagsAt, 1);
  const lacing = (bytes[flagsAt]! >> 1) & 0x03;
  if (lacing === 0) return { first: bytes.subarray(flagsAt + 1, end), count: 1 };
  ensureRange(bytes, flagsAt + 1, 1);
  // The byte holds the frame count less one.
  const count = bytes[flagsAt + 1]! + 1;
  let offset = flagsAt + 2;
  let firstSize: number;
  if (lacing === 1) {
    firstSize = 0;
    // Bytes add up until one is below 255: 255 then 45 makes a first frame of 300 bytes.
    for (let byte = 255; byte === 255; offset += 1) {
      ensureRange(bytes, offset, 1);
      byte = bytes[offset]!;
      firstSize += byte;
    }
    // The last frame's size is not written, so `count - 2` sizes remain to step over before the
    // frames begin.
    for (let laced = 1; laced < count - 1; laced += 1) {
      while (bytes[offset] === 255) offset += 1;
      offset += 1;
    }
  } else if (lacing === 3) {
    const [size, length] = readVint(bytes, offset, false);
    firstSize = size;
    offset += length;
    for (let laced = 1; laced < count - 1; laced += 1) offset += readVint(bytes, offset, false)[1];
  } else {
    // Equal frames: 480 bytes holding 4 frames give 120 each.
    firstSize = Math.floor((end - offset) / count);
  }
  ensureRange(bytes, offset, firstSize);
  if (offset + firstSize > end) throw cutShort();
  return { first: bytes.subarray(offset, offset + firstSize), count };
}

/**
 * A WebM recording: one Opus audio track, its length taken from the last block's time and
 * the samples that block decodes to.
 */
export function probeWebm(bytes: Buffer): ProbedRecording {
  const header = readElement(bytes, 0);
  if (header.id !== ids.ebml || header.end === undefined) throw cutShort();
  const docType = [...children(bytes, header)].find((field) => field.id === ids.docType);
  const kind = docType ? bytes.toString('latin1', docType.start, docType.end) : '';
  if (kind !== 'webm')
    throw new MediaFault(`A Matroska file of type "${kind}" is not a WebM recording`);

  let scaleNs = 1_000_000;
  let stated: number | undefined;
  let tracks: Track[] | undefined;
  let clusterTime = 0;
  let firstNs: number | undefined;
  let lastEndNs = 0;

  // Block times are signed ticks relative to the cluster. With cluster time 5000, relative time 40
  // and the default scale, a block starts at 5.04 s; 960 samples at 48 kHz add 20 ms, so it ends
  // at 5.06 s.
  const takeBlock = (start: number, end: number, blockDuration?: number) => {
    const [trackNumber, trackLength] = readVint(bytes, start, false);
    if (!tracks || trackNumber !== tracks[0]!.number) throw new MediaFault(notOneAudioStream);
    ensureRange(bytes, start + trackLength, 2);
    const atNs = (clusterTime + bytes.readInt16BE(start + trackLength)) * scaleNs;
    const { first, count } = framesOf(bytes, start, end);
    // A written duration covers the whole block. Otherwise the first packet's sample count stands
    // for every laced frame.
    const lengthNs =
      blockDuration !== undefined
        ? blockDuration * scaleNs
        : ((count * opusPacketSamples(first)) / 48_000) * 1e9;
    // Minimum and maximum, so blocks out of time order still count.
    firstNs = Math.min(firstNs ?? atNs, atNs);
    lastEndNs = Math.max(lastEndNs, atNs + lengthNs);
  };

  for (let offset = header.end; offset < bytes.length;) {
    const element = readElement(bytes, offset);
    if (openMasters.has(element.id)) {
      // Stepping inside instead of over makes segment and cluster children one flat sequence, so
      // no end is needed for either.
      offset = element.start;
      continue;
    }
    if (element.end === undefined) throw cutShort();
    if (element.id === ids.info) {
      for (const field of children(bytes, element)) {
        if (field.id === ids.timecodeScale) scaleNs = uintOf(bytes, field);
        if (field.id === ids.duration) stated = floatOf(bytes, field);
      }
      // An empty scale field reads as 0 and would collapse every time to zero.
      if (scaleNs <= 0) throw cutShort();
    } else if (element.id === ids.tracks) {
      if (tracks) throw new MediaFault(notOneAudioStream);
      tracks = tracksOf(bytes, element);
      if (tracks.length !== 1 || tracks[0]!.type !== audioTrackType) {
        throw new MediaFault(notOneAudioStream);
      }
      if (tracks[0]!.codec !== 'A_OPUS') throw new MediaFault(refusedCodec(tracks[0]!.codec));
    } else if (element.id === ids.clusterTimecode) {
      clusterTime = uintOf(bytes, element);
    } else if (element.id === ids.simpleBlock) {
      takeBlock(element.start, element.end);
    } else if (element.id === ids.blockGroup) {
      const fields = [...children(bytes, element)];
      const block = fields.find((field) => field.id === ids.block);
      const duration = fields.find((field) => field.id === ids.blockDuration);
      if (block) takeBlock(block.start, block.end!, duration && uintOf(bytes, duration));
    }
    offset = element.end;
  }
  if (!tracks) throw new MediaFault(notOneAudioStream);
  // Measured from the first block, so a late start adds nothing; no blocks gives 0, which
  // `checkRecording` refuses.
  const durationSeconds = firstNs === undefined ? 0 : (lastEndNs - firstNs) / 1e9;
  // Scaled only after the walk, because the duration field may precede the scale field.
  const statedSeconds = stated === undefined ? undefined : (stated * scaleNs) / 1e9;
  return { container: 'webm', codec: 'opus', durationSeconds, statedSeconds };
}
