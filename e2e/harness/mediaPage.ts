// Runs in the browser: drives the app's recorder, uploader and player without the screens.
import { setPlatform, getPlatform } from '../../app/src/platform';
import { ombAudio } from '../../app/src/utils/ombAudio';
import { Uploader } from '../../app/src/utils/upload';
import { uploadAddress } from '../../app/src/utils/fileServer';
import type {
  MediaHarnessApi,
  RecordResult,
  UploadFields,
  UploadResult,
} from '../support/mediaTypes';

/**
 * Shared with the test through `api.alerts`, so push to this array and never replace it.
 */
const alerts: string[] = [];
// Alerts are recorded instead of shown, so no dialog waits for someone to close it.
setPlatform({ dialogs: { alert: async (text) => void alerts.push(text) } });

const api: MediaHarnessApi = {
  alerts,
  // Waits `ms` between start and stop, so the recording lasts roughly that long. A size of 0 also
  // stands for a path the temporary folder does not hold.
  async record(name: string, ms: number): Promise<RecordResult> {
    await ombAudio.startRecord(name);
    await new Promise((resolve) => setTimeout(resolve, ms));
    const path = await ombAudio.stopRecord();
    return {
      path,
      extension: ombAudio.platformExtension,
      contentType: ombAudio.recordingContentType,
      size: getPlatform().temporaryFolder.read(path)?.size ?? 0,
    };
  },
  metadataDuration(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const audio = new Audio();
      audio.preload = 'metadata';
      // Both listeners are attached before `src` starts the load.
      audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
      audio.addEventListener('error', () => reject(new Error(audio.error?.message ?? 'error')));
      audio.src = url;
    });
  },
  // A failed or cancelled upload resolves with `ok: false` and its reason instead of rejecting, so
  // the progress seen until then still reaches the test.
  async upload(path: string, fields: UploadFields, cancelAtStart = false): Promise<UploadResult> {
    const progress: number[] = [];
    const uploader = new Uploader(
      uploadAddress(),
      { name: 'data', filename: path, mimeType: fields.mimeType },
      {
        headers: { Authorization: fields.token },
        data: [
          { name: 'username', value: fields.username },
          { name: 'conversationId', value: fields.conversationId },
          { name: 'deviceInfo', value: 'SONOS-Office' },
          { name: 'extension', value: fields.extension },
          { name: 'duration', value: String(fields.duration) },
        ],
        onProgress: (p) => progress.push(Math.round(p)),
      },
    );
    const done = uploader.upload();
    // Cancels only after `upload()` has been called, in the same turn; a resulting rejection is
    // caught below, where `done` is awaited.
    if (cancelAtStart) uploader.cancel();
    try {
      return { ok: true, body: await done, progress };
    } catch (error) {
      return {
        ok: false,
        reason: error instanceof Error ? error.message : String(error),
        progress,
      };
    }
  },
};

/**
 * The page must define `taviMediaLoaded` before this script runs. It is called last, when
 * `taviMedia` is already in place.
 */
const page = window as unknown as { taviMedia: MediaHarnessApi; taviMediaLoaded: () => void };
page.taviMedia = api;
page.taviMediaLoaded();
