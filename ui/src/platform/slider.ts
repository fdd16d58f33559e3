/**
 * The slider every tab builds its rows from: a range input with its shown
 * value. Each step of a drag writes through `input`, which answers the value
 * to show (the slider's own when it answers nothing); letting go is `change`.
 * The row around it (label, buttons, layout) stays the caller's.
 */
import { el, paintRangeFill } from "../core/dom";

export interface SliderSpec {
  label: string;
  min: number;
  max: number;
  step: number;
  /** The value the slider starts at. */
  value: number;
  fmt: (value: number) => string;
  /** One step of a drag: writes the value; answers the value to show when it differs. */
  input: (value: number) => number | void;
  /** The drag is let go. */
  change?: () => void;
  /** The input's form name. */
  name?: string;
  inputClass?: string;
  valueClass?: string;
  /** The track shows its filled share (`--fill`), kept as the value moves. */
  fill?: boolean;
}

export interface Slider {
  input: HTMLInputElement;
  /** The shown value. */
  value: HTMLElement;
}

export function makeSlider(spec: SliderSpec): Slider {
  const input = el("input", {
    type: "range",
    class: spec.inputClass ?? null,
    name: spec.name ?? null,
    min: String(spec.min),
    max: String(spec.max),
    step: String(spec.step),
    value: String(spec.value),
    "aria-label": spec.label,
  });
  input.value = String(spec.value);
  const value = el("span", { class: spec.valueClass ?? null }, spec.fmt(spec.value));
  if (spec.fill) paintRangeFill(input);
  input.addEventListener("input", () => {
    const v = Number(input.value);
    const shown = spec.input(v);
    value.textContent = spec.fmt(typeof shown === "number" ? shown : v);
    if (spec.fill) paintRangeFill(input);
  });
  if (spec.change) input.addEventListener("change", spec.change);
  return { input, value };
}
