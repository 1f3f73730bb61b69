import { computed, onBeforeUnmount, ref } from 'vue';
import type { Store } from 'vuex';
import { messageReadState, messageStatus } from '../../helpers/enum';
import { messageTimeFormat } from '../../helpers/TimeFormatter';
import dayjs from 'dayjs';
import { consoleError } from '../../logger';
import type { TaviState } from '../../store/types';
import {
  deviceInfo,
  longestTimeText,
  MAX_RECORD_SECOND,
  recordedSeconds,
  recordingTimeText,
} from './conversationRules';

/** What the screen needs of the app's recorder. */
export interface RecorderPort {
  startRecord(name?: string): Promise<void>;
  /** The file just recorded, or "" when none was written. */
  stopRecord(): Promise<string>;
  readonly platformExtension: string;
  readonly recordingContentType: string;
  /** The loudness outline of the file `stopRecord` yielded, when it was measured. */
  readonly recordingOutline?: number[];
}

export const clockStepMs = 100;
export const releaseDelayMs = 300;
/** A hold shorter than this, counted from when the microphone is recording, is a tap. */
export const shortestPressMs = 500;
export const hintText = 'Hold to record, release to send';
export const hintShownMs = 3000;
export const cancelledText = 'Recording cancelled';
export const microphoneRefusedText =
  "Tavi needs the microphone to record. Allow it in your browser's site settings, then try again.";

export interface RecordingDeps {
  store: Store<TaviState>;
  conversationId: () => string | undefined;
  recorder: RecorderPort;
  /** The app's own dialog; a press without the microphone shows it once. */
  alert: (text: string) => Promise<void>;
  now?: () => number;
}

export type TouchAction = 'down' | 'up' | 'cancel';

export function useRecording({
  store,
  conversationId,
  recorder,
  alert,
  now = Date.now,
}: RecordingDeps) {
  const recording = ref(false);
  const recordingMeter = ref(0);
  const continueAnimation = ref(false);
  const hint = ref('');
  let recordingInterval: ReturnType<typeof setInterval> | undefined;
  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  const releaseTimers = new Set<ReturnType<typeof setTimeout>>();
  /** One per press: a late start of an earlier press must not record after its stop ran. */
  let press = 0;
  /** When this press's recording began; opening the microphone can take most of a second. */
  let recordingSince: number | undefined;
  let heldMs = 0;
  let stoppedPress = 0;
  let refusalShown = false;

  const recordingTime = computed(() => recordingTimeText(recordingMeter.value));

  function endClock(): void {
    if (recordingInterval !== undefined) clearInterval(recordingInterval);
    recordingInterval = undefined;
  }

  function showHint(text = hintText): void {
    hint.value = text;
    if (hintTimer !== undefined) clearTimeout(hintTimer);
    hintTimer = setTimeout(() => (hint.value = ''), hintShownMs);
  }

  async function startRecording(thisPress: number): Promise<void> {
    const granted = (await store.dispatch('Permission/requestPermission', 'microphone')) as boolean;
    if (!granted || !store.getters['Permission/getPermission']('microphone')) {
      // Presses while the dialog is up add no second one.
      if (!refusalShown) {
        refusalShown = true;
        await alert(microphoneRefusedText).finally(() => (refusalShown = false));
      }
      return;
    }
    // Released, and its stop already ran, while the permission was asked.
    if (stoppedPress >= thisPress) return;
    // The clock shows from here on; it must not show the last recording's time meanwhile.
    recordingMeter.value = 0;
    recording.value = true;
    await recorder.startRecord(String(now()));
    // Released meanwhile, or a later press owns the recorder now.
    if (!recording.value || thisPress !== press) return;
    recordingSince = now();
    recordingMeter.value = 0;
    endClock();
    recordingInterval = setInterval(() => {
      recordingMeter.value += clockStepMs;
      if (recordingMeter.value / 1000 >= MAX_RECORD_SECOND) void stopRecording();
    }, clockStepMs);
  }

  async function stopRecording(): Promise<void> {
    endClock();
    stoppedPress = press;
    if (!recording.value) return;
    recording.value = false;
    const tooShort = heldMs < shortestPressMs && recordingMeter.value / 1000 < MAX_RECORD_SECOND;
    const path = await recorder.stopRecord();
    if (tooShort) {
      showHint();
      return;
    }
    const id = conversationId();
    if (!path || !id) return;
    const tempMessageId = now();
    const duration = recordedSeconds(recordingMeter.value);
    const extension = recorder.platformExtension;
    const waveform = recorder.recordingOutline;
    const mimeType = recorder.recordingContentType;
    store.commit('Conversations/ADD_MESSAGE_TO_CONVERSATION', {
      conversationId: id,
      messageId: tempMessageId,
      url: path,
      duration,
      time: dayjs(tempMessageId).format(messageTimeFormat),
      status: messageStatus.waiting,
      extension,
      // Nobody has heard it yet; the recipient's play is pushed and turns it read.
      readState: messageReadState.unreadState,
      waveform,
    });
    // Kept on disk before it is sent, so a reload or a lost connection loses nothing.
    const kept = (await store.dispatch('Drafts/keep', {
      conversationId: id,
      messageId: tempMessageId,
      path,
      extension,
      mimeType,
      duration,
      deviceInfo,
      waveform,
    })) as string | undefined;
    if (kept) return;
    await store.dispatch('Conversations/uploadRecord', {
      file: { name: 'data', filename: path, mimeType },
      tempMessageId,
      conversationId: id,
      deviceInfo,
      extension,
      duration,
      waveform,
    });
  }

  function onTouch(action: TouchAction): void {
    if (action === 'down') {
      if (recording.value) return;
      press += 1;
      recordingSince = undefined;
      heldMs = Number.POSITIVE_INFINITY;
      hint.value = '';
      continueAnimation.value = true;
      startRecording(press).catch((error: unknown) => consoleError('startRecording', error));
      return;
    }
    // A cancelled pointer (the browser took the gesture over) ends the press like a release.
    if (!continueAnimation.value) return;
    continueAnimation.value = false;
    // Released before the microphone recorded anything: nothing to send.
    heldMs = recordingSince === undefined ? 0 : now() - recordingSince;
    const timer = setTimeout(() => {
      releaseTimers.delete(timer);
      stopRecording().catch((error: unknown) => consoleError('stopRecording', error));
    }, releaseDelayMs);
    releaseTimers.add(timer);
  }

  /** Escape: the press or recording in progress ends and nothing is sent. */
  function cancel(): boolean {
    const pressed = continueAnimation.value || releaseTimers.size > 0;
    if (!pressed && !recording.value) return false;
    continueAnimation.value = false;
    for (const timer of releaseTimers) clearTimeout(timer);
    releaseTimers.clear();
    endClock();
    // A start still waiting for the microphone sees its press stopped and records nothing.
    stoppedPress = press;
    showHint(cancelledText);
    if (!recording.value) return true;
    recording.value = false;
    recorder.stopRecord().catch((error: unknown) => consoleError('cancelRecording', error));
    return true;
  }

  onBeforeUnmount(() => {
    if (hintTimer !== undefined) clearTimeout(hintTimer);
  });

  return {
    recording,
    recordingMeter,
    recordingTime,
    longestTime: longestTimeText,
    continueAnimation,
    hint,
    onTouch,
    stopRecording,
    cancel,
  };
}
