/*
 * Drives the streams dashboard from the outside: a test builds it over a fake service, puts it in
 * the page, awaits show(), then clicks real buttons and reads the text that results. The fake's
 * methods are spies, so a test can also check which requests went out and, as often, that none
 * did. Dialogs and toasts are looked up on the document instead of inside the dashboard's root.
 * Tests of polling swap in fake timers and a fixed layout answer, and the shared cleanup undoes
 * both. The dashboard tests end with hide(), which stops the poll timer that show() started.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveApi } from "../client/live-api";
import type { LivePlan, LiveStream } from "../client/records";
import { planLabel, POLL_MS, StreamsDashboard } from "./dashboard";
import { scheduleError, toLocalInput } from "./schedule-time";

/**
 * Holds two streams, so a list of two already fills it. Tests that need room for another stream
 * spread this plan and override the count.
 */
const plan: LivePlan = { streams: 2, res: "1080p", fps: 30 };

/**
 * Builds a stopped stream with nothing in it. `extra` is merged into the status field by field,
 * while `more` replaces whole top-level fields: a test that passes a playlist has to give all the
 * playlist fields it relies on, not just the items.
 */
function stream(id: string, name: string, state: string, extra: Partial<LiveStream["status"]> = {}, more: Partial<LiveStream> = {}): LiveStream {
  return {
    id,
    name,
    res: "1080p",
    fps: 30,
    status: { state, uptime: null, ...extra },
    schedule: { start_at: null, stop_at: null },
    destinations: [],
    playlist: { mode: "order", loop: true, default_visual: null, items: [], total_duration: 0 },
    overlay: { elements: [], preview_url: "" },
    ...more,
  } as LiveStream;
}

type Fn = ReturnType<typeof vi.fn>;
/**
 * The real client type crossed with spies, so that a test can call mockResolvedValue or read the
 * calls on the named methods without a cast. Other faked methods, such as putOverlay, still need
 * one.
 */
type FakeApi = LiveApi & Record<"streams" | "patchStream" | "createStream" | "start" | "stop" | "recordings" | "platforms", Fn>;

/**
 * `read` stands behind api.streams and runs anew at each read, so a test can change what the
 * service answers between two polls by changing a variable that `read` closes over.
 */
function dashboard(read: () => Promise<LiveStream[]>, p: LivePlan = plan, query = "") {
  const api = {
    streams: vi.fn(read),
    platforms: vi.fn(async () => []),
    patchStream: vi.fn(async () => ({})),
    createStream: vi.fn(async () => ({ id: "new" })),
    start: vi.fn(async () => ({})),
    stop: vi.fn(async () => ({})),
    recordings: vi.fn(async () => ({ supported: true, recordings: [] })),
    media: vi.fn(async () => ({ media: [], storage_used: 0, storage_bytes: -1 })),
    addItem: vi.fn(async () => ({})),
    fonts: vi.fn(async () => []),
    overlayPreview: vi.fn(async () => "blob:overlay"),
    putOverlay: vi.fn(async (_id: string, elements: unknown[]) => ({ overlay: { elements, preview_url: "" } })),
    host: { origin: "http://127.0.0.1:9", open: vi.fn(), url: (path: string) => `http://127.0.0.1:9${path}` },
  } as unknown as FakeApi;
  const openPlans = vi.fn();
  // The query is passed even when empty. Without it the constructor would read the page's own
  // address, and the first tab would depend on where the tests run.
  const d = new StreamsDashboard(api, p, { email: "kwy@localhost", openPlans, openTerms: () => {}, query: new URLSearchParams(query) });
  // The root has to be in the document: the poll reads nothing while root.isConnected is false,
  // and a refresh redraws the whole main area when the head is not connected.
  document.body.append(d.root);
  return { d, api, openPlans };
}

const names = (d: StreamsDashboard) => [...d.root.querySelectorAll(".lv-dash-name")].map((n) => n.textContent);
/**
 * Compares the whole text and takes the first match in document order. The head and the dialog can
 * both hold a "Go live" button, so a search for the dialog's one has to start from the dialog.
 */
const buttonNamed = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text);
const dialog = () => document.querySelector<HTMLElement>(".lv-dlg")!;
/**
 * Lets a click handler get through a few chained awaits without touching timers. Five turns are
 * enough for handlers whose fake calls resolve at once; longer chains use vi.waitFor instead.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The layout spies sit on HTMLElement.prototype and the dialogs and toasts in the body, so either
// would leak into the next test if it were left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the plan's line", () => {
  // The rounding rows, traced: 3.46 × 10 is 34.6, rounded to 35, shown as 3.5; −2 rounds to −2 and
  // is raised to 0. With no hours_left the label ends after "Free". The owner row has 0 streams,
  // which must not show.
  it.each([
    [{ owner: true, streams: 0, res: "4k", fps: 60 }, "Owner · no limits"],
    [{ streams: 3, res: "4k", fps: 30, hosting: "self" }, "3 streams · 4K · 30 fps · on your computers"],
    [{ streams: 1, res: "1080p", fps: 30, free: true, hours_left: 3.46 }, "Free · 3.5 h left this month"],
    [{ streams: 1, res: "1080p", fps: 30, free: true, hours_left: -2 }, "Free · 0 h left this month"],
    [{ streams: 1, res: "1080p", fps: 30, free: true }, "Free"],
    [{ streams: 1, res: "1080p", fps: 60 }, "1 stream · 1080p · 60 fps"],
  ] as Array<[LivePlan, string]>)("reads %j as %s", (p, text) => {
    expect(planLabel(p)).toBe(text);
  });
});

describe("the streams list", () => {
  it("lists the streams with their state, selects the first, and a quiet failure keeps the list", async () => {
    vi.useFakeTimers();
    // The poll asks for at least one client rect before it reads. A test DOM without layout would
    // give none, so one is supplied here.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    let fail = false;
    const { d, api } = dashboard(async () => {
      if (fail) throw new Error("The stream service answered 502.");
      // An uptime of 90,000 seconds is 25 hours, hence "1 d 1 h" below. The second name carries
      // markup to show that names are put in as text and make no element.
      return [stream("s1", "Lofi radio", "live", { uptime: 90_000 }), stream("s2", "<b>Night</b>", "error", { last_error: "The key was refused." })];
    });
    await d.show();
    expect(names(d)).toEqual(["Lofi radio", "<b>Night</b>"]);
    expect(d.root.querySelector("b.lv-dash-name, .lv-dash-name b")).toBeNull();
    // textContent joins the name and the state line without a space, since they are separate
    // spans.
    expect(d.root.querySelector(".lv-dash-item.on")?.textContent).toBe("Lofi radioLive · 1 d 1 h");
    expect(d.root.querySelector(".lv-state")?.textContent).toBe("Live");
    d.root.querySelectorAll<HTMLButtonElement>(".lv-dash-item")[1]!.click();
    expect(d.root.querySelector(".lv-state")?.textContent).toBe("Stopped with an error");
    expect(d.root.querySelector(".lv-err")?.textContent).toBe("The key was refused.");
    // From here each read fails. One poll later the count is two, one read from show() and one
    // from the timer, and the list drawn from the first must still stand.
    fail = true;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.streams).toHaveBeenCalledTimes(2);
    expect(names(d)).toEqual(["Lofi radio", "<b>Night</b>"]);
    expect(d.root.querySelector(".lv-empty.bad")).toBeNull();
    d.hide();
  });

  it("an answer to an older read that comes after a newer one is dropped", async () => {
    const answers: Array<(list: LiveStream[]) => void> = [];
    let first = true;
    // The first read is answered at once so that show() can finish. Later reads park their
    // resolvers in `answers` in the order they began, which lets the test answer them the wrong
    // way round.
    const { d } = dashboard(
      () => (first ? ((first = false), Promise.resolve([stream("s1", "Old name", "idle")])) : new Promise<LiveStream[]>((resolve) => answers.push(resolve))),
    );
    await d.show();
    const older = d.reload(true);
    const newer = d.reload(true);
    // Index 1 is the read that began last. It is answered first; the older answer that follows
    // carries the old name and must change nothing.
    answers[1]!([stream("s1", "New name", "idle")]);
    await newer;
    answers[0]!([stream("s1", "Old name", "idle")]);
    await older;
    expect(d.streams.map((s) => s.name)).toEqual(["New name"]);
    d.hide();
  });

  it("shows a first failure with a way to try again", async () => {
    const { d, api } = dashboard(async () => Promise.reject(new Error("Could not reach the stream service. Check your connection.")));
    await d.show();
    // The heading, the error's message and the button's label, joined without spaces by
    // textContent.
    expect(d.root.querySelector(".lv-empty.bad")?.textContent).toBe("The stream service could not be reachedCould not reach the stream service. Check your connection.Try again");
    d.root.querySelector<HTMLButtonElement>(".lv-empty.bad button")!.click();
    // "Try again" runs show(), which awaits the platforms before it reads the streams, so the
    // second call does not come in the same turn as the click.
    await vi.waitFor(() => expect(api.streams).toHaveBeenCalledTimes(2));
    d.hide();
  });

  it("reads nothing while it cannot be seen, nor once hidden", async () => {
    vi.useFakeTimers();
    // No rects means the dashboard is not laid out, as when a parent is hidden.
    const rects = vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([] as unknown as DOMRectList);
    const { d, api } = dashboard(async () => [stream("s1", "Lofi radio", "idle")]);
    await d.show();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The one read is show()'s own, which does not ask about visibility. Three poll periods add
    // none.
    expect(api.streams).toHaveBeenCalledTimes(1);
    // The timer kept running while unseen, so a single period after the layout comes back is
    // enough for a read, with no new show().
    rects.mockReturnValue([{}] as unknown as DOMRectList);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.streams).toHaveBeenCalledTimes(2);
    d.hide();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.streams).toHaveBeenCalledTimes(2);
  });

  // Two streams exist in each row. A plan of 2 is full and the button leads to the plans; 3 leaves
  // room; a negative count means no limit.
  it.each([
    [2, "Add a stream to your plan", true],
    [3, "New stream", false],
    [-1, "New stream", false],
  ])("a plan of %i streams holding two offers %s", async (streams, label, plans) => {
    const { d, openPlans } = dashboard(async () => [stream("s1", "A", "idle"), stream("s2", "B", "idle")], { ...plan, streams });
    await d.show();
    const add = d.root.querySelector<HTMLButtonElement>(".lv-dash-new")!;
    expect(add.textContent).toBe(label);
    add.click();
    expect(openPlans).toHaveBeenCalledTimes(plans ? 1 : 0);
    expect(Boolean(document.querySelector(".lv-dlg"))).toBe(!plans);
    d.hide();
  });

  it("with no streams invites a first one, and a new stream opens on its destinations", async () => {
    let list: LiveStream[] = [];
    const { d, api } = dashboard(async () => list);
    await d.show();
    expect(d.root.querySelector(".lv-empty")?.textContent).toBe("Make your first streamName it, add a destination, fill the playlist and go live.New stream");
    buttonNamed(d.root, "New stream")!.click();
    const name = dialog().querySelector<HTMLInputElement>("input[name=name]")!;
    expect(name.placeholder).toBe("Stream 1");
    // Changed before Enter is pressed, because the dialog reads the streams again right after
    // creating one and selects the new id from that answer.
    list = [stream("new", "Stream 1", "idle")];
    name.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await tick();
    // The name was left blank, so the request carries no name at all: "Stream 1" was only the
    // field's placeholder.
    expect(api.createStream).toHaveBeenCalledWith({ res: "1080p", fps: 30 });
    await vi.waitFor(() => expect(document.querySelector(".lv-dlg")).toBeNull());
    expect(d.root.querySelector(".lv-tab.on")?.textContent).toBe("Destinations");
    expect(d.root.querySelector(".lv-dash-title h2")?.textContent).toBe("Stream 1");
    d.hide();
  });

  it("opens the tab the page's query names, and ignores one it does not know", async () => {
    const a = dashboard(async () => [stream("s1", "A", "idle")], plan, "livetab=playlist");
    await a.d.show();
    expect(a.d.root.querySelector(".lv-tab.on")?.textContent).toBe("Playlist");
    expect(a.d.root.querySelector(".lv-pl .lv-empty b")?.textContent).toBe("The playlist is empty");
    a.d.hide();
    // The first dashboard's root is taken out before a second one is made in the same test.
    document.body.replaceChildren();
    const b = dashboard(async () => [stream("s1", "A", "idle")], plan, "livetab=sideways");
    await b.d.show();
    expect(b.d.root.querySelector(".lv-tab.on")?.textContent).toBe("Destinations");
    b.d.hide();
  });
});

describe("going live", () => {
  // A destination with its key set and no label, so the dialog's summary has to fall back on the
  // platform's name unless a test adds a label.
  const dest = (enabled: boolean) => ({ id: "d1", platform: "youtube", label: "", enabled, key_set: true, key_hint: "…x9", ingest_url: "", backup_ingest_url: "" });
  const item = (state: string) => ({ id: "i1", kind: "video", title: "Clip", duration: 60, visual: null, state, progress: 0.4 });

  // Each row passes the checks before its own: the second has an enabled destination but no items,
  // the third has an item but none ready. A destination that is switched off counts as none.
  it.each([
    ["only a switched-off destination", [dest(false)], [item("ready")], "Add a destination first."],
    ["an empty playlist", [dest(true)], [], "Your playlist is empty. Add clips in the Playlist tab first."],
    ["clips still being prepared", [dest(true)], [item("preparing")], "Your clips are still being prepared. Go live once one shows Ready."],
  ])("with %s names the problem and keeps Go live disabled, ticked or not", async (_what, destinations, items, problem) => {
    const s = stream("s1", "Lofi", "idle", {}, { destinations, playlist: { mode: "order", loop: true, default_visual: null, items, total_duration: 0 } } as Partial<LiveStream>);
    const { d, api } = dashboard(async () => [s]);
    await d.show();
    buttonNamed(d.root, "Go live")!.click();
    expect(dialog().querySelector(".lv-err")?.textContent).toBe(problem);
    const box = dialog().querySelector<HTMLInputElement>("input[type=checkbox]")!;
    box.checked = true;
    // Setting `checked` from a script fires no event, so the change is sent by hand for the dialog
    // to notice the tick.
    box.dispatchEvent(new Event("change"));
    // Searched in the dialog's foot, as the head behind it has a "Go live" button too.
    const go = buttonNamed(dialog().querySelector(".lv-dlg-f")!, "Go live")!;
    expect(go.disabled).toBe(true);
    expect(api.start).not.toHaveBeenCalled();
    d.hide();
  });

  it("sums up where and what it plays, and starts once the rights are confirmed", async () => {
    const s = stream("s1", "Lofi", "idle", {}, {
      destinations: [{ ...dest(true), label: "Main channel" }, { ...dest(true), id: "d2", platform: "twitch" }],
      playlist: { mode: "shuffle", loop: false, default_visual: null, items: [item("ready")], total_duration: 60 },
    } as Partial<LiveStream>);
    const { d, api } = dashboard(async () => [s]);
    await d.show();
    buttonNamed(d.root, "Go live")!.click();
    // The second destination has an empty label, so its platform stands in. Labels and values run
    // together because each pair sits in two neighbouring elements.
    expect([...dialog().querySelectorAll(".lv-sum")].map((n) => n.textContent)).toEqual(["Goes toMain channel, twitch", "Plays1 item ready, shuffled", "ThenStops after the last item"]);
    const go = buttonNamed(dialog().querySelector(".lv-dlg-f")!, "Go live")!;
    expect(go.disabled).toBe(true);
    const box = dialog().querySelector<HTMLInputElement>("input[type=checkbox]")!;
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect(go.disabled).toBe(false);
    go.click();
    await vi.waitFor(() => expect(document.querySelector(".lv-dlg")).toBeNull());
    // The second argument is the state of the rights box at the moment of the click.
    expect(api.start).toHaveBeenCalledWith("s1", true);
    d.hide();
  });
});

describe("the stream's settings", () => {
  it("on the owner's plan, 4K turns 60 fps into a choice coming soon and moves to 30 fps", async () => {
    // The stream already runs at 60 fps, so picking 4K has to move the value as well as disable
    // the option.
    const s = { ...stream("s1", "Lofi", "idle"), fps: 60 } as LiveStream;
    const { d } = dashboard(async () => [s], { owner: true, streams: -1, res: "4k", fps: 60 });
    await d.show();
    d.root.querySelector<HTMLButtonElement>('[title="Stream settings"]')!.click();
    const res = dialog().querySelector<HTMLSelectElement>("select[name=res]")!;
    const fps = dialog().querySelector<HTMLSelectElement>("select[name=fps]")!;
    expect(fps.value).toBe("60");
    res.value = "4k";
    res.dispatchEvent(new Event("change"));
    const sixty = [...fps.options].find((o) => o.value === "60")!;
    expect(sixty.disabled).toBe(true);
    expect(sixty.textContent).toBe("60 fps · Coming soon");
    expect(fps.value).toBe("30");
    d.hide();
  });

  it("of a running stream sends a changed name but never its size", async () => {
    // The plan is raised to 4K so that the select below can take that value; with the default plan
    // the change of size could not be tried.
    const { d, api } = dashboard(async () => [stream("s1", "Lofi", "live")], { ...plan, res: "4k" });
    await d.show();
    d.root.querySelector<HTMLButtonElement>('[title="Stream settings"]')!.click();
    expect(dialog().textContent).toContain("Stop the stream to change its size or frame rate.");
    expect(buttonNamed(dialog(), "Delete stream")!.disabled).toBe(true);
    dialog().querySelector<HTMLInputElement>("input[name=name]")!.value = "  Lofi 24/7 ";
    const res = dialog().querySelector<HTMLSelectElement>("select[name=res]")!;
    // The size is changed in the form on purpose: the request further down must still hold the
    // name alone, trimmed of its spaces.
    res.value = "4k";
    res.dispatchEvent(new Event("change"));
    buttonNamed(dialog(), "Save")!.click();
    await tick();
    expect(api.patchStream).toHaveBeenCalledWith("s1", { name: "Lofi 24/7" });
    d.hide();
  });

  it("sends nothing when nothing changed", async () => {
    const { d, api } = dashboard(async () => [stream("s1", "Lofi", "idle")]);
    await d.show();
    d.root.querySelector<HTMLButtonElement>('[title="Stream settings"]')!.click();
    buttonNamed(dialog(), "Save")!.click();
    await tick();
    expect(api.patchStream).not.toHaveBeenCalled();
    // Saving an unchanged form still closes the dialog, just without a request.
    expect(document.querySelector(".lv-dlg")).toBeNull();
    d.hide();
  });
});

describe("the schedule", () => {
  // Months count from 0 in Date.UTC, so this is 1 June 2026, 12:00 UTC. Passing it to
  // scheduleError keeps the table independent of the real clock.
  const NOW = Date.UTC(2026, 5, 1, 12, 0);
  // Gives a moment as the text a datetime-local field holds, so the rows mean the same moments in
  // whichever time zone the tests run.
  const local = (ms: number) => toLocalInput(new Date(ms).toISOString());

  // Rows go from an empty start, over a start one minute past, to stops before and exactly at the
  // start; equal times are refused. The last two are accepted, the first of them because a stop is
  // optional.
  it.each([
    ["", "", "Choose when the stream starts."],
    [local(NOW - 60_000), "", "The start time has to be in the future."],
    [local(NOW + 3_600_000), local(NOW + 1_800_000), "The stop must come after the start."],
    [local(NOW + 3_600_000), local(NOW + 3_600_000), "The stop must come after the start."],
    [local(NOW + 3_600_000), "", ""],
    [local(NOW + 3_600_000), local(NOW + 7_200_000), ""],
  ])("start %j and stop %j: %j", (start, stop, problem) => {
    expect(scheduleError(start, stop, NOW)).toBe(problem);
  });

  it("refuses a start one minute ago on the page and sends nothing; a good one is sent in UTC with the rights", async () => {
    const { d, api } = dashboard(async () => [stream("s1", "Lofi", "idle")], plan, "livetab=schedule");
    await d.show();
    const [start, stop] = [...d.root.querySelectorAll<HTMLInputElement>("input[type=datetime-local]")];
    const tab = d.root.querySelector(".lv-sched")!;
    const plan_ = buttonNamed(tab, "Schedule")!;
    expect(plan_.disabled).toBe(true);
    expect(buttonNamed(tab, "Clear")!.disabled).toBe(true);
    // Ticked first, because the Schedule button stays disabled until the rights are confirmed and
    // a click on a disabled button does nothing.
    const box = d.root.querySelector<HTMLInputElement>(".lv-sched input[type=checkbox]")!;
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    // Based on the real clock, since the tab compares with Date.now() at the click.
    start!.value = local(Date.now() - 60_000);
    plan_.click();
    expect(d.root.querySelector(".lv-sched .lv-err")?.textContent).toBe("The start time has to be in the future.");
    expect(api.patchStream).not.toHaveBeenCalled();
    const at = Date.now() + 3_600_000;
    start!.value = local(at);
    stop!.value = "";
    plan_.click();
    await tick();
    // The expected time goes through the same local text as the field did, so any precision lost
    // in that text is lost on both sides of the comparison.
    const startAt = new Date(local(at)).toISOString();
    expect(api.patchStream).toHaveBeenCalledWith("s1", { schedule: { start_at: startAt, stop_at: null }, rights_confirmed: true });
    d.hide();
  });
});

describe("the recordings", () => {
  it("opens a download only on the service's own origin or over https", async () => {
    const { d, api } = dashboard(async () => [stream("s1", "Lofi", "idle")], plan, "livetab=recordings");
    // Set before show(), because drawing the recordings tab is what asks for them.
    api.recordings.mockResolvedValue({ supported: true, recordings: [{ started: "2026-06-01T10:00:00Z", duration: 3600, download: "/v1/live/recordings/r1" }] });
    (api as unknown as { ticketed: Fn }).ticketed = vi.fn(async (path: string) => `http://127.0.0.1:9${path}?ticket=t1`);
    await d.show();
    await vi.waitFor(() => expect(d.root.querySelector(".lv-rec")).not.toBeNull());
    buttonNamed(d.root, "Download")!.click();
    await vi.waitFor(() => expect(api.host.open).toHaveBeenCalledWith("http://127.0.0.1:9/v1/live/recordings/r1?ticket=t1"));
    // Plain http on another host: neither https nor the service's origin. The handler looks up
    // `ticketed` at the click, so replacing it now affects the second download.
    (api as unknown as { ticketed: Fn }).ticketed = vi.fn(async () => "http://elsewhere.example/r1?ticket=t1");
    buttonNamed(d.root, "Download")!.click();
    await vi.waitFor(() => expect(document.querySelector(".lv-toast.bad b")?.textContent).toBe("Could not open the recording"));
    // Still the one call from the first download; the refused address never reached the host.
    expect(api.host.open).toHaveBeenCalledTimes(1);
    d.hide();
  });

  it("says when recordings are not offered", async () => {
    const { d, api } = dashboard(async () => [stream("s1", "Lofi", "idle")], plan, "livetab=recordings");
    api.recordings.mockResolvedValue({ supported: false, recordings: [] });
    await d.show();
    // The tab shows "Loading…" until the answer comes, and a `supported` of false wins over the
    // empty list.
    await vi.waitFor(() => expect(d.root.querySelector(".lv-recs")?.textContent).toBe("Recordings are coming soon"));
    d.hide();
  });
});

describe("the overlay's unsaved changes", () => {
  // Two streams, because the question about unsaved changes arises when one is left for another.
  const twoStreams = async () => [stream("s1", "Lofi", "idle"), stream("s2", "Night", "idle")];
  const pickStream = (d: StreamsDashboard, id: string) => d.root.querySelector<HTMLButtonElement>(`.lv-dash-item[data-id="${id}"]`)!.click();

  it("leaving the overlay tab warns and keeps them; coming back shows them still there", async () => {
    const { d } = dashboard(twoStreams, plan, "livetab=overlay");
    await d.show();
    // Adding an element is the quickest way to make the overlay differ from what is saved.
    buttonNamed(d.root, "Text")!.click();
    d.go("playlist");
    expect(document.querySelector(".lv-toast b")?.textContent).toBe("Overlay not saved");
    d.go("overlay");
    // Read from the designer itself as well as from the drawn layers: the elements must survive in
    // its state, not just on the screen.
    expect(d.ov.els).toHaveLength(1);
    expect([...d.root.querySelectorAll(".lv-ov-layer-n")].map((n) => n.textContent)).toEqual(["Your title"]);
    expect(buttonNamed(d.root, "Save overlay")!.disabled).toBe(false);
    d.hide();
  });

  // The columns are the answer, the stream selected afterwards, the elements left in the designer,
  // and the number of saves. Both Discard and Save end with 0 elements, because the designer then
  // shows the second stream's empty overlay.
  it.each([
    ["Stay", "s1", 1, 0],
    ["Discard", "s2", 0, 0],
    ["Save", "s2", 0, 1],
  ])("switching stream asks first: %s leaves %s selected", async (answer, selected, kept, saves) => {
    const { d, api } = dashboard(twoStreams, plan, "livetab=overlay");
    await d.show();
    buttonNamed(d.root, "Badge")!.click();
    pickStream(d, "s2");
    expect(dialog().querySelector("h2")?.textContent).toBe("Save the overlay first?");
    // The selection must not move before the question is answered.
    expect(d.selected).toBe("s1");
    buttonNamed(dialog(), answer)!.click();
    // Discard and Stay act within the click, but Save switches only after its request is answered,
    // so the check waits.
    await vi.waitFor(() => expect(d.selected).toBe(selected));
    expect(document.querySelector(".lv-dlg")).toBeNull();
    expect((api as unknown as { putOverlay: Fn }).putOverlay).toHaveBeenCalledTimes(saves);
    // The save has to go to s1, the stream being left, not to the one that was clicked.
    if (saves) expect((api as unknown as { putOverlay: Fn }).putOverlay).toHaveBeenCalledWith("s1", [expect.objectContaining({ type: "badge" })]);
    expect(d.ov.els).toHaveLength(kept);
    d.hide();
  });

  it("a new stream, which is selected once made, asks first too", async () => {
    // With no limit on streams the button makes a new stream; under the default plan two streams
    // fill it and the click would open the plans.
    const { d } = dashboard(twoStreams, { ...plan, streams: -1 }, "livetab=overlay");
    await d.show();
    buttonNamed(d.root, "Text")!.click();
    d.root.querySelector<HTMLButtonElement>(".lv-dash-new")!.click();
    expect(dialog().querySelector("h2")?.textContent).toBe("Save the overlay first?");
    buttonNamed(dialog(), "Stay")!.click();
    expect(document.querySelector(".lv-dlg")).toBeNull();
    d.root.querySelector<HTMLButtonElement>(".lv-dash-new")!.click();
    buttonNamed(dialog(), "Discard")!.click();
    // The same click that discards opens the next dialog, so the first dialog found in the page is
    // now the one for the new stream.
    expect(dialog().querySelector("h2")?.textContent).toBe("New stream");
    expect(d.ov.unsaved()).toBe(false);
    d.hide();
  });

  it("switching with nothing changed asks nothing", async () => {
    const { d } = dashboard(twoStreams, plan, "livetab=overlay");
    await d.show();
    pickStream(d, "s2");
    expect(document.querySelector(".lv-dlg")).toBeNull();
    expect(d.selected).toBe("s2");
    d.hide();
  });
});
