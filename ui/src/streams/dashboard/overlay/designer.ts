/**
 * The "Overlay" tab: titles, a now-playing line, pictures and badges placed on
 * a 16:9 stage. The page draws a rough picture at once; the stream service
 * draws the exact one for the current elements a moment after each pause in
 * editing, and it replaces the rough one when it arrives. Nothing reaches the
 * stream until the user saves.
 */
import type { LiveApi } from "../../client/live-api";
import type { LiveStream } from "../../client/records";
import { lvClear, lvElement } from "../../../platform/lv-kit/element";
import { lvDuration } from "../../../platform/lv-kit/format";
import { liveIcon } from "../../../platform/lv-kit/icons";
import { lvToast } from "../../../platform/lv-kit/toast";
import type { StreamView, StreamViewHooks } from "../dashboard";
import { button, failureToast } from "../forms";
import { pickLiveMedia } from "../library";
import { copyElements, dragStarted, maxOverlayLayers, moveBox, newOverlayElement, resizeBox, type Box, type Handle, type OverlayElement, type OverlayType } from "./overlay-geometry";
import { sidePanel } from "./side-panel";
import { restyleBox, stageBox } from "./stage-box";

/** How long after the last change the exact picture is asked for. */
export const EXACT_DELAY_MS = 450;

const ADDABLE: ReadonlyArray<[OverlayType, string]> = [
  ["text", "Text"],
  ["now_playing", "Now playing"],
  ["image", "Image"],
  ["badge", "Badge"],
];

/** The title of what the stream plays now, else of its first item, else a stand-in. */
export function sampleTitle(s: LiveStream | null): string {
  return s?.status?.current?.title || s?.playlist?.items?.[0]?.title || "Title of what is playing";
}

/** "1 item is being prepared again, about 1 min." — what a save set going on the service. */
export function reprepareText(reprepare: { items?: number; estimated_seconds?: number } | undefined): string {
  const n = Number(reprepare?.items) || 0;
  if (n <= 0) return "";
  const about = typeof reprepare?.estimated_seconds === "number" && reprepare.estimated_seconds > 0 ? `, about ${lvDuration(reprepare.estimated_seconds)}` : "";
  return `${n === 1 ? "1 item is" : `${n} items are`} being prepared again${about}.`;
}

export class OverlayDesigner implements StreamView {
  readonly api: LiveApi;
  readonly hooks: StreamViewHooks;
  readonly root: HTMLElement;
  els: OverlayElement[] = [];
  sel = -1;
  dirty = false;
  /** The stream whose overlay `els` came from. */
  loadedFor = "";
  fonts: Array<{ id: string; name: string }> = [];
  private fontsAsked = false;
  readonly stage: HTMLElement;
  private readonly exact: HTMLImageElement;
  private readonly layer: HTMLElement;
  private readonly side: HTMLElement;
  private readonly foot: HTMLElement;
  private exactUrl = "";
  /** An exact picture is on show (it may still be hidden under the marks). */
  private exactShown = false;
  /** The shown picture is not of the current elements. */
  dirtyPicture = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private abort: AbortController | null = null;
  private observer: ResizeObserver | null = null;

  constructor(api: LiveApi, hooks: StreamViewHooks) {
    this.api = api;
    this.hooks = hooks;
    this.exact = lvElement("img", { class: "lv-ov-exact", alt: "", hidden: true, draggable: "false" }) as HTMLImageElement;
    this.layer = lvElement("div", { class: "lv-ov-boxes" });
    this.stage = lvElement("div", { class: "lv-stage" }, this.exact, this.layer);
    this.side = lvElement("div", { class: "lv-ov-sidebox" });
    this.foot = lvElement("div", { class: "lv-ov-foot" });
    this.root = lvElement(
      "div",
      { class: "lv-ov" },
      lvElement(
        "div",
        { class: "lv-ov-bar", role: "group", "aria-label": "Add to the overlay" },
        lvElement("span", { class: "lv-hint" }, "Add to the overlay"),
        ADDABLE.map(([type, label]) => button([lvElement("span", { html: liveIcon("plus") }), label], { class: "lv-btn lv-btn-sm" }, () => this.add(type))),
      ),
      lvElement("div", { class: "lv-ov-main" }, lvElement("div", { class: "lv-ov-col" }, this.stage, this.foot), this.side),
    );
    this.layer.addEventListener("pointerdown", (e) => this.press(e));
  }

  unsaved(): boolean {
    return this.dirty;
  }

  show(): void {
    const s = this.hooks.stream();
    if (!s) return;
    if (this.loadedFor !== s.id || !this.dirty) this.takeFrom(s);
    if (this.fonts.length === 0 && !this.fontsAsked) {
      this.fontsAsked = true;
      this.api.fonts().then(
        (fonts) => {
          this.fontsAsked = false;
          this.fonts = Array.isArray(fonts) ? fonts : [];
          if (this.fonts.length && this.root.isConnected) this.drawSide();
        },
        () => {
          this.fontsAsked = false;
        },
      );
    }
    if (!this.observer && typeof ResizeObserver !== "undefined") {
      this.observer = new ResizeObserver(() => this.drawBoxes());
      this.observer.observe(this.stage);
    }
    this.draw();
    this.askExact(0);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort();
    this.abort = null;
  }

  tick(): void {}

  /** Copies the stream's saved overlay into the editor, dropping any changes. */
  private takeFrom(s: LiveStream): void {
    this.els = copyElements(s.overlay?.elements);
    this.sel = -1;
    this.dirty = false;
    this.loadedFor = s.id;
  }

  draw(): void {
    this.drawBoxes();
    this.drawSide();
    this.drawFoot();
  }

  private stageHeight(): number {
    return this.stage.getBoundingClientRect().height || 1;
  }

  /** The rough picture: every box drawn anew. */
  drawBoxes(): void {
    const H = this.stageHeight();
    const sample = sampleTitle(this.hooks.stream());
    const media = this.hooks.media();
    lvClear(this.layer);
    this.layer.append(...this.els.map((el, i) => stageBox(el, i, i === this.sel, H, sample, media)));
    this.paint();
  }

  /** Shows the exact picture only while it is of the current elements and could be had; else the boxes' content shows. */
  private paint(): void {
    const marked = this.stage.classList.contains("editing") || this.stage.classList.contains("approx");
    this.exact.hidden = marked || !this.exactShown;
    this.stage.classList.toggle("exact", !this.exact.hidden);
  }

  private drawSide(): void {
    lvClear(this.side);
    this.side.append(
      sidePanel({
        els: this.els,
        sel: this.sel,
        media: this.hooks.media(),
        fonts: this.fonts,
        select: (i) => this.select(i),
        swap: (a, b) => this.swap(a, b),
        remove: (i) => {
          this.els.splice(i, 1);
          this.sel = -1;
          this.touched();
        },
        changed: (redraw) => this.touched(redraw),
        pickPicture: async (title, none) => {
          const chosen = await pickLiveMedia(this.api, title, ["image"], { none });
          return chosen === null ? undefined : chosen === "none" ? null : chosen.id;
        },
      }),
    );
  }

  private drawFoot(): void {
    lvClear(this.foot);
    const s = this.hooks.stream();
    const hint = this.stage.classList.contains("approx")
      ? "Rough preview. The exact picture is not available right now."
      : this.dirty
        ? "Not saved yet."
        : s?.res === "4k"
          ? "3840 × 2160 frame"
          : "1920 × 1080 frame";
    this.foot.append(
      lvElement("span", { class: "lv-hint" }, hint),
      lvElement("span", { class: "lv-grow" }),
      button("Discard changes", { class: "lv-btn", disabled: !this.dirty }, () => this.discard()),
      button("Save overlay", { class: "lv-btn lv-btn-primary", disabled: !this.dirty }, (b) => void this.save(b)),
    );
  }

  select(index: number): void {
    this.sel = index >= 0 && index < this.els.length ? index : -1;
    this.drawBoxes();
    this.drawSide();
  }

  /** Swaps two layers; the selection follows the element that moved. */
  swap(a: number, b: number): void {
    if (a < 0 || b < 0 || a >= this.els.length || b >= this.els.length) return;
    [this.els[a], this.els[b]] = [this.els[b]!, this.els[a]!];
    this.sel = this.sel === a ? b : this.sel === b ? a : this.sel;
    this.touched();
  }

  add(type: OverlayType): void {
    if (this.els.length >= maxOverlayLayers) {
      lvToast("That is the most an overlay can hold", `${maxOverlayLayers} layers.`);
      return;
    }
    this.els.push(newOverlayElement(type));
    this.sel = this.els.length - 1;
    this.touched();
  }

  /** Records a change: unsaved, the picture out of date, the exact one asked for after a pause. */
  touched(redrawSide = true): void {
    this.dirty = true;
    this.dirtyPicture = true;
    this.stage.classList.add("editing");
    this.drawBoxes();
    if (redrawSide) this.drawSide();
    this.drawFoot();
    this.askExact(EXACT_DELAY_MS);
  }

  /** Asks the service for the exact picture after the delay; a newer ask cancels an older one. */
  askExact(delay: number): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (delay <= 0) void this.fetchExact();
    else this.timer = setTimeout(() => void this.fetchExact(), delay);
  }

  private async fetchExact(): Promise<void> {
    this.timer = undefined;
    this.abort?.abort();
    const ctl = new AbortController();
    this.abort = ctl;
    const asked = JSON.stringify(this.els);
    const s = this.hooks.stream();
    try {
      const address = s?.overlay?.preview_url;
      if (!address) throw new Error("This stream has no preview address.");
      const url = await this.api.overlayPreview(address, copyElements(this.els), sampleTitle(s), ctl.signal);
      if (ctl.signal.aborted || JSON.stringify(this.els) !== asked) {
        URL.revokeObjectURL(url);
        return;
      }
      if (this.exactUrl) URL.revokeObjectURL(this.exactUrl);
      this.exactUrl = url;
      this.exact.onload = () => {
        if (this.exactUrl !== url) return;
        if (this.stage.classList.contains("approx")) setTimeout(() => this.drawFoot(), 0);
        this.exactShown = true;
        this.dirtyPicture = false;
        this.stage.classList.remove("editing", "approx");
        this.paint();
      };
      this.exact.src = url;
    } catch {
      if (ctl.signal.aborted) return;
      this.exactShown = false;
      this.stage.classList.add("approx");
      this.paint();
      this.drawFoot();
    } finally {
      if (this.abort === ctl) this.abort = null;
    }
  }

  /** Puts back the stream's saved overlay. */
  discard(): void {
    const s = this.hooks.stream();
    if (!s) return;
    this.takeFrom(s);
    this.dirtyPicture = true;
    this.draw();
    this.askExact(0);
  }

  /** Saves the elements to the stream; answers whether it worked. */
  async save(b?: HTMLButtonElement): Promise<boolean> {
    const s = this.hooks.stream();
    if (!s) return false;
    const saving = b ?? this.foot.querySelector<HTMLButtonElement>(".lv-btn-primary");
    if (saving) {
      saving.disabled = true;
      saving.classList.add("busy");
    }
    try {
      const answer = await this.api.putOverlay(s.id, copyElements(this.els));
      if (answer?.overlay && Array.isArray(answer.overlay.elements)) this.els = copyElements(answer.overlay.elements);
      if (this.sel >= this.els.length) this.sel = -1;
      this.dirty = false;
      lvToast("Overlay saved", reprepareText(answer?.reprepare), "ok");
    } catch (err) {
      failureToast("Could not save the overlay", err, this.hooks.openPlans);
      if (saving) {
        saving.disabled = false;
        saving.classList.remove("busy");
      }
      return false;
    }
    await this.hooks.changed().catch(() => {});
    if (this.hooks.stream()?.id === s.id) this.loadedFor = s.id;
    if (this.root.isConnected) this.draw();
    return true;
  }

  /** A press on the stage: on a box selects it and moves it, on a corner resizes, elsewhere clears the selection. */
  private press(e: PointerEvent): void {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const target = e.target as HTMLElement;
    let node = target.closest<HTMLElement>(".lv-ov-box");
    if (!node) {
      if (this.sel !== -1) this.select(-1);
      return;
    }
    e.preventDefault();
    const index = Number(node.dataset.i);
    const el = this.els[index];
    if (!el) return;
    const handle = (target.dataset.h as Handle | undefined) ?? null;
    if (index !== this.sel) {
      this.select(index);
      node = this.layer.querySelector<HTMLElement>(`.lv-ov-box[data-i="${index}"]`);
      if (!node) return;
    }
    const box = node;
    this.stage.classList.add("editing");
    this.paint();
    const rect = this.stage.getBoundingClientRect();
    const width = rect.width || 1;
    const height = rect.height || 1;
    const start: Box = { x: el.x, y: el.y, w: el.w, h: el.h };
    let moved = false;
    const move = (m: PointerEvent) => {
      if (m.pointerId !== e.pointerId) return;
      const dx = (m.clientX - e.clientX) / width;
      const dy = (m.clientY - e.clientY) / height;
      if (!moved && !dragStarted(dx, dy)) return;
      moved = true;
      Object.assign(el, handle ? resizeBox(start, handle, dx, dy) : moveBox(start, dx, dy));
      restyleBox(box, el, height);
    };
    const end = (u: PointerEvent) => {
      if (u.pointerId !== e.pointerId) return;
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      if (moved) this.touched(false);
      else if (!this.dirtyPicture) {
        this.stage.classList.remove("editing");
        this.paint();
      }
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  }
}
