/*
 * Checks the waveform peaks from the wire bytes up to the page's registry. Replies are built by
 * hand, parsed, merged into an entry and read back as bins, summary levels or drawing columns. The
 * registry tests replace the transport with functions whose promises the test settles itself, so
 * the order of requests and the progress between them can be observed. Entries, queue and
 * transport are module state shared by the tests, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ensurePeaks,
  levelFor,
  mergePeaksReply,
  newPeaksEntry,
  peaksEntry,
  peaksProgress,
  resetPeaks,
  samplePeakColumns,
  setPeaksTransport,
  watchPeaks,
} from "./peaks";
import { waveHeight } from "./waveform";
import { parsePeaksReply, type PeaksReply } from "../../../../model/wire/peaks";

/** A reply's bytes; `bin(i)` gives each bin's [min, max, rms]. */
function replyBytes(opts: { from: number; made: number; done?: boolean; failed?: boolean; rate?: number; version?: number; magic?: number; extra?: number }, bin = (i: number) => [-(i % 100), i % 100, i % 200]): Uint8Array {
  // made is the total number of bins the service has so far, not the number in this reply; the
  // reply carries bins from up to made - 1.
  const n = opts.made - opts.from;
  // A 20-byte header, then 3 bytes a bin. extra lengthens the buffer without changing the header,
  // so the two disagree.
  const b = new Uint8Array(20 + 3 * n + (opts.extra ?? 0));
  const v = new DataView(b.buffer);
  v.setUint32(0, opts.magic ?? 0x4b505157, true);
  b[4] = opts.version ?? 1;
  // Bit 0 says done and bit 1 says failed.
  b[5] = (opts.done ? 1 : 0) | (opts.failed ? 2 : 0);
  v.setUint32(8, opts.rate ?? 400, true);
  v.setUint32(12, opts.made, true);
  v.setUint32(16, opts.from, true);
  for (let i = 0; i < n; i++) {
    // Bins are generated from their absolute index, so overlapping replies agree on shared bins
    // and a misplaced one shows up as a wrong value.
    const [lo, hi, rms] = bin(opts.from + i);
    v.setInt8(20 + i * 3, lo!);
    v.setInt8(21 + i * 3, hi!);
    b[22 + i * 3] = rms!;
  }
  return b;
}

const parsed = (bytes: Uint8Array) => parsePeaksReply(bytes) as PeaksReply;

// Passing null brings back the real request and, as no wait is given, the real timer too.
afterEach(() => {
  resetPeaks();
  setPeaksTransport(null);
});

describe("peaks replies", () => {
  it("reads the magic as the bytes WQPK", () => {
    expect(String.fromCharCode(...replyBytes({ from: 0, made: 0 }).subarray(0, 4))).toBe("WQPK");
  });

  it.each([
    ["19 bytes", replyBytes({ from: 0, made: 0 }).subarray(0, 19)],
    ["a wrong magic", replyBytes({ from: 0, made: 2, magic: 0x4b505158 })],
    ["version 2", replyBytes({ from: 0, made: 2, version: 2 })],
    ["a bin area one byte too long", replyBytes({ from: 0, made: 2, extra: 1 })],
  ])("refuses %s", (_what, bytes) => {
    expect(parsePeaksReply(bytes)).toBeNull();
  });

  // With from equal to made there are no bins, which is how a reading can end after its last bins
  // were already delivered.
  it("accepts a reply with no bins that only says done", () => {
    expect(parsePeaksReply(replyBytes({ from: 5, made: 5, done: true }))).toMatchObject({ done: true, failed: false, made: 5, from: 5 });
  });
});

describe("merging", () => {
  it("appends only the bins beyond those held, and refuses a reply that leaves a gap", () => {
    const e = newPeaksEntry();
    expect(mergePeaksReply(e, parsed(replyBytes({ from: 0, made: 600 })))).toBe(true);
    const ver = e.ver;
    expect(mergePeaksReply(e, parsed(replyBytes({ from: 0, made: 1000 })))).toBe(true);
    expect(e.made).toBe(1000);
    // The second reply repeats bins 0–599, and only 600–999 are copied. The version rises once for
    // the new bins; a done flag would have raised it again.
    expect(e.ver).toBe(ver + 1);
    // Bin 799 came from the second reply, in its place.
    expect([e.data[799 * 3]! - 256, e.data[799 * 3 + 1], e.data[799 * 3 + 2]]).toEqual([-99, 99, 199]);
    // Only the held part is compared, since the buffer may have spare room after it.
    const before = e.data.slice(0, e.made * 3);
    expect(mergePeaksReply(e, parsed(replyBytes({ from: 1100, made: 1200 })))).toBe(false);
    expect(e.made).toBe(1000);
    expect(e.data.slice(0, e.made * 3)).toEqual(before);
  });

  it("refuses a reply from 700 on an entry holding 600", () => {
    const e = newPeaksEntry();
    mergePeaksReply(e, parsed(replyBytes({ from: 0, made: 600 })));
    expect(mergePeaksReply(e, parsed(replyBytes({ from: 700, made: 900 })))).toBe(false);
    expect(e.made).toBe(600);
  });

  it("builds summary levels that agree with the bins", () => {
    const e = newPeaksEntry();
    mergePeaksReply(e, parsed(replyBytes({ from: 0, made: 70 })));
    // 70 bins fill 17 groups of four and leave 2 bins over. This merge must resume at group 17 and
    // take those two in, not skip them or rebuild what is there.
    mergePeaksReply(e, parsed(replyBytes({ from: 70, made: 100 })));
    // 100 bins: 25 entries at level 1, 6 at level 2, 1 at level 3.
    expect(e.levels.map((l) => l.n)).toEqual([25, 6, 1]);
    // Entry 10 summarises bins 40–43, so its extremes are -43 and 43.
    expect([e.levels[0]!.lo[10], e.levels[0]!.hi[10]]).toEqual([-43, 43]);
    // Levels are combined as the root of the mean square: √(6894 / 4) ≈ 41.5, rounded to 42. A
    // plain average could not be merged again at the next level without drifting.
    expect(e.levels[0]!.rms[10]).toBe(Math.round(Math.sqrt((40 ** 2 + 41 ** 2 + 42 ** 2 + 43 ** 2) / 4)));
  });
});

describe("drawing columns", () => {
  it("reads level 2 at 20 bins a column and the raw bins at 3", () => {
    // 4² = 16 fits in 20 bins but 4³ = 64 does not, hence level 2; 3 bins are fewer than one group
    // of 4, hence level 0.
    expect(levelFor(20)).toBe(2);
    expect(levelFor(3)).toBe(0);
    const e = newPeaksEntry();
    mergePeaksReply(e, parsed(replyBytes({ from: 0, made: 4000, done: true })));
    // 10 s in 200 columns: 20 bins each.
    const coarse = samplePeakColumns(e, 0, 10, 200);
    expect(coarse.level).toBe(2);
    expect(coarse.count).toBe(200);
    // 1.5 s at 400 bins a second is 600 bins, or 3 for each of the 200 columns.
    const fine = samplePeakColumns(e, 0, 1.5, 200);
    expect(fine.level).toBe(0);
    // Column 1 covers bins 3..5.
    expect([fine.lo[1], fine.hi[1]]).toEqual([-5, 5]);
  });

  it("stops the columns where the bins held end", () => {
    const e = newPeaksEntry();
    mergePeaksReply(e, parsed(replyBytes({ from: 0, made: 400 })));
    // 400 bins are 1 s of sound and the range asks for 2 s, at 8 bins a column, so data runs out
    // after 50 of the 100 columns.
    const cols = samplePeakColumns(e, 0, 2, 100);
    expect(cols.first).toBe(0);
    expect(cols.count).toBe(50);
  });

  it("shows a full-scale sample at full height and a sample of 1 at the thinnest", () => {
    expect(waveHeight(127 / 127)).toBe(1);
    expect(waveHeight(1 / 127)).toBe(0);
    expect(waveHeight(0)).toBe(0);
    // Heights are logarithmic: 20·log10(2) is 6.0206, so half amplitude loses 6.0206 / 42 and
    // stands at about 0.857.
    expect(waveHeight(0.5)).toBeCloseTo(1 - 6.0206 / 42, 3);
  });
});

describe("reading from the service", () => {
  it("answers the share read, never 1 before done", async () => {
    const answers = [replyBytes({ from: 0, made: 6000 }), replyBytes({ from: 6000, made: 24_000 }), replyBytes({ from: 24_000, made: 24_000, done: true })];
    const seen: number[] = [];
    // Each request hangs until the test calls next, which makes the state between two replies
    // observable.
    let next!: () => void;
    setPeaksTransport(async (_path, from) => {
      seen.push(from);
      await new Promise<void>((r) => (next = r));
      const bytes = answers.shift()!;
      return { status: 200, bytes: bytes.buffer as ArrayBuffer };
    });
    const heard: number[] = [];
    watchPeaks("/m/a.wav", () => heard.push(peaksEntry("/m/a.wav")!.made));
    // The first request starts synchronously inside this call, so next is already set when it is
    // first called below.
    ensurePeaks("/m/a.wav", 0);
    expect(peaksProgress("/m/a.wav", 60)).toEqual({ done: false, frac: 0 });
    next();
    await vi.waitFor(() => expect(heard).toEqual([6000]));
    // 60 s at 400 bins a second is 24,000 bins, and 6,000 of them are a quarter.
    expect(peaksProgress("/m/a.wav", 60)).toEqual({ done: false, frac: 0.25 });
    next();
    await vi.waitFor(() => expect(heard).toEqual([6000, 24_000]));
    // All the bins are held, but done has not arrived, so the share is capped below 1.
    expect(peaksProgress("/m/a.wav", 60)).toEqual({ done: false, frac: 0.999 });
    next();
    await vi.waitFor(() => expect(peaksProgress("/m/a.wav", 60)).toEqual({ done: true, frac: 1 }));
    expect(seen).toEqual([0, 6000, 24_000]);
    expect(peaksEntry("/m/a.wav")!.data.length).toBeGreaterThanOrEqual(72_000);
  });

  it("marks the entry failed and done at the 4th failure in a row, after 400, 800 and 1200 ms", async () => {
    const waits: number[] = [];
    let calls = 0;
    setPeaksTransport(
      async () => {
        calls++;
        // The failures differ on purpose: an error status, a reply too short to parse and a thrown
        // request all count towards the same run of four.
        if (calls === 2) return { status: 200, bytes: new ArrayBuffer(19) };
        if (calls === 3) throw new Error("unreachable");
        return { status: 503, bytes: new ArrayBuffer(0) };
      },
      async (ms) => void waits.push(ms),
    );
    let told = 0;
    watchPeaks("/m/b.wav", () => told++);
    ensurePeaks("/m/b.wav");
    await vi.waitFor(() => expect(peaksEntry("/m/b.wav")!.failed).toBe(true));
    expect(peaksEntry("/m/b.wav")!.done).toBe(true);
    expect(calls).toBe(4);
    expect(waits).toEqual([400, 800, 1200]);
    // Listeners hear nothing during the retries, only the final giving up.
    expect(told).toBe(1);
    expect(peaksProgress("/m/b.wav", 10)).toBeNull();
    // A failed entry is not read again.
    ensurePeaks("/m/b.wav");
    await Promise.resolve();
    expect(calls).toBe(4);
  });

  it("reads at most two paths at once, the lower priority number first", async () => {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    setPeaksTransport(async (path) => {
      started.push(path);
      await new Promise<void>((r) => finish.set(path, r));
      return { status: 200, bytes: replyBytes({ from: 0, made: 0, done: true }).buffer as ArrayBuffer };
    });
    ensurePeaks("/a", 1);
    ensurePeaks("/b", 1);
    ensurePeaks("/c", 1);
    // Asked for last, yet placed ahead of /c in the queue because 0 sorts before 1. /a and /b are
    // already being read and are not interrupted.
    ensurePeaks("/d", 0);
    expect(started).toEqual(["/a", "/b"]);
    finish.get("/a")!();
    // Ending /a frees one slot, which goes to /d; /c keeps waiting because /b still holds the
    // other.
    await vi.waitFor(() => expect(started).toEqual(["/a", "/b", "/d"]));
  });
});

