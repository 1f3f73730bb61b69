export interface NewVersionDeps {
  /** Calls back once a new version of the app waits to take over. */
  watch(onWaiting: () => void): void;
  offer(text: string, action: { label: string; onClick: () => void }): void;
  /** Lets the new version take over (the page reloads into it). */
  activate(): void;
  isRecording(): boolean;
  setTimer(run: () => void, ms: number): unknown;
}

export const newVersionText = 'New version';
export const reloadLabel = 'Reload';
/** While a recording runs, the switch waits and looks again this often. */
export const recordingCheckMs = 500;

function activateWhenNotRecording(deps: NewVersionDeps): void {
  if (deps.isRecording()) {
    deps.setTimer(() => activateWhenNotRecording(deps), recordingCheckMs);
    return;
  }
  deps.activate();
}

/**
 * Offers a waiting new version once, as a "New version" toast whose "Reload" lets it take over;
 * a recording in progress is never cut: the switch waits until it has ended.
 */
export function offerNewVersion(deps: NewVersionDeps): void {
  let offered = false;
  deps.watch(() => {
    if (offered) return;
    offered = true;
    deps.offer(newVersionText, {
      label: reloadLabel,
      onClick: () => activateWhenNotRecording(deps),
    });
  });
}
