/*
 * Tests the media routes over HTTP in three settings: a small catalogue folder, a folder that does
 * not exist, and a catalogue laid out for the Download tab. Each group starts its own service,
 * because the catalogue folder is given at the start, and removes its temporary folders
 * afterwards. The first group searches, then fetches copies into the downloads folder, then judges
 * files by size and brightness. The other two check the filters and the answers for features this
 * machine lacks.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeDownloadCatalogue, makeTestCatalogue, type TestCatalogue } from "../test-media";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";

describe("media search from a catalogue folder", () => {
  let svc: TestService;
  let root: string;
  let outside: string;
  let cat: TestCatalogue;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-pd-"));
    // A sibling of the catalogue, not a folder within it, so files here stand for anything beyond
    // its bounds.
    outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-pd-out-"));
    cat = await makeTestCatalogue(root);
    // A link out of the catalogue is never listed.
    await fs.copyFile(cat.bright, path.join(outside, "goat-secret.mp4"));
    // The link's name contains "goat", so it would match the searches below if links out were
    // followed. It is made before the service starts.
    await fs.symlink(path.join(outside, "goat-secret.mp4"), path.join(root, "goat-secret.mp4"));
    svc = await startTestService({ pdCatalogue: root });
  });
  afterAll(async () => {
    // The service stops before its folders are removed. The optional call covers a start that
    // failed.
    await svc?.dispose();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(outside, { recursive: true, force: true });
  });

  it("finds files by their words with the sidecars' facts and ffprobe's sizes, by kind, category and height", async () => {
    // The plural "goats" has to find titles that say "Goat".
    const { status, json } = await getJson(svc, "/stock/pd?q=goats&kind=video");
    expect(status).toBe(200);
    // Sorted, so the test does not depend on the order of the results.
    expect(json.items.map((i: any) => i.title).sort()).toEqual(["Goat at night", "Goat in a meadow"]);
    const bright = json.items.find((i: any) => i.title === "Goat in a meadow");
    expect(bright).toMatchObject({ kind: "video", licence: "CC0", creator: "A. Herder", source: "Local catalogue", width: 1280, height: 720, cat: "animals", page: "https://example.org/goat-1" });
    expect(bright.duration).toBeCloseTo(3, 1);
    // The path in the link is the resolved one; on some systems the temporary folder is itself
    // reached through a link.
    expect(bright.thumb).toBe(`/thumb?path=${encodeURIComponent(await fs.realpath(cat.bright))}&h=240`);
    // The thumbnail is served from the catalogue's file.
    expect((await rawRequest(svc, "GET", bright.thumb)).status).toBe(200);

    const ask = async (q: string) => (await getJson(svc, `/stock/pd?${q}`)).json.items.map((i: any) => i.title);
    // A file without a sidecar has no licence to go by: it is offered only when any licence is.
    expect(await ask("q=clouds&kind=image")).toEqual([]);
    expect(await ask("q=clouds&kind=image&license=by")).toEqual([]);
    expect(await ask("q=clouds&kind=image&license=any")).toEqual(["clouds"]);
    // The words match, but both goats are videos, so the kind filter leaves nothing.
    expect(await ask("q=goat&kind=image")).toEqual([]);
    // Empty words with a category list what is in it, and the kind "visual" takes in images.
    expect(await ask("q=&kind=visual&cat=skies&license=any")).toEqual(["clouds"]);
    // The goat clips fall below the asked height of 1080; bright, for one, is 720 high.
    expect(await ask("q=goat&kind=video&min_height=1080")).toEqual([]);
    // With `soft` set, the same minimum height no longer drops the two clips.
    expect((await ask("q=goat&kind=video&min_height=1080&soft=7")).length).toBe(2);
    expect(await ask("q=goat%20secret&kind=video")).toEqual([]);
    // Here the file without a licence is found although no licence level is given, unlike on
    // /stock/pd.
    expect((await getJson(svc, "/stock/search?q=clouds&kind=image")).json.items.map((i: any) => i.title)).toEqual(["clouds"]);
  });

  it("copies a file into Downloads/Public domain, scaled down when taller than asked, with its progress and status", async () => {
    const hit = (await getJson(svc, "/stock/pd?q=meadow&kind=video")).json.items[0];
    // With `async` the copy runs as a job, and its end is read from the status route below.
    const first = await postJson(svc, "/stock/pd/fetch", { id: hit.id, async: true, maxHeight: 360 });
    expect(first.status).toBe(200);
    let status: any;
    // This loop has no limit of its own; a job that stays running is ended by the test's timeout.
    for (;;) {
      status = (await getJson(svc, `/stock/pd/fetch/status?id=${hit.id}`)).json;
      if (status.state !== "running") break;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toMatchObject({ state: "done", dir: path.join(svc.ctx.dirs.downloads, "Public domain") });
    expect(path.basename(status.path)).toBe("goat-meadow.mp4");
    const probed = (await postJson(svc, "/probe", { paths: [status.path] })).json().items[0];
    // 1280 by 720 brought down to a height of 360 is halved on both sides, giving 640 by 360.
    expect([probed.width, probed.height]).toEqual([640, 360]);
    // Progress is kept under the key "pd/" followed by the item's id.
    expect((await getJson(svc, `/progress?key=pd/${hit.id}`)).json).toMatchObject({ found: true, state: { ended: true } });

    // Without a height the whole file is copied, once: asked again, the copy already made is the answer.
    const full = (await postJson(svc, "/stock/pd/fetch", { id: hit.id })).json();
    // The scaled copy already holds the plain name, so the full one gets " 2" instead of replacing
    // it.
    expect(path.basename(full.path)).toBe("goat-meadow 2.mp4");
    // A maximum height of 0 means no limit, so this is the same request as the one before.
    expect((await postJson(svc, "/stock/pd/fetch", { id: hit.id, maxHeight: 0 })).json().path).toBe(full.path);
    // Each height has its own copy: asking for 360 again leads back to the first file, done at
    // once.
    expect((await postJson(svc, "/stock/pd/fetch", { id: hit.id, maxHeight: 360, async: true })).json()).toMatchObject({ state: "done", path: status.path });

    const unknown = await postJson(svc, "/stock/pd/fetch", { id: "local-0000", async: true });
    expect([unknown.status, unknown.json().error]).toEqual([404, "No such catalogue item."]);
  });

  it("judges size and brightness, samples motion, and says the cut-out tool is missing", async () => {
    const judge = async (record: Record<string, unknown>) => (await postJson(svc, "/assistant/quality", record)).json();
    // At 720 high the clip is good enough for a 1080 output, while the 2160 case below calls it
    // too small. Its 75 frames over about 3 seconds make 25 a second.
    expect(await judge({ purpose: "footage", out_h: 1080, path: cat.bright })).toMatchObject({ ok: true, problems: [], width: 1280, height: 720, frames: 75, keyable: "" });
    const dark = await judge({ purpose: "footage", out_h: 1080, path: cat.dark });
    expect(dark).toMatchObject({ ok: false, problems: ["too dark"] });
    expect(dark.luma).toBeLessThan(0.05);
    expect(await judge({ purpose: "footage", out_h: 2160, path: cat.bright })).toMatchObject({ ok: false, problems: ["too small (720p)"] });
    const notMedia = path.join(root, "notes.json");
    // A file inside the catalogue that is not media: it gets a verdict with a problem, not an
    // error status.
    await fs.writeFile(notMedia, "{}");
    expect(await judge({ purpose: "footage", out_h: 1080, path: notMedia })).toMatchObject({ ok: false, problems: ["the file cannot be read"], frames: 0 });
    // A picture can be judged by its thumbnail link instead of a path.
    const thumb = `/thumb?path=${encodeURIComponent(cat.picture)}&h=240`;
    expect(await judge({ purpose: "photo", out_h: 720, thumb })).toMatchObject({ ok: true, width: 640, height: 360 });
    // A thumbnail on another host is answered with 501 and is not judged.
    const elsewhere = await postJson(svc, "/assistant/quality", { purpose: "photo", thumb: "https://example.org/a.jpg" });
    expect(elsewhere.status).toBe(501);
    // Named by its real path, the file outside the catalogue is refused with 403.
    expect((await postJson(svc, "/assistant/quality", { purpose: "footage", path: path.join(outside, "goat-secret.mp4") })).status).toBe(403);

    const motion = (await postJson(svc, "/assistant/motion", { max: 6, path: cat.bright })).json();
    expect(motion.motion.length).toBeGreaterThan(0);
    expect(motion.motion.length).toBeLessThanOrEqual(6);
    // The two lists run in parallel, one brightness for each motion sample.
    expect(motion.luma.length).toBe(motion.motion.length);
    // A clip of 3 seconds with at most 6 samples fits a step of 0.5 seconds.
    expect(motion.step).toBeCloseTo(0.5, 2);
    expect((await getJson(svc, "/assistant/cutout/capability")).json).toEqual({
      available: false,
      reason: "Taking a background away needs a subject model, which this machine does not have.",
      needsDownload: false,
      downloadMB: 0,
    });
  });
});

describe("media search without a catalogue folder", () => {
  let svc: TestService;
  beforeAll(async () => {
    // This folder is not created, which is the case under test.
    svc = await startTestService({ pdCatalogue: path.join(os.tmpdir(), "qmr-pd-none-here") });
  });
  afterAll(async () => svc?.dispose());

  it("says media search is not implemented on this machine", async () => {
    // Both search routes must say so with 501, rather than answer with an empty list that looks
    // like no matches.
    for (const reply of [await getJson(svc, "/stock/pd?q=goat&kind=video"), await getJson(svc, "/stock/search?q=goat")]) {
      expect([reply.status, reply.json.error]).toEqual([501, "Media search is not implemented on this machine."]);
    }
  });
});

describe("the Download tab's paths", () => {
  let svc: TestService;
  let root: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-pd-dl-"));
    await makeDownloadCatalogue(root);
    const extra = path.join(root, "music");
    await fs.mkdir(extra, { recursive: true });
    // The same recording is reused for both tunes, so only the folder and the sidecar set them
    // apart from the rain sound.
    await fs.copyFile(path.join(root, "sfx", "weather", "rain-on-a-roof.wav"), path.join(extra, "march.wav"));
    await fs.writeFile(path.join(extra, "march.wav.json"), JSON.stringify({ title: "A march", licence: "CC BY 4.0" }));
    await fs.copyFile(path.join(root, "sfx", "weather", "rain-on-a-roof.wav"), path.join(extra, "round.wav"));
    await fs.writeFile(path.join(extra, "round.wav.json"), JSON.stringify({ title: "A round", licence: "CC BY-SA 4.0" }));
    // The page's own folder holds the categories file.
    svc = await startTestService({ pdCatalogue: root, uiDir: path.resolve(import.meta.dirname, "../../ui") });
  });
  afterAll(async () => {
    await svc?.dispose();
    await fs.rm(root, { recursive: true, force: true });
  });

  it("names sounds music or effects by their folder and filters them by licence level", async () => {
    // Puts the kind before each title, so one comparison checks both the naming and the filter.
    const titles = async (q: string) => (await getJson(svc, `/stock/pd?${q}`)).json.items.map((i: any) => `${i.kind}:${i.title}`).sort();
    // No licence level is given, so the two tunes, CC BY and CC BY-SA, are left out and the rain
    // sound remains.
    expect(await titles("q=&kind=audio")).toEqual(["sfx:Rain on a roof"]);
    // The level "by" lets in CC BY but not CC BY-SA; the latter needs "any".
    expect(await titles("q=&kind=music&license=by")).toEqual(["music:A march"]);
    expect(await titles("q=&kind=music&license=any")).toEqual(["music:A march", "music:A round"]);
    // The category is the folder path within the catalogue, with its slash encoded as %2F.
    expect(await titles("q=&kind=sfx&cat=sfx%2Fweather")).toEqual(["sfx:Rain on a roof"]);
    expect(await titles("q=rain&kind=any")).toEqual(["sfx:Rain on a roof"]);
  });

  it("serves the seven categories beside the page, warms, and says the downloader and the episode editor are not here", async () => {
    const cats = (await getJson(svc, "/stock/pd/cats")).json.cats;
    // Compared as a list, so the order of the categories counts as well.
    expect(cats.map((c: any) => c.id)).toEqual(["backgrounds", "overlays", "footage", "photos", "music", "sfx", "3d"]);
    expect(cats.find((c: any) => c.id === "overlays").subs.find((s: any) => s.id === "fire").note).toContain("archival");
    expect((await getJson(svc, "/stock/pd/warm")).json).toEqual({ ok: true });
    expect((await getJson(svc, "/ytdl/status")).json).toEqual({ available: false, reason: "The video-link downloader is not implemented on this machine." });
    expect((await getJson(svc, "/ytdl/jobs")).json).toEqual({ jobs: [] });
    // An empty body is enough, since these routes answer 501 without asking for any field.
    for (const p of ["/ytdl/start", "/ytdl/cancel", "/ytdl/dir"]) {
      const reply = await postJson(svc, p, {});
      expect([reply.status, JSON.parse(reply.text).error]).toEqual([501, "The video-link downloader is not implemented on this machine."]);
    }
    const edit = await postJson(svc, "/edit/episode", { episode: 2 });
    expect([edit.status, JSON.parse(edit.text).error]).toEqual([501, "The episode editor is not implemented on this machine."]);
  });
});
