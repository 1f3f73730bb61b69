#!/usr/bin/env node
// Builds the kit's emoji table and copies its pictures: names, shortcuts and categories from
// the emoji data set (MIT), pictures from the Twemoji SVG set (CC-BY 4.0; credited in README).
// Run from the repository root: node app/scripts/make-emoji.mjs
import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const kitDir = join(appDir, 'local_modules', 'kivweb-ui', 'src');
const pictureDir = join(kitDir, 'assets', 'emojiImages');
const tableFile = join(kitDir, 'emoji', 'emojiTable.json');
const svgDir = dirname(require.resolve('@twemoji/svg/package.json'));
const data = require('emoji-datasource/emoji.json');

const gestureKinds = new Set([
  'hand-fingers-open',
  'hand-fingers-partial',
  'hand-single-finger',
  'hand-fingers-closed',
  'hands',
  'hand-prop',
]);

/** Which of the kit's categories an emoji of the data set falls into, if any. */
function categoryOf(emoji) {
  if (emoji.category === 'Smileys & Emotion') return 'Smileys';
  if (emoji.category === 'People & Body')
    return gestureKinds.has(emoji.subcategory) ? 'Gestures' : 'People';
  if (emoji.category === 'Animals & Nature') return 'Nature and Animals';
  if (['Objects', 'Food & Drink', 'Activities', 'Travel & Places'].includes(emoji.category))
    return 'Objects';
  if (emoji.category === 'Flags' && emoji.subcategory === 'country-flag') return 'Flags';
  return undefined;
}

// A keyboard-sized set: the first emoji of each category in the data set's own order.
const perCategory = {
  Smileys: 80,
  Gestures: 36,
  People: 40,
  'Nature and Animals': 48,
  Objects: 64,
  Flags: 32,
};
const newest = 24;
const recentlyUsed = [
  'joy',
  'heart',
  'thumbsup',
  'smile',
  'heart_eyes',
  'pray',
  'sob',
  'blush',
  'clap',
  'fire',
  'wink',
  'tada',
  'ok_hand',
  'thinking_face',
  'wave',
  'kissing_heart',
];

function pictureFor(emoji) {
  const name = emoji.image.replace(/\.png$/, '.svg');
  if (existsSync(join(svgDir, name))) return name;
  const plain = name.replace(/-fe0f/g, '');
  return existsSync(join(svgDir, plain)) ? plain : undefined;
}

function displayName(emoji) {
  const text = (emoji.name ?? emoji.short_name).toLowerCase();
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const unicodeChar = (emoji) =>
  String.fromCodePoint(...emoji.unified.split('-').map((hex) => parseInt(hex, 16)));

const usable = data
  .filter((emoji) => emoji.has_img_twitter && !emoji.obsoleted_by && pictureFor(emoji))
  .sort((a, b) => a.sort_order - b.sort_order);

const table = {};
const files = new Set();
function add(emoji, category) {
  const file = pictureFor(emoji);
  files.add(file);
  const entry = { file, name: displayName(emoji), unicodeChar: unicodeChar(emoji), category };
  // Every short name and typed face is a shortcut, the first entry that claims one keeps it;
  // the favourites are found by the emoji itself, so their categories keep the names.
  const shortcuts =
    category === 'Recently Used'
      ? [entry.unicodeChar]
      : [...emoji.short_names.map((name) => `:${name}:`), ...(emoji.texts ?? [])];
  for (const shortcut of shortcuts) if (!(shortcut in table)) table[shortcut] = entry;
}

const counts = {};
for (const emoji of usable) {
  const category = categoryOf(emoji);
  if (!category) continue;
  counts[category] = (counts[category] ?? 0) + 1;
  if (counts[category] <= perCategory[category]) add(emoji, category);
}
const latest = usable
  .filter((emoji) => categoryOf(emoji) && Number(emoji.added_in) >= 14)
  .sort((a, b) => Number(b.added_in) - Number(a.added_in) || a.sort_order - b.sort_order)
  .slice(0, newest);
for (const emoji of latest) add(emoji, 'New');
for (const name of recentlyUsed) {
  const emoji = usable.find((candidate) => candidate.short_names.includes(name));
  if (emoji) add(emoji, 'Recently Used');
}

await mkdir(pictureDir, { recursive: true });
for (const old of await readdir(pictureDir))
  if (!old.startsWith('category-')) await rm(join(pictureDir, old));
for (const file of files) await copyFile(join(svgDir, file), join(pictureDir, file));
await mkdir(dirname(tableFile), { recursive: true });
await writeFile(tableFile, `${JSON.stringify(table, null, 2)}\n`);
console.log(`${Object.keys(table).length} shortcuts, ${files.size} pictures`);
