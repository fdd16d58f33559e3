/*
 * Checks the timing and the decisions of the device module against a mocked API and a fake clock.
 * Each test loads a new copy of the module with a chosen snapshot, registers fake surfaces, then
 * moves the clock or emits service events and counts what was asked, reported, toasted or
 * announced. Registering a surface or a listener starts the module, so the snapshot must be given
 * to the load before that. The clock is also what the fake surfaces play by, so positions and
 * timers advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn(), apiPost: vi.fn() }));

type Devices = typeof import("./surfaces");

let visibility: DocumentVisibilityState = "visible";
// The getter reads the variable at each access, so a test sets the visibility by assignment. No
// visibilitychange event is fired by that, so it has to be set before the module starts.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

/** A fresh copy of the devices feature (its state is the module's), with the service's snapshot given. */
async function load(snapshot: unknown) {
  // Surfaces, listeners, the last snapshot and the started flag live at module level; without the
  // reset a later test would inherit them and its own start would do nothing. The API and event
  // modules are imported after it so that the test and the module under test share the same
  // instances.
  vi.resetModules();
  const api = await import("../../core/api");
  vi.mocked(api.apiPost).mockReset();
  vi.mocked(api.api).mockReset().mockImplementation(async (path: string) => {
    if (path === "/devices") return snapshot;
    // An unexpected read fails, so it cannot pass for a snapshot.
    throw new Error(`unexpected ${path}`);
  });
  vi.mocked(api.apiPost).mockResolvedValue({ ok: true });
  const devices: Devices = await import("./surfaces");
  const { dispatchServerEvent } = await import("../../core/events");
  const emit = async (data: unknown) => {
    dispatchServerEvent({ name: "devices", data });
    // Advancing by 0 ms lets pending promises run without moving the clock, so a play that awaits
    // its surface is finished when emit resolves.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Calls are counted when made, whether or not their reply has come.
  const snapshotCalls = () => vi.mocked(api.api).mock.calls.filter(([p]) => p === "/devices").length;
  const reports = () => vi.mocked(api.apiPost).mock.calls.filter(([p]) => p === "/devices/report").map(([, body]) => body);
  return { ...devices, emit, snapshotCalls, reports };
}

/** A surface whose state the test moves: the position runs with the clock while it plays. */
function movingSurface(surface = "preview") {
  // While playing, the position is base plus the seconds since `since`; with base 3 and 2 s gone
  // it is 5. While paused it is base alone.
  const s = { base: 0, since: Date.now(), playing: false, vol: 1 };
  const pos = () => s.base + (s.playing ? (Date.now() - s.since) / 1000 : 0);
  // The spy's call count is how the tests see the passes of the pump.
  const devicesState = vi.fn(() => ({ media: { surface, ref: "timeline", title: "Ep 1", dur: 60 }, pos: pos(), playing: s.playing, vol: s.vol }));
  return {
    s,
    object: { devicesState },
    // The new values are worked out before Object.assign writes them, so pos() still uses the old
    // state and the position does not leap on a change.
    play: () => Object.assign(s, { base: pos(), since: Date.now(), playing: true }),
    pause: () => Object.assign(s, { base: pos(), playing: false }),
    jump: (by: number) => Object.assign(s, { base: pos() + by, since: Date.now() }),
  };
}

/**
 * The active id equals this device's own, so even a paused surface has its state reported.
 */
const AVAILABLE = { available: true, self: { id: "me" }, state: { active: "me" } };
/**
 * The class is kept with the text, so a test also sees the kind of toast.
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => `${t.className}: ${t.textContent}`);

beforeEach(() => {
  // The fake timers replace Date too, which the report rules and the moving surface both read.
  vi.useFakeTimers();
  visibility = "visible";
});
afterEach(() => {
  // The pump and the refresh keep rescheduling themselves, so their pending timers are dropped
  // before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

describe("the device pump", () => {
  // A pass picks the next delay from what it finds, so a change of state shows in the rhythm only
  // after the pass that sees it.
  it("asks a playing surface every 150 ms and an idle one every second while the page shows", async () => {
    const d = await load(AVAILABLE);
    const surface = movingSurface();
    d.registerPlaybackSurface("preview", () => surface.object);
    await vi.advanceTimersByTimeAsync(0);
    const asked = () => surface.object.devicesState.mock.calls.length;
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(2);
    // The wait for the next pass was set to 1000 ms while idle, so starting to play does not
    // shorten it: the third ask comes at 2000 ms, and the 150 ms steps begin there.
    surface.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(149);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(4);
    // Five more passes of 150 ms take the count from 4 to 9.
    await vi.advanceTimersByTimeAsync(150 * 5);
    expect(asked()).toBe(9);
  });

  it("asks every 3 s while the page is hidden, and refreshes the snapshot only while it shows", async () => {
    visibility = "hidden";
    const d = await load(AVAILABLE);
    const surface = movingSurface();
    d.registerPlaybackSurface("preview", () => surface.object);
    await vi.advanceTimersByTimeAsync(2999);
    expect(surface.object.devicesState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(surface.object.devicesState).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    // The one call is the fetch made on starting, which does not look at the visibility; the timer
    // for the next is set only while the page shows.
    expect(d.snapshotCalls()).toBe(1);
  });

  it("refreshes the snapshot every 5 s while the page shows", async () => {
    const d = await load({ available: false, reason: "Not here." });
    const seen: unknown[] = [];
    d.onDevicesChange((snap) => seen.push(snap));
    await vi.advanceTimersByTimeAsync(0);
    expect(d.snapshotCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(d.snapshotCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.snapshotCalls()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Fetches fall at 0, 5, 10 and 15 s, and each reply reaches the listener even when it equals
    // the last one.
    expect(d.snapshotCalls()).toBe(4);
    expect(seen).toHaveLength(4);
    expect(d.deviceSnapshot()).toEqual({ available: false, reason: "Not here." });
  });

  it("asks no surface while the snapshot says playing elsewhere is not available", async () => {
    const d = await load({ available: false, reason: "Not here." });
    const surface = movingSurface();
    d.registerPlaybackSurface("preview", () => surface.object);
    // 12 s also spans the refreshes at 5 and 10 s, so a repeated unavailable snapshot does not
    // start the pump either.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(surface.object.devicesState).not.toHaveBeenCalled();
    expect(d.reports()).toEqual([]);
  });

  // Each step stands on one side of a limit: 1.2 s for a jump, 0.005 for the volume, 2000 ms
  // between reports while playing. The position is compared with the last reported one plus the
  // time since, not with the last pass.
  it("reports the first state, a jump, a volume change, a pause and every 2 s of playing, and nothing while playback only advances", async () => {
    const d = await load(AVAILABLE);
    const surface = movingSurface();
    surface.play();
    d.registerPlaybackSurface("preview", () => surface.object);
    await vi.advanceTimersByTimeAsync(0);
    expect(d.reports()).toHaveLength(1);
    expect(d.reports()[0]).toEqual({ media: { surface: "preview", ref: "timeline", title: "Ep 1", dur: 60 }, pos: 0, playing: true, vol: 1 });
    // 1.95 s of ticks: the position only follows the clock.
    await vi.advanceTimersByTimeAsync(1950);
    expect(d.reports()).toHaveLength(1);
    // The passes fall on multiples of 150 ms, so the first at or past 2000 ms is the one at 2100.
    await vi.advanceTimersByTimeAsync(150);
    expect(d.reports()).toHaveLength(2);
    // The position is now 1.3 s ahead of the expected one, over the limit of 1.2, and the report
    // makes it the new base for comparing.
    surface.jump(1.3);
    await vi.advanceTimersByTimeAsync(150);
    expect(d.reports()).toHaveLength(3);
    // 1.1 s stays under the limit, so this drift is left for a later report to carry.
    surface.jump(1.1);
    await vi.advanceTimersByTimeAsync(150);
    expect(d.reports()).toHaveLength(3);
    // The step from 1 to 0.99 is 0.01, over 0.005; this report also takes up the 1.1 s left from
    // before.
    surface.s.vol = 0.99;
    await vi.advanceTimersByTimeAsync(150);
    expect(d.reports()).toHaveLength(4);
    // From 0.99 to 0.986 is only 0.004, so nothing is sent by itself, but the pause below carries
    // the new volume.
    surface.s.vol = 0.986;
    await vi.advanceTimersByTimeAsync(150);
    expect(d.reports()).toHaveLength(4);
    surface.pause();
    await vi.advanceTimersByTimeAsync(150);
    expect(d.reports()).toHaveLength(5);
    expect(d.reports()[4]).toMatchObject({ playing: false, vol: 0.986 });
    // Paused, this device still being the active one: nothing more is due.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(d.reports()).toHaveLength(5);
  });

  it("reports a report the service did not take again at the next pass", async () => {
    const d = await load(AVAILABLE);
    const api = await import("../../core/api");
    // Set after the load, which resets the mock, and for one call only: the first report fails and
    // the second is taken.
    vi.mocked(api.apiPost).mockRejectedValueOnce(new Error("down"));
    const surface = movingSurface();
    surface.play();
    d.registerPlaybackSurface("preview", () => surface.object);
    await vi.advanceTimersByTimeAsync(150);
    // The failed call counts too. Its record is forgotten on the rejection, so the pass at 150 ms
    // finds nothing sent and reports at once, not after 2 s.
    expect(d.reports()).toHaveLength(2);
  });

  // Columns: the case, the snapshot's fields, the surface, whether it plays, and the reports
  // expected. A paused surface reports only when this device is the active one. While another
  // device plays the current media, only "episode" and "youtube" still report. The first row has
  // no media in its state, so it is the paused rule alone that holds it back.
  it.each([
    ["a paused surface while another device is the active one", { self: { id: "me" }, state: { active: "tv" } }, "preview", false, 0],
    ["a paused surface when no device is active", { self: { id: "me" } }, "preview", false, 0],
    ["a playing preview while another device plays", { self: { id: "me" }, state: { media: { surface: "episode" }, active: "tv" } }, "preview", true, 0],
    ["a playing episode while another device plays", { self: { id: "me" }, state: { media: { surface: "episode" }, active: "tv" } }, "episode", true, 1],
    ["a playing YouTube video while another device plays", { self: { id: "me" }, state: { media: { surface: "youtube" }, active: "tv" } }, "youtube", true, 1],
    ["a playing preview when this device is the active one", { self: { id: "me" }, state: { media: { surface: "preview" }, active: "me" } }, "preview", true, 1],
  ])("reports %s: %s", async (_what, snap, name, playing, count) => {
    const d = await load({ available: true, ...snap });
    const surface = movingSurface(name);
    if (playing) surface.play();
    d.registerPlaybackSurface(name, () => surface.object);
    await vi.advanceTimersByTimeAsync(0);
    expect(d.reports()).toHaveLength(count);
  });

  it("leaves out a state without media, and one whose surface throws, and keeps asking the others", async () => {
    const d = await load(AVAILABLE);
    const good = movingSurface("episode");
    good.play();
    // The media has no ref, without which a state cannot be named to the service and is dropped.
    d.registerPlaybackSurface("preview", () => ({ devicesState: () => ({ media: { surface: "preview" }, pos: 1, playing: true, vol: 1 }) }));
    d.registerPlaybackSurface("audio", () => ({
      devicesState: () => {
        throw new Error("no song");
      },
    }));
    // Registered last, since the pump asks in the order of registering: this shows that a failure
    // before it does not end the pass.
    d.registerPlaybackSurface("episode", () => good.object);
    await vi.advanceTimersByTimeAsync(0);
    expect(d.reports().map((r: any) => r.media.surface)).toEqual(["episode"]);
  });
});

describe("the service's devices events", () => {
  // Records the arguments of each play and answers as told; an answer may be a value, or a promise
  // that fails.
  function playSurface(answer: () => boolean | Promise<boolean> = () => true) {
    const calls: unknown[][] = [];
    return {
      calls,
      object: {
        devicesPlay: (...args: unknown[]) => {
          calls.push(args);
          return answer();
        },
      },
    };
  }

  it("opens the named surface and plays its media there", async () => {
    const d = await load(AVAILABLE);
    const preview = playSurface();
    const open = vi.fn(async () => preview.object);
    // The peek answers none, as for a surface not yet on show; playing goes through open and must
    // not depend on the peek.
    d.registerPlaybackSurface("preview", () => null, open);
    await d.emit({ type: "local", op: "play", media: { surface: "preview", ref: "timeline", title: "Ep 1" } });
    expect(open).toHaveBeenCalledTimes(1);
    // Fields the event leaves out fall back to the start, playing, at full volume.
    expect(preview.calls).toEqual([["timeline", 0, true, 1]]);
    expect(toasts()).toEqual([]);
  });

  // The expected triple is position, play, volume. A wrong type gives the default, as "12" is not
  // parsed but becomes 0, while a finite number out of range goes to the nearest end: -4 to 0,
  // volume 7 to 1 and -1 to 0.
  it.each([
    ["as given", { pos: 12.5, play: false, vol: 0.4 }, [12.5, false, 0.4]],
    ["a position that is not a number from the start", { pos: "12" }, [0, true, 1]],
    ["a position before the start from the start", { pos: -4 }, [0, true, 1]],
    ["an endless position from the start", { pos: Infinity }, [0, true, 1]],
    ["a volume above the top at full", { vol: 7 }, [0, true, 1]],
    ["a volume below silence as silence", { vol: -1 }, [0, true, 0]],
    ["a volume that is not a number at full", { vol: Number.NaN }, [0, true, 1]],
  ])("hands the surface %s", async (_what, fields, [pos, play, vol]) => {
    const d = await load(AVAILABLE);
    const preview = playSurface();
    d.registerPlaybackSurface("preview", () => preview.object);
    await d.emit({ type: "local", op: "play", media: { surface: "preview", ref: "timeline", title: "Ep 1" }, ...fields });
    expect(preview.calls).toEqual([["timeline", pos, play, vol]]);
  });

  // Only an explicit false or a failure counts as not played; a surface that answers nothing is
  // taken to have played.
  it.each([
    ["answers false", () => false],
    ["fails", () => Promise.reject(new Error("no media"))],
  ])("says it could not play, naming the media, when the surface %s", async (_what, answer) => {
    const d = await load(AVAILABLE);
    d.registerPlaybackSurface("preview", () => playSurface(answer).object);
    await d.emit({ type: "local", op: "play", media: { surface: "preview", ref: "timeline", title: "Ep 1" } });
    // The message and the media's title are separate parts of the toast, and textContent joins
    // them without a space.
    expect(toasts()).toEqual(["toast toast-bad: Could not play this hereEp 1"]);
  });

  it("says so too for media without a reference, never asking the surface", async () => {
    const d = await load(AVAILABLE);
    const preview = playSurface();
    d.registerPlaybackSurface("preview", () => preview.object);
    // The ref is an object, not text, so it counts as empty. The surface itself is known to this
    // window, which is why the user is told, unlike the unknown ones in the next test.
    await d.emit({ type: "local", op: "play", media: { surface: "preview", ref: { $: 1 }, title: "Ep 1" } });
    expect(preview.calls).toEqual([]);
    expect(toasts()).toEqual(["toast toast-bad: Could not play this hereEp 1"]);
  });

  // None of these is meant for this window, so there is neither a toast nor a call to the
  // listeners. The name "constructor" would be found on a plain object, but the lookup is in a Map
  // and finds no surface.
  it.each([
    ["a surface this window does not have", { type: "local", op: "play", media: { surface: "youtube", ref: "x", title: "Ep 1" } }],
    ["an inherited name", { type: "local", op: "play", media: { surface: "constructor", ref: "x", title: "Ep 1" } }],
    ["another kind of event", { type: "remote", op: "play", media: { surface: "preview", ref: "x", title: "Ep 1" } }],
    ["no media", { type: "local", op: "play" }],
    ["no record", "play"],
  ])("ignores %s without a word", async (_what, data) => {
    const d = await load(AVAILABLE);
    const preview = playSurface();
    d.registerPlaybackSurface("preview", () => preview.object);
    const changes = vi.fn();
    d.onDevicesChange(changes);
    await vi.advanceTimersByTimeAsync(0);
    // The first snapshot has already called the listener; clearing leaves only what the event
    // itself might cause.
    changes.mockClear();
    await d.emit(data);
    expect(preview.calls).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  // The surfaces are stopped in the order of registering: one throws, one works, one is not there,
  // and one answers a promise that rejects, which must not surface as an unhandled rejection.
  it("stops every surface even when one of them throws", async () => {
    const d = await load(AVAILABLE);
    const stopped: string[] = [];
    d.registerPlaybackSurface("episode", () => ({
      devicesStop: () => {
        throw new Error("already gone");
      },
    }));
    d.registerPlaybackSurface("preview", () => ({ devicesStop: () => void stopped.push("preview") }));
    d.registerPlaybackSurface("audio", () => null);
    d.registerPlaybackSurface("youtube", () => ({ devicesStop: () => Promise.reject(new Error("no player")) }));
    await d.emit({ type: "local", op: "stop" });
    expect(stopped).toEqual(["preview"]);
  });

  it("sends a command to the surface of the media now playing, runs the pump 30 ms later and tells the listeners", async () => {
    // The target of a command is the surface named by the snapshot's media, so "episode", though
    // registered first, must receive nothing.
    const d = await load({ ...AVAILABLE, state: { media: { surface: "preview", ref: "timeline" }, active: "me" } });
    const commands: unknown[][] = [];
    // With no state to report, the surface counts as idle, so its next ordinary pass is 1000 ms
    // away and cannot be mistaken for the one the commands bring.
    const state = vi.fn(() => null);
    d.registerPlaybackSurface("episode", () => ({ devicesCmd: (...a: unknown[]) => void commands.push(["episode", ...a]) }));
    d.registerPlaybackSurface("preview", () => ({ devicesState: state, devicesCmd: (...a: unknown[]) => void commands.push(["preview", ...a]) }));
    const heard: string[] = [];
    // Registered before the good listener, so its throw would silence that one if it were not
    // caught for each listener.
    d.onDevicesChange(() => {
      throw new Error("a broken listener");
    });
    d.onDevicesChange(() => heard.push("change"));
    await vi.advanceTimersByTimeAsync(0);
    heard.length = 0;
    const before = state.mock.calls.length;
    // The three commands are sent at the same instant. Each restarts the 30 ms wait, so together
    // they bring one pass, not three.
    dispatchCmd(d, { op: "seek", v: 12 });
    dispatchCmd(d, { op: "toggle" });
    dispatchCmd(d, { op: "volume", v: "loud" });
    await vi.advanceTimersByTimeAsync(29);
    expect(state.mock.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.mock.calls.length).toBe(before + 1);
    // A value that is missing or not a number reaches the surface as 0, so "toggle" and "loud"
    // both arrive with 0.
    expect(commands).toEqual([["preview", "seek", 12], ["preview", "toggle", 0], ["preview", "volume", 0]]);
    expect(heard).toEqual(["change", "change", "change"]);
  });

  function dispatchCmd(d: Awaited<ReturnType<typeof load>>, cmd: unknown) {
    // Not awaited, so the test goes straight on to the next command.
    void d.emit({ type: "local", op: "cmd", cmd });
  }
});

describe("currentPlaybackRoute", () => {
  const route = { name: "Speakers", kind: "builtin" };
  // Another device is named as the route only when it plays the current media, this one does not
  // play along, and its name is known. In the other rows the local route stands, marked as not
  // remote.
  it.each([
    ["another device playing the current media", { active_name: "Den", state: { media: { surface: "episode" }, active: "tv" } }, { name: "Den", kind: "remote", remote: true }],
    ["both devices playing it", { active_name: "Den", state: { media: { surface: "episode" }, active: "tv", both: true } }, { ...route, remote: false }],
    ["this device playing it", { active_name: "Den", state: { media: { surface: "episode" }, active: "me" } }, { ...route, remote: false }],
    ["another device without a name", { state: { media: { surface: "episode" }, active: "tv" } }, { ...route, remote: false }],
    ["no media anywhere", { active_name: "Den", state: { active: "tv" } }, { ...route, remote: false }],
  ])("%s", async (_what, snap, expected) => {
    const d = await load({ available: true, self: { id: "me" }, route, ...snap });
    // The empty listener is there to start the module, which fetches the snapshot; no surface is
    // needed.
    d.onDevicesChange(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(d.currentPlaybackRoute()).toEqual(expected);
  });

  it("is none with neither another device nor a route, and before the first snapshot", async () => {
    const d = await load({ available: true, self: { id: "me" } });
    // Nothing has been registered yet, so no snapshot was fetched; the check below gives the same
    // answer for a snapshot that has no route.
    expect(d.currentPlaybackRoute()).toBeNull();
    d.onDevicesChange(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(d.currentPlaybackRoute()).toBeNull();
  });
});
