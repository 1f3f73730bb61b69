import { messageCreatedHeader, uploadFormEntries, waveformText } from '@tavi/protocol';
import dayjs from 'dayjs';
import { messageStatus } from '../../../helpers/enum';
import { messageTimeFormat } from '../../../helpers/TimeFormatter';
import { consoleInfo } from '../../../logger';
import type { UploadEvents } from '../../../platform/upload';
import { playbackAddress, uploadAddress } from '../../../utils/fileServer';
import { abortedReason, Uploader, type UploadFileRecord } from '../../../utils/upload';

export interface UploadRecordPayload {
  file?: UploadFileRecord;
  tempMessageId: string | number;
  conversationId: string;
  deviceInfo: string;
  extension: string;
  duration: number;
  /** The recording's loudness outline, sent along when it was measured. */
  waveform?: number[];
}

/** The part of a store action's context that an upload needs (a namespaced `Conversations` action). */
export interface UploadRecordContext {
  commit(type: string, payload?: unknown): void;
  rootState: { User: { user: { username?: string } | null } };
}

export interface UploadRecordDeps {
  getIdToken(): Promise<string>;
}

/**
 * The stored message's time as the server gives it, so the sender shows what the recipient is
 * pushed (a resend is stored long after it was recorded); nothing when it is not given.
 */
function storedTime(response: UploadEvents['responded'] | undefined): { time?: string } {
  const created = response?.headers?.[messageCreatedHeader];
  const date = created ? dayjs(created) : undefined;
  return date?.isValid() ? { time: date.format(messageTimeFormat) } : {};
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * The `Conversations/uploadRecord` action: hands one recording to the upload service and
 * completes; the outcome reaches the message record only (its id and address, or `sendError`).
 */
export async function uploadRecord(
  { commit, rootState }: UploadRecordContext,
  payload: UploadRecordPayload,
  deps: UploadRecordDeps,
): Promise<void> {
  const { file, tempMessageId, conversationId, deviceInfo, extension, duration, waveform } =
    payload;
  if (!file) throw new Error('Missing parameter: file');
  const updateMessage = (updateData: Record<string, unknown>): void =>
    commit('UPDATE_MESSAGE', { conversationId, messageId: tempMessageId, updateData });
  // Shown on the message row while the transfer runs; a phone shows it in a notification.
  let shownProgress: number | undefined;
  const showProgress = (percentage: number | undefined): void => {
    if (percentage === shownProgress) return;
    shownProgress = percentage;
    try {
      updateMessage({ uploadProgress: percentage });
    } catch {
      // The conversation was closed; its messages are fetched again on opening.
    }
  };

  let uploader: Uploader;
  let token: string;
  try {
    const username = rootState.User.user?.username;
    if (!username) throw new Error('No signed-in user');
    token = await deps.getIdToken();
    if (!token) throw new Error('No identity token');
    consoleInfo('Starting record upload');
    uploader = new Uploader(uploadAddress(), file, {
      headers: { Authorization: token },
      data: uploadFormEntries({
        username,
        conversationId,
        deviceInfo,
        extension,
        duration: String(duration),
        waveform: waveform && waveformText(waveform),
      }).map(([name, value]) => ({ name, value })),
      onProgress: (percentage) => {
        consoleInfo(percentage);
        showProgress(Math.floor(percentage));
      },
    });
  } catch (error) {
    consoleInfo('uploadRecord', error);
    // Nothing was sent: offer Resend rather than a transfer that never ends.
    try {
      updateMessage({ messageStatus: messageStatus.sendError });
    } catch {
      // The conversation was closed meanwhile; its messages are fetched again on opening.
    }
    return;
  }

  showProgress(0);
  void uploader
    .upload()
    .then(
      (body) => {
        consoleInfo('Send Successfull to File Server', body);
        updateMessage({
          uploadProgress: undefined,
          id: body,
          audioUrl: playbackAddress(conversationId, body, token),
          messageStatus: messageStatus.arrivedServer,
          ...storedTime(uploader.response),
        });
        shownProgress = undefined;
        consoleInfo('id changed', tempMessageId, body);
      },
      (reason: unknown) => {
        if (reasonText(reason) === abortedReason) {
          consoleInfo('file.upload.abort');
          return;
        }
        consoleInfo(reasonText(reason), 'file.upload.error2');
        updateMessage({ messageStatus: messageStatus.sendError });
      },
    )
    .catch(() => {
      consoleInfo('file.upload.error3');
      try {
        updateMessage({ messageStatus: messageStatus.sendError });
      } catch {
        // Dropped meanwhile; the next opening of the conversation reloads it.
      }
    })
    .finally(() => showProgress(undefined));
}
