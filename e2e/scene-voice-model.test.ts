// A scripted model's scene call for a character who is not there, in Chromium against the stand-in:
// `scene_place` {layer: "Zorp"} with nothing standing in a scene is answered with who is placed (none).
import { describe, expect, it } from "vitest";
import { shellStarted } from "./harness";
import { sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { dockOn } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

describe("scene tools from a model", () => {
  it("names the placed characters (none) when the model asks to move one who is not there", async () => {
    const dock = await dockOn(await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted }));
    const before = await dock.page.evaluate(() => (window as any).qmr.store.tm.size as number);
    model.script(toolCallReply("scene_place", { layer: "Zorp", ahead_m: 2 }), { kind: "stream", pieces: [sseText([{ text: "Zorp is not in the scene." }, { finish: "stop" }])] });
    await dock.type("put Zorp two metres further off");
    expect(await dock.lines()).toContain("step:bad No character called “Zorp” is standing in the scene. Placed: none.");
    expect(await dock.page.evaluate(() => (window as any).qmr.store.tm.size as number)).toBe(before);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
