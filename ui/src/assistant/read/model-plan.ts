/**
 * A model's edit plan (the `steps` of its `plan_edit` call): read into plan steps, and mended
 * against the built-in plan of the same request, with a note for each change.
 */
import { styleForWords } from "../../platform/tools/edit-styles";
import { singularOf } from "../tools/subject-words";
import { planFromRequest } from "./built-in-plan";
import { argText, isSearch, related, stepLabel, subjectKey, type PlanStep } from "./plan-steps";
import { wordPattern } from "../../platform/tools/words";

const MAX_PLAN_STEPS = 12;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Text that is not valid JSON gives undefined, which callers treat like any other wrong shape; a
 * value that is not a string passes through untouched.
 */
function parsedJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * The order of the keys is their precedence, and a null value counts as absent, so the next key
 * gets its turn.
 */
const firstPresent = (r: Record<string, unknown>, keys: readonly string[]) => keys.map((k) => r[k]).find((v) => v !== undefined && v !== null);

/** The steps of a model's plan that name known tools (never `plan_edit` itself), at most 12. */
export function readModelPlan(steps: unknown, known: ReadonlySet<string> | readonly string[]): PlanStep[] {
  const names = known instanceof Set ? known : new Set(known as readonly string[]);
  const list = parsedJson(steps);
  if (!Array.isArray(list)) return [];
  const out: PlanStep[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const tool = argText(firstPresent(entry, ["tool", "name", "function"]));
    if (tool === "plan_edit" || !names.has(tool)) continue;
    const raw = parsedJson(firstPresent(entry, ["args", "arguments", "parameters"]) ?? {});
    // Arguments of the wrong shape, such as an array, cost the step its arguments but not its
    // place in the plan.
    const args = isRecord(raw) ? raw : {};
    out.push({ tool, args, label: stepLabel(tool, args) });
    // The limit counts steps kept, not entries read, so skipped entries don't use it up.
    if (out.length === MAX_PLAN_STEPS) break;
  }
  return out;
}

/**
 * A number anywhere in the request counts, whatever it belongs to, and then no count is mended.
 * "one" is not among the words, so "one dog video" still lets counts be set back.
 */
const NAMES_A_NUMBER = wordPattern("\\d+|two|three|four|five|six|seven|eight");
const copyStep = (s: PlanStep): PlanStep => ({ tool: s.tool, args: structuredClone(s.args), label: s.label });
/**
 * Numeric text such as "3" is read as 3; a missing, blank or unreadable count is taken as 1.
 */
const countOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)) ? Number(v) : 1);
const has = (steps: readonly PlanStep[], tool: string) => steps.some((s) => s.tool === tool);
const firstIndex = (steps: readonly PlanStep[], test: (s: PlanStep) => boolean) => steps.findIndex(test);

/** The model's steps mended against the built-in plan, with what changed; the steps given are not changed. */
export function reconcilePlan(modelSteps: readonly PlanStep[], request: string): { steps: PlanStep[]; notes: string[] } {
  // The passes below depend on their order: the model's searches are mended before missing ones
  // are added, the montage is in place before cut-outs are moved behind it, and the labels come
  // last because they are made from the final arguments.
  const steps = modelSteps.map(copyStep);
  const builtIn = planFromRequest(request);
  if (!builtIn) return { steps, notes: [] };
  const notes: string[] = [];
  const namesNumber = NAMES_A_NUMBER.test(String(request ?? ""));
  const builtSearches = builtIn.filter((s) => s.tool === "find_media");

  // The edit puts everything on the timeline itself.
  if (has(builtIn, "build_montage")) {
    const kept = steps.filter((s) => s.tool !== "add_media_to_timeline" && s.tool !== "assemble_shots");
    if (kept.length !== steps.length) {
      notes.push("dropped a step the edit already does");
      // The array is refilled in place, because it is a constant that `modelKeys` below also
      // reads.
      steps.splice(0, steps.length, ...kept);
    }
  }

  for (const step of steps) {
    if (step.tool !== "find_media") continue;
    const key = subjectKey(step);
    const match = builtSearches.find((b) => related(subjectKey(b), key));
    if (!match) continue;
    for (const field of ["purpose", "prefer", "kind"] as const) {
      if (step.args[field] === undefined && match.args[field] !== undefined) step.args[field] = structuredClone(match.args[field]);
    }
    // The purpose is overwritten even when the model gave one, unlike `kind` and `prefer`, which
    // are only filled in. The montage check further down relies on it to tell footage from accents
    // and subjects.
    step.args.purpose = match.args.purpose;
    const old = countOf(step.args.count);
    const wanted = match.args.count as number;
    if (!namesNumber && old !== wanted) {
      step.args.count = wanted;
      notes.push(`${key} count ${old} → ${wanted}`);
    }
  }

  const added = (s: PlanStep) => notes.push(`added “${s.label}”`);
  const modelKeys = () => steps.filter(isSearch).map(subjectKey);
  for (const b of builtSearches) {
    // The keys must be equal here, not just related as above. They are read again for each
    // built-in search, so one that was just inserted counts as present.
    if (modelKeys().includes(subjectKey(b))) continue;
    const copy = copyStep(b);
    let at: number;
    if (b.args.purpose === "accent") {
      at = firstIndex(steps, (s) => s.tool === "build_montage" || s.tool === "place_accents");
      if (at === -1) at = 0;
    } else {
      // Goes at the end of the opening run of searches, so that steps using the media come after
      // it.
      at = firstIndex(steps, (s) => s.tool !== "find_media");
      if (at === -1) at = steps.length;
    }
    steps.splice(at, 0, copy);
    added(copy);
  }
  if (!has(steps, "cut_out_subject") && !has(steps, "remove_background")) {
    for (const b of builtIn.filter((s) => s.tool === "cut_out_subject")) {
      const copy = copyStep(b);
      const prompt = singularOf(argText(b.args.prompt));
      const after = steps.findIndex((s) => isSearch(s) && subjectKey(s) === prompt);
      steps.splice(after === -1 ? steps.length : after + 1, 0, copy);
      added(copy);
    }
  }
  const builtMontage = builtIn.find((s) => s.tool === "build_montage");
  if (builtMontage && !has(steps, "build_montage")) {
    const copy = copyStep(builtMontage);
    // Accents are placed on the finished edit, so a missing montage goes in front of them.
    const before = firstIndex(steps, (s) => s.tool === "place_accents");
    steps.splice(before === -1 ? steps.length : before, 0, copy);
    added(copy);
  }
  const builtAccents = builtIn.find((s) => s.tool === "place_accents");
  if (builtAccents && !has(steps, "place_accents")) {
    const copy = copyStep(builtAccents);
    steps.push(copy);
    added(copy);
  }

  const montage = steps.find((s) => s.tool === "build_montage");
  if (builtMontage && montage) {
    const ids = Array.isArray(montage.args.media_ids) ? montage.args.media_ids.map((id) => singularOf(argText(id)).toLowerCase()) : [];
    const notFootage = steps.filter((s) => isSearch(s) && argText(s.args.purpose) !== "footage").map(subjectKey);
    // One id that names a non-footage search is enough to replace the whole list, as is an empty
    // or missing list.
    if (ids.length === 0 || ids.some((id) => notFootage.includes(id))) montage.args.media_ids = structuredClone(builtMontage.args.media_ids);
    if (!argText(montage.args.style)) montage.args.style = builtMontage.args.style;
  }

  const accents = steps.find((s) => s.tool === "place_accents");
  if (builtAccents && accents) {
    if (argText(accents.args.timing) !== argText(builtAccents.args.timing)) {
      accents.args.timing = builtAccents.args.timing;
      notes.push(`timing → ${argText(builtAccents.args.timing).replace(/_/g, " ")}`);
    }
    const old = Number(accents.args.count);
    // The null test is needed because `Number(null)` is 0: without it the note would say "0
    // accents → 4" instead of "no accents → 4".
    const said = accents.args.count === undefined || accents.args.count === null || !Number.isFinite(old) ? null : old;
    if (!namesNumber && said !== builtAccents.args.count) {
      accents.args.count = builtAccents.args.count;
      notes.push(`${said ?? "no"} accents → ${builtAccents.args.count as number}`);
    }
  }

  if (montage) {
    const at = steps.indexOf(montage);
    // Only cut-outs ahead of the montage are moved; they keep their order among themselves, and
    // those already behind it stay put.
    const early = steps.slice(0, at).filter((s) => s.tool === "cut_out_subject");
    if (early.length > 0) {
      const rest = steps.filter((s) => !early.includes(s));
      rest.splice(rest.indexOf(montage) + 1, 0, ...early);
      steps.splice(0, steps.length, ...rest);
      notes.push("cut-outs placed after the edit is built");
    }
    const named = styleForWords(String(request ?? ""));
    // A style named by the request wins over the model's, except "pro", which only fills a gap: a
    // model's "glitch" stays when the request's words give "pro".
    if (!argText(montage.args.style) || (named.id !== "pro" && argText(montage.args.style) !== named.id)) montage.args.style = named.id;
    const withoutPolish = steps.filter((s) => s.tool !== "polish_edit");
    // However many polish steps there were, one remains, at the very end and in the montage's
    // style. Its empty label is filled by the loop below.
    withoutPolish.push({ tool: "polish_edit", args: { style: montage.args.style }, label: "" });
    steps.splice(0, steps.length, ...withoutPolish);
  }

  for (const step of steps) step.label = stepLabel(step.tool, step.args);
  return { steps, notes };
}
