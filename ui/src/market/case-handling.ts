/**
 * How a case on the shelves answers the user: a tap opens or shuts it, a quick
 * second tap puts the disc in the basket, the mouse tilts it, and a drag (a
 * long press on touch screens) carries a ghost of it onto the basket. The
 * flight of an add is played from whichever element the add came from.
 */
import { reducedMotion } from "../core/dom";
import { bandText } from "./case-art";
import type { DiscFormat } from "./catalogue";

export const TAP_WINDOW_MS = 300;
export const LONG_PRESS_MS = 300;
const MOUSE_SLOP = 6;
const TOUCH_SLOP = 10;

export class TapToggle {
  readonly windowMs = TAP_WINDOW_MS;
  open = false;
  last = Number.NEGATIVE_INFINITY;

  tap(now: number): { action: "add" | "open" | "close"; open: boolean } {
    if (now - this.last <= this.windowMs) {
      this.last = Number.NEGATIVE_INFINITY;
      this.open = true;
      return { action: "add", open: true };
    }
    this.last = now;
    this.open = !this.open;
    return { action: this.open ? "open" : "close", open: this.open };
  }

  close(): void {
    this.open = false;
    this.last = Number.NEGATIVE_INFINITY;
  }
}

export function drawOpen(caseEl: HTMLElement, open: boolean): void {
  caseEl.classList.toggle("open", open);
  caseEl.classList.toggle("shut", !open);
  caseEl.setAttribute("aria-expanded", String(open));
}

/** The tilt for a pointer over a case's box: per axis −0.5 … 0.5 from the centre, in degrees. */
export function tiltAt(box: { left: number; top: number; width: number; height: number }, x: number, y: number): { tx: string; ty: string } {
  const clampHalf = (v: number) => Math.max(-0.5, Math.min(0.5, v));
  const dx = clampHalf((x - box.left) / box.width - 0.5);
  const dy = clampHalf((y - box.top) / box.height - 0.5);
  return { tx: `${(dx * 16).toFixed(2)}deg`, ty: `${(-dy * 10).toFixed(2)}deg` };
}

/**
 * The mouse turns a case a little toward the pointer. The box is measured when
 * the pointer comes in (the case's own pose moves it afterwards) and the turn is
 * written at most once an animation frame.
 */
export function bindTilt(caseEl: HTMLElement): void {
  let box: DOMRect | null = null;
  let frame = 0;
  let at = { x: 0, y: 0 };
  caseEl.addEventListener("pointerenter", () => {
    box = null;
  });
  caseEl.addEventListener("pointermove", (e) => {
    if (e.pointerType !== "mouse" || caseEl.classList.contains("lifted") || reducedMotion()) return;
    box ??= caseEl.getBoundingClientRect();
    if (!box.width || !box.height) return;
    at = { x: e.clientX, y: e.clientY };
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      if (!box || caseEl.classList.contains("lifted")) return;
      const { tx, ty } = tiltAt(box, at.x, at.y);
      caseEl.style.setProperty("--tx", tx);
      caseEl.style.setProperty("--ty", ty);
    });
  });
  caseEl.addEventListener("pointerleave", () => {
    cancelAnimationFrame(frame);
    frame = 0;
    box = null;
    clearTilt(caseEl);
  });
}

function clearTilt(caseEl: HTMLElement): void {
  caseEl.style.removeProperty("--tx");
  caseEl.style.removeProperty("--ty");
}

const GHOST_W = 88;

/** A ghost of a case (or of a button: the band alone), fixed above everything, out of sight at first. */
export function ghostOf(source: Element, format: DiscFormat = ((source as HTMLElement).dataset?.format as DiscFormat) || "dvd"): HTMLElement {
  const ghost = document.createElement("div");
  ghost.className = `ds-ghost ds-${format}`;
  ghost.setAttribute("aria-hidden", "true");
  const print = source.querySelector<HTMLImageElement>(".ds-front img.ds-cv-print");
  if (print) {
    ghost.classList.add("art");
    const img = document.createElement("img");
    img.src = print.getAttribute("src") ?? "";
    img.alt = "";
    ghost.append(img);
  } else {
    const cover = source.querySelector(".ds-front .ds-cv");
    if (cover) ghost.append(cover.cloneNode(true));
    const band = document.createElement("span");
    band.className = "ds-band";
    band.textContent = bandText(format);
    ghost.append(band);
  }
  ghost.style.transform = "translate(-999px, -999px)";
  return ghost;
}

function place(node: HTMLElement, x: number, y: number, turn: number, extra = ""): void {
  node.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) rotate(${turn}deg)${extra}`;
}

function shown(node: Element | null): node is HTMLElement {
  if (!(node instanceof HTMLElement) || !node.isConnected) return false;
  return node.getBoundingClientRect().width > 0 && getComputedStyle(node).display !== "none";
}

/** The flight of an add: a ghost of the source's disc or case flies into the basket. */
export function flyFrom(source: Element | null, targets: ReadonlyArray<Element | null>): void {
  if (!source || reducedMotion()) return;
  const target = targets.find(shown);
  if (!target) return;
  const to = target.getBoundingClientRect();
  if (to.bottom < 0 || to.top > window.innerHeight) return;
  const from = source.getBoundingClientRect();
  const discPic = source.querySelector<HTMLImageElement>(".ds-disc-pic");
  let piece: HTMLElement;
  let turn: number;
  if (discPic) {
    piece = document.createElement("div");
    piece.className = "ds-ghost ds-ghost-disc";
    piece.setAttribute("aria-hidden", "true");
    const img = document.createElement("img");
    img.src = discPic.getAttribute("src") ?? "";
    img.alt = "";
    piece.append(img);
    turn = 300;
  } else {
    piece = ghostOf(source);
    turn = -14;
  }
  // The flight leaves the store's panel for the page: it carries the store's mark, so the store's look goes with it.
  piece.classList.add("ui-discs");
  document.body.append(piece);
  place(piece, from.left + from.width / 2 - GHOST_W / 2, from.top + 10, 0);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      piece.classList.add("ds-flying");
      place(piece, to.left + to.width / 2 - GHOST_W / 2, to.top + 30, turn, " scale(0.35)");
      piece.style.opacity = "0.2";
    }),
  );
  setTimeout(() => piece.remove(), 520);
}

export interface DragHost {
  /** The drop targets inside the page, in order. */
  dropTargets: () => HTMLElement[];
  /** One disc of this case goes into the basket (no flight of its own). */
  drop: () => void;
  /** The element that gets "ds-dragging" while a case is lifted. */
  page: HTMLElement;
}

/** A press that moves (or, on touch, holds still for 300 ms) lifts the case; a release over a target adds it. */
export function bindDrag(caseEl: HTMLElement, host: DragHost): void {
  const format = (caseEl.dataset.format as DiscFormat) || "dvd";
  let press: { x: number; y: number; id: number; type: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lifted = false;
  let ghost: HTMLElement | null = null;
  let over: HTMLElement | null = null;

  const lift = (x: number, y: number) => {
    if (!press) return;
    try {
      caseEl.setPointerCapture(press.id);
    } catch {
      // A pointer that has already gone cannot be captured; the drag still follows the window.
    }
    lifted = true;
    caseEl.classList.add("lifted");
    clearTilt(caseEl);
    ghost = ghostOf(caseEl, format);
    ghost.classList.add("ui-discs");
    document.body.append(ghost);
    host.page.classList.add("ds-dragging");
    move(x, y);
  };

  const targetAt = (x: number, y: number) =>
    host.dropTargets().find((t) => {
      const r = t.getBoundingClientRect();
      return r.width > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    }) ?? null;

  const move = (x: number, y: number) => {
    if (ghost) place(ghost, x - 44, y - 60, -8);
    const now = targetAt(x, y);
    if (now !== over) {
      over?.classList.remove("ds-over");
      now?.classList.add("ds-over");
      over = now;
    }
  };

  const end = (dropped: boolean) => {
    clearTimeout(timer);
    timer = undefined;
    const wasLifted = lifted;
    const target = dropped ? over : null;
    press = null;
    lifted = false;
    caseEl.classList.remove("lifted");
    host.page.classList.remove("ds-dragging");
    over?.classList.remove("ds-over");
    over = null;
    document.removeEventListener("keydown", onKey, true);
    if (!wasLifted) return;
    caseEl.dataset.dragged = "1";
    setTimeout(() => delete caseEl.dataset.dragged, 400);
    const piece = ghost;
    ghost = null;
    if (!piece) return;
    if (target) host.drop();
    if (reducedMotion()) {
      piece.remove();
      return;
    }
    piece.classList.add("ds-flying");
    if (target) {
      const r = target.getBoundingClientRect();
      place(piece, r.left + r.width / 2 - 44, r.top + 40, 0, " scale(0.35)");
      piece.style.opacity = "0";
      setTimeout(() => piece.remove(), 320);
    } else {
      const r = caseEl.getBoundingClientRect();
      place(piece, r.left + r.width / 2 - 44, r.top + 20, 0);
      piece.style.opacity = "0";
      setTimeout(() => piece.remove(), 280);
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape" && lifted) {
      e.preventDefault();
      e.stopPropagation();
      end(false);
    }
  };

  caseEl.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    press = { x: e.clientX, y: e.clientY, id: e.pointerId, type: e.pointerType };
    lifted = false;
    document.addEventListener("keydown", onKey, true);
    if (e.pointerType !== "mouse") {
      clearTimeout(timer);
      const at = press;
      timer = setTimeout(() => {
        if (press !== at) return;
        navigator.vibrate?.(12);
        lift(at.x, at.y);
      }, LONG_PRESS_MS);
    }
  });
  caseEl.addEventListener("pointermove", (e) => {
    if (!press || e.pointerId !== press.id) return;
    if (lifted) {
      e.preventDefault();
      move(e.clientX, e.clientY);
      return;
    }
    const travel = Math.hypot(e.clientX - press.x, e.clientY - press.y);
    if (press.type === "mouse") {
      if (travel > MOUSE_SLOP) lift(e.clientX, e.clientY);
    } else if (travel > TOUCH_SLOP) {
      clearTimeout(timer);
      press = null;
    }
  });
  // While lifted, a touch must not scroll the shelf.
  caseEl.addEventListener(
    "touchmove",
    (e) => {
      if (lifted) e.preventDefault();
    },
    { passive: false },
  );
  caseEl.addEventListener("pointerup", (e) => {
    if (!press) return;
    if (e.pointerId !== press.id) {
      clearTimeout(timer);
      return;
    }
    end(true);
  });
  caseEl.addEventListener("pointercancel", (e) => {
    if (press && e.pointerId === press.id) end(false);
  });
}
