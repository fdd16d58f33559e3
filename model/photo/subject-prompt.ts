// What names a subject for the detector, in the pixels of the picture it refers to, and its form in
// the query of a still detection: the page writes it, the service reads it back.

export interface SubjectPrompt {
  /** x0, y0, x1, y1: left, top, right, bottom. */
  box?: number[];
  /** (x, y, on): on is 1 for a point on the subject, 0 for one that is not. */
  points?: number[][];
  text?: string;
}

export type SubjectPromptKind = "box" | "point" | "text";

export function subjectPromptKind(p: SubjectPrompt | null | undefined): SubjectPromptKind | null {
  if (p?.box?.length === 4) return "box";
  if (p?.points?.length) return "point";
  if (p?.text?.trim()) return "text";
  return null;
}

/** "box=…&points=…&text=…": every part the prompt has, in that order, numbers rounded. */
export function subjectQuery(p: SubjectPrompt): string {
  const parts: string[] = [];
  if (p.box?.length === 4) parts.push(`box=${p.box.map((v) => Math.round(v)).join(",")}`);
  if (p.points?.length) parts.push(`points=${p.points.map(([x = 0, y = 0, on = 1]) => `${Math.round(x)},${Math.round(y)},${on ? 1 : 0}`).join(";")}`);
  if (p.text?.trim()) parts.push(`text=${encodeURIComponent(p.text.trim())}`);
  return parts.join("&");
}

/** Most points one prompt may carry; a click or a few marks need far fewer. */
export const MAX_PROMPT_POINTS = 64;
const MAX_TEXT = 200;

/**
 * The prompt of a query as `subjectQuery` writes it, or the sentence that says what is wrong.
 * Coordinates are whole numbers inside the picture of w × h pixels.
 */
export function readSubjectQuery(q: { get(key: string): string | null }, w: number, h: number): SubjectPrompt | string {
  const out: SubjectPrompt = {};
  const whole = (s: string, hi: number): number | null => {
    const n = Number(s);
    return s.trim() !== "" && Number.isInteger(n) && n >= 0 && n <= hi ? n : null;
  };
  const box = q.get("box");
  if (box !== null) {
    const v = box.split(",");
    const n = v.map((s, i) => whole(s, i % 2 ? h : w));
    if (v.length !== 4 || n.some((x) => x === null)) return `"box" must be four whole numbers inside the ${w} × ${h} picture: left, top, right, bottom.`;
    out.box = n as number[];
  }
  const points = q.get("points");
  if (points !== null) {
    const list = points.split(";");
    if (list.length > MAX_PROMPT_POINTS) return `A prompt takes at most ${MAX_PROMPT_POINTS} points.`;
    out.points = [];
    for (const p of list) {
      const v = p.split(",");
      const n = [whole(v[0] ?? "", w - 1), whole(v[1] ?? "", h - 1), whole(v[2] ?? "", 1)];
      if (v.length !== 3 || n.some((x) => x === null)) return `Each of "points" must be x, y inside the ${w} × ${h} picture and 1 (on the subject) or 0.`;
      out.points.push(n as number[]);
    }
  }
  const text = q.get("text");
  if (text !== null) {
    if (text.length > MAX_TEXT) return `"text" takes at most ${MAX_TEXT} characters.`;
    out.text = text.trim();
  }
  if (!subjectPromptKind(out)) return "Say which subject to select: click it, drag a box round it, or type what it is.";
  return out;
}
