// The app guide in Chromium with the tests' scripted model: the model's `app_guide` call without a
// topic answers with the row of the tab in front.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, shellStarted } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { appGuide } from "../ui/src/assistant/tools/app-guide";
import { dockOn } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

describe("the app guide with a model", () => {
  it("answers what can be done on the Video tab from the guide", async () => {
    const dock = await dockOn(await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted }));
    await dock.page.evaluate(() => (window as any).qmr.goTab("video"));
    model.script(toolCallReply("app_guide", {}));
    await dock.type("what can you do here");
    expect((await dock.lines()).at(-1)).toBe(`step:ok ${appGuide("", "video")}`);
    expect(model.chats).toHaveLength(1);
    expect(model.chats[0]!.body.tools.map((t: { function: { name: string } }) => t.function.name)).toContain("app_guide");
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "answers-guide-1440.png") });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
