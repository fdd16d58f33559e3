/**
 * Dragging clips on the timeline: the one drag routine (pointer capture, one
 * move per animation frame, scrolling near the edges, Escape), the move drag
 * with ghosts and one commit at the end, the trim drag as a store gesture,
 * edge snapping, and the tip and snap line every drag shows.
 */
import { timecode } from "../../core/format";
import { cloneJson } from "../../../../model/values";
import { copyTouchedTracks, linkedClips, syncOverlapFades } from "../../../../model/links";
import { clipMedia, findClip, type Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { plain } from "../../../../model/views";
import { sequenceFps } from "../../../../model/project";
import type { ExternalDrag } from "../edit/drop-items";
import { landingTime, type Press, snapSpanOf, snapTime, snapPointsOf } from "../edit/snap";
import type { VideoEditor } from "../editor";
import { clipBox } from "./geometry";
import { crossfadeBands, layoutClipFades, nameFadeGradients } from "./clip-fades";
import { showClipFades } from "./fade-drag";
import { trimPreview } from "./edge-frame";
import { coverSpans, moveClips, moveOrigins, movePreview, moveTargets, type MoveTargets } from "./move";
import { applyTrim, trimEntry, trimLimits } from "./trim";
import { pageZoom, placeOnScreen, unzoom } from "../../core/zoom";
import * as commands from "../tab/commands";

/** A trim's edge frame shown in the preview while the trim drag runs. */
export interface TrimView {
  clipId: string;
  /** The timeline time whose frame shows. */
  t: number;
  /** Only the trimmed clip shows. */
  solo: boolean;
}

/** The drag in progress, of clips on the timeline or of media over it. */
export interface DragState {
  /** A timeline drag runs: store notifications do not redraw the tab, the drag repaints what it moves. */
  gesture: boolean;
  trimView: TrimView | null;
  /** The last press on a clip (for double presses) and when a double press was last handled. */
  lastPress: Press | null;
  dblHandledAt: number;
  /** Media dragged from Project files: the item under the pointer and the whole group. */
  media: MediaItem | null;
  mediaList: MediaItem[];
  /** Files dragged in from outside the window. */
  ext: ExternalDrag | null;
  /** What the drop preview last showed, so that an unchanged one is not drawn again. */
  dropKey: string;
}

export function newDragState(): DragState {
  return { gesture: false, trimView: null, lastPress: null, dblHandledAt: -1e9, media: null, mediaList: [], ext: null, dropKey: "" };
}

/** A press counts as a drag once the pointer is this far from where it went down. */
export const DRAG_START_PX = 3;
const EDGE_ZONE_PX = 24;
const MAX_SCROLL_PX = 18;

/** The scroll speed in px per frame for a pointer at x, with the lanes from `left` to `right`. */
export function autoScrollSpeed(x: number, left: number, right: number): number {
  const a = left + EDGE_ZONE_PX;
  const b = right - EDGE_ZONE_PX;
  if (x < a) return -Math.min(MAX_SCROLL_PX, (a - x) / 4);
  if (x > b) return Math.min(MAX_SCROLL_PX, (x - b) / 4);
  return 0;
}

/** "+", "−" or "±" as a time rounds to frames after, before or on the start. */
function signOf(seconds: number, fps: number): string {
  const f = Math.round(seconds * fps);
  return f > 0 ? "+" : f < 0 ? "\u2212" : "±";
}

let tip: HTMLElement | null = null;

/**
 * The floating tip of a drag; none removes it. A move that has written styles
 * passes the page's zoom it read before them: reading it after them would
 * work out the page's styles again, once more each move.
 */
export function dragTip(text: string | null, x = 0, y = 0, zoom = pageZoom()): void {
  if (text === null) {
    tip?.remove();
    tip = null;
    return;
  }
  if (!tip) {
    tip = document.createElement("div");
    tip.className = "kf-tip tl-tip ui-video";
    tip.setAttribute("role", "status");
    tip.setAttribute("aria-live", "polite");
    document.body.append(tip);
  }
  if (tip.textContent !== text) tip.textContent = text;
  placeOnScreen(tip, Math.round(Math.min(x + 14, innerWidth - 220)), Math.round(Math.max(4, y - 34)), zoom);
}

/** The snap line at x px inside the timeline's inner element; none removes it. */
export function showSnapLine(inner: HTMLElement, x: number | null): void {
  let line = [...inner.children].find((c) => c.classList.contains("tl-snapline")) as HTMLElement | undefined;
  if (x === null) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement("div");
    line.className = "tl-snapline";
    inner.append(line);
  }
  line.style.left = `${x.toFixed(1)}px`;
}

/**
 * Runs one drag from a press. `onMove` gets the latest pointer event once per
 * frame; `onEnd` gets whether the drag was cancelled. Unless `own` is set the
 * drag is a store gesture: cancelled it leaves no trace, finished it becomes
 * one version.
 */
export function timelineDrag(
  ed: VideoEditor,
  press: PointerEvent,
  onMove: (e: PointerEvent) => void,
  onEnd: (cancelled: boolean) => void,
  own = false,
): void {
  const scroll = ed.tlScroll;
  ed.drag.gesture = true;
  try {
    scroll.setPointerCapture?.(press.pointerId);
  } catch {
    // A synthetic press has no pointer to capture.
  }
  if (!own) ed.store.begin();
  let latest = press;
  let pending = false;
  let moved = false;
  let lastScroll = scroll.scrollLeft;
  let frame = 0;
  let done = false;
  // Touch events keep going to the pressed element even when a redraw takes it out of the page.
  const touchTarget = heldTouchTarget(press, scroll);

  const tick = () => {
    frame = requestAnimationFrame(tick);
    const box = scroll.getBoundingClientRect();
    const speed = moved ? autoScrollSpeed(latest.clientX, box.left + ed.headW, box.right) : 0;
    if (speed !== 0) scroll.scrollLeft += speed;
    if (pending || scroll.scrollLeft !== lastScroll) {
      pending = false;
      lastScroll = scroll.scrollLeft;
      onMove(latest);
    }
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    latest = e;
    pending = true;
    if (Math.hypot(e.clientX - press.clientX, e.clientY - press.clientY) > DRAG_START_PX) moved = true;
  };
  const finish = (cancelled: boolean) => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", up);
    document.removeEventListener("pointercancel", cancel);
    removeEventListener("keydown", escape, true);
    touchTarget?.removeEventListener("touchmove", holdTouch);
    try {
      scroll.releasePointerCapture?.(press.pointerId);
    } catch {
      // Already released.
    }
    if (own) {
      ed.drag.gesture = false;
      onEnd(cancelled);
      if (cancelled) ed.renderAll();
      return;
    }
    onEnd(cancelled);
    if (cancelled) {
      ed.drag.gesture = false;
      ed.store.cancelGesture();
    } else {
      ed.store.live((p) => {
        for (const t of p.tracks) t.clips.sort((a, b) => a.start - b.start);
      });
      ed.drag.gesture = false;
      ed.store.end();
    }
    ed.renderAll();
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== press.pointerId) return;
    latest = e;
    onMove(e);
    finish(false);
  };
  const cancel = (e: PointerEvent) => {
    if (e.pointerId === press.pointerId) finish(own);
  };
  const escape = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    e.stopPropagation();
    finish(true);
  };
  document.addEventListener("pointermove", move);
  document.addEventListener("pointerup", up);
  document.addEventListener("pointercancel", cancel);
  addEventListener("keydown", escape, true);
  touchTarget?.addEventListener("touchmove", holdTouch, { passive: false });
  frame = requestAnimationFrame(tick);
}

/** Keeps a finger's moves from the browser's own gesture handling. */
const holdTouch = (e: Event) => {
  if (e.cancelable) e.preventDefault();
};

/**
 * The element whose touch moves a drag must consume: the pressed element when
 * a finger presses where the browser may not pan (touch-action none up to the
 * timeline). Left unconsumed, a drag that lets go at speed is taken for a
 * fling, and the browser spends the next tap stopping it: no click follows.
 * Where the finger may pan, the browser owns the touch and is left alone.
 */
function heldTouchTarget(press: PointerEvent, scroll: HTMLElement): Element | null {
  if (press.pointerType !== "touch" || !(press.target instanceof Element)) return null;
  for (let node: Element | null = press.target; node; node = node.parentElement) {
    if (getComputedStyle(node).touchAction === "none") return press.target;
    if (node === scroll) break;
  }
  return null;
}

const snapOff = (e: PointerEvent) => e.metaKey || e.ctrlKey;

/** A clip's sound fades with their curves, as one text to compare. */
const soundFadesOf = (clip: Clip) => {
  const e = clip.effects as unknown as Record<string, unknown>;
  return ["audioFadeIn", "audioFadeOut"].map((f) => `${e[f] ?? 0}:${e[f + "Curve"] ?? ""}:${e[f + "K"] ?? ""}`).join("|");
};

/** The source length a trim may reach: media that is not a picture, a composition, else unlimited. */
function sourceLength(ed: VideoEditor, clip: Clip): number {
  if (clip.type === "comp") return ed.comps?.sourceLength(clip) ?? Infinity;
  const media = clipMedia(ed.p, clip);
  if (clip.type !== "media" || !media || media.kind === "image") return Infinity;
  return media.duration && media.duration > 0 ? media.duration : Infinity;
}

/** Ghost copies of the moving clips, drawn where the move would put them. */
class MoveGhosts {
  private readonly ghosts = new Map<string, HTMLElement>();
  /** `base`: the project as the press found it, whose unchanged tracks each preview shares. */
  constructor(private readonly ed: VideoEditor, private readonly ids: readonly string[], private readonly base: Project) {}

  /** The tracks a preview changed: the others are the press's own records and look as drawn. */
  private changedTracks(moved: Project): Track[] {
    const same = new Set(this.base.tracks);
    return moved.tracks.filter((t) => !same.has(t));
  }

  start(): void {
    document.body.classList.add("tl-moving");
    for (const id of this.ids) {
      const real = this.ed.timeline.clipEl(id);
      if (!real) continue;
      real.classList.add("drag-origin");
      const ghost = real.cloneNode(true) as HTMLElement;
      ghost.classList.remove("sel", "drag-origin", "link-sel", "nle-hl");
      ghost.classList.add("tl-move-ghost");
      delete ghost.dataset.clip;
      ghost.dataset.ghostOf = id;
      ghost.removeAttribute("tabindex");
      ghost.setAttribute("aria-hidden", "true");
      for (const node of [ghost, ...ghost.querySelectorAll("[id]")]) node.removeAttribute("id");
      nameFadeGradients(ghost, `ghost-${id}`);
      real.parentElement?.append(ghost);
      this.ghosts.set(id, ghost);
    }
    const moving = new Set(this.ids);
    for (const band of this.ed.tlInner.querySelectorAll<HTMLElement>(".tl-xf:not(.ghost)")) {
      if (moving.has(band.dataset.a!) || moving.has(band.dataset.b!)) band.classList.add("moving");
    }
  }

  show(moved: Project): void {
    // Only the lanes that held the moved clips last time hold marks of this drag: the
    // timeline's other elements are not searched on every move.
    for (const lane of this.marked) clearMoveMarks(lane);
    this.marked.clear();
    const moving = new Set(this.ids);
    const pps = this.ed.view.pps;
    const changed = this.changedTracks(moved);
    for (const track of changed) {
      const lane = this.ed.timeline.laneOf(track.id);
      if (!lane || !track.clips.some((c) => moving.has(c.id))) continue;
      this.marked.add(lane);
      if (track.kind === "video") {
        for (const span of coverSpans(track, moving)) {
          const width = (span.e - span.s) * pps;
          if (width < 1) continue;
          const under = moving.has(span.under.id) && !moving.has(span.over.id);
          const mark = document.createElement("div");
          mark.className = under ? "tl-cover under" : "tl-cover";
          mark.setAttribute("aria-hidden", "true");
          mark.style.left = `${(span.s * pps).toFixed(1)}px`;
          mark.style.width = `${width.toFixed(1)}px`;
          if (width > 64) {
            const label = document.createElement("span");
            label.className = "tl-cover-lbl";
            label.textContent = `${under ? "under" : "covers"} ${(span.e - span.s).toFixed(1)}s`;
            mark.append(label);
          }
          lane.append(mark);
        }
      } else {
        // The crossfades the move would make where moved sound overlaps its neighbours, with their real fades.
        crossfadeBands(lane, track, pps, "ghost", moving);
      }
    }
    this.previewNeighbourFades(changed, moving);
    for (const track of changed) {
      const lane = this.ed.timeline.laneOf(track.id);
      for (const clip of track.clips) {
        const ghost = this.ghosts.get(clip.id);
        if (!ghost || !lane) continue;
        if (ghost.parentElement !== lane) lane.append(ghost);
        const box = clipBox(clip.start, clip.duration, this.ed.view.pps);
        ghost.style.left = `${box.left}px`;
        ghost.style.width = `${box.width}px`;
        showClipFades(this.ed, ghost, track, clip);
      }
    }
  }

  /** Clips that stay but whose sound fades the move would change show those fades; the rest show their own. */
  private previewNeighbourFades(changed: readonly Track[], moving: ReadonlySet<string>): void {
    const now = new Set<string>();
    for (const track of changed) {
      // A move makes and takes away crossfades on sound tracks only: elsewhere no fade changes.
      if (track.kind !== "audio") continue;
      const records = this.recordsOf(track.id);
      track.clips.forEach((clip, i) => {
        if (moving.has(clip.id)) return;
        // Only a drawn clip has fades to show.
        const node = this.ed.timeline.clipEl(clip.id);
        const real = node ? records.get(clip.id) : undefined;
        if (!real || !node || soundFadesOf(real) === soundFadesOf(clip)) return;
        now.add(clip.id);
        showClipFades(this.ed, node, track, clip, i);
      });
    }
    for (const id of this.previewed) if (!now.has(id)) this.restoreFades(id);
    this.previewed = now;
  }

  /**
   * A track's clips in the project by id. A clip that stays, stays on its track: its record
   * is found there. The project does not change while the move is previewed, so each track's
   * table is made once a drag.
   */
  private recordsOf(trackId: string): Map<string, Clip> {
    let records = this.records.get(trackId);
    if (!records) {
      const own = plain(this.ed.p).tracks.find((t) => t.id === trackId);
      records = new Map(own?.clips.map((c) => [c.id, c]));
      this.records.set(trackId, records);
    }
    return records;
  }

  private readonly records = new Map<string, Map<string, Clip>>();

  /** Lays out a clip's own fades from the project again. */
  restoreFades(id: string): void {
    const found = findClip(this.ed.p, id);
    const node = this.ed.timeline.clipEl(id);
    if (found && node) layoutClipFades(node, found.clip, found.track, this.ed.view.pps);
  }

  private previewed = new Set<string>();
  /** The lanes that hold the moved clips in the last preview, with its cover marks or crossfades. */
  private readonly marked = new Set<HTMLElement>();

  end(): void {
    document.body.classList.remove("tl-moving");
    for (const lane of this.marked) clearMoveMarks(lane);
    this.marked.clear();
    for (const node of this.ed.tlInner.querySelectorAll(".tl-xf.moving")) node.classList.remove("moving");
    for (const ghost of this.ghosts.values()) ghost.remove();
    for (const id of this.ids) this.ed.timeline.clipEl(id)?.classList.remove("drag-origin");
    for (const id of this.previewed) this.restoreFades(id);
    this.previewed.clear();
    this.ghosts.clear();
  }
}

/** Takes a lane's cover marks and the move's crossfades out. */
function clearMoveMarks(lane: HTMLElement): void {
  for (const node of [...lane.children]) if (node.classList.contains("tl-cover") || node.matches(".tl-xf.ghost")) node.remove();
}

/**
 * The lane at a pointer's height, for the moves of one drag. The lanes' places
 * in the timeline are read once, at the first move (a move changes no lane's
 * height): each move then reads one box, not every lane's.
 */
function laneAtHeight(inner: HTMLElement): (clientY: number) => HTMLElement | undefined {
  const top0 = inner.getBoundingClientRect().top;
  const lanes = [...inner.querySelectorAll<HTMLElement>(".tl-lane")].map((lane) => {
    const r = lane.getBoundingClientRect();
    return { lane, top: r.top - top0, bottom: r.bottom - top0 };
  });
  return (clientY) => {
    const y = clientY - inner.getBoundingClientRect().top;
    return lanes.find((l) => l.top <= y && y < l.bottom)?.lane;
  };
}

/** Moves the pressed clip (and the selection with its partners) in time and across tracks of its kind. */
export function dragMove(ed: VideoEditor, press: PointerEvent, clipId: string): void {
  if (press.button !== 0) return;
  press.preventDefault();
  press.stopPropagation();
  const found = findClip(ed.p, clipId);
  if (!found || found.track.locked) return;
  const ids = press.altKey ? [...ed.selection] : commands.editIds(ed);
  if (!ids.includes(clipId)) ids.push(clipId);
  const origins = moveOrigins(ed.p, ids);
  if (origins.length === 0) return;
  const moving = new Set(origins.map((o) => o.id));
  const points = snapPointsOf(ed.p.tracks, ed.playback.time, moving);
  const kind = found.track.kind;
  const d = ed.p.tracks.filter((t) => t.kind === kind).indexOf(found.track);
  const p0 = found.clip.start;
  const q0 = p0 + found.clip.duration;
  const scroll0 = ed.tlScroll.scrollLeft;
  const fps = sequenceFps(ed.p);
  const earliest = Math.min(...origins.map((o) => o.start));
  const base = cloneJson(ed.p);
  const ghosts = new MoveGhosts(ed, [...moving], base);
  let started = false;
  let dt = 0;
  let targets: MoveTargets = { dk: 0, to: new Map() };
  let laneAt: (clientY: number) => HTMLElement | undefined = () => undefined;
  timelineDrag(
    ed,
    press,
    (e) => {
      const zoom = pageZoom();
      const x = unzoom(e.clientX - press.clientX, zoom) + (ed.tlScroll.scrollLeft - scroll0);
      if (!started && Math.hypot(e.clientX - press.clientX, e.clientY - press.clientY) <= DRAG_START_PX) return;
      if (!started) {
        started = true;
        laneAt = laneAtHeight(ed.tlInner);
        ghosts.start();
      }
      dt = x / ed.view.pps;
      const snapped = snapOff(e) ? null : snapSpanOf((p0 + dt), q0 + dt, points, ed.view.pps);
      if (snapped) dt += snapped.dt;
      // The pressed clip lands where it snapped, else on a frame; the others keep their places against it.
      dt = Math.max(landingTime(p0 + dt, snapped !== null, fps) - p0, -earliest);
      const lane = laneAt(e.clientY);
      const over = lane ? ed.p.tracks.find((t) => t.id === lane.dataset.track) : undefined;
      const wanted = over && over.kind === kind ? ed.p.tracks.filter((t) => t.kind === kind).indexOf(over) - d : 0;
      targets = moveTargets(ed.p, origins, kind, wanted);
      const preview = movePreview(base, origins, dt, targets.to);
      ghosts.show(preview);
      showSnapLine(ed.tlInner, snapped ? ed.headW + snapped.at * ed.view.pps : null);
      const goes = targets.dk !== 0 ? `  →  ${ed.p.tracks.find((t) => t.id === targets.to.get(clipId))?.name ?? ""}` : "";
      dragTip(`${signOf(dt, fps)}${timecode(Math.abs(dt), true, fps)}  ·  ${timecode(p0 + dt, true, fps)}${goes}`, e.clientX, e.clientY, zoom);
    },
    (cancelled) => {
      showSnapLine(ed.tlInner, null);
      dragTip(null);
      ghosts.end();
      if (cancelled || !started || (dt === 0 && targets.dk === 0)) return;
      ed.store.commit(origins.length > 1 ? "move clips" : "move clip", (p) => moveClips(p, origins, dt, targets.to));
    },
    true,
  );
}

/** Trims the pressed clip's edge, with its partners unless Alt is held, as one store gesture. */
export function dragTrim(ed: VideoEditor, press: PointerEvent, clipId: string, side: "in" | "out"): void {
  press.preventDefault();
  press.stopPropagation();
  const found = findClip(ed.p, clipId);
  if (!found || found.track.locked || press.button !== 0) return;
  const alone = press.altKey;
  ed.select(clipId);
  ed.sel.linkSolo = alone;
  ed.pause();
  const clips = [found.clip, ...(alone ? [] : linkedClips(ed.p, found.clip))].filter((c) => !findClip(ed.p, c.id)!.track.locked);
  const entries = clips.map((c) => trimEntry(c, sourceLength(ed, c)));
  const [lo, hi] = trimLimits(entries, side);
  const ids = entries.map((e) => e.id);
  const trimmed = new Set(ids);
  const points = snapPointsOf(ed.p.tracks, ed.playback.time, trimmed);
  const first = entries[0]!;
  const scroll0 = ed.tlScroll.scrollLeft;
  const fps = sequenceFps(ed.p);
  const before = copyTouchedTracks(ed.p, ids);
  ed.markTrimming(ids, side, true);
  timelineDrag(
    ed,
    press,
    (e) => {
      const zoom = pageZoom();
      let v = (unzoom(e.clientX - press.clientX, zoom) + ed.tlScroll.scrollLeft - scroll0) / ed.view.pps;
      const edge = side === "in" ? first.start + v : first.start + first.duration + v;
      const near = snapOff(e) ? edge : snapTime(edge, points, ed.view.pps);
      // Met with another edge exactly, else on a frame.
      const at = landingTime(near, near !== edge, fps);
      v = Math.min(hi, Math.max(lo, v + (at - edge)));
      ed.store.live((p) => {
        const byId = new Map(ids.map((id) => [id, findClip(p, id)?.clip]).filter((x): x is [string, Clip] => !!x[1]));
        applyTrim(byId, entries, side, v);
      });
      // Only the trimmed clips changed: the others stay as they are drawn.
      ed.paintDraggedClips(trimmed);
      trimPreview(ed, clipId, side);
      showSnapLine(ed.tlInner, at !== edge ? ed.headW + at * ed.view.pps : null);
      const f = Math.round(v * fps);
      const now = findClip(ed.p, clipId)?.clip.duration ?? first.duration;
      dragTip(`${signOf(v, fps)}${Math.abs(f)} f · ${timecode(now, true, fps)}`, e.clientX, e.clientY, zoom);
    },
    (cancelled) => {
      ed.markTrimming(ids, side, false);
      showSnapLine(ed.tlInner, null);
      dragTip(null);
      trimPreview(ed, null);
      if (!cancelled) ed.store.live((p) => syncOverlapFades(before, p, ids));
    },
  );
}
