import type { Component, ComponentPublicInstance } from 'vue';

export type RouteParams = Record<string, unknown>;
export type PageProps = Record<string, unknown>;

export interface TransitionRecord {
  name: string;
  /** Milliseconds; 0 shows the page at once. */
  duration?: number;
  curve?: string;
}

export interface RouteRecord {
  name: string;
  path?: string;
  component: Component;
  children?: RouteRecord[];
  redirect?: unknown;
  /** Returns whether the navigation may go on; any false value stops it. */
  beforeEnter?: (router: KivRouterObject) => unknown;
}

export interface RouterConfig {
  mode?: string;
  base?: string;
  transition?: TransitionRecord;
  routes: RouteRecord[];
  /**
   * Asked before a navigation to the route: `undefined` when its page is ready; else a promise
   * that holds the navigation (and those asked after it, in order) until it settles; it goes on
   * only when it resolves true (a page whose code could not be fetched leaves the user where
   * they are).
   */
  prepare?: (route: RouteRecord) => Promise<boolean> | undefined;
}

export interface KivRouterInstallOptions {
  routerConfig: RouterConfig;
  useComponentNames?: boolean;
}

export interface GoToOptions {
  params?: RouteParams;
  props?: PageProps;
  transition?: TransitionRecord;
  clearHistory?: unknown;
}

/** What the host's page navigation receives for one forward navigation. */
export interface NavigateToOptions {
  props: PageProps;
  transition: TransitionRecord | undefined;
  clearHistory: boolean;
  route?: { name: string; path?: string };
}

/** The part of a browser router that component-names mode drives. */
export interface BrowserRouter {
  push(to: { name: string; params?: RouteParams }): unknown;
  currentRoute?: { value?: { params?: RouteParams } };
}

/** The navigation host: a component instance with the page navigation of the platform. */
export type NavigationHost = ComponentPublicInstance & {
  $navigateTo?: (component: Component, options: NavigateToOptions) => void;
  $navigateBack?: () => void;
  $router?: unknown;
};

export interface KivRouterObject {
  readonly routerConfig: RouterConfig;
  readonly useComponentNames: boolean;
  readonly paramsArray: RouteParams[];
  readonly propsArray: PageProps[];
  readonly instance: NavigationHost | undefined;
  goTo(name: string, options?: GoToOptions): void;
  goBack(): void;
  getParams(): RouteParams;
  getProps(): PageProps;
  getRouteConfig(name: string): RouteRecord | undefined;
  searchRoute(name: string, routes: RouteRecord[]): RouteRecord | undefined;
  setInstance(component: NavigationHost): void;
  setBrowserRouter(router: BrowserRouter | undefined): void;
}

export interface BrowserRouteRecord {
  path: string;
  name: string;
  component: Component;
  redirect: unknown;
  children: BrowserRouteRecord[];
  props: () => PageProps;
}

export interface BrowserRouterConfig {
  mode: string | undefined;
  base: string | undefined;
  routes: BrowserRouteRecord[];
}
