import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** Pictures above this size are photos and scenes: lossy at a quality no one sees; icons stay exact. */
const sceneBytes = 20_000;

/**
 * The PNG pictures the app imports go out as WebP, which every browser we serve shows, at a
 * fraction of the bytes. A picture that WebP would not make smaller stays PNG.
 */
export function webpPictures(): Plugin {
  return {
    name: 'tavi-webp-pictures',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.png') || !id.includes(`${path.sep}src${path.sep}assets${path.sep}`))
        return null;
      const png = await readFile(id);
      const webp = await sharp(png)
        .webp(png.length > sceneBytes ? { quality: 85, effort: 6 } : { lossless: true, effort: 6 })
        .toBuffer();
      if (webp.length >= png.length) return null;
      const reference = this.emitFile({
        type: 'asset',
        name: `${path.basename(id, '.png')}.webp`,
        source: webp,
      });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
  };
}
