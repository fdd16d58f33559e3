/*
 * Mounts the rig layer on a small fake page and checks what it draws, posts and wakes. Server data
 * enters in two ways: as a whole snapshot from the stubbed fetch, and as single events through
 * dispatchServerEvent. Drawing waits in a hand-run frame queue, so a test sets the seats, mounts,
 * awaits the snapshot and flushes the frames before it reads the page. The module variables hold
 * the fake server's state and the records of posts and wakes, and they are renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../core/events";
import { ProjectStore } from "../core/store";
import type { RigSeat } from "./rig-types";
import { FEED_KEEP, mountRig, projectName, safeColour, type RigHost, type RigUI } from "./team-layer";

/**
 * The name is the id with its first letter raised, so "s0" gives "S0"; the labels and titles
 * expected further down depend on this. The extra fields are spread last and so win over the
 * defaults.
 */
const seat = (id: string, extra: Partial<RigSeat> = {}): RigSeat => ({
  id,
  name: id.charAt(0).toUpperCase() + id.slice(1),
  color: "#60A5FA",
  label: "",
  tabs: ["video"],
  tab: "video",
  state: "idle",
  runtime: "qmr-local",
  ...extra,
});

/**
 * Holds the parsed bodies of POST requests in the order they were made. Tests empty it in place
 * with splice(0) to leave out what mounting sent.
 */
let posts: Array<{ path: string; body: any }>;
/**
 * This is what the fake server answers for /rig/state. It is turned into JSON at each request, so
 * a change made here reaches a layer only through a later snapshot.
 */
let state: { seats: RigSeat[]; feed: unknown[]; queue: unknown[] };
let frames: Array<() => void>;
let layers: RigUI[];
let bar: HTMLElement;
let wakes: string[];

/**
 * The extra hooks are spread last, so a test can replace any of the defaults. Each layer is also
 * recorded, because one left mounted would go on receiving the events of later tests.
 */
function layer(extra: Partial<RigHost> = {}): RigUI {
  const ui = mountRig({
    store: new ProjectStore(),
    editor: () => null,
    base: {},
    tabsBar: () => bar,
    isMainWindow: () => true,
    // Frames are only stored, never run by themselves. That lets a test count how many were asked
    // for before it lets them draw.
    frame: (run) => frames.push(run),
    runner: () => ({ goal: async () => [], wake: async (id: string) => void wakes.push(id), abort: () => {}, running: () => false }),
    ...extra,
  });
  layers.push(ui);
  return ui;
}

/**
 * Loops until the queue is empty, so a frame requested by a running frame is run in the same
 * flush.
 */
const flushFrames = () => {
  while (frames.length) frames.shift()!();
};
/**
 * A zero timeout fires after the promise steps already queued, which is enough for the stubbed
 * fetch to answer and be handled. It needs real timers; tests with fake ones use
 * advanceTimersByTimeAsync(0) instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  posts = [];
  frames = [];
  layers = [];
  wakes = [];
  state = { seats: [], feed: [], queue: [] };
  document.body.innerHTML = "";
  bar = document.createElement("div");
  bar.innerHTML = `<button class="tab on" data-tab="video">Video</button><button class="tab" data-tab="code">Code</button>`;
  document.body.append(bar);
  // Must be in place before a layer is mounted, since mounting asks for the state. The function
  // has no await, so a post is recorded during the call itself and can be checked on the next
  // line.
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const path = String(input);
    if (init?.method === "POST") posts.push({ path, body: JSON.parse(String(init.body)) });
    if (path === "/rig/state") return new Response(JSON.stringify(state), { status: 200 });
    // The plan route fails on purpose, so that the toast test has an error text to look for.
    if (path === "/rig/plan") return new Response(JSON.stringify({ error: "The agent rig is not implemented on this machine." }), { status: 501 });
    return new Response("{}", { status: path.startsWith("/rig/") || path === "/workctx" ? 200 : 404 });
  });
});
// Layers are disposed while fetch is still stubbed, so a request made during disposal would stay
// inside the test. Real timers come back even when a test failed halfway.
afterEach(() => {
  for (const l of layers) l.dispose();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the Team layer on the tabs", () => {
  it("shows four chips and “+1” for five busy seats, with rings of 2, 4, 6 and 8 pixels", async () => {
    const colours = ["#111111", "#222222", "#333333", "#444444", "#555555"];
    state.seats = colours.map((color, i) => seat(`s${i}`, { color, state: "working" }));
    const ui = layer();
    await ui.refresh();
    flushFrames();
    const video = bar.querySelector<HTMLElement>('[data-tab="video"]')!;
    expect(video.querySelectorAll(".rig-chip.busy")).toHaveLength(4);
    expect(video.querySelector(".rig-chip.more")!.textContent).toBe("+1");
    // Each ring is a shadow with no blur whose spread grows by 2 px: i = 0 gives 2px and i = 3
    // gives 8px. In CSS the first shadow lies on top, so every wider ring shows only its outer 2
    // px. The fifth colour gets no ring.
    expect(video.style.getPropertyValue("--rig-ring")).toBe(colours.slice(0, 4).map((c, i) => `0 0 0 ${2 * (i + 1)}px ${c}`).join(", "));
    expect(video.classList.contains("rig-busy")).toBe(true);
    expect(bar.querySelector('[data-tab="code"] .rig-chips')).toBeNull();
    expect(ui.button.getAttribute("aria-label")).toBe("Team, 5 agents working: S0, S1, S2, S3, S4");

    dispatchServerEvent({ name: "rig", data: { type: "seat", seat: { ...state.seats[0], state: "idle" } } });
    // Each event carries one seat, so all five must be sent before the chips and the ring can go.
    // The spread makes copies and leaves the server's state as it was.
    for (const s of state.seats.slice(1)) dispatchServerEvent({ name: "rig", data: { type: "seat", seat: { ...s, state: "idle" } } });
    flushFrames();
    expect(video.querySelector(".rig-chips")).toBeNull();
    expect(video.style.getPropertyValue("--rig-ring")).toBe("");
  });

  it("draws a colour that is not #RRGGBB as the neutral grey, in chips and in outline rules", async () => {
    // The colour would end its declaration and open a new rule if it were copied into the style
    // sheet as it is. The quote in the target would likewise end the attribute selector early, so
    // it has to come out escaped.
    state.seats = [seat("editor", { color: "red;}body{display:none", state: "working", target: 'c"1' })];
    const ui = layer();
    await ui.refresh();
    flushFrames();
    expect(safeColour("red;}body{display:none")).toBe("#64748B");
    // A DOM may give the colour back as written or as rgb(): 64, 74 and 8B in hex are 100, 116 and
    // 139.
    expect(bar.querySelector<HTMLElement>(".rig-chip")!.style.background).toMatch(/#64748B|rgb\(100, 116, 139\)/i);
    expect(ui.style.textContent).toContain("#64748B");
    expect(ui.style.textContent).not.toContain("display:none");
    expect(ui.style.textContent).toContain('data-clip="c\\"1"');
  });

  it("asks for a frame on a change of the project only while a seat is busy", async () => {
    const store = new ProjectStore();
    state.seats = [seat("editor")];
    const ui = layer({ store });
    await ui.refresh();
    flushFrames();
    // With the only seat idle, a project change has nothing to move on the page, so no frame may
    // be queued. The same commit after the seat starts working queues exactly one.
    store.commit("Rename", (p) => void (p.name = "Pilot"));
    expect(frames).toHaveLength(0);
    dispatchServerEvent({ name: "rig", data: { type: "seat", seat: seat("editor", { state: "working", target: "c1" }) } });
    flushFrames();
    store.commit("Rename", (p) => void (p.name = "Pilot 2"));
    expect(frames).toHaveLength(1);
    flushFrames();
    expect(ui.style.textContent).toContain('data-clip="c1"');
  });

  it("draws at most once a frame however many events arrive", async () => {
    state.seats = [seat("editor")];
    const ui = layer();
    await ui.refresh();
    flushFrames();
    // The spy is set after the first drawing is flushed, so it counts only what the events cause.
    // It sees a call only if the queued frame looks up draw on the ui object when it runs.
    const draw = vi.spyOn(ui, "draw");
    for (let i = 0; i < 50; i++) dispatchServerEvent({ name: "rig", data: { type: "seat", seat: seat("editor", { state: "working", activity: `step ${i}` }) } });
    expect(frames).toHaveLength(1);
    flushFrames();
    expect(draw).toHaveBeenCalledTimes(1);
    // Fifty events share one frame, and the frame reads the seats when it runs, so the title shows
    // the last activity, step 49.
    expect(bar.querySelector<HTMLElement>(".rig-chip")!.title).toBe("Editor — step 49 (working)");
  });
});

describe("the Team layer's snapshot and events", () => {
  it("keeps what events told of seats while a state snapshot was on its way", async () => {
    state.seats = [seat("editor"), seat("audio"), seat("ops")];
    const sent: Array<() => void> = [];
    const served = vi.fn(async () => {
      // The state is serialised before the wait, so the answer is as old as the request, however
      // late it is let through.
      const old = JSON.stringify(state);
      await new Promise<void>((r) => sent.push(r));
      return new Response(old, { status: 200 });
    });
    const plain = globalThis.fetch;
    // Only the state route is held back; other requests go on to the stub set before each test.
    vi.stubGlobal("fetch", (input: string, init?: RequestInit) => (String(input) === "/rig/state" ? served() : plain(input, init)));
    const ui = layer();
    // Mounting makes the first request. Waiting until it is held makes sure that the events below
    // come after the snapshot was taken and before it arrives.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The seat starts working and another is taken away while the older snapshot is still coming.
    dispatchServerEvent({ name: "rig", data: { type: "seat", seat: seat("editor", { state: "working", activity: "cutting" }) } });
    dispatchServerEvent({ name: "rig", data: { type: "removed", seat: "ops" } });
    sent.shift()!();
    // The button becoming visible is used as the sign that the late snapshot has been applied.
    await vi.waitFor(() => expect(ui.button.hidden).toBe(false));
    flushFrames();
    expect(bar.querySelector<HTMLElement>(".rig-chip")?.title).toBe("Editor — cutting (working)");
    expect(ui.busySeats().map((s) => s.id)).toEqual(["editor"]);

    // A snapshot asked for after the events is taken as it is.
    state.seats = [seat("editor"), seat("audio")];
    // This request starts after the events, so its snapshot is the newer word: the editor is idle
    // in it and its chip must go. Changes kept from events may not outlive the snapshot they were
    // guarding against.
    const again = ui.refresh();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent.shift()!();
    await again;
    flushFrames();
    expect(bar.querySelector(".rig-chip")).toBeNull();
  });
});

describe("the Team layer on the timeline", () => {
  it("draws carets after the track heads with the start, or the span when it is longer than 0.9 s, and none off the video tabs", async () => {
    const host = document.createElement("div");
    // The ruler's left margin stands for the width of the track heads, and carets have to start
    // after it.
    host.innerHTML = `<div class="tl-ruler" style="margin-left:100px;height:40px"></div>`;
    document.body.append(host);
    state.seats = [
      seat("editor", { state: "working", range: [2, 2.5], activity: "cutting" }),
      seat("audio", { state: "waiting", range: [3, 3], color: "#34D399" }),
      seat("research", { state: "working", range: [1, 4] }),
      seat("code", { state: "working", tab: "code", range: [0, 1], target: "site/index.html" }),
    ];
    const ui = layer({ editor: () => ({ rigTimeline: () => ({ host, pps: 10, height: 200 }) }) });
    await ui.refresh();
    flushFrames();
    // Left is the 100 px margin plus start × 10 px per second, so the editor at 2 s sits at 120px,
    // and its 0.5 s make 5px. The audio range has no length and still gets 2px to stay visible.
    // Research lasts 3 s, over the 0.9 s limit, so its label shows both ends.
    const carets = [...host.querySelectorAll<HTMLElement>(".rig-caret")].map((c) => [c.dataset.seat, c.className, c.style.left, c.style.width, c.textContent]);
    expect(carets).toEqual([
      ["editor", "rig-caret busy", "120px", "5px", "Editor · 00:02"],
      ["audio", "rig-caret", "130px", "2px", "Audio · 00:03"],
      ["research", "rig-caret busy", "110px", "30px", "Research · 00:01–00:04"],
    ]);
    // Only the code seat has a target, so there is a single rule; being on another tab costs it
    // the caret but not the outline. The slash and the dot are escaped, and the added 33 is a hex
    // alpha of 51/255, or 20 %.
    expect(ui.style.textContent).toBe('.clip[data-clip="site\\/index\\.html"]{outline:2px solid #60A5FA;outline-offset:1px;box-shadow:0 0 0 4px #60A5FA33}');
    // The event replaces the whole seat, so the editor is now idle and also has no range. The
    // carets of audio and research remain.
    dispatchServerEvent({ name: "rig", data: { type: "seat", seat: seat("editor", { state: "idle" }) } });
    flushFrames();
    expect(host.querySelectorAll(".rig-caret")).toHaveLength(2);
  });
});

describe("presence and the feed", () => {
  it("sends two reports of a seat within 120 ms as one post, keeping the feed flag", async () => {
    // Fake timers must be on before mounting, so that the timers the layer starts are under the
    // test's control.
    vi.useFakeTimers();
    state.seats = [seat("editor")];
    const ui = layer();
    await vi.advanceTimersByTimeAsync(0);
    posts.splice(0);
    ui.presence({ seat: "editor", activity: "a", state: "working" });
    ui.presence({ seat: "editor", activity: "b", state: "working" });
    // One millisecond short of the batch time nothing may have gone out. The next step reaches 120
    // ms and sends one post with the later activity, "b".
    await vi.advanceTimersByTimeAsync(119);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toEqual([{ path: "/rig/presence", body: { seat: "editor", activity: "b", state: "working", feed: false } }]);

    posts.splice(0);
    ui.presence({ seat: "editor", activity: "c", state: "working" });
    ui.presence({ seat: "audio", activity: "d" });
    // A report marked for the feed does not wait: the posts are checked with no time passed. It
    // sends the waiting batch along with it, where "e" has replaced "c" in the editor's first
    // place and audio follows. The later 200 ms show that the old timer sends nothing twice.
    ui.presence({ seat: "editor", activity: "e", state: "working", feed: true });
    expect(posts.map((p) => p.body)).toEqual([
      { seat: "editor", activity: "e", state: "working", feed: true },
      { seat: "audio", activity: "d", feed: false },
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(posts).toHaveLength(2);
  });

  it("sends no report of a seat from the moment it is taken off, and reports again for one added back under its name", async () => {
    vi.useFakeTimers();
    state.seats = [seat("editor"), seat("helper")];
    const aborted: string[] = [];
    const ui = layer({ runner: () => ({ goal: async () => [], wake: async () => {}, abort: (id: string) => void aborted.push(id), running: () => false }) });
    await vi.advanceTimersByTimeAsync(0);
    posts.splice(0);
    // A report still waiting for its batch, one its ended turn makes while the removal is on its way, and one after.
    ui.presence({ seat: "helper", activity: "writing the page", state: "working" });
    // Not awaited yet, so that the next report falls while the removal is still under way.
    const removing = ui.removeSeat("helper");
    ui.presence({ seat: "helper", activity: "", state: "idle" });
    await removing;
    dispatchServerEvent({ name: "rig", data: { type: "removed", seat: "helper" } });
    ui.presence({ seat: "helper", activity: "late", state: "idle" });
    await vi.advanceTimersByTimeAsync(200);
    expect(posts).toEqual([{ path: "/rig/seats", body: { op: "remove", id: "helper" } }]);
    expect([aborted.includes("helper"), ui.seats.has("helper"), ui.order]).toEqual([true, false, ["editor"]]);

    state.seats = [seat("editor"), seat("helper")];
    // A snapshot that lists the helper again lifts the block on its reports, so a seat added back
    // under an old id is not silenced for good.
    await ui.refresh();
    ui.presence({ seat: "helper", activity: "back", state: "working" });
    await vi.advanceTimersByTimeAsync(200);
    expect(posts.at(-1)).toEqual({ path: "/rig/presence", body: { seat: "helper", activity: "back", state: "working", feed: false } });
  });

  it("keeps the newest 300 feed entries", async () => {
    const ui = layer();
    await settle();
    // The loop includes its upper bound and so sends one entry more than is kept. The oldest, e0,
    // drops out and e1 becomes the first.
    for (let i = 0; i <= FEED_KEEP; i++) dispatchServerEvent({ name: "rig", data: { type: "feed", entry: { at: "", seat: "ops", name: "Ops", color: "#94A3B8", text: `e${i}` } } });
    expect(ui.feed).toHaveLength(FEED_KEEP);
    expect(ui.feed[0]!.text).toBe("e1");
  });

  it("keeps a paused seat's state while its activity changes", async () => {
    state.seats = [seat("editor", { state: "paused" })];
    const ui = layer();
    await ui.refresh();
    // A report from a running turn may not undo a pause, so "working" is ignored while the
    // activity is taken over. The change shows at once, without waiting for the batched post.
    ui.presence({ seat: "editor", activity: "thinking", state: "working" });
    expect(ui.seats.get("editor")).toMatchObject({ state: "paused", activity: "thinking" });
  });
});

describe("waking the runner", () => {
  it("wakes the seat of every pending task in the main window, and nothing in another", async () => {
    state.seats = [seat("editor"), seat("audio")];
    // The address "Editor@qmr" has to lead to the seat id "editor", so the case and the part from
    // the @ on do not count. The second task is done and wakes nobody.
    state.queue = [{ id: "1", to: "Editor@qmr", state: "pending" }, { id: "2", to: "audio", state: "done" }];
    const main = layer();
    await settle();
    expect(wakes).toEqual(["editor"]);
    dispatchServerEvent({ name: "rig", data: { type: "queue", item: { id: "3", to: "audio", state: "pending" } } });
    expect(wakes).toEqual(["editor", "audio"]);
    // Disposed here so that the main window's layer cannot answer the events meant for the next
    // one. The clean-up after the test disposes it again, so dispose has to bear a second call.
    main.dispose();

    wakes = [];
    // Task 1 is still pending in the served state, so the first snapshot, the queue event and the
    // end of a pause are all put to this window, and none may wake a seat.
    layer({ isMainWindow: () => false });
    await settle();
    dispatchServerEvent({ name: "rig", data: { type: "queue", item: { id: "4", to: "audio", state: "pending" } } });
    dispatchServerEvent({ name: "rig", data: { type: "seat", seat: seat("audio", { state: "paused" }) } });
    dispatchServerEvent({ name: "rig", data: { type: "seat", seat: seat("audio", { state: "idle" }) } });
    expect(wakes).toEqual([]);
  });
});

describe("the dock's hooks and the service's notices", () => {
  const dockStub = () => {
    const calls: string[] = [];
    let open = false;
    return { calls, dock: { open: () => (calls.push("open"), (open = true)), close: () => (calls.push("close"), (open = false)), isOpen: () => open, redraw: () => void calls.push("redraw") } };
  };

  it("opens the dock at the first snapshot when the window asked for it, and on a billing question", async () => {
    const ui = layer({ openOnStart: true });
    const { calls, dock } = dockStub();
    // The dock is attached after mounting but before anything is awaited, so it is there when the
    // first snapshot arrives.
    ui.dock = dock;
    await settle();
    // A second snapshot must not open the dock again, or it would reopen after the user had closed
    // it.
    await ui.refresh();
    expect(calls.filter((c) => c === "open")).toHaveLength(1);
    ui.closeDock();
    dispatchServerEvent({ name: "rig", data: { type: "billing-ask", provider: "codex", why: "no plan", estimate: "x" } });
    // The estimate arrived as the text "x", which is no number, and is stored as 0.
    expect(ui.billingAsk).toEqual({ provider: "codex", why: "no plan", estimate: 0 });
    expect(calls.filter((c) => c === "open")).toHaveLength(2);
  });

  it("shows the phone header's Team button at the first snapshot, with a dot per working seat (six at most), and toggles the dock", async () => {
    state.seats = Array.from({ length: 8 }, (_, i) => seat(`s${i}`, { color: "#123456", state: i < 7 ? "working" : "idle" }));
    const ui = layer();
    const { calls, dock } = dockStub();
    ui.dock = dock;
    // Nothing has been awaited since mounting, so the first snapshot cannot have arrived yet.
    expect(ui.phoneButton.hidden).toBe(true);
    await ui.refresh();
    flushFrames();
    expect(ui.phoneButton.hidden).toBe(false);
    // Seven seats work but the dots stop at six, while the label still names all seven.
    expect(ui.phoneButton.querySelectorAll(".rig-dot")).toHaveLength(6);
    expect(ui.phoneButton.getAttribute("aria-label")).toBe("Team, 7 agents working: S0, S1, S2, S3, S4, S5, S6");
    for (const s of state.seats) dispatchServerEvent({ name: "rig", data: { type: "seat", seat: { ...s, state: "idle" } } });
    flushFrames();
    expect(ui.phoneButton.querySelector(".rig-dots")).toBeNull();
    expect(ui.phoneButton.getAttribute("aria-label")).toBe("Team");
    ui.phoneButton.click();
    ui.phoneButton.click();
    // The list must hold just these two calls, which also shows that the flushes above did not
    // redraw a closed dock.
    expect(calls).toEqual(["open", "close"]);
  });

  it("shows a failed plan as a “Models” toast, and notices unless they were queued", async () => {
    const ui = layer();
    // The plan request is answered with status 501, yet the call must not reject; the server's
    // error text goes into the toast instead.
    await ui.plan({ tier: "auto" });
    const toasts = () => [...document.querySelectorAll(".toasts > *")].map((t) => t.textContent ?? "");
    expect(toasts().at(-1)).toContain("Models");
    expect(toasts().at(-1)).toContain("The agent rig is not implemented on this machine.");
    const before = toasts().length;
    dispatchServerEvent({ name: "notice", data: { how: "queued", notice: { title: "later" } } });
    expect(toasts()).toHaveLength(before);
    dispatchServerEvent({ name: "notice", data: { how: "now", notice: { from: "claudecode", title: "Needs you", body: "a question", kind: "ask-permission" } } });
    expect(toasts().at(-1)).toContain("Needs you — a question");
    expect(document.querySelector(".toasts > *:last-child")!.className).toMatch(/bad/);
  });
});

describe("waking on a schedule change", () => {
  it("wakes all pending work only when a tier or a healthy computer comes and the plan changed", async () => {
    state.seats = [seat("editor")];
    const ui = layer();
    await settle();
    // The task is added on the server only, with no event for it. The layer can learn of it just
    // by fetching the state again, so a wake proves that it did.
    state.queue = [{ id: "1", to: "editor", state: "pending" }];
    wakes = [];
    dispatchServerEvent({ name: "rig", data: { type: "sched", sched: { effective: "" } } });
    // The plan changed, but the only computer is not healthy, so there is nowhere new for the work
    // to run.
    dispatchServerEvent({ name: "rig", data: { type: "sched", sched: { effective: "", remotes: [{ healthy: false }] }, changed: true } });
    await settle();
    expect(wakes).toEqual([]);
    // Both conditions hold now, a healthy computer and a changed plan. The next event has the
    // computer without the change and must not wake the editor a second time.
    dispatchServerEvent({ name: "rig", data: { type: "sched", sched: { effective: "", remotes: [{ healthy: true }] }, changed: true } });
    await settle();
    expect(wakes).toEqual(["editor"]);
    dispatchServerEvent({ name: "rig", data: { type: "sched", sched: { effective: "", remotes: [{ healthy: true }] } } });
    await settle();
    expect(wakes).toEqual(["editor"]);
    expect(ui.sched).toEqual({ effective: "", remotes: [{ healthy: true }] });
  });
});

describe("the work context", () => {
  it("pushes once for changes within 300 ms, and not at all when nothing changed", async () => {
    vi.useFakeTimers();
    const store = new ProjectStore();
    const ui = layer({ store, place: () => ({ tab: "video", view: "editor" }) });
    await vi.advanceTimersByTimeAsync(0);
    // Drops whatever mounting posted, so that only pushes caused by the two commits are counted.
    posts.splice(0);
    store.commit("Rename", (p) => void (p.name = "Pilot"));
    store.commit("Rename", (p) => void (p.name = "Pilot 2"));
    await vi.advanceTimersByTimeAsync(300);
    const pushed = posts.filter((p) => p.path === "/workctx");
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.body).toMatchObject({ project: { name: "Pilot 2", saved: false, versionBy: "you" }, tab: "video", playhead: 0, clearInOut: true, in: null });
    // Asks for another round with the same content. The full 300 ms pass before the count is
    // checked, so a push that was merely delayed would be seen.
    ui.redraw();
    await vi.advanceTimersByTimeAsync(300);
    expect(posts.filter((p) => p.path === "/workctx")).toHaveLength(1);
  });

  // The file name wins over the project's own name, and only the two project endings are cut off:
  // "Pilot.mov" keeps its ending. Without a path the own name is used, and "Untitled" when that is
  // empty too.
  it.each([
    ["/p/Pilot.qmrproj", "x", "Pilot"],
    ["/p/Pilot.nimbra", "x", "Pilot"],
    ["/p/Pilot.mov", "x", "Pilot.mov"],
    [null, "Own", "Own"],
    [null, "", "Untitled"],
  ])("names %s (%s) “%s”", (path, own, want) => {
    expect(projectName(path, own)).toBe(want);
  });
});
