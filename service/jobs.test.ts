/*
 * Checks the effect-job table directly, with a hand-set clock and promises the cases settle
 * themselves, and through GET /fx/job on a running service with a real ffmpeg process behind the
 * job. Work begins only after start has returned, so the cases poll for an observed state before
 * they assert or cancel.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CANCELLED, FxJobTable, UNKNOWN_JOB } from "./jobs";
import { rawRequest, startTestService, type TestService } from "./test-service";

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc?.dispose();
});

/**
 * The query goes out as written, so callers encode a key's colon themselves, as in track3d%3Anope.
 */
const poll = async (query: string) => {
  const reply = await rawRequest(svc, "GET", `/fx/job?${query}`);
  return [reply.status, reply.json()] as [number, any];
};

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("The condition did not come true in time.");
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the table of effect jobs", () => {
  it("reports a job's stage and fraction while it runs, then its result, and keeps an ended job ten minutes", async () => {
    let now = 1000;
    const table = new FxJobTable(() => now);
    let finish!: (v: unknown) => void;
    table.start("track3d:1", (job) => {
      job.stage("solving:3/10");
      job.frac(0.4);
      return new Promise((r) => (finish = r));
    });
    // The work sets 0.4 and then creates its promise in one synchronous stretch, so once 0.4 is
    // visible, finish is assigned too.
    await until(() => table.get("track3d:1").state === "running" && (table.get("track3d:1") as any).frac === 0.4);
    expect(table.get("track3d:1")).toEqual({ state: "running", stage: "solving:3/10", frac: 0.4, started: 1000 });
    expect(() => table.start("track3d:1", async () => 1)).toThrow(/already running/);
    finish({ solve: "s1" });
    await until(() => table.get("track3d:1").state === "done");
    expect(table.get("track3d:1")).toMatchObject({ state: "done", frac: 1, result: { solve: "s1" } });
    // The job ended at 1000. At 601000 its age is exactly 600000 ms, which pruning still keeps;
    // one millisecond more passes the limit and the key becomes unknown.
    now += 10 * 60_000;
    expect(table.get("track3d:1").state).toBe("done");
    now += 1;
    expect(table.get("track3d:1")).toEqual({ state: "error", error: UNKNOWN_JOB });
  });

  it("reports a failure with its message, and a cancel as \"cancelled\" even when the work fails afterwards", async () => {
    const table = new FxJobTable();
    table.start("denoise:2", async () => {
      throw new Error("The sound could not be read.");
    });
    await until(() => table.get("denoise:2").state !== "running");
    expect(table.get("denoise:2")).toMatchObject({ state: "error", error: "The sound could not be read." });

    let seen: AbortSignal | null = null;
    let failed: Promise<unknown> | undefined;
    table.start("mask:3", (job) => {
      seen = job.signal;
      failed = new Promise((_, reject) => job.signal.addEventListener("abort", () => reject(new Error("ffmpeg was stopped."))));
      return failed;
    });
    // Cancelling before the work has run would leave both seen and failed unset.
    await until(() => seen !== null);
    table.cancel("mask:3");
    expect(seen!.aborted).toBe(true);
    // Once the work's failure has been handed to the table, the cancel still stands.
    await failed!.catch(() => undefined);
    await Promise.resolve();
    // The cancel has already moved the entry out of "running", so the table's rejection handler
    // returns early; otherwise the error would read "ffmpeg was stopped."
    expect(table.get("mask:3")).toMatchObject({ state: "error", error: CANCELLED });
  });

  // In turn: empty, no colon, 302 characters against a limit of 200, a space after the colon, and
  // a slash in the kind.
  it.each(["", "nokind", "a:" + "x".repeat(300), "kind:with space", "../x:1"])("refuses the key %j", (key) => {
    expect(FxJobTable.validKey(key)).toBe(false);
  });
});

describe("GET /fx/job", () => {
  it("answers an unknown key with 200 and a sentence that says the service does not know it", async () => {
    expect(await poll("key=track3d%3Anope")).toEqual([200, { state: "error", error: UNKNOWN_JOB }]);
    const [status] = await poll("key=");
    expect(status).toBe(400);
  });

  it("stops a long ffmpeg job on cancel=1: the next poll says cancelled and its process is gone", async () => {
    const media = svc.ctx.media;
    // Watched through this job's own process (its first frame out, then its end), not the runner's
    // count of running processes, which other start-up work of the service moves as well.
    let frames = 0;
    // Kept outside the job because the table handles the run's rejection itself and never hands it
    // on.
    let ended: Promise<unknown> | undefined;
    svc.ctx.jobs.start("render:long", (job) => {
      job.stage("frames");
      // `-re` paces the source in real time, so the process stays light on a busy machine.
      ended = media.run(
        "ffmpeg",
        ["-hide_banner", "-nostdin", "-loglevel", "error", "-re", "-f", "lavfi", "-i", "testsrc=size=32x24:rate=30", "-t", "3600", "-f", "rawvideo", "-pix_fmt", "gray", "-"],
        { signal: job.signal, timeoutMs: 120_000, onOutput: () => void frames++ },
      );
      return ended;
    });
    // Output proves the process is alive, so the cancel below has something real to stop.
    await until(() => frames > 0);
    const [, running] = await poll("key=render%3Along");
    expect(running).toMatchObject({ state: "running", stage: "frames" });
    await poll("key=render%3Along&cancel=1");
    const [status, after] = await poll("key=render%3Along");
    // This holds without waiting for ffmpeg to exit: cancel rewrites the entry first and aborts
    // the signal afterwards.
    expect([status, after.state, after.error]).toEqual([200, "error", "cancelled"]);
    // The run settles only once the process has exited and closed its pipes.
    await expect(ended).rejects.toThrow("ffmpeg was stopped.");
    // Sampled after the run has settled, so a higher count following another poll would mean
    // output was still arriving.
    const seen = frames;
    expect((await poll("key=render%3Along"))[1].state).toBe("error");
    expect(frames).toBe(seen);
  });
});
