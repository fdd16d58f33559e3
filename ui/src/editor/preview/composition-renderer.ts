/**
 * What composition clips show in the preview: inside the element the stage
 * places for a composition clip, a canvas of the composition's own size with
 * one layer per visible inner clip (videos, sounds, pictures, texts, shapes
 * and further compositions drawn the same way), kept seeking, playing and at
 * the right volume, and freed a while after it stops being needed. Inner
 * clips get the looks of the main stage (colour, looks, wiggle, crop at clip
 * time, drop shadow, blend), so a clip looks the same inside as outside.
 */
import { el } from "../../core/dom";
import { fileUrl, overlayUrl } from "../../core/urls";
import { compById, compClipSpeed, compFrameTime, DRAW_NEST_LIMIT, audibleTrack, type Composition } from "../../../../model/compositions";
import { pictureOpacity, soundLevel } from "../../../../model/levels";
import type { Project, ProjectSettings } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { clamp } from "../../../../model/values";
import { clipCovers } from "../../../../model/frame-time";
import { previewPath } from "../media/proxies";
import { fx } from "../tab/fx-link";
import { destroyEl, StyleMemo } from "./elements";
import { fittedSize } from "./fit";
import { PixelCells } from "./pixel-cells";

export interface CompRendererHost {
  /** The record being edited: the project, or an open composition's view. */
  project(): Project;
  /**
   * Decides whether media run or stand still, whether clips due soon are prepared, and which
   * freeing limit applies.
   */
  playing(): boolean;
  defs(): SVGElement | null;
}

/**
 * One inner clip that is or was recently needed. The key is the path of clip ids from the top clip
 * down, such as "k1/i1", so the same composition used by two clips gets separate elements.
 */
interface Slot {
  key: string;
  layer: HTMLElement | null;
  node: HTMLElement | null;
  /**
   * The address last given to the node. It is compared instead of the node's own src, which the
   * browser returns in resolved, absolute form.
   */
  src: string;
  lastSeek: number;
  /**
   * 0 while the clip is in use; otherwise the time (ms) at which it went out of use, from which
   * the freeing limit counts.
   */
  seenAt: number;
  /** The time to seek to once the file's length is known; one listener waits for it, however many frames ask. */
  seekOnMeta?: number;
}

type Media = HTMLVideoElement | HTMLAudioElement;

/** A clip due this soon (on its composition clip's timeline) is made ready while playing. */
const AHEAD_S = 1.5;
/**
 * How long an unused inner clip keeps its element, in milliseconds, while playing and while
 * paused.
 */
const EXPIRE_PLAYING_MS = 4000;
const EXPIRE_PAUSED_MS = 1500;
/**
 * A playing element further than this from its due time is put right by a seek, but not within
 * CORRECT_MS of its last seek, so that a slow file is not made to seek on every frame.
 */
const DRIFT_S = 0.25;
const CORRECT_MS = 1000;

/** The size fitted into a frame keeping its aspect. */
export function fitContain(w: number, h: number, frameW: number, frameH: number): { w: number; h: number } {
  // The negated test also catches NaN. Otherwise the smaller ratio wins: 1000 × 1000 in 1920 ×
  // 1080 gives k = 1.08 and a size of 1080 × 1080.
  if (!(w > 0) || !(h > 0)) return { w: frameW, h: frameH };
  const k = Math.min(frameW / w, frameH / h);
  return { w: w * k, h: h * k };
}

/** Adds the paths of the video media used inside the composition, at every depth the preview draws. */
export function compMediaPaths(project: Project, comp: Composition, into: Set<string>, depth = 0): Set<string> {
  // Ends the walk when compositions contain each other in a ring; the id test further down catches
  // only one that directly contains itself.
  if (depth > DRAW_NEST_LIMIT) return into;
  for (const t of comp.tracks) {
    for (const c of t.clips) {
      if (c.type === "media") {
        const m = project.media.find((x) => x.id === c.mediaId);
        if (m && m.kind === "video") into.add(m.path);
      } else if (c.type === "comp") {
        const inner = compById(project, c.compId);
        if (inner && inner.id !== comp.id) compMediaPaths(project, inner, into, depth + 1);
      }
    }
  }
  return into;
}

const isMedia = (n: Element | null): n is Media => n instanceof HTMLVideoElement || n instanceof HTMLAudioElement;

export class CompositionRenderer {
  readonly hold: HTMLElement;
  /**
   * The outer element of each top-level composition clip, by clip id. Nested compositions have
   * theirs in a slot instead.
   */
  readonly tops = new Map<string, HTMLElement>();
  readonly slots = new Map<string, Slot>();
  readonly memo = new StyleMemo();
  /** The inner layers that show their picture in pixelate's cells. */
  private readonly cells = new PixelCells();

  constructor(
    readonly h: CompRendererHost,
    private readonly parent: HTMLElement,
  ) {
    this.hold = el("div", { class: "comp-hold", "aria-hidden": "true", hidden: true });
  }

  /** The hidden container of sound-only elements, put in place when first needed. */
  private held(): HTMLElement {
    if (this.hold.parentElement !== this.parent) this.parent.append(this.hold);
    return this.hold;
  }

  private css(node: HTMLElement, prop: string, value: string): void {
    this.memo.set(node, prop, value);
  }

  /**
   * Makes the clip's element once and afterwards only moves it. Without a parent it goes to the
   * hidden holder. Call it before sync, which does nothing for a clip that has no element yet.
   */
  node(clip: Clip, parent: HTMLElement | null): HTMLElement | null {
    let top = this.tops.get(clip.id);
    if (!top) {
      top = this.makeNode(clip.id);
      this.tops.set(clip.id, top);
    }
    const into = parent ?? this.held();
    if (top.parentElement !== into) into.append(top);
    return top;
  }

  private makeNode(key: string): HTMLElement {
    return el("div", { class: "comp-node", dataset: { compKey: key } }, el("div", { class: "comp-canvas" }));
  }

  fitSize(size: Pick<ProjectSettings, "width" | "height">, clip: Clip): { w: number; h: number } {
    const comp = compById(this.h.project(), clip.compId);
    return comp ? fitContain(comp.settings.width, comp.settings.height, size.width, size.height) : { w: size.width, h: size.height };
  }

  sync(clip: Clip, local: number, force: boolean, size: { w: number; h: number }, gain: number, shown: boolean): void {
    const top = this.tops.get(clip.id);
    if (!top) return;
    const now = performance.now();
    this.syncComp(top, clip, local, force, size, gain, shown, clip.id, [], now);
    // Runs after the drawing, which has just cleared the marks of the slots in use. The slash
    // keeps clip "k1" from matching the slots of "k10".
    this.sweep(`${clip.id}/`, now, false);
  }

  /**
   * Stops the clip's media and starts the freeing time of its slots, keeping an earlier mark.
   * Nothing is freed here; a later sync either clears the mark or sweeps the slot.
   */
  idle(clipId: string): void {
    const now = performance.now();
    for (const [key, slot] of this.slots) {
      if (!key.startsWith(`${clipId}/`)) continue;
      if (isMedia(slot.node)) slot.node.pause();
      if (!slot.seenAt) slot.seenAt = now;
    }
  }

  release(clipId: string): void {
    // The keys are copied first. Dropping a nested composition also drops the slots below it, so a
    // copied key may already be gone, which drop ignores.
    for (const key of [...this.slots.keys()]) if (key.startsWith(`${clipId}/`)) this.drop(key);
    this.tops.get(clipId)?.remove();
    this.tops.delete(clipId);
  }

  pauseAll(): void {
    for (const slot of this.slots.values()) if (isMedia(slot.node)) slot.node.pause();
  }

  static mediaPaths = compMediaPaths;

  // ——— Drawing ———

  private placeholder(canvas: HTMLElement, text: string | null): void {
    // Only a direct child counts; a plain search would also find the placeholder of a composition
    // nested deeper in this canvas.
    let ph = canvas.querySelector<HTMLElement>(":scope > .comp-ph");
    if (!text) {
      ph?.remove();
      return;
    }
    if (!ph) canvas.append((ph = el("div", { class: "comp-ph" })));
    if (ph.textContent !== text) ph.textContent = text;
  }

  /**
   * Draws one composition level and calls itself for the compositions inside. The time s is on the
   * clip's own timeline, r is the gain multiplied down from the levels above, prefix is the slot
   * path so far, and chain lists the ids of the compositions being drawn around this one.
   */
  private syncComp(node: HTMLElement, clip: Clip, s: number, force: boolean, size: { w: number; h: number }, r: number, visible: boolean, prefix: string, chain: string[], now: number): void {
    const project = this.h.project();
    const canvas = node.querySelector<HTMLElement>(":scope > .comp-canvas")!;
    const comp = compById(project, clip.compId);
    let problem: string | null = null;
    if (!comp) problem = "Composition missing";
    else if (chain.includes(comp.id)) problem = `“${comp.name}” contains itself`;
    else if (chain.length >= DRAW_NEST_LIMIT) problem = "Nested too deep to preview";
    this.placeholder(canvas, problem);
    const W = comp?.settings.width || 1920;
    const H = comp?.settings.height || 1080;
    this.css(canvas, "width", `${W}px`);
    this.css(canvas, "height", `${H}px`);
    // The canvas keeps the composition's own pixels and is scaled as a whole, so inner positions
    // and sizes need no conversion. A width of 1920 shown at 960 gives 0.5.
    this.css(canvas, "transform", `scale(${(size.w / W).toFixed(6)}, ${(size.h / H).toFixed(6)})`);
    this.css(canvas, "background", !comp ? "#000" : comp.settings.transparent ? "transparent" : comp.settings.background || "#000");
    if (!comp || problem) return;

    const k = compClipSpeed(clip);
    // Clip time becomes composition time: with an in point of 3 and a speed of 2, 1.5 s into the
    // clip is 3 + 1.5 × 2 = 6. This value picks the current clips and drives the media, while the
    // looks are read at the frame time on the next line.
    const b = (clip.in ?? 0) + s * k;
    const y = compFrameTime(comp, b);
    const inner = [...chain, comp.id];
    const playing = this.h.playing();
    // Counts on across the tracks, so clips of later tracks lie above those of earlier ones
    // whatever the order in which their layers were appended.
    let z = 0;
    for (const track of comp.tracks) {
      const audible = audibleTrack(comp.tracks, track);
      const visual = track.kind === "video" && !track.hidden;
      track.clips.forEach((c, ci) => {
        if (c.type === "control") return;
        const key = `${prefix}/${c.id}`;
        const current = clipCovers(c, b);
        // The distance is divided by the speed because composition time runs that much faster: 2 s
        // ahead at speed 2 is due in 1 s, which is within the limit.
        const coming = !current && playing && c.start > b && (c.start - b) / k < AHEAD_S;
        let slot = this.slots.get(key);
        if (!current && !coming) {
          if (slot) {
            // Set only once, so that frames passing while the clip is unused do not push its
            // freeing further off.
            if (!slot.seenAt) slot.seenAt = now;
            this.park(slot);
          }
          return;
        }
        if (!slot) this.slots.set(key, (slot = { key, layer: null, node: null, src: "", lastSeek: 0, seenAt: 0 }));
        slot.seenAt = 0;
        const zt = current ? b - c.start : 0;
        if (visual) {
          if (!slot.layer) slot.layer = el("div", { class: "layer" });
          if (slot.layer.parentElement !== canvas) canvas.append(slot.layer);
          z += 1;
          this.css(slot.layer, "zIndex", String(z));
          // Undoes the hiding done by park when a clip comes back into use.
          this.css(slot.layer, "display", "");
          // A clip that is only being made ready stays in the layout but transparent, until the
          // time reaches it.
          this.css(slot.layer, "opacity", current ? "1" : "0");
          this.css(slot.layer, "mixBlendMode", fx.blendCss(c));
        } else if (slot.layer) this.css(slot.layer, "display", current && visible ? "" : "none");
        const elNode = this.ensure(slot, c, track, comp, project);
        if (!elNode) return;
        if (isMedia(elNode)) this.playMedia(slot, elNode, c, track, ci, current, zt, k, r, audible, force, playing, now);
        if (current && visual) {
          if (c.type === "comp") {
            const innerComp = compById(project, c.compId);
            // A nested composition is fitted into this composition's frame, not into the stage's,
            // because it lies inside this canvas.
            const fit = innerComp ? fitContain(innerComp.settings.width, innerComp.settings.height, W, H) : { w: W, h: H };
            this.visual(c, track, ci, elNode, Math.max(0, y - c.start), y, comp, project, fit, key);
            // Gains multiply from level to level: 0.5 from above and 0.8 here pass 0.4 to the
            // sounds inside. A silenced track passes 0.
            const level = r * (audible ? 1 : 0) * soundLevel(track.clips, ci, zt);
            this.syncComp(elNode, c, zt, force, fit, level, visible, key, inner, now);
          } else this.visual(c, track, ci, elNode, Math.max(0, y - c.start), y, comp, project, null, key);
        } else if (c.type === "comp" && !visual) {
          const level = r * (audible ? 1 : 0) * soundLevel(track.clips, ci, zt);
          this.syncComp(elNode, c, zt, force, { w: W, h: H }, level, false, key, inner, now);
        }
      });
    }
  }

  private playMedia(slot: Slot, media: Media, c: Clip, track: Track, ci: number, current: boolean, z: number, k: number, r: number, audible: boolean, force: boolean, playing: boolean, now: number): void {
    const speed = typeof c.speed === "number" && c.speed > 0 ? c.speed : 1;
    const source = (c.in ?? 0) + z * speed;
    // Both speeds multiply, within the limits set here. When the product is cut, say from 32 to
    // 16, the element falls behind and the drift correction below brings it forward.
    const rate = clamp(speed * k, 0.0625, 16);
    if (Math.abs(media.playbackRate - rate) > 0.001) media.playbackRate = rate;
    let volume = 0;
    // A picture clip whose sound was detached stays silent here. The clamp is needed because a
    // media element throws on a volume outside 0 to 1.
    if (current && !(track.kind === "video" && c.detachedAudio)) volume = clamp(r * (audible ? 1 : 0) * soundLevel(track.clips, ci, z), 0, 1);
    if (Math.abs(media.volume - volume) > 0.001) media.volume = volume;
    media.muted = volume <= 5e-4;
    if (playing && current) {
      if (media.paused) {
        // A paused element may stand anywhere, so it is put at its due time before it starts.
        this.seek(slot, media, source, now, true);
        const started = media.play();
        // The browser may refuse to start, or a pause may interrupt it. The rejection is
        // swallowed, and the next sync finds the element still paused and tries again.
        if (started && typeof started.catch === "function") started.catch(() => {});
      } else if (Math.abs(media.currentTime - source) > DRIFT_S && now - slot.lastSeek > CORRECT_MS && !media.seeking && media.readyState >= 2) {
        // Aims 0.05 s ahead, because the due time moves on while the seek is running.
        this.seek(slot, media, source + 0.05, now, true);
      }
    } else {
      if (!media.paused) media.pause();
      // A clip not yet reached waits at its in point, ready to start there; a current one follows
      // the playhead while paused.
      this.seek(slot, media, current ? source : (c.in ?? 0), now, force);
    }
  }

  private seek(slot: Slot, media: Media, time: number, now: number, force: boolean): void {
    if (!Number.isFinite(time) || time < 0) return;
    // Unless forced, a difference of up to 0.02 s is left alone. That is less than one frame at 30
    // fps (0.033 s).
    if (!force && Math.abs(media.currentTime - time) <= 0.02) return;
    if (media.readyState < 1) {
      if (slot.seekOnMeta === undefined) {
        media.addEventListener(
          "loadedmetadata",
          () => {
            // The wait is cleared before seeking, so that a later wait can register its own
            // listener.
            const due = slot.seekOnMeta;
            slot.seekOnMeta = undefined;
            if (due !== undefined) this.seek(slot, media, due, performance.now(), true);
          },
          { once: true },
        );
      }
      // Each further request overwrites the time: asking for 1.5, 2 and then 3 before the metadata
      // arrives leads to one seek, to 3.
      slot.seekOnMeta = time;
      return;
    }
    slot.lastSeek = now;
    try {
      media.currentTime = time;
    } catch {
      // The next update tries again.
    }
  }

  /**
   * The element and its loaded file are kept, so a clip that returns before the limit needs no new
   * load. Freeing is left to the sweep.
   */
  private park(slot: Slot): void {
    if (isMedia(slot.node)) slot.node.pause();
    if (slot.layer) this.css(slot.layer, "display", "none");
  }

  /**
   * Gives the slot an element that fits the clip and its address, reusing the present one where
   * the kind is unchanged. Returns null when there is nothing to show or play, such as a picture
   * on a sound track or a media item that is not found.
   */
  private ensure(slot: Slot, c: Clip, track: Track, comp: Composition, project: Project): HTMLElement | null {
    let kind: "comp" | "video" | "audio" | "img" | null = null;
    let src = "";
    const item: MediaItem | undefined = c.type === "media" ? project.media.find((m) => m.id === c.mediaId) : undefined;
    if (c.type === "comp") kind = "comp";
    else if ((c.type === "text" || c.type === "shape") && track.kind === "video") {
      kind = "img";
      src = overlayUrl(c, comp.settings.width - 40);
    } else if (item) {
      if (item.kind === "image") {
        if (track.kind === "video") {
          kind = "img";
          src = fileUrl(item.path);
        }
      } else if (item.kind === "audio" || track.kind === "audio" || item.hasVideo === false) {
        kind = item.hasAudio === false ? "video" : "audio";
        src = fileUrl(item.path);
      } else {
        kind = "video";
        src = fileUrl(previewPath(item.path));
      }
    }
    if (!kind) return null;
    const have = slot.node;
    const haveKind = !have ? null : have.classList.contains("comp-node") ? "comp" : have instanceof HTMLVideoElement ? "video" : have instanceof HTMLAudioElement ? "audio" : "img";
    // A video element cannot show a still picture, so a change of kind frees the old element. That
    // also clears the stored address, which makes the new element get its own below.
    if (have && haveKind !== kind) this.destroy(slot);
    if (!slot.node) {
      if (kind === "comp") slot.node = this.makeNode(slot.key);
      else if (kind === "video") {
        const v = el("video", { preload: "auto", playsinline: true }) as HTMLVideoElement;
        v.playsInline = true;
        slot.node = v;
      } else if (kind === "audio") slot.node = el("audio", { preload: "auto" }) as HTMLAudioElement;
      else slot.node = el("img", { decoding: "async", alt: "" });
    }
    const node = slot.node;
    // Setting the address again, even to the same value, would restart the loading of a media
    // file, so it is written only when it changes.
    if (src && src !== slot.src) {
      slot.src = src;
      (node as HTMLImageElement | Media).src = src;
    }
    // Audio elements, and whatever stands on a sound track, go to the hidden holder; the rest goes
    // into the clip's own layer.
    const into = node instanceof HTMLAudioElement || track.kind === "audio" ? this.held() : slot.layer;
    if (into && node.parentElement !== into) into.append(node);
    return node;
  }

  private visual(c: Clip, track: Track, ci: number, node: HTMLElement, local: number, t: number, comp: Composition, project: Project, fit: { w: number; h: number } | null, key: string): void {
    const W = comp.settings.width || 1920;
    const H = comp.settings.height || 1080;
    const item = c.type === "media" ? project.media.find((m) => m.id === c.mediaId) ?? null : null;
    // Nested compositions come with their fitted size; for other clips it is worked out from the
    // media item.
    const size = fit ?? fittedSize(item, W, H);
    if (size) {
      this.css(node, "width", `${size.w.toFixed(2)}px`);
      this.css(node, "height", `${size.h.toFixed(2)}px`);
    }
    let x = fx.effectAt(c, "x", t), y = fx.effectAt(c, "y", t), sc = fx.effectAt(c, "scale", t), rot = fx.effectAt(c, "rotate", t);
    // A layer standing in a tracked scene (or bounced by a voice) finds its host among the composition's own tracks.
    if ((c.sceneLock || c.bounce) && fx.drive && size) ({ x, y, sc, rot } = fx.drive({ ...project, tracks: comp.tracks, settings: comp.settings }, c, t, x, y, sc, rot, size.w, size.h));
    const pose = fx.wigglePose(c, local, x, y, sc, rot);
    // The first translation moves the element back by half its own size, so the clip's position
    // refers to its centre.
    const transform = `translate(-50%,-50%) ${fx.transformCss(pose.x, pose.y, pose.sc, pose.rot, pose.skew)}`;
    const crop = fx.cropCss(c, local);
    this.css(node, "transform", transform);
    this.css(node, "clipPath", crop);
    const slot = this.slots.get(key);
    // Pixelated, the picture is seen through the canvas of its cells, in the composition's pixels as the export lays them.
    const natural = node instanceof HTMLImageElement ? node : null;
    // Without a fitted size the picture's natural size is used, which is 0 until the image has
    // loaded.
    const w = size?.w ?? natural?.naturalWidth ?? 0;
    const h = size?.h ?? natural?.naturalHeight ?? 0;
    const place = { width: `${w.toFixed(2)}px`, height: `${h.toFixed(2)}px`, transform, clipPath: crop };
    const cells = this.cells.place(this.memo, slot?.layer ?? null, node, c, { w, h, sc: pose.sc }, place);
    // Opacity and filter go to whichever element is seen: the canvas of cells when there is one,
    // otherwise the clip's own element.
    const face = cells ?? node;
    this.css(face, "opacity", String(pictureOpacity(track.clips, ci, local)));
    // The id is built from the slot key, so filters of different clips do not share one.
    // Characters that do not suit an id become underscores: "k1/i1" gives "cfx-k1_i1".
    const ctx = { defs: this.h.defs(), id: `cfx-${key.replace(/[^\w-]/g, "_")}`, px: 1, cellsDrawn: cells !== null };
    this.css(face, "filter", fx.clipFilters(c, local, ctx).join(" "));
    // The shadow belongs on the layer, because a clip path on the same element is applied after
    // its filter and would cut the shadow off at the crop.
    if (slot?.layer) this.css(slot.layer, "filter", fx.dropShadowFilter(c, local));
  }

  // ——— Freeing ———

  private destroy(slot: Slot): void {
    const node = slot.node;
    if (!node) return;
    if (isMedia(node)) destroyEl(node);
    else if (node.classList.contains("comp-node")) {
      // The slots below a nested composition are dropped with it. Some of their elements sit in
      // the hidden holder, so removing the node alone would leave them behind.
      for (const key of [...this.slots.keys()]) if (key.startsWith(`${slot.key}/`)) this.drop(key);
      node.remove();
    } else node.remove();
    // The remembered styles belong to this element and are given up together with it.
    this.memo.forget(node);
    slot.node = null;
    slot.src = "";
  }

  private drop(key: string): void {
    const slot = this.slots.get(key);
    if (!slot) return;
    // The slot leaves the map before its element is destroyed, so the walk over nested keys no
    // longer meets it.
    this.slots.delete(key);
    this.destroy(slot);
    slot.layer?.remove();
  }

  private sweep(prefix: string, now: number, markOnly: boolean): void {
    // The limit is read on each sweep, so pausing shortens the time that is left to slots already
    // marked.
    const limit = this.h.playing() ? EXPIRE_PLAYING_MS : EXPIRE_PAUSED_MS;
    for (const [key, slot] of [...this.slots]) {
      if (!key.startsWith(prefix)) continue;
      if (markOnly && !slot.seenAt) slot.seenAt = now;
      else if (slot.seenAt && now - slot.seenAt > limit) this.drop(key);
    }
  }
}
