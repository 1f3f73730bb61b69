import { MediaFault } from './mediaFault.js';

/** Frame lengths of the 32 Opus configurations, in 48 kHz samples (RFC 6716, 3.1). */
const frameSamples = [
  480, 960, 1920, 2880, 480, 960, 1920, 2880, 480, 960, 1920, 2880, 480, 960, 480, 960, 120, 240,
  480, 960, 120, 240, 480, 960, 120, 240, 480, 960, 120, 240, 480, 960,
];

/** Samples (48 kHz) one Opus packet decodes to, read from its table-of-contents byte. */
export function opusPacketSamples(packet: Buffer): number {
  if (packet.length === 0) return 0;
  const toc = packet[0]!;
  const perFrame = frameSamples[toc >> 3]!;
  const code = toc & 0x03;
  if (code === 0) return perFrame;
  if (code !== 3) return 2 * perFrame;
  if (packet.length < 2) throw new MediaFault('The recording holds a damaged Opus packet');
  return (packet[1]! & 0x3f) * perFrame;
}
