/*
 * Checks that a composition store is a view over the root store and keeps no separate history. A
 * change made through it must land in the root project as a single version, and undo through it
 * steps the root back. The setup commits a five-second composition next to a main timeline holding
 * c1, so both sides can be compared after each edit.
 */
import { describe, expect, it } from "vitest";
import { ProjectStore } from "../../core/store";
import { clip, timeline, track } from "../edit/timeline-fixture";
import { addComposition, compById } from "../edit/compositions";
import { CompositionStore } from "./composition-store";

function setup() {
  const root = new ProjectStore(timeline([track("v1", [clip("c1", 0, 2)]), track("a1")]));
  let id = "";
  root.commit("new composition", (p) => void (id = addComposition(p, { name: "Comp 1", duration: 5 }).id));
  return { root, id, store: new CompositionStore(root, id) };
}

describe("the store of an open composition", () => {
  it("records an edit inside it as one version of the project, grown to its content, and undo shows the last state", () => {
    const { root, id, store } = setup();
    const view = store.project;
    expect(store.project).toBe(view);
    expect(view.tracks).toBe(compById(root.project, id)!.tracks);
    const versions = root.tm.ancestry().length;
    expect(store.commit("add", (p) => p.tracks[0]!.clips.push(clip("in1", 4, 3)))).toBe(true);
    expect(root.tm.ancestry().length).toBe(versions + 1);
    expect(store.project).not.toBe(view);
    expect(store.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["in1"]);
    // The added clip starts at 4 and lasts 3, so it ends at 7, past the initial length of 5.
    expect(compById(root.project, id)!.settings.duration).toBe(7);
    // The main timeline is untouched.
    expect(root.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["c1"]);
    store.undo();
    expect(store.project.tracks[0]!.clips).toEqual([]);
  });

  it("runs nothing once its composition is gone", () => {
    const { root, store } = setup();
    // The setup's one commit created the composition, so undoing it leaves the store with an id
    // that no longer resolves.
    root.undo();
    expect(store.exists).toBe(false);
    expect(store.commit("add", (p) => p.tracks[0]!.clips.push(clip("x", 0, 1)))).toBe(false);
    expect(root.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["c1"]);
  });
});
