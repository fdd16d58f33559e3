// Tools called by a model (the stand-in's relay to the test's scripted server) with arguments that
// cannot work: the Time Machine's version that has no name, a blank name, a format nobody knows.
// Each gets its sentence and nothing changes.
import { describe, expect, it } from "vitest";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => void (picture = await writeCard(service.dataDir, "olive")),
});

describe("tools from a model with arguments that cannot work", () => {
  it("answers a version with no such name with its sentence, names nothing for a blank name, and offers the history tools for a history request", async () => {
    const dock = await openDock(app, picture);
    const history = () => dock.page.evaluate(() => ({ head: (window as any).qmr.store.tm.head, size: (window as any).qmr.store.tm.size }));
    const before = await history();
    const asked = model.chats.length;

    // Only the call is scripted: the turns after it get the server's plain "ok".
    model.script(toolCallReply("history_go_back", { version: "final" }));
    await dock.type("go back to the final version");
    const offered: string[] = model.chats[asked]!.body.tools.map((t: any) => t.function.name);
    expect(offered).toEqual(expect.arrayContaining(["history_go_back", "history_show", "history_branch", "history_name", "history_compare"]));
    expect(await dock.lines()).toContainEqual(expect.stringMatching(/^step:bad .*There is no version called “final”\. Name one in the Time Machine first\.$/));

    // A blank name is refused before the tool runs (the answer check asks the model again): no version is named.
    model.script(toolCallReply("history_name", { name: " " }));
    await dock.type("name this version");
    expect((await dock.lines()).filter((l) => l.includes("Named"))).toEqual([]);
    expect(await dock.page.evaluate(() => [...(window as any).qmr.store.tm.nodes.values()].filter((n: any) => n.name !== undefined).length)).toBe(0);
    expect(await history()).toEqual(before);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("refuses a format nobody knows, for a request that names none, and changes nothing", async () => {
    const dock = await openDock(app, picture);
    const before = await dock.page.evaluate(() => ({ size: (window as any).qmr.store.tm.size, width: (window as any).qmr.store.project.settings.width }));
    model.script(toolCallReply("set_format", { format: "banana" }));
    await dock.type("get it ready for posting");
    // The answer check holds the format to the definition's choices before the tool runs, asks once more, then says why.
    expect((await dock.lines()).at(-1)).toMatch(/^err Nimbra’s model gave no usable answer \(set_format: format “banana” is not one of youtube\/youtube-4k\/short\/.*\)\. Nothing was changed\.$/);
    expect(await dock.page.evaluate(() => ({ size: (window as any).qmr.store.tm.size, width: (window as any).qmr.store.project.settings.width }))).toEqual(before);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
