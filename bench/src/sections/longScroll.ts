import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { opCode, waveformLength, waveformText, waveformTop } from '@tavi/protocol';
import type { Browser, Page } from 'playwright-core';
import { signedInUser } from '../search/identity.js';
import { ask, openSocket, recordingOf, uploadForm } from '../support/voiceClient.js';

/** What one scroll from one end of a list to the other cost the page's main thread. */
export interface ScrollRound {
  /** The longest task on the main thread while the list scrolled, in ms. */
  longestTaskMs: number;
  /** Tasks of 50 ms or more. */
  longTasks: number;
  /** Time between animation frames: median, 95th percentile and the longest, in ms. */
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  frames: number;
}

export interface SeededConversation {
  /** Opens the conversation screen with every message loaded. */
  url: string;
  email: string;
  password: string;
}

const password = 'bench-password';

/** A speech-like outline, different for each message: loud and quiet stretches. */
function outlineOf(message: number): number[] {
  return Array.from({ length: waveformLength.min }, (_, k) =>
    Math.round(
      waveformTop * Math.abs(Math.sin((k + message) * 0.37) * Math.cos(k * 0.11 + message)),
    ),
  );
}

/**
 * Two users and one conversation of `count` voice messages, half from each, uploaded through the
 * file service as the client sends them, each with its loudness outline.
 */
export async function seedConversation(
  serverUrl: string,
  count: number,
): Promise<SeededConversation> {
  const viewer = { username: 'scroll.viewer', token: '' };
  const peer = { username: 'scroll.peer', token: '' };
  viewer.token = await signedInUser(serverUrl, viewer.username, 'Scroll Viewer');
  peer.token = await signedInUser(serverUrl, peer.username, 'Scroll Peer');
  const socket = await openSocket(serverUrl);
  const { conversationId } = await ask<{ conversationId: string }>(
    socket,
    'CONTENT',
    viewer,
    opCode.CREATE_CONVERSATION,
    { content: { recipient: peer.username } },
  );
  socket.disconnect();
  const recording = recordingOf(2000);
  // The file service takes at most 4 uploads of one user at once: three lanes each.
  const lane = async (sender: typeof viewer, first: number, stride: number) => {
    for (let i = first; i < count; i += stride) {
      const form = uploadForm(recording, {
        username: sender.username,
        conversationId,
        duration: 1 + (i % 59),
      });
      // The client sends every recording's loudness outline, so every row draws one.
      form.append('waveform', waveformText(outlineOf(i)));
      const response = await fetch(`${serverUrl}/fileServer/upload`, {
        method: 'POST',
        headers: { authorization: sender.token },
        body: form,
      });
      const text = await response.text();
      if (response.status !== 200)
        throw new Error(`upload ${i} answered ${response.status}: ${text}`);
    }
  };
  const lanes = 3;
  await Promise.all(
    Array.from({ length: lanes * 2 }, (_, k) => lane(k % 2 === 0 ? viewer : peer, k, lanes * 2)),
  );
  return {
    url: `${serverUrl}/conversation?id=${encodeURIComponent(conversationId)}`,
    email: `${viewer.username}@example.test`,
    password,
  };
}

/** A page of `count` rows as plain elements, each about as tall as a message row. */
export async function writePlainListPage(count: number): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavi-bench-plain-list-'));
  const rows = Array.from(
    { length: count },
    (_, i) =>
      `<li class="${i % 2 === 0 ? 'out' : 'in'}"><span>0:${String(1 + (i % 59)).padStart(2, '0')}</span><time>05 Mar 2024 02:07 PM</time></li>`,
  ).join('');
  await fs.writeFile(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Plain list</title><style>
html,body{margin:0;height:100%}ul{margin:0;padding:8px;list-style:none;height:100%;overflow-y:auto;box-sizing:border-box}
li{height:80px;margin:8px 0;padding:12px;border-radius:16px;background:#eee;display:flex;flex-direction:column;justify-content:space-between;box-sizing:border-box;width:70%}
li.out{margin-left:auto;background:#ffe9a8}
</style></head><body><ul role="list" aria-label="Messages" data-count="${count}">${rows}</ul></body></html>`,
  );
  return dir;
}

/** The browser context signs in through the identity service, as the sign-in screen does. */
export async function signIn(page: Page, serverUrl: string, seeded: SeededConversation) {
  const response = await page.context().request.post(`${serverUrl}/identity/sign-in/email`, {
    headers: { origin: serverUrl },
    data: { email: seeded.email, password: seeded.password },
  });
  if (!response.ok()) throw new Error(`sign-in answered ${response.status()}`);
}

// The list that scrolls: the conversation's message list, or the plain page's list.
const scrollerOf = `document.querySelector('[role="list"][aria-label="Messages"]')`;

/**
 * Scrolls the conversation's list toward its older end until `count` rows are held (the screen
 * asks for the next older page as its far end comes into view).
 */
export async function loadEveryMessage(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Texts, not functions: the page's policy refuses the driver's function calls (eval).
    const highest = await page.evaluate(`(() => {
      const list = ${scrollerOf};
      if (!list) return -1;
      // The message list is mirrored: its older end is where the scroll position grows.
      list.scrollTop = list.scrollHeight;
      return Math.max(-1, ...[...list.querySelectorAll('[data-index]')].map((r) => Number(r.dataset.index)));
    })()`);
    if (Number(highest) >= count - 1) return;
    if (Date.now() > deadline)
      throw new Error(`only ${Number(highest) + 1} of ${count} messages loaded`);
    await page.waitForTimeout(50);
  }
}

/**
 * One scroll over the whole list, `stepPx` each animation frame, from the end it is at to the
 * other, under a trace of the page's main thread; answers the longest task and the frame times.
 */
export async function scrollRound(
  browser: Browser,
  page: Page,
  stepPx: number,
): Promise<ScrollRound> {
  await page.evaluate(`new Promise((resolve) => {
    const list = ${scrollerOf};
    list.scrollTop = 0;
    requestAnimationFrame(() => requestAnimationFrame(resolve));
  })`);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const list = ${scrollerOf};
    const times = [];
    const step = () => {
      times.push(performance.now());
      const before = list.scrollTop;
      list.scrollTop = before + ${stepPx};
      if (list.scrollTop === before && times.length > 2) resolve(times);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`)) as number[];
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Array<{
      name: string;
      ph: string;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string };
    }>;
  };
  const { traceEvents } = trace;
  // The renderer's main thread: the one that ran the page's animation frames.
  const frameTask = traceEvents.find((e) => e.name === 'FireAnimationFrame');
  if (!frameTask) throw new Error('the trace holds no animation frame of the page');
  const tasks = traceEvents
    .filter(
      (e) =>
        e.name === 'RunTask' && e.ph === 'X' && e.pid === frameTask.pid && e.tid === frameTask.tid,
    )
    .map((e) => (e.dur ?? 0) / 1000);
  const gaps = frames
    .slice(1)
    .map((t, i) => t - frames[i]!)
    .sort((a, b) => a - b);
  const at = (share: number) => gaps[Math.min(gaps.length - 1, Math.floor(share * gaps.length))]!;
  return {
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.filter((ms) => ms >= 50).length,
    frameMedianMs: at(0.5),
    frameP95Ms: at(0.95),
    frameMaxMs: gaps.at(-1) ?? 0,
    frames: frames.length,
  };
}
