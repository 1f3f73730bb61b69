/*
 * Checks that closing the page disconnects the socket once, whichever of the two unload events
 * arrive, and that a page brought back after that reloads. Each test hands the helper a bare
 * EventTarget in place of the window, so page events can be dispatched by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeSocketOnTeardown } from '~/helpers/startup/teardown';

function pageEvent(type: string, persisted = false): Event {
  const event = new Event(type);
  // A plain Event has no persisted property, so it is defined on the instance, where a real page
  // transition event would carry it.
  Object.defineProperty(event, 'persisted', { value: persisted });
  return event;
}

describe('socket teardown', () => {
  it.each([
    [['pagehide'], 1],
    [['beforeunload'], 1],
    [['beforeunload', 'pagehide'], 1],
    [[], 0],
  ])('events %j close the socket %i time(s)', (events, times) => {
    const target = new EventTarget() as unknown as Window;
    const disconnect = vi.fn();
    closeSocketOnTeardown(disconnect, target);
    for (const type of events) target.dispatchEvent(pageEvent(type));
    expect(disconnect).toHaveBeenCalledTimes(times);
  });

  it('a page restored from the back-forward cache after teardown starts afresh', () => {
    const reload = vi.fn();
    const target = Object.assign(new EventTarget(), { location: { reload } }) as unknown as Window;
    closeSocketOnTeardown(vi.fn(), target);
    // Nothing has been torn down yet, so a persisted pageshow on its own must not reload.
    target.dispatchEvent(pageEvent('pageshow', true));
    expect(reload).not.toHaveBeenCalled();
    target.dispatchEvent(pageEvent('pagehide', true));
    target.dispatchEvent(pageEvent('pageshow', true));
    expect(reload).toHaveBeenCalledOnce();
  });
});
