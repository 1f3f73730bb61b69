/*
 * Exercises the browser versions of the platform services: client settings, device identity, text
 * storage and push subscription. The services take their surroundings either as arguments, such as
 * a fetcher or a FakeStorage, or from browser globals that a test replaces for its own duration.
 * Across the groups, a refused or failing browser call has to end in a usable default instead of
 * an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebConfig, normaliseConfig } from '~/platform/config';
import { createWebDevice, deviceIdKey, osNameFromUserAgent } from '~/platform/device';
import { createWebPush } from '~/platform/push';
import { createWebStorage } from '~/platform/storage';
import { FakeStorage } from '../support/fakes';

// Takes back the console.warn spies. Replaced globals are a separate matter, so the tests that
// stub them undo that in their own finally blocks.
afterEach(() => vi.restoreAllMocks());

describe('client settings', () => {
  // The raw value is untyped JSON, so each member is checked by itself. A trailing slash is cut
  // from the base address, a missing, empty or non-text one becomes the page's origin, and the
  // other two members fall back to "".
  it.each([
    [
      'a full record',
      { baseUrl: 'https://tavi.example/', policyUrl: 'https://p', vapidPublicKey: 'k' },
      { baseUrl: 'https://tavi.example', policyUrl: 'https://p', vapidPublicKey: 'k' },
    ],
    [
      'an empty base address',
      { baseUrl: '', policyUrl: 'https://p' },
      { baseUrl: location.origin, policyUrl: 'https://p', vapidPublicKey: '' },
    ],
    [
      'members of the wrong type',
      { baseUrl: 5, policyUrl: null },
      { baseUrl: location.origin, policyUrl: '', vapidPublicKey: '' },
    ],
    ['no record at all', null, { baseUrl: location.origin, policyUrl: '', vapidPublicKey: '' }],
  ])('normalises %s', (_name, raw, expected) => {
    expect(normaliseConfig(raw)).toEqual(expected);
  });

  it('fetches /config.json once and serves it synchronously afterwards', async () => {
    const fetcher = vi.fn(async () =>
      Response.json({
        baseUrl: 'https://tavi.example',
        policyUrl: 'https://p',
        vapidPublicKey: 'k',
      }),
    );
    const config = createWebConfig('/config.json', fetcher);
    // Before loading, current() already answers with the defaults, so callers need not wait for
    // the request.
    expect(config.current().baseUrl).toBe(location.origin);
    // Both loads start before either has finished, so they must share one request for the single
    // fetch expected below.
    await Promise.all([config.load(), config.load()]);
    expect(fetcher).toHaveBeenCalledOnce();
    expect(config.current()).toEqual({
      baseUrl: 'https://tavi.example',
      policyUrl: 'https://p',
      vapidPublicKey: 'k',
    });
  });

  it('falls back to this origin when the settings cannot be fetched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A 500 answer resolves the fetch rather than rejecting it, so this covers a response that
    // arrives but cannot be used. load() still resolves, with the defaults.
    const config = createWebConfig(
      '/config.json',
      async () => new Response('nope', { status: 500 }),
    );
    await expect(config.load()).resolves.toEqual({
      baseUrl: location.origin,
      policyUrl: '',
      vapidPublicKey: '',
    });
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('device', () => {
  // The two Macintosh rows carry the same user agent, so only the touch points decide: 5 means
  // iOS, 0 means web. Likewise "Linux" alone is not enough for Android, as the X11 row shows.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, 'web'],
  ])('%s (%i touch points) is %s', (userAgent, touchPoints, expected) => {
    expect(osNameFromUserAgent(userAgent, touchPoints)).toBe(expected);
  });

  it('keeps one random device id across runs', () => {
    const storage = new FakeStorage();
    const id = createWebDevice(storage).deviceId();
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem(deviceIdKey)).toBe(id);
    // A second device object on the same storage stands for the next run and must read the saved
    // id. A new storage has none, so the id made there differs.
    expect(createWebDevice(storage).deviceId()).toBe(id);
    expect(createWebDevice(new FakeStorage()).deviceId()).not.toBe(id);
  });

  it('calls itself a browser', () => {
    expect(createWebDevice(new FakeStorage()).deviceType()).toBe('Browser');
  });
});

describe('storage', () => {
  // localStorage is shared by the tests of this file, so entries left by one would show up in the
  // next.
  beforeEach(() => localStorage.clear());

  it('stores texts by key in localStorage', () => {
    const storage = createWebStorage();
    storage.setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
    expect(storage.getItem('k')).toBe('v');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
  });

  it('logs instead of failing when the browser refuses to store', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refuse = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // The stub must be in place before the storage is created and used. Reading and writing both
    // throw, and each of the two calls below warns once, which makes the two warnings expected.
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    try {
      const storage = createWebStorage();
      expect(() => storage.setItem('k', 'v')).not.toThrow();
      expect(storage.getItem('k')).toBeNull();
      expect(console.warn).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('push', () => {
  it('gives "" when the browser has no push subscription', async () => {
    await expect(createWebPush().getSubscriptionText()).resolves.toBe('');
  });

  it('gives "" instead of failing when the service worker cannot be reached', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('PushManager', class {});
    // Defined as configurable because otherwise the property could not be deleted again in the
    // finally block.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        getRegistration: () => Promise.reject(new Error('blocked')),
        addEventListener: () => undefined,
      },
    });
    try {
      await expect(createWebPush().getSubscriptionText()).resolves.toBe('');
    } finally {
      vi.unstubAllGlobals();
      // unstubAllGlobals only undoes stubGlobal. The property set with defineProperty has to be
      // removed by hand, or later tests would still meet this worker.
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });

  it('gives the subscription as JSON text', async () => {
    vi.stubGlobal('PushManager', class {});
    // JSON.stringify calls toJSON on an object that has one, so this plain object is enough to
    // stand for a real subscription. The result is compared as text, so the order of the keys
    // matters too.
    const subscription = {
      toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'a', auth: 'b' } }),
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        getRegistration: async () => ({
          pushManager: { getSubscription: async () => subscription },
        }),
        addEventListener: () => undefined,
      },
    });
    try {
      await expect(createWebPush().getSubscriptionText()).resolves.toBe(
        '{"endpoint":"https://push.example/1","keys":{"p256dh":"a","auth":"b"}}',
      );
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
