// A small drawn frame of the project at one time, with where each video layer lies in it, so that
// the placement judge can measure a placed picture without any vision model. Pictures come only
// from the service's "/thumb" and "/file" of the project's own media, loaded as images.
import { effectAt } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import { sceneLockOf } from "../../../../model/scene/drive";
import { solveRefOf } from "../../../../model/scene/host-view";
import { loadImage } from "../../core/load-image";
import { fileUrl, thumbUrl } from "../../core/urls";
import { sceneEngine } from "../../platform/scene-engine";
import { frameBrightness } from "./frame-brightness";
import type { PreviewFrame, PreviewLayer } from "./look";

const { drive, hostView, solveError, solveFor } = sceneEngine;

const LOAD_LIMIT_MS = 45_000;
const REMEMBERED = 40;
const pictures = new Map<string, Promise<HTMLImageElement | null>>();

/** Loads a picture once; a pending or finished load is shared, and the oldest of 40 is forgotten. */
export function loadPicture(url: string, signal?: AbortSignal): Promise<HTMLImageElement | null> {
  let load = pictures.get(url);
  if (!load) {
    load = loadImage(url, LOAD_LIMIT_MS);
    pictures.set(url, load);
    if (pictures.size > REMEMBERED) pictures.delete(pictures.keys().next().value as string);
  }
  if (!signal) return load;
  if (signal.aborted) return Promise.resolve(null);
  return Promise.race([load, new Promise<null>((resolve) => signal.addEventListener("abort", () => resolve(null), { once: true }))]);
}

const SOLVE_WAIT_MS = 100;
const SOLVE_WAITS = 40;

/** Waits (100 ms at a time, at most 40 times) until every tracked clip's solve has loaded or failed; false when stopped. */
async function solvesLoaded(project: Project, signal?: AbortSignal): Promise<boolean> {
  const wanted = project.tracks.flatMap((t) => t.clips).map(solveRefOf).filter((s): s is { id: string; spacing: number } => !!s);
  for (let n = 0; n < SOLVE_WAITS; n++) {
    if (signal?.aborted) return false;
    if (wanted.every((s) => solveFor(s.id, s.spacing) || solveError(s.id, s.spacing))) return true;
    await new Promise((resolve) => setTimeout(resolve, SOLVE_WAIT_MS));
  }
  return !signal?.aborted;
}

const r3 = (x: number) => Math.round(x * 1000) / 1000;
const r1 = (x: number) => Math.round(x * 10) / 10;

const copies = new Map<string, Promise<CanvasImageSource>>();

/**
 * The picture at `url` as a copy of the size it is drawn at (`w` × `h` pixels, when smaller than
 * the picture), made once and off the page: a picture drawn much smaller than it is costs several
 * times what one drawn at its own size does, and a look draws the same pictures again (the
 * oldest of 40 copies is forgotten).
 */
function pictureAt(img: HTMLImageElement, url: string, w: number, h: number): Promise<CanvasImageSource> {
  const cw = Math.ceil(w);
  const ch = Math.ceil(h);
  if (cw < 1 || ch < 1 || (cw >= img.naturalWidth && ch >= img.naturalHeight) || typeof createImageBitmap !== "function") return Promise.resolve(img);
  const key = `${cw}×${ch}|${url}`;
  let made = copies.get(key);
  if (!made) {
    made = createImageBitmap(img, { resizeWidth: cw, resizeHeight: ch, resizeQuality: "high" }).catch(() => img);
    copies.set(key, made);
    // Not closed when forgotten: a frame being drawn may still hold it.
    if (copies.size > REMEMBERED) copies.delete(copies.keys().next().value as string);
  }
  return made;
}

/** A layer to draw: its picture and where it goes in the frame's own pixels. */
interface Stroke {
  picture: CanvasImageSource;
  opacity: number;
  cx: number;
  cy: number;
  angle: number;
  w: number;
  h: number;
}

/** The one canvas frames are drawn on: drawing, reading and encoding happen with no wait between, so frames never share it at once. */
let frameCanvas: HTMLCanvasElement | null = null;

/** Draws the strokes over the background on the frame canvas: its brightness (mean and spread of sampled pixels) and its JPEG. */
function paintFrame(w: number, h: number, background: string, strokes: readonly Stroke[]): { image: string; mean: number; spread: number } | null {
  const canvas = (frameCanvas ??= document.createElement("canvas"));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  // Opaque, as the JPEG is: what shows through a see-through background is the black the JPEG
  // would put there, and the brightness is measured of that.
  const g = canvas.getContext("2d", { alpha: false });
  if (!g) return null;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.clearRect(0, 0, w, h);
  g.fillStyle = background;
  g.fillRect(0, 0, w, h);
  for (const s of strokes) {
    g.save();
    g.globalAlpha = s.opacity;
    g.translate(s.cx, s.cy);
    g.rotate(s.angle);
    g.drawImage(s.picture, -s.w / 2, -s.h / 2, s.w, s.h);
    g.restore();
  }
  const { mean, spread } = frameBrightness(canvas, g);
  let image = "";
  try {
    image = canvas.toDataURL("image/jpeg", 0.72);
  } catch {
    return null;
  }
  return image.startsWith("data:image/jpeg") ? { image, mean, spread } : null;
}

/** Draws the project at `t` seconds, `width` pixels wide, as a JPEG with each video layer's place in it. */
export async function renderPreviewFrame(project: Project, t: number, width = 384, signal?: AbortSignal): Promise<PreviewFrame | null> {
  const fw = project.settings.width || 1920;
  const fh = project.settings.height || 1080;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round((fh * w) / fw));
  if (!(await solvesLoaded(project, signal))) return null;
  if (signal?.aborted) return null;
  const k = w / fw;
  const layers: PreviewLayer[] = [];
  const strokes: Stroke[] = [];
  for (const track of project.tracks) {
    if (track.kind !== "video" || track.hidden) continue;
    const clip = track.clips.find((c) => c.type === "media" && c.start <= t && t < c.start + c.duration);
    const item = clip && project.media.find((m) => m.id === clip.mediaId);
    if (!clip || !item || (item.kind !== "video" && item.kind !== "image")) continue;
    const speed = Math.max(0.01, clip.speed ?? 1);
    const source = Math.max(0, Math.round(((clip.in ?? 0) + (t - clip.start) * speed) * 10) / 10);
    const url = item.kind === "video" ? thumbUrl(item.path, source, 360) : fileUrl(item.path);
    const img = await loadPicture(url, signal);
    if (signal?.aborted) return null;
    const mw = item.width || img?.naturalWidth || 0;
    const mh = item.height || img?.naturalHeight || 0;
    if (!mw || !mh) continue;
    const fit = Math.min(fw / mw, fh / mh);
    const lw = mw * fit;
    const lh = mh * fit;
    let x = effectAt(clip, "x", t);
    let y = effectAt(clip, "y", t);
    let scale = effectAt(clip, "scale", t);
    let rot = effectAt(clip, "rotate", t);
    // A clip locked to a 3D track stands where the host's camera puts its scene point.
    const lock = sceneLockOf(clip);
    const scene = !!lock?.host;
    const noView = scene && !hostView(project, lock!.host!, t);
    if (scene) ({ x, y, sc: scale, rot } = drive(project, clip, t, { x, y, sc: scale, rot }, lw, lh));
    const opacity = Math.min(1, Math.max(0, effectAt(clip, "opacity", t)));
    const cx = fw / 2 + x;
    const cy = fh / 2 + y;
    const a = (rot * Math.PI) / 180;
    const hw = (lw * scale) / 2;
    const hh = (lh * scale) / 2;
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [dx, dy] of [[-hw, -hh], [hw, -hh], [hw, hh], [-hw, hh]]) {
      xs.push(cx + dx * Math.cos(a) - dy * Math.sin(a));
      ys.push(cy + dx * Math.sin(a) + dy * Math.cos(a));
    }
    const x0 = Math.min(...xs) / fw;
    const x1 = Math.max(...xs) / fw;
    const y0 = Math.min(...ys) / fh;
    const y1 = Math.max(...ys) / fh;
    const inW = Math.max(0, Math.min(1, x1) - Math.max(0, x0));
    const inH = Math.max(0, Math.min(1, y1) - Math.max(0, y0));
    const inside = (inW * inH) / Math.max(1e-9, (x1 - x0) * (y1 - y0));
    const drawn = !!img && opacity > 0.01;
    if (img && drawn) {
      const sw = 2 * hw * k;
      const sh = 2 * hh * k;
      const picture = await pictureAt(img, url, Math.abs(sw), Math.abs(sh));
      if (signal?.aborted) return null;
      strokes.push({ picture, opacity, cx: cx * k, cy: cy * k, angle: a, w: sw, h: sh });
    }
    layers.push({
      clipId: clip.id, mediaId: item.id, kind: item.kind, name: clip.name || item.name,
      x0, y0, x1, y1, inside: r3(inside), tall: r3((lh * scale) / fh),
      scene, drawn, missing: !img || noView,
    });
  }
  const painted = paintFrame(w, h, project.settings.background || "#000000", strokes);
  if (!painted) return null;
  return { image: painted.image, w, h, t, layers, mean: r1(painted.mean), spread: r1(painted.spread), missing: layers.filter((l) => l.missing).length };
}

/** A media item's picture for the vision look: at most `size` on its longer side, over mid-grey, as a JPEG. */
export async function thumbForLook(item: { kind: string; path: string; duration?: number }, size = 256, signal?: AbortSignal): Promise<string> {
  const url = item.kind === "video" ? thumbUrl(item.path, Math.min(3, (item.duration ?? 10) * 0.3), 320) : fileUrl(item.path);
  const img = await loadPicture(url, signal);
  if (!img || !img.naturalWidth || !img.naturalHeight) return "";
  const k = Math.min(1, size / Math.max(img.naturalWidth, img.naturalHeight));
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(img.naturalWidth * k));
  c.height = Math.max(1, Math.round(img.naturalHeight * k));
  const g = c.getContext("2d");
  if (!g) return "";
  // Transparent parts show grey, so a cut-out reads as a subject on a plain ground.
  g.fillStyle = "#7f7f7f";
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(img, 0, 0, c.width, c.height);
  try {
    const out = c.toDataURL("image/jpeg", 0.75);
    return out.startsWith("data:image/jpeg") ? out : "";
  } catch {
    return "";
  }
}
