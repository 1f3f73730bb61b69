import type { ScreenEntry } from '../support/screens.js';
import { accountScreens } from './account.js';
import { homeScreens } from './home.js';
import { peopleScreens } from './people.js';
import { serverPages } from './serverPages.js';
import { voiceScreens } from './voice.js';

/** Every screen there is, each looked at in every size of `screenViewports`. */
export const screenSet: ScreenEntry[] = [
  ...accountScreens,
  ...homeScreens,
  ...peopleScreens,
  ...voiceScreens,
  ...serverPages,
];
