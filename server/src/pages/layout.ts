import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { formCheckScript } from './formCheck.js';
import { html, SafeHtml } from './html.js';
import { taviMark } from './pictures.js';
import { pageStyle } from './style.js';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// Only this page's own style and script may run: nothing from elsewhere, no framing.
const contentSecurityPolicy = [
  "default-src 'none'",
  `style-src ${hashOf(pageStyle)}`,
  `script-src ${hashOf(formCheckScript)}`,
  "font-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** A page the server renders itself, in the app's look. */
export interface PageContent {
  title: string;
  body: SafeHtml;
}

// Built apart from the page template so their text is exactly what the policy hashes.
const styleElement = new SafeHtml(`<style>${pageStyle}</style>`);
const scriptElement = new SafeHtml(`<script>${formCheckScript}</script>`);

export function renderPage({ title, body }: PageContent): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} · Tavi</title>
        ${styleElement}
      </head>
      <body>
        <main>
          <header class="bar">${taviMark}<span class="bar__name">TAVI</span></header>
          <div class="content">${body}</div>
        </main>
        ${scriptElement}
      </body>
    </html>`.text;
}

/** Sends a page with headers that keep the link's token out of caches and referrers. */
export function sendPage(reply: FastifyReply, status: number, content: PageContent) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', contentSecurityPolicy)
    .send(renderPage(content));
}
