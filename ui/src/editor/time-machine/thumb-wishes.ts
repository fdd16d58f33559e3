/**
 * Which versions want a picture, and how much: 1 for a new head, 2 for a row
 * scrolled near, 3 for what the user looks at. Above 40 wishes, the oldest of
 * the low ones (below 2) make room; wishes of 2 and 3 are never dropped.
 */
export const MAX_WISHES = 40;

export class ThumbWishes {
  /** Version id → the priority wished. */
  private readonly want = new Map<number, number>();
  /** How many wishes are below 2, the ones that may make room. */
  private low = 0;

  get size(): number {
    return this.want.size;
  }

  priority(id: number): number {
    return this.want.get(id) ?? 0;
  }

  /** Wishes for a picture; a second wish keeps the higher priority. */
  add(id: number, priority: number): void {
    const before = this.want.get(id);
    const now = Math.max(priority, before ?? 0);
    if (before === now) return;
    this.set(id, now);
    if (this.want.size <= MAX_WISHES || this.low === 0) return;
    const low = [...this.want].filter(([, p]) => p < 2).map(([v]) => v).sort((a, b) => a - b);
    for (const v of low) {
      if (this.want.size <= MAX_WISHES) break;
      this.delete(v);
    }
  }

  /** Takes the wish to paint next: the highest priority, then the newest version. */
  take(): number | undefined {
    let best: number | undefined;
    let bestP = -1;
    for (const [id, p] of this.want) {
      if (p > bestP || (p === bestP && id > best!)) {
        best = id;
        bestP = p;
      }
    }
    if (best !== undefined) this.delete(best);
    return best;
  }

  ids(): number[] {
    return [...this.want.keys()];
  }

  clear(): void {
    this.want.clear();
    this.low = 0;
  }

  private set(id: number, priority: number): void {
    const before = this.want.get(id);
    if (before !== undefined && before < 2) this.low--;
    if (priority < 2) this.low++;
    this.want.set(id, priority);
  }

  private delete(id: number): void {
    const before = this.want.get(id);
    if (before === undefined) return;
    if (before < 2) this.low--;
    this.want.delete(id);
  }
}
