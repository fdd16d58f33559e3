import type { IntakePhoto } from "../../../model/wire/upload";

export type { IntakePhoto };

/**
 * How a pile of product photos becomes products, without a page: the pause that tells one
 * product from the next (learnt from the pile), the grouping by that pause, duplicates left out
 * by their colour signatures, groups split where the subject changes, and the texts each
 * marketplace takes. The intake sheet draws what these answer.
 */

/** One product being formed. */
export interface IntakeGroup {
  id: string;
  files: IntakePhoto[];
  title: string;
  body: string;
  tags: string;
  price: string;
  places: Set<string>;
  busy?: string;
}

/** 6 × 6 pixels, red, green and blue each: 108 numbers from 0 to 255. */
export type Signature = readonly number[];

export const FIRST_PAUSE_MS = 30_000;
const TEN_MINUTES = 600_000;

let groupCount = 0;

/** A new group's id: "g" and a counter that keeps counting over every sheet opened since start. */
export function nextGroupId(): string {
  groupCount += 1;
  return `g${groupCount}`;
}

export function newGroup(files: IntakePhoto[], places: Iterable<string>): IntakeGroup {
  return { id: nextGroupId(), files, title: "", body: "", tags: "", price: "", places: new Set(places) };
}

/** The pause threshold learnt from the photos' times (in shooting order). */
export function autoPause(times: readonly number[]): number {
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const d = times[i]! - times[i - 1]!;
    if (d >= 0 && d < TEN_MINUTES) gaps.push(d);
  }
  if (gaps.length < 2) return FIRST_PAUSE_MS;
  gaps.sort((a, b) => a - b);
  const small = gaps.slice(0, Math.max(1, Math.ceil(gaps.length * 0.6)));
  const middle = small[Math.floor(small.length / 2)]! || 4000;
  return Math.min(180_000, Math.max(12_000, middle * 4 + 4000));
}

/** Photos in shooting order: by time, then by name in the locale's order. */
export function sortPhotos(photos: IntakePhoto[]): IntakePhoto[] {
  return photos.sort((a, b) => a.at - b.at || a.name.localeCompare(b.name));
}

const samePaths = (a: readonly IntakePhoto[], b: readonly IntakePhoto[]) => a.length === b.length && a.every((p, i) => p.path === b[i]!.path);

/**
 * Groups the photos wherever the pause to the group's last photo is longer than `pause`;
 * a group with exactly the photos of an old one is that old group (texts, places, id kept).
 */
export function groupByPause(photos: readonly IntakePhoto[], pause: number, old: readonly IntakeGroup[], places: Iterable<string>): IntakeGroup[] {
  const runs: IntakePhoto[][] = [];
  for (const p of photos) {
    const run = runs[runs.length - 1];
    if (run && p.at - run[run.length - 1]!.at <= pause) run.push(p);
    else runs.push([p]);
  }
  const defaults = [...places];
  return runs.map((files) => old.find((g) => samePaths(g.files, files)) ?? newGroup(files, defaults));
}

/**
 * How far apart two signatures are: the mean absolute difference of their values, 0 for equal
 * ones. Below 1 the pictures are the same, below 12 the same when the files have the same size,
 * above 28 a different subject.
 */
export function signatureDistance(a: Signature, b: Signature): number {
  if (a.length === 0 || a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** The photos that repeat an earlier kept one; a photo without a signature is never one. */
export function dropDuplicates(photos: readonly IntakePhoto[], sigs: ReadonlyMap<string, Signature>): { kept: IntakePhoto[]; dropped: IntakePhoto[] } {
  const kept: IntakePhoto[] = [];
  const dropped: IntakePhoto[] = [];
  for (const p of photos) {
    const sig = sigs.get(p.path);
    const twin =
      sig &&
      kept.some((k) => {
        const other = sigs.get(k.path);
        if (!other || other.length !== sig.length) return false;
        const d = signatureDistance(sig, other);
        if (p.size === k.size) return d < 12;
        const larger = Math.max(1, p.size, k.size);
        return Math.abs(p.size - k.size) <= larger * 0.03 && d < 1;
      });
    (twin ? dropped : kept).push(p);
  }
  return { kept, dropped };
}

/** Takes the dropped photos out of every group; groups left empty go. */
export function withoutPhotos(groups: readonly IntakeGroup[], gone: ReadonlySet<string>): IntakeGroup[] {
  const out: IntakeGroup[] = [];
  for (const g of groups) {
    g.files = g.files.filter((f) => !gone.has(f.path));
    if (g.files.length > 0) out.push(g);
  }
  return out;
}

/**
 * Splits each group where two neighbouring shots, both signed, lie more than 6 s apart and look
 * like different subjects; the first part keeps the group, the rest follow it with its places.
 */
export function splitByLook(groups: readonly IntakeGroup[], sigs: ReadonlyMap<string, Signature>): IntakeGroup[] {
  const out: IntakeGroup[] = [];
  for (const g of groups) {
    const parts: IntakePhoto[][] = [[]];
    g.files.forEach((p, i) => {
      const before = g.files[i - 1];
      const a = before && sigs.get(before.path);
      const b = sigs.get(p.path);
      if (before && a && b && p.at - before.at > 6000 && signatureDistance(a, b) > 28) parts.push([]);
      parts[parts.length - 1]!.push(p);
    });
    g.files = parts[0]!;
    out.push(g);
    for (const part of parts.slice(1)) out.push(newGroup(part, g.places));
  }
  return out;
}

/** The tags of a group's text: split at commas and line breaks, leading "#" taken off, empty ones dropped. */
export function tagList(text: string): string[] {
  return text
    .split(/[,\n\r]+/)
    .map((t) => t.trim().replace(/^#+/, "").trim())
    .filter((t) => t !== "");
}

export interface PlatformText {
  title: string;
  body: string;
  tags: string[];
}

/**
 * What one place takes of a group. Depop's text is cut to 1000 units before its hashtags are
 * added, so a long description never loses them.
 */
export function platformText(g: Pick<IntakeGroup, "title" | "body" | "tags">, platform = ""): PlatformText {
  const tags = tagList(g.tags);
  const title = g.title.trim();
  const body = g.body.trim();
  switch (platform) {
    case "depop": {
      const hashtags = tags
        .slice(0, 5)
        .map((t) => `#${t.replace(/\s+/g, "").toLowerCase()}`)
        .join(" ");
      if (!hashtags) return { title, body: cutUnits(body, 1000), tags: [] };
      const tail = `\n\n${hashtags}`;
      if (!body) return { title, body: hashtags, tags: [] };
      return { title, body: cutUnits(body, Math.max(0, 1000 - tail.length)) + tail, tags: [] };
    }
    case "ebay":
      return { title: title.slice(0, 80), body, tags: [] };
    case "etsy":
      return { title: title.slice(0, 140), body, tags: tags.slice(0, 13).map((t) => t.slice(0, 20)) };
    default:
      return { title, body, tags };
  }
}

/** The first `n` 16-bit units of a text, never half of a character written as two. */
function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** The price text as a number: every character but digits and points removed; 0 when that is no number. */
export function draftPrice(text: string): number {
  const n = Number.parseFloat(text.replace(/[^0-9.]/g, ""));
  return Number.isFinite(n) ? n : 0;
}

/** The batch's name: local date (8 digits), "-", local time (4 digits), "-", the business. */
export function batchName(now: Date, biz: "bwk" | "qmr"): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}-${biz}`;
}
