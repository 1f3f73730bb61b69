import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { repoRoot } from './paths.js';

/** The user agent of the Android shell's WebView, with the token the kit reads. */
export const androidShellUserAgent =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36 KivShell/1.0.2 (android)';

/**
 * A page answered by request interception has no address of its own, so Chromium would take
 * its socket to 127.0.0.1 for a step into the local network; in the shell page and server share
 * one public origin.
 */
export const sameOriginShellArgs = ['--disable-features=LocalNetworkAccessChecks'];

/** What the stand-in bridge answers and records, readable in the page as `window.shellCalls`. */
export interface StandInBridge {
  deviceId: string;
  deviceType: string;
  appLabel: string;
  appVersion: string;
}

/** Gives every page of the context a `window.TaviAndroid` as the shell's Java object would. */
export async function installStandInBridge(
  context: BrowserContext,
  answers: StandInBridge,
): Promise<void> {
  await context.addInitScript((fixed: StandInBridge) => {
    const calls: [string, string][] = [];
    const record = (name: string) => (value?: string) => void calls.push([name, value ?? '']);
    Object.assign(window, {
      shellCalls: calls,
      TaviAndroid: {
        deviceId: () => fixed.deviceId,
        deviceType: () => fixed.deviceType,
        appLabel: () => fixed.appLabel,
        appVersion: () => fixed.appVersion,
        showToast: record('showToast'),
        setKeyboardMode: record('setKeyboardMode'),
        hideKeyboard: record('hideKeyboard'),
        showKeyboard: record('showKeyboard'),
      },
    });
  }, answers);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Same rule as the shell: "/" is index.html, paths that climb out are never bundled files. */
function bundledFile(clientDir: string, path: string): string | undefined {
  const asset = path === '/' ? '/index.html' : path;
  if (asset.includes('..') || asset.endsWith('/') || /\.(br|gz)$/.test(asset)) return undefined;
  const file = join(clientDir, asset);
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

/**
 * Loads the client as the shell does: GETs of the server origin that name a bundled file are
 * answered from the built client, the rest goes to the server, and other origins are refused.
 * Returns the paths answered from the bundle.
 */
export async function serveBundledClient(
  context: BrowserContext,
  serverUrl: string,
  clientDir = join(repoRoot, 'app', 'dist'),
): Promise<string[]> {
  const origin = new URL(serverUrl).origin;
  const answered: string[] = [];
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== origin) return route.abort('blockedbyclient');
    const file = request.method() === 'GET' ? bundledFile(clientDir, url.pathname) : undefined;
    if (!file) return route.continue();
    answered.push(url.pathname);
    return route.fulfill({
      status: 200,
      contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    });
  });
  return answered;
}
