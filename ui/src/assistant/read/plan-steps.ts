/**
 * The steps of an edit plan: their labels ("Find dog footage", "Build the fast and fun edit")
 * and which earlier steps each one needs.
 */
import { styleByName } from "../../platform/tools/edit-styles";
import { parseSubject, singularOf } from "../tools/subject-words";

export interface PlanStep {
  /** A tool handler's name. */
  tool: string;
  args: Record<string, unknown>;
  /** What the plan card shows for the step. */
  label: string;
}

/** An argument as text: trimmed, "" when missing, anything else written out. */
export function argText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value.trim() : String(value);
}

const SEARCHES = new Set(["find_media", "download_public_domain"]);
export const isSearch = (step: PlanStep) => SEARCHES.has(step.tool);

/** The words of a search step's subject: `subject`, else `query`. */
function subjectText(args: Record<string, unknown>): string {
  return argText(args.subject) || argText(args.query);
}

/** What a search step looks for, singular: the key that plans are compared by. */
export function subjectKey(step: PlanStep): string {
  return keyOf(subjectText(step.args));
}

function keyOf(text: string): string {
  return singularOf(parseSubject(text).subject);
}

function stepCount(args: Record<string, unknown>): number {
  const n = Math.round(Number(args.count));
  return Number.isFinite(n) ? n : 0;
}

function findLabel(args: Record<string, unknown>): string {
  const count = stepCount(args);
  const said = subjectText(args);
  let subject = said ? parseSubject(said).subject : "";
  if (!subject) subject = "media";
  else if (count > 1) subject = singularOf(subject);
  const image = argText(args.kind) === "image";
  const purpose = argText(args.purpose);
  const noun = purpose === "accent" ? "overlays" : purpose === "subject" ? (image ? "photos" : "clips") : image ? "photos" : "footage";
  return `Find ${subject} ${noun}${count > 1 ? ` ×${count}` : ""}`;
}

function firstText(list: unknown): string {
  return Array.isArray(list) ? argText(list[0]) : "";
}

const LABELS: Record<string, (args: Record<string, unknown>) => string> = {
  find_media: findLabel,
  cut_out_subject: (a) => `Cut out the ${argText(a.prompt) || argText(a.clip_or_media_id) || "subject"}`,
  build_montage: (a) => `Build the ${styleByName(a.style).label} edit`,
  polish_edit: () => "Apply the editing rules",
  place_accents: (a) => `Place ${firstText(a.media_ids) || "explosion"}s ${argText(a.timing) === "random_on_beat" ? "on random beats" : "on the beat"}`,
  overlay_clip: (a) => `Overlay ${argText(a.media_id) || "a clip"}`,
  download_public_domain: (a) => `Download ${argText(a.query) || "media"}`,
  add_media_to_timeline: () => "Put it on the timeline",
  remove_background: () => "Remove the background",
  smooth_audio_cuts: () => "Smooth the audio at cuts",
  assemble_shots: () => "Assemble the shots",
  trim_dead_air: () => "Trim the dead air",
  set_speed: (a) => `Set speed ×${argText(a.speed) || "?"}`,
  go_to_tab: (a) => `Open the ${argText(a.tab)} tab`,
  open_project: (a) => `Open the “${argText(a.name)}” project`,
};

/** The short label of a step. */
export function stepLabel(tool: string, args: Record<string, unknown> = {}): string {
  const label = Object.hasOwn(LABELS, tool) ? LABELS[tool]! : null;
  return label ? label(args) : tool.replace(/_/g, " ");
}

const ACCENT_KEY = /explo|fire|blast|firework|smoke/;
/** Equal, or one holds the other; an empty key names nothing. */
export const related = (a: string, b: string) => a !== "" && b !== "" && (a === b || a.includes(b) || b.includes(a));

/** For each step, the indexes of the earlier steps whose results it needs. */
export function stepDependencies(steps: readonly PlanStep[]): number[][] {
  return steps.map((step, i) => {
    const searches = steps.slice(0, i).flatMap((s, j) => (isSearch(s) ? [{ j, key: subjectKey(s), purpose: argText(s.args.purpose) }] : []));
    switch (step.tool) {
      case "cut_out_subject": {
        const key = keyOf(argText(step.args.clip_or_media_id) || argText(step.args.prompt));
        const named = searches.filter((s) => related(s.key, key)).map((s) => s.j);
        if (named.length > 0) return named;
        const subject = searches.filter((s) => s.purpose === "subject").at(-1);
        return subject ? [subject.j] : [];
      }
      case "build_montage": {
        const ids = Array.isArray(step.args.media_ids) ? step.args.media_ids.map((id) => singularOf(argText(id)).toLowerCase()) : [];
        const named = searches.filter((s) => s.key !== "" && ids.some((id) => s.key === id || id.includes(s.key))).map((s) => s.j);
        if (named.length > 0) return named;
        return searches.filter((s) => s.purpose !== "accent" && !ACCENT_KEY.test(s.key) && s.purpose !== "subject").map((s) => s.j);
      }
      case "place_accents":
      case "polish_edit": {
        const montage = steps.slice(0, i).findIndex((s) => s.tool === "build_montage");
        return montage === -1 ? [] : [montage];
      }
      case "overlay_clip":
      case "add_media_to_timeline":
      case "remove_background": {
        const last = searches.at(-1);
        return last ? [last.j] : [];
      }
      default:
        return [];
    }
  });
}
