/** How the page makes room for the soft keyboard. */
export type KeyboardMode = 'resize' | 'pan';

export interface KeyboardService {
  setMode(mode: KeyboardMode): void;
  hide(): void;
  show(): void;
}

/** A browser sizes its page for the keyboard itself; hiding it means leaving the focused field. */
export function createWebKeyboard(doc?: Pick<Document, 'activeElement'>): KeyboardService {
  return {
    setMode: () => undefined,
    hide() {
      const focused = (doc ?? document).activeElement;
      if (focused && 'blur' in focused && typeof focused.blur === 'function') focused.blur();
    },
    show: () => undefined,
  };
}
