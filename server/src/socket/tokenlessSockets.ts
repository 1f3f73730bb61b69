import type { Logger } from '../logger.js';

/** What the guard needs of a connection: it can be closed. */
export interface Closable {
  close(): void;
}

export interface TokenlessSocketBounds {
  perAddress: number;
  total: number;
}

export interface TokenlessSockets {
  /** A new connection; the oldest tokenless ones past a bound are closed. */
  opened(connection: Closable, address: string): void;
  /** The connection showed a valid identity token: it no longer counts. */
  proven(connection: Closable): void;
  closed(connection: Closable): void;
  readonly count: number;
}

/**
 * Sockets that have not shown a valid identity token, bounded per client address and for the
 * process. The welcome and sign-up screens keep such a socket open (REGISTER travels on it) as
 * long as the user likes, so there is no deadline: past a bound the oldest of them is closed,
 * and a client that was using it connects again.
 */
export function createTokenlessSockets(
  bounds: TokenlessSocketBounds,
  log: Logger,
): TokenlessSockets {
  // Maps keep insertion order: the first entry is the oldest.
  const all = new Map<Closable, string>();
  const byAddress = new Map<string, Set<Closable>>();
  let lastWarned = 0;

  function forget(connection: Closable): void {
    const address = all.get(connection);
    if (address === undefined) return;
    all.delete(connection);
    const ofAddress = byAddress.get(address);
    ofAddress?.delete(connection);
    if (ofAddress?.size === 0) byAddress.delete(address);
  }

  function closeOldest(connections: Iterable<Closable>, reason: string): void {
    const [oldest] = connections;
    const address = all.get(oldest);
    if (address === undefined) return;
    forget(oldest);
    oldest.close();
    // One line a minute: a flood would otherwise write one per socket.
    const now = Date.now();
    if (now - lastWarned > 60_000) {
      lastWarned = now;
      log.warn({ address, reason }, 'Socket without a token closed');
    }
  }

  return {
    opened(connection, address) {
      all.set(connection, address);
      let ofAddress = byAddress.get(address);
      if (!ofAddress) byAddress.set(address, (ofAddress = new Set()));
      ofAddress.add(connection);
      if (ofAddress.size > bounds.perAddress) closeOldest(ofAddress, 'per address');
      if (all.size > bounds.total) closeOldest(all.keys(), 'per process');
    },
    proven: forget,
    closed: forget,
    get count() {
      return all.size;
    },
  };
}
