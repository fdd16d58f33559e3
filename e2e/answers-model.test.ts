// Answers in Chromium with the tests' scripted model: the model's `app_guide` call without a topic
// answers with the row of the tab in front, and its `recall` call is answered by the same model from
// the passages the stand-in found in the notes folder, with the note as its source.
import { mkdir, realpath, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, shellStarted } from "./harness";
import { sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { appGuide } from "../ui/src/assistant/tools/app-guide";
import { dockOn } from "./nimbra-dock";

let garage = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    const notes = path.join(await realpath(service.dataDir), "Notes");
    await mkdir(notes, { recursive: true });
    garage = path.join(notes, "garage.md");
    await writeFile(garage, "# Garage\nBin A3 holds the winter tyres.\n");
  },
});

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

  it("answers a recall call from the notes through the model, keeping the note as the source", async () => {
    const dock = await dockOn(await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted }));
    model.script(toolCallReply("recall", { question: "where are the winter tyres" }), { kind: "stream", pieces: [sseText([{ text: "They are in bin A3." }, { finish: "stop" }])] });
    const before = model.chats.length;
    await dock.type("where did I put the winter tyres");
    expect((await dock.lines()).at(-1)).toBe(`step:ok They are in bin A3.\n\nSources:\n${garage}`);
    const chats = model.chats.slice(before);
    expect(chats).toHaveLength(2);
    expect(chats[1]!.body.messages[1].content).toBe("Notes:\n[1] garage.md — Garage\nBin A3 holds the winter tyres.\n\nQuestion: where are the winter tyres");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
