/*
 * Pins down the route table's general settings and its exact list of screens, so a changed path,
 * name or order fails here.
 */
import { describe, expect, it } from 'vitest';
import routerConfig from '~/routerConfig';

describe("the app's route table", () => {
  it('slides in 380 ms, ease-in, when a navigation names no transition', () => {
    expect(routerConfig).toMatchObject({
      mode: 'history',
      base: '/',
      transition: { name: 'slide', duration: 380, curve: 'easeIn' },
    });
  });

  it('holds every screen under its path and name, in order', () => {
    // Compared as whole pairs in order, so adding a route means adding it here at the same place.
    // Letter case counts too, as in '/SignupAddDetails' with the name 'signupadddetails'.
    expect(routerConfig.routes.map((route) => [route.path, route.name])).toEqual([
      ['/', 'app'],
      ['/home', 'home'],
      ['/welcome', 'welcome'],
      ['/signin', 'signin'],
      ['/signup', 'signup'],
      ['/SignupAddDetails', 'signupadddetails'],
      ['/forgetpass', 'forgetpass'],
      ['/forgetpass-success', 'forgetpass-success'],
      ['/conversation', 'conversation'],
      ['/profile', 'profile'],
      ['/privacysettings', 'privacysettings'],
      ['/blocked-users', 'blocked-users'],
      ['/onboarding', 'onboarding'],
      ['/chatsettings', 'chatsettings'],
    ]);
    // Checks just that something is assigned as component; no screen is loaded or drawn.
    expect(routerConfig.routes.every((route) => route.component !== undefined)).toBe(true);
  });
});
