/*
 * Checks the tile drawings and the category lookups by comparing strings and plain data, with no
 * page needed. The picture tests lean on two facts: a drawing differs from call to call only in
 * its gradient ids, and addresses may share a picture on purpose. The rest pins down the category
 * table's order and its lookup misses.
 */
import { describe, expect, it } from "vitest";
import { categoryKinds, findCategory, mediaCategories } from "./categories";
import { categoryArt, tileSvg } from "./tile-art";

/** A picture with its gradient ids taken out, so two drawings of one picture compare equal. */
const shape = (svg: string) => svg.replace(/dla\d+/g, "ID");

describe("the Download tab's categories and tile pictures", () => {
  // Covers each way an address resolves: "uhd4k/all" falls back to its category, "foo/bar" matches
  // nothing and gets Photos, and "uhd8k/space" has an entry that reuses another address's picture.
  it.each([
    ["uhd4k/all", "uhd4k"],
    ["uhd8k/space", "footage/spaceflight"],
    ["music/opera", "music"],
    ["foo/bar", "photos"],
    ["uhd4k/science", "3d/hdris"],
  ])("draws %s as the picture of %s", (address, like) => {
    expect(shape(categoryArt(address))).toBe(shape(categoryArt(like)));
  });

  it("gives pictures of different addresses different drawings", () => {
    // Shared pictures such as "uhd8k/space" and "footage/spaceflight" must stay out of this list,
    // as the Set would merge them.
    const drawings = new Set(["backgrounds", "overlays", "footage", "uhd4k", "uhd8k", "photos", "music", "sfx", "3d", "backgrounds/space", "sfx/ui"].map((a) => shape(categoryArt(a))));
    expect(drawings.size).toBe(11);
  });

  it("never lets two pictures share a gradient id, and paints one colour as a flat background", () => {
    const a = tileSvg("#123456", '<rect fill="#GLOW"/>');
    const b = tileSvg(["#000", "#111", "#222"], "");
    const ids = (svg: string) => [...svg.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    // The linear gradient's id comes first, the glow's second.
    expect(ids(a)).toHaveLength(2);
    expect(ids(a).some((id) => ids(b).includes(id))).toBe(false);
    expect(a).toContain(`fill="url(#${ids(a)[1]})"`);
    expect([...a.matchAll(/stop-color="#123456"/g)]).toHaveLength(2);
    // Cut out first because the glow gradient has stops of its own.
    const linear = b.slice(b.indexOf("<linearGradient"), b.indexOf("</linearGradient>"));
    expect([...linear.matchAll(/<stop offset="(\d+)%"/g)].map((m) => m[1])).toEqual(["0", "50", "100"]);
  });

  it("finds categories and sub-categories by address in the built-in table", () => {
    expect(findCategory("footage")?.label).toBe("Stock footage");
    expect(findCategory("footage/aerial")).toMatchObject({ label: "Aerial", q: "aerial" });
    expect(findCategory("footage/none")).toBeNull();
    expect(findCategory("nope")).toBeNull();
    expect(mediaCategories.map((c) => c.id)).toEqual(["backgrounds", "overlays", "footage", "uhd4k", "uhd8k", "photos", "music", "sfx", "3d"]);
  });

  it.each([
    ["visual", ["video", "image"]],
    ["", ["video", "image", "music", "sfx"]],
    ["3d", ["model", "hdri", "texture"]],
    ["model", ["model"]],
  ])("lets the category kind %j stand for %j", (kind, kinds) => {
    expect(categoryKinds(kind)).toEqual(kinds);
  });
});
