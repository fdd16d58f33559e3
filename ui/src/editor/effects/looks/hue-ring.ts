/**
 * The hue ring of the Hue section: a colour wheel whose handle stands at the
 * rotation (0° at the top, clockwise), dragged round or stepped with the keys,
 * with a map of what red becomes; and the degree and swatch maths it shows.
 */
import { el } from "../../../core/dom";
import { hueRotateMatrix, saturationMatrix } from "../../../../../model/effects/colour";
import { clamp } from "../../../../../model/values";

/** An angle in −180 (exclusive) .. 180 (inclusive), to 0.1°. */
export function normaliseDegrees(angle: number): number {
  let a = ((angle % 360) + 360) % 360;
  if (a > 180) a -= 360;
  return Math.round(a * 10) / 10 || 0;
}

/** "+60°", "0°", "-30°". */
export const signedDegrees = (v: number) => `${v > 0 ? "+" : ""}${Math.round(v)}°`;

/** The colour a hue look makes of an (r, g, b) colour, as an rgb colour text. */
export function hueSwatch(s: { hue: number; sat: number; light: number }, rgb: readonly [number, number, number]): string {
  const apply = (m: number[], c: number[]) => [0, 1, 2].map((r) => clamp(m[3 * r]! * c[0]! + m[3 * r + 1]! * c[1]! + m[3 * r + 2]! * c[2]!, 0, 1));
  let c = rgb.map((v) => v / 255);
  c = apply(saturationMatrix(clamp(s.sat, 0, 2)), c);
  c = apply(hueRotateMatrix(s.hue), c);
  const l = clamp(s.light, -1, 1);
  c = c.map((v) => clamp(Math.max(0, l) + v * (1 + Math.min(0, l) - Math.max(0, l)), 0, 1));
  return `rgb(${c.map((v) => Math.round(v * 255)).join(",")})`;
}

export const RED: readonly [number, number, number] = [230, 40, 40];
const SIZE = 112;
const THICK = 13;
const MID = SIZE / 2 - THICK / 2;

const ringColour = (deg: number) => `hsl(${deg} 100% 50%)`;

export interface HueRingEvents {
  /** The rotation and the live look's saturation and lightness for the swatch. */
  look(): { hue: number; sat: number; light: number };
  /** The press began a drag. */
  begin(): void;
  /** A drag's angle, written at once. */
  drag(angle: number): void;
  /** Release or cancel. */
  end(): void;
  /** A committed step or reset: the new value of the record. */
  step(next: (current: number) => number): void;
  reset(): void;
}

export interface HueRing {
  node: HTMLElement;
  /** Shows a rotation on the ring, its hub and its map. */
  show(angle: number): void;
}

export function hueRing(initial: number, on: HueRingEvents): HueRing {
  const handle = el("span", { class: "hue-handle" });
  const value = el("span", { class: "hue-val" });
  const after = el("span", { class: "hue-sw", title: "…becomes this" });
  const ring = el("span", { class: "hue-wheel" });
  ring.style.background = `conic-gradient(${[0, 60, 120, 180, 240, 300, 360].map((d) => `${ringColour(d)} ${d}deg`).join(", ")})`;
  const node = el(
    "div",
    {
      class: "hue-ring",
      role: "slider",
      tabindex: "0",
      "aria-label": "Hue rotation",
      "aria-valuemin": "-180",
      "aria-valuemax": "180",
      title: "Drag round the ring · Shift snaps to 15° · double-click resets",
    },
    ring,
    el("span", { class: "hue-zero" }),
    el(
      "span",
      { class: "hue-hub" },
      value,
      el("span", { class: "hue-map" }, el("span", { class: "hue-sw", title: "Red…", style: { background: `rgb(${RED.join(",")})` } }), "→", after),
    ),
    handle,
  );

  const show = (angle: number) => {
    const a = (angle * Math.PI) / 180;
    handle.style.left = `${SIZE / 2 + MID * Math.sin(a)}px`;
    handle.style.top = `${SIZE / 2 - MID * Math.cos(a)}px`;
    handle.style.background = ringColour(angle);
    value.textContent = signedDegrees(angle);
    node.setAttribute("aria-valuenow", String(Math.round(angle)));
    after.style.background = hueSwatch({ ...on.look(), hue: angle }, RED);
  };

  node.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    node.focus();
    const r = node.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const at = (ev: PointerEvent) => {
      const raw = (Math.atan2(ev.clientX - cx, -(ev.clientY - cy)) * 180) / Math.PI;
      const a = normaliseDegrees(ev.shiftKey ? Math.round(raw / 15) * 15 : Math.round(raw));
      on.drag(a);
      show(a);
    };
    on.begin();
    at(e);
    const move = (ev: PointerEvent) => at(ev);
    const up = () => {
      removeEventListener("pointermove", move);
      removeEventListener("pointerup", up);
      removeEventListener("pointercancel", up);
      on.end();
    };
    addEventListener("pointermove", move);
    addEventListener("pointerup", up);
    addEventListener("pointercancel", up);
  });
  node.addEventListener("dblclick", () => on.reset());
  node.addEventListener("keydown", (e) => {
    const by = e.shiftKey ? 10 : 1;
    const steps: Record<string, number> = { ArrowRight: by, ArrowUp: by, ArrowLeft: -by, ArrowDown: -by };
    if (e.key !== "Home" && !(e.key in steps)) return;
    e.preventDefault();
    e.stopPropagation();
    on.step((current) => (e.key === "Home" ? 0 : normaliseDegrees(current + steps[e.key]!)));
    // The inspector draws its sections anew: the focus stays on the ring.
    const refocus = () => document.querySelector<HTMLElement>(".hue-ring")?.focus();
    refocus();
    requestAnimationFrame(refocus);
  });
  show(initial);
  return { node, show };
}
