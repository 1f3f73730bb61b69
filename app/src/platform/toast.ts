import { toast } from 'vue-sonner';

export interface ToastService {
  show(text: string): void;
  /** A message that stays until its one action is taken (or it is closed). */
  offer(text: string, action: { label: string; onClick: () => void }): void;
}

export function createWebToast(): ToastService {
  return {
    show: (text) => void toast(text),
    offer: (text, action) => void toast(text, { action, duration: Number.POSITIVE_INFINITY }),
  };
}
