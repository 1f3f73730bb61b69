import type { KeyValueStorage } from './storage';

export interface DeviceService {
  /** The operating-system name sent as the device type at log-in. */
  osName(): string;
  /** A random id of this installation, kept across runs. */
  deviceId(): string;
  deviceType(): string;
  language(): string;
}

export const deviceIdKey = 'tavi-device-id';

export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'Android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  return 'web';
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; build a version-4 id from random bytes otherwise.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createWebDevice(storage: KeyValueStorage): DeviceService {
  let id: string | undefined;
  return {
    osName: () => osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    deviceId() {
      id ??= storage.getItem(deviceIdKey) || undefined;
      if (!id) {
        id = randomUuid();
        storage.setItem(deviceIdKey, id);
      }
      return id;
    },
    deviceType: () => 'Browser',
    language: () => navigator.language || 'en',
  };
}
