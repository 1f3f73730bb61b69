/*
 * Mounts the sign-in and sign-up screens in turn and checks that one tap on the eye reveals the
 * password and a second masks it again, the input type and the picture changing together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Signin from '~/views/Signin.vue';
import Signup from '~/views/Signup.vue';
import { clearScreens, mountScreen } from './screenHarness';

afterEach(clearScreens);

describe('the eye beside the password', () => {
  it.each([
    { screen: 'sign-in', component: Signin, width: '16' },
    { screen: 'sign-up', component: Signup, width: '32' },
  ])(
    'on $screen flips masking and returns to masked after two taps',
    async ({ component, width }) => {
      const { wrapper } = await mountScreen(component);
      // Both lookups are functions so that each pass reads the DOM as it stands after the tap;
      // pass 0 records the untouched state, giving three entries for two taps.
      const input = () => wrapper.get('[name="password"] input').attributes('type');
      const image = () => wrapper.get('.password-eye__image');
      const seen = [];
      for (let taps = 0; taps <= 2; taps += 1) {
        if (taps > 0) await wrapper.get('.password-eye').trigger('click');
        seen.push({
          type: input(),
          picture: (image().attributes('src') ?? '').split('/').pop(),
        });
      }
      expect(seen).toEqual([
        { type: 'password', picture: 'eye-hide.png' },
        { type: 'text', picture: 'eye.png' },
        { type: 'password', picture: 'eye-hide.png' },
      ]);
      expect(image().attributes('width')).toBe(width);
    },
  );
});
