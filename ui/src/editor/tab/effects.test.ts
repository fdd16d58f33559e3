/*
 * Checks how effects go onto clips and come off again, using an editor mounted on a small
 * two-track project. Each test acts through the editor or a dispatched drop event, then reads the
 * outcome from the labels of the recorded versions, the clip's own fields and the toasts in the
 * page. Teardown after each test matters because the toasts live in the shared document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the editor's modules load with the stubbed service
// calls.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import type { ProjectStore } from "../../core/store";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { clip, timeline, track } from "../edit/timeline-fixture";

/**
 * The first entry is there before any edit, so slicing it off makes an untouched project give an
 * empty list.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
const clipOf = (store: ProjectStore, id: string) => store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;

afterEach(() => {
  unmountEditors();
  // toasts() reads the whole document, so a leftover toast could satisfy a later test's toContain.
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

const project = () =>
  timeline([
    track("v1", [clip("v", 0, 4, { name: "Harbour", keyframes: { blur: [{ t: 0, v: 1 }, { t: 2, v: 9 }] } })]),
    track("a1", [clip("a", 0, 4)]),
  ]);

describe("applyFx and removeFx", () => {
  it("refuse a picture effect on a clip of an audio track, recording nothing", () => {
    const { ed, store } = mountEditor(project(), { visible: true });
    // The refusal follows from the kind of the clip's track and returns before the commit.
    ed.applyFx("a", "blur");
    expect(labels(store)).toEqual([]);
    expect(toasts().join()).toContain("Not on an audio track");
    expect(toasts().join()).toContain("Gaussian blur is a picture effect.");
  });

  it("apply in one version each, list the effect once, select the clip and say so; removing puts it back", () => {
    const { ed, store } = mountEditor(project(), { visible: true });
    const started = vi.fn();
    ed.startAppliedFx = started;
    ed.applyFx("v", "blur");
    ed.applyFx("v", "blur");
    // Two applies leave one label: the repeat adds no version.
    expect(labels(store)).toEqual(["apply Gaussian blur"]);
    expect(clipOf(store, "v").fx).toEqual(["blur"]);
    expect(ed.selection).toEqual(["v"]);
    expect(started).toHaveBeenCalledWith("v", "blur");
    expect(toasts().join()).toContain("Gaussian blur applied");
    expect(toasts().join()).toContain("Harbour");
    ed.removeFx("v", "blur");
    expect(labels(store)).toEqual(["apply Gaussian blur", "remove effect"]);
    const after = clipOf(store, "v");
    // The blur keyframes from the fixture must go too, not just the list entry and the value.
    expect([after.fx, after.effects.blur, after.keyframes?.blur]).toEqual([[], 0, undefined]);
  });

  it("do nothing for an unknown clip or effect, and leave the cut-out effects to the cut-out tool", () => {
    const { ed, store } = mountEditor(project(), { visible: true });
    ed.applyFx("gone", "blur");
    ed.applyFx("v", "no-such-effect");
    const matte = vi.fn();
    ed.openAiMatte = matte;
    // This effect's catalogue action hands the clip over and returns before any commit.
    ed.applyFx("v", "ai-remove-bg");
    expect(labels(store)).toEqual([]);
    expect(matte).toHaveBeenCalledWith("v");
  });

  it("puts an effect dropped on a clip of the timeline on that clip", () => {
    const { ed, store } = mountEditor(project(), { visible: true });
    const box = ed.tlInner.querySelector<HTMLElement>('.clip[data-clip="v"]')!;
    const drop = new Event("drop", { bubbles: true, cancelable: true }) as DragEvent;
    const data = { getData: (type: string) => (type === "text/qmr-effect" ? "hue" : ""), types: ["text/qmr-effect"] };
    // A plain Event carries no dataTransfer, so it is defined by hand.
    Object.defineProperty(drop, "dataTransfer", { value: data });
    box.dispatchEvent(drop);
    expect(labels(store)).toEqual(["apply Hue"]);
    expect(clipOf(store, "v").hue).toEqual({ hue: 60, sat: 1, light: 0 });
  });
});
