/**
 * What a model's explanation may hold before it is stored: cards and diagrams only, every number
 * clamped to the drawing area, every list and text capped. The reply is data; nothing in it is run
 * or shown as markup. A reply too far from the shape is refused with the reason, so the model can
 * be asked once more.
 */

/** The drawing area the diagram's numbers are in. */
export const EXPLAINER_CANVAS = { w: 1000, h: 625 } as const;
/**
 * Times are in seconds, and `caption`, `text` and the other text caps count string characters.
 * `parts` also caps arrows and notes. An `at` may reach beatsMax × beatMaxS, 8 × 12 = 96 s.
 */
export const EXPLAINER_LIMITS = { beatsMin: 2, beatsMax: 8, beatMinS: 2, beatMaxS: 12, caption: 160, parts: 24, lines: 6, text: 2000 } as const;
/** The colours a diagram may name; any other is dropped. */
export const DIAGRAM_COLOURS = ["orange", "blue", "green", "purple", "grey", "yellow", "red"] as const;

export interface MadeBeat {
  dur: number;
  caption: string;
  /**
   * A diagram beat carries no content of its own; it refers to the explanation's one shared
   * diagram.
   */
  visual: { kind: "card"; lines: string[] } | { kind: "diagram" };
}

export interface MadeExplanation {
  title?: string;
  answer: string;
  beats: MadeBeat[];
  diagram?: {
    parts: Array<{ id: string; x: number; y: number; w: number; h: number; at: number; label?: string; sub?: string; color?: string; shape?: string }>;
    arrows: Array<{ from: string; to: string; at: number; label?: string; color?: string }>;
    notes: Array<{ x: number; y: number; text: string; at: number; color?: string }>;
    /**
     * The type admits just an empty list; flows in a reply are not read.
     */
    flows: never[];
  };
}

export type ReadReply = { ok: true; made: MadeExplanation } | { ok: false; reason: string };

type Raw = Record<string, unknown>;
/**
 * typeof gives "object" for null and arrays too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Raw => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * A value that is not a finite number gives `or`, even a numeric text: a beat's `dur` of "7"
 * becomes 5, while 30 becomes 12.
 */
const clamp = (v: unknown, lo: number, hi: number, or: number) => (typeof v === "number" && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : or);
/**
 * Tabs and line feeds survive the control-character filter. Anything but a string becomes "",
 * which callers treat as missing.
 */
const words = (v: unknown, max: number = EXPLAINER_LIMITS.text) => (typeof v === "string" ? v.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "").trim().slice(0, max) : "");
const colour = (v: unknown) => (typeof v === "string" && (DIAGRAM_COLOURS as readonly string[]).includes(v) ? v : undefined);
const SHAPES = new Set(["box", "round", "circle", "pill"]);

/** The JSON record in a model's text: the whole text, or the part inside a code fence or braces. */
export function jsonInText(text: string): unknown {
  // Ordered from strictest to loosest. For `Here: {"a":1} done` the whole text fails to parse, the
  // fence gives "", and the brace slice gives {"a":1}. Without braces the slice is slice(-1, 0),
  // which is empty and gets skipped.
  const tries = [text, /```(?:json)?\s*([\s\S]*?)```/i.exec(text)?.[1] ?? "", text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1)];
  for (const t of tries) {
    if (!t.trim()) continue;
    try {
      // Any valid JSON ends the search, even a number or a list; readModelExplanation then refuses
      // what is not a record.
      return JSON.parse(t);
    } catch {
      // The next way of finding it.
    }
  }
  return undefined;
}

/**
 * Wrong beats refuse the whole reply, while faults in the diagram are repaired or dropped. The
 * diagram is read before the beats because a beat may show it only if it turned out usable.
 */
export function readModelExplanation(raw: unknown): ReadReply {
  if (!isObj(raw)) return { ok: false, reason: "The reply was not one JSON record." };
  const L = EXPLAINER_LIMITS;
  if (!Array.isArray(raw.beats) || raw.beats.length < L.beatsMin || raw.beats.length > L.beatsMax) {
    return { ok: false, reason: `"beats" must be a list of ${L.beatsMin} to ${L.beatsMax} beats.` };
  }
  const partIds = new Set<string>();
  let diagram: MadeExplanation["diagram"];
  if (isObj(raw.diagram)) {
    // Non-records are filtered out before the cap, so they take none of the 24 places, and the
    // fallback ids p1, p2… count the kept parts.
    const parts = (Array.isArray(raw.diagram.parts) ? raw.diagram.parts : []).filter(isObj).slice(0, L.parts).map((p, i) => {
      // Size comes first because it bounds the position: with w 300, an x of 900 is held to 1000 −
      // 300 = 700, so the part ends at the right edge.
      const w = clamp(p.w, 20, EXPLAINER_CANVAS.w, 160);
      const h = clamp(p.h, 20, EXPLAINER_CANVAS.h, 90);
      const part: NonNullable<MadeExplanation["diagram"]>["parts"][number] = {
        id: words(p.id, 40) || `p${i + 1}`,
        x: clamp(p.x, 0, EXPLAINER_CANVAS.w - w, 0),
        y: clamp(p.y, 0, EXPLAINER_CANVAS.h - h, 0),
        w,
        h,
        at: clamp(p.at, 0, L.beatsMax * L.beatMaxS, 0),
      };
      const label = words(p.label, 60);
      const sub = words(p.sub, 80);
      if (label) part.label = label;
      if (sub) part.sub = sub;
      const c = colour(p.color);
      if (c) part.color = c;
      if (typeof p.shape === "string" && SHAPES.has(p.shape)) part.shape = p.shape;
      // The cleaned id is registered, so arrows must clean their ends with the same 40-character
      // cap to match it.
      partIds.add(part.id);
      return part;
    });
    // Needs `partIds` filled by the parts above. The cap runs before the check of the ends, so an
    // arrow to an unknown part still uses up a place.
    const arrows = (Array.isArray(raw.diagram.arrows) ? raw.diagram.arrows : [])
      .filter(isObj)
      .slice(0, L.parts)
      .filter((a) => partIds.has(words(a.from, 40)) && partIds.has(words(a.to, 40)))
      .map((a) => {
        const arrow: NonNullable<MadeExplanation["diagram"]>["arrows"][number] = { from: words(a.from, 40), to: words(a.to, 40), at: clamp(a.at, 0, L.beatsMax * L.beatMaxS, 0) };
        const label = words(a.label, 60);
        if (label) arrow.label = label;
        const c = colour(a.color);
        if (c) arrow.color = c;
        return arrow;
      });
    const notes = (Array.isArray(raw.diagram.notes) ? raw.diagram.notes : [])
      .filter(isObj)
      .slice(0, L.parts)
      .map((n) => {
        const note: NonNullable<MadeExplanation["diagram"]>["notes"][number] = {
          x: clamp(n.x, 0, EXPLAINER_CANVAS.w, 0),
          y: clamp(n.y, 0, EXPLAINER_CANVAS.h, 0),
          text: words(n.text, L.caption),
          at: clamp(n.at, 0, L.beatsMax * L.beatMaxS, 0),
        };
        const c = colour(n.color);
        if (c) note.color = c;
        return note;
      })
      .filter((n) => n.text);
    // Without a part the diagram stays undefined, and its notes go with it.
    if (parts.length > 0) diagram = { parts, arrows, notes, flows: [] };
  }
  const beats: MadeBeat[] = [];
  for (const b of raw.beats) {
    if (!isObj(b)) return { ok: false, reason: "Every beat must be a record." };
    const caption = words(b.caption, L.caption);
    if (!caption) return { ok: false, reason: 'Every beat needs a "caption".' };
    const v = isObj(b.visual) ? b.visual : {};
    // Cleaning precedes the filter, so lines that become empty are dropped before the first six
    // are taken.
    const lines = (Array.isArray(v.lines) ? v.lines : []).map((l) => words(l, L.caption)).filter(Boolean).slice(0, L.lines);
    // A beat asking for a diagram that was not kept falls back to a card, with its own lines if it
    // has some and otherwise its caption, so a card is not empty.
    beats.push({
      dur: clamp(b.dur, L.beatMinS, L.beatMaxS, 5),
      caption,
      visual: v.kind === "diagram" && diagram ? { kind: "diagram" } : { kind: "card", lines: lines.length ? lines : [caption] },
    });
  }
  // The fallback needs no cap of its own: eight captions of 160 and seven spaces make 1287
  // characters, below the 2000 of `text`.
  const answer = words(raw.answer) || beats.map((b) => b.caption).join(" ");
  const made: MadeExplanation = { answer, beats };
  const title = words(raw.title, 120);
  if (title) made.title = title;
  if (diagram) made.diagram = diagram;
  return { ok: true, made };
}
