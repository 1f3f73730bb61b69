/*
 * Checks Avatar, NotificationBadge and FileUploadIndicator through their rendered markup, and
 * gaugeValue directly. Each test mounts its own component without attaching it to the document, so
 * no state is shared between tests. Picture loading is simulated by firing the load and error
 * events by hand.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Avatar from '../../src/components/avatar/Avatar.vue';
import NotificationBadge from '../../src/components/indicators/NotificationBadge.vue';
import FileUploadIndicator from '../../src/components/indicators/FileUploadIndicator.vue';
import { gaugeValue } from '../../src/components/indicators/badgeText';

describe('Avatar', () => {
  it('keeps a browser picture hidden until it arrives, and shows the initials when it fails', async () => {
    const avatar = mount(Avatar, { props: { url: '/x.png', initials: 'jd', size: 'large' } });
    const picture = avatar.find('img');
    // A function, so the style is read afresh after each event. Comparing with true turns a
    // missing style attribute into false instead of undefined.
    const hidden = () => picture.attributes('style')?.includes('display: none') === true;
    expect(hidden()).toBe(true);
    await picture.trigger('load');
    expect(hidden()).toBe(false);
    // The error follows a successful load, so a picture already shown must be hidden again.
    await picture.trigger('error');
    expect(hidden()).toBe(true);
    const initials = avatar.find('.kiv-avatar-container__initials');
    // text() reads the document text, so the capitals come from the component and not from a CSS
    // rule.
    expect(initials.text()).toBe('JD');
    expect(initials.classes()).toContain('typ-subtitle-2');
    expect(avatar.classes()).toContain('kiv-avatar-container--large');
    expect(avatar.attributes('style')).toContain('width: 60px');
  });

  it.each([
    [true, 'kiv-avatar-container__credentials__online-status__online', 'Online'],
    [false, 'kiv-avatar-container__credentials__online-status__offline', 'Offline'],
  ])('draws the status dot for online %s', (isOnline, modifier, label) => {
    const dot = mount(Avatar, { props: { isOnline } }).find('[role="img"]');
    expect(dot.classes()).toEqual(['kiv-avatar-container__credentials__online-status', modifier]);
    expect(dot.attributes('aria-label')).toBe(label);
  });

  it('draws nothing and raises nothing with display false; otherwise taps reach the caller', async () => {
    const hidden = mount(Avatar, { props: { display: false } });
    // This is the placeholder comment Vue leaves for a false v-if, so nothing else was rendered.
    expect(hidden.html()).toBe('<!--v-if-->');
    const shown = mount(Avatar, { props: { showOnlineStatus: false, showCloseButton: true } });
    expect(shown.find('[role="img"]').exists()).toBe(false);
    await shown.find('button[aria-label="Close"]').trigger('click');
    expect(shown.emitted('tapCloseButton')).toHaveLength(1);
    // A DOM click normally bubbles, so this proves that closing does not also count as a tap on
    // the avatar.
    expect(shown.emitted('tap')).toBeUndefined();
    await shown.trigger('click');
    expect(shown.emitted('tap')).toHaveLength(1);
  });

  it('gives an unknown size the fallback initials style and no size rules', () => {
    const avatar = mount(Avatar, { props: { size: 'huge', initials: 'a' } });
    expect(avatar.find('.kiv-avatar-container__initials').classes()).toContain('typ-subtitle-3');
    expect(avatar.attributes('style')).toBeUndefined();
  });
});

describe('NotificationBadge', () => {
  // The rows sit at the limits: 9 is the last narrow badge, 10 the first multi-digit one, and 100
  // is cut to '99+'. A numeric string is accepted too.
  it.each([
    [100, '99+', true],
    [10, '10', true],
    [9, '9', false],
    ['5', '5', false],
  ])('badge %s reads %s (multi-digit %s)', (badge, text, multi) => {
    const pill = mount(NotificationBadge, { props: { badge } }).find('.kiv-notification');
    expect(pill.text()).toBe(text);
    expect(pill.classes().includes('kiv-notification--multi-digit')).toBe(multi);
  });

  it.each([0, -3, undefined])('draws nothing for %s', (badge) => {
    expect(mount(NotificationBadge, { props: { badge } }).find('.kiv-notification').exists()).toBe(
      false,
    );
  });
});

describe('upload gauges', () => {
  // A value above 100 is not clamped to 100: 120 shows 0.
  it.each([
    [120, 0],
    [100, 100],
    [40, 40],
  ])('given %s show %s', (percent, shown) => {
    // The helper and the component are checked with the same number, so the announced value cannot
    // drift from gaugeValue.
    expect(gaugeValue(percent)).toBe(shown);
    const gauge = mount(FileUploadIndicator, { props: { percent } });
    expect(gauge.attributes('aria-valuenow')).toBe(String(shown));
  });
});
