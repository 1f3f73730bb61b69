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
  private navigationTicket = 0;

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
    if (typeof route.beforeEnter === 'function' && !route.beforeEnter(this)) return;
    this.navigationTicket += 1;
    const ready = this.routerConfig.prepare?.(route);
    if (!ready) {
      this.navigate(route, options);
      return;
    }
    // Only the latest navigation goes on: one asked for meanwhile, or a back, replaces it.
    const ticket = this.navigationTicket;
    void ready
      .catch(() => false)
      .then((goesOn) => {
        if (goesOn && ticket === this.navigationTicket) this.navigate(route, options);
      });
  }

  goBack(): void {
    this.navigationTicket += 1;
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
  if (!isRecord(options) || !isRecord(options.routerConfig)) throw new Error(configurationError);
  const install = options as unknown as KivRouterInstallOptions;
  return new Router(install.routerConfig, install.useComponentNames, platform);
}
