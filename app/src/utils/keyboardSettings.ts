import { onNavigationStart, platformRecord, type PlatformName } from 'kivweb-ui';

/**
 * Closes the soft keyboard whenever a page navigation starts. In the browser that means the
 * focused field gives up focus; the phone branches belong to a native shell, which does its own
 * keyboard handling (iOS: end editing in the key window; Android: hide the keyboard of the
 * focused dialog or activity), so they do nothing here.
 */
export function closeKeyboard(platform: PlatformName, doc: Pick<Document, 'activeElement'>): void {
  switch (platform) {
    case 'ios':
    case 'android':
      return;
    default: {
      const focused = doc.activeElement;
      if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
    }
  }
}

let uninstall: (() => void) | undefined;

/** Subscribes once; later calls return the same unsubscribe. */
export function installKeyboardSettings(
  platform: PlatformName = platformRecord.platform,
  doc: Pick<Document, 'activeElement'> = document,
): () => void {
  if (uninstall) return uninstall;
  const stop = onNavigationStart(() => closeKeyboard(platform, doc));
  uninstall = () => {
    stop();
    uninstall = undefined;
  };
  return uninstall;
}

if (typeof document !== 'undefined') installKeyboardSettings();
