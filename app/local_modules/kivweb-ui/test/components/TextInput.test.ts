/*
 * Mounts TextInput in a test document and checks the rendered elements, their attributes and the
 * emitted events. Tests mount through field() or assign the shared wrapper themselves, and
 * afterEach unmounts whatever it holds. A test should therefore mount one component at a time, as
 * a second mount would replace the reference to the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import TextInput from '../../src/components/TextInput.vue';

let wrapper: VueWrapper | undefined;
// Unmounting takes the attached element out of document.body, so neither its markup nor its focus
// reaches the next test. The optional call covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function field(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  // Attached to the document because an element outside it cannot become document.activeElement,
  // which the autoFocus test reads.
  wrapper = mount(TextInput, { props, attrs, attachTo: document.body });
  return wrapper;
}

describe('TextInput', () => {
  it('lays out caption, field and classes, with the defaults', () => {
    const input = field({ label: 'E-mail', hint: 'Enter email', text: 'a@b.c' });
    expect(input.classes()).toEqual(['kiv-text-input', 'typ-body']);
    expect(input.find('label').classes()).toEqual(['kiv-text-input__label']);
    const element = input.find('input');
    // toEqual on a class list fixes the order as well as the names.
    expect(element.classes()).toEqual(['typ-body', 'kiv-text-input__textfield']);
    expect(element.attributes()).toMatchObject({
      type: 'text',
      placeholder: 'Enter email',
      maxlength: '255',
    });
    expect(element.element.value).toBe('a@b.c');
    // The two attributes are compared with each other, so the test does not depend on how the id
    // is made.
    expect(input.find('label').attributes('for')).toBe(element.attributes('id'));
    expect(input.find('.kiv-text-input__error-messages').exists()).toBe(false);
  });

  it('shows no caption when the label is empty', () => {
    expect(field({ label: '' }).find('label').exists()).toBe(false);
  });

  // secure wins over type: 'email' with secure true becomes 'password', while 'phone' without it
  // maps to the HTML type 'tel'.
  it.each([
    ['text', false, 'text'],
    ['password', false, 'password'],
    ['text', true, 'password'],
    ['email', true, 'password'],
    ['email', false, 'email'],
    ['phone', false, 'tel'],
  ])('type %s with secure %s hides characters as input type %s', (type, secure, inputType) => {
    expect(field({ type, secure }).find('input').attributes('type')).toBe(inputType);
  });

  it.each([
    [
      ['Email is required', 'Email is invalid'],
      ['Email is required', 'Email is invalid'],
    ],
    [['Only one'], ['Only one']],
  ])('shows the error lines %j in order under the field', (errors, lines) => {
    const input = field({ errors });
    const stack = input.find('.kiv-text-input__error-messages');
    expect(stack.classes()).toEqual(['kiv-text-input__error-messages', 'typ-body']);
    expect(stack.findAll('span').map((line) => line.text())).toEqual(lines);
    // Comparing with lastElementChild fails if anything is rendered below the error lines.
    expect(input.element.lastElementChild).toBe(stack.element);
  });

  it.each([
    [true, [], []],
    [false, ['kiv-text-input__label--disable'], ['kiv-text-input__textfield--disabled']],
  ])('editable %s gives the disabled classes %j / %j', (editable, labelExtra, fieldExtra) => {
    const input = field({ editable, label: 'Name' });
    expect(input.find('label').classes()).toEqual(['kiv-text-input__label', ...labelExtra]);
    expect(input.find('input').classes()).toEqual([
      'typ-body',
      'kiv-text-input__textfield',
      ...fieldExtra,
    ]);
    // A boolean attribute that is present reads as an empty string, and an absent one as
    // undefined.
    expect(input.find('input').attributes('readonly')).toBe(editable ? undefined : '');
  });

  it('reports every change with the whole text, also as the two-way event', async () => {
    const input = field({ text: '' });
    await input.find('input').setValue('ana@');
    // emitted() holds one argument array per emission, so this expects exactly one event carrying
    // one argument.
    expect(input.emitted('textChange')).toEqual([['ana@']]);
    expect(input.emitted('update:text')).toEqual([['ana@']]);
  });

  it('works with v-model:text in a template', async () => {
    // A plain variable, not a ref, so assigning it renders nothing again; the test checks only
    // that the typed text reaches the handler.
    let value = 'start';
    wrapper = mount({
      render: () =>
        h(TextInput, {
          text: value,
          'onUpdate:text': (next: string) => {
            value = next;
          },
        }),
    });
    await wrapper.find('input').setValue('typed');
    expect(value).toBe('typed');
  });

  it('passes focus, blur, return key and field creation on', async () => {
    const input = field();
    const element = input.find('input');
    await element.trigger('focus');
    await element.trigger('keydown', { key: 'Enter' });
    await element.trigger('keydown', { key: 'a' });
    await element.trigger('blur');
    expect(input.emitted('focus')).toHaveLength(1);
    expect(input.emitted('blur')).toHaveLength(1);
    // Two keys were pressed, and only Enter may count as the return key.
    expect(input.emitted('returnPress')).toHaveLength(1);
    // The first index picks the emission, the second its first argument.
    expect(input.emitted('textFieldLoaded')?.[0][0]).toEqual({
      eventName: 'loaded',
      object: element.element,
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('autoFocus %s focuses the field on placement: %s', (autoFocus, focused) => {
    const input = field({ autoFocus });
    // Read right after mounting with no await, so the focus has to be set while the component
    // mounts.
    expect(document.activeElement === input.find('input').element).toBe(focused);
  });

  it('puts non-prop attributes such as the field name on the outer element', () => {
    const input = field({}, { name: 'email', class: 'signin__field' });
    expect(input.attributes('name')).toBe('email');
    expect(input.classes()).toContain('signin__field');
    // The name must land on the outer element alone, not on the inner input as well.
    expect(input.find('input').attributes('name')).toBeUndefined();
  });

  it('hands keyboard kinds and limits to the field', () => {
    const input = field({
      type: 'email',
      returnKeyType: 'next',
      maxLength: 64,
      autocorrect: false,
    });
    // The number 64 and the false of autocorrect arrive as attribute strings, and autocorrect
    // false also turns spellcheck off. toMatchObject ignores attributes not listed here.
    expect(input.find('input').attributes()).toMatchObject({
      type: 'email',
      inputmode: 'email',
      enterkeyhint: 'next',
      maxlength: '64',
      autocorrect: 'off',
      spellcheck: 'false',
    });
  });

  it('renders the password-strength slot last', () => {
    wrapper = mount(TextInput, {
      slots: { 'password-strength': '<div class="meter">strong</div>' },
    });
    expect(wrapper.element.lastElementChild?.className).toBe('meter');
  });
});
