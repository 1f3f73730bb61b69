/*
 * Checks how the app works inside an Android shell that offers a bridge object on window.
 * getPlatform takes the device, app, toast and keyboard services from the bridge only when the
 * platform name is android and the bridge is whole; otherwise the browser services stay. The last
 * group covers the function that the shell's back key calls. Bridge, platform name and platform
 * outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackKey } from '~/platform/android/backKey';
import { bridgeName, findAndroidBridge, type AndroidBridge } from '~/platform/android/bridge';
import { getPlatform, resetPlatform } from '~/platform';
import { setPlatformName } from '~/platform/platformName';

/**
 * Builds a bridge that passes the check for wholeness. The returned toasts and modes are the same
 * arrays the methods push to, so a test can read what reached the shell. The void operator drops
 * the new length that push returns.
 */
function fakeBridge(): AndroidBridge & { toasts: string[]; modes: string[] } {
  const toasts: string[] = [];
  const modes: string[] = [];
  return {
    toasts,
    modes,
    deviceId: () => 'android-install-7',
    deviceType: () => 'Tablet',
    appLabel: () => 'Tavi',
    appVersion: () => '9.8.7',
    showToast: (text) => void toasts.push(text),
    setKeyboardMode: (mode) => void modes.push(mode),
    hideKeyboard: () => undefined,
    showKeyboard: () => undefined,
  };
}

const globals = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete globals[bridgeName];
  setPlatformName(undefined);
  resetPlatform();
});

describe('the shell bridge', () => {
  // Each broken bridge is a whole one with a single member spoiled, so one bad member is enough to
  // refuse it. The check looks for functions, not just for the presence of a name.
  it.each([
    ['no bridge', undefined, false],
    ['null', null, false],
    ['a bridge missing a member', { ...fakeBridge(), appVersion: undefined }, false],
    ['a member that is no function', { ...fakeBridge(), deviceId: 'x' }, false],
    ['a whole bridge', fakeBridge(), true],
  ])('is found only when whole: %s', (_name, value, found) => {
    expect(findAndroidBridge({ [bridgeName]: value }) !== undefined).toBe(found);
  });

  it('serves the device, app record, toasts, keyboard and no push in the Android shell', async () => {
    const bridge = fakeBridge();
    // The bridge and the platform name must both be set before getPlatform is called, since the
    // choice of services rests on them.
    globals[bridgeName] = bridge;
    setPlatformName('android');
    const platform = getPlatform();

    expect(platform.device.deviceId()).toBe('android-install-7');
    expect(platform.device.deviceType()).toBe('Tablet');
    expect(platform.device.osName()).toBe('Android');
    expect([platform.app.label(), platform.app.version()]).toEqual(['Tavi', '9.8.7']);
    platform.toast.show('Done');
    platform.keyboard.setMode('resize');
    expect(bridge.toasts).toEqual(['Done']);
    expect(bridge.modes).toEqual(['resize']);
    // Push gives its empty answers here, false and "", even when a key is passed, so callers need
    // no special case for the shell.
    expect(await platform.push.registerWorker()).toBe(false);
    expect(await platform.push.subscribe('a-key')).toBe('');
    expect(await platform.push.getSubscriptionText()).toBe('');
  });

  // Each row meets just one of the two conditions: a bridge under the name web is ignored, and the
  // name android without a bridge falls back to the browser.
  it.each([
    ['a browser that has a bridge object', 'web' as const, true],
    ['the Android user agent without a bridge', 'android' as const, false],
  ])('keeps the browser services for %s', (_name, platformName, withBridge) => {
    if (withBridge) globals[bridgeName] = fakeBridge();
    setPlatformName(platformName);
    const platform = getPlatform();
    expect(platform.device.deviceType()).toBe('Browser');
    expect(platform.device.deviceId()).not.toBe('android-install-7');
    expect(platform.app.version()).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('the back key', () => {
  // Installs the back key on a plain object in place of window, calls the function put there and
  // gathers what happened. `closed` is the answer closeTopDialog gave, and would be undefined if
  // it had not been asked.
  function press(pages: number, dialogOpen: boolean) {
    const win: Record<string, unknown> = {};
    const closeTopDialog = vi.fn(() => dialogOpen);
    const goBack = vi.fn();
    installBackKey(win, { closeTopDialog, pageCount: () => pages, goBack });
    const answer = (win.taviBack as () => boolean)();
    return {
      answer,
      closed: closeTopDialog.mock.results[0]?.value,
      wentBack: goBack.mock.calls.length,
    };
  }

  // The order is dialog, page, shell. With 3 pages and an open dialog only the dialog closes and
  // goBack is not called; with 2 pages and no dialog goBack runs once; with 1 page nothing is left
  // to handle, so the answer is false.
  it.each([
    [
      'closes an open dialog before anything else',
      3,
      true,
      { answer: true, closed: true, wentBack: 0 },
    ],
    ['goes back through the page router', 2, false, { answer: true, closed: false, wentBack: 1 }],
    [
      'answers false on the first page, so the shell leaves the app',
      1,
      false,
      { answer: false, closed: false, wentBack: 0 },
    ],
  ])('%s', (_name, pages, dialogOpen, expected) => {
    expect(press(pages, dialogOpen)).toEqual(expected);
  });
});
