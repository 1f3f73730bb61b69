import { messageCreatedHeader, uploadFormEntries, waveformText } from '@tavi/protocol';
import dayjs from 'dayjs';
import { messageStatus } from '../../../helpers/enum';
import { messageTimeFormat } from '../../../helpers/TimeFormatter';
import { consoleInfo } from '../../../logger';
import type { UploadEvents } from '../../../platform/upload';
import { playbackAddress, uploadAddress } from '../../../utils/fileServer';
import {
  abortedReason,
  UploadFailure,
  Uploader,
  type UploadFileRecord,
} from '../../../utils/upload';

export interface UploadRecordPayload {
  file?: UploadFileRecord;
  tempMessageId: string | number;
  conversationId: string;
  deviceInfo: string;
  extension: string;
  duration: number;
  /** The recording's loudness outline, sent along when it was measured. */
  waveform?: number[];
  /** The recording's key: the server stores one message per key, however often it is sent. */
  idempotencyKey?: string;
  /**
   * The caller (the drafts' resend) decides what a failure shows on the row; without it a
   * failure shows "Not sent".
   */
  keepsDraft?: boolean;
}

/** How a transfer ended. `responseCode` is absent when no answer came (no network, no token). */
export type UploadOutcome =
  | { kind: 'stored'; id: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; responseCode?: number; headers: Record<string, string> };

/** What the action completes with: at hand-over, with the transfer's end still to come. */
export interface UploadHandle {
  outcome: Promise<UploadOutcome>;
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
): Promise<UploadHandle> {
  const { file, tempMessageId, conversationId, deviceInfo, extension, duration, waveform } =
    payload;
  if (!file) throw new Error('Missing parameter: file');
  const updateMessage = (updateData: Record<string, unknown>): void =>
    commit('UPDATE_MESSAGE', { conversationId, messageId: tempMessageId, updateData });
  const markNotSent = (): void => {
    if (payload.keepsDraft) return;
    try {
      updateMessage({ messageStatus: messageStatus.sendError });
    } catch {
      // The conversation was closed meanwhile; its messages are fetched again on opening.
    }
  };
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
        idempotencyKey: payload.idempotencyKey,
      }).map(([name, value]) => ({ name, value })),
      onProgress: (percentage) => {
        consoleInfo(percentage);
        showProgress(Math.floor(percentage));
      },
    });
  } catch (error) {
    consoleInfo('uploadRecord', error);
    // Nothing was sent: offer Resend rather than a transfer that never ends.
    markNotSent();
    return { outcome: Promise.resolve({ kind: 'failed', headers: {} }) };
  }

  showProgress(0);
  const outcome = uploader
    .upload()
    .then(
      (body): UploadOutcome => {
        consoleInfo('Send Successfull to File Server', body);
        try {
          updateMessage({
            uploadProgress: undefined,
            id: body,
            audioUrl: playbackAddress(conversationId, body, token),
            messageStatus: messageStatus.arrivedServer,
            ...storedTime(uploader.response),
          });
        } catch {
          // The conversation was closed meanwhile; opening it fetches the stored message.
        }
        shownProgress = undefined;
        consoleInfo('id changed', tempMessageId, body);
        return { kind: 'stored', id: body };
      },
      (reason: unknown): UploadOutcome => {
        if (reasonText(reason) === abortedReason) {
          consoleInfo('file.upload.abort');
          return { kind: 'cancelled' };
        }
        consoleInfo(reasonText(reason), 'file.upload.error2');
        markNotSent();
        return reason instanceof UploadFailure
          ? { kind: 'failed', responseCode: reason.responseCode, headers: reason.headers }
          : { kind: 'failed', headers: {} };
      },
    )
    .finally(() => showProgress(undefined));
  return { outcome };
}
