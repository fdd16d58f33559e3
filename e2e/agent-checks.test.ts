// The agent's plans and step checks in Chromium: the real shell and Video tab, media imported through the
// stand-in service, and snapshots of the live project judged as the agent runner will judge them.
import path from "node:path";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { writeTestClip } from "./fixtures/test-clip";

/**
 * Paths of the media files, empty until `setup` fills them in, so the tests read them inside their
 * bodies and not while the suite is being described.
 */
let field = "";
let sky = "";
let still = "";
const app = e2eSession({
  testPage: "e2e/pages/agent-page.ts",
  setup: async (service) => {
    const media = path.join(service.dataDir, "Media");
    field = await writeTestClip(path.join(media, "field.mp4"), 3);
    sky = await writeTestClip(path.join(media, "sky.mp4"), 3);
    still = path.join(media, "horse.png");
    // One brown 320×240 frame, generated so that no binary fixture is needed. ffmpeg does not
    // create missing folders, so Media has to exist by this step; `-nostdin` keeps it from waiting
    // on a terminal.
    await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=brown:size=320x240", "-frames:v", "1", still]);
  },
});

describe("the agent's step checks in the app", () => {
  it("judge a placed clip visible, then covered by a full-size video above it; a picture placed in the Photo document is a layer there", async () => {
    // The optional call gives undefined until the page has set `qmrTools`, so an early poll reads
    // as not ready instead of throwing.
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
    await page.setViewportSize({ width: 1440, height: 900 });
    const importFile = (p: string) => page.evaluate((f) => (window as any).qmrTools.importFile(f), p) as Promise<{ id: string; name: string }>;

    expect(await page.evaluate(() => (window as any).qmrTools.run("go_to_tab", { tab: "video" }))).toMatchObject({ ok: true });
    // The baseline handed to every later `judge()` call. It has to be taken before the import and
    // the placing, or it would already contain the clip being judged.
    const before = await page.evaluate(() => (window as any).qmrAgent.snap());
    const fieldItem = await importFile(field);
    expect(fieldItem).toMatchObject({ name: "field.mp4" });
    const clipId: string = await page.evaluate((id) => (window as any).qmrTools.place(id), fieldItem.id);
    // Waits until the timeline has drawn the clip; `place` returning an id says nothing about the
    // DOM.
    await page.waitForFunction(() => document.querySelectorAll(".clip").length >= 1);

    const check = { kind: "clipOn", media: fieldItem.id, clip: clipId, at: 0, track: "bottom", visible: true };
    // The check and the baseline stay fixed while the live project is snapped afresh on each call,
    // so a changed answer can only come from what happened to the project in between. Both are
    // passed as arguments because the function runs in the page and cannot see this scope.
    const judge = () =>
      page.evaluate(([c, b]) => {
        const agent = (window as any).qmrAgent;
        return agent.judge(c, agent.snap(), b);
      }, [check, before] as const);
    expect(await judge()).toEqual({ ok: true, why: "field.mp4 is on Video 1 at 0:00" });

    // A full-size video on a second video track hides the footage: the check says which and where.
    const skyItem = await importFile(sky);
    // Builds the covering track directly in the store. Splicing at the index after the first video
    // track turns [Video 1] into [Video 1, Video 2], and the later track is the one drawn on top.
    // The JSON round trip copies the footage's timing and effects without sharing nested objects
    // between the two clips; the id, media id and name after the spread then replace the copied
    // ones.
    await page.evaluate((id) => {
      const shell = (window as any).qmr;
      const item = shell.store.project.media.find((m: any) => m.id === id);
      shell.store.commit("place above", (p: any) => {
        const first = p.tracks.find((t: any) => t.kind === "video");
        p.tracks.splice(p.tracks.indexOf(first) + 1, 0, {
          id: "vTop",
          name: "Video 2",
          kind: "video",
          clips: [{ ...JSON.parse(JSON.stringify(first.clips[0])), id: "cTop", mediaId: id, name: item.name }],
        });
      });
    }, skyItem.id);
    await page.waitForFunction(() => document.querySelectorAll(".clip").length >= 2);
    expect(await judge()).toEqual({ ok: false, why: "field.mp4 is on Video 1 at 0:00, but sky.mp4 on Video 2 covers it there" });
    await page.screenshot({ path: path.join(ARTEFACTS, "agent-checks-1440.png") });

    // With the Photo tab in the window, a picture goes into its document as a layer; the video timeline stays as it was.
    const picture = await importFile(still);
    expect(picture).toMatchObject({ kind: "image" });
    // Taken as a string after the import, so the later comparison covers every track, clip and
    // field in order and does not count anything the import itself changed.
    const tracks = await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks));
    const inPhoto = () =>
      page.evaluate((id) => {
        const agent = (window as any).qmrAgent;
        return agent.judge({ kind: "inPhoto", media: id }, agent.snap(), null);
      }, picture!.id);
    // The negative case comes first: a picture that is only in the project's media does not count
    // as a layer.
    expect(await inPhoto()).toMatchObject({ ok: false });
    expect(await page.evaluate((id) => (window as any).qmrAgent.photo(id), picture!.id)).toMatchObject({ ok: true, layer: "horse.png" });
    expect(await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks))).toBe(tracks);
    expect(await inPhoto()).toMatchObject({ ok: true, why: expect.stringContaining("is a layer in") });
    expect(errors).toEqual([]);
  });
});

describe("the agent's plans in the app", () => {
  it("plan from the live project, and their checks judge the real placements once the step references are resolved", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
    await page.setViewportSize({ width: 1440, height: 900 });
    const importFile = (p: string) => page.evaluate((f) => (window as any).qmrTools.importFile(f), p) as Promise<{ id: string; name: string }>;
    // Resolves to null when the planner makes no plan of the request, as for “make the intro
    // shorter” below; `labels` passes that through as undefined.
    const plan = (request: string) => page.evaluate((r) => (window as any).qmrAgent.plan(r), request) as Promise<any[] | null>;
    const labels = (steps: any[] | null) => steps?.map((s) => s.label);
    /** Gives the steps the outputs a run would have stored, resolves the step's check and judges it against the live project. */
    const judgeStep = (steps: any[], index: number, outs: Record<string, unknown>[], before: unknown = null) =>
      page.evaluate(
        ([all, i, o, b]) => {
          const agent = (window as any).qmrAgent;
          const run = { steps: all.map((s: any, k: number) => ({ ...s, out: o[k] ?? {} })) };
          return agent.judge(agent.resolve(run.steps[i].check, run), agent.snap(), b);
        },
        [steps, index, outs, before] as const,
      );
    expect(await page.evaluate(() => (window as any).qmrTools.run("go_to_tab", { tab: "video" }))).toMatchObject({ ok: true });

    // An empty timeline: the footage goes to the start of Video 1.
    const first = (await plan("find a video of fireworks"))!;
    expect(labels(first)).toEqual(["Find fireworks footage", "Put it on Video 1 at 0:00"]);
    // The media id does not exist yet when the plan is made, so the argument holds a reference to
    // a step's output, which `resolve` replaces later. The position is already a plain number.
    expect(first[1].args).toEqual({ media_id: "$s1.media_id", at: 0, track: "bottom", useful_part: true });

    // The plan itself is not run. The test imports and places a clip by hand, then supplies the
    // ids a run would have stored.
    const fieldItem = await importFile(field);
    const clipId: string = await page.evaluate((id) => (window as any).qmrTools.place(id), fieldItem.id);
    await page.waitForFunction(() => document.querySelectorAll(".clip").length >= 1);
    const trackId: string = await page.evaluate(() => (window as any).qmr.store.project.tracks.find((t: any) => t.kind === "video").id);
    const placed = { media_id: fieldItem.id, clip_id: clipId, track_id: trackId, at: 0 };
    // Outputs are matched to steps by position, counted from zero: index 1 is the placing step,
    // with the footage's output before it.
    expect(await judgeStep(first, 1, [{ media_id: fieldItem.id }, placed])).toEqual({ ok: true, why: "field.mp4 is on Video 1 at 0:00" });
    // A placement that never happened (no outputs) is not taken for one.
    expect(await judgeStep(first, 1, [{ media_id: fieldItem.id }, {}])).toMatchObject({ ok: false });

    // With footage on the timeline, more footage goes after it, and a horse goes on the field that is already there.
    const again = (await plan("find a video of fireworks"))!;
    // The same request as before gives a different plan, because the timeline now holds a clip:
    // the track changes from “bottom” to “auto”.
    expect(again[1]).toMatchObject({ label: "Put the fireworks footage on the timeline", args: { track: "auto" } });
    // The field is already in the project as field.mp4, so no footage step is planned. The donkey
    // below is not, so its plan has four steps instead of two.
    expect(labels(await plan("put a horse on the field"))).toEqual(["Find a picture of a horse and cut it out", "Put the horse on the field"]);
    const donkey = (await plan("put a horse on the donkey"))!;
    expect(labels(donkey)).toEqual(["Find donkey footage", "Put it at 0:00", "Find a picture of a horse and cut it out", "Put the horse on the donkey"]);
    // The field clip stands in for donkey footage and still passes, since the check goes by the
    // ids in the outputs and not by the subject of the request.
    expect(await judgeStep(donkey, 1, [{ media_id: fieldItem.id }, placed])).toEqual({ ok: true, why: "field.mp4 is on Video 1 at 0:00" });
    expect(await plan("make the intro shorter")).toBeNull();

    // In the Photo tab a found picture becomes a layer of the Photo document, and the timeline stays as it was.
    expect(await page.evaluate(() => (window as any).qmrTools.run("go_to_tab", { tab: "photo" }))).toMatchObject({ ok: true });
    const photo = (await plan("find a picture of a horse"))!;
    expect(labels(photo)).toEqual(["Find a picture of a horse", "Place it as a layer in the Photo document"]);
    const picture = await importFile(still);
    // Snapped after the import and before the picture becomes a layer. The two `judgeStep` calls
    // below share this baseline and the same outputs, so only the new layer can turn the answer
    // from false to true.
    const before = await page.evaluate(() => (window as any).qmrAgent.snap());
    const outs = [{ media_id: picture.id }, { media_id: picture.id }];
    expect(await judgeStep(photo, 1, outs, before)).toMatchObject({ ok: false });
    // Resolves the step's arguments just as `judgeStep` resolves its check, to show that the
    // reference becomes the imported picture's real id.
    const args = await page.evaluate(([all, o]) => {
      const run = { steps: all.map((s: any, k: number) => ({ ...s, out: o[k] })) };
      return (window as any).qmrAgent.resolve(run.steps[1].args, run);
    }, [photo, outs] as const);
    expect(args).toEqual({ media: picture.id });
    // Uses the resolved argument and not `picture.id`, so a reference left unresolved would fail
    // here too.
    expect(await page.evaluate((id) => (window as any).qmrAgent.photo(id), args.media)).toMatchObject({ ok: true, layer: "horse.png" });
    expect(await judgeStep(photo, 1, outs, before)).toMatchObject({ ok: true });
    expect(errors).toEqual([]);
  });
});
