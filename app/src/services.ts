import type { ClientConfig } from '@tavi/protocol';
import { getPlatform } from './platform';
import { platformName } from './platform/platformName';

// The app's way to the platform's services: screens, the store and utilities call these, never
// the adapters, so another platform's adapters slot in under them (and the adapters need not
// import their own registry).

/** A short message that hides on its own. */
export function showToast(text: string): void {
  getPlatform().toast.show(text);
}

/** A message with one action, shown until it is taken or closed. */
export function offerToast(text: string, action: { label: string; onClick: () => void }): void {
  getPlatform().toast.offer(text, action);
}

/** Calls back once a new version of the app is installed and waits to take over. */
export function watchNewVersion(onWaiting: () => void): void {
  getPlatform().appUpdate.watch(onWaiting);
}

/** Lets the waiting version take over; the page reloads into it. */
export function activateNewVersion(): void {
  getPlatform().appUpdate.activate();
}

/** Shows `text` in a dialog named `label` for assistive technology; completes when closed. */
export type AlertPresenter = (text: string, label: string) => Promise<void>;
let presentAlert: AlertPresenter | undefined;

/** The app's own one-button dialog for `showAlert`, from when the app is up. */
export function presentAlertsWith(present: AlertPresenter | undefined): void {
  presentAlert = present;
}

/**
 * A message the user closes, in the app's own dialog (the device's box only before the app is
 * up); completes when closed.
 */
export function showAlert(text: string, label = 'Alert'): Promise<void> {
  return presentAlert ? presentAlert(text, label) : getPlatform().dialogs.alert(text);
}

/** Fetches the server's public client settings once; start-up waits for it before mounting. */
export function loadConfig(): Promise<ClientConfig> {
  return getPlatform().config.load();
}

/** The client settings: after `loadConfig`, the server's; before, the defaults. */
export function getConfig(): ClientConfig {
  return getPlatform().config.current();
}

/** Registers the push worker (start-up). */
export function registerWorker(): Promise<boolean> {
  return getPlatform().push.registerWorker();
}

export function isIos(): boolean {
  return platformName() === 'ios';
}
