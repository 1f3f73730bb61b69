export type NavigationKind = 'forward' | 'back' | 'systemBack';

export interface NavigationStartEvent {
  kind: NavigationKind;
  /** Route name of the page on top before the navigation. */
  from: string | undefined;
  /** Route name of the page on top after it. */
  to: string | undefined;
}

type Listener = (event: NavigationStartEvent) => void;

const listeners = new Set<Listener>();

/** Subscribes to the start of every page navigation; returns the unsubscribe function. */
export function onNavigationStart(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitNavigationStart(event: NavigationStartEvent): void {
  for (const listener of [...listeners]) listener(event);
}
