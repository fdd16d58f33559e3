/*
 * Runs `MidiInput` and `midiLabel` against a fake platform, so no service, browser MIDI or real
 * clock takes part. `platform` builds the fake and hands back its handler map and input list;
 * `input` wraps it in a `MidiInput` and records its messages and state notices. A test calls
 * `start`, which registers the handlers, and only then fires them by hand or calls an input's
 * `onmidimessage`. The cases cover which of the two sources wins, how malformed replies are
 * repaired, and how delays are worked out.
 */
import { describe, expect, it, vi } from "vitest";
import { midiLabel, MidiInput, type MidiMessage, type MidiPlatform } from "./midi";

/** A platform whose service reply, Web MIDI access and service events the test drives. */
function platform(reply: () => Promise<unknown>, access?: { names: (string | null)[] } | "refuses") {
  // Keyed by event name, so a test can fire "midi" or "midiDevices" itself once `start` has
  // registered them.
  const handlers = new Map<string, (data: unknown) => void>();
  // A live list: an input pushed later shows up the next time `MidiInput` walks the access.
  const inputs: { name: string | null; onmidimessage: ((e: { data: Uint8Array | null; timeStamp?: number }) => void) | null }[] = [];
  const fakeAccess = { inputs: { forEach: (fn: (i: (typeof inputs)[number]) => void) => inputs.forEach(fn) }, onstatechange: null as (() => void) | null };
  const request = vi.fn(async (opts: { sysex: boolean }) => {
    expect(opts).toEqual({ sysex: false });
    if (access === "refuses") throw new Error("MIDI access was refused.");
    for (const name of access!.names) inputs.push({ name, onmidimessage: null });
    return fakeAccess;
  });
  const p: MidiPlatform = {
    requestMIDIAccess: access ? request : undefined,
    // Both clocks stand still, which makes times exact: a batch sent at wall time 49 990 has a
    // delay of 50 000 - 49 990 = 10.
    now: () => 1000,
    wallNow: () => 50_000,
    startService: vi.fn(reply),
    listen: (name, h) => void handlers.set(name, h),
  };
  return { p, handlers, inputs, request, fakeAccess };
}

function input(p: MidiPlatform) {
  const m = new MidiInput(p);
  const got: MidiMessage[] = [];
  const states: number[] = [];
  m.onMsg = (x) => void got.push(x);
  // Each notice adds the device count of that moment, so the list shows how often `onState` ran as
  // well.
  m.onState = () => void states.push(m.state.devices.length);
  return { m, got, states };
}

describe("MidiInput", () => {
  it("starts once, even while the first start still waits for the service", async () => {
    const f = platform(async () => ({ backend: "coremidi", devices: ["A", "B"] }), { names: [] });
    const { m } = input(f.p);
    // Left unawaited so the second call meets a start that is still pending.
    const first = m.start();
    await m.start();
    await first;
    expect(f.p.startService).toHaveBeenCalledTimes(1);
    expect(m.state).toMatchObject({ backend: "coremidi", devices: ["A", "B"] });
    expect(f.request).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty backend", async () => ({ backend: "", devices: [] })],
    ["devices that are not a list", async () => ({ backend: "", devices: "x" })],
    ["a failed request", async () => Promise.reject(new Error("unreachable"))],
  ])("%s starts Web MIDI, whose inputs become the devices", async (_what, reply) => {
    const f = platform(reply, { names: ["Keystation", null] });
    const { m, got } = input(f.p);
    await m.start();
    expect(m.state.backend).toBe("webmidi");
    expect(m.state.devices).toEqual(["Keystation", "MIDI input"]);
    // A two-byte message: the missing third byte reads as 0, and the event's own time 12 is kept
    // instead of the page clock's 1000.
    f.inputs[0]!.onmidimessage!({ data: new Uint8Array([192, 5]), timeStamp: 12 });
    expect(got).toEqual([{ status: 192, d1: 5, d2: 0, t: 12, lag: 0 }]);
    f.inputs.push({ name: "Later", onmidimessage: null });
    // The state change walks the inputs again and finds the one pushed since.
    f.fakeAccess.onstatechange!();
    expect(m.state.devices).toHaveLength(3);
  });

  it("a service reply whose devices are no list yields none; without Web MIDI the state says why", async () => {
    // A named backend is kept though its device list is unusable, so Web MIDI isn't tried.
    const f = platform(async () => ({ backend: "alsa", devices: 7 }));
    const { m } = input(f.p);
    await m.start();
    expect(m.state.devices).toEqual([]);
    const g = platform(async () => ({ backend: "", devices: [] }));
    const n = input(g.p).m;
    await n.start();
    expect(midiLabel(n.state)).toEqual({ on: false, text: "No MIDI keyboard", title: "This browser has no Web MIDI. Plug one in; it is picked up automatically." });
  });

  it("a refused Web MIDI access leaves no backend and the error", async () => {
    const f = platform(async () => ({ backend: "", devices: [] }), "refuses");
    const { m, states } = input(f.p);
    await m.start();
    expect(m.state).toMatchObject({ backend: "", devices: [], error: "MIDI access was refused." });
    // One notice only: a refusal returns before the device refresh, leaving just the one at the
    // end of `start`.
    expect(states).toEqual([0]);
  });

  it("a service batch without a send time gives lag -1 and leaves the lags; a two-byte message gives d2 0", async () => {
    const f = platform(async () => ({ backend: "native", devices: ["K"] }));
    const { m, got } = input(f.p);
    await m.start();
    f.handlers.get("midi")!({ m: [[144, 60, 100], [128, 60], [192, 3]] });
    expect(got.map((x) => x.lag)).toEqual([-1, -1, -1]);
    expect(got[1]).toEqual({ status: 128, d1: 60, d2: 0, t: 1000, lag: -1 });
    expect(m.lags).toEqual([]);
    f.handlers.get("midi")!({ m: [[144, 61, 1]], ts: 49_990 });
    expect(got.at(-1)!.lag).toBe(10);
    expect(m.lags).toEqual([10]);
    // The event carries devices alone; the backend "native" from the reply stays, as the title
    // shows.
    f.handlers.get("midiDevices")!({ devices: ["K", "L"] });
    expect(midiLabel(m.state)).toEqual({ on: true, text: "MIDI · 2 inputs", title: "MIDI in (native): K, L" });
  });
});

describe("midiLabel", () => {
  it.each([
    [{ backend: "webmidi", devices: ["Keystation"] }, "MIDI · Keystation", "MIDI in (webmidi): Keystation"],
    [{ backend: "webmidi", devices: [] }, "No MIDI keyboard", "No MIDI keyboard connected (webmidi). Plug one in; it is picked up automatically."],
  ])("%j", (state, text, title) => expect(midiLabel(state)).toMatchObject({ text, title }));
});
