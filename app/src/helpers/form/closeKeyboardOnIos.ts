import { platformName } from '~/platform/platformName';
import { closeKeyboard } from '~/utils/keyboardSettings';

/** iOS keeps its keyboard over the form while a submit runs; other platforms close it themselves. */
export function closeKeyboardOnIos(): void {
  if (platformName() === 'ios') closeKeyboard('ios', document);
}
