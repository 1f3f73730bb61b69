import { createEmojiCatalogue, type EmojiTable } from './emojiCatalogue';
import table from './emojiTable.json';

// The pictures ship with the kit; the build gives each its own address.
const pictures = import.meta.glob<string>('../assets/emojiImages/*', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});
const byFile = new Map(
  Object.entries(pictures).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** The kit's emoji catalogue over its own table and pictures. */
export const KivEmoji = createEmojiCatalogue(table as EmojiTable, (file) => byFile.get(file) ?? '');
