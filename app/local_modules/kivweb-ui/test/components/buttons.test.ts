/*
 * Covers the button components together with the helpers they are tested beside: class lists, link
 * addresses and CSS lengths. Components are mounted for real and judged by their attributes,
 * styles and emitted taps. Some tests attach the component to the document because they depend on
 * native click behaviour, and these unmount it themselves at the end. The icon resolver and the
 * document click listener are shared state, so hooks restore them after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { buttonClasses, type ButtonLook } from '../../src/components/buttonClasses';
import { cssLength } from '../../src/components/cssLength';
import { setIconResolver } from '../../src/components/fonticon';
import IconButton from '../../src/components/IconButton.vue';
import KivButton from '../../src/components/KivButton.vue';
import LinkButton from '../../src/components/LinkButton.vue';
import { openableUrl } from '../../src/components/safeUrl';
import type { PlatformName } from '../../src/platform';

/**
 * The overrides are spread last and win, so a table row names only what differs from a plain,
 * enabled, medium button.
 */
const look = (overrides: Partial<ButtonLook>): ButtonLook => ({
  size: 'medium',
  primary: false,
  secondary: false,
  isEnabled: true,
  ...overrides,
});

describe('KivButton', () => {
  // Order counts in these lists: the disabled class comes before the size, and a secondary button
  // gets 'typ-button-1' after 'typ-button' rather than instead of it.
  it.each<[Partial<ButtonLook>, string[]]>([
    [{}, ['kiv-button', 'kiv-button--medium', 'typ-button']],
    [
      { size: 'small', primary: true },
      ['kiv-button', 'kiv-button--small', 'typ-button-1', 'kiv-button--primary'],
    ],
    [
      { isEnabled: false },
      ['kiv-button', 'kiv-button--disabled', 'kiv-button--medium', 'typ-button'],
    ],
    [
      { secondary: true },
      ['kiv-button', 'kiv-button--medium', 'typ-button', 'kiv-button--secondary', 'typ-button-1'],
    ],
  ])('%j gives the classes %j in order', (overrides, expected) => {
    expect(buttonClasses(look(overrides))).toEqual(expected);
    // The same overrides go to the helper and the component, so the component must pass on each of
    // them.
    const button = mount(KivButton, { props: { text: 'Go', ...overrides } });
    expect(button.attributes('class')?.split(' ')).toEqual(expected);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('enabled %s reports %s taps', async (isEnabled, taps) => {
    const button = mount(KivButton, {
      props: { text: 'Sign in', isEnabled, type: 'submit' },
      attachTo: document.body,
    });
    expect(button.text()).toBe('Sign in');
    expect(button.attributes('type')).toBe('submit');
    // The native click() is used because the browser itself drops it on a disabled button, whereas
    // the wrapper's trigger() would skip a disabled element without sending anything.
    button.element.click();
    // emitted() gives undefined for an event that never fired, hence the empty list for the case
    // of 0 taps.
    expect(button.emitted('tap') ?? []).toHaveLength(taps);
    button.unmount();
  });
});

describe('openableUrl', () => {
  const page = 'https://tavi.example/signup';
  // Relative addresses are resolved against the page. A full http address of another host opens,
  // but the same host written with a leading '//' does not; script, data and empty addresses give
  // undefined.
  it.each<[string, string | undefined]>([
    ['https://tavi.example/policy', 'https://tavi.example/policy'],
    ['http://elsewhere.example/terms', 'http://elsewhere.example/terms'],
    ['mailto:help@tavi.example', 'mailto:help@tavi.example'],
    ['/policy', 'https://tavi.example/policy'],
    ['policy#cookies', 'https://tavi.example/policy#cookies'],
    ['//elsewhere.example/policy', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['', undefined],
  ])('%s opens %s', (address, opened) => {
    expect(openableUrl(address, page)).toBe(opened);
  });
});

describe('LinkButton', () => {
  // The test document must not follow links.
  const stayOnPage = (event: Event) => event.preventDefault();
  // Clicks reach this listener by bubbling to the document, which is why the test that clicks a
  // real link attaches it to the body. Removal needs the same function reference.
  beforeEach(() => document.addEventListener('click', stayOnPage));
  afterEach(() => document.removeEventListener('click', stayOnPage));

  it('opens an external address in a new tab and reports no tap', async () => {
    const link = mount(LinkButton, {
      props: { text: 'Policy', externalUrl: 'https://tavi.example/policy' },
      attachTo: document.body,
    });
    expect(link.element.tagName).toBe('A');
    expect(link.attributes()).toMatchObject({
      href: 'https://tavi.example/policy',
      target: '_blank',
      rel: 'noopener',
      class: 'kiv-link-button typ-body',
    });
    await link.trigger('click');
    expect(link.emitted('tap')).toBeUndefined();
    link.unmount();
  });

  it('opens a relative address of the same site', () => {
    const link = mount(LinkButton, { props: { text: 'Policy', externalUrl: '/policy' } });
    expect(link.element.tagName).toBe('A');
    // The expected address is computed from the current location, so the test holds wherever the
    // test document is served.
    expect(link.attributes('href')).toBe(new URL('/policy', location.href).href);
  });

  it('reports the tap without an external address', async () => {
    const link = mount(LinkButton, { props: { text: 'Forgot password?' } });
    expect(link.classes()).toEqual(['kiv-link-button', 'typ-body']);
    await link.trigger('click');
    expect(link.emitted('tap')).toHaveLength(1);
  });

  // The refused values include plain text with spaces, not only dangerous schemes.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url'])(
    'refuses to make %s a link',
    async (externalUrl) => {
      const link = mount(LinkButton, { props: { text: 'Policy', externalUrl } });
      expect(link.find('a').exists()).toBe(false);
      expect(link.attributes('href')).toBeUndefined();
      await link.trigger('click');
      // A refused address stays silent when clicked, unlike a button with no externalUrl, which
      // reports a tap.
      expect(link.emitted('tap')).toBeUndefined();
    },
  );
});

describe('IconButton', () => {
  // The resolver is set for the whole module and would otherwise carry this test's glyphs into the
  // next one.
  afterEach(() => setIconResolver(() => ''));

  it('shows the glyph at 0.45 of its pixel size and reports taps', async () => {
    // Any other name yields '?', so the glyph check below fails if the component asks for a wrong
    // icon.
    setIconResolver((name) => (name === 'glyf-back' ? '\ue900' : '?'));
    const button = mount(IconButton, { props: { icon: 'glyf-back', size: 50, font: 'glyf' } });
    const style = (button.element as HTMLElement).style;
    // With size 50 the font size is 50 × 0.45 = 22.5 pixels.
    expect([style.width, style.height, style.fontSize, style.fontFamily]).toEqual([
      '50px',
      '50px',
      '22.5px',
      'glyf',
    ]);
    expect(button.find('.kiv-icon-button__glyph').text()).toBe('\ue900');
    expect(button.classes()).toEqual(['kiv-icon-button']);
    await button.trigger('click');
    expect(button.emitted('tap')).toHaveLength(1);
  });

  it('defaults to 40 and carries the disabled class when not enabled', () => {
    const button = mount(IconButton, { props: { icon: 'x', isEnabled: false } });
    expect((button.element as HTMLElement).style.width).toBe('40px');
    expect(button.classes()).toEqual(['kiv-icon-button', 'kiv-icon-button--disabled']);
    expect(button.attributes('disabled')).toBeDefined();
  });

  it.each([
    [{ label: 'Back' }, 'Back'],
    [{}, undefined],
  ])('is named by its label alone, never by the glyph name (%o)', (props, name) => {
    // Without a label the attribute must be absent, so the icon name is not read out in its place.
    const button = mount(IconButton, { props: { icon: 'glyf-back', ...props } });
    expect(button.attributes('aria-label')).toBe(name);
  });

  // On the web the number gets a 'px' unit; on android and ios it stays a bare number in a string.
  it.each<[number, PlatformName, string]>([
    [40, 'web', '40px'],
    [18, 'web', '18px'],
    [40, 'android', '40'],
    [40, 'ios', '40'],
  ])('size %s on %s is %s', (size, platform, expected) => {
    expect(cssLength(size, platform)).toBe(expected);
  });
});
