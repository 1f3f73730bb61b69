import type { RouteRecord } from './types';

/** Depth first in table order: a parent is found before its children, the first record wins. */
export function searchRoute(name: string, routes: RouteRecord[]): RouteRecord | undefined {
  for (const route of routes) {
    if (route.name === name) return route;
    if (route.children) {
      const nested = searchRoute(name, route.children);
      if (nested) return nested;
    }
  }
  return undefined;
}
