/*
 * Checks that an open tab whose session was ended from outside goes to the welcome screen at its
 * next request. The end comes once from a sign-out in another tab and once from the operator's
 * removal script. In both cases the tab is on home before the session ends, and typing a search
 * then gives it a reason to ask the server.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { activeScreen } from '../support/app.js';
import { repoRoot } from '../support/paths.js';
import type { RunningServer } from '../support/server.js';
import { useServerAndBrowser } from '../support/suite.js';
import {
  connectSocket,
  createRegisteredUser,
  signInContext,
  socketRequest,
  type TestUser,
} from '../support/users.js';

const run = promisify(execFile);

let server: RunningServer;
const { openContext } = useServerAndBrowser((suite) => ({ server } = suite));

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await activeScreen(page, 'home').waitFor();
  return page;
}

/** A search the user types: its answer is the first request the ended sign-in meets. */
async function search(page: Page, word: string): Promise<void> {
  const home = activeScreen(page, 'home');
  await home.getByRole('button', { name: 'Contacts' }).click();
  await home
    .locator('[data-pane="contacts"]')
    .getByRole('searchbox', { name: 'Search' })
    .fill(word);
}

/**
 * Only files the request for removal; the account goes when the operator's script runs. The socket
 * is closed even if the answer is not 00.
 */
async function requestRemoval(user: TestUser): Promise<void> {
  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, 'USER', {
      username: user.username,
      token: user.token,
      opCode: 'REMOVE_USER_ACCOUNT',
    });
    expect(answer.code).toBe('00');
  } finally {
    socket.close();
  }
}

describe('a tab whose sign-in ended elsewhere', () => {
  it('returns to welcome on its next request after a sign-out in another tab', async () => {
    const user = await createRegisteredUser(server, { fullName: 'Tess Tabs' });
    const context = await openContext();
    await signInContext(context, server, user);
    // Both tabs share the context's cookies, so they are one session. The second must be open
    // before the first signs out, or it would never have reached home.
    const [first, second] = [await openHome(context), await openHome(context)];

    const home = activeScreen(first, 'home');
    await home.getByRole('button', { name: 'Contacts' }).click();
    await home.getByRole('button', { name: 'My profile' }).click();
    await activeScreen(first, 'profile').locator('[data-action="signOut"]').click();
    // Waiting for welcome here makes sure that the sign-out is through before the second tab
    // searches.
    await activeScreen(first, 'welcome').waitFor();

    await search(second, 'tess');
    await activeScreen(second, 'welcome').waitFor();
  });

  it("returns to welcome once the operator has carried out the account's removal", async () => {
    const user = await createRegisteredUser(server, { fullName: 'Remy Removed' });
    const context = await openContext();
    await signInContext(context, server, user);
    const page = await openHome(context);
    await requestRemoval(user);
    // Runs as a process of its own on the server's data folder while the server stays up. The
    // named variables come after the inherited ones and so override them. A non-zero exit rejects,
    // which fails the test here and not at the later wait.
    await run(
      process.execPath,
      ['--import', 'tsx', join('server', 'scripts', 'remove-accounts.ts')],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      },
    );

    await search(page, 'remy');
    await activeScreen(page, 'welcome').waitFor();
  });
});
