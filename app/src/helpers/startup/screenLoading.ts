import { defineAsyncComponent, type Component } from 'vue';

type ScreenLoader = () => Promise<{ default: Component }>;
const loaders: ScreenLoader[] = [];

/**
 * Screens past the start (splash and welcome) load when first opened: the first visit fetches
 * only what the welcome screen needs.
 */
export function onDemand(load: ScreenLoader): Component {
  loaders.push(load);
  return defineAsyncComponent(load);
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
