/*
 * Checks which frames are chosen for a file and what the indexing row says, shows and logs for a
 * given service status. The row runs on a hand-set time, a fixed status and a captured event
 * handler, with planned polls noted but not run. Each test therefore sends its entries, starts the
 * row and awaits poll() itself before reading the result.
 */
import { describe, expect, it } from "vitest";
import type { MediaItem } from "../../../../model/records";
import { IndexWatchRow, indexFrameTimes, type IndexEntry, type IndexStatus } from "./index-watch";

const item = (name: string, kind: MediaItem["kind"], duration = 0, more: Partial<MediaItem> = {}): MediaItem => ({ id: name, name, path: `/m/${name}`, kind, duration, ...more });

function setup(media: MediaItem[], status: IndexStatus | null) {
  let t = 0;
  const logs: unknown[] = [];
  const timers: number[] = [];
  let emit: (data: unknown) => void = () => {};
  const row = new IndexWatchRow({
    media: () => media,
    status: async () => status,
    onEvent: (h) => void (emit = h),
    now: () => t,
    hidden: () => false,
    // Records the delay and drops the callback, so time passes only through `at` and the last
    // entry tells how soon the row would look again.
    later: (_cb, ms) => (timers.push(ms), 0 as unknown as ReturnType<typeof setTimeout>),
    cancel: () => {},
    log: (e) => void logs.push(e),
  });
  return { row, logs, timers, emit: (d: IndexEntry) => emit(d), at: (ms: number) => void (t = ms) };
}

describe("IndexWatchRow", () => {
  // Rounding to hundredths keeps floating-point remainders out of the comparison, as in 0.7 × 20.
  it.each([
    [item("a.mp4", "video", 20), [4, 14]],
    [item("b.mp4", "video", 3), [1.5]],
    [item("c.png", "image"), [0]],
    [item("d.mp4", "video", 100), [10, 50, 90]],
  ])("looks at %s at %j", (m, times) => {
    expect(indexFrameTimes(m).map((x) => Math.round(x * 100) / 100)).toEqual(times);
  });

  it("counts finished files and the queue, with frames for a video being looked at", async () => {
    const media = ["a", "b", "c", "d", "e"].map((n) => item(`${n}.mp4`, "video", 20));
    const s = setup(media, { running: true, current: "/m/c.mp4", queued: 3 });
    // Sent before start(), when the row stores entries without polling. The two finished files
    // make the current one number 3 of 5.
    for (const n of ["a", "b"]) s.emit({ path: `/m/${n}.mp4`, speech: "done", vision: "done" });
    // With speech done and vision pending, the text changes from listening to looking; 20 seconds
    // of video give 2 frames.
    s.emit({ path: "/m/c.mp4", speech: "done", vision: "pending" });
    s.row.start();
    await s.row.poll();
    expect(s.row.root.hidden).toBe(false);
    expect(s.row.root.querySelector(".iw-line")!.textContent).toBe(
      "In the background: looking at 2 frames of “c” so you can find it by what it shows (3 of 5, 3 waiting) — 0 s of about 50 s. Nothing waits for this.",
    );
    expect(s.row.root.querySelectorAll(".frame-strip img")).toHaveLength(2);
    expect(s.timers.at(-1)).toBe(2000);
  });

  it("listens to a file with no entry yet, shows no count for one file, and warns once when slow", async () => {
    const s = setup([item("talk.mp4", "video", 10)], { running: true, current: "/m/talk.mp4", queued: 0 });
    s.row.start();
    await s.row.poll();
    expect(s.row.root.querySelector(".iw-line")!.textContent).toBe(
      "In the background: listening to “talk” (10 s) so you can ask about what is said in it — 0 s of about 35 s. Nothing waits for this.",
    );
    // The expected time is 35 s and the row counts as late past twice that, 70 s. Two polls at 80
    // s show that the log entry is not repeated.
    s.at(80_000);
    await s.row.poll();
    await s.row.poll();
    expect(s.row.root.querySelector<HTMLElement>(".iw-slow")!.hidden).toBe(false);
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0]).toMatchObject({ level: "warn", event: "assistant.watchdog", data: { kind: "watch_clip", expectMs: 35_000 } });
  });

  it("hides itself when nothing of the project is indexed and polls slowly", async () => {
    // An idle service leads to the slow pace of 6000 ms, against 2000 while a file is followed.
    const s = setup([item("a.mp4", "video", 10)], { running: false, current: null, queued: 0 });
    s.row.start();
    await s.row.poll();
    expect(s.row.root.hidden).toBe(true);
    expect(s.timers.at(-1)).toBe(6000);
  });
});
