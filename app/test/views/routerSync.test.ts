/*
 * Checks that the router functions which `sync` puts into a Vuex store act just like the router's
 * own. A router is given a mock host, so navigation ends in recorded calls, and the same action is
 * then made directly and through the store's module state to compare the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { defineComponent } from 'vue';
import { createKivRouter, type KivRouterObject, type NavigationHost } from 'kivweb-ui';
import { sync, type RouterModuleState } from '~/helpers/startup/routerSync';

/**
 * Renders nothing, since the routes need a component but the tests look only at the navigation
 * calls.
 */
const Page = defineComponent({ render: () => null });

function routerWithHost() {
  const router = createKivRouter({
    routerConfig: {
      transition: { name: 'slide', duration: 380, curve: 'easeIn' },
      routes: [
        { name: 'home', component: Page },
        { name: 'profile', component: Page },
      ],
    },
  });
  const navigateTo = vi.fn();
  const navigateBack = vi.fn();
  router.setInstance({
    $navigateTo: navigateTo,
    $navigateBack: navigateBack,
  } as unknown as NavigationHost);
  return { router, navigateTo, navigateBack };
}

/**
 * Without a name the option is left out entirely, so the module is expected under the default key
 * `kivRouter`.
 */
function synced(router: KivRouterObject, moduleName?: string) {
  const store = createStore<Record<string, unknown>>({});
  sync(store, router, moduleName ? { moduleName } : {});
  return store.state[moduleName ?? 'kivRouter'] as RouterModuleState;
}

describe('router-state sync', () => {
  it.each([
    ['profile', { params: { username: 'ada' } }],
    ['home', { clearHistory: true, transition: { name: 'fade', duration: 0 } }],
    ['home', undefined],
    ['no-such-route', { params: { id: 'x' } }],
  ])('the store goTo(%s) navigates exactly like the router goTo', (name, options) => {
    const direct = routerWithHost();
    direct.router.goTo(name, options);
    // A second router is needed because `goTo` changes `paramsArray`; sharing one would mix both
    // calls. An unknown route must also behave alike on both sides.
    const viaStore = routerWithHost();
    synced(viaStore.router).goTo(name, options);

    expect(viaStore.navigateTo.mock.calls).toEqual(direct.navigateTo.mock.calls);
    expect(viaStore.router.paramsArray).toEqual(direct.router.paramsArray);
  });

  it('goBack, getParams and getProps stay bound to the router', () => {
    const { router, navigateBack } = routerWithHost();
    const module = synced(router, 'nav');
    const params = { username: 'ada' };
    router.goTo('profile', { params });
    // `toBe` demands the very object passed to `goTo`, not a copy.
    expect(module.getParams()).toBe(params);
    expect(module.getProps()).toEqual({});
    module.goBack();
    expect(navigateBack).toHaveBeenCalledOnce();
    // Going back must also remove the parameters that `goTo` added.
    expect(router.paramsArray).toEqual([]);
  });
});
