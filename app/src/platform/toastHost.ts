import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { FallbackToaster, showFallbackToast, type ToastAction } from './fallbackToaster';

type Library = typeof import('./toastLibrary');

/** How long a toast stays without an action. */
export const toastDurationMs = 3500;

const library = shallowRef<Library>();
let loading: Promise<Library | undefined> | undefined;

/** Fetches the library once; the host then draws its toaster, which must be up before a toast. */
function loadLibrary(): Promise<Library | undefined> {
  loading ??= import('./toastLibrary').then(
    async (loaded) => {
      library.value = loaded;
      await nextTick();
      return loaded;
    },
    (error: unknown) => {
      console.error('toast library not loaded:', error);
      // The next toast tries again.
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/** Fetches the library ahead of the first toast, so that one shown offline later has it. */
export function prepareToasts(): void {
  void loadLibrary();
}

/**
 * Shows a toast once the library is there; toasts asked for meanwhile follow one another in
 * the order asked. Without the library (offline before it came) the toast is drawn plainly.
 */
export function showWhenLoaded(text: string, action?: ToastAction): void {
  void loadLibrary().then((loaded) => {
    if (!loaded) showFallbackToast(text, toastDurationMs, action);
    else if (action) loaded.toast(text, { action, duration: Number.POSITIVE_INFINITY });
    else loaded.toast(text);
  });
}

/** The root's place for toasts: empty until the first toast brings the library (or fails to). */
export const ToastHost = defineComponent({
  name: 'ToastHost',
  setup() {
    return () => [
      library.value
        ? h(library.value.Toaster, {
            position: 'bottom-center',
            theme: 'system',
            closeButton: false,
            duration: toastDurationMs,
          })
        : null,
      h(FallbackToaster),
    ];
  },
});
