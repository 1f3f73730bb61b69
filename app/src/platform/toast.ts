import { showWhenLoaded } from './toastHost';

export interface ToastService {
  show(text: string): void;
  /** A message that stays until its one action is taken (or it is closed). */
  offer(text: string, action: { label: string; onClick: () => void }): void;
}

/** Toasts drawn by the root's `ToastHost`. */
export function createWebToast(): ToastService {
  return {
    show: (text) => showWhenLoaded(text),
    offer: (text, action) => showWhenLoaded(text, action),
  };
}
