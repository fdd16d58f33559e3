// The timeline tools offered to Nimbra's model: the stand-in relays to the test's scripted server,
// whose move_clip names a clip that is not there. The refusal goes back to the model as the tool's
// result, in the system's own sentence, and the project's history gains no version.
import { describe, expect, it } from "vitest";
import { sseText, toolCallReply, type ModelReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => void (picture = await writeCard(service.dataDir, "olive")),
});

const saying = (text: string): ModelReply => ({ kind: "stream", pieces: [sseText([{ text }, { finish: "stop" }])] });

describe("the timeline tools through the model", () => {
  it("hands a clip that is not there back to the model as the tool's result, with no new version", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.evaluate(() => {
      const store = (window as any).qmr.store;
      store.commit("second clip", (p: any) => {
        const first = p.tracks[0].clips[0];
        p.tracks[0].clips.push({ ...JSON.parse(JSON.stringify(first)), id: "pic2", start: 5 });
      });
    });
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    const offeredAt = model.chats.length;
    model.script(toolCallReply("move_clip", { clip: "clip 9", by: 2 }), saying("There are only two clips."));
    await dock.type("shuffle the ninth shot along a little");

    const [first, second] = model.chats.slice(offeredAt);
    const offered: string[] = first!.body.tools.map((t: any) => t.function.name);
    expect(offered).toEqual(expect.arrayContaining(["move_track", "move_clip", "trim_clip", "swap_clips", "preview_loop", "stop_loop", "replay"]));
    const handedBack = second!.body.messages.at(-1);
    expect(handedBack).toMatchObject({ role: "tool", name: "move_clip" });
    expect(JSON.parse(handedBack.content)).toMatchObject({ ok: false, error: "There is no clip 9 — there are 2 clips." });
    expect(await versions()).toBe(before);
    expect((await dock.clips()).map((c) => c.start)).toEqual([0, 5]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
