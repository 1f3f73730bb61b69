/** A new version of the app, installed beside the running one, waiting to take over. */
export interface AppUpdateService {
  /** Calls `onWaiting` once a new version is installed and waits (at once if one does). */
  watch(onWaiting: () => void): void;
  /** Lets the waiting version take over, then reloads the page into it. */
  activate(): void;
}

/** The worker's message that lets a waiting version take over. */
export const activateMessage = { type: 'activate-new-version' } as const;

export function createWebAppUpdate(): AppUpdateService {
  const workers = (): ServiceWorkerContainer | undefined =>
    typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return {
    watch(onWaiting) {
      const container = workers();
      if (!container) return;
      container
        .getRegistration()
        .then((registration) => {
          if (!registration) return;
          // The first version installs with no page to replace: nothing is new then.
          const check = () => {
            if (registration.waiting && container.controller) onWaiting();
          };
          check();
          registration.addEventListener('updatefound', () => {
            const incoming = registration.installing;
            incoming?.addEventListener('statechange', () => {
              if (incoming.state === 'installed') check();
            });
          });
        })
        .catch((error: unknown) => console.warn('No worker registration:', error));
    },
    activate() {
      const container = workers();
      if (!container) return;
      container
        .getRegistration()
        .then((registration) => {
          const waiting = registration?.waiting;
          if (!waiting) return;
          container.addEventListener('controllerchange', () => window.location.reload(), {
            once: true,
          });
          waiting.postMessage(activateMessage);
        })
        .catch((error: unknown) => console.warn('New version not activated:', error));
    },
  };
}
