export interface TextPart {
  text: string;
  heavy: boolean;
}

/** Index of the first occurrence of `word` in `text`, ignoring letter case; -1 when none. */
function findIgnoringCase(text: string, word: string): number {
  const wanted = word.toLowerCase();
  for (let start = 0; start + word.length <= text.length; start += 1) {
    if (text.slice(start, start + word.length).toLowerCase() === wanted) return start;
  }
  return -1;
}

/**
 * The parts of `text` with the first match of `highlight` (plain text, any case) replaced by the
 * highlight as typed. A part is heavy when it equals the highlight, ignoring case.
 */
export function highlightParts(text: string, highlight?: string): TextPart[] {
  if (!highlight) return [{ text, heavy: false }];
  const at = findIgnoringCase(text, highlight);
  const parts = at < 0 ? [text] : [text.slice(0, at), highlight, text.slice(at + highlight.length)];
  const wanted = highlight.toLowerCase();
  return parts.map((part) => ({ text: part, heavy: part.toLowerCase() === wanted }));
}
