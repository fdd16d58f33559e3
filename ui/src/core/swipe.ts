/** Swipe-to-dismiss: a downward touch swipe closes a sheet. */
import { reducedMotion } from "./dom";

export interface SwipeOptions {
  /** How far the sheet must be dragged to be dismissed (150 px). */
  distance?: number;
  /** Can refuse a swipe that starts on some elements (sliders, lists that scroll). */
  canStart?: (target: Element) => boolean;
}

/**
 * Movement below this many pixels is too small to tell a direction from, so the gesture stays
 * undecided.
 */
const DECIDE_PX = 2;
const FLICK_PX = 36;
const FLICK_SPEED = 0.55; // px per ms
const FLICK_MS = 420;
const SLIDE_MS = 260;

/** Lets a one-finger downward swipe dismiss the element; answers the remover. */
export function attachSwipeDismiss(node: HTMLElement, onDismiss: () => void, opts: SwipeOptions = {}): () => void {
  const distance = opts.distance ?? 150;
  // A touch goes from idle to maybe, then to drag or ignored once its direction is known; ignored
  // lasts until the touch ends or a new one starts.
  let state: "idle" | "maybe" | "drag" | "ignored" = "idle";
  let x0 = 0;
  let y0 = 0;
  let t0 = 0;
  let dy = 0;
  let slideTimer: ReturnType<typeof setTimeout> | undefined;

  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      // A second finger landing in mid-drag cancels it, so the sheet must not stay where the first
      // finger left it.
      if (state === "drag") springBack();
      state = "ignored";
      return;
    }
    const target = e.target instanceof Element ? e.target : null;
    if (target && opts.canStart && !opts.canStart(target)) {
      state = "ignored";
      return;
    }
    const t = e.touches[0]!;
    x0 = t.clientX;
    y0 = t.clientY;
    t0 = Date.now();
    dy = 0;
    state = "maybe";
  };
  const onMove = (e: TouchEvent) => {
    if (state === "idle" || state === "ignored") return;
    const t = e.touches[0];
    if (!t) return;
    const mx = t.clientX - x0;
    const my = t.clientY - y0;
    if (state === "maybe") {
      if (Math.hypot(mx, my) < DECIDE_PX) return;
      // Sideways or upward movement leaves the touch alone for good.
      if (my < Math.abs(mx) || my <= 0) {
        state = "ignored";
        return;
      }
      state = "drag";
      // A transition left by an earlier spring back would make the sheet lag behind the finger.
      node.style.transition = "none";
    }
    // Dragging back above the start holds the sheet at its resting place instead of lifting it.
    dy = Math.max(0, my);
    node.style.transform = `translateY(${dy}px)`;
    if (e.cancelable) e.preventDefault();
  };
  const onEnd = () => {
    if (state !== "drag") {
      state = "idle";
      return;
    }
    state = "idle";
    // At least 1 ms, so the speed below never divides by zero.
    const elapsed = Math.max(1, Date.now() - t0);
    // The speed is the average over the whole touch, not the speed at release: 60 px in 80 ms
    // gives 0.75 and passes, 60 px in 120 ms gives 0.5 and does not.
    const flick = dy > FLICK_PX && dy / elapsed > FLICK_SPEED && elapsed <= FLICK_MS;
    if (dy >= distance || flick) dismiss();
    else springBack();
  };
  const onCancel = () => {
    if (state === "drag") springBack();
    state = "idle";
  };
  const springBack = () => {
    node.style.transition = reducedMotion() ? "none" : "transform 0.2s ease-out";
    node.style.transform = "";
  };
  const dismiss = () => {
    if (reducedMotion()) {
      node.style.transition = "none";
      onDismiss();
      return;
    }
    node.style.transition = `transform ${SLIDE_MS / 1000}s ease-in`;
    // The largest of the three heights takes the sheet past the window's bottom edge, and dy + 1
    // keeps it from moving back up.
    node.style.transform = `translateY(${Math.max(node.getBoundingClientRect().height, dy + 1, window.innerHeight)}px)`;
    slideTimer = setTimeout(onDismiss, SLIDE_MS);
  };

  node.addEventListener("touchstart", onStart, { passive: true });
  // Must not be passive, or the preventDefault in onMove would be ignored and the page could
  // scroll along with the sheet.
  node.addEventListener("touchmove", onMove, { passive: false });
  node.addEventListener("touchend", onEnd);
  node.addEventListener("touchcancel", onCancel);
  return () => {
    // Removing the handler during the slide also cancels the pending onDismiss.
    clearTimeout(slideTimer);
    node.removeEventListener("touchstart", onStart);
    node.removeEventListener("touchmove", onMove);
    node.removeEventListener("touchend", onEnd);
    node.removeEventListener("touchcancel", onCancel);
  };
}
