/*
 * Drives a live test service over HTTP to save clips and thumbnails, then checks the results with
 * ffprobe, ffmpeg and a look at the disk. One service serves all the tests in order, so a clip
 * saved by one test is still in Exports during the next. Each job begun is also ended or
 * cancelled, because the whole service has only two places for running saves. The helpers build
 * requests that are valid by default, and a test overrides just the part it wants refused.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";

const run = promisify(execFile);
let svc: TestService;
/**
 * Both sides are even and above the minimum of 16, so the default request passes as an MP4; 65 and
 * 63 below are odd on purpose.
 */
const W = 64;
const H = 40;
/** A W × H JPEG of one colour. */
async function jpeg(color: string): Promise<Buffer> {
  // The buffer encoding keeps the picture's bytes from being decoded as text, which would damage
  // them.
  const { stdout } = await run("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `color=c=${color}:s=${W}x${H}`, "-frames:v", "1", "-q:v", "2", "-f", "mjpeg", "pipe:1"], { encoding: "buffer" });
  return stdout as unknown as Buffer;
}
let red: Buffer;
let blue: Buffer;

/**
 * The content type and the body are set apart, so a test can send real JPEG bytes under a wrong
 * type, or wrong bytes under the right one.
 */
const frame = (job: string, n: number, body: Buffer, type = "image/jpeg") =>
  rawRequest(svc, "POST", `/explain/export/frame?job=${job}&n=${n}`, { headers: { "Content-Type": type }, body });
const begin = (over: Record<string, unknown> = {}) => postJson(svc, "/explain/export/begin", { id: "battery", format: "mp4", fps: 10, width: W, height: H, ...over });
const exportsNow = async () => (await fs.readdir(path.join(svc.dataDir, "Exports"))).sort();
/**
 * The render folder does not exist until a first save makes it, so a failed listing counts as
 * empty.
 */
const renderNow = async () => fs.readdir(path.join(svc.dataDir, "state", "render")).catch(() => [] as string[]);

beforeAll(async () => {
  svc = await startTestService();
  [red, blue] = await Promise.all([jpeg("red"), jpeg("blue")]);
  // At 30 frames a second, 601 seconds make 18,030 frames, just over the 18,000 allowed.
  expect((await postJson(svc, "/debug/explain", { explainer: { id: "long", question: "A long one", duration: 601, beats: [] } })).status).toBe(200);
  // With neither a duration nor beats its length counts as 0, so it passes the length check at any
  // frame rate.
  expect((await postJson(svc, "/debug/explain", { explainer: { id: "battery", question: "How does a battery work?", title: "How a battery works", beats: [] } })).status).toBe(200);
});
afterAll(() => svc.dispose());

describe("saving an explanation as a clip", () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ["an unknown format", { format: "webm" }, 400, "A clip is saved as “mp4” or “gif”."],
    ["too high a frame rate", { fps: 31 }, 400, "The clip's frame rate must be a whole number from 1 to 30."],
    ["too wide", { width: 1921 }, 400, "The clip's width must be a whole number from 16 to 1920."],
    ["too high", { height: 1081 }, 400, "The clip's height must be a whole number from 16 to 1080."],
    ["an odd MP4 size", { width: 65 }, 400, "An MP4 clip's width and height must be even."],
    ["an explanation that is gone", { id: "nothing" }, 404, "That explanation is gone."],
    ["an id that leaves its folder", { id: "../state" }, 403, "That explanation file is outside its folder."],
    ["an explanation longer than ten minutes of frames", { id: "long", fps: 30 }, 413, "That explanation is too long to save as a clip."],
  ])("refuses %s", async (_what, over, status, error) => {
    const reply = await begin(over);
    expect([reply.status, reply.json().error]).toEqual([status, error]);
  });

  it("takes frames strictly in order and encodes an MP4 of the frame rate, size and length asked, named after the explanation", async () => {
    const { job } = (await begin()).json();
    // A new job wants frame 0. None of these four refusals may move that number, or the loop below
    // would fail at its first frame.
    expect((await frame(job, 1, red)).status).toBe(409);
    expect((await frame(job, 0, red, "image/png")).status).toBe(415);
    // This goes out as image/jpeg, so it is the check of the first bytes that refuses it.
    expect((await frame(job, 0, Buffer.from("not a picture"))).status).toBe(415);
    expect((await frame(job, 0, Buffer.alloc(2 * 1024 * 1024 + 1, 0xff))).status).toBe(413);
    // Ten frames at 10 a second make one second: red up to 0.5 s, blue after it.
    for (let n = 0; n < 10; n++) expect((await frame(job, n, n < 5 ? red : blue)).status).toBe(200);
    // A wrong count is refused without ending the job, so the next request can still finish it.
    expect((await postJson(svc, "/explain/export/end", { job, frames: 9 })).json().error).toBe("The clip has 10 frames, not 9.");
    const end = await postJson(svc, "/explain/export/end", { job, frames: 10 });
    expect(end.status).toBe(200);
    const saved = end.json();
    expect(saved).toMatchObject({ path: path.join(svc.dataDir, "Exports", "How a battery works.mp4"), seconds: 1 });
    expect(saved.bytes).toBeGreaterThan(0);
    const probe = JSON.parse((await run("ffprobe", ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=codec_name,width,height,r_frame_rate,nb_read_frames", "-of", "json", saved.path])).stdout).streams[0];
    expect(probe).toMatchObject({ codec_name: "h264", width: W, height: H, r_frame_rate: "10/1", nb_read_frames: "10" });
    // The frames are the ones sent, in their order: red first, blue last.
    const pixel = async (at: number) => [...((await run("ffmpeg", ["-v", "error", "-ss", String(at), "-i", saved.path, "-frames:v", "1", "-vf", "crop=2:2:31:19,scale=1:1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer" })).stdout as unknown as Buffer)];
    // 0.05 s falls in the red half and 0.85 s in the blue one. The bounds below are loose because
    // JPEG and H.264 both shift colours a little.
    const [first, last] = [await pixel(0.05), await pixel(0.85)];
    expect(first[0]).toBeGreaterThan(200);
    expect(first[2]).toBeLessThan(60);
    expect(last[2]).toBeGreaterThan(200);
    expect(last[0]).toBeLessThan(60);
    // The job is over: no hidden file, no frames left, and a second save takes the next free name.
    expect(await exportsNow()).toEqual(["How a battery works.mp4"]);
    expect(await renderNow()).toEqual([]);
    // Frame 10 would be next in order, so a 404 instead of a 409 shows that the job itself is
    // gone.
    expect((await frame(job, 10, red)).status).toBe(404);
  });

  it("writes a looping GIF, runs two saves at once at most, and a cancelled one leaves nothing", async () => {
    // An odd width is allowed here because only MP4 needs even sides.
    const a = (await begin({ format: "gif", width: 63 })).json().job;
    const b = (await begin()).json().job;
    const third = await begin();
    expect([third.status, third.json().error]).toEqual([429, "Two clips are being saved already: try again when one has finished."]);
    expect((await frame(b, 0, red)).status).toBe(200);
    expect((await postJson(svc, "/explain/export/end", { job: b, cancel: true })).json()).toEqual({ cancelled: true });
    expect((await frame(b, 1, red)).status).toBe(404);
    // The first job goes on undisturbed after the other was cancelled.
    for (let n = 0; n < 4; n++) expect((await frame(a, n, red)).status).toBe(200);
    const gif = (await postJson(svc, "/explain/export/end", { job: a, frames: 4 })).json();
    // The MP4 saved by the test before has the same title but another ending, so this name is
    // still free.
    expect(path.basename(gif.path)).toBe("How a battery works.gif");
    const probe = JSON.parse((await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,width,height", "-of", "json", gif.path])).stdout).streams[0];
    expect(probe).toMatchObject({ codec_name: "gif", width: 63, height: H });
    expect((await exportsNow()).filter((n) => n.startsWith("."))).toEqual([]);
    expect(await renderNow()).toEqual([]);
  });
});

describe("saves at once", () => {
  it("of three beginnings sent together, the third is refused; cancelled, they free their places", async () => {
    const replies = await Promise.all([begin(), begin(), begin()]);
    // Sorted, because which of the three is refused depends on the order in which they get
    // through.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 429]);
    for (const r of replies.filter((r) => r.status === 200)) await postJson(svc, "/explain/export/end", { job: r.json().job, cancel: true });
    const again = await begin();
    expect(again.status).toBe(200);
    await postJson(svc, "/explain/export/end", { job: again.json().job, cancel: true });
    expect(await renderNow()).toEqual([]);
  });
});

describe("an explanation's thumbnail", () => {
  it("keeps a JPEG data address as thumb.jpg and names it in the record; other pictures and oversized ones are refused", async () => {
    const send = (data: string) => postJson(svc, "/explain/thumb", { id: "battery", data });
    // Real JPEG bytes under a PNG label are refused for the label; the next line has the right
    // label and the wrong bytes.
    expect((await send(`data:image/png;base64,${red.toString("base64")}`)).status).toBe(415);
    expect((await send(`data:image/jpeg;base64,${Buffer.from("plain text").toString("base64")}`)).status).toBe(415);
    // Zeros after a real picture keep its JPEG start, so only the size can be the reason for
    // refusal.
    const big = Buffer.concat([red, Buffer.alloc(256 * 1024)]);
    expect((await send(`data:image/jpeg;base64,${big.toString("base64")}`)).status).toBe(413);
    expect((await postJson(svc, "/explain/thumb", { id: "gone", data: `data:image/jpeg;base64,${red.toString("base64")}` })).status).toBe(404);
    expect((await send(`data:image/jpeg;base64,${red.toString("base64")}`)).json()).toEqual({ ok: true, thumb: "thumb.jpg" });
    expect(await fs.readFile(path.join(svc.dataDir, "Explanations", "battery", "thumb.jpg"))).toEqual(red);
    // The list gives the question and the thumbnail's name, but not the title the record also
    // holds.
    expect((await getJson(svc, "/explain/list")).json.items.find((i: { id: string }) => i.id === "battery")).toEqual({ id: "battery", question: "How does a battery work?", thumb: "thumb.jpg" });
  });
});
