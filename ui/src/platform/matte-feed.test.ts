/*
 * Tests the matte feeding in two layers: `FrameReader` cutting a byte stream into frames, then
 * `feedMattes` run whole against a stubbed `fetch`, a mocked `api` that records each post, and a
 * detector that answers only when told. Holding the answers back lets a case see what was asked
 * before anything was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { feedMattes, FrameReader } from "./matte-feed";

/**
 * The mock keeps hold of this one array, so it is emptied in place between cases and never
 * replaced.
 */
const posted: Array<{ url: string; body: Uint8Array }> = [];
vi.mock("../core/api", () => ({
  api: async (url: string, opts: { body: Uint8Array }) => {
    posted.push({ url, body: opts.body });
    return { ok: true };
  },
}));

/** A stream that gives the bytes 0, 1, 2 … in pieces of the sizes given. */
function pieces(sizes: number[]): ReadableStreamDefaultReader<Uint8Array> {
  // The count runs on across pieces, so a byte lost, repeated or swapped at a border shows in the
  // frames.
  let next = 0;
  const list = sizes.map((n) => Uint8Array.from({ length: n }, () => next++ % 256));
  return new ReadableStream<Uint8Array>({
    pull(c) {
      const p = list.shift();
      if (p) c.enqueue(p);
      else c.close();
    },
  }).getReader();
}

describe("frames out of the service's stream", () => {
  // In the second row, frame one takes 4 bytes and 2 of the 5; frame two takes the 3 left, the 1
  // and 2 of the 8; the last 6 make frame three.
  it.each([
    ["one piece a frame", [6, 6, 6]],
    ["pieces across frames", [4, 5, 1, 8]],
    ["one piece for all", [18]],
    ["empty pieces between", [0, 6, 0, 12]],
  ])("%s: whole frames in order, then none", async (_, sizes) => {
    const reader = new FrameReader(pieces(sizes), 6);
    const got: number[][] = [];
    for (let f = await reader.next(); f; f = await reader.next()) got.push([...f]);
    expect(got).toEqual([[0, 1, 2, 3, 4, 5], [6, 7, 8, 9, 10, 11], [12, 13, 14, 15, 16, 17]]);
  });

  it("leaves out a frame cut short at the stream's end", async () => {
    const reader = new FrameReader(pieces([6, 4]), 6);
    expect([...(await reader.next())!]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await reader.next()).toBeNull();
  });
});

describe("a job's mattes fed from the frames", () => {
  const W = 8;
  const feed = { frames: 5, width: 16, height: 16, detectWidth: W, detectHeight: W, fps: 25, sourceWidth: W, sourceHeight: W };
  const request = { source: "/m/clip.mp4", start: 0, dur: 0.2, fps: 25, height: 0, prompt: { points: [[4, 4, 1]] }, temporal: 0, wantSequence: true, wantProRes: false, outName: "clip-matte" };
  const frameBytes = W * W * 4;

  /** The service's stream of `n` frames, each filled with its number; the detector, whose answers wait until `answer` is called. */
  function rig(n: number, failAt = -1) {
    // A frame is 8 × 8 × 4 = 256 bytes, so byte 256 starts frame 1, and the detector can tell a
    // frame's number from its first byte.
    vi.stubGlobal("fetch", async () => new Response(new Uint8Array(n * frameBytes).map((_, i) => Math.floor(i / frameBytes))));
    const asked: number[] = [];
    const pending: Array<() => void> = [];
    const detect = (rgba: Uint8Array) =>
      new Promise<{ mask: Uint8Array; mw: number; mh: number }>((resolve, reject) => {
        const f = rgba[0]!;
        asked.push(f);
        pending.push(() => (f === failAt ? reject(new Error("The people detector gave no answer for this picture.")) : resolve({ mask: new Uint8Array(W * W).fill(255), mw: W, mh: W })));
      });
    // Settles the oldest waiting frame; with none waiting it does nothing.
    const answer = () => pending.shift()?.();
    return { asked, detect, answer };
  }

  beforeEach(() => posted.splice(0));
  afterEach(() => vi.unstubAllGlobals());

  it("hands the detector the next frames before the first matte is made, and sends every matte in order, the last marked", async () => {
    const { asked, detect, answer } = rig(5);
    const fed = feedMattes("j1", feed, request, new AbortController().signal, detect);
    // Three frames are handed over at the start, as `DETECT_AHEAD` says, while the first matte
    // still waits for its answer.
    await vi.waitFor(() => expect(asked).toEqual([0, 1, 2]));
    expect(posted).toEqual([]);
    for (let i = 0; i < 5; i++) {
      answer();
      await vi.waitFor(() => expect(posted).toHaveLength(i + 1));
    }
    expect(await fed).toBe(5);
    expect(asked).toEqual([0, 1, 2, 3, 4]);
    // The last frame can be marked because the feeder waits for the following read, here the end
    // of the stream, before it posts.
    expect(posted.map((p) => p.url)).toEqual([0, 1, 2, 3, 4].map((f) => `/aimask/matte?job=j1&frame=${f}${f === 4 ? "&last=1" : ""}`));
    // Each matte at the job's size, the person solid.
    expect(posted.every((p) => p.body.length === 16 * 16 && p.body.every((v) => v === 255))).toBe(true);
  });

  it("ends with the detector's sentence after the mattes before it, and sends nothing after", async () => {
    const { asked, detect, answer } = rig(5, 2);
    const fed = feedMattes("j2", feed, request, new AbortController().signal, detect);
    // The expectation is attached before any answer is given, so the rejection has a handler by
    // the time it comes.
    const said = expect(fed).rejects.toThrow("The people detector gave no answer for this picture.");
    await vi.waitFor(() => expect(asked).toEqual([0, 1, 2]));
    for (let i = 0; i < 3; i++) answer();
    await said;
    expect(posted.map((p) => p.url)).toEqual(["/aimask/matte?job=j2&frame=0", "/aimask/matte?job=j2&frame=1"]);
  });
});
