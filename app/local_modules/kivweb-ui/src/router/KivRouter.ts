import type { App, ComponentPublicInstance } from 'vue';
import { getKivRouterConfig } from './browserConfig';
import { pageNavigatorKey, kivRouterKey } from './injection';
import { createKivRouter } from './KivRouterObject';
import { PageNavigator } from './PageNavigator';
import type { NavigationHost } from './types';

/**
 * The kit's page router. `app.use(KivRouter, options)` installs the router object; an instance
 * (`new KivRouter()`) given as the root component's `kivRouter` option marks the navigation host.
 */
export class KivRouter {
  static install(app: App, options?: unknown): void {
    const router = createKivRouter(options);
    const navigator = new PageNavigator(router.routerConfig.base ?? '/');
    const globals = app.config.globalProperties;

    globals.kivRouter = router;
    globals.getKivRouterConfig = () =>
      getKivRouterConfig(router.routerConfig, () => router.getProps());
    globals.$navigateTo = (component, navigateOptions) =>
      navigator.navigate(component, navigateOptions);
    globals.$navigateBack = () => navigator.back();
    app.provide(kivRouterKey, router);
    app.provide(pageNavigatorKey, navigator);
    app.mixin({
      beforeCreate(this: ComponentPublicInstance) {
        if (this.$options.kivRouter) router.setInstance(this as NavigationHost);
      },
    });
  }
}
