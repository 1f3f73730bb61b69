#!/usr/bin/env node
// Renders the app's pictures from the SVG scenes in ./pictures with headless Chromium.
// Run from the repository root: node app/scripts/make-pictures.mjs [name-filter]
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';
import { allScenes } from './pictures/scenes.mjs';

/**
 * Taken from the script's own location, so pictures land under the app directory whatever
 * directory the command runs in.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const robotoDir = dirname(require.resolve('@fontsource/roboto/package.json'));
const mdiFont = await readFile(
  require.resolve('@mdi/font/fonts/materialdesignicons-webfont.woff2'),
);
/**
 * The fonts are inlined as base64 because the page is built from a string and has no folder from
 * which relative font addresses could load.
 */
const fontFaces =
  (
    await Promise.all(
      [400, 700].map(async (weight) => {
        const font = await readFile(
          join(robotoDir, 'files', `roboto-latin-${weight}-normal.woff2`),
        );
        return `@font-face { font-family: 'Roboto'; font-weight: ${weight};
        src: url('data:font/woff2;base64,${font.toString('base64')}') format('woff2'); }`;
      }),
    )
  ).join('\n') +
  `@font-face { font-family: 'Material Design Icons';
    src: url('data:font/woff2;base64,${mdiFont.toString('base64')}') format('woff2'); }`;

/** Large scenes are stored with a palette of 256 colours, which keeps them small without visible loss. */
function compress(png, colors) {
  // A colour count of 0 returns the screenshot bytes untouched; any other count re-encodes the
  // first frame with that many palette colours.
  if (!colors) return png;
  const image = UPNG.decode(png);
  const rgba = UPNG.toRGBA8(image)[0];
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, colors));
}

function pageFor(scene) {
  return `<!doctype html><html><head><style>${fontFaces}
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; }</style></head><body>${scene.svg}</body></html>`;
}

const filter = process.argv[2];
/**
 * The filter matches any part of the output path, so "icon" picks everything under
 * src/assets/icon; without one, all scenes are drawn.
 */
const scenes = allScenes().filter((scene) => !filter || scene.file.includes(filter));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const scene of scenes) {
    const out = join(appDir, scene.file);
    await mkdir(dirname(out), { recursive: true });
    if (scene.text !== undefined) {
      // Vector pictures that the app draws itself are written as they are.
      await writeFile(out, scene.text);
      console.log(`${relative(process.cwd(), out)}  svg`);
      continue;
    }
    // With a device scale factor of 1, a 64x64 scene gives a 64x64 pixel picture.
    await page.setViewportSize({ width: scene.width, height: scene.height });
    await page.setContent(pageFor(scene), { waitUntil: 'load' });
    // Browsers load a font face only once it is used or asked for. Waiting here keeps the
    // screenshot from catching fallback glyphs; the 400 weight is not requested by name, but ready
    // waits for it when the scene's text uses it.
    await page.evaluate(async () => {
      await document.fonts.load('700 20px Roboto');
      await document.fonts.load('20px "Material Design Icons"', '\u{F0343}');
      await document.fonts.ready;
    });
    const shot = page.locator('svg');
    if (scene.format === 'jpeg') {
      await writeFile(out, await shot.screenshot({ type: 'jpeg', quality: 84 }));
    } else {
      // Without omitBackground the browser paints white behind the page, and a transparent scene
      // would lose its alpha.
      const png = await shot.screenshot({
        omitBackground: Boolean(scene.transparent),
        type: 'png',
      });
      await writeFile(out, compress(png, scene.colors ?? 0));
    }
    const { size } = await stat(out);
    console.log(
      `${relative(process.cwd(), out)}  ${scene.width}x${scene.height}  ${(size / 1024).toFixed(1)} KB`,
    );
  }
} finally {
  // Runs after a failed scene too, so no Chromium process is left behind.
  await browser.close();
}
