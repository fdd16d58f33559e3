/**
 * The one road of a typed or spoken request: `routeRequest(text, context)` answers what happens to
 * it — tool calls with their arguments, a follow-up on the last result, a local answer, or "ask the
 * model" — without touching the page. The readers register here (the assistant's follow-ups, its
 * exact commands and phrase parser, and the readers the tabs add through it); none imports another.
 *
 * The order. Readers are asked in the order of their stage, then of registration within a stage:
 *   1. "local": answers that need neither a tool nor the model (the reply to a test phrase);
 *   2. "follow-up": remarks about the last result ("bigger", "try another one", "fix it");
 *   3. "exact": commands read whole and run at once (finding a moment by what is said, fades);
 *   4. "pointed": requests that act on what the context points at ("make it louder" with a clip selected);
 *   5. "parser": the phrase parser with every tool family's readers.
 *
 * The rule for conflicts. Every reading says what it stands on: "named" when the words name the
 * object a tool acts on ("to my to-do list", "where I said", "my set-up"), "pointed" when it acts on
 * what the context points at, "plain" otherwise (a verb or a remark alone). The most specific
 * reading wins — named before pointed before plain — and among equally specific readings the one
 * asked first. The losing readings stay behind the winner, in the same order: a follow-up that finds
 * nothing to act on lets the next reading go on.
 */
import type { ToolCall } from "./tools/tool-call";

/** What a reading may depend on besides the words. */
export interface RouteContext {
  /** The tab shown ("" when none). */
  tab: string;
  /** Whether a clip of the project is selected. */
  clipSelected: boolean;
  /** The last request that reached the tools ("" before the first). */
  lastRequest: string;
  /** The project as it is now; readers that read nothing of it ignore it. */
  project?: unknown;
}

export type Specificity = "named" | "pointed" | "plain";

export type RouteReading =
  /** Tool calls to run; `direct` ones run without asking the model first. */
  | ({ kind: "tools"; calls: ToolCall[]; direct: boolean } & ReadBy)
  /** A follow-up on the last result, as its reader read it. */
  | ({ kind: "follow-up"; followUp: unknown } & ReadBy)
  /** An answer given as it is. */
  | ({ kind: "local"; text: string } & ReadBy);

/** Which reader read it, at which stage, and what the reading stands on. */
interface ReadBy {
  by: string;
  stage: RouteStage;
  stands: Specificity;
}

export type RouteAnswer = RouteReading | { kind: "model" };

export type RouteStage = "follow-up" | "exact" | "pointed" | "parser" | "local";

export const ROUTE_STAGES: readonly RouteStage[] = ["local", "follow-up", "exact", "pointed", "parser"];

/** What a reader answers: its reading without its name (the table adds it), or null. */
export type ReaderAnswer =
  | { kind: "tools"; calls: ToolCall[]; direct?: boolean; stands: Specificity }
  | { kind: "follow-up"; followUp: unknown; stands?: Specificity }
  | { kind: "local"; text: string; stands?: Specificity };

export interface RouteReader {
  name: string;
  stage: RouteStage;
  read: (text: string, context: RouteContext) => ReaderAnswer | null;
}

const readers: RouteReader[] = [];

/** Adds readers (a second reader of the same name replaces the first); answers their remover. */
export function registerRouteReaders(...added: readonly RouteReader[]): () => void {
  for (const r of added) {
    const at = readers.findIndex((x) => x.name === r.name);
    if (at >= 0) readers.splice(at, 1);
    readers.push(r);
  }
  return () => {
    for (const r of added) {
      const at = readers.indexOf(r);
      if (at >= 0) readers.splice(at, 1);
    }
  };
}

/** The readers in the order they are asked. */
export function routeReaders(): RouteReader[] {
  return ROUTE_STAGES.flatMap((stage) => readers.filter((r) => r.stage === stage));
}

const RANK: Record<Specificity, number> = { named: 0, pointed: 1, plain: 2 };

/** Every reading of the line, the winner first (see the rule above); empty when no reader reads it. */
export function routeReadings(text: string, context: RouteContext): RouteReading[] {
  const line = typeof text === "string" ? text.trim() : "";
  if (!line) return [];
  const found: RouteReading[] = [];
  for (const reader of routeReaders()) {
    const a = reader.read(line, context);
    if (!a) continue;
    const by = { by: reader.name, stage: reader.stage, stands: a.stands ?? "plain" } as const;
    if (a.kind === "tools") {
      if (a.calls.length) found.push({ kind: "tools", calls: a.calls, direct: a.direct === true, ...by });
    } else if (a.kind === "follow-up") found.push({ kind: "follow-up", followUp: a.followUp, ...by });
    else if (a.text) found.push({ kind: "local", text: a.text, ...by });
  }
  // A stable sort: equally specific readings keep the order they were asked in.
  return found.map((r, i) => ({ r, i })).sort((a, b) => RANK[a.r.stands] - RANK[b.r.stands] || a.i - b.i).map((x) => x.r);
}

/** What happens to a request: the winning reading, or "ask the model" when no reader reads it. */
export function routeRequest(text: string, context: RouteContext): RouteAnswer {
  return routeReadings(text, context)[0] ?? { kind: "model" };
}
