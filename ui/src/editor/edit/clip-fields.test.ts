/*
 * Checks that a typed clip detail reaches both halves of a linked pair through a single commit.
 * Each case builds a new store, commits one field for the video clip, then reads back the tracks
 * or the history labels. Refused text has to leave both untouched, and a start is held back where
 * the partner would otherwise pass 0.
 */
import { describe, expect, it } from "vitest";
import { ProjectStore } from "../../core/store";
import { commitClipField } from "./clip-fields";
import { clip, layout, timeline, track } from "./timeline-fixture";

/**
 * The partners start 2 seconds apart, at 4 and 2, so an edit that gave both the same start instead
 * of the same shift would show.
 */
const pair = () =>
  new ProjectStore(
    timeline([track("v1", [clip("v", 4, 6, { link: "L", name: "Take 1", in: 2 })]), track("a1", [clip("a", 2, 6, { link: "L", name: "Take 1", in: 2 })])]),
    { idle: () => {} },
  );
/**
 * The first ancestry entry is dropped, so a store without commits gives an empty list.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
const noLimit = () => Infinity;

describe("editing a clip's details", () => {
  it.each([
    ["name", " Intro ", "rename clip", (s: ProjectStore) => s.project.tracks.map((t) => t.clips[0]!.name), ["Intro", "Intro"]],
    ["start", "00:00:03:15", "clip start", (s: ProjectStore) => layout(s.project), { v1: ["v@3.5+6"], a1: ["a@1.5+6"] }],
    ["duration", "3s", "clip duration", (s: ProjectStore) => layout(s.project), { v1: ["v@4+3"], a1: ["a@2+3"] }],
    ["in", "5", "clip source in", (s: ProjectStore) => s.project.tracks.map((t) => t.clips[0]!.in), [5, 5]],
  ] as const)("commits the %s with its partner as one version", (field, text, label, read, expected) => {
    const store = pair();
    expect(commitClipField(store, "v", field, text, 30, noLimit)).toBe(true);
    expect(labels(store)).toEqual([label]);
    expect(read(store)).toEqual(expected);
  });

  it.each([
    ["name", "   "],
    ["start", "-2"],
    ["duration", "5 secs"],
    ["in", "1:2:3:4:5"],
  ] as const)("refuses the %s %j and records nothing", (field, text) => {
    const store = pair();
    const before = JSON.stringify(store.project);
    expect(commitClipField(store, "v", field, text, 30, noLimit)).toBe(false);
    expect(JSON.stringify(store.project)).toBe(before);
    expect(labels(store)).toEqual([]);
  });
});

describe("a start that would take a partner before 0", () => {
  it("stops the group where its earliest clip reaches 0", () => {
    const store = pair();
    // At 30 fps the text is 1.5, a move of -2.5 from 4. The partner at 2 can give only 2, so both
    // move by -2, to 2 and 0.
    commitClipField(store, "v", "start", "00:00:01:15", 30, noLimit);
    expect(layout(store.project)).toEqual({ v1: ["v@2+6"], a1: ["a@0+6"] });
  });
});
