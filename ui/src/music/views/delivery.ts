/**
 * How a fader or knob hands its value to its owner: live values at most once an
 * animation frame, then one final value. Steps from the wheel or the keys come in
 * bursts, so they are live too and the final value follows 600 ms after the last
 * step (or at once when the control loses the focus): a burst is one change.
 */
export const SETTLE_MS = 600;

export interface DeliveryTarget {
  onInput?: (v: number) => void;
  onEnd?: (v: number) => void;
}

export class Delivery {
  pending = 0;
  want = 0;
  private settle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly target: () => DeliveryTarget) {}

  live(v: number): void {
    this.want = v;
    if (this.pending) return;
    this.pending = requestAnimationFrame(() => {
      this.pending = 0;
      this.target().onInput?.(this.want);
    });
  }

  final(v: number): void {
    this.cancelFrame();
    this.clearSettle();
    const t = this.target();
    t.onInput?.(v);
    t.onEnd?.(v);
  }

  /** A wheel notch or key step: live now, final once the burst is over. */
  step(v: number): void {
    this.cancelFrame();
    this.want = v;
    this.target().onInput?.(v);
    this.clearSettle();
    this.settle = setTimeout(() => {
      this.settle = null;
      this.target().onEnd?.(this.want);
    }, SETTLE_MS);
  }

  /** The control lost the focus: a burst in progress ends now. */
  flush(): void {
    if (!this.settle) return;
    this.clearSettle();
    this.target().onEnd?.(this.want);
  }

  private cancelFrame(): void {
    if (this.pending) cancelAnimationFrame(this.pending);
    this.pending = 0;
  }

  private clearSettle(): void {
    if (this.settle) clearTimeout(this.settle);
    this.settle = null;
  }
}

/** A wheel event's notch direction: +1 up, −1 down, 0 none. */
export const wheelNotch = (e: WheelEvent): number => {
  const d = Math.abs(e.deltaY) >= Math.abs(e.deltaX) ? -e.deltaY : e.deltaX;
  return d > 0 ? 1 : d < 0 ? -1 : 0;
};

/** Presses, clicks and double-clicks stay with the control. */
export function keepPointer(root: HTMLElement): void {
  for (const type of ["pointerdown", "click", "dblclick", "mousedown"]) root.addEventListener(type, (e) => e.stopPropagation());
}
