import { opCode } from '@tavi/protocol';

/** Searches read many rows per request; everything else is a few reads or writes. */
const searchWeight = 5;
const searches: ReadonlySet<string> = new Set([
  opCode.SEARCH_PUBLIC_USERS,
  opCode.SEARCH_CONTACTS,
  opCode.SEARCH_TITLE,
]);

/** What one request costs of its user's request rate. */
export const weightOf = (op: string): number => (searches.has(op) ? searchWeight : 1);
