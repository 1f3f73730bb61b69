export type RowKey = string | number;

/**
 * Hands each shown row a slot that stays its own while it is shown. A row that leaves frees its
 * slot for a row that comes, so the list patches the element and component that drew the old
 * row instead of building new ones at every scroll step. A kept key (the row holding the focus)
 * never gives its slot away: that element is not turned into another row under the focus.
 */
export class RowSlots {
  private readonly slotOfKey = new Map<RowKey, number>();
  /** Slots no row holds, highest first, so the lowest is taken first and slots stay few. */
  private readonly free: number[] = [];
  private next = 0;

  assign(keys: readonly RowKey[], kept?: RowKey): number[] {
    const shown = new Set(keys);
    for (const [key, slot] of this.slotOfKey) {
      if (shown.has(key) || key === kept) continue;
      this.slotOfKey.delete(key);
      this.free.push(slot);
    }
    this.free.sort((a, b) => b - a);
    return keys.map((key) => {
      let slot = this.slotOfKey.get(key);
      if (slot === undefined) {
        slot = this.free.pop() ?? this.next++;
        this.slotOfKey.set(key, slot);
      }
      return slot;
    });
  }
}
