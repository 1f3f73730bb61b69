import { toast } from 'vue-sonner';

export interface ToastService {
  show(text: string): void;
}

export function createWebToast(): ToastService {
  return { show: (text) => void toast(text) };
}
