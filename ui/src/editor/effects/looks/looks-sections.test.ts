/*
 * Draws the look sections into the page over a real project store and works their controls with
 * synthetic events, then reads the clip, the version labels and the drawn text back. The sliders
 * are the real key sliders, joined to the store through a small host, so writes and undo steps
 * take the same path as a user's. A section is drawn from the clip as it stands at that moment,
 * which is why the tests draw again after a change before they look at the controls or use them
 * further.
 */
import { describe, expect, it, vi } from "vitest";
import { el } from "../../../core/dom";
import { ProjectStore } from "../../../core/store";
import { keySlider } from "../key-slider";
import { defaultEffects, newProject, type Project } from "../../../../../model/project";
import type { Clip, Track } from "../../../../../model/records";
import { hueSwatch, normaliseDegrees, RED } from "./hue-ring";
import { looksSections, slowmoInfo, type LooksKit } from "./looks-sections";

/**
 * The overrides are spread last, so a test names just the look records it needs; a look it leaves
 * out has no record on the clip.
 */
const clip = (more: Partial<Clip> = {}): Clip => ({ id: "c1", type: "media", mediaId: "mv", name: "Clip", start: 0, duration: 4, in: 0, speed: 1, effects: defaultEffects(), ...more });

/**
 * Builds a project of one track, one clip and one medium (a silent 10 s video unless overridden),
 * and hands back the means to draw its sections, move the playhead and read the results.
 */
function setup(c: Clip, trackKind: Track["kind"] = "video", media: Partial<Project["media"][number]> = {}) {
  const p = newProject("T");
  p.media = [{ id: "mv", path: "/m/v.mp4", name: "v.mp4", kind: "video", duration: 10, hasVideo: true, hasAudio: false, ...media }] as Project["media"];
  p.tracks = [{ id: "t1", name: "T", kind: trackKind, clips: [c] }];
  const store = new ProjectStore(p, { idle: () => {} });
  let time = 0;
  const keyHost = {
    project: () => store.project,
    time: () => time,
    commit: (label: string, change: (p: Project) => void) => store.commit(label, change),
    begin: () => store.begin(),
    live: (change: (p: Project) => void) => store.live(change),
    end: () => store.end(),
  };
  const kit: LooksKit = {
    // The key is passed on, since the slider row needs it to offer the stopwatch and to write
    // keyframes instead of the record.
    slider: (cl, label, get, set, min, max, step, fmt, key) => keySlider(keyHost, { clip: cl, key, label, min, max, step, fmt, get, set }),
    head: (_cl, _id, title) => el("div", { class: "insp-title" }, el("span", {}, title), el("button", { class: "insp-x" })),
    project: () => store.project,
    commit: (label, change) => store.commit(label, change),
    begin: () => store.begin(),
    live: (change) => store.live(change),
    end: () => store.end(),
    time: () => time,
  };
  // Replaces the whole body, so that one ring at most is on the page: after a key step the ring
  // looks up `.hue-ring` in the document to take the focus back.
  const draw = (applied: string[]) => {
    const box = document.createElement("div");
    document.body.replaceChildren(box);
    const live = store.project.tracks[0]!.clips[0]!;
    looksSections(box, live, store.project.tracks[0]!, new Set(applied), kit);
    return box;
  };
  return {
    store,
    draw,
    live: () => store.project.tracks[0]!.clips[0]!,
    // The ancestry begins with the starting version, which is no user step and is cut off here.
    labels: () => store.tm.ancestry().slice(1).map((n) => n.label),
    at: (t: number) => (time = t),
  };
}

/**
 * Button 0 matters, as the ring ignores a press of another button.
 */
const pointer = (type: string, x: number, y: number, shiftKey = false) => new PointerEvent(type, { button: 0, clientX: x, clientY: y, shiftKey, bubbles: true });
const key = (k: string, shiftKey = false) => new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });
const sliderLabels = (box: HTMLElement) => [...box.querySelectorAll(".kfp-label")].map((l) => l.textContent);

describe("the Hue section", () => {
  it("shows the ring and the Hue slider, and Saturation and Lightness only when they are off their defaults", () => {
    expect(sliderLabels(setup(clip({ hue: { hue: 60, sat: 1, light: 0 } })).draw(["hue"]))).toEqual(["Hue"]);
    const box = setup(clip({ hue: { hue: 60, sat: 1.2, light: 0 } })).draw(["hue"]);
    expect(sliderLabels(box)).toEqual(["Hue", "Saturation", "Lightness"]);
    expect(box.querySelector(".hue-ring")!.getAttribute("aria-valuenow")).toBe("60");
  });

  it("takes a drag to the bottom as 180, snaps to 15° with Shift, and records one version per drag", () => {
    const s = setup(clip({ hue: { hue: 60, sat: 1, light: 0 } }));
    const ring = s.draw(["hue"]).querySelector<HTMLElement>(".hue-ring")!;
    // The ring measures 0 × 0 here, so its centre is the window's corner.
    ring.dispatchEvent(pointer("pointerdown", 0, 50));
    // Sent to the window, where the ring listens for the release while a drag runs; without it the
    // gesture would stay open.
    dispatchEvent(pointer("pointerup", 0, 50));
    // The press alone writes the angle: a point straight below the centre gives atan2(0, -50),
    // which is 180°.
    expect(s.live().hue!.hue).toBe(180);
    // A point 52° clockwise from the top; with Shift, 52 / 15 rounds to 3 and the ring takes 3 ×
    // 15 = 45.
    const a = (52 * Math.PI) / 180;
    ring.dispatchEvent(pointer("pointerdown", 50 * Math.sin(a), -50 * Math.cos(a), true));
    // The release ends the drag without reading its position, so these coordinates do not change
    // the 45.
    dispatchEvent(pointer("pointerup", 0, 0));
    expect(s.live().hue!.hue).toBe(45);
    expect(s.labels()).toHaveLength(2);
  });

  it.each<[string, (box: HTMLElement) => void, (c: Clip) => unknown]>([
    [
      "a drag of the ring",
      (box) => {
        box.querySelector(".hue-ring")!.dispatchEvent(pointer("pointerdown", 0, 50));
        dispatchEvent(pointer("pointerup", 0, 50));
      },
      (c) => c.hue!.hue,
    ],
    [
      "a tint picked",
      (box) => {
        const input = box.querySelector<HTMLInputElement>('input[type=color][aria-label="Tint"]')!;
        input.value = "#336699";
        input.dispatchEvent(new Event("input"));
        input.dispatchEvent(new Event("change"));
      },
      (c) => (c as unknown as { bw: { tint: unknown } }).bw.tint,
    ],
  ])("makes %s one undo step, recorded from what the control wrote", (_what, act, read) => {
    const s = setup(clip({ hue: { hue: 60, sat: 1, light: 0 }, bw: { amount: 0.5, tint: "#ffffff" } } as never));
    const box = s.draw(["hue", "bw"]);
    const before = read(s.live());
    // A spy still calls the real method, so the version is recorded as usual while the arguments
    // are kept for the check below.
    const diffs = vi.spyOn(s.store.tm, "diffHead");
    act(box);
    // Shows that the control did write, so that the undo below has something to take back.
    expect(read(s.live())).not.toEqual(before);
    expect(s.labels()).toHaveLength(1);
    // The second argument is the guide to what was written; a null one would mean the step was
    // recorded without it.
    expect(diffs.mock.calls.filter(([, guide]) => guide === null)).toEqual([]);
    s.store.undo();
    expect(read(s.live())).toEqual(before);
  });

  it("stores typed degrees normalised, steps the record with the keys and resets with Home", () => {
    const s = setup(clip({ hue: { hue: 60, sat: 1, light: 0 } }));
    const field = s.draw(["hue"]).querySelector<HTMLInputElement>(".hue-deg")!;
    field.value = "200";
    field.dispatchEvent(new Event("change"));
    // 200 lies past 180, so it is stored as 200 - 360 = -160.
    expect(s.live().hue!.hue).toBe(-160);
    // Puts the record on the upper end of the range, so that one more degree has to wrap: 181
    // becomes -179.
    s.store.commit("to 180", (p) => (p.tracks[0]!.clips[0]!.hue!.hue = 180));
    s.draw(["hue"]).querySelector(".hue-ring")!.dispatchEvent(key("ArrowRight"));
    expect(s.live().hue!.hue).toBe(-179);
    s.draw(["hue"]).querySelector(".hue-ring")!.dispatchEvent(key("Home"));
    expect(s.live().hue!.hue).toBe(0);
    // Each is committed as "hue" (the store folds a run of the same words into one version).
    expect(new Set(s.labels())).toEqual(new Set(["hue", "to 180"]));
    // The range leaves out -180 and keeps 180. For -0.04 the rounding gives a negative zero, which
    // is turned into plain 0; `toEqual` tells the two apart.
    expect([normaliseDegrees(-180), normaliseDegrees(540), normaliseDegrees(-0.04)]).toEqual([180, 180, 0]);
  });

  it("with the hue animated, writes a drag as the key at the playhead and an arrow key into the record", () => {
    const s = setup(clip({ hue: { hue: 10, sat: 1, light: 0 }, keyframes: { "hue.hue": [{ t: 0, v: 0 }, { t: 4, v: 100 }] } }));
    // The clip starts at 0 and runs at speed 1, so the playhead at 2 s is also 2 s into the clip,
    // midway between the two keys.
    s.at(2);
    const ring = s.draw(["hue"]).querySelector<HTMLElement>(".hue-ring")!;
    ring.dispatchEvent(pointer("pointerdown", 50, 0));
    dispatchEvent(pointer("pointerup", 50, 0));
    // A point right of the centre is 90°. It goes in as a new key between the old ones, where the
    // animation alone would have given 50.
    expect(s.live().keyframes!["hue.hue"]!.map((k) => [k.t, k.v])).toEqual([[0, 0], [2, 90], [4, 100]]);
    expect(s.live().hue!.hue).toBe(10);
    s.draw(["hue"]).querySelector(".hue-ring")!.dispatchEvent(key("ArrowLeft", true));
    // Shift makes the step 10, taken from the record's 10 and not from the 90 shown at the
    // playhead.
    expect(s.live().hue!.hue).toBe(0);
  });

  it("shows what red becomes", () => {
    expect(hueSwatch({ hue: 0, sat: 1, light: 0 }, RED)).toBe("rgb(230,40,40)");
    // Lightness -1 scales each channel by 0, and +1 scales it by 0 and then adds full white, so
    // the hue no longer counts at either end.
    expect(hueSwatch({ hue: 0, sat: 1, light: -1 }, RED)).toBe("rgb(0,0,0)");
    expect(hueSwatch({ hue: 0, sat: 1, light: 1 }, RED)).toBe("rgb(255,255,255)");
  });
});

describe("the other looks' sections", () => {
  it("marks Neutral for a sepia tint at amount 0; Sepia then sets 0.6, Neutral 0 and white", () => {
    const s = setup(clip({ bw: { tint: "#e8c39a", amount: 0 } }));
    const on = (box: HTMLElement) => [...box.querySelectorAll(".bw-tone.on")].map((b) => b.getAttribute("aria-label"));
    // The amount decides here: with 0 the sepia tint has no effect, so Neutral is marked although
    // the tint is still stored.
    expect(on(s.draw(["bw"]))).toEqual(["Neutral"]);
    s.draw(["bw"]).querySelector<HTMLElement>('[aria-label="Sepia"]')!.click();
    expect(s.live().bw).toEqual({ tint: "#e8c39a", amount: 0.6 });
    expect(on(s.draw(["bw"]))).toEqual(["Sepia"]);
    s.draw(["bw"]).querySelector<HTMLElement>('[aria-label="Neutral"]')!.click();
    expect(s.live().bw).toEqual({ tint: "#ffffff", amount: 0 });
    // The two clicks stay two versions although they carry the same label.
    expect(s.labels()).toEqual(["black & white tone", "black & white tone"]);
  });

  it("words slow motion's length, and shows the frames for a silent video and the sound for an audio clip", () => {
    // The factor is 1 / speed to one decimal (1 / 0.3 gives 3.3), while the second argument is
    // already the length on the timeline and is printed as it is.
    expect([slowmoInfo(0.25, 8), slowmoInfo(0.3, 4), slowmoInfo(1, 2)]).toEqual([
      "4× longer · 8.00 s on the timeline", "3.3× longer · 4.00 s on the timeline", "Normal speed — drag below 90 % to slow it down",
    ]);
    const box = setup(clip({ slowmo: { interp: "flow", mute: false } })).draw(["slowmo"]);
    // The clip itself runs at speed 1, yet the slider stands at 0.9, the bound named in the
    // normal-speed wording.
    expect(box.querySelector<HTMLInputElement>('input[aria-label="Speed"]')!.value).toBe("0.9");
    expect([...box.querySelectorAll(".insp-label")].map((l) => l.textContent)).toEqual(["Frames"]);
    expect(box.querySelector(".fxx-export")!.textContent).toBe("The preview plays the slowed clip with each frame held; optical flow is rendered when you export.");
    const sound = setup(clip({ slowmo: { interp: "hold", mute: true } }), "audio", { kind: "audio", hasVideo: false, hasAudio: true }).draw(["slowmo"]);
    expect([...sound.querySelectorAll(".insp-label")].map((l) => l.textContent)).toEqual(["Sound"]);
    const still = setup(clip({ slowmo: { interp: "hold", mute: false } }), "video", { kind: "image" }).draw(["slowmo"]);
    expect(still.querySelector(".insp-note.bad")!.textContent).toMatch(/^Slow motion works on video and sound clips/);
  });

  it("shows a missing wiggle channel's defaults and changes nothing from them", () => {
    // Only the position channel has a record, so the rotation section below has nothing of its own
    // to read.
    const s = setup(clip({ wiggle: { pos: { amount: 20, speed: 3 } } }));
    const box = s.draw(["wiggle-rot"]);
    const amount = box.querySelector<HTMLInputElement>('input[aria-label="Amount"]')!;
    expect([amount.value, box.querySelector(".val")!.textContent]).toEqual(["4", "4.0°"]);
    amount.value = "30";
    amount.dispatchEvent(new Event("input"));
    amount.dispatchEvent(new Event("change"));
    // Moving the slider must neither create the rotation channel nor touch the position one.
    expect(s.live().wiggle).toEqual({ pos: { amount: 20, speed: 3 } });
  });
});
