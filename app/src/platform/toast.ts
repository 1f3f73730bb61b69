import { toast } from 'vue-sonner';
import { getPlatform } from './index';

export interface ToastService {
  show(text: string): void;
}

export function createWebToast(): ToastService {
  return { show: (text) => void toast(text) };
}

export function showToast(text: string): void {
  getPlatform().toast.show(text);
}
