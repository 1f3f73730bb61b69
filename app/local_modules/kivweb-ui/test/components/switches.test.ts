/*
 * Mounts the switch, the checkbox and the radio button on their own and checks them from outside,
 * through inline custom properties, class names, the state of native inputs and emitted events.
 * The tests act as the user with setValue or trigger, and as the parent with setProps. Nothing
 * feeds an emitted value back into a prop, so a flip and a change of the bound value can be
 * observed separately.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Checkbox from '../../src/components/Checkbox.vue';
import RadioButton from '../../src/components/RadioButton.vue';
import ToggleSwitch from '../../src/components/ToggleSwitch.vue';

/**
 * Reads the inline style and not the computed one, so a colour that comes only from a stylesheet
 * is not found here.
 */
const colourOf = (element: Element, name: string) =>
  (element as HTMLElement).style.getPropertyValue(name);

describe('ToggleSwitch', () => {
  it('uses the yellow theme colours by default on the web', () => {
    const toggle = mount(ToggleSwitch);
    expect(colourOf(toggle.element, '--kiv-switch-knob')).toBe('#f6d499');
    expect(colourOf(toggle.element, '--kiv-switch-track')).toBe('#f6d499');
  });

  it('shows the on colours when the bound value becomes true, and the off colours again after', async () => {
    // Four different colours make a swapped knob and track, or a swapped on and off pair, show up
    // as a wrong value.
    const toggle = mount(ToggleSwitch, {
      props: {
        checked: false,
        onColor: '#111111',
        onBackgroundColor: '#222222',
        offColor: '#333333',
        offBackgroundColor: '#444444',
      },
    });
    await toggle.setProps({ checked: true });
    expect(colourOf(toggle.element, '--kiv-switch-knob')).toBe('#111111');
    expect(colourOf(toggle.element, '--kiv-switch-track')).toBe('#222222');
    expect(toggle.find('input').element.checked).toBe(true);
    await toggle.setProps({ checked: false });
    expect(colourOf(toggle.element, '--kiv-switch-knob')).toBe('#333333');
    expect(colourOf(toggle.element, '--kiv-switch-track')).toBe('#444444');
  });

  it.each([
    [false, true],
    [true, false],
  ])('a flip from %s raises change and update:checked with %s', async (checked, next) => {
    const toggle = mount(ToggleSwitch, { props: { checked } });
    // setValue does nothing when the input already holds the value, so next has to be the opposite
    // of checked. Each emission is recorded as an array of its arguments: [[true]] means one event
    // with the single argument true.
    await toggle.find('input').setValue(next);
    expect(toggle.emitted('change')).toEqual([[next]]);
    expect(toggle.emitted('update:checked')).toEqual([[next]]);
  });

  it('keeps its colours on a flip the caller does not take up', async () => {
    const toggle = mount(ToggleSwitch, { props: { checked: false } });
    // No handler writes the reported value back, so the prop is still false after the input flips,
    // and the track has to follow the prop.
    await toggle.find('input').setValue(true);
    expect(colourOf(toggle.element, '--kiv-switch-track')).toBe('#f6d499');
  });

  // A bare disabled attribute in a template arrives as an empty string, which has to count as
  // true; false and a missing attribute both leave the switch usable.
  it.each([
    [{ disabled: '' }, true],
    [{ disabled: true }, true],
    [{ disabled: false }, false],
    [{}, false],
  ])('attributes %j disable the switch: %s', (attrs, disabled) => {
    const toggle = mount(ToggleSwitch, { attrs });
    expect(toggle.find('input').element.disabled).toBe(disabled);
    expect(toggle.classes().includes('kiv-toggle-switch--disabled')).toBe(disabled);
  });
});

describe('Checkbox', () => {
  // The columns are checked, disabled, classes before, reported events and classes after. In the
  // first row a tap reports true and adds the checked class although the prop stays false, so the
  // box shows its own state until the parent speaks. A disabled box emits nothing, for which
  // emitted returns undefined.
  it.each([
    [false, false, ['kiv-checkbox'], [[true]], ['kiv-checkbox', 'kiv-checkbox--checked']],
    [true, false, ['kiv-checkbox', 'kiv-checkbox--checked'], [[false]], ['kiv-checkbox']],
    [
      false,
      true,
      ['kiv-checkbox', 'kiv-checkbox--disabled'],
      undefined,
      ['kiv-checkbox', 'kiv-checkbox--disabled'],
    ],
  ])(
    'checked %s, disabled %s: classes %j, a tap reports %j',
    async (checked, disabled, before, reported, after) => {
      const box = mount(Checkbox, { props: { checked, disabled } });
      expect(box.classes()).toEqual(before);
      await box.trigger('click');
      expect(box.emitted('change')).toEqual(reported);
      if (reported) expect(box.emitted('update:checked')).toEqual(reported);
      expect(box.classes()).toEqual(after);
    },
  );

  it('flips with the keyboard, follows the bound value and carries its name', async () => {
    const box = mount(Checkbox, { props: { label: 'Remember me' } });
    expect(box.attributes('aria-label')).toBe('Remember me');
    await box.trigger('keydown', { key: ' ' });
    expect(box.attributes('aria-checked')).toBe('true');
    // The space key has turned the box on while no value was bound. Passing through true makes the
    // step to false a real change of the prop, which the box must then follow.
    await box.setProps({ checked: true });
    await box.setProps({ checked: false });
    expect(box.attributes('aria-checked')).toBe('false');
  });
});

describe('RadioButton', () => {
  // The comparison is strict: the number 2 does not match the model '2'.
  it.each([
    ['b', 'b', true],
    ['b', 'a', false],
    [2, '2', false],
  ])('value %j with model %j is checked: %s', (value, modelValue, checked) => {
    const radio = mount(RadioButton, { props: { value, modelValue, label: 'Option' } });
    expect(radio.find('input').element.checked).toBe(checked);
    expect(radio.classes().includes('kiv-radio-button--checked')).toBe(checked);
  });

  it.each([
    [false, [['b']]],
    [true, undefined],
  ])('a tap with disabled %s reports %j', async (disabled, reported) => {
    const radio = mount(RadioButton, {
      props: { value: 'b', modelValue: 'a', disabled, name: 'size' },
    });
    await radio.find('input').trigger('change');
    expect(radio.emitted('change')).toEqual(reported);
    expect(radio.emitted('update:modelValue')).toEqual(reported);
  });

  it('follows the new model value', async () => {
    const radio = mount(RadioButton, { props: { value: 'b', modelValue: 'a', name: 'size' } });
    // Browsers group radio buttons by the name of the native input, so the name has to reach that
    // element and not stop at the wrapper.
    expect(radio.find('input').attributes('name')).toBe('size');
    await radio.setProps({ modelValue: 'b' });
    expect(radio.find('.kiv-radio-button__dot').exists()).toBe(true);
  });
});
