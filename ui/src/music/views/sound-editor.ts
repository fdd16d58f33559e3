/**
 * The editing surface of one instrument: the shape, tone and stereo graphs (the
 * last also the pan control), then a switch per two-state parameter and a ring
 * knob per other parameter of the sound type. A builder: it keeps no music
 * state, reads every value through its accessors and redraws the graphs after
 * every change. Values reach the owner through `Delivery`, so a drag is live at
 * most once a frame and a burst of key steps ends in one final value.
 */
import { soundParams, type ParamRow, type SoundType } from "../../../../model/music/sounds";
import { el } from "../../core/dom";
import { Delivery, keepPointer } from "./delivery";
import { envelopeOf, paramAt, paramPos, ringArc, ringColour, ringDot, shapeGraph, stereoBar, stereoCaption, toneGraph, toneOf } from "./sound-graphs";
import { svg } from "./svg";

/**
 * The editor's only link to its owner. Graphs and switches read through it again on each repaint,
 * whereas a ring knob and the pan bar read their own value once, when built, and then follow their
 * own input.
 */
export interface SoundEditorAccess {
  get(key: string): number;
  fmt(key: string, value: number): string;
  /**
   * Live changes of a drag arrive with `final` false and the closing one with true. A switch sends
   * only a final value. The new value must be readable through `get` when this returns, because
   * the graphs are redrawn right after.
   */
  set(key: string, value: number, final: boolean): void;
  /** The track's pan, −1..1. */
  pan(): number;
  setPan(value: number, final: boolean): void;
  /** Keys that get no control. */
  skip?: readonly string[];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Pan moves in steps of 0.01. Rounding makes smaller pointer moves compare equal to the shown
 * value, and keeps repeated key steps from gathering floating-point dust.
 */
const hundredth = (v: number) => Math.round(v * 100) / 100;
/**
 * Shared by all editors on the page: `url(#id)` looks an id up in the whole document, so two
 * graphs with the same id would take the same gradient.
 */
let gradients = 0;

/** A graph box: 120 × 56 units stretched to its element, with a caption under it. */
function graphBox(cls: string, caption: string): { root: HTMLElement; draw: SVGElement; caption: HTMLElement } {
  const draw = svg("svg", { viewBox: "0 0 120 56", preserveAspectRatio: "none", class: "mu-vg-svg", "aria-hidden": "true" });
  const cap = el("div", { class: "mu-vg-cap" }, caption);
  return { root: el("div", { class: `mu-vg ${cls}` }, draw, cap), draw, caption: cap };
}

/** A filled line graph: a vertical gradient under the line, from 0.45 opacity to none. */
function filledLine(draw: SVGElement, colour: string): { line: SVGElement; area: SVGElement } {
  const id = `mu-vgrad-${++gradients}`;
  const grad = svg("linearGradient", { id, x1: "0", y1: "0", x2: "0", y2: "1" });
  grad.append(svg("stop", { offset: "0", "stop-color": colour, "stop-opacity": "0.45" }), svg("stop", { offset: "1", "stop-color": colour, "stop-opacity": "0" }));
  const defs = svg("defs");
  defs.append(grad);
  const area = svg("path", { fill: `url(#${id})`, stroke: "none" });
  // The box is stretched unevenly to its element; the non-scaling stroke keeps the line equally
  // thick in both directions.
  const line = svg("path", { fill: "none", stroke: colour, "stroke-width": "1.8", "stroke-linejoin": "round", "vector-effect": "non-scaling-stroke" });
  // The area goes in before the line so that the line is painted over it.
  draw.append(defs, area, line);
  return { line, area };
}

/** The stereo control: the bar's width shows the sound's spread, its place the pan. */
function stereoControl(type: SoundType, a: SoundEditorAccess, redraw: () => void): { root: HTMLElement; paint: () => void } {
  const box = graphBox("mu-vg-st", "");
  const { root, draw, caption } = box;
  root.setAttribute("role", "slider");
  root.setAttribute("tabindex", "0");
  root.setAttribute("aria-label", "Pan");
  root.setAttribute("aria-valuemin", "-1");
  root.setAttribute("aria-valuemax", "1");
  root.title = "Drag left or right to pan · double-tap to centre";
  // A type without a width parameter passes null to `stereoBar`, which gives its bar a fixed
  // width.
  const hasWidth = soundParams[type].some((r) => r.key === "width");
  draw.append(
    svg("line", { x1: "8", y1: "28", x2: "112", y2: "28", stroke: "rgba(255,255,255,.16)", "stroke-width": "2", "stroke-linecap": "round" }),
    svg("line", { x1: "60", y1: "10", x2: "60", y2: "46", stroke: "rgba(255,255,255,.22)", "stroke-dasharray": "2 3" }),
  );
  for (const [text, x, anchor] of [["L", "8", "start"], ["R", "112", "end"]] as const) {
    const t = svg("text", { x, y: "12", "text-anchor": anchor, "font-size": "9", "font-weight": "bold", fill: "rgba(255,255,255,.5)" });
    t.textContent = text;
    draw.append(t);
  }
  const bar = svg("rect", { class: "mu-vg-bar", y: "19", height: "18", rx: "9", fill: "#a47bff", "fill-opacity": "0.9" });
  draw.append(bar);
  // The control's own copy of the pan. It changes at once with the pointer, while the owner may
  // get the value up to a frame later, so drags and key steps start from this copy.
  let shown = a.pan();
  const geometry = () => stereoBar(hasWidth ? a.get("width") : null, shown);
  const paint = () => {
    const g = geometry();
    bar.setAttribute("x", g.left.toFixed(1));
    bar.setAttribute("width", g.w.toFixed(1));
    caption.textContent = stereoCaption(shown);
    root.setAttribute("aria-valuenow", shown.toFixed(2));
    root.setAttribute("aria-valuetext", caption.textContent);
  };
  // The owner is written first and the redraw follows, since the redraw reads values back through
  // the accessors.
  const out = new Delivery(() => ({ onInput: (v) => (a.setPan(v, false), redraw()), onEnd: (v) => (a.setPan(v, true), redraw()) }));
  const show = (v: number) => {
    shown = v;
    paint();
  };
  keepPointer(root);
  root.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    root.focus({ preventScroll: true });
    root.setPointerCapture?.(e.pointerId);
    const x0 = e.clientX;
    const p0 = shown;
    // Pixels of travel for a pan change of 1, so the bar keeps pace with the pointer: `m` graph
    // units out of 120, scaled to the element's width. With `m` 30 and an element 240 px wide that
    // is 60 px. The floor of 10 keeps a wide sound's short travel from being too touchy, and
    // avoids a division by zero when the element has no width.
    const scale = Math.max(10, (geometry().m * root.getBoundingClientRect().width) / 120);
    let sent = false;
    const move = (m: PointerEvent) => {
      // Travel counts from the press, so the bar does not jump to the pointer. At a scale of 50,
      // 10 px to the right of a centred start gives 0.2.
      const v = hundredth(clamp(p0 + (m.clientX - x0) / scale, -1, 1));
      if (v === shown) return;
      show(v);
      sent = true;
      out.live(v);
    };
    // All four listeners go at the first ending event. Releasing the pointer also loses its
    // capture, and a second run would send a second final value.
    const up = () => {
      root.removeEventListener("pointermove", move);
      root.removeEventListener("pointerup", up);
      root.removeEventListener("pointercancel", up);
      root.removeEventListener("lostpointercapture", up);
      // Back where it began, the live changes still close; the owner then records nothing.
      if (sent) out.final(shown);
    };
    root.addEventListener("pointermove", move);
    root.addEventListener("pointerup", up);
    root.addEventListener("pointercancel", up);
    root.addEventListener("lostpointercapture", up);
  });
  // The two presses of a double-click send nothing as long as the pointer stays still, so centring
  // is a single final change.
  root.addEventListener("dblclick", () => (show(0), out.final(0)));
  root.addEventListener("keydown", (e) => {
    const step = e.shiftKey ? 0.1 : 0.02;
    const by = e.key === "ArrowRight" ? step : e.key === "ArrowLeft" ? -step : 0;
    // Other keys, the up and down arrows included, pass through untouched; handled ones are
    // stopped below so that key handlers further out do not act on them too.
    if (!by) return;
    e.preventDefault();
    e.stopPropagation();
    show(hundredth(clamp(shown + by, -1, 1)));
    out.step(shown);
  });
  // Key steps get their final value only once the burst is over, so leaving the control flushes
  // what is still waiting.
  root.addEventListener("blur", () => out.flush());
  paint();
  return { root, paint };
}

/** One ring knob: a 270° ring open at the bottom, the value inside, the label under it. */
function ringKnob(row: ParamRow, a: SoundEditorAccess, redraw: () => void): HTMLElement {
  const colour = ringColour(row.key);
  const face = svg("svg", { viewBox: "0 0 68 68", class: "mu-vk-ring", "aria-hidden": "true" });
  const arc = svg("path", { fill: "none", stroke: colour, "stroke-width": "6", "stroke-linecap": "round" });
  const dot = svg("circle", { r: "3.2", fill: "#fff" });
  face.append(svg("path", { d: ringArc(135, 405), fill: "none", stroke: "rgba(255,255,255,.12)", "stroke-width": "6", "stroke-linecap": "round" }), arc, dot);
  const value = el("div", { class: "mu-vk-v" });
  const root = el(
    "div",
    { class: "mu-vk", role: "slider", tabindex: "0", "aria-label": row.label, "aria-valuemin": String(row.min), "aria-valuemax": String(row.max), title: "Drag up or down · double-tap to reset", dataset: { key: row.key } },
    el("div", { class: "mu-vk-face" }, face, value),
    el("div", { class: "mu-vk-l" }, row.label),
  );
  // A stored value outside the row's range is shown at the nearer limit, but is not written back
  // until the user changes it.
  let v = clamp(a.get(row.key), row.min, row.max);
  const paint = () => {
    const pos = paramPos(row, v);
    // Angles run from 135° to 405°: position 0 leaves only the start of the ring, 0.5 ends at 270°
    // and 1 closes the full 270° sweep.
    arc.setAttribute("d", ringArc(135, 135 + 270 * pos));
    const d = ringDot(pos);
    dot.setAttribute("cx", d.x.toFixed(2));
    dot.setAttribute("cy", d.y.toFixed(2));
    value.textContent = a.fmt(row.key, v);
    root.setAttribute("aria-valuenow", String(v));
    root.setAttribute("aria-valuetext", value.textContent);
  };
  const out = new Delivery(() => ({ onInput: (x) => (a.set(row.key, x, false), redraw()), onEnd: (x) => (a.set(row.key, x, true), redraw()) }));
  // Each input path goes through this clamp, so callers send `v` afterwards and not the raw number
  // they passed in.
  const show = (x: number) => {
    v = clamp(x, row.min, row.max);
    paint();
  };
  keepPointer(root);
  root.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    root.focus({ preventScroll: true });
    root.setPointerCapture?.(e.pointerId);
    root.classList.add("on");
    const y0 = e.clientY;
    const p0 = paramPos(row, v);
    let sent = false;
    const move = (m: PointerEvent) => {
      // Moving up lowers `clientY`, hence the reversed subtraction. The full range takes 170 px,
      // or 680 px with Shift for fine work. The travel is added to the position and not to the
      // value, so a log-scaled parameter turns evenly: 85 px from the minimum reaches position
      // 0.5.
      const x = paramAt(row, p0 + ((y0 - m.clientY) / 170) * (m.shiftKey ? 0.25 : 1));
      if (x === v) return;
      show(x);
      sent = true;
      out.live(v);
    };
    const up = () => {
      root.removeEventListener("pointermove", move);
      root.removeEventListener("pointerup", up);
      root.removeEventListener("pointercancel", up);
      root.removeEventListener("lostpointercapture", up);
      root.classList.remove("on");
      // A drag that came back to where it began still closes its live changes; the owner records nothing then.
      if (sent) out.final(v);
    };
    root.addEventListener("pointermove", move);
    root.addEventListener("pointerup", up);
    root.addEventListener("pointercancel", up);
    root.addEventListener("lostpointercapture", up);
  });
  // The order matters: `show` sets `v` to the clamped default before `final` sends it.
  root.addEventListener("dblclick", () => (show(row.def), out.final(v)));
  root.addEventListener("keydown", (e) => {
    // Steps are shares of the ring, not of the value: on a log scale each press changes the value
    // by the same ratio. Shift makes key steps larger, whereas in a drag it makes them finer.
    const step = e.shiftKey ? 0.1 : 0.02;
    let x: number;
    if (e.key === "Home") x = row.min;
    else if (e.key === "End") x = row.max;
    else if (e.key === "ArrowUp" || e.key === "ArrowRight") x = paramAt(row, paramPos(row, v) + step);
    else if (e.key === "ArrowDown" || e.key === "ArrowLeft") x = paramAt(row, paramPos(row, v) - step);
    else return;
    e.preventDefault();
    e.stopPropagation();
    show(x);
    out.step(v);
  });
  root.addEventListener("blur", () => out.flush());
  paint();
  return root;
}

/** A two-state parameter as a switch: "Wave" reads Square or Saw, the others On or Off. */
function paramSwitch(row: ParamRow, a: SoundEditorAccess, redraw: () => void): HTMLElement {
  const state = el("span", { class: "mu-vp-t" });
  // A trailing remark in brackets is cut from the label to keep the switch short: "Name (remark)"
  // reads "Name".
  const b = el("button", { type: "button", class: "mu-vp", role: "switch", dataset: { key: row.key } }, state, el("span", { class: "mu-vp-l" }, row.label.replace(/\s*\(.*\)\s*$/, "")));
  const paint = () => {
    // No copy is kept here; the state is read from the owner at each paint, with 0.5 as the border
    // between off and on.
    const on = a.get(row.key) >= 0.5;
    b.classList.toggle("on", on);
    b.setAttribute("aria-checked", String(on));
    state.textContent = row.key === "wave" ? (on ? "Square" : "Saw") : on ? "On" : "Off";
  };
  // A click has no live phase, so it skips `Delivery` and writes one final value. The write comes
  // before `paint`, which reads the new state back.
  b.addEventListener("click", () => {
    a.set(row.key, a.get(row.key) >= 0.5 ? 0 : 1, true);
    paint();
    redraw();
  });
  paint();
  return b;
}

/**
 * Builds the graphs first and the controls after them, all sharing one `redraw`. A control shows
 * its own change at once, then its delivery writes to the owner and calls `redraw`, which brings
 * the graphs into line.
 */
export function soundEditor(type: SoundType, access: SoundEditorAccess): HTMLElement {
  const skip = new Set(access.skip ?? []);
  // Skipping a key removes only its control; the graphs can still read its value through the
  // accessor.
  const rows = soundParams[type].filter((r) => !skip.has(r.key));
  const shape = graphBox("mu-vg-env", "Shape");
  const shapeLine = filledLine(shape.draw, "#3fd08f");
  const release = svg("line", { y1: "2", y2: "54", stroke: "rgba(255,255,255,.28)", "stroke-dasharray": "2 3" });
  shape.draw.append(release);
  const read = (key: string) => access.get(key);
  // Decided once, when the editor is built: a type without a tone filter gets no tone box, and
  // later redraws pass over it.
  const hasTone = toneOf(type, read) !== null;
  const tone = hasTone ? graphBox("mu-vg-tone", "Tone") : null;
  const toneLine = tone ? filledLine(tone.draw, "#4aa3ff") : null;
  // Declared before `redraw`, which repaints it, and filled afterwards, because `stereoControl`
  // itself needs `redraw`. The optional call covers the time between.
  let stereo: { root: HTMLElement; paint: () => void } | null = null;
  const redraw = () => {
    const s = shapeGraph(envelopeOf(type, read));
    shapeLine.line.setAttribute("d", s.line);
    shapeLine.area.setAttribute("d", s.area);
    release.setAttribute("x1", String(s.releaseX));
    release.setAttribute("x2", String(s.releaseX));
    const t = toneOf(type, read);
    if (t && toneLine) {
      const g = toneGraph(t.fc, t.q);
      toneLine.line.setAttribute("d", g.line);
      toneLine.area.setAttribute("d", g.area);
    }
    // The bar also depends on the width parameter, so turning that knob has to repaint it.
    stereo?.paint();
  };
  stereo = stereoControl(type, access, redraw);
  // A whole-number row with exactly two values becomes a switch: 0 to 1 does, 0 to 2 does not, and
  // neither does a fractional 0 to 1.
  const isSwitch = (r: ParamRow) => Boolean(r.whole) && r.max - r.min === 1;
  // Switches come before knobs whatever their place in the table; within each group the table's
  // order stays.
  const grid = el(
    "div",
    { class: "mu-vk-grid" },
    ...rows.filter(isSwitch).map((r) => paramSwitch(r, access, redraw)),
    ...rows.filter((r) => !isSwitch(r)).map((r) => ringKnob(r, access, redraw)),
  );
  // The shape and tone paths have no outline until this first run.
  redraw();
  return el("div", { class: "mu-viz" }, el("div", { class: "mu-viz-graphs" }, shape.root, tone?.root, stereo.root), grid);
}
