/*
 * Checks how a user agent string and a window size turn into platform facts and a grid column
 * class. The first three groups feed plain values to pure functions; the last builds a whole
 * record from a fake window and follows its resize events. The user agent constants are shared
 * between the groups, and adding a `KivShell` token to one of them turns a browser into a native
 * shell.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  columnClass,
  createPlatformRecord,
  detectPlatform,
  parseUserAgent,
  type GridFacts,
  type PlatformWindow,
} from '../src/platform';

const desktopChrome =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const androidPhoneChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Unlike the phone string above, this one has no `Mobile` token, which is how Android tablets are
 * told from phones. The iPad string below does carry the token, so it cannot decide the device
 * type on iOS.
 */
const androidTabletChrome =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
const iphoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ipadSafari =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
/**
 * Edge also lists Chrome and Safari tokens, so its own `Edg/` token has to win over both.
 */
const windowsEdge =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86';
const macFirefox =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:133.0) Gecko/20100101 Firefox/133.0';

describe('columnClass', () => {
  // On the web only the width counts, and the limits belong to the lower class: 600 gives col-1,
  // 601 to 1024 gives col-2, 1025 gives col-3. In a native shell a phone stays at col-1 even at
  // 1400, and a tablet follows the width limits in landscape but drops to col-1 in portrait.
  it.each<[string, GridFacts, string]>([
    [
      'web at 600',
      { platform: 'web', deviceType: 'Desktop', orientation: 'landscape', width: 600 },
      'col-1',
    ],
    [
      'web at 601',
      { platform: 'web', deviceType: 'Desktop', orientation: 'landscape', width: 601 },
      'col-2',
    ],
    [
      'web at 1024',
      { platform: 'web', deviceType: 'Desktop', orientation: 'landscape', width: 1024 },
      'col-2',
    ],
    [
      'web at 1025',
      { platform: 'web', deviceType: 'Desktop', orientation: 'landscape', width: 1025 },
      'col-3',
    ],
    [
      'web ignores a phone in portrait',
      { platform: 'web', deviceType: 'Phone', orientation: 'portrait', width: 800 },
      'col-2',
    ],
    [
      'android phone in landscape',
      { platform: 'android', deviceType: 'Phone', orientation: 'landscape', width: 1400 },
      'col-1',
    ],
    [
      'ios phone in portrait',
      { platform: 'ios', deviceType: 'Phone', orientation: 'portrait', width: 390 },
      'col-1',
    ],
    [
      'android tablet in landscape at 1024',
      { platform: 'android', deviceType: 'Tablet', orientation: 'landscape', width: 1024 },
      'col-2',
    ],
    [
      'android tablet in landscape at 1280',
      { platform: 'android', deviceType: 'Tablet', orientation: 'landscape', width: 1280 },
      'col-3',
    ],
    [
      'ios tablet in landscape at 700',
      { platform: 'ios', deviceType: 'Tablet', orientation: 'landscape', width: 700 },
      'col-2',
    ],
    [
      'tablet in portrait, however wide',
      { platform: 'android', deviceType: 'Tablet', orientation: 'portrait', width: 1280 },
      'col-1',
    ],
  ])('%s', (_case, facts, expected) => {
    expect(columnClass(facts)).toBe(expected);
  });
});

describe('detectPlatform', () => {
  // A mobile browser still counts as web; it takes the shell token with its platform in brackets
  // to change that. The shell version varies and `iOS` is written in mixed case, yet the result is
  // the lower-case 'ios'.
  it.each([
    [desktopChrome, 'web'],
    [androidPhoneChrome, 'web'],
    [iphoneSafari, 'web'],
    [`${androidPhoneChrome} KivShell/1.0 (android)`, 'android'],
    [`${iphoneSafari} KivShell/2.3.1 (iOS)`, 'ios'],
    ['', 'web'],
  ])('%s → %s', (userAgent, expected) => {
    expect(detectPlatform(userAgent)).toBe(expected);
  });
});

describe('parseUserAgent', () => {
  // Underscores in Apple versions become dots, so `17_4` reads as 17.4. Safari's version comes
  // from `Version/17.4`, not from `Safari/604.1`. Desktop Linux states no version and gives an
  // empty text, and an unknown client such as curl falls back to a Desktop with 'Unknown' names.
  it.each([
    [
      desktopChrome,
      {
        deviceType: 'Desktop',
        os: 'Linux',
        osVersion: '',
        browser: 'Chrome',
        browserVersion: '131.0.0.0',
      },
    ],
    [
      androidPhoneChrome,
      {
        deviceType: 'Phone',
        os: 'Android',
        osVersion: '14',
        browser: 'Chrome',
        browserVersion: '131.0.0.0',
      },
    ],
    [
      androidTabletChrome,
      {
        deviceType: 'Tablet',
        os: 'Android',
        osVersion: '13',
        browser: 'Chrome',
        browserVersion: '130.0.0.0',
      },
    ],
    [
      iphoneSafari,
      {
        deviceType: 'Phone',
        os: 'iOS',
        osVersion: '17.4',
        browser: 'Safari',
        browserVersion: '17.4',
      },
    ],
    [
      ipadSafari,
      {
        deviceType: 'Tablet',
        os: 'iOS',
        osVersion: '16.6',
        browser: 'Safari',
        browserVersion: '16.6',
      },
    ],
    [
      windowsEdge,
      {
        deviceType: 'Desktop',
        os: 'Windows',
        osVersion: '10.0',
        browser: 'Edge',
        browserVersion: '131.0.2903.86',
      },
    ],
    [
      macFirefox,
      {
        deviceType: 'Desktop',
        os: 'macOS',
        osVersion: '14.5',
        browser: 'Firefox',
        browserVersion: '133.0',
      },
    ],
    [
      'curl/8.5.0',
      {
        deviceType: 'Desktop',
        os: 'Unknown',
        osVersion: '',
        browser: 'Unknown',
        browserVersion: '',
      },
    ],
  ])('%s', (userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });
});

function fakeWindow(width: number, height: number, userAgent = desktopChrome) {
  // A real `EventTarget` does the listener bookkeeping. Its methods are bound because they get
  // called on `win`, a plain object, where an unbound native method would throw.
  const target = new EventTarget();
  const win = {
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: 2,
    navigator: { userAgent, language: 'de-DE' },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // The new size is written before the event goes out, since a listener reads the window while it
  // handles the event.
  const resize = (w: number, h: number, type = 'resize') => {
    win.innerWidth = w;
    win.innerHeight = h;
    target.dispatchEvent(new Event(type));
  };
  return { win: win as PlatformWindow, resize };
}

describe('platform record', () => {
  it('describes the browser it runs in', () => {
    const { win } = fakeWindow(390, 844, iphoneSafari);
    const record = createPlatformRecord(win);
    expect(record).toMatchObject({
      platform: 'web',
      deviceType: 'Phone',
      language: 'de-DE',
      os: 'iOS',
      osVersion: '17.4',
      sdkVersion: undefined,
      browser: 'Safari',
      browserVersion: '17.4',
    });
    // Size and orientation are calls rather than fields, as they can change during the life of the
    // record. Here 844 is taller than 390 is wide, hence portrait.
    expect([record.screenWidth(), record.screenHeight(), record.screenScale()]).toEqual([
      390, 844, 2,
    ]);
    expect(record.orientation()).toBe('portrait');
  });

  it('has no browser inside a native shell', () => {
    // The string still contains a Chrome token, so parsing alone would name a browser. The record
    // has to leave both browser fields undefined because the platform is native.
    const { win } = fakeWindow(390, 844, `${androidPhoneChrome} KivShell/1.0 (android)`);
    const record = createPlatformRecord(win);
    expect(record.platform).toBe('android');
    expect(record.browser).toBeUndefined();
    expect(record.browserVersion).toBeUndefined();
  });

  it('reports the column class at once and after every resize or orientation change until unsubscribed', () => {
    const { win, resize } = fakeWindow(500, 800);
    const record = createPlatformRecord(win);
    const seen = vi.fn();
    // Subscribing already reports once, for the starting width of 500, before any event is sent.
    const stop = record.onGridChange(seen);
    resize(800, 500);
    resize(1200, 700, 'orientationchange');
    stop();
    resize(400, 700);
    // Widths 500, 800 and 1200 give the three classes in order. The 400 set after `stop()` would
    // have added a second col-1.
    expect(seen.mock.calls.map(([column]) => column)).toEqual(['col-1', 'col-2', 'col-3']);
  });
});
