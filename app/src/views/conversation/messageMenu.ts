import type { Store } from 'vuex';
import { messageStatus } from '../../helpers/enum';
import type { Message } from '../../store/modules/Conversations/state';
import type { Draft } from '../../store/modules/Drafts/state';
import type { TaviState } from '../../store/types';
import { deviceInfo } from './conversationRules';

export interface MenuItemRecord {
  icon: string;
  text: string;
  name: string;
  class?: string;
  checked?: boolean;
}

export const resendItem: MenuItemRecord = { icon: 'glyf-forward', text: 'Resend', name: 'resend' };
export const deleteItem: MenuItemRecord = {
  icon: 'glyf-delete',
  text: 'Delete',
  name: 'delete',
  class: 'list-item--red',
};

/** The choices for an own message: Resend first when its upload failed, then Delete. */
export function menuItemsFor(message: Message): MenuItemRecord[] {
  const failed = Number(message.messageStatus) === messageStatus.sendError;
  return failed ? [{ ...resendItem }, { ...deleteItem }] : [{ ...deleteItem }];
}

/** The content type a recording of this extension was stored with. */
export function contentTypeFor(extension: string): string {
  switch (extension) {
    case 'webm':
      return 'audio/webm';
    case 'ogg':
    case 'opus':
      return 'audio/ogg';
    case 'wav':
      return 'audio/wav';
    case 'aac':
      return 'audio/aac';
    default:
      return 'audio/mp4';
  }
}

export async function actOnMenuChoice(
  store: Store<TaviState>,
  conversationId: string,
  message: Message,
  choice: string,
): Promise<void> {
  const draft = store.getters['Drafts/draftOfMessage']?.(message.id) as Draft | undefined;
  if (choice === 'delete' && (draft || Number(message.messageStatus) === messageStatus.sendError)) {
    // Never stored: the server knows no such message, so only this device holds it.
    if (draft) await store.dispatch('Drafts/discard', draft.key);
    store.commit('Conversations/DELETE_MESSAGE_FROM_CONVERSATION', {
      coId: message.id,
      conversationId,
    });
  } else if (choice === 'resend' && draft) {
    // The same recording under its own key: the server stores it once, however often it is sent.
    await store.dispatch('Drafts/resend', draft.key);
  } else if (choice === 'delete') {
    await store.dispatch('Conversations/deleteMessage', {
      messageId: message.id,
      conversationId,
    });
  } else if (choice === 'resend') {
    // A failed upload keeps its local file as its address.
    await store.dispatch('Conversations/uploadRecord', {
      file: {
        name: 'data',
        filename: message.audioUrl,
        mimeType: contentTypeFor(message.extension),
      },
      tempMessageId: message.id,
      conversationId,
      deviceInfo,
      extension: message.extension,
      duration: message.audioDuration,
      waveform: message.waveform,
    });
  }
}
