/*
 * Holds the colour pairs of the theme stylesheet to minimum contrast ratios in both the light and
 * the dark scheme. The stylesheet is parsed once, at load, into one token map per scheme. Each
 * listed pair then runs once per scheme, and both of its names are resolved to a final colour
 * before the ratio is taken. The last test sends a small inline stylesheet through the same
 * parsing and resolving, so a fault in those steps shows up apart from the real colours.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type AtRule, type Rule } from 'postcss';
import { wcagContrast } from 'culori';
import { describe, expect, it } from 'vitest';

/**
 * The path starts from this test's own folder, so the result does not depend on the directory the
 * runner is started in.
 */
const themeFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../src/assets/styles/theme.css',
);

type Scheme = 'light' | 'dark';

/** The custom properties of `:root` per scheme: the dark block overrides the light one. */
function themeTokens(css: string): Record<Scheme, Map<string, string>> {
  const light = new Map<string, string>();
  const dark = new Map<string, string>();
  postcss.parse(css).walkRules((rule: Rule) => {
    if (rule.selector !== ':root') return;
    // A top-level `:root` has no at-rule as parent, so `media` stays undefined and its tokens
    // count as light.
    const media = rule.parent?.type === 'atrule' ? (rule.parent as AtRule) : undefined;
    const target = media?.params.includes('prefers-color-scheme: dark') ? dark : light;
    rule.walkDecls(/^--/, (decl) => void target.set(decl.prop, decl.value.trim()));
  });
  // Later entries win when a Map is built, so a token the dark block leaves out keeps its light
  // value. References are still unresolved here, which lets an inherited `--b: var(--a)` pick up
  // the dark `--a`.
  return { light, dark: new Map([...light, ...dark]) };
}

/** A token's colour, following `var(--other)` references. */
function resolve(tokens: Map<string, string>, name: string, seen: string[] = []): string {
  const value = tokens.get(name);
  if (value === undefined) throw new Error(`no token ${name}`);
  // Without this check `--a: var(--b)` with `--b: var(--a)` would recurse until the stack ran out;
  // the third call finds `--a` in `seen` and throws.
  if (seen.includes(name))
    throw new Error(`tokens refer in a circle: ${[...seen, name].join(' → ')}`);
  // Only a value that is nothing but a single `var()` is followed. One with a fallback, such as
  // `var(--a, #fff)`, comes back as written.
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  return reference ? resolve(tokens, reference[1], [...seen, name]) : value;
}

const tokens = themeTokens(readFileSync(themeFile, 'utf8'));

// Text (or glyph) token, the background it is drawn on, and what WCAG asks of it: 4.5:1 for
// text, 3:1 for large text (24 px, or 19 px bold) and for glyphs that carry meaning.
type Kind = 'text' | 'large' | 'glyph';
const pairs: [foreground: string, background: string, kind: Kind][] = [
  ['--tavi-text', '--tavi-surface', 'text'],
  ['--tavi-text', '--tavi-surface-raised', 'text'],
  ['--tavi-text', '--tavi-surface-sunken', 'text'],
  ['--tavi-text', '--tavi-selected', 'text'],
  ['--tavi-text-secondary', '--tavi-surface', 'text'],
  ['--tavi-text-secondary', '--tavi-surface-raised', 'text'],
  ['--kiv-text-secondary', '--tavi-surface', 'text'],
  ['--tavi-muted', '--tavi-surface', 'text'],
  ['--tavi-muted', '--tavi-surface-raised', 'text'],
  ['--tavi-muted', '--tavi-surface-sunken', 'text'],
  ['--tavi-placeholder', '--tavi-surface', 'text'],
  ['--tavi-link', '--tavi-surface', 'text'],
  ['--tavi-link', '--tavi-surface-raised', 'text'],
  ['--tavi-link', '--tavi-selected', 'text'],
  ['--tavi-danger', '--tavi-surface', 'text'],
  ['--tavi-danger', '--tavi-surface-raised', 'text'],
  ['--tavi-unread', '--tavi-surface', 'glyph'],
  ['--tavi-on-bar', '--tavi-bar', 'text'],
  ['--tavi-on-bar-muted', '--tavi-bar', 'text'],
  ['--tavi-on-bar', '--tavi-bar-field', 'text'],
  ['--tavi-bar-field-hint', '--tavi-bar-field', 'text'],
  ['--tavi-on-badge', '--tavi-badge', 'text'],
  ['--tavi-on-accent', '--tavi-yellow', 'text'],
  ['--tavi-text', '--tavi-backdrop', 'text'],
];
const least: Record<Kind, number> = { text: 4.5, large: 3, glyph: 3 };

describe('theme contrast', () => {
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      pairs.map((pair) => [scheme, ...pair] as const),
    ),
  )('%s: %s on %s (%s)', (scheme, foreground, background, kind) => {
    const ratio = wcagContrast(
      resolve(tokens[scheme], foreground),
      resolve(tokens[scheme], background),
    );
    expect(ratio).toBeGreaterThanOrEqual(least[kind]);
  });

  it('finds the tokens of both schemes and follows references', () => {
    const css = `:root { --a: #000; --b: var(--a); }
      @media (prefers-color-scheme: dark) { :root { --a: #fff; } }`;
    const parsed = themeTokens(css);
    expect([resolve(parsed.light, '--b'), resolve(parsed.dark, '--b')]).toEqual(['#000', '#fff']);
  });
});
