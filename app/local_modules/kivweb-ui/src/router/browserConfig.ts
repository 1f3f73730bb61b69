import type {
  BrowserRouteRecord,
  BrowserRouterConfig,
  PageProps,
  RouteRecord,
  RouterConfig,
} from './types';

function convertRoutes(routes: RouteRecord[], getProps: () => PageProps): BrowserRouteRecord[] {
  return routes.map((route) => ({
    path: route.path ?? `/${route.name}`,
    name: route.name,
    component: route.component,
    redirect: route.redirect,
    children: convertRoutes(route.children ?? [], getProps),
    props: () => getProps(),
  }));
}

/** The configuration a browser router is built from; page props are read when a page is built. */
export function getKivRouterConfig(
  routerConfig: RouterConfig,
  getProps: () => PageProps,
): BrowserRouterConfig {
  return {
    mode: routerConfig.mode,
    base: routerConfig.base,
    routes: convertRoutes(routerConfig.routes, getProps),
  };
}
