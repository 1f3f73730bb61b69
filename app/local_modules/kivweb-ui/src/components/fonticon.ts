export type IconResolver = (name: string) => string;

let resolver: IconResolver = () => '';

/** The app hands in its glyph-name table at start-up; until then glyphs are empty. */
export function setIconResolver(next: IconResolver): void {
  resolver = next;
}

/** The icon font's character for a glyph name. */
export function fonticon(name: string): string {
  return resolver(name);
}
