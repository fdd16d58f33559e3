/** A rotary control for any range: 270 degrees of travel, 0 at twelve o'clock. */
import { el } from "../../core/dom";
import { Delivery, keepPointer, wheelNotch } from "./delivery";
import { svg } from "./svg";

/**
 * The knob keeps this object and reads the range, steps and callbacks from it at each use; label,
 * size and the aria limits are written once, at construction.
 */
export interface KnobOptions {
  value: number;
  min: number;
  max: number;
  def: number;
  size?: number;
  label: string;
  fmt: (v: number) => string;
  step?: number;
  /**
   * Pixels of drag that cover the whole range, 160 unless given.
   */
  travel?: number;
  /**
   * Half-width of the catch around def as a fraction of the range: 0.015 on -1..1 pulls in dragged
   * values nearer than 0.03.
   */
  detent?: number;
  bipolar?: boolean;
  /**
   * Grid spacing counted from zero, not from min; absent or 0 means no grid.
   */
  quant?: number;
  fineQuant?: number;
  onInput?: (v: number) => void;
  onEnd?: (v: number) => void;
}

const R = 12.6;
const round4 = (v: number) => Math.round(v * 10000) / 10000;

/**
 * One readout shared by all knobs; it is made on a press and removed on release.
 */
let tip: HTMLElement | null = null;

export class Knob {
  readonly root: HTMLElement;
  v: number;
  private readonly ind: SVGElement;
  private readonly arc: SVGElement;
  private readonly out: Delivery;

  constructor(readonly o: KnobOptions) {
    this.v = o.value;
    this.out = new Delivery(() => this.o);
    const size = o.size ?? 28;
    this.arc = svg("path", { class: "mk-arc", fill: "none", "stroke-width": "2.2", "stroke-linecap": "round" });
    this.ind = svg("line", { class: "mk-ind", x1: "14", y1: "14", x2: "14", y2: "6.2", stroke: "#fff", "stroke-width": "2.2", "stroke-linecap": "round" });
    const face = svg("svg", { viewBox: "0 0 28 28", width: String(size), height: String(size) });
    face.append(this.arc, svg("rect", { class: "mk-det", x: "13.4", y: "0.6", width: "1.2", height: "2.6", rx: "0.6" }), this.ind);
    this.root = el("div", {
      class: "mu-knob2",
      role: "slider",
      tabindex: "0",
      "aria-label": o.label,
      "aria-valuemin": String(o.min),
      "aria-valuemax": String(o.max),
      title: `${o.label} · drag, or double-click for ${o.fmt(o.def)}`,
      style: `width:${size}px;height:${size}px`,
    }, el("div", { class: "mk-body" }));
    this.root.append(face);
    keepPointer(this.root);
    this.root.addEventListener("dblclick", () => this.apply(o.def, true));
    // The listener must be non-passive, or preventDefault in onWheel could not stop the page from
    // scrolling.
    this.root.addEventListener("wheel", (e) => this.onWheel(e), { passive: false });
    this.root.addEventListener("keydown", (e) => this.onKey(e));
    this.root.addEventListener("blur", () => this.out.flush());
    this.root.addEventListener("pointerdown", (e) => this.onDown(e));
    this.paint();
  }

  get value(): number {
    return this.v;
  }

  private get step(): number {
    return this.o.step ?? (this.o.max - this.o.min) / 100;
  }

  /**
   * Takes a value from outside and redraws without calling onInput or onEnd, so echoing a change
   * back starts no loop. The value is stored unclamped; only the drawn angle is limited.
   */
  set(v: number): void {
    if (v === this.v) return;
    this.v = v;
    this.paint();
  }

  /**
   * Clamps first, then either catches on def or rounds to the grid. The second clamp is needed
   * because rounding can leave the range: max 10 with quant 4 rounds to 12 and comes back to 10.
   */
  snap(v: number, dragging: boolean, fine: boolean): number {
    const { min, max, def } = this.o;
    let x = Math.min(max, Math.max(min, v));
    const detent = this.o.detent ?? 0;
    if (dragging && detent > 0 && Math.abs(x - def) < detent * (max - min)) x = def;
    else {
      const q = fine ? (this.o.fineQuant ?? this.o.quant) : this.o.quant;
      if (q) x = Math.min(max, Math.max(min, Math.round(x / q) * q));
    }
    return round4(x);
  }

  apply(v: number, final: boolean): void {
    this.v = v;
    this.paint();
    if (final) this.out.final(v);
    else this.out.live(v);
  }

  private stepBy(delta: number): void {
    // The detent is off here, or small steps could never leave def: a pan step of 1/64 lies inside
    // a catch of 0.03 and would be pulled back to 0 each time.
    this.v = this.snap(this.v + delta, false, false);
    this.paint();
    this.out.step(this.v);
  }

  private onWheel(e: WheelEvent): void {
    const n = wheelNotch(e);
    e.preventDefault();
    if (n) this.stepBy(n * this.step * (e.shiftKey ? 5 : 1));
  }

  private onKey(e: KeyboardEvent): void {
    const s = this.step * (e.shiftKey ? 10 : 1);
    if (e.key === "ArrowUp" || e.key === "ArrowRight") this.stepBy(s);
    else if (e.key === "ArrowDown" || e.key === "ArrowLeft") this.stepBy(-s);
    else if (e.key === "PageUp") this.stepBy(10 * s);
    else if (e.key === "PageDown") this.stepBy(-10 * s);
    else if (e.key === "Home" || e.key === "Delete" || e.key === "Backspace") this.stepBy(this.o.def - this.v);
    else return;
    // Reached only for handled keys; other keys return above and keep bubbling to the surrounding
    // listeners.
    e.preventDefault();
    e.stopPropagation();
  }

  private onDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    e.preventDefault();
    this.root.focus({ preventScroll: true });
    this.root.setPointerCapture?.(e.pointerId);
    this.root.classList.add("turning");
    const x0 = e.clientX;
    const y0 = e.clientY;
    // Moves are measured from the value at the press, so rounding and the detent do not build up
    // from event to event.
    const v0 = this.v;
    let moved = false;
    this.showTip();
    const move = (m: PointerEvent) => {
      // Under 2 px on both axes a press still counts as a click, and releasing it sends no final
      // value.
      if (!moved && Math.abs(m.clientX - x0) < 2 && Math.abs(m.clientY - y0) < 2) return;
      moved = true;
      // Right and up both raise the value. With travel 120 on -1..1, 30 px up gives 30 / 120 * 2 =
      // 0.5, or 0.05 with Shift.
      const change = (((m.clientX - x0) - (m.clientY - y0)) / (this.o.travel ?? 160)) * (this.o.max - this.o.min) * (m.shiftKey ? 0.1 : 1);
      const v = this.snap(v0 + change, true, m.shiftKey);
      if (v === this.v) return;
      this.apply(v, false);
      this.showTip();
    };
    // Unhooks all four listeners, because releasing a captured pointer also fires
    // lostpointercapture, which would send the final value twice.
    const up = () => {
      this.root.removeEventListener("pointermove", move);
      this.root.removeEventListener("pointerup", up);
      this.root.removeEventListener("pointercancel", up);
      this.root.removeEventListener("lostpointercapture", up);
      tip?.remove();
      tip = null;
      this.root.classList.remove("turning");
      if (moved) this.out.final(this.v);
    };
    this.root.addEventListener("pointermove", move);
    this.root.addEventListener("pointerup", up);
    this.root.addEventListener("pointercancel", up);
    this.root.addEventListener("lostpointercapture", up);
  }

  private showTip(): void {
    tip ??= document.body.appendChild(el("div", { class: "mu-knob-tip ui-audio", role: "status" }));
    tip.textContent = this.o.fmt(this.v);
    const r = this.root.getBoundingClientRect();
    tip.style.left = `${Math.round(r.left + r.width / 2)}px`;
    tip.style.top = `${Math.round(r.top - 6)}px`;
  }

  private angle(v: number): number {
    // An empty range would divide by zero; a span of 1 puts its value at -135 instead.
    const span = this.o.max - this.o.min || 1;
    return -135 + Math.min(1, Math.max(0, (v - this.o.min) / span)) * 270;
  }

  private paint(): void {
    const a = this.angle(this.v);
    this.ind.setAttribute("transform", `rotate(${a.toFixed(1)} 14 14)`);
    // A bipolar arc grows from def: pan 0.5 turns to 67.5 degrees and lights 0 to 67.5. Otherwise
    // it starts at the lower stop.
    const from = this.o.bipolar ? this.angle(this.o.def) : -135;
    const [lo, hi] = from < a ? [from, a] : [a, from];
    if (hi - lo < 0.5) this.arc.setAttribute("d", "");
    else {
      // Zero degrees points up and angles run clockwise, hence sine for x and minus cosine for y:
      // 0 gives 14.000 1.400.
      const pt = (deg: number) => {
        const r = (deg * Math.PI) / 180;
        return `${(14 + R * Math.sin(r)).toFixed(3)} ${(14 - R * Math.cos(r)).toFixed(3)}`;
      };
      this.arc.setAttribute("d", `M ${pt(lo)} A ${R} ${R} 0 ${hi - lo > 180 ? 1 : 0} 1 ${pt(hi)}`);
    }
    this.root.setAttribute("aria-valuenow", this.v.toFixed(3));
    this.root.setAttribute("aria-valuetext", this.o.fmt(this.v));
    this.root.classList.toggle("off-centre", Math.abs(this.v - this.o.def) > 1e-6);
  }
}
