import './augment';

export { KivRouter } from './KivRouter';
export { createKivRouter, configurationError } from './KivRouterObject';
export { getKivRouterConfig } from './browserConfig';
export { searchRoute } from './searchRoute';
export { onNavigationStart } from './navigationEvents';
export type { NavigationKind, NavigationStartEvent } from './navigationEvents';
export { PageNavigator, joinBase } from './PageNavigator';
export type { PageView, PageRoute } from './PageNavigator';
export { useKivRouter, usePageNavigator, kivRouterKey, pageNavigatorKey } from './injection';
export { default as KivFrame } from './KivFrame.vue';
export { splitStateOf } from './splitLayout';
export type { SplitLayout, PagePlace, SplitState } from './splitLayout';
export type * from './types';
