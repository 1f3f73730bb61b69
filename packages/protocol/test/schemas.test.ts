/*
 * Exercises the merged operation schemas through the package's public index. Lookups by opcode
 * come first, then `checkRequest` with refused and accepted requests, then the field rules used
 * for forms, and last the types inferred for a client. Refusals are compared by their full
 * description, so rewording a message in the schemas breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRequest,
  eventOf,
  fieldRules,
  hasSchema,
  operationSchemas,
  opCodeNames,
  schemaOf,
  type AnswerData,
  type RequestData,
  type SchemaOpCode,
} from '../src/index.js';

describe('operation schemas', () => {
  it('cover only opcodes of the table', () => {
    // Checks one direction only: an opcode in the table that has no schemas does not fail here.
    for (const op of Object.keys(operationSchemas)) expect(opCodeNames).toContain(op);
  });

  it('answer nothing for opcodes without schemas', () => {
    expect(hasSchema('ADD_TAG')).toBe(false);
    // `toString` is inherited by every plain object, so an `in` test would accept it; `hasSchema`
    // looks at own keys only.
    expect(hasSchema('toString')).toBe(false);
    expect(hasSchema('GET_USER')).toBe(true);
  });

  // Only these three reads are checked. GET_USER also reads, yet takes its name in `content`.
  it('put read operations in queryParams and the rest in content', () => {
    for (const op of ['GET_CONTACTS', 'SEARCH_PUBLIC_USERS', 'SEARCH_CONTACTS'] as const) {
      expect(schemaOf(op).queryParams).toBeDefined();
      expect(schemaOf(op).content).toBeUndefined();
      expect(eventOf(op)).toBe('USER');
    }
  });
});

describe('checkRequest', () => {
  // A missing `content` is read as {}, so GET_USER with no data names `targetUsername`, while the
  // string "bob" is kept and refused as not an object. Only undefined counts as missing inside a
  // member: a null `blockedUser` "must be text". A flag has one message for both cases, hence the
  // two identical ALLOW_NOTIFICATION rows. The sizes 0, 2.5 and "10" break different checks but
  // share one rule text.
  it.each<[SchemaOpCode, Record<string, unknown>, string]>([
    ['GET_USER', {}, 'targetUsername is required'],
    ['GET_USER', { content: 'bob' }, 'content must be an object'],
    ['GET_USER', { content: { targetUsername: 7 } }, 'targetUsername must be text'],
    ['GET_USER', { content: { targetUsername: '' } }, 'targetUsername is required'],
    [
      'GET_USER',
      { content: { targetUsername: 'x'.repeat(33) } },
      'targetUsername is too long: at most 32 characters',
    ],
    [
      'GET_CONTACTS',
      { queryParams: { pageSize: 0 } },
      'pageSize must be a whole number from 1 to 200',
    ],
    [
      'GET_CONTACTS',
      { queryParams: { pageSize: 2.5 } },
      'pageSize must be a whole number from 1 to 200',
    ],
    [
      'GET_CONTACTS',
      { queryParams: { pageSize: '10' } },
      'pageSize must be a whole number from 1 to 200',
    ],
    ['GET_CONTACTS', { queryParams: {} }, 'pageSize is required'],
    [
      'SEARCH_PUBLIC_USERS',
      { queryParams: { searchWord: '  ', start: 0, pageSize: 20 } },
      'searchWord is required',
    ],
    [
      'SEARCH_CONTACTS',
      { queryParams: { searchWord: 'a', start: -1, pageSize: 10 } },
      'start must be a whole number from 0 to 10000',
    ],
    ['BLOCK_USER', { content: { blockedUser: null } }, 'blockedUser must be text'],
    [
      'REPORT_USER',
      { content: { reportedUser: 'bob', cause: 'x'.repeat(2001) } },
      'cause is too long: at most 2000 characters',
    ],
    ['ALLOW_NOTIFICATION', { content: { allow: 'yes' } }, 'allow must be true or false'],
    ['ALLOW_NOTIFICATION', {}, 'allow must be true or false'],
    ['REGISTER', { content: { name: '   ' } }, 'Full name is required'],
    [
      'REGISTER',
      { content: { name: 'x'.repeat(201) } },
      'Full name is too long: at most 200 characters',
    ],
    ['LOGIN', { content: { deviceId: ' ' } }, 'Device id is required'],
    ['LOGIN', { content: { deviceId: 'd', deviceToken: 5 } }, 'deviceToken must be text'],
  ])('refuses %s with %j: "%s"', (op, request, description) => {
    expect(checkRequest(op, request)).toEqual({ ok: false, description });
  });

  // The last two columns are the expected `content` and `queryParams`; undefined stands for a
  // member the operation has no schema for. Results are the parsed values, not the sent ones:
  // `extra` is gone, " Ann " is trimmed to "Ann", and left-out members such as `contactUname` or
  // `deviceType` are filled with "".
  it.each<[SchemaOpCode, Record<string, unknown>, unknown, unknown]>([
    [
      'GET_CONTACTS',
      { queryParams: { pageSize: 100, extra: 1 } },
      undefined,
      { contactUname: '', pageSize: 100 },
    ],
    [
      'SEARCH_PUBLIC_USERS',
      { queryParams: { searchWord: ' Ann ', start: 20, pageSize: 20 } },
      undefined,
      { searchWord: 'Ann', start: 20, pageSize: 20 },
    ],
    [
      'LOGIN',
      { content: { deviceId: ' p1 ', status: 'ONLINE' } },
      { deviceId: 'p1', deviceType: '', deviceToken: '', status: 'ONLINE' },
      undefined,
    ],
    [
      'REGISTER',
      { content: { name: ' Ann Lee ', email: 'a@b.c' } },
      { name: 'Ann Lee', email: 'a@b.c' },
      undefined,
    ],
    // Members an operation does not define are not handed on.
    ['GET_BLOCKED_USERS', { content: { anything: true } }, undefined, undefined],
    ['GET_SERVER_TIME', {}, undefined, undefined],
  ])('accepts %s with %j', (op, request, content, queryParams) => {
    // `toEqual` treats an undefined property like an absent one, so this does not prove that both
    // keys exist.
    expect(checkRequest(op, request)).toEqual({ ok: true, input: { content, queryParams } });
  });
});

describe('field rules', () => {
  // "Ann" is refused rather than lower-cased, and 33 characters is one past the limit.
  it.each([
    ['ab', true],
    ['a', false],
    ['a'.repeat(33), false],
    ['Ann', false],
    ['ann.lee_2-x', true],
    ['ann lee', false],
  ])('user name %j fits: %s', (name, fits) => {
    expect(fieldRules.username.safeParse(name).success).toBe(fits);
  });

  // Each pair sits on either side of a bound: 5 and 6 characters, then 64 and 65.
  it.each([
    ['12345', false],
    ['123456', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
  ])('password of %j fits: %s', (password, fits) => {
    expect(fieldRules.password.safeParse(password).success).toBe(fits);
  });
});

describe('inferred types', () => {
  // The annotations are the real test, and they count only under a type check, since vitest strips
  // types without checking them. The assertions then confirm that the same values pass at run
  // time.
  it('give the client the members it sends and the data it reads', () => {
    const request: RequestData<'SEARCH_PUBLIC_USERS'> = {
      queryParams: { searchWord: 'an', start: 0, pageSize: 20 },
    };
    // `contactUname` may be left out because request types use a schema's input side, where a
    // member with a default is optional.
    const contacts: RequestData<'GET_CONTACTS'> = { queryParams: { pageSize: 10 } };
    const blocked: AnswerData<'GET_BLOCKED_USERS'> = ['bob'];
    expect(checkRequest('SEARCH_PUBLIC_USERS', request).ok).toBe(true);
    expect(checkRequest('GET_CONTACTS', contacts).ok).toBe(true);
    expect(schemaOf('GET_BLOCKED_USERS').data.safeParse(blocked).success).toBe(true);
  });
});
