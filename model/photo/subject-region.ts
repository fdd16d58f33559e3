// From a people detector's soft mask to the person the user named: the connected regions the prompt
// touches, with the detector's soft edge kept round them, and the words that name people.
import { subjectPromptKind, type SubjectPrompt } from "./subject-prompt";

/** A detector value at or above this counts as on a person when regions are found. */
export const ON_PERSON = 128;

/** "No person here" for a click or a box that touches no one. */
export const NO_PERSON_HERE = "There is no person there: click on a person, or drag a box round one. This detector finds people only.";
export const NO_PERSON_IN_PICTURE = "There is no person in this picture that the detector can find.";

const PEOPLE_WORDS = new Set([
  "person", "people", "persons", "me", "myself", "us", "you", "him", "her", "them", "man", "men", "woman", "women",
  "boy", "boys", "girl", "girls", "child", "children", "kid", "kids", "baby", "guy", "guys", "lady", "ladies",
  "human", "humans", "someone", "somebody", "everyone", "everybody", "astronaut",
  "player", "singer", "speaker", "presenter", "host", "dancer",
]);
const FILLER = new Set(["the", "a", "an", "this", "that", "my", "our", "your", "his", "their", "all", "every", "of", "in", "and", "only", "just", "select", "cut", "out"]);

/** Whether a text prompt means people ("person", "the man", "her", "me"), which is all this detector finds. */
export function meansPeople(text: string): boolean {
  const words = text.toLowerCase().replace(/[^a-z\s']/g, " ").split(/\s+/).filter((w) => w && !FILLER.has(w));
  return words.length > 0 && words.every((w) => PEOPLE_WORDS.has(w.replace(/'s$/, "")));
}

/** What a text prompt that does not mean people is told. */
export const peopleOnlySentence = (text: string): string =>
  `This detector finds people only, so it cannot find "${text.trim()}". Click a person, drag a box round one, or type "person".`;

/** How far round a region its soft edge is kept, and how near a click counts as on it. */
export const reachOf = (w: number, h: number) => Math.max(2, Math.round(Math.min(w, h) / 100));

/** Labels of the 4-connected regions at or above `ON_PERSON` (0 off a person), and how many there are. */
export function regions(conf: Uint8Array, w: number, h: number): { label: Int32Array; count: number } {
  const n = w * h;
  const label = new Int32Array(n);
  // Each pixel is pushed at most once (it is labelled as it is pushed), so the stack never outgrows the picture.
  const stack = new Int32Array(n);
  let count = 0;
  for (let start = 0; start < n; start++) {
    if (label[start] || conf[start]! < ON_PERSON) continue;
    label[start] = ++count;
    let top = 0;
    stack[top++] = start;
    while (top) {
      const i = stack[--top]!;
      const x = i % w;
      // Left, right, above, below: every pixel is visited once a frame, so no list is made for its neighbours.
      for (let k = 0; k < 4; k++) {
        const j = k === 0 ? (x > 0 ? i - 1 : -1) : k === 1 ? (x < w - 1 ? i + 1 : -1) : k === 2 ? i - w : i + w;
        if (j < 0 || j >= n || label[j] || conf[j]! < ON_PERSON) continue;
        label[j] = count;
        stack[top++] = j;
      }
    }
  }
  return { label, count };
}

/** The region under (x, y), or the nearest within `reach` px, so a click on a person's outline still names them. */
function regionNear(label: Int32Array, w: number, h: number, x: number, y: number, reach: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let yy = Math.max(0, y - reach); yy <= Math.min(h - 1, y + reach); yy++)
    for (let xx = Math.max(0, x - reach); xx <= Math.min(w - 1, x + reach); xx++) {
      const l = label[yy * w + xx]!;
      const d = (xx - x) ** 2 + (yy - y) ** 2;
      if (l && d <= reach * reach && d < bestD) [best, bestD] = [l, d];
    }
  return best;
}

/**
 * The person or people a prompt names in a detector's soft mask of w × h (0 … 255 a pixel): the
 * connected regions a box overlaps or an "on" point falls in, less those a "not subject" point falls
 * in; text meaning people names every region. Inside the named regions the detector's values stand,
 * and its soft edge within a few px round them is kept, so the cut-out is not stair-stepped. Answers
 * the mask, or the sentence that says why nothing was named.
 */
export function subjectRegion(conf: Uint8Array, w: number, h: number, prompt: SubjectPrompt): Uint8Array | string {
  const kind = subjectPromptKind(prompt);
  if (kind === "text" && !meansPeople(prompt.text!)) return peopleOnlySentence(prompt.text!);
  const { label, count } = regions(conf, w, h);
  const named = new Uint8Array(count + 1);
  const reach = reachOf(w, h);
  if (kind === "box") {
    const [x0, y0, x1, y1] = prompt.box!.map((v) => Math.round(v)) as [number, number, number, number];
    for (let y = Math.max(0, Math.min(y0, y1)); y < Math.min(h, Math.max(y0, y1)); y++)
      for (let x = Math.max(0, Math.min(x0, x1)); x < Math.min(w, Math.max(x0, x1)); x++) named[label[y * w + x]!] = 1;
  } else if (kind === "text") named.fill(1);
  for (const [x = 0, y = 0, on = 1] of prompt.points ?? []) if (on) named[regionNear(label, w, h, Math.round(x), Math.round(y), reach)] = 1;
  for (const [x = 0, y = 0, on = 1] of prompt.points ?? []) if (!on) named[label[Math.round(y) * w + Math.round(x)] ?? 0] = 0;
  named[0] = 0;
  if (!named.some(Boolean)) return kind === "text" ? NO_PERSON_IN_PICTURE : NO_PERSON_HERE;
  return namedMask(conf, w, h, label, named, reach);
}

/**
 * The person a matte followed into this frame: the regions of the detector's soft mask (w × h) that
 * overlap what was on the subject in the frame before (`before`, at or above `ON_PERSON`), with their
 * soft edge. All zero when none does (the person has left, or the detector lost them here).
 */
export function followedRegion(conf: Uint8Array, w: number, h: number, before: Uint8Array): Uint8Array {
  const { label, count } = regions(conf, w, h);
  const named = new Uint8Array(count + 1);
  for (let i = 0; i < w * h; i++) if (before[i]! >= ON_PERSON) named[label[i]!] = 1;
  named[0] = 0;
  return namedMask(conf, w, h, label, named, reachOf(w, h));
}

/** The detector's values inside the named regions, and round them within `reach` px where no other region is. */
function namedMask(conf: Uint8Array, w: number, h: number, label: Int32Array, named: Uint8Array, reach: number): Uint8Array {
  const inside = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) inside[i] = named[label[i]!]!;
  const near = grow(inside, w, h, reach);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    // A pixel of a region that was not named stays out even where it is near one that was.
    if (inside[i] || (near[i] && !label[i])) out[i] = conf[i]!;
  }
  return out;
}

/** `on` grown by r px (a square reach), rows then columns. */
export function grow(on: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) growLine(on, rows, y * w, 1, w, r);
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) growLine(rows, out, x, w, h, r);
  return out;
}

/** One line of `grow`: the `n` cells from `first`, `step` apart, set in `to` within r of a set cell in `from`. */
function growLine(from: Uint8Array, to: Uint8Array, first: number, step: number, n: number, r: number): void {
  let last = -Infinity;
  for (let i = 0; i < n; i++) {
    if (from[first + i * step]) last = i;
    else if (i - last <= r) to[first + i * step] = 1;
  }
  last = Infinity;
  for (let i = n - 1; i >= 0; i--) {
    if (from[first + i * step]) {
      last = i;
      to[first + i * step] = 1;
    } else if (last - i <= r) to[first + i * step] = 1;
  }
}

/** The size a detector's mask is worked at: the picture held to `side` px on its longer side, never enlarged. */
export function workingSize(w: number, h: number, side: number): { w: number; h: number } {
  const k = Math.min(1, side / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** A prompt in the pixels of a w × h picture, in those of the same picture at tw × th. */
export function scalePrompt(p: SubjectPrompt, w: number, h: number, tw: number, th: number): SubjectPrompt {
  const sx = tw / w;
  const sy = th / h;
  const out: SubjectPrompt = {};
  if (p.box) out.box = p.box.map((v, i) => (i % 2 ? v * sy : v * sx));
  if (p.points) out.points = p.points.map(([x = 0, y = 0, on = 1]) => [Math.min(tw - 1, Math.floor(x * sx)), Math.min(th - 1, Math.floor(y * sy)), on]);
  if (p.text !== undefined) out.text = p.text;
  return out;
}

/** A one-byte-a-pixel mask of sw × sh drawn at w × h, bilinear, each pixel sampled at its centre. */
export function scaleMask(src: Uint8Array, sw: number, sh: number, w: number, h: number): Uint8Array {
  if (sw === w && sh === h) return src;
  const out = new Uint8Array(w * h);
  const xs0 = new Int32Array(w);
  const xs1 = new Int32Array(w);
  const fx = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const u = Math.min(sw - 1, Math.max(0, ((x + 0.5) * sw) / w - 0.5));
    xs0[x] = Math.floor(u);
    xs1[x] = Math.min(sw - 1, xs0[x]! + 1);
    fx[x] = u - xs0[x]!;
  }
  for (let y = 0; y < h; y++) {
    const v = Math.min(sh - 1, Math.max(0, ((y + 0.5) * sh) / h - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(sh - 1, y0 + 1);
    const fy = v - y0;
    const r0 = y0 * sw;
    const r1 = y1 * sw;
    for (let x = 0; x < w; x++) {
      const a = src[r0 + xs0[x]!]!;
      const b = src[r0 + xs1[x]!]!;
      const c = src[r1 + xs0[x]!]!;
      const d = src[r1 + xs1[x]!]!;
      const f = fx[x]!;
      const top = a + (b - a) * f;
      const bottom = c + (d - c) * f;
      out[y * w + x] = Math.round(top + (bottom - top) * fy);
    }
  }
  return out;
}
