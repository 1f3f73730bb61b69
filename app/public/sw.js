// Tavi's service worker: shows each push as a notification, hands it to the open pages (which
// log it) and brings the app forward when a notification is tapped.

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

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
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
