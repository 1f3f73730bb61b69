interface Storage {
  disable(): void;
}

const libraryGlobal = Symbol.for('better-auth:global');

/** The identity library's request storages that exist so far (it makes them on first need). */
export function librariesStorages(): Storage[] {
  const held = (globalThis as { [libraryGlobal]?: { context?: Record<string, unknown> } })[
    libraryGlobal
  ];
  return Object.values(held?.context ?? {}).filter(
    (value): value is Storage =>
      typeof value === 'object' && value !== null && 'disable' in value && 'run' in value,
  );
}

export interface IdentityCalls {
  /** Runs one call into the identity library. */
  around<T>(call: () => Promise<T>): Promise<T>;
  /** Calls running now. */
  readonly running: number;
}

/**
 * The identity library keeps each call's state in AsyncLocalStorage. On Node 20 a storage, once
 * used, hooks the creation of every promise of the process, so uploads and socket requests paid
 * for it too (measured: an await cost 2.5 times as much with one storage, 4 times with three).
 * Every call into the library goes through `around`; once none is running, its storages are
 * disabled, and the next call's own `run` enables them again. A storage is never disabled under a
 * call: the library runs nothing in the background after a call has answered.
 */
export function createIdentityCalls(): IdentityCalls {
  let running = 0;
  let check: NodeJS.Immediate | undefined;
  const disableWhenIdle = () => {
    check = undefined;
    if (running === 0) librariesStorages().forEach((storage) => storage.disable());
  };
  return {
    async around(call) {
      running += 1;
      try {
        return await call();
      } finally {
        running -= 1;
        // After the call's last continuations, which may still read its state.
        if (running === 0) check ??= setImmediate(disableWhenIdle);
      }
    },
    get running() {
      return running;
    },
  };
}
