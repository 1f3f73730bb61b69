import SonicBoom from 'sonic-boom';

/** Lines for stdout or stderr that can never keep the process alive. */
export interface Output {
  write(text: string): void;
  /** Writes what is still buffered, waiting at most `withinMs`; later writes are dropped. */
  close(withinMs: number): Promise<void>;
}

// A reader that stops reading costs memory only up to here; later lines are dropped.
const maxBuffered = 8 * 1024 * 1024;

/**
 * Writes asynchronously, so a full pipe never blocks the event loop, and drops every line once
 * a write has failed (EPIPE when the reader went away, a closed descriptor): retrying such a
 * write is what kept a stopping server alive for ever.
 */
export function openOutput(fd: 1 | 2, format?: (text: string) => string): Output {
  const boom = new SonicBoom({ fd, sync: false, maxLength: maxBuffered });
  let open = true;
  boom.on('error', () => {
    open = false;
  });
  return {
    write(text) {
      if (open) boom.write(format ? format(text) : text);
    },
    close(withinMs) {
      if (!open) return Promise.resolve();
      open = false;
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, withinMs);
        boom.once('close', done);
        boom.once('error', done);
        boom.end();
      });
    },
  };
}
