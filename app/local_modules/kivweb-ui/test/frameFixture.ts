/*
 * Builds the five-route app for the frame tests. The kivRouter option makes the root component the
 * navigation host, and mountApp hands back its router together with the wrapper and the internal
 * navigator.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import StatefulPage from './fixtures/StatefulPage.vue';
import {
  KivFrame,
  KivRouter,
  type KivRouterObject,
  type PageNavigator,
  type RouterConfig,
} from '../src/router';
import { pageNavigatorKey } from '../src/router/injection';

// Each route gets its own component record so lookups by component stay distinct.
const statefulPage = () => ({ ...StatefulPage });
export const pages = {
  app: statefulPage(),
  welcome: statefulPage(),
  home: statefulPage(),
  conversation: statefulPage(),
  profile: statefulPage(),
};

export function routerConfig(): RouterConfig {
  // A new record per call keeps changes by one test away from the next; the page components are
  // shared.
  return {
    mode: 'history',
    base: '/',
    transition: { name: 'slide', duration: 380, curve: 'easeIn' },
    routes: [
      { path: '/', name: 'app', component: pages.app },
      { path: '/welcome', name: 'welcome', component: pages.welcome },
      { path: '/home', name: 'home', component: pages.home },
      { path: '/conversation', name: 'conversation', component: pages.conversation },
      { name: 'profile', component: pages.profile },
    ],
  };
}

export function mountApp(config: RouterConfig = routerConfig()) {
  // Has to precede the mount, because the path left by an earlier test would otherwise still be
  // there.
  window.history.replaceState(null, '', '/');
  const Root = defineComponent({
    kivRouter: new KivRouter(),
    render: () => h(KivFrame, { initialRoute: 'app' }),
  });
  // Elements can take the focus only when attached to the document.
  const wrapper = mount(Root, {
    global: { plugins: [[KivRouter, { routerConfig: config, useComponentNames: false }]] },
    attachTo: document.body,
  });
  const router: KivRouterObject = wrapper.vm.kivRouter;
  const navigator = wrapper.vm.$.appContext.provides[pageNavigatorKey as symbol] as PageNavigator;
  return { wrapper, router, navigator };
}

/**
 * A duration of 0 resolves to no transition at all, whatever the name.
 */
export const instant = { name: 'fade', duration: 0 };
