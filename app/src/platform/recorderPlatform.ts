/** The browser facilities the recorder stands on; a test hands in its own. */
export interface RecorderPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(): AudioContext;
  createWorker(source: string): Worker;
  createObjectURL(blob: Blob): string;
  logError(...args: unknown[]): void;
}

export const browserRecorderPlatform: RecorderPlatform = {
  // Wrapped in a function so that navigator.mediaDevices is looked up at call time; importing this
  // module needs no media support.
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioContext: () => new AudioContext(),
  // Worker takes a URL, not code, so the source text goes through a Blob URL.
  createWorker: (source) =>
    new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  logError: (...args) => console.error(...args),
};
