export interface PushMessage {
  title?: string;
  body?: string;
}

export interface PushOptions {
  showNotifications: boolean;
  showNotificationsInForeground: boolean;
  onMessageReceived: (message: PushMessage) => void;
}

export interface PushService {
  start(options: PushOptions): void;
  /** The browser's push subscription as JSON text, or "" when there is none; never fails. */
  getSubscriptionText(): Promise<string>;
}

/** What the service worker posts to its pages for each push it receives. */
export interface PushWorkerMessage {
  type: 'push';
  title?: string;
  body?: string;
}

function isPushWorkerMessage(data: unknown): data is PushWorkerMessage {
  return data !== null && typeof data === 'object' && (data as { type?: unknown }).type === 'push';
}

export function createWebPush(): PushService {
  return {
    start(options) {
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (!isPushWorkerMessage(event.data)) return;
        options.onMessageReceived({ title: event.data.title, body: event.data.body });
      });
    },
    async getSubscriptionText() {
      try {
        if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return '';
        const registration = await navigator.serviceWorker.getRegistration();
        const subscription = await registration?.pushManager.getSubscription();
        return subscription ? JSON.stringify(subscription.toJSON()) : '';
      } catch (error) {
        // A browser without push must still be able to sign in.
        console.warn('Push subscription unavailable:', error);
        return '';
      }
    },
  };
}
