import type { Module, Store } from 'vuex';
import type { KivRouterObject } from 'kivweb-ui';

export type SyncedRouter = Pick<KivRouterObject, 'getParams' | 'getProps' | 'goBack' | 'goTo'>;

export interface RouterModuleState {
  getParams: SyncedRouter['getParams'];
  getProps: SyncedRouter['getProps'];
  goBack: SyncedRouter['goBack'];
  goTo: SyncedRouter['goTo'];
}

export interface SyncOptions {
  moduleName?: string;
}

/**
 * Registers a namespaced store module that carries four router operations bound to the
 * router. Route changes are not mirrored into the store.
 */
export function sync<R>(store: Store<R>, router: SyncedRouter, options: SyncOptions = {}): void {
  const moduleName = options.moduleName ?? 'kivRouter';
  const routerModule: Module<RouterModuleState, R> = {
    namespaced: true,
    state: () => ({
      getParams: router.getParams.bind(router),
      getProps: router.getProps.bind(router),
      goBack: router.goBack.bind(router),
      goTo: router.goTo.bind(router),
    }),
  };
  store.registerModule(moduleName, routerModule);
}
