/**
 * The editing aids of the Video tab's timeline that work the way a
 * non-linear editor's keyboard does: the J and L shuttle, in and out marks,
 * jumps between edit points, the zoom keys and the clip menu.
 */
import { contextMenu, type MenuItem, type MenuOptions } from "../../core/menu";
import { announce } from "../../core/transfer";
import type { ProjectStore } from "../../core/store";
import type { ProjectChange } from "../../core/project-change";
import type { BlendMode } from "../../../../model/effects/blend";
import { sequenceLength, type Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { toast } from "../../core/toast";
import { clipMenuItems, type ClipAnchor } from "./clip-menu";
import { TimelineChangeAnimator } from "./change-animator";
import { KeyframeLines } from "../../platform/keyframe-lines";
import { TimelineTracker } from "./timeline-changes";
import { editPoints, markedRange, nextEditPoint, nextShuttleRate, shuttleWords } from "./timeline-aids";

/** What the helper reads and drives of the editor; every function reads the editor's state when called. */
export interface NleHost {
  store(): ProjectStore;
  project(): Project;
  time(): number;
  seek(t: number): void;
  playing(): boolean;
  play(): void;
  pause(): void;
  pps(): number;
  zoomTo(pps: number): void;
  headW(): number;
  fps(): number;
  scroll(): HTMLElement | null;
  inner(): HTMLElement | null;
  playhead(): HTMLElement | null;
  selection(): readonly string[];
  select(id: string | null, toggle?: boolean): void;
  split(): unknown;
  del(ripple: boolean): unknown;
  trim(side: "in" | "out"): unknown;
  render(): void;
  visible(): boolean;
  clipItems?(track: Track, clip: Clip): MenuItem[];
  details?(clipId: string, anchor: ClipAnchor): unknown;
  cut?(): unknown;
  copy?(): unknown;
  duplicate?(): unknown;
  blend?(clipId: string, mode: BlendMode): unknown;
}

/** The gap between two seeks of a running shuttle. */
const SHUTTLE_SEEK_MS = 60;
/** How much one zoom key zooms. */
const ZOOM_STEP = 1.3;
/** Room kept after the sequence's end when it is fitted to the view. */
const FIT_ROOM = 48;

export class NleHelper {
  shuttleRate = 0;
  shuttleRaf = 0;
  paintedFrom: number | null = null;

  readonly line: KeyframeLines;
  readonly anim: TimelineChangeAnimator;
  wasGesture = false;
  /** The timeline as the last notification left it, read again at each one. */
  readonly seen: TimelineTracker;
  prevProject: Project;
  prevHead: number;
  prevVer: number;
  /** The history the last notification came from: another one means another project was opened. */
  prevHistory: object;

  constructor(readonly h: NleHost) {
    this.anim = new TimelineChangeAnimator({
      scroll: () => h.scroll(),
      inner: () => h.inner(),
      playhead: () => h.playhead(),
      pps: () => h.pps(),
      headW: () => h.headW(),
      time: () => h.time(),
      seek: (t) => h.seek(t),
      playing: () => h.playing(),
      visible: () => h.visible(),
    });
    const store = h.store();
    this.prevProject = h.project();
    this.seen = new TimelineTracker(this.prevProject);
    this.prevHead = store.tm.head;
    this.prevVer = store.tm.version;
    this.prevHistory = store.tm;
    this.line = new KeyframeLines({
      store: () => h.store(),
      project: () => h.project(),
      time: () => h.time(),
      seek: (t) => h.seek(t),
      pps: () => h.pps(),
      headW: () => h.headW(),
      fps: () => h.fps() || 30,
      inner: () => h.inner(),
      select: (id) => h.select(id),
      render: () => h.render(),
      menu: (e, title, items, options) => this.menu(e, title, items, options),
    });
  }

  /**
   * Store notifications: a line whose clip went away (undo, delete, a jump in the
   * history) closes, and a change made away from the pointer (keys, menus, undo,
   * the assistant) is replayed by the animator. Drags are not: the hand that made
   * them saw them.
   */
  /** After a change of the project; `change` is what it touched, when the store told (see `ProjectChange`). */
  onChange(change: ProjectChange | null = null): void {
    const store = this.h.store();
    if (store.gesture) {
      this.wasGesture = true;
      return;
    }
    if (this.line.active && !this.line.clip()) queueMicrotask(() => this.line.exit());
    const p = this.h.project();
    const tm = store.tm;
    const read = this.seen.read(p, change);
    if (tm.version === this.prevVer && p === this.prevProject) return;
    const head = tm.get(tm.head);
    const gesture = this.wasGesture;
    // Opening another project is not an edit of this one: nothing of the old timeline is replayed
    // over the new (a ghost of a clip it never had would sink over it).
    const replaced = tm !== this.prevHistory || (read.before > 3 && read.kept < 0.3 * read.before);
    const glide = Boolean(store.actor) || Boolean(head && (head.id === this.prevHead || head.parent === this.prevHead) && head.by !== "you" && head.by !== "app");
    this.prevProject = p;
    this.prevHead = tm.head;
    this.prevVer = tm.version;
    this.prevHistory = tm;
    this.wasGesture = false;
    if (replaced || gesture) return;
    const changes = read.changes();
    if (changes.length) this.anim.show(changes, { glide, gesture, fromTime: this.paintedFrom });
  }

  /** What else decides whether a clip's box must be drawn again (its keyframe line). */
  clipSig(clip: Clip): string {
    return this.line.sigFor(clip);
  }

  /** Opens or closes the keyframe line of the selected clip, else of the clip under the playhead. */
  lineForCurrent(prop?: string): void {
    if (this.line.active && prop === undefined) {
      this.line.exit();
      return;
    }
    const p = this.h.project();
    const chosen = this.h.selection()[0];
    let id = chosen && p.tracks.some((t) => t.clips.some((c) => c.id === chosen)) ? chosen : null;
    if (!id) {
      const t = this.h.time();
      const under = p.tracks.flatMap((track) => track.clips.filter((c) => c.start <= t && t < c.start + c.duration).map((c) => ({ track, c })));
      id = (under.find((u) => u.track.kind === "video") ?? under[0])?.c.id ?? null;
    }
    if (!id) {
      toast("No clip here", "Select a clip (or put the playhead over one), then press A for its keyframes.");
      return;
    }
    this.line.enter(id, prop);
  }

  /** The key slider's stopwatch: that parameter's line on that clip. */
  showLane(clipId: string, key: string): void {
    this.line.enter(clipId, key);
  }

  // ——— Keys ———

  onKey(e: KeyboardEvent): boolean {
    if (this.line.active && this.line.onKey(e)) return true;
    const taken = this.key(e);
    if (taken) e.preventDefault();
    return taken;
  }

  private key(e: KeyboardEvent): boolean {
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (e.metaKey || e.ctrlKey) {
      if (key === "k" && !e.shiftKey) return this.act(() => this.h.split());
      if (key === "=" || key === "+") return this.act(() => this.h.zoomTo(this.h.pps() * ZOOM_STEP));
      if (key === "-" || key === "_") return this.act(() => this.h.zoomTo(this.h.pps() / ZOOM_STEP));
      if (key === "0") return this.act(() => this.zoomFit());
      return false;
    }
    if (e.altKey) return e.code === "KeyX" ? this.act(() => this.clearInOut()) : false;
    switch (key) {
      case "j":
        return this.act(() => this.shuttle(-1));
      case "l":
        return this.act(() => this.shuttle(1));
      case " ":
        return this.shuttleRate !== 0 ? this.act(() => this.stopShuttle()) : false;
      case "ArrowUp":
        return this.act(() => this.jumpEdit(-1));
      case "ArrowDown":
        return this.act(() => this.jumpEdit(1));
      case "b":
        return this.act(() => this.h.split());
      case "i":
        return this.act(() => this.markInOut("in"));
      case "o":
        return this.act(() => this.markInOut("out"));
      case "z":
        return e.shiftKey ? this.act(() => this.zoomFit()) : false;
    }
    return false;
  }

  private act(run: () => unknown): true {
    run();
    return true;
  }

  // ——— Shuttle ———

  shuttle(d: 1 | -1): void {
    const current = this.shuttleRate !== 0 ? this.shuttleRate : this.h.playing() ? 1 : 0;
    const rate = nextShuttleRate(current, d);
    this.stopShuttle();
    if (rate === 1) this.h.play();
    else {
      this.h.pause();
      if (rate !== 0) {
        this.shuttleRate = rate;
        this.runShuttle();
      }
    }
    announce(shuttleWords(rate));
  }

  stopShuttle(): void {
    if (this.shuttleRate === 0) return;
    this.shuttleRate = 0;
    cancelAnimationFrame(this.shuttleRaf);
    this.shuttleRaf = 0;
  }

  private runShuttle(): void {
    let pos = this.h.time();
    let last: number | null = null;
    let lastSeek = -Infinity;
    const frame = (now: number) => {
      if (this.shuttleRate === 0) return;
      if (last !== null) pos += ((now - last) / 1000) * this.shuttleRate;
      last = now;
      const end = sequenceLength(this.h.project());
      const clamped = Math.min(end, Math.max(0, pos));
      // It stops at the end it runs into (a reverse shuttle from the very end still runs).
      if ((this.shuttleRate < 0 && clamped <= 0) || (this.shuttleRate > 0 && clamped >= end)) {
        this.h.seek(clamped);
        this.stopShuttle();
        return;
      }
      if (now - lastSeek > SHUTTLE_SEEK_MS) {
        lastSeek = now;
        this.h.seek(clamped);
      }
      this.shuttleRaf = requestAnimationFrame(frame);
    };
    this.shuttleRaf = requestAnimationFrame(frame);
  }

  // ——— Marks ———

  markInOut(side: "in" | "out"): void {
    const t = Math.round(this.h.time() * 1000) / 1000;
    const L = sequenceLength(this.h.project());
    this.h.store().commit(side === "in" ? "mark in" : "mark out", (p) => {
      p.cycle = markedRange(p.cycle, side, t, L);
    });
    announce(`${side === "in" ? "In" : "Out"} at ${t.toFixed(2)} seconds`);
  }

  clearInOut(): void {
    if (!this.h.project().cycle) return;
    this.h.store().commit("clear in and out", (p) => {
      if (p.cycle) p.cycle = { ...p.cycle, on: false, start: 0, end: 0 };
    });
    announce("In and out cleared");
  }

  // ——— Edit points and the view ———

  jumpEdit(d: 1 | -1): void {
    const to = nextEditPoint(editPoints(this.h.project()), this.h.time(), d);
    if (to === null) return;
    this.h.seek(to);
    this.revealTime(to);
  }

  revealTime(t: number): void {
    const scroll = this.h.scroll();
    if (!scroll) return;
    const head = this.h.headW();
    const x = head + t * this.h.pps();
    const left = scroll.scrollLeft;
    const width = scroll.clientWidth;
    if (x < left + head + 30 || x > left + width - 30) scroll.scrollLeft = Math.max(0, x - head - 0.4 * width);
  }

  zoomFit(): void {
    const scroll = this.h.scroll();
    const L = sequenceLength(this.h.project());
    if (!scroll || !(L > 0)) return;
    this.h.zoomTo((scroll.clientWidth - this.h.headW() - FIT_ROOM) / L);
    scroll.scrollLeft = 0;
  }

  /** The playhead before the first seek of this animation frame is kept until the next one. */
  noteSeek(t: number): void {
    if (this.paintedFrom !== null) return;
    this.paintedFrom = t;
    requestAnimationFrame(() => (this.paintedFrom = null));
  }

  // ——— Clips ———

  decorateClip(el: HTMLElement, track: Track, clip: Clip): void {
    this.line.decorate(el, track, clip);
    el.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (!this.h.selection().includes(clip.id)) this.h.select(clip.id);
      this.clipMenu(e, track, clip);
    });
  }

  dblClip(clipId: string): void {
    this.line.toggle(clipId);
  }

  clipMenu(e: MouseEvent, track: Track, clip: Clip): void {
    const anchor = (): ClipAnchor => {
      const box = this.h.inner()?.querySelector<HTMLElement>(`.clip[data-clip="${CSS.escape(clip.id)}"]`)?.getBoundingClientRect();
      if (!box) return { top: e.clientY, bottom: e.clientY, x: e.clientX };
      return { top: box.top, bottom: box.bottom, x: Math.min(box.right - 12, Math.max(box.left + 12, e.clientX)) };
    };
    this.menu(e, "Clip", this.clipMenuItems(track, clip, anchor), { icons: false });
  }

  clipMenuItems(track: Track, clip: Clip, anchor?: () => ClipAnchor): MenuItem[] {
    return clipMenuItems(this.h, track, clip, anchor);
  }

  /** A context menu at the event, titled; a field, so it can be handed on unbound (the fade strip's menu). */
  readonly menu = (e: MouseEvent, title: string, items: MenuItem[], options: MenuOptions = {}): void => {
    contextMenu(items, e, { label: title, ...options });
  };
}
