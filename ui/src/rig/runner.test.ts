/*
 * Drives a `RigRunner` against an in-memory rig service that replaces the global `fetch`. A test
 * seeds the queue and scripts the model's replies, then wakes a seat or gives a goal; the runner's
 * requests change the queue and leave their bodies in `chats` and `sent`. The assertions read
 * those records, the presence list and the project store, all made anew before each test. Replies
 * must be scripted before the wake that uses them, as they are handed out in order whichever seat
 * asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectStore } from "../core/store";
import type { ToolHandler } from "../platform/tools/types";
import type { RigSeat, RigTask, SeatPresence } from "./rig-types";
import { RigRunner, seatTools } from "./runner";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../shell/tool-families";
// Nimbra's agent writes a seat's project state, as it does in the window.
import "../assistant/agent/offer";

/** A rig service of the test's own: the queue, the sent messages, and the model's scripted replies. */
class FakeRig {
  /**
   * Tasks stay here in creation order after they end, with only their state and result changed in
   * place, so a test can look one up by position.
   */
  queue: RigTask[] = [];
  sent: Array<Record<string, unknown>> = [];
  /**
   * One entry per model request, counted across all seats: after one seat has made two requests,
   * the next seat's second request is `chats[3]`.
   */
  chats: Array<Record<string, any>> = [];
  /**
   * Taken from the front, one per chat request.
   */
  replies: Array<(body: any) => Response> = [];
  files = "";
  next = 0;

  /**
   * An arrow property keeps `this` bound when the function is handed to `vi.stubGlobal` on its
   * own. The base address is there because `URL` cannot parse a bare path such as `/rig/queue`.
   */
  fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input, "http://rig.test");
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { "Content-Type": "application/json" } });
    switch (url.pathname) {
      case "/rig/roster":
        return json({ text: "ROSTER" });
      case "/rig/inbox":
        return json({ messages: [] });
      case "/rig/send":
        this.sent.push(body);
        return json({});
      case "/rig/chat": {
        // Copied so that the record stays apart from the object passed to the scripted reply.
        this.chats.push(JSON.parse(JSON.stringify(body)));
        const reply = this.replies.shift();
        // With the script used up, the model answers in plain words, so a run is never left
        // without a reply.
        return reply ? reply(body) : json({ message: { content: "all done" } });
      }
      case "/rig/queue":
        return this.op(body, json);
      case "/code/projects":
        return json({});
      case "/code/files":
        return json({ files: [] });
      case "/code/file":
        // A `path` in the query marks a read, which gets `files` whatever the path. Otherwise it
        // is a write, whose path and length are echoed while nothing is stored.
        return json(url.searchParams.get("path") ? { content: this.files } : { path: body.path, size: String(body.content ?? "").length });
      case "/qmskills":
        return json({ skills: [] });
      default:
        return json({ error: "no such path" }, 404);
    }
  };

  /**
   * The queue's state changes, shared by the `/rig/queue` route and `task`. An operation on an
   * existing task expects a known id; an unknown one throws here instead of giving an error reply.
   */
  private op(body: any, json: (v: unknown, s?: number) => Response): Response {
    const find = () => this.queue.find((t) => t.id === body.id);
    switch (body.op) {
      case "create": {
        const item: RigTask = { id: `t${++this.next}`, from: body.from, to: body.to, summary: body.summary, tab: body.tab, state: "pending", result: "" };
        this.queue.push(item);
        return json({ item });
      }
      case "next":
        // Offers the oldest pending task without claiming it, or null when there is none. Only the
        // part of `to` before "@" counts, so a task for `editor@host` is offered to `editor`.
        return json({ item: this.queue.find((t) => t.state === "pending" && t.to.split("@")[0] === body.to) ?? null });
      case "claim": {
        const t = find()!;
        // Only a pending task can be claimed, so a second claim on the same task gets a 409.
        if (t.state !== "pending") return json({ error: "taken" }, 409);
        t.state = "claimed";
        return json({});
      }
      case "release":
        // Makes the task available to `next` again and leaves its result as it was, which for a
        // task that never ended is the empty string.
        find()!.state = "pending";
        return json({});
      // Any other operation ends the task: `done` marks it done, and every other name marks it
      // failed.
      default: {
        const t = find()!;
        t.state = body.op === "done" ? "done" : "failed";
        t.result = body.result;
        return json({});
      }
    }
  }

  /**
   * Seeds a task directly, without a request. `op` returns a Response, which is truthy, so the
   * `&&` goes on to yield the task just pushed.
   */
  task(to: string, summary: string): RigTask {
    return this.op({ op: "create", from: "nimbra", to, summary, tab: "" }, (v) => new Response(JSON.stringify(v))) && this.queue[this.queue.length - 1]!;
  }

  /** The model's next replies: each calls the tools given, or answers in words. */
  script(...turns: Array<Array<[string, Record<string, unknown>]> | string | Response>): void {
    // Each turn becomes one single-use reply. A ready-made Response is returned as it is, and
    // since its body can be read only once, repeated failures need a new Response each.
    for (const turn of turns) {
      this.replies.push(() => {
        if (turn instanceof Response) return turn;
        // The id is built when the reply is served, after the request has been recorded, so the
        // first request's first call is `call1-0`. Arguments travel as a JSON string, not as an
        // object.
        const message = typeof turn === "string"
          ? { content: turn }
          : { content: "", tool_calls: turn.map(([name, args], i) => ({ id: `call${this.chats.length}-${i}`, type: "function", function: { name, arguments: JSON.stringify(args) } })) };
        return new Response(JSON.stringify({ message }), { status: 200 });
      });
    }
  }
}

/**
 * The runtime is not one that `isExternalRuntime` accepts, so these seats take their turns in the
 * runner. `extra` is spread last and can override any field.
 */
const seat = (id: string, extra: Partial<RigSeat> = {}): RigSeat => ({
  id,
  name: id.charAt(0).toUpperCase() + id.slice(1),
  color: "#60A5FA",
  label: `The ${id} seat`,
  role: id === "code" ? "code" : "edit",
  tabs: [id === "code" ? "code" : "video"],
  state: "idle",
  runtime: "qmr-local",
  ...extra,
});

let rig: FakeRig;
let store: ProjectStore;
let seats: Map<string, RigSeat>;
let presence: SeatPresence[];

/**
 * Seats are looked up at call time, so a test may change the map after building the runner. The
 * tool definitions come from the handler names. A limit of 0 counts as none given.
 */
function runner(handlers: Record<string, ToolHandler> = {}, limit?: number): RigRunner {
  return new RigRunner({
    store,
    base: { store, editor: { seek() {}, time: 0 } as never, record: () => null },
    seat: (id) => seats.get(id) ?? null,
    seats: () => [...seats.values()],
    presence: (p) => presence.push(p),
    handlers,
    definitions: Object.keys(handlers).map((name) => ({ type: "function", function: { name, description: name } })),
    ...(limit ? { sharedLimitMs: limit } : {}),
  });
}

beforeEach(() => {
  rig = new FakeRig();
  vi.stubGlobal("fetch", rig.fetch);
  store = new ProjectStore();
  // The map's order is the order in which `seats()` lists them, which decides whose turn comes
  // first when code work is shared.
  seats = new Map(["nimbra", "editor", "audio", "code", "research", "ops"].map((id) => [id, seat(id)]));
  presence = [];
});
afterEach(() => vi.unstubAllGlobals());

const toolMessages = (chat: Record<string, any>) => chat.messages.filter((m: any) => m.role === "tool");

describe("working a task", () => {
  // The third request carries the conversation so far, so it shows both tool results: the real one
  // and the refusal. The shown range is the cut time with 0.4 s on either side: 2 gives 1.6 to
  // 2.4.
  it("answers a repeated call without running it again, and ends with the finish sentence", async () => {
    let runs = 0;
    const r = runner({ split_clip: async () => ((runs += 1), { text: "Split at 2 s" }) });
    rig.task("editor", "cut at 2");
    rig.script([["split_clip", { at: 2 }]], [["split_clip", { at: 2 }]], [["finish", { result: "Cut at 2 s." }]]);
    await r.wake("editor");
    expect(runs).toBe(1);
    expect(toolMessages(rig.chats[2]!).map((m: any) => m.content)).toEqual([
      "Split at 2 s",
      "You already did exactly this (split_clip). Do not repeat it: call the tool the task needs, or finish.",
    ]);
    expect(rig.queue[0]).toMatchObject({ state: "done", result: "Cut at 2 s." });
    expect(presence).toContainEqual(expect.objectContaining({ seat: "editor", activity: "cutting at 00:02", range: [1.6, 2.4], feed: true }));
    expect(presence.at(-1)).toEqual({ seat: "editor", activity: "", state: "idle" });
  });

  // The address `Editor@host` is reduced to `editor`. The reply to a task that came as a message
  // is still sent but makes no new task; otherwise two seats could keep each other busy without
  // end. The single task left for `audio` is the one seeded at the start.
  it("queues a message to another seat as its task, but never from a task that came as a message", async () => {
    const r = runner();
    rig.task("audio", "mute the music");
    rig.script([["send_message", { to: "Editor@host", text: "cut the intro" }]], "Asked the editor.");
    await r.wake("audio");
    const forEditor = rig.queue.filter((t) => t.to === "editor");
    expect(forEditor.map((t) => t.summary)).toEqual(["(from Audio) cut the intro"]);
    expect(toolMessages(rig.chats[1]!)[0].content).toBe("sent; editor will do it");
    expect(rig.sent).toEqual([{ from: "audio", to: "editor", text: "cut the intro" }]);

    rig.script([["send_message", { to: "audio", text: "thanks" }]], "Done.");
    await r.wake("editor");
    expect(rig.queue.filter((t) => t.to === "audio")).toHaveLength(1);
    expect(rig.sent.at(-1)).toEqual({ from: "editor", to: "audio", text: "thanks" });
  });

  // Both results are 10,000 characters long, so each length seen is the seat's limit. The code
  // seat makes requests 0 and 1, the research seat 2 and 3.
  it("cuts a code seat's tool result to 6,000 characters and another seat's to 1,500", async () => {
    rig.files = "x".repeat(10_000);
    const r = runner({ recall: async () => ({ text: "y".repeat(10_000) }) });
    seats.set("research", seat("research"));
    rig.task("code", "read it");
    rig.script([["read_file", { path: "a.txt" }]], "read");
    await r.wake("code");
    expect(toolMessages(rig.chats[1]!)[0].content).toHaveLength(6000);
    rig.task("research", "recall it");
    rig.script([["recall", { question: "q" }]], "recalled");
    await r.wake("research");
    expect(toolMessages(rig.chats[3]!)[0].content).toHaveLength(1500);
  });

  // Statuses 402 and 503 mean the model may be available later, so the task goes back to pending
  // instead of failing. For 503 the leading "not loading" is dropped from the shown reason.
  it.each([
    [new Response(JSON.stringify({ error: "Claude Code needs API billing" }), { status: 402 }), "waiting — Claude Code needs API billing"],
    [new Response(JSON.stringify({ error: "not loading qwen: it fits in memory only alone" }), { status: 503 }), "waiting for memory — qwen: it fits in memory only alone"],
  ])("hands the task back on %#, and shows the seat waiting", async (reply, activity) => {
    const r = runner();
    rig.task("editor", "cut");
    rig.script(reply);
    await r.wake("editor");
    expect(rig.queue[0]!.state).toBe("pending");
    expect(presence.at(-1)).toEqual({ seat: "editor", activity, state: "idle", feed: true });
  });

  // An unreadable reply uses up a step like any other, so six of them exhaust the run.
  it("fails a task with a sentence when the model's reply cannot be read", async () => {
    const r = runner();
    rig.task("editor", "cut");
    for (let i = 0; i < 6; i++) rig.script(new Response("<html>", { status: 200 }));
    await r.wake("editor");
    expect(rig.queue[0]).toMatchObject({ state: "failed", result: "did not finish in 6 steps" });
  });

  // Unlike 402 and 503, a 501 ends the task, with the service's own error text as its result.
  it("fails a task with the relay's reason when there is no model", async () => {
    const r = runner();
    rig.task("editor", "cut");
    rig.script(new Response(JSON.stringify({ error: "Nimbra’s model is not implemented on this machine." }), { status: 501 }));
    await r.wake("editor");
    expect(rig.queue[0]).toMatchObject({ state: "failed", result: "Nimbra’s model is not implemented on this machine." });
  });

  it.each(["codex", "openrig:x", "claude-code", "local-model"])("never wakes a seat whose turns run in %s", async (runtime) => {
    seats.set("editor", seat("editor", { runtime }));
    rig.task("editor", "cut");
    await runner().wake("editor");
    expect(rig.chats).toHaveLength(0);
    expect(rig.queue[0]!.state).toBe("pending");
  });

  // Two promises fix the order: `started` tells that the tool is running, and `gate` holds it
  // there while the person's edit is committed. Both edits go to the same project, so the author
  // must follow who commits, not merely whether a seat is busy.
  it("records the seat's edit as the seat's, and the person's edit made meanwhile as theirs", async () => {
    let go!: () => void;
    const gate = new Promise<void>((resolve) => (go = resolve));
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const r = runner({
      split_clip: async (ctx) => {
        started();
        await gate;
        ctx.host.store.commit("Split", (p) => void (p.name = "cut by the seat"));
        return { text: "Split" };
      },
    });
    rig.task("editor", "cut at 2");
    rig.script([["split_clip", { at: 2 }]], "Cut.");
    const woke = r.wake("editor");
    // Waiting for `woke` here would hang, because the tool cannot end before `go` is called.
    await running;
    store.commit("Rename", (p) => void (p.name = "mine"));
    expect(store.tm.get(store.tm.head)!.by).toBe("you");
    go();
    await woke;
    expect(store.tm.get(store.tm.head)).toMatchObject({ by: "agent:editor", req: "cut at 2" });
    expect(store.actor).toBeNull();
  });

  // The first tool's promise never settles, so only the 30 ms limit can end it. The seat is told
  // of the error and goes on to its next turn, and the audio seat's tool then runs normally.
  it("stops a shared tool that hangs, so the next seat's tool still runs", async () => {
    const r = runner({ split_clip: () => new Promise(() => {}), mute_track: async () => ({ text: "Muted" }) }, 30);
    rig.task("editor", "cut");
    rig.task("audio", "mute");
    rig.script([["split_clip", { at: 1 }]], "gave up");
    await r.wake("editor");
    expect(toolMessages(rig.chats[1]!)[0].content).toBe("Error: split clip did not finish in time");
    rig.script([["mute_track", { track: "A1" }]], "muted");
    await r.wake("audio");
    expect(toolMessages(rig.chats[3]!)[0].content).toBe("Muted");
  });

  // The tool stops its own seat in the middle of the run, and still returns a result. The second
  // scripted reply is there to show up as the task's result if the run went on.
  it("hands a stopped task back to the queue and reports nothing for it", async () => {
    let r!: RigRunner;
    r = runner({ split_clip: async () => (r.abort("editor"), { text: "Split" }) });
    rig.task("editor", "cut");
    rig.script([["split_clip", { at: 1 }]], "never");
    await r.wake("editor");
    expect(rig.queue[0]).toMatchObject({ state: "pending", result: "" });
    expect(r.running("editor")).toBe(false);
  });
});

describe("giving a goal", () => {
  // The assignment to an unknown seat and the call to `other` are dropped. The keyword split gives
  // pieces for the editor, audio and code; the editor already has the lead's task, so only the
  // other two are added.
  it("takes the lead's tasks, adds split pieces for seats it left out, and queues them in order", async () => {
    const r = runner();
    rig.script([["assign", { seat: "editor", task: "Cut the intro at 12 s" }], ["assign", { seat: "nobody", task: "x" }], ["other", {}]]);
    const tasks = await r.goal("cut the intro at 12 seconds, and mute the music track and then build a website for the episode");
    expect(tasks).toEqual([
      { seat: "editor", task: "Cut the intro at 12 s" },
      { seat: "audio", task: "mute the music track" },
      { seat: "code", task: "build a website for the episode" },
    ]);
    expect(rig.queue.map((t) => [t.from, t.to, t.tab])).toEqual([["nimbra", "editor", "video"], ["nimbra", "audio", "video"], ["nimbra", "code", "code"]]);
    expect(rig.chats[0]).toMatchObject({ seat: "nimbra", temperature: 0.2, timeout: 120 });
    expect(rig.chats[0]!.tools.map((t: any) => t.function.name)).toEqual(["assign"]);
    expect(presence.at(-1)).toEqual({ seat: "nimbra", activity: "assigned 3 tasks", state: "idle", feed: false });
  });

  // "make it nice" matches no keyword and falls to the editor. It is kept when it is the whole
  // goal, but beside a lead's task an editor piece needs an editing word, which "fade it out" has.
  it("asks no model while the lead is paused, and keeps only editing pieces for the editor beside the lead's tasks", async () => {
    seats.set("nimbra", seat("nimbra", { state: "paused" }));
    expect(await runner().goal("make it nice")).toEqual([{ seat: "editor", task: "make it nice" }]);
    expect(rig.chats).toHaveLength(0);
    seats.set("nimbra", seat("nimbra"));
    rig.script([["assign", { seat: "audio", task: "Mute the music" }]]);
    expect(await runner().goal("mute the music; make it nice; fade it out")).toEqual([
      { seat: "audio", task: "Mute the music" },
      { seat: "editor", task: "fade it out" },
    ]);
  });

  // With no lead seat, the goal is split by keywords into two tasks. Only the second `create` is
  // refused; all other requests pass through to the fake service, so the first task remains
  // queued.
  it("rejects the goal with the service's error when a task cannot be queued, keeping those queued before", async () => {
    seats.delete("nimbra");
    const real = rig.fetch;
    let creates = 0;
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
      if (String(input) === "/rig/queue" && JSON.parse(String(init?.body)).op === "create" && ++creates === 2) {
        return new Response(JSON.stringify({ error: "The rig is full." }), { status: 413 });
      }
      return real(input, init);
    });
    await expect(runner().goal("cut the intro; mute the music")).rejects.toThrow("The rig is full.");
    expect(rig.queue.map((t) => t.summary)).toEqual(["cut the intro"]);
  });

  // The two code pieces alternate between `code` and `helper`, in seat order. Neither names the
  // added seat, which would have sent it there directly. The title matches no code keyword and
  // stays with the editor.
  it("queues a share of the code work for an added code seat, on its own tab", async () => {
    seats.delete("nimbra");
    seats.set("code", seat("code"));
    seats.set("helper", seat("helper", { role: "code", tabs: ["code"], custom: true }));
    expect(await runner().goal("build a website; write a todo app; add a title")).toEqual([
      { seat: "code", task: "build a website" },
      { seat: "helper", task: "write a todo app" },
      { seat: "editor", task: "add a title" },
    ]);
    expect(rig.queue.map((t) => [t.to, t.tab])).toEqual([["code", "code"], ["helper", "code"], ["editor", "video"]]);
  });

  // The same 501 that fails a seat's task does not fail a goal: the lead's error is only logged,
  // and the split stands in for its answer.
  it("splits by keywords alone when the lead's model fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    rig.script(new Response(JSON.stringify({ error: "Nimbra’s model is not implemented on this machine." }), { status: 501 }));
    expect(await runner().goal("add a title that says Hello")).toEqual([{ seat: "editor", task: "add a title that says Hello" }]);
    expect(warn).toHaveBeenCalledWith("rig lead", expect.anything());
    warn.mockRestore();
  });
});

describe("seatTools", () => {
  // No handlers are passed here, so the names depend on the tool table filled by the imports at
  // the top. The comparison is exact, order included. The lead has three tools here, though its
  // request for a goal offers `assign` alone.
  it("offers the code seat only tools that exist, and the lead only its own", () => {
    expect(seatTools(seat("code")).map((t) => t.function.name)).toEqual(["write_file", "read_file", "list_files", "delete_file", "check_preview", "send_message", "finish"]);
    expect(seatTools(seat("nimbra")).map((t) => t.function.name)).toEqual(["assign", "send_message", "finish"]);
    expect(seatTools(seat("ops")).map((t) => t.function.name)).toEqual(["machine_report", "recall", "send_message", "finish"]);
  });
});
