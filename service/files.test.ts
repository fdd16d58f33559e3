/*
 * Exercises the service's file routes over HTTP: serving bytes and ranges, making thumbnails,
 * probing media and naming missing files. One service and one set of generated media are built
 * once and shared by the checks, so files written into the media folder stay there for later ones.
 * The service runs in this process, which lets checks read its process counters beside the HTTP
 * replies. Those counters run on across checks, so process counts are compared as differences from
 * a value read beforehand.
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "./test-media";
import { fetchJson, startInProcess, type InProcessService } from "./test-service";

let svc: InProcessService;
let media: TestMedia;
let outside: string;

beforeAll(async () => {
  svc = await startInProcess();
  media = await makeTestMedia(svc.service.ctx.dirs.media);
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-outside-"));
  // A valid picture, so that a refusal of it stems from where it lies and not from what it holds.
  await fs.copyFile(media.picture, path.join(outside, "secret.png"));
}, 60_000);

afterAll(async () => {
  await svc?.stop();
  await fs.rm(outside, { recursive: true, force: true });
});

const fileUrl = (p: string) => `${svc.base}/file?path=${encodeURIComponent(p)}`;
/**
 * Only the path is encoded; time and height go in as given.
 */
const thumbUrl = (p: string, t: string | number = 0, h: string | number = 80) =>
  `${svc.base}/thumb?path=${encodeURIComponent(p)}&t=${t}&h=${h}`;

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG opens with the two bytes ff d8, so an error reply in JSON fails here and not in the
  // walk below.
  expect(bytes[0]).toBe(0xff);
  expect(bytes[1]).toBe(0xd8);
  // The walk starts after those two bytes. A segment is ff, a marker, then a two-byte length that
  // counts itself but not the marker, hence the step of 2 + length: a segment of length 16 at 2
  // leads to the next one at 20.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // Markers c0 to c3 are frame headers, while c4 is a Huffman table. After the length at i + 2
    // comes one byte of precision, so height is at i + 5 and width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  throw new Error("no frame header in the JPEG");
}

describe("GET /file", () => {
  it.each([
    { range: "bytes=0-99", start: 0, end: 99 },
    { range: "bytes=100-", start: 100, end: -1 },
    { range: "bytes=-10", start: -10, end: -1 },
    { range: "bytes=50-999999999", start: 50, end: -1 },
  ])("answers 206 with the asked part for $range", async ({ range, start, end }) => {
    const whole = await fs.readFile(media.video);
    // In the table a negative start counts back from the end of the file, and an end of -1 means
    // its last byte. For a file of 5000 bytes, "bytes=-10" gives first 4990 and last 4999; an end
    // far past the file is cut to 4999 too.
    const first = start < 0 ? whole.length + start : start;
    const last = end < 0 ? whole.length - 1 : end;
    const res = await fetch(fileUrl(media.video), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${first}-${last}/${whole.length}`);
    const body = Buffer.from(await res.arrayBuffer());
    // The range names its last byte inclusively, while subarray stops before its second argument,
    // hence the + 1.
    expect(body.equals(whole.subarray(first, last + 1))).toBe(true);
  });

  it("answers the whole file with its content type when no range is asked", async () => {
    const res = await fetch(fileUrl(media.video));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp4");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await res.arrayBuffer()).equals(await fs.readFile(media.video))).toBe(true);
  });

  it.each(["bytes=999999999-", "bytes=20-10", "bytes=abc", "bytes=-0"])("answers 416 for the range %s", async (range) => {
    const size = (await fs.stat(media.video)).size;
    const res = await fetch(fileUrl(media.video), { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  // The targets are functions because this table is built while the checks are being collected,
  // before beforeAll has set `svc` and `outside`.
  it.each([
    { what: "a folder", target: () => svc.service.ctx.dirs.media, status: 404 },
    { what: "a missing file", target: () => path.join(svc.service.ctx.dirs.media, "nothing.mp4"), status: 404 },
    { what: "a file outside the allowed folders", target: () => path.join(outside, "secret.png"), status: 403 },
    { what: "a relative path", target: () => "Media/clip.mp4", status: 403 },
  ])("refuses $what with a JSON error", async ({ target, status }) => {
    const res = await fetch(fileUrl(target()));
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).error).toMatch(/\.$/);
  });

  it("refuses a link inside the data folder that points outside it", async () => {
    const link = path.join(svc.service.ctx.dirs.media, "escape.png");
    // The link itself lies in an allowed folder, so the 403 shows that the place it leads to is
    // what counts.
    await fs.symlink(path.join(outside, "secret.png"), link);
    expect((await fetch(fileUrl(link))).status).toBe(403);
  });

  it("serves nothing of the service's own state, also through a link to it or as a picture", async () => {
    const { state, media: mediaDir } = svc.service.ctx.dirs;
    await fetch(`${svc.base}/prefs`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ secretish: 1 }) });
    const link = path.join(mediaDir, "state-link.json");
    await fs.symlink(path.join(state, "prefs.json"), link);
    // The second address is put together as text because path.join would fold the ".." away before
    // the service saw it. The last goes through /thumb, which has to refuse with the same words as
    // /file.
    for (const url of [fileUrl(path.join(state, "prefs.json")), fileUrl(`${mediaDir}/../state/prefs.json`), fileUrl(link), thumbUrl(path.join(state, "prefs.json"))]) {
      const res = await fetch(url);
      expect([res.status, ((await res.json()) as any).error]).toEqual([403, "Quillmoor’s own settings and records are not served as files."]);
    }
    // The preferences themselves are still read through their own path.
    expect(await (await fetch(`${svc.base}/prefs`)).json()).toMatchObject({ secretish: 1 });
  });
});

describe("GET /thumb", () => {
  it("answers a JPEG frame of a video at the asked height", async () => {
    const res = await fetch(thumbUrl(media.video, 1, 80));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    const size = jpegSize(Buffer.from(await res.arrayBuffer()));
    // The clip is 320×240, so a height of 80 gives a width of 106.67, which comes out as the even
    // number 106.
    expect(size).toEqual({ width: 106, height: 80 });
  });

  it("shows a different frame for a different time, and the last frame past the end", async () => {
    const at = async (t: number) => Buffer.from(await (await fetch(thumbUrl(media.video, t, 120))).arrayBuffer());
    // The clip lasts about two seconds, so 50 lies far past its end and must still give a picture
    // of the asked height.
    const [start, later, pastEnd] = await Promise.all([at(0), at(1.5), at(50)]);
    expect(start.equals(later)).toBe(false);
    expect(jpegSize(pastEnd).height).toBe(120);
  });

  // The source is 640×360. A height of 90 gives 160×90; 5000 is cut to 2160, and the same 16:9
  // shape makes that 3840 wide, so small pictures are enlarged too.
  it.each([
    { h: 90, size: { width: 160, height: 90 } },
    { h: 5000, size: { width: 3840, height: 2160 } },
  ])("scales a picture to height $h (at most 2160)", async ({ h, size }) => {
    const res = await fetch(thumbUrl(media.picture, 0, h));
    expect(res.status).toBe(200);
    expect(jpegSize(Buffer.from(await res.arrayBuffer()))).toEqual(size);
  });

  it.each([
    { query: "t=abc&h=80", status: 400 },
    { query: "t=1&h=tall", status: 400 },
  ])("refuses $query with 400", async ({ query, status }) => {
    const res = await fetch(`${svc.base}/thumb?path=${encodeURIComponent(media.video)}&${query}`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).error).toMatch(/must be/);
  });

  it("answers 404 JSON for a missing file", async () => {
    const res = await fetch(thumbUrl(path.join(svc.service.ctx.dirs.media, "gone.mp4"), 1, 80));
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/json/);
    expect(((await res.json()) as any).error).toMatch(/There is no file/);
  });

  it("answers 422 for a file that holds no picture, in a sentence of the service's own: no line of ffmpeg's, no path", async () => {
    const text = path.join(svc.service.ctx.dirs.media, "notes.txt");
    // The file exists inside an allowed folder, so it passes the path checks and the failure comes
    // from reading its content.
    await fs.writeFile(text, "not a picture");
    const res = await fetch(thumbUrl(text, 0, 80));
    expect(res.status).toBe(422);
    expect(((await res.json()) as any).error).toBe("Quillmoor could not make a picture of that file: ffmpeg could not read the file as a video, picture or sound.");
  });

  it.each([
    // A frame of a video at a time also needs the video's length: one ffprobe, one ffmpeg.
    { what: "a picture", source: () => media.picture, name: "cached.png", t: 0, processes: 1 },
    { what: "a video frame", source: () => media.video, name: "cached.mp4", t: 1, processes: 2 },
  ])("makes $what once, with no process when asked again, and again after the file changes", async ({ source, name, t, processes }) => {
    // A copy under a name of its own, so that no thumbnail made by an earlier check can answer for
    // it.
    const copy = path.join(svc.service.ctx.dirs.media, name);
    await fs.copyFile(source(), copy);
    const runner = svc.service.ctx.media;
    const before = runner.spawned;
    expect((await fetch(thumbUrl(copy, t, 64))).status).toBe(200);
    expect((await fetch(thumbUrl(copy, t, 64))).status).toBe(200);
    // Two requests have been answered by now, yet the count has grown by one round only: 2 for the
    // video frame, not 4.
    expect(runner.spawned - before).toBe(processes);
    // The bytes stay the same and only the file's times move, five seconds ahead so that they
    // surely differ from those of the fresh copy. That alone must make the thumbnail be made anew.
    const later = new Date(Date.now() + 5000);
    await fs.utimes(copy, later, later);
    expect((await fetch(thumbUrl(copy, t, 64))).status).toBe(200);
    expect(runner.spawned - before).toBe(2 * processes);
  });

  it("runs no more ffmpeg processes than the cap when twenty are asked at once, and answers all", async () => {
    const runner = svc.service.ctx.media;
    // With a cap of twenty or more, the requests below could not reach it and the check would
    // prove nothing.
    expect(runner.cap).toBeLessThan(20);
    // No two requests are alike, so none can be answered by another's thumbnail. Times repeat
    // after ten, but heights run from 40 to 59: request 13 asks for time 0.35 at height 53. The
    // distinct heights also show below that replies were not mixed up.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => fetch(thumbUrl(media.video, (i % 10) / 10 + 0.05, 40 + i))),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const heights = await Promise.all(replies.map(async (r) => jpegSize(Buffer.from(await r.arrayBuffer())).height));
    expect(heights).toEqual(Array.from({ length: 20 }, (_, i) => 40 + i));
    expect(runner.peak).toBeLessThanOrEqual(runner.cap);
    // Without this, a service that ran its processes strictly one after another would pass as
    // well.
    expect(runner.peak).toBeGreaterThan(1);
    expect(runner.running).toBe(0);
  });
});

describe("POST /probe", () => {
  it("describes a video, a picture and a sound, and gives an error for a missing file", async () => {
    const missing = path.join(svc.service.ctx.dirs.media, "missing.mp4");
    const { status, json } = await fetchJson(`${svc.base}/probe`, { paths: [media.video, media.picture, media.wav, missing] });
    expect(status).toBe(200);
    // Items come back in the order of the paths asked for. The missing file becomes an item with
    // an error, and the reply as a whole stays 200.
    const [video, picture, wav, gone] = json.items;
    expect(video).toMatchObject({ path: media.video, name: "clip.mp4", kind: "video", fps: 30, width: 320, height: 240, hasAudio: true, hasVideo: true });
    // The second argument of toBeCloseTo is a number of decimals: with 1, the duration may be off
    // by less than 0.05 seconds.
    expect(video.duration).toBeCloseTo(2, 1);
    expect(video.size).toBe((await fs.stat(media.video)).size);
    expect(picture).toMatchObject({ kind: "image", width: 640, height: 360, hasAudio: false });
    expect(picture.sequence).toBeUndefined();
    expect(wav).toMatchObject({ kind: "audio", hasAudio: true, hasVideo: false });
    expect(wav.duration).toBeCloseTo(1, 1);
    expect(gone).toEqual({ path: missing, error: expect.stringMatching(/There is no file/) });
  });

  // Asking for the first or the third frame must give the same answer: the sequence starts at 1
  // and counts five, wherever in it the asked file stands.
  it.each([0, 2])("recognises frame %i of the numbered pictures as one of a sequence of five", async (index) => {
    const { json } = await fetchJson(`${svc.base}/probe`, { paths: [media.frames[index]] });
    expect(json.items[0]).toMatchObject({ kind: "image", width: 160, height: 90 });
    expect(json.items[0].sequence).toEqual({
      dir: path.dirname(media.frames[0]!),
      pattern: "frame_%04d.png",
      start: 1,
      count: 5,
      width: 160,
      height: 90,
      alpha: false,
    });
  });

  it.each([
    { what: "a folder", target: () => svc.service.ctx.dirs.media, error: /There is no file/ },
    { what: "a file outside", target: () => path.join(outside, "secret.png"), error: /outside the folders/ },
    { what: "a text file", target: () => path.join(svc.service.ctx.dirs.media, "notes.txt"), error: /not a video, picture or sound/ },
    { what: "a number", target: () => 42, error: /outside the folders/ },
  ])("gives an error item for $what", async ({ target, error }) => {
    // Written again here, so the text file case does not rely on the /thumb check having run.
    await fs.writeFile(path.join(svc.service.ctx.dirs.media, "notes.txt"), "plain words");
    const { json } = await fetchJson(`${svc.base}/probe`, { paths: [target()] });
    expect(json.items).toEqual([{ path: target(), error: expect.stringMatching(error) }]);
  });

  // A string where the list belongs fails the whole request, unlike a bad entry inside a list,
  // which gets an error item of its own.
  it("refuses a request without a list of paths", async () => {
    const { status, json } = await fetchJson(`${svc.base}/probe`, { paths: "clip.mp4" });
    expect(status).toBe(400);
    expect(json.error).toMatch(/"paths"/);
  });
});

describe("names that ffmpeg could read as something else", () => {
  it.each(["-i", "-f lavfi", "concat:/etc/passwd", "http://127.0.0.1:1/x.mp4", "file:/etc/passwd", "pipe:0"])(
    "refuses %s before ffmpeg sees it",
    async (name) => {
      // The count is read before both requests and must be unchanged after them, which shows that
      // neither /thumb nor /probe started ffmpeg or ffprobe for the name.
      const before = svc.service.ctx.media.spawned;
      expect((await fetch(thumbUrl(name, 0, 80))).status).toBe(403);
      const { json } = await fetchJson(`${svc.base}/probe`, { paths: [name] });
      expect(json.items[0].error).toMatch(/outside the folders/);
      expect(svc.service.ctx.media.spawned).toBe(before);
    },
  );

  it.each(["concat:clip.mp4", "http:clip.mp4", "-clip.mp4"])("reads a real file named %s as that file", async (name) => {
    // The same kinds of name, but as real files given by their full path in the media folder, so
    // they must be read and not refused.
    const odd = path.join(svc.service.ctx.dirs.media, name);
    await fs.copyFile(media.video, odd);
    const { json } = await fetchJson(`${svc.base}/probe`, { paths: [odd] });
    expect(json.items[0]).toMatchObject({ kind: "video", width: 320 });
    expect((await fetch(thumbUrl(odd, 1, 60))).status).toBe(200);
  });

  // The numbered neighbour is a 160×90 frame; the file asked for is the 640×360 picture.
  it.each([
    ["shot%d.png", "shot1.png"],
    ["shot%d.pnm", "shot1.pnm"],
    ["shot%d.pam", "shot1.pam"],
    ["take%d/shot.pnm", "take1/shot.pnm"],
  ])("reads a picture named %s as that one file, not as a numbered pattern", async (name, neighbour) => {
    // Each case gets a folder of its own, named by turning characters other than letters, digits
    // and underscores into "-": "take%d/shot.pnm" becomes "take-d-shot-pnm". Pictures of the other
    // cases thus never lie beside it.
    const dir = path.join(svc.service.ctx.dirs.media, "pattern", name.replace(/\W/g, "-"));
    const odd = path.join(dir, name);
    await fs.mkdir(path.dirname(odd), { recursive: true });
    // The neighbour's folder is made separately because in the last case the "%d" is in the
    // folder's name, so take1 stands beside take%d.
    await fs.mkdir(path.dirname(path.join(dir, neighbour)), { recursive: true });
    await convertPicture(media.frames[0]!, path.join(dir, neighbour));
    await convertPicture(media.picture, odd);
    const { json } = await fetchJson(`${svc.base}/probe`, { paths: [odd] });
    // Read as a pattern, "%d" would match the neighbour numbered 1 and give 160×90, so the size
    // tells which file was opened.
    expect(json.items[0]).toMatchObject({ kind: "image", width: 640, height: 360 });
    const thumb = await fetch(thumbUrl(odd, 0, 36));
    expect(jpegSize(Buffer.from(await thumb.arrayBuffer()))).toEqual({ width: 64, height: 36 });
  });
});

/**
 * Covers the endings used in the cases above; a new ending needs an entry here, as the lookup
 * below takes for granted that there is one.
 */
const CODEC_OF: Record<string, string> = { ".png": "png", ".pnm": "ppm", ".pam": "pam" };

/** Writes the picture `from` to `to` in the format its ending names (through a plain name, as ffmpeg would read "%" in `to`). */
async function convertPicture(from: string, to: string): Promise<void> {
  // The process id and a random part keep runs side by side from sharing a file, and the ending is
  // kept from `to`.
  const plain = path.join(os.tmpdir(), `qmr-convert-${process.pid}-${Math.random().toString(36).slice(2)}${path.extname(to)}`);
  await new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-v", "error", "-y", "-i", from, "-frames:v", "1", "-c:v", CODEC_OF[path.extname(to)]!, "-f", "image2", plain], (err, _o, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    ),
  );
  // A copy also works when the temporary folder is on another file system, where a rename would
  // fail.
  await fs.copyFile(plain, to);
  await fs.rm(plain, { force: true });
}

describe("POST /media/missing", () => {
  it("names the paths that lead to no file, and only those", async () => {
    const gone = path.join(svc.service.ctx.dirs.media, "moved away.mp4");
    const elsewhere = path.join(outside, "secret.png");
    const { status, json } = await fetchJson(`${svc.base}/media/missing`, { paths: [media.video, gone, svc.service.ctx.dirs.media, elsewhere, "relative.mp4"] });
    expect(status).toBe(200);
    // A folder, a file outside the allowed folders and a relative path are not "gone": only what was there and is not.
    expect(json).toEqual({ missing: [gone] });
  });

  // Here one entry that is no text refuses the whole request, whereas /probe answers a number with
  // an error item. The last list is one path over the limit of a thousand and gets 413 instead of
  // 400; its paths need not exist.
  it.each([
    ["no list", {}, 400],
    ["a list with a number in it", { paths: [3] }, 400],
    ["more than a thousand paths", { paths: Array.from({ length: 1001 }, (_, i) => `/m/${i}.mp4`) }, 413],
  ])("refuses %s", async (_what, body, status) => {
    expect((await fetchJson(`${svc.base}/media/missing`, body)).status).toBe(status);
  });
});
