// A request that no reader of the page reads goes to the model, and the model's tool call runs: in
// Chromium against the stand-in relaying to the tests' scripted model server.
import { describe, expect, it } from "vitest";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

/**
 * Set by setup, which needs the service's data directory, so it may only be read inside a test;
 * while the module loads it does not hold the card's path yet.
 */
let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "olive");
  },
});

describe("a request for the model", () => {
  it("“move Audio 2 above Video 1” is asked of the model, and its move_track call moves the track as far as it can go", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.evaluate(() => {
      const shell = (window as any).qmr;
      // Each new track is a spread copy with its own id, name and empty clips list; without that
      // fresh list it would share the clips of the track it was copied from.
      shell.store.commit("tracks", (p: any) => {
        const [video, audio] = [p.tracks.find((t: any) => t.kind === "video"), p.tracks.find((t: any) => t.kind === "audio")];
        p.tracks.push({ ...video, id: "v2", name: "Video 2", clips: [] }, { ...audio, id: "a2", name: "Audio 2", clips: [] });
      });
    });
    const before = model.chats.length;
    // The reply is scripted before the request is typed, since the model server has to have it
    // ready. The count taken just above makes chats[before] the chat this request caused.
    model.script(toolCallReply("move_track", { track: "Audio 2", above: "Video 1" }));
    await dock.type("move Audio 2 above Video 1");
    expect(model.chats.length).toBe(before + 1);
    expect(model.chats[before]!.body.messages.at(-1).content).toMatch(/REQUEST\nmove Audio 2 above Video 1/);
    expect(await dock.lines()).toContainEqual(expect.stringMatching(/^step:ok Moved the Audio 2 track up \(to track \d\)/));
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
