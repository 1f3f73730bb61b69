import type { Page } from 'playwright-core';

export interface SentRequest {
  event: string;
  opCode: string;
  envelope: Record<string, unknown>;
}

/**
 * Decodes one Socket.IO event frame as it travels over the websocket ("42" + JSON array,
 * with an optional namespace and ack id). Returns undefined for any other frame.
 */
export function decodeEventFrame(
  payload: string | Buffer,
): { event: string; args: unknown[] } | undefined {
  const text = typeof payload === 'string' ? payload : payload.toString('utf8');
  const match = /^42(?:\/[^,]*,)?\d*(\[[\s\S]*\])$/.exec(text);
  if (!match) return undefined;
  try {
    const parsed: unknown = JSON.parse(match[1]);
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') return undefined;
    return { event: parsed[0], args: parsed.slice(1) };
  } catch {
    return undefined;
  }
}

function toRequest(event: string, args: unknown[]): SentRequest | undefined {
  const [text] = args;
  if (typeof text !== 'string') return undefined;
  try {
    const envelope = JSON.parse(text) as Record<string, unknown>;
    return typeof envelope.opCode === 'string'
      ? { event, opCode: envelope.opCode, envelope }
      : undefined;
  } catch {
    return undefined;
  }
}

export interface FrameCounter {
  readonly requests: readonly SentRequest[];
  count(opCode: string): number;
  counts(): Record<string, number>;
  /** Resolves once `opCode` has been sent `times` times (default once). */
  waitFor(opCode: string, options?: { times?: number; timeoutMs?: number }): Promise<void>;
}

/** Records every request the page sends on its event socket, by opCode. Attach before navigating. */
export function countSentRequests(page: Page): FrameCounter {
  const requests: SentRequest[] = [];
  const waiters = new Set<() => void>();
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = decodeEventFrame(payload);
      const request = frame && toRequest(frame.event, frame.args);
      if (!request) return;
      requests.push(request);
      for (const wake of [...waiters]) wake();
    });
  });
  const count = (opCode: string) => requests.filter((r) => r.opCode === opCode).length;
  return {
    requests,
    count,
    counts() {
      const result: Record<string, number> = {};
      for (const r of requests) result[r.opCode] = (result[r.opCode] ?? 0) + 1;
      return result;
    },
    waitFor(opCode, { times = 1, timeoutMs = 15000 } = {}) {
      return new Promise<void>((resolveWait, reject) => {
        const check = () => {
          if (count(opCode) < times) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolveWait();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `${opCode} was sent ${count(opCode)} of ${times} times within ${timeoutMs} ms`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}

/** Records every notification the page receives on its event socket. Attach before navigating. */
export function recordNotifications(page: Page): Record<string, unknown>[] {
  const received: Record<string, unknown>[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = decodeEventFrame(payload);
      if (frame?.event !== 'notification' || typeof frame.args[0] !== 'string') return;
      try {
        received.push(JSON.parse(frame.args[0]) as Record<string, unknown>);
      } catch {
        // Not ours to judge here.
      }
    });
  });
  return received;
}
