// The tool options bar above the stage: the tool's name, the brush's controls (size, hardness, opacity,
// colour, smoothing), undo and redo; the brush popover at a right-click; the brush's size preview.
import { el } from "../../core/dom";
import { icon } from "../../core/icons";
import { setPref } from "../../core/prefs";
import { makeSlider } from "../../platform/slider";
import { wheelDelta } from "../../platform/timeline/wheel";
import type { SmoothLevel } from "./brush-maths";
import { colourButton, insidePicker, pickerOpen } from "./colour-picker";
import type { PhotoEditor } from "./photo-editor";
import { photoTools } from "./tools";

/**
 * The marks at a slider's two ends; each word becomes the suffix of a `ph-end-` class, so a new
 * one needs its style too.
 */
type EndKind = "dot-s" | "dot-b" | "soft" | "hard" | "faint" | "solid";


/** The size preview's diameter and caption: the brush's size on screen, held to 3 px … 90 % of the stage. */
export function sizePreview(size: number, zoom: number, stageW: number, stageH: number): { d: number; text: string } {
  // The floor of 24 keeps the limit above the 3 px minimum even when the stage measures 0 × 0.
  const limit = Math.max(24, 0.9 * Math.min(stageW, stageH));
  const want = size * zoom;
  // The caption gives the size in picture pixels, not screen pixels: size 60 at zoom 2 draws 120
  // px wide but reads "60 px". The note appears only when the wanted diameter passes the limit,
  // not when it equals it.
  return { d: Math.min(limit, Math.max(3, want)), text: `${Math.round(size)} px${want > limit ? " (larger than the view)" : ""}` };
}

const pct = (v: number) => `${Math.round(v * 100)}%`;

/**
 * The controls keep no settings of their own: they read and write `ed.brushO` and `ed.selO`, and
 * `render()` builds the bar afresh from those. A setting changed from elsewhere, such as by a key,
 * shows in the bar only after another `render()`. The bar and the popover are separate sets of
 * controls over the same brush options.
 */
export class PhotoOptions {
  readonly el: HTMLElement;
  /**
   * Made at the first preview, then hidden and shown again rather than rebuilt.
   */
  private sizePrev: { el: HTMLElement; text: HTMLElement } | null = null;
  /**
   * The timer that hides the preview; each new preview replaces it.
   */
  private sizePrevT = 0;
  /**
   * The open brush popover, or null. Take it down through `close`, which also removes its
   * listeners from the document and window.
   */
  private pop: { el: HTMLElement; close: () => void } | null = null;

  /**
   * Only stores the editor and makes an empty bar, so it can run before the rest of the editor is
   * ready; the first `render()` fills it.
   */
  constructor(private readonly ed: PhotoEditor) {
    this.el = el("div", { class: "ph-opts", role: "toolbar", "aria-label": "Tool options" });
    // The row scrolls sideways when the tool has more options than the stage is wide (the brush's colour and
    // smoothing beside a narrow stage): a plain wheel over it reaches them, as a trackpad's sideways swipe does.
    this.el.addEventListener(
      "wheel",
      (e) => {
        const bar = this.el;
        const dy = wheelDelta(e, e.deltaY, bar.clientWidth);
        // Left to the browser: a wheel with Ctrl or ⌘ held, a row that already fits, and a gesture
        // that is at least as much sideways as vertical, which scrolls the row by itself.
        if (e.ctrlKey || e.metaKey || bar.scrollWidth <= bar.clientWidth || Math.abs(dy) <= Math.abs(wheelDelta(e, e.deltaX, bar.clientWidth))) return;
        // Stops the page from scrolling as well; this works only because the listener is
        // registered with `passive: false`.
        e.preventDefault();
        bar.scrollLeft += dy;
      },
      { passive: false },
    );
  }

  /**
   * Replaces every control, so a slider being dragged or a field being typed in would be lost.
   * That is why the slider and button handlers here update their own elements and do not call
   * this.
   */
  render(): void {
    const ed = this.ed;
    // A tool missing from `photoTools` is shown as "Move".
    const label = photoTools.find((t) => t.tool === ed.tool)?.label ?? "Move";
    const parts: HTMLElement[] = [el("b", { class: "ph-opt-tool" }, label)];
    if (ed.tool === "brush" || ed.tool === "eraser") parts.push(...this.brushControls());
    if (ed.tool === "wand") parts.push(...this.wandControls());
    if (ed.tool === "ai") parts.push(...this.subjectControls());
    const doc = ed.doc;
    // With no document the optional chain gives undefined, and its negation disables the button.
    const undo = el("button", { type: "button", class: "btn ghost ph-opt-ur", dataset: { ur: "undo", tip: "Undo" }, "aria-label": "Undo", html: icon("undo"), disabled: !doc?.history.canUndo(), onclick: () => ed.undo() });
    const redo = el("button", { type: "button", class: "btn ghost ph-opt-ur", dataset: { ur: "redo", tip: "Redo" }, "aria-label": "Redo", html: icon("redo"), disabled: !doc?.history.canRedo(), onclick: () => ed.redo() });
    // One row, whatever the tool and the selection: the canvas below stays where it is.
    if (doc?.selection) parts.push(this.selectionBar());
    parts.push(el("span", { class: "ph-opt-ur-row" }, undo, redo));
    this.el.replaceChildren(...parts);
  }

  /**
   * The handlers hold the `selO` object found at build time, so its fields must be changed in
   * place; swapping in a new object would leave these controls writing to the old one until the
   * next `render()`.
   */
  wandControls(): HTMLElement[] {
    const o = this.ed.selO;
    const opt = (label: string, body: HTMLElement, tip?: string) => el("span", { class: "ph-opt", dataset: tip ? { tip } : {} }, el("span", { class: "ph-opt-l" }, label), body);
    return [
      this.slider("Tolerance", () => o.tolerance, (v) => (o.tolerance = v), 0, 255, 1, (v) => String(Math.round(v))),
      this.seg(["contiguous", "global"], o.contiguous ? "contiguous" : "global", (w) => (o.contiguous = w === "contiguous")),
      opt("Compare", this.seg(["rgb", "luma"], o.metric, (w) => (o.metric = w as "rgb" | "luma")), "luma compares brightness only — select by contrast"),
      opt("Sample", this.seg(["composite", "layer"], o.sample, (w) => (o.sample = w as "composite" | "layer"))),
      ...this.selModeOpts(),
    ];
  }

  /** The Subject tool's options: why it cannot run here, or a typed prompt where the detector takes words, and the selection mode. */
  subjectControls(): HTMLElement[] {
    const ed = this.ed;
    const reason = ed.aiReason();
    // Returns before the modes and the feather are added, since they would have nothing to act on.
    if (reason) return [el("span", { class: "ph-opt-note bad", role: "note" }, reason)];
    const out: HTMLElement[] = [];
    if (ed.subject.cap?.capability.text) {
      // The page's own detector finds people only: its hint names people, not other things it cannot find.
      const placeholder = ed.subject.cap.inPage ? "or type it: person, the man…" : "or type it: goat, car…";
      const field = el("input", { type: "text", class: "fld ph-opt-prompt", placeholder, "aria-label": "What to select" });
      field.addEventListener("keydown", (e) => {
        // Runs for every key, before the Enter test, so that typing a letter such as "b" does not
        // reach shortcut listeners further up the page.
        e.stopPropagation();
        // Enter on an empty or blank field does nothing and leaves the key's default alone.
        if (e.key !== "Enter" || !field.value.trim()) return;
        e.preventDefault();
        void ed.aiSelect({ text: field.value.trim() });
      });
      out.push(field);
    }
    return [...out, ...this.selModeOpts()];
  }

  /**
   * Shared by the wand and Subject tools, so the mode and feather chosen in one carry over to the
   * other.
   */
  selModeOpts(): HTMLElement[] {
    const o = this.ed.selO;
    return [
      this.seg(["replace", "add", "subtract", "intersect"], o.mode, (w) => (o.mode = w as typeof o.mode)),
      this.slider("Feather", () => o.feather, (v) => (o.feather = v), 0, 100, 1, (v) => `${Math.round(v)} px`),
    ];
  }

  /** The selection's count and its commands. */
  selectionBar(): HTMLElement {
    const ed = this.ed;
    const n = ed.status.selectedCount();
    // With the slider at 0 the tip names 8 px. `featherCurrent()` is given no radius, so the tip
    // is true only as long as that method falls back to the same number.
    const feather = ed.selO.feather || 8;
    const b = (label: string, tip: string, run: () => void) => el("button", { type: "button", class: "btn ghost ph-selb", dataset: { tip }, onclick: run }, label);
    return el(
      "span",
      { class: "ph-selbar" },
      el("span", { class: "ph-sel-n" }, `${n.toLocaleString("en-US")} px selected`),
      b("None", "Deselect (⌘D)", () => ed.setSelection(null)),
      b("Invert", "Invert (⇧⌘I)", () => ed.invertSelection()),
      b("Feather", `Soften the edge by ${feather} px`, () => void ed.featherCurrent()),
      b("To mask", "Hide everything outside it with a layer mask", () => ed.maskFromSelection()),
      b("Clear", "Delete the selected pixels (Backspace)", () => ed.clearSelection()),
    );
  }

  /** Undo and Redo follow the history without a rebuild (the status line calls this). */
  refreshUndo(): void {
    const doc = this.ed.doc;
    // Finds the buttons by `data-ur` and changes only `disabled`, so the other controls keep their
    // focus and state. Before the first `render()` there are none and the loop does nothing.
    for (const b of this.el.querySelectorAll<HTMLButtonElement>("[data-ur]")) b.disabled = b.dataset.ur === "undo" ? !doc?.history.canUndo() : !doc?.history.canRedo();
  }

  /**
   * `read` and `write` are closures over the option, so one builder serves any numeric setting.
   * `ends` adds the marks at either side, and `preview` ties the slider to the size circle.
   */
  slider(label: string, read: () => number, write: (v: number) => void, min: number, max: number, step: number, fmt: (v: number) => string, ends?: [EndKind, EndKind], preview = false): HTMLElement {
    const { input, value } = makeSlider({
      label,
      min,
      max,
      step,
      value: read(),
      fmt,
      valueClass: "ph-opt-v",
      fill: true,
      input: (v) => {
        // The value is stored first because the size preview below reads `brushO`, not the slider.
        // Returning `read()` hands back what was really stored.
        write(v);
        this.ed.brush.refreshRing();
        this.ed.overlay.draw();
        if (preview) this.showSizePreview(250);
        return read();
      },
    });
    if (preview) {
      // Pressing shows the circle briefly and each movement renews it; letting go keeps it for 900
      // ms. `change` covers the arrow keys, which send no pointer events.
      input.addEventListener("pointerdown", () => this.showSizePreview(250));
      input.addEventListener("pointerup", () => this.showSizePreview(900));
      input.addEventListener("change", () => this.showSizePreview(900));
    }
    const end = (k: EndKind | undefined) => (k ? el("span", { class: `ph-end ph-end-${k}`, "aria-hidden": "true" }) : null);
    return el("label", { class: "ph-opt" }, el("span", { class: "ph-opt-l" }, label), end(ends?.[0]), input, end(ends?.[1]), value);
  }

  /**
   * A row of buttons of which one is on. If `current` matches no word, none is lit.
   */
  seg(words: readonly string[], current: string, pick: (w: string) => void, tip?: string): HTMLElement {
    const row = el("span", { class: "ph-seg", role: "group", dataset: tip ? { tip } : {} });
    for (const w of words) {
      const b = el("button", { type: "button", class: `ph-seg-b${w === current ? " on" : ""}`, "aria-pressed": w === current ? "true" : "false" }, w);
      b.addEventListener("click", () => {
        // The row marks its own buttons, so a choice needs no `render()`. Clicking the lit button
        // calls `pick` again with the same word.
        for (const x of row.children) {
          x.classList.toggle("on", x === b);
          x.setAttribute("aria-pressed", x === b ? "true" : "false");
        }
        pick(w);
      });
      row.append(b);
    }
    return row;
  }

  brushControls(): HTMLElement[] {
    const ed = this.ed;
    const o = ed.brushO;
    // 600 is the slider's end, not the brush's: the size keys go on to 2000, so `o.size` may be
    // larger than this range. Opacity starts at 0.02, so the slider cannot make a stroke wholly
    // invisible, and it has no preview because the circle does not show opacity.
    const out = [
      this.slider("Size", () => o.size, (v) => (o.size = v), 1, 600, 1, (v) => `${Math.round(v)} px`, ["dot-s", "dot-b"], true),
      this.slider("Hardness", () => o.hardness, (v) => (o.hardness = v), 0, 1, 0.01, pct, ["soft", "hard"], true),
      this.slider("Opacity", () => o.opacity, (v) => (o.opacity = v), 0.02, 1, 0.01, pct, ["faint", "solid"]),
    ];
    // The eraser shares size, hardness, opacity and smoothing with the brush through the same
    // `brushO`, but paints no colour.
    if (ed.tool === "brush") {
      const b = colourButton({
        value: o.color,
        label: "Brush color",
        showHex: true,
        onInput: (c) => {
          o.color = c;
          this.showSizePreview(900);
        },
      });
      out.push(el("span", { class: "ph-opt" }, el("span", { class: "ph-opt-l" }, "Color"), b));
    }
    out.push(
      el(
        "span",
        { class: "ph-opt" },
        el("span", { class: "ph-opt-l" }, "Smooth"),
        this.seg(["off", "light", "strong"], o.smooth, (w) => {
          // Written twice: to the options for the next stroke, and to the preferences so it is
          // remembered. Size, hardness, opacity and colour are not stored from here.
          o.smooth = w as SmoothLevel;
          setPref("photo.smooth", w);
        }, "Smooths the line without lagging behind the pointer"),
      ),
    );
    return out;
  }

  /** The brush's true size as a circle in the stage's middle, hidden again after `ms`. */
  showSizePreview(ms = 250): void {
    const ed = this.ed;
    if (!this.sizePrev) {
      const text = el("span", { class: "ph-sizeprev-t" });
      this.sizePrev = { el: el("div", { class: "ph-sizeprev", "aria-hidden": "true" }, text), text };
      ed.stage.append(this.sizePrev.el);
    }
    // Measured at each call, since the stage may have been resized since the last preview.
    const r = ed.stage.getBoundingClientRect();
    const p = sizePreview(ed.brushO.size, ed.zoom, r.width, r.height);
    const colour = ed.tool === "eraser" ? "#ffffff" : ed.brushO.color;
    // Hardness is how far the solid colour reaches before it fades: 0.8 is solid to 80 % of the
    // radius and clear at the rim, while 1 gives a sharp edge. It is clamped so the gradient stop
    // stays within 0 to 100 %.
    const hard = Math.round(Math.min(1, Math.max(0, ed.brushO.hardness)) * 100);
    const e = this.sizePrev.el;
    e.style.width = e.style.height = `${p.d}px`;
    e.style.background = `radial-gradient(circle closest-side, ${colour} ${hard}%, transparent 100%)`;
    this.sizePrev.text.textContent = p.text;
    e.hidden = false;
    // Without this, a 250 ms timer from the drag would hide the circle early after a release asked
    // for 900 ms.
    clearTimeout(this.sizePrevT);
    this.sizePrevT = window.setTimeout(() => (e.hidden = true), ms || 250);
  }

  /** The brush controls in a small popover at a right-click on the stage. */
  brushPop(at: { clientX: number; clientY: number }): void {
    // One popover at a time. Closing the old one also takes its listeners away and redraws the
    // bar.
    this.pop?.close();
    const ed = this.ed;
    const box = el(
      "div",
      { class: "ph-brushpop ui-photo", role: "dialog", "aria-label": "Brush settings" },
      el("h3", {}, ed.tool === "eraser" ? "Eraser" : "Brush"),
      ...this.brushControls(),
    );
    // Must be in the page before it is measured; a detached element has no size and the edge
    // limits below would be wrong.
    document.body.append(box);
    const r = box.getBoundingClientRect();
    // 8 px from the pointer and at least 8 px inside the window: in a window 1000 wide, a 240 px
    // box opened at 900 lands at min(908, 752) = 752. `Math.max` is outermost, so a box too large
    // for the window keeps its left edge visible.
    box.style.left = `${Math.max(8, Math.min(at.clientX + 8, window.innerWidth - r.width - 8))}px`;
    box.style.top = `${Math.max(8, Math.min(at.clientY + 8, window.innerHeight - r.height - 8))}px`;
    const onPress = (e: PointerEvent) => {
      // The colour picker is not inside this box, so a press in it has to be told apart from a
      // press outside, or choosing a colour would close the popover.
      if (!box.contains(e.target as Node) && !insidePicker(e.target)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      // While a picker is open Escape belongs to it; the popover waits for the next press.
      if (e.key !== "Escape" || pickerOpen()) return;
      e.preventDefault();
      // Keeps window listeners added after this one from also acting on the same Escape.
      e.stopImmediatePropagation();
      close();
    };
    // Every way out runs through here, so each listener added below needs its removal here. The
    // press listener must be removed with the same capture flag, `true`, or it would stay.
    const close = () => {
      box.remove();
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("blur", close);
      // Clears the field only while it still points at this box, so a late call cannot forget a
      // newer popover.
      if (this.pop?.el === box) this.pop = null;
      // The popover changed the shared brush options behind the bar's back, so the bar is rebuilt
      // to show them.
      this.render();
    };
    // The press that opened it is over by now; later presses outside close it.
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey);
    window.addEventListener("blur", close);
    this.pop = { el: box, close };
  }
}
