/** Per template name, whether that template draws an item. */
export type ItemSelect = Record<string, (item: unknown, index: number) => boolean>;

export const statusFlag = 'isStatusIndicator';

export const listErrors = Object.freeze({
  notRendered: 'Listview may not be rendered yet. Cannot show status indicator.',
  scroll: 'Cannot scroll to item with given index:',
});

/** A copy of the caller's item marked as the row that stands in for the whole content. */
export function statusRow(item: unknown): Record<string, unknown> {
  const base = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  return { ...base, [statusFlag]: true };
}

export function isStatusRow(item: unknown): boolean {
  return (
    item !== null &&
    typeof item === 'object' &&
    (item as Record<string, unknown>)[statusFlag] === true
  );
}

/**
 * The template that draws `item`: with `itemSelect`, the first template whose condition holds;
 * without, the first template. `templates` are in the order the caller wrote them.
 */
export function templateFor(
  templates: readonly string[],
  itemSelect: ItemSelect | undefined,
  item: unknown,
  index: number,
): string | undefined {
  if (!itemSelect) return templates[0];
  return templates.find((name) => itemSelect[name]?.(item, index) === true);
}

/** Refuses an index outside the rows, as the platform list does. */
export function checkedIndex(index: number, count: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    throw new RangeError(`index ${index} is outside the ${count} rows`);
  }
  return index;
}
