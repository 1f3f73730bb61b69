// Runs in the browser: drives the app's recorder, uploader and player without the screens.
import { setPlatform, getPlatform } from '../../app/src/platform';
import { ombAudio } from '../../app/src/utils/ombAudio';
import { Uploader } from '../../app/src/utils/upload';
import { uploadAddress } from '../../app/src/utils/fileServer';
import type {
  MediaHarnessApi,
  RecordResult,
  SoundReport,
  UploadFields,
  UploadResult,
} from '../support/mediaTypes';

const alerts: string[] = [];
setPlatform({ dialogs: { alert: async (text) => void alerts.push(text) } });

function sourceUrl(pathOrUrl: string): string {
  const file = getPlatform().temporaryFolder.read(pathOrUrl);
  return file ? URL.createObjectURL(file) : pathOrUrl;
}

async function loudness(url: string): Promise<{ decodedSeconds: number; rms: number }> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes);
  const samples = decoded.getChannelData(0);
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return { decodedSeconds: decoded.duration, rms: Math.sqrt(sum / Math.max(1, samples.length)) };
}

function playToEnd(url: string): Promise<{ duration: number; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const audio = new Audio(url);
    let duration = Number.NaN;
    audio.addEventListener('loadedmetadata', () => (duration = audio.duration));
    audio.addEventListener('ended', () => resolve({ duration, ended: true }));
    audio.addEventListener('error', () => reject(new Error(audio.error?.message ?? 'error')));
    audio.play().catch(reject);
  });
}

const api: MediaHarnessApi = {
  alerts,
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
  async inspect(pathOrUrl: string): Promise<SoundReport> {
    const url = sourceUrl(pathOrUrl);
    const [played, sound] = await Promise.all([playToEnd(url), loudness(url)]);
    return { ...played, ...sound };
  },
  metadataDuration(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const audio = new Audio();
      audio.preload = 'metadata';
      audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
      audio.addEventListener('error', () => reject(new Error(audio.error?.message ?? 'error')));
      audio.src = url;
    });
  },
  /** The app's player: prepare, read the length, play to the end. */
  async playWithApp(
    url: string,
  ): Promise<{ duration: number; started: boolean; completed: boolean }> {
    await ombAudio.player.initFromUrl({ audioFile: url, loop: false });
    const duration = await ombAudio.player.getAudioTrackDuration();
    let started = false;
    await new Promise<void>((resolve) => {
      void ombAudio.playRemoteFile(
        url,
        () => (started = true),
        () => resolve(),
      );
    });
    return { duration, started, completed: !ombAudio.isPlaying };
  },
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

(window as unknown as { taviMedia: MediaHarnessApi }).taviMedia = api;
