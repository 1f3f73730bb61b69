// Tavi's service worker: keeps this version of the app for opening without a network, shows
// each push as a notification, hands it to the open pages (which log it) and brings the app
// forward when a notification is tapped.

// The build heads this file with the list; without it (development) nothing is kept.
const precache = self.taviPrecache ?? { version: 'none', urls: [] };
const cachePrefix = 'tavi-app-';
const cacheName = `${cachePrefix}${precache.version}`;
const precached = new Set(precache.urls);
/** Paths the server answers itself, pages included: never the app's page. */
const serverPaths = [
  '/identity',
  '/fileServer',
  '/socket.io',
  '/config.json',
  '/exports',
  '/page-assets',
  '/reset-password',
  '/policy',
  '/healthz',
  '/readyz',
];

const defaultTitle = 'Tavi';
const defaultBody = 'You have a new voice message';
const icon = '/favicon.png';
// Notification areas cut long texts anyway; a runaway payload must not fill the screen.
const maxTextLength = 240;

function textOr(value, fallback) {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed ? trimmed.slice(0, maxTextLength) : fallback;
}

function isRecord(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The pushed JSON object, or null when the push carries no JSON object. */
function payloadOf(data) {
  if (!data) return null;
  try {
    const parsed = JSON.parse(data.text());
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A push may only ever open this app, never an address elsewhere. */
function ownAddress(value) {
  if (typeof value !== 'string' || !value) return new URL('/', self.location.origin).href;
  try {
    const url = new URL(value, self.location.origin);
    if (url.origin === self.location.origin) return url.href;
  } catch {
    // not an address: fall through to the start page
  }
  return new URL('/', self.location.origin).href;
}

/** Title, body and where a tap leads; `conversationId` and `url` may sit at the top or in `data`. */
function describePush(data) {
  const payload = payloadOf(data);
  if (!payload) return { title: defaultTitle, body: defaultBody, url: ownAddress(''), tag: '' };
  const extra = isRecord(payload.data) ? payload.data : {};
  const conversationId = textOr(payload.conversationId ?? extra.conversationId, '');
  return {
    title: textOr(payload.title, defaultTitle),
    body: textOr(payload.body, defaultBody),
    url: ownAddress(payload.url ?? extra.url),
    conversationId,
    tag: conversationId ? `conversation-${conversationId}` : '',
  };
}

async function windowsOfThisApp() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tellPages(message) {
  for (const page of await windowsOfThisApp()) {
    page.postMessage({ type: 'push', title: message.title, body: message.body });
  }
}

function showNotification(message) {
  const options = {
    body: message.body,
    icon,
    badge: icon,
    data: { url: message.url, conversationId: message.conversationId ?? '' },
  };
  // One notification per conversation: a newer message replaces the older one and rings again.
  if (message.tag) Object.assign(options, { tag: message.tag, renotify: true });
  return self.registration.showNotification(message.title, options);
}

function reasonOf(error) {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What became of a push's notification, for the open pages. */
async function tellPagesOutcome(outcome) {
  for (const page of await windowsOfThisApp()) page.postMessage(outcome);
}

/**
 * Shows the notification, then tells the open pages whether it shows: the app logs a failure,
 * which the browser reports nowhere else, and a page must not list the registration's
 * notifications before the show has settled (a list taken while the browser is still showing one
 * leaves it out of every later list).
 */
async function showOrReport(message) {
  try {
    await showNotification(message);
    await tellPagesOutcome({ type: 'push-shown' });
  } catch (error) {
    await tellPagesOutcome({ type: 'push-not-shown', reason: reasonOf(error) });
  }
}

/** Every file of this version, fetched afresh (not from the browser's HTTP cache). */
async function keepThisVersion() {
  const cache = await caches.open(cacheName);
  await cache.addAll(precache.urls.map((url) => new Request(url, { cache: 'reload' })));
}

// A new version waits until no page runs the old one (or a page asks for it): a page in the
// middle of a recording keeps the files it started with.
self.addEventListener('install', (event) => {
  event.waitUntil(keepThisVersion());
});

async function dropOlderVersions() {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderVersions().then(() => self.clients.claim()));
});

// The page's "New version" toast, once nothing is being recorded.
self.addEventListener('message', (event) => {
  if (isRecord(event.data) && event.data.type === 'activate-new-version') void self.skipWaiting();
});

function isServerPath(pathname) {
  return serverPaths.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** A client route: no file name in its last segment and not one of the server's paths. */
function isAppPage(url) {
  return !isServerPath(url.pathname) && !/\.[^/]*$/.test(url.pathname);
}

/** This version's copy, else the network (a file the install could not keep). */
async function fromThisVersion(request, cachedUrl) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(cachedUrl);
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && isAppPage(url) && precached.has('/')) {
    event.respondWith(fromThisVersion(request, '/'));
  } else if (precached.has(url.pathname) && url.pathname !== '/') {
    event.respondWith(fromThisVersion(request, url.pathname));
  }
});

self.addEventListener('push', (event) => {
  const message = describePush(event.data);
  // The pages still hear of the push when the notification cannot be shown.
  event.waitUntil(Promise.allSettled([showOrReport(message), tellPages(message)]));
});

/** An open page is brought forward and told which conversation to show; else one opens there. */
async function openApp(target, conversationId) {
  const pages = await windowsOfThisApp();
  const page = pages.find((candidate) => candidate.url === target) ?? pages[0];
  if (!page) return self.clients.openWindow(target);
  const focused = await page.focus();
  if (conversationId) focused.postMessage({ type: 'open-conversation', conversationId });
  return focused;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(openApp(ownAddress(data.url), textOr(data.conversationId, '')));
});

// The browser may replace a subscription; make a new one with the same key so that the next
// sign-in hands the server a working device token.
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription?.options;
  if (!options?.applicationServerKey) return;
  event.waitUntil(
    self.registration.pushManager
      .subscribe({ userVisibleOnly: true, applicationServerKey: options.applicationServerKey })
      .catch(() => undefined),
  );
});
