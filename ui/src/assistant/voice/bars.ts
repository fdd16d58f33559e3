/**
 * The listening display's level bars and clock. Levels arrive as often as the recogniser
 * measures them; the bars are written at most once per animation frame, from the newest levels.
 */

export const BAR_COUNT = 28;
const REST = 8;

/**
 * The heights of the bars in whole percent: each bar reads the level at its own share of the
 * list, the loudest finite level above 1 scales the rest down, every level is held to 0..1,
 * and a bar is 8 % plus 92 % of its level. No levels: every bar at rest.
 */
export function setBars(levels: readonly number[] | null | undefined, count = BAR_COUNT): number[] {
  const list = Array.isArray(levels) ? levels.map(Number) : [];
  const n = list.length;
  if (!n) return new Array<number>(count).fill(REST);
  const loudest = Math.max(0, ...list.filter((v) => Number.isFinite(v)));
  const scale = loudest > 1 ? 1 / loudest : 1;
  return Array.from({ length: count }, (_, i) => {
    const raw = list[Math.min(n - 1, Math.floor((i * n) / count))]!;
    const level = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw * scale)) : 0;
    return Math.round(REST + (100 - REST) * level);
  });
}

/** Minutes and two-digit seconds ("0:07", "12:30"). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

type Frame = (cb: () => void) => unknown;

/** The bars on the screen: `show` keeps the newest levels, one frame writes them. */
export class LevelBars {
  readonly root: HTMLElement;
  private readonly bars: HTMLElement[];
  private pending: readonly number[] | null = null;
  private queued = false;
  /** How many times the bars were written (the benchmark and tests read it). */
  writes = 0;

  constructor(
    doc: Document = document,
    private readonly frame: Frame = (cb) => requestAnimationFrame(cb),
  ) {
    this.root = doc.createElement("div");
    this.root.className = "as-bars";
    this.root.setAttribute("aria-hidden", "true");
    this.bars = Array.from({ length: BAR_COUNT }, () => {
      const bar = doc.createElement("i");
      bar.style.height = `${REST}%`;
      return this.root.appendChild(bar);
    });
  }

  show(levels: readonly number[] | null): void {
    this.pending = levels ?? [];
    if (this.queued) return;
    this.queued = true;
    this.frame(() => this.write());
  }

  /** Writes the newest levels now (a frame's work). */
  write(): void {
    this.queued = false;
    const heights = setBars(this.pending);
    this.writes++;
    for (let i = 0; i < BAR_COUNT; i++) this.bars[i]!.style.height = `${heights[i]}%`;
  }

  heights(): string[] {
    return this.bars.map((b) => b.style.height);
  }
}
