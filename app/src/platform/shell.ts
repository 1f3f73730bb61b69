import { inject, type App } from 'vue';
import { modalEntries, pageNavigatorKey, type KivRouterObject } from 'kivweb-ui';
import { installBackKey } from './android/backKey';
import { getPlatform } from './index';
import { platformName } from './platformName';

/**
 * Ties the app to the native shell it runs in. A browser needs nothing; in the Android shell
 * the back key follows the app's dialogs and pages, and the page shrinks above the keyboard so
 * the controls at its foot stay in sight.
 */
export function startShell(app: App, router: KivRouterObject): void {
  if (platformName() !== 'android') return;
  const navigator = app.runWithContext(() => inject(pageNavigatorKey));
  installBackKey(window, {
    closeTopDialog() {
      const top = modalEntries.at(-1);
      if (!top) return false;
      top.close(undefined);
      return true;
    },
    pageCount: () => navigator?.stack.length ?? 0,
    goBack: () => router.goBack(),
  });
  const platform = getPlatform();
  platform.keyboard.setMode('resize');
  console.info(`${platform.app.label()} ${platform.app.version()} on android`);
}
