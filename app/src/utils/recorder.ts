/*
 * Captures microphone audio through a script processor node and leaves storing and encoding to a
 * background worker. Starting obtains the microphone, builds the audio graph and a new worker, and
 * from then on each block is posted to that worker, which keeps both channels until asked for
 * them. Results come back through a single shared callback slot, so one request should be answered
 * before the next is made.
 */
import { browserRecorderPlatform, type RecorderPlatform } from '../platform/recorderPlatform';
import { recorderWorkerSource } from './recorderWorker';

export type { RecorderPlatform };

export type BufferCallback = (channels: [Float32Array, Float32Array]) => void;
export type BlobCallback = (wav: Blob) => void;

export interface RecorderConfig {
  callback?: (result: never) => void;
  type?: string;
}

/**
 * Records the microphone in the browser: both channels go to a background worker block by
 * block, and come back merged, or as a WAV file.
 */
export function createRecorder(platform: RecorderPlatform = browserRecorderPlatform) {
  // Sample frames per block: at 44100 Hz, 4096 frames means one message to the worker about every
  // 93 ms.
  const bufferLen = 4096;
  let context: AudioContext | undefined;
  let source: MediaStreamAudioSourceNode | undefined;
  let node: ScriptProcessorNode | undefined;
  let stream: MediaStream | undefined;
  let worker: Worker | undefined;
  let recording = false;
  let currentCallback: ((result: never) => void) | undefined;

  function startWorker(sampleRate: number): Worker {
    const started = platform.createWorker(recorderWorkerSource);
    started.onmessage = (event: MessageEvent) => {
      // The slot is emptied before the callback runs, so a callback that asks for another result
      // does not have its new entry wiped.
      const callback = currentCallback;
      currentCallback = undefined;
      (callback as ((result: unknown) => void) | undefined)?.(event.data);
    };
    // Messages are handled in order, so the sample rate is set before the first block or export
    // reaches the worker.
    started.postMessage({ command: 'init', config: { sampleRate } });
    return started;
  }

  // Asked for samples before any recording, the worker starts empty at a common rate.
  function ensureWorker(): Worker {
    worker ??= startWorker(context?.sampleRate ?? 44100);
    return worker;
  }

  const recorder = {
    bufferLen,
    config: {} as RecorderConfig,
    get recording(): boolean {
      return recording;
    },

    async start(): Promise<void> {
      try {
        stream = await platform.getUserMedia({ audio: true, video: false });
      } catch (error) {
        // A refused microphone is logged, not thrown: the promise still resolves, and no audio
        // graph or worker is made.
        platform.logError('Record Error', error);
        return;
      }
      context = platform.createAudioContext();
      source = context.createMediaStreamSource(stream);
      node = context.createScriptProcessor(bufferLen, 2, 2);
      // The old worker goes together with its samples, so every recording starts empty and at the
      // new context's rate.
      worker?.terminate();
      worker = startWorker(context.sampleRate);
      node.onaudioprocess = (event: AudioProcessingEvent) => {
        // The nodes stay connected after `stop`, so this flag is what keeps later blocks out of
        // the recording.
        if (!recording) return;
        // Copies: the audio stage reuses its block buffers.
        worker?.postMessage({
          command: 'record',
          buffer: [
            new Float32Array(event.inputBuffer.getChannelData(0)),
            new Float32Array(event.inputBuffer.getChannelData(1)),
          ],
        });
      };
      source.connect(node);
      // Browsers may not fire the processing event for a node without a destination. The output
      // buffer is never filled, so nothing is heard.
      node.connect(context.destination);
      recording = true;
    },

    stop(): void {
      // The worker keeps its samples, so the buffer or WAV can still be fetched after stopping.
      recording = false;
      stream?.getAudioTracks()[0]?.stop();
    },

    clear(): void {
      ensureWorker().postMessage({ command: 'clear' });
    },

    getBuffer(callback?: BufferCallback): void {
      // With no callback here or in `config`, the request is still sent and its answer is dropped;
      // `exportWAV` throws instead.
      currentCallback = (callback ?? recorder.config.callback) as typeof currentCallback;
      ensureWorker().postMessage({ command: 'getBuffer' });
    },

    exportWAV(callback?: BlobCallback, type?: string): void {
      const chosen = callback ?? recorder.config.callback;
      if (!chosen) throw new Error('Callback not set');
      currentCallback = chosen as typeof currentCallback;
      ensureWorker().postMessage({
        command: 'exportWAV',
        type: type ?? recorder.config.type ?? 'audio/wav',
      });
    },

    createTempUrl(): Promise<string> {
      // Passes its own callback, so `config.callback` is not used, while a configured `type` still
      // applies.
      return new Promise((resolve) =>
        recorder.exportWAV((wav) => resolve(platform.createObjectURL(wav))),
      );
    },
  };
  return recorder;
}

export type BrowserRecorder = ReturnType<typeof createRecorder>;

/** The app's one browser recorder. */
export const Recorder = createRecorder();
