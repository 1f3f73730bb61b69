/*
 * Adds types only: Vue components gain the option that marks the navigation host and the global
 * properties that KivRouter.install sets, so templates and component code are type-checked against
 * them.
 */
import type { Component } from 'vue';
import type { KivRouter } from './KivRouter';
import type { BrowserRouterConfig, KivRouterObject, NavigateToOptions } from './types';

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Marks the component that becomes the navigation host. */
    kivRouter?: KivRouter;
  }
  interface ComponentCustomProperties {
    kivRouter: KivRouterObject;
    getKivRouterConfig: () => BrowserRouterConfig;
    $navigateTo: (component: Component, options: NavigateToOptions) => void;
    $navigateBack: () => void;
  }
}

export {};
