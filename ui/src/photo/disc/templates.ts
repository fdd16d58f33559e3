/**
 * The print templates of a disc's parts (case wrap, front cover, tray card, disc label, booklet), each at
 * its exact size at 300 dpi with its guides and drawn marks, the project id and the list of recent disc
 * projects. Pure: no page.
 */
import type { Guide } from "../model/undo-stack";

import type { DiscPart } from "../../../../model/disc";
import type { DiscPartSpec } from "../../platform/photo-disc-host";

/** One part of a disc format as the disc maker lists it. */
export type { DiscPart };

/** The request with which the disc maker opens a disc project in the Photo tab. */
export type { DiscPartSpec };

/**
 * One mark drawn over a part, told apart by `k`; coordinates are in the part's own pixels from its
 * top left corner. Positions may be fractional, such as the 708.5 centre of a 1417 px disc.
 */
export type DiscOverlay =
  | { k: "dim"; x: number; y: number; w: number; h: number; color?: string }
  | { k: "dimc"; cx: number; cy: number; r: number; color?: string }
  | { k: "hatch"; x: number; y: number; w: number; h: number; color?: string }
  | { k: "rect"; x: number; y: number; w: number; h: number; color?: string; dash?: boolean; label?: string; at?: "tl" | "tc" | "c" | "bl" }
  | { k: "circle"; cx: number; cy: number; r: number; color?: string; dash?: boolean; label?: string; at?: string }
  | { k: "line"; x0: number; y0: number; x1: number; y1: number; color?: string; dash?: boolean }
  | { k: "text"; x: number; y: number; text: string; color?: string };

/**
 * Everything needed to set up one part: `w` and `h` are pixels taken unchanged from the request,
 * and `dpi` only states their print density, so nothing is scaled by it.
 */
export interface DiscPartTemplate {
  part: string;
  label: string;
  w: number;
  h: number;
  dpi: number;
  guides: Guide[];
  overlays: DiscOverlay[];
  hint: string;
}

/**
 * `parts` maps a part id to the path last stored for it. It and `updated` may be absent, so
 * readers must allow for a record without them.
 */
export interface DiscRecord {
  id: string;
  name: string;
  formatId: string;
  parts?: Record<string, string>;
  updated?: number;
}

/**
 * The colours carry meaning across all parts: red for cut edges and the hole, yellow for the
 * limits for words, blue for folds and panel names, grey for the clamp ring.
 */
export const RED = "#ff5a4a";
export const BLUE = "#4aa8ff";
export const YELLOW = "#ffd23f";
export const GREY = "#c9ccd1";
/** About 3 mm at 300 dpi. */
export const BLEED = 37;
/**
 * The row of the panel names, 26 px below the top bleed strip so that they stay clear of the
 * hatching.
 */
const LABEL_ROW = 63;
/**
 * Counts the record just stored as well, so at most eleven others remain beside it.
 */
export const RECENT_MAX = 12;

const v = (pos: number): Guide => ({ axis: "v", pos });
const h = (pos: number): Guide => ({ axis: "h", pos });

/**
 * The side strips start below the top one and stop above the bottom one, so no corner is hatched
 * twice: on a 1000 × 500 part they are 426 high.
 */
const bleedStrips = (w: number, hh: number): DiscOverlay[] => [
  { k: "hatch", x: 0, y: 0, w, h: BLEED },
  { k: "hatch", x: 0, y: hh - BLEED, w, h: BLEED },
  { k: "hatch", x: 0, y: BLEED, w: BLEED, h: hh - 2 * BLEED },
  { k: "hatch", x: w - BLEED, y: BLEED, w: BLEED, h: hh - 2 * BLEED },
];

/**
 * Takes a panel's box and insets it by the bleed on all four sides. A panel 74 px wide or narrower
 * would give zero or less, so the size is held at 1.
 */
const safeLine = (x: number, y: number, aw: number, ah: number): DiscOverlay => ({
  k: "rect",
  x: x + BLEED,
  y: y + BLEED,
  w: Math.max(1, aw - 2 * BLEED),
  h: Math.max(1, ah - 2 * BLEED),
  color: YELLOW,
  dash: true,
});

/**
 * The sides are inset by 8 px instead of the bleed, because 37 px on each side would leave nothing
 * of a 60 px spine. Top and bottom still use the bleed.
 */
const spineSafe = (x: number, s: number, hh: number): DiscOverlay => ({
  k: "rect",
  x: x + 8,
  y: BLEED,
  w: Math.max(1, s - 16),
  h: hh - 2 * BLEED,
  color: YELLOW,
  dash: true,
});

const vline = (x: number, hh: number): DiscOverlay => ({ k: "line", x0: x, y0: 0, x1: x, y1: hh, color: BLUE });
const name = (text: string, x: number): DiscOverlay => ({ k: "text", x, y: LABEL_ROW, text, color: BLUE });

/** One part's print template, labelled `label`. */
export function discPartTemplate(part: DiscPart, label: string): DiscPartTemplate {
  // The height is renamed because `h` is the helper that makes horizontal guides, and shadowing it
  // would break the calls below.
  const { w, h: hh } = part;
  // A missing, non-finite, zero or negative spine becomes 0, so the arithmetic below never meets
  // NaN; both fold lines of a wrap then meet in the middle.
  const s = Number.isFinite(part.spine) && (part.spine ?? 0) > 0 ? (part.spine as number) : 0;
  // One pixel less than the size keeps the far edges on the last column and row, while the label
  // still gives the full size.
  const cut: DiscOverlay = { k: "rect", x: 0, y: 0, w: w - 1, h: hh - 1, color: RED, label: `Cut edge — ${w} × ${hh}`, at: "bl" };
  const base = { part: part.id, label, w, h: hh, dpi: 300 };
  if (part.id === "wrap") {
    // Back and front share equally what the spine leaves, with `a` and `c` as its left and right
    // edges. For w 1001 and s 60, `a` is 470.5: its guide rounds to 471 but the blue line stays at
    // 470.5.
    const a = (w - s) / 2;
    const c = a + s;
    return {
      ...base,
      hint: "Back · spine · front, one picture. Keep words inside the yellow lines.",
      guides: [v(BLEED), v(Math.round(a - BLEED)), v(Math.round(a)), v(Math.round(c)), v(Math.round(c + BLEED)), v(w - BLEED), h(BLEED), h(hh - BLEED)],
      overlays: [
        ...bleedStrips(w, hh),
        safeLine(0, 0, a, hh),
        safeLine(c, 0, w - c, hh),
        spineSafe(a, s, hh),
        vline(a, hh),
        vline(c, hh),
        name("BACK", a / 2),
        name("SPINE", a + s / 2),
        name("FRONT", c + (w - c) / 2),
        cut,
      ],
    };
  }
  if (part.id === "front") {
    return {
      ...base,
      hint: "The front of the case. Keep words inside the yellow line.",
      guides: [v(BLEED), v(w - BLEED), h(BLEED), h(hh - BLEED)],
      overlays: [...bleedStrips(w, hh), safeLine(0, 0, w, hh), name("FRONT", w / 2), cut],
    };
  }
  // The spine width is taken off both ends: with w 800 and s 40 the back runs from 40 to 760, with
  // inner guides at 77 and 723.
  if (part.id === "tray") {
    return {
      ...base,
      hint: "The back, with a spine at each end. Keep words inside the yellow lines.",
      guides: [v(s), v(w - s), v(s + BLEED), v(w - s - BLEED), h(BLEED), h(hh - BLEED)],
      overlays: [
        ...bleedStrips(w, hh),
        safeLine(s, 0, w - 2 * s, hh),
        spineSafe(0, s, hh),
        spineSafe(w - s, s, hh),
        vline(s, hh),
        vline(w - s, hh),
        name("SPINE", s / 2),
        name("BACK", w / 2),
        name("SPINE", w - s / 2),
        cut,
      ],
    };
  }
  if (part.id === "disc") {
    const cx = w / 2;
    const cy = hh / 2;
    // The radius comes from the width alone, so the circles fit only when the picture is square,
    // as the hint says. The inner rings are fractions of this radius and scale with it.
    const r = w / 2;
    return {
      ...base,
      hint: "A square picture: only the circle prints. Keep words inside the yellow ring and out of the clamp ring.",
      guides: [v(Math.round(w / 2)), h(Math.round(hh / 2))],
      overlays: [
        { k: "dimc", cx, cy, r },
        { k: "circle", cx, cy, r: r - 1, color: RED, label: "Disc edge", at: "tc" },
        { k: "circle", cx, cy, r: r - BLEED, color: YELLOW, dash: true, label: "Keep words inside", at: "tc" },
        { k: "circle", cx, cy, r: (r * 16.5) / 59, color: GREY, dash: true, label: "Clamp ring — keep clear", at: "bc" },
        { k: "circle", cx, cy, r: (r * 7.5) / 59, color: RED, label: "Hole", at: "c" },
        cut,
      ],
    };
  }
  // Any other id ends here, so a new kind of part gets the booklet's hint and centre guides until
  // it has its own branch.
  return {
    ...base,
    hint: "The pamphlet inside the case. Keep words inside the yellow line.",
    guides: [v(BLEED), v(w - BLEED), h(BLEED), h(hh - BLEED), v(Math.round(w / 2)), h(Math.round(hh / 2))],
    overlays: [...bleedStrips(w, hh), safeLine(0, 0, w, hh), cut],
  };
}

/** The templates of the request's parts: the required ones first, then the optional, each in the request's order. */
export function discTemplates(parts: DiscPart[], names: Record<string, string>): DiscPartTemplate[] {
  const ordered = [...parts.filter((p) => !p.optional), ...parts.filter((p) => p.optional)];
  // An empty name counts as missing too, and the part's own label is used.
  return ordered.map((p) => discPartTemplate(p, names[p.id] || p.label));
}

/** A disc project's id: the format id and the title folded to a short lower-case slug. */
export function discSlug(title: string, formatId: string): string {
  // Lower-casing must come first, or capitals would be replaced as well. "My Great Disc!!" becomes
  // "my-great-disc-", then loses its end hyphen; a title with no usable character ends up empty
  // and takes the fallback below.
  const text = String(title ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return `${formatId || "disc"}-${text || "untitled"}`;
}

/** The recent list with this part's new path on the project's record, that record first, at most 12 long. */
export function rememberDiscPart(list: readonly DiscRecord[], rec: DiscRecord, part: string, path: string, now: number): DiscRecord[] {
  // A list that is not an array counts as empty and null entries are dropped, so reading `id`
  // below cannot throw.
  const known = Array.isArray(list) ? list.filter((r) => r && typeof r === "object") : [];
  const old = known.find((r) => r.id === rec.id);
  // Earlier paths come from the stored record, not from `rec.parts`, which is ignored; the same
  // part's path is replaced. The spread builds a new object, leaving the caller's list and records
  // unchanged.
  const fresh: DiscRecord = { id: rec.id, name: rec.name, formatId: rec.formatId, parts: { ...(old?.parts ?? {}), [part]: path }, updated: now };
  // Removing the old record before the cut prevents a duplicate. What drops off is decided by
  // position, not by `updated`.
  return [fresh, ...known.filter((r) => r.id !== rec.id)].slice(0, RECENT_MAX);
}
