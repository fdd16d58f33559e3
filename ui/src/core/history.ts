/**
 * The project's branching history: every version holds the patch from its
 * parent; a snapshot every 50 levels keeps rebuilding a state cheap (each
 * shares with the one before it every record the versions between left alone); the
 * history keeps its own copy of the current version's state, against which the
 * store compares the open project.
 */
import { agentName } from "./agents";
import { jsonLength } from "./json-length";
import { applyPatch, applyPatchCopy, deepClone, describeChanges, diffGuided, diffStates, EqualWalk, IdLookup, UniqueLists, valueAt, type CopyScope, type Recorder } from "./patch";
import type { Project } from "../../../model/project";
import type { Clip } from "../../../model/records";
import {
  HISTORY_FORMAT,
  HISTORY_VERSION,
  type HistoryFile,
  type HistoryFileNode,
  type HistoryNode,
  type PatchOp,
} from "../../../model/wire/history";

export const MERGE_MS = 1800;
export const SNAP_EVERY = 50;
export const MAX_NODES = 1500;
/** Patch bytes, counting two bytes per character. */
export const MAX_OP_BYTES = 8 * 1024 * 1024;
export const MAX_THUMBS = 500;
/** A prune goes this far below the limits, so that it does not run again at the next version. */
const PRUNE_NODES_TO = MAX_NODES - 50;
const PRUNE_BYTES_TO = Math.floor(MAX_OP_BYTES * 0.9);

export interface HistoryStats {
  nodes: number;
  branches: number;
  opBytes: number;
  snapBytes: number;
  thumbBytes: number;
  nSnaps: number;
  nThumbs: number;
}

/** Hooks the Time Machine fills; empty until it is built, so callers test for `show`. */
export const historyHooks: {
  show?: (version: number, compareWith?: number) => void;
  thumbFor?: (version: number) => void;
} = {};

/** What a new version records besides its patch. */
export interface VersionInfo {
  label: string;
  by: string;
  t: number;
  req?: string;
  voice?: boolean | number;
  /** The playhead, when known. */
  playhead?: number;
  /** A description that replaces the one made from the patch. */
  desc?: string;
}

const textBytes = (v: unknown) => 2 * jsonLength(v);

/** The branches that start at a version: its children past the first. */
const branchesFrom = (n: HistoryNode) => Math.max(0, n.kids.length - 1);

/**
 * The `k` versions whose pictures were made longest ago (`made`: when, by a count; a picture read from disk
 * counts as made before any, oldest version first); one pass for the one a new picture usually pushes out.
 */
function leastRecent(nodes: HistoryNode[], k: number, made: ReadonlyMap<number, number>): HistoryNode[] {
  if (k <= 0) return [];
  const before = (a: HistoryNode, b: HistoryNode) => (made.get(a.id) ?? 0) - (made.get(b.id) ?? 0) || a.id - b.id;
  if (k === 1) return nodes.length ? [nodes.reduce((a, b) => (before(b, a) < 0 ? b : a))] : [];
  return [...nodes].sort(before).slice(0, k);
}

export class ProjectHistory {
  readonly nodes = new Map<number, HistoryNode>();
  root: number;
  head: number;
  /** The version last saved, −1 when none. */
  saved = -1;
  /** Grows with every change of the history. */
  version = 0;
  /** The branch name the next recorded version takes. */
  pendingBranch = "";
  /** Version → when its picture was made this session, by a count that grows with each (see `setThumb`). */
  private readonly thumbMade = new Map<number, number>();
  private thumbCount = 0;

  private readonly snaps = new Map<number, Project>();
  private readonly snapBytes = new Map<number, number>();
  private readonly pendingSnaps = new Set<number>();
  /** Levels from the nearest ancestor with a snapshot (written or pending). */
  private readonly snapDist = new Map<number, number>();
  private readonly opBytes = new Map<number, number>();
  /**
   * The lists the last guided `diffHead` read, by id: the words of the version then
   * recorded from its ops find their records through it (a ripple's thousand moves
   * name their clips without reading the track again). Only while neither state changed.
   */
  private lastDiff: { live: Project; ops: PatchOp[]; ids: IdLookup; head: number; version: number } | null = null;
  private opBytesTotal = 0;
  /** The child that redo returns to, per version. */
  private readonly redoVia = new Map<number, number>();
  private readonly listeners = new Set<() => void>();
  private lastId = 0;
  /** The state of the head version: the history's own copy, never handed out. */
  private cache: Project;
  /**
   * The copy's lists known to hold clips of unique ids: its tracks' clip lists are proven
   * once, so that a commit into a long track proves only what it changed (see `patchCache`).
   */
  private known = new UniqueLists();

  constructor(project: Project, t = Date.now()) {
    const id = this.nextId(t);
    this.nodes.set(id, { id, parent: -1, kids: [], t, by: "app", label: "", desc: "Start", ops: [] });
    this.root = this.head = id;
    this.snaps.set(id, deepClone(project));
    this.snapDist.set(id, 0);
    this.opBytes.set(id, 0);
    this.cache = deepClone(project);
    this.proveTracks();
  }

  get(id: number): HistoryNode | undefined {
    return this.nodes.get(id);
  }

  get size(): number {
    return this.nodes.size;
  }

  /** The versions from the root to `to` (the head by default). */
  ancestry(to = this.head): HistoryNode[] {
    const out: HistoryNode[] = [];
    for (let n = this.nodes.get(to); n; n = this.nodes.get(n.parent)) out.push(n);
    return out.reverse();
  }

  get branchCount(): number {
    let count = 0;
    for (const n of this.nodes.values()) count += branchesFrom(n);
    return count;
  }

  get stats(): HistoryStats {
    let snapBytes = 0;
    for (const [id, snap] of this.snaps) {
      let bytes = this.snapBytes.get(id);
      if (bytes === undefined) this.snapBytes.set(id, (bytes = textBytes(snap)));
      snapBytes += bytes;
    }
    // One walk over the versions for the branches and the pictures: a draw of the Time Machine asks for these.
    let thumbBytes = 0;
    let nThumbs = 0;
    let branches = 0;
    for (const n of this.nodes.values()) {
      branches += branchesFrom(n);
      if (n.thumb) ((thumbBytes += 2 * n.thumb.length), nThumbs++);
    }
    return {
      nodes: this.nodes.size,
      branches,
      opBytes: this.opBytesTotal,
      snapBytes,
      thumbBytes,
      nSnaps: this.snaps.size,
      nThumbs,
    };
  }

  /** A copy of the project at that version; nothing done to it reaches the history. */
  stateAt(id: number): Project {
    if (!this.nodes.has(id)) throw new Error(`There is no version ${id} in this project’s history.`);
    if (id === this.head) return deepClone(this.cache);
    const { base, chain } = this.fromSnapshot(id);
    const state = deepClone(this.snaps.get(base)!);
    for (let i = chain.length - 1; i >= 0; i--) applyPatch(state, chain[i]!.ops, "forward");
    return state;
  }

  /** The nearest version at or above `id` with a snapshot, and the versions from `id` up to it, that one left out. */
  private fromSnapshot(id: number): { base: number; chain: HistoryNode[] } {
    const chain: HistoryNode[] = [];
    let n = this.nodes.get(id)!;
    while (!this.snaps.has(n.id)) {
      chain.push(n);
      n = this.nodes.get(n.parent)!;
    }
    return { base: n.id, chain };
  }

  /**
   * A copy of the project at that version holding, of its clips, only those `keep` answers true for. At the
   * head it copies only those: a version's picture reads the few clips of one time, and a copy of all of a
   * long project's took a task of its own after every edit.
   */
  stateWith(id: number, keep: (clip: Clip) => boolean): Project {
    if (id !== this.head) {
      const state = this.stateAt(id);
      for (const track of state.tracks) track.clips = track.clips.filter(keep);
      return state;
    }
    const state = copyWithoutClips(this.cache);
    this.cache.tracks.forEach((track, i) => state.tracks[i]!.clips.push(...track.clips.filter(keep).map((c) => deepClone(c))));
    return state;
  }

  changed(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.error("A history listener failed:", err);
      }
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Writes pending snapshots, oldest first, up to `count` of them; answers how many remain. A snapshot is the
   * one before it with the patches between applied as copies along their paths: it shares every record those
   * versions left alone with that snapshot (nothing writes a snapshot once it is taken), so that taking one
   * costs what they changed, not a copy of the whole project (a long project's was a long task, and a
   * heap of copies the collector then walked in pauses of its own).
   */
  flushSnaps(count: number): number {
    for (const id of [...this.pendingSnaps].sort((a, b) => a - b)) {
      if (count <= 0) break;
      this.pendingSnaps.delete(id);
      if (!this.nodes.has(id)) continue;
      this.snaps.set(id, this.takeSnap(id));
      count--;
    }
    return this.pendingSnaps.size;
  }

  /** The state at `id`, from the nearest older snapshot, sharing with it what the versions between left alone. */
  private takeSnap(id: number): Project {
    const { base, chain } = this.fromSnapshot(id);
    let state = this.snaps.get(base)!;
    let scope: CopyScope | undefined;
    for (let i = chain.length - 1; i >= 0; i--) ({ state, scope } = applyPatchCopy(state, chain[i]!.ops, "forward", scope));
    return state;
  }

  setName(id: number, text: string): void {
    const node = this.nodes.get(id);
    if (!node) return;
    const name = (text ?? "").trim();
    if (name) node.name = name;
    else delete node.name;
    this.changed();
  }

  setThumb(id: number, dataUrl: string): void {
    const node = this.nodes.get(id);
    if (!node) return;
    node.thumb = dataUrl;
    this.thumbMade.set(id, ++this.thumbCount);
    // Past the limit, the pictures made longest ago but the named versions', the head's and this one give
    // way. Not the oldest versions': a list scrolled to them asks again for each picture pushed out, and
    // every picture made there would push out the next one in view, round and round.
    let count = 0;
    const mayGo: HistoryNode[] = [];
    for (const n of this.nodes.values()) {
      if (!n.thumb) continue;
      count++;
      if (!n.name && n.id !== this.head && n.id !== id) mayGo.push(n);
    }
    for (const n of leastRecent(mayGo, count - MAX_THUMBS, this.thumbMade)) {
      delete n.thumb;
      this.thumbMade.delete(n.id);
    }
    this.changed();
  }

  /** The version redo goes to: the child last stepped back from, else the newest child; −1 when none. */
  redoTarget(): number {
    const kids = this.nodes.get(this.head)!.kids;
    if (kids.length === 0) return -1;
    const via = this.redoVia.get(this.head);
    return via !== undefined && kids.includes(via) ? via : kids[kids.length - 1]!;
  }

  /** Whether a new change may be folded into the head rather than recorded on its own (never into a named one). */
  canAmendHead(): boolean {
    const head = this.nodes.get(this.head)!;
    return head.parent >= 0 && head.kids.length === 0 && head.id !== this.saved && head.name === undefined;
  }

  /** The ops from the head's state to `live`: only where `rec` saw writes, or everywhere without it. */
  diffHead(live: Project, rec: Recorder | null): PatchOp[] {
    if (!rec) {
      this.lastDiff = null;
      return diffStates(this.cache, live);
    }
    const ids = new IdLookup(this.known);
    const ops = diffGuided(live, this.cache, rec, ids);
    this.lastDiff = { live, ops, ids, head: this.head, version: this.version };
    return ops;
  }

  /** The lookup that found `ops`, when they are the last ones `diffHead` found and nothing moved since. */
  private lookupOf(live: Project, ops: PatchOp[]): IdLookup | undefined {
    const last = this.lastDiff;
    this.lastDiff = null;
    if (!last || last.live !== live || last.ops !== ops || last.head !== this.head || last.version !== this.version) return undefined;
    return last.ids;
  }

  /** Whether `project` equals the head's state (without `modified`). */
  headEquals(project: Project): boolean {
    return diffStates(this.cache, project).length === 0;
  }

  /**
   * `headEquals` a part at a time (see `EqualWalk`): valid while neither the head's state nor `project`
   * changes, which `version` and the open record tell.
   */
  headEqualWalk(project: Project): EqualWalk {
    return new EqualWalk(this.cache, project);
  }

  /** Keeps the unversioned time stamp of the head's copy in step with the open project. */
  syncStamp(modified: string): void {
    this.cache.modified = modified;
  }

  /** Records `ops` (head → `live`) as a new version, a child of the head, and makes it the head. */
  record(live: Project, ops: PatchOp[], info: VersionInfo): HistoryNode {
    const parent = this.nodes.get(this.head)!;
    const ids = this.lookupOf(live, ops);
    const words = describeChanges(ops, this.cache, live, ids);
    const id = this.nextId(info.t);
    const node: HistoryNode = {
      id,
      parent: parent.id,
      kids: [],
      t: info.t,
      by: info.by,
      label: info.label,
      desc: this.decorate(info.desc ?? words.desc, info),
      ops,
    };
    if (words.lines) node.lines = words.lines;
    if (info.by !== "you") {
      if (info.req !== undefined) node.req = info.req;
      if (info.voice !== undefined) node.voice = info.voice;
    }
    const ph = playheadFor(ops, live, info.playhead, ids);
    if (ph !== undefined) node.ph = ph;
    if (this.pendingBranch) node.branch = this.pendingBranch;
    else if (parent.kids.length > 0) node.branch = `Branch ${this.branchCount + 1}`;
    this.pendingBranch = "";
    parent.kids.push(id);
    this.redoVia.set(parent.id, id);
    this.nodes.set(id, node);
    this.setOpBytes(id, textBytes(ops));
    this.patchCache(ops, "forward", ids);
    this.cache.modified = live.modified;
    this.head = id;
    const dist = this.snapDist.get(parent.id)! + 1;
    if (dist >= SNAP_EVERY) {
      this.pendingSnaps.add(id);
      this.snapDist.set(id, 0);
    } else this.snapDist.set(id, dist);
    this.prune();
    this.changed();
    return node;
  }

  /**
   * Folds the difference between the head and `live` into the head's own patch.
   * When nothing is left of the head's change, the head is removed and its parent
   * becomes the head again. `rec` (optional) is the record of the latest writes.
   */
  amendHead(live: Project, rec: Recorder | null, info: { t: number; playhead?: number }): "amended" | "removed" {
    const node = this.nodes.get(this.head)!;
    this.lastDiff = null;
    this.patchCache(node.ops, "back");
    let ops: PatchOp[];
    const ids = new IdLookup(this.known);
    if (rec) {
      for (const op of node.ops) rec.markPath(live, op.p, op.k === 1);
      ops = diffGuided(live, this.cache, rec, ids);
    } else ops = diffStates(this.cache, live);
    if (ops.length === 0) {
      this.remove(node.id);
      this.head = node.parent;
      this.cache.modified = live.modified;
      this.changed();
      return "removed";
    }
    const words = describeChanges(ops, this.cache, live, ids);
    node.ops = ops;
    // A snapshot taken of the head before this change would leave it out of every later version built
    // from it, and of the saved history: it is taken again.
    if (this.snaps.delete(node.id)) {
      this.snapBytes.delete(node.id);
      this.pendingSnaps.add(node.id);
    }
    node.t = info.t;
    node.desc = this.decorate(words.desc, node);
    if (words.lines) node.lines = words.lines;
    else delete node.lines;
    const ph = playheadFor(ops, live, info.playhead, ids);
    if (ph !== undefined) node.ph = ph;
    this.setOpBytes(node.id, textBytes(ops));
    this.patchCache(ops, "forward", ids);
    this.cache.modified = live.modified;
    this.prune();
    this.changed();
    return "amended";
  }

  /**
   * Moves the head to `target`, applying the patches on the way to the history's
   * copy and to `live`. Answers the new open project: a new record in which the
   * records on the changed paths are new objects. `seen` hears each patch applied on the way.
   */
  moveHead(target: number, live: Project, seen?: (ops: readonly PatchOp[]) => void): Project {
    const steps = this.stepsTo(target);
    let state = live;
    if (steps.length > 0) {
      state = { ...live };
      const copied = new Set<object>([state]);
      for (const [node, dir] of steps) {
        seen?.(node.ops);
        this.patchCache(node.ops, dir);
        applyPatchCopy(state, node.ops, dir, { root: state as unknown as Record<string, unknown>, copied });
      }
    }
    this.head = target;
    this.changed();
    return state;
  }

  /** Moves the head without an open project (loading a saved history). */
  setHead(target: number): void {
    this.lastDiff = null;
    for (const [node, dir] of this.stepsTo(target)) this.patchCache(node.ops, dir);
    this.head = target;
  }

  private stepsTo(target: number): Array<[HistoryNode, "forward" | "back"]> {
    const up = new Map<number, number>();
    let i = 0;
    for (let n = this.nodes.get(this.head); n; n = this.nodes.get(n.parent)) up.set(n.id, i++);
    const down: HistoryNode[] = [];
    let meet = target;
    while (!up.has(meet)) {
      const n = this.nodes.get(meet)!;
      down.push(n);
      meet = n.parent;
    }
    const steps: Array<[HistoryNode, "forward" | "back"]> = [];
    for (let n = this.nodes.get(this.head)!; n.id !== meet; n = this.nodes.get(n.parent)!) {
      steps.push([n, "back"]);
      this.redoVia.set(n.parent, n.id);
    }
    for (let k = down.length - 1; k >= 0; k--) steps.push([down[k]!, "forward"]);
    return steps;
  }

  // ── Serialising ───────────────────────────────────────────────────────────

  /** The history as a `HistoryFile`. It shares patches and snapshots with the history: only serialise it. */
  toFile(): HistoryFile {
    const nodes: HistoryFileNode[] = [];
    for (const id of [...this.nodes.keys()].sort((a, b) => a - b)) {
      const n = this.nodes.get(id)!;
      const out: HistoryFileNode = { id, parent: n.parent, t: n.t, by: n.by, label: n.label, desc: n.desc, ops: n.ops };
      for (const key of ["lines", "req", "voice", "name", "branch", "thumb", "ph"] as const) {
        if (n[key] !== undefined) (out as unknown as Record<string, unknown>)[key] = n[key];
      }
      const snap = this.snaps.get(id);
      if (snap) out.snap = snap;
      nodes.push(out);
    }
    return { format: HISTORY_FORMAT, version: HISTORY_VERSION, root: this.root, head: this.head, saved: this.saved, nodes };
  }

  /** Rebuilds a history from a `HistoryFile`, refusing one that is not whole. It takes the record over. */
  static fromFile(data: unknown): ProjectHistory {
    const file = validateHistoryFile(data);
    const root = file.nodes.find((n) => n.id === file.root)!;
    const h = new ProjectHistory(root.snap!, root.t);
    h.nodes.clear();
    h.snaps.clear();
    h.snapDist.clear();
    h.opBytes.clear();
    h.opBytesTotal = 0;
    for (const f of file.nodes) {
      const node: HistoryNode = {
        id: f.id,
        parent: f.parent,
        kids: [],
        t: f.t,
        by: f.by,
        label: f.label,
        desc: f.desc,
        ops: f.ops,
      };
      for (const key of ["lines", "req", "voice", "name", "branch", "thumb", "ph"] as const) {
        if (f[key] !== undefined) (node as unknown as Record<string, unknown>)[key] = f[key];
      }
      h.nodes.set(f.id, node);
      if (f.snap && typeof f.snap === "object") h.snaps.set(f.id, f.snap);
      h.setOpBytes(f.id, f.parent < 0 ? 0 : textBytes(f.ops));
      h.lastId = Math.max(h.lastId, f.id);
    }
    for (const n of h.nodes.values()) if (n.parent >= 0) h.nodes.get(n.parent)!.kids.push(n.id);
    for (const n of h.nodes.values()) n.kids.sort((a, b) => a - b);
    // Snapshot distances, root first.
    const queue = [file.root];
    while (queue.length) {
      const id = queue.shift()!;
      const n = h.nodes.get(id)!;
      let dist = h.snaps.has(id) ? 0 : h.snapDist.get(n.parent)! + 1;
      if (dist >= SNAP_EVERY) ((dist = 0), h.pendingSnaps.add(id));
      h.snapDist.set(id, dist);
      queue.push(...n.kids);
    }
    h.root = file.root;
    h.head = file.root;
    h.cache = deepClone(root.snap!);
    h.known = new UniqueLists();
    h.checkPatches();
    h.saved = h.nodes.has(file.saved) ? file.saved : -1;
    h.setHead(file.head);
    h.proveTracks();
    return h;
  }

  /**
   * Walks the whole tree once, applying every version's patch on the way down and
   * taking it back on the way up, so that a damaged file is refused now rather than
   * failing halfway through an undo or a jump (which would leave the head's copy
   * half-changed). The head's copy is the root's state before and after.
   */
  private checkPatches(): void {
    const stack: Array<[HistoryNode, boolean]> = [];
    for (const kid of this.nodes.get(this.root)!.kids) stack.push([this.nodes.get(kid)!, false]);
    try {
      while (stack.length) {
        const [node, done] = stack.pop()!;
        if (done) {
          this.patchCache(node.ops, "back");
          continue;
        }
        this.patchCache(node.ops, "forward");
        stack.push([node, true]);
        for (const kid of node.kids) stack.push([this.nodes.get(kid)!, false]);
      }
    } catch (err) {
      throw new Error(`The project’s saved history could not be read: the changes of its versions do not fit together (${err instanceof Error ? err.message : err}).`);
    }
  }

  // ── Inner workings ────────────────────────────────────────────────────────

  /**
   * Every patch into the history's copy goes through here: the lookup (the one that found
   * `ops`, when given) forgets the known lists the patch writes into, and then knows the
   * ones its comparison proved.
   */
  private patchCache(ops: readonly PatchOp[], dir: "forward" | "back", ids = new IdLookup(this.known)): void {
    applyPatch(this.cache, ops, dir, ids);
    ids.settle();
  }

  /** Proves the copy's clip lists, which are what commits compare most. */
  private proveTracks(): void {
    const tracks: unknown = this.cache.tracks;
    if (!Array.isArray(tracks)) return;
    for (const t of tracks) if (t !== null && typeof t === "object" && Array.isArray(t.clips)) this.known.prove(t.clips);
  }

  private nextId(t: number): number {
    this.lastId = Math.max(this.lastId + 1, Math.floor(t));
    return this.lastId;
  }

  private setOpBytes(id: number, bytes: number): void {
    this.opBytesTotal += bytes - (this.opBytes.get(id) ?? 0);
    this.opBytes.set(id, bytes);
  }

  /** The description as the author's: the agent's name, Nimbra's for a spoken edit, and when it was spoken. */
  private decorate(desc: string, info: { by: string; voice?: boolean | number; t: number }): string {
    let out = desc;
    if (info.by.startsWith("agent:")) out = `${agentName(info.by)}: ${out}`;
    else if (info.by === "nimbra" && info.voice) out = `Nimbra: ${out}`;
    if (info.by !== "you" && info.voice) {
      const at = new Date(typeof info.voice === "number" ? info.voice : info.t);
      const hhmm = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
      out = `${out} — from voice at ${hhmm}`;
    }
    return out;
  }

  private remove(id: number): void {
    const node = this.nodes.get(id);
    if (!node) return;
    const parent = this.nodes.get(node.parent);
    if (parent) parent.kids = parent.kids.filter((k) => k !== id);
    this.nodes.delete(id);
    this.opBytesTotal -= this.opBytes.get(id) ?? 0;
    this.opBytes.delete(id);
    this.snaps.delete(id);
    this.snapBytes.delete(id);
    this.pendingSnaps.delete(id);
    this.snapDist.delete(id);
    this.redoVia.delete(id);
    this.thumbMade.delete(id);
    if (parent && this.redoVia.get(parent.id) === id) this.redoVia.delete(parent.id);
  }

  private over(nodes: number, bytes: number): boolean {
    return this.nodes.size > nodes || this.opBytesTotal > bytes;
  }

  /**
   * Above the limits: first the stray leaves go, oldest first (never the head's
   * line, the root, the saved version or a named one); then the oldest part of the
   * head's line is folded into a new root, stopping at a named or saved version.
   */
  private prune(): void {
    if (!this.over(MAX_NODES, MAX_OP_BYTES)) return;
    const line = new Set(this.ancestry().map((n) => n.id));
    const keep = (n: HistoryNode) => line.has(n.id) || n.id === this.saved || n.name !== undefined || n.parent < 0;
    while (this.over(PRUNE_NODES_TO, PRUNE_BYTES_TO)) {
      const leaves = [...this.nodes.values()].filter((n) => n.kids.length === 0 && !keep(n)).sort((a, b) => a.id - b.id);
      if (leaves.length === 0) break;
      for (const leaf of leaves) {
        if (!this.over(PRUNE_NODES_TO, PRUNE_BYTES_TO)) break;
        this.remove(leaf.id);
      }
    }
    if (!this.over(PRUNE_NODES_TO, PRUNE_BYTES_TO)) return;
    const path = this.ancestry();
    let nodes = this.nodes.size;
    let bytes = this.opBytesTotal;
    let cut = 0;
    while (cut < path.length - 1 && (nodes > PRUNE_NODES_TO || bytes > PRUNE_BYTES_TO)) {
      const old = path[cut]!;
      // Folding stops at a version that must stay, or one with another branch hanging from it.
      if (old.name !== undefined || old.id === this.saved || old.kids.length > 1) break;
      nodes -= 1;
      bytes -= this.opBytes.get(path[cut + 1]!.id) ?? 0;
      cut++;
    }
    if (cut === 0) return;
    const newRoot = path[cut]!;
    const state = this.stateAt(newRoot.id);
    for (let i = 0; i < cut; i++) this.remove(path[i]!.id);
    newRoot.parent = -1;
    newRoot.ops = [];
    this.setOpBytes(newRoot.id, 0);
    this.snaps.set(newRoot.id, state);
    this.snapBytes.delete(newRoot.id);
    this.pendingSnaps.delete(newRoot.id);
    this.snapDist.set(newRoot.id, 0);
    this.root = newRoot.id;
  }
}

/**
 * The playhead when it lies inside the first clip the change touched, else a moment just inside that clip.
 * `ids`, when given, is the lookup that found the ops (a ripple's first op names a clip gone from a long track).
 */
function playheadFor(ops: readonly PatchOp[], after: Project, playhead: number | undefined, ids?: IdLookup): number | undefined {
  for (const op of ops) {
    const p = op.p;
    if (p[0] !== "tracks" || p[2] !== "clips" || p.length < 4) continue;
    const clip = (valueAt(after, p.slice(0, 4), ids) ?? op.o) as { start?: unknown; duration?: unknown } | undefined;
    if (!clip || typeof clip.start !== "number" || typeof clip.duration !== "number") continue;
    if (playhead !== undefined && playhead >= clip.start && playhead < clip.start + clip.duration) return playhead;
    return Math.round((clip.start + Math.min(0.05, clip.duration / 2)) * 1000) / 1000;
  }
  return playhead;
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === "object" && !Array.isArray(v);

/** A copy of the project whose tracks hold no clips yet: everything else is copied. */
function copyWithoutClips(src: Project): Project {
  const { tracks, ...rest } = src;
  return { ...deepClone(rest), tracks: tracks.map(({ clips: _clips, ...track }) => ({ ...deepClone(track), clips: [] })) } as Project;
}

/** Checks a `HistoryFile`: its format and version, one root with a snapshot, parents that exist, no cycles, the head. */
export function validateHistoryFile(data: unknown): HistoryFile {
  const bad = (why: string): never => {
    throw new Error(`The project’s saved history could not be read: ${why}`);
  };
  if (!isRecord(data) || data.format !== HISTORY_FORMAT) bad("it is not a Quillmoor history.");
  const file = data as Record<string, any>;
  if (typeof file.version !== "number" || file.version > HISTORY_VERSION) {
    bad("it was written by a newer version of Quillmoor.");
  }
  if (file.version !== HISTORY_VERSION) bad("its version is not one this build reads.");
  if (!Array.isArray(file.nodes) || file.nodes.length === 0) bad("it holds no versions.");
  const byId = new Map<number, HistoryFileNode>();
  for (const n of file.nodes as unknown[]) {
    if (!isRecord(n) || typeof n.id !== "number" || !Number.isFinite(n.id)) bad("a version has no id.");
    const node = n as Record<string, any>;
    if (byId.has(node.id)) bad(`version ${node.id} appears twice.`);
    if (typeof node.parent !== "number") bad(`version ${node.id} has no parent.`);
    if (!Array.isArray(node.ops)) bad(`version ${node.id} has no changes list.`);
    if (typeof node.t !== "number") node.t = 0;
    if (typeof node.by !== "string") node.by = "you";
    if (typeof node.label !== "string") node.label = "";
    if (typeof node.desc !== "string") node.desc = "";
    byId.set(node.id, node as HistoryFileNode);
  }
  const roots = [...byId.values()].filter((n) => n.parent === -1);
  if (roots.length !== 1) bad("it does not have exactly one first version.");
  if (roots[0]!.id !== file.root) bad("its first version is not the one it names.");
  if (!isRecord(roots[0]!.snap)) bad("its first version holds no project.");
  for (const n of byId.values()) {
    if (n.parent !== -1 && !byId.has(n.parent)) bad(`version ${n.id} names a parent that does not exist.`);
  }
  // Every version must lead back to the root.
  const reaches = new Map<number, boolean>([[file.root, true]]);
  for (const n of byId.values()) {
    const seen: number[] = [];
    let id = n.id;
    while (!reaches.has(id)) {
      if (seen.length > byId.size) bad("its versions form a loop.");
      seen.push(id);
      id = byId.get(id)!.parent;
      if (id === -1) break;
    }
    for (const s of seen) reaches.set(s, true);
  }
  if (typeof file.head !== "number" || !byId.has(file.head)) bad("its current version does not exist.");
  if (typeof file.saved !== "number") file.saved = -1;
  return file as HistoryFile;
}
