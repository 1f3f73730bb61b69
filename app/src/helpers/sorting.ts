export type Comparator<T> = (a: T, b: T) => number;

/**
 * Inserts `record` just before the first entry that does not sort before it. The list is not
 * assumed sorted as a whole: entries after that point keep their order. Returns the position.
 */
export function insertSorted<T>(list: T[], record: T, compare: Comparator<T>): number {
  let position = 0;
  while (position < list.length && compare(list[position], record) < 0) position += 1;
  list.splice(position, 0, record);
  return position;
}

export interface NamedContact {
  fullName: string;
  contactUname: string;
}

/** By full name in the device locale's collation, then by user name; no folding of our own. */
export function compareByFullName(a: NamedContact, b: NamedContact): number {
  return a.fullName.localeCompare(b.fullName) || a.contactUname.localeCompare(b.contactUname);
}
