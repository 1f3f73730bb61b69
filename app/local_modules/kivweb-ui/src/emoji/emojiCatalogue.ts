/** One emoji of the table; several shortcuts may share one picture file. */
export interface EmojiEntry {
  file: string;
  name: string;
  unicodeChar: string;
  category: string;
}

/** A table entry with its shortcut and the address of its picture. */
export interface EmojiHit extends EmojiEntry {
  shortcut: string;
  filePath: string;
}

export interface EmojiCategory {
  name: string;
  iconName: string;
  filePathOutline: string;
  filePathFilled: string;
}

export type EmojiTable = Readonly<Record<string, EmojiEntry>>;

export const emojiCategories: readonly { name: string; iconName: string }[] = [
  { name: 'Recently Used', iconName: 'category-recently-used' },
  { name: 'Smileys', iconName: 'category-smileys' },
  { name: 'Gestures', iconName: 'category-gestures' },
  { name: 'People', iconName: 'category-people' },
  { name: 'Nature and Animals', iconName: 'category-nature-and-animals' },
  { name: 'Objects', iconName: 'category-objects' },
  { name: 'Flags', iconName: 'category-flags' },
  { name: 'New', iconName: 'category-new' },
];

/** Where the source vector pictures of the emoji live. */
export const emojiSvgFolder = 'res/emojiImages/originalsSVG';

/** Characters that mean something in a pattern and so are escaped in a shortcut. */
const patternCharacters = /[-/\\^$*+?.()|[\]{}]/g;

/**
 * The emoji catalogue over a table: lookup, search, categories and a pattern that finds
 * shortcuts in a text. `pictureUrl` turns a picture file name into the address to load it from.
 */
export function createEmojiCatalogue(table: EmojiTable, pictureUrl: (file: string) => string) {
  const entries = Object.entries(table);
  const hit = (shortcut: string, entry: EmojiEntry): EmojiHit => ({
    ...entry,
    shortcut,
    filePath: pictureUrl(entry.file),
  });

  /** Keeps the first entry per picture file, in the order given. */
  function onePerFile(found: [string, EmojiEntry][]): EmojiHit[] {
    const files = new Set<string>();
    const kept: EmojiHit[] = [];
    for (const [shortcut, entry] of found) {
      if (files.has(entry.file)) continue;
      files.add(entry.file);
      kept.push(hit(shortcut, entry));
    }
    return kept;
  }

  return {
    getEmojiByShortcut(shortcut: string) {
      const entry = Object.prototype.hasOwnProperty.call(table, shortcut)
        ? table[shortcut]
        : undefined;
      if (!entry) return undefined;
      const { file, name, unicodeChar } = entry;
      return { filePath: pictureUrl(file), file, name, unicodeChar };
    },

    searchEmoji(
      text: string,
      searchShortcuts = true,
      searchNames = true,
      searchCategories = true,
    ): EmojiHit[] {
      const wanted = text.toLowerCase().trim();
      return onePerFile(
        entries.filter(
          ([shortcut, entry]) =>
            (searchShortcuts && shortcut.toLowerCase().includes(wanted)) ||
            (searchNames && entry.name.toLowerCase().includes(wanted)) ||
            (searchCategories && entry.category.toLowerCase().includes(wanted)),
        ),
      );
    },

    getEmojisByCategoryName(name: string): EmojiHit[] {
      return onePerFile(entries.filter(([, entry]) => entry.category === name));
    },

    getAllCategories(): EmojiCategory[] {
      return emojiCategories.map((category) => ({
        ...category,
        filePathOutline: pictureUrl(`${category.iconName}-outline.png`),
        filePathFilled: pictureUrl(`${category.iconName}-filled.png`),
      }));
    },

    getEmojiSVGPath(): string {
      return emojiSvgFolder;
    },

    /** Finds every shortcut in a text; at one position the first shortcut in table order wins. */
    getEmojiSearchRegExpInstance(): RegExp {
      const alternatives = entries.map(
        ([shortcut]) => `(${shortcut.replace(patternCharacters, (c) => `\\${c}`)})`,
      );
      return new RegExp(alternatives.join('|'), 'g');
    },
  };
}

export type EmojiCatalogue = ReturnType<typeof createEmojiCatalogue>;
