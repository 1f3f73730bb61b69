import { defineAsyncComponent, type Component } from 'vue';
import type { RouteRecord } from 'kivweb-ui';
import { consoleError } from '../../logger';
import { offerToast } from '../../services';

type ScreenLoader = () => Promise<{ default: Component }>;
const loaders: ScreenLoader[] = [];
const loaderOf = new WeakMap<Component, ScreenLoader>();
const loaded = new WeakSet<Component>();

// Some browsers keep a failed fetch of a script for the page's life (Firefox does): only a
// reload is sure to fetch it again, so that is what the message offers.
export const screenNotLoadedText =
  'This screen could not be loaded. Check your connection, then reload the page.';

/**
 * Screens past the start (splash and welcome) load when first opened: the first visit fetches
 * only what the welcome screen needs.
 */
export function onDemand(load: ScreenLoader): Component {
  const tracked: ScreenLoader = () =>
    load().then((module) => {
      loaded.add(screen);
      return module;
    });
  const screen = defineAsyncComponent(tracked);
  loaders.push(tracked);
  loaderOf.set(screen, tracked);
  return screen;
}

/**
 * Before a navigation: nothing when the screen's code is here; else it is fetched first, and a
 * screen that cannot be fetched (offline before it was kept, or a build since replaced) keeps
 * the user where they are and says so.
 */
export function screenReady(route: RouteRecord): Promise<boolean> | undefined {
  const load = loaderOf.get(route.component);
  if (!load || loaded.has(route.component)) return undefined;
  return load().then(
    () => true,
    (error: unknown) => {
      consoleError(`The screen "${route.name}" could not be loaded`, error);
      offerToast(screenNotLoadedText, { label: 'Reload', onClick: () => location.reload() });
      return false;
    },
  );
}

/**
 * Fetches the other screens once the start screen is up and the page is idle, so that a screen
 * opened later, even offline, is there already.
 */
export function prefetchScreens(): void {
  const fetchAll = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchAll);
  else setTimeout(fetchAll, 200);
}
