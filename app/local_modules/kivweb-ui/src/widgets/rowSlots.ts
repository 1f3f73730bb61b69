export type RowKey = string | number;

/**
 * Hands each shown row a slot that stays its own while it is shown. A row that leaves frees its
 * slot for a row that comes, so the list patches the element and component that drew the old
 * row instead of building new ones at every scroll step; a slot that last drew a row of the same
 * kind is taken first, as it needs the fewest changes. A kept key (the row holding the focus)
 * never gives its slot away: that element is not turned into another row under the focus.
 */
export class RowSlots {
  private readonly slotOfKey = new Map<RowKey, number>();
  /** Slots no row holds, with the kind of row each drew last. */
  private readonly free = new Map<number, string>();
  private readonly kindOfSlot = new Map<number, string>();
  private next = 0;

  assign(keys: readonly RowKey[], kept?: RowKey, kindOf?: (at: number) => string): number[] {
    const shown = new Set(keys);
    for (const [key, slot] of this.slotOfKey) {
      if (shown.has(key) || key === kept) continue;
      this.slotOfKey.delete(key);
      this.free.set(slot, this.kindOfSlot.get(slot) ?? '');
    }
    return keys.map((key, at) => {
      let slot = this.slotOfKey.get(key);
      if (slot === undefined) {
        const kind = kindOf?.(at) ?? '';
        slot = this.freeSlot(kind) ?? this.next++;
        this.free.delete(slot);
        this.slotOfKey.set(key, slot);
        this.kindOfSlot.set(slot, kind);
      }
      return slot;
    });
  }

  /** The lowest free slot of the kind, else the lowest free one, so the slots stay few. */
  private freeSlot(kind: string): number | undefined {
    let same: number | undefined;
    let any: number | undefined;
    for (const [slot, drew] of this.free) {
      if (any === undefined || slot < any) any = slot;
      if (drew === kind && (same === undefined || slot < same)) same = slot;
    }
    return same ?? any;
  }
}
