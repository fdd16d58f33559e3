/**
 * The one open project of a window and its history. Every part that edits the
 * project does so through the store: a `commit` with a label, or a gesture of
 * live changes closed by one version.
 *
 * A change function is handed a recording view of the project: what it writes
 * through that view is all the store has to compare, so a commit costs what the
 * change touched, not the size of the project. Writes made another way (straight
 * into the record, or through records taken from it earlier) are still recorded:
 * a change that wrote nothing through the view is compared in full, and a check
 * in idle time compares the whole project after the others.
 */
import { apiPost } from "./api";
import { ProjectHistory, MERGE_MS } from "./history";
import type { HistoryFile, PatchOp } from "../../../model/wire/history";
import { applyPatchCopy, diffStates, Recorder, type EqualWalk } from "./patch";
import { contentEnd, dropHeldContentEnd, endOfClips, fillProjectShape, growDuration, holdContentEnd, newProject, normalizeProject, type KnownEnd, type Project } from "../../../model/project";
import { carryClipIndex, clipAndTrack } from "../../../model/clip-index";
import type { Clip } from "../../../model/records";
import { changeOfOps, noChange, type ProjectChange } from "./project-change";

/** Who makes the next changes: set while a request of the assistant (or an agent) runs. */
export interface Actor {
  by: string;
  request?: string;
  /** Whether the request was spoken (or the moment it was). */
  voice?: boolean | number;
}

export interface HistoryPersist {
  save: (path: string, data: HistoryFile) => Promise<unknown>;
  load: (path: string) => Promise<HistoryFile | null | undefined>;
}

/** The persistence hooks over the app service: the history lies beside the project. */
export function servicePersist(post: (path: string, body: unknown) => Promise<any> = apiPost): HistoryPersist {
  return {
    save: (path, data) => post("/history/save", { path, data }),
    load: async (path) => (await post("/history/load", { path }))?.data ?? undefined,
  };
}

/** How long the page is idle for, as `requestIdleCallback` tells it. */
export interface IdleTime {
  timeRemaining(): number;
}

export interface StoreOptions {
  /** The clock of versions and merging (milliseconds). */
  now?: () => number;
  /** Runs background work (snapshots, the full check) when the page is idle, telling it how long for when it knows. */
  idle?: (work: (time?: IdleTime) => void) => void;
}

/**
 * Hears every change of the project, with what it touched (see `ProjectChange`): a commit's, an undo's
 * or a redo's clips and tracks, none for a save, null where that is not known.
 */
type Listener = (change: ProjectChange | null) => void;

const ASSISTANT_LABEL = /^\s*assistant\b/i;

/**
 * The longest part of the full check one idle callback runs (ms), unless the page is idle for less: a
 * project of 50,000 clips is compared over several callbacks, none of which holds up a frame or a key.
 * A key pressed during a part waits for its end: 4 ms keeps that wait to a quarter of a frame, and
 * within one on a busy machine, where a part takes longer on the clock than its work.
 */
const CHECK_SLICE_MS = 4;
/** The least part it runs, however short the idle time: a check whose callback came at its timeout still gets on. */
const CHECK_SLICE_MIN_MS = 2;
/** The time one part of the full check takes: as above, bounded by the idle time left. */
const sliceMs = (time?: IdleTime) => Math.max(CHECK_SLICE_MIN_MS, Math.min(CHECK_SLICE_MS, time?.timeRemaining() ?? CHECK_SLICE_MS));

function defaultIdle(work: (time?: IdleTime) => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: (time: IdleTime) => void, opts?: { timeout: number }) => unknown };
  if (g.requestIdleCallback) g.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Whether a change repeats the edit of a version: it writes only values that version wrote
 * (the same clip's place dragged on, the same slider moved again). Two edits under one
 * label that touch different things (moving one clip, then another) stay two versions.
 */
function repeatsOf(before: readonly PatchOp[], now: readonly PatchOp[]): boolean {
  const written = new Set(before.map((op) => op.p.join("\u0000")));
  return now.every((op) => written.has(op.p.join("\u0000")));
}

export class ProjectStore {
  project: Project;
  /** Null before the first save. */
  path: string | null = null;
  dirty = false;
  gesture = false;
  actor: Actor | null = null;
  tm: ProjectHistory;
  /** The playhead, asked for each new version. */
  clock: (() => number) | null = null;
  persist: HistoryPersist | null = null;
  /** When the last version was recorded (ms). */
  lastRecordMs = 0;
  /**
   * Told once per session when the history could not be saved (the console has
   * every failure). The shell shows the toast from here.
   */
  onHistorySaveError: ((err: unknown) => void) | null = null;

  private readonly listeners = new Set<Listener>();
  private readonly externalListeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly idle: (work: (time?: IdleTime) => void) => void;
  /** Live changes outside a gesture not yet folded into the head. */
  private stale = false;
  private liveRec: Recorder | null = null;
  private gestureRec: Recorder | null = null;
  /** A commit compared only what its view saw; the full check is still to run. */
  private unchecked = false;
  /**
   * The version that was current when undo or redo moved on before the full
   * check ran: what the check finds written outside the view belongs to it.
   */
  private uncheckedAt: number | null = null;
  private idleQueued = false;
  /** Grows with every notification: a full check walked in parts starts again after one. */
  private heard = 0;
  /** The full check going on in idle time, and what it compares. */
  private walk: { equal: EqualWalk; project: Project; tm: ProjectHistory; version: number; heard: number } | null = null;
  private lastRecorded = -1;
  private saveErrorShown = false;
  /**
   * The content end of versions' states, by version id, as worked out when the open project stood at them:
   * undo and redo hand it to the redraw that follows rather than have it walk every clip again. A version
   * whose state changes (the head amended, the full check filing a write) loses it.
   */
  private ends = new Map<number, KnownEnd>();

  constructor(project: Project = newProject(), opts: StoreOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.idle = opts.idle ?? defaultIdle;
    this.project = normalizeProject(project);
    this.tm = new ProjectHistory(this.project, this.now());
  }

  // ── Recording ─────────────────────────────────────────────────────────────

  /**
   * Runs `change` on the open project and records what differs from the current
   * version as one version with the label. Answers whether a version was made
   * (or merged). A change that throws is undone whole before the error goes on.
   */
  commit(label: string, change: (project: Project) => void): boolean {
    dropHeldContentEnd();
    this.settle();
    // The content end as the change finds the project, when it is known (as for undo, not while a write
    // outside the record may still be in the project).
    const before = this.unchecked || this.gesture ? undefined : this.ends.get(this.tm.head);
    const rec = new Recorder();
    let full: boolean;
    let found: KnownEnd;
    let end: number;
    try {
      change(rec.view(this.project));
      found = (!rec.empty && before ? endAfter(this.project, rec, before) : undefined) ?? endOfClips(this.project);
      end = this.grow(rec, found.end);
      full = fillProjectShape(this.project) || rec.empty;
    } catch (err) {
      this.putBackHead();
      this.notify(null);
      throw err;
    }
    const guide = full ? null : rec;
    const ops = this.tm.diffHead(this.project, guide);
    if (ops.length === 0) return false;
    if (guide) this.unchecked = true;
    const t = this.now();
    const by = this.authorOf(label);
    const head = this.tm.get(this.tm.head)!;
    const merge =
      by === "you" &&
      label !== "" &&
      head.label === label &&
      head.by === "you" &&
      head.id === this.lastRecorded &&
      !this.tm.pendingBranch &&
      this.tm.canAmendHead() &&
      t - this.lastRecordMs <= MERGE_MS &&
      repeatsOf(head.ops, ops);
    this.stamp(t);
    if (merge) {
      const kept = this.tm.amendHead(this.project, guide, { t, playhead: this.playhead() });
      this.lastRecorded = kept === "removed" ? -1 : this.tm.head;
    } else {
      this.tm.record(this.project, ops, this.info(label, by, t));
      this.lastRecorded = this.tm.head;
    }
    this.lastRecordMs = t;
    this.dirty = true;
    // Inside a gesture the open project holds live writes the version does not have yet.
    if (!this.gesture) this.ends.set(this.tm.head, found);
    this.notify(changeOfOps(ops), end);
    this.queueIdle();
    return true;
  }

  /** Opens a gesture: live changes notify, and `end` records them as one version. */
  begin(): void {
    if (this.gesture) return;
    this.settle();
    this.gesture = true;
    this.gestureRec = new Recorder();
  }

  /** Runs a change without a version (inside a gesture it waits for `end`; outside, for the next fold). */
  live(change: (project: Project) => void): void {
    dropHeldContentEnd();
    let rec: Recorder;
    if (this.gesture) rec = this.gestureRec ??= new Recorder();
    else {
      rec = this.liveRec ??= new Recorder();
      this.stale = true;
    }
    change(rec.view(this.project));
    const end = this.grow(rec);
    this.dirty = true;
    // A gesture's live writes are drawn by the gesture; what they reach is not told.
    this.notify(null, end);
  }

  /** Notifies the listeners without recording, like `live(() => {})`. */
  touch(): void {
    this.live(() => {});
  }

  /** Closes the gesture: everything changed since `begin` becomes one version by the user, under the label when given. */
  end(label = ""): void {
    if (!this.gesture) return;
    const rec = this.gestureRec;
    this.gesture = false;
    this.gestureRec = null;
    const guide = rec && !rec.empty ? rec : null;
    const ops = this.tm.diffHead(this.project, guide);
    if (ops.length === 0) return;
    if (guide) this.unchecked = true;
    const t = this.now();
    this.stamp(t);
    this.tm.record(this.project, ops, { label, by: "you", t, playhead: this.playhead() });
    this.lastRecorded = this.tm.head;
    this.lastRecordMs = t;
    this.dirty = true;
    this.notify(null);
    this.queueIdle();
  }

  /** Puts back the state of the current version and closes the gesture. */
  cancelGesture(): void {
    if (!this.gesture && !this.stale) return;
    this.gesture = false;
    this.gestureRec = null;
    this.stale = false;
    this.liveRec = null;
    // Compared in full: a drag often writes through records it took before it began.
    const ops = this.tm.diffHead(this.project, null);
    if (ops.length) this.project = this.moved(applyPatchCopy(this.project, ops, "back").state);
    this.notify(null);
  }

  /** Folds pending live changes into the current version, without a version of their own. */
  settle(): void {
    if (!this.stale) return;
    const rec = this.liveRec;
    this.stale = false;
    this.liveRec = null;
    this.fold(rec && !rec.empty ? rec : null);
  }

  // ── Moving through the history ────────────────────────────────────────────

  canUndo(): boolean {
    return !this.gesture && (this.tm.head !== this.tm.root || this.stale);
  }

  canRedo(): boolean {
    return !this.gesture && !this.stale && this.tm.redoTarget() >= 0;
  }

  /**
   * Undo and redo apply the versions' changes at once: the full check, when one
   * is due, follows in idle time and files what it finds under the version that
   * was current (see `check`), so they cost the same before and after it.
   */
  undo(): void {
    if (this.gesture) return;
    this.settle();
    const parent = this.tm.get(this.tm.head)!.parent;
    if (parent >= 0) this.moveOn(parent);
  }

  redo(): void {
    if (this.gesture) return;
    this.settle();
    const kid = this.tm.redoTarget();
    if (kid >= 0) this.moveOn(kid);
  }

  /** Makes a version the open project; false during a gesture or for an unknown version. */
  jump(id: number): boolean {
    if (this.gesture || !this.tm.get(id)) return false;
    this.catchUp();
    if (!this.tm.get(id)) return false;
    this.install(id);
    return true;
  }

  // ── Opening and saving ────────────────────────────────────────────────────

  /**
   * Installs another project with a new history, then loads the history saved
   * beside its file. Resolves once that load is over (it never rejects for it).
   */
  async replace(project: Project, path: string | null): Promise<void> {
    const p = normalizeProject(project);
    // A drag of the old project must not end up in the new history.
    this.gesture = false;
    this.gestureRec = null;
    this.stale = false;
    this.liveRec = null;
    this.unchecked = false;
    this.uncheckedAt = null;
    this.project = p;
    this.path = path;
    this.tm = new ProjectHistory(p, this.now());
    this.ends.clear();
    this.dirty = false;
    this.lastRecorded = -1;
    this.lastRecordMs = 0;
    this.notify(null);
    if (!path || !this.persist) return;
    const fresh = this.tm;
    let data: HistoryFile | null | undefined;
    try {
      data = await this.persist.load(path);
    } catch (err) {
      console.warn("The project’s saved history could not be loaded:", err);
      return;
    }
    if (!data || this.tm !== fresh || this.project !== p) return;
    if (fresh.size > 1 || this.gesture || this.stale) {
      console.warn("The project was edited before its saved history arrived, so that history was not loaded.");
      return;
    }
    let loaded: ProjectHistory;
    try {
      loaded = ProjectHistory.fromFile(data);
      if (!loaded.headEquals(p)) {
        if (loaded.saved >= 0 && loaded.saved !== loaded.head && diffStates(loaded.stateAt(loaded.saved), p).length === 0) {
          loaded.setHead(loaded.saved);
        } else {
          const ops = loaded.diffHead(p, null);
          loaded.record(p, ops, { label: "", by: "app", t: this.now(), desc: "Changed outside Quillmoor" });
        }
      }
    } catch (err) {
      console.warn(err instanceof Error ? err.message : err);
      return;
    }
    loaded.syncStamp(p.modified);
    loaded.saved = loaded.head;
    this.tm = loaded;
    this.ends.clear();
    this.notify(null);
    this.queueIdle();
  }

  /**
   * Records a save at `path`: clean, the current version marked saved, and the
   * history written beside it. `written` is the record that went into the file:
   * when the project was edited while the file was being written, the file holds
   * no version of this history, so nothing is marked saved and the project stays
   * unsaved.
   */
  markSaved(path: string, written?: Project): Promise<void> {
    this.settle();
    this.check();
    this.path = path;
    if (written && this.differsFrom(written)) {
      this.dirty = true;
      this.tm.saved = -1;
    } else {
      this.dirty = false;
      this.tm.saved = this.tm.head;
    }
    this.tm.changed();
    this.notify(noChange());
    return this.saveHistory().then(() => undefined);
  }

  /** Changes held outside the record (workspace tabs). */
  markExternal(): void {
    this.dirty = true;
    for (const l of [...this.externalListeners]) this.call(l, null);
  }

  setPath(path: string | null): void {
    this.path = path;
    this.notify(noChange());
  }

  /**
   * Writes the history beside the project. Failures are reported, never thrown; answers false
   * only when a write failed (an unsaved project has nothing to write beside yet).
   */
  async saveHistory(): Promise<boolean> {
    if (!this.path || !this.persist) return true;
    if (!this.gesture && !this.stale) this.check();
    try {
      await this.persist.save(this.path, this.tm.toFile());
      return true;
    } catch (err) {
      console.error("The project’s history could not be saved:", err);
      if (!this.saveErrorShown) {
        this.saveErrorShown = true;
        this.onHistorySaveError?.(err);
      }
      return false;
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeExternal(listener: () => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  /** Both: every change of the record and every change held outside it, which is what "unsaved" follows. */
  subscribeAll(listener: () => void): () => void {
    const offs = [this.subscribe(listener), this.subscribeExternal(listener)];
    return () => offs.forEach((off) => off());
  }

  /**
   * Compares the whole project with the current version and records what a write
   * outside the view left unrecorded. Runs in idle time; undo, redo, jump and
   * saving run it first.
   */
  check(): void {
    this.walk = null;
    if (!this.unchecked || this.gesture || this.stale) return;
    this.unchecked = false;
    const owner = this.uncheckedAt;
    this.uncheckedAt = null;
    if (this.tm.headEquals(this.project)) return;
    console.warn("A change was written into the project outside the store’s record; it has been added to the history.");
    const here = this.tm.head;
    if (owner !== null && owner !== here && this.tm.get(owner)) {
      // Written before undo or redo moved on: it joins the version it was written in, as it
      // would have had the check run first, and the open project goes back where it was.
      this.project = this.moved(this.tm.moveHead(owner, this.project));
      this.fold(null);
      if (this.tm.get(here)) this.project = this.moved(this.tm.moveHead(here, this.project));
    } else this.fold(null);
    this.dirty = true;
    // What was written outside the record is drawn now: nothing told of it before.
    this.notify(null);
  }

  // ── Inner workings ────────────────────────────────────────────────────────

  private authorOf(label: string): string {
    if (this.actor) return this.actor.by;
    return ASSISTANT_LABEL.test(label) ? "nimbra" : "you";
  }

  private info(label: string, by: string, t: number) {
    const actor = this.actor;
    return {
      label,
      by,
      t,
      req: actor?.request,
      voice: actor?.voice,
      playhead: this.playhead(),
    };
  }

  private playhead(): number | undefined {
    if (!this.clock) return undefined;
    const t = this.clock();
    return typeof t === "number" && Number.isFinite(t) ? t : undefined;
  }

  /**
   * Lets the duration grow, recording the write when there is a recorder. Answers the content end it went by:
   * `known` when the caller has it, else walked.
   */
  private grow(rec: Recorder, known?: number): number {
    const settings = this.project.settings;
    const before = settings.duration;
    const end = growDuration(this.project, known);
    if (settings.duration !== before) rec.markPath(this.project, ["settings", "duration"]);
    return end;
  }

  private stamp(t: number): void {
    this.project.modified = new Date(t).toISOString();
    this.tm.syncStamp(this.project.modified);
  }

  /**
   * Folds a difference into the head. Only a head that is a leaf, not the root and
   * not the saved version may change; otherwise the difference becomes a version.
   */
  private fold(rec: Recorder | null): void {
    const ops: PatchOp[] = this.tm.diffHead(this.project, rec);
    if (ops.length === 0) return;
    if (rec) this.unchecked = true;
    const t = this.now();
    if (this.tm.canAmendHead()) {
      // The head's state becomes the open project's; its parent's, should the head go, is as it was.
      this.ends.delete(this.tm.head);
      this.tm.amendHead(this.project, rec, { t, playhead: this.playhead() });
    } else {
      const by = this.actor?.by ?? "you";
      this.tm.record(this.project, ops, this.info("", by, t));
      this.lastRecorded = this.tm.head;
    }
    this.queueIdle();
  }

  /** Before moving through the history: pending live changes in, and nothing unrecorded left behind. */
  private catchUp(): void {
    this.settle();
    this.check();
  }

  /** Undo or redo: the check, when one is due, follows. */
  private moveOn(id: number): void {
    if (this.unchecked && this.uncheckedAt === null) this.uncheckedAt = this.tm.head;
    this.install(id);
    if (this.unchecked) this.queueIdle();
  }

  private install(id: number): void {
    dropHeldContentEnd();
    // What the versions' patches on the way touch is what the open project changed in.
    let change: ProjectChange | null = noChange();
    this.project = this.moved(this.tm.moveHead(id, this.project, (ops) => (change = change && changeOfOps(ops, change))));
    this.dirty = true;
    this.notify(change, this.endOf(id));
  }

  /**
   * The content end of the open project, just moved to version `id`: as remembered for that version, else
   * worked out and remembered; walked while a write outside the record may still be in the project.
   */
  private endOf(id: number): number {
    if (this.unchecked) return contentEnd(this.project);
    let end = this.ends.get(id)?.end;
    if (end === undefined) {
      const found = endOfClips(this.project);
      this.ends.set(id, found);
      end = found.end;
    }
    return end;
  }

  /** The record that follows the open one (another version of it) keeps its clip index. */
  private moved(next: Project): Project {
    carryClipIndex(this.project, next);
    return next;
  }

  /** Whether the open project (or a gesture still open on it) differs from `written`, leaving aside the tabs' states. */
  private differsFrom(written: Project): boolean {
    if (this.gesture) return true;
    const { workspace: _tabs, ...record } = written;
    const { workspace: _none, ...open } = this.project;
    return diffStates(record, open).length > 0;
  }

  /** After a failed change: the open project becomes the current version's state again. */
  private putBackHead(): void {
    this.project = this.moved(this.tm.stateAt(this.tm.head));
    if (this.gesture) this.gestureRec = new Recorder();
    this.liveRec = null;
    this.stale = false;
    this.unchecked = false;
    this.uncheckedAt = null;
  }

  private queueIdle(): void {
    if (this.idleQueued) return;
    this.idleQueued = true;
    this.idle((time) => {
      this.idleQueued = false;
      // A part of the check and a snapshot never share a callback: each keeps its own short.
      const checking = this.checkDue();
      const walking = this.checkPart(time);
      const snapsLeft = this.tm.flushSnaps(checking ? 0 : 2);
      if (walking || this.unchecked || snapsLeft > 0) this.queueIdle();
    });
  }

  /**
   * The full check in idle time, a part at a time: the whole project compared with the current version
   * over as many callbacks as it takes, started again when the store changes between them. Equal, the
   * check is done; a difference is filed by `check` itself, as it would have been at once. Answers
   * whether parts are left.
   */
  /** Whether the next idle callback runs a part of the full check (none during a gesture or while the store is stale). */
  private checkDue(): boolean {
    return this.unchecked && !this.gesture && !this.stale;
  }

  private checkPart(time?: IdleTime): boolean {
    if (!this.checkDue()) {
      this.walk = null;
      return false;
    }
    const { project, tm, heard } = this;
    let w = this.walk;
    if (!w || w.project !== project || w.tm !== tm || w.version !== tm.version || w.heard !== heard) {
      w = this.walk = { equal: tm.headEqualWalk(project), project, tm, version: tm.version, heard };
    }
    const equal = w.equal.run(sliceMs(time));
    if (equal === null) return true;
    this.walk = null;
    if (equal) {
      this.unchecked = false;
      this.uncheckedAt = null;
    } else this.check();
    return false;
  }

  /** Tells the listeners of a change; `end`, when known, is the content end of the project as it now stands. */
  private notify(change: ProjectChange | null, end?: number): void {
    // What a redraw held of the project is not to outlive a change of it; an end just worked out for it is held for the redraws that follow.
    dropHeldContentEnd();
    if (end !== undefined) holdContentEnd(this.project, end);
    this.heard++;
    for (const l of [...this.listeners]) this.call(l, change);
  }

  private call(l: Listener, change: ProjectChange | null): void {
    try {
      l(change);
    } catch (err) {
      console.error("A project listener failed:", err);
    }
  }
}

/**
 * The content end after a change recorded by `rec`, from the end `before` it, without a walk of every clip.
 * Only the clips the change wrote can end elsewhere now (all of a list it wrote into or set a field across,
 * else the ones written): one of them ending at or after the old end ends the project. Else the end stands
 * when the clip that ended it still does. Undefined when neither holds (that clip moved back or went): only a
 * walk of every clip tells the end then.
 */
function endAfter(project: Project, rec: Recorder, before: KnownEnd): KnownEnd | undefined {
  let end = -Infinity;
  let at: string | null = null;
  const see = (clip: Clip) => {
    const e = clip.start + clip.duration;
    if (e > end) {
      end = e;
      at = clip.id;
    }
  };
  const wrote = (v: object) => rec.touched.has(v) || rec.deep.has(v) || rec.listFields.has(v);
  for (const track of project.tracks) {
    if (!rec.marked(track)) continue;
    const clips = track.clips;
    if (wrote(track) || wrote(clips)) for (let i = 0; i < clips.length; i++) see(clips[i]!);
    else for (const clip of rec.down.get(clips)?.keys() ?? []) see(clip as Clip);
  }
  if (end >= before.end) return { end, at };
  if (before.at === null) return end === -Infinity ? before : undefined;
  const holder = clipAndTrack(project, before.at)?.clip;
  return holder && holder.start + holder.duration === before.end ? before : undefined;
}
