import type { RunningServer } from './server.js';
import { connectSocket, createRegisteredUser, socketRequest, type TestUser } from './users.js';

/** Sends one request as `user` over a fresh socket and insists on success. */
export async function requestAs(
  server: RunningServer,
  user: TestUser,
  event: 'USER' | 'CONTENT',
  opCode: string,
  members: Record<string, unknown>,
): Promise<unknown> {
  const socket = await connectSocket(server);
  try {
    const answer = await socketRequest(socket, event, {
      username: user.username,
      token: user.token,
      opCode,
      ...members,
    });
    if (answer.code !== '00') throw new Error(`${opCode} refused: ${answer.description}`);
    return answer.data;
  } finally {
    socket.close();
  }
}

/** Makes `a` and `b` contacts the way the app does: `b` writes first, `a` accepts. */
export async function makeContacts(server: RunningServer, a: TestUser, b: TestUser): Promise<void> {
  const info = (await requestAs(server, b, 'CONTENT', 'CREATE_CONVERSATION', {
    content: { recipient: a.username },
  })) as { conversationId: string };
  await requestAs(server, a, 'CONTENT', 'ACCEPT', {
    content: { conversationId: info.conversationId, contactUname: b.username },
  });
}

/** Another registered user with a distinct full name. */
export function otherUser(server: RunningServer, fullName: string): Promise<TestUser> {
  return createRegisteredUser(server, { fullName });
}
