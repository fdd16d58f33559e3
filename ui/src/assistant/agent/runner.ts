/**
 * The agent runner: carries out a plan step by step and does not take a tool's word for success.
 * Each attempt is checked against the project and, where the host can, looked at; a failed attempt
 * is taken back through the history and retried with other arguments, once per pass with the
 * model's proposal, or by going back to the earlier step a look blames. It ends with one review
 * sentence and keeps the run for "status" and "continue". Screens, tools and models are the host's.
 */
import type { AgentRun as SharedAgentRun, AgentRunStatus } from "../../platform/agent";
import { isInputError, isUnsupported } from "../tools/errors";
import { checkStep, type AgentSnapshot, type CheckResult, type StepCheck } from "./checks";
import { reviewAgentRun, unquote } from "./run-review";
import { expectedMs, learnDuration, slowHints } from "./durations";
import { resolveStepRefs, stepDeps, type AgentStep } from "./plan";
import { StepWatchdog, type WatchNote } from "./watchdog";

export type { AgentRunStatus };

/**
 * The shared run shape, filled with this planner's steps. The functions below change the run and
 * its steps in place, so a view or a saver holding the object sees each change.
 */
export type AgentRun = SharedAgentRun<AgentStep>;

/**
 * What a tool answers. When ok is false, text becomes the reason the retry table is searched with;
 * when ok is true, text becomes the step's detail line and the step is still judged.
 */
export interface ToolOutcome {
  ok: boolean;
  text?: string;
  /**
   * A plain object here is merged into the step's out, where a rewind later looks for used_keys;
   * arrays and single values are not merged.
   */
  data?: unknown;
}

export interface ToolRunOptions {
  progress: (line: string, frac?: number) => void;
  look: (candidate: unknown) => void;
  signal?: AbortSignal;
}

/**
 * What looking at a result says. A failed look steers the next move: blame naming an earlier step
 * ends this step and may rewind, otherwise a non-empty avoid list retries this step, and with
 * neither the retry table is tried.
 */
export interface LookVerdict {
  ok: boolean;
  why: string;
  avoid?: string[];
  next?: string;
  preview?: string;
  saw?: string;
  blame?: string;
}

export interface AgentView {
  update(run: AgentRun): void;
  note(note: WatchNote): void;
  look?(stepId: string, candidate: unknown): void;
}

/**
 * asked tells whether a model was really consulted, and only then is a model turn counted. A
 * missing tool, or the tool "none", means the clause could not be read and the step is skipped.
 */
export type ClauseReading = { asked: boolean; tool?: string; args?: Record<string, unknown>; label?: string; why?: string };

/**
 * The runner's way to the app. runTool, snap and aborted are required; the runner tests for each
 * of the others before using it, so a host without one goes without that feature.
 */
export interface AgentHost {
  runTool(tool: string, args: Record<string, unknown>, options: ToolRunOptions): Promise<ToolOutcome>;
  snap(): AgentSnapshot;
  aborted(): boolean;
  signal?: AbortSignal;
  view?: AgentView;
  log?(level: "info" | "warn" | "error", event: string, text: string, data?: Record<string, unknown>): void;
  askFix?(step: AgentStep, reason: string, run: AgentRun): Promise<{ tool: string; args: Record<string, unknown> } | null | undefined>;
  planClause?(clause: string, run: AgentRun): Promise<ClauseReading | null | undefined>;
  inspect?(step: AgentStep, run: AgentRun, attempt: number): Promise<LookVerdict | null | undefined>;
  review?(step: AgentStep, run: AgentRun): Promise<{ ok: boolean; why: string }>;
  /**
   * Names a point in the history before an attempt. Zero and the empty string count as marks; null
   * or undefined means there is nothing to go back to.
   */
  mark?(): number | string | null | undefined;
  /**
   * Must answer true only when the change was really undone, because the step's note about taking
   * it back is written on that answer.
   */
  revert?(mark: number | string): boolean | Promise<boolean>;
  /**
   * Only the exact answer "yes" runs the step. "no" gets its own verdict, and any other answer or
   * a throw counts as nobody having answered.
   */
  approve?(step: AgentStep, run: AgentRun): Promise<string>;
  save?(run: AgentRun): void;
  now?(): number;
}

/**
 * Bounds the retries from the fixed table, not all attempts: the table may supply attempts 2 and
 * 3, and the model's one proposal can still add a fourth.
 */
export const maxRetries = 2;
/**
 * Counted on the run itself and not reset when a pass starts, so a continued run shares this
 * allowance with its earlier passes.
 */
export const maxRewinds = 2;
const TRAIL_MAX = 24;
const TOOK_BACK = "took back what that attempt changed";
export const UNSUPPORTED_VERDICT = "not done — this build of the app cannot do this step yet";

/**
 * Tools that may replace each other share a value. Names are looked up as own keys, so a proposed
 * name such as "constructor" finds no inherited property.
 */
const FAMILIES: Readonly<Record<string, string>> = {
  fetch_media: "find",
  find_media: "find",
  search_public_domain: "find",
  download_public_domain: "find",
  place_clip: "place",
  assemble_clips: "place",
  place_object: "object",
  track_camera: "track",
  place_characters: "cast",
  photo_place: "photo",
  add_episode_audio: "episode",
  cut_out_subject: "cutout",
};

/** The family of tools a step's tool belongs to, if any. */
export const stepFamily = (tool: string): string | undefined => (Object.hasOwn(FAMILIES, tool) ? FAMILIES[tool] : undefined);

/** Whether a proposed tool may stand in for a step's tool: the step's has no family, or both share one. */
export function sameStepFamily(stepTool: string, proposed: string): boolean {
  // A fetch_media step may become find_media, since both are "find", while place_clip may not
  // become place_object, since "place" differs from "object".
  const family = stepFamily(stepTool);
  return family === undefined || stepFamily(proposed) === family;
}

/**
 * The id is the creation time in base 36, so two runs made in the same millisecond share one. ms
 * starts at zero because each pass adds its own time to it.
 */
export function newAgentRun(request: string, tab: string, steps: AgentStep[], now = Date.now()): AgentRun {
  return { id: `run-${now.toString(36)}`, request, tab, createdAt: now, startedAt: now, steps, status: "running", review: "", modelTurns: 0, ms: 0 };
}

/**
 * Turns each number into one "#", with its inner dots, commas and colons: "Downloading 3 of 5" and
 * "Downloading 4 of 5" both give "Downloading # of #", and "1:05" gives a single "#".
 */
const numberless = (line: string) => line.replace(/\d+(?:[.,:]\d+)*/g, "#");

/** Adds a line to a step's trail; a line that differs from the last only in its numbers replaces it. */
export function pushTrail(step: AgentStep, line: string): void {
  if (!line) return;
  step.trail ??= [];
  const last = step.trail[step.trail.length - 1];
  if (last !== undefined && numberless(last) === numberless(line)) step.trail[step.trail.length - 1] = line;
  else if (last !== line) step.trail.push(line);
  // Drops the oldest lines first, so the trail keeps the latest 24.
  if (step.trail.length > TRAIL_MAX) step.trail.splice(0, step.trail.length - TRAIL_MAX);
}

/** Arguments for the next attempt of a failed step from the fixed table, or null when it has none. */
export function retryArgs(step: Pick<AgentStep, "tool" | "args">, reason: string, attempt: number): Record<string, unknown> | null {
  // Each retry builds on the arguments of the attempt that just failed, because the caller stores
  // them on the step. attempt is the number of that failed attempt, counted from 1.
  const a = step.args;
  const why = reason.toLowerCase();
  const has = (...words: string[]) => words.some((w) => why.includes(w));
  switch (step.tool) {
    case "fetch_media": {
      // Dropping the height limit comes first, as it keeps the subject whole. With "old red barn"
      // and 720, attempt 2 asks for the same words with no limit and attempt 3 for "red barn".
      if (attempt === 1 && Number(a["min_height"]) > 0) return { ...a, min_height: 0 };
      if (attempt > 2) return null;
      const words = String(a["subject"] ?? "").trim().split(/\s+/).filter(Boolean);
      // Keeps the last words: three or more become two, and two become one. Without a height limit
      // to drop, "old red barn" goes to "red barn" and then to "barn".
      if (words.length > 1) return { ...a, min_height: 0, subject: words.slice(words.length === 2 ? -1 : -2).join(" ") };
      // A single word cannot be shortened, so more candidates are asked for instead: a count of 1
      // or none becomes 2, and a count of 5 stays 5.
      const count = typeof a["count"] === "number" ? a["count"] : 1;
      return { ...a, min_height: 0, count: Math.max(2, count) };
    }
    case "place_clip":
      // Another track helps only when the reason is about where the clip landed. These phrases
      // must match the lowercased wording of the checks, so rewording a check can switch this
      // retry off.
      if (attempt !== 1 || !has("not on", "not the asked", "not in the project", "covers it")) return null;
      return { ...a, track: a["track"] === "bottom" ? "new" : "auto" };
    case "track_camera":
      return attempt === 1 ? { ...a, quality: "fast", force: true } : attempt === 2 ? { ...a, engine: "builtin", quality: "fast", force: true } : null;
    case "add_episode_audio":
      return attempt === 1 ? { ...a, length_of: "" } : null;
    case "place_characters":
      return attempt === 1 && has("not standing") ? { ...a, relock: true } : null;
    case "place_object":
      return attempt === 1 && has("outside the frame", "too small", "too big", "not in the picture") ? { ...a, center: true } : null;
    case "photo_place":
      return attempt === 1 ? { ...a, again: true } : null;
    default:
      // A tool with no entry gets one more try with the same arguments, which covers a passing
      // failure; the second failure returns null.
      return attempt === 1 ? { ...a } : null;
  }
}

// ── Running ─────────────────────────────────────────────────────────────────────

interface Blame {
  id: string;
  avoid: string[];
  next: string;
}

/**
 * Drops non-strings and empty strings and keeps the order of first appearance, so lists taken from
 * loosely typed arguments can be passed in as they are.
 */
const unique = (list: unknown[]): string[] => [...new Set(list.filter((x): x is string => typeof x === "string" && x !== ""))];
const lowerFirst = (t: string) => t.charAt(0).toLowerCase() + t.slice(1);
const errText = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);

/**
 * Turns a failing snapshot into null, so that a project that cannot be read leaves a step
 * unchecked instead of ending the run.
 */
function safeSnap(host: AgentHost): AgentSnapshot | null {
  try {
    return host.snap();
  } catch {
    return null;
  }
}

function clauseOf(step: AgentStep): string {
  const c = step.args["clause"];
  return typeof c === "string" && c ? c : unquote(step.label);
}

/** Runs the run's steps; a continued run passes over the steps that held. */
export async function runAgent(run: AgentRun, host: AgentHost): Promise<AgentRun> {
  const now = host.now ?? (() => Date.now());
  const log = (level: "info" | "warn" | "error", event: string, text: string, data?: Record<string, unknown>) => {
    try {
      host.log?.(level, event, text, data);
    } catch {
      // The log never ends a run.
    }
  };
  const update = () => host.view?.update(run);
  run.status = "running";
  // Only the pass's start is reset here. The run's ms is kept, and the finally block adds this
  // pass to it.
  run.startedAt = now();
  const passStart = run.startedAt;
  // A note is written on its step before the view is updated, so the view already finds it there.
  // The view hears of a note even when its id matches no step.
  const dog = new StepWatchdog((note) => {
    const step = run.steps.find((s) => s.id === note.id);
    if (step) step.notes.push(note.text);
    update();
    host.view?.note(note);
    log("warn", "assistant.watchdog", note.text, {
      step: note.id, level: note.level, ratio: note.ratio, elapsedMs: note.elapsedMs, expectMs: note.expectMs, tool: step?.tool,
    });
  }, now);
  update();
  // One token is shared by all steps of the pass, so the model is asked for a fix at most once per
  // call of runAgent. A continued run gets a new one.
  const token = { free: true };
  try {
    for (let i = 0; i < run.steps.length; i++) {
      const step = run.steps[i]!;
      // Steps left bad, skipped or stopped by an earlier pass are run again; only those that held
      // are passed over.
      if (step.status === "ok") continue;
      if (host.aborted()) {
        step.status = "stopped";
        // Goes on instead of leaving the loop, so each remaining step that has not held is marked
        // as stopped too.
        continue;
      }
      // A step the planner could not read is given a tool here, before the dependency and approval
      // checks, so those see the new tool and arguments.
      if (step.unknown) {
        const clause = clauseOf(step);
        let reading: ClauseReading | null | undefined = null;
        if (host.planClause && !host.aborted()) {
          try {
            reading = await host.planClause(clause, run);
          } catch {
            reading = null;
          }
        }
        if (reading?.asked) run.modelTurns += 1;
        if (reading?.tool && reading.tool !== "none") {
          step.tool = reading.tool;
          step.args = reading.args ?? {};
          step.label = reading.label || `${clause} (${reading.tool.replace(/_/g, " ")})`;
          step.expectMs = expectedMs(reading.tool, 1);
          // Cleared so that a rewind or a continued run uses this reading and does not ask again.
          step.unknown = false;
          step.notes.push(`read by Nimbra’s model as ${reading.tool}`);
          log("info", "assistant.agent.clause", `“${clause}” → ${reading.tool}`, { step: step.id });
        } else {
          const shown = clause.length > 40 ? `${clause.slice(0, 37)}…` : clause;
          step.status = "skip";
          step.verdict = `not done — I could not tell what “${shown}” asks for${reading?.why ? ` (${reading.why})` : ""}; say it another way`;
          update();
          continue;
        }
      }
      // Finds the first dependency that has not held. An id that matches no step gives -1 and is
      // passed over, so it does not block. The verdict counts from 1: index 2 is shown as step 3.
      const missing = stepDeps(step).map((id) => run.steps.findIndex((s) => s.id === id)).find((k) => k >= 0 && run.steps[k]!.status !== "ok");
      if (missing !== undefined) {
        step.status = "skip";
        step.verdict = `not done — it needs step ${missing + 1} (${lowerFirst(run.steps[missing]!.label)}), which did not finish`;
        update();
        continue;
      }
      if (step.approve && host.approve) {
        let answer = "";
        try {
          answer = await host.approve(step, run);
        } catch {
          // A failed question is treated like silence, so the step is not run.
          answer = "";
        }
        if (answer !== "yes") {
          step.status = host.aborted() ? "stopped" : "skip";
          step.verdict = host.aborted() ? "stopped" : answer === "no" ? "not done — you said no" : "not done — nobody answered, so it was not run";
          update();
          continue;
        }
      }
      const blame = await runAgentStep(run, step, host, dog, token);
      if (step.status === "bad" && blame) {
        const at = run.steps.findIndex((s) => s.id === blame.id);
        // Going back needs a step strictly before this one, rewinds left and no abort. If one is
        // lacking, the step stays bad and the loop moves on, skipping the steps that depend on it.
        if (at >= 0 && at < i && (run.rewinds ?? 0) < maxRewinds && !host.aborted()) {
          run.rewinds = (run.rewinds ?? 0) + 1;
          const blamed = run.steps[at]!;
          const oldAvoid = Array.isArray(blamed.args["avoid"]) ? (blamed.args["avoid"] as unknown[]) : [];
          const used = Array.isArray(blamed.out["used_keys"]) ? (blamed.out["used_keys"] as unknown[]) : [];
          // Has to come before out is emptied below, since used_keys is read from it. With avoid
          // ["a"], used_keys ["b"] and blamed keys ["b", "c"], the new list is ["a", "b", "c"].
          blamed.args = { ...blamed.args, avoid: unique([...oldAvoid, ...used, ...blame.avoid]) };
          // Grows while walking the plan forward, so indirect dependents are caught as well. If
          // step 3 uses step 1 and step 4 uses step 3, blaming step 1 queues all three, while an
          // unrelated step 2 keeps its result. This relies on steps standing after what they
          // depend on.
          const again = new Set([blamed.id]);
          for (let k = at; k < run.steps.length; k++) {
            const s = run.steps[k]!;
            if (k > at && !stepDeps(s).some((d) => again.has(d))) continue;
            again.add(s.id);
            s.status = "queued";
            s.attempts = 0;
            s.out = {};
            s.notes.push(k === at ? `again: ${step.verdict}` : "again, with the new pick");
          }
          blamed.detail = blame.next || `${step.verdict} — trying another one…`;
          pushTrail(blamed, blamed.detail);
          log("info", "assistant.agent.rewind", `${step.label} → step ${at + 1} again: ${step.verdict}`, { from: step.id, to: blamed.id, rewinds: run.rewinds });
          update();
          // The loop's own increment then lands on the blamed step. Steps in between that still
          // hold are passed over on the way.
          i = at - 1;
          continue;
        }
      }
      // Saves after each step that was run, so a cut-off session keeps its progress. Skipped and
      // rewound steps reach the save by a later step or by the one in finally.
      host.save?.(run);
    }
  } finally {
    // Done in finally so that the timer stops and the run is closed and saved even when something
    // above throws.
    dog.stop();
    run.ms += now() - passStart;
    const all = run.steps.length;
    const ok = run.steps.filter((s) => s.status === "ok").length;
    // An abort outranks the counts. Comparing with the total first makes an empty plan "done", not
    // "failed"; 3 of 5 steps held gives "partial".
    run.status = host.aborted() ? "stopped" : ok === all ? "done" : ok === 0 ? "failed" : "partial";
    run.review = reviewAgentRun(run, safeSnap(host)?.project ?? null);
    update();
    host.save?.(run);
    log("info", "assistant.agent.done", run.review, {
      status: run.status, ms: run.ms, modelTurns: run.modelTurns,
      steps: run.steps.map((s) => ({ tool: s.tool, status: s.status, ms: s.ms, attempts: s.attempts, expectMs: s.expectMs, notes: s.notes.length })),
    });
  }
  return run;
}

/**
 * Settles a three-way answer: true or false from the check is final, and null means it could not
 * tell. Only then is the host's review asked, and without a usable review the step passes as "not
 * checked".
 */
async function judge(step: AgentStep, run: AgentRun, host: AgentHost, before: AgentSnapshot | null): Promise<CheckResult> {
  if (!step.check) return { ok: true, why: "" };
  const now = safeSnap(host);
  let result: CheckResult;
  try {
    result = now ? checkStep(resolveStepRefs(step.check, run) as StepCheck, now, before) : { ok: null, why: "not checked" };
  } catch (e) {
    // An error inside the check says nothing about the tool's work, so it counts as undecided and
    // not as a failure.
    result = { ok: null, why: errText(e) };
  }
  if (result.ok !== null) return result;
  if (host.review) {
    try {
      return await host.review(step, run);
    } catch {
      return { ok: true, why: "not checked" };
    }
  }
  return { ok: true, why: result.why || "not checked" };
}

/** One step with its attempts; answers the blame of a failed look at an earlier step. */
async function runAgentStep(run: AgentRun, step: AgentStep, host: AgentHost, dog: StepWatchdog, token: { free: boolean }): Promise<Blame | null> {
  const now = host.now ?? (() => Date.now());
  const update = () => host.view?.update(run);
  const log = (level: "info" | "warn", event: string, text: string, data?: Record<string, unknown>) => {
    try {
      host.log?.(level, event, text, data);
    } catch {
      // The log never ends a run.
    }
  };
  // Holds the arguments with their references to other steps unresolved. They are resolved anew
  // for each attempt, and each retry writes its arguments back to the step.
  let args = step.args;
  step.status = "run";
  step.verdict = "";
  step.startedAt = now();
  const hint = slowHints[step.tool];
  dog.watch({ id: step.id, label: step.label, tool: step.tool, startedAt: step.startedAt, expectMs: step.expectMs, ...(hint ? { hint } : {}), policy: "it keeps going; Stop ends it" });
  update();
  // Taken once, before the first attempt, so every attempt is compared with the project as the
  // step found it.
  const before = safeSnap(host);
  let blame: Blame | null = null;
  const takeBack = async (mark: number | string | null | undefined) => {
    // Tests for null and undefined by name, because a mark of 0 is a real point in the history.
    if (mark === null || mark === undefined || !host.revert) return;
    try {
      if (await host.revert(mark)) step.notes.push(TOOK_BACK);
    } catch {
      // Not taken back: the note is not claimed.
    }
  };
  const stopped = () => {
    step.status = "stopped";
    step.verdict = "stopped";
  };
  // Has no bound of its own: each way out is a break below. The latest is at index 3, so a step
  // gets at most four attempts.
  for (let index = 0; ; index++) {
    step.attempts = index + 1;
    let mark: number | string | null | undefined = null;
    try {
      // Marked anew for each attempt, so that taking one back undoes that attempt alone.
      mark = host.mark?.();
    } catch {
      mark = null;
    }
    let reason = "";
    let thrown: unknown = null;
    let result: ToolOutcome | null = null;
    try {
      result = await host.runTool(step.tool, resolveStepRefs(args, run), {
        progress: (line, frac) => {
          step.detail = line;
          pushTrail(step, line);
          dog.moved(step.id, line, frac);
          update();
        },
        look: (candidate) => host.view?.look?.(step.id, candidate),
        ...(host.signal ? { signal: host.signal } : {}),
      });
      if (!result.ok) reason = result.text || "it did not work";
    } catch (e) {
      thrown = e;
      reason = errText(e);
    }
    // Tested before the outcome is used: an attempt that ends after a stop is neither judged nor
    // retried, whatever it answered.
    if (host.aborted()) {
      stopped();
      break;
    }
    // Wrong input or a missing ability ends the step at once, without the retry table or the
    // model. The attempt is still taken back first, as it may have changed something before
    // throwing.
    if (thrown && (isInputError(thrown) || isUnsupported(thrown))) {
      const unsupported = isUnsupported(thrown);
      step.notes.push(`attempt ${index + 1}: ${reason}`);
      await takeBack(mark);
      log("warn", "assistant.agent.cannot_run", `${step.label}: ${reason}`, { step: step.id, unsupported });
      step.status = "bad";
      step.verdict = unsupported ? UNSUPPORTED_VERDICT : reason;
      break;
    }
    let verdict: CheckResult;
    let look: LookVerdict | null = null;
    if (reason) verdict = { ok: false, why: reason };
    else {
      const data = result?.data;
      // Merged before judging, so out already holds this attempt's data when the check and the
      // look run. Keys from an earlier attempt stay unless this one writes them again.
      if (data && typeof data === "object" && !Array.isArray(data)) Object.assign(step.out, data);
      if (result?.text) step.detail = result.text;
      verdict = await judge(step, run, host, before);
      // Looks only at what the check let through, so a look can turn a pass into a failure but not
      // the reverse. A look that throws leaves the check's verdict standing.
      if (verdict.ok && host.inspect && !host.aborted()) {
        step.detail = "Looking at the result…";
        update();
        try {
          look = (await host.inspect(step, run, index)) ?? null;
        } catch {
          look = null;
        }
        if (host.aborted()) {
          stopped();
          break;
        }
        if (look) {
          if (look.preview) step.out["preview"] = look.preview;
          if (!look.ok) verdict = { ok: false, why: look.why };
          else if (look.why) pushTrail(step, `Looked: ${look.why}`);
          log(look.ok ? "info" : "warn", "assistant.agent.look", `${step.label}: ${look.why}`, { step: step.id, ok: look.ok, saw: look.saw, blame: look.blame });
        }
      }
    }
    if (verdict.ok) {
      step.status = "ok";
      const looked = look?.ok && look.why ? `looked: ${look.why}` : "";
      step.verdict = verdict.why && looked ? `${verdict.why}; ${looked}` : verdict.why || looked;
      break;
    }
    reason = verdict.why || reason || "it did not work";
    step.notes.push(`attempt ${index + 1}: ${reason}`);
    await takeBack(mark);
    log("warn", "assistant.agent.judge_failed", `${step.label}: ${reason}`, { step: step.id, attempt: index + 1 });
    if (look && !look.ok && look.blame) {
      const at = run.steps.findIndex((s) => s.id === look!.blame);
      // A look that blames this step itself, a later one or an unknown id is not a reason to go
      // back, and falls through to the retries below.
      if (at >= 0 && at < run.steps.indexOf(step)) {
        step.status = "bad";
        step.verdict = reason;
        blame = { id: look.blame, avoid: look.avoid ?? [], next: look.next ?? "" };
        break;
      }
    }
    if (look && !look.ok && look.avoid && look.avoid.length) {
      // Attempts 1 and 2 may each lead to another pick; a third rejected one ends the step.
      if (index >= 2) {
        step.status = "bad";
        step.verdict = reason;
        break;
      }
      const old = Array.isArray(args["avoid"]) ? (args["avoid"] as unknown[]) : [];
      // Adds to the list already in use, so a candidate rejected at attempt 1 stays excluded at
      // attempt 3.
      args = { ...args, avoid: unique([...old, ...look.avoid]) };
      step.args = args;
      step.detail = look.next || `Trying another one (${index + 2})…`;
      pushTrail(step, step.detail);
      update();
      continue;
    }
    let next: Record<string, unknown> | null = index < maxRetries ? retryArgs({ tool: step.tool, args }, reason, index + 1) : null;
    // The model is asked only when the table has nothing left and no look gave a verdict. The
    // token is spent before the call, so a failed or useless answer uses up the pass's one
    // question too.
    if (!next && host.askFix && !look && token.free && index < 3) {
      token.free = false;
      step.detail = "Asking Nimbra’s model for another way…";
      update();
      run.modelTurns += 1;
      let fix: { tool: string; args: Record<string, unknown> } | null | undefined = null;
      try {
        fix = await host.askFix(step, reason, run);
      } catch {
        fix = null;
      }
      if (fix && fix.tool === step.tool) next = fix.args ?? {};
      else if (fix && sameStepFamily(step.tool, fix.tool)) {
        // The step keeps the new tool, so later retries, the learned duration and the review go by
        // it. A proposal from another family is dropped, and the step ends as bad.
        step.tool = fix.tool;
        next = fix.args ?? {};
      }
      if (host.aborted()) {
        stopped();
        break;
      }
    }
    if (!next || index >= 3) {
      step.status = "bad";
      step.verdict = reason;
      break;
    }
    args = next;
    step.args = args;
    step.detail = `Trying another way (${index + 2})…`;
    update();
  }
  // Covers all attempts, looks and waits since the step started, not just the attempt that held.
  step.ms = now() - step.startedAt;
  dog.done(step.id);
  // Only steps that held teach the expected time, so quick failures do not shorten it. A missing
  // or zero size counts as 1.
  if (step.status === "ok") learnDuration(step.tool, step.ms, step.size || 1);
  update();
  return blame;
}
