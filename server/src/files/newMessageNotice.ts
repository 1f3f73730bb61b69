import { SEND_FILE, type PushData, type PushOpCode, type SendFilePush } from '@tavi/protocol';
import type { StoredMessage } from '../db/conversationStore.js';
import type { User } from '../db/storage.js';
import type { PushPayload } from '../push/sender.js';
import { createPlaybackToken } from './playbackToken.js';

export interface NewMessageNoticeDeps {
  publicUrl: string;
  secret: string;
  now(): number;
  /** Socket push to every socket of the user. */
  pushToUser<Op extends PushOpCode>(username: string, opCode: Op, data: PushData<Op>): void;
  /** Web Push to the user's devices (honours their notification choice; never throws). */
  notifyDevices(username: string, payload: PushPayload): Promise<unknown>;
}

export const newMessageBody = 'Sent you a voice message';

/** Where a tap on the notification leads: the conversation screen of the client. */
export const conversationAddress = (conversationId: string): string =>
  `/conversation?id=${encodeURIComponent(conversationId)}`;

/** The pushed SEND_FILE, with a playback address that only the recipient can use. */
export function sendFilePushOf(
  deps: Pick<NewMessageNoticeDeps, 'publicUrl' | 'secret' | 'now'>,
  message: StoredMessage,
  recipient: string,
): SendFilePush {
  const token = createPlaybackToken(
    deps.secret,
    { username: recipient, conversationId: message.conversationId, messageId: message.coId },
    deps.now(),
  );
  return {
    url: `${deps.publicUrl}/fileServer/${message.conversationId}/${message.coId}/${token}`,
    conversationId: message.conversationId,
    messageId: message.coId,
    extension: message.extension,
    duration: message.duration,
    sender: message.creator,
    createDate: message.createdAt.toISOString(),
    state: message.state,
    ...(message.waveform ? { waveform: message.waveform } : {}),
  };
}

/** Tells the recipient of a stored message: on their sockets, and on their devices. */
export function createNewMessageNotice(deps: NewMessageNoticeDeps) {
  return (message: StoredMessage, sender: User, recipient: string): void => {
    deps.pushToUser(recipient, SEND_FILE, sendFilePushOf(deps, message, recipient));
    void deps.notifyDevices(recipient, {
      title: sender.fullName || sender.username,
      body: newMessageBody,
      data: {
        conversationId: message.conversationId,
        sender: sender.username,
        url: conversationAddress(message.conversationId),
      },
    });
  };
}
