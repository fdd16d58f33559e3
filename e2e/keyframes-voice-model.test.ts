// The keyframe tools offered to Nimbra's model: the stand-in relays to the test's scripted server,
// whose ramp names a level that cannot be read and whose keys have no time that can be read. Each refusal goes
// back to the model as the tool's result in the system's own sentence, and nothing changes.
import { describe, expect, it } from "vitest";
import { sseText, toolCallReply, type ModelReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => void (picture = await writeCard(service.dataDir, "maroon")),
});

const saying = (text: string): ModelReply => ({ kind: "stream", pieces: [sseText([{ text }, { finish: "stop" }])] });

describe("the keyframe tools through the model", () => {
  it("hands back an unreadable level and a call without times as the tools' sentences, with no new version", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const keyed = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].keyframes ?? null);
    const before = await versions();
    const offeredAt = model.chats.length;
    model.script(
      toolCallReply("keyframe_ramp", { property: "volume", to: "loud", last_seconds: 2 }),
      // A list with no time in it passes the answer check (an empty one would not) and reaches the tool.
      toolCallReply("set_keyframes", { clip: "that", property: "opacity", times: ["soon"] }),
      saying("Tell me the level and the times."),
    );
    await dock.type("liven up the keyframes of this card near its close somehow");

    const [first, second, third] = model.chats.slice(offeredAt);
    const offered: string[] = first!.body.tools.map((t: any) => t.function.name);
    expect(offered).toEqual(expect.arrayContaining(["keyframe_ramp", "set_keyframes", "set_keyframe_curve", "show_keyframe_line"]));
    const ramp = second!.body.messages.at(-1);
    expect(ramp).toMatchObject({ role: "tool", name: "keyframe_ramp" });
    expect(JSON.parse(ramp.content)).toMatchObject({ ok: false, error: 'Ramp volume to what? Say "down", "up", "to 50%" or "to -12 dB".' });
    const keys = third!.body.messages.at(-1);
    expect(keys).toMatchObject({ role: "tool", name: "set_keyframes" });
    expect(JSON.parse(keys.content)).toMatchObject({ ok: false, error: 'At which times? Say "at 0 and 5 seconds".' });
    expect(await versions()).toBe(before);
    expect(await keyed()).toBeNull();
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
