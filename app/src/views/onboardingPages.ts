/*
 * Keeps the onboarding walkthrough as three parallel arrays: the picture, title and detail text at
 * one index belong to the same page, so a page has to be added, removed or moved in all three at
 * once.
 */
import page1 from '~/assets/Onboarding/page-1.png';
import page2 from '~/assets/Onboarding/page-2.png';
import page3 from '~/assets/Onboarding/page-3.png';
import page4 from '~/assets/Onboarding/page-4.png';

export const pictures = [page1, page2, page3, page4];

export const titles = [
  'Welcome to Tavi',
  'Send voice or text messages',
  'Bring your smart speakers along',
  'Listen your way',
];

export const details = [
  'TAVI stands for Talk And Voice, Instantly: say it once and it is on its way.',
  'Speech-to-text lets you read your voice messages, and you can answer by voice or by text, whichever suits the moment.',
  'Add the assistants and speakers you already have to Tavi: Alexa, Google Home, Sonos, eZlo and others.',
  'You decide how to listen: Tavi can play your messages on any device, from your phone to the speaker in the kitchen.',
];

/**
 * Counted from titles alone: four titles give 3.
 */
export const lastPageIndex = titles.length - 1;
