import { consoleError, consoleInfo } from '../logger';
import { getPlatform } from '../platform';
import type {
  AudioPlayer,
  AudioRecorder,
  PlayOptions,
  PositionMoment,
  RecordingFormat,
} from '../platform/audio';
import type { MediaSessionService } from '../platform/mediaSession';

export type { MediaSessionService, MediaSessionTrack } from '../platform/mediaSession';
export type { PositionMoment } from '../platform/audio';
import { showAlert } from '../services';

/** 32 kbit/s Opus: a 60 s message is about 240 KB before the container. */
export const recordingBitsPerSecond = 32000;
export const meterIntervalMs = 300;
export const volumeIntervalMs = 2000;
export const cannotRecordText = 'This device cannot record audio.';
/** The accessible name of the recorder's alerts, as of the microphone permission's. */
const microphoneLabel = 'Microphone';

export type AudioKind = 'localFile' | 'remoteFile';

/** Where a remote file starts, and who hears of its position. */
export interface PlayPosition {
  /** Seconds into the file to start at. */
  startAt?: number;
  positionCallback?: (seconds: number, moment: PositionMoment) => void;
}

export interface PlayCallbacks extends PlayPosition {
  startedCallback?: () => void;
  completeCallback?: () => void;
  errorCallback?: (event: { error: string }) => void;
  infoCallback?: (event: { event: string }) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The app's one recorder and one player. */
export class OmbAudio {
  isRecording = false;
  isPlaying = false;
  recordingPath = '';
  /** Extension of the last recording's real format (webm, ogg or m4a), sent with its upload. */
  platformExtension = 'webm';
  /** Content type of the last recording, sent as the upload's file type. */
  recordingContentType = 'audio/webm';
  /** The loudness outline of the file `stopRecord` yielded last, when it was measured. */
  recordingOutline: number[] | undefined;
  audioMeter = '0';
  audioTrackDuration = 0;
  currentVolume = 0;
  private meterTimer: ReturnType<typeof setInterval> | undefined;
  private volumeTimer: ReturnType<typeof setInterval> | undefined;
  /** A file exists for `recordingPath` only once a recording has run. */
  private recorded = false;
  /** A release can come while the start still waits for the microphone. */
  private pendingStart: Promise<void> | undefined;

  get player(): AudioPlayer {
    return getPlatform().audio.player;
  }

  get recorder(): AudioRecorder {
    return getPlatform().audio.recorder;
  }

  get session(): MediaSessionService {
    return getPlatform().audio.session;
  }

  get temporaryFolderPath(): string {
    return getPlatform().temporaryFolder.path;
  }

  startRecord(name?: string): Promise<void> {
    const start = this.beginRecord(name).finally(() => {
      if (this.pendingStart === start) this.pendingStart = undefined;
    });
    this.pendingStart = start;
    return start;
  }

  private async beginRecord(name?: string): Promise<void> {
    consoleInfo('START RECORD');
    const format: RecordingFormat | undefined = this.recorder.supportedFormat();
    if (!format || !(await this.recorder.canRecord())) {
      await showAlert(cannotRecordText, microphoneLabel);
      return;
    }
    this.platformExtension = format.extension;
    this.recordingContentType = format.contentType;
    this.recordingPath = `${this.temporaryFolderPath}/${name ?? 'recording'}.${format.extension}`;
    this.recorded = false;
    try {
      await this.recorder.start({
        filename: this.recordingPath,
        format,
        audioBitsPerSecond: recordingBitsPerSecond,
        metering: true,
        infoCallback: (event) => consoleInfo('recorder infoCallback: ', event),
        errorCallback: (event) => consoleInfo('recorder errorCallback', event),
      });
      this.isRecording = true;
      this.recorded = true;
      this.startMeter();
    } catch (error) {
      this.isRecording = false;
      this.stopMeter();
      await showAlert(errorText(error), microphoneLabel);
    }
  }

  /**
   * Yields the path of the file just recorded, or "" when no recording ran (the device cannot
   * record, or the start failed): an earlier recording's path must not be sent again.
   */
  async stopRecord(): Promise<string> {
    consoleInfo('STOP RECORD');
    if (this.pendingStart) await this.pendingStart;
    this.stopMeter();
    try {
      await this.recorder.stop();
    } catch (error) {
      consoleInfo('stopRecord error', error);
    }
    this.isRecording = false;
    this.stopMeter();
    const written = this.recorded && getPlatform().temporaryFolder.read(this.recordingPath);
    this.recorded = false;
    this.recordingOutline = written ? this.recorder.outline() : undefined;
    return written ? this.recordingPath : '';
  }

  /** `position.startAt`: where to start, in seconds (a seek, or the place kept from before). */
  playRemoteFile(
    url: string,
    startedCallback?: () => void,
    completeCallback?: () => void,
    position: PlayPosition = {},
  ): Promise<void> {
    consoleInfo('playRemoteFile');
    return this.playAudio(url, 'remoteFile', { ...position, startedCallback, completeCallback });
  }

  async playAudio(file: string, kind: AudioKind, callbacks: PlayCallbacks = {}): Promise<void> {
    try {
      consoleInfo('playAudio');
      const options: PlayOptions = {
        audioFile: file,
        loop: false,
        startAt: callbacks.startAt,
        positionCallback: callbacks.positionCallback,
        completeCallback: () => {
          void this.player.dispose().then(() => {
            this.isPlaying = false;
            consoleInfo('player disposed');
            callbacks.completeCallback?.();
          });
        },
        errorCallback: (event) => {
          consoleInfo('player errorCallback', event);
          this.isPlaying = false;
        },
        infoCallback: (event) => consoleInfo('player infoCallback', event),
      };
      this.isPlaying = true;
      if (kind === 'localFile') {
        try {
          await this.player.playFromFile(options);
        } catch (error) {
          consoleInfo('playAudio ex', error);
          this.isPlaying = false;
          return;
        }
        this.audioTrackDuration = await this.player.getAudioTrackDuration();
        this.startVolumeTracking();
      } else {
        this.player.playFromUrl(options).then(
          () => callbacks.startedCallback?.(),
          (error: unknown) => {
            consoleInfo('playAudio ex', error);
            this.isPlaying = false;
          },
        );
      }
    } catch (error) {
      consoleError('playAudio ex', error);
    }
  }

  private startMeter(): void {
    this.stopMeter();
    this.meterTimer = setInterval(() => {
      this.audioMeter = String(this.recorder.getMeters());
      consoleInfo('audioMeter', this.audioMeter);
    }, meterIntervalMs);
  }

  private stopMeter(): void {
    if (this.meterTimer === undefined) return;
    this.audioMeter = '0';
    clearInterval(this.meterTimer);
    this.meterTimer = undefined;
  }

  private startVolumeTracking(): void {
    if (this.volumeTimer !== undefined) clearInterval(this.volumeTimer);
    this.volumeTimer = setInterval(() => {
      if (!this.isPlaying) {
        clearInterval(this.volumeTimer);
        this.volumeTimer = undefined;
        return;
      }
      this.currentVolume = this.player.volume;
      consoleInfo('volume tracking', this.currentVolume);
    }, volumeIntervalMs);
  }
}

export const ombAudio = new OmbAudio();
export default ombAudio;
