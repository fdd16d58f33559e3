/*
 * Runs the media runner against real ffmpeg and ffprobe processes, and checks the plain helpers
 * beside it (argument building, progress parsing, failure sentences) on fixed values. One
 * temporary folder and one set of generated media are made first and shared by the tests, so files
 * written there carry names of their own. Runner tests build their own runners, so the counts of
 * running, started and peak processes begin at zero and serve as the evidence for queueing,
 * caching and clean-up. Endless runs must be stopped by the test that starts them, or their
 * processes outlive it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { INPUT_GUARDS, LOW_PRIORITY, failureSentence, inputArgs, MediaRunner, MediaToolError, progressSeconds } from "./ffmpeg";
import { makeTestMedia, type TestMedia } from "./test-media";

let dir: string;
let media: TestMedia;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-ffmpeg-"));
  media = await makeTestMedia(dir);
}, 60_000);
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("progressSeconds", () => {
  // Text after the last newline is cut off before matching: in the fourth case "out_time_us=31" is
  // dropped and 2000000 microseconds gives 2, where reading the cut number would make progress
  // jump back to nearly zero.
  it.each([
    ["nothing yet", "", null],
    ["one block", "frame=10\nout_time_us=1500000\nprogress=continue\n", 1.5],
    ["the last whole line of several blocks", "out_time_us=1000000\nprogress=continue\nout_time_us=2250000\nprogress=continue\n", 2.25],
    ["a number still being written is not read", "out_time_us=2000000\nprogress=continue\nout_time_us=31", 2],
    ["out_time_ms is another key", "out_time_ms=9000000\n", null],
  ])("%s", (_name, text, seconds) => {
    expect(progressSeconds(text)).toBe(seconds);
  });
});

describe("inputArgs", () => {
  // The first four fail because they are not absolute paths; the last is absolute and is refused
  // for its NUL byte.
  it.each(["-i", "concat:/a|/b", "http://example.com/x.mp4", "clip.mp4", "/a/b\0c"])("refuses %j", (p) => {
    expect(() => inputArgs(p)).toThrow(MediaToolError);
  });

  // The file: prefix keeps "concat:" a part of the name. The upper-case .PNG still counts as a
  // still picture, since endings are compared in lower case, and pattern type "none" stops image2
  // from reading "%d" as a frame number.
  it.each([
    { p: "/m/concat:x.mp4", want: [...INPUT_GUARDS, "-i", "file:/m/concat:x.mp4"] },
    { p: "/m/a%d.PNG", want: [...INPUT_GUARDS, "-f", "image2", "-pattern_type", "none", "-i", "file:/m/a%d.PNG"] },
  ])("names $p as a file", ({ p, want }) => {
    expect(inputArgs(p)).toEqual(want);
  });
});

describe("MediaRunner", () => {
  it("holds further output while a piece's handler answers a promise, and loses none of it", async () => {
    const runner = new MediaRunner();
    let bytes = 0, busy = false, overlapped = false;
    await runner.run("ffmpeg", ["-nostdin", "-f", "lavfi", "-i", "color=gray:s=320x240:d=1", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], {
      // Answers a 5 ms promise until more than 300,000 bytes have come, then lets the rest flow. A
      // piece delivered while a promise is still open would find busy set and mark the overlap.
      onOutput: (chunk) => {
        overlapped ||= busy;
        bytes += chunk.length;
        if (bytes > 300_000) return;
        busy = true;
        return new Promise<void>((done) => setTimeout(() => ((busy = false), done()), 5));
      },
    });
    // One gray frame is 320 × 240 = 76,800 bytes, and one second at the colour source's default 25
    // frames makes 1,920,000.
    expect(bytes).toBe(320 * 240 * 25);
    expect(overlapped).toBe(false);
  });

  it("kills a process that runs past its time limit", async () => {
    const runner = new MediaRunner({ timeoutMs: 300 });
    // Looped at the video's own pace, this would never end by itself.
    const run = runner.run("ffmpeg", ["-nostdin", "-re", "-stream_loop", "-1", ...inputArgs(media.video), "-f", "null", "-"]);
    await expect(run).rejects.toMatchObject({ reason: "timeout" });
    // The slot is given back before the run's rejection reaches the caller, so the count can be
    // read at once without polling.
    expect(runner.running).toBe(0);
  });

  it.each([
    ["at low priority, behind other work", true],
    ["as asked otherwise, at the service's own priority", false],
  ])("runs work asked %s", async (_, low) => {
    const runner = new MediaRunner();
    // Holds both the case and this process's id, so the search through /proc cannot pick up the
    // other case's ffmpeg or one from a parallel test run.
    const marker = `qmr-priority-${low}-${process.pid}`;
    const stop = new AbortController();
    const run = runner.run("ffmpeg", ["-nostdin", "-re", "-f", "lavfi", "-i", "color=gray:s=64x64:d=30", "-metadata", `title=${marker}`, "-f", "null", "-"], { signal: stop.signal, lowPriority: low });
    // The handler is attached at once and turns the rejection into a value, so a run that fails
    // before it is awaited below does not surface as an unhandled rejection.
    const failed = run.catch((err: unknown) => err);
    // The process's niceness, read from the system's own account of it while it runs.
    const nice = await vi.waitFor(async () => {
      for (const pid of await fs.readdir("/proc")) {
        if (!/^\d+$/.test(pid)) continue;
        // A process can end between the listing and this read; the empty text then fails the
        // marker test and the search goes on.
        const cmd = await fs.readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
        if (!cmd.includes(marker) || !cmd.includes("ffmpeg")) continue;
        const stat = await fs.readFile(`/proc/${pid}/stat`, "utf8");
        // The command name stands in parentheses and may itself hold spaces or brackets, so fields
        // are counted from the last one. What follows starts at field 3, which puts the niceness,
        // field 19, at index 16.
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16]);
      }
      throw new Error("not started yet");
    }, { timeout: 20_000, interval: 20 });
    stop.abort();
    expect(await failed).toMatchObject({ reason: "stopped" });
    const own = os.getPriority();
    // A child starts with its parent's niceness, and an unprivileged process cannot lower one. At
    // 0 the low run ends at 10; at 15 the change to 10 is refused, the runner carries on, and 15
    // stays.
    expect(nice).toBe(low ? Math.max(own, LOW_PRIORITY) : own);
  });

  it("queues work beyond its cap and runs all of it", async () => {
    const runner = new MediaRunner({ cap: 2 });
    // Reports are kept by path, modification time and size, so six probes of one file would share
    // a process and never fill the queue. Separate copies force six.
    const copies = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const copy = path.join(dir, `queued-${i}.wav`);
        await fs.copyFile(media.wav, copy);
        return copy;
      }),
    );
    const reports = await Promise.all(copies.map((copy) => runner.probe(copy)));
    expect(reports.every((r) => r.streams?.[0]?.codec_type === "audio")).toBe(true);
    // Exactly 2 shows both that the cap held and that it was reached.
    expect(runner.peak).toBe(2);
    expect(runner.spawned).toBe(6);
  });

  it("drops work stopped while it waits for a slot at once, leaving the running work alone", async () => {
    const runner = new MediaRunner({ cap: 1, timeoutMs: 10_000 });
    const endless = ["-nostdin", "-re", "-stream_loop", "-1", ...inputArgs(media.video), "-f", "null", "-"];
    const first = new AbortController();
    const running = runner.run("ffmpeg", endless, { signal: first.signal });
    const queued = new AbortController();
    const waiting = runner.run("ffmpeg", endless, { signal: queued.signal });
    queued.abort();
    await expect(waiting).rejects.toMatchObject({ reason: "stopped" });
    // A wait that fails leaves run before its try block, so no slot is released on its behalf.
    // Otherwise the count would fall to 0 here with the first process still going.
    expect([runner.running, runner.spawned]).toEqual([1, 1]);
    first.abort();
    await expect(running).rejects.toMatchObject({ reason: "stopped" });
    expect(runner.running).toBe(0);
  });

  it("gives up work that waited past its limit for a slot, saying so rather than that it ran too long", async () => {
    const runner = new MediaRunner({ cap: 1, timeoutMs: 10_000 });
    const endless = ["-nostdin", "-re", "-stream_loop", "-1", ...inputArgs(media.video), "-f", "null", "-"];
    const holder = new AbortController();
    const holding = runner.run("ffmpeg", endless, { signal: holder.signal });
    // The process limit is shorter than the wait on purpose: if it were counted from the call,
    // this would end as "timeout" after 100 ms. The 200 ms wait is told in tenths of a second, as
    // 0.2 s.
    const waited = runner.run("ffprobe", ["-v", "error", ...inputArgs(media.video)], { waitMs: 200, timeoutMs: 100 });
    await expect(waited).rejects.toMatchObject({
      reason: "busy",
      message: "Other media work kept ffprobe waiting for 0.2 s, so it was not run: try again in a moment.",
    });
    expect(runner.spawned).toBe(1);
    holder.abort();
    await expect(holding).rejects.toMatchObject({ reason: "stopped" });
  });

  it("probes a file once until it changes, and does not keep a failure", async () => {
    const runner = new MediaRunner();
    const copy = path.join(dir, "probed-once.wav");
    const text = path.join(dir, "not-media.wav");
    await fs.copyFile(media.wav, copy);
    await fs.writeFile(text, "plain words");
    // The runner keeps the promise rather than the finished report, so the second call joins the
    // first while ffprobe is still running, and both get the very same object.
    const [a, b] = await Promise.all([runner.probe(copy), runner.probe(copy)]);
    expect(await runner.probe(copy)).toBe(a);
    expect(b).toBe(a);
    expect(runner.spawned).toBe(1);
    // Contents and size stay the same; the new modification time alone changes the key and costs a
    // second process.
    const later = new Date(Date.now() + 5000);
    await fs.utimes(copy, later, later);
    expect((await runner.probe(copy)).streams?.[0]?.codec_type).toBe("audio");
    expect(runner.spawned).toBe(2);
    // A failed report is dropped from the kept ones, so each attempt starts ffprobe again: 2 + 2 =
    // 4.
    for (let i = 0; i < 2; i++) await expect(runner.probe(text)).rejects.toMatchObject({ reason: "failed" });
    expect(runner.spawned).toBe(4);
  });

  it("reports a tool that fails in a sentence of its own, keeping the tool's last words for the log", async () => {
    const runner = new MediaRunner();
    // The file cannot be statted, so there is no key to keep a report by, and ffprobe is run to
    // say what is wrong.
    await expect(runner.probe(path.join(dir, "nothing.mp4"))).rejects.toMatchObject({
      reason: "failed",
      message: "ffmpeg found no file there.",
      detail: expect.stringMatching(/No such file/),
    });
    const text = path.join(dir, "words.mp4");
    await fs.writeFile(text, "not a film at all");
    const failure = await runner.probe(text).catch((err) => err);
    // The path may appear in the detail, which is for the log, but not in the message, which is
    // shown.
    expect([failure.message, failure.detail]).toEqual(["ffmpeg could not read the file as a video, picture or sound.", expect.stringContaining(text)]);
  });

  // Patterns are tried in order and the first match wins: the first log also holds "Invalid
  // argument", which belongs to the unreadable-file sentence, but the filter pattern stands before
  // it.
  it.each([
    ["[abase][A1]amix=inputs=2:duration=longest:dropout_transition=0: Invalid argument\nError initializing complex filters.", "ffmpeg could not put the picture and sound together as asked."],
    ["file:/home/x/a.mp4: Invalid data found when processing input", "ffmpeg could not read the file as a video, picture or sound."],
    ["Unknown encoder 'libfoo'", "This machine's ffmpeg cannot make that format."],
    ["av_interleaved_write_frame(): No space left on device", "The disk is full."],
    ["something nobody foresaw", "ffmpeg could not process the file."],
  ])("tells %j as %j", (log, sentence) => {
    expect(failureSentence("ffmpeg", log)).toBe(sentence);
  });

  describe("with its inputs handed over open", () => {
    const confined = (opensAs: (named: string, opened: string) => Promise<boolean>) =>
      new MediaRunner({ confine: { linkFolder: path.join(dir, "open-inputs"), opensAs } });

    it("reads each input through the open file, by its ending (a TGA picture has no other mark)", async () => {
      const tga = path.join(dir, "still.tga");
      await new MediaRunner().run("ffmpeg", ["-nostdin", "-y", "-f", "lavfi", "-i", "color=c=green:s=64x48", "-frames:v", "1", tga]);
      const asked: Array<[string, string]> = [];
      const runner = confined(async (named, opened) => (asked.push([named, opened]), true));
      // Descriptors 0 to 2 are the standard streams, so the first input handed over is 3 and its
      // link is named "3.tga".
      const report = await runner.probe(tga);
      expect(report.streams?.[0]).toMatchObject({ codec_name: "targa", width: 64, height: 48 });
      // The tool was handed a link of the service's own, not the name.
      expect((report.format as { filename?: string }).filename).toBe(`file:${path.join(dir, "open-inputs", "3.tga")}`);
      expect(asked).toEqual([[tga, tga]]);
      const png = await runner.picture(tga, [], ["-frames:v", "1", "-f", "image2pipe", "-c:v", "png"]);
      expect(png.subarray(1, 4).toString()).toBe("PNG");
    });

    it("refuses an input whose opened file the check refuses, and reads a pattern of numbered files in its folder handed over open", async () => {
      const link = path.join(dir, "linked.wav");
      await fs.symlink(media.wav, link).catch(() => {});
      // Allows a file only when the real path of what was opened equals the name asked for, so
      // anything reached through a symbolic link is refused.
      const runner = confined(async (named, opened) => named === opened);
      await expect(runner.probe(link)).rejects.toMatchObject({ status: 403, message: "That file is outside the folders Quillmoor may use." });
      expect((await runner.probe(media.wav)).streams?.[0]?.codec_type).toBe("audio");
      // The options are written out because inputArgs would add pattern type "none" for a .png
      // name. With "sequence" the runner opens and checks the folder instead of a single file,
      // which is why a linked folder is refused below.
      const sequence = (folder: string) =>
        runner.run("ffprobe", ["-v", "error", "-count_frames", "-show_entries", "stream=width,nb_read_frames", "-of", "csv=p=0", ...INPUT_GUARDS, "-f", "image2", "-pattern_type", "sequence", "-start_number", "1", "-i", `file:${path.join(folder, "frame_%04d.png")}`]);
      expect((await sequence(path.dirname(media.frames[0]!))).toString().trim()).toBe("160,5");
      const linkedFolder = path.join(dir, "linked-frames");
      await fs.symlink(path.dirname(media.frames[0]!), linkedFolder).catch(() => {});
      await expect(sequence(linkedFolder)).rejects.toMatchObject({ status: 403 });
    });
  });

  it("says so when ffmpeg is not installed", async () => {
    const saved = process.env.PATH;
    process.env.PATH = "/nonexistent";
    try {
      // Without setpriv the spawn itself fails with ENOENT; with it, the wrapper leaves with 127.
      // Both end in this same sentence.
      await expect(new MediaRunner().probe(media.wav)).rejects.toMatchObject({ reason: "missing", message: expect.stringMatching(/apt-get install ffmpeg/) });
    } finally {
      // The path belongs to the whole process, so it must be put back even on failure, or the
      // later tests would find no ffmpeg.
      process.env.PATH = saved;
    }
  });

  it("refuses new work once stopped", async () => {
    const runner = new MediaRunner({ cap: 1 });
    const failure = (p: Promise<unknown>) => p.then(() => "resolved", (err: unknown) => err);
    const first = failure(runner.run("ffmpeg", ["-nostdin", "-re", ...inputArgs(media.video), "-f", "null", "-"]));
    const queued = failure(runner.probe(media.wav));
    // Stop once the first process has started, whatever the machine's load.
    await vi.waitFor(() => expect(runner.spawned).toBe(1), { timeout: 20_000 });
    runner.stop();
    expect(await first).toMatchObject({ reason: "stopped" });
    expect(await queued).toMatchObject({ reason: "stopped" });
    await expect(runner.probe(media.wav)).rejects.toMatchObject({ reason: "stopped" });
  });

  describe("standard input", () => {
    /** ffmpeg copying bytes from its standard input to a sink, as unsigned 8-bit samples. */
    const copy = (to: string, more: string[] = []) => ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-protocol_whitelist", "pipe", "-f", "u8", "-ar", "8000", "-ac", "1", "-i", "pipe:0", ...more, "-f", "u8", to];
    const PIECE = 64 * 1024;
    /** Numbered pieces, each filled with its number, counting how many were taken and whether the source was let go. */
    const numbered = (count: number, failAt?: number) => {
      // Shared with the generator, which changes it as it is read. Nothing is counted before the
      // first piece is asked for, so taken tells how far the runner has really pulled.
      const seen = { taken: 0, closed: false };
      async function* pieces(): AsyncGenerator<Uint8Array> {
        try {
          for (let i = 0; i < count; i++) {
            if (i === failAt) throw new MediaToolError("The samples ran out.", "failed");
            seen.taken++;
            // A byte wraps at 256. The test that compares contents uses 128 pieces, so each number
            // there stays distinct.
            yield new Uint8Array(PIECE).fill(i);
          }
        } finally {
          // Reached at the end of the pieces, on the failure above, and when the runner leaves its
          // loop early, since leaving a for await loop closes the generator.
          seen.closed = true;
        }
      }
      return { seen, pieces: pieces() };
    };

    it("feeds the source in order, taking a piece only once the process has room for it", async () => {
      const runner = new MediaRunner();
      const { seen, pieces } = numbered(128);
      const out: Buffer[] = [];
      let given = 0, ahead = 0;
      await runner.run("ffmpeg", copy("pipe:1"), {
        input: pieces,
        // A slow reader of the output: without holding the source back, all of it would be taken at once.
        onOutput: (chunk) => {
          out.push(chunk);
          given += chunk.length;
          ahead = Math.max(ahead, seen.taken * PIECE - given);
          return new Promise<void>((done) => setTimeout(done, 1));
        },
      });
      const bytes = Buffer.concat(out);
      expect(bytes.length).toBe(128 * PIECE);
      for (let i = 0; i < 128; i++) expect(bytes.subarray(i * PIECE, (i + 1) * PIECE).every((b) => b === i)).toBe(true);
      // The gap covers what the pipes and ffmpeg hold between them. The bound is 2 MiB of the 8
      // MiB source; taking everything at once would bring it close to 128 pieces.
      expect(ahead).toBeLessThan(32 * PIECE);
      expect(seen.closed).toBe(true);
    });

    // Writes to /dev/full fail as on a full disk. With "-fs 100000" ffmpeg stops after about
    // 100,000 bytes while over 33 million are on offer, so it can leave with code 0 and the run
    // still counts as failed.
    it.each([
      { name: "a source that fails stops the process with its reason", count: 64, failAt: 20, args: copy("pipe:1"), message: "The samples ran out." },
      { name: "a process that fails mid-way is reported in a sentence of why and lets the source go", count: 512, args: copy("file:/dev/full"), message: "The disk is full." },
      { name: "a process that ends before taking in all it was given has failed", count: 512, args: copy("pipe:1", ["-fs", "100000"]), message: /before it had taken in all/ },
    ])("$name", async ({ count, failAt, args, message }) => {
      const runner = new MediaRunner();
      const { seen, pieces } = numbered(count, failAt);
      await expect(runner.run("ffmpeg", args, { input: pieces, onOutput: () => {} })).rejects.toMatchObject({ reason: "failed", message: typeof message === "string" ? message : expect.stringMatching(message) });
      // The run settles when the process closes, while the source is let go only once the feeding
      // loop wakes and sees that, so this may come slightly later.
      await vi.waitFor(() => expect(seen.closed).toBe(true));
      expect(seen.taken).toBeLessThan(count);
      expect(runner.running).toBe(0);
    });

    it("runs beside the capped work, without waiting for a slot", async () => {
      const runner = new MediaRunner({ cap: 1 });
      const held = runner.run("ffmpeg", ["-nostdin", "-re", "-stream_loop", "-1", ...inputArgs(media.video), "-f", "null", "-"], { signal: AbortSignal.timeout(60_000) });
      const first = held.catch(() => {});
      await vi.waitFor(() => expect(runner.spawned).toBe(1), { timeout: 20_000 });
      const { pieces } = numbered(4);
      // The endless run holds the only slot and no wait limit is given, so without "beside" this
      // would sit in the queue until that run ended.
      const out = await runner.run("ffmpeg", copy("pipe:1"), { input: pieces, beside: true });
      expect(out.length).toBe(4 * PIECE);
      // Work run beside the cap neither takes nor gives back a slot, so the count is still the
      // held run alone.
      expect(runner.running).toBe(1);
      runner.stop();
      await first;
    });
  });
});
