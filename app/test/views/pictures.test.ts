/*
 * Checks that the picture files in a fixed list exist and carry a header of the kind their
 * extension promises. A path is looked up in the app's assets or, under spinners/, in the kit's,
 * and the size is parsed from the raw bytes, so a missing file, a wrong signature or a zero
 * dimension fails its case.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const assets = join(appDir, 'src', 'assets');
// The kit's indicators carry their spinner pictures in the kit itself.
const kitAssets = join(appDir, 'local_modules', 'kivweb-ui', 'src', 'assets');

/** Width and height from the file's own header, or undefined when it is not that kind of picture. */
function pictureSize(bytes: Buffer, kind: string): { width: number; height: number } | undefined {
  if (kind === 'png') {
    if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return undefined;
    // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, so the
    // big-endian width sits at byte 16 and the height at 20.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (kind === 'jpg') {
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
    // Segments start after the two-byte start marker. The bound keeps at + 8, the last byte read
    // below, inside the buffer.
    for (let at = 2; at < bytes.length - 8;) {
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      if (marker >= 0xc0 && marker <= 0xc2)
        return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
      // The length counts its own two bytes but not the two marker bytes, hence the extra 2.
      at += 2 + length;
    }
    return undefined;
  }
  const text = bytes.toString('utf8');
  // Takes the last two viewBox numbers, so "0 0 24 12" gives 24 by 12.
  const box = /<svg[^>]*\sviewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(text);
  return box ? { width: Number(box[1]), height: Number(box[2]) } : undefined;
}

// Every picture the screens and the kit name by path.
const named = [
  'Signin/welcome.png',
  'Signin/eye.png',
  'Signin/eye-hide.png',
  'Signin/letter.png',
  'Onboarding/page-1.png',
  'Onboarding/page-2.png',
  'Onboarding/page-3.png',
  'Onboarding/page-4.png',
  'RecentChat/chats-empty-image.jpg',
  'searchEmptyImage01.png',
  'searchEmptyImage01@2x.png',
  'contacts-empty-image-01.png',
  'icon/user.png',
  'icon/user@2x.png',
  'icon/block-user.png',
  'icon/report-user.png',
  'icon/contact-request.png',
  'icon/leave.png',
  'icon/eye-hide.png',
  'icon/download.png',
  'icon/delete.png',
  'spinners/dot.svg',
  'spinners/spinner-blue.svg',
  'spinners/spinner-grey.svg',
  'spinners/sending-message.svg',
  'spinners/spinner-upload.svg',
  'spinners/call-indicator.svg',
  'spinners/typing-indicator-big.svg',
  'spinners/typing-indicator-small.svg',
];

describe('named pictures', () => {
  it.each(named)('~/assets/%s is a real picture of its kind', (path) => {
    const kind = path.split('.').pop() ?? '';
    const folder = path.startsWith('spinners/') ? kitAssets : assets;
    const size = pictureSize(readFileSync(join(folder, path)), kind);
    // An undefined size fails here too, since undefined is not a number that can be compared.
    expect(size?.width).toBeGreaterThan(0);
    expect(size?.height).toBeGreaterThan(0);
  });
});
