/*
 * Builds sound editors over a plain record and checks what they draw and what they send back.
 * `editorOf` stands in for the owner: the editor reads through its accessors, and each parameter
 * write lands both in `values` and in the `sets` log, so a test can compare the stored value with
 * the calls that made it. Real DOM events drive the controls, and the results are read from
 * attributes and text. Several expected numbers are worked out from the graph and knob scales, so
 * changing a scale means recalculating them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultParams, soundParams, type SoundType } from "../../../../model/music/sounds";
import { soundEditor } from "./sound-editor";
import { DRAWBAR_KEYS } from "./drawbars";

afterEach(() => document.body.replaceChildren());

/** An editor over a plain record, with the calls it made. */
function editorOf(type: SoundType, own: Record<string, number> = {}, skip: readonly string[] = []) {
  // Own values override the type's defaults. A key in neither reads as 0 through `get`, so a
  // parameter missing from the table shows up as 0 and does not throw.
  const values: Record<string, number> = { ...defaultParams(type), ...own };
  let pan = 0;
  const sets: Array<[string, number, boolean]> = [];
  const root = soundEditor(type, {
    get: (k) => values[k] ?? 0,
    fmt: (_k, v) => String(Math.round(v * 1000) / 1000),
    set: (k, v, final) => {
      values[k] = v;
      sets.push([k, v, final]);
    },
    pan: () => pan,
    // Pan is kept apart from `values` and ignores the final flag; pan changes therefore leave
    // `sets` untouched.
    setPan: (v) => void (pan = v),
    skip,
  });
  document.body.append(root);
  return { root, values, sets };
}

/** The points of a path written as "M x y L x y …". */
const pathPoints = (d: string) => [...d.matchAll(/[ML]([\d.-]+) ([\d.-]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
/**
 * A knob carries its name in `aria-label`, a switch in its label span, so this reads either kind.
 */
const labels = (root: HTMLElement, sel: string) => [...root.querySelectorAll<HTMLElement>(sel)].map((e) => e.getAttribute("aria-label") ?? e.querySelector(".mu-vp-l")!.textContent);

describe("the sound editor", () => {
  it("gives the synth the switches Wave and Mono, then its eleven ring knobs in table order", () => {
    const { root } = editorOf("synth");
    const grid = [...root.querySelector(".mu-vk-grid")!.children] as HTMLElement[];
    expect(grid.slice(0, 2).map((e) => e.querySelector(".mu-vp-l")!.textContent)).toEqual(["Wave", "Mono"]);
    expect(grid.slice(0, 2).map((e) => e.querySelector(".mu-vp-t")!.textContent)).toEqual(["Saw", "Off"]);
    const knobs = labels(root, ".mu-vk");
    expect(knobs).toHaveLength(11);
    // The expected order comes from the parameter table itself, while the count of 11 above is
    // fixed and fails when a row is added or dropped.
    expect(knobs).toEqual(soundParams.synth.filter((r) => r.key !== "wave" && r.key !== "mono").map((r) => r.label));
  });

  it("gives the organ eight knobs (its drawbars left out) and a tone graph falling 3 dB at 9 kHz", () => {
    const { root } = editorOf("organ", {}, DRAWBAR_KEYS);
    expect(root.querySelectorAll(".mu-vk")).toHaveLength(8);
    const line = root.querySelector('.mu-vg-tone path[stroke="#4aa3ff"]')!.getAttribute("d")!;
    const points = pathPoints(line);
    expect(points).toHaveLength(73);
    // At 40 Hz the filter passes (0 dB, y 17.5); 9 kHz sits at x 106.9, where a 0.707 low-pass is 3 dB down.
    expect(points[0]![1]).toBeCloseTo(17.5, 0);
    // The graph is sampled, so the nearest of its 73 points stands for 9 kHz. On the 48 dB,
    // 46-unit scale 0 dB is 52 − (36/48)·46 = 17.5 and 3 dB less is 52 − (33/48)·46 ≈ 20.4.
    const near = points.reduce((a, b) => (Math.abs(b[0] - 106.9) < Math.abs(a[0] - 106.9) ? b : a));
    expect(near[1]).toBeCloseTo(52 - (33 / 48) * 46, 0);
  });

  it.each(["kit", "drums"] as const)("shows %s its shape and stereo graphs but no tone graph", (type) => {
    const { root } = editorOf(type);
    expect(root.querySelector(".mu-vg-env")).not.toBeNull();
    expect(root.querySelector(".mu-vg-st")).not.toBeNull();
    expect(root.querySelector(".mu-vg-tone")).toBeNull();
  });

  it("turns the cutoff half way up from its minimum to about 849 Hz, on the log scale", () => {
    const { root, sets, values } = editorOf("synth", { cutoff: 60 });
    const knob = root.querySelector<HTMLElement>('.mu-vk[data-key="cutoff"]')!;
    const at = (type: string, y: number) => knob.dispatchEvent(new PointerEvent(type, { clientY: y, button: 0, bubbles: true, pointerId: 1 }));
    at("pointerdown", 300);
    // 85 px upwards is half of the 170 px that cover the full range. Half way on a log scale is
    // the minimum times the square root of the range's ratio: 60 · √200 ≈ 848.5.
    at("pointermove", 215);
    at("pointerup", 215);
    expect(values.cutoff).toBeCloseTo(60 * Math.sqrt(200), 3);
    expect(sets.at(-1)).toEqual(["cutoff", values.cutoff, true]);
  });

  it("sends Home to the minimum and a double-click to the default", () => {
    const { root, values } = editorOf("synth", { release: 900 });
    const knob = root.querySelector<HTMLElement>('.mu-vk[data-key="release"]')!;
    knob.dispatchEvent(new KeyboardEvent("keydown", { key: "Home", bubbles: true }));
    expect(values.release).toBe(5);
    knob.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    expect(values.release).toBe(250);
  });

  it("draws the piano at width 1 as a 94-unit bar that moves 5 units either side; a type without width as 26", () => {
    const { root } = editorOf("piano", { width: 1 });
    const bar = () => root.querySelector(".mu-vg-bar")!;
    expect(bar().getAttribute("width")).toBe("94.0");
    expect(bar().getAttribute("x")).toBe("13.0");
    const st = root.querySelector<HTMLElement>(".mu-vg-st")!;
    // Twelve Shift steps of 0.1 add up to 1.2, so this also checks that the pan stops at 1.
    for (let i = 0; i < 12; i++) st.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", shiftKey: true, bubbles: true }));
    expect(bar().getAttribute("x")).toBe("18.0");
    expect(root.querySelector(".mu-vg-st .mu-vg-cap")!.textContent).toBe("Stereo · R 100");
    const organ = editorOf("organ");
    expect(organ.root.querySelector(".mu-vg-bar")!.getAttribute("width")).toBe("26.0");
  });

  it("flips a switch as one final change and redraws its state", () => {
    const { root, sets } = editorOf("synth");
    const wave = root.querySelector<HTMLButtonElement>('.mu-vp[data-key="wave"]')!;
    wave.click();
    // The whole log is compared, so an extra live call before the final one would fail here.
    expect(sets).toEqual([["wave", 1, true]]);
    expect(wave.querySelector(".mu-vp-t")!.textContent).toBe("Square");
    expect(wave.getAttribute("aria-checked")).toBe("true");
  });
});
