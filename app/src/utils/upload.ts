/*
 * Sends files and form fields as one multipart POST over the platform's upload channel and turns
 * the task's events into a promise. The constructor gathers target, files, fields and request
 * settings; target and files may still change until `upload` checks them, builds the parameters
 * and starts the task. An answer resolves the promise, while an error or a cancellation rejects
 * it. The task is kept so that it can be cancelled from outside.
 */
import { uploadFileField } from '@tavi/protocol';
import { consoleInfo } from '../logger';
import { getPlatform } from '../platform';
import type {
  UploadChannel,
  UploadEvents,
  UploadParam,
  UploadRequestSettings,
  UploadTask,
} from '../platform/upload';

/** A transfer that ended without a message id; `responseCode` when the server answered. */
export class UploadFailure extends Error {
  constructor(
    message: string,
    readonly responseCode?: number,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'UploadFailure';
  }
}

/** All uploads of the app share this channel of the upload service. */
export const uploadChannelName = 'audio-upload';
export const abortedReason = 'Aborted';

export interface UploadFileRecord {
  name?: string;
  filename: string;
  mimeType: string;
}

export interface UploadDataField {
  name: string;
  value: string;
}

export interface UploaderOptions {
  headers?: Record<string, string>;
  namespace?: string;
  onProgress?: (percentage: number) => void;
  data?: UploadDataField[];
}

/** One multipart upload over the platform's upload service. */
export class Uploader {
  target: string | undefined;
  readonly files: UploadFileRecord[] = [];
  readonly data: UploadDataField[];
  readonly namespace: string;
  readonly request: UploadRequestSettings;
  onProgress: ((percentage: number) => void) | undefined;
  task: UploadTask | undefined;
  /** The server's answer, once the transfer has been answered. */
  response: UploadEvents['responded'] | undefined;
  private readonly channel: UploadChannel;

  constructor(target?: string, file?: UploadFileRecord, options: UploaderOptions = {}) {
    this.target = target;
    if (file) this.files.push(file);
    // A copy of the list, so fields the caller later adds to its own array do not slip into this
    // upload.
    this.data = [...(options.data ?? [])];
    this.namespace = options.namespace ?? 'kivTavi';
    this.onProgress = options.onProgress;
    this.request = {
      url: target ?? '',
      method: 'POST',
      headers: { ...options.headers },
      utf8: true,
      showNotification: true,
      clearNotificationWhenDone: true,
      notificationTitle: `${this.namespace} background upload`,
      deleteFileAfterUpload: false,
    };
    this.channel = getPlatform().upload.channel(uploadChannelName);
  }

  /**
   * Changes only `target`; the request settings keep the earlier address until `upload` copies the
   * new one over.
   */
  setTarget(target: string): void {
    this.target = target;
  }

  addFile(file: UploadFileRecord): void {
    this.files.push(file);
  }

  /**
   * Does nothing before `upload` has made a task. Afterwards the promise rejects once the task
   * reports `cancelled`, not at this call.
   */
  cancel(): void {
    this.task?.cancel();
  }

  /** Completes with the server's response body. */
  upload(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Errors thrown inside the promise executor become rejections, so a missing target, an empty
      // file list and a missing task reach the caller the same way as a failed transfer.
      if (!this.target) throw new Error('Upload target not set');
      if (this.files.length === 0) throw new Error('Files not added');
      // The settings were built from the constructor's target, which may have been absent or
      // replaced since.
      this.request.url = this.target;
      // Every file goes under the form's file field, whatever its record is called.
      const params: UploadParam[] = [
        ...this.files.map((file) => ({
          name: uploadFileField,
          filename: file.filename,
          mimeType: file.mimeType,
        })),
        ...this.data.map(({ name, value }) => ({ name, value })),
      ];
      const task = this.channel.multipartUpload(params, this.request);
      if (!task) throw new Error('Can not create upload task!');
      this.task = task;
      // `onProgress` is looked up at each event, so it may be replaced during the transfer. 50 of
      // 200 bytes reports 25; a total of zero reports 0 instead of dividing by it.
      task.on('progress', ({ currentBytes, totalBytes }) => {
        this.onProgress?.(
          currentBytes > 0 && totalBytes > 0 ? (currentBytes / totalBytes) * 100 : 0,
        );
      });
      task.on('error', (event) => {
        consoleInfo('Error1', event);
        // Without headers in the event, the failure's default applies and `headers` is an empty
        // object.
        reject(new UploadFailure(String(event.error), event.responseCode, event.headers));
      });
      // A plain `Error` carrying `abortedReason`, not an `UploadFailure`, which lets callers tell
      // a cancellation from a failed transfer.
      task.on('cancelled', () => reject(new Error(abortedReason)));
      // The whole event is stored before the promise settles, so code awaiting `upload` can
      // already read `response`.
      task.on('responded', (event) => {
        consoleInfo('responded', event);
        this.response = event;
        resolve(event.data);
      });
    });
  }
}
