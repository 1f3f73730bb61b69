/*
 * Compares the glyph table with what is on disk: the code points in the icon package's stylesheet,
 * the characters in the font file the app loads, and the names used in the .vue files. Drift
 * between any of these fails here. The last cases call the lookup functions directly.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { fonticon, glyphClass, glyphTable } from '~/helpers/format/fonticon';

/**
 * ES modules have no require of their own; this one finds files inside installed packages.
 */
const require = createRequire(import.meta.url);
const mdiCss = readFileSync(require.resolve('@mdi/font/css/materialdesignicons.css'), 'utf8');
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

/** The code points of the glyph font file that the app's font face loads first. */
function loadedFontCodePoints(): Set<number> {
  const css = readFileSync(join(srcDir, 'fonts', 'glyphs.css'), 'utf8');
  // Without the global flag exec stops at the first single-quoted url, which is the font source
  // listed first.
  const first = /url\('([^']+)'\)/.exec(css)?.[1] ?? '';
  const font = fontkit.openSync(require.resolve(first));
  // A font collection has no characterSet of its own, so it is refused with a clear message.
  if (!('characterSet' in font)) throw new Error('the glyph font is a collection');
  return new Set(font.characterSet);
}

// Every glyph name the screens and the kit are described with.
const namedGlyphs = [
  'glyf-arrow',
  'glyf-back',
  'glyf-close',
  'glyf-contact-fill',
  'glyf-contact-outline',
  'glyf-delete',
  'glyf-forward',
  'glyf-info',
  'glyf-mic',
  'glyf-mic1',
  'glyf-search',
  'glyf-sound-off',
  'glyf-video-button',
  'icon-pause-fill',
  'icon-play-fill',
];

/**
 * Reads the hex escape in the icon's CSS rule, so "\F004D" gives 0xf004d. An icon without a rule
 * gives undefined, which fails the comparison with the table.
 */
function mdiCodepoint(name: string): number | undefined {
  const match = new RegExp(
    `\\.mdi-${name}::before\\s*\\{\\s*content:\\s*"\\\\([0-9A-F]+)"`,
    'i',
  ).exec(mdiCss);
  return match ? parseInt(match[1], 16) : undefined;
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

describe('glyph table', () => {
  it.each(Object.entries(glyphTable))(
    '%s draws the installed font glyph it names',
    (_name, entry) => {
      expect(mdiCodepoint(entry.mdi)).toBe(entry.code);
    },
  );

  it('maps every glyph name to a code point in the loaded font file', () => {
    const inFont = loadedFontCodePoints();
    expect(namedGlyphs.filter((name) => !(name in glyphTable))).toEqual([]);
    const missing = Object.entries(glyphTable).filter(([, entry]) => !inFont.has(entry.code));
    expect(missing).toEqual([]);
  });

  it('knows every glyph name the screens ask for', () => {
    const used = new Set<string>();
    for (const file of vueFiles(srcDir)) {
      const text = readFileSync(file, 'utf8');
      // Finds only complete names in quotes; a name put together at run time goes unnoticed.
      for (const match of text.matchAll(/['"]((?:glyf|icon)-[a-z0-9-]+)['"]/g)) used.add(match[1]);
    }
    // Without this, a wrong folder or pattern would leave the set empty and the next check would
    // pass for nothing.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !(name in glyphTable))).toEqual([]);
  });

  // An unknown name draws an empty string but still gets the class of its prefix.
  it.each([
    ['glyf-back', String.fromCodePoint(0xf004d), 'glyf'],
    ['icon-play-fill', String.fromCodePoint(0xf040a), 'icon'],
    ['glyf-no-such-glyph', '', 'glyf'],
  ])('fonticon(%s)', (name, character, className) => {
    expect(fonticon(name)).toBe(character);
    expect(glyphClass(name)).toBe(className);
  });
});
