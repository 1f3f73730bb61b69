import type { ScreenEntry } from '../support/screens.js';

/** Recent chats and the conversation screen. */
export const voiceScreens: ScreenEntry[] = [];
