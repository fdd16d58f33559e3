// Nimbra looks at what it made: short yes-or-no questions to the service's vision look, and the
// placement judge, which measures a placed layer in a drawn preview frame and needs no vision.
import { hasWord, subjectWords } from "../tools/subject-words";
import type { LookVerdict } from "./runner";

export type { LookVerdict };

export interface PreviewLayer {
  clipId: string;
  mediaId: string;
  kind: "video" | "image";
  name: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  inside: number;
  tall: number;
  scene: boolean;
  drawn: boolean;
  missing: boolean;
}

export interface PreviewFrame {
  image: string;
  w: number;
  h: number;
  t: number;
  layers: PreviewLayer[];
  mean: number;
  spread: number;
  missing: number;
}


export type YesNo = "yes" | "no" | "unsure";

/** How a short answer reads: "Not sure …" is unsure, not a no. */
export function yesNo(text: string): YesNo {
  const t = text.trim().toLowerCase().replace(/^[^a-z]+/, "");
  if (/^(?:yes|yeah|yep|correct|true)\b/.test(t)) return "yes";
  if (/^not sure\b/.test(t)) return "unsure";
  if (/^(?:no|nope|not|false|there is no|there are no|i do not see|i don't see)\b/.test(t)) return "no";
  return "unsure";
}

/** The subject with its article: none for a plural, else "an" before a vowel and "a" otherwise. */
export function withArticle(subject: string): string {
  const last = subject.trim().split(/\s+/).pop() ?? "";
  if (/es$/i.test(last) || /[^s]s$/i.test(last)) return subject;
  return `${/^[aeiou]/i.test(subject) ? "an" : "a"} ${subject}`;
}

const pct = (share: number) => `${Math.round(share * 100)}%`;

/** Whether the placed clip shows in the frame, and why not. */
export function judgePlacement(frame: PreviewFrame, clipId: string, name: string): { ok: boolean; why: string } {
  const layer = frame.layers.find((l) => l.clipId === clipId);
  if (layer?.missing) return { ok: true, why: "" };
  if (!layer || !layer.drawn) return { ok: false, why: `the ${name} is not in the picture` };
  if (layer.inside < 0.5) return { ok: false, why: `most of the ${name} is outside the frame` };
  if (layer.tall < 0.06) return { ok: false, why: `the ${name} is too small to see (${pct(layer.tall)} of the frame's height)` };
  if (layer.tall > 1.15) return { ok: false, why: `the ${name} is far too big — taller than the frame` };
  if (frame.spread < 3 && frame.mean < 8 && frame.missing === 0) return { ok: false, why: "the frame is black" };
  return { ok: true, why: `the ${name} is in the frame (${pct(layer.tall)} of its height)` };
}

/** Whether a title names the subject or one of its related words. */
export function titleNamesSubject(title: string, subject: string, related: readonly string[] = []): boolean {
  const t = ` ${title.toLowerCase().replace(/[^a-z0-9]+/g, " ")} `;
  const words = [...new Set([subject, ...related].flatMap(subjectWords))];
  return words.some((w) => hasWord(t, w));
}

/** A title fit for a line: no extension, no trailing hash, at most 48 characters. */
export function shortTitle(title: string): string {
  return title
    .replace(/\.[a-z0-9]{2,4}$/i, "")
    .replace(/[-_]+/g, " ")
    .replace(/ [0-9a-f]{6,}$/i, "")
    .slice(0, 48);
}

export interface LookState {
  ready: boolean;
  missing: string;
  warm: boolean;
  at: number;
}

export interface VisionAnswer {
  answer: YesNo;
  text: string;
  ms: number;
}

export interface LookDeps {
  fetch: typeof fetch;
  now: () => number;
  phone?: boolean;
}

const FRESH_MS = 60_000;
const SLOW_EXTRA_MS = 4 * 60_000;
const STATUS_MS = 3_000;

/** The vision look's state and questions, learned from the service and remembered for a minute. */
export function createLook(deps: LookDeps) {
  let state: LookState | null = null;
  const learn = (ready: boolean, missing: string, warm: boolean, at = deps.now()) => {
    state = { ready, missing, warm, at };
    return state;
  };

  async function lookStatus(): Promise<LookState> {
    if (state && deps.now() - state.at < FRESH_MS) return state;
    const at = deps.now();
    try {
      const res = await deps.fetch("/assistant/look", { signal: AbortSignal.timeout(STATUS_MS) });
      const body = (await res.json()) as Record<string, unknown> | null;
      if (!body || typeof body !== "object") return learn(false, "unsupported", false, at);
      const warm = body.warm !== false;
      const ready = body.ready === true && (deps.phone === true || warm);
      const missing = typeof body.missing === "string" && body.missing ? body.missing : body.warm === false ? "cold" : "";
      return learn(ready, missing, warm, at);
    } catch {
      return learn(false, "unsupported", false, at);
    }
  }

  async function askVision(picture: string, question: string, signal?: AbortSignal): Promise<VisionAnswer | null> {
    if (!(await lookStatus()).ready || signal?.aborted) return null;
    const m = /^data:([^;,]+);base64,(.+)$/.exec(picture);
    if (!m) return null;
    const started = deps.now();
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), deps.phone ? 150_000 : 60_000);
    const both = signal ? AbortSignal.any([signal, limit.signal]) : limit.signal;
    try {
      const res = await deps.fetch("/assistant/look", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ image: m[2], mime: m[1], prompt: question, max_tokens: 24 }),
        signal: both,
      });
      if ([404, 501, 503].includes(res.status)) {
        learn(false, "unsupported", false);
        return null;
      }
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (!body || body.ok === false || typeof body.text !== "string" || !body.text.trim()) {
        if (body && typeof body.missing === "string" && body.missing) learn(false, body.missing, false);
        return null;
      }
      const text = body.text.trim().slice(0, 160);
      return { answer: yesNo(text), text, ms: deps.now() - started };
    } catch {
      // A look that ran out of time is not asked again for five minutes.
      if (limit.signal.aborted && !signal?.aborted) learn(false, "slow", false, deps.now() + SLOW_EXTRA_MS);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  return { lookStatus, askVision };
}

export interface FootageLook {
  title: string;
  subject: string;
  related?: readonly string[];
  attempt: number;
  avoid: string[];
  thumb?: string;
  answer?: VisionAnswer | null;
}

export const footageQuestion = (subject: string) =>
  `Is this a real camera shot that shows ${withArticle(subject)} — not a map, a chart, a satellite picture, a drawing or text? Answer only yes or no.`;

/** The verdict on fetched footage, from the vision answer when there is one, else from its title. */
export function judgeFootage(o: FootageLook): LookVerdict {
  const a = withArticle(o.subject);
  const named = titleNamesSubject(o.title, o.subject, o.related ?? []);
  const answer = o.answer?.answer;
  const extra = { ...(o.thumb ? { preview: o.thumb } : {}), ...(o.answer ? { saw: o.answer.text } : {}) };
  if ((answer === "no" && o.attempt < 2) || (!o.answer && !named && o.attempt === 0)) {
    return {
      ok: false,
      why: `“${shortTitle(o.title)}” does not show ${a}${o.answer ? "" : " (its title does not say so)"}`,
      avoid: o.avoid,
      next: `That clip shows no ${o.subject} — trying the next one…`,
      ...extra,
    };
  }
  const why = answer === "yes" ? `it shows ${a}` : named ? `its title names ${a}` : "the closest footage there is";
  return { ok: true, why, ...extra };
}
