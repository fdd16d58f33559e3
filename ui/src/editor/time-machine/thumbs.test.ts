/*
 * Checks how versions get their pictures, from the queue of wishes through the sizes and opacities
 * to the painting and its scheduling. The painter mostly gets a recording canvas and a fake
 * loader, so the tests read the drawing calls and requested addresses instead of pixels. The
 * thumbnailer gets a fake `paint` and runs under fake timers, so each idle run and retry happens
 * only when a test moves the clock. Its store comes from `clockedStore`, whose versions are told
 * apart by the project's name.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { paintVersionThumb, type ThumbImage } from "./paint-thumb";
import { coversTime, frameHeight, sourceTime, thumbAlpha, thumbSize } from "./thumb-geometry";
import { MAX_WISHES, ThumbWishes } from "./thumb-wishes";
import { PLAYING_RETRY_MS, VersionThumbnailer } from "./thumbnailer";
import { clockedStore } from "./tm-fixture";

/**
 * By default the clip runs from second 2 to 5; tests that paint at an earlier time set `start` to
 * 0.
 */
const clip = (fields: Partial<Clip>): Clip => ({ id: "c1", type: "media", start: 2, duration: 3, in: 0, effects: defaultEffects(), ...fields });

describe("the wishes for pictures", () => {
  // From the 41st wish on, each new one pushes out the lowest id: 41 drops 1, and 45 drops 5,
  // which leaves 6 to 45. With priority 3 there are no low wishes to drop, so the queue grows past
  // its limit.
  test("45 wishes of priority 1 keep the 40 newest; 45 of priority 3 are all kept", () => {
    const low = new ThumbWishes();
    for (let id = 1; id <= 45; id++) low.add(id, 1);
    expect(low.ids().sort((a, b) => a - b)).toEqual(Array.from({ length: MAX_WISHES }, (_, i) => i + 6));
    const high = new ThumbWishes();
    for (let id = 1; id <= 45; id++) high.add(id, 3);
    expect(high.size).toBe(45);
  });

  // Adding 10 again at 1 changes nothing, as the higher priority stays. 40 goes before 30 because
  // equal priorities go by the larger id, and the empty queue gives undefined.
  test("a second wish at 1 keeps the 3 of the first; the highest priority goes first, then the newest", () => {
    const w = new ThumbWishes();
    w.add(10, 3);
    w.add(10, 1);
    expect(w.priority(10)).toBe(3);
    w.add(20, 1);
    w.add(30, 2);
    w.add(40, 2);
    expect([w.take(), w.take(), w.take(), w.take(), w.take()]).toEqual([10, 40, 30, 20, undefined]);
  });
});

describe("a picture's arithmetic", () => {
  // 192 × 1920 / 1080 is 341.33, rounded to 341. For 16:9, `k` is 192 / 1920 = 0.1, the factor
  // behind the drawing numbers further down.
  test("a 1080 × 1920 sequence gives 192 × 341; 16:9 gives 192 × 108", () => {
    expect(thumbSize(1080, 1920)).toMatchObject({ w: 192, h: 341 });
    expect(thumbSize(1920, 1080)).toMatchObject({ w: 192, h: 108, k: 0.1 });
  });

  // Start and end are shifted by the same millisecond, so of two clips that meet at 5, the first
  // is gone at 4.999 just as the second appears: no gap and no overlap.
  test("a clip shows from a millisecond before its start until a millisecond before its end, as the next one starts", () => {
    const c = clip({ start: 2, duration: 3 });
    expect([1.998, 1.999, 2, 4.998, 4.999, 5].map((t) => coversTime(c, t))).toEqual([false, true, true, true, false, false]);
  });

  // At 0.5 the one-second fade-in is half done: 0.8 × 0.5 = 0.4. At 3.5 half a second of the
  // two-second fade-out is left: 0.8 × 0.25 = 0.2. The keyframes go from 0 to 1 over two seconds,
  // so second 1 gives 0.5.
  test("opacity with straight fades, and its keyframes", () => {
    const c = clip({ start: 0, duration: 4, effects: { ...defaultEffects(), opacity: 0.8, fadeIn: 1, fadeOut: 2 } });
    expect(thumbAlpha(c, 0.5, 0.5)).toBeCloseTo(0.4);
    expect(thumbAlpha(c, 2, 2)).toBeCloseTo(0.8);
    expect(thumbAlpha(c, 3.5, 3.5)).toBeCloseTo(0.2);
    const keyed = clip({ start: 0, duration: 4, keyframes: { opacity: [{ t: 0, v: 0 }, { t: 2, v: 1 }] } });
    expect(thumbAlpha(keyed, 1, 1)).toBeCloseTo(0.5);
  });

  test("the frame picture: a still at 0, else the source second to half a second, at one of two heights", () => {
    expect(sourceTime(clip({ in: 3 }), { kind: "image" }, 1.2)).toBe(0);
    // 3 + 1.2 × 2 = 5.4, and the nearest half second is 5.5; below, 0.2 rounds to 0.
    expect(sourceTime(clip({ in: 3, speed: 2 }), { kind: "video" }, 1.2)).toBe(5.5);
    expect(sourceTime(clip({ in: 0 }), { kind: "video" }, 0.2)).toBe(0);
    // The larger frame is taken only above 110, so 110 itself still uses 108.
    expect([frameHeight(110), frameHeight(110.5)]).toEqual([108, 216]);
  });
});

/** A canvas that records what is drawn on it. */
function recordingCanvas() {
  const calls: Array<[string, ...unknown[]]> = [];
  const ctx: Record<string, unknown> = { filter: "none" };
  for (const name of ["fillRect", "save", "restore", "translate", "rotate", "scale", "drawImage"]) {
    // Only the listed methods exist on this context. A painter that calls another one would throw
    // here, so a new drawing call needs its name in the list.
    ctx[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  }
  let size: [number, number] = [0, 0];
  const make = (w: number, h: number) => {
    size = [w, h];
    // The blob holds a fixed text and arrives at once, so the expected data URL can be written out
    // with `btoa`.
    return { getContext: () => ctx, toBlob: (done: BlobCallback, type: string) => done(new Blob(["painted"], { type })) } as unknown as HTMLCanvasElement;
  };
  return { make, calls, ctx, size: () => size };
}

function project(): Project {
  const p = newProject("Thumbs");
  p.settings.background = "#123456";
  p.media.push(
    { id: "mv", path: "/m/v.mp4", name: "v.mp4", kind: "video", width: 1280, height: 720, hasVideo: true, hasAudio: true },
    { id: "ms", path: "/m/s.wav", name: "s.wav", kind: "audio", hasAudio: true },
  );
  return p;
}

describe("paintVersionThumb", () => {
  afterEach(() => vi.restoreAllMocks());

  // The sound is left out before anything is loaded: the background's `fillRect` is the only call,
  // and `load` is never asked.
  test("a project whose only clip is a sound gives the background alone", async () => {
    const p = project();
    p.tracks[1]!.clips.push(clip({ mediaId: "ms", start: 0 }));
    const c = recordingCanvas();
    const load = vi.fn();
    expect(await paintVersionThumb(p, 1, 192, { canvas: c.make, load })).toBe(`data:image/jpeg;base64,${btoa("painted")}`);
    expect(c.ctx.fillStyle).toBe("#123456");
    expect(c.calls.map(([n]) => n)).toEqual(["fillRect"]);
    expect(load).not.toHaveBeenCalled();
  });

  test("draws the clips that show, later tracks over earlier, and asks for frames at the two heights", async () => {
    const p = project();
    p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [], hidden: false });
    p.tracks[0]!.clips.push(clip({ id: "under", mediaId: "mv", start: 0, duration: 10, in: 1, effects: { ...defaultEffects(), scale: 1.5 } }));
    // Index 2 is the "v2" track pushed above, which holds as long as `newProject` supplies two
    // tracks.
    p.tracks[2]!.clips.push(clip({ id: "over", mediaId: "mv", start: 0, duration: 10, effects: { ...defaultEffects(), scale: 0.5, x: 100, blur: 4 }, blend: "screen" }));
    p.tracks.push({ id: "v3", name: "Hidden", kind: "video", hidden: true, clips: [clip({ id: "hidden", mediaId: "mv", start: 0, duration: 10 })] });
    const asked: string[] = [];
    // Notes each address in the order asked and answers with a 16:9 picture, the proportions of
    // both the clip and the sequence.
    const load = async (url: string): Promise<ThumbImage> => (asked.push(url), { width: 320, height: 180 });
    const c = recordingCanvas();
    const seen: Array<{ op: unknown; filter: unknown }> = [];
    // The mode and filter are properties that change from clip to clip, so they have to be noted
    // at the moment of drawing; the list of calls holds arguments only.
    c.ctx.drawImage = () => void seen.push({ op: c.ctx.globalCompositeOperation, filter: c.ctx.filter });
    await paintVersionThumb(p, 2, 192, { canvas: c.make, load });
    // The clip at 1.5 times is drawn 162 high, so a frame of 216; the half-size one is 54 high: 108.
    expect(asked.map((u) => new URL(u, "http://x").searchParams.get("h"))).toEqual(["216", "108"]);
    // The clip starts at 0 with `in` 1, so project second 2 shows source second 3.
    expect(new URL(asked[0]!, "http://x").searchParams.get("t")).toBe("3");
    // The blur of 4 sequence pixels is scaled by 0.1 to 0.40 picture pixels.
    expect(seen).toEqual([
      { op: "source-over", filter: "none" },
      { op: "screen", filter: "blur(0.40px)" },
    ]);
    // Both clips are placed by their centre, (96, 54) in a 192 × 108 picture; the upper one's x of
    // 100 adds 100 × 0.1 = 10. Two entries also show that the hidden track's clip was not drawn.
    expect(c.calls.filter(([n]) => n === "translate")).toEqual([["translate", 96, 54], ["translate", 106, 54]]);
  });

  test("a picture that fails to load is left out; text is drawn from its overlay picture at its own size", async () => {
    const p = project();
    p.tracks[0]!.clips.push(clip({ id: "v", mediaId: "mv", start: 0, duration: 5 }));
    p.tracks[0]!.clips.push(clip({ id: "t", type: "text", start: 0, duration: 5, text: { content: "Hi" } }));
    const c = recordingCanvas();
    // The video's frame gives null while the overlay loads, so one missing picture must not stop
    // the clip after it.
    const load = async (url: string) => (url.startsWith("/overlay") ? { width: 400, height: 100 } : null);
    await paintVersionThumb(p, 1, 192, { canvas: c.make, load });
    const drawn = c.calls.filter(([n]) => n === "drawImage");
    expect(drawn).toHaveLength(1);
    // 400 × 100 scaled by 0.1 is 40 × 10, drawn from minus half its size around the centre. The
    // slice skips the method's name and the picture.
    expect(drawn[0]!.slice(2)).toEqual([-20, -5, 40, 10]);
  });

  test("pictures painted one after another reuse the page's canvas at each one's size; two painted at once never share one", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(recordingCanvas().ctx as never);
    // A plain function, not an arrow, because `this` has to be the canvas. Its size becomes the
    // blob's content, so the resulting URL tells at what size the picture was painted.
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback, type?: string) {
      done(new Blob([`${this.width}x${this.height}`], { type }));
    });
    const made: Element[] = [];
    // Bound before the spy is set; otherwise the mock would call itself without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
      const e = create(tag);
      if (tag === "canvas") made.push(e);
      return e;
    });
    const wide = project();
    const tall = project();
    [tall.settings.width, tall.settings.height] = [1080, 1920];
    const sized = (p: Project) => {
      const { w, h } = thumbSize(p.settings.width, p.settings.height);
      return `data:image/jpeg;base64,${btoa(`${w}x${h}`)}`;
    };
    expect(await paintVersionThumb(wide, 0)).toBe(sized(wide));
    expect(await paintVersionThumb(tall, 0)).toBe(sized(tall));
    // The tests above pass their own canvas, so the page's one is first created here. A test
    // placed earlier that paints without one could change this count.
    expect(made).toHaveLength(1);
    // The first waits for its clip's picture while the second paints.
    wide.tracks[0]!.clips.push(clip({ mediaId: "mv", start: 0, duration: 5 }));
    // Set when `load` is called, which leaves the first paint waiting halfway. The tall picture is
    // then painted completely before `give` lets the first go on, so the two overlap and a second
    // canvas is needed.
    let give!: (img: ThumbImage) => void;
    const first = paintVersionThumb(wide, 1, 192, { load: () => new Promise((r) => (give = r)) });
    expect(await paintVersionThumb(tall, 0)).toBe(sized(tall));
    give({ width: 320, height: 180 });
    expect(await first).toBe(sized(wide));
    expect(made).toHaveLength(2);
  });

  // The empty string matters to `VersionThumbnailer`, which takes it as a failure and does not ask
  // for that version again while the history stays bound.
  test("without a drawing context there is no picture", async () => {
    const make = () => ({ getContext: () => null }) as unknown as HTMLCanvasElement;
    expect(await paintVersionThumb(project(), 0, 192, { canvas: make })).toBe("");
  });
});

describe("VersionThumbnailer", () => {
  // The retries and idle runs use `setTimeout`, so they wait for the test's clock. The async way
  // of advancing it also lets the promises inside `pump` settle between timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs idle work at once, as a page with nothing else to do would. */
  const setup = (playing: { on: boolean }) => {
    const { store, rename } = clockedStore();
    rename("One", "Two");
    const paint = vi.fn(async (_p: Project, _t: number) => "data:image/jpeg;x");
    // The idle work goes through a zero timeout rather than a direct call, so several wishes can
    // be added before the first run takes one.
    const thumbs = new VersionThumbnailer(store, () => playing.on, { paint, idle: (work) => void setTimeout(work, 0), hidden: () => false });
    return { store, thumbs, paint };
  };

  test("paints nothing while the editor plays, and goes on once it has stopped", async () => {
    const playing = { on: true };
    const { store, thumbs, paint } = setup(playing);
    thumbs.add(store.tm.head, 3);
    // Each retry finds the editor still playing and schedules another. Playing is checked before
    // the wish is taken, so the wish is still there when it stops.
    await vi.advanceTimersByTimeAsync(PLAYING_RETRY_MS * 3);
    expect(paint).not.toHaveBeenCalled();
    playing.on = false;
    // The extra 10 ms leave room for the idle run that follows the retry.
    await vi.advanceTimersByTimeAsync(PLAYING_RETRY_MS + 10);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(store.tm.get(store.tm.head)!.thumb).toBe("data:image/jpeg;x");
  });

  test("paints the most wanted first, one per run, at each version's time, and skips one that got a picture meanwhile", async () => {
    const { store, thumbs, paint } = setup({ on: false });
    // Ids grow with each version, so sorting them gives the root, "One" and "Two" in the order
    // they were made.
    const [root, one, two] = [...store.tm.nodes.keys()].sort((a, b) => a - b);
    thumbs.add(root!, 1);
    thumbs.add(one!, 3);
    thumbs.add(two!, 2);
    // The wish for this version stays queued; `pump` looks at the version again after taking the
    // wish and moves on without painting.
    store.tm.setThumb(two!, "data:image/jpeg;elsewhere");
    await vi.advanceTimersByTimeAsync(50);
    // Priority 3 goes first, then the skipped version at 2, then the root at 1, whose project is
    // still called "Harbour".
    expect(paint.mock.calls.map(([p]) => p.name)).toEqual(["One", "Harbour"]);
    expect(store.tm.get(two!)!.thumb).toBe("data:image/jpeg;elsewhere");
    // Ignored: it has a picture, or it is no version.
    thumbs.add(two!, 3);
    thumbs.add(12345, 3);
    expect(thumbs.want.size).toBe(0);
  });

  test("a version asked for again though it has a picture is painted again, and one merely wished for again is not", async () => {
    const { store, thumbs, paint } = setup({ on: false });
    const head = store.tm.head;
    store.tm.setThumb(head, "data:image/jpeg;before");
    thumbs.add(head, 3);
    await vi.advanceTimersByTimeAsync(20);
    expect(paint).not.toHaveBeenCalled();
    // `refresh` marks the picture as outdated, which lets the wish through although there is one.
    // The mark is removed as painting starts, so the plain `add` further down is ignored again.
    thumbs.refresh(head, 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(paint.mock.calls.map(([p]) => p.name)).toEqual(["Two"]);
    expect(store.tm.get(head)!.thumb).toBe("data:image/jpeg;x");
    thumbs.add(head, 3);
    await vi.advanceTimersByTimeAsync(20);
    expect(paint).toHaveBeenCalledTimes(1);
  });

  test("a picture painted while another history came in is not written into either", async () => {
    const { store } = setup({ on: false });
    let finish!: (url: string) => void;
    // This `paint` ends only when `finish` is called, which leaves time to replace the history in
    // the middle of it.
    const slow = new VersionThumbnailer(store, () => false, { paint: () => new Promise((r) => (finish = r)), idle: (w) => void setTimeout(w, 0), hidden: () => false });
    const before = store.tm;
    const head = before.head;
    slow.add(head, 3);
    // Long enough for the idle run to start painting, so `finish` is set before it is used.
    await vi.advanceTimersByTimeAsync(5);
    await store.replace(newProject("Other"), null);
    finish("data:image/jpeg;late");
    await vi.advanceTimersByTimeAsync(5);
    // After painting, `pump` compares the store's history with the one it began with and drops the
    // picture if they differ. `busy` is cleared all the same; if it stayed set, no later picture
    // could start.
    expect(before.get(head)!.thumb).toBeUndefined();
    expect(store.tm.get(store.tm.head)!.thumb).toBeUndefined();
    expect(slow.busy).toBe(false);
  });
});
