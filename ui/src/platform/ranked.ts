/**
 * A list that tabs add to while the window starts, kept in one order whichever adds first: the
 * entries an owner names take their places, any other follows them all in the order it came.
 * `items` stays the same array, so a holder from before sees every entry added since.
 */
export class RankedList<T extends { readonly name: string }> {
  readonly items: T[] = [];
  private readonly added: T[] = [];
  private order: readonly string[] = [];

  add(...entries: readonly T[]): void {
    this.added.push(...entries);
    this.sort();
  }

  /** Fixes the places of the named entries, whether they came already or come later. */
  setOrder(names: readonly string[]): void {
    this.order = names;
    this.sort();
  }

  private rank(entry: T): number {
    const at = this.order.indexOf(entry.name);
    return at >= 0 ? at : this.order.length + this.added.indexOf(entry);
  }

  private sort(): void {
    const sorted = [...this.added].sort((a, b) => this.rank(a) - this.rank(b));
    this.items.splice(0, this.items.length, ...sorted);
  }
}
