/*
 * Finds routes by name and carries out navigations, keeping stacks of params and props whose last
 * entries belong to the current page. A navigation runs at once unless its page's code is still
 * being prepared or an earlier step is waiting; then it joins a promise queue, so that pages and
 * stacks change in the order of the calls. The page change itself goes to a browser router when
 * component names are used, otherwise to the host given through setInstance.
 */
import { platformRecord } from '../platform/platformRecord';
import type { PlatformName } from '../platform/columnClass';
import { isRecord } from './isRecord';
import { searchRoute } from './searchRoute';
import type {
  BrowserRouter,
  GoToOptions,
  KivRouterInstallOptions,
  KivRouterObject,
  NavigationHost,
  PageProps,
  RouteParams,
  RouteRecord,
  RouterConfig,
} from './types';

export const configurationError = 'KivRouter: Router configuration must be defined!';

function isBrowserRouter(value: unknown): value is BrowserRouter {
  return isRecord(value) && typeof value.push === 'function';
}

class Router implements KivRouterObject {
  readonly paramsArray: RouteParams[] = [];
  readonly propsArray: PageProps[] = [];
  readonly useComponentNames: boolean;
  instance: NavigationHost | undefined;
  private browserRouter: BrowserRouter | undefined;
  /** Navigations waiting for their page's code, and the end of their line. */
  private waiting = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly routerConfig: RouterConfig,
    useComponentNames: unknown,
    private readonly platform: PlatformName,
  ) {
    this.useComponentNames = useComponentNames === true;
  }

  getParams(): RouteParams {
    return this.paramsArray.length > 0 ? this.paramsArray[this.paramsArray.length - 1] : {};
  }

  getProps(): PageProps {
    return this.propsArray.length > 0 ? this.propsArray[this.propsArray.length - 1] : {};
  }

  searchRoute(name: string, routes: RouteRecord[]): RouteRecord | undefined {
    return searchRoute(name, routes);
  }

  getRouteConfig(name: string): RouteRecord | undefined {
    return searchRoute(name, this.routerConfig.routes ?? []);
  }

  setInstance(component: NavigationHost): void {
    // Assigned first because currentBrowserRouter falls back to the host's $router. On the web,
    // the params of the route already open then become the first entry, so getParams works before
    // any goTo.
    this.instance = component;
    if (this.platform !== 'web') return;
    const params = this.currentBrowserRouter()?.currentRoute?.value?.params;
    if (params && Object.keys(params).length > 0) this.paramsArray.push(params);
  }

  setBrowserRouter(router: BrowserRouter | undefined): void {
    this.browserRouter = router;
  }

  goTo(name: string, options: GoToOptions = {}): void {
    const route = this.getRouteConfig(name);
    if (!route) return;
    // The guard runs at the time of the call, even if the navigation then has to wait; a falsy
    // result cancels it before prepare starts.
    if (typeof route.beforeEnter === 'function' && !route.beforeEnter(this)) return;
    // The page's code is fetched at once; the navigation keeps its turn behind earlier ones.
    const ready = this.routerConfig.prepare?.(route);
    if (!ready && this.waiting === 0) {
      this.navigate(route, options);
      return;
    }
    this.inTurn(async () => {
      // A preparation that rejects or yields a falsy value drops the navigation, leaving both
      // stacks as they were.
      if (!ready || (await ready.catch(() => false))) this.navigate(route, options);
    });
  }

  goBack(): void {
    // If goTo is still waiting for its page, going back at once would pop the page before it;
    // queued, it pops the new page.
    if (this.waiting === 0) this.back();
    else this.inTurn(() => this.back());
  }

  /** Runs `step` after the navigations still waiting, in the order they were asked for. */
  private inTurn(step: () => void | Promise<void>): void {
    // Counted before the step starts and released only after it ends, so calls made meanwhile also
    // queue. The catch keeps one failed step from blocking all later ones.
    this.waiting += 1;
    this.queue = this.queue
      .then(step)
      .catch(() => undefined)
      .finally(() => (this.waiting -= 1));
  }

  private back(): void {
    // Each stack is checked on its own, as their lengths can differ: navigate adds props only when
    // component names are used.
    if (this.paramsArray.length > 0) this.paramsArray.pop();
    if (this.propsArray.length > 0) this.propsArray.pop();
    this.instance?.$navigateBack?.();
  }

  private navigate(route: RouteRecord, options: GoToOptions): void {
    this.paramsArray.push(options.params ?? {});

    if (this.useComponentNames) {
      this.propsArray.push(options.props ?? {});
      this.currentBrowserRouter()?.push({ name: route.name, params: options.params });
      return;
    }

    this.instance?.$navigateTo?.(route.component, {
      props: options.props ?? {},
      transition: options.transition ?? this.routerConfig.transition,
      clearHistory: Boolean(options.clearHistory),
      route: { name: route.name, path: route.path },
    });
  }

  private currentBrowserRouter(): BrowserRouter | undefined {
    if (this.browserRouter) return this.browserRouter;
    const fromHost = this.instance?.$router;
    return isBrowserRouter(fromHost) ? fromHost : undefined;
  }
}

/** Builds the router object; throws the configuration error for malformed options. */
export function createKivRouter(
  options: unknown,
  platform: PlatformName = platformRecord.platform,
): KivRouterObject {
  // Only the presence of a routerConfig object is checked; missing routes are treated as an empty
  // list on lookup.
  if (!isRecord(options) || !isRecord(options.routerConfig)) throw new Error(configurationError);
  const install = options as unknown as KivRouterInstallOptions;
  return new Router(install.routerConfig, install.useComponentNames, platform);
}
