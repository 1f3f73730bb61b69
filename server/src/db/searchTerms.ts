/** How user names and full names are compared in search: lower case, letters as typed. */
export const searchKeyOf = (text: string): string => text.toLowerCase();

/** Longest piece of text the search index keeps. */
export const maxGramLength = 3;

/** Marks the pieces that begin a text, so the users whose names start with a word are one range. */
export const startMark = '\u0001';

/** The first 1 to 3 characters of the word, marked as a start. */
export function startPieceOf(word: string): string {
  return startMark + Array.from(word).slice(0, maxGramLength).join('');
}

/**
 * Every distinct piece of 1 to 3 characters of the texts, and their first 1 to 3 characters
 * marked as starts: the search index rows of a user. Counted in code points, so a letter
 * outside the basic plane is one character.
 */
export function gramsOf(...texts: string[]): string[] {
  const grams = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(text);
    for (let length = 1; length <= Math.min(maxGramLength, chars.length); length += 1)
      grams.add(startMark + chars.slice(0, length).join(''));
    for (let start = 0; start < chars.length; start += 1) {
      for (let length = 1; length <= maxGramLength && start + length <= chars.length; length += 1)
        grams.add(chars.slice(start, start + length).join(''));
    }
  }
  return [...grams];
}

/** A LIKE pattern, escaped with a backslash, that matches texts containing the word as typed. */
export const containsPattern = (word: string): string =>
  `%${searchKeyOf(word).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
