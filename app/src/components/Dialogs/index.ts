import type { StyleValue } from 'vue';
import { showModal, type ModalOptions } from 'kivweb-ui';
import Alert from './Alert.vue';
import MessageItemModal from './BottomModal.vue';
import Confirm from './Confirm.vue';
import Prompt from './Prompt.vue';
import {
  menuTypes,
  type MenuHandle,
  type MenuItem,
  type MenuType,
  type PromptResult,
} from './dialogTypes';

export { Alert, Confirm, MessageItemModal, Prompt };
export type { MenuHandle, MenuItem, MenuType, PromptResult };

export interface ConfirmInputs {
  title?: string;
  message?: string;
  okButtonText?: string;
  cancelButtonText?: string;
  cancelButtonStyle?: StyleValue;
  okButtonStyle?: StyleValue;
}

export interface PromptInputs {
  title?: string;
  defaultTextTitle?: string;
  defaultText?: string;
  okButtonText?: string;
  cancelButtonText?: string;
}

export interface MenuInputs {
  title: string;
  type?: MenuType;
  listItems: MenuItem[];
  onItemSelected?: (item: MenuItem, handle: MenuHandle) => void;
}

/** Drops inputs left undefined, so the dialog's own defaults apply. */
function given(inputs: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(inputs).filter(([, value]) => value !== undefined));
}

/** true for OK, false for cancel, undefined when closed otherwise (Escape). */
export function openConfirm(inputs: ConfirmInputs = {}): Promise<boolean | undefined> {
  return showModal<boolean>(Confirm, given(inputs));
}

/**
 * A message with one OK button, in the page rather than the browser's blocking box; `label`
 * names the dialog for assistive technology.
 */
export async function openAlert(message: string, label: string): Promise<void> {
  await showModal<true>(Alert, { message }, { label });
}

/** The typed text with `status` true for OK; false for cancel; undefined when closed otherwise. */
export function openPrompt(inputs: PromptInputs = {}): Promise<PromptResult | false | undefined> {
  return showModal<PromptResult | false>(Prompt, given(inputs));
}

/** The bottom menu; its choices reach the caller only through `onItemSelected`. */
export async function openMessageItemModal(
  inputs: MenuInputs,
  options: ModalOptions = { position: 'bottom', dimAmount: 0.5 },
): Promise<undefined> {
  const type = inputs.type ?? 'list';
  if (!(menuTypes as readonly string[]).includes(type)) {
    throw new TypeError(`Unknown menu type: ${String(type)}`);
  }
  await showModal(MessageItemModal, given(inputs), { position: 'bottom', ...options });
  return undefined;
}
