/**
 * The organ's nine drawbars: each a slot that a bar is pulled down in, 0 (in)
 * to 8 (all the way out). Pulling down raises the value, as on the instrument.
 */
import { soundParams } from "../../../../model/music/sounds";
import { el } from "../../core/dom";
import { Delivery, keepPointer } from "./delivery";

export interface DrawbarAccess {
  /** A drawbar's value as stored (the owner rounds nothing). */
  get(key: string): number;
  set(key: string, value: number, final: boolean): void;
}

export const DRAWBAR_KEYS = ["d16", "d513", "d8", "d4", "d223", "d2", "d135", "d113", "d1"] as const;

/** The colours of the bars by position: two brown, then white with black at the fifth, seventh and eighth. */
export const drawbarColour = (i: number) => (i < 2 ? "brown" : i === 4 || i === 6 || i === 7 ? "black" : "white");

const step = (v: number) => Math.min(8, Math.max(0, Math.round(v)));

function drawbar(key: string, footage: string, colour: string, a: DrawbarAccess): HTMLElement {
  const stem = el("div", { class: "mu-dbar-stem" });
  const knob = el("div", { class: "mu-dbar-knob" });
  const slot = el("div", { class: `mu-dbar-slot ${colour}`, role: "slider", tabindex: "0", "aria-label": `Drawbar ${footage}`, "aria-valuemin": "0", "aria-valuemax": "8", dataset: { key } }, stem, knob);
  let n = step(a.get(key));
  const show = (v: number) => {
    n = step(v);
    const g = n / 8;
    stem.style.height = `calc(${g * 100}% - ${g * 22}px + 4px)`;
    knob.style.top = `calc(${g * 100}% - ${g * 22}px)`;
    knob.textContent = String(n);
    slot.setAttribute("aria-valuenow", String(n));
  };
  const out = new Delivery(() => ({ onInput: (v) => a.set(key, v, false), onEnd: (v) => a.set(key, v, true) }));
  const at = (y: number) => {
    const r = slot.getBoundingClientRect();
    return step(((y - r.top - 11) / Math.max(1, r.height - 22)) * 8);
  };
  keepPointer(slot);
  slot.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    slot.focus({ preventScroll: true });
    slot.setPointerCapture?.(e.pointerId);
    show(at(e.clientY));
    out.live(n);
    const move = (m: PointerEvent) => {
      const v = at(m.clientY);
      if (v === n) return;
      show(v);
      out.live(n);
    };
    const up = (u: PointerEvent) => {
      slot.removeEventListener("pointermove", move);
      slot.removeEventListener("pointerup", up);
      slot.removeEventListener("pointercancel", up);
      show(u.type === "pointerup" ? at(u.clientY) : n);
      // Let go where it started, the live changes close and the owner records nothing.
      out.final(n);
    };
    slot.addEventListener("pointermove", move);
    slot.addEventListener("pointerup", up);
    slot.addEventListener("pointercancel", up);
  });
  slot.addEventListener("keydown", (e) => {
    const by = e.key === "ArrowDown" || e.key === "ArrowRight" ? 1 : e.key === "ArrowUp" || e.key === "ArrowLeft" ? -1 : 0;
    if (!by) return;
    e.preventDefault();
    e.stopPropagation();
    show(n + by);
    out.step(n);
  });
  slot.addEventListener("blur", () => out.flush());
  show(n);
  return el("div", { class: "mu-dbar" }, el("div", { class: "mu-dbar-l" }, footage), slot);
}

export function buildDrawbars(a: DrawbarAccess): HTMLElement {
  const rows = soundParams.organ;
  const bars = DRAWBAR_KEYS.map((key, i) => drawbar(key, rows.find((r) => r.key === key)?.label ?? key, drawbarColour(i), a));
  return el(
    "div",
    { class: "mu-dbars-wrap" },
    el("div", { class: "mu-dbars-h" }, "Drawbars — pull a bar down to bring in its harmonic"),
    el("div", { class: "mu-dbars", role: "group", "aria-label": "Drawbars" }, ...bars),
  );
}
