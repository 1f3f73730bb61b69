/*
 * Replaces uploads, recording, playback, media controls and alerts with fakes that log what the
 * app asked for and let a test play the device's part. installFakeMedia builds them, hands them to
 * setPlatform and returns the same instances for inspection. The recorder writes into the
 * temporary folder that the app also receives, so a finished recording can be picked up from
 * there. Playback position is computed from Date.now(), so a test moves it by moving the clock.
 */
import { setPlatform } from '~/platform';
import type {
  AudioPlayer,
  AudioRecorder,
  AudioService,
  PlayOptions,
  RecorderStartOptions,
  RecordingFormat,
} from '~/platform/audio';
import { recordingFormats } from '~/platform/audio';
import type {
  MediaSessionActions,
  MediaSessionService,
  MediaSessionTrack,
} from '~/platform/mediaSession';
import { createMemoryTemporaryFolder, type TemporaryFolder } from '~/platform/temporaryFolder';
import {
  UploadTaskEvents,
  type UploadChannel,
  type UploadEventName,
  type UploadEvents,
  type UploadParam,
  type UploadRequestSettings,
  type UploadService,
  type UploadTask,
} from '~/platform/upload';

export class FakeUploadTask implements UploadTask {
  private readonly events = new UploadTaskEvents();
  cancelCalls = 0;

  constructor(
    readonly params: UploadParam[],
    readonly request: UploadRequestSettings,
  ) {}

  on<E extends UploadEventName>(event: E, handler: (event: UploadEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  cancel(): void {
    this.cancelCalls += 1;
    // Uses the same emitter as `emit`, so handlers added through `on` hear a cancel made by the
    // app just as they hear events played by a test.
    this.events.emit('cancelled', {});
  }

  /** Plays an event of the transfer. */
  emit<E extends UploadEventName>(event: E, payload: UploadEvents[E]): void {
    this.events.emit(event, payload);
  }

  /** The parts as name → value (files as "file:<filename>:<type>"), in order. */
  fields(): [string, string][] {
    // Files are told apart by having a `filename` member. A part named "photo" with filename
    // "a.jpg" and type "image/jpeg" becomes ["photo", "file:a.jpg:image/jpeg"]; a part named "id"
    // with value "7" becomes ["id", "7"].
    return this.params.map((p) =>
      'filename' in p ? [p.name, `file:${p.filename}:${p.mimeType}`] : [p.name, p.value],
    );
  }
}

export class FakeUploadService implements UploadService {
  readonly channels: string[] = [];
  readonly tasks: FakeUploadTask[] = [];
  /** When false, the service gives no task. */
  givesTasks = true;

  channel(name: string): UploadChannel {
    this.channels.push(name);
    return {
      name,
      multipartUpload: (params, request) => {
        // Read at upload time, so a test can switch it after the channel was made. A refused
        // upload adds nothing to `tasks`, and `last` still gives the earlier task.
        if (!this.givesTasks) return undefined;
        // The request is cloned to keep the settings as they were at the start of the upload; the
        // parts are kept by reference.
        const task = new FakeUploadTask(params, structuredClone(request));
        this.tasks.push(task);
        return task;
      },
    };
  }

  get last(): FakeUploadTask {
    const task = this.tasks.at(-1);
    if (!task) throw new Error('no upload was started');
    return task;
  }
}

export class FakeRecorder implements AudioRecorder {
  canRecordResult = true;
  format: RecordingFormat | undefined = recordingFormats[0];
  startError: Error | undefined;
  stopError: Error | undefined;
  /** How long opening the microphone takes; a real one can take most of a second. */
  startDelayMs = 0;
  level = 0.25;
  readonly starts: RecorderStartOptions[] = [];
  running: RecorderStartOptions | undefined;
  stops = 0;

  constructor(private readonly folder: TemporaryFolder) {}

  canRecord(): Promise<boolean> {
    return Promise.resolve(this.canRecordResult);
  }

  supportedFormat(): RecordingFormat | undefined {
    return this.format;
  }

  /**
   * The attempt is logged before the delay and the error, so failed starts show up in `starts`
   * too. `running` is set only at the end: a stop during the delay finds nothing running and
   * writes no file.
   */
  async start(options: RecorderStartOptions): Promise<void> {
    this.starts.push(options);
    if (this.startDelayMs > 0) await new Promise((done) => setTimeout(done, this.startDelayMs));
    if (this.startError) throw this.startError;
    this.running = options;
  }

  stop(): Promise<void> {
    this.stops += 1;
    const running = this.running;
    // Cleared before the error check, so a failing stop also leaves the recorder idle, and a
    // second stop writes no second file.
    this.running = undefined;
    if (this.stopError) return Promise.reject(this.stopError);
    if (running) {
      // Written before the promise resolves, so a caller that awaited stop finds the file under
      // the name it gave to start.
      this.folder.write(
        running.filename,
        new Blob(['sound'], { type: running.format.contentType }),
      );
    }
    return Promise.resolve();
  }

  getMeters(): number {
    return this.level;
  }

  /** What the next finished recording's outline reads. */
  nextOutline: number[] | undefined;

  outline(): number[] | undefined {
    return this.nextOutline;
  }
}

export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** The options of the file played last: call its callbacks to play the player's part. */
  playing: PlayOptions | undefined;
  startError: Error | undefined;
  duration = 3;
  volume = 0.5;
  rate = 1;
  /** The position when the clock last stood still, and since when it runs (undefined: paused). */
  private position = 0;
  private runningSince: number | undefined;

  /** Runs on the (fake) clock at the chosen speed while a file plays. */
  get currentTime(): number {
    const ran = this.runningSince === undefined ? 0 : (Date.now() - this.runningSince) / 1000;
    // With a position of 2, a rate of 1.5 and 3000 ms since `runningSince`, this gives 2 + 3 * 1.5
    // = 6.5. Nothing caps it at `duration`.
    return this.position + ran * this.rate;
  }

  private hold(): void {
    // Banks the elapsed time while the clock still counts; clearing `runningSince` first would
    // lose it. When already paused, the position stays the same.
    this.position = this.currentTime;
    this.runningSince = undefined;
  }

  private begin(kind: string, options: PlayOptions): Promise<void> {
    this.calls.push(`${kind} ${options.audioFile}`);
    // Rejects after logging the call but before touching the state, so the previous file's options
    // and position remain.
    if (this.startError) return Promise.reject(this.startError);
    this.playing = options;
    this.position = options.startAt ?? 0;
    this.runningSince = Date.now();
    return Promise.resolve();
  }

  playFromFile(options: PlayOptions): Promise<void> {
    return this.begin('playFromFile', options);
  }

  playFromUrl(options: PlayOptions): Promise<void> {
    return this.begin('playFromUrl', options);
  }

  initFromUrl(options: { audioFile: string }): Promise<void> {
    // Only logged: neither `playing` nor the position changes until one of the play methods runs.
    this.calls.push(`initFromUrl ${options.audioFile}`);
    return Promise.resolve();
  }

  getAudioTrackDuration(): Promise<number> {
    return Promise.resolve(this.duration);
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.hold();
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.calls.push('resume');
    // Resuming while already running keeps the old start time; a fresh one would drop the seconds
    // played since then.
    this.runningSince ??= Date.now();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    // Resets the clock but leaves `playing` in place, so a test can still reach the last file's
    // callbacks.
    this.position = 0;
    this.runningSince = undefined;
    return Promise.resolve();
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    const running = this.runningSince !== undefined;
    this.position = seconds;
    // A running clock restarts from now, so time played before the seek is not added to the new
    // position; a paused player stays paused.
    this.runningSince = running ? Date.now() : undefined;
  }

  setPlaybackRate(rate: number): void {
    const running = this.runningSince !== undefined;
    // Must come before the rate changes, because currentTime applies one rate to the whole running
    // stretch. After 4 seconds at rate 1, switching to 2 keeps 4; without this step those seconds
    // would count as 8.
    this.hold();
    this.rate = rate;
    if (running) this.runningSince = Date.now();
  }
}

/** The system's media controls: what they show, and the actions a press of them runs. */
export class FakeMediaSession implements MediaSessionService {
  track: MediaSessionTrack | null = null;
  actions: MediaSessionActions | null = null;
  playing: boolean | null = null;

  show(track: MediaSessionTrack | null): void {
    this.track = track;
  }

  handle(actions: MediaSessionActions | null): void {
    this.actions = actions;
  }

  setPlaying(playing: boolean | null): void {
    this.playing = playing;
  }
}

export interface FakeMedia {
  upload: FakeUploadService;
  recorder: FakeRecorder;
  player: FakePlayer;
  session: FakeMediaSession;
  temporaryFolder: TemporaryFolder;
  alerts: string[];
}

/** Upload, audio, temporary folder and alerts as fakes; the rest of the platform as it is. */
export function installFakeMedia(): FakeMedia {
  // Shared by the recorder, the platform and the returned record; separate folders would hide
  // recordings from the app.
  const temporaryFolder = createMemoryTemporaryFolder();
  const media = {
    upload: new FakeUploadService(),
    recorder: new FakeRecorder(temporaryFolder),
    player: new FakePlayer(),
    session: new FakeMediaSession(),
    temporaryFolder,
    alerts: [] as string[],
  };
  const audio: AudioService = {
    recorder: media.recorder,
    player: media.player,
    session: media.session,
  };
  setPlatform({
    upload: media.upload,
    audio,
    temporaryFolder,
    dialogs: { alert: async (text) => void media.alerts.push(text) },
    config: {
      load: async () => fakeMediaConfig,
      current: () => fakeMediaConfig,
    },
  });
  return media;
}

/**
 * Read only when `load` or `current` is called, which is why it can be declared below the function
 * that refers to it.
 */
export const fakeMediaConfig = {
  baseUrl: 'https://tavi.test',
  policyUrl: '',
  vapidPublicKey: '',
};
