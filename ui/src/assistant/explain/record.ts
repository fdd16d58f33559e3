/**
 * A visual explanation as the app service returns it: beats with captions and visuals, an
 * optional diagram and projectile simulation, and what it was made from. `readExplainer` copies
 * only the known fields of their kinds out of a reply, capping beats, elements and points so that
 * no record can make a frame stall; everything in it is drawn as text and shapes, never as markup.
 */

export interface PictureMove {
  x0: number;
  y0: number;
  s0: number;
  x1: number;
  y1: number;
  s1: number;
}

export interface ExplainerVisual {
  /**
   * Not checked against a list, so drawing code must expect unknown kinds; a missing one is read
   * as "card".
   */
  kind: string;
  src?: string;
  alt?: string;
  step?: number;
  lines?: string[];
  move?: PictureMove;
  credit?: string;
}

export interface ExplainerBeat {
  /**
   * Never negative once read, which keeps the beats' start times in order.
   */
  dur: number;
  caption: string;
  visual: ExplainerVisual;
  audio?: string;
}

/**
 * When an element shows. A missing `until` stays absent instead of becoming 0, so the two can be
 * told apart.
 */
interface Shown {
  at: number;
  until?: number;
}

export interface DiagramPart extends Shown {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  shape?: string;
  color?: string;
  label?: string;
  sub?: string;
  now?: number;
  litAt?: number;
  ghost?: boolean;
  dash?: boolean;
}

export type Point = [number, number];

export interface DiagramArrow extends Shown {
  from?: string;
  to?: string;
  points?: Point[];
  color?: string;
  label?: string;
  dash?: boolean;
}

export interface DiagramFlow extends Shown {
  path: Point[];
  color?: string;
  speed: number;
  /**
   * A whole number from 0 to 40 once read.
   */
  count: number;
  glyph?: string;
}

export interface DiagramNote extends Shown {
  x: number;
  y: number;
  text: string;
  color?: string;
  small?: boolean;
}

export interface Diagram {
  parts: DiagramPart[];
  arrows: DiagramArrow[];
  flows: DiagramFlow[];
  notes: DiagramNote[];
}

export interface Simulation {
  v0: number;
  angle: number;
  range: number;
  rangeAir: number;
  apex: number;
  vacuum: Point[];
  air: Point[];
}

export interface ExplainerSource {
  kind: string;
  label: string;
  detail?: string;
  licence?: string;
  url?: string;
}

export interface Explainer {
  id: string;
  question: string;
  title?: string;
  answer: string;
  tier: string;
  /**
   * As the service states it, even if the beats add up to something else; their sum is used only
   * when no finite number is given.
   */
  duration: number;
  beats: ExplainerBeat[];
  diagram?: Diagram;
  sim?: Simulation;
  dir: string;
  madeFrom: ExplainerSource[];
  madeFromLine: string;
  notes?: string[];
  thumb?: string;
}

/** The most of each list a record keeps. */
export const EXPLAINER_CAPS = { beats: 64, elements: 200, points: 400, lines: 40, text: 4000 } as const;

/** Where time t falls: the beat's index and the time into it. */
export function beatAt(ex: Pick<Explainer, "beats">, t: number): { i: number; tb: number } {
  const beats = ex.beats;
  // Without beats index 0 points at nothing, so callers must check before using it.
  if (beats.length === 0) return { i: 0, tb: 0 };
  let start = 0;
  for (let i = 0; i < beats.length; i++) {
    const dur = beats[i]!.dur;
    // A beat owns its start but not its end. With beats of 2 and 3, t = 2 gives beat 1 at 0, and t
    // = 9 gives beat 1 held at its end, 3. A negative t gives beat 0 at 0, and a beat of length 0
    // is passed over unless it is the last.
    if (start + dur > t || i === beats.length - 1) return { i, tb: Math.min(dur, Math.max(0, t - start)) };
    start += dur;
  }
  return { i: beats.length - 1, tb: beats.at(-1)!.dur };
}

/** The time beat k starts at: the sum of the beats before it. */
export function beatStart(ex: Pick<Explainer, "beats">, k: number): number {
  let start = 0;
  // A k past the end gives the total length, which `readExplainer` uses as the fallback duration.
  for (let i = 0; i < Math.min(k, ex.beats.length); i++) start += ex.beats[i]!.dur;
  return start;
}

// ---- Reading a reply ---------------------------------------------------------------------------

type Raw = Record<string, unknown>;

/**
 * Arrays are objects to `typeof`, so they are ruled out by hand.
 */
const isObj = (v: unknown): v is Raw => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Nothing is converted: the string "5", NaN and Infinity all give the fallback.
 */
const num = (v: unknown, or = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : or);
/**
 * Gives undefined instead of a fallback, so that `withOptional` leaves the field out.
 */
const optNum = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
/**
 * Cut at 4000 characters; other kinds give the fallback.
 */
const text = (v: unknown, or = ""): string => (typeof v === "string" ? v.slice(0, EXPLAINER_CAPS.text) : or);
const optText = (v: unknown): string | undefined => (typeof v === "string" ? v.slice(0, EXPLAINER_CAPS.text) : undefined);
/**
 * The cap comes before any filtering, so broken entries use up places too. Anything but an array
 * reads as empty.
 */
const list = (v: unknown, cap: number = EXPLAINER_CAPS.elements): unknown[] => (Array.isArray(v) ? v.slice(0, cap) : []);

/**
 * A bad coordinate becomes 0 and the point is kept: ["a", 3, 9] gives [0, 3]. Only a non-array or
 * one shorter than two is dropped.
 */
function point(v: unknown): Point | null {
  return Array.isArray(v) && v.length >= 2 ? [num(v[0]), num(v[1])] : null;
}

function points(v: unknown): Point[] {
  return list(v, EXPLAINER_CAPS.points)
    .map(point)
    .filter((p): p is Point => p !== null);
}

/** Copies the optional fields that are present with the right kind. */
function withOptional<T extends object>(into: T, from: Raw, fields: Record<string, (v: unknown) => unknown>): T {
  // Walks the table of known fields, not the reply's own keys, so an unknown key is never copied.
  for (const [name, read] of Object.entries(fields)) {
    const v = from[name] === undefined ? undefined : read(from[name]);
    // A field of the wrong kind is left off entirely, not set to undefined. `into` is changed in
    // place and returned.
    if (v !== undefined) (into as Raw)[name] = v;
  }
  return into;
}

const optBool = (v: unknown): boolean | undefined => (typeof v === "boolean" ? v : undefined);
const shown = (r: Raw): Shown => withOptional({ at: num(r.at) }, r, { until: optNum });

function readMove(v: unknown): PictureMove | undefined {
  if (!isObj(v)) return undefined;
  // Each missing number gets its own default, so an empty object gives the same three values, 0.5,
  // 0.5 and 1, in both sets.
  return { x0: num(v.x0, 0.5), y0: num(v.y0, 0.5), s0: num(v.s0, 1), x1: num(v.x1, 0.5), y1: num(v.y1, 0.5), s1: num(v.s1, 1) };
}

function readVisual(v: unknown): ExplainerVisual {
  // A beat always gets a visual: anything but an object becomes a bare "card".
  const r = isObj(v) ? v : {};
  return withOptional({ kind: text(r.kind, "card") }, r, {
    src: optText,
    alt: optText,
    step: optNum,
    // An entry that isn't a string becomes an empty line, so the others keep their positions.
    lines: (l) => (Array.isArray(l) ? list(l, EXPLAINER_CAPS.lines).map((x) => text(x)) : undefined),
    move: readMove,
    credit: optText,
  });
}

function readDiagram(v: unknown): Diagram | undefined {
  // No diagram at all, unlike an empty object, which gives one with four empty lists that can be
  // looped over unchecked.
  if (!isObj(v)) return undefined;
  const parts = list(v.parts)
    .filter(isObj)
    .map((p) =>
      withOptional({ ...shown(p), id: text(p.id), x: num(p.x), y: num(p.y), w: num(p.w), h: num(p.h) } as DiagramPart, p, {
        shape: optText,
        color: optText,
        label: optText,
        sub: optText,
        now: optNum,
        litAt: optNum,
        ghost: optBool,
        dash: optBool,
      }),
    );
  const arrows = list(v.arrows)
    .filter(isObj)
    .map((a) => withOptional(shown(a) as DiagramArrow, a, { from: optText, to: optText, points: (p) => (Array.isArray(p) ? points(p) : undefined), color: optText, label: optText, dash: optBool }));
  // The count is rounded, then held within 0 and 40: 2.6 gives 3 and 100 gives 40. The limit
  // matters because a flow's count is not bounded by the list caps.
  const flows = list(v.flows)
    .filter(isObj)
    .map((f) => withOptional({ ...shown(f), path: points(f.path), speed: num(f.speed, 0.2), count: Math.max(0, Math.min(40, Math.round(num(f.count, 3)))) } as DiagramFlow, f, { color: optText, glyph: optText }));
  const notes = list(v.notes)
    .filter(isObj)
    .map((n) => withOptional({ ...shown(n), x: num(n.x), y: num(n.y), text: text(n.text) } as DiagramNote, n, { color: optText, small: optBool }));
  return { parts, arrows, flows, notes };
}

function readSim(v: unknown): Simulation | undefined {
  if (!isObj(v)) return undefined;
  // Once there is an object every field is filled, with 0 or an empty list where the reply has
  // nothing usable.
  return { v0: num(v.v0), angle: num(v.angle), range: num(v.range), rangeAir: num(v.rangeAir), apex: num(v.apex), vacuum: points(v.vacuum), air: points(v.air) };
}

/** The explanation in a service reply, or null when the reply is not one. */
export function readExplainer(raw: unknown): Explainer | null {
  // Only a string id and a list of beats are required; the list may be empty. Everything else
  // falls back or is left out.
  if (!isObj(raw) || typeof raw.id !== "string" || !Array.isArray(raw.beats)) return null;
  const beats = list(raw.beats, EXPLAINER_CAPS.beats)
    .filter(isObj)
    .map((b) => withOptional({ dur: Math.max(0, num(b.dur)), caption: text(b.caption), visual: readVisual(b.visual) } as ExplainerBeat, b, { audio: optText }));
  // The id is kept whole, since it is sent back to ask for the narration and a cut one would no
  // longer match. Without a stated duration, beats of 2 and 3 give 5, counting only the beats kept
  // above.
  const ex: Explainer = {
    id: raw.id,
    question: text(raw.question),
    answer: text(raw.answer),
    tier: text(raw.tier),
    duration: Math.max(0, num(raw.duration, beatStart({ beats }, beats.length))),
    beats,
    dir: text(raw.dir),
    madeFrom: list(raw.madeFrom)
      .filter(isObj)
      .map((s) => withOptional({ kind: text(s.kind), label: text(s.label) } as ExplainerSource, s, { detail: optText, licence: optText, url: optText })),
    madeFromLine: text(raw.madeFromLine),
  };
  // Added last and only where usable, so a damaged diagram or simulation costs that field, not the
  // whole explanation.
  return withOptional(ex, raw, {
    title: optText,
    diagram: readDiagram,
    sim: readSim,
    notes: (n) => (Array.isArray(n) ? list(n, EXPLAINER_CAPS.lines).map((x) => text(x)) : undefined),
    thumb: optText,
  });
}
