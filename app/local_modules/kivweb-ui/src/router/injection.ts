/*
 * Shares the router object and the page navigator through injection keys, with lookups that throw
 * rather than return undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { PageNavigator } from './PageNavigator';
import type { KivRouterObject } from './types';

export const kivRouterKey: InjectionKey<KivRouterObject> = Symbol('kivRouter');
export const pageNavigatorKey: InjectionKey<PageNavigator> = Symbol('kivPageNavigator');

/**
 * Call it during a component's setup, where inject can reach what KivRouter.install provided.
 */
export function useKivRouter(): KivRouterObject {
  const router = inject(kivRouterKey);
  if (!router)
    throw new Error('KivRouter is not installed: call app.use(KivRouter, options) first');
  return router;
}

export function usePageNavigator(): PageNavigator {
  const navigator = inject(pageNavigatorKey);
  if (!navigator)
    throw new Error('KivRouter is not installed: call app.use(KivRouter, options) first');
  return navigator;
}
