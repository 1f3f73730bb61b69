/*
 * Finds the audio track, codec and measured length of an MP4 by walking its tree of boxes, without
 * decoding sound. `probeMp4` lists the top-level boxes, reads the track from `moov`, then adds the
 * time of each `moof` to that of the sample table. Boxes are only absolute offsets into the one
 * buffer, and nested ones are read lazily, when a caller asks for them. Broken structure ends in
 * the `cutShort` fault, while a readable file of the wrong kind gets a fault naming the reason.
 */
import { cutShort, ensureRange, MediaFault } from './mediaFault.js';
import { notOneAudioStream, refusedCodec, type ProbedRecording } from './probedRecording.js';

interface Box {
  type: string;
  /** The payload, after the size and type (and a 64-bit size). */
  start: number;
  end: number;
}

/**
 * A box's size counts its own header: size 24 at offset 100 yields the payload 108 to 124, and the
 * walk goes on at 124.
 */
function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
  for (let offset = start; offset < end;) {
    ensureRange(bytes, offset, 8);
    let size = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    let header = 8;
    if (size === 1) {
      ensureRange(bytes, offset, 16);
      // A size above 2^53 loses exactness as a number, but it is then far past `end` and refused
      // below.
      size = Number(bytes.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    // Without the lower bound a 64-bit size of 0 would never move the offset on; the upper one
    // keeps a box inside its parent.
    if (size < header || offset + size > end) throw cutShort();
    yield { type, start: offset + header, end: offset + size };
    offset += size;
  }
}

const childrenOf = (bytes: Buffer, box: Box) => boxesIn(bytes, box.start, box.end);

function child(bytes: Buffer, box: Box, type: string): Box | undefined {
  for (const inner of childrenOf(bytes, box)) if (inner.type === type) return inner;
  return undefined;
}

function path(bytes: Buffer, box: Box, ...types: string[]): Box | undefined {
  let found: Box | undefined = box;
  // Once a step finds nothing, `found` stays undefined through the remaining types.
  for (const type of types) found = found && child(bytes, found, type);
  return found;
}

/** Length of an MPEG-4 descriptor: up to four bytes of seven bits each. */
function descriptorAt(bytes: Buffer, offset: number): { tag: number; start: number } {
  ensureRange(bytes, offset, 2);
  let at = offset + 1;
  // A set high bit means another length byte follows. The length is not kept, only where the
  // content starts: 03 19 gives offset + 2, and 03 80 80 80 22 gives offset + 5.
  for (let i = 0; i < 4; i += 1) {
    ensureRange(bytes, at, 1);
    if ((bytes[at++]! & 0x80) === 0) break;
  }
  return { tag: bytes[offset]!, start: at };
}

/** The object type of an `mp4a` entry's elementary stream: 0x40 is MPEG-4 Audio (AAC). */
function mp4aObjectType(bytes: Buffer, entry: Box): number {
  // An audio sample entry has 28 bytes of fixed fields before its child boxes.
  const esds = [...boxesIn(bytes, entry.start + 28, entry.end)].find((box) => box.type === 'esds');
  if (!esds) throw cutShort();
  const es = descriptorAt(bytes, esds.start + 4);
  if (es.tag !== 0x03) throw cutShort();
  ensureRange(bytes, es.start, 3);
  const esFlags = bytes[es.start + 2]!;
  let at = es.start + 3;
  // Optional fields push the next descriptor back: flag 0x40 with a length byte of 5 moves `at` by
  // 6. If that byte lies past the buffer, the range check in `descriptorAt` faults.
  if (esFlags & 0x80) at += 2;
  if (esFlags & 0x40) at += 1 + (bytes[at] ?? 0);
  if (esFlags & 0x20) at += 2;
  const config = descriptorAt(bytes, at);
  if (config.tag !== 0x04) throw cutShort();
  ensureRange(bytes, config.start, 1);
  return bytes[config.start]!;
}

interface AudioTrack {
  id: number;
  timescale: number;
  codec: 'opus' | 'aac';
  /** Sample time of the sample table (the part outside fragments). */
  tableTicks: number;
  /** Sample duration the movie gives fragments that name none. */
  defaultTicks: number;
}

function audioTrackOf(bytes: Buffer, moov: Box): AudioTrack {
  const traks = [...childrenOf(bytes, moov)].filter((box) => box.type === 'trak');
  if (traks.length !== 1) throw new MediaFault(notOneAudioStream);
  const trak = traks[0]!;
  const hdlr = path(bytes, trak, 'mdia', 'hdlr');
  const mdhd = path(bytes, trak, 'mdia', 'mdhd');
  const tkhd = child(bytes, trak, 'tkhd');
  const stbl = path(bytes, trak, 'mdia', 'minf', 'stbl');
  const stsd = stbl && child(bytes, stbl, 'stsd');
  if (!hdlr || !mdhd || !tkhd || !stbl || !stsd) throw cutShort();
  ensureRange(bytes, hdlr.start, 12);
  if (bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'soun') {
    throw new MediaFault(notOneAudioStream);
  }
  ensureRange(bytes, mdhd.start, 24);
  // Version 1 stores its two leading times in 64 bits, which moves the timescale from byte 12 to
  // 20; the 24 bytes checked cover both. The track id in `tkhd` shifts the same way.
  const mdhdV1 = bytes[mdhd.start] === 1;
  const timescale = bytes.readUInt32BE(mdhd.start + (mdhdV1 ? 20 : 12));
  ensureRange(bytes, tkhd.start, 24);
  const id = bytes.readUInt32BE(tkhd.start + (bytes[tkhd.start] === 1 ? 20 : 12));
  ensureRange(bytes, stsd.start, 8);
  // A single sample description means one codec holds for the whole track, so reading the first
  // entry is enough.
  if (bytes.readUInt32BE(stsd.start + 4) !== 1) throw new MediaFault(notOneAudioStream);
  const entry = boxesIn(bytes, stsd.start + 8, stsd.end).next().value;
  if (!entry) throw cutShort();
  let codec: AudioTrack['codec'];
  if (entry.type === 'Opus') codec = 'opus';
  else if (entry.type === 'mp4a' && mp4aObjectType(bytes, entry) === 0x40) codec = 'aac';
  else throw new MediaFault(refusedCodec(entry.type === 'mp4a' ? 'MPEG audio' : entry.type.trim()));

  let tableTicks = 0;
  const stts = child(bytes, stbl, 'stts');
  if (stts) {
    ensureRange(bytes, stts.start, 8);
    const entries = bytes.readUInt32BE(stts.start + 4);
    // The stated count is checked against the buffer before the loop, so a huge one faults at
    // once.
    ensureRange(bytes, stts.start + 8, entries * 8);
    for (let i = 0; i < entries; i += 1) {
      const at = stts.start + 8 + i * 8;
      // Each entry is a sample count and a duration: 50 samples of 960 add 48000 ticks.
      tableTicks += bytes.readUInt32BE(at) * bytes.readUInt32BE(at + 4);
    }
  }
  let defaultTicks = 0;
  const mvex = child(bytes, moov, 'mvex');
  for (const trex of mvex ? childrenOf(bytes, mvex) : []) {
    if (trex.type !== 'trex') continue;
    ensureRange(bytes, trex.start, 24);
    if (bytes.readUInt32BE(trex.start + 4) === id)
      defaultTicks = bytes.readUInt32BE(trex.start + 12);
  }
  // A zero timescale would make the final division NaN or Infinity.
  if (timescale === 0) throw cutShort();
  return { id, timescale, codec, tableTicks, defaultTicks };
}

/** Sample time one movie fragment adds to the track (ISO/IEC 14496-12, 8.8). */
function fragmentTicks(bytes: Buffer, moof: Box, track: AudioTrack): number {
  let ticks = 0;
  for (const traf of childrenOf(bytes, moof)) {
    if (traf.type !== 'traf') continue;
    const tfhd = child(bytes, traf, 'tfhd');
    if (!tfhd) throw cutShort();
    ensureRange(bytes, tfhd.start, 8);
    const tfhdFlags = bytes.readUInt32BE(tfhd.start) & 0xffffff;
    if (bytes.readUInt32BE(tfhd.start + 4) !== track.id) throw new MediaFault(notOneAudioStream);
    let at = tfhd.start + 8;
    // These optional fields come before the default duration, so they must be stepped over to
    // reach it.
    if (tfhdFlags & 0x01) at += 8;
    if (tfhdFlags & 0x02) at += 4;
    // The fragment's own default wins over the movie's, and durations listed per sample in a
    // `trun` win over both.
    let defaultTicks = track.defaultTicks;
    if (tfhdFlags & 0x08) {
      ensureRange(bytes, at, 4);
      defaultTicks = bytes.readUInt32BE(at);
    }
    for (const trun of childrenOf(bytes, traf)) {
      if (trun.type !== 'trun') continue;
      ensureRange(bytes, trun.start, 8);
      const flags = bytes.readUInt32BE(trun.start) & 0xffffff;
      const samples = bytes.readUInt32BE(trun.start + 4);
      let field = trun.start + 8;
      if (flags & 0x01) field += 4;
      if (flags & 0x04) field += 4;
      // Each flag set adds one four-byte field to every sample's record: flags 0x301 give 8 bytes
      // per sample, starting 12 bytes into the payload.
      const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
      if (!(flags & 0x100)) {
        ticks += samples * defaultTicks;
        continue;
      }
      ensureRange(bytes, field, samples * perSample);
      // The duration is the first field of a record, so it is read at the record's start.
      for (let i = 0; i < samples; i += 1) ticks += bytes.readUInt32BE(field + i * perSample);
    }
  }
  return ticks;
}

/**
 * An MP4 recording, plain or fragmented as WebKit's recorder writes it: one audio track,
 * Opus or AAC; its length is the sum of its samples' durations.
 */
export function probeMp4(bytes: Buffer): ProbedRecording {
  const top = [...boxesIn(bytes, 0, bytes.length)];
  // Empty input has no first box and ends here too.
  if (top[0]?.type !== 'ftyp') throw cutShort();
  const moovs = top.filter((box) => box.type === 'moov');
  if (moovs.length !== 1) throw new MediaFault(notOneAudioStream);
  const track = audioTrackOf(bytes, moovs[0]!);
  let ticks = track.tableTicks;
  for (const moof of top) if (moof.type === 'moof') ticks += fragmentTicks(bytes, moof, track);
  // With a timescale of 48000, 48000 table ticks and 19200 from fragments give 1.4 seconds.
  return { container: 'mp4', codec: track.codec, durationSeconds: ticks / track.timescale };
}
