export interface PushMessage {
  title?: string;
  body?: string;
}

export interface PushOptions {
  showNotifications: boolean;
  showNotificationsInForeground: boolean;
  onMessageReceived: (message: PushMessage) => void;
  /** A tapped notification asks an open page to show this conversation. */
  onOpenConversation?: (conversationId: string) => void;
}

export interface PushService {
  start(options: PushOptions): void;
  /** Registers the service worker that receives pushes; false when the browser offers none. */
  registerWorker(): Promise<boolean>;
  /** The browser's push subscription as JSON text, or "" when there is none; never fails. */
  getSubscriptionText(): Promise<string>;
  /**
   * Asks for the notification permission, then subscribes with the server's public key. The
   * subscription as JSON text, or "" when refused, unsupported or without a key; never fails.
   */
  subscribe(vapidPublicKey: string): Promise<string>;
  /** Whether the user blocked notifications for this site in the browser ("denied"). */
  notificationsBlocked(): boolean;
  /** Drops the browser's subscription; false when there was none to drop. Never fails. */
  unsubscribe(): Promise<boolean>;
}

/** What the service worker posts to its pages for each push it receives. */
export interface PushWorkerMessage {
  type: 'push';
  title?: string;
  body?: string;
}

export const serviceWorkerUrl = '/sw.js';
// A worker that never activates must not hold a subscribe request forever.
const activationTimeoutMs = 10_000;

/** What the service worker posts to an open page when its notification is tapped. */
export interface OpenConversationMessage {
  type: 'open-conversation';
  conversationId: string;
}

function isOpenConversationMessage(data: unknown): data is OpenConversationMessage {
  const message = data as Partial<OpenConversationMessage> | null;
  return (
    typeof message === 'object' &&
    message?.type === 'open-conversation' &&
    typeof message.conversationId === 'string' &&
    message.conversationId !== ''
  );
}

/**
 * What the service worker posts to its pages when a push's notification could not be shown (once
 * it shows, it posts `{ type: 'push-shown' }`, which the app has no use for).
 */
export interface NotShownMessage {
  type: 'push-not-shown';
  reason: string;
}

function isNotShownMessage(data: unknown): data is NotShownMessage {
  const message = data as Partial<NotShownMessage> | null;
  return (
    typeof message === 'object' &&
    message?.type === 'push-not-shown' &&
    typeof message.reason === 'string'
  );
}

function isPushWorkerMessage(data: unknown): data is PushWorkerMessage {
  return data !== null && typeof data === 'object' && (data as { type?: unknown }).type === 'push';
}

function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    Boolean(navigator.serviceWorker) &&
    typeof PushManager !== 'undefined'
  );
}

function subscriptionText(subscription: PushSubscription | null | undefined): string {
  return subscription ? JSON.stringify(subscription.toJSON()) : '';
}

/** The key as the server publishes it (URL-safe base64, no padding) turned into its bytes. */
export function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

async function notificationPermission(): Promise<NotificationPermission | 'unsupported'> {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'granted') return 'granted';
  // Older browsers answer through a callback instead of a promise.
  return new Promise((resolve) => {
    const asked = Notification.requestPermission(resolve);
    if (asked) asked.then(resolve, () => resolve('denied'));
  });
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration();
  if (!registration) await container.register(serviceWorkerUrl, { scope: '/' });
  return within(container.ready, activationTimeoutMs, 'Starting the service worker');
}

export function createWebPush(): PushService {
  return {
    start(options) {
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isOpenConversationMessage(event.data)) {
          options.onOpenConversation?.(event.data.conversationId);
          return;
        }
        if (isNotShownMessage(event.data)) {
          // Otherwise a notification the user never saw leaves no trace.
          console.warn(`Notification not shown: ${event.data.reason}`);
          return;
        }
        if (!isPushWorkerMessage(event.data)) return;
        options.onMessageReceived({ title: event.data.title, body: event.data.body });
      });
    },

    async registerWorker() {
      try {
        // Without a secure origin (https, localhost, 127.0.0.1) the browser offers no workers.
        if (typeof navigator === 'undefined' || !navigator.serviceWorker) return false;
        await navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/' });
        return true;
      } catch (error) {
        console.warn('Service worker not registered:', error);
        return false;
      }
    },

    async getSubscriptionText() {
      try {
        if (!pushSupported()) return '';
        const registration = await navigator.serviceWorker.getRegistration();
        return subscriptionText(await registration?.pushManager.getSubscription());
      } catch (error) {
        // A browser without push must still be able to sign in.
        console.warn('Push subscription unavailable:', error);
        return '';
      }
    },

    async subscribe(vapidPublicKey) {
      try {
        if (!vapidPublicKey || !pushSupported()) return '';
        const permission = await notificationPermission();
        if (permission !== 'granted') {
          console.warn('Notification permission not granted:', permission);
          return '';
        }
        const applicationServerKey = keyBytes(vapidPublicKey);
        const { pushManager } = await activeRegistration();
        const existing = await pushManager.getSubscription();
        if (existing && sameBytes(existing.options.applicationServerKey, applicationServerKey)) {
          return subscriptionText(existing);
        }
        // A subscription made for another server key cannot be reused; the browser refuses a
        // second one until it is dropped.
        if (existing) await existing.unsubscribe();
        return subscriptionText(
          await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }),
        );
      } catch (error) {
        console.warn('Push subscription not made:', error);
        return '';
      }
    },

    notificationsBlocked() {
      return typeof Notification !== 'undefined' && Notification.permission === 'denied';
    },

    async unsubscribe() {
      try {
        if (!pushSupported()) return false;
        const registration = await navigator.serviceWorker.getRegistration();
        const subscription = await registration?.pushManager.getSubscription();
        return subscription ? await subscription.unsubscribe() : false;
      } catch (error) {
        console.warn('Push subscription not dropped:', error);
        return false;
      }
    },
  };
}
