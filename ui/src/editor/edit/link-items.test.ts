/*
 * Checks the link rows of a clip's menu by their labels and by what running them does. Rows are
 * built from one state of the project, and their change is then applied to that project in place,
 * so the clips are read again after it.
 */
import { describe, expect, it } from "vitest";
import { linkRows } from "./link-items";
import { clip, timeline, track } from "./timeline-fixture";

/**
 * P joins a picture and a sound, T joins two pictures with the link switched off, and the other
 * clips have no link, which gives one case for each kind of row.
 */
const project = () =>
  timeline([
    track("v1", [clip("pic", 0, 4, { link: "P" }), clip("t1", 0, 2, { link: "T", linkOff: true }), clip("free", 5, 2)]),
    track("v2", [clip("t2", 0, 2, { link: "T", linkOff: true }), clip("other", 8, 1)]),
    track("a1", [clip("snd", 0, 4, { link: "P" }), clip("loose", 9, 1)]),
  ]);

describe("the link rows of a clip's menu", () => {
  it.each([
    ["a linked picture and sound", "pic", "Unlink audio", "unlink audio"],
    ["its sound", "snd", "Unlink audio", "unlink audio"],
    ["two pictures whose link is off", "t1", "Link", "link"],
  ])("%s", (_n, id, label, commit) => {
    const p = project();
    const c = p.tracks.flatMap((t) => t.clips).find((x) => x.id === id)!;
    const rows = linkRows(p, c, []);
    expect(rows.map((r) => [r.label, r.commit])).toEqual([[label, commit]]);
    rows[0]!.change(p);
    const group = p.tracks.flatMap((t) => t.clips).filter((x) => x.link === c.link);
    // The row's word tells the state to expect: after an Unlink row every member is off, after a
    // Link row none is.
    expect(group.every((x) => !!x.linkOff === (label.startsWith("Unlink")))).toBe(true);
  });

  it("offers to link a clip without a link with the other selected clips, skipping ids that are gone", () => {
    const p = project();
    const free = p.tracks[0]!.clips[2]!;
    // The clip's own id does not count as another clip, so selecting it alone offers nothing.
    expect(linkRows(p, free, ["free"])).toEqual([]);
    expect(linkRows(p, free, ["free", "gone"])).toEqual([]);
    expect(linkRows(p, free, ["other", "free"])[0]!.label).toBe("Link with the other selected clip");
    // The missing id is dropped before counting, so the label says 2 although three other ids were
    // passed.
    const rows = linkRows(p, free, ["other", "loose", "gone"]);
    expect(rows.map((r) => [r.label, r.commit])).toEqual([["Link with the 2 other selected clips", "link"]]);
    rows[0]!.change(p);
    const linked = p.tracks.flatMap((t) => t.clips).filter((x) => x.link === free.link);
    expect(linked.map((x) => x.id).sort()).toEqual(["free", "loose", "other"]);
    expect(free.link).toMatch(/^lk/);
  });
});
