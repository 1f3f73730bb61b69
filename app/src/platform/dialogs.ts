/**
 * Shows the browser's blocking alert, so the promise returned is already resolved.
 */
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
