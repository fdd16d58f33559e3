// The Photo editor's colour popover (a saturation and brightness square, a hue strip, the hex field, the
// colour it started from, fixed swatches and the recent colours) and the button that opens it.
import { hexToRgb, hsvToRgb, normalizeHex, rgbToHex, rgbToHsv, withRecent } from "../../../../model/photo/colour";
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";

export const colourSwatches: readonly (readonly string[])[] = [
  ["#ff3b30", "#ff9500", "#ffcc00", "#34c759", "#00c7be", "#0a84ff", "#5e5ce6", "#bf5af2", "#ff2d92", "#a2845e", "#8e8e93", "#000000"],
  ["#ffffff", "#f2f2f7", "#d1d1d6", "#aeaeb2", "#8e8e93", "#636366", "#48484a", "#3a3a3c", "#2c2c2e", "#1c1c1e", "#7a1f1f", "#1f3a7a"],
];

/**
 * The square and the hue strip share this width. The marks are placed in CSS pixels from these
 * constants, while a drag measures the element's real box, so the styled size has to match for a
 * mark to sit under the pointer.
 */
const SQ_W = 232;
const SQ_H = 152;
const STRIP_H = 14;

/** Puts a colour first in the preference "color.recent". */
export function rememberRecentColour(c: string): void {
  setPref("color.recent", withRecent(getPref<unknown>("color.recent", []), c));
}

/**
 * Edges in viewport pixels; the DOMRect of an anchor fits as it is.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a popover of w × h goes against an anchor: under it, over it, or beside it when neither has room. */
export function placePopover(a: Box, w: number, h: number, winW: number, winH: number, gap = 8, margin = 8): { left: number; top: number; side: "below" | "above" | "beside" } {
  let left = a.left;
  // Too far right, the popover lines up with the anchor's right edge instead. With an anchor from
  // 900 to 940, w 252 and winW 1000, 1152 passes 992, so left becomes 940 - 252 = 688.
  if (left + w > winW - margin) left = Math.max(margin, a.right - w);
  left = Math.max(margin, Math.min(left, winW - w - margin));
  const below = winH - a.bottom - gap - margin;
  const above = a.top - gap - margin;
  let top: number;
  let side: "below" | "above" | "beside";
  if (h <= below) {
    top = a.bottom + gap;
    side = "below";
  } else if (h <= above) {
    top = a.top - gap - h;
    side = "above";
  } else {
    // Neither side has the height. The roomier one is kept as the fallback, and a place to the
    // right, then to the left, replaces it if the width fits there.
    side = below >= above ? "below" : "above";
    top = side === "below" ? a.bottom + gap : a.top - gap - h;
    if (a.right + gap + w <= winW - margin) {
      left = a.right + gap;
      top = a.top;
      side = "beside";
    } else if (a.left - gap - w >= margin) {
      left = a.left - gap - w;
      top = a.top;
      side = "beside";
    }
  }
  // The outer max wins when the popover is taller than the window allows, so its top edge stays in
  // view and the overflow goes off the bottom.
  top = Math.max(margin, Math.min(top, winH - h - margin));
  return { left, top, side };
}

/**
 * The one popover that may be open at a time; its anchor lets a second click on the same button be
 * told from a click on another.
 */
let openPicker: { close: () => void; anchor: HTMLElement } | null = null;

/** Whether an element lies inside the open colour popover (a press there is the picker's, not the page's). */
export const insidePicker = (t: EventTarget | null): boolean => t instanceof Element && Boolean(t.closest(".ph-picker"));
export const pickerOpen = (): boolean => openPicker !== null;

/**
 * onInput follows each step of a change, onChange comes once when the change settles, and onClose
 * comes last, after any pending onChange.
 */
export interface PickerOptions {
  value: string;
  label?: string;
  onInput: (c: string) => void;
  onChange?: (c: string) => void;
  onClose?: () => void;
}

export function colourPicker(anchor: HTMLElement, o: PickerOptions): { close: () => void } {
  // A click on the anchor of the open picker closes it, and the caller gets a close that does
  // nothing. This relies on onPress ignoring presses on the anchor: otherwise the press would
  // close the popover and the click would open it again.
  if (openPicker?.anchor === anchor) {
    openPicker.close();
    return { close: () => {} };
  }
  openPicker?.close();
  const start = normalizeHex(o.value) ?? "#000000";
  // Hue (0 to 360), saturation and brightness (0 to 1) are the working state and the hex is
  // derived from them. Dragging through grey or black therefore keeps the hue, which the hex alone
  // could not give back.
  let { h, s, v } = rgbToHsv(...hexToRgb(start));
  let colour = start;
  let changed = false;

  const sq = el("canvas", { class: "ph-pk-sq", width: String(SQ_W), height: String(SQ_H), tabindex: "0", role: "slider", "aria-label": "Saturation and brightness" });
  const sqMark = el("span", { class: "ph-pk-mark" });
  const strip = el("canvas", { class: "ph-pk-hue", width: String(SQ_W), height: String(STRIP_H), tabindex: "0", role: "slider", "aria-label": "Hue" });
  const stripMark = el("span", { class: "ph-pk-hmark" });
  const oldChip = el("button", { type: "button", class: "ph-pk-chip", style: { background: start }, "data-tip": "Back to this color", "aria-label": "Back to the color it was" });
  const newChip = el("span", { class: "ph-pk-chip ph-pk-new", style: { background: colour } });
  const hex = el("input", { type: "text", class: "ph-pk-hex", maxlength: "7", spellcheck: "false", autocomplete: "off", "aria-label": "Color as hex", value: colour.toUpperCase() });
  const recentRow = el("div", { class: "ph-pk-row ph-pk-recent" });
  const arrow = el("span", { class: "ph-pk-arrow" });
  const swatch = (c: string) =>
    el("button", { type: "button", class: `ph-pk-sw${c.toLowerCase() === colour.toLowerCase() ? " on" : ""}`, style: { background: c }, "data-tip": c.toUpperCase(), "aria-label": c.toUpperCase(), onclick: () => setColour(c, true) });
  const buildRecent = () => {
    // Stored entries that don't normalize to a colour are dropped before the cut to twelve, so a
    // bad one takes no place in the row.
    const list = (getPref<unknown>("color.recent", []) as unknown[]).map(normalizeHex).filter((c): c is string => Boolean(c)).slice(0, 12);
    recentRow.replaceChildren(...list.map(swatch));
    recentRow.hidden = list.length === 0;
  };
  const pop = el(
    "div",
    { class: "ph-picker ui-photo", role: "dialog", "aria-label": o.label || "Color" },
    arrow,
    el("div", { class: "ph-pk-sqw" }, sq, sqMark),
    el("div", { class: "ph-pk-huew" }, strip, stripMark),
    el("div", { class: "ph-pk-row ph-pk-now" }, oldChip, newChip, hex),
    ...colourSwatches.map((row) => el("div", { class: "ph-pk-row" }, ...row.map(swatch))),
    recentRow,
  );
  buildRecent();

  // A page without 2D canvases still gets a working picker, only without its pictures.
  const drawStrip = () => {
    const c = strip.getContext("2d");
    if (!c) return;
    const g = c.createLinearGradient(0, 0, SQ_W, 0);
    // Seven stops 60 degrees apart: i = 2 puts hue 120, green, a third of the way along, and the
    // last stop at 360 is red again like the first.
    for (let i = 0; i <= 6; i++) g.addColorStop(i / 6, rgbToHex(...hsvToRgb(i * 60, 1, 1)));
    c.fillStyle = g;
    c.fillRect(0, 0, SQ_W, STRIP_H);
  };
  const drawSquare = () => {
    const c = sq.getContext("2d");
    if (!c) return;
    // Three layers make the square: the pure hue, white fading out to the right, black growing
    // downwards. For red at s = 0.5, v = 0.5 the white gives about (255,128,128) and the black
    // halves it to (128,64,64), the same as the HSV formula.
    c.fillStyle = rgbToHex(...hsvToRgb(h, 1, 1));
    c.fillRect(0, 0, SQ_W, SQ_H);
    const white = c.createLinearGradient(0, 0, SQ_W, 0);
    white.addColorStop(0, "rgba(255,255,255,1)");
    white.addColorStop(1, "rgba(255,255,255,0)");
    c.fillStyle = white;
    c.fillRect(0, 0, SQ_W, SQ_H);
    const black = c.createLinearGradient(0, 0, 0, SQ_H);
    black.addColorStop(0, "rgba(0,0,0,0)");
    black.addColorStop(1, "rgba(0,0,0,1)");
    c.fillStyle = black;
    c.fillRect(0, 0, SQ_W, SQ_H);
  };
  // Carries h, s and v to the chips, the field, the marks and onInput. It doesn't repaint the
  // square, so whoever changes the hue calls drawSquare as well.
  const update = (fromHex = false) => {
    colour = rgbToHex(...hsvToRgb(h, s, v));
    newChip.style.background = colour;
    // While the user types in the field its text is left alone, since rewriting it would disturb a
    // half-finished entry.
    if (!(fromHex && document.activeElement === hex)) hex.value = colour.toUpperCase();
    sqMark.style.transform = `translate(${s * SQ_W}px, ${(1 - v) * SQ_H}px)`;
    sqMark.style.background = colour;
    stripMark.style.transform = `translateX(${(h / 360) * SQ_W}px)`;
    stripMark.style.background = rgbToHex(...hsvToRgb(h, 1, 1));
    changed = true;
    o.onInput(colour);
  };
  const commit = () => {
    if (!changed) return;
    // Cleared before the callbacks run, so a commit reached again from inside onChange, for
    // instance by closing the picker, reports nothing twice.
    changed = false;
    rememberRecentColour(colour);
    o.onChange?.(colour);
    buildRecent();
  };
  function setColour(c: string, andCommit: boolean): void {
    const n = normalizeHex(c);
    if (!n) return;
    ({ h, s, v } = rgbToHsv(...hexToRgb(n)));
    drawSquare();
    update(true);
    if (andCommit) commit();
  }

  const drag = (target: HTMLCanvasElement, at: (fx: number, fy: number) => void) => {
    const from = (e: PointerEvent) => {
      const r = target.getBoundingClientRect();
      const w = r.width || (target === sq ? SQ_W : SQ_W);
      const hh = r.height || (target === sq ? SQ_H : STRIP_H);
      // With the pointer captured, moves go on outside the canvas, so both fractions are clamped:
      // 290 pixels into a 232 pixel strip gives 1.25, held to 1.
      at(Math.min(1, Math.max(0, (e.clientX - r.left) / w)), Math.min(1, Math.max(0, (e.clientY - r.top) / hh)));
      update();
    };
    let down = false;
    target.addEventListener("pointerdown", (e) => {
      e.preventDefault();
      down = true;
      try {
        target.setPointerCapture(e.pointerId);
      } catch {
        // Not where the platform allows it.
      }
      from(e);
    });
    target.addEventListener("pointermove", (e) => down && from(e));
    // Both release and cancel end a drag, and a whole drag makes one commit however many moves it
    // had.
    const end = () => {
      if (!down) return;
      down = false;
      commit();
    };
    target.addEventListener("pointerup", end);
    target.addEventListener("pointercancel", end);
  };
  drag(sq, (fx, fy) => {
    s = fx;
    v = 1 - fy;
  });
  drag(strip, (fx) => {
    h = fx * 360;
    drawSquare();
  });
  sq.addEventListener("keydown", (e) => {
    const d = e.shiftKey ? 0.1 : 0.01;
    if (e.key === "ArrowLeft") s = Math.max(0, s - d);
    else if (e.key === "ArrowRight") s = Math.min(1, s + d);
    else if (e.key === "ArrowUp") v = Math.min(1, v + d);
    else if (e.key === "ArrowDown") v = Math.max(0, v - d);
    else return;
    e.preventDefault();
    update();
    commit();
  });
  strip.addEventListener("keydown", (e) => {
    const d = e.shiftKey ? 20 : 2;
    // The remainder keeps the sign in JavaScript, so 360 is added before the second one: from 1, a
    // step of 2 gives -1 and then 359.
    if (e.key === "ArrowLeft") h = (((h - d) % 360) + 360) % 360;
    else if (e.key === "ArrowRight") h = (h + d) % 360;
    else return;
    e.preventDefault();
    drawSquare();
    update();
    commit();
  });
  // Text that isn't a colour yet is ignored. A valid one shows at once but is only committed on
  // Enter, on leaving the field or on closing.
  hex.addEventListener("input", () => {
    if (normalizeHex(hex.value)) setColour(hex.value, false);
  });
  hex.addEventListener("keydown", (e) => {
    // Keeps typing from reaching key handlers further up the page. Escape still closes the
    // popover, because onKey listens on the window in the capture phase, before the event gets
    // here.
    e.stopPropagation();
    if (e.key !== "Enter") return;
    e.preventDefault();
    if (normalizeHex(hex.value)) setColour(hex.value, true);
    close();
  });
  hex.addEventListener("focus", () => hex.select());
  hex.addEventListener("blur", () => {
    hex.value = colour.toUpperCase();
    commit();
  });
  oldChip.addEventListener("click", () => setColour(start, true));

  const place = () => {
    const r = anchor.getBoundingClientRect();
    const p = placePopover(r, pop.offsetWidth || 252, pop.offsetHeight, window.innerWidth, window.innerHeight);
    pop.style.left = `${p.left}px`;
    pop.style.top = `${p.top}px`;
    pop.dataset.side = p.side;
    arrow.hidden = p.side === "beside";
    // The arrow points at the anchor's centre but stays 16 pixels from the popover's edges. For a
    // centre at 920, a popover at 688 and a width of 252 it lands at 232, just inside the limit of
    // 236.
    arrow.style.left = `${Math.max(16, Math.min(r.left + r.width / 2 - p.left, (pop.offsetWidth || 252) - 16))}px`;
  };
  const onPress = (e: PointerEvent) => {
    const t = e.target as Node;
    if (!pop.contains(t) && !anchor.contains(t)) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    // Stops Escape here, so that it closes only the popover and not also something behind it.
    e.stopImmediatePropagation();
    close();
  };
  const onBlur = () => close();
  let closed = false;
  function close(): void {
    if (closed) return;
    // Set before the commit, because the callbacks below may call close again.
    closed = true;
    commit();
    pop.remove();
    document.removeEventListener("pointerdown", onPress, true);
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("blur", onBlur);
    window.removeEventListener("resize", place);
    anchor.setAttribute("aria-expanded", "false");
    // Cleared before onClose, so pickerOpen is already false there and the callback may open
    // another picker.
    if (openPicker?.close === close) openPicker = null;
    o.onClose?.();
  }

  // Hidden by visibility, not by display, so that the popover has a size for place to measure and
  // isn't seen before it is positioned.
  pop.style.visibility = "hidden";
  document.body.append(pop);
  drawStrip();
  drawSquare();
  ({ h, s, v } = rgbToHsv(...hexToRgb(start)));
  // The marks are set by hand instead of through update, which would call onInput and flag a
  // change merely because the picker was opened.
  sqMark.style.transform = `translate(${s * SQ_W}px, ${(1 - v) * SQ_H}px)`;
  sqMark.style.background = colour;
  stripMark.style.transform = `translateX(${(h / 360) * SQ_W}px)`;
  stripMark.style.background = rgbToHex(...hsvToRgb(h, 1, 1));
  place();
  pop.style.visibility = "";
  anchor.setAttribute("aria-expanded", "true");
  document.addEventListener("pointerdown", onPress, true);
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("blur", onBlur);
  window.addEventListener("resize", place);
  openPicker = { close, anchor };
  return { close };
}

export interface ColourButton extends HTMLButtonElement {
  set(c: string): void;
  get(): string;
}

export function colourButton(o: { value: string; label?: string; cls?: string; showHex?: boolean; onInput: (c: string) => void; onChange?: (c: string) => void; onClose?: () => void }): ColourButton {
  let colour = normalizeHex(o.value) ?? "#000000";
  const chip = el("span", { class: "ph-cb-chip", style: { background: colour } });
  const text = o.showHex ? el("span", { class: "ph-cb-hex" }, colour.toUpperCase()) : null;
  const b = el("button", { type: "button", class: `ph-cb${o.cls ? ` ${o.cls}` : ""}`, "aria-label": o.label || "Color", "data-tip": o.label || "Color", "aria-haspopup": "dialog" }, chip, text) as ColourButton;
  const show = (c: string) => {
    colour = c;
    chip.style.background = c;
    if (text) text.textContent = c.toUpperCase();
  };
  // Setting from code changes only what the button shows: no callback runs, and a value that isn't
  // a colour leaves the old one.
  b.set = (c) => {
    const n = normalizeHex(c);
    if (n) show(n);
  };
  b.get = () => colour;
  b.addEventListener("click", () =>
    colourPicker(b, {
      value: colour,
      label: o.label,
      // The button takes the colour first, so get() inside the callback already returns the new
      // one.
      onInput: (c) => (show(c), o.onInput(c)),
      onChange: (c) => (show(c), o.onChange?.(c)),
      onClose: o.onClose,
    }),
  );
  return b;
}
