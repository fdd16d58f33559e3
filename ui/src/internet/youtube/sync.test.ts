/*
 * Checks that the sound follows the picture, and that the quality and buffer helpers give exact
 * answers. The sync tests drive two fake media elements by hand: a test sets a clock or state,
 * fires an event or advances the fake timer, then reads what the sync did to the other element.
 * Events are dispatched synchronously, so the effects can be read straight after the call. The
 * ladder, label and buffer tests pass plain data to pure functions, and the last one draws into
 * real DOM elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AvSync, DRIFT_CHECK_MS, bufferView, drawBufferView, pickRung, qualityLabel, type SyncMedia, type YouTubeStreamState } from "./sync";

/** A media element without media: its clock and state are set by the test; play and pause fire their events. */
class FakeMedia extends EventTarget {
  currentTime = 0;
  paused = true;
  /**
   * 4 is above the sync's threshold of 2, so the sound may start at once unless a test lowers it.
   */
  readyState = 4;
  playbackRate = 1;
  plays = 0;
  play(): Promise<void> {
    // Counts calls even when already playing, so a redundant play by the sync shows up although it
    // fires no event.
    this.plays++;
    if (this.paused) {
      this.paused = false;
      this.fire("play");
      if (this.readyState >= 2) this.fire("playing");
    }
    return Promise.resolve();
  }
  pause(): void {
    // A second pause fires nothing, so code that relies on the "pause" event gets no help when the
    // element is already paused.
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * The sync is already started here, so its interval is running and the test has to stop it.
 */
function pair() {
  const v = new FakeMedia();
  const a = new FakeMedia();
  const sync = new AvSync(v as unknown as SyncMedia, a as unknown as SyncMedia);
  sync.start();
  return { v, a, sync };
}

describe("AvSync", () => {
  // Has to be in place before `pair()`, because `start()` creates the drift interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts, seeks, retimes and pauses the sound with the picture", async () => {
    const { v, a, sync } = pair();
    v.currentTime = 12;
    await v.play();
    expect([a.paused, a.currentTime]).toEqual([false, 12]);
    v.currentTime = 40;
    // Setting `currentTime` on the fake fires no event, so the test reports the seek itself; the
    // same goes for the rate below.
    v.fire("seeking");
    expect(a.currentTime).toBe(40);
    v.playbackRate = 1.5;
    v.fire("ratechange");
    expect(a.playbackRate).toBe(1.5);
    v.pause();
    expect(a.paused).toBe(true);
    sync.stop();
  });

  it("waits for the picture's data before it starts the sound", async () => {
    const { v, a, sync } = pair();
    // Below 2 the fake fires only "play", and the sync's handler returns without touching the
    // sound.
    v.readyState = 1;
    await v.play();
    expect(a.paused).toBe(true);
    v.readyState = 4;
    v.currentTime = 3;
    v.fire("playing");
    expect([a.paused, a.currentTime]).toEqual([false, 3]);
    sync.stop();
  });

  it("nudges a small drift by the rate and snaps a large one", async () => {
    const { v, a, sync } = pair();
    await v.play();
    const drift: Array<[number, number, number]> = [
      // sound minus picture, then the sound's rate and position after one look
      [0.1, 0.97, 10.1],
      [-0.1, 1.03, 9.9],
      [0.02, 1, 10.02],
      [0.3, 1, 10],
      [-0.3, 1, 10],
    ];
    for (const [d, rate, pos] of drift) {
      v.currentTime = 10;
      a.currentTime = 10 + d;
      // A rate that no row expects, so even the 0.02 row proves that the check writes the rate
      // back to 1.
      a.playbackRate = 1.2;
      vi.advanceTimersByTime(DRIFT_CHECK_MS);
      expect([a.playbackRate, a.currentTime]).toEqual([rate, pos]);
    }
    // The nudge follows the picture's own rate.
    v.playbackRate = 2;
    v.currentTime = 10;
    a.currentTime = 10.1;
    vi.advanceTimersByTime(DRIFT_CHECK_MS);
    // 2 × 0.97, compared loosely because of floating point.
    expect(a.playbackRate).toBeCloseTo(1.94, 10);
    // Nothing is looked at while either is paused.
    v.pause();
    a.currentTime = 99;
    vi.advanceTimersByTime(DRIFT_CHECK_MS * 3);
    expect(a.currentTime).toBe(99);
    sync.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds the picture while the sound stalls, and resumes both when the sound can play", async () => {
    const { v, a, sync } = pair();
    await v.play();
    // The sync sets its waiting flag before it pauses the picture; the "pause" event arrives
    // inside that call and would otherwise stop the sound too.
    a.fire("waiting");
    expect(v.paused).toBe(true);
    // The sync's own pause of the picture leaves the sound loading.
    expect(a.paused).toBe(false);
    v.currentTime = 7;
    a.fire("canplay");
    expect([v.paused, a.paused, a.currentTime]).toEqual([false, false, 7]);
    // Once per stall: another report of the sound does not play the picture again.
    const plays = v.plays;
    a.fire("playing");
    expect(v.plays).toBe(plays);
    sync.stop();
  });

  it("leaves both paused after the user's pause, whatever the sound reports", async () => {
    const { v, a, sync } = pair();
    await v.play();
    v.pause();
    a.fire("canplay");
    a.fire("playing");
    expect([v.paused, a.paused]).toEqual([true, true]);
    // A pause while the picture waits for the sound ends the wait too.
    await v.play();
    a.fire("waiting");
    // The picture is already paused, so no "pause" event will come: the call itself has to clear
    // the waiting flag and pause the sound.
    sync.userPause();
    a.fire("canplay");
    expect([v.paused, a.paused]).toEqual([true, true]);
    sync.stop();
  });

  it("does nothing without a sound element, and stops listening when stopped", async () => {
    const v = new FakeMedia();
    const lone = new AvSync(v as unknown as SyncMedia, null);
    lone.start();
    expect(lone.timer).toBeNull();
    const { v: v2, a, sync } = pair();
    sync.stop();
    await v2.play();
    expect(a.paused).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the quality ladder", () => {
  const ladder = [
    { formatId: "137", height: 1080, tbr: 4000 },
    { formatId: "136", height: 720, tbr: 2500 },
    { formatId: "135", height: 480, tbr: 1000 },
  ];
  // With 128 kbit/s of sound, 1080p needs (4000 + 128) × 1000 / 8 × 1.25 = 645,000 bytes a second,
  // and an exact match counts as fitting. 480p needs 176,250, so the last two rows get it only as
  // the fallback.
  it.each([
    [500_000, "136"],
    [645_000, "137"],
    [644_999, "136"],
    [100_000, "135"],
    [0, "135"],
  ])("at %d bytes a second picks format %s", (rate, id) => {
    expect(pickRung(ladder, 128, rate)?.formatId).toBe(id);
  });
  it("has nothing to pick from an empty ladder", () => {
    expect(pickRung([], 128, 1e9)).toBeNull();
  });

  // A frame rate shows only above 30, rounded (59.94 gives 60); an unknown codec passes through
  // unchanged, and without a height the leading separator is dropped.
  it.each([
    [{ url: "", height: 1080, fps: 60, hdr: true, codec: "vp09.00.51.08" }, "1080p60 HDR · VP9"],
    [{ url: "", height: 720, fps: 30, codec: "avc1.4d401f" }, "720p · H.264"],
    [{ url: "", height: 2160, fps: 59.94, codec: "av01.0.12M.10" }, "2160p60 · AV1"],
    [{ url: "", height: 480, codec: "hev1" }, "480p · hev1"],
    [{ url: "", codec: "avc1" }, "H.264"],
    [{ url: "", height: 360 }, "360p"],
    [null, ""],
  ])("labels %o as %s", (stream, label) => {
    expect(qualityLabel(stream)).toBe(label);
  });
});

describe("the buffer", () => {
  const MB = 1024 * 1024;
  const video = (extra: Partial<YouTubeStreamState> = {}): YouTubeStreamState => ({ key: "v1080", kind: "video", size: 100 * MB, have: 50 * MB, ranges: [[0, 0.5]], ...extra });

  it("reads what is held of the stream on show with its sound", () => {
    expect(bufferView([video()], "v1080", "v1080", false)).toEqual({ segments: [[0, 0.5]], text: "Downloaded 50% of 100 MB" });
    const audio: YouTubeStreamState = { key: "a", kind: "audio", size: 10 * MB, have: 10 * MB, complete: true, rate: 0 };
    const playing: YouTubeStreamState = { key: "v480", kind: "video", size: 20 * MB, have: 20 * MB, ranges: [[0, 1]], rate: 512 * 1024 };
    // Size and held bytes come from the best stream plus the sound: 60 of 110 MB is 54.5%, rounded
    // down. The rate sums all streams, including the 480p one, and each range's end becomes a
    // width.
    expect(bufferView([playing, video({ ranges: [[0, 0.25], [0.5, 0.75]], rate: 512 * 1024, error: "Slow source" }), audio], "v1080", "v480", false)).toEqual({
      segments: [[0, 0.25], [0.5, 0.25]],
      text: "Downloaded 54% of 110 MB · 1.0 MB/s · Slow source",
    });
    // Without the best stream's state, the one playing is shown.
    expect(bufferView([playing], "v1080", "v480", false)?.text).toBe("Downloaded 100% of 20 MB · 512 KB/s");
  });

  it("says when the whole video is here, or plays from a local copy", () => {
    const whole = [video({ have: 100 * MB, complete: true, ranges: [[0, 1]] }), { key: "a", kind: "audio", size: 10 * MB, have: 10 * MB, complete: true }];
    expect(bufferView(whole, "v1080", "v1080", false)?.text).toBe("Whole video on this computer (110 MB) — seek anywhere");
    // Every byte is held, but the text goes by the `complete` flags, so an unfinished sound keeps
    // the percentage.
    expect(bufferView([whole[0]!, { ...whole[1]!, complete: false }], "v1080", "v1080", false)?.text).toBe("Downloaded 100% of 110 MB");
    expect(bufferView([], "", "", true)).toEqual({ segments: [[0, 1]], text: "Playing from this computer" });
    expect(bufferView([video()], "other", "other2", false)).toBeNull();
  });

  it("draws the segments into the bar and keeps the text when nothing is known", () => {
    const bar = document.createElement("div");
    const text = document.createElement("span");
    // Three old segments for a view with one: the first is reused and the surplus two are removed.
    bar.append(document.createElement("i"), document.createElement("i"), document.createElement("i"));
    drawBufferView(bar, text, bufferView([video({ ranges: [[0.1, 0.4]] })], "v1080", "", false));
    expect([...bar.children].map((seg) => [(seg as HTMLElement).style.left, (seg as HTMLElement).style.width])).toEqual([["10%", "30%"]]);
    expect(text.textContent).toBe("Downloaded 50% of 100 MB");
    // A null view empties the bar but leaves the last text standing.
    drawBufferView(bar, text, null);
    expect([bar.children.length, text.textContent]).toEqual([0, "Downloaded 50% of 100 MB"]);
  });
});
