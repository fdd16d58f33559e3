/*
 * Drives an `AudioEngine` over a fake audio platform, with no real sound or worklet behind it.
 * Commands the engine posts pile up in the fake node's `sent` list, and a test plays the worklet's
 * part by calling `emit` with the answers. Time moves only as a test sets it, through the
 * context's `currentTime`, the platform's clock or fake timers. Most answers must carry the run or
 * note number of the command they belong to, so a test reads that from `sent` before it emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { limiterDelay } from "../../../../model/music/limiter";
import { demoSong, newRegion, newSong, newTrack, type Song } from "../../../../model/music/song";
import { AudioEngine } from "./engine";
import { fakeAudio, type FakeAudio } from "./fake-audio";

let audio: FakeAudio;
let engine: AudioEngine;

// Each test gets its own fake and engine, so sent messages, loaded files and remembered failures
// don't carry over. The warning spy keeps expected failures quiet and is also what the pack test
// counts.
beforeEach(() => {
  audio = fakeAudio();
  engine = new AudioEngine(audio.platform);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, not a value: `audio` is replaced for each test, and the node exists only once the
 * engine has started.
 */
const node = () => audio.nodes[0]!;
/** The number of the last transport command sent, which the worklet's answers to it carry. */
const lastRun = () => (node().sent.filter((c) => "run" in c).at(-1) as { run: number }).run;

/**
 * An empty list still adds the track, with no regions, which is how a test takes away the last
 * mention of a file.
 */
function audioSong(files: string[]): Song {
  const s = newSong();
  const t = newTrack("audio", null, 0);
  for (const [i, f] of files.entries()) {
    const r = newRegion(i * 4, 4, f);
    r.file = f;
    t.regions.push(r);
  }
  s.tracks.push(t);
  return s;
}

describe("starting the engine", () => {
  it("makes one context and one node for two calls, and posts a song set before the start ahead of the cycle", async () => {
    engine.setSong(demoSong());
    const [a, b] = await Promise.all([engine.ensure(), engine.ensure()]);
    expect([a, b]).toEqual([true, true]);
    expect(audio.nodes).toHaveLength(1);
    const types = node().types();
    expect(types.slice(0, 3)).toEqual(["song", "cycle", "metro"]);
  });

  it.each([
    ["no Web Audio", { noContext: true }, "This web view has no Web Audio."],
    ["a worklet script that does not load", { noContext: false }, "404 Not Found"],
  ])("fails with %s and may be tried again", async (_what, opts, message) => {
    // Replaces the pair from `beforeEach`, because the row's options have to be in the fake before
    // the engine first asks for a context.
    audio = fakeAudio(opts);
    engine = new AudioEngine(audio.platform);
    // Set for both rows, so the first row also shows that a missing context is reported ahead of
    // the script failure.
    audio.ctx.failModule = "404 Not Found";
    expect(await engine.ensure()).toBe(false);
    expect(engine.error).toBe(message);
    audio.ctx.failModule = null;
    // Only the script failure can be mended here; the other fake still has no context on a second
    // try.
    if (!opts.noContext) expect(await engine.ensure()).toBe(true);
  });
});

describe("the heard position", () => {
  it("just after a cycle wrap reads a beat shortly before the cycle end, not before its start", async () => {
    audio.ctx.baseLatency = 0.05;
    audio.ctx.outputLatency = 0.05;
    const s = newSong();
    s.cycle = { on: true, start: 4, end: 8 };
    engine.setSong(s);
    await engine.ensure();
    await engine.play(4);
    // The wrap is rendered at context time 10 s; the listener hears it 0.1 s later.
    node().emit({ type: "wrap", b: 4, frame: 10 * 48000, run: lastRun() });
    // Taking off the 0.1 s of latency, the listener is at 9.92 s, 0.08 s before the wrap. The
    // position therefore counts back from the cycle end at 8; counting back from the wrap's own
    // beat would give a little under 4.
    audio.ctx.currentTime = 10.02;
    const p = engine.pos();
    expect(p).toBeGreaterThan(7.8);
    expect(p).toBeLessThan(8);
  });

  it("marks itself stopped when the worklet says it stopped, and calls onStop once", async () => {
    await engine.ensure();
    const stops = vi.fn();
    engine.onStop = stops;
    await engine.play(0);
    node().emit({ type: "pos", b: 3, frame: 48000, playing: false, run: lastRun() });
    expect(engine.playing).toBe(false);
    expect(engine.pos()).toBe(3);
    expect(stops).toHaveBeenCalledTimes(1);
  });

  it("goes by no report sent before its latest play or seek: a late stopped neither stops it nor moves the playhead", async () => {
    await engine.ensure();
    const stops = vi.fn();
    engine.onStop = stops;
    await engine.play(0);
    engine.stop();
    // Read before the next `play`, which sends a command with a newer number.
    const stopped = lastRun();
    await engine.play(8);
    node().emit({ type: "pos", b: 2, frame: 48000, playing: false, run: stopped });
    // The one `onStop` call comes from `engine.stop()` itself; the late report adds none.
    expect([engine.playing, engine.pos(), stops.mock.calls.length]).toEqual([true, 8, 1]);
    engine.seek(12);
    node().emit({ type: "wrap", b: 8, frame: 48000, run: lastRun() - 1 });
    node().emit({ type: "pos", b: 9, frame: 48000, playing: true, run: lastRun() - 1 });
    expect(engine.pos()).toBe(12);
    node().emit({ type: "pos", b: 12, frame: 48000, playing: false, run: lastRun() });
    // A stopped report with the current number does count, hence the second call.
    expect([engine.playing, engine.pos(), stops.mock.calls.length]).toEqual([false, 12, 2]);
  });
});

describe("lit keys and key-to-sound measurement", () => {
  it("passes a clear at once and notes after the output latency, at most 120 ms", async () => {
    vi.useFakeTimers();
    audio.ctx.baseLatency = 0.1;
    audio.ctx.outputLatency = 0.1;
    await engine.ensure();
    const lit = vi.fn();
    engine.onLit = lit;
    node().emit({ type: "lit", clear: true });
    expect(lit).toHaveBeenCalledTimes(1);
    node().emit({ type: "lit", notes: [60, 1] });
    // The two latencies add up to 200 ms, so the 120 ms cap decides: nothing at 119 ms, the notes
    // one millisecond later.
    vi.advanceTimersByTime(119);
    expect(lit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(lit).toHaveBeenCalledTimes(2);
  });

  it("does not count an ack 1.5 s after the press, and the 51st measurement drops the first", async () => {
    await engine.ensure();
    // Sets the platform clock and the context time to the same moment, so a frame number can be
    // compared with the press. A press at 2000 ms sounding 10 ms later gives frame 2.01 × 48000 =
    // 96480.
    const ack = (pressedAt: number, heardAfterMs: number) => {
      engine.note("t1", 60, 100, true, pressedAt);
      const sent = node().sent.at(-1) as { id: number };
      audio.clock.now = pressedAt;
      audio.ctx.currentTime = pressedAt / 1000;
      node().emit({ type: "noteAck", id: sent.id, frame: Math.round(((pressedAt + heardAfterMs) / 1000) * 48000) });
    };
    ack(1000, 1500);
    expect(engine.latency.samples).toEqual([]);
    // Only the first of the 51 takes 40 ms, so it would show up in the last check if it were still
    // in the list.
    for (let i = 0; i < 51; i++) ack(2000 + i * 100, i === 0 ? 40 : 10);
    expect(engine.latency.samples).toHaveLength(50);
    // What the worklet rendered is heard after the master limiter's hold as well.
    const hold = limiterDelay(48000) / 48;
    expect(engine.latency.samples.every((d) => Math.abs(d - 10 - hold) < 0.1)).toBe(true);
  });

  it("plays a note sent before the start once the engine runs, without a measurement", async () => {
    engine.note("t1", 60, 100, true, 5);
    // Nothing here calls `ensure`, so the note itself has to start the engine; `nodes[0]` is
    // undefined until then.
    await vi.waitFor(() => expect(audio.nodes[0]?.sent.some((c) => c.type === "note")).toBe(true));
    // The id 0 marks a note whose answer is not measured, as the wait for the start would be
    // counted in.
    expect(node().sent.find((c) => c.type === "note")).toMatchObject({ track: "t1", p: 60, id: 0 });
  });
});

describe("sound files and packs", () => {
  it("drops a file no region names any more, forgets its peaks, and loads it again when it comes back", async () => {
    audio.files.set(`/file?path=${encodeURIComponent("/a.wav")}`, new Float32Array([0.5, -0.25, 0.1]).buffer);
    await engine.ensure();
    engine.setSong(audioSong(["/a.wav"]));
    await vi.waitFor(() => expect(engine.peaks.has("/a.wav")).toBe(true));
    expect(engine.peaks.get("/a.wav")).toMatchObject({ per: 256, sr: 48000 });
    // Three samples fit in one block of 256, which leaves a single maximum.
    expect(Array.from(engine.peaks.get("/a.wav")!.max)).toEqual([0.5]);
    engine.setSong(audioSong([]));
    expect(node().sent.at(-1)).toEqual({ type: "dropBuffer", file: "/a.wav" });
    expect(engine.peaks.has("/a.wav")).toBe(false);
    engine.setSong(audioSong(["/a.wav"]));
    // The peaks were gone after the drop, so their return shows a second load.
    await vi.waitFor(() => expect(engine.peaks.has("/a.wav")).toBe(true));
  });

  it("reports a file that cannot be read with its reason, and a missing pack as a stand-in", async () => {
    await engine.ensure();
    const failed = vi.fn();
    engine.onFileError = failed;
    engine.setSong(audioSong(["/gone.wav"]));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith("/gone.wav", "could not read /gone.wav"));
    expect(engine.failed.get("/gone.wav")).toBe("could not read /gone.wav");
    expect(await engine.loadBank("piano")).toBeUndefined();
    expect(engine.bankError).toBe("The piano samples could not be loaded (404 Not Found); a synthesized stand-in plays instead.");
  });

  it("asks for an absent pack once, however often songs and renders want it, and says so once", async () => {
    const asked: string[] = [];
    const fetch = audio.platform.fetch;
    // Put in before the first load; the engine looks `fetch` up on the platform at each call, so
    // the wrapper sees every request.
    audio.platform.fetch = (url) => (asked.push(url), fetch(url));
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    await engine.ensure();
    const song = demoSong();
    for (let i = 0; i < 5; i++) {
      engine.setSong(song);
      await engine.loadBank("drums");
    }
    expect(asked.filter((u) => u === "/assets/instruments/drums.qmrpack")).toHaveLength(1);
    expect(warn.mock.calls.filter(([m]) => String(m).includes("drums"))).toHaveLength(1);
  });
});
