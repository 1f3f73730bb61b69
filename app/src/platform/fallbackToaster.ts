/*
 * Keeps one page-wide list of toasts and draws it as plain elements. `showFallbackToast` appends
 * an entry and `drop` removes it by id, while the component's render function reads the list and
 * so runs again after each change. The list belongs to the module, not the component, so a toast
 * added before the component is mounted appears once it is.
 */
import { defineComponent, h, shallowRef } from 'vue';

export type ToastAction = { label: string; onClick: () => void };

interface FallbackToast {
  id: number;
  text: string;
  action?: ToastAction;
}

/**
 * A shallow ref notices a new array but not a push or splice, so changes must assign a fresh one.
 */
const shownToasts = shallowRef<FallbackToast[]>([]);
let lastId = 0;

function drop(id: number): void {
  shownToasts.value = shownToasts.value.filter((shown) => shown.id !== id);
}

/** A toast without the toast library; one with an action stays until it is taken. */
export function showFallbackToast(text: string, durationMs: number, action?: ToastAction): void {
  const id = (lastId += 1);
  shownToasts.value = [...shownToasts.value, { id, text, action }];
  if (!action) setTimeout(() => drop(id), durationMs);
}

/** Draws the toasts that the toast library could not (it could not be fetched). */
export const FallbackToaster = defineComponent({
  name: 'FallbackToaster',
  setup() {
    return () =>
      shownToasts.value.length === 0
        ? null
        : h(
            'div',
            { class: 'tavi-toasts' },
            shownToasts.value.map((shown) =>
              h('div', { key: shown.id, class: 'tavi-toasts__toast', role: 'status' }, [
                h('span', shown.text),
                shown.action
                  ? h(
                      'button',
                      {
                        type: 'button',
                        class: 'tavi-toasts__action',
                        onClick: () => {
                          // Dropped first, so the toast goes away even if its action throws.
                          drop(shown.id);
                          shown.action?.onClick();
                        },
                      },
                      shown.action.label,
                    )
                  : null,
              ]),
            ),
          );
  },
});
