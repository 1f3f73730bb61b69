// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createRecorder, type RecorderPlatform } from '~/utils/recorder';
import { recorderWorkerSource } from '~/utils/recorderWorker';

/** Runs the shipped worker program in this process, as the browser would in its own thread. */
class InProcessWorker {
  /**
   * Read at the moment an answer is delivered, so a handler set after sending still gets it.
   */
  onmessage: ((event: MessageEvent) => void) | null = null;
  /**
   * The object the worker program sees as its self: the program puts its handler here, and its
   * answers leave through postMessage.
   */
  private readonly scope: {
    onmessage?: (event: { data: unknown }) => void;
    postMessage(data: unknown): void;
  };
  constructor(source: string) {
    this.scope = {
      // Answers arrive in a microtask, never inside the call that caused them, much as a real
      // worker answers later.
      postMessage: (data) => queueMicrotask(() => this.onmessage?.({ data } as MessageEvent)),
    };
    // The source is compiled with self as its only parameter, so what it assigns to self lands on
    // this scope and not on a global. It runs here, in the constructor, so its handler is in place
    // before the first message.
    new Function('self', source)(this.scope);
  }
  postMessage(data: unknown): void {
    // The handler runs synchronously, so messages are handled in the order of the calls. The data
    // is passed by reference, without the copy a real worker makes.
    this.scope.onmessage?.({ data });
  }
  terminate(): void {}
}

function worker(): InProcessWorker {
  return new InProcessWorker(recorderWorkerSource);
}

/**
 * Resolves with the first answer and ignores later ones, so the callback must send a command that
 * answers with a Blob. If no answer comes, the test runs into its timeout.
 */
async function exported(send: (w: InProcessWorker) => void): Promise<DataView> {
  const w = worker();
  const result = new Promise<Blob>(
    (resolve) => (w.onmessage = (event) => resolve(event.data as Blob)),
  );
  send(w);
  return new DataView(await (await result).arrayBuffer());
}

const text = (view: DataView, at: number, length: number) =>
  String.fromCharCode(...Array.from({ length }, (_, i) => view.getUint8(at + i)));

describe('WAV export of the recorder worker', () => {
  it('writes a 44-byte canonical header and no data when nothing was recorded', async () => {
    const view = await exported((w) => {
      w.postMessage({ command: 'init', config: { sampleRate: 48000 } });
      w.postMessage({ command: 'exportWAV', type: 'audio/wav' });
    });
    expect(view.byteLength).toBe(44);
    // The RIFF length leaves out the first 8 bytes: 44 - 8 = 36. A frame is 2 channels of 2 bytes,
    // so blockAlign is 4 and the byte rate is 48000 * 4 = 192000.
    expect({
      riff: text(view, 0, 4),
      riffLength: view.getUint32(4, true),
      wave: text(view, 8, 4),
      fmt: text(view, 12, 4),
      fmtLength: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      data: text(view, 36, 4),
      dataLength: view.getUint32(40, true),
    }).toEqual({
      riff: 'RIFF',
      riffLength: 36,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtLength: 16,
      format: 1,
      channels: 2,
      sampleRate: 48000,
      byteRate: 192000,
      blockAlign: 4,
      bits: 16,
      data: 'data',
      dataLength: 0,
    });
  });

  it('interleaves the channels in the order received and converts each sample', async () => {
    const view = await exported((w) => {
      w.postMessage({ command: 'init', config: { sampleRate: 8000 } });
      w.postMessage({
        command: 'record',
        buffer: [new Float32Array([1.5, -1]), new Float32Array([0.5, 0])],
      });
      w.postMessage({
        command: 'record',
        buffer: [new Float32Array([-0.5]), new Float32Array([-2])],
      });
      w.postMessage({ command: 'exportWAV', type: 'audio/wav' });
    });
    // Three frames of 4 bytes make 12 bytes of data, and the RIFF length grows with them to 36 +
    // 12 = 48.
    expect(view.getUint32(40, true)).toBe(12);
    expect(view.getUint32(4, true)).toBe(48);
    // Values outside -1 to 1 are held at the limits. Positive ones scale by 32767 and lose their
    // fraction (0.5 gives 16383.5, then 16383), negative ones scale by 32768 (-0.5 gives -16384).
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true));
    // left 1.5 → 32767, right 0.5 → 16383, left -1 → -32768, right 0, left -0.5, right -2 → -32768
    expect(samples).toEqual([32767, 16383, -32768, 0, -16384, -32768]);
  });

  it('forgets its samples on clear and gives each channel merged', async () => {
    const w = worker();
    const answers: unknown[] = [];
    w.onmessage = (event) => answers.push(event.data);
    w.postMessage({ command: 'init', config: { sampleRate: 8000 } });
    w.postMessage({
      command: 'record',
      buffer: [new Float32Array([0.1]), new Float32Array([0.2])],
    });
    w.postMessage({
      command: 'record',
      buffer: [new Float32Array([0.3]), new Float32Array([0.4])],
    });
    w.postMessage({ command: 'getBuffer' });
    w.postMessage({ command: 'clear' });
    w.postMessage({ command: 'getBuffer' });
    // Both answers come in microtasks, so the test waits for two before it reads them.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const [full, cleared] = answers as [Float32Array[], Float32Array[]];
    // Rounded to one decimal because a Float32Array can't hold 0.1 exactly. Index 0 is the first
    // channel, with its chunks joined in the order they were recorded.
    expect(full.map((channel) => Array.from(channel).map((v) => v.toFixed(1)))).toEqual([
      ['0.1', '0.3'],
      ['0.2', '0.4'],
    ]);
    // After clear there are still two channels, each of length zero, not an empty list.
    expect(cleared.map((channel) => channel.length)).toEqual([0, 0]);
  });
});

describe('Recorder', () => {
  // By default the microphone is refused and the worker runs in this process. The mocks are made
  // anew on each call, so recorded calls don't carry over between tests.
  function platform(overrides: Partial<RecorderPlatform> = {}): RecorderPlatform {
    return {
      getUserMedia: vi.fn(async () => Promise.reject(new Error('denied'))),
      createAudioContext: vi.fn(),
      // The class has only the few Worker members used here, hence the double cast.
      createWorker: (source) => new InProcessWorker(source) as unknown as Worker,
      createObjectURL: () => 'blob:tavi/1',
      logError: vi.fn(),
      ...overrides,
    };
  }

  it('fails to export without a callback', () => {
    expect(() => createRecorder(platform()).exportWAV()).toThrow('Callback not set');
  });

  it('logs a refused microphone and does not record', async () => {
    const refused = platform();
    const recorder = createRecorder(refused);
    // start resolves even though the microphone request rejects; the failure shows only in
    // logError and in recording staying false.
    await recorder.start();
    expect(refused.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(refused.logError).toHaveBeenCalledWith('Record Error', expect.any(Error));
    expect(recorder.recording).toBe(false);
  });

  it('exports with the configured callback and type, and makes a temporary address', async () => {
    const recorder = createRecorder(platform());
    // The callback has to be configured before exportWAV, which throws without one. Nothing was
    // recorded, so the Blob is just the 44-byte header.
    const wav = new Promise<Blob>(
      (resolve) => (recorder.config = { callback: resolve, type: 'audio/x-wav' }),
    );
    recorder.exportWAV();
    expect((await wav).type).toBe('audio/x-wav');
    expect((await wav).size).toBe(44);
    await expect(recorder.createTempUrl()).resolves.toBe('blob:tavi/1');
  });
});
