import { isIos } from '~/services';
import { closeKeyboard } from '~/utils/keyboardSettings';

/** iOS keeps its keyboard over the form while a submit runs; other platforms close it themselves. */
export function closeKeyboardOnIos(): void {
  if (isIos()) closeKeyboard('ios', document);
}
