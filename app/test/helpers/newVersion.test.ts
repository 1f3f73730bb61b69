/*
 * Plays a waiting new version through fake dependencies and checks when it is offered and when it
 * may take over. Nothing runs by itself: the test reports the waiting version, taps the offer and
 * fires the captured timers by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  offerNewVersion,
  recordingCheckMs,
  type NewVersionDeps,
} from '~/helpers/startup/newVersion';

/**
 * `recordingFor` is the number of checks that report a recording. With 2, the tap and the first
 * timer find one running, and the third check, made by the second timer, lets the version
 * activate; with 0 the tap activates at once.
 */
function fakes(recordingFor: number) {
  let waiting!: () => void;
  let checks = 0;
  const timers: { run: () => void; ms: number }[] = [];
  const offers: { text: string; label: string; onClick: () => void }[] = [];
  const deps = {
    watch: vi.fn((onWaiting: () => void) => void (waiting = onWaiting)),
    offer: vi.fn((text: string, action: { label: string; onClick: () => void }) =>
      offers.push({ text, ...action }),
    ),
    activate: vi.fn(),
    isRecording: vi.fn(() => (checks += 1) <= recordingFor),
    setTimer: vi.fn((run: () => void, ms: number) => timers.push({ run, ms })),
  } satisfies NewVersionDeps;
  return { deps, timers, offers, waiting: () => waiting() };
}

describe('a new version', () => {
  it('is offered once as "New version", and its "Reload" lets it take over', () => {
    const { deps, offers, waiting } = fakes(0);
    offerNewVersion(deps);
    expect(deps.offer).not.toHaveBeenCalled();
    waiting();
    // The second report must not add another offer.
    waiting();
    expect(offers.map(({ text, label }) => [text, label])).toEqual([['New version', 'Reload']]);
    offers[0].onClick();
    expect(deps.activate).toHaveBeenCalledOnce();
  });

  it('never takes over in the middle of a recording: it waits until the recording has ended', () => {
    const { deps, offers, timers, waiting } = fakes(2);
    offerNewVersion(deps);
    waiting();
    offers[0].onClick();
    expect(deps.activate).not.toHaveBeenCalled();
    timers.shift()!.run();
    expect(deps.activate).not.toHaveBeenCalled();
    timers.shift()!.run();
    expect(deps.activate).toHaveBeenCalledOnce();
    expect(deps.setTimer.mock.calls.map(([, ms]) => ms)).toEqual([
      recordingCheckMs,
      recordingCheckMs,
    ]);
  });
});
