/*
 * Static pages for a download that cannot be served, one each for an invalid link, an expired link
 * and a removed archive. All end with the same advice on asking for a new export.
 */
import { html, problemPicture, type PageContent } from '../pages/index.js';

const askAgain = html`<p>
  You can ask for a new export in the app: open Tavi, go to your profile, then the privacy settings.
</p>`;

export const exportLinkInvalidPage: PageContent = {
  title: 'Download link not valid',
  body: html`${problemPicture}
    <h1>This download link is not valid</h1>
    <p>The link is not complete or does not belong to this server.</p>
    ${askAgain}`,
};

/**
 * "Seven days" is written out here, so it must change together with exportLinkLifetimeMs.
 */
export const exportLinkExpiredPage: PageContent = {
  title: 'Download link expired',
  body: html`${problemPicture}
    <h1>This download link has expired</h1>
    <p>Export links work for seven days.</p>
    ${askAgain}`,
};

export const exportGonePage: PageContent = {
  title: 'Export no longer available',
  body: html`${problemPicture}
    <h1>This export is no longer available</h1>
    <p>The archive has been removed from the server.</p>
    ${askAgain}`,
};
