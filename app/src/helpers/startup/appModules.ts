import type { App } from 'vue';
import { createFetchHelpers, type FetchHelpers } from '~/utils/fetch';
import { Recorder, type BrowserRecorder } from '~/utils/recorder';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** HTTP helpers with the app's common headers, status check and time-out. */
    $http: FetchHelpers;
    /** The browser recorder with its WAV export. */
    $recorder: BrowserRecorder;
  }
}

/** Makes the helper modules that no screen uses yet available to every component. */
export function registerAppModules(app: App): void {
  app.config.globalProperties.$http = createFetchHelpers();
  app.config.globalProperties.$recorder = Recorder;
}
