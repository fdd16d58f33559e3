/**
 * Each picture clip's stacking index on the stage, kept for the layers made later: its place among the
 * clips of the video tracks, counted up from the first. The stage is rebuilt after every edit, and most
 * edits leave that order as it was (a nudge, a trim, an effect): the indices are written again only from
 * the first clip whose place changed, so that a redraw of a long project walks its clips without
 * writing an index for each.
 */
export class LayerOrder {
  private readonly z = new Map<string, number>();
  /** The clips in order as the indices were last written, or null once an index was taken out since. */
  private written: string[] | null = [];
  /** During a walk: the order it compares with, and the order it has walked. */
  private was: string[] | null = null;
  private next: string[] = [];

  /** Starts a walk of the clips in stacking order; `end` closes it, also one cut short. */
  begin(): void {
    this.was = this.written;
    this.written = null;
    this.next = [];
  }

  /** The next clip of the walk: its index is one more than the one before (the first is 1). */
  place(id: string): number {
    const z = this.next.push(id);
    if (this.was !== null) {
      if (this.was[z - 1] === id) return z;
      // Written again from the start, in order, so that a clip whose id stands twice keeps its later index.
      this.was = null;
      this.writeFrom(0, z - 1);
    }
    this.z.set(id, z);
    return z;
  }

  /** Ends the walk: its order is the one the indices now hold (a walk cut short wrote those it reached). */
  end(): void {
    if (this.was !== null && this.was.length !== this.next.length) this.writeFrom(0, this.next.length);
    this.written = this.next;
    this.was = null;
    this.next = [];
  }

  private writeFrom(from: number, to: number): void {
    for (let i = from; i < to; i++) this.z.set(this.next[i]!, i + 1);
  }

  get(id: string): number | undefined {
    return this.z.get(id);
  }

  /** Takes a clip's index out: the next walk writes every index again. */
  delete(id: string): void {
    this.z.delete(id);
    this.written = this.was = null;
  }

  clear(): void {
    this.z.clear();
    this.written = this.was = null;
  }
}
