/** What the back key needs of the app: its dialogs and its page stack. */
export interface BackKeyTargets {
  /** Closes the dialog on top; false when none is open. */
  closeTopDialog(): boolean;
  /** How many pages are in the stack (the first one included). */
  pageCount(): number;
  /** The page router's own back: pops the page's parameters and goes back one page. */
  goBack(): void;
}

export const backHookName = 'taviBack';

/**
 * The shell's back key asks `window.taviBack()`: it closes the open dialog, else goes back one
 * page, and answers false on the first page, where the shell leaves the app.
 */
export function installBackKey(win: object, targets: BackKeyTargets): void {
  (win as Record<string, unknown>)[backHookName] = (): boolean => {
    if (targets.closeTopDialog()) return true;
    if (targets.pageCount() < 2) return false;
    targets.goBack();
    return true;
  };
}
