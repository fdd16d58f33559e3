import { afterEach, describe, expect, it, vi } from "vitest";
import { checkWave, paintWave, pruneWaveBoxes, setWaveView, waveBoxFor, withOneWindowRead, type WaveView } from "./waveform";

/** A drawn view that is fresh for the window below, so checking it queues nothing. */
const fresh = (): WaveView => ({
  clipId: "c1", path: "/media/a.wav", video: false, s0: 0, s1: 100, zoom: 10, dpr: globalThis.devicePixelRatio || 1,
  height: 40, ver: 0, made: 0, done: false, start: 0, duration: 10, in: 0, speed: 1, checkHeight: false, drawn: true, off: () => {},
});

describe("the view window a pass of clip boxes reads", () => {
  afterEach(() => setWaveView(() => null));

  it("is read once per pass, nested passes included, and on every check outside a pass", () => {
    let reads = 0;
    setWaveView(() => (reads++, { left: 0, width: 800, pps: 10 }));
    const box = document.createElement("div");
    const v = fresh();
    withOneWindowRead(() => {
      for (let i = 0; i < 5; i++) checkWave(box, v, 10);
      withOneWindowRead(() => checkWave(box, v, 10));
    });
    expect(reads).toBe(1);
    for (let i = 0; i < 3; i++) checkWave(box, v, 10);
    expect(reads).toBe(4);
    // A pass that throws still ends, so later checks read the window again.
    const failing = () => {
      checkWave(box, v, 10);
      throw new Error("x");
    };
    expect(() => withOneWindowRead(failing)).toThrow("x");
    checkWave(box, v, 10);
    expect(reads).toBe(6);
  });
});

describe("the pictures of waveform boxes", () => {
  afterEach(() => vi.restoreAllMocks());

  /** A canvas that draws nothing and encodes at once, and object addresses counted as they are made and let go of. */
  function fakeBrowser() {
    const made: string[] = [];
    const revoked: string[] = [];
    const ctx = new Proxy({}, { get: () => () => {}, set: () => true });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
    HTMLCanvasElement.prototype.toBlob ??= () => {};
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) => queueMicrotask(() => done(new Blob(["png"]))));
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => (made.push(`blob:${made.length + 1}`), made[made.length - 1]!));
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
    return { made, revoked };
  }

  const settle = () => new Promise((r) => setTimeout(r, 0));
  const view = (clipId: string): WaveView => ({
    clipId, path: "/media/a.wav", video: false, s0: 0, s1: 0, zoom: 0, dpr: 1,
    height: 0, ver: 0, made: 0, done: false, start: 0, duration: 10, in: 0, speed: 1, checkHeight: false, drawn: false, off: () => {},
  });
  const shown = (box: HTMLElement) => /url\("(.+)"\)/.exec(box.style.backgroundImage)?.[1] ?? null;

  it("are encoded once for every box showing the same drawing, and let go of once none shows it", async () => {
    pruneWaveBoxes();
    const { made, revoked } = fakeBrowser();
    const win = { left: 0, width: 800, pps: 10 };
    const [a, b] = [waveBoxFor("p1", false), waveBoxFor("p2", false)];
    const [va, vb] = [view("p1"), view("p2")];
    paintWave(a, va, win, 1, 40);
    paintWave(b, vb, win, 1, 40);
    await settle();
    expect(made).toEqual(["blob:1"]);
    expect([shown(a), shown(b)]).toEqual(["blob:1", "blob:1"]);
    // The box is laid out over the drawn source range, as parts of its clip: here the whole clip.
    expect([a.style.getPropertyValue("--wave-a"), a.style.getPropertyValue("--wave-w"), a.style.getPropertyValue("--wave-span")]).toEqual(["0", "1", ""]);
    // One box zoomed: a new picture; the old one stays while the other box shows it.
    paintWave(a, va, { ...win, pps: 20 }, 1, 40);
    await settle();
    expect([shown(a), shown(b), revoked]).toEqual(["blob:2", "blob:1", []]);
    paintWave(b, vb, { ...win, pps: 20 }, 1, 40);
    await settle();
    expect([shown(b), made.length, revoked]).toEqual(["blob:2", 2, ["blob:1"]]);
    // Asked twice before it is ready, a box shows the later picture; the earlier one is never kept.
    paintWave(a, va, { ...win, pps: 30 }, 1, 40);
    paintWave(a, va, { ...win, pps: 40 }, 1, 40);
    await settle();
    expect(shown(a)).toBe(made[made.length - 1]);
    expect(made.filter((url) => !revoked.includes(url))).toEqual(["blob:2", made[made.length - 1]]);
    // Boxes no longer drawn let go of theirs.
    pruneWaveBoxes();
    expect(made.filter((url) => !revoked.includes(url))).toEqual([]);
    expect(new Set(revoked).size).toBe(revoked.length);
  });
  it.each([
    // A long clip drawn in part: the picture covers the part the lanes show, with their margin, from its start.
    ["a long clip shown in part", { duration: 100, in: 0, speed: 1 }, { left: 0, width: 200, pps: 10 }, ["0", "0.44", ""]],
    // Its source starts later and plays twice as fast: shown from 260 px to 840 px of its 1,000, the parts are of
    // the clip's own length still.
    ["a faster clip shown from its middle", { duration: 100, in: 20, speed: 2 }, { left: 500, width: 100, pps: 10 }, ["0.26", "0.58", ""]],
    // A box drawn wider than its clip lasts: the parts are of the clip's length at the zoom, not the box's.
    ["a clip shorter than a box's least width", { duration: 0.1, in: 0, speed: 1 }, { left: 0, width: 800, pps: 10 }, ["0", "1", "1px"]],
  ])("place the picture of %s as parts of its clip, whatever the zoom", async (_, clip, win, want) => {
    pruneWaveBoxes();
    fakeBrowser();
    const box = waveBoxFor(`part-${clip.duration}-${clip.in}`, false);
    const v = { ...view("part"), ...clip };
    paintWave(box, v, win, 1, 40);
    await settle();
    const parts = () => ["--wave-a", "--wave-w", "--wave-span"].map((name) => box.style.getPropertyValue(name));
    expect(parts().map((p, i) => (i < 2 ? String(Math.round(Number(p) * 1e6) / 1e6) : p))).toEqual(want);
    pruneWaveBoxes();
  });
});
