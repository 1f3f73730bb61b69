/*
 * Exercises the confirm, prompt and message-menu dialogs through the real modal stack mounted in
 * the document. Each test opens a dialog by its function, waits with flush until it is rendered,
 * acts on it through the DOM and then awaits the promise the open call returned. The stack and a
 * focused button outside it are made anew for each test, so focus and inertness can be checked
 * from the page's side. Results tell the ways of closing apart: a value for an answer, false for
 * cancel, undefined for a dismissal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { KivModalStack, closeAllModals } from 'kivweb-ui';
import {
  openConfirm,
  openMessageItemModal,
  openPrompt,
  type MenuHandle,
  type MenuItem,
} from '~/components/Dialogs';

let stack: VueWrapper;
let opener: HTMLButtonElement;

beforeEach(() => {
  // Attached to the document because the lookups below start at document.body and an element
  // outside the document cannot take the focus.
  stack = mount(KivModalStack, { attachTo: document.body });
  opener = document.createElement('button');
  opener.textContent = 'Open';
  document.body.append(opener);
  // The button holds the focus before a dialog opens, which gives the tests a known element for
  // the focus to return to.
  opener.focus();
});
afterEach(() => {
  // Several tests leave their dialog open and drop its promise. Closing them while the stack is
  // still mounted keeps them out of the next test.
  closeAllModals();
  stack.unmount();
  opener.remove();
});

/**
 * The first tick renders the change, the zero timeout lets pending promise chains and due timers
 * run, and the second tick renders what those changed.
 */
const flush = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};
const dialog = () => document.body.querySelector<HTMLElement>('.kiv-modal');
const button = (answer: string) =>
  document.body.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`);
const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('Confirm', () => {
  it('reads "Confirm", "Cancel", "Ok" with no inputs and shows no message', async () => {
    void openConfirm();
    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Confirm');
    // With no message given the element is absent altogether, not rendered empty.
    expect(dialog()?.querySelector('.dialog-panel__message')).toBeNull();
    const labels = [...(dialog()?.querySelectorAll('button') ?? [])].map((b) =>
      b.textContent?.trim(),
    );
    expect(labels).toEqual(['Cancel', 'Ok']);
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ])('gives %s as %s and hands the focus back', async (answer, result) => {
    const outcome = openConfirm({ title: 'Ann Lee', message: 'Sure?', okButtonText: 'Confirm' });
    await flush();
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    // While the dialog is open the rest of the page is inert, so neither the tab key nor a click
    // reaches the opener. The attribute has to be gone again before the focus can return to it.
    expect(opener.hasAttribute('inert')).toBe(true);
    button(answer)?.click();
    await expect(outcome).resolves.toBe(result);
    expect(opener.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes on Escape without a result', async () => {
    const outcome = openConfirm({ message: 'Sure?' });
    await flush();
    pressEscape();
    // A dismissal resolves to undefined, which a caller can tell from the false of the Cancel
    // button.
    await expect(outcome).resolves.toBeUndefined();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('ignores a tap outside it', async () => {
    void openConfirm();
    await flush();
    // The backdrop counts as outside the dialog; a confirm has to be answered or escaped from.
    document.body.querySelector<HTMLElement>('.kiv-modal__backdrop')?.click();
    await flush();
    expect(dialog()).not.toBeNull();
  });
});

describe('Prompt', () => {
  it('shows the report field and gives the typed text with status true', async () => {
    const outcome = openPrompt({ title: 'Ann Lee', okButtonText: 'Confirm' });
    await flush();
    const field = dialog()?.querySelector('textarea');
    expect(document.activeElement).toBe(field);
    expect(field?.getAttribute('placeholder')).toBe('Type a reason');
    expect(dialog()?.textContent).toContain('Report');
    if (field) {
      field.value = 'spam calls';
      // Setting value from a script fires no event, so the input event is sent by hand for the
      // component to take up the text.
      field.dispatchEvent(new Event('input'));
    }
    button('ok')?.click();
    await expect(outcome).resolves.toEqual({ text: 'spam calls', status: true });
  });

  // The actions are functions because the buttons do not exist until the prompt has opened. An
  // empty field confirmed with OK still gives an object with status true, so empty text is not the
  // same as cancelling.
  it.each([
    ['OK with an empty field', () => button('ok')?.click(), { text: '', status: true }],
    ['cancel', () => button('cancel')?.click(), false],
    ['Escape', pressEscape, undefined],
  ])('%s', async (_case, act, result) => {
    const outcome = openPrompt();
    await flush();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Prompt');
    act();
    await expect(outcome).resolves.toEqual(result);
  });
});

describe('MessageItemModal', () => {
  const items = (): MenuItem[] => [
    { icon: 'glyf-send', text: 'Resend', name: 'resend' },
    { icon: 'glyf-delete', text: 'Delete', name: 'delete', class: 'list-item--red' },
  ];

  // The list area takes 60 px an item: two items give 120px, one gives 60px.
  it.each([
    [2, 120],
    [1, 60],
  ])('with %s items is %s high in its list area', async (count, height) => {
    void openMessageItemModal({ title: 'Message', listItems: items().slice(0, count) });
    await flush();
    expect(dialog()?.querySelector<HTMLElement>('ul')?.style.height).toBe(`${height}px`);
    expect(dialog()?.classList).toContain('kiv-modal--bottom');
  });

  it('toggles checked on every tap, stays open, and closes through the handle with no result', async () => {
    // Each entry copies checked as it was during the callback, because the item itself changes
    // again with the next tap.
    const seen: [string, boolean | undefined][] = [];
    let handle: MenuHandle | undefined;
    const listItems = items();
    listItems[0].checked = true;
    const outcome = openMessageItemModal({
      title: 'Message',
      type: 'checklist',
      listItems,
      onItemSelected: (item, given) => {
        seen.push([item.name, item.checked]);
        handle = given;
      },
    });
    await flush();
    // The item was handed in as checked, yet opening has reset the caller's own object to false.
    // The first tap therefore reports true and the second false.
    expect(listItems[0].checked).toBe(false);
    const resend = () => dialog()?.querySelector<HTMLElement>('[data-name="resend"]');
    resend()?.click();
    await flush();
    expect(resend()?.getAttribute('aria-checked')).toBe('true');
    resend()?.click();
    await flush();
    expect(resend()?.getAttribute('aria-checked')).toBe('false');
    expect(seen).toEqual([
      ['resend', true],
      ['resend', false],
    ]);
    expect(dialog()).not.toBeNull();
    // The handle given to the callback is what settles the promise here; the two taps before it
    // left it pending.
    handle?.close();
    await expect(outcome).resolves.toBeUndefined();
  });

  it('refuses a menu type other than list and checklist', async () => {
    // The cast gets an invalid type past the compiler to reach the runtime check. The failure
    // arrives as a rejected promise, and no dialog is left on the screen.
    await expect(
      openMessageItemModal({ title: 'Message', type: 'grid' as 'list', listItems: items() }),
    ).rejects.toThrow('Unknown menu type: grid');
    expect(dialog()).toBeNull();
  });
});
