/**
 * The phone photo layout's tables and rules, without a page: the tabs, the Adjust sliders, the filter
 * presets and their looks, the crop's aspects and drags, what a blank document is, how a save is named and
 * encoded, the photo library's answer, and the sheet's wait while it is touched or scrolled.
 */
import { defaultAdjustments, type Adjustments } from "../../../../model/photo/look";
import { adjustmentById, type AdjustmentControl } from "../model/catalogue";

export type PhoneTab = "adjust" | "draw" | "filters" | "crop" | "cutout" | "text";

export const phoneTabs: ReadonlyArray<{ id: PhoneTab; label: string; icon: string }> = [
  { id: "adjust", label: "Adjust", icon: "adjust" },
  { id: "draw", label: "Brush", icon: "brush" },
  { id: "filters", label: "Filters", icon: "filters" },
  { id: "crop", label: "Crop", icon: "crop" },
  { id: "cutout", label: "Cut out", icon: "cutout" },
  { id: "text", label: "Text", icon: "text" },
];

export interface PhoneSlider {
  id: string;
  label: string;
  /** The catalogue entry and its icon, which the chip shows. */
  item: string;
  icon: string;
  control: AdjustmentControl;
}

/** Each slider is a control of the adjustment catalogue: "exposure0" is the first control of "exposure". */
const SLIDERS: ReadonlyArray<[string, string]> = [
  ["exposure0", "Exposure"],
  ["brightness0", "Brightness"],
  ["contrast0", "Contrast"],
  ["saturation0", "Saturation"],
  ["vibrance0", "Vibrance"],
  ["temperature0", "Warmth"],
  ["temperature1", "Tint"],
  ["sharpen0", "Sharpen"],
  ["blur0", "Blur"],
  ["vignette0", "Vignette"],
  ["grain0", "Grain"],
];

export const phoneSliders: readonly PhoneSlider[] = SLIDERS.map(([id, label]) => {
  const item = id.slice(0, -1);
  const entry = adjustmentById.get(item);
  const control = entry?.controls?.[Number(id.slice(-1))];
  if (!entry || !control) throw new Error(`The adjustment catalogue has no control ${id}.`);
  return { id, label, item, icon: entry.icon, control };
});

export interface FilterPreset {
  id: string;
  label: string;
  set: Partial<Record<"saturation" | "contrast" | "vibrance" | "temperature" | "grain" | "vignette" | "mono" | "sepia" | "outBlack", number>>;
}

export const filterPresets: readonly FilterPreset[] = [
  { id: "none", label: "Original", set: {} },
  { id: "vivid", label: "Vivid", set: { saturation: 1.35, contrast: 1.12, vibrance: 0.3 } },
  { id: "warm", label: "Warm", set: { temperature: 0.35, saturation: 1.05 } },
  { id: "cool", label: "Cool", set: { temperature: -0.35 } },
  { id: "fade", label: "Fade", set: { contrast: 0.85, saturation: 0.85, outBlack: 0.09 } },
  { id: "film", label: "Film", set: { grain: 0.25, vignette: 0.35, contrast: 1.08, temperature: 0.1 } },
  { id: "mono", label: "Mono", set: { mono: 1 } },
  { id: "noir", label: "Noir", set: { mono: 1, contrast: 1.4, vignette: 0.4 } },
  { id: "sepia", label: "Sepia", set: { sepia: 1 } },
];

/** A preset's look: the neutral set with the preset's values over it, marked "filter:{id}". */
export function filterLook(id: string): Adjustments {
  const a = defaultAdjustments();
  const preset = filterPresets.find((p) => p.id === id);
  if (!preset) return a;
  for (const [k, v] of Object.entries(preset.set)) {
    if (k === "outBlack") a.levels.outBlack = v;
    else (a as unknown as Record<string, number>)[k] = v;
  }
  a.fx = [`filter:${id}`];
  return a;
}

/** The filter a filter layer's look carries, or "none". */
export function currentFilter(adj: Adjustments | undefined): string {
  const entry = (adj?.fx ?? []).find((f) => f.startsWith("filter:"));
  return entry ? entry.slice("filter:".length) : "none";
}

export interface CropAspect {
  id: string;
  label: string;
  r: number;
}

export const cropAspects: readonly CropAspect[] = [
  { id: "free", label: "Free", r: 0 },
  { id: "orig", label: "Original", r: -1 },
  { id: "1:1", label: "1:1", r: 1 },
  { id: "4:5", label: "4:5", r: 4 / 5 },
  { id: "3:4", label: "3:4", r: 3 / 4 },
  { id: "16:9", label: "16:9", r: 16 / 9 },
  { id: "9:16", label: "9:16", r: 9 / 16 },
];

export const phoneSwatches = ["#ffffff", "#000000", "#FF7A00", "#ff3b30", "#ffd60a", "#34c759", "#0a84ff", "#ff6fb5"] as const;
export const phoneImageTypes = ["png", "jpg", "jpeg", "gif", "webp", "bmp", "heic", "heif"] as const;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Width over height of an aspect: 0 leaves the crop free. */
export function aspectRatio(id: string, W: number, H: number): number {
  const a = cropAspects.find((c) => c.id === id);
  if (!a) return 0;
  return a.r === -1 ? W / H : a.r;
}

/** The largest rectangle of ratio g centred in a W × H document. */
export function aspectCrop(g: number, W: number, H: number): Box {
  let w = W;
  let h = W / g;
  if (h > H) {
    h = H;
    w = H * g;
  }
  return { x: (W - w) / 2, y: (H - h) / 2, w, h };
}

export type CropHandle = "n" | "s" | "e" | "w" | "nw" | "ne" | "sw" | "se" | "move";

/** The handle a press takes, all in screen pixels: near an edge within `reach`, else inside, else none. */
export function cropHandleAt(px: number, py: number, r: { x0: number; y0: number; x1: number; y1: number }, reach = 30): CropHandle | null {
  if (px < r.x0 - reach || px > r.x1 + reach || py < r.y0 - reach || py > r.y1 + reach) return null;
  const we = Math.abs(px - r.x0) <= reach ? "w" : Math.abs(px - r.x1) <= reach ? "e" : "";
  const ns = Math.abs(py - r.y0) <= reach ? "n" : Math.abs(py - r.y1) <= reach ? "s" : "";
  return ((ns + we) as CropHandle) || "move";
}

const clampTo = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/** One step of a crop drag: the rectangle at the press moved by (dx, dy) document pixels. */
export function cropDrag(handle: CropHandle, s: Box, dx: number, dy: number, W: number, H: number, g: number): Box {
  if (handle === "move") return { x: clampTo(s.x + dx, 0, W - s.w), y: clampTo(s.y + dy, 0, H - s.h), w: s.w, h: s.h };
  const u = Math.min(32, W, H);
  let l = s.x;
  let r = s.x + s.w;
  let t = s.y;
  let b = s.y + s.h;
  if (handle.includes("w")) l = clampTo(l + dx, 0, r - u);
  if (handle.includes("e")) r = clampTo(r + dx, l + u, W);
  if (handle.includes("n")) t = clampTo(t + dy, 0, b - u);
  if (handle.includes("s")) b = clampTo(b + dy, t + u, H);
  let w = r - l;
  let h = b - t;
  if (g > 0) {
    if (handle === "n" || handle === "s") w = h * g;
    else h = w / g;
    const across = handle.includes("w") ? r : W - l;
    const down = handle.includes("n") ? b : H - t;
    const k = Math.min(1, across / w, down / h);
    w *= k;
    h *= k;
    if (handle.includes("w")) l = r - w;
    if (handle.includes("n")) t = b - h;
  }
  return { x: l, y: t, w, h };
}

/** Whether the crop, rounded, is the whole document (then there is nothing to crop). */
export const cropIsWhole = (c: Box, W: number, H: number): boolean =>
  Math.round(c.x) === 0 && Math.round(c.y) === 0 && Math.round(c.w) === W && Math.round(c.h) === H;

/** A document made blank by New, with nothing to undo and one layer. */
export const isBlank = (doc: { blank: boolean; layers: unknown[]; history: { canUndo(): boolean } }): boolean =>
  doc.blank && !doc.history.canUndo() && doc.layers.length === 1;

/** How a save is encoded: PNG when a mask is on (it keeps the cut-out), else JPEG at 0.92. */
export const saveEncoding = (masked: boolean): { type: string; ext: string; quality?: number } =>
  masked ? { type: "image/png", ext: "png" } : { type: "image/jpeg", ext: "jpg", quality: 0.92 };

/** "{name}-edited.{ext}", the name without its extension ("Photo" without a name). */
export function savedName(name: string, ext: string): string {
  const base = (name || "Photo").replace(/\.[^./\\]*$/, "") || "Photo";
  return `${base}-edited.${ext}`;
}

export interface LibraryTarget {
  photoLibrary?: unknown;
  native: boolean;
}

type Post = (url: string, body: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

const postJson: Post = (url, body) => fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body });

/**
 * Saves into the phone's photo library through the service; answers whether it was saved. A service
 * without a library (no flag, 404, 405, 501, or no answer at all) is not a failure; any other refusal is.
 */
export async function saveToLibrary(base64: string, name: string, mime: string, where: LibraryTarget, post: Post = postJson): Promise<boolean> {
  const flag = where.photoLibrary;
  if (flag === false || (flag === undefined && !where.native)) return false;
  let res: Awaited<ReturnType<Post>>;
  try {
    res = await post("/photo/library", JSON.stringify({ name, mime, data: base64 }));
  } catch {
    return false;
  }
  if (res.ok) return true;
  if (res.status === 404 || res.status === 405 || res.status === 501) return false;
  let error = "";
  try {
    const e = (JSON.parse(await res.text()) as { error?: unknown }).error;
    if (typeof e === "string") error = e;
  } catch {
    // Not JSON: the plain sentence below.
  }
  throw new Error(error || "Your photo library did not accept the picture.");
}

/** Holds the sheet's rebuild while a finger touches it or for 180 ms after it last scrolled. */
export class SheetWait {
  static readonly MS = 180;
  private touching = false;
  private scrolledAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due: (() => void) | null = null;

  /** Runs the rebuild now, or once the sheet is left alone. */
  request(run: () => void): void {
    if (!this.touching && Date.now() - this.scrolledAt >= SheetWait.MS) {
      this.cancel();
      run();
      return;
    }
    this.due = run;
    this.restart();
  }

  get pending(): boolean {
    return this.due !== null;
  }

  touchStart(): void {
    this.touching = true;
  }

  touchEnd(): void {
    this.touching = false;
    if (this.due) this.restart();
  }

  scrolled(): void {
    this.scrolledAt = Date.now();
    if (this.due) this.restart();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.due = null;
  }

  private restart(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const run = this.due;
      this.due = null;
      if (run) this.request(run);
    }, SheetWait.MS);
  }
}
