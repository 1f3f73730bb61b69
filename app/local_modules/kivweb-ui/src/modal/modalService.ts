import { markRaw, shallowReactive, type Component } from 'vue';

export type ModalPosition = 'center' | 'bottom' | 'fullscreen';

export interface ModalOptions {
  position?: ModalPosition;
  /** Opacity of the black backdrop, 0 to 1. */
  dimAmount?: number;
  /** Whether a tap on the backdrop closes the dialog (without a result). */
  dismissible?: boolean;
  /** The dialog's accessible name when the component shows no title of its own. */
  label?: string;
}

/** The handle a shown component gets as its `close` prop. */
export type ModalClose<R = unknown> = (result?: R) => void;

export interface ModalEntry {
  readonly id: number;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly position: ModalPosition;
  readonly dimAmount: number;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly close: ModalClose;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  readonly opener: Element | null;
}

/** The dialogs on screen, oldest first; KivModalStack draws them. */
export const modalEntries: ModalEntry[] = shallowReactive([]);

let nextId = 1;

/** Shows `component` over the page; resolves with the result it closes with. */
export function showModal<R = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: ModalOptions = {},
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = nextId++;
    const opener = typeof document === 'undefined' ? null : document.activeElement;
    const close: ModalClose = (result) => {
      const index = modalEntries.findIndex((entry) => entry.id === id);
      if (index < 0) return;
      modalEntries.splice(index, 1);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      resolve(result as R | undefined);
    };
    modalEntries.push({
      id,
      component: markRaw(component),
      props,
      position: options.position ?? 'center',
      dimAmount: Math.min(1, Math.max(0, options.dimAmount ?? 0.5)),
      dismissible: options.dismissible ?? false,
      label: options.label,
      close,
      opener,
    });
  });
}

/** Closes every dialog without a result. */
export function closeAllModals(): void {
  for (const entry of [...modalEntries].reverse()) entry.close(undefined);
}
