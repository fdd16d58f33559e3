/** The studio's volume fader: −60 to +6 dB laid out by the fader law. */
import { dbToFrac, faderMajorMarks, faderMinorMarks, formatDb, fracToFaderDb } from "../../../../model/music/automation";
import { el } from "../../core/dom";
import { Delivery, keepPointer, wheelNotch } from "./delivery";
import type { StereoMeter } from "./meter";

export interface FaderOptions {
  orient?: "v" | "h";
  value: number;
  label: string;
  meter?: StereoMeter;
  labels?: boolean;
  onInput?: (db: number) => void;
  onEnd?: (db: number) => void;
}

/** A level to the nearest 0.1 dB within the faders' range. */
export const clampDb = (db: number) => Math.min(6, Math.max(-60, Math.round(db * 10) / 10));
const markText = (db: number) => (db > 0 ? `+${db}` : String(db));

/** "−∞ dB" at the bottom, else the value with one decimal and " dB". */
export const faderText = (db: number): string => (db <= -59.95 ? "−∞ dB" : `${formatDb(db)} dB`);

export class Fader {
  readonly root: HTMLElement;
  readonly rail: HTMLElement;
  readonly cap: HTMLElement;
  readonly horiz: boolean;
  v: number;
  private readonly out: Delivery;

  constructor(readonly o: FaderOptions) {
    this.horiz = o.orient === "h";
    this.v = clampDb(o.value);
    this.out = new Delivery(() => this.o);
    const side = this.horiz ? "left" : "bottom";
    const scale = el("div", { class: "mf-scale", "aria-hidden": "true" });
    for (const db of faderMinorMarks) scale.append(el("i", { class: "mf-t", style: `${side}:${(dbToFrac(db) * 100).toFixed(2)}%` }));
    for (const db of faderMajorMarks) {
      if (db <= -60) continue;
      const at = `${side}:${(dbToFrac(db) * 100).toFixed(2)}%`;
      scale.append(el("i", { class: db === 0 ? "mf-t maj zero" : "mf-t maj", style: at }));
      if (o.labels) scale.append(el("span", { class: db === 0 ? "mf-n zero" : "mf-n", style: at }, markText(db)));
    }
    this.cap = el("div", { class: "mf-cap" });
    this.rail = el("div", { class: "mf-rail" }, el("div", { class: "mf-groove" }), scale, this.cap);
    const parts = this.horiz ? [o.meter?.root, this.rail] : [this.rail, o.meter?.root];
    this.root = el(
      "div",
      { class: `mu-fad ${this.horiz ? "h" : "v"}`, role: "slider", tabindex: "0", "aria-label": o.label, "aria-valuemin": "-60", "aria-valuemax": "6", "aria-orientation": this.horiz ? "horizontal" : "vertical", title: `${o.label} · drag, or double-click for 0 dB` },
      ...parts,
    );
    keepPointer(this.root);
    this.root.addEventListener("dblclick", () => this.apply(0, true));
    this.root.addEventListener("wheel", (e) => this.onWheel(e), { passive: false });
    this.root.addEventListener("keydown", (e) => this.onKey(e));
    this.root.addEventListener("blur", () => this.out.flush());
    this.rail.addEventListener("pointerdown", (e) => this.onDown(e));
    this.paint();
  }

  get value(): number {
    return this.v;
  }

  set(db: number): void {
    const v = clampDb(db);
    if (v === this.v) return;
    this.v = v;
    this.paint();
  }

  apply(db: number, final: boolean): void {
    this.v = db;
    this.paint();
    if (final) this.out.final(db);
    else this.out.live(db);
  }

  private step(delta: number): void {
    const v = clampDb(this.v + delta);
    this.v = v;
    this.paint();
    this.out.step(v);
  }

  private onWheel(e: WheelEvent): void {
    const n = wheelNotch(e);
    e.preventDefault();
    if (n) this.step(n * (e.shiftKey ? 0.1 : 1));
  }

  private onKey(e: KeyboardEvent): void {
    const by = e.shiftKey ? 0.1 : 1;
    if (e.key === "ArrowUp" || e.key === "ArrowRight") this.step(by);
    else if (e.key === "ArrowDown" || e.key === "ArrowLeft") this.step(-by);
    else if (e.key === "Home" || e.key === "0") this.step(-this.v);
    else return;
    e.preventDefault();
    e.stopPropagation();
  }

  private fracAt(e: PointerEvent, grab: number): number {
    const r = this.rail.getBoundingClientRect();
    const len = Math.max(1, this.horiz ? r.width : r.height);
    const at = this.horiz ? (e.clientX - grab - r.left) / len : 1 - (e.clientY - grab - r.top) / len;
    return Math.min(1, Math.max(0, at));
  }

  private onDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    this.root.focus({ preventScroll: true });
    this.rail.setPointerCapture?.(e.pointerId);
    this.root.classList.add("moving");
    let moved = false;
    let grab = 0;
    if (e.target === this.cap) {
      const c = this.cap.getBoundingClientRect();
      grab = this.horiz ? e.clientX - (c.left + c.width / 2) : e.clientY - (c.top + c.height / 2);
    } else {
      moved = true;
      this.apply(fracToFaderDb(this.fracAt(e, 0)), false);
    }
    const move = (m: PointerEvent) => {
      const v = fracToFaderDb(this.fracAt(m, grab));
      if (v === this.v) return;
      moved = true;
      this.apply(v, false);
    };
    const up = () => {
      this.rail.removeEventListener("pointermove", move);
      this.rail.removeEventListener("pointerup", up);
      this.rail.removeEventListener("pointercancel", up);
      this.rail.removeEventListener("lostpointercapture", up);
      this.root.classList.remove("moving");
      if (moved) this.out.final(this.v);
    };
    this.rail.addEventListener("pointermove", move);
    this.rail.addEventListener("pointerup", up);
    this.rail.addEventListener("pointercancel", up);
    this.rail.addEventListener("lostpointercapture", up);
  }

  private paint(): void {
    const at = `${(dbToFrac(this.v) * 100).toFixed(2)}%`;
    this.cap.style[this.horiz ? "left" : "bottom"] = at;
    this.root.setAttribute("aria-valuenow", this.v.toFixed(1));
    this.root.setAttribute("aria-valuetext", faderText(this.v));
  }
}
