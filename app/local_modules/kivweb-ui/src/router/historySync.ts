export interface FrameHistoryState {
  kivFrame: true;
  /** Grows with every history clear: entries of an older generation belong to cleared pages. */
  generation: number;
  depth: number;
}

export function isFrameHistoryState(value: unknown): value is FrameHistoryState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<FrameHistoryState>;
  return (
    state.kivFrame === true &&
    typeof state.generation === 'number' &&
    typeof state.depth === 'number'
  );
}

type HistoryOperation =
  | { kind: 'push' | 'replace'; state: FrameHistoryState; url: string }
  | { kind: 'go'; delta: number };

export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

// A traversal the browser never reports must not block later entries forever.
const traversalTimeoutMs = 1000;

/**
 * Keeps browser history entries in step with the page stack. A traversal (history.go) is
 * asynchronous, so later pushes wait for its popstate; a push made earlier would be undone.
 */
export class HistorySync {
  private readonly queue: HistoryOperation[] = [];
  private waiting = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly win: HistoryWindow,
    private readonly onUserTraversal: (state: unknown) => void,
  ) {
    win.addEventListener('popstate', this.onPopState);
  }

  push(state: FrameHistoryState, url: string): void {
    this.enqueue({ kind: 'push', state, url });
  }

  replace(state: FrameHistoryState, url: string): void {
    this.enqueue({ kind: 'replace', state, url });
  }

  go(delta: number): void {
    if (delta !== 0) this.enqueue({ kind: 'go', delta });
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    clearTimeout(this.timer);
    this.queue.length = 0;
  }

  private enqueue(operation: HistoryOperation): void {
    this.queue.push(operation);
    this.run();
  }

  private run(): void {
    while (!this.waiting && this.queue.length > 0) {
      const operation = this.queue.shift() as HistoryOperation;
      if (operation.kind === 'go') {
        this.waiting = true;
        this.timer = setTimeout(() => this.release(), traversalTimeoutMs);
        this.win.history.go(operation.delta);
      } else if (operation.kind === 'push') {
        this.win.history.pushState(operation.state, '', operation.url);
      } else {
        this.win.history.replaceState(operation.state, '', operation.url);
      }
    }
  }

  private release(): void {
    this.waiting = false;
    clearTimeout(this.timer);
    this.run();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.waiting) {
      this.release();
      return;
    }
    this.onUserTraversal(event.state);
  };
}
