/*
 * Checks the selection state through presses on clips and track heads, then the clips a cut
 * reaches from that state. The functions change the state object in place, so the steps within a
 * test build on each other: an earlier press leaves the anchor and the selection that a later one
 * starts from. The cut cases instead start from a fresh project and state each time.
 */
import { describe, expect, it } from "vitest";
import { cutTargets, editIds, emptySelection, pasteTarget, pickClip, pickTrack, primaryClip, soundHalf, type SelectionState } from "./selection";
import { clip, timeline, track } from "./timeline-fixture";

const plain = { shift: false, mod: false, alt: false };

function project() {
  // The clips read v1a, v1b, v2a, a1a in track order, which ranges follow. v1a and a1a share link
  // "L", so widening either one brings in the other.
  return timeline([
    track("v1", [clip("v1a", 0, 4, { link: "L" }), clip("v1b", 5, 4)]),
    track("v2", [clip("v2a", 1, 3)]),
    track("a1", [clip("a1a", 0, 4, { link: "L" })]),
  ]);
}

const state = (over: Partial<SelectionState> = {}): SelectionState => ({ ...emptySelection(), ...over });

describe("picking clips", () => {
  it("keeps a multiple selection when one of it is pressed, and picks an unselected clip alone", () => {
    const p = project();
    const s = state({ selection: ["v1a", "v1b", "v2a"] });
    pickClip(p, s, "v1b", plain);
    expect(s.selection).toEqual(["v1a", "v1b", "v2a"]);
    // Only the pressed clip enters the selection; its partner v1a joins later, when editIds widens
    // it.
    pickClip(p, s, "a1a", plain);
    expect(s.selection).toEqual(["a1a"]);
    expect(s.pasteTrack).toBe("a1");
  });

  it("picks a range in track order across tracks with Shift, either way", () => {
    const p = project();
    const s = state();
    pickClip(p, s, "v1b", plain);
    pickClip(p, s, "a1a", { ...plain, shift: true });
    expect(s.selection).toEqual(["v1b", "v2a", "a1a"]);
    // A Shift-press leaves the anchor where it was, so this range runs from v1b back to v1a and
    // drops v2a and a1a.
    pickClip(p, s, "v1a", { ...plain, shift: true });
    expect(s.selection).toEqual(["v1a", "v1b"]);
  });

  it("toggles with ⌘ or Ctrl, and an Alt-press edits the clips alone", () => {
    const p = project();
    const s = state({ selection: ["v1b"] });
    pickClip(p, s, "v2a", { ...plain, mod: true });
    pickClip(p, s, "v1b", { ...plain, mod: true });
    expect(s.selection).toEqual(["v2a"]);
    pickClip(p, s, "v1a", { ...plain, alt: true });
    expect(editIds(p, s)).toEqual(["v1a"]);
    // The selection still holds v1a alone; the flag by itself decides whether a1a comes along.
    s.linkSolo = false;
    expect(editIds(p, s)).toEqual(["v1a", "a1a"]);
  });

  it("selects every clip of the picked tracks", () => {
    const p = project();
    const s = state();
    pickTrack(p, s, "v1", plain);
    pickTrack(p, s, "a1", { ...plain, shift: true });
    expect([...s.selectedTracks]).toEqual(["v1", "v2", "a1"]);
    expect(s.selection).toEqual(["v1a", "v1b", "v2a", "a1a"]);
    // Toggling v2 off rebuilds the selection from the tracks still picked, v1 and a1.
    pickTrack(p, s, "v2", { ...plain, mod: true });
    expect(s.selection).toEqual(["v1a", "v1b", "a1a"]);
  });

  it("finds the picture and sound halves and the paste target", () => {
    const p = project();
    const s = state({ selection: ["a1a"] });
    // No selected clip is on a video track, so a1a is taken and followed through its link to the
    // picture half.
    expect(primaryClip(p, s)!.clip.id).toBe("v1a");
    expect(soundHalf(p, { track: p.tracks[0]!, clip: p.tracks[0]!.clips[0]! })!.clip.id).toBe("a1a");
    expect(soundHalf(p, { track: p.tracks[1]!, clip: p.tracks[1]!.clips[0]! })).toBeNull();
    expect(pasteTarget(p, s)).toBe("a1");
    // A remembered track that no longer exists is passed over for the track of the first selected
    // clip.
    expect(pasteTarget(p, state({ pasteTrack: "gone", selection: ["v2a"] }))).toBe("v2");
  });
});

describe("cutTargets", () => {
  // Sorted by id, so the expected lists below are alphabetical and say nothing about track order.
  const ids = (pairs: { clip: { id: string } }[]) => pairs.map((x) => x.clip.id).sort();

  // At 1.03 v2a, which starts at 1, is less than the shortest clip inside and is left out. The id
  // "x" matches no clip, but the selection must not be empty for the picked tracks to be looked
  // at.
  it.each<[string, Partial<SelectionState>, number, string[]]>([
    ["nothing selected: every clip under the time", {}, 2, ["a1a", "v1a", "v2a"]],
    ["nothing selected, 0.03 s after a start: not that clip", {}, 1.03, ["a1a", "v1a"]],
    ["a selection: it and its partners", { selection: ["v1a"] }, 2, ["a1a", "v1a"]],
    ["an Alt-pressed selection: the clip alone", { selection: ["v1a"], linkSolo: true }, 2, ["v1a"]],
    ["a selected clip away from the time: the clips at it on its track, widened", { selection: ["v1b"] }, 2, ["a1a", "v1a"]],
    ["a selected track", { selection: ["x"], selectedTracks: new Set(["v2"]) }, 2, ["v2a"]],
  ])("%s", (_, over, t, expected) => {
    expect(ids(cutTargets(project(), state(over), t))).toEqual(expected);
  });

  it("leaves out clips on locked tracks", () => {
    const p = project();
    // a1a is still reached through the link and is then dropped for its track's lock.
    p.tracks[2]!.locked = true;
    expect(ids(cutTargets(p, state({ selection: ["v1a"] }), 2))).toEqual(["v1a"]);
  });
});
