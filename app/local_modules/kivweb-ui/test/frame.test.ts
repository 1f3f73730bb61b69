/*
 * Drives the page stack as an app would: the fixture mounts a small app, the tests navigate
 * through its router, and the results are read from the DOM, the focus and the browser history.
 * Tests that care only about the end state pass the instant transition, while those about motion
 * run on fake timers. Stepping back in the browser history finishes later, signalled by popstate,
 * so tests that depend on it wait for that event before they read the path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { KivRouter } from '../src/router';
import RouterProbe, { seen } from './fixtures/RouterProbe.vue';
import StatefulPage from './fixtures/StatefulPage.vue';
import { instant, mountApp, routerConfig } from './frameFixture';

/**
 * Holds the app mounted by start so that afterEach can remove it, even when a test fails halfway.
 */
let current: VueWrapper | undefined;
afterEach(() => {
  current?.unmount();
  current = undefined;
  // Real timers have to return after the transition tests, because flushPages waits on setTimeout
  // and would hang on a faked clock.
  vi.useRealTimers();
});

function start() {
  const app = mountApp();
  current = app.wrapper;
  return app;
}

/**
 * Lists every mounted page, hidden ones included, from the bottom of the stack to the top.
 */
const pageNames = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-page]').map((el) => el.attributes('data-page'));
const activePage = (wrapper: VueWrapper) =>
  wrapper.find('[data-page-active]').attributes('data-page');
/**
 * A covered page stays in the DOM with display none, so this list can be shorter than pageNames.
 */
const visiblePages = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-page]')
    .filter((el) => (el.element as HTMLElement).style.display !== 'none')
    .map((el) => el.attributes('data-page'));

async function popBrowserHistory(): Promise<void> {
  // The listener has to be in place before back() is called, and once removes it so that it does
  // not react to later steps.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await popped;
  // Gives updates queued by the popstate handlers a turn before the caller reads the DOM.
  await Promise.resolve();
}

describe('KivRouter.install', () => {
  it.each<[string, unknown]>([
    ['no options', undefined],
    ['options without routerConfig', { useComponentNames: false }],
    ['a routerConfig that is not a record', { routerConfig: 'history' }],
  ])('refuses %s', (_case, options) => {
    expect(() => mount(StatefulPage, { global: { plugins: [[KivRouter, options]] } })).toThrowError(
      'KivRouter: Router configuration must be defined!',
    );
  });

  it('gives every component the same router and publishes the browser configuration', () => {
    const wrapper = mount(RouterProbe, {
      global: { plugins: [[KivRouter, { routerConfig: routerConfig() }]] },
    });
    expect(seen.fromSetup).toBeDefined();
    // Identity matters here: setup and this must reach one shared object, or navigation through
    // one would be unknown to the other.
    expect(seen.fromThis).toBe(seen.fromSetup);
    // No component with the kivRouter option is mounted here, so the router has no host yet.
    expect(seen.fromSetup?.instance).toBeUndefined();
    // The profile route is configured without a path; '/profile' is derived from its name.
    expect(seen.browserConfig?.routes.map((route) => route.path)).toEqual([
      '/',
      '/welcome',
      '/home',
      '/conversation',
      '/profile',
    ]);
    // This wrapper is not held in current, so the test has to unmount it itself.
    wrapper.unmount();
  });

  it('makes the component carrying the marker the navigation host', () => {
    const { wrapper, router } = start();
    expect(router.instance).toBe(wrapper.vm);
  });
});

describe('KivFrame', () => {
  it('shows the first page without pushing parameters', () => {
    const { wrapper, router } = start();
    expect(pageNames(wrapper)).toEqual(['app']);
    expect(activePage(wrapper)).toBe('app');
    // The first page comes from initialRoute and not from goTo, so no parameters are recorded for
    // it.
    expect(router.paramsArray).toEqual([]);
    expect(window.location.pathname).toBe('/');
  });

  it('keeps pages below the top mounted and hidden, with their state', async () => {
    const { wrapper, router } = start();
    router.goTo('home', { clearHistory: true, transition: instant });
    await wrapper.vm.$nextTick();
    // Leaves a mark in the state of home: the count of 1 read at the end shows that the same
    // instance survived being covered, as a rebuilt page would start at 0.
    await wrapper.find('[data-page="home"] .count').trigger('click');
    router.goTo('conversation', {
      params: { id: 'c1' },
      props: { label: 'Ana' },
      transition: instant,
    });
    await wrapper.vm.$nextTick();

    expect(pageNames(wrapper)).toEqual(['home', 'conversation']);
    expect(visiblePages(wrapper)).toEqual(['conversation']);
    expect(activePage(wrapper)).toBe('conversation');
    expect(wrapper.find('[data-page="conversation"] .label').text()).toBe('Ana');
    // Being hidden is not the only guard: inert also keeps the covered page out of reach of focus
    // and clicks.
    expect(wrapper.find('[data-page="home"]').attributes('inert')).toBeDefined();
    expect(window.location.pathname).toBe('/conversation');

    router.goBack();
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['home']);
    expect(wrapper.find('[data-page="home"] .count').text()).toBe('1');
  });

  it('leaves only the new page after a clear, unmounting the earlier ones', async () => {
    const { wrapper, router } = start();
    router.goTo('welcome', { transition: instant });
    router.goTo('conversation', { transition: instant });
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['app', 'welcome', 'conversation']);
    router.goTo('home', { clearHistory: true, transition: instant });
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['home']);
    // Parameters are recorded per goTo call and not per page, so three calls leave three entries
    // although one page remains.
    expect(router.paramsArray).toHaveLength(3);
  });

  it('builds a fresh page for a route shown again', async () => {
    const { wrapper, router } = start();
    await wrapper.find('[data-page="app"] .count').trigger('click');
    router.goTo('app', { clearHistory: true, transition: instant });
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['app']);
    // The count was 1 before the clear. Reading 0 shows that going to the same route name builds a
    // new instance and does not reuse the old one.
    expect(wrapper.find('[data-page="app"] .count').text()).toBe('0');
  });

  it('goes back one page on the browser back button, leaving the parameters alone', async () => {
    const { wrapper, router } = start();
    router.goTo('home', { clearHistory: true, transition: instant });
    router.goTo('conversation', { params: { id: 'c1' }, transition: instant });
    router.goTo('profile', { params: { username: 'ana' }, transition: instant });
    await wrapper.vm.$nextTick();
    expect(window.location.pathname).toBe('/profile');

    await popBrowserHistory();
    expect(pageNames(wrapper)).toEqual(['home', 'conversation']);
    expect(window.location.pathname).toBe('/conversation');
    // The pop removes a page but no parameters: all three calls keep their entry, with an empty
    // record for home, which was given none.
    expect(router.paramsArray).toEqual([{}, { id: 'c1' }, { username: 'ana' }]);
  });

  it('keeps the back button from returning to pages cleared away', async () => {
    const { wrapper, router } = start();
    router.goTo('welcome', { clearHistory: true, transition: instant });
    router.goTo('conversation', { transition: instant });
    router.goTo('home', { clearHistory: true, transition: instant });
    await wrapper.vm.$nextTick();
    expect(window.location.pathname).toBe('/home');

    await popBrowserHistory();
    expect(pageNames(wrapper)).toEqual(['home']);
    expect(window.location.pathname).toBe('/home');
    // The browser did step back, but the frame has a single page, so the entry it lands on has to
    // describe that page: path /home and depth 0, the depth being the number of pages below.
    expect(window.history.state).toMatchObject({ depth: 0 });
  });

  it('moves the browser entry back with the app’s own back navigation', async () => {
    const { wrapper, router } = start();
    router.goTo('home', { clearHistory: true, transition: instant });
    router.goTo('conversation', { transition: instant });
    // Has to listen before goBack, which moves the browser entry asynchronously; the path is only
    // settled once popstate has fired.
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    router.goBack();
    await popped;
    await wrapper.vm.$nextTick();
    expect(window.location.pathname).toBe('/home');
    expect(pageNames(wrapper)).toEqual(['home']);
    // A further push checks that the step back left the stack and the browser history in line with
    // each other.
    router.goTo('profile', { transition: instant });
    expect(window.location.pathname).toBe('/profile');
  });

  it('replaces the pages the replacement rule names, and their browser entries', async () => {
    const { wrapper, router, navigator } = start();
    router.goTo('home', { clearHistory: true, transition: instant });
    router.goTo('conversation', { params: { id: 'c1' }, transition: instant });
    router.goTo('profile', { transition: instant });
    // As two panes do: another conversation takes the place of all that is above home.
    navigator.setReplacementRule((stack, name) => (name === 'conversation' ? stack.length - 1 : 0));
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    // The rule returns how many pages to take off the top. With home, conversation and profile on
    // the stack it gives 3 - 1 = 2, so only home stays and the new conversation lands at depth 1.
    router.goTo('conversation', { params: { id: 'c2' }, transition: instant });
    // Dropping the entries of the replaced pages takes a step back in the browser, so the path and
    // depth can be read only after popstate.
    await popped;
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['home', 'conversation']);
    expect(window.location.pathname).toBe('/conversation');
    expect(window.history.state).toMatchObject({ depth: 1 });

    await popBrowserHistory();
    expect(pageNames(wrapper)).toEqual(['home']);
    expect(window.location.pathname).toBe('/home');
  });

  it('stays on the only page when the app goes back from it', async () => {
    const { wrapper, router } = start();
    router.goBack();
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['app']);
    expect(window.location.pathname).toBe('/');
  });
});

describe('KivFrame transitions', () => {
  it('slides a new page in over the table’s duration and curve, then hides the one below', async () => {
    // Fake timers must be installed before the navigation, or the end of the transition would be
    // scheduled on the real clock.
    vi.useFakeTimers();
    const { wrapper, router } = start();
    // Without a transition of its own the call uses the one in the configuration: slide, 380 ms,
    // easeIn.
    router.goTo('home');
    await wrapper.vm.$nextTick();
    const entering = wrapper.find('[data-page="home"]').element as HTMLElement;
    const covered = wrapper.find('[data-page="app"]').element as HTMLElement;
    expect(entering.classList).toContain('kiv-frame__page--moving');
    expect(entering.style.animationDuration).toBe('380ms');
    expect(entering.style.animationTimingFunction).toBe('ease-in');
    expect(entering.style.getPropertyValue('--kiv-from-transform')).toBe('translate3d(100%, 0, 0)');
    expect(visiblePages(wrapper)).toEqual(['app', 'home']);

    // One millisecond short of 380 the lower page must still be shown, as the new page does not
    // yet cover it fully; the last millisecond hides it.
    vi.advanceTimersByTime(379);
    await wrapper.vm.$nextTick();
    expect(covered.style.display).not.toBe('none');
    vi.advanceTimersByTime(1);
    await wrapper.vm.$nextTick();
    expect(visiblePages(wrapper)).toEqual(['home']);
    expect(entering.classList).not.toContain('kiv-frame__page--moving');
  });

  it('plays the popped page’s transition in reverse and unmounts it at the end', async () => {
    vi.useFakeTimers();
    const { wrapper, router } = start();
    router.goTo('home', { transition: { name: 'fade', duration: 200 } });
    // Lets the fade in finish, so that going back starts from a settled stack.
    vi.advanceTimersByTime(200);
    router.goBack();
    await wrapper.vm.$nextTick();
    const leaving = wrapper.find('[data-page="home"]').element as HTMLElement;
    // Going back uses the transition the page was opened with, not the configured slide, and swaps
    // its ends: 0 to 1 on entering becomes 1 to 0 on leaving.
    expect(leaving.style.getPropertyValue('--kiv-from-opacity')).toBe('1');
    expect(leaving.style.getPropertyValue('--kiv-to-opacity')).toBe('0');
    // The page below becomes active at once, while the leaving page stays mounted until its 200 ms
    // have passed.
    expect(activePage(wrapper)).toBe('app');
    vi.advanceTimersByTime(200);
    await wrapper.vm.$nextTick();
    expect(pageNames(wrapper)).toEqual(['app']);
  });

  it('settles a running transition when the next navigation starts', async () => {
    vi.useFakeTimers();
    const { wrapper, router } = start();
    router.goTo('home');
    // The clock has not moved since the slide of home began, so that slide has to be settled by
    // this call and not by its timer.
    router.goTo('conversation', { transition: instant });
    await wrapper.vm.$nextTick();
    expect(visiblePages(wrapper)).toEqual(['conversation']);
    expect(wrapper.findAll('.kiv-frame__page--moving')).toHaveLength(0);
  });
});

describe('focus across pages', () => {
  it('hands the focus to a new page, and back to the control that opened it on return', async () => {
    const { wrapper, router } = start();
    const opener = wrapper.find<HTMLElement>('[data-page-active] .count').element;
    // The focus has to be on the control before goTo, since that is the element the return must
    // restore.
    opener.focus();
    router.goTo('home', { transition: instant });
    await flushPages();
    const home = wrapper.find<HTMLElement>('[data-page-active]').element;
    // The page element itself takes the focus, not a control inside it.
    expect(document.activeElement).toBe(home);
    router.goBack();
    await flushPages();
    expect(document.activeElement).toBe(opener);
  });
});

/**
 * Waits three timer turns, so that rendering and any focus move queued after it are done. It needs
 * real timers.
 */
async function flushPages(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
