/**
 * The rig runner: gives a goal to the rig's seats (the lead's model and the keyword split), takes a
 * seat's pending tasks from the service's queue one at a time and works each as a short model loop
 * with the seat's own tools, reporting every step as the seat's presence. One per window, made by
 * the Team layer; only the main window's is woken. Seats whose turns run in an outside agent are
 * never run here.
 */
import type { ChatMessage, ChatToolCall, ToolDefinition } from "../../../model/assistant-stream";
import type { Actor, ProjectStore } from "../core/store";
import { getPref } from "../core/prefs";
import { parseToolArguments } from "../platform/tools/tool-call";
import { agentKit } from "../platform/agent";
import { toolDefinitions as registryDefinitions, toolHandlers as registryHandlers } from "../platform/tools/table";
import { createAssistantState } from "../platform/tools/state";
import type { AssistantState, ToolHandler, ToolHost } from "../platform/tools/types";
import { loadSkills, matchSkills } from "../platform/skills";
import { projectPrompt, salvageToolCalls, webProjectTools, type CodeFileEntry } from "./code-tools";
import { describeSeatAction, hasEditingWord, isExternalRuntime, shareWithAddedSeats, splitGoalBySeat, type ClipSource, type SeatTask } from "./goal-split";
import { q, RigError, rigGet, rigPost } from "./rig-api";
import { seatIdOf, type RigSeat, type RigTask, type SeatPresence } from "./rig-types";

/**
 * One string property of a tool's JSON schema. The enum key is left out altogether when no values
 * are given, so such a property takes any text.
 */
const param = (description: string, values?: string[]) => ({ type: "string", description, ...(values ? { enum: values } : {}) });
const rigTool = (name: string, description: string, props: Record<string, unknown>, required: string[]): ToolDefinition => ({
  type: "function",
  function: { name, description, parameters: { type: "object", properties: props, required } },
});

/**
 * Schemas only; the work behind each name sits elsewhere. goal reads assign calls out of the
 * lead's reply, work handles finish itself, and runTool answers send_message and machine_report.
 * Renaming a tool means changing the matching string there too.
 */
export const RIG_TOOLS: Record<"finish" | "send_message" | "assign" | "machine_report", ToolDefinition> = {
  finish: rigTool("finish", "Call when the task is done (or cannot be done), with one short sentence saying what you did.", { result: param("What was done") }, ["result"]),
  send_message: rigTool(
    "send_message",
    "Tell another agent something, or ask it for help with work on ITS tab.",
    { to: param("Agent id: nimbra, editor, audio, code, research, ops"), text: param("The message") },
    ["to", "text"],
  ),
  assign: rigTool(
    "assign",
    "Give one agent one task on its tab. Call once per task.",
    { seat: param("Which agent", ["editor", "audio", "code", "claude", "codex", "local", "research", "ops"]), task: param("The task, in one sentence") },
    ["seat", "task"],
  ),
  machine_report: rigTool("machine_report", "Read this computer's memory, CPU, disk, battery and which model tier fits, and the other computers.", {}, []),
};

/** The web project's tools, but recording a tour: nothing on this machine records one. */
export const CODE_SEAT_TOOLS: ToolDefinition[] = webProjectTools.filter((t) => t.function.name !== "record_tour");

/**
 * Keyed by seat id, not by role. seatTools uses these names to filter the registry's definitions,
 * so a name the registry lacks is dropped without an error, and the order offered to the model is
 * the registry's, not the order written here.
 */
export const seatToolNames: Record<string, string[]> = {
  editor: ["split_clip", "delete_clip", "add_text", "apply_effect", "set_speed", "add_media_to_timeline", "playback", "undo"],
  audio: ["mute_track", "smooth_audio_cuts", "trim_dead_air", "add_track", "playback", "start_recording", "stop_recording"],
  research: ["search_public_domain", "download_public_domain", "recall"],
  ops: ["recall"],
  nimbra: [],
};

/**
 * goal adds the roster text below this prompt. The agents named here should agree with the values
 * of the assign tool's seat parameter, because goal drops an assignment to a seat the window does
 * not know.
 */
export const LEAD_PROMPT =
  'You are Nimbra, the lead of a team of AI agents inside Quillmoor. Split the person\'s goal into tasks, one per agent, and call assign once for each. Agents: editor (video timeline: cuts, titles, effects), audio (mute, levels, recording), code (builds web apps in the Code tab), claude and codex (real code, files, git, terminal and system work on the computer), local (questions and code on the person\'s own Qwen / Gemma models — use it when they say "local", "Qwen", "Gemma" or "my own model"), research (finds and downloads pictures/videos/pages), ops (checks the computers and servers). Only assign what the goal asks for.';

/**
 * Model replies allowed per task. One reply may hold several tool calls and still counts as one
 * step; a task still calling tools in its sixth reply without a finish fails.
 */
const STEPS = 6;
/**
 * Counted from the moment a shared tool's turn comes, so time spent waiting behind other seats'
 * tools does not use it up.
 */
export const SHARED_TOOL_LIMIT_MS = 60_000;
/**
 * Longest outcome, in characters, sent to the queue with a done or failed task.
 */
const RESULT_REPORT = 200;

/** The tools offered to a seat's model, in order. */
export function seatTools(seat: Pick<RigSeat, "id" | "role">, definitions: readonly ToolDefinition[] = registryDefinitions): ToolDefinition[] {
  // The role is tested before the id, so a seat the person adds with role code gets the web
  // project's tools whatever its id is.
  if (seat.role === "code") return [...CODE_SEAT_TOOLS, RIG_TOOLS.send_message, RIG_TOOLS.finish];
  if (seat.id === "nimbra") return [RIG_TOOLS.assign, RIG_TOOLS.send_message, RIG_TOOLS.finish];
  // An id without an entry falls back to the editor's tools. The lead's empty list is an entry, so
  // it would not fall back.
  const names = new Set(seatToolNames[seat.id] ?? seatToolNames.editor!);
  const shared = definitions.filter((d) => names.has(d.function.name));
  return [...(seat.id === "ops" ? [RIG_TOOLS.machine_report] : []), ...shared, RIG_TOOLS.send_message, RIG_TOOLS.finish];
}

// Shared tools change the project and the tabs: across every seat they run one after another.
let sharedChain: Promise<unknown> = Promise.resolve();

/** Runs `work` after every shared tool run started before it has settled; its failure holds up none after it. */
export function runSharedToolsInTurn<T>(work: () => Promise<T>): Promise<T> {
  // Passing work as both callbacks starts it whether the run before it succeeded or failed. A work
  // function must not wait for another runSharedToolsInTurn call: that call would queue behind it,
  // and both would wait for ever.
  const run = sharedChain.then(work, work);
  // The chain keeps a form of the run that cannot reject and holds no value, so a failure reaches
  // the caller through run and nobody else.
  sharedChain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/**
 * An object whose method calls run with the store's actor set to the seat, and put back as soon as
 * the call returns: the project's history records the seat's own edits as the seat's, and what
 * the person edits meanwhile stays theirs.
 */
export function actingAs<T extends object>(target: T, store: ProjectStore, actor: Actor): T {
  // Covers the synchronous part of a call. When work returns a promise, the actor is put back
  // before that promise settles, so code after an await inside it runs under whatever actor is set
  // by then.
  const as = <R>(work: () => R): R => {
    // Saved per call, so nested calls unwind in order: a call as agent:audio made inside one as
    // agent:editor leaves agent:editor set when it returns.
    const before = store.actor;
    store.actor = actor;
    try {
      return work();
    } finally {
      // In a finally block so that a method that throws cannot leave the person's later edits
      // recorded as the seat's.
      store.actor = before;
    }
  };
  return new Proxy(target, {
    get(t, key) {
      // The real object is the receiver, so getters see the target and not the proxy; private
      // fields would throw on a proxy. Plain reads do not switch the actor.
      const v = Reflect.get(t, key, t);
      if (typeof v !== "function") return v;
      // Each read of a method makes a new wrapper, so two reads of the same method are not equal.
      // Calls the method makes on itself go straight to the target, still within the same switched
      // actor.
      return (...args: unknown[]) => as(() => (v as (...a: unknown[]) => unknown).apply(t, args));
    },
    // Assignments count as edits as well: a setter on the target runs with the seat as actor.
    set(t, key, value) {
      return as(() => Reflect.set(t, key, value, t));
    },
  });
}

export interface RunnerEnv {
  /**
   * Read to describe a seat's actions, and used as the host's store when base brings none of its
   * own.
   */
  store: ProjectStore;
  base: Partial<Pick<ToolHost, "editor" | "store" | "record" | "findProjects">>;
  /**
   * Asked again whenever the runner needs the seat, so a pause or a changed tab is noticed without
   * the runner holding a copy.
   */
  seat: (id: string) => RigSeat | null | undefined;
  /** Every seat of the rig, in the rig's order (the goal's tasks are shared with the added ones). */
  seats?: () => readonly RigSeat[];
  /**
   * Takes partial reports: the seat is in each one, while tab, range, target and feed are given
   * only where they apply.
   */
  presence: (p: SeatPresence) => void;
  /** The shared tools' tables (the registry's unless given). */
  definitions?: readonly ToolDefinition[];
  handlers?: Readonly<Record<string, ToolHandler>>;
  /** How long one shared tool may run. */
  sharedLimitMs?: number;
}

/**
 * wake matches this text against patterns to tell a task that must wait from one that failed, so
 * the wording of errors matters there.
 */
const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * Takes the status from a RigError, or from any thrown value with a numeric status field. Anything
 * else gives 0, which matches none of the cases in wake.
 */
const statusOf = (err: unknown): number => (err instanceof RigError ? err.status : typeof (err as { status?: unknown })?.status === "number" ? (err as { status: number }).status : 0);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
/**
 * Bytes to units of 2^30 with one decimal: 8589934592 gives "8.0 GB". A missing or non-numeric
 * value gives "0.0 GB".
 */
const gb = (bytes: unknown) => `${((Number(bytes) || 0) / 2 ** 30).toFixed(1)} GB`;

/**
 * Ends a task whose signal was aborted. wake recognises the stop by the signal, not by this class
 * or its message.
 */
class Stopped extends Error {
  constructor() {
    super("stopped");
  }
}

/**
 * goal only fills the service's queue; it starts no seat. wake empties that queue for one seat,
 * handing each claimed task to work, which loops over model replies and passes their tool calls to
 * runTool. Different seats may run side by side, while one seat has a single loop at a time.
 */
export class RigRunner {
  /**
   * Seats whose wake loop is running, including while it is only asking the queue for the next
   * task.
   */
  private readonly busy = new Set<string>();
  /**
   * Made at a seat's first task and kept for its later ones, so what shared tools store there
   * carries over between tasks.
   */
  private readonly states = new Map<string, AssistantState>();
  /**
   * Holds a seat's handle only from a successful claim until the outcome is known; abort does
   * nothing outside that span.
   */
  private readonly aborts = new Map<string, AbortController>();
  private readonly definitions: readonly ToolDefinition[];
  private readonly handlers: Readonly<Record<string, ToolHandler>>;

  constructor(private readonly env: RunnerEnv) {
    this.definitions = env.definitions ?? registryDefinitions;
    this.handlers = env.handlers ?? registryHandlers;
  }

  running = (id: string): boolean => this.busy.has(id);

  abort(id: string): void {
    this.aborts.get(id)?.abort();
  }

  /** The host a seat's shared tools get: the window's objects, acting as the seat; moving tabs moves only the seat. */
  hostFor(seat: RigSeat): ToolHost {
    // The request is copied into the actor here, so work has to store the task's summary in the
    // seat's state before it asks for a host.
    const actor: Actor = { by: `agent:${seat.id}`, request: this.states.get(seat.id)?.request ?? "" };
    const store = this.env.base.store ?? this.env.store;
    const editor = this.env.base.editor;
    return {
      editor: (editor ? actingAs(editor, store, actor) : null) as ToolHost["editor"],
      store: actingAs(store, store, actor),
      record: () => this.env.base.record?.() ?? null,
      ...(this.env.base.findProjects ? { findProjects: this.env.base.findProjects } : {}),
      // The current activity is sent along, so the report about the tab does not blank what the
      // seat is shown doing.
      goTab: (tab: string) => this.env.presence({ seat: seat.id, tab, activity: this.env.seat(seat.id)?.activity ?? "" }),
      // An empty tab falls through as a missing one does: first to the seat's first tab, then to
      // "video".
      currentTab: () => this.env.seat(seat.id)?.tab || seat.tabs[0] || "video",
    };
  }

  /** Gives a goal to the rig's seats; resolves to the tasks queued, in queue order. */
  async goal(goal: string): Promise<SeatTask[]> {
    const lead = this.env.seat("nimbra");
    const fromLead: SeatTask[] = [];
    // With no lead, or one paused or stopped, no model is asked and the keyword split alone makes
    // the tasks.
    if (lead && lead.state !== "paused" && lead.state !== "stopped") {
      this.env.presence({ seat: "nimbra", activity: "planning the work", state: "working", feed: true });
      try {
        const roster = String((await rigGet(`/rig/roster?seat=nimbra`)).text ?? "");
        const reply = await rigPost("/rig/chat", {
          seat: "nimbra",
          messages: [
            { role: "system", content: `${LEAD_PROMPT}\n\n${roster}` },
            { role: "user", content: `GOAL: ${goal}` },
          ],
          tools: [RIG_TOOLS.assign],
          temperature: 0.2,
          timeout: 120,
        });
        for (const call of (reply.message?.tool_calls ?? []) as ChatToolCall[]) {
          // The reply is model output, so entries may be null or name another tool. Arguments that
          // do not parse become an empty object and fail the string tests below.
          if (call?.function?.name !== "assign") continue;
          const args = parseToolArguments(call.function.arguments) ?? {};
          if (typeof args.seat === "string" && typeof args.task === "string" && this.env.seat(args.seat)) fromLead.push({ seat: args.seat, task: args.task });
        }
      } catch (err) {
        // A failed roster read or chat does not fail the goal: the list stays empty and the
        // keyword split takes over.
        console.warn("rig lead", err);
      }
    }
    const split = splitGoalBySeat(goal);
    let tasks: SeatTask[];
    if (fromLead.length === 0) tasks = split;
    else {
      tasks = [...fromLead];
      for (const piece of split) {
        // A keyword piece joins only when its seat has no task yet, and an editor piece also needs
        // an editing word. If the lead assigned audio and the split yields audio and code, only
        // the code piece is added. The list grows during the loop, so a second piece for the same
        // seat is dropped too.
        if ((piece.seat !== "editor" || hasEditingWord(piece.task)) && !tasks.some((t) => t.seat === piece.seat)) tasks.push(piece);
      }
    }
    tasks = shareWithAddedSeats(tasks, this.env.seats?.() ?? []);
    for (const t of tasks) {
      // Posted one at a time so that the queue's order matches the returned list. A post that
      // fails rejects the goal, with the tasks before it already queued.
      await rigPost("/rig/queue", { op: "create", from: "nimbra", to: t.seat, summary: t.task, tab: this.env.seat(t.seat)?.tabs[0] ?? "" });
    }
    this.env.presence({ seat: "nimbra", activity: `assigned ${plural(tasks.length, "task")}`, state: "idle", feed: false });
    return tasks;
  }

  /** Works the seat's pending tasks one after another, unless its loop runs or its turns run elsewhere. */
  async wake(id: string): Promise<void> {
    // No await stands between this test and the add below, so two wakes in quick succession cannot
    // both start a loop for the seat.
    if (this.busy.has(id) || isExternalRuntime(this.env.seat(id)?.runtime ?? "")) return;
    this.busy.add(id);
    try {
      for (;;) {
        // Read afresh before each task, so a pause or stop made during one task keeps the next
        // from starting.
        const seat = this.env.seat(id);
        if (!seat || seat.state === "paused" || seat.state === "stopped") return;
        let item: RigTask | null;
        try {
          // Only looks at the next task; the claim below takes it. An empty queue or a failed read
          // ends the loop until the next wake.
          item = ((await rigPost("/rig/queue", { op: "next", to: id })).item ?? null) as RigTask | null;
        } catch {
          return;
        }
        if (!item) return;
        try {
          // Claimed before any work is done, so a task whose claim is refused is not worked here.
          await rigPost("/rig/queue", { op: "claim", id: item.id });
        } catch {
          continue;
        }
        // One controller per task, since an aborted one stays aborted and would stop the next task
        // at once.
        const handle = new AbortController();
        this.aborts.set(id, handle);
        let outcome: string;
        let ok: boolean;
        try {
          outcome = await this.work(seat, item, handle.signal);
          ok = true;
        } catch (err) {
          outcome = errText(err);
          ok = false;
          const status = statusOf(err);
          const release = () => rigPost("/rig/queue", { op: "release", id: item.id }).catch(() => undefined);
          // A conflict reported by the service and a stop are treated alike: the task goes back
          // and the loop ends, with neither done nor fail posted.
          if (status === 409 || handle.signal.aborted) {
            // A stopped task goes back to the queue, never left claimed.
            await release();
            return;
          }
          // The seat cannot run yet, for reasons of payment (HTTP 402), sign-in or installation.
          // The task is released rather than failed, and the reason is shown: "Codex is not
          // installed" reads "waiting — Codex is not installed".
          if (status === 402 || /needs API billing|not signed in|is not installed/.test(outcome)) {
            await release();
            this.env.presence({ seat: id, activity: `waiting — ${outcome}`, state: "idle", feed: true });
            return;
          }
          // The model does not fit or is not there yet, so the task waits in the queue. The
          // leading words are cut for display: "not loading big: too large" shows as "waiting for
          // memory — big: too large".
          if (/fits in memory|is not downloaded|not loading /.test(outcome)) {
            await release();
            this.env.presence({ seat: id, activity: `waiting for memory — ${outcome.replace(/^not loading /, "")}`, state: "idle", feed: true });
            return;
          }
        } finally {
          if (this.aborts.get(id) === handle) this.aborts.delete(id);
        }
        // Reached by finished tasks and by ordinary failures, which do not stop the loop. If this
        // report is lost, the seat still moves on to its next task.
        await rigPost("/rig/queue", { op: ok ? "done" : "fail", id: item.id, result: outcome.slice(0, RESULT_REPORT) }).catch(() => undefined);
        this.env.presence({ seat: id, activity: "", state: "idle" });
      }
    } finally {
      this.busy.delete(id);
    }
  }

  private stateOf(id: string): AssistantState {
    let s = this.states.get(id);
    if (!s) this.states.set(id, (s = createAssistantState()));
    return s;
  }

  /** One task: the model loop with the seat's tools; resolves to the outcome, throws a failure. */
  private async work(seat: RigSeat, task: RigTask, signal: AbortSignal): Promise<string> {
    const p = this.env.presence;
    p({ seat: seat.id, tab: task.tab || seat.tabs[0], activity: "reading the task", state: "working", feed: false });
    const tools = seatTools(seat, this.definitions);
    // The same set checks each call's name and tells salvageToolCalls which names count as tools.
    const names = new Set(tools.map((t) => t.function.name));
    const state = this.stateOf(seat.id);
    state.request = task.summary;
    const host = this.hostFor(seat);
    // Both reads run at once, and a failure of either gives an empty value, so a task starts even
    // without roster or messages.
    const [rosterText, inbox] = await Promise.all([
      rigGet(`/rig/roster?seat=${q(seat.id)}`).then((r) => String(r.text ?? ""), () => ""),
      rigGet(`/rig/inbox?seat=${q(seat.id)}`).then((r) => (Array.isArray(r.messages) ? (r.messages as Array<{ from: string; text: string }>) : []), () => []),
    ]);
    let skills = "";
    if (seat.role === "edit" && seat.id !== "ops") {
      try {
        const found = matchSkills(await loadSkills(), task.summary, "", 2);
        if (found.length) skills = ["", "QM SKILLS (the person's own techniques — follow them):", ...found.map((m) => `- ${m.skill.name}: ${m.skill.technique}`)].join("\n");
      } catch {
        skills = "";
      }
    }
    const tabs = seat.tabs;
    const system = `You are ${seat.name}, one of several AI agents working together, live, inside Quillmoor (a video, audio, photo and code studio). ${seat.label}. You work on the ${tabs.join(", ")} tab${tabs.length > 1 ? "s" : ""}; other agents work on the other tabs at the same time and the person (orange) is in charge.\nDo the task with your tools, one step at a time. When it is done call finish with one short sentence. If part of it belongs on another agent's tab, send_message that agent instead of doing it.\n\n${rosterText}`;
    let project = "";
    let user: string;
    if (seat.role === "code") {
      // Read at the start of each task, so a project chosen meanwhile applies from the next task.
      // An empty setting gives "my-app".
      project = String(getPref<unknown>("codeProject", "") || "my-app");
      await rigPost("/code/projects", { name: project }).catch(() => undefined);
      const files = await rigGet(`/code/files?project=${q(project)}`).then((r) => (Array.isArray(r.files) ? (r.files as CodeFileEntry[]) : []), () => []);
      user = projectPrompt(project, files.map(({ path, size }) => ({ path, size })), task.summary);
    } else {
      const { projectStateText } = await agentKit();
      user = `TASK: ${task.summary}\n\nPROJECT STATE:\n${projectStateText(host, state)}`;
    }
    if (inbox.length) user += `\n\nMESSAGES FOR YOU:\n${inbox.map((m) => `- from ${m.from}: ${m.text}`).join("\n")}`;
    user += skills;
    const messages: ChatMessage[] = [
      { role: "system", content: system },
      { role: "user", content: user },
    ];
    // Calls that succeeded in this task. A call that threw is not added, so the model may try it
    // again with the same arguments.
    const done = new Set<string>();
    // Characters of each tool result kept in the conversation. A code seat reading a file of 10000
    // characters sees the first 6000; another seat sees 1500 of any result.
    const cut = seat.role === "code" ? 6000 : 1500;
    let answer = "";
    for (let step = 0; step < STEPS; step++) {
      if (signal.aborted) throw new Stopped();
      p({ seat: seat.id, activity: step === 0 ? "thinking" : "thinking about the next step", state: "working" });
      const reply = await rigPost("/rig/chat", { seat: seat.id, messages, tools, temperature: 0.2, timeout: 180 }, signal);
      let message = (reply.message && typeof reply.message === "object" ? reply.message : {}) as ChatMessage;
      // A reply without tool calls may hold one written out as text. If none can be recovered, the
      // message stands as it came.
      if (!message.tool_calls?.length) message = salvageToolCalls({ role: "assistant", content: message.content ?? "" }, names) ?? message;
      const calls = (message.tool_calls ?? []).filter((c) => c && typeof c === "object");
      // The assistant message goes in before its tool results, because a chat model expects each
      // result to follow the message that asked for it.
      messages.push({ role: "assistant", content: typeof message.content === "string" ? message.content : "", ...(calls.length ? { tool_calls: calls } : {}) });
      if (calls.length === 0) {
        answer = typeof message.content === "string" ? message.content.trim() : "";
        break;
      }
      let finished: string | null = null;
      // Calls run in the order given. A finish does not cut the list short: calls after it in the
      // same reply still run, and the task ends after the loop.
      for (const call of calls) {
        const name = String(call.function?.name ?? "");
        const args = parseToolArguments(call.function?.arguments) ?? {};
        // Name and arguments as JSON make the key, so the same arguments in another property order
        // count as a new call.
        const key = `${name}${JSON.stringify(args)}`;
        let result: string;
        // Wrong names and repeated calls are answered with text instead of thrown, so the model
        // can correct itself at the next step.
        if (!names.has(name)) result = `Unknown tool ${name}. Use one of: ${[...names].join(", ")}.`;
        else if (name !== "finish" && done.has(key)) result = `You already did exactly this (${name}). Do not repeat it: call the tool the task needs, or finish.`;
        else if (name === "finish") {
          result = "ok";
          // A number becomes text, and a missing or empty result becomes "done", so finished is
          // never an empty string.
          finished = (typeof args.result === "string" ? args.result : args.result === undefined || args.result === null ? "" : String(args.result)) || "done";
        } else {
          // Described before the tool runs, so the others see what the seat is about to do while
          // the project is still unchanged.
          const shown = describeSeatAction(this.env.store as unknown as ClipSource, name, args);
          p({ seat: seat.id, ...(shown.tab ? { tab: shown.tab } : {}), activity: shown.text, ...(shown.range ? { range: shown.range } : {}), ...(shown.target ? { target: shown.target } : {}), state: "working", feed: true });
          try {
            result = await this.runTool(seat, host, state, name, args, project, signal, task);
            done.add(key);
          } catch (err) {
            // A stop has to leave the loop. Any other error becomes the tool's result, so the
            // model can take another way.
            if (signal.aborted) throw new Stopped();
            result = `Error: ${errText(err)}`;
          }
        }
        messages.push({ role: "tool", tool_call_id: call.id, name, content: result.slice(0, cut) });
      }
      if (finished !== null) return finished;
    }
    if (answer) return answer;
    throw new Error(`did not finish in ${STEPS} steps`);
  }

  private async runTool(seat: RigSeat, host: ToolHost, state: AssistantState, name: string, args: Record<string, unknown>, project: string, signal: AbortSignal, task: RigTask): Promise<string> {
    const s = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
    switch (name) {
      case "send_message": {
        const to = seatIdOf(s(args.to) || "room") || "room";
        const said = s(args.text);
        await rigPost("/rig/send", { from: seat.id, to, text: said });
        const other = to !== seat.id ? this.env.seat(to) : null;
        // A message to another seat also becomes a task for it, unless the sender's own task came
        // from a message. Editor writes to audio: audio gets "(from Editor) …". What audio sends
        // while doing that task is delivered but queues nothing, so two seats cannot keep handing
        // work back and forth.
        if (other && !task.summary.startsWith("(from ")) {
          await rigPost("/rig/queue", { op: "create", from: seat.id, to, summary: `(from ${seat.name}) ${said}`, tab: other.tabs[0] ?? "" }).catch(() => undefined);
          return `sent; ${to} will do it`;
        }
        return "sent";
      }
      case "machine_report": {
        const r = await rigGet("/rig/capability");
        const m = (r.probe ?? {}) as Record<string, any>;
        // A missing or negative percentage means no battery; 80 while on battery reads "80% (on
        // battery)".
        const battery = Number(m.batteryPct) < 0 || m.batteryPct === undefined ? "none" : `${m.batteryPct}%${m.onBattery === true ? " (on battery)" : ""}`;
        const heavy = (Array.isArray(m.heavy) ? m.heavy : []).slice(0, 4).map((h: any) => `${h.name} ${gb(h.rss)}`).join(", ");
        return `${m.cpuModel}, ${m.cores} threads; RAM ${gb(m.ramAvailable)} free of ${gb(m.ramTotal)}, swap used ${gb(m.swapUsed)}, pressure ${m.pressure}; disk ${gb(m.diskFree)} free; CPU ${Math.round(Number(m.cpuBusyPct) || 0)}% busy; battery ${battery}; thermal ${m.thermal}. Model tier that fits: ${r.recommended || "none"}. Heavy processes: ${heavy}.`;
      }
      case "write_file": {
        const r = await rigPost("/code/file", { project, path: s(args.path), content: s(args.content) }, signal);
        return `wrote ${r.path} (${r.size} bytes)`;
      }
      case "read_file": {
        const r = await rigGet(`/code/file?project=${q(project)}&path=${q(s(args.path))}`);
        return s(r.content) || s(r.error);
      }
      case "list_files": {
        const r = await rigGet(`/code/files?project=${q(project)}`);
        const files = Array.isArray(r.files) ? (r.files as CodeFileEntry[]) : [];
        return files.length ? files.map((f) => `${f.path} ${f.size}`).join("\n") : "(empty)";
      }
      case "delete_file":
        await rigPost("/code/file", { project, path: s(args.path), delete: true }, signal);
        return "deleted";
      case "check_preview": {
        const r = await rigGet(`/code/check?project=${q(project)}`);
        const problems = Array.isArray(r.problems) ? r.problems.map(String) : [];
        return problems.length ? `Problems:\n${problems.join("\n")}` : "No problems found.";
      }
      default:
        return this.runShared(seat, host, state, name, args, signal);
    }
  }

  /** A shared tool, in turn with every other seat's, within its time limit and under the task's signal. */
  private runShared(seat: RigSeat, host: ToolHost, state: AssistantState, name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<string> {
    // A name without a handler is answered at once, without waiting for a turn.
    const handler = this.handlers[name];
    if (!handler) return Promise.resolve(`Unknown tool ${name}`);
    const limit = this.env.sharedLimitMs ?? SHARED_TOOL_LIMIT_MS;
    return runSharedToolsInTurn(async () => {
      // A controller of its own lets the time limit stop this one tool while the task goes on; a
      // stop of the task is passed on to it.
      const control = new AbortController();
      const stop = () => control.abort(signal.reason);
      signal.addEventListener("abort", stop);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cut = new Promise<never>((_, fail) => {
        timer = setTimeout(() => {
          // Rejected before the abort on purpose: the abort listener below rejects with Stopped,
          // and only the first rejection of a promise counts, so the model is told about the time
          // limit.
          fail(new Error(`${name.replace(/_/g, " ")} did not finish in time`));
          control.abort();
        }, limit);
        control.signal.addEventListener("abort", () => fail(new Stopped()));
      });
      try {
        // The task may have been stopped while this tool waited its turn. A listener added to an
        // already aborted signal does not fire, so the signal is tested directly.
        if (signal.aborted) throw new Stopped();
        const ran = handler({ host, state, signal: control.signal, progress: (t: string) => this.env.presence({ seat: seat.id, activity: t, state: "working" }) }, args);
        // The turn ends at the limit or at a stop even if the handler pays no heed to its signal;
        // a result that comes later is dropped.
        const result = await Promise.race([ran, cut]);
        return String(result?.text ?? "");
      } finally {
        // Without this clean-up a finished tool's timer would still fire, and the task's signal
        // would gather one listener per tool run.
        clearTimeout(timer);
        signal.removeEventListener("abort", stop);
      }
    });
  }
}
