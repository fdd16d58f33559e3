/*
 * Checks matte jobs at three levels: reading the posted request, judging a written file's alpha,
 * and whole jobs run through an in-process service. The job cases act as the page does: they start
 * a job, fetch its frames, post one matte per frame in order and poll the status until it is done.
 * They share one service and its Exports folder, so the cases that look into that folder depend on
 * what earlier ones left there.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchJson, getJson, startInProcess, type InProcessService } from "../test-service";
import { judgeAlpha, readMatteRequest } from "./aimask-video";

/**
 * A request that passes every check. The refusal rows below each spread it and spoil one field, so
 * a refusal can only come from that field.
 */
const good = {
  source: "/media/clip.mp4", start: 1.5, dur: 3, fps: 25, height: 720, prompt: { points: [[10, 20, 1]] },
  temporal: 0.3, wantSequence: true, wantProRes: false, outName: "clip-matte",
};

describe("a matte job as posted", () => {
  it("takes a whole request, and names its outputs safely", () => {
    expect(readMatteRequest(good)).toEqual(good);
    // The separators and dots are gone from the name, so an output cannot climb out of its folder.
    expect(readMatteRequest({ ...good, outName: "../../etc/passwd" }).outName).toBe("etc passwd");
    expect(readMatteRequest({ ...good, outName: "" }).outName).toBe("clip-matte");
  });

  // `good` has `wantProRes` false, so turning `wantSequence` off as well leaves no output chosen.
  it.each([
    [{ ...good, source: 3 }, '"source" must be the path'],
    [{ ...good, start: -1 }, '"start" must be'],
    [{ ...good, dur: 0 }, '"dur" must be'],
    [{ ...good, fps: 1000 }, '"fps" must be'],
    [{ ...good, height: 720.5 }, '"height" must be'],
    [{ ...good, temporal: 0.9 }, '"temporal" must be from 0 to 0.8'],
    [{ ...good, wantSequence: false }, "Choose an RGBA image sequence, ProRes 4444 or both."],
    [{ ...good, prompt: {} }, "Say which subject to cut out"],
    [{ ...good, prompt: { box: [1, 2, 3] } }, '"box" must be four numbers'],
    [{ ...good, prompt: { points: [[1, 2]] } }, '"points" must be'],
    [[], "Send the matte job as a JSON record."],
  ])("refuses %j with a sentence", (given, said) => {
    // A string given to toThrow needs only to be contained in the message, so the table holds just
    // the telling part of each sentence.
    expect(() => readMatteRequest(given)).toThrow(said);
  });
});

describe("the check of a written matte's alpha", () => {
  // The pixel format settles whether there is an alpha channel, and the levels whether it varies:
  // equal min and max count as flat even in a format with alpha. Without a channel there are no
  // levels to give, hence the null.
  it.each([
    ["yuva444p12le", { min: 0, max: 255 }, { hasAlpha: true, alphaVaries: true, verdict: "real alpha", alphaMin: 0, alphaMax: 255 }],
    ["rgba", { min: 255, max: 255 }, { hasAlpha: true, alphaVaries: false, verdict: "flat alpha", detail: "every pixel's alpha is 255, so the file will composite as a solid rectangle" }],
    ["yuv422p10le", null, { hasAlpha: false, alphaVaries: false, verdict: "no alpha channel", detail: "the file was written as yuv422p10le, which has no alpha" }],
  ])("%s with levels %j", (pixFmt, levels, said) => {
    expect(judgeAlpha(pixFmt, levels)).toMatchObject({ pixFmt, ...said });
  });
});

describe("a matte job fed as the page feeds it", () => {
  let svc: InProcessService;
  let clip = "";
  const W = 64;
  const H = 36;
  const FRAMES = 10;
  beforeAll(async () => {
    svc = await startInProcess();
    clip = path.join(svc.service.dataDir, "Media", "card.mp4");
    await fs.mkdir(path.dirname(clip), { recursive: true });
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=size=${W}x${H}:rate=10:duration=1`, "-c:v", "libx264", "-pix_fmt", "yuv420p", clip]);
  });
  afterAll(() => svc.stop());
  const exportsDir = () => path.join(svc.service.dataDir, "Exports");
  const start = async (extra: Record<string, unknown> = {}) => {
    // `extra` is spread last so that a case can override any field. With a height of 0 the feed
    // comes back at the clip's own 64 by 36.
    const { status, json } = await fetchJson(`${svc.base}/aimask/video`, { ...good, source: clip, start: 0, dur: 1, fps: 10, height: 0, wantProRes: true, outName: "card-matte", ...extra });
    expect(status).toBe(200);
    return json as { jobId: string; feed: Record<string, number> };
  };
  /** Frame n's matte: its first 6 n columns solid, the rest clear, so each frame's matte is its own. */
  const matteOf = (n: number) => Uint8Array.from({ length: W * H }, (_, i) => (i % W < 6 * n ? 255 : 0));
  // The body is the bare matte, one byte per pixel, 64 * 36 = 2304 bytes; the job, the frame
  // number and the closing mark travel in the query.
  const send = (job: string, n: number, last = false) =>
    fetch(`${svc.base}/aimask/matte?job=${job}&frame=${n}${last ? "&last=1" : ""}`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: matteOf(n) });
  const status = async (job: string) => (await getJson(svc.service, `/aimask/status?job=${job}`)).json;
  const ended = async (job: string) => {
    // `done` also turns true for a cancelled or failed job, so callers still have to check
    // `stage`.
    await expect.poll(async () => (await status(job)).done, { timeout: 30_000 }).toBe(true);
    return status(job);
  };

  it("streams the frames, takes each matte in order into the same frame's alpha, and checks what it wrote", async () => {
    const { jobId, feed } = await start();
    expect(feed).toMatchObject({ frames: FRAMES, width: W, height: H, detectWidth: W, detectHeight: H, sourceWidth: W, sourceHeight: H });
    const frames = Buffer.from(await (await fetch(`${svc.base}/aimask/frames?job=${jobId}`)).arrayBuffer());
    // Four bytes per pixel: 10 * 64 * 36 * 4 = 92160 bytes for the whole clip.
    expect(frames.length).toBe(FRAMES * W * H * 4);
    // A matte out of turn is refused with the frame it wants.
    expect([(await send(jobId, 3)).status]).toEqual([400]);
    // Each send is awaited before the next because mattes are taken strictly in turn. Starting at
    // 0 also shows that the refused frame 3 did not move the job on.
    for (let n = 0; n < FRAMES; n++) expect((await send(jobId, n, n === FRAMES - 1)).status).toBe(200);
    const done = await ended(jobId);
    expect(done).toMatchObject({ stage: "done", frames: FRAMES, outputs: { sequenceDir: path.join(exportsDir(), "card-matte"), frames: FRAMES, proResPath: path.join(exportsDir(), "card-matte.mov") } });
    // Frame 0's matte is all clear and frame 9's has 54 of 64 columns solid, so both ends of the
    // range appear.
    expect(done.alpha).toMatchObject({ hasAlpha: true, alphaVaries: true, verdict: "real alpha", alphaMin: 0, alphaMax: 255 });
    // An exact listing, so a scratch file left behind would fail here.
    expect((await fs.readdir(exportsDir())).sort()).toEqual(["card-matte", "card-matte.mov"]);
    // The sequence's alpha is each frame's own matte, exactly, in order.
    const { stdout } = await promisify(execFile)("ffmpeg", ["-v", "error", "-f", "image2", "-start_number", "1", "-i", path.join(exportsDir(), "card-matte", "%05d.png"), "-vf", "format=rgba,alphaextract", "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], { encoding: "buffer" });
    expect(stdout.length).toBe(FRAMES * W * H);
    // Each frame is compared with its own matte; as every matte has a different width, a swapped
    // or repeated frame shows up by number.
    for (let n = 0; n < FRAMES; n++) expect(Buffer.compare(stdout.subarray(n * W * H, (n + 1) * W * H), Buffer.from(matteOf(n))), `frame ${n}`).toBe(0);
  });

  it("ends a cancelled job at once and leaves nothing in Exports, and takes no matte after", async () => {
    // The case before left its outputs here; without clearing them the empty listing below could
    // not hold.
    await fs.rm(exportsDir(), { recursive: true, force: true });
    const { jobId } = await start({ outName: "gone" });
    expect((await send(jobId, 0)).status).toBe(200);
    expect((await getJson(svc.service, `/aimask/cancel?job=${jobId}`)).json).toMatchObject({ done: true, stage: "cancelled" });
    expect((await send(jobId, 1)).status).toBe(409);
    // Polled, since the clean-up may end after the cancel has been answered. A missing folder
    // counts as empty.
    await expect.poll(() => fs.readdir(exportsDir()).catch(() => [])).toEqual([]);
    // The page's own failure ends the job with its sentence.
    const second = await start({ outName: "gone" });
    // The same route with an `error` text ends the job in the stage "error" instead of
    // "cancelled".
    const said = (await getJson(svc.service, `/aimask/cancel?job=${second.jobId}&error=${encodeURIComponent("There is no person there.")}`)).json;
    expect(said).toMatchObject({ done: true, stage: "error", error: "There is no person there." });
  });

  it("sends its frames while other media work holds every slot its writer left", async () => {
    // The service runs in this process, so the case can reach its media runner and fill the slots
    // directly.
    const media = svc.service.ctx.media;
    const { jobId } = await start({ outName: "busy" });
    const busy = new AbortController();
    // Slow, endless work (as a filmstrip or a proxy of the clip would be) in every other slot.
    const blockers = Array.from({ length: media.cap - media.running }, () =>
      media.run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-re", "-f", "lavfi", "-i", "anullsrc", "-f", "null", "-"], { signal: busy.signal, timeoutMs: 120_000 }).catch(() => null),
    );
    try {
      // Waits until the runner is truly full; otherwise the frames could take a slot that was
      // still free and the case would prove nothing.
      await expect.poll(() => media.running).toBe(media.cap);
      // The 20 seconds are far below the blockers' 120, so a request that waited for a slot fails
      // here instead of passing once a blocker times out.
      const reply = await fetch(`${svc.base}/aimask/frames?job=${jobId}`, { signal: AbortSignal.timeout(20_000) });
      expect(Buffer.from(await reply.arrayBuffer()).length).toBe(FRAMES * W * H * 4);
    } finally {
      // The blockers never end by themselves. They are stopped and awaited even when the check
      // fails, so no ffmpeg run outlives the case.
      busy.abort();
      await Promise.all(blockers);
      await getJson(svc.service, `/aimask/cancel?job=${jobId}`);
    }
  });
});
