/**
 * Patches between two project states: computing them (in full, or guided by a
 * record of what a change wrote), applying them either way, and putting them in
 * words.
 *
 * A path is a list of keys from the project's root. In a list of records that
 * all carry a unique `id`, an element is addressed as "#" + its id, so a path
 * stays right when the list is reordered. Other lists are replaced whole.
 */
import type { PatchOp } from "../../../model/wire/history";
import { FIELD_WRITER, PLAIN } from "../../../model/views";

type Rec = Record<string, any>;

/** The top-level field that is not versioned: every commit stamps it. */
const STAMP = "modified";

const isObj = (v: unknown): v is Rec => v !== null && typeof v === "object";
const isArr = Array.isArray;
const same = (a: unknown, b: unknown) => a === b || (a !== a && b !== b);

/** A deep copy with JSON's meaning: undefined fields are left out, undefined list entries become null. */
export function deepClone<T>(value: T): T {
  if (!isObj(value)) return value;
  if (isArr(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      out[i] = v === undefined ? null : isObj(v) ? deepClone(v) : v;
    }
    return out as T;
  }
  const out: Rec = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const v = (value as Rec)[key];
    if (v === undefined || typeof v === "function") continue;
    out[key] = isObj(v) ? deepClone(v) : v;
  }
  return out as T;
}

/** Equality with JSON's meaning (an undefined field counts as absent). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (same(a, b)) return true;
  if (!isObj(a) || !isObj(b) || isArr(a) !== isArr(b)) return false;
  if (isArr(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], bb[i])) return false;
    return true;
  }
  for (const key in a) if (a[key] !== undefined && !deepEqual(a[key], b[key])) return false;
  for (const key in b) if (b[key] !== undefined && a[key] === undefined) return false;
  return true;
}

/**
 * A container being compared by `EqualWalk`: a list's elements, or an object's keys (the first `n` of
 * `keys`, which may hold more from an object compared before), and how far it got.
 */
interface WalkFrame {
  a: Rec;
  b: Rec;
  list: boolean;
  keys: string[];
  n: number;
  i: number;
}

/** Pairs compared between looks at the clock. */
const WALK_STRIDE = 256;

/** What a frame no longer in use holds, so that it keeps no state alive. */
const NONE: Rec = Object.freeze({});

/**
 * Whether two states are equal as `diffStates` finds them (no op between them: `deepEqual`, the root's
 * time stamp left aside), compared a part at a time: `run` goes on from where the last run stopped until
 * the time given is up. The states must not change between runs (the caller starts a new walk when they
 * do); what is compared is what they hold when each part is reached.
 *
 * The frames of the containers under way are kept and used again as the walk goes down and up, keys
 * lists and all: a new frame and keys list for every record visited made the check of a 10,000-clip
 * project some megabytes of garbage after each edit, and the collections that cleared it were the
 * longest tasks an edit left.
 */
export class EqualWalk {
  private readonly frames: WalkFrame[] = [];
  /** How many of `frames` are under way, innermost last. */
  private depth = 0;
  private verdict: boolean | null = null;

  constructor(a: unknown, b: unknown) {
    if (same(a, b)) this.verdict = true;
    else if (!this.open(a, b)) this.verdict = false;
    else {
      const root = this.frames[0]!;
      const at = root.keys.indexOf(STAMP);
      if (at >= 0 && at < root.n) {
        root.keys.splice(at, 1);
        root.n--;
      }
    }
  }

  /** Compares for up to `ms` milliseconds: true when the states are equal, false when they differ, null when not done. */
  run(ms: number, clock: () => number = () => performance.now()): boolean | null {
    if (this.verdict !== null) return this.verdict;
    const until = clock() + ms;
    let steps = 0;
    const frames = this.frames;
    while (this.depth > 0) {
      if (++steps % WALK_STRIDE === 0 && clock() >= until) return null;
      const f = frames[this.depth - 1]!;
      let x: unknown;
      let y: unknown;
      if (f.list) {
        if (f.i >= (f.a as unknown[]).length) {
          this.close(f);
          continue;
        }
        x = f.a[f.i];
        y = f.b[f.i];
        f.i++;
      } else {
        if (f.i >= f.n) {
          this.close(f);
          continue;
        }
        const key = f.keys[f.i++]!;
        x = f.a[key];
        y = f.b[key];
        // A field only one side holds (undefined is no field).
        if (x === undefined) {
          if (y !== undefined) return this.end(false);
          continue;
        }
      }
      if (same(x, y)) continue;
      if (!this.open(x, y)) return this.end(false);
    }
    return this.end(true);
  }

  private end(verdict: boolean): boolean {
    while (this.depth > 0) this.close(this.frames[this.depth - 1]!);
    return (this.verdict = verdict);
  }

  /** Starts comparing two containers; false when they cannot be equal (not both containers of a kind, lists of other lengths, a field only `b` holds). */
  private open(a: unknown, b: unknown): boolean {
    if (!isObj(a) || !isObj(b) || isArr(a) !== isArr(b)) return false;
    if (isArr(a)) {
      if (a.length !== (b as unknown[]).length) return false;
      this.push(a, b, true);
      return true;
    }
    const root = this.depth === 0 && this.verdict === null;
    for (const key in b) if (b[key] !== undefined && a[key] === undefined && !(root && key === STAMP)) return false;
    const f = this.push(a, b, false);
    // Written over the keys of the object the frame held before: a list cut to none lets its room go.
    const keys = f.keys;
    let n = 0;
    for (const key in a) {
      if (n < keys.length) keys[n] = key;
      else keys.push(key);
      n++;
    }
    f.n = n;
    return true;
  }

  private push(a: Rec, b: Rec, list: boolean): WalkFrame {
    let f = this.frames[this.depth];
    if (f) {
      f.a = a;
      f.b = b;
      f.list = list;
      f.n = 0;
      f.i = 0;
    } else this.frames.push((f = { a, b, list, keys: [], n: 0, i: 0 }));
    this.depth++;
    return f;
  }

  private close(f: WalkFrame): void {
    f.a = f.b = NONE;
    this.depth--;
  }
}

function indexById(list: unknown[], id: string): number {
  for (let i = 0; i < list.length; i++) {
    const el = list[i] as Rec | null;
    if (el !== null && typeof el === "object" && (el.id === id || (typeof el.id === "number" && String(el.id) === id))) {
      return i;
    }
  }
  return -1;
}

/** Lookups of a list of unique ids answered by a scan before its map is built. */
const UNIQUE_SCANS = 3;

/** At most this many ids are kept as missing from a list. */
const MISSING_KEPT = 8;

/**
 * Finds list elements by id for a run of many lookups (a patch of thousands of
 * ops into one list): the first lookup in a list scans it, later ones use a map
 * built once, until `forget` says the list's order or length changed. One lookup
 * serves only while the lists it has read stay as they are.
 */
export class IdLookup {
  /**
   * Lists known to hold records of unique ids and no lists, kept by the owner of the
   * state compared and patched (see `UniqueLists`); null when nothing is known.
   */
  constructor(private readonly known: UniqueLists | null = null) {}
  /** The lists the comparison proved (see `proven`). */
  private readonly lists: unknown[][] = [];
  /** What is known of each list looked into: one record each, so that a lookup reads one map. */
  private readonly states = new Map<unknown[], ListState>();

  find(list: unknown[], id: string): number {
    const s = this.stateOf(list);
    if (s.map) return s.map.get(id) ?? -1;
    const guess = s.next;
    // With unique ids, the element that has the id is the first that has it.
    if (guess >= 0 && guess < list.length && idKey(list[guess]) === id) {
      s.next = guess + 1;
      return guess;
    }
    if (s.missing?.includes(id)) return -1;
    // A few scans (more when a found element can start a run of guesses) cost less than a map of the whole list.
    if (s.scans < (guess < 0 ? 1 : UNIQUE_SCANS)) {
      s.scans++;
      const at = indexById(list, id);
      if (guess >= 0 && at >= 0) s.next = at + 1;
      return at;
    }
    const built = new Map<string, number>();
    for (let i = 0; i < list.length; i++) {
      const key = idKey(list[i]);
      if (key !== null && !built.has(key)) built.set(key, i);
    }
    s.map = built;
    return built.get(id) ?? -1;
  }

  /**
   * `find` for a path key ("#" + id): the guessed element is checked against the key as it
   * is, so a patch's thousand lookups in one list cut no id out of their keys.
   */
  findKey(list: unknown[], key: string): number {
    const s = this.stateOf(list);
    const guess = s.next;
    if (s.map === null && guess >= 0 && guess < list.length) {
      const id = idKey(list[guess]);
      if (id !== null && id.length === key.length - 1 && key.endsWith(id)) {
        s.next = guess + 1;
        return guess;
      }
    }
    return this.find(list, key.slice(1));
  }

  /** The list's order or length changed; its ids stay unique when they were. */
  forget(list: unknown[]): void {
    const s = this.states.get(list);
    if (s) s.map = s.missing = null;
  }

  /** The element at `at` was taken out: the one after it now lies there. */
  removed(list: unknown[], at: number): void {
    const s = this.states.get(list);
    if (!s) return;
    s.map = null;
    if (s.next >= 0) s.next = at;
  }

  /** An element of another id was put in: the list's ids may repeat now. */
  mixed(list: unknown[]): void {
    const s = this.states.get(list);
    if (!s) return;
    s.map = s.missing = null;
    s.next = -1;
  }

  /** Whether `list` is known to hold records of unique ids and no lists. */
  knownUnique(list: unknown[]): boolean {
    return this.known !== null && this.known.lists.has(list);
  }

  /** The list was compared and found to hold records of unique ids; patched to its new state, it still will. */
  proven(list: unknown[]): void {
    if (this.known) this.lists.push(list);
  }

  /** The patch this lookup's comparison found is in: the lists it proved are known from now on. */
  settle(): void {
    for (const list of this.lists) this.known?.lists.add(list);
    this.lists.length = 0;
  }

  /** A patch wrote into the list or changed one of its elements' ids: nothing is known of it any more. */
  wrote(list: unknown[]): void {
    this.known?.lists.delete(list);
  }

  /** No element of the list has any of these ids (a few: each later lookup reads them all first). */
  without(list: unknown[], ids: readonly string[]): void {
    if (ids.length > 0 && ids.length <= MISSING_KEPT) this.stateOf(list).missing = ids;
  }

  /** The list's ids are known to be unique; lookups try `at` first (where a comparison found the first change). */
  unique(list: unknown[], at = 0): void {
    this.stateOf(list).next = at;
  }

  private stateOf(list: unknown[]): ListState {
    let s = this.states.get(list);
    if (!s) this.states.set(list, (s = { map: null, next: -1, scans: 0, missing: null }));
    return s;
  }
}

/** What an `IdLookup` knows of one list. */
interface ListState {
  /** Every id's first place, once built; dropped when the list changes. */
  map: Map<string, number> | null;
  /**
   * For a list whose ids are known to be unique, the place the next lookup tries first
   * (a patch names a list's elements in their order, so the element after the last one
   * found is usually the next one asked for); −1 otherwise.
   */
  next: number;
  /** Lookups answered by a scan. */
  scans: number;
  /** Ids known to be in no element (what a comparison found taken out of it), while the list stays as it is. */
  missing: readonly string[] | null;
}

/**
 * The lists of one state (the history's copy of the current version) known to hold
 * records of unique ids and no lists: proven once, and kept while every patch into
 * that state goes through an `IdLookup` made with them, which forgets the lists a
 * patch writes into and, once the patch its own comparison found is in, takes the
 * lists that comparison proved (`IdLookup.settle`).
 */
export class UniqueLists {
  readonly lists = new WeakSet<unknown[]>();

  /** Proves the list now (one pass with a set): true when it holds records of unique ids and no lists. */
  prove(list: unknown[]): boolean {
    if (uniqueIds(list) === null) return false;
    this.lists.add(list);
    return true;
  }
}

/** The ids of a list of records whose ids are unique and which holds no list, else null. */
function uniqueIds(list: unknown[]): Set<string> | null {
  const ids = new Set<string>();
  for (let j = 0; j < list.length; j++) {
    const el = list[j];
    if (isArr(el)) return null;
    const key = idKey(el);
    if (key === null) return null;
    // One probe: a repeated id leaves the size as it was.
    const size = ids.size;
    ids.add(key);
    if (ids.size === size) return null;
  }
  return ids;
}

const idKey = (el: unknown) => (isObj(el) && (typeof el.id === "string" || typeof el.id === "number") ? String(el.id) : null);

/** The ops that turn state `a` into state `b`; empty when they are equal. The top-level `modified` is skipped. */
export function diffStates(a: unknown, b: unknown): PatchOp[] {
  const out: PatchOp[] = [];
  diffValue(a, b, [], out, true);
  return out;
}

function emit(out: PatchOp[], path: string[], o: unknown, n: unknown): void {
  const op: PatchOp = { p: path.slice() };
  if (o !== undefined) op.o = deepClone(o);
  if (n !== undefined) op.n = deepClone(n);
  out.push(op);
}

function diffValue(a: unknown, b: unknown, path: string[], out: PatchOp[], root = false): void {
  if (same(a, b)) return;
  if (isObj(a) && isObj(b) && isArr(a) === isArr(b)) {
    if (isArr(a)) return diffList(a, b as unknown[], path, out, null);
    for (const key in a) {
      if (root && key === STAMP) continue;
      if (a[key] !== undefined && b[key] === undefined) {
        path.push(key);
        emit(out, path, a[key], undefined);
        path.pop();
      }
    }
    for (const key in b) {
      if (root && key === STAMP) continue;
      const v = b[key];
      if (v === undefined) continue;
      path.push(key);
      if (a[key] === undefined) emit(out, path, undefined, v);
      else diffValue(a[key], v, path, out);
      path.pop();
    }
    return;
  }
  if (a === undefined && b === undefined) return;
  emit(out, path, a, b);
}

/**
 * Both lists as records with unique ids, found by id: the common head and tail
 * (the elements before and after the run that changed, the same ids in both),
 * and the changed run of each with its ids. Null when either list is not one of
 * records with unique ids. Only the changed runs are read into maps besides the
 * one map of `b` that proves its ids unique: a change of a few clips in a long
 * track costs one pass, not four.
 */
interface ListMatch {
  head: number;
  tail: number;
  /** The ids of the changed run of `a`, and of `b`. */
  aMid: string[];
  bMid: string[];
  /** Index in `a` of each id of its changed run. */
  aAt: Map<string, number>;
  /** The ids of the changed run of `b`. */
  bIn: Set<string>;
}

/** Whether two list elements carry the same id (as `idKey` reads it). */
function sameId(x: unknown, y: unknown): boolean {
  // The common case first: two records with the same string id.
  if (isObj(x) && isObj(y) && typeof x.id === "string" && x.id === y.id) return true;
  const k = idKey(x);
  return k !== null && k === idKey(y);
}

/** Ids of `b`'s changed run looked for by a scan of `a`'s head and tail, when `a` is known unique; more prove `b` whole. */
const SCANNED_NEW_IDS = 4;

/** Whether an element of `list` outside [from, to) has the id. */
function outsideHas(list: unknown[], from: number, to: number, id: string): boolean {
  for (let i = 0; i < list.length; i++) {
    if (i === from) i = to;
    if (i < list.length && idKey(list[i]) === id) return true;
  }
  return false;
}

/** `aUnique`: `a` is known to hold records of unique ids and no lists, so only `b` needs proving. */
function matchLists(a: unknown[], b: unknown[], aUnique = false): ListMatch | null {
  const n = Math.min(a.length, b.length);
  let head = 0;
  while (head < n && sameId(a[head], b[head])) head++;
  let tail = 0;
  while (tail < n - head && sameId(a[a.length - 1 - tail], b[b.length - 1 - tail])) tail++;
  // `b`'s head and tail hold the ids of `a`'s: with `a` known unique, they repeat none of their
  // own, so `b` is unique when it holds no list and its changed run repeats neither itself nor
  // an id of `a`'s head or tail.
  const known = aUnique && b.length - head - tail <= SCANNED_NEW_IDS;
  let bIds: Set<string> | null = null;
  if (known) {
    for (let j = 0; j < head; j++) if (isArr(b[j])) return null;
    for (let j = b.length - tail; j < b.length; j++) if (isArr(b[j])) return null;
  } else {
    bIds = uniqueIds(b);
    if (bIds === null) return null;
  }
  const bMid: string[] = [];
  const bIn = new Set<string>();
  for (let j = head; j < b.length - tail; j++) {
    const el = b[j];
    const key = isArr(el) ? null : idKey(el);
    if (known && (key === null || bIn.has(key) || outsideHas(a, head, a.length - tail, key))) return null;
    bMid.push(key!);
    bIn.add(key!);
  }
  // The head and tail of `a` hold the ids of `b`'s, which are unique: `a` is unique when its
  // changed run repeats neither itself nor an id of the head or tail.
  const aMid: string[] = [];
  const aAt = new Map<string, number>();
  for (let i = head; i < a.length - tail; i++) {
    const el = a[i];
    if (isArr(el)) return null;
    const key = idKey(el);
    if (key === null || aAt.has(key)) return null;
    // An id of `b`'s unique head or tail (which, being `a`'s too, a known `a` does not repeat).
    if (bIds !== null && bIds.has(key) && !bIn.has(key)) return null;
    aAt.set(key, i);
    aMid.push(key);
  }
  if (!aUnique) {
    for (let i = 0; i < head; i++) if (isArr(a[i])) return null;
    for (let i = a.length - tail; i < a.length; i++) if (isArr(a[i])) return null;
  }
  return { head, tail, aMid, bMid, aAt, bIn };
}

function diffList(a: unknown[], b: unknown[], path: string[], out: PatchOp[], rec: Recorder | null, ids = new IdLookup()): void {
  const m = matchLists(a, b, ids.knownUnique(a));
  if (!m) {
    if (!deepEqual(a, b)) emit(out, path, a, b);
    return;
  }
  const { head, tail, aMid, bMid, aAt, bIn } = m;
  // Once the patch is in, `a` holds `b`'s records: unique.
  ids.proven(a);
  // Both lists' ids were found unique: later lookups in them (the words of the patch, the
  // patch applied to `a`) may take any element with an id as the first. They name the
  // changed elements in list order, so the first change is where they begin.
  ids.unique(b, head);
  ids.unique(a, head);
  const added: string[] = [];
  // Ids of the changed run of `a` that are not in `b`'s, which are in no part of `b`: gone from it.
  const deleted: string[] = [];
  for (let k = 0; k < aMid.length; k++) {
    if (bIn.has(aMid[k]!)) continue;
    deleted.push(aMid[k]!);
    path.push("#" + aMid[k]);
    emit(out, path, a[head + k], undefined);
    path.pop();
  }
  for (let k = 0; k < bMid.length; k++) {
    if (aAt.has(bMid[k]!)) continue;
    added.push(bMid[k]!);
    path.push("#" + bMid[k]);
    emit(out, path, undefined, b[head + k]);
    path.pop();
  }
  // The words of the patch look for the records it names in both states: not in the one where they are not.
  ids.without(b, deleted);
  ids.without(a, added);
  // The order: everything between the common head and the common tail.
  if (aMid.length > 0 || bMid.length > 0) {
    out.push({ p: path.slice(), k: 1, i: head, o: aMid, n: bMid, a: added, d: deleted });
  }
  const shift = a.length - b.length;
  const field = rec?.listFields.get(b);
  for (let j = 0; j < b.length; j++) {
    const el = b[j];
    const marked = !rec || rec.marked(el);
    if (!marked && field === undefined) continue;
    const i = j < head ? j : j >= b.length - tail ? j + shift : aAt.get(bMid[j - head]!);
    if (i === undefined) continue;
    // A record of a list whose field was set everywhere: nothing to compare where it is as it was.
    if (!marked && same((el as Rec)[field!], (a[i] as Rec | null)?.[field!])) continue;
    const id = j < head || j >= b.length - tail ? idKey(el)! : bMid[j - head]!;
    path.push("#" + id);
    if (rec && isObj(el)) walk(el, a[i], path, out, rec, false, ids, field);
    else diffValue(a[i], el, path, out);
    path.pop();
  }
}

/**
 * Remembers what a change wrote through the view it was handed, so that only
 * the written parts need comparing. Objects are tracked by identity: `touched`
 * containers were written into, `deep` values were put in place whole, `fields`
 * records had one field set by a list's field writer (only that field needs
 * comparing), and `down` leads from the root to all three.
 */
export class Recorder {
  readonly touched = new Set<object>();
  readonly deep = new Set<object>();
  /** The one field set in each record by `setField`; a record given a second field is `touched` instead. */
  readonly fields = new Map<object, string>();
  /**
   * The field set by `setField` in records of a list already written into: such a list
   * is compared record by record anyway, so that field is compared in each of them
   * (where it was not set, it is as it was) and nothing is kept per record.
   */
  readonly listFields = new Map<object, string>();
  readonly down = new Map<object, Map<object, string>>();
  private readonly up = new Map<object, [object, string]>();
  private readonly proxies = new WeakMap<object, object>();
  private readonly raws = new WeakMap<object, object>();
  private readonly handler: ProxyHandler<Rec>;
  private viewWrites = false;

  constructor() {
    const rec = this;
    this.handler = {
      get(target, key) {
        if (key === PLAIN) return target;
        if (key === FIELD_WRITER) {
          return isArr(target) ? (field: string, at: readonly number[], values: readonly unknown[]) => rec.writeField(target, field, at, values) : undefined;
        }
        const v = target[key as string];
        if (typeof key === "symbol" || v === null || typeof v !== "object") return v;
        return rec.child(v, target, key);
      },
      set(target, key, value) {
        if (typeof key === "symbol") return Reflect.set(target, key, value);
        rec.write(target, key, value);
        return true;
      },
      deleteProperty(target, key) {
        rec.viewWrites = true;
        rec.touch(target);
        return Reflect.deleteProperty(target, key);
      },
      defineProperty(target, key, desc) {
        rec.viewWrites = true;
        rec.touch(target);
        if ("value" in desc) {
          const raw = rec.unwrap(desc.value);
          if (isObj(raw)) rec.deep.add(raw);
          desc = { ...desc, value: raw };
        }
        return Reflect.defineProperty(target, key, desc);
      },
    };
  }

  /**
   * Nothing was written through the view. Writes recorded with `markPath` do not
   * count: a change that wrote nothing through its view may have written straight
   * into the record, and must be compared in full.
   */
  get empty(): boolean {
    return !this.viewWrites;
  }

  /** A view of `root` whose writes are recorded; reads give views of the records below. */
  view<T extends object>(root: T): T {
    return this.proxyOf(root) as T;
  }

  marked(v: unknown): boolean {
    return isObj(v) && (this.touched.has(v) || this.deep.has(v) || this.down.has(v) || this.fields.has(v));
  }

  /** Records a write at `path` made without the view (the store's own writes, merged patches). */
  markPath(root: object, path: readonly string[], isContainer = false): void {
    let c: Rec = root;
    const stop = isContainer ? path.length : path.length - 1;
    for (let i = 0; i < stop; i++) {
      const seg = path[i]!;
      let key = seg;
      let next: unknown;
      if (isArr(c)) {
        const idx = seg.startsWith("#") ? indexById(c, seg.slice(1)) : Number(seg);
        if (!(idx >= 0)) break;
        key = String(idx);
        next = c[idx];
      } else {
        next = c[seg];
      }
      if (!isObj(next)) break;
      if (!this.up.has(next)) this.up.set(next, [c, key]);
      c = next;
    }
    this.touch(c);
  }

  private unwrap(v: unknown): unknown {
    return isObj(v) ? (this.raws.get(v) ?? v) : v;
  }

  private proxyOf(raw: object): object {
    let p = this.proxies.get(raw);
    if (!p) {
      p = new Proxy(raw, this.handler);
      this.proxies.set(raw, p);
      this.raws.set(p, raw);
    }
    return p;
  }

  private child(v: object, parent: object, key: string): object {
    if (!this.up.has(v)) this.up.set(v, [parent, key]);
    return this.proxyOf(v);
  }

  private write(target: Rec, key: string, value: unknown): void {
    const wasView = isObj(value) && this.raws.has(value);
    const raw = this.unwrap(value);
    this.viewWrites = true;
    this.touch(target);
    // A record already in the project moved within a list is found again by its id;
    // anything else put in place is compared whole.
    if (isObj(raw) && (!wasView || !isArr(target))) this.deep.add(raw);
    target[key] = raw;
  }

  /**
   * `list[at[k]][key] = values[k]` for each k, recorded as writes of that field
   * through views of the records would be, without making the views.
   */
  private writeField(list: unknown[], key: string, at: readonly number[], values: readonly unknown[]): void {
    if (at.length === 0) return;
    this.viewWrites = true;
    // Every record hangs from the list: the way from the root is linked once, for the list.
    this.reach(list);
    const listTouched = this.touched.has(list);
    if (listTouched && (this.listFields.get(list) ?? key) === key) {
      this.listFields.set(list, key);
      for (let k = 0; k < at.length; k++) {
        const i = at[k]!;
        const el = list[i];
        if (!isObj(el)) throw new TypeError(`No record at ${i} to set ${key} on.`);
        const value = values[k];
        if (isObj(value)) this.write(el, key, value);
        else (el as Rec)[key] = value;
      }
      return;
    }
    let kids = this.down.get(list);
    if (!kids) this.down.set(list, (kids = new Map()));
    for (let k = 0; k < at.length; k++) {
      const i = at[k]!;
      const el = list[i];
      const value = values[k];
      if (!isObj(el)) throw new TypeError(`No record at ${i} to set ${key} on.`);
      // A list written into is compared element by element anyway, so only the others lead down here.
      if (!listTouched && !kids.has(el)) kids.set(el, String(i));
      if (isObj(value)) {
        // A record put in place is compared whole, as through the view.
        if (!this.up.has(el)) this.up.set(el, [list, String(i)]);
        this.write(el, key, value);
        continue;
      }
      const had = this.fields.get(el);
      if (had === undefined) this.fields.set(el, key);
      else if (had !== key) this.touched.add(el);
      (el as Rec)[key] = value;
    }
  }

  private touch(target: object): void {
    this.touched.add(target);
    this.reach(target);
  }

  /** Links `target` into `down` on its way from the root. */
  private reach(target: object): void {
    let c = target;
    for (;;) {
      const link = this.up.get(c);
      if (!link) return;
      const [parent, key] = link;
      let kids = this.down.get(parent);
      if (!kids) this.down.set(parent, (kids = new Map()));
      if (kids.has(c)) return;
      kids.set(c, key);
      c = parent;
    }
  }
}

/**
 * The ops from `before` to `live`, looking only where the recorder saw writes.
 * `before` must be a separate copy of the state `live` had when recording began.
 * The lists read are found again through `ids` while both states stay as they are.
 */
export function diffGuided(live: object, before: object, rec: Recorder, ids = new IdLookup()): PatchOp[] {
  const out: PatchOp[] = [];
  walk(live as Rec, before, [], out, rec, true, ids);
  return out;
}

/** `listField`: the field set in every record of the list `L` lies in (see `Recorder.listFields`). */
function walk(L: Rec, C: unknown, path: string[], out: PatchOp[], rec: Recorder, root: boolean, ids: IdLookup, listField?: string): void {
  if (rec.deep.has(L) || !isObj(C) || isArr(C) !== isArr(L)) {
    diffValue(C, L, path, out, root);
    return;
  }
  if (isArr(L)) {
    const cl = C as unknown[];
    if (rec.touched.has(L)) return diffList(cl, L, path, out, rec, ids);
    const kids = rec.down.get(L);
    if (!kids) return;
    for (const [child, key] of kids) {
      let idx = Number(key);
      if (L[idx] !== child) idx = L.indexOf(child);
      if (idx < 0) continue;
      const id = idKey(child);
      // An element is compared alone when "#" + its id finds it in both states
      // (the first element with that id); otherwise the list is compared whole.
      const at = id === null ? -1 : ids.find(cl, id);
      if (id === null || at < 0 || ids.find(L, id) !== idx) {
        diffValue(cl, L, path, out);
        return;
      }
      path.push("#" + id);
      walk(child as Rec, cl[at], path, out, rec, false, ids);
      path.pop();
    }
    return;
  }
  const cr = C as Rec;
  let field = rec.fields.get(L);
  // Set twice, by its list and on its own, with two fields: compared whole, like a record given a second field.
  const twice = listField !== undefined && field !== undefined && field !== listField;
  field ??= listField;
  const kids = rec.down.get(L);
  if (field !== undefined && !twice && !kids && !rec.touched.has(L)) {
    // Only this field was set: comparing it alone finds what comparing the whole record would.
    const v = L[field];
    const w = cr[field];
    path.push(field);
    if (v === undefined) {
      if (w !== undefined) emit(out, path, w, undefined);
    } else if (w === undefined) emit(out, path, undefined, v);
    else if (isObj(v) && isObj(w) && isArr(v) === isArr(w)) {
      if (rec.marked(v)) walk(v, w, path, out, rec, false, ids);
    } else if (!same(v, w)) emit(out, path, w, v);
    path.pop();
    return;
  }
  if (rec.touched.has(L) || field !== undefined) {
    for (const key in cr) {
      if (root && key === STAMP) continue;
      if (cr[key] !== undefined && L[key] === undefined) {
        path.push(key);
        emit(out, path, cr[key], undefined);
        path.pop();
      }
    }
    for (const key in L) {
      if (root && key === STAMP) continue;
      const v = L[key];
      if (v === undefined) continue;
      const w = cr[key];
      path.push(key);
      if (w === undefined) emit(out, path, undefined, v);
      else if (isObj(v) && isObj(w) && isArr(v) === isArr(w)) {
        if (rec.marked(v)) walk(v, w, path, out, rec, false, ids);
      } else if (!same(v, w)) emit(out, path, w, v);
      path.pop();
    }
    return;
  }
  if (!kids) return;
  for (const [child, key] of kids) {
    if (L[key] !== child) continue;
    path.push(key);
    walk(child as Rec, cr[key], path, out, rec, false, ids);
    path.pop();
  }
}

/**
 * Path-copying: when set, containers on the way to a change are copied once, so
 * the result is a new root whose untouched records are shared with the input.
 */
export interface CopyScope {
  copied: Set<object>;
  root: Rec;
}

/**
 * Applies ops to `state` in place (forward: old → new; back: new → old) and answers it.
 * `ids` may be the lookup that found the ops, when `state` is the state they were found
 * from and it has not changed since.
 */
export function applyPatch<T>(state: T, ops: readonly PatchOp[], dir: "forward" | "back" = "forward", ids = new IdLookup()): T {
  run({ root: state as Rec, copy: null, ids }, ops, dir);
  return state;
}

/**
 * Applies ops without changing `state`: answers a new root in which the records on
 * the changed paths are new objects. Pass the same scope to chain several patches.
 */
export function applyPatchCopy<T>(
  state: T,
  ops: readonly PatchOp[],
  dir: "forward" | "back",
  scope?: CopyScope,
): { state: T; scope: CopyScope } {
  let s = scope;
  if (!s || s.root !== (state as Rec)) {
    const root = shallow(state as Rec);
    s = { copied: new Set([root]), root };
  }
  run({ root: s.root, copy: s.copied, ids: new IdLookup() }, ops, dir);
  return { state: s.root as T, scope: s };
}

interface Cursor {
  root: Rec;
  copy: Set<object> | null;
  ids: IdLookup;
}

const shallow = (v: Rec): Rec => (isArr(v) ? v.slice() : { ...v });

function fail(path: readonly string[]): never {
  throw new Error(`The history could not apply a change at ${path.join("/") || "the project"}.`);
}

function enter(cur: Cursor, parent: Rec, seg: string, path: readonly string[]): Rec {
  let key: string | number = seg;
  if (isArr(parent)) {
    key = seg.startsWith("#") ? cur.ids.findKey(parent, seg) : Number(seg);
    if (!(key >= 0)) fail(path);
  }
  let child = parent[key as string];
  if (!isObj(child)) fail(path);
  if (cur.copy && !cur.copy.has(child)) {
    child = shallow(child);
    cur.copy.add(child);
    parent[key as string] = child;
  }
  return child;
}

/** Whether the paths agree in their first `n` keys. */
function samePrefix(a: readonly string[], b: readonly string[], n: number): boolean {
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

function run(cur: Cursor, ops: readonly PatchOp[], dir: "forward" | "back"): void {
  const orders: PatchOp[] = [];
  const n = ops.length;
  // The container two keys above the last op's value. An op of the same length under the
  // same keys finds it there: the op between wrote below it, which leaves it where it was
  // (a patch that moves a thousand clips walks down to their list once).
  let prev: readonly string[] | null = null;
  let base: Rec = cur.root;
  // The list the last op wrote into: told to the lookup once for a run of ops into it.
  let wrote: unknown[] | null = null;
  for (let step = 0; step < n; step++) {
    const op = ops[dir === "forward" ? step : n - 1 - step]!;
    if (op.k === 1) {
      // Reorders run after the elements of their list have been added or removed.
      orders.push(op);
      continue;
    }
    const path = op.p;
    if (path.length === 0) fail(path);
    const depth = Math.max(0, path.length - 2);
    if (!prev || prev.length !== path.length || !samePrefix(prev, path, depth)) {
      base = cur.root;
      for (let i = 0; i < depth; i++) base = enter(cur, base, path[i]!, path);
    }
    prev = path;
    let c = base;
    for (let i = depth; i < path.length - 1; i++) c = enter(cur, c, path[i]!, path);
    const last = path[path.length - 1]!;
    const value = dir === "forward" ? op.n : op.o;
    if (isArr(c)) {
      if (c !== wrote) cur.ids.wrote((wrote = c));
      const idx = last.startsWith("#") ? cur.ids.findKey(c, last) : Number(last);
      if (value === undefined) {
        if (idx >= 0) {
          c.splice(idx, 1);
          cur.ids.removed(c, idx);
        }
      } else if (idx >= 0) {
        c[idx] = deepClone(value);
        if (!last.startsWith("#") || idKey(value) !== last.slice(1)) cur.ids.mixed(c);
      } else {
        c.push(deepClone(value));
        // An element named by its id and not found: the list did not hold that id.
        if (last.startsWith("#") && idKey(value) === last.slice(1)) cur.ids.forget(c);
        else cur.ids.mixed(c);
      }
    } else {
      // A record's id changes the ids of the list it lies in (`c` lies in `base` whenever the path is two keys or more).
      if (last === "id" && c !== base && isArr(base)) cur.ids.wrote(base);
      if (value === undefined) delete c[last];
      else c[last] = deepClone(value);
    }
  }
  for (const op of orders) {
    let list: Rec = cur.root;
    for (const seg of op.p) list = enter(cur, list, seg, op.p);
    if (!isArr(list)) fail(op.p);
    cur.ids.wrote(list);
    const order = (dir === "forward" ? op.n : op.o) as string[];
    // Nothing to place (the run only lost elements): the list stays as it is.
    if (order.length === 0) continue;
    const from = op.i ?? 0;
    const wanted = new Set(order);
    const byId = new Map<string, unknown>();
    for (let i = from; i < list.length; i++) {
      const id = idKey(list[i]);
      if (id !== null) byId.set(id, list[i]);
    }
    const rest = list.slice(from).filter((el) => !wanted.has(idKey(el) ?? ""));
    list.length = from;
    for (const id of order) {
      if (!byId.has(id)) fail(op.p);
      list.push(byId.get(id));
    }
    for (const el of rest) list.push(el);
    cur.ids.forget(list);
  }
}

/** The value at a path, or undefined when the path leads nowhere. */
export function valueAt(state: unknown, path: readonly string[], ids?: IdLookup): unknown {
  let c: unknown = state;
  for (const seg of path) c = childAt(c, seg, ids);
  return c;
}

/** The value one key below `c`, or undefined when there is none. */
function childAt(c: unknown, seg: string, ids?: IdLookup): unknown {
  if (!isObj(c)) return undefined;
  if (isArr(c)) {
    const idx = seg.startsWith("#") ? (ids ? ids.findKey(c, seg) : indexById(c, seg.slice(1))) : Number(seg);
    return idx >= 0 ? c[idx] : undefined;
  }
  return c[seg];
}

// ── In words ────────────────────────────────────────────────────────────────

export const MAX_LINES = 40;

export interface ChangeWords {
  desc: string;
  /** Present only when there is more than one line; at most 40. */
  lines?: string[];
}

const EFFECT_WORDS: Record<string, string> = {
  brightness: "brightness",
  contrast: "contrast",
  saturation: "saturation",
  blur: "blur",
  opacity: "opacity",
  scale: "size",
  rotate: "rotation",
  x: "horizontal position",
  y: "vertical position",
  fadeIn: "fade-in",
  fadeOut: "fade-out",
  volume: "volume",
  audioFadeIn: "sound fade-in",
  audioFadeOut: "sound fade-out",
};
const PERCENT = new Set(["opacity", "volume", "scale", "contrast", "saturation"]);
const SECONDS = new Set(["fadeIn", "fadeOut", "audioFadeIn", "audioFadeOut"]);

/** "binFolders" → "bin folders". */
function words(key: string): string {
  return key
    .replace(/[._]+/g, " ")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .trim()
    .toLowerCase();
}

function timeText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds * 1000) / 1000);
  const m = Math.floor(s / 60);
  const rest = s - m * 60;
  const whole = Math.floor(rest);
  const frac = Math.round((rest - whole) * 1000);
  return `${m}:${String(whole).padStart(2, "0")}${frac ? "." + String(frac).padStart(3, "0").replace(/0+$/, "") : ""}`;
}

function numberText(v: unknown): string {
  return typeof v === "number" ? String(Math.round(v * 1000) / 1000) : String(v);
}

function quote(text: string): string {
  const t = text.length > 40 ? text.slice(0, 39) + "…" : text;
  return `“${t}”`;
}

function clipName(clip: unknown, project: unknown): string {
  const text = nameText(clip, project);
  return text === null ? unquotedName(clip) : quote(text);
}

/** The text a clip is named by in quotes (its name, its words, its file's name), or null when it is named otherwise. */
function nameText(clip: unknown, project: unknown): string | null {
  if (!isObj(clip)) return null;
  if (typeof clip.name === "string" && clip.name.trim()) return clip.name.trim();
  const content = isObj(clip.text) ? clip.text.content : undefined;
  if (typeof content === "string" && content.trim()) return content.trim();
  const media = isObj(project) && isArr(project.media) ? project.media.find((m: Rec) => m?.id === clip.mediaId) : null;
  if (media && typeof media.name === "string") return media.name;
  return null;
}

function unquotedName(clip: unknown): string {
  if (!isObj(clip)) return "a clip";
  return `the ${typeof clip.type === "string" ? clip.type + " " : ""}clip`;
}

function named(rec: unknown, fallback: string): string {
  return isObj(rec) && typeof rec.name === "string" && rec.name ? quote(rec.name) : fallback;
}

/**
 * Finds the records a patch names, in the state after it or else before it. The
 * states do not change while their words are found, so each track and each of its
 * lists is looked up once: a patch of thousands of ops into one track reads the
 * track once, not once an op.
 */
class Finder {
  private readonly tracks = new Map<string, unknown>();
  private readonly lists = new Map<string, Map<string, [unknown, unknown]>>();

  constructor(
    readonly before: unknown,
    readonly after: unknown,
    readonly ids: IdLookup,
  ) {}

  find(path: readonly string[]): unknown {
    return valueAt(this.after, path, this.ids) ?? valueAt(this.before, path, this.ids);
  }

  /** The value at `tracks/{seg}`. */
  track(seg: string): unknown {
    if (this.tracks.has(seg)) return this.tracks.get(seg);
    const track = this.find(["tracks", seg]);
    this.tracks.set(seg, track);
    return track;
  }

  /** The value at the first four keys of `p` (a track's list element), as `find` answers it. */
  element(p: readonly string[]): unknown {
    let lists = this.lists.get(p[1]!);
    if (!lists) this.lists.set(p[1]!, (lists = new Map()));
    let list = lists.get(p[2]!);
    if (!list) {
      const at = ["tracks", p[1]!, p[2]!];
      lists.set(p[2]!, (list = [valueAt(this.after, at, this.ids), valueAt(this.before, at, this.ids)]));
    }
    return childAt(list[0], p[3]!, this.ids) ?? childAt(list[1], p[3]!, this.ids);
  }
}

function opLine(op: PatchOp, at: Finder): string | null {
  const p = op.p;
  const { before, after } = at;
  const find = (path: string[]) => at.find(path);
  const added = op.o === undefined;
  const removed = op.n === undefined;
  if (p[0] === "tracks") {
    if (p.length === 1) return op.k === 1 ? "Reordered the tracks" : "Changed the tracks";
    const track = at.track(p[1]!);
    const trackName = isObj(track) && typeof track.name === "string" ? track.name : "a track";
    if (p.length === 2) {
      if (added) return `Added the track ${named(op.n, "")}`.trim();
      if (removed) return `Removed the track ${named(op.o, "")}`.trim();
      return `Changed the track ${trackName}`;
    }
    if (p[2] !== "clips") {
      if (p[2] === "name" && typeof op.n === "string") return `Renamed the track “${op.o}” to ${quote(op.n)}`;
      if (p[2] === "muted") return op.n ? `Muted ${trackName}` : `Unmuted ${trackName}`;
      if (p[2] === "solo") return op.n ? `Soloed ${trackName}` : `Ended the solo of ${trackName}`;
      if (p[2] === "locked") return op.n ? `Locked ${trackName}` : `Unlocked ${trackName}`;
      if (p[2] === "hidden") return op.n ? `Hid ${trackName}` : `Showed ${trackName}`;
      return `Changed the ${words(p[2]!)} of ${trackName}`;
    }
    if (p.length === 3) {
      if (op.k === 1) return (op.a?.length ?? 0) + (op.d?.length ?? 0) > 0 ? null : `Reordered the clips of ${trackName}`;
      return `Changed the clips of ${trackName}`;
    }
    if (p.length === 4) {
      if (added) return `Added ${clipName(op.n, after)} to ${trackName}`;
      if (removed) return `Removed ${clipName(op.o, before)} from ${trackName}`;
      return `Changed ${clipName(op.n, after)} on ${trackName}`;
    }
    const clip = at.element(p);
    const name = clipName(clip, after);
    const field = p[4]!;
    if (field === "start" && typeof op.n === "number") return movedLine(nameText(clip, after), clip, op.n);
    if (field === "duration" && typeof op.n === "number") return `Changed the length of ${name} to ${timeText(op.n)}`;
    if (field === "in" && typeof op.n === "number") return `Made ${name} start at ${timeText(op.n)} of its source`;
    if (field === "name" && typeof op.n === "string") return `Renamed ${clipName(op.o === undefined ? {} : { name: op.o }, null)} to ${quote(op.n)}`;
    if (field === "effects") {
      const param = p[5];
      if (!param) return `Changed the effects of ${name}`;
      const what = EFFECT_WORDS[param] ?? words(param);
      if (typeof op.n !== "number") return `Changed the ${what} of ${name}`;
      const value = PERCENT.has(param)
        ? `${Math.round(op.n * 100)}%`
        : SECONDS.has(param)
          ? `${numberText(op.n)} s`
          : numberText(op.n);
      return `Changed the ${what} of ${name} to ${value}`;
    }
    if (field === "keyframes") {
      const param = p[5];
      return param ? `Changed the animation of the ${EFFECT_WORDS[param] ?? words(param)} of ${name}` : `Changed the animation of ${name}`;
    }
    if (field === "text") return `Changed the text of ${name}`;
    if (field === "transitionIn") return removed ? `Removed the transition into ${name}` : `Changed the transition into ${name}`;
    return `Changed the ${words(field)} of ${name}`;
  }
  if (p[0] === "media") {
    if (p.length === 1) return op.k === 1 ? "Reordered Project files" : "Changed Project files";
    if (p.length === 2) {
      if (added) return `Added ${named(op.n, "a file")} to Project files`;
      if (removed) return `Removed ${named(op.o, "a file")} from Project files`;
    }
    return `Changed the ${words(p[2] ?? "details")} of ${named(find(p.slice(0, 2)), "a file")}`;
  }
  if (p[0] === "settings" && p.length >= 2) {
    if (p[1] === "duration" && typeof op.n === "number") return `Changed the sequence length to ${timeText(op.n)}`;
    return `Changed the project’s ${words(p[1]!)}${typeof op.n === "number" || typeof op.n === "string" ? ` to ${numberText(op.n)}` : ""}`;
  }
  if (p[0] === "name" && typeof op.n === "string") return `Renamed the project to ${quote(op.n)}`;
  if (p[0] === "comps") return "Changed the compositions";
  if (p[0] === "binFolders") return "Changed the folders of Project files";
  if (p[0] === "cycle") return "Changed the loop range";
  return `Changed the ${words(p[0] ?? "project")}`;
}

/** Times below this many seconds are told apart by their rounded value, not their text (see `MovedLines`). */
const EXACT_TIMES = 1e9;

/** Texts in quotes shorter than this are never cut short, so the text itself names the clip as its quoted form would. */
const SHORT_NAME = 40;

/**
 * Which "Moved … to …" lines a patch has said already, without writing each one out: a
 * ripple moves thousands of clips and only the first lines are kept. Such a line is its
 * clip's name, then " to ", then a time in digits, colons and points; the name ends in a
 * quote or in "clip", so a line is one name and one time, and two lines are the same when
 * both are. A time under `EXACT_TIMES` is read as the rounded seconds it is written from
 * (each gives its own text); a name in quotes shorter than `SHORT_NAME` by its text.
 */
class MovedLines {
  /** By quoted text, and by whole name for the others: the times said, one or a set. */
  private readonly short = new Map<string, number | string | Set<number | string>>();
  private readonly other = new Map<string, number | string | Set<number | string>>();
  /**
   * While each line's time is later than the one before (a ripple's moves along one track),
   * no line can repeat another: only the last time is kept, and the lines said so far go
   * into the maps (handed back by `earlier`) once one is not later.
   */
  private inOrder = true;
  private last = -1;

  /** `earlier(k, say)` says again each move of the ops before the k-th. */
  constructor(private readonly earlier: (k: number, say: (text: string | null, clip: unknown, seconds: number) => void) => void) {}

  /** Whether the line for this name and time (of the k-th op) is new; remembers it. */
  add(text: string | null, clip: unknown, seconds: number, k: number): boolean {
    const time = this.timeKey(seconds);
    if (this.inOrder) {
      if (typeof time === "number" && time > this.last) {
        this.last = time;
        return true;
      }
      this.inOrder = false;
      this.earlier(k, (t, c, sec) => void this.remember(t, c, this.timeKey(sec)));
    }
    return this.remember(text, clip, time);
  }

  private timeKey(seconds: number): number | string {
    const rounded = Math.max(0, Math.round(seconds * 1000) / 1000);
    return rounded < EXACT_TIMES ? rounded : timeText(seconds);
  }

  private remember(text: string | null, clip: unknown, time: number | string): boolean {
    const names = text !== null && text.length < SHORT_NAME ? this.short : this.other;
    const name = names === this.short ? text! : text === null ? unquotedName(clip) : quote(text);
    const said = names.get(name);
    if (said === undefined) {
      names.set(name, time);
      return true;
    }
    if (said instanceof Set) {
      if (said.has(time)) return false;
      said.add(time);
      return true;
    }
    if (said === time) return false;
    names.set(name, new Set([said, time]));
    return true;
  }
}

/** The line of a clip moved to a time: its name in quotes (`nameText`), else as `unquotedName` says it. */
function movedLine(text: string | null, clip: unknown, seconds: number): string {
  return `Moved ${text === null ? unquotedName(clip) : quote(text)} to ${timeText(seconds)}`;
}

/** Whether the op's line is "Moved {clip} to {time}" (see `opLine`). */
const movesStart = (op: PatchOp): boolean =>
  op.p.length >= 5 && op.p[4] === "start" && op.p[0] === "tracks" && op.p[2] === "clips" && typeof op.n === "number";

/**
 * The patch in plain English: one line per change (repeats dropped), and a summary.
 * `ids` may be the lookup that found the patch, when neither state changed since.
 */
export function describeChanges(patch: readonly PatchOp[], before: unknown, after: unknown, ids = new IdLookup()): ChangeWords {
  // Only the first lines are kept; the others are counted.
  const lines: string[] = [];
  let count = 0;
  const seen = new Set<string>();
  const at = new Finder(before, after, ids);
  const moved = new MovedLines((k, say) => {
    for (let j = 0; j < k; j++) {
      if (!movesStart(patch[j]!)) continue;
      const clip = at.element(patch[j]!.p);
      say(nameText(clip, after), clip, patch[j]!.n as number);
    }
  });
  for (let k = 0; k < patch.length; k++) {
    const op = patch[k]!;
    if (movesStart(op)) {
      const clip = at.element(op.p);
      const text = nameText(clip, after);
      if (!moved.add(text, clip, op.n as number, k)) continue;
      count++;
      if (lines.length < MAX_LINES) lines.push(movedLine(text, clip, op.n as number));
      continue;
    }
    const line = opLine(op, at);
    if (line === null || seen.has(line)) continue;
    seen.add(line);
    count++;
    if (lines.length < MAX_LINES) lines.push(line);
  }
  if (count === 0) return { desc: patch.length ? "Changed the project" : "No changes" };
  if (count === 1) return { desc: lines[0]! };
  const more = count - 1;
  return {
    desc: `${lines[0]} and ${more} more ${more === 1 ? "change" : "changes"}`,
    lines,
  };
}
