/*
 * Mounts the toast host and checks what it puts in the document, once with the real toast library
 * and once with a library that fails to load. Each test imports the host module anew through
 * freshHost, because loading state kept in the module would otherwise carry over. Toasts are asked
 * for first and the document is then polled, since the library arrives later.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The host and its loader afresh: the library is fetched once per page. */
async function freshHost() {
  // Without this the import below would return the module already loaded by an earlier test, with
  // its library fetched or failed.
  vi.resetModules();
  const host = await import('~/platform/toastHost');
  const wrapper = mount(host.ToastHost, { attachTo: document.body });
  return { ...host, wrapper };
}

const shownTexts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.trim());

afterEach(() => {
  vi.doUnmock('~/platform/toastLibrary');
  document.body.innerHTML = '';
});

describe('toasts', () => {
  it('fetches the library at the first toast and shows every toast asked for meanwhile', async () => {
    const { showWhenLoaded, wrapper } = await freshHost();
    expect(document.querySelector('[data-sonner-toaster]')).toBeNull();
    showWhenLoaded('first');
    showWhenLoaded('second');
    // Sorted because the order in the document is not the point here; which toast stands in front
    // is checked separately.
    await vi.waitFor(() =>
      expect(shownTexts('[data-sonner-toast] [data-title]').sort()).toEqual(['first', 'second']),
    );
    // The newest stands in front.
    expect(shownTexts('[data-sonner-toast][data-front="true"] [data-title]')).toEqual(['second']);
    wrapper.unmount();
  });

  it('draws toasts plainly when the library cannot be fetched, an offer until it is taken', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // doMock is not hoisted and affects later imports only, so it must stand before freshHost.
    vi.doMock('~/platform/toastLibrary', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { showWhenLoaded, wrapper } = await freshHost();
    const onClick = vi.fn();
    showWhenLoaded('No Internet Connection');
    showWhenLoaded('New version', { label: 'Reload', onClick });
    await vi.waitFor(() =>
      expect(shownTexts('.tavi-toasts [role="status"] > span')).toEqual([
        'No Internet Connection',
        'New version',
      ]),
    );
    const reload = document.querySelector<HTMLButtonElement>('.tavi-toasts button');
    expect(reload?.textContent).toBe('Reload');
    // Taking the offer runs its callback and removes that toast, while the plain message stays.
    reload?.click();
    expect(onClick).toHaveBeenCalledOnce();
    await vi.waitFor(() =>
      expect(shownTexts('.tavi-toasts [role="status"] > span')).toEqual(['No Internet Connection']),
    );
    wrapper.unmount();
  });
});
