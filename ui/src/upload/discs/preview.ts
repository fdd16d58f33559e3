/**
 * The disc maker's preview: the case mock-up (front, spine and disc) and every printed part, drawn again
 * after each change, at most once an animation frame; a run overtaken by a newer one draws nothing.
 */
import type { DiscDraft, DiscFormat, DiscPart } from "../../../../model/disc";
import { el } from "../../core/dom";
import { loadImage } from "../../core/load-image";
import { fileUrl } from "../../core/urls";
import { drawDiscPart, type DiscPicture, type DiscPictures } from "./templates";

export const CASE_H = 230;
export const DISC_D = 0.86 * CASE_H;

export interface MockupGeometry {
  /** The spine's and the front's slices of the cover picture, as shares of its width. */
  spineFrom: number;
  frontFrom: number;
  share: { spine: number; front: number };
  spineW: number;
  frontW: number;
  disc: number;
  width: number;
  height: number;
}

/** Where the mock-up puts the case's spine, its front and the disc, in CSS pixels. */
export function mockupGeometry(format: Pick<DiscFormat, "parts">, hasCover: boolean, hasDisc: boolean): MockupGeometry {
  const wrap = format.parts.find((p) => p.id === "wrap");
  const front = format.parts.find((p) => p.id === "front");
  let ratio = 1;
  let f = 0;
  if (wrap && hasCover) {
    f = (wrap.spine ?? 0) / wrap.w;
    ratio = ((0.5 - f / 2) * wrap.w) / wrap.h;
  } else if (front && hasCover) ratio = front.w / front.h;
  const frontW = hasCover ? Math.round(CASE_H * ratio) : 0;
  const spineW = wrap && hasCover ? Math.max(8, Math.round((CASE_H * f * wrap.w) / wrap.h)) : 0;
  const width = (hasCover ? spineW + frontW : 0) + (hasCover && hasDisc ? 34 : 0) + (hasDisc ? DISC_D : 0) + 24;
  return {
    spineFrom: wrap && hasCover ? 0.5 - f / 2 : 0,
    frontFrom: wrap && hasCover ? 0.5 + f / 2 : 0,
    share: { spine: wrap && hasCover ? f : 0, front: wrap && hasCover ? 0.5 - f / 2 : 1 },
    spineW,
    frontW,
    disc: DISC_D,
    width,
    height: 254,
  };
}

/** Asks for a run on the next animation frame; a request replaces one not yet run; `cancel` drops it. */
export class FrameScheduler {
  private frame = 0;
  constructor(private readonly run: () => void) {}
  request(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.run();
    });
  }
  cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

const MAX_CACHE = 64;
const cache = new Map<string, Promise<DiscPicture | null>>();

/** A local picture, loaded once and kept while it is among the last 64 asked for; a failed load gives none. */
export function loadPicture(path: string): Promise<DiscPicture | null> {
  const known = cache.get(path);
  if (known) {
    cache.delete(path);
    cache.set(path, known);
    return known;
  }
  const load = loadImage(fileUrl(path));
  cache.set(path, load);
  while (cache.size > MAX_CACHE) cache.delete(cache.keys().next().value!);
  return load;
}

export const pictureCacheSize = () => cache.size;

export const thumbUrl = (path: string, h: number) => `/upload/intake/thumb?h=${h}&path=${encodeURIComponent(path)}`;

export interface PreviewInput {
  format: DiscFormat;
  draft: DiscDraft;
  /** The user's art: part id to a path. */
  art: Record<string, string>;
  /** The kit's print-ready files, part id to a path. */
  kit: Record<string, string>;
  names: Record<string, string>;
  pictures: () => Promise<DiscPictures>;
}

const capOf = (p: DiscPart) => (p.id === "wrap" || p.id === "tray" ? 760 : 300);

let runs = 0;

/** A part as the stage shows it: the person's art or the kit's file as a picture, else the template drawn. */
interface PartView {
  node: HTMLImageElement | HTMLCanvasElement;
  /** What the canvas was last drawn from; a part whose inputs did not change is not drawn again. */
  drawn: string;
  /** Counts the drawings, so the mock-up knows when its sources changed. */
  version: number;
}

/**
 * What a stage keeps between runs. Its canvases are drawn again in place rather than made anew at each
 * keystroke: a new canvas pays for its context and fonts again, and the mock-up would rasterise it whole.
 */
interface StageState {
  layout: string;
  figure: HTMLElement;
  parts: Map<string, PartView>;
  mockup: HTMLCanvasElement;
  mockupDrawn: string;
}

const stages = new WeakMap<HTMLElement, StageState>();
const pictureIds = new WeakMap<object, number>();
let nextPictureId = 0;
const pictureId = (p: DiscPicture | null | undefined) => {
  if (!p) return 0;
  let id = pictureIds.get(p);
  if (!id) pictureIds.set(p, (id = ++nextPictureId));
  return id;
};

type PartKind = { kind: "art"; path: string } | { kind: "kit"; path: string } | { kind: "drawn" } | { kind: "none" };

function kindOf(part: DiscPart, input: PreviewInput): PartKind {
  const art = input.art[part.id];
  if (art) return { kind: "art", path: art };
  const kit = input.kit[part.id];
  if (kit) return { kind: "kit", path: kit };
  return part.optional ? { kind: "none" } : { kind: "drawn" };
}

/** Makes the stage's figures anew: the case's figure, then one figure a shown part. */
function buildStage(stage: HTMLElement, input: PreviewInput, kinds: PartKind[], screen: number, layout: string, mockup: HTMLCanvasElement): StageState {
  const figure = el("figure", { class: "disc-case", "aria-label": "How it will look" });
  stage.replaceChildren(figure);
  const parts = new Map<string, PartView>();
  input.format.parts.forEach((part, i) => {
    const kind = kinds[i]!;
    if (kind.kind === "none") return;
    const name = input.names[part.id] ?? part.label;
    const cap = el("figcaption", {}, el("b", {}, name), ` · ${part.w}×${part.h}`);
    const box = el("figure", { class: "disc-part", dataset: { part: part.id } });
    const factor = Math.min(capOf(part) / part.w, 1);
    let node: HTMLImageElement | HTMLCanvasElement;
    if (kind.kind === "art") {
      node = el("img", { src: thumbUrl(kind.path, 900), alt: name });
      node.style.width = `${Math.min(capOf(part), part.w)}px`;
      node.style.aspectRatio = `${part.w} / ${part.h}`;
      node.style.objectFit = "cover";
      cap.append(el("span", { class: "good" }, " · your art"));
    } else {
      if (part.optional) cap.append(" · optional");
      if (kind.kind === "kit") {
        cap.append(el("span", { class: "good" }, " · print-ready file"));
        node = el("img", { src: fileUrl(kind.path), alt: name });
        node.style.width = `${part.w * factor}px`;
        node.style.aspectRatio = `${part.w} / ${part.h}`;
      } else {
        node = el("canvas", { width: Math.round(part.w * factor * screen), height: Math.round(part.h * factor * screen) });
        node.style.width = `${part.w * factor}px`;
        if (part.id === "disc") node.classList.add("disc-round");
      }
    }
    box.append(node, cap);
    parts.set(part.id, { node, drawn: "", version: 0 });
    stage.append(box);
  });
  return { layout, figure, parts, mockup, mockupDrawn: "" };
}

/** One run of the preview into `stage`; answers whether it drew (a newer run makes it stop). */
export async function runPreview(stage: HTMLElement, input: PreviewInput): Promise<boolean> {
  const me = ++runs;
  const pics = await input.pictures();
  if (me !== runs) return false;
  const screen = Math.min(2, window.devicePixelRatio || 1);
  const kinds = input.format.parts.map((p) => kindOf(p, input));
  const layout = JSON.stringify([input.format.id, input.format.parts, kinds, input.names, screen]);
  let state = stages.get(stage);
  if (!state || state.layout !== layout || !state.figure.isConnected || state.figure.parentElement !== stage) {
    state = buildStage(stage, input, kinds, screen, layout, state?.mockup ?? el("canvas"));
    stages.set(stage, state);
  }
  const t = input.draft;
  const texts = JSON.stringify([t.title, t.subtitle, t.label, t.blurb, t.runtime, t.year, t.theme, input.format.disc, input.format.package, pictureId(pics.front), pictureId(pics.back), pictureId(pics.disc)]);
  for (const part of input.format.parts) {
    const view = state.parts.get(part.id);
    if (!view || !(view.node instanceof HTMLCanvasElement) || view.drawn === texts) continue;
    const g = view.node.getContext("2d");
    if (!g) continue;
    const factor = Math.min(capOf(part) / part.w, 1);
    g.clearRect(0, 0, view.node.width, view.node.height);
    drawDiscPart(g, part, input.format, input.draft, pics, factor * screen);
    view.drawn = texts;
    view.version++;
  }
  await drawMockup(state, input.format, me, screen);
  return true;
}

async function decoded(node: HTMLImageElement | HTMLCanvasElement | undefined): Promise<CanvasImageSource | null> {
  if (!node) return null;
  if (node instanceof HTMLCanvasElement) return node;
  try {
    await node.decode();
    return node;
  } catch {
    return null;
  }
}

async function drawMockup(state: StageState, format: DiscFormat, me: number, screen: number): Promise<void> {
  const { figure } = state;
  const hasWrap = format.parts.some((p) => p.id === "wrap");
  const coverView = state.parts.get(hasWrap ? "wrap" : "front");
  const discView = state.parts.get("disc");
  const cover = await decoded(coverView?.node);
  const disc = await decoded(discView?.node);
  if (me !== runs || !figure.isConnected) return;
  if (!cover && !disc) {
    figure.hidden = true;
    return;
  }
  // The case is drawn again only when a part it shows was drawn again or another picture came in.
  const sources = JSON.stringify([screen, !!cover, !!disc, coverView?.version, discView?.version, (cover as HTMLImageElement | null)?.src ?? "", (disc as HTMLImageElement | null)?.src ?? ""]);
  if (sources === state.mockupDrawn && state.mockup.parentElement === figure) {
    figure.hidden = false;
    return;
  }
  const geo = mockupGeometry(format, !!cover, !!disc);
  const canvas = state.mockup;
  const cw = Math.round(geo.width * screen);
  const ch = Math.round(geo.height * screen);
  if (canvas.width !== cw) canvas.width = cw;
  if (canvas.height !== ch) canvas.height = ch;
  canvas.style.width = `${geo.width}px`;
  const g = canvas.getContext("2d");
  if (g) {
    // The kept canvas starts each drawing from its plain state: saved here, given back at the end.
    g.save();
    g.clearRect(0, 0, cw, ch);
    g.scale(screen, screen);
    const sw = (cover as { width: number } | null)?.width ?? 0;
    const sh = (cover as { height: number } | null)?.height ?? 0;
    let x = 12;
    if (cover) {
      g.save();
      g.shadowColor = "rgba(0,0,0,.55)";
      g.shadowBlur = 18;
      g.shadowOffsetY = 6;
      g.fillStyle = "#111";
      g.fillRect(x, 12, geo.spineW + geo.frontW, CASE_H);
      g.restore();
      if (geo.spineW) {
        g.drawImage(cover, geo.spineFrom * sw, 0, geo.share.spine * sw, sh, x, 12, geo.spineW, CASE_H);
        const shade = g.createLinearGradient(x, 0, x + geo.spineW, 0);
        shade.addColorStop(0, "rgba(0,0,0,.35)");
        shade.addColorStop(1, "rgba(0,0,0,.05)");
        g.fillStyle = shade;
        g.fillRect(x, 12, geo.spineW, CASE_H);
      }
      const fx = x + geo.spineW;
      g.drawImage(cover, geo.frontFrom * sw, 0, geo.share.front * sw, sh, fx, 12, geo.frontW, CASE_H);
      const gloss = g.createLinearGradient(fx, 12, fx + geo.frontW, 12 + CASE_H);
      gloss.addColorStop(0, "rgba(255,255,255,.14)");
      gloss.addColorStop(0.35, "rgba(255,255,255,0)");
      g.fillStyle = gloss;
      g.fillRect(fx, 12, geo.frontW, CASE_H);
      g.strokeStyle = "rgba(255,255,255,.22)";
      g.lineWidth = 1;
      g.strokeRect(x + 0.5, 12.5, geo.spineW + geo.frontW - 1, CASE_H - 1);
      x = fx + geo.frontW + 34;
    }
    if (disc) {
      const r = geo.disc / 2;
      const cx = x + r;
      const cy = 12 + 115;
      g.save();
      g.shadowColor = "rgba(0,0,0,.55)";
      g.shadowBlur = 18;
      g.shadowOffsetY = 6;
      g.fillStyle = "#111";
      g.beginPath();
      g.arc(cx, cy, r, 0, Math.PI * 2);
      g.fill();
      g.restore();
      g.save();
      g.beginPath();
      g.arc(cx, cy, r, 0, Math.PI * 2);
      g.clip();
      g.drawImage(disc, cx - r, cy - r, geo.disc, geo.disc);
      g.restore();
      g.fillStyle = "rgba(235,235,240,.9)";
      g.beginPath();
      g.arc(cx, cy, 0.28 * r, 0, Math.PI * 2);
      g.fill();
      g.save();
      g.globalCompositeOperation = "destination-out";
      g.beginPath();
      g.arc(cx, cy, 0.12 * r, 0, Math.PI * 2);
      g.fill();
      g.restore();
      g.strokeStyle = "rgba(255,255,255,.28)";
      g.beginPath();
      g.arc(cx, cy, r - 0.5, 0, Math.PI * 2);
      g.stroke();
    }
    g.restore();
  }
  if (canvas.parentElement !== figure) figure.replaceChildren(canvas, el("figcaption", {}, el("b", {}, "How it will look"), " — the front of the case, its spine and the disc"));
  state.mockupDrawn = sources;
  figure.hidden = false;
}
