/**
 * What the Android shell hands the page as `window.TaviAndroid` (a Java object: every member is
 * a synchronous function of texts).
 */
export interface AndroidBridge {
  /** A random id of this installation, kept until the app's data is cleared. */
  deviceId(): string;
  /** "Phone" or "Tablet". */
  deviceType(): string;
  appLabel(): string;
  appVersion(): string;
  showToast(text: string): void;
  /** "resize": the page shrinks above the soft keyboard; "pan": the page slides up under it. */
  setKeyboardMode(mode: string): void;
  hideKeyboard(): void;
  showKeyboard(): void;
}

export const bridgeName = 'TaviAndroid';

const members: (keyof AndroidBridge)[] = [
  'deviceId',
  'deviceType',
  'appLabel',
  'appVersion',
  'showToast',
  'setKeyboardMode',
  'hideKeyboard',
  'showKeyboard',
];

/** The shell's bridge, when the page runs in the shell and the bridge is whole. */
export function findAndroidBridge(win: object): AndroidBridge | undefined {
  const candidate: unknown = (win as Record<string, unknown>)[bridgeName];
  if (candidate === null || typeof candidate !== 'object') return undefined;
  const record = candidate as Record<string, unknown>;
  return members.every((name) => typeof record[name] === 'function')
    ? (candidate as AndroidBridge)
    : undefined;
}
