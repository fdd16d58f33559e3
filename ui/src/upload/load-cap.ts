/**
 * Loads that must not all start at once (thumbnails and signatures of a pile of photos): at most
 * `cap` run, the rest wait in the order they were asked.
 */
export class LoadCap {
  running = 0;
  /** The most that ever ran at once. */
  most = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly cap: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.cap) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    this.most = Math.max(this.most, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line; only when none waits is it given back.
      if (next) next();
      else this.running--;
    }
  }
}

/** Runs `work` over `items` with at most `cap` running at once; answers the results in order. */
export async function capped<T, R>(items: readonly T[], cap: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(cap, items.length) }, lane));
  return out;
}
