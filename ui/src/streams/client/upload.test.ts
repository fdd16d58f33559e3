/*
 * Runs `startUpload` through a real `LiveApi` against an in-memory service and machine, and checks
 * the bytes sent, the order of requests and how the job ends. `LiveApi` reaches the service
 * through `host.fetch` but sends chunks and offset queries through the global `fetch`, so the fake
 * replaces both. The two share one log and one count of held bytes, which lets a test read the
 * order of calls across them. Tests that sit out retry waits switch to fake timers before the
 * upload starts, and `afterEach` undoes both the timers and the stub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveHost, LiveRequest } from "../../platform/live/hosts";
import { LiveApi } from "./live-api";
import { NO_MACHINE, startUpload, type UploadJob } from "./upload";

const MiB = 1024 * 1024;
const MACHINE = "https://machine.test/up/u1";

/**
 * The content type matters: `read` parses a body only when the header names json, so without it
 * error texts and offsets would be lost.
 */
const json = (status: number, record: unknown) => new Response(JSON.stringify(record), { status, headers: { "Content-Type": "application/json" } });

/** What a chunk answer of the fake machine does, in turn; when the script runs out, chunks are taken. */
type Step = "take" | { status: number; record?: unknown } | "network";

/**
 * A stream service and one machine of the tests' own: the service opens the
 * session at `start`, the machine holds what it was sent and answers each
 * chunk by the next step of its script.
 */
function fakeUpload(opts: { size: number; start?: number; chunkMax?: number; url?: string; script?: Step[] }) {
  const log: string[] = [];
  const chunks: Array<{ offset: number; bytes: number }> = [];
  let held = opts.start ?? 0;
  // `??` keeps an empty string, so a test can pass `url: ""` to open a session that has no machine
  // address.
  let address = opts.url ?? MACHINE;
  const script = [...(opts.script ?? [])];
  const host = {
    origin: "https://streams.test",
    client: () => "linux",
    fetch: async (path: string, init: LiveRequest = {}) => {
      log.push(`${init.method} ${path}`);
      if (path === "/v1/live/uploads") return json(200, { upload: { id: "u1", offset: held, url: address, chunk_max: opts.chunkMax } });
      if (path === "/v1/live/uploads/u1" && init.method === "GET") {
        // The new address keeps the `MACHINE` prefix, so the stub below accepts it, and its suffix
        // shows in the log which address a chunk went to.
        address = `${MACHINE}?fresh=${log.length}`;
        return json(200, { upload: { id: "u1", offset: held, url: address } });
      }
      if (path === "/v1/live/uploads/u1/complete") return json(200, { media: { id: "m1", title: "clip.mp4" } });
      if (path === "/v1/live/uploads/u1" && init.method === "DELETE") return new Response(null, { status: 204 });
      return json(404, {});
    },
  } as unknown as LiveHost;
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    // Checked before logging, so a request made with an aborted signal leaves no entry.
    if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
    if (!url.startsWith(MACHINE)) throw new TypeError("unknown address");
    const method = init.method ?? "GET";
    log.push(`${method} machine${url.slice(MACHINE.length)}`);
    // An offset query takes no step from the script, so scripts count chunk requests alone.
    if (method === "GET") return json(200, { offset: held });
    const offset = Number((init.headers as Record<string, string>)["Upload-Offset"]);
    const step = script.shift() ?? "take";
    if (step === "network") throw new TypeError("Failed to fetch");
    // A scripted answer is given as it stands, before the offset check, and leaves `held` and
    // `chunks` untouched.
    if (step !== "take") return json(step.status, step.record ?? {});
    if (offset !== held) return json(409, { offset: held });
    const size = (init.body as Blob).size;
    chunks.push({ offset, bytes: size });
    held += size;
    return json(200, { offset: held });
  });
  const file = Object.assign(new Blob([new Uint8Array(opts.size)]), { name: "clip.mp4" });
  const states: string[] = [];
  // Repeated states collapse into one. The job reports nothing when it starts, so "sending" first
  // appears with the update after a chunk.
  const job = startUpload(new LiveApi(host), file, (j: UploadJob) => {
    if (states[states.length - 1] !== j.state) states.push(j.state);
  });
  // `held` is a function because the count changes later; `jump` moves the count without any chunk
  // being sent.
  return { job, log, chunks, states, held: () => held, jump: (to: number) => (held = to) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a resumable upload", () => {
  it("sends 8 MiB chunks from the session's offset, then finishes", async () => {
    const up = fakeUpload({ size: 20 * MiB, start: 2 * MiB });
    expect(await up.job.done).toEqual({ id: "m1", title: "clip.mp4" });
    expect(up.chunks).toEqual([
      { offset: 2 * MiB, bytes: 8 * MiB },
      { offset: 10 * MiB, bytes: 8 * MiB },
      { offset: 18 * MiB, bytes: 2 * MiB },
    ]);
    expect(up.job).toMatchObject({ sent: 20 * MiB, state: "done" });
    expect(up.states).toEqual(["sending", "finishing", "done"]);
    expect(up.log.at(-1)).toBe("POST /v1/live/uploads/u1/complete");
  });

  it.each([
    [4 * MiB, 4 * MiB],
    [64 * MiB, 8 * MiB],
  ])("with chunk_max %i sends chunks of %i", async (chunkMax, chunk) => {
    // 16 MiB divides evenly by both sizes, so no shorter last chunk joins the set.
    const up = fakeUpload({ size: 16 * MiB, chunkMax });
    await up.job.done;
    expect(new Set(up.chunks.map((c) => c.bytes))).toEqual(new Set([chunk]));
  });

  it("sends nothing when the machine already holds the whole file", async () => {
    const up = fakeUpload({ size: 3 * MiB, start: 3 * MiB });
    expect(await up.job.done).not.toBeNull();
    expect(up.chunks).toEqual([]);
    expect(up.log.filter((l) => l.includes("machine"))).toEqual([]);
  });

  it("goes on from 16 MiB at once when the machine answers 409 with that offset", async () => {
    const up = fakeUpload({ size: 24 * MiB, script: [{ status: 409, record: { offset: 16 * MiB } }] });
    // `startUpload` has already run as far as the session request, whose answer was built with
    // offset 0. The first chunk therefore goes from 0 and meets the 409.
    up.jump(16 * MiB);
    await up.job.done;
    expect(up.chunks).toEqual([{ offset: 16 * MiB, bytes: 8 * MiB }]);
    expect(up.job.state).toBe("done");
  });

  it("fetches a new address when the old one lapsed (401) and sends again", async () => {
    // A 401 counts as a failure but has no wait, so real timers will do. The address request is
    // the third log entry, so the second attempt goes to `?fresh=3`.
    const up = fakeUpload({ size: 8 * MiB, script: [{ status: 401 }] });
    await up.job.done;
    expect(up.log.filter((l) => l.startsWith("GET /v1/live/uploads/u1"))).toHaveLength(1);
    expect(up.log.filter((l) => l.startsWith("PATCH machine?fresh="))).toHaveLength(1);
    expect(up.job.state).toBe("done");
  });

  it("waits 2, 4, 8, 16, 30 and 30 s after passing failures and fails on the seventh in a row", async () => {
    vi.useFakeTimers();
    const errors = Array.from({ length: 7 }, (_, i): Step => ({ status: 503, record: { error: `Busy ${i + 1}.` } }));
    const up = fakeUpload({ size: 8 * MiB, script: errors });
    const waits: number[] = [];
    for (const seconds of [2, 4, 8, 16, 30, 30]) {
      // Stops one millisecond short of the expected wait; the offset query that follows a wait
      // must then appear within the last millisecond, which pins its length exactly.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      const asked = up.log.filter((l) => l === "GET machine").length;
      await vi.advanceTimersByTimeAsync(1);
      if (up.log.filter((l) => l === "GET machine").length === asked + 1) waits.push(seconds);
    }
    expect(await up.job.done).toBeNull();
    expect(waits).toEqual([2, 4, 8, 16, 30, 30]);
    expect(up.job).toMatchObject({ state: "failed", error: "Busy 7." });
    expect(up.log.filter((l) => l.startsWith("PATCH machine"))).toHaveLength(7);
  });

  it("counts failures only in a row: a taken chunk starts the count again", async () => {
    vi.useFakeTimers();
    const busy: Step = { status: 500 };
    // Eight failures in all, but six and then two in a row, so the limit of six is never passed.
    // The waits add up to 90 s and 6 s, within the 200 s advanced below.
    const up = fakeUpload({ size: 16 * MiB, script: [busy, busy, busy, busy, busy, busy, "take", busy, busy] });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await up.job.done).not.toBeNull();
    expect(up.job.state).toBe("done");
  });

  it("gives up on a machine that keeps sending it back over bytes it took, after seven setbacks", async () => {
    const back: Step = { status: 409, record: { offset: 0, error: "The machine holds a different amount." } };
    // Each round: the chunk from 8 MiB is answered "I hold 0", the chunk from 0 "I hold 8 MiB".
    const up = fakeUpload({ size: 24 * MiB, script: ["take", ...Array.from({ length: 20 }, () => [back, "take" as Step]).flat()] });
    expect(await up.job.done).toBeNull();
    expect([up.job.state, up.job.error]).toEqual(["failed", "The machine holds a different amount."]);
    // One taken chunk, seven setbacks and the six chunks from 0 between them make 14 requests.
    // Being sent forward to 8 MiB again does not reset the count, as that is not past the furthest
    // offset reached.
    expect(up.log.filter((l) => l.startsWith("PATCH")).length).toBeLessThan(20);
  });

  it("ends at once on a refused chunk, and when no machine can take the file", async () => {
    const refused = fakeUpload({ size: 8 * MiB, script: [{ status: 413, record: { error: "That file is too big for this machine." } }] });
    expect(await refused.job.done).toBeNull();
    expect(refused.job).toMatchObject({ state: "failed", error: "That file is too big for this machine." });
    const none = fakeUpload({ size: 8 * MiB, url: "" });
    await none.job.done;
    expect(none.job).toMatchObject({ state: "failed", error: NO_MACHINE });
  });

  it("sends nothing to a machine address that is neither https nor the service's own origin", async () => {
    const up = fakeUpload({ size: 8 * MiB, url: "http://198.51.100.7/up/u1" });
    await up.job.done;
    expect(up.job.state).toBe("failed");
    // The message is what proves the refusal came before sending: the stub also throws for foreign
    // addresses, so `chunks` would be empty either way.
    expect(up.job.error).toMatch(/not a secure one/);
    expect(up.chunks).toEqual([]);
  });

  it("cancelled while it waits to retry, it ends as cancelled and abandons the upload", async () => {
    vi.useFakeTimers();
    const up = fakeUpload({ size: 8 * MiB, script: ["network"] });
    // Half a second falls inside the 2 s wait after the first failure. Cancelling ends that wait
    // at once, and `done` resolves only after the DELETE was answered.
    await vi.advanceTimersByTimeAsync(500);
    expect(up.job.state).toBe("sending");
    up.job.cancel();
    expect(await up.job.done).toBeNull();
    expect(up.job.state).toBe("cancelled");
    expect(up.log.at(-1)).toBe("DELETE /v1/live/uploads/u1");
    expect(up.log.filter((l) => l === "GET machine")).toEqual([]);
  });

  it("does not loop on a machine that answers without taking the bytes", async () => {
    vi.useFakeTimers();
    // A 200 whose offset is not past the one sent from is treated as a passing failure, so seven
    // of them use up the six retries.
    const stuck = Array.from({ length: 7 }, (): Step => ({ status: 200, record: { offset: 0 } }));
    const up = fakeUpload({ size: 8 * MiB, script: stuck });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await up.job.done).toBeNull();
    expect(up.job.state).toBe("failed");
  });

  it("ends on a 409 that names no offset, as on any refused chunk", async () => {
    // Without a valid offset there is nowhere to go on from, so the 409 falls through to the rule
    // for other 4xx answers and ends the upload without a retry.
    const up = fakeUpload({ size: 8 * MiB, script: [{ status: 409, record: { error: "Offsets differ." } }] });
    await up.job.done;
    expect(up.job).toMatchObject({ state: "failed", error: "Offsets differ." });
  });
});
