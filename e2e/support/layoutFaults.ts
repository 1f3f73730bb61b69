/*
 * Audits a rendered page for faults a user would see and reports each one as a readable string.
 * The icon font's address is first read from the page's own style sheets, then Node downloads that
 * file and extracts its character map. One large function then runs inside the page with those
 * code points, and measures images, icons, widths and texts. It executes in the browser, so it can
 * use only its argument and browser globals, not imports or variables of this module. Character
 * maps stay cached by address, so later checks need no second download.
 */
import * as fontkit from 'fontkit';
import type { Page } from 'playwright-core';

/** What the layout check found on one screen at one window size; empty lists mean none. */
export interface LayoutFaults {
  brokenImages: string[];
  missingGlyphs: string[];
  overflow: string[];
  overlaps: string[];
}

/**
 * Counts reported entries, not faulty elements: one icon with two undrawable characters adds two.
 */
export function faultCount(faults: LayoutFaults): number {
  return (
    faults.brokenImages.length +
    faults.missingGlyphs.length +
    faults.overflow.length +
    faults.overlaps.length
  );
}

/** The glyph font's family and the address the page loads it from, read from its own style sheets. */
async function glyphFontSource(page: Page): Promise<{ family: string; url: string } | undefined> {
  return page.evaluate(() => {
    const probe = document.querySelector('#app .glyf, #app .icon');
    if (!probe) return undefined;
    // Only the first family of the stack matters, without its quotes: '"Kit Icons", sans-serif'
    // becomes 'Kit Icons'. The rule's name is stripped the same way below, so the two compare
    // equal.
    const family = getComputedStyle(probe)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        // Reading the rules of a cross-origin sheet throws; skipping it lets the search go on
        // through the other sheets.
        continue;
      }
      for (const rule of Array.from(rules)) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const ruleFamily = rule.style
          .getPropertyValue('font-family')
          .trim()
          .replace(/^["']|["']$/g, '');
        if (ruleFamily !== family) continue;
        // Takes the first url() of the src list. A relative address resolves against the style
        // sheet, or against the page for an inline style element, whose href is null.
        const match = /url\(["']?([^"')]+)["']?\)/.exec(rule.style.getPropertyValue('src'));
        if (match) return { family, url: new URL(match[1], sheet.href ?? location.href).href };
      }
    }
    // An empty url means an icon exists but no readable rule gives a file for its font, which the
    // caller reports as a fault. Undefined, by contrast, means there is no icon to check.
    return { family, url: '' };
  });
}

/**
 * Filled only after a successful parse, so a failed download is tried again next time. Callers
 * receive the cached Set itself and must not change it.
 */
const characterSets = new Map<string, Set<number>>();

/** Code points of the font file at `url`, read from its character map. */
export async function fontCodePoints(url: string): Promise<Set<number>> {
  const known = characterSets.get(url);
  if (known) return known;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`glyph font ${url} answered ${response.status}`);
  const font = fontkit.create(Buffer.from(await response.arrayBuffer()));
  if (!('characterSet' in font)) throw new Error(`glyph font ${url} is a collection`);
  const points = new Set(font.characterSet);
  characterSets.set(url, points);
  return points;
}

/**
 * Checks what the user sees of the shown page (and of dialogs and toasts above it): pictures that
 * did not load, glyphs the font cannot draw, anything wider than the window, and texts that overlap.
 */
export async function layoutFaults(page: Page): Promise<LayoutFaults> {
  const source = await glyphFontSource(page);
  let codePoints: number[] = [];
  let fontProblem = '';
  if (source) {
    // The code points stay empty in this case, so the icons' characters are also listed as not in
    // the font, after this message.
    if (!source.url) fontProblem = `no @font-face for "${source.family}"`;
    else codePoints = [...(await fontCodePoints(source.url))];
  }
  const found = await page.evaluate(
    ({ codePoints: points, family }) => {
      const fontHas = new Set(points);
      // Pages kept below the shown one, and what an open dialog makes inert beneath it.
      const hiddenPages = Array.from(
        document.querySelectorAll('[data-page]:not([data-page-active]), [inert]'),
      );
      // contains() is also true for the element itself, so the root of a hidden page is excluded
      // along with its content.
      const inHiddenPage = (element: Element) =>
        hiddenPages.some((hidden) => hidden.contains(element));

      // Uses the element's own text, not its children's, and at most two classes: a button with
      // classes a, b and c reading Send becomes 'button.a.b "Send"'.
      const describe = (element: Element) => {
        const own = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        const classes = Array.from(element.classList).slice(0, 2).join('.');
        const tag = element.tagName.toLowerCase() + (classes ? `.${classes}` : '');
        return own ? `${tag} "${own.slice(0, 40)}"` : tag;
      };

      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
      }
      // The part of an element's box that its clipping ancestors let through.
      const visibleBox = (element: Element): Box | undefined => {
        const style = getComputedStyle(element);
        // display: contents generates no box of its own. An element under display: none needs no
        // test here, because its rectangle is empty and the size check drops it.
        if (style.visibility === 'hidden' || style.display === 'contents') return undefined;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return undefined;
        const box: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
        for (let node = element.parentElement; node; node = node.parentElement) {
          const nodeStyle = getComputedStyle(node);
          // Opacity is not inherited in computed style, yet a fully transparent ancestor hides
          // everything inside it, so each ancestor has to be asked.
          if (Number(nodeStyle.opacity) === 0) return undefined;
          const clipsX = nodeStyle.overflowX !== 'visible';
          const clipsY = nodeStyle.overflowY !== 'visible';
          if (!clipsX && !clipsY) continue;
          const clip = node.getBoundingClientRect();
          // Each axis narrows separately: a box spanning 0 to 500 inside a clip spanning 0 to 300
          // keeps 0 to 300.
          if (clipsX) {
            box.left = Math.max(box.left, clip.left);
            box.right = Math.min(box.right, clip.right);
          }
          if (clipsY) {
            box.top = Math.max(box.top, clip.top);
            box.bottom = Math.min(box.bottom, clip.bottom);
          }
          // Also catches an element scrolled or pushed wholly out of its clip, where the edges
          // have crossed and the difference is negative.
          if (box.right - box.left < 1 || box.bottom - box.top < 1) return undefined;
        }
        return Number(style.opacity) === 0 ? undefined : box;
      };

      const all = Array.from(document.body.querySelectorAll('*')).filter(
        (element) => !inHiddenPage(element),
      );
      const shown = all
        .map((element) => ({ element, box: visibleBox(element) }))
        .filter((entry): entry is { element: Element; box: Box } => entry.box !== undefined);

      const brokenImages = shown
        .filter(({ element }) => element instanceof HTMLImageElement)
        .filter(({ element }) => {
          const image = element as HTMLImageElement;
          // A failed image is complete with no natural width. One still loading is reported too,
          // so pictures should have settled before the check runs.
          return !image.complete || image.naturalWidth === 0;
        })
        .map(({ element }) => element.getAttribute('src') ?? '(no src)');

      const missingGlyphs: string[] = [];
      // Queried afresh instead of taken from the shown list: an icon without a character can have
      // an empty box, which would drop it there before it could be reported.
      for (const element of Array.from(document.querySelectorAll('#app .glyf, #app .icon'))) {
        if (inHiddenPage(element)) continue;
        if (getComputedStyle(element).display === 'none') continue;
        const text = (element.textContent ?? '').trim();
        if (!text) {
          missingGlyphs.push(`${describe(element)}: no character`);
          continue;
        }
        const fontFamily = getComputedStyle(element).fontFamily;
        if (!fontFamily.includes(family))
          missingGlyphs.push(`${describe(element)}: font ${fontFamily}`);
        // Iterating a string yields whole code points, so a character beyond U+FFFF is not split
        // into two surrogates that no font maps.
        for (const char of text) {
          const point = char.codePointAt(0) ?? 0;
          if (!fontHas.has(point))
            missingGlyphs.push(
              `${describe(element)}: U+${point.toString(16).toUpperCase()} not in the font`,
            );
        }
      }

      const width = document.documentElement.clientWidth;
      const overflow: string[] = [];
      const scrolling = document.scrollingElement;
      // One pixel of slack absorbs rounding: in a 360 px window a scroll width of 361 passes and
      // 362 is reported.
      if (scrolling && scrolling.scrollWidth > width + 1)
        overflow.push(`the document is ${scrolling.scrollWidth} px wide in a ${width} px window`);
      // These boxes are already clipped, so the hidden end of a sideways scrolling strip does not
      // count, only what really reaches past the window.
      for (const { element, box } of shown) {
        if (box.left < -1 || box.right > width + 1)
          overflow.push(
            `${describe(element)} spans ${Math.round(box.left)}…${Math.round(box.right)}`,
          );
      }
      // Dialogs sit over the app column, which is narrower than a desktop window.
      const column = document.querySelector('#app')?.getBoundingClientRect();
      for (const panel of Array.from(document.querySelectorAll('.kiv-modal__content'))) {
        const box = panel.getBoundingClientRect();
        // With a column from 400 to 800, a panel from 390 to 810 is reported even though it fits a
        // desktop window. Without an #app element this test is skipped.
        if (column && (box.left < column.left - 1 || box.right > column.right + 1))
          overflow.push(
            `${describe(panel)} spans ${Math.round(box.left)}…${Math.round(box.right)}, ` +
              `outside the app column ${Math.round(column.left)}…${Math.round(column.right)}`,
          );
      }

      // "…" ends a line only in a block container that clips its own nowrap line: on a flex
      // box the rule is ignored and the text is cut mid-letter.
      const endsInEllipsis = (element: Element) => {
        let node: Element | null = element;
        // Overflow and text-overflow have no effect on inline boxes, so the nearest ancestor that
        // is not inline decides how the text ends.
        while (node && getComputedStyle(node).display === 'inline') node = node.parentElement;
        if (!node) return false;
        const style = getComputedStyle(node);
        return (
          style.textOverflow === 'ellipsis' &&
          /^(hidden|clip)$/.test(style.overflowX) &&
          /^(nowrap|pre)$/.test(style.whiteSpace) &&
          /^(block|inline-block|flow-root|list-item|table-cell)$/.test(style.display)
        );
      };

      // Inside a scrolling box the user can bring hidden text into view.
      const scrollsInside = (element: Element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          // Joining both values lets scrolling on either axis count, for example "hiddenauto".
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) return true;
        }
        return false;
      };
      // Texts measured by the lines they draw (one box per line, as tall as the line height),
      // so padding around a label and the line gaps of wrapped text do not count.
      const texts = shown
        .map(({ element, box }) => {
          // A line height of "normal" parses to NaN; the height of the drawn rectangle is then
          // used instead.
          const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
          const lines: Box[] = [];
          let cut = false;
          const ellipsis = endsInEllipsis(element);
          // Only direct text nodes are measured. Text in child elements belongs to those elements'
          // own entries, so it is not counted twice.
          for (const node of Array.from(element.childNodes)) {
            if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '')
              continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const rect of Array.from(range.getClientRects())) {
              // Shrinks the line around its middle: a rectangle from 100 to 124 with line height
              // 20 has middle 112 and half 10, giving 102 to 122.
              const middle = (rect.top + rect.bottom) / 2;
              const half = Number.isFinite(lineHeight)
                ? Math.min(rect.height, lineHeight) / 2
                : rect.height / 2;
              const line: Box = {
                left: Math.max(box.left, rect.left),
                top: Math.max(box.top, middle - half),
                right: Math.min(box.right, rect.right),
                bottom: Math.min(box.bottom, middle + half),
              };
              // A line hidden entirely is left out of the overlap test but still goes through the
              // cut test below.
              if (line.right - line.left >= 1 && line.bottom - line.top >= 1) lines.push(line);
              // A line that its clipping box hides in part is text the user cannot read.
              const hidden =
                (!ellipsis && (line.left > rect.left + 1 || line.right < rect.right - 1)) ||
                line.top > middle - half + 1 ||
                line.bottom < middle + half - 1;
              // An ellipsis excuses sideways cuts only. The line from 102 to 122 in a box ending
              // at 115 is cut, since 115 is less than 121, unless the element or an ancestor
              // scrolls.
              if (hidden && !scrollsInside(element)) cut = true;
            }
          }
          return { element, lines, cut };
        })
        .filter(({ lines }) => lines.length > 0);
      for (const { element, cut } of texts)
        if (cut) overflow.push(`${describe(element)} is cut off`);
      const overlaps: string[] = [];
      for (let i = 0; i < texts.length; i += 1) {
        for (let j = i + 1; j < texts.length; j += 1) {
          const a = texts[i];
          const b = texts[j];
          // A paragraph and a bold word inside it share the same lines by design, so nested
          // elements are not compared.
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const crossing = a.lines.some((one) =>
            b.lines.some((other) => {
              // The shared length is negative when the lines are apart: 10 to 50 and 45 to 90
              // share 5 px. Both directions must exceed one pixel, so texts that merely touch
              // pass.
              const across = Math.min(one.right, other.right) - Math.max(one.left, other.left);
              const down = Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top);
              return across > 1 && down > 1;
            }),
          );
          if (crossing) overlaps.push(`${describe(a.element)} overlaps ${describe(b.element)}`);
        }
      }
      return { brokenImages, missingGlyphs, overflow, overlaps };
    },
    { codePoints, family: source?.family ?? '' },
  );
  // Placed first so that the cause reads before the icon entries it leads to.
  if (fontProblem) found.missingGlyphs.unshift(fontProblem);
  return found;
}
