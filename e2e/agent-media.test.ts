// The agent's media tools in the running app against the stand-in: the scripted model puts a horse
// picture (a red shape on transparency) on a donkey clip, flat in the lower middle since the shot has
// no 3D track, in one version that one undo takes back; bad input gets the tools' sentences and
// changes nothing; and a transparent picture fetched from the catalogue is judged by its pixels.
import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { discPng, donkeyMp4, openWithDonkey as openDonkey } from "./donkey-scene";
import { ARTEFACTS, type E2eSession } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";

const run = promisify(execFile);
/**
 * Filled in by `setup`; the helpers and tests read the paths only when they run.
 */
const files = { donkey: "", horse: "" };

const { app, model } = scriptedModelSession({
  setup: async (service) => {
    const media = path.join(service.dataDir, "Media");
    // With `recursive`, an existing folder is no error, so this works whether or not the service
    // has already made it.
    await mkdir(media, { recursive: true });
    files.donkey = path.join(media, "donkey.mp4");
    files.horse = path.join(media, "horse.png");
    await donkeyMp4(files.donkey);
    await discPng(files.horse);
    // The catalogue's one picture of a fox: the same kind of disc, with its sidecar.
    const catalogue = path.join(service.dataDir, "Catalogue", "animals");
    await mkdir(catalogue, { recursive: true });
    await discPng(path.join(catalogue, "fox-cutout.png"));
    // The sidecar's name is the picture's full name with .json added, so fox-cutout.png goes with
    // fox-cutout.png.json.
    await writeFile(path.join(catalogue, "fox-cutout.png.json"), JSON.stringify({ title: "Red fox on transparency", licence: "CC0", creator: "A. Forester", tags: ["fox"] }));
    await discPng(path.join(catalogue, "horse-standing.png"), 1200);
    // This horse lies only in the catalogue, apart from Media/horse.png, so that the plan test can
    // open a project without a horse and have one to fetch.
    await writeFile(path.join(catalogue, "horse-standing.png.json"), JSON.stringify({ title: "A horse standing", licence: "CC0", creator: "A. Forester", tags: ["horse"] }));
  },
});

/**
 * The horse is imported unless a test asks for `horse: false`, which leaves the project with the
 * donkey alone.
 */
const openWithDonkey = (session: E2eSession, { horse = true } = {}) => openDonkey(session, files.donkey, horse ? [files.horse] : []);

/** The colour names shown at points of the stage, given as fractions of its width and height. */
async function stageColours(page: import("playwright-core").Page, points: Array<[number, number]>): Promise<string[]> {
  const rect = await page.evaluate(() => {
    const r = (window as any).qmr.editor.stageEl.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  // The process id keeps test processes running side by side from overwriting each other's
  // screenshot.
  const file = path.join(ARTEFACTS, `agent-media-stage-${process.pid}.png`);
  await writeFile(file, await page.screenshot({ clip: rect }));
  // The stage may have fractional sides and the screenshot may have more pixels than CSS units.
  // Scaling to these whole numbers gives the raw frame exactly w × h pixels, which the index
  // arithmetic below relies on.
  const w = Math.round(rect.width);
  const h = Math.round(rect.height);
  // Writes bare RGB bytes, three to a pixel, to stdout. The buffer encoding keeps them from being
  // decoded as text, and the 64 MiB limit is needed because Node's default of 1 MiB is too small:
  // an 800×450 stage already takes 1,080,000 bytes.
  const { stdout } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-vf", `scale=${w}:${h}`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 26 });
  await rm(file, { force: true });
  return points.map(([fx, fy]) => {
    // Rows lie one after another from the top. On an 800×450 stage, the point (0.5, 0.72) is row
    // 324, column 400, so its red byte is at (324 × 800 + 400) × 3 = 778,800. Fractions must stay
    // below 1, or the index runs into the next row or past the end.
    const i = (Math.floor(fy * h) * w + Math.floor(fx * w)) * 3;
    const [r, g, b] = [stdout[i]!, stdout[i + 1]!, stdout[i + 2]!];
    // The wide limits leave room for the colour shifts of video compression and scaling. Any other
    // colour comes back as its numbers, so a failed expectation shows what was really there.
    if (r > 150 && g < 90 && b < 90) return "red";
    if (b > 150 && r < 90 && g < 90) return "blue";
    return `rgb(${r},${g},${b})`;
  });
}

/**
 * Reads what a tool answered from the request that carried it back to the model: the result must
 * be the last message, and its content is JSON text. A chat that never came throws here.
 */
const toolAnswer = (chat: { body: { messages: any[] } } | undefined, name: string) => {
  const last = chat!.body.messages.at(-1);
  expect(last).toMatchObject({ role: "tool", name });
  return JSON.parse(last.content);
};

describe("the agent's media tools", () => {
  it("puts the horse flat on the donkey in one version, shows it in the lower middle, and one undo takes it back", async () => {
    const dock = await openWithDonkey(app);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    // Queued before the request is typed, so the reply is ready when the model is asked.
    model.script(toolCallReply("place_object", { media: "horse", over: "donkey" }));
    await dock.type("do the thing with the horse picture and the donkey clip please");
    expect(await dock.lines()).toContain(
      "step:ok Put horse on the donkey: placed flat over the donkey — the camera solve had no ground to stand it on (0:00–0:10)",
    );
    expect(await versions()).toBe(before + 1);
    // The optional access lets a missing second track come back as an undefined clip, which then
    // fails in the expectations and not inside the page.
    const placed = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      const video = p.tracks.filter((t: any) => t.kind === "video");
      return { names: video.map((t: any) => t.name), clip: video[1]?.clips[0] };
    });
    expect(placed.names).toEqual(["Video 1", "horse"]);
    // The picture has no length of its own to follow; it takes the donkey's ten seconds, as the
    // 0:00–0:10 in the step line also says.
    expect(placed.clip).toMatchObject({ name: "horse", start: 0, duration: 10 });

    await page.evaluate(() => (window as any).qmr.editor.seek(2));
    // Polled because the frame is drawn some time after the seek. Red low in the middle shows the
    // horse; blue at 30% of the height on both sides shows that it does not fill the picture.
    await expect.poll(() => stageColours(page, [[0.5, 0.72], [0.15, 0.3], [0.85, 0.3]])).toEqual(["red", "blue", "blue"]);

    await page.screenshot({ path: path.join(ARTEFACTS, "agent-media-horse-1440.png") });
    await page.evaluate(() => (window as any).qmr.store.undo());
    // Lists clips by track, so the single inner list proves that the horse's track went with its
    // clip and no empty track stayed behind.
    const after = await page.evaluate(() => (window as any).qmr.store.project.tracks.filter((t: any) => t.kind === "video").map((t: any) => t.clips.map((c: any) => c.id)));
    expect(after).toEqual([["donkey"]]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("builds “put a horse on the donkey” as a plan: a transparent horse from the catalogue, placed on the donkey", async () => {
    const dock = await openWithDonkey(app, { horse: false });
    const { page } = dock;
    // The scripted model has no answer for the picture look; the runner then judges by the pixels alone.
    const unanswered: string[] = [];
    // Attached before the request is typed so that no response is missed. It records which paths
    // answered 502, for the check at the end that only the picture look did.
    page.on("response", (r) => void (r.status() === 502 && unanswered.push(new URL(r.url()).pathname)));
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    await dock.type("put a horse on the donkey");
    const steps = await page.evaluate(() => (window as any).qmrAgent.lastRun().steps.map((s: any) => [s.tool, s.status, s.verdict]));
    // Tool and status are compared exactly; the verdicts are matched by their endings below, since
    // other text comes before “looked:”.
    expect(steps.map((s: string[]) => s.slice(0, 2))).toEqual([["fetch_media", "ok"], ["place_object", "ok"]]);
    expect(steps[0][2]).toMatch(/looked: cut out cleanly$/);
    expect(steps[1][2]).toMatch(/looked: the horse is in the frame \(52% of its height\)$/);
    // The picture with its cut-out report, then the placing, which takes it out of the Assistant bin: one version each.
    expect(await versions()).toBe(before + 2);
    const placed = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      const item = p.media.find((m: any) => m.name === "horse-standing.png");
      const clip = p.tracks.filter((t: any) => t.kind === "video")[1]?.clips[0];
      return { cutout: item?.cutout?.backend, media: clip?.mediaId === item?.id, name: clip?.name };
    });
    expect(placed).toEqual({ cutout: "own-alpha", media: true, name: "horse" });
    await expect.poll(() => stageColours(page, [[0.5, 0.72], [0.15, 0.3]])).toEqual(["red", "blue"]);
    // The set ignores how often the look was asked, but requires that it was asked at least once
    // and that nothing else got a 502.
    expect(new Set(unanswered)).toEqual(new Set(["/assistant/look"]));
    // The browser logs a console error for each failed response, so the expected 502s are left out
    // and any other error still fails the test.
    expect(dock.errors().filter((e) => !e.includes("status of 502"))).toEqual([]);
    await page.close();
  });

  it("answers a missing picture and a bad or missing episode with the tools' sentences, changing nothing", async () => {
    const dock = await openWithDonkey(app);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    // The session's model is shared by the tests, so the chats already recorded are counted and
    // skipped below.
    const at = model.chats.length;
    model.script(
      toolCallReply("place_object", { media: "zebra" }),
      toolCallReply("add_episode_audio", { episode: 0 }),
      toolCallReply("add_episode_audio", { episode: 1 }),
    );
    await dock.type("do the thing with the zebra and the first episode please");
    // Each refusal goes back to the model as the tool's result; the third ends the request.
    const [, zebra, zero] = model.chats.slice(at);
    expect(toolAnswer(zebra, "place_object")).toMatchObject({ ok: false, error: "No picture called “zebra” in the project to put on the footage." });
    expect(toolAnswer(zero, "add_episode_audio")).toMatchObject({ ok: false, error: 'Which episode? Say its number, e.g. "episode 1".' });
    expect((await dock.lines()).slice(1)).toEqual([
      "step:bad No picture called “zebra” in the project to put on the footage.",
      'step:bad Which episode? Say its number, e.g. "episode 1".',
      "step:bad Podcast episodes are not implemented on this machine.",
    ]);
    expect(await versions()).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("puts a clip on a track of its own above a busy Video 1, and edits the files end to end", async () => {
    const dock = await openWithDonkey(app);
    const { page } = dock;
    // Calls the tool runner directly, without the dock or the model, so the returned texts and the
    // project can be checked on their own.
    const runTool = (name: string, args: Record<string, unknown>) =>
      page.evaluate(async ([n, a]) => (window as any).qmr.assistant.road.runner.runTool(n, a), [name, args] as const);
    // Asks for Video 1 at one second, where the donkey already plays from 0 to 10, so the placing
    // has to find another track.
    const placed = await runTool("place_clip", { media_id: "horse", track: "bottom", at: 1 });
    expect(placed.text).toBe("Put horse.png on Video 2 at 0:01 — Video 1 has donkey.mp4 there, so it went on a track of its own above it");
    const edited = await runTool("assemble_clips", { subject: "all" });
    // The donkey's 10 seconds and the horse's 5 make 0:15, which is why the horse starts at 10 in
    // the edit below.
    expect(edited.text).toBe("Edited 2 clips together end to end (0:15)");
    const tracks = await page.evaluate(() =>
      (window as any).qmr.store.project.tracks.filter((t: any) => t.kind === "video").map((t: any) => [t.name, t.clips.map((c: any) => [c.name ?? "", c.start])]),
    );
    // The edit cannot go on Video 1, which holds the donkey, so it gets a track of its own below the others.
    expect(tracks).toEqual([
      ["Edit", [["donkey.mp4", 0], ["horse.png", 10]]],
      ["Video 1", [["donkey.mp4", 0]]],
      ["Video 2", [["horse.png", 1]]],
    ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "agent-media-edit-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("opens a picture in the Photo tab as a document, then says it is already a layer there", async () => {
    const dock = await openWithDonkey(app);
    const { page } = dock;
    const runTool = (name: string, args: Record<string, unknown>) =>
      page.evaluate(async ([n, a]) => (window as any).qmr.assistant.road.runner.runTool(n, a), [name, args] as const);
    const opened = await runTool("photo_place", { media: "horse" });
    expect(opened.text).toBe("Opened horse.png in the Photo tab (400×400)");
    expect(await page.evaluate(() => (window as any).__photo.doc.layers.map((l: any) => l.state.name))).toHaveLength(1);
    // The same call a second time must recognise the picture by the layer it already has. Only the
    // start of the sentence is matched, as the document's name follows.
    const again = await runTool("photo_place", { media: "horse" });
    expect(again.text).toMatch(/^horse\.png is already a layer in /);
    const missing = await runTool("photo_place", { media: "tulip" });
    expect(missing).toMatchObject({ ok: false });
    // Searches the whole result as text, so the test does not depend on which field holds the
    // sentence. Its curly quotes pass through `JSON.stringify` unescaped, unlike straight ones.
    expect(JSON.stringify(missing)).toContain("No picture called “tulip” in the project — bring one in first (e.g. “import an image of a flower”).");
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("fetches a picture that already has a clean transparent background, judged by its pixels, in one version", async () => {
    const dock = await openWithDonkey(app);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    const result = await page.evaluate(async () => (window as any).qmr.assistant.road.runner.runTool("fetch_media", { subject: "fox", kind: "image", transparent: true }));
    expect(result.text).toBe("Found fox-cutout.png — it already has a transparent background");
    expect(await versions()).toBe(before + 1);
    const item = await page.evaluate(() => (window as any).qmr.store.project.media.find((m: any) => m.name === "fox-cutout.png"));
    // The disc keeps π·150² of 400² of the picture, in one solid piece.
    expect(item.cutout).toMatchObject({ backend: "own-alpha", pieces: 1, solid: 1 });
    // The share is 70,686 of 160,000 pixels, about 0.44. One decimal of precision accepts a
    // difference below 0.05, which leaves room for the disc's edge pixels.
    expect(item.cutout.kept).toBeCloseTo(Math.PI * 150 * 150 / (400 * 400), 1);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
