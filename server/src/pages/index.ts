// The server's own HTML pages (reset, export download) and mails share these helpers.
export { escapeHtml, html, SafeHtml } from './html.js';
export { renderPage, sendPage, type PageContent } from './layout.js';
export { registerPageAssets, pageAssetsPath } from './fonts.js';
export { donePicture, problemPicture } from './pictures.js';
