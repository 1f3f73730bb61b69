import { opCode } from '@tavi/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createSignedInUser,
  useServerWithSocket,
  type ClientSocket,
  type SignedInUser,
  type TestServer,
} from '../support/index.js';
import { ask, uniqueTag } from './people.js';

let server: TestServer;
let socket: ClientSocket;
useServerWithSocket((suite) => ({ server, socket } = suite));

const tag = uniqueTag();
let asker: SignedInUser;
const named: Record<string, SignedInUser> = {};

beforeAll(async () => {
  const make = async (key: string, username: string, fullName: string) => {
    named[key] = await createSignedInUser(server.url, username, { fullName });
  };
  asker = await createSignedInUser(server.url, `${tag}-me`, { fullName: `Me ${tag}` });
  // Starts of the user name or the full name, and the word inside names, in any case.
  await make('nameStart', `b-${tag}`, `${tag.toUpperCase()}son Bo`);
  await make('usernameStart', `${tag}a`, 'Ada Lind');
  await make('inside', `a-${tag}`, `Mia ${tag}`);
  await make('insideName', `c-${tag}`, `Ola X${tag}y`);
  await make('usernameInside', `d${tag}`, 'Dan Berg');
  await make('other', `e-${tag.slice(0, 3)}`, 'Eva Holm');
});

const search = (
  word: string,
  start = 0,
  pageSize = 20,
  op: 'SEARCH_PUBLIC_USERS' | 'SEARCH_CONTACTS' = opCode.SEARCH_PUBLIC_USERS,
) => ask(socket, asker, op, { queryParams: { searchWord: word, start, pageSize } });
const namesOf = (data: unknown) => (data as Array<{ username: string }>).map((hit) => hit.username);

describe('SEARCH_PUBLIC_USERS', () => {
  it('finds the word in user names and full names, starts first, then by user name', async () => {
    const answer = await search(tag.toUpperCase());
    expect(answer.code).toBe('00');
    expect(namesOf(answer.data)).toEqual([
      named.nameStart!.username,
      named.usernameStart!.username,
      named.inside!.username,
      named.insideName!.username,
      named.usernameInside!.username,
    ]);
    expect(answer.data).toContainEqual({
      username: named.inside!.username,
      name: `Mia ${tag}`,
      surname: '',
      status: 'OFFLINE',
      hasAvatar: false,
    });
  });

  it('pages by offset: pages join up to the whole list, the last one short', async () => {
    const whole = namesOf((await search(tag)).data);
    const pages = [];
    for (let start = 0; start <= whole.length; start += 2)
      pages.push(namesOf((await search(tag, start, 2)).data));
    expect(pages.map((page) => page.length)).toEqual([2, 2, 1]);
    expect(pages.flat()).toEqual(whole);
    expect((await search(tag, 40, 2)).data).toEqual([]);
  });

  it("searches the asker's contacts only in SEARCH_CONTACTS", async () => {
    await server.app.storage.contacts.addPair(asker.username, named.inside!.username);
    await server.app.storage.contacts.addPair(asker.username, named.other!.username);
    const answer = await search(tag, 0, 10, opCode.SEARCH_CONTACTS);
    expect(namesOf(answer.data)).toEqual([named.inside!.username]);
  });

  it.each([
    [{ searchWord: '', start: 0, pageSize: 20 }, 'searchWord is required'],
    [{ searchWord: tag, start: 0, pageSize: 500 }, 'pageSize must be a whole number from 1 to 200'],
    [{ searchWord: tag, start: '0', pageSize: 20 }, 'start must be a whole number from 0 to 10000'],
  ])('refuses %j', async (queryParams, description) => {
    expect(await ask(socket, asker, opCode.SEARCH_PUBLIC_USERS, { queryParams })).toMatchObject({
      code: '99',
      description,
    });
  });
});
