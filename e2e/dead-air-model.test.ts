// Trimming dead air called by a model (the stand-in's relay to the test's scripted server) for a
// clip that is not there: on a two-clip project the resolver's sentence comes back and nothing
// changes, and the service is never asked for silences.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { writeTestClip } from "./fixtures/test-clip";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

let clipFile = "";
const { app, model } = scriptedModelSession({
  // As long as the clip the dock places (5 s): a clip running past its video's end has the timeline
  // ask for pictures that are not there, and those asks fail or not depending on the machine's speed.
  setup: async (service) => void (clipFile = await writeTestClip(path.join(service.dataDir, "Media", "talk.mp4"), 5)),
});

describe("trim_dead_air from a model", () => {
  it("answers a clip that is not there with the resolver's sentence and changes nothing", async () => {
    const dock = await openDock(app, clipFile);
    const { page } = dock;
    // A second clip of the same file after the first: two clips with sound.
    await page.evaluate(() => {
      (window as any).qmr.store.commit("second", (p: any) => {
        const first = p.tracks[0].clips[0];
        first.duration = 3;
        p.tracks[0].clips.push({ ...JSON.parse(JSON.stringify(first)), id: "pic2", start: 3 });
      });
    });
    const silenceAsks: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/media/silences") silenceAsks.push(r.url());
    });
    const state = () => page.evaluate(() => ({ size: (window as any).qmr.store.tm.size, clips: (window as any).qmr.store.project.tracks[0].clips.map((c: any) => [c.start, c.duration]) }));
    const before = await state();
    expect(before.clips).toEqual([[0, 3], [3, 3]]);

    model.script(toolCallReply("trim_dead_air", { clip: "clip 7" }));
    await dock.type("the gaps in clip 7 are too long");
    expect(model.chats.length).toBeGreaterThan(0);
    expect(await dock.lines()).toContainEqual(expect.stringMatching(/No clip clip 7 on the timeline\.$/));
    expect(await state()).toEqual(before);
    expect(silenceAsks).toEqual([]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
