/**
 * The time tip over a seek bar: while a mouse or pen hovers, a small tip above
 * the bar shows the time under the pointer, and a thin veil covers the stretch
 * from the playhead to the pointer. Touch is left alone.
 */
import { el } from "../core/dom";

export interface SeekHover {
  /** Asks for the tip and the veil to follow the playhead in the next frame (while hovering). */
  refresh(): void;
  destroy(): void;
}

const TIP_ABOVE = 34;
const TOP_MARGIN = 6;
const DEFAULT_TIP_WIDTH = 44;

/** The time at `offset` pixels along a bar `width` wide over `duration` seconds. */
export function seekTimeAtX(offset: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(duration, Math.max(0, (offset / width) * duration));
}

/** Where the thumb (with its ring) ends on a bar whose thumb travels over the width less its own size. */
export function seekThumbX(fraction: number | undefined, width: number, thumb = 0, ring = 0): number {
  if (!(width > 0)) return 0;
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction! : 0));
  const t = Math.max(0, thumb);
  const r = t > 0 ? Math.max(0, ring) : 0;
  return Math.min(width, Math.max(f * width, f * (width - t) + t + r));
}

/** The tip's centre: at `x`, but kept `margin` pixels inside the window (the right edge wins). */
export function placeSeekTip(x: number, tipWidth: number, windowWidth: number, margin = 8): number {
  return Math.min(windowWidth - margin - tipWidth / 2, Math.max(margin + tipWidth / 2, x));
}

/** Whole seconds as 4:05, or 1:02:03 from an hour on. */
export function seekTipTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** A range input's value as its share of the range; 0 for anything else. */
function rangeFraction(bar: HTMLElement): number {
  if (!(bar instanceof HTMLInputElement)) return 0;
  const min = bar.min === "" ? 0 : Number(bar.min);
  const max = bar.max === "" ? 100 : Number(bar.max);
  if (!(max > min)) return 0;
  return (Number(bar.value) - min) / (max - min);
}

export function attachSeekHover(
  bar: HTMLElement,
  duration: () => number,
  format: (seconds: number) => string = seekTipTime,
  fraction: () => number = () => rangeFraction(bar),
): SeekHover {
  const veil = el("div", { class: "seek-veil ui-episodes", "aria-hidden": "true" });
  const tip = el("div", { class: "seek-tip ui-episodes", "aria-hidden": "true" });
  document.body.append(veil, tip);
  let frame = 0;
  let x = 0;
  let active = false;
  let text = "";
  let thumb: { t: number; r: number } | null = null;

  const hide = () => {
    active = false;
    thumb = null;
    veil.classList.remove("on");
    tip.classList.remove("on");
  };
  const ask = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerType === "touch") return;
    x = e.clientX;
    active = true;
    ask();
  };
  function update(): void {
    frame = 0;
    if (!active) return;
    const box = bar.getBoundingClientRect();
    if (!(box.width > 0)) return hide();
    if (!thumb) {
      const style = getComputedStyle(bar);
      const px = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
      thumb = { t: px("--seek-thumb"), r: px("--seek-ring") };
    }
    const offset = Math.min(box.width, Math.max(0, x - box.left));
    const length = duration();
    const time = seekTimeAtX(offset, box.width, length);
    const end = seekThumbX(fraction(), box.width, thumb.t, thumb.r);
    if (offset > end) {
      veil.style.width = `${offset - end}px`;
      veil.style.transform = `translate(${box.left + end}px, ${box.top + box.height / 2 - 2}px)`;
      veil.classList.add("on");
    } else veil.classList.remove("on");
    const next = length > 0 ? format(time) : "";
    if (next !== text) tip.textContent = text = next;
    if (!next) return void tip.classList.remove("on");
    const width = tip.offsetWidth || DEFAULT_TIP_WIDTH;
    const centre = placeSeekTip(x, width, window.innerWidth);
    tip.style.transform = `translate(${centre - width / 2}px, ${Math.max(TOP_MARGIN, box.top - TIP_ABOVE)}px)`;
    tip.classList.add("on");
  }
  bar.addEventListener("pointerenter", onMove, { passive: true });
  bar.addEventListener("pointermove", onMove, { passive: true });
  for (const type of ["pointerleave", "pointercancel", "blur"]) bar.addEventListener(type, hide);
  window.addEventListener("blur", hide);
  return {
    refresh: () => {
      if (active) ask();
    },
    destroy: () => {
      hide();
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      veil.remove();
      tip.remove();
      bar.removeEventListener("pointerenter", onMove);
      bar.removeEventListener("pointermove", onMove);
      for (const type of ["pointerleave", "pointercancel", "blur"]) bar.removeEventListener(type, hide);
      window.removeEventListener("blur", hide);
    },
  };
}
