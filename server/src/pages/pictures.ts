import { SafeHtml } from './html.js';

/** The Tavi mark: the app's yellow speech bubble with its voice wave. */
export const taviMark = new SafeHtml(
  `<svg class="bar__mark" viewBox="0 0 40 34" aria-hidden="true"><path d="M8 1h24a7 7 0 0 1 7 7v12a7 7 0 0 1-7 7H15l-8 6v-6.4A7 7 0 0 1 1 20V8a7 7 0 0 1 7-7z" fill="#fab236"/><g fill="#0b0b12"><rect x="9.5" y="11" width="2.6" height="6" rx="1.3"/><rect x="14.5" y="8" width="2.6" height="12" rx="1.3"/><rect x="19.5" y="5.5" width="2.6" height="17" rx="1.3"/><rect x="24.5" y="9" width="2.6" height="10" rx="1.3"/><rect x="29.5" y="11.5" width="2.6" height="5" rx="1.3"/></g></svg>`,
);

/** A green disc with a tick: something worked. */
export const donePicture = new SafeHtml(
  `<svg class="status" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="32" fill="#04aa5a"/><path d="M19 33l9 9 17-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);

/** A red disc with an exclamation mark: the page could not do what was asked. */
export const problemPicture = new SafeHtml(
  `<svg class="status" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="32" fill="#f8473b"/><rect x="29" y="14" width="6" height="25" rx="3" fill="#fff"/><circle cx="32" cy="48" r="3.8" fill="#fff"/></svg>`,
);
