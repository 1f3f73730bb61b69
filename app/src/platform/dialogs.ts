import { getPlatform } from './index';

export interface DialogService {
  alert(text: string): Promise<void>;
}

export function createWebDialogs(): DialogService {
  return {
    alert(text) {
      window.alert(text);
      return Promise.resolve();
    },
  };
}

export function showAlert(text: string): Promise<void> {
  return getPlatform().dialogs.alert(text);
}
