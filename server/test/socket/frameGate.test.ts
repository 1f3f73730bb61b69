import type { Socket } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../src/logger.js';
import { createFrameGate, type FrameBounds } from '../../src/socket/frameGate.js';

const bounds: FrameBounds = { maxInFlight: 2, maxWaiting: 3, maxDropped: 2, intervalMs: 10_000 };

/** A gate over a handler whose answers the test releases, with a clock the test moves. */
function gateFixture() {
  // Frames the gate has handed over and the test has not finished yet, oldest first. Finishing
  // with a reason marks a frame as dropped, without one as answered.
  const open: Array<{ raw: unknown; finish(reason?: string): void }> = [];
  const lines: Array<{ msg: string; count?: number }> = [];
  const socket = {
    id: 's1',
    disconnected: false,
    disconnect: () => void (socket.disconnected = true),
  };
  const gate = createFrameGate(
    socket as unknown as Socket,
    (_event, raw) => new Promise((resolve) => open.push({ raw, finish: resolve })),
    createLogger('info', { write: (line: string) => void lines.push(JSON.parse(line)) }),
    bounds,
    () => Date.now(),
  );
  // `setImmediate` fires after pending promise callbacks, so the gate has reacted to a finished
  // frame before the test looks again.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    gate,
    open,
    socket,
    lines,
    settle,
    /** Finishes the oldest open request, as answered or as dropped. */
    async finishOldest(reason?: string) {
      open.shift()!.finish(reason);
      await settle();
    },
  };
}

afterEach(() => void vi.useRealTimers());

describe('frame gate', () => {
  it('lets a client that waits for each answer through at once, however many it sends', async () => {
    const { gate, open, socket, finishOldest } = gateFixture();
    for (let i = 0; i < 500; i += 1) {
      gate.push('USER', i);
      // Nothing is awaited after the push, so the gate must call the handler within `push` itself
      // while there is room.
      expect(open.map((request) => request.raw)).toEqual([i]);
      await finishOldest();
    }
    expect(socket.disconnected).toBe(false);
  });

  it('makes requests past the in-flight bound wait their turn, then answers them in order', async () => {
    const { gate, open, socket, finishOldest } = gateFixture();
    for (const raw of ['a', 'b', 'c', 'd']) gate.push('USER', raw);
    expect(open.map((request) => request.raw)).toEqual(['a', 'b']);
    await finishOldest();
    expect(open.map((request) => request.raw)).toEqual(['b', 'c']);
    await finishOldest();
    await finishOldest();
    expect(open.map((request) => request.raw)).toEqual(['d']);
    expect(socket.disconnected).toBe(false);
  });

  it('disconnects a socket once more frames wait than the bound allows', async () => {
    const { gate, socket, lines } = gateFixture();
    // Two go in flight and three wait, which fills both bounds exactly. The sixth frame is the
    // first one over.
    for (let i = 0; i < 2 + 3; i += 1) gate.push('USER', i);
    expect(socket.disconnected).toBe(false);
    gate.push('USER', 'one too many');
    expect(socket.disconnected).toBe(true);
    expect(lines.map((line) => line.msg)).toEqual([
      'Socket disconnected: too many requests at once or too many dropped',
    ]);
  });

  it('logs dropped frames once per interval, and past the bound holds frames until it ends', async () => {
    // `setImmediate` is left real because `settle` depends on it and would otherwise never
    // resolve.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { gate, open, lines, finishOldest, settle } = gateFixture();
    for (let i = 0; i < 3; i += 1) {
      gate.push('USER', `junk ${i}`);
      await finishOldest('payload is not JSON');
    }
    expect(lines.map((line) => line.msg)).toEqual(['Request dropped']);
    // Three dropped, over the bound of two: the next frame waits for the interval's end.
    gate.push('USER', 'good');
    expect(open).toEqual([]);

    vi.advanceTimersByTime(10_000);
    await settle();
    expect(open.map((request) => request.raw)).toEqual(['good']);
    expect(lines.map((line) => line.msg)).toEqual(['Request dropped', 'More requests dropped']);
    // The first drop had a line of its own, so the closing line counts the other two of the three.
    expect(lines[1]!.count).toBe(2);
  });
});
