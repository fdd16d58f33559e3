/*
 * Drives the inspector through a mounted editor and checks both what it draws and what its
 * controls write to the project. Most tests build a small timeline, mount and select through
 * `inspect`, act on the real DOM controls, then read the clip and the version labels back from the
 * store. The version labels show how many undo steps an action made, which matters as much here as
 * the value written. Panel, effect jobs, cutout capability and toasts outlive a single test, so
 * `afterEach` clears them. Where a test changes the project or the selection directly, it calls
 * `renderInspector` itself before looking at the body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
// Vitest lifts this call above the imports, so the factory may run before `api` has its value. The
// arrow function puts off reading it until a request is made.
vi.mock("../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { el } from "../../core/dom";
import type { ProjectStore } from "../../core/store";
import { forgetCutoutCapability } from "../../platform/cutout-capability";
import { noteFxJob, resetFxJobs } from "../effects/fx-jobs";
import { fxInfoPanel, resetFxPanel } from "../effects/fx-panel";
import { refreshKeySliders } from "../effects/key-slider";
import type { Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { addInspectorSections } from "./inspect";
import { sequenceSection } from "./sequence";
import * as inspector from "./inspect";

/**
 * Labels of the versions made since the project was mounted, oldest first; the first entry of the
 * ancestry is the starting state and is dropped. A slider drag leaves an empty label, so `[""]`
 * means exactly one unnamed version.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
/**
 * Looks the clip up in the current project each time. Call it again after a change rather than
 * keeping the result, since an undo or a commit may put another object in its place.
 */
const clipOf = (store: ProjectStore, id: string) => store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
/**
 * Takes the first span alone, so the spacer and the remove button of a title row add nothing to
 * the text.
 */
const titles = (ed: VideoEditor) => [...ed.inspBody.querySelectorAll(".insp-title > span:first-child")].map((t) => t.textContent);
const rows = (ed: VideoEditor) => [...ed.inspBody.querySelectorAll(".kfp label")].map((l) => l.textContent);
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
/**
 * Finds a slider by its accessible label. The `!` hides a missing one, so a wrong label shows up
 * as an error on null at the first use.
 */
const range = (ed: VideoEditor, label: string) => ed.inspBody.querySelector<HTMLInputElement>(`input[type=range][aria-label="${label}"]`)!;

/**
 * Mounts the editor and picks the clips in the order given, with shift held when there are several
 * so that each joins the selection; the last id is thus the last picked. Without ids nothing is
 * selected, as the sequence tests want.
 */
function inspect(p: Project, ...ids: string[]) {
  // The panel the body lives in, on the page as the shell puts it in the rail.
  document.body.append(fxInfoPanel());
  const { ed, store } = mountEditor(p, { visible: true });
  for (const id of ids) ed.selectPointer(id, new MouseEvent("pointerdown", { shiftKey: ids.length > 1 }));
  return { ed, store };
}

/**
 * Acts out one slider gesture: an "input" for each value on the way and a single "change" for
 * letting go. Tests that expect one version per drag rely on that closing event.
 */
function drag(input: HTMLInputElement, values: number[]): void {
  for (const v of values) {
    input.value = String(v);
    input.dispatchEvent(new Event("input"));
  }
  input.dispatchEvent(new Event("change"));
}

// `mockReset` also drops the answer a test gave to `api`, and the toasts are removed by hand
// because they hang on the document, where the next test's `toasts` would find them.
afterEach(() => {
  unmountEditors();
  resetFxJobs();
  forgetCutoutCapability();
  resetFxPanel();
  api.mockReset();
  document.querySelectorAll(".toast, .modal-wrap").forEach((t) => t.remove());
});

describe("which clip the inspector shows, and its sections", () => {
  // The clip is given no brightness value, just a key, so the section has to come from the
  // keyframes. The other colour rows must stay away.
  it("shows Colour with only a Brightness row for brightness keys at a brightness of 0", () => {
    const { ed } = inspect(timeline([track("v1", [clip("v", 0, 4, { keyframes: { brightness: [{ t: 0, v: 0.3 }] } })])]), "v");
    expect(titles(ed)).toEqual(["Colour"]);
    expect(rows(ed)).toEqual(["Brightness"]);
  });

  it.each<[string, Partial<Parameters<typeof clip>[3]>, string[]]>([
    ["slow motion at speed 0.5 shows its own section, not Speed", { speed: 0.5, slowmo: { interp: "hold", mute: false } }, ["Slow motion"]],
    ["a dodge blend has no blend section", { blend: "dodge" }, []],
    ["a screen blend has its title row", { blend: "screen" }, ["Screen blend"]],
    ["speed 2 has its section", { speed: 2 }, ["Speed"]],
    ["a crop has four key sliders", { crop: { top: 0.1, bottom: 0, left: 0, right: 0 } }, ["Crop"]],
  ])("%s", (_what, more, expected) => {
    const { ed } = inspect(timeline([track("v1", [clip("v", 0, 4, more as object)])], [media("m1", { hasAudio: false })]), "v");
    expect(titles(ed)).toEqual(expected);
    if (expected[0] === "Crop") expect(rows(ed)).toEqual(["Top", "Bottom", "Left", "Right"]);
    // `textContent` joins the note's separate lines without a space, hence "yet.Drag".
    if (expected.length === 0) expect(ed.inspBody.querySelector(".insp-empty")?.textContent).toBe("No effects on this clip yet.Drag one from the list above, or double-click it.");
  });

  it("shows a title's Text section and the empty note; nothing selected leaves the body empty and the panel hidden", () => {
    const { ed } = inspect(timeline([track("v1", [clip("t", 0, 4, { type: "text", text: { content: "Hello", size: 40 } })])]), "t");
    expect(titles(ed)).toEqual(["Text"]);
    expect(ed.inspBody.querySelector(".insp-empty")).not.toBeNull();
    ed.select(null);
    expect(ed.inspBody.childElementCount).toBe(0);
    expect(ed.inspBody.parentElement!.classList.contains("fx-has-sel")).toBe(false);
    // Passes when the rail's block is absent as well as when it is hidden, since a missing element
    // counts as hidden here.
    expect(document.querySelector<HTMLElement>(".rail-fx")?.hidden ?? true).toBe(true);
  });

  // The note is compared by identity, not by text: a redraw that built an equal new note would
  // fail. The test then moves between clips and effects to see that the note goes and returns in
  // the right place.
  it("keeps the very note it shows alone through redraws that show only it, and puts it after what else is drawn", () => {
    const p = timeline([track("v1", [clip("v", 0, 2), clip("t", 2, 2, { type: "text", text: { content: "Hello", size: 40 } })])]);
    const { ed, store } = inspect(p, "v");
    const kinds = () => [...ed.inspBody.children].map((n) => (n.classList.contains("insp-empty") ? "note" : n.querySelector(".insp-title > span")?.textContent));
    const note = ed.inspBody.querySelector(".insp-empty");
    store.commit("nudge clip", (q) => void (q.tracks[0]!.clips[0]!.start = 0.1));
    inspector.renderInspector(ed);
    expect(kinds()).toEqual(["note"]);
    expect(ed.inspBody.firstElementChild).toBe(note);
    ed.select("t");
    expect(kinds()).toEqual(["Text", "note"]);
    ed.select("v");
    expect(kinds()).toEqual(["note"]);
    // A copy of the effects as they were before the blur, so that putting them back returns the
    // clip to a state that counts as having no effects.
    const plain = structuredClone(clipOf(store, "v").effects);
    store.commit("blur", (q) => void (q.tracks[0]!.clips[0]!.effects = { ...plain, blur: 2 }));
    inspector.renderInspector(ed);
    expect(kinds()).toEqual(["Gaussian blur"]);
    store.commit("no blur", (q) => void (q.tracks[0]!.clips[0]!.effects = structuredClone(plain)));
    inspector.renderInspector(ed);
    expect(kinds()).toEqual(["note"]);
    ed.select(null);
    expect(ed.inspBody.childNodes.length).toBe(0);
  });

  it("holds back the empty note while an effect job runs", () => {
    // The job is recorded before mounting, so the very first drawing of the body already has to
    // take it into account.
    noteFxJob("track3d:1", { state: "running" });
    const { ed } = inspect(timeline([track("v1", [clip("v", 0, 4)])]), "v");
    expect(ed.inspBody.querySelector(".insp-empty")).toBeNull();
  });

  it("inspects the video half of a linked pair and shows the sound half's Audio section", () => {
    const p = timeline([track("v1", [clip("v", 0, 4, { link: "lk" })]), track("a1", [clip("s", 0, 4, { link: "lk", effects: { volume: 0.5 } })])]);
    const { ed } = inspect(p);
    // The sound clip is put first on purpose, so the video half can't be chosen merely for its
    // position. Assigning the selection directly is followed by an explicit redraw.
    ed.selection = ["s", "v"];
    inspector.renderInspector(ed);
    expect(titles(ed)).toEqual(["Audio"]);
    expect(range(ed, "Volume").value).toBe("0.5");
  });

  it("of two unlinked clips inspects the last picked one", () => {
    const p = timeline([track("v1", [clip("a", 0, 2, { effects: { blur: 2 } }), clip("b", 2, 2, { effects: { opacity: 0.5 } })])]);
    // Picks b and then a, against their timeline order, so showing a's blur proves that the order
    // of picking decides.
    const { ed } = inspect(p, "b", "a");
    expect(titles(ed)).toEqual(["Gaussian blur"]);
    // With shift held, the first press takes b out of the selection and the second adds it again,
    // now as the last picked, so its opacity is shown.
    ed.selectPointer("b", new MouseEvent("pointerdown", { shiftKey: true }));
    ed.selectPointer("b", new MouseEvent("pointerdown", { shiftKey: true }));
    expect(titles(ed)).toEqual(["Opacity"]);
  });

  it("draws the sections other effects add in their places after the blends and the crop, counting them as effects", () => {
    // Registered as physics before mask but expected as Mask before Hue: the named place sets the
    // order, not the order of registration. The mask function returns nothing for clip w, which
    // then shows Hue alone.
    const offs = [
      addInspectorSections("physics", () => [el("div", { class: "insp-sec" }, el("div", { class: "insp-title" }, el("span", {}, "Hue")))]),
      addInspectorSections("mask", (_ed, c) => (c.id === "v" ? [el("div", { class: "insp-sec" }, el("div", { class: "insp-title" }, el("span", {}, "Mask")))] : [])),
    ];
    try {
      const p = timeline([track("v1", [clip("v", 0, 2, { blend: "screen", crop: { top: 0.1, bottom: 0, left: 0, right: 0 } }), clip("w", 2, 2)])]);
      const { ed } = inspect(p, "v");
      expect(titles(ed)).toEqual(["Screen blend", "Crop", "Mask", "Hue"]);
      ed.select("w");
      expect(titles(ed)).toEqual(["Hue"]);
      expect(ed.inspBody.querySelector(".insp-empty")).toBeNull();
    } finally {
      // These registrations belong to the module rather than the editor, and `afterEach` doesn't
      // remove them, so they must go even when an expectation fails.
      for (const off of offs) off();
    }
  });

  it("tells the assistant the applied effects of the selected clips by their catalogue names", () => {
    const p = timeline([track("v1", [clip("a", 0, 2, { effects: { blur: 2 } }), clip("b", 2, 2, { keyframes: { brightness: [{ t: 0, v: 0.3 }] }, blend: "screen" })])]);
    const { ed } = inspect(p, "a", "b");
    // The names cover stored values, keyframes and blends alike: the blur comes from a's effects,
    // Brightness from b's keys and Screen blend from b's blend mode.
    expect(ed.workState().effects).toEqual(["Gaussian blur", "Brightness", "Screen blend"]);
    // Named in the timeline's order whatever the order they were picked in, each once.
    ed.selection = ["b", "a", "b"];
    expect(ed.workState().selection).toEqual(["a", "b"]);
  });
});

describe("the key sliders", () => {
  it("write a blur without keys as its stored value, and a drag's release makes one version", () => {
    const { ed, store } = inspect(timeline([track("v1", [clip("v", 0, 4, { effects: { blur: 2 } })])]), "v");
    const input = range(ed, "Amount");
    drag(input, [3, 4, 5.5]);
    expect(clipOf(store, "v").effects.blur).toBe(5.5);
    expect(clipOf(store, "v").keyframes?.blur).toBeUndefined();
    // Three input steps and one release leave a single version holding the last value, 5.5.
    expect(labels(store)).toEqual([""]);
  });

  it("key at the stopwatch's time and at a later one, and change that key within half a frame of it", () => {
    const { ed, store } = inspect(timeline([track("v1", [clip("v", 0, 4, { effects: { blur: 2 } })])]), "v");
    ed.seek(2);
    ed.inspBody.querySelector<HTMLButtonElement>(".kf-sw")!.click();
    expect(clipOf(store, "v").keyframes?.blur).toEqual([{ t: 2, v: 2 }]);
    // The stopwatch turned the row into an animated one, so the body is drawn again and the slider
    // looked up anew before the next drag.
    inspector.renderInspector(ed);
    ed.seek(3);
    drag(range(ed, "Amount"), [8]);
    expect(clipOf(store, "v").keyframes?.blur).toEqual([{ t: 2, v: 2 }, { t: 3, v: 8 }]);
    inspector.renderInspector(ed);
    // At 30 frames a second half a frame is about 0.0167 s, and this seek lands 0.0133 s after the
    // key at 3. The drag must therefore change that key to 6 and add none at 3.0133.
    ed.seek(3 + 0.4 / 30);
    drag(range(ed, "Amount"), [6]);
    expect(clipOf(store, "v").keyframes?.blur).toEqual([{ t: 2, v: 2 }, { t: 3, v: 6 }]);
    expect(labels(store)).toEqual(["animate Amount", "", ""]);
  });

  it("follow the animated value as the playhead moves, and a stopwatch press keeps the value there without keys", () => {
    const keys = { opacity: [{ t: 0, v: 0 }, { t: 2, v: 0.8 }] };
    const { ed, store } = inspect(timeline([track("v1", [clip("v", 0, 4, { keyframes: keys })])]), "v");
    const input = range(ed, "Opacity");
    const heard: number[] = [];
    input.addEventListener("kfvalue", (e) => heard.push((e as CustomEvent<number>).detail));
    // One second is halfway between the keys at 0 and 2, so the slider should read half of 0.8,
    // which is 0.4. The "kfvalue" event must be heard once for that move, and the stopwatch press
    // then stores the same 0.4 as a plain value.
    ed.seek(1);
    refreshKeySliders();
    expect(Number(input.value)).toBeCloseTo(0.4);
    expect(heard).toHaveLength(1);
    ed.inspBody.querySelector<HTMLButtonElement>(".kf-sw.on")!.click();
    expect(clipOf(store, "v").effects.opacity).toBe(0.4);
    expect(clipOf(store, "v").keyframes?.opacity).toBeUndefined();
    expect(labels(store)).toEqual(["stop animating Opacity"]);
  });

  // Each row gives the clip's starting state, the slider's label, a reader for the part of the
  // clip that slider writes, and the last value of the drag. The cases cover a plain value,
  // keyframes, one side of a crop and the hue, which are stored in different places.
  it.each<[string, Parameters<typeof clip>[3], string, (c: Clip) => unknown, number]>([
    ["a blur", { effects: { blur: 2 } }, "Amount", (c) => c.effects.blur, 5.5],
    ["an animated opacity", { keyframes: { opacity: [{ t: 0, v: 0.2 }, { t: 4, v: 1 }] } }, "Opacity", (c) => c.keyframes?.opacity, 0.5],
    ["a crop side", { crop: { top: 0.1, bottom: 0, left: 0, right: 0 } }, "Top", (c) => c.crop, 0.3],
    ["a scale", { effects: { scale: 1.5 } }, "Scale", (c) => c.effects.scale, 2],
    ["the hue", { hue: { hue: 10, sat: 1, light: 0 } } as never, "Hue", (c) => (c as unknown as { hue: unknown }).hue, 40],
  ])("make one undo step of a drag of %s, recorded from what the slider wrote", (_what, extra, label, read, last) => {
    const { ed, store } = inspect(timeline([track("v1", [clip("v", 0, 4, extra)])]), "v");
    // Copied, so that later writes to the project can't alter the value the undo is compared with.
    const before = structuredClone(read(clipOf(store, "v")));
    const diffs = vi.spyOn(store.tm, "diffHead");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    drag(range(ed, label), [last / 2, last]);
    const after = structuredClone(read(clipOf(store, "v")));
    expect(after).not.toEqual(before);
    expect(labels(store)).toEqual([""]);
    // The version comes from the slider's writes through the store's view, not from comparing the whole project.
    expect(diffs.mock.calls.length).toBeGreaterThan(0);
    // The second argument of `diffHead` is the guide built from the recorded writes. A null there
    // would mean the version was found without it, so no such call is allowed.
    expect(diffs.mock.calls.filter(([, guide]) => guide === null)).toEqual([]);
    store.undo();
    expect(read(clipOf(store, "v"))).toEqual(before);
    // Nothing is left to undo after one step, which proves that both inputs of the drag went into
    // the same version.
    expect(store.canUndo()).toBe(false);
    store.redo();
    expect(read(clipOf(store, "v"))).toEqual(after);
    // Nothing was written beside the record: the check of the whole project finds nothing to add.
    store.check();
    expect(warn).not.toHaveBeenCalled();
    expect(labels(store)).toEqual([""]);
    warn.mockRestore();
  });

  // The fade is a plain length with no keys, yet its row keeps the stopwatch's room so that it
  // lines up with the animatable rows.
  it("leave a row without an animatable value with a spacer in place of the stopwatch", () => {
    const { ed } = inspect(timeline([track("a1", [clip("s", 0, 4, { effects: { audioFadeIn: 1 } })])]), "s");
    const fadeRow = [...ed.inspBody.querySelectorAll(".kfp")].find((r) => r.textContent?.includes("Fade in"))!;
    expect(fadeRow.querySelector(".kf-sw-pad")).not.toBeNull();
    expect(fadeRow.querySelector(".kf-sw")).toBeNull();
  });
});

describe("the crossfade, speed and sequence controls", () => {
  it("show a 0.33 s crossfade chosen; choosing 1 s overlaps the clip before by exactly 1 s as one version", () => {
    // Clip a ends at 3 and b starts at 2.67, so they already overlap by the 0.33 s of the
    // transition.
    const p = timeline([track("v1", [clip("a", 0, 3), clip("b", 2.67, 2, { transitionIn: { type: "crossfade", duration: 0.33 } })])]);
    const { ed, store } = inspect(p, "b");
    const select = ed.inspBody.querySelector<HTMLSelectElement>('select[aria-label="Crossfade"]')!;
    expect(select.selectedOptions[0]!.textContent).toBe("0.33 s");
    select.value = "1";
    select.dispatchEvent(new Event("change"));
    const [a, b] = store.project.tracks[0]!.clips;
    // The overlap is a's end minus b's start. Comparing with `toBe` allows no rounding error in
    // the retimed positions.
    expect(a!.start + a!.duration - b!.start).toBe(1);
    expect(labels(store)).toEqual(["transition"]);
  });

  it("say only that a first clip needs one before it", () => {
    const { ed } = inspect(timeline([track("v1", [clip("a", 0, 3, { transitionIn: { type: "crossfade", duration: 0.5 } })])]), "a");
    const sec = ed.inspBody.querySelector(".insp-transition")!;
    expect(sec.querySelector("select")).toBeNull();
    expect(sec.querySelector(".insp-note")!.textContent).toBe("A crossfade needs a clip before this one on the same track.");
  });

  it("list 1.333× for a clip at 4/3 and retime its whole link group", () => {
    // Three seconds at 4/3 speed use 4 s of the source, so at double speed both halves must last 2
    // s. Picking just the video half shows that the change reaches the linked sound.
    const p = timeline([track("v1", [clip("v", 0, 3, { link: "lk", speed: 4 / 3 })]), track("a1", [clip("s", 0, 3, { link: "lk", speed: 4 / 3 })])]);
    const { ed, store } = inspect(p, "v");
    const select = ed.inspBody.querySelector<HTMLSelectElement>('select[aria-label="Speed"]')!;
    expect(select.selectedOptions[0]!.textContent).toBe("1.333×");
    select.value = "2";
    select.dispatchEvent(new Event("change"));
    expect([clipOf(store, "v").duration, clipOf(store, "s").duration]).toEqual([2, 2]);
    expect(labels(store)).toEqual(["speed"]);
  });

  it("take a custom frame rate typed with a comma, restore the field for 0 or a word, and hold 500 to 240", () => {
    const { ed, store } = inspect(timeline([track("v1", [clip("v", 0, 3)])]));
    // The section is built directly and never put on the page; its fields work through their
    // "change" listeners alone.
    const sec = sequenceSection(ed);
    const field = sec.querySelector<HTMLInputElement>("input[data-insp-fpsc]")!;
    // Returns the project's frame rate after the entry, so a refused text shows as the earlier
    // rate: 29.97 stays through both "0" and "fast".
    const typed = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event("change"));
      return store.project.settings.fps;
    };
    expect(typed("29,97")).toBe(29.97);
    expect(typed("0")).toBe(29.97);
    expect(field.value).toBe("29.97");
    expect(typed("fast")).toBe(29.97);
    expect(typed("500")).toBe(240);
    expect(sec.querySelector<HTMLSelectElement>("select[data-insp-fps]")!.selectedOptions[0]!.textContent).toBe("Custom — 240 fps");
  });

  it("set a duration below the last clip's end to that end, and \"abc\" to 30 s", () => {
    // The clip ends at 12.5 s, which makes 5 too short and 30 long enough, so the two entries test
    // the lower limit and the default separately.
    const { ed, store } = inspect(timeline([track("v1", [clip("v", 0, 12.5)])]));
    const field = sequenceSection(ed).querySelector<HTMLInputElement>('input[aria-label="Duration"]')!;
    field.value = "5";
    field.dispatchEvent(new Event("change"));
    expect(store.project.settings.duration).toBe(12.5);
    field.value = "abc";
    field.dispatchEvent(new Event("change"));
    expect(store.project.settings.duration).toBe(30);
  });
});

describe("the subject matte", () => {
  it("toasts \"Remove background\" with the service's reason when subject selection is unavailable", async () => {
    // Every request in this test gets this answer. The capability is forgotten again in
    // `afterEach`, so the refusal doesn't carry over into other tests.
    api.mockResolvedValue({ capability: { available: false, reason: "Cutting out subjects needs a subject model, which this machine does not have." }, pro: false });
    const { ed } = inspect(timeline([track("v1", [clip("v", 0, 3)])]), "v");
    ed.applyFx("v", "ai-remove-bg");
    // Applying the effect returns before the answer has arrived, so the toast is waited for; once
    // it is there, the reason can be checked at once.
    await vi.waitFor(() => expect(toasts().join()).toContain("Remove background"));
    expect(toasts().join()).toContain("Cutting out subjects needs a subject model, which this machine does not have.");
  });
});
