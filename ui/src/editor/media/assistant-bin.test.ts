/*
 * Checks how downloaded files move through the Assistant bin: staged by a `bin` mark on the media
 * item, then promoted, kept or removed. Each store test builds its own ProjectStore, runs one or
 * more of the bin's functions on it, and compares the answer, the media left and the labels in the
 * store's history. What counts as "used" is the thread through them, since used files must survive
 * tidying and clearing. The last test draws the group itself, whose open state lives in local
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerWorkspaceTab } from "../../core/project-workspace";
import { ProjectStore } from "../../core/store";
import type { Composition } from "../../../../model/compositions";
import type { Project } from "../../../../model/project";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { assistantGroup, clearAssistantBin, keepAssistantBin, stageAssistantDownloads, tidyAssistantBin } from "../../platform/assistant-bin";

/**
 * Labels of the commits so far, oldest first. slice(1) drops the state the store opened with, so
 * an untouched store gives an empty list.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const staged = (p: Project) => p.media.filter((m) => m.bin === "assistant").map((m) => m.id);

/** A project with `n` staged downloads d0…d(n-1), oldest first, and the clip c1 of m1. */
function withDownloads(n: number): ProjectStore {
  // m1 carries no bin mark and comes first, so the staged files start at index 1 of the media.
  const items = [media("m1"), ...Array.from({ length: n }, (_, i) => media(`d${i}`, { bin: "assistant" }))];
  return new ProjectStore(timeline([track("v1", [clip("c1", 0, 2)])], items), { idle: () => {} });
}

let offs: Array<() => void> = [];
// A registered workspace tab outlives its test. Left in place, the photo capture below would go on
// marking d3 as used in later tests.
afterEach(() => {
  for (const off of offs) off();
  offs = [];
  localStorage.clear();
});

describe("tidying the Assistant bin", () => {
  it("promotes every staged file after a request without the bin's tools", () => {
    const store = withDownloads(3);
    // No clip uses d0 to d2, so `explicit` alone is what gets them promoted.
    expect(tidyAssistantBin(store, { explicit: true })).toEqual({ promoted: ["d0", "d1", "d2"], removed: [], staged: 0 });
    expect(labels(store)).toEqual(["assistant: move used files to Project Files"]);
  });

  it("promotes only used files, one used inside a composition or the photo document or named by path too", () => {
    // Five files, one for each way of being used: d0 by a clip, d1 inside a composition, d2 by its
    // path, d3 in the photo document. d4 is used nowhere and has to stay staged.
    const store = withDownloads(5);
    store.commit("use", (p) => {
      p.tracks[0]!.clips.push(clip("c2", 3, 2, { mediaId: "d0" }));
      p.comps = [{ id: "k", name: "K", settings: { ...p.settings }, tracks: [track("v1", [clip("x", 0, 1, { mediaId: "d1" })])] }] as Composition[];
      // The cast adds a field that the clip type does not have, so the path has to be found
      // wherever it sits in the project.
      (p.tracks[0]!.clips[0]! as unknown as Record<string, unknown>).note = { src: "/media/d2.mp4" };
    });
    offs.push(registerWorkspaceTab("photo", { label: "Photo", capture: () => ({ layers: [{ media: "d3" }] }), restore: () => {} }));
    const result = tidyAssistantBin(store);
    expect(result).toEqual({ promoted: ["d0", "d1", "d2", "d3"], removed: [], staged: 1 });
    expect(staged(store.project)).toEqual(["d4"]);
  });

  // 27 staged less 24 kept leaves 3 to remove, and since the list runs oldest first these are d0,
  // d1 and d2.
  it("keeps the newest 24 unused files and removes the older ones in one change", () => {
    const store = withDownloads(27);
    const result = tidyAssistantBin(store);
    expect(result).toMatchObject({ promoted: [], removed: ["d0", "d1", "d2"], staged: 24 });
    expect(store.project.media.map((m) => m.id).slice(0, 3)).toEqual(["m1", "d3", "d4"]);
    expect(labels(store)).toEqual(["assistant: tidy the Assistant bin (3 unused removed)"]);
    // A second run finds nothing to do and must add no empty step to the history.
    expect(tidyAssistantBin(store)).toEqual({ promoted: [], removed: [], staged: 24 });
    expect(labels(store)).toHaveLength(1);
  });
});

describe("staging, keeping and clearing", () => {
  it("stages only existing, unstaged, unused items", () => {
    const store = withDownloads(1);
    store.commit("import", (p) => void p.media.push(media("n1"), media("n2")));
    // m1 is used by c1, d0 is staged already and "gone" does not exist, which leaves n1. n2 was
    // not asked for and stays unstaged.
    expect(stageAssistantDownloads(store, ["m1", "d0", "n1", "gone"])).toEqual(["n1"]);
    expect(staged(store.project)).toEqual(["d0", "n1"]);
    expect(labels(store).at(-1)).toBe("assistant: stage downloads");
  });

  it("keeps all in one change, and clears only the unused, leaving used ones in the bin", () => {
    const store = withDownloads(3);
    store.commit("use", (p) => void p.tracks[0]!.clips.push(clip("c2", 3, 2, { mediaId: "d1" })));
    // d0 and d2 go. d1 is held by clip c2 and stays staged, which is the one file that
    // keepAssistantBin then promotes.
    expect(clearAssistantBin(store)).toBe(2);
    expect(staged(store.project)).toEqual(["d1"]);
    expect(labels(store).at(-1)).toBe("Clear the Assistant bin");
    expect(keepAssistantBin(store)).toBe(1);
    expect(staged(store.project)).toEqual([]);
    expect(labels(store).at(-1)).toBe("Keep the Assistant bin’s files");
  });
});

describe("the bin's group", () => {
  it("opens and closes by its head, remembered in local storage", () => {
    let draws = 0;
    const host = { row: (m: { id: string }) => Object.assign(document.createElement("div"), { className: "row", id: m.id }), keep: () => {}, clear: () => {}, redraw: () => void draws++ };
    const items = [media("d0"), media("d1")];
    const closed = assistantGroup(items, host);
    expect(closed.querySelector(".bin-assistant-head span:last-child")!.textContent).toBe("Assistant (2)");
    expect(closed.querySelectorAll(".row")).toHaveLength(0);
    // The click stores the state and asks the host for a redraw. The group already built is not
    // looked at again, so the test builds a second one to see it open.
    closed.querySelector<HTMLButtonElement>(".bin-assistant-head")!.click();
    expect([localStorage.getItem("qmr.assistantBinOpen"), draws]).toEqual(["1", 1]);
    const open = assistantGroup(items, host);
    // slice(1) skips the head, which is a button too.
    expect([...open.querySelectorAll("button")].map((b) => b.textContent).slice(1)).toEqual(["Keep all", "Clear unused"]);
    expect(open.querySelectorAll(".row")).toHaveLength(2);
  });
});

// The group test expects its first group closed, which needs the stored state to be unset.
beforeEach(() => localStorage.clear());
