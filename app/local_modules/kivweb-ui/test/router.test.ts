/*
 * Drives the router against a fake host and checks two things after each navigation: what was
 * handed to the host or browser router, and what lies on the params and props stacks. In native
 * mode `goTo` looks the name up, runs the guard, waits for the page's code if needed, then pushes
 * the params and calls `$navigateTo`; in component-names mode it pushes the props too and
 * delegates to a browser router. A host must be set before navigating, which `hostedRouter` does
 * for most cases. The last group converts the route table into a browser router's configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import {
  configurationError,
  createKivRouter,
  getKivRouterConfig,
  type BrowserRouter,
  type GoToOptions,
  type KivRouterObject,
  type NavigateToOptions,
  type NavigationHost,
  type RouteRecord,
  type RouterConfig,
} from '../src/router';

/**
 * The pages draw nothing; each is a distinct object, so an identity check tells which route record
 * was found.
 */
const page = (name: string) => defineComponent({ name, render: () => null });
const App = page('App');
const Home = page('Home');
const Conversation = page('Conversation');
const Profile = page('Profile');
const Nested = page('Nested');
const Shadowed = page('Shadowed');

const appTransition = { name: 'slide', duration: 380, curve: 'easeIn' };

/**
 * The name 'profile' appears twice on purpose: first as a child of the conversation, then at the
 * top level. Lookup cases depend on this order, so moving either record changes what they prove.
 * Extra records go last and cannot shadow the fixed ones.
 */
function table(extra: RouteRecord[] = []): RouterConfig {
  return {
    mode: 'history',
    base: '/',
    transition: appTransition,
    routes: [
      { path: '/', name: 'app', component: App },
      { path: '/home', name: 'home', component: Home },
      {
        path: '/conversation',
        name: 'conversation',
        component: Conversation,
        children: [
          { path: 'details', name: 'details', component: Nested },
          { name: 'profile', component: Shadowed },
        ],
      },
      { path: '/profile', name: 'profile', component: Profile },
      ...extra,
    ],
  };
}

/**
 * Builds a router with a host whose two navigation functions are spies. The host has no `$router`,
 * so component-names cases that use this helper must set a browser router themselves.
 */
function hostedRouter(config: RouterConfig = table(), useComponentNames?: unknown) {
  const router = createKivRouter({ routerConfig: config, useComponentNames }, 'web');
  const host = { $navigateTo: vi.fn(), $navigateBack: vi.fn() };
  router.setInstance(host as unknown as NavigationHost);
  return { router, host };
}

describe('createKivRouter options', () => {
  // Arrays are objects too, so a plain `typeof` test would let two of these through: a valid table
  // wrapped in a list, and a list given as `routerConfig`. Both must fail with the same error as
  // missing options.
  it.each<[string, unknown]>([
    ['no options', undefined],
    ['null options', null],
    ['a text', 'routes'],
    ['an array', [table()]],
    ['no routerConfig', {}],
    ['routerConfig null', { routerConfig: null }],
    ['routerConfig a list', { routerConfig: [] }],
    ['routerConfig a text', { routerConfig: 'history' }],
  ])('rejects %s', (_case, options) => {
    expect(() => createKivRouter(options, 'web')).toThrowError(configurationError);
  });

  it('names the fault in the error text', () => {
    expect(configurationError).toBe('KivRouter: Router configuration must be defined!');
  });

  // Only the boolean `true` switches the mode on; truthy values such as 1 or the text 'true' leave
  // it off.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('useComponentNames %s means component-names mode %s', (flag, expected) => {
    expect(
      createKivRouter({ routerConfig: table(), useComponentNames: flag }, 'web').useComponentNames,
    ).toBe(expected);
  });
});

describe('stacks', () => {
  it('starts with empty stacks and answers fresh empty records', () => {
    const { router } = hostedRouter();
    const first = router.getParams();
    expect(first).toEqual({});
    // A shared empty record would let one caller's change show up in another caller's params, so
    // each call has to return a new one.
    expect(router.getParams()).not.toBe(first);
    expect(router.getProps()).toEqual({});
    expect(router.paramsArray).toEqual([]);
    expect(router.propsArray).toEqual([]);
  });

  it('keeps the conversation record below the profile and restores it after goBack', () => {
    const { router, host } = hostedRouter();
    const conversation = { id: 'c-1' };
    const profile = { username: 'ana' };
    router.goTo('conversation', { params: conversation });
    router.goTo('profile', { params: profile });
    // After two navigations the array is [conversation, profile], so the entry at length - 2 is
    // the page below. The identity check shows that the caller's record is kept, not a copy.
    expect(router.paramsArray[router.paramsArray.length - 2]).toBe(conversation);
    expect(router.getParams()).toBe(profile);
    router.goBack();
    // Going back pops the profile record, which makes the conversation record the current one
    // again without any new push.
    expect(router.getParams()).toBe(conversation);
    expect(host.$navigateBack).toHaveBeenCalledTimes(1);
  });

  it('keeps earlier records when the history is cleared', () => {
    const { router, host } = hostedRouter();
    router.goTo('conversation', { params: { id: '1' } });
    router.goTo('profile', { params: { username: 'b' } });
    router.goTo('conversation', { params: { id: '2' } });
    // Clearing the history is the host's business. The router keeps its three earlier records and
    // pushes a fourth, an empty one because this call names no params.
    router.goTo('home', { clearHistory: true, transition: { name: 'fade', duration: 0 } });
    expect(router.paramsArray).toHaveLength(4);
    expect(router.getParams()).toEqual({});
    expect(host.$navigateTo).toHaveBeenLastCalledWith(Home, {
      props: {},
      transition: { name: 'fade', duration: 0 },
      clearHistory: true,
      route: { name: 'home', path: '/home' },
    });
  });

  it('pops nothing from empty stacks but still asks the host to go back', () => {
    const { router, host } = hostedRouter();
    // A back on an empty stack must neither throw nor be swallowed, since the host may still have
    // a page to leave.
    router.goBack();
    expect(router.paramsArray).toEqual([]);
    expect(host.$navigateBack).toHaveBeenCalledTimes(1);
  });

  it('never pushes props in native mode', () => {
    const { router, host } = hostedRouter();
    // In native mode props travel straight to the host inside the navigation options, so
    // `getProps` has nothing to report.
    router.goTo('home', { props: { greeting: 'hi' } });
    expect(router.propsArray).toEqual([]);
    expect(router.getProps()).toEqual({});
    expect(host.$navigateTo).toHaveBeenCalledWith(
      Home,
      expect.objectContaining({ props: { greeting: 'hi' } }),
    );
  });
});

describe('goTo hands the host what the table and the options say', () => {
  const fade0 = { name: 'fade', duration: 0 };
  // Missing options fall back to empty props, the table's transition and no clearing. A transition
  // in the call replaces the table's as a whole, and the clear flag reaches the host as a real
  // boolean: 'yes' becomes true and 0 becomes false.
  it.each<[string, GoToOptions | undefined, object]>([
    ['no options at all', undefined, { props: {}, transition: appTransition, clearHistory: false }],
    ['an empty record', {}, { props: {}, transition: appTransition, clearHistory: false }],
    [
      'fade 0 and a clear',
      { transition: fade0, clearHistory: true },
      { props: {}, transition: fade0, clearHistory: true },
    ],
    [
      'a truthy clear flag',
      { clearHistory: 'yes' },
      { props: {}, transition: appTransition, clearHistory: true },
    ],
    [
      'a falsy clear flag',
      { clearHistory: 0 },
      { props: {}, transition: appTransition, clearHistory: false },
    ],
  ])('%s', (_case, options, expected) => {
    const { router, host } = hostedRouter();
    router.goTo('home', options);
    // A navigation without params still pushes an empty record, so the stack grows by one per page
    // and a later back pops the right entry.
    expect(router.paramsArray).toEqual([{}]);
    expect(host.$navigateTo).toHaveBeenCalledTimes(1);
    const [component, handed] = host.$navigateTo.mock.calls[0];
    expect(component).toBe(Home);
    expect(handed).toEqual({ ...expected, route: { name: 'home', path: '/home' } });
    // `toEqual` above would accept a copy; this asks for the very object the caller passed.
    if (options?.transition) expect(handed.transition).toBe(options.transition);
  });

  it('hands no transition when the table has none and the call names none', () => {
    // This minimal table has neither a transition nor a path, so the host gets an undefined
    // transition and a route known by its name.
    const { router, host } = hostedRouter({ routes: [{ name: 'home', component: Home }] });
    router.goTo('home');
    expect(host.$navigateTo.mock.calls[0][1]).toMatchObject({
      transition: undefined,
      route: { name: 'home' },
    });
  });

  it('stores the caller’s record itself', () => {
    const { router } = hostedRouter();
    const params = { id: 'x' };
    router.goTo('conversation', { params });
    expect(router.getParams()).toBe(params);
  });
});

describe('navigations that stop', () => {
  // Names are matched with their case, so 'Home' does not find 'home'. A guard has to agree
  // explicitly: one that returns nothing stops the navigation just like one that returns false.
  it.each<[string, (router: KivRouterObject) => void]>([
    ['unknown name', (router) => router.goTo('nowhere', { params: { id: 1 } })],
    ['case differs', (router) => router.goTo('Home')],
    ['guard returns false', (router) => router.goTo('guarded-false')],
    ['guard returns nothing', (router) => router.goTo('guarded-undefined')],
  ])('%s: nothing pushed, nothing shown', (_case, navigate) => {
    const { router, host } = hostedRouter(
      table([
        { name: 'guarded-false', component: Home, beforeEnter: () => false },
        { name: 'guarded-undefined', component: Home, beforeEnter: () => undefined },
      ]),
    );
    // The push must come after lookup and guard. A record pushed for a navigation that never
    // happens would leave the stack one entry ahead of the pages.
    navigate(router);
    expect(router.paramsArray).toEqual([]);
    expect(host.$navigateTo).not.toHaveBeenCalled();
  });

  it('calls the guard with the router object and goes on when it agrees', () => {
    // The guard gets the router object itself, so it can read the current params or start another
    // navigation.
    const guard = vi.fn(() => true);
    const { router, host } = hostedRouter(
      table([{ name: 'guarded', component: Home, beforeEnter: guard }]),
    );
    router.goTo('guarded', { params: { a: 1 } });
    expect(guard).toHaveBeenCalledWith(router);
    expect(router.paramsArray).toEqual([{ a: 1 }]);
    expect(host.$navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe('navigations to a page whose code is still coming', () => {
  /** A table whose `prepare` hands out promises the test settles. */
  function preparedRouter() {
    // Holds one entry per page whose code was asked for, in the order of asking. Settling with a
    // boolean resolves the promise and settling with an `Error` rejects it.
    const waits: Array<{ route: string; settle: (ready: boolean | Error) => void }> = [];
    const config: RouterConfig = {
      ...table(),
      // Returning undefined for 'home' means the page is ready now, so the router can go on
      // without waiting; the other routes get a promise that stays open until the test settles it.
      prepare: (route) =>
        route.name === 'home'
          ? undefined
          : new Promise<boolean>((resolve, reject) => {
              waits.push({
                route: route.name,
                settle: (ready) => (ready instanceof Error ? reject(ready) : resolve(ready)),
              });
            }),
    };
    return { ...hostedRouter(config), waits };
  }
  const shown = (host: { $navigateTo: ReturnType<typeof vi.fn> }) =>
    host.$navigateTo.mock.calls.map(([, handed]) => (handed as NavigateToOptions).route?.name);

  it('goes on at once when the page is there, and once its code has come otherwise', async () => {
    const { router, host, waits } = preparedRouter();
    router.goTo('home');
    // Nothing is awaited before this line: a page that is ready must be shown within the `goTo`
    // call itself.
    expect(shown(host)).toEqual(['home']);
    router.goTo('profile', { params: { id: 'p' } });
    expect(shown(host)).toEqual(['home']);
    // While the profile is pending, the stack holds just the empty record of 'home'. Pushing early
    // would give the page still on screen the params of the next one.
    expect(router.paramsArray).toEqual([{}]);
    waits[0].settle(true);
    // The router continues in a promise callback after the settle, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(shown(host)).toEqual(['home', 'profile']));
    expect(router.getParams()).toEqual({ id: 'p' });
  });

  it.each<[string, boolean | Error]>([
    ['its code could not be fetched', false],
    ['preparing it failed', new Error('network')],
  ])('stays where it is when %s', async (_case, outcome) => {
    const { router, host, waits } = preparedRouter();
    router.goTo('profile', { params: { id: 'p' } });
    waits[0].settle(outcome);
    // The case expects that nothing happens, so it first gives pending promise callbacks time to
    // run. Without this wait it would pass even if the router went on afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.$navigateTo).not.toHaveBeenCalled();
    expect(router.paramsArray).toEqual([]);
  });

  it('keeps later navigations and backs in their turn behind one still waiting', async () => {
    const { router, host, waits } = preparedRouter();
    router.goTo('home', { clearHistory: true });
    router.goTo('profile', { params: { id: 'p' } });
    // Home's page is there, but it was asked for after the profile: it waits its turn.
    router.goTo('home');
    // The back has to queue as well. If it ran now, it would leave the first 'home' instead of the
    // page opened last.
    router.goBack();
    expect(shown(host)).toEqual(['home']);
    waits[0].settle(true);
    await vi.waitFor(() => expect(host.$navigateBack).toHaveBeenCalledTimes(1));
    // One settle releases the whole queue: the profile is shown, then the second 'home', then the
    // back runs.
    expect(shown(host)).toEqual(['home', 'profile', 'home']);
    // Nothing waits any more: the next navigation goes on at once.
    router.goTo('home');
    expect(shown(host)).toEqual(['home', 'profile', 'home', 'home']);
  });
});

describe('route lookup', () => {
  // Depth first means a record's children are searched before its next sibling. So 'profile' gives
  // the child of the conversation, which comes before the top-level record of that name.
  it.each([
    ['app', App],
    ['details', Nested],
    ['profile', Shadowed],
    ['conversation', Conversation],
  ])('%s resolves depth first in table order', (name, component) => {
    const { router } = hostedRouter();
    expect(router.getRouteConfig(name)?.component).toBe(component);
  });

  it('prefers a top-level record that comes before a nested one of the same name', () => {
    const { router } = hostedRouter();
    // Here the top-level record stands first, so it wins. Together with the table above this shows
    // that position decides, not nesting depth.
    const routes: RouteRecord[] = [
      { name: 'profile', component: Profile },
      {
        name: 'conversation',
        component: Conversation,
        children: [{ name: 'profile', component: Shadowed }],
      },
    ];
    expect(router.searchRoute('profile', routes)?.component).toBe(Profile);
  });

  it('finds nothing for an unknown name', () => {
    const { router } = hostedRouter();
    expect(router.getRouteConfig('missing')).toBeUndefined();
    // The search covers just the list it is given: 'app' exists in the router's own table, yet an
    // empty list yields nothing.
    expect(router.searchRoute('app', [])).toBeUndefined();
  });
});

describe('component-names mode', () => {
  it('pushes props and delegates to the browser router', () => {
    const { router, host } = hostedRouter(table(), true);
    // The fake has no `currentRoute`, so the stacks start empty here and hold exactly what `goTo`
    // pushes.
    const browser = { push: vi.fn() };
    router.setBrowserRouter(browser);
    router.goTo('profile', { params: { username: 'ana' }, props: { compact: true } });
    expect(router.paramsArray).toEqual([{ username: 'ana' }]);
    expect(router.getProps()).toEqual({ compact: true });
    // The params go both onto the stack and to the browser router, but the props stay on the
    // router's stack, where `getProps` reads them.
    expect(browser.push).toHaveBeenCalledWith({ name: 'profile', params: { username: 'ana' } });
    expect(host.$navigateTo).not.toHaveBeenCalled();
    router.goBack();
    // Going back has to pop the props together with the params, or the page below would read the
    // props of the one just left.
    expect(router.propsArray).toEqual([]);
  });

  it('takes the browser router of the host and its parameters for the first page', () => {
    // Created directly rather than through `hostedRouter`, because the host must already carry a
    // `$router` when `setInstance` runs.
    const router = createKivRouter({ routerConfig: table(), useComponentNames: true }, 'web');
    const $router: BrowserRouter = {
      push: vi.fn(),
      currentRoute: { value: { params: { id: '7' } } },
    };
    router.setInstance({ $router } as unknown as NavigationHost);
    // The first page was opened by its address and not by `goTo`, so its params are taken from the
    // browser router's current route when the host is set.
    expect(router.getParams()).toEqual({ id: '7' });
    router.goTo('home');
    // Missing params are passed on as undefined here, not as an empty record.
    expect($router.push).toHaveBeenCalledWith({ name: 'home', params: undefined });
  });

  it('pushes no parameters of the browser router outside the web platform', () => {
    // The setup matches the case before except for the platform argument, so that argument alone
    // decides whether the current route's params are pushed.
    const router = createKivRouter({ routerConfig: table(), useComponentNames: true }, 'android');
    const $router: BrowserRouter = {
      push: vi.fn(),
      currentRoute: { value: { params: { id: '7' } } },
    };
    router.setInstance({ $router } as unknown as NavigationHost);
    expect(router.paramsArray).toEqual([]);
  });
});

describe('getKivRouterConfig', () => {
  it('converts the table record by record, keeping order, paths and children', () => {
    const redirect = { name: 'home' };
    const config: RouterConfig = {
      mode: 'history',
      base: '/',
      transition: appTransition,
      routes: [
        { path: '/', name: 'app', component: App, redirect },
        { name: 'home', component: Home, children: [{ name: 'details', component: Nested }] },
      ],
    };
    // A record without a path gets one made from its name: 'home' becomes '/home' and the nested
    // 'details' becomes '/details'. Records without children come out with an empty list, not with
    // undefined.
    const converted = getKivRouterConfig(config, () => ({}));
    expect(converted).toMatchObject({
      mode: 'history',
      base: '/',
      routes: [
        { path: '/', name: 'app', component: App, redirect, children: [] },
        {
          path: '/home',
          name: 'home',
          component: Home,
          redirect: undefined,
          children: [{ path: '/details', name: 'details', component: Nested, children: [] }],
        },
      ],
    });
    // The transition is used by this router's own `goTo`, so it is left out of the browser
    // router's configuration.
    expect(converted).not.toHaveProperty('transition');
  });

  it('reads the page props when the page is built, not when the table is converted', () => {
    let current: Record<string, unknown> = { first: true };
    const converted = getKivRouterConfig(table(), () => current);
    // Replacing the whole object after the conversion exposes a getter that was called too early:
    // such a converter would still answer `{ first: true }`. Nested records must read just as
    // late, hence the check on a child.
    current = { later: true };
    expect(converted.routes[1].props()).toEqual({ later: true });
    expect(converted.routes[2].children[0].props()).toEqual({ later: true });
  });
});
