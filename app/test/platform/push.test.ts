/*
 * Runs the web push adapter against a made-up browser that each test puts together for itself.
 * installBrowser places a service worker container, a PushManager and a Notification class on the
 * globals, leaving out or breaking the parts its flags name, and returns the mocks with a list of
 * steps in the order the adapter took them. Tests then check both the adapter's answer, where a
 * failure shows as an empty text or false, and what the browser was asked. The setup has to come
 * before the adapter call it is meant for, and afterEach takes the globals away so that no browser
 * leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, keyBytes, serviceWorkerUrl } from '~/platform/push';

// A P-256 public key as a server publishes it: 65 bytes, URL-safe base64 without padding.
const serverKey = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
/**
 * Same length and first byte as serverKey and different filling, so a comparison has to look at
 * the whole key to tell the two apart.
 */
const otherKey = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url');

interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/**
 * Carries the key as raw bytes in an ArrayBuffer, the form a browser hands back, while the adapter
 * is given text, so the two forms have to be brought together before comparing. Copying through a
 * new Uint8Array gives a buffer of exactly the key's length; a Buffer's own backing memory can be
 * a larger shared pool.
 */
function subscriptionFor(key: string, endpoint: string): FakeSubscription {
  return {
    options: { applicationServerKey: new Uint8Array(Buffer.from(key, 'base64url')).buffer },
    // JSON.stringify calls toJSON by itself, so this object is what the tests find again when they
    // parse the adapter's text.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/**
 * With no flags set this is a browser where everything works: all parts present, a worker
 * registered and active, no subscription yet, and a permission prompt that will be granted.
 */
interface BrowserSetup {
  serviceWorker?: boolean;
  pushManager?: boolean;
  notification?: boolean;
  permission?: NotificationPermission;
  /**
   * What the user replies to the prompt. It has no effect when permission is 'denied', because the
   * fake then refuses without looking at it.
   */
  answer?: NotificationPermission;
  registered?: boolean;
  activates?: boolean;
  existing?: FakeSubscription | null;
  subscribeFails?: boolean;
  getRegistrationFails?: boolean;
  registerFails?: boolean;
}

/** A browser's service worker, push and notification parts, recording what the app asks. */
function installBrowser(setup: BrowserSetup = {}) {
  const steps: string[] = [];
  // Shared by getSubscription and subscribe, so a subscription made here is found by a later
  // look-up. The unsubscribe mock does not clear it; the old one stays visible until subscribe
  // overwrites it.
  let current = setup.existing ?? null;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      // Noted before the possible failure, so a failed attempt shows in the steps too. The
      // register mock below does the same.
      steps.push('subscribe');
      if (setup.subscribeFails) throw new DOMException('push service error', 'AbortError');
      // Encodes the bytes the adapter really passed, so the new subscription belongs to that key
      // and not to one assumed by the test.
      const key = Buffer.from(options.applicationServerKey as Uint8Array).toString('base64url');
      current = subscriptionFor(key, 'https://push.example/made');
      return current;
    }),
  };
  const registration = { pushManager };
  let registered = setup.registered ?? true;
  const container = {
    getRegistration: vi.fn(async () => {
      if (setup.getRegistrationFails) throw new Error('blocked');
      return registered ? registration : undefined;
    }),
    register: vi.fn(async (url: string, options: RegistrationOptions) => {
      steps.push(`register ${url} ${options.scope}`);
      if (setup.registerFails) throw new TypeError('script failed');
      // Reached only after a successful load, so a failed registration leaves getRegistration
      // answering undefined.
      registered = true;
      return registration;
    }),
    ready: setup.activates === false ? new Promise(() => undefined) : Promise.resolve(registration),
    listeners: [] as ((event: MessageEvent<unknown>) => void)[],
    // Keeps message listeners for the tests to call by hand, and ignores other event types. It
    // stores them through this, so it works only when called as a method of the container.
    addEventListener(type: string, listener: (event: MessageEvent<unknown>) => void) {
      if (type === 'message') this.listeners.push(listener);
    },
  };
  // When switched off, the property is not defined at all, which differs from being present and
  // undefined for code that checks with the in operator. It must be configurable, or afterEach
  // could not delete it.
  if (setup.serviceWorker !== false) {
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  }
  if (setup.pushManager !== false) vi.stubGlobal('PushManager', class {});
  if (setup.notification !== false) {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = setup.permission ?? 'default';
        /**
         * The static permission keeps its starting value even after a granted answer, so the
         * adapter has to go by what this call returns.
         */
        static requestPermission = vi.fn(async () => {
          steps.push('permission');
          // A browser never asks again once the user blocked notifications.
          if (setup.permission === 'denied') return 'denied';
          return setup.answer ?? 'granted';
        });
      },
    );
  }
  return { steps, pushManager, container };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // One test switches to fake timers; left in place, they would stall any later test that waits on
  // a real timer.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // unstubAllGlobals undoes only what stubGlobal set. The service worker container was put on
  // navigator by defineProperty and has to be removed separately; deleting it when it was never
  // set does no harm.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('push adapter without usable push', () => {
  // Made once, before any browser is installed, and shared by the three cases below. The adapter
  // therefore has to look for the browser's parts at each call and not when it is created.
  const push = createWebPush();
  const calls = {
    getSubscriptionText: () => push.getSubscriptionText(),
    subscribe: () => push.subscribe(serverKey),
    unsubscribe: () => push.unsubscribe(),
  };

  it.each([
    ['no service workers', { serviceWorker: false }],
    ['no PushManager', { pushManager: false }],
    ['an unreachable service worker', { getRegistrationFails: true }],
  ])('with %s every call answers "" (or false) and none throws', async (_name, setup) => {
    // A matching subscription is in place in every case, so an empty answer comes from the broken
    // part and not from there being nothing to find.
    installBrowser({ ...setup, existing: subscriptionFor(serverKey, 'https://push.example/1') });
    await expect(calls.getSubscriptionText()).resolves.toBe('');
    await expect(calls.subscribe()).resolves.toBe('');
    await expect(calls.unsubscribe()).resolves.toBe(false);
  });

  // Each row stops the subscription at a different stage: the key, the permission, the worker's
  // registration or the push service itself.
  it.each([
    ['no server key', '', {}],
    ['a refused permission', serverKey, { answer: 'denied' as const }],
    ['an already blocked permission', serverKey, { permission: 'denied' as const }],
    ['no Notification API', serverKey, { notification: false }],
    ['a key that is not base64', 'not a key!', {}],
    ['a push service that fails', serverKey, { subscribeFails: true }],
    ['a worker that fails to load', serverKey, { registered: false, registerFails: true }],
  ])('subscribe with %s gives ""', async (_name, key, setup: BrowserSetup) => {
    const browser = installBrowser(setup);
    await expect(createWebPush().subscribe(key)).resolves.toBe('');
    // The failing push service is the one row where the browser's subscribe is reached, since the
    // failure happens inside it. The other rows must give up earlier.
    if (!setup.subscribeFails) expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('subscribe gives "" when the worker never becomes active', async () => {
    vi.useFakeTimers();
    const browser = installBrowser({ activates: false });
    // Not awaited yet: the adapter is waiting for a worker that never gets ready, and only the
    // clock moved on below can end that wait.
    const result = createWebPush().subscribe(serverKey);
    // The async form also lets promise callbacks run between timers, which the adapter's earlier
    // steps need. Its waiting limit must fit within these 10 seconds, or the result would stay
    // pending and the test would hang.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe('');
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
  });
});

describe('push adapter subscribe', () => {
  it('asks for the permission, then subscribes visibly with the key bytes', async () => {
    const browser = installBrowser();
    const text = await createWebPush().subscribe(serverKey);
    expect(JSON.parse(text)).toEqual({
      endpoint: 'https://push.example/made',
      keys: { p256dh: 'p', auth: 'a' },
    });
    // The prompt has to come before the subscription. No register step appears because the fake
    // already has a worker.
    expect(browser.steps).toEqual(['permission', 'subscribe']);
    const [options] = browser.pushManager.subscribe.mock.calls[0];
    expect(options.userVisibleOnly).toBe(true);
    expect(Buffer.from(options.applicationServerKey as Uint8Array).toString('base64url')).toBe(
      serverKey,
    );
  });

  it('does not ask again once the permission is granted', async () => {
    const browser = installBrowser({ permission: 'granted' });
    await expect(createWebPush().subscribe(serverKey)).resolves.not.toBe('');
    expect(browser.steps).toEqual(['subscribe']);
  });

  // The fake notes the script address and the scope in one text, so this checks both along with
  // the order: permission, worker, subscription.
  it('registers the worker first when the page has none', async () => {
    const browser = installBrowser({ registered: false });
    await expect(createWebPush().subscribe(serverKey)).resolves.not.toBe('');
    expect(browser.steps).toEqual(['permission', `register ${serviceWorkerUrl} /`, 'subscribe']);
  });

  // Nothing may be dropped or made anew here, since a new subscription would have a new endpoint
  // that the server does not know yet.
  it('keeps a subscription made for the same key', async () => {
    const existing = subscriptionFor(serverKey, 'https://push.example/kept');
    const browser = installBrowser({ existing });
    const text = await createWebPush().subscribe(serverKey);
    expect(JSON.parse(text)).toMatchObject({ endpoint: 'https://push.example/kept' });
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    expect(existing.unsubscribe).not.toHaveBeenCalled();
  });

  // Browsers refuse to subscribe under a different key while an old subscription exists, so the
  // old one must be dropped. The endpoint ending in "made" shows that the text describes the new
  // subscription.
  it('replaces a subscription made for another key', async () => {
    const existing = subscriptionFor(otherKey, 'https://push.example/old');
    installBrowser({ existing });
    const text = await createWebPush().subscribe(serverKey);
    expect(existing.unsubscribe).toHaveBeenCalledOnce();
    expect(JSON.parse(text)).toMatchObject({ endpoint: 'https://push.example/made' });
  });
});

describe('push adapter', () => {
  it('drops an existing subscription on unsubscribe', async () => {
    const existing = subscriptionFor(serverKey, 'https://push.example/1');
    installBrowser({ existing });
    await expect(createWebPush().unsubscribe()).resolves.toBe(true);
    expect(existing.unsubscribe).toHaveBeenCalledOnce();
  });

  it.each([
    ['registers /sw.js for the whole app', {}, true],
    ['answers false without service workers', { serviceWorker: false }, false],
    ['answers false when the script cannot be loaded', { registerFails: true }, false],
  ])('registerWorker %s', async (_name, setup: BrowserSetup, expected) => {
    // The fake already counts as registered, yet register is still expected: registerWorker does
    // not skip it for an existing worker. The failing script leaves the same step, noted before
    // the error.
    const browser = installBrowser(setup);
    await expect(createWebPush().registerWorker()).resolves.toBe(expected);
    if (setup.serviceWorker !== false) expect(browser.steps).toEqual(['register /sw.js /']);
  });

  it('hands the pushes the worker posts to the page, and nothing else', () => {
    const browser = installBrowser();
    const received = vi.fn();
    createWebPush().start({
      showNotifications: true,
      showNotificationsInForeground: true,
      onMessageReceived: received,
    });
    // Plays the worker by sending each message to every listener the adapter added. The page gets
    // title and body without the type field, and the message of type "x" must leave no call.
    for (const data of [{ type: 'push', title: 'Bob', body: 'New voice message' }, { type: 'x' }]) {
      for (const listener of browser.container.listeners)
        listener(new MessageEvent('message', { data }));
    }
    expect(received.mock.calls).toEqual([[{ title: 'Bob', body: 'New voice message' }]]);
  });

  it('logs why the worker could not show a notification, and hands no push for it', () => {
    const browser = installBrowser();
    const received = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    createWebPush().start({
      showNotifications: true,
      showNotificationsInForeground: true,
      onMessageReceived: received,
    });
    // The second message has no reason, so it must leave no log line; the exact comparison of
    // calls below would show one.
    for (const data of [
      { type: 'push-not-shown', reason: 'TypeError: no permission' },
      { type: 'push-not-shown' },
    ]) {
      for (const listener of browser.container.listeners)
        listener(new MessageEvent('message', { data }));
    }
    expect(warn.mock.calls).toEqual([['Notification not shown: TypeError: no permission']]);
    expect(received).not.toHaveBeenCalled();
  });

  it('asks the page to open the conversation of a tapped notification', () => {
    const browser = installBrowser();
    const opened = vi.fn();
    createWebPush().start({
      showNotifications: true,
      showNotificationsInForeground: true,
      onMessageReceived: vi.fn(),
      onOpenConversation: opened,
    });
    // An empty or missing conversation id names nothing to open, so out of three messages just the
    // first reaches the page.
    for (const data of [
      { type: 'open-conversation', conversationId: 'c-1' },
      { type: 'open-conversation', conversationId: '' },
      { type: 'open-conversation' },
    ]) {
      for (const listener of browser.container.listeners)
        listener(new MessageEvent('message', { data }));
    }
    expect(opened.mock.calls).toEqual([['c-1']]);
  });

  // The three bytes 251, 255, 190 split into the six-bit values 62, 63, 62, 62, which are "-_--"
  // in the URL-safe alphabet and "+/++" in the ordinary one. The 65-byte server key becomes 87
  // characters, one short of a multiple of four, so it covers the missing padding.
  it.each([
    ['a key without padding', serverKey],
    ['a key with URL-safe characters', Buffer.from([251, 255, 190]).toString('base64url')],
  ])('turns %s into its bytes', (_name, key) => {
    expect(Buffer.from(keyBytes(key)).toString('base64url')).toBe(key);
  });
});
