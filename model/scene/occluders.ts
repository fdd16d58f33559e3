/**
 * What an analysed scene says passes in front of a layer: the scene record the
 * app service answers, the kinds of its objects, the outline runs of an instance,
 * the depth verdict against a layer and the painting of the occluders into a
 * byte buffer of the outline grid. The preview's clipper and the export both
 * paint through here, so a person cuts the same pixels in both.
 */

export type ObjectKind = "person" | "vehicle" | "animal" | "thing";
export const OBJECT_KINDS: readonly ObjectKind[] = ["person", "vehicle", "animal", "thing"];

export interface SceneInstance {
  obj: number;
  class: string;
  box: number[];
  det?: number[];
  masked?: boolean;
  rle?: string;
  colZ?: number[];
  z?: number;
  cut?: boolean;
  /** The decoded runs of `rle`, kept once decoded. */
  runs?: Uint32Array;
}

export interface SceneFrame {
  t: number;
  inst?: SceneInstance[];
}

export interface SceneScale {
  mpu?: number;
  from?: string;
  relErr?: number;
  camM?: number;
}

export interface SceneData {
  frames: SceneFrame[];
  objects: Array<{ class: string; frames: number }>;
  mw: number;
  mh: number;
  scale?: SceneScale | null;
}

export interface OcclusionRecord {
  margin?: number;
  feather?: number;
  expand?: number;
  kinds?: string[];
  front?: number[];
  behind?: number[];
}

const VEHICLES = new Set(["bicycle", "car", "motorbike", "bus", "train", "truck", "boat", "aeroplane"]);
const ANIMALS = new Set(["bird", "cat", "dog", "horse", "sheep", "cow", "elephant", "bear", "zebra", "giraffe"]);

export function objectKind(cls: string): ObjectKind {
  if (cls === "person") return "person";
  if (VEHICLES.has(cls)) return "vehicle";
  if (ANIMALS.has(cls)) return "animal";
  return "thing";
}

/** The margin in metres that a record asks for: a value not above 0 counts as 0.3. */
export const marginOf = (o: OcclusionRecord | null | undefined): number => {
  const m = o?.margin;
  return typeof m === "number" && m > 0 ? m : 0.3;
};

export interface OccluderOptions {
  /** Kinds that may pass in front; null: all. */
  kinds: Set<string> | null;
  /** The margin in scene units. */
  margin: number;
  /** By object id: true in front, false behind. */
  overrides: Map<number, boolean>;
}

/** A layer's record read as painting options, `mpu` metres per scene unit (1 when unknown). */
export function occluderOptions(o: OcclusionRecord | null | undefined, mpu = 1): OccluderOptions {
  const scale = mpu > 0 ? mpu : 1;
  const kinds = Array.isArray(o?.kinds) && o!.kinds.length > 0 ? new Set(o!.kinds) : null;
  const overrides = new Map<number, boolean>();
  for (const id of o?.front ?? []) overrides.set(id, true);
  // An id in both lists counts as behind.
  for (const id of o?.behind ?? []) overrides.set(id, false);
  return { kinds, margin: marginOf(o) / scale, overrides };
}

export type DepthVerdict = "behind" | "front" | "partly";

/** How an instance stands against a depth: by its known column depths, else by `cut`. */
export function depthVerdict(inst: SceneInstance, depth: number): DepthVerdict {
  let n = 0;
  let k = 0;
  for (const z of inst.colZ ?? []) {
    if (!(z > 0)) continue;
    n += 1;
    if (z < depth) k += 1;
  }
  if (n === 0) return inst.cut ? "front" : "behind";
  if (k === 0) return "behind";
  return k === n ? "front" : "partly";
}

/** The width and height of an instance's box in whole pixels (0 when it is empty or malformed). */
function boxSize(box: readonly number[] | undefined): [number, number] {
  if (!Array.isArray(box) || box.length < 4) return [0, 0];
  const w = Math.floor(box[2]! - box[0]!);
  const h = Math.floor(box[3]! - box[1]!);
  return w > 0 && h > 0 ? [w, h] : [0, 0];
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;
B64_VALUE["-".charCodeAt(0)] = 62;
B64_VALUE["_".charCodeAt(0)] = 63;

/** The bytes of base64 text; characters outside the alphabet (padding, blanks) are skipped. */
function base64Bytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let n = 0;
  let bits = 0;
  let acc = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? B64_VALUE[code]! : -1;
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/**
 * The outline's runs (outside, inside, outside, …), ending where the box ends: runs
 * past the box's area are cut there and the rest dropped, so a malformed outline
 * never reaches outside its box.
 */
export function instanceRuns(inst: SceneInstance): Uint32Array {
  if (inst.runs) return inst.runs;
  const [w, h] = boxSize(inst.box);
  const area = w * h;
  const bytes = typeof inst.rle === "string" ? base64Bytes(inst.rle) : new Uint8Array(0);
  const runs: number[] = [];
  let covered = 0;
  for (let i = 0; i + 1 < bytes.length && covered < area; i += 2) {
    const run = Math.min(bytes[i]! | (bytes[i + 1]! << 8), area - covered);
    runs.push(run);
    covered += run;
  }
  inst.runs = Uint32Array.from(runs);
  return inst.runs;
}

/** The frame nearest a source time: the earlier of two equally near ones; -1 without frames. */
export function nearestSceneFrame(scene: SceneData | null | undefined, time: number): number {
  const frames = scene?.frames ?? [];
  const n = frames.length;
  if (n === 0) return -1;
  if (time <= frames[0]!.t) return 0;
  if (time >= frames[n - 1]!.t) return n - 1;
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (frames[mid]!.t <= time) lo = mid;
    else hi = mid;
  }
  return time - frames[lo]!.t <= frames[hi]!.t - time ? lo : hi;
}

/**
 * Paints into `buffer` (`mw` × `mh` bytes, 255 painted) the outlines of the frame's
 * instances that pass in front of a layer at `depth`; answers how many pixels were
 * newly painted.
 */
export function paintOccluders(scene: SceneData, frame: number, depth: number, options: OccluderOptions, buffer: Uint8Array): number {
  const f = scene.frames[frame];
  if (!f) return 0;
  const mw = Math.floor(scene.mw);
  const mh = Math.floor(scene.mh);
  const limit = Math.min(buffer.length, mw * mh);
  const threshold = depth - options.margin;
  let painted = 0;
  for (const inst of f.inst ?? []) {
    if (!inst.masked || typeof inst.rle !== "string") continue;
    const forced = options.overrides.get(inst.obj);
    if (forced === false) continue;
    if (forced === undefined && options.kinds && !options.kinds.has(objectKind(inst.class))) continue;
    const verdict: DepthVerdict = forced ? "front" : depthVerdict(inst, threshold);
    if (verdict === "behind") continue;
    const [w] = boxSize(inst.box);
    if (w === 0) continue;
    const x0 = Math.floor(inst.box[0]!);
    const y0 = Math.floor(inst.box[1]!);
    const cols = inst.colZ ?? [];
    const nz = cols.length;
    const z = inst.z ?? 0;
    const runs = instanceRuns(inst);
    let p = 0;
    for (let r = 0; r < runs.length; r++) {
      const run = runs[r]!;
      if (r % 2 === 1) {
        for (let q = p; q < p + run; q++) {
          const col = q % w;
          if (verdict === "partly") {
            const d = nz > 0 ? cols[Math.floor((col * nz) / w)]! : 0;
            const near = d > 0 ? d < threshold : z > 0 && z < threshold;
            if (!near) continue;
          }
          const x = x0 + col;
          const y = y0 + Math.floor(q / w);
          if (x < 0 || y < 0 || x >= mw || y >= mh) continue;
          const at = y * mw + x;
          if (at >= limit) continue;
          if (buffer[at] === 0) painted += 1;
          buffer[at] = 255;
        }
      }
      p += run;
    }
  }
  return painted;
}
