/*
 * Checks microphone takes at two levels. The first group hands chunks straight to assembleTake and
 * checks the cutting arithmetic. The second drives a real AudioEngine on the fake platform, with
 * the test playing the recorder worklet: it marks the start, reports chunks, asks for the stop and
 * then reports "done" or lets the wait run out. The stop's promise must be taken before "done" is
 * reported, because the engine settles it only after that message or the timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { limiterDelay } from "../../../../model/music/limiter";
import { AudioEngine } from "./engine";
import { fakeAudio, type FakeNode } from "./fake-audio";
import { assembleTake, STOP_WAIT_MS } from "./mic-take";

// Starting the engine requests the piano pack, which the fake answers with a 404, and the engine
// warns about it; the mock keeps that out of the test output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Real timers come back here even when a test fails halfway, so fake ones cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Consecutive values let a sample tell its own position: when `from` is the chunk's frame, the
 * value is the frame number.
 */
const ramp = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => from + i);
const report = (rec: FakeNode, data: unknown) => rec.port.onmessage?.({ data });

describe("assembleTake", () => {
  it("starts at the marked frame plus the compensation, places chunks by frame and cuts both ends", () => {
    const chunks = [
      { frame: 1000, ch: [ramp(1000, 100)] },
      { frame: 1100, ch: [ramp(1100, 100)] },
    ];
    // The first kept frame is 1040 + 10 = 1050. The chunks reach up to 1200, so 150 samples
    // remain, from 1050 to 1199, running across the border between the two chunks.
    const take = assembleTake(chunks, 1040, 10, 48000, 8)!;
    expect(take.sr).toBe(48000);
    expect(take.startBeat).toBe(8);
    expect(take.ch).toHaveLength(1);
    expect(take.ch[0]!.length).toBe(1200 - 1050);
    expect(take.ch[0]![0]).toBe(1050);
    expect(take.ch[0]![149]).toBe(1199);
  });

  it("answers none without a marked start or a chunk, and an empty take when the start lies after the end", () => {
    // A start frame of -1 means the start was never marked, unlike frame 0, which is a valid
    // start.
    expect(assembleTake([{ frame: 0, ch: [ramp(0, 10)] }], -1, 0, 48000, 0)).toBeNull();
    expect(assembleTake([], 0, 0, 48000, 0)).toBeNull();
    expect(assembleTake([{ frame: 0, ch: [ramp(0, 10)] }], 50, 0, 48000, 0)!.ch[0]!.length).toBe(0);
  });

  it("keeps as many channels as the first chunk has", () => {
    const take = assembleTake([{ frame: 0, ch: [ramp(0, 4), ramp(10, 4)] }], 0, 0, 44100, 0)!;
    expect(take.ch.map((c) => [...c])).toEqual([
      [0, 1, 2, 3],
      [10, 11, 12, 13],
    ]);
  });
});

describe("recording the microphone through the engine", () => {
  async function started(opts: Parameters<typeof fakeAudio>[0] = {}) {
    const audio = fakeAudio(opts);
    const engine = new AudioEngine(audio.platform);
    await engine.startAudioRecording();
    // Node 0 is the player that the engine's start creates; the recorder comes second.
    return { audio, engine, rec: audio.nodes[1]! };
  }

  it("routes the microphone into the recorder and a silent gain, and compensates the round trip", async () => {
    const audio = fakeAudio();
    audio.ctx.outputLatency = 0.01;
    audio.ctx.baseLatency = 0.005;
    audio.mic.latency = 0.005;
    const engine = new AudioEngine(audio.platform);
    await engine.startAudioRecording();
    expect(engine.recording).toBe(true);
    const [source, mute] = audio.ctx.plain;
    const rec = audio.nodes[1]!;
    expect(source!.connected).toEqual([rec]);
    expect(rec.connected).toEqual([mute]);
    expect(mute!.gain.value).toBe(0);
    expect(mute!.connected).toEqual([audio.ctx.destination]);
    engine.markRecStart(4800, 4);
    // Only the first mark may count. If this one won, the beat would be 8 and the start, 9600,
    // would lie past the chunk's end at 8896.
    engine.markRecStart(9600, 8);
    // The chunk begins on the marked frame, so each value is its distance from the mark and the
    // first kept sample equals the compensation.
    report(rec, { type: "chunk", frame: 4800, ch: [ramp(0, 4096)] });
    const stopping = engine.stopAudioRecording();
    // The stop command goes out before stopAudioRecording first yields, so it is visible without
    // awaiting.
    expect(rec.sent).toEqual([{ type: "stop" }]);
    report(rec, { type: "done" });
    const take = (await stopping)!;
    // 48000 × (0.01 + 0.005 + 0.005) = 960 frames, and the master limiter's hold, later than the marked start.
    const late = 960 + limiterDelay(48000);
    expect(take.ch[0]!.length).toBe(4096 - late);
    expect(take.ch[0]![0]).toBe(late);
    expect(take.startBeat).toBe(4);
    expect(engine.recording).toBe(false);
    expect(audio.mic.stopped).toBe(true);
    expect(rec.disconnected && source!.disconnected && mute!.disconnected).toBe(true);
  });

  it("waits for done while chunks still come, and gives up 5 s after the last", async () => {
    vi.useFakeTimers();
    const { engine, rec } = await started();
    engine.markRecStart(0, 0);
    let take: Awaited<ReturnType<typeof engine.stopAudioRecording>> | undefined;
    void engine.stopAudioRecording().then((t) => (take = t));
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS - 100);
    report(rec, { type: "chunk", frame: 0, ch: [ramp(0, 4096)] });
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS - 100);
    // Nearly two full waits have passed since the stop, but less than one since the last chunk, so
    // the chunk must have restarted the wait.
    expect(take).toBeUndefined();
    report(rec, { type: "chunk", frame: 4096, ch: [ramp(4096, 100)] });
    // No "done" is ever reported here; the silence alone ends the take, with the 4096 + 100
    // samples received so far.
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS + 10);
    // Less the master limiter's hold, which the take is moved back by.
    expect(take!.ch[0]!.length).toBe(4196 - limiterDelay(48000));
  });

  it("answers none for a take whose start was never marked (a stop during the count-in)", async () => {
    const { engine, rec } = await started();
    report(rec, { type: "chunk", frame: 0, ch: [ramp(0, 128)] });
    const stopping = engine.stopAudioRecording();
    report(rec, { type: "done" });
    expect(await stopping).toBeNull();
  });

  // The first case has no microphone function and gets the engine's own sentence; in the second,
  // opening rejects and that error passes through unchanged.
  it.each([
    [{ noMic: true }, "This web view cannot open the microphone."],
    [{ micRefuses: "Permission denied" }, "Permission denied"],
  ])("fails in a sentence when the microphone cannot open (%o)", async (opts, message) => {
    const audio = fakeAudio(opts);
    const engine = new AudioEngine(audio.platform);
    await expect(engine.startAudioRecording()).rejects.toThrow(message);
    expect(engine.recording).toBe(false);
  });

  it("fails with the engine's start error when the engine cannot start", async () => {
    const engine = new AudioEngine(fakeAudio({ noContext: true }).platform);
    await expect(engine.startAudioRecording()).rejects.toThrow("This web view has no Web Audio.");
  });
});
