/*
 * Checks that text put into the html template is escaped once and only once, first on the helpers
 * and then on the finished reset pages.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html } from '../../src/pages/index.js';
import { resetDonePage, resetFormPage } from '../../src/http/resetPage/pages.js';

describe('page markup', () => {
  it.each([
    ['<b>', '&lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    [`"quoted" 'single'`, '&quot;quoted&quot; &#39;single&#39;'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
    // The same value goes into an attribute and into the element, so the quotes must be escaped as
    // well as the angle brackets.
    expect(html`<p title="${text}">${text}</p>`.text).toBe(`<p title="${escaped}">${escaped}</p>`);
  });

  it('puts nested markup in as it is, but escapes what it holds', () => {
    const inner = html`<em>${'<i>'}</em>`;
    // Escaping inner again would show its tags as text. Array items are joined with nothing
    // between them.
    expect(html`<p>${inner}${[inner, inner]}</p>`.text).toBe(
      '<p><em>&lt;i&gt;</em><em>&lt;i&gt;</em><em>&lt;i&gt;</em></p>',
    );
  });

  it('escapes every value a page takes', () => {
    const form = resetFormPage(
      'tok',
      { minLength: 6, maxLength: 64 },
      { field: 'password', message: '<img src=x onerror=alert(1)>' },
    );
    expect(form.body.text).not.toContain('<img');
    // The quote in this address would close the href and let the script element follow.
    const done = resetDonePage('https://tavi.example.test/"><script>x</script>');
    expect(done.body.text).not.toContain('<script>');
    expect(done.body.text).toContain('href="https://tavi.example.test/&quot;&gt;');
  });
});
