import type { ScreenEntry } from '../support/screens.js';

/** Contacts, search, profiles, privacy and chat settings, blocked users. */
export const peopleScreens: ScreenEntry[] = [];
