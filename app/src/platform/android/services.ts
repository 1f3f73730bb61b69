import type { AppInfoService } from '../appInfo';
import type { DeviceService } from '../device';
import type { KeyboardService } from '../keyboard';
import type { PushService } from '../push';
import type { ToastService } from '../toast';
import type { AndroidBridge } from './bridge';

export interface AndroidServices {
  device: DeviceService;
  toast: ToastService;
  push: PushService;
  keyboard: KeyboardService;
  app: AppInfoService;
}

/** No push service can be had in the package: the app behaves as in a browser without push. */
export function createNoPush(): PushService {
  return {
    start: () => undefined,
    registerWorker: () => Promise.resolve(false),
    getSubscriptionText: () => Promise.resolve(''),
    subscribe: () => Promise.resolve(''),
    notificationsBlocked: () => false,
    unsubscribe: () => Promise.resolve(false),
  };
}

/** The services the shell serves through its bridge; the rest stay the browser's. */
export function createAndroidServices(
  bridge: AndroidBridge,
  language: () => string = () => navigator.language || 'en',
): AndroidServices {
  return {
    device: {
      osName: () => 'Android',
      deviceId: () => bridge.deviceId(),
      deviceType: () => bridge.deviceType(),
      language,
    },
    // No worker in the shell, so nothing offers an action: the text alone.
    toast: { show: (text) => bridge.showToast(text), offer: (text) => bridge.showToast(text) },
    push: createNoPush(),
    keyboard: {
      setMode: (mode) => bridge.setKeyboardMode(mode),
      hide: () => bridge.hideKeyboard(),
      show: () => bridge.showKeyboard(),
    },
    app: { label: () => bridge.appLabel(), version: () => bridge.appVersion() },
  };
}
