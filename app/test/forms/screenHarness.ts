import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, type App, type Component } from 'vue';
import { KivRouter, type KivRouterObject } from 'kivweb-ui';
import type { ModuleTree } from 'vuex';
import type { TaviState } from '~/store/types';
import { init } from '~/utils/firebase';
import { connect, createHarness, type Harness } from '../support/storeHarness';

const Page = defineComponent({ render: () => null });
const routeNames = [
  'app',
  'home',
  'signin',
  'signup',
  'signupadddetails',
  'forgetpass',
  'forgetpass-success',
  'onboarding',
  'profile',
  'privacysettings',
  'blocked-users',
  'chatsettings',
  'conversation',
];
const routerConfig = { routes: routeNames.map((name) => ({ name, component: Page })) };

export interface ScreenHarness extends Harness {
  wrapper: VueWrapper;
  router: KivRouterObject;
  goTo: ReturnType<typeof vi.fn>;
  goBack: ReturnType<typeof vi.fn>;
}

export interface MountOptions {
  params?: Record<string, unknown>;
  /** Leave the socket closed, so requests get no answer. */
  socketClosed?: boolean;
  /** Real modules instead of the recording stand-ins. */
  modules?: ModuleTree<TaviState>;
  /** Runs on the store before the screen mounts (a signed-in user, held records). */
  before?: (harness: Harness) => void;
}

/**
 * Mounts one screen with the real store and account service over platform fakes, a connected
 * fake socket, and the kit's router with its navigations recorded instead of carried out.
 */
export async function mountScreen(
  screen: Component,
  { params, socketClosed = false, modules, before }: MountOptions = {},
): Promise<ScreenHarness> {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const harness = createHarness({ modules });
  if (!socketClosed) await connect(harness);
  before?.(harness);
  const goTo = vi.fn();
  const goBack = vi.fn();
  let router: KivRouterObject | undefined;
  const routerPlugin = (app: App) => {
    KivRouter.install(app, { routerConfig, useComponentNames: false });
    router = app.config.globalProperties.kivRouter;
    if (params) router.paramsArray.push(params);
    vi.spyOn(router, 'goTo').mockImplementation(goTo);
    vi.spyOn(router, 'goBack').mockImplementation(goBack);
  };
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [harness.store, routerPlugin] },
  });
  // The sign-out listener is live, as in the app: a reported sign-out would leave the screen.
  await init(false, router as KivRouterObject, harness.store);
  await flushPromises();
  return { ...harness, wrapper, router: router as KivRouterObject, goTo, goBack };
}

/** Undoes the spies and takes the mounted screens off the page; for `afterEach`. */
export function clearScreens(): void {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}

/** Types into the input of the field called `name`, as a user would. */
export async function typeInto(wrapper: VueWrapper, name: string, text: string): Promise<void> {
  await wrapper.get(`[name="${name}"] input`).setValue(text);
}

export async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('form').trigger('submit');
  await settleScreen();
}

/** Lets validation, account calls and store actions run to their next wait. */
export async function settleScreen(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The shown error line of each field, by field name. */
export function shownErrors(wrapper: VueWrapper): Record<string, string> {
  return Object.fromEntries(
    wrapper
      .findAll('[data-error]')
      .map((line) => [line.attributes('data-error') as string, line.text()]),
  );
}

export function opCodesSent(harness: Harness): string[] {
  return harness.socket.handles.flatMap((handle) =>
    handle.requests().map((request) => String(request.opCode)),
  );
}

const answered = new Set<unknown>();

/** Waits for a not yet answered request with `opCode` on the socket and answers it. */
export async function answerRequest(
  harness: Harness,
  opCode: string,
  members: { code?: string; data?: unknown; description?: string },
): Promise<Record<string, unknown>> {
  const handle = harness.socket.last;
  const waiting = () =>
    handle
      .requests()
      .findIndex((request) => request.opCode === opCode && !answered.has(request.trxId));
  await vi.waitFor(() => {
    if (waiting() < 0) throw new Error(`${opCode} was not sent`);
  });
  const index = waiting();
  const request = handle.requests()[index] as Record<string, unknown>;
  answered.add(request.trxId);
  handle.answer(members, index);
  await settleScreen();
  return request;
}
