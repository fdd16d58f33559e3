/*
 * Checks the strip code at three levels: pure arithmetic for tile plans, heights, addresses and
 * background layers, then the shared polling, then a whole load as seen in an element's style. The
 * polling cases replace `fetch` with a stub that returns only a status and drive the retry delays
 * with fake timers, so no server or real waiting is involved. The tested module keeps ready
 * addresses, running polls and remembered strips between cases. A case therefore needs an address
 * of its own or a `resetFilmstrips` after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Clip, MediaItem } from "../../../../model/records";
import { edgeFrameTimes, filmstripPlan, filmstripUrl, frameKey, frameUrl, loadFilmstrip, mediaAspect, paintFilmstrip, pollUntilReady, resetFilmstrips, stripHeight, stripKey, stripLayers, stripRequestHeight } from "./filmstrip";

describe("filmstrip plans", () => {
  // One tile covers 71.1 / 80 = 0.889 s, and 3 × log2(0.889) = −0.51 rounds to −1. Twenty seconds
  // at 0.794 s a tile is 25.2, so 26 tiles are needed to cover the end.
  it("plans j −1 for a 16:9 clip at 80 px/s with a 40 px strip", () => {
    const tileW = 40 * (16 / 9);
    const plan = filmstripPlan(0, 20, tileW, 80, 1);
    expect(plan.j).toBe(-1);
    expect(plan.step).toBeCloseTo(0.794, 3);
    expect(plan.k0).toBe(0);
    expect(plan.n).toBe(26);
  });

  // The zoom alone gives j −1 again, which would take 756 tiles. The plan raises j until the count
  // fits in 220: j 4 still needs 239, j 5 needs 189.
  it("coarsens a 10-minute clip to j 5 with 189 tiles", () => {
    const plan = filmstripPlan(0, 600, 40 * (16 / 9), 80, 1);
    expect(plan.j).toBe(5);
    expect(plan.step).toBeCloseTo(3.175, 3);
    expect(plan.n).toBe(189);
  });

  it("starts at the tile that holds the in-point and counts speed", () => {
    const plan = filmstripPlan(10, 12, 71.1, 80, 2);
    // At twice the speed a tile covers 1.78 s: j = round(3 × log2(1.78)) = 2.
    expect(plan.j).toBe(2);
    // The step is 1.587 s, so 10 / 1.587 = 6.3 and the plan starts at tile 6, a little before the
    // in-point. Tile indexes count from the start of the source, which lets clips with different
    // in-points ask for the same tiles.
    expect(plan.k0).toBe(Math.floor(10 / Math.pow(2, 2 / 3)));
  });

  it("gives a 66 px lane a 40 px strip, asked at 96 px at pixel ratio 2 and 64 px at 1", () => {
    expect(stripHeight(66)).toBe(40);
    expect(stripRequestHeight(40, 2)).toBe(96);
    expect(stripRequestHeight(40, 1)).toBe(64);
    // 120 × 3 = 360 px is over the limit, so the request is held at 192.
    expect(stripRequestHeight(120, 3)).toBe(192);
  });

  it("takes the first and last frames, and none last for a clip shorter than half a frame", () => {
    // The last frame starts one frame before the out-point: 1 + 2 − 1/25 = 2.96.
    expect(edgeFrameTimes({ in: 1, duration: 2, speed: 1 }, 25)).toEqual({ first: 1, last: 2.96 });
    // Here 0.01 − 1/30 is negative and is held at 0, the same time as the first frame, so there is
    // no separate last frame to ask for.
    expect(edgeFrameTimes({ in: 0, duration: 0.01, speed: 1 }, 30)).toEqual({ first: 0, last: null });
    expect(mediaAspect({ width: 0, height: 0 })).toBeCloseTo(16 / 9);
  });

  it("writes addresses and wake keys the same way the service names them", () => {
    expect(frameUrl("/m/a b.mp4", 1.5, 64)).toBe("/frame?path=%2Fm%2Fa%20b.mp4&t=1.500&h=64");
    // The "thumbready" event's time reaches `frameKey` as a string, while callers pass a number.
    // Both must give the same key or the event would not wake the poll.
    expect(frameKey("/m/a b.mp4", 1.5, 64)).toBe(frameKey("/m/a b.mp4", "1.500", 64));
    const plan = { j: -1, step: 0.79, k0: 3, n: 12 };
    expect(filmstripUrl("/m/a.mp4", 96, plan)).toBe("/filmstrip?v=3&path=%2Fm%2Fa.mp4&h=96&j=-1&k0=3&n=12");
    expect(stripKey("/m/a.mp4", 96, -1, 3, 12)).toBe("strip|/m/a.mp4|96|-1|3|12");
    expect(filmstripUrl("/m/a.mp4", 96, plan, true)).toBe("/filmstrip?v=3&path=%2Fm%2Fa.mp4&h=96&j=-1&k0=3&n=12&keys=1");
    expect(stripKey("/m/a.mp4", 96, -1, 3, 12, true)).toBe("strip|/m/a.mp4|96|-1|3|12|keys");
  });
});

describe("strip layers", () => {
  // At 80 px/s these 5 s are 400 px wide, and the ten tiles of 0.5 s fill exactly that. `last.t`
  // is the end of the last frame, not its start, so 5 lands on the right edge with an offset of 0.
  const state = {
    path: "/m/a.mp4",
    tileW: 71,
    first: { url: "/f1", t: 0 },
    last: { url: "/f2", t: 5 },
    mid: { url: "/s", t0: 0, step: 0.5, n: 10 },
  };

  it("puts the last frame at the right edge, the first at the left and the strip between, at the zoom", () => {
    const look = stripLayers(state, { in: 0, duration: 5, speed: 1 }, 80)!;
    // CSS paints the first listed image on top, so this order keeps the exact edge frames above
    // the tiles.
    expect(look.image).toBe('url("/f2"), url("/f1"), url("/s")');
    expect(look.position).toBe("right 0.0px top 0, 0.0px 0, 0.0px 0");
    expect(look.size.split(", ")[2]).toBe("400.0px 100%");
  });

  it("leaves out the last frame on a clip narrower than two tiles", () => {
    // One second is 80 px, under the 142 px of two tiles, so the last frame would crowd the first.
    const look = stripLayers(state, { in: 0, duration: 1, speed: 1 }, 80)!;
    expect(look.image).toBe('url("/f1"), url("/s")');
    expect(stripLayers({ path: "/m/a.mp4", tileW: 71 }, { in: 0, duration: 1, speed: 1 }, 80)).toBeNull();
  });
});

describe("waiting for a picture", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Polls one address against answers given in turn (the last repeats); resolves with what happened. */
  async function pollThrough(statuses: number[], url: string) {
    vi.useFakeTimers();
    let asked = 0;
    vi.stubGlobal("fetch", async () => ({ status: statuses[Math.min(asked++, statuses.length - 1)] }));
    const ready = vi.fn();
    pollUntilReady(url, ready);
    // Advancing in small async steps lets each stubbed answer settle and set its next timer. The 2
    // s in total are ample for two retries, which wait 40 and 70 ms.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(100);
    return { ready: ready.mock.calls.length, asked };
  }

  it.each([
    ["still being made", [202, 202, 200], 1],
    ["behind a full picture queue", [503, 503, 200], 1],
    ["the service refused", [422, 200], 0],
  ])("polls a picture %s until it is made, or stops", async (_, statuses, readyCalls) => {
    // The statuses are part of the address so that each case polls a fresh one. An address that
    // once answered 200 is remembered and would not be asked again.
    const got = await pollThrough(statuses, `/frame?path=x${statuses.join("")}&t=0.000&h=64`);
    expect(got.ready).toBe(readyCalls);
    expect(got.asked).toBe(readyCalls ? statuses.length : 1);
  });

  it("asks once for an address many wait for, tells each that still wants it, and stops once none does", async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    let made = false;
    vi.stubGlobal("fetch", async (u: string) => (asked.push(u), { status: made ? 200 : 202 }));
    const url = "/thumb?path=%2Fm%2Fshared.png&t=0&h=44";
    const ready = vi.fn();
    const waitingFor = vi.fn();
    const shown = Array.from({ length: 40 }, (_, i) => i);
    let gone = new Set<number>();
    for (const i of shown) pollUntilReady(url, () => ready(i), () => !gone.has(i), undefined, () => waitingFor(i));
    // 10 ms is less than the first retry delay of 40 ms, so only the first request can have gone
    // out.
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toHaveLength(1);
    expect(waitingFor).toHaveBeenCalledTimes(40);
    // A box built while the service is still making it joins the same poll and hears that it waits.
    pollUntilReady(url, () => ready(40), () => true, undefined, () => waitingFor(40));
    // A late joiner is told in a microtask, not during the call, so the queue has to be flushed
    // before checking.
    await vi.advanceTimersByTimeAsync(0);
    expect(waitingFor).toHaveBeenLastCalledWith(40);
    // Callers 10 to 39 lose interest. They are dropped just before the next request, so the 200
    // reaches only 0 to 9 and the late caller 40.
    gone = new Set(shown.slice(10));
    made = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(2);
    expect(ready.mock.calls.map((c) => c[0])).toEqual([...shown.slice(0, 10), 40]);
    // Made: a later box is told at once, without asking.
    pollUntilReady(url, () => ready(41));
    expect(ready).toHaveBeenLastCalledWith(41);
    expect(asked).toHaveLength(2);

    // Nobody wants the next one any more: the poll asks no more.
    made = false;
    const other = "/thumb?path=%2Fm%2Fgone.png&t=0&h=44";
    let wanted = true;
    pollUntilReady(other, ready, () => wanted);
    pollUntilReady(other, ready, () => wanted);
    await vi.advanceTimersByTimeAsync(10);
    wanted = false;
    await vi.advanceTimersByTimeAsync(10_000);
    // The prefix match is needed because the poll adds `async=1` to the address it asks.
    expect(asked.filter((u) => u.startsWith(other))).toHaveLength(1);
  });
});

describe("a new clip's first strip", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Each case here uses the same clip and file, so tiles remembered from one would show at once
    // in the next and suppress its draft.
    resetFilmstrips();
  });

  const item = { id: "m1", kind: "video", path: "/m/a.mp4", width: 1920, height: 1080, fps: 30, duration: 20, hasVideo: true } as MediaItem;
  const clip = { id: "c1", type: "media", mediaId: "m1", start: 0, in: 0, duration: 20 } as Clip;
  /** The tiles a strip's element shows: "draft", "exact" or "" (none yet). */
  const tiles = (strip: HTMLElement) => {
    // Painting is what copies the loaded state into the style, so it must come before reading it.
    // The pattern skips the edge frames, whose addresses start with `/frame`.
    paintFilmstrip(strip, clip, 80);
    const mid = strip.style.backgroundImage.match(/url\("(\/filmstrip[^"]*)"\)/)?.[1] ?? "";
    return mid === "" ? "" : mid.includes("keys=1") ? "draft" : "exact";
  };

  /**
   * Loads a strip at `pps` (80 px/s asks tiles 0.79 s apart, 400 px/s 0.16 s, 10 px/s 6.3 s) while the service
   * makes the pictures named in `made` in turn, one every 100 ms: what the strip shows after each.
   */
  async function shownAsMade(pps: number, made: Array<"draft" | "exact">, before: Array<"draft" | "exact"> = []) {
    vi.useFakeTimers();
    const ready = new Set<string>();
    const isOf = (u: string, which: "draft" | "exact") => u.startsWith("/filmstrip") && u.includes("keys=1") === (which === "draft");
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (u: string) => {
      asked.push(u);
      // Edge frames are ready at once, so only the strips wait. `ready` is read at every request,
      // so adding a name turns later answers from 202 to 200.
      const known = [...ready].some((w) => isOf(u, w as "draft" | "exact")) || u.startsWith("/frame");
      return { status: known ? 200 : 202 };
    });
    const cfg = { pps, stripH: 40, dpr: 1 };
    // A strip shown before this one (another clip of the file) leaves what it had.
    for (const w of before) ready.add(w);
    if (before.length) {
      const earlier = document.createElement("div");
      loadFilmstrip(earlier, clip, item, item.path, cfg, () => {}, () => true);
      await vi.advanceTimersByTimeAsync(50);
    }
    const strip = document.createElement("div");
    // The first request for the exact strip goes out during this call, before the loop adds
    // anything. Without a `before` it gets 202, and that answer is what can start a draft.
    loadFilmstrip(strip, clip, item, item.path, cfg, () => {}, () => true);
    const seen: string[] = [];
    for (const w of made) {
      ready.add(w);
      // One second outlasts the retry delay pending at each step, so a newly made picture is
      // picked up before the strip is read.
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(tiles(strip));
    }
    return { seen, drafts: asked.filter((u) => isOf(u, "draft")).length };
  }

  it.each([
    ["a draft first, then the exact strip in its place", 80, ["draft", "exact"], ["draft", "exact"]],
    ["the exact strip made first: the draft is never shown", 80, ["exact", "draft"], ["exact", "exact"]],
    ["tiles very close together", 400, ["draft", "exact"], ["draft", "exact"]],
  ] as const)("a dense strip shows %s", async (_, pps, made, seen) => {
    expect((await shownAsMade(pps, [...made])).seen).toEqual(seen);
  });

  it.each([
    ["its tiles are a second or more apart (made from the key pictures already)", 10, [] as Array<"exact">],
    ["its exact strip is already made", 80, ["exact" as const]],
  ])("asks no draft when %s", async (_, pps, before) => {
    const got = await shownAsMade(pps, ["exact"], before);
    expect(got.seen).toEqual(["exact"]);
    // The strip shown before asked none either.
    expect(got.drafts).toBe(0);
  });
});
