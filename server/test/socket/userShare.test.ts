/*
 * Shows that limits on requests follow the user and not the socket, and that one user reaching
 * them leaves another unaffected. The first test freezes the flooder's searches inside the store,
 * so that the requests in flight, waiting and refused can be counted at leisure. The second needs
 * no freezing, as it spends a request budget step by step and reads the answers.
 */
import { opCode, socketEvents } from '@tavi/protocol';
import { describe, expect, it, vi } from 'vitest';
import {
  connectSocket,
  createSignedInUser,
  request,
  useServersWithLimits,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';

const { sockets, serverWith } = useServersWithLimits();

async function socketOf(url: string): Promise<ClientSocket> {
  const socket = await connectSocket(url);
  sockets.push(socket);
  return socket;
}

const search = (socket: ClientSocket, user: SignedInUser) =>
  request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.SEARCH_PUBLIC_USERS,
    queryParams: { searchWord: 'a', start: 0, pageSize: 10 },
  });
const serverTime = (socket: ClientSocket, user: SignedInUser) =>
  request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.GET_SERVER_TIME,
  });

/** Holds every search of `asker` in the store until released, so requests stay in flight. */
function holdSearches(app: TestServer['app'], asker: string) {
  // Replaces the method on the running server's own store. The original is bound first because it
  // is later called on its own and would lose its `this`.
  const store = app.storage.search;
  const original = store.search.bind(store);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let started = 0;
  store.search = async (query) => {
    if (query.asker === asker) {
      // Counted before the wait, so `started` includes searches that are still held. Once
      // released, later searches pass straight through.
      started += 1;
      await released;
    }
    return original(query);
  };
  return { release, started: () => started };
}

const refusal = 'Too many requests at once; please wait a moment and try again';

describe("one user's share of the node", () => {
  it('holds a flood over all of its sockets in flight, then waiting, then refused; another user goes ahead', async () => {
    const { url, app } = await serverWith({ userRequestsInFlight: 2, userRequestsWaiting: 3 });
    const [flooder, honest] = [await createSignedInUser(url), await createSignedInUser(url)];
    const held = holdSearches(app, flooder.username);
    const [first, second, honestSocket] = [
      await socketOf(url),
      await socketOf(url),
      await socketOf(url),
    ];
    const answered: string[] = [];
    // Four searches go over each socket. Neither socket alone sends more than the 2 + 3 allowed,
    // so refusals appear only if both are counted together.
    const flood = Array.from({ length: 8 }, (_, n) =>
      search(n % 2 ? first : second, flooder).then((answer) => {
        answered.push(answer.description);
        return answer;
      }),
    );
    // Two in flight, three waiting, three refused at once.
    await vi.waitFor(() => expect(answered).toEqual([refusal, refusal, refusal]));
    // The three waiting searches have not reached the store, which shows that they are held back
    // before any work is done for them.
    expect(held.started()).toBe(2);

    // The flooder's own plain request waits behind its searches; another user's does not.
    expect((await serverTime(honestSocket, honest)).code).toBe('00');
    expect((await search(honestSocket, honest)).code).toBe('00');

    held.release();
    // Sorted because the split matters here, not which search was refused: 2 in flight and 3
    // waiting succeed, 3 fail.
    const codes = (await Promise.all(flood)).map((answer) => answer.code).sort();
    expect(codes).toEqual(['00', '00', '00', '00', '00', '99', '99', '99']);
    expect((await serverTime(first, flooder)).code).toBe('00');
  });

  it('spends a rate in which a search weighs five plain requests', async () => {
    // Two searches cost 10 of the 12. The third would need 15 and is refused without using up the
    // remaining 2.
    const { url } = await serverWith({ userRequestRate: { max: 12, window: 60 } });
    const [flooder, honest] = [await createSignedInUser(url), await createSignedInUser(url)];
    const socket = await socketOf(url);
    const codes = [];
    for (let n = 0; n < 3; n += 1) codes.push((await search(socket, flooder)).code);
    expect(codes).toEqual(['00', '00', '99']);
    // Two left: two plain requests, then nothing.
    const plain = [];
    for (let n = 0; n < 3; n += 1) plain.push((await serverTime(socket, flooder)).description);
    expect(plain).toEqual(['', '', refusal]);
    // The other user's budget is untouched, even though the request travels over the flooder's
    // socket.
    expect((await search(socket, honest)).code).toBe('00');
  });
});
