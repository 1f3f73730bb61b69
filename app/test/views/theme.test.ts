/*
 * Reads the theme stylesheet as text and checks it against the code that relies on it. The
 * typography classes it declares are gathered once into a set, which the first two tests look
 * names up in; the third searches the dark-scheme part for token declarations. Nothing is
 * rendered, so all matching is by text pattern.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const theme = readFileSync(join(appDir, 'src', 'assets', 'styles', 'theme.css'), 'utf8');
/**
 * The m flag lets ^ match at each line start, so .typ-body { at the start of a line yields
 * typ-body, while an indented rule is not picked up.
 */
const defined = new Set([...theme.matchAll(/^\.(typ-[a-z0-9-]+)\s*\{/gm)].map((match) => match[1]));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
  });
}

describe('theme', () => {
  it('defines the typography classes the screens and the kit are described with', () => {
    const named = ['typ-body', 'typ-button', 'typ-button-1', 'typ-heading-2', 'typ-label-3'];
    const more = ['typ-label-4', 'typ-overline', 'typ-subtitle-2', 'typ-subtitle-3'];
    // Comparing the missing names with an empty list makes a failure print which classes are
    // absent.
    expect([...named, ...more].filter((name) => !defined.has(name))).toEqual([]);
  });

  it('defines every typography class the code uses', () => {
    const used = new Set<string>();
    for (const dir of [join(appDir, 'src'), join(appDir, 'local_modules', 'kivweb-ui', 'src')])
      for (const file of sources(dir))
        for (const match of readFileSync(file, 'utf8').matchAll(/\btyp-[a-z0-9]+(?:-[0-9]+)?\b/g))
          used.add(match[0]);
    expect([...used].filter((name) => !defined.has(name))).toEqual([]);
  });

  it('has a dark scheme for the tokens that screens draw surfaces and text with', () => {
    // Without the media query indexOf gives -1 and slice keeps just the last character, so the
    // token checks fail instead of passing on the light values.
    const dark = theme.slice(theme.indexOf('@media (prefers-color-scheme: dark)'));
    for (const token of [
      '--tavi-surface',
      '--tavi-surface-raised',
      '--tavi-text',
      '--tavi-muted',
      '--tavi-line',
    ])
      expect(dark).toContain(`${token}:`);
  });
});
