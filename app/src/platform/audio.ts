import { LoudnessCollector } from './loudnessOutline';
import { createWebMediaSession, type MediaSessionService } from './mediaSession';
import type { TemporaryFolder } from './temporaryFolder';

/** The WebM length writer, loaded when a recording starts: nothing before it needs it. */
const webmDurationFix = () => import('fix-webm-duration');

export interface RecordingFormat {
  /** What MediaRecorder is asked for. */
  recorderType: string;
  /** The file's content type, as stored and served. */
  contentType: string;
  extension: string;
}

/**
 * In order of preference. WebM/Opus plays with a finite duration everywhere once its duration is
 * written in; Ogg/Opus carries its own; MP4 is the last resort (Safari's AAC).
 */
export const recordingFormats: readonly RecordingFormat[] = Object.freeze([
  { recorderType: 'audio/webm;codecs=opus', contentType: 'audio/webm', extension: 'webm' },
  { recorderType: 'audio/ogg;codecs=opus', contentType: 'audio/ogg', extension: 'ogg' },
  { recorderType: 'audio/mp4', contentType: 'audio/mp4', extension: 'm4a' },
]);

export function pickRecordingFormat(
  isTypeSupported: (type: string) => boolean,
): RecordingFormat | undefined {
  return recordingFormats.find((format) => isTypeSupported(format.recorderType));
}

/**
 * Opus is variable-rate by default, and a steady sound (such as a tone) runs over the asked rate.
 * Where the recorder can hold the rate constant it does; where it cannot, it is asked for 7/8 of
 * the rate, which keeps the whole file, container included, within the rate (a WebM of 20 ms
 * frames adds about 3.7 kbit/s of its own).
 */
export const variableRateShare = 7 / 8;

export type RecorderOptions = MediaRecorderOptions & { audioBitrateMode?: 'constant' | 'variable' };

export function recorderOptions(
  format: RecordingFormat,
  audioBitsPerSecond: number,
  constantRateSupported: boolean,
): RecorderOptions {
  if (constantRateSupported) {
    return { mimeType: format.recorderType, audioBitsPerSecond, audioBitrateMode: 'constant' };
  }
  return {
    mimeType: format.recorderType,
    audioBitsPerSecond: Math.round(audioBitsPerSecond * variableRateShare),
  };
}

export interface RecorderStartOptions {
  /** Path in the temporary folder the finished file is written to. */
  filename: string;
  format: RecordingFormat;
  audioBitsPerSecond: number;
  metering: boolean;
  infoCallback?: (event: { event: string }) => void;
  errorCallback?: (event: { error: string }) => void;
}

export interface AudioRecorder {
  /** A microphone and a recorder for one of the formats exist. */
  canRecord(): Promise<boolean>;
  supportedFormat(): RecordingFormat | undefined;
  /** Completes once the recorder runs. */
  start(options: RecorderStartOptions): Promise<void>;
  /** Completes once the file lies in the temporary folder. */
  stop(): Promise<void>;
  /** The input level, 0 (silence) to 1. */
  getMeters(): number;
  /** The loudness outline of the recording finished last; none when it was not metered. */
  outline(): number[] | undefined;
}

/**
 * Why the player reports its position: while it plays or after a seek (often), or at a moment
 * to keep it at once.
 */
export type PositionMoment = 'playing' | 'moved' | 'paused' | 'hidden' | 'ended';

export interface PlayOptions {
  audioFile: string;
  loop: boolean;
  /** Where to start, in seconds; the start of the file when absent. */
  startAt?: number;
  /** The position in seconds as it plays, when it pauses or ends, and when the page is hidden. */
  positionCallback?: (seconds: number, moment: PositionMoment) => void;
  completeCallback?: () => void;
  errorCallback?: (event: { error: string }) => void;
  infoCallback?: (event: { event: string }) => void;
}

export interface AudioPlayer {
  /** Plays a file of the temporary folder; completes when playback has started. */
  playFromFile(options: PlayOptions): Promise<void>;
  /** Plays an address; completes when playback has started. */
  playFromUrl(options: PlayOptions): Promise<void>;
  /** Loads an address without playing it; completes when its length is known. */
  initFromUrl(options: { audioFile: string; loop: boolean }): Promise<void>;
  /** In seconds. */
  getAudioTrackDuration(): Promise<number>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Releases the loaded file. */
  dispose(): Promise<void>;
  /** Moves the loaded file's position, playing or not. */
  seek(seconds: number): void;
  /** Speed of this and every later file; the pitch stays as recorded. */
  setPlaybackRate(rate: number): void;
  readonly volume: number;
  /** Position in seconds. */
  readonly currentTime: number;
}

export interface AudioService {
  recorder: AudioRecorder;
  player: AudioPlayer;
  /** The system's media controls for what the player plays. */
  session: MediaSessionService;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

interface Recording {
  stream: MediaStream;
  recorder: MediaRecorder;
  options: RecorderStartOptions;
  chunks: Blob[];
  startedAt: number;
  stopped: Promise<void>;
  meter?: Meter;
}

interface Meter {
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  loudness: LoudnessCollector;
  /** Reads a frame into `loudness` about as often as a frame lasts. */
  timer: ReturnType<typeof setInterval>;
}

/** Samples per frame read: about 43 ms at 48 kHz. */
const frameSamples = 2048;
const frameEveryMs = 40;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function startMeter(stream: MediaStream): Meter | undefined {
  try {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = frameSamples;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const loudness = new LoudnessCollector();
    // The outline is measured while recording: nothing has to decode the file afterwards.
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      loudness.add(samples);
    }, frameEveryMs);
    return { context, analyser, samples, loudness, timer };
  } catch {
    // The level is informational; recording goes on without it.
    return undefined;
  }
}

class WebAudioRecorder implements AudioRecorder {
  private current: Recording | undefined;
  private starting: Promise<void> | undefined;
  private lastOutline: number[] | undefined;

  constructor(private readonly folder: () => TemporaryFolder) {}

  async canRecord(): Promise<boolean> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    if (!this.supportedFormat()) return false;
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.some((device) => device.kind === 'audioinput');
    } catch {
      return false;
    }
  }

  supportedFormat(): RecordingFormat | undefined {
    if (typeof MediaRecorder === 'undefined') return undefined;
    return pickRecordingFormat((type) => MediaRecorder.isTypeSupported(type));
  }

  start(options: RecorderStartOptions): Promise<void> {
    const starting = this.begin(options).finally(() => {
      if (this.starting === starting) this.starting = undefined;
    });
    this.starting = starting;
    return starting;
  }

  private async begin(options: RecorderStartOptions): Promise<void> {
    void webmDurationFix().catch(() => undefined);
    await this.stopCurrent();
    this.lastOutline = undefined;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(
        stream,
        recorderOptions(
          options.format,
          options.audioBitsPerSecond,
          'audioBitrateMode' in MediaRecorder.prototype,
        ),
      );
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    const chunks: Blob[] = [];
    let settleStopped: () => void = () => undefined;
    const recording: Recording = {
      stream,
      recorder,
      options,
      chunks,
      startedAt: 0,
      stopped: new Promise<void>((resolve) => (settleStopped = resolve)),
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = (event) => options.errorCallback?.({ error: errorText(event) });
    recorder.onstop = () => {
      void this.finish(recording).finally(settleStopped);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => {
        recording.startedAt = performance.now();
        options.infoCallback?.({ event: 'start' });
        resolve();
      };
      try {
        // No timeslice: a single chunk at the end, which is what gives WebM its cues and length.
        recorder.start();
      } catch (error) {
        stopTracks(stream);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    if (options.metering) recording.meter = startMeter(stream);
    this.current = recording;
  }

  private async finish(recording: Recording): Promise<void> {
    const { options } = recording;
    stopTracks(recording.stream);
    if (recording.meter) clearInterval(recording.meter.timer);
    this.lastOutline = recording.meter?.loudness.outline();
    void recording.meter?.context.close().catch(() => undefined);
    const durationMs = Math.max(0, performance.now() - recording.startedAt);
    let file = new Blob(recording.chunks, { type: options.format.contentType });
    if (options.format.contentType === 'audio/webm') {
      // MediaRecorder's WebM carries no length; players would report Infinity.
      const { default: fixWebmDuration } = await webmDurationFix();
      file = await fixWebmDuration(file, durationMs, { logger: false });
    }
    this.folder().write(options.filename, file);
    options.infoCallback?.({ event: 'written' });
  }

  async stop(): Promise<void> {
    // A release can come before the microphone was granted: stop what that start makes.
    if (this.starting) await this.starting.catch(() => undefined);
    await this.stopCurrent();
  }

  private async stopCurrent(): Promise<void> {
    const recording = this.current;
    if (!recording) return;
    this.current = undefined;
    try {
      if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    } catch {
      // Already stopping on its own: its stop event still comes.
    }
    await recording.stopped;
  }

  outline(): number[] | undefined {
    return this.lastOutline;
  }

  getMeters(): number {
    const meter = this.current?.meter;
    if (!meter) return 0;
    meter.analyser.getFloatTimeDomainData(meter.samples);
    let sum = 0;
    for (const sample of meter.samples) sum += sample * sample;
    return Math.sqrt(sum / meter.samples.length);
  }
}

/** Resolves when `target` fires `success`, rejects on `failure`; listeners go with `signal`. */
function when(target: HTMLMediaElement, success: string, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = new AbortController();
    const both = AbortSignal.any([signal, done.signal]);
    target.addEventListener(success, () => (done.abort(), resolve()), { signal: both });
    target.addEventListener(
      'error',
      () => (done.abort(), reject(new Error(target.error?.message || 'Cannot play the file'))),
      { signal: both },
    );
    signal.addEventListener('abort', () => reject(new Error('Replaced by another file')), {
      signal: done.signal,
    });
  });
}

/** Reports the element's position to `report` until `signal` ends this file's session. */
function reportPosition(
  audio: HTMLAudioElement,
  report: NonNullable<PlayOptions['positionCallback']>,
  signal: AbortSignal,
): void {
  const at = (moment: PositionMoment) => report(audio.currentTime, moment);
  audio.addEventListener('timeupdate', () => audio.paused || at('playing'), { signal });
  // The end pauses too; it is told as the end.
  audio.addEventListener('pause', () => audio.ended || at('paused'), { signal });
  audio.addEventListener('ended', () => at('ended'), { signal });
  const hidden = () => document.visibilityState === 'hidden' && at('hidden');
  document.addEventListener('visibilitychange', hidden, { signal });
  window.addEventListener('pagehide', () => at('hidden'), { signal });
}

class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  /** Ends the listeners of the file loaded last, so a replaced file reports nothing. */
  private session = new AbortController();
  private objectUrl: string | undefined;
  private source = '';
  private rate = 1;

  constructor(private readonly folder: () => TemporaryFolder) {}

  private audio(): HTMLAudioElement {
    if (!this.element) {
      this.element = new Audio();
      this.applyRate(this.element);
    }
    return this.element;
  }

  private applyRate(audio: HTMLAudioElement): void {
    audio.preservesPitch = true;
    // A new source starts at the default rate, so both carry the choice.
    audio.defaultPlaybackRate = this.rate;
    audio.playbackRate = this.rate;
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
    if (this.element) this.applyRate(this.element);
  }

  seek(seconds: number): void {
    const audio = this.element;
    if (!audio || !this.source) return;
    const end = Number.isFinite(audio.duration) ? audio.duration : seconds;
    audio.currentTime = Math.max(0, Math.min(seconds, end));
  }

  get volume(): number {
    return this.element?.volume ?? 1;
  }

  get currentTime(): number {
    return this.element?.currentTime ?? 0;
  }

  private load(source: string, loop: boolean): AbortSignal {
    const audio = this.audio();
    this.session.abort();
    this.session = new AbortController();
    audio.loop = loop;
    if (this.source !== source) {
      this.releaseObjectUrl();
      this.source = source;
      audio.src = source;
    } else if (!audio.paused) {
      audio.pause();
    }
    return this.session.signal;
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  private async play(source: string, options: PlayOptions): Promise<void> {
    const signal = this.load(source, options.loop);
    const audio = this.audio();
    // Before the completion, which releases the file and so ends this session's listeners.
    if (options.positionCallback) reportPosition(audio, options.positionCallback, signal);
    audio.addEventListener('ended', () => options.completeCallback?.(), { signal });
    audio.addEventListener(
      'error',
      () => options.errorCallback?.({ error: audio.error?.message || 'Cannot play the file' }),
      { signal },
    );
    for (const name of ['waiting', 'stalled', 'playing']) {
      audio.addEventListener(name, () => options.infoCallback?.({ event: name }), { signal });
    }
    const started = when(audio, 'playing', signal);
    // When play() itself is refused, the wait ends later with the session: nobody listens then.
    started.catch(() => undefined);
    const startAt = options.startAt ?? 0;
    if (audio.ended || audio.currentTime !== startAt) audio.currentTime = startAt;
    this.applyRate(audio);
    await Promise.all([audio.play(), started]);
    // Seeks from here on are the listener's own (the start above is not news).
    if (options.positionCallback) {
      const report = options.positionCallback;
      audio.addEventListener('seeked', () => report(audio.currentTime, 'moved'), { signal });
    }
  }

  playFromFile(options: PlayOptions): Promise<void> {
    const file = this.folder().read(options.audioFile);
    if (!file) return Promise.reject(new Error(`File not found: ${options.audioFile}`));
    const url = URL.createObjectURL(file);
    const played = this.play(url, options);
    this.objectUrl = url;
    return played;
  }

  playFromUrl(options: PlayOptions): Promise<void> {
    return this.play(options.audioFile, options);
  }

  async initFromUrl(options: { audioFile: string; loop: boolean }): Promise<void> {
    const signal = this.load(options.audioFile, options.loop);
    const audio = this.audio();
    if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) return;
    audio.preload = 'auto';
    await when(audio, 'loadedmetadata', signal);
  }

  getAudioTrackDuration(): Promise<number> {
    return Promise.resolve(this.element?.duration ?? 0);
  }

  pause(): Promise<void> {
    this.element?.pause();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    await this.element?.play();
  }

  dispose(): Promise<void> {
    this.session.abort();
    this.session = new AbortController();
    const audio = this.element;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    this.source = '';
    this.releaseObjectUrl();
    return Promise.resolve();
  }
}

export function createWebAudio(folder: () => TemporaryFolder): AudioService {
  return {
    recorder: new WebAudioRecorder(folder),
    player: new WebAudioPlayer(folder),
    session: createWebMediaSession(),
  };
}
