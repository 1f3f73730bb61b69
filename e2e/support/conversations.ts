/*
 * Seeds conversations through the server's own interfaces and reads the app's store back from a
 * page. Creating a conversation goes over a socket and yields the id that `uploadVoiceMessage`
 * needs for its HTTP upload. `contactsInConversation` combines the user, contact and conversation
 * steps for tests that need just a ready pair.
 */
import { readFile } from 'node:fs/promises';
import { oggOpusOf } from './media.js';
import { makeContacts, otherUser } from './people.js';
import type { Page } from 'playwright-core';
import type { RunningServer } from './server.js';
import { connectSocket, socketRequest, type TestUser } from './users.js';

/** The conversation of two users, made (or found) by the first over a real socket. */
export async function createConversation(
  server: RunningServer,
  creator: TestUser,
  recipient: TestUser,
): Promise<string> {
  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, 'CONTENT', {
      username: creator.username,
      token: creator.token,
      opCode: 'CREATE_CONVERSATION',
      content: { recipient: recipient.username },
    });
    const data = answer.data as { conversationId?: unknown } | null;
    // A refusal arrives as an ordinary answer, not as an exception, so both the code and the type
    // of the id are checked before use.
    if (answer.code !== '00' || typeof data?.conversationId !== 'string')
      throw new Error(`CREATE_CONVERSATION refused: ${answer.description}`);
    return data.conversationId;
  } finally {
    // Each call opens its own socket, and it is closed on failure too.
    socket.close();
  }
}

/** Posts one voice message as the client does; returns the new message id. */
export async function uploadVoiceMessage(
  server: RunningServer,
  sender: TestUser,
  conversationId: string,
  wavPath: string,
  duration = 2,
): Promise<string> {
  const form = new FormData();
  // The WAV is turned into Ogg Opus first, to agree with the type and extension declared below.
  const recording = await readFile(await oggOpusOf(wavPath));
  form.append('data', new Blob([recording], { type: 'audio/ogg' }), 'tmp/voice.ogg');
  form.append('username', sender.username);
  form.append('conversationId', conversationId);
  form.append('deviceInfo', 'SONOS-Office');
  form.append('extension', 'ogg');
  form.append('duration', String(duration));
  const response = await fetch(`${server.url}/fileServer/upload`, {
    method: 'POST',
    headers: { Authorization: sender.token },
    body: form,
  });
  // Read before the status check because the text serves both ways: as the message id on success,
  // as the reason in the error otherwise.
  const body = await response.text();
  if (!response.ok) throw new Error(`upload answered ${response.status}: ${body}`);
  return body;
}

/** A member of the app's store, read in the page. */
export function storeValue<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((path) => {
    const host = document.querySelector('#app') as
      (Element & { __vue_app__?: { config: { globalProperties: { $store?: unknown } } } }) | null;
    let value: unknown = host?.__vue_app__?.config.globalProperties.$store;
    // Walks one key per step: 'a.b' reads `$store.a`, then its `b`. A missing step gives undefined
    // instead of throwing, also when the app is not mounted yet.
    for (const key of path.split('.'))
      value = (value as Record<string, unknown> | undefined)?.[key];
    return value as T;
  }, read);
}

/** Two new users who are contacts, in a conversation the first made. */
export async function contactsInConversation(
  server: RunningServer,
  [firstName, secondName]: [string, string],
): Promise<{ first: TestUser; second: TestUser; conversationId: string }> {
  // The two users do not depend on each other, so they are created in parallel; the contact and
  // the conversation need both.
  const [first, second] = await Promise.all([
    otherUser(server, firstName),
    otherUser(server, secondName),
  ]);
  await makeContacts(server, second, first);
  return { first, second, conversationId: await createConversation(server, first, second) };
}
