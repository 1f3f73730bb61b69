/*
 * Opens dialogs through `showModal` and checks how the returned promise settles and what stays in
 * the shared `modalEntries` list. The mounted stack and that list outlive a single case, so a hook
 * clears both after each one. Cases that look at the DOM mount the stack first, then wait one
 * flush between opening a dialog and querying the body; the last case needs no stack, because it
 * closes the entry directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { KivModalStack, closeAllModals, modalEntries, showModal } from '../src/modal';
import EmittingDialog from './fixtures/EmittingDialog.vue';
import HandleDialog from './fixtures/HandleDialog.vue';

let stack: VueWrapper | undefined;
// A dialog left open would stay in the module-wide list and spoil the counts of the next case. The
// optional call covers a case that mounted no stack.
afterEach(() => {
  closeAllModals();
  stack?.unmount();
  stack = undefined;
});

function mountStack() {
  stack = mount(KivModalStack, { attachTo: document.body });
  return stack;
}

/**
 * A zero timeout is a macrotask, so Vue's promise-based render queue has run by the time this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('showModal', () => {
  it.each<[string, Component, Record<string, unknown>, string, unknown]>([
    ['an emitted close', EmittingDialog, { question: 'Sure?' }, '.yes', true],
    ['the close handle', HandleDialog, {}, '.send', { text: 'spam' }],
  ])(
    'resolves with the result of %s and removes the dialog',
    async (_case, component, props, button, result) => {
      mountStack();
      const outcome = showModal(component, props);
      await flush();
      const dialog = document.body.querySelector<HTMLElement>('.kiv-modal');
      expect(dialog?.getAttribute('role')).toBe('dialog');
      if (props.question) expect(dialog?.textContent).toContain('Sure?');
      document.body.querySelector<HTMLElement>(button)?.click();
      await expect(outcome).resolves.toEqual(result);
      expect(modalEntries).toHaveLength(0);
    },
  );

  it('ignores a backdrop tap unless the dialog is dismissible, which gives no result', async () => {
    mountStack();
    const fixed = showModal(EmittingDialog);
    const loose = showModal(
      EmittingDialog,
      {},
      { dismissible: true, position: 'bottom', dimAmount: 0.3 },
    );
    await flush();
    const [first, second] = document.body.querySelectorAll<HTMLElement>('.kiv-modal__backdrop');
    expect(second.style.backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
    expect(second.parentElement?.classList).toContain('kiv-modal--bottom');
    // The first dialog was opened without `dismissible`, so its tap must do nothing: one entry
    // remains below, and `closeAllModals` has to settle `fixed`.
    first.click();
    second.click();
    await expect(loose).resolves.toBeUndefined();
    expect(modalEntries).toHaveLength(1);
    closeAllModals();
    await expect(fixed).resolves.toBeUndefined();
  });

  it('names every stacked dialog by its own title (ids that do not clash), else by its label', async () => {
    const Titled = defineComponent({
      props: { title: { type: String, required: true } },
      setup: (props) => () => h('section', [h('h2', props.title), h('button', 'OK')]),
    });
    mountStack();
    void showModal(Titled, { title: 'Block user?' });
    void showModal(Titled, { title: 'Report user?' });
    void showModal(HandleDialog, {}, { label: 'Choose' });
    await flush();
    // If two dialogs shared an id, `getElementById` would find the first heading twice and the
    // list would repeat 'Block user?'. A dialog without a title heading falls back to its
    // `aria-label`.
    const names = [...document.body.querySelectorAll('[role="dialog"]')].map(
      (dialog) =>
        document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ??
        dialog.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Block user?', 'Report user?', 'Choose']);
  });

  it('settles once: a second close is ignored', async () => {
    const outcome = showModal<string>(EmittingDialog);
    // The entry is in the list as soon as `showModal` returns, so no flush is needed here.
    const entry = modalEntries[0];
    entry.close('first');
    entry.close('second');
    await expect(outcome).resolves.toBe('first');
  });
});
