// Typing to Nimbra with a model set up: the app's own dock, the stand-in's model relay pointed at
// the test's scripted server. The model's tool call runs and its meter names it; a model that
// answers nonsense changes nothing; Stop hangs up on a slow answer.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { sseText, type ModelReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

/**
 * Empty until the setup has the service's data folder; each check then opens its dock with this
 * picture.
 */
let picture = "";
const { app, model } = scriptedModelSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    // One red frame is enough for a still. ffmpeg does not create folders, so the mkdir has to
    // come first.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=320x240", "-frames:v", "1", picture]);
  },
});

/**
 * A whole tool call as one streamed piece: the tool's name, its arguments as JSON text, then the
 * finish with its token counts.
 */
const calling = (name: string, args: Record<string, unknown>): ModelReply => ({
  kind: "stream",
  pieces: [sseText([{ tool: name }, { args: JSON.stringify(args) }, { finish: "tool_calls", usage: { prompt_tokens: 1200, completion_tokens: 30 } }])],
});

describe("typing to Nimbra with a model", () => {
  it("sends the system prompt and a tool subset, runs the model's apply_effect and names the model on its meter", async () => {
    const dock = await openDock(app, picture);
    // The checks share one model server, so the count before typing is the index of this check's
    // first chat.
    const before = model.chats.length;
    // The reply is queued before the line is typed. It names the clip by a word, not an id, so the
    // blur on the first clip below also shows that the word was resolved.
    model.script(calling("apply_effect", { effect: "blur", clip: "first_in_time" }));
    await dock.type("make the opening punchier");
    const first = model.chats[before]!;
    expect(first.body.messages[0]).toMatchObject({ role: "system", content: expect.stringMatching(/^You are Nimbra, the assistant inside Quillmoor/) });
    expect(first.body.messages[1].content).toMatch(/^PROJECT STATE\n[\s\S]*card\.png[\s\S]*REQUEST\nmake the opening punchier/);
    const offered: string[] = first.body.tools.map((t: any) => t.function.name);
    expect(offered).toContain("apply_effect");
    expect(offered.length).toBeLessThan(40);
    expect((await dock.clips())[0]!.fx).toContain("blur");
    expect(await dock.meterNames()).toEqual([expect.stringMatching(/^Answered by scripted-model · /)]);
    expect(await dock.liveCards()).toBe(0);
    expect(await dock.lines()).toContainEqual(expect.stringMatching(/^step:ok /));
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "assistant-model-1440.png") });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("ends a model that twice answers an unknown tool with its reason, the project unchanged", async () => {
    const dock = await openDock(app, picture);
    // Two replies, because one unknown tool does not end the request: the model is asked again,
    // and the second bad answer ends it.
    model.script(calling("explode_clip", {}), calling("explode_clip", {}));
    const before = await dock.clips();
    await dock.type("make the opening punchier");
    expect((await dock.lines()).at(-1)).toBe("err Nimbra’s model gave no usable answer (unknown tool “explode_clip”). Nothing was changed.");
    expect(await dock.clips()).toEqual(before);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("Stop during a slow answer makes the model server see its caller hang up", async () => {
    const dock = await openDock(app, picture);
    const before = model.chats.length;
    // The stream gives some text without its end and is then held open, so the request is still
    // running when Stop is pressed.
    model.script({ kind: "stream", pieces: [sseText([{ text: "Thinking" }], { done: false })], then: "hold" });
    // Waiting for the answer here would hang, since the held reply does not finish by itself.
    await dock.type("make the opening punchier", { wait: false });
    const seen = (await model.waitForChats(before + 1))[before]!;
    // While the request runs the live card shows the model's turn and the send button is Stop.
    expect(await dock.liveCards()).toBe(1);
    await dock.page.locator(".as-dock .as-send.as-stop").click();
    // The server learns of the closed connection a little after the click, so hungUp is read only
    // once this chat is over.
    await seen.over;
    expect(seen.hungUp).toBe(true);
    // The panel settles separately from the server's side; its lines and button are read after
    // that.
    await dock.idle();
    expect(await dock.lines()).toContain("note Stopped.");
    expect(await dock.page.locator(".as-dock .as-send").getAttribute("aria-label")).toBe("Send");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
