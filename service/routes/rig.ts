/**
 * The agent rig as this machine keeps it: the built-in seats (their presence kept with the rig),
 * the task queue, each seat's inbox, the shared room, the activity feed, the person's drafts and
 * sent tasks, the dictation target, and the work context each window reports. Everything is kept
 * in "state/rig.json", written atomically; every change goes out as a "rig" event. The seats'
 * model turns are relayed to the model endpoint when one is set up ("/rig/chat"); no outside
 * runtime (Claude Code, Codex, local models, OpenRig) is installed here.
 */
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { IncomingMessage } from "node:http";
import os from "node:os";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, requireString, type Route } from "../http";
import { JsonFile } from "../json-file";
import { ModelRelay } from "../model/relay";
import { seatIdFromName, seatIdOf, type RigFeedEntry, type RigSeat, type RigTask } from "../../model/rig";

/**
 * A seat with the listed fields made certain, so code that lists seats need not check for them.
 * Fields such as range and target stay optional and are left out when a seat has none.
 */
type RigSeatRecord = Required<Pick<RigSeat, "address" | "pod" | "role" | "tab" | "activity" | "runtime" | "brain" | "model" | "turns" | "custom">> & RigSeat;
/**
 * `at` is the time the task was created; later changes of state leave it alone.
 */
type RigTaskRecord = RigTask & { at: string };

/**
 * A part added here needs a starting value in the store's default record and another in `whole`,
 * which fills gaps in files written without it.
 */
interface RigFile {
  /** Presence and state of the built-in seats, by id: what changed since start. */
  seats: Record<string, Partial<RigSeatRecord>>;
  queue: RigTaskRecord[];
  feed: RigFeedEntry[];
  /**
   * By seat id; a seat's list is made when its first message arrives.
   */
  inbox: Record<string, Array<{ from: string; text: string; at: string }>>;
  room: Array<{ from: string; text: string; at: string }>;
  /**
   * By the seat address the master route is given, which also becomes the `to` of the task when
   * the draft is sent.
   */
  drafts: Record<string, string>;
  /** Ids of the queue's tasks the person sent from the master seat. */
  sent: string[];
  /**
   * The seat matters for the kind "seat" alone; `target` works out what is really shown if that
   * seat is gone.
   */
  target: { kind: string; seat: string };
  /** Seats the person added, whole. */
  custom: RigSeatRecord[];
  /** The person's answers on API billing: by provider, and "never" for all. */
  billing: { never: boolean; api: Record<string, "allow" | "deny"> };
  etiquette: Record<string, unknown>;
  /** Model servers and computers the person listed, with their own fields only. */
  endpoints: RigEndpoint[];
  remotes: RigEndpoint[];
  claudeSettings: Record<string, unknown>;
  takeover: Record<string, unknown>;
  openrig: Record<string, unknown>;
}

interface RigEndpoint {
  name: string;
  url: string;
  model?: string;
}

export const RIG_NAME = "qmr";
export const FEED_KEEP = 300;
/**
 * A soft limit: with 500 unfinished tasks the 501st is still added and the queue grows past it.
 */
const QUEUE_KEEP = 500;
/**
 * Counts for each seat's inbox on its own, and for the room.
 */
const INBOX_KEEP = 50;
const TEXT_MAX = 4000;
const SUMMARY_MAX = 1000;
const RESULT_MAX = 200;
export const NO_RIG_MODEL = "Nimbra’s model";

/**
 * The fixed traits of the built-in seats, in the order they are listed everywhere. The first of a
 * seat's tabs is where it starts, so each needs at least one. What can change is kept in the file
 * and laid over these by `seatOf`.
 */
const BUILT_IN: ReadonlyArray<Omit<RigSeatRecord, "address" | "tab" | "state" | "activity" | "runtime" | "brain" | "model" | "turns" | "custom">> = [
  { id: "nimbra", name: "Nimbra", color: "#A78BFA", label: "Leads the team: splits the person's goals into tasks", pod: "lead", role: "lead", tabs: ["video"] },
  { id: "editor", name: "Editor", color: "#60A5FA", label: "Cuts, titles and effects on the video timeline", pod: "media", role: "edit", tabs: ["video"] },
  { id: "audio", name: "Audio", color: "#34D399", label: "Mutes, levels and recordings", pod: "media", role: "edit", tabs: ["video", "record"] },
  { id: "code", name: "Code", color: "#F472B6", label: "Builds web pages in the Code tab", pod: "build", role: "code", tabs: ["code"] },
  { id: "research", name: "Research", color: "#FBBF24", label: "Finds and downloads pictures, videos and pages", pod: "research", role: "edit", tabs: ["internet", "download"] },
  { id: "ops", name: "Ops", color: "#94A3B8", label: "Checks the computers and servers", pod: "ops", role: "edit", tabs: ["computers"] },
];

const SEAT_IDS = new Set(BUILT_IN.map((s) => s.id));
const CUSTOM_MAX = 40;
const LIST_MAX = 40;
/**
 * An endpoint brain needs 1 to 80 characters without white space after the colon: "endpoint:home"
 * passes, "endpoint:" and "endpoint:my box" do not.
 */
const BRAINS = /^(auto|local|claude-code|codex|endpoint:[^\s]{1,80})$/;
const NOT_CHECKED = "not checked on this machine";
export const NO_LOCAL_RUNTIME = "No local model runtime on this machine.";


/** A list of model servers or computers as the person gave it; an address that is not http(s) refuses the whole list. */
export function readEndpoints(v: unknown, what: string): RigEndpoint[] {
  if (!Array.isArray(v)) throw new HttpError(400, `The ${what} come as a list.`);
  if (v.length > LIST_MAX) throw new HttpError(400, `At most ${LIST_MAX} ${what} can be kept.`);
  // One bad entry throws out of the whole map, and the callers store the list only after this
  // returns, so the kept list then stays as it was. Fields other than name, url and model are
  // dropped.
  return v.map((e: any) => {
    const name = text(e?.name, 80).trim();
    const url = text(e?.url, 500).trim();
    if (!name || !url) throw new HttpError(400, "Each one needs a name and an address.");
    let u: URL;
    // The URL constructor throws on text it can't parse; without the catch that would not come out
    // as a 400 with a readable reason.
    try {
      u = new URL(url);
    } catch {
      throw new HttpError(400, "Use an http or https address.");
    }
    if (u.protocol !== "http:" && u.protocol !== "https:") throw new HttpError(400, "Use an http or https address.");
    const model = text(e?.model, 120).trim();
    // The address is kept as typed, trimmed and cut, not in the normalised form the URL object
    // would give. `model` is left out altogether when there is none.
    return { name, url, ...(model ? { model } : {}) };
  });
}

/**
 * Labels of the dictation targets by kind. "seat" is missing on purpose of the lookups: its label
 * is built from the seat's name, so code that tests a kind against this table must allow for
 * "seat" separately.
 */
const TARGETS: Record<string, string> = {
  claude: "Claude Code (Terminal)",
  session: "Code tab session",
  assistant: "This app’s assistant",
  front: "Front app",
};

/**
 * Turns any input into bounded text. Anything but a string, numbers included, yields no text, so
 * callers test the result for being falsy instead of checking types. The cut comes before any trim
 * the caller does.
 */
const text = (v: unknown, max = TEXT_MAX): string => (typeof v === "string" ? v.slice(0, max) : "");
const now = () => new Date().toISOString();

/** A POST that a page of another site, or another port of this machine, sent. */
function fromOtherPage(req: IncomingMessage, port: number): boolean {
  const site = req.headers["sec-fetch-site"];
  // Browsers send this header themselves. Another port of this machine counts as "same-site", not
  // "same-origin", so it is turned away here.
  if (site !== undefined && site !== "same-origin" && site !== "none") return true;
  const origin = req.headers.origin;
  // A request with neither header, such as one from a command-line program, does not count as
  // coming from a page.
  if (origin === undefined) return false;
  // Both loopback names are accepted because the page can be opened under either; the port must
  // match too. An Origin of "null" matches neither and counts as another page.
  return ![`http://127.0.0.1:${port}`, `http://localhost:${port}`].includes(origin.toLowerCase());
}

/**
 * Merges a built-in seat's fixed traits with what the file keeps for it, as a new object, so
 * changing the result changes nothing stored. Name, colour and label come from `base` even if the
 * file holds others. To write to a seat, go through `keptOf`.
 */
function seatOf(file: RigFile, base: (typeof BUILT_IN)[number]): RigSeatRecord {
  const kept = file.seats[base.id] ?? {};
  return {
    ...base,
    address: `${base.id}@${RIG_NAME}`,
    tab: kept.tab ?? base.tabs[0]!,
    state: kept.state ?? "idle",
    activity: kept.activity ?? "",
    ...(kept.range ? { range: kept.range } : {}),
    ...(kept.target ? { target: kept.target } : {}),
    runtime: "qmr-local",
    brain: kept.brain ?? "auto",
    model: kept.model ?? "",
    turns: kept.turns ?? 0,
    custom: false,
  };
}

/**
 * Accepts exactly two finite numbers and does not check their order, so [5, 2] passes as it is.
 * Undefined makes `presence` drop the range it had.
 */
function readRange(v: unknown): [number, number] | undefined {
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const [a, b] = v;
  return typeof a === "number" && typeof b === "number" && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}

/** What needs a program this machine lacks (Claude Code, OpenRig, the background service): each answers 501 naming it. */
export const REFUSED: ReadonlyArray<readonly [method: "GET" | "POST", path: string, what: string]> = [
  ["POST", "/rig/claude/stop", "Stopping Claude Code"],
  ["POST", "/rig/claude/join", "Joining a terminal session"],
  ["POST", "/rig/claude/say", "Typing into a terminal session"],
  ["POST", "/rig/claude/leave", "Leaving a terminal session"],
  ["POST", "/rig/openrig/start", "Starting OpenRig"],
  ["POST", "/rig/openrig/stop", "Stopping OpenRig"],
  ["POST", "/daemon/install", "The background service"],
  ["POST", "/daemon/uninstall", "The background service"],
  ["POST", "/daemon/quit", "The background service"],
  ["GET", "/rig/openrig/capture", "Reading an OpenRig seat's screen"],
  ["GET", "/rig/code/screen", "Reading a coding session's screen"],
];
/** The parts of a plan that need a local model or another computer, in the order they are refused. */
export const PLAN_REFUSED = [
  ["tier", "Choosing a local model tier"],
  ["fetch", "Downloading a local model"],
  ["host", "Running a seat on another computer"],
] as const;

/**
 * The handlers share one store, one map of window contexts and one relay, all made here. Stored
 * parts are read through `read` and changed through `update`, and the events about a change are
 * published once the update has resolved, so a listener that reads back finds the new state.
 */
export function rigRoutes(ctx: ServiceContext): Route[] {
  // The starting record comes from a function so that each one gets arrays and objects of its own;
  // `update` changes them in place.
  const store = new JsonFile<RigFile>(path.join(ctx.dirs.state, "rig.json"), () => ({
    seats: {},
    queue: [],
    feed: [],
    inbox: {},
    room: [],
    drafts: {},
    sent: [],
    target: { kind: "front", seat: "" },
    custom: [],
    billing: { never: false, api: {} },
    etiquette: {},
    endpoints: [],
    remotes: [],
    claudeSettings: {},
    takeover: {},
    openrig: {},
  }), { what: "The rig", maxBytes: 8 * 1024 * 1024 });
  /** Each window's work context, as one line the seats read. */
  const workctx = new Map<string, string>();
  const endpoint = ctx.config.model?.endpoint;
  // Null without a model endpoint, which makes "/rig/chat" answer 501 and leaves the runtimes'
  // order empty. The log lines are renamed so that seat turns can be told from the assistant's.
  const relay = endpoint ? new ModelRelay(endpoint, (line) => console.log(line.replace("assistant/chat", "rig/chat"))) : null;
  if (relay) ctx.beforeExit.push(async () => relay.stopAll());

  /** The record with every part present (an older or hand-edited file may lack some); never changed here. */
  const whole = (f: Partial<RigFile>): RigFile => ({
    seats: f.seats ?? {},
    queue: f.queue ?? [],
    feed: f.feed ?? [],
    inbox: f.inbox ?? {},
    room: f.room ?? [],
    drafts: f.drafts ?? {},
    sent: f.sent ?? [],
    target: f.target ?? { kind: "front", seat: "" },
    custom: f.custom ?? [],
    billing: { never: f.billing?.never === true, api: f.billing?.api ?? {} },
    etiquette: f.etiquette ?? {},
    endpoints: f.endpoints ?? [],
    remotes: f.remotes ?? [],
    claudeSettings: f.claudeSettings ?? {},
    takeover: f.takeover ?? {},
    openrig: f.openrig ?? {},
  });
  const read = async (): Promise<RigFile> => whole(await store.read());
  // Built-in seats come first, then the added ones in the order they were added.
  const seats = (f: RigFile): RigSeatRecord[] => [...BUILT_IN.map((b) => seatOf(f, b)), ...f.custom];
  // Gives a built-in seat as a merged copy but an added seat as the stored record itself, or null
  // for an unknown id. Adding a seat refuses an id in use, so it makes no difference that `keptOf`
  // looks through the added seats first.
  const seat = (f: RigFile, id: string) => {
    const base = BUILT_IN.find((b) => b.id === id);
    return base ? seatOf(f, base) : (f.custom.find((c) => c.id === id) ?? null);
  };
  /** Where a seat's presence is kept: an added seat's own record, a built-in seat's entry beside its fixed traits. */
  const keptOf = (f: RigFile, id: string): Partial<RigSeatRecord> | null => f.custom.find((c) => c.id === id) ?? (SEAT_IDS.has(id) ? (f.seats[id] ??= {}) : null);
  const rigEvent = (data: Record<string, unknown>) => ctx.bus.publish("rig", data);
  // The filled-in parts are written back onto `f` itself. If `change` got the result of `whole`
  // instead, a push to a list the file lacked would land on a copy and be lost. `change` is
  // synchronous, so a check and the write that depends on it belong in the same callback.
  const update = async (change: (f: RigFile) => void) => store.update((f) => change(Object.assign(f, whole(f))));

  const target = (f: RigFile) => {
    // A stored kind that is not known falls back to the front app.
    const kind = f.target.kind in TARGETS || f.target.kind === "seat" ? f.target.kind : "front";
    const s = kind === "seat" ? seat(f, f.target.seat) : null;
    // A seat target whose seat has since been removed is shown as "front" with its label, while
    // the stored target stays as it was. The seats come along so that a picker can be filled from
    // the same answer.
    return {
      kind: s || kind !== "seat" ? kind : "front",
      ...(s ? { seat: s.id, seatName: s.name, label: `A draft to ${s.name}` } : { label: TARGETS[kind === "seat" ? "front" : kind] }),
      seats: seats(f).map(({ id, name }) => ({ id, name })),
    };
  };

  // Serves both the queue's "create" and the master seat's "send". It throws before anything is
  // stored, which the master route relies on to keep a draft whose seat is gone.
  const taskCreate = async (body: any) => {
    const to = text(body.to, 200).trim();
    const summary = text(body.summary, SUMMARY_MAX).trim();
    // Only the check uses the seat id; the task keeps `to` as it was given, so whoever matches
    // tasks to seats must run `seatIdOf` on it.
    if (!to || !seat(await read(), seatIdOf(to))) throw new HttpError(400, "That task is for no seat of the rig.");
    if (!summary) throw new HttpError(400, "A task needs a summary.");
    const item: RigTaskRecord = {
      id: randomBytes(6).toString("hex"),
      from: text(body.from, 100) || "you",
      to,
      summary,
      tab: text(body.tab, 60),
      state: "pending",
      result: "",
      at: now(),
    };
    await update((f) => {
      f.queue.push(item);
      // Finished tasks go first when the queue is full; pending ones are never dropped.
      while (f.queue.length > QUEUE_KEEP) {
        // New tasks go on the end, so this finds the ended task that was added first.
        const old = f.queue.findIndex((t) => t.state === "done" || t.state === "failed");
        // Nothing left that may be dropped; without this the loop would not end.
        if (old < 0) break;
        f.queue.splice(old, 1);
      }
    });
    rigEvent({ type: "queue", item });
    return { item };
  };

  // Finds a task and lets `change` alter it in place. `change` returns null when it did, or the
  // reason for a 409 when it did not; in that case it must leave the task untouched, because the
  // surrounding update runs to its end all the same.
  const taskChange = async (id: string, change: (t: RigTaskRecord) => string | null) => {
    let changed: RigTaskRecord | null = null;
    let refusal: HttpError | null = null;
    await update((f) => {
      const t = f.queue.find((q) => q.id === id);
      if (!t) {
        refusal = new HttpError(404, "There is no such task in the queue.");
        return;
      }
      // A refusal is noted and thrown after the update, so the event below goes out for accepted
      // changes alone.
      const why = change(t);
      if (why) refusal = new HttpError(409, why);
      else changed = { ...t };
    });
    if (refusal) throw refusal;
    rigEvent({ type: "queue", item: changed });
    // The master view lists the state and result of tasks the person sent, so it is told when one
    // of those changes.
    if (changed && (await read()).sent.includes(id)) rigEvent({ type: "master" });
    return { item: changed };
  };

  const queue = async (body: any, req: IncomingMessage) => {
    const op = text(body.op, 20);
    if (op === "create") {
      if (fromOtherPage(req, ctx.port)) throw new HttpError(403, "Tasks are accepted only from Quillmoor's own page.");
      return taskCreate(body);
    }
    if (op === "next") {
      const to = seatIdOf(text(body.to, 200));
      // Gives the pending task that was added first, or null, without claiming it. Two takers can
      // be handed the same one; the claim that follows decides between them.
      const item = (await read()).queue.find((t) => t.state === "pending" && seatIdOf(t.to) === to);
      return { item: item ?? null };
    }
    const id = requireString(body, "id");
    // The comma expression sets the state and then yields null, which `taskChange` reads as
    // accepted. Only a pending task can be claimed, so a second claim gets the 409.
    if (op === "claim") return taskChange(id, (t) => (t.state === "pending" ? ((t.state = "claimed"), null) : "Another taker has that task."));
    if (op === "release") return taskChange(id, (t) => (t.state === "claimed" ? ((t.state = "pending"), null) : "That task is not claimed."));
    // Both endings are accepted from "pending" as well as "claimed", so a task can be ended
    // without a claim. Once ended it takes no further change: claim, release and a second ending
    // all give a 409.
    if (op === "done" || op === "fail") {
      return taskChange(id, (t) => {
        if (t.state === "done" || t.state === "failed") return "That task has already ended.";
        t.state = op === "done" ? "done" : "failed";
        t.result = text(body.result, RESULT_MAX);
        return null;
      });
    }
    throw new HttpError(400, 'The queue knows the operations "create", "next", "claim", "release", "done" and "fail".');
  };

  // Takes a seat's report of what it is doing. A missing activity, range or target clears the old
  // one, while a missing tab leaves the seat where it was.
  const presence = async (body: any) => {
    const s = text(body.seat, 60);
    let entry: RigFeedEntry | null = null;
    let found = false;
    await update((f) => {
      // `kept` is the stored part that gets written; `who` is the full seat, needed for the name
      // and colour in the feed.
      const kept = keptOf(f, s);
      const who = seat(f, s);
      if (!kept || !who) return;
      found = true;
      if (typeof body.tab === "string" && body.tab) kept.tab = text(body.tab, 60);
      kept.activity = text(body.activity, 300);
      const range = readRange(body.range);
      if (range) kept.range = range;
      else delete kept.range;
      if (typeof body.target === "string" && body.target) kept.target = text(body.target, 500);
      else delete kept.target;
      // Pause and stop outlast a seat's own reports: a paused seat that reports "working" stays
      // "paused" until `control` resumes it.
      if ((body.state === "working" || body.state === "idle") && kept.state !== "paused" && kept.state !== "stopped") kept.state = body.state;
      if (body.feed === true && kept.activity) {
        // Name and colour are copied into the entry, so the feed still reads well after an added
        // seat is removed.
        entry = { at: now(), seat: s, name: who.name, color: who.color, text: kept.activity };
        f.feed.push(entry);
        // Drops from the front, where the oldest entries are: at 301 entries one goes.
        if (f.feed.length > FEED_KEEP) f.feed.splice(0, f.feed.length - FEED_KEEP);
      }
    });
    if (!found) throw new HttpError(404, "There is no such seat in the rig.");
    // Read again so that the event carries the merged seat, not just the stored part.
    const f = await read();
    rigEvent({ type: "seat", seat: seat(f, s) });
    if (entry) rigEvent({ type: "feed", entry });
    return {};
  };

  const control = async (body: any) => {
    const who = text(body.seat, 60);
    const action = text(body.action, 20);
    // Resuming leads to "idle", not back to "working"; the seat's next report can set that. An
    // unknown action finds no state and is refused.
    const next = ({ pause: "paused", resume: "idle", stop: "stopped" } as Record<string, string>)[action];
    if (!next) throw new HttpError(400, 'The rig takes the actions "pause", "resume" and "stop".');
    const all = seats(await read()).map((s) => s.id);
    // "all" covers added seats too. One unknown name gives an empty list and so the 404.
    const ids = who === "all" ? all : all.includes(who) ? [who] : [];
    if (ids.length === 0) throw new HttpError(404, "There is no such seat in the rig.");
    await update((f) => {
      for (const id of ids) {
        const own = f.custom.find((c) => c.id === id);
        const kept: Partial<RigSeatRecord> = own ?? (f.seats[id] ??= {});
        kept.state = next;
        // A paused or stopped seat is doing nothing, so its activity is cleared; resuming leaves
        // the text alone.
        if (next !== "idle") kept.activity = "";
      }
    });
    const f = await read();
    for (const id of ids) rigEvent({ type: "seat", seat: seat(f, id) });
    return {};
  };

  const send = async (body: any) => {
    const from = text(body.from, 100) || "you";
    // A message that names no seat goes to the shared room.
    const to = seatIdOf(text(body.to, 200)) || "room";
    const said = text(body.text).trim();
    if (!said) throw new HttpError(400, "A message needs a text.");
    if (to !== "room" && !seat(await read(), to)) throw new HttpError(404, "There is no such seat in the rig.");
    const line = { from, text: said, at: now() };
    await update((f) => {
      const list = to === "room" ? f.room : (f.inbox[to] ??= []);
      list.push(line);
      // Keeps the newest 50 lines: the 51st pushes out the first.
      if (list.length > INBOX_KEEP) list.splice(0, list.length - INBOX_KEEP);
    });
    return {};
  };

  // One line for each window, in the order of their first report; a later report replaces the line
  // without moving it.
  const sharedContext = () => [...workctx.values()].join("\n");
  // The text a seat reads to know its team. `viewer` marks that seat's line with "(you)", and an
  // id that matches no seat marks none. Of the room's kept lines the last five are shown, and the
  // room and work sections are left out when empty.
  const roster = (f: RigFile, viewer: string) => [
    "THE TEAM (seat: what it does · where it is · what it does now):",
    ...seats(f).map((s) => `- ${s.id}${s.id === viewer ? " (you)" : ""}: ${s.label} · ${s.tab} tab · ${s.state}${s.activity ? ` — ${s.activity}` : ""}`),
    ...(f.room.length ? ["", "ROOM (latest):", ...f.room.slice(-5).map((m) => `- ${m.from}: ${m.text}`)] : []),
    ...(workctx.size ? ["", "THE PERSON'S WORK:", sharedContext()] : []),
  ].join("\n");

  const capability = async () => {
    const total = os.totalmem();
    // Pressure is "high" when less than a tenth is free: with 16 GB in all, below 1.6 GB.
    const free = os.freemem();
    let diskFree = 0;
    try {
      const st = await fs.statfs(ctx.dirs.root);
      // `bavail` counts the blocks an ordinary user may still fill, so space reserved for the
      // system is not included. If the call fails, 0 is reported, so 0 can also mean unknown.
      diskFree = Number(st.bavail) * Number(st.bsize);
    } catch {
      diskFree = 0;
    }
    const cpus = os.cpus();
    // The one-minute load stands in for how busy the processor is: a load of 2 on 8 cores gives
    // 25, and 12 on 8 is capped at 100. Node reports 0 on Windows.
    const load = os.loadavg()[0] ?? 0;
    return {
      probe: {
        cpuModel: cpus[0]?.model?.trim() || "unknown CPU",
        cores: cpus.length,
        ramAvailable: free,
        ramTotal: total,
        swapUsed: 0,
        pressure: free / total < 0.1 ? "high" : "normal",
        diskFree,
        cpuBusyPct: cpus.length ? Math.min(100, (load / cpus.length) * 100) : 0,
        batteryPct: -1,
        onBattery: false,
        thermal: "unknown",
        heavy: [],
      },
      recommended: "",
    };
  };

  // Lists sent tasks in the order of sending. An id whose task has been dropped from a full queue
  // is skipped, so the list can be shorter than `sent`.
  const master = async (f: RigFile) => ({
    seats: seats(f).map(({ id, name }) => ({ id, name })),
    drafts: f.drafts,
    sent: f.sent
      .map((id) => f.queue.find((t) => t.id === id))
      .filter((t): t is RigTaskRecord => Boolean(t))
      .map(({ to, state, summary, result }) => ({ to, state, summary, result })),
  });

  const seatsOp = async (b: any) => {
    const op = text(b?.op, 10);
    const id = text(b?.id, 60).trim().toLowerCase();
    if (op === "add") {
      const name = text(b?.name, 80).trim();
      if (!name) throw new HttpError(400, "A new seat needs a name.");
      // The id is derived from the one given, or else from the name; whether it is free is settled
      // inside the update below.
      const newId = id ? seatIdFromName(id) : seatIdFromName(name);
      const runtime = text(b?.runtime, 80) || "qmr-local";
      if (!/^(qmr-local|claude-code|codex)$/.test(runtime)) throw new HttpError(400, "A seat runs on the built-in rig, Claude Code or Codex.");
      // A brain belongs to seats on the built-in rig. The other runtimes get none, whatever was
      // sent, and so skip the check that follows.
      const brain = runtime === "qmr-local" ? text(b?.brain, 100) || "auto" : "";
      if (brain && !BRAINS.test(brain)) throw new HttpError(400, "That is not a place a seat's model turns can run.");
      // A colour that is not six hex digits is replaced by a grey instead of refusing the seat.
      const color = typeof b?.color === "string" && /^#[0-9a-fA-F]{6}$/.test(b.color) ? b.color.toUpperCase() : "#64748B";
      const made: RigSeatRecord = {
        id: newId,
        name,
        color,
        label: runtime === "qmr-local" ? "Writes code in the Code tab" : `An agent of ${runtime === "codex" ? "Codex" : "Claude Code"}`,
        address: `${newId}@${RIG_NAME}`,
        pod: "build",
        role: text(b?.role, 20) || "code",
        tabs: ["code"],
        tab: "code",
        state: "idle",
        activity: "",
        runtime,
        brain,
        model: "",
        turns: 0,
        custom: true,
      };
      let refusal: HttpError | null = null;
      await update((f) => {
        // Looks at built-in and added seats alike, in the same callback as the push, so the record
        // checked is the one being changed.
        if (seat(f, newId)) refusal = new HttpError(409, `A seat called ${newId} already exists.`);
        else if (f.custom.length >= CUSTOM_MAX) refusal = new HttpError(400, `The rig keeps at most ${CUSTOM_MAX} added seats.`);
        else f.custom.push(made);
      });
      if (refusal) throw refusal;
      rigEvent({ type: "seat", seat: made });
      return { seat: made };
    }
    if (op === "remove") {
      // The id is one of the built-in ones here, so `seat` can't give null.
      if (SEAT_IDS.has(id)) throw new HttpError(400, `${seat(await read(), id)!.name} is one of the rig's own seats and stays.`);
      let found = false;
      // Copies of the tasks ended below, gathered so their events can go out after the update.
      const ended: RigTaskRecord[] = [];
      await update((f) => {
        const i = f.custom.findIndex((c) => c.id === id);
        if (i < 0) return;
        found = true;
        const [gone] = f.custom.splice(i, 1);
        // Work still waiting for the seat would wait for ever: it ends, saying why.
        for (const t of f.queue) {
          // Tasks are matched by seat id, since `to` may hold a full address. Those already done
          // or failed keep their own result.
          if (seatIdOf(t.to) !== id || (t.state !== "pending" && t.state !== "claimed")) continue;
          t.state = "failed";
          t.result = `${gone!.name} was removed from the team.`.slice(0, RESULT_MAX);
          ended.push({ ...t });
        }
      });
      if (!found) throw new HttpError(404, "There is no such seat in the rig.");
      rigEvent({ type: "removed", seat: id });
      for (const item of ended) rigEvent({ type: "queue", item });
      return {};
    }
    if (op === "brain") {
      const brain = text(b?.brain, 100);
      if (!BRAINS.test(brain)) throw new HttpError(400, "That is not a place a seat's model turns can run.");
      let found = false;
      await update((f) => {
        const own = f.custom.find((c) => c.id === id);
        // An added seat on another runtime has no brain to set and falls through to the 404; a
        // built-in seat can always have one.
        if (own && own.runtime === "qmr-local") (found = true), (own.brain = brain);
        else if (SEAT_IDS.has(id)) (found = true), ((f.seats[id] ??= {}).brain = brain);
      });
      if (!found) throw new HttpError(404, "There is no such seat in the rig.");
      rigEvent({ type: "seat", seat: seat(await read(), id) });
      return {};
    }
    throw new HttpError(400, 'Seats take the operations "add", "remove" and "brain".');
  };

  // No server is contacted: each entry is marked unhealthy with the reason that it was not
  // checked.
  const withHealth = (list: RigEndpoint[]) => list.map((e) => ({ ...e, healthy: false, models: [], err: NOT_CHECKED }));

  // Just the probe and the listed computers vary here; the other parts are constants for a machine
  // without local models, in the shape of a full schedule.
  const schedule = async (f: RigFile) => ({
    tiers: [],
    effective: "",
    manual: false,
    models: {},
    installed: {},
    plan: { probe: (await capability()).probe, maxResident: 0, capWhy: [NO_LOCAL_RUNTIME], impacts: {} },
    history: [],
    remotes: withHealth(f.remotes),
  });

  const billing = async (b: any) => {
    // One request can set `never` and a provider's answer together. An unknown provider ends the
    // callback early, but a `never` sent with it has been set by then.
    await update((f) => {
      if (typeof b?.never === "boolean") f.billing.never = b.never;
      const provider = text(b?.provider, 40);
      if (!/^(claude-code|codex)$/.test(provider)) return;
      // Forgetting wins over `allow` when both are sent, and takes the provider back to having no
      // answer.
      if (b?.forget === true) delete f.billing.api[provider];
      else if (typeof b?.allow === "boolean") f.billing.api[provider] = b.allow ? "allow" : "deny";
    });
    rigEvent({ type: "runtimes" });
    return {};
  };

  // Accepts a plain record of up to 16,384 characters as JSON and returns that same object,
  // without looking at its fields. Arrays and null are refused by name because `typeof` calls them
  // objects as well.
  const keptRecord = (v: unknown): Record<string, unknown> => {
    if (!v || typeof v !== "object" || Array.isArray(v)) throw new HttpError(400, "The settings come as a record.");
    if (JSON.stringify(v).length > 16 * 1024) throw new HttpError(413, "Those settings are too large.");
    return v as Record<string, unknown>;
  };

  return [
    { method: "POST", path: "/rig/seats", bodyLimit: 16 * 1024, handler: async ({ body }) => seatsOp(await body()) },
    {
      method: "GET",
      path: "/rig/runtimes",
      handler: async () => {
        const f = await read();
        return {
          local: { fits: false, why: NO_LOCAL_RUNTIME },
          agents: [],
          // The built-in seats' turns go to the model relay when one is set up.
          order: relay ? ["endpoint:Nimbra’s model relay"] : [],
          claude: { mode: "none", detail: "Claude Code is not installed on this machine." },
          codex: { mode: "none", detail: "Codex is not installed on this machine." },
          endpoints: withHealth(f.endpoints),
          billing: f.billing,
          openrig: { supported: true, version: "" },
        };
      },
    },
    { method: "POST", path: "/rig/billing", handler: async ({ body }) => billing(await body()) },
    {
      method: "POST",
      path: "/rig/endpoints",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        const b = await body();
        // The body may be the bare list or a record holding it. The new list replaces the old one
        // whole, so an empty list clears it.
        const list = readEndpoints(Array.isArray(b) ? b : b?.endpoints, "model servers");
        await update((f) => void (f.endpoints = list));
        rigEvent({ type: "runtimes" });
        return { endpoints: withHealth(list) };
      },
    },
    {
      method: "POST",
      path: "/rig/remotes",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        const b = await body();
        const list = readEndpoints(Array.isArray(b) ? b : b?.remotes, "computers");
        await update((f) => void (f.remotes = list));
        // Built from a fresh read so that the event and the reply both show the new list.
        const sched = await schedule(await read());
        rigEvent({ type: "sched", sched });
        return sched;
      },
    },
    {
      method: "POST",
      path: "/rig/plan",
      handler: async ({ body }) => {
        const b = await body();
        // A field counts as asked for as soon as it is present, even as null or false. With
        // several, the first in the order of PLAN_REFUSED is named.
        for (const [field, what] of PLAN_REFUSED) if (b?.[field] !== undefined) throw notImplemented(what);
        return schedule(await read());
      },
    },
    {
      method: "POST",
      path: "/rig/claude/settings",
      handler: async ({ body }) => {
        const b = keptRecord(await body());
        await update((f) => {
          // Only these two switches are kept, and only as booleans; one that is not sent keeps its
          // earlier value.
          for (const key of ["enabled", "editInGitOnly"]) if (typeof b[key] === "boolean") f.claudeSettings[key] = b[key];
        });
        return (await read()).claudeSettings;
      },
    },
    {
      method: "POST",
      path: "/rig/takeover",
      handler: async ({ body }) => {
        const b = await body();
        const op = text(b?.op, 20);
        if (op === "settings") {
          const s = keptRecord(b?.settings);
          // Replaces the stored settings whole, so a field missing from the request is gone
          // afterwards.
          await update((f) => void (f.takeover = s));
          return {};
        }
        if (op === "start" || op === "handback") throw notImplemented("Taking over from a coding agent");
        throw new HttpError(400, 'Takeover takes "start", "handback" and "settings".');
      },
    },
    { method: "GET", path: "/rig/openrig", handler: () => ({ usable: false, why: "OpenRig is not installed here." }) },
    {
      method: "POST",
      path: "/rig/openrig/control",
      handler: async ({ body }) => {
        const s = keptRecord(await body());
        await update((f) => void (f.openrig = s));
        return s;
      },
    },
    { method: "GET", path: "/rig/code/sessions", handler: () => [] },
    ...REFUSED.map(([method, p, what]): Route => ({ method, path: p, handler: () => { throw notImplemented(what); } })),
    {
      method: "GET",
      path: "/rig/state",
      ownPagesOnly: true,
      // The edges run from the lead to each of the other built-in seats, as in "qmr.nimbra" to
      // "qmr.editor"; added seats get none. Each call also takes a new probe of the machine
      // through `schedule`.
      handler: async () => {
        const f = await read();
        return { rig: RIG_NAME, seats: seats(f), feed: f.feed, queue: f.queue, sched: await schedule(f), edges: BUILT_IN.filter((s) => s.id !== "nimbra").map((s) => ({ from: `${RIG_NAME}.nimbra`, to: `${RIG_NAME}.${s.id}`, kind: "delegates_to" })) };
      },
    },
    { method: "GET", path: "/rig/roster", ownPagesOnly: true, handler: async ({ query }) => ({ text: roster(await read(), seatIdOf(query.get("seat") ?? "")) }) },
    {
      method: "GET",
      path: "/rig/inbox",
      ownPagesOnly: true,
      // A seat without messages, or an unknown one, gives an empty list. Reading does not remove
      // anything.
      handler: async ({ query }) => ({ messages: ((await read()).inbox[seatIdOf(query.get("seat") ?? "")] ?? []).map(({ from, text: t }) => ({ from, text: t })) }),
    },
    { method: "POST", path: "/rig/queue", bodyLimit: 64 * 1024, handler: async ({ body, req }) => queue(await body(), req) },
    { method: "POST", path: "/rig/send", bodyLimit: 64 * 1024, handler: async ({ body }) => send(await body()) },
    { method: "POST", path: "/rig/presence", bodyLimit: 16 * 1024, handler: async ({ body }) => presence(await body()) },
    { method: "POST", path: "/rig/control", handler: async ({ body }) => control(await body()) },
    { method: "GET", path: "/rig/capability", handler: capability },
    {
      method: "POST",
      path: "/rig/chat",
      bodyLimit: 4 * 1024 * 1024,
      handler: async ({ body, res }) => {
        // Refused before the body is read, since no request could succeed without a relay.
        if (!relay) throw notImplemented(NO_RIG_MODEL);
        const b = await body();
        // Keeps the wait between 1 and 180 seconds: 999 becomes 180, 0 becomes 1, and a missing or
        // non-numeric value gives 180.
        const timeout = typeof b?.timeout === "number" && Number.isFinite(b.timeout) ? Math.min(180, Math.max(1, b.timeout)) : 180;
        const answer = await relay.chat({ messages: b?.messages, tools: b?.tools, temperature: b?.temperature, timeout }, res);
        // The relay was handed the response as well; without an answer, no turn is counted and no
        // message returned.
        if (!answer) return undefined;
        if (b?.seat) {
          const id = text(b.seat, 60);
          // Counting the turn is a side matter: its failure is swallowed so that the caller still
          // gets the model's answer. An unknown seat is answered too, just not counted.
          await update((f) => {
            const kept = keptOf(f, id);
            if (!kept) return;
            kept.turns = (kept.turns ?? 0) + 1;
            kept.model = answer.modelName ?? answer.model ?? "";
          }).catch(() => {});
        }
        return { message: answer.message };
      },
    },
    {
      method: "POST",
      path: "/workctx",
      bodyLimit: 64 * 1024,
      handler: async ({ body, query }) => {
        // Windows that give no name share the "main" entry and so overwrite each other's line.
        const win = (query.get("win") ?? "main").slice(0, 60) || "main";
        const record = await body();
        const p = record?.project ?? {};
        // Non-strings are dropped before the cut, so up to 20 usable names remain.
        const sel = Array.isArray(record?.selection) ? record.selection.filter((s: unknown) => typeof s === "string").slice(0, 20) : [];
        const line = [
          `The person works on ${text(p.name, 200) || "Untitled"}${p.saved === false ? " (unsaved)" : ""}`,
          record?.tab ? ` in the ${text(record.tab, 60)} tab` : "",
          typeof record?.playhead === "number" ? `, playhead at ${record.playhead} s` : "",
          sel.length ? `, selected: ${sel.join(", ")}` : "",
          ".",
        ].join("");
        // Held in memory alone, so the contexts are gone after a restart until the windows report
        // again.
        workctx.set(win, line);
        const shared = sharedContext();
        // The reporting window gets the joined text as its reply, so the event goes to the others.
        ctx.bus.publishOthers("workctx", { text: shared, quiet: false }, win);
        return { text: shared, quiet: false };
      },
    },
    {
      method: "GET",
      path: "/voice/target",
      handler: async () => target(await read()),
    },
    {
      method: "POST",
      path: "/voice/target",
      handler: async ({ body }) => {
        const b = await body();
        const kind = text(b?.kind, 20);
        const s = text(b?.seat, 60);
        // A seat has to exist at the time it is chosen; if it is removed later, `target` falls
        // back to the front app.
        if (!(kind in TARGETS) && !(kind === "seat" && seat(await read(), s))) throw new HttpError(400, "Dictation can go to Claude Code, the Code tab session, the assistant, the front app or a seat of the rig.");
        await update((f) => void (f.target = { kind, seat: kind === "seat" ? s : "" }));
        const t = target(await read());
        ctx.bus.publish("dictTarget", t);
        return t;
      },
    },
    { method: "GET", path: "/rig/master", ownPagesOnly: true, handler: async () => master(await read()) },
    {
      method: "POST",
      path: "/rig/master",
      handler: async ({ body }) => {
        const b = await body();
        const op = text(b?.op, 10);
        const key = text(b?.seat, 200);
        // Looked up by the exact text sent, not by seat id, so "editor" does not find a draft kept
        // under "editor@qmr".
        const draft = (await read()).drafts[key];
        if (op !== "send" && op !== "clear") throw new HttpError(400, 'The master seat takes "send" and "clear".');
        if (draft === undefined) throw new HttpError(404, "There is no draft for that seat.");
        if (op === "send") {
          // The task is made before the draft is deleted: if the seat is gone or the draft is
          // blank, this throws and the person's text is still there.
          const made = await taskCreate({ from: "you", to: key, summary: draft, tab: seat(await read(), seatIdOf(key))?.tabs[0] ?? "" });
          // Remembering the id puts the task in the master's list and lets `taskChange` announce
          // its later changes.
          await update((f) => void f.sent.push(made.item.id));
        }
        await update((f) => void delete f.drafts[key]);
        rigEvent({ type: "master" });
        return {};
      },
    },
    { method: "GET", path: "/rig/claude/status", handler: async () => ({ available: false, error: "Claude Code is not installed here.", settings: (await read()).claudeSettings, sessions: [], candidates: [], joined: [] }) },
    { method: "GET", path: "/rig/agents", handler: async () => ({ agents: [], counts: {}, limits: [], takeovers: [], daemonActive: false, settings: (await read()).takeover }) },
    { method: "GET", path: "/daemon/status", handler: () => ({ supported: false, why: "The background service is not available on this machine." }) },
    { method: "GET", path: "/etiquette/settings", handler: async () => ({ quiet: true, askWhenBlocked: true, helpPlayback: false, ...(await read()).etiquette }) },
    {
      method: "POST",
      path: "/etiquette/settings",
      handler: async ({ body }) => {
        // Replaces the stored etiquette whole. The GET route lays it over the defaults, so a
        // setting left out here goes back to its default.
        const s = keptRecord(await body());
        await update((f) => void (f.etiquette = s));
        return s;
      },
    },
  ];
}
