// The agent's step checks in Chromium: the real shell and Video tab, media imported through the
// stand-in service, and snapshots of the live project judged as the agent runner will judge them.
import path from "node:path";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { writeTestClip } from "./fixtures/test-clip";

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
    await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "color=c=brown:size=320x240", "-frames:v", "1", still]);
  },
});

describe("the agent's step checks in the app", () => {
  it("judge a placed clip visible, then covered by a full-size video above it; a picture placed in the Photo document is a layer there", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
    await page.setViewportSize({ width: 1440, height: 900 });
    const importFile = (p: string) => page.evaluate((f) => (window as any).qmrTools.importFile(f), p) as Promise<{ id: string; name: string }>;

    expect(await page.evaluate(() => (window as any).qmrTools.run("go_to_tab", { tab: "video" }))).toMatchObject({ ok: true });
    const before = await page.evaluate(() => (window as any).qmrAgent.snap());
    const fieldItem = await importFile(field);
    expect(fieldItem).toMatchObject({ name: "field.mp4" });
    const clipId: string = await page.evaluate((id) => (window as any).qmrTools.place(id), fieldItem.id);
    await page.waitForFunction(() => document.querySelectorAll(".clip").length >= 1);

    const check = { kind: "clipOn", media: fieldItem.id, clip: clipId, at: 0, track: "bottom", visible: true };
    const judge = () =>
      page.evaluate(([c, b]) => {
        const agent = (window as any).qmrAgent;
        return agent.judge(c, agent.snap(), b);
      }, [check, before] as const);
    expect(await judge()).toEqual({ ok: true, why: "field.mp4 is on Video 1 at 0:00" });

    // A full-size video on a second video track hides the footage: the check says which and where.
    const skyItem = await importFile(sky);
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
    const tracks = await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks));
    const inPhoto = () =>
      page.evaluate((id) => {
        const agent = (window as any).qmrAgent;
        return agent.judge({ kind: "inPhoto", media: id }, agent.snap(), null);
      }, picture!.id);
    expect(await inPhoto()).toMatchObject({ ok: false });
    expect(await page.evaluate((id) => (window as any).qmrAgent.photo(id), picture!.id)).toMatchObject({ ok: true, layer: "horse.png" });
    expect(await page.evaluate(() => JSON.stringify((window as any).qmr.store.project.tracks))).toBe(tracks);
    expect(await inPhoto()).toMatchObject({ ok: true, why: expect.stringContaining("is a layer in") });
    expect(errors).toEqual([]);
  });
});
