import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const fontFiles = (['woff2', 'woff'] as const).map(
  (format) => [format, `@mdi/font/fonts/materialdesignicons-webfont.${format}`] as const,
);

/** The code points of every glyph name the app uses, from its one glyph table. */
async function usedCodePoints(table: string): Promise<string> {
  const source = await readFile(table, 'utf8');
  const codes = [...source.matchAll(/code:\s*0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1]!, 16));
  if (codes.length === 0) throw new Error(`no glyph code points found in ${table}`);
  return String.fromCodePoint(...new Set(codes));
}

/**
 * The build's icon font holds only the glyphs of the app's glyph table instead of all
 * 7,000 of the font (400 KB): the subset is made once per build and takes the font's place.
 */
export function glyphSubset(options: { table: string; outDir: string }): Plugin {
  return {
    name: 'tavi-glyph-subset',
    apply: 'build',
    async config() {
      const text = await usedCodePoints(options.table);
      await mkdir(options.outDir, { recursive: true });
      const alias: Array<{ find: string; replacement: string }> = [];
      for (const [format, id] of fontFiles) {
        const font = await readFile(require.resolve(id));
        const subset = await subsetFont(font, text, { targetFormat: format });
        const file = path.join(options.outDir, `glyphs.${format}`);
        await writeFile(file, subset);
        alias.push({ find: id, replacement: file });
      }
      return { resolve: { alias } };
    },
  };
}
