// The request road and model turns in Chromium: the real shell and tools, the stand-in's model
// relay pointed at the test's scripted server, a line handed in as the panel hands it on.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { e2eSession } from "./harness";
import { ModelServer, sseText, type ModelReply } from "./model-server";

let model: ModelServer;
let picture = "";
const app = e2eSession({
  testPage: "e2e/pages/road-page.ts",
  // The model server must be listening before the service starts, since its address is handed over
  // in the service's environment.
  service: async () => {
    model = await ModelServer.start();
    return { env: { QMR_MODEL_URL: model.base } };
  },
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    // Draws a single red 320 × 240 frame; a failing ffmpeg rejects the promise, so setup stops
    // here rather than leaving the tests without a picture.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=320x240", "-frames:v", "1", picture]);
  },
});
afterAll(async () => {
  // `model` is still undefined if the server never started, and the optional call keeps this hook
  // from adding a second error.
  await model?.close();
});

/**
 * A scripted reply that calls one tool: its name, its arguments as JSON text and the finish with
 * token usage, all sent as one piece of the stream.
 */
const calling = (name: string, args: Record<string, unknown>): ModelReply => ({
  kind: "stream",
  pieces: [sseText([{ tool: name }, { args: JSON.stringify(args) }, { finish: "tool_calls", usage: { prompt_tokens: 1200, completion_tokens: 30 } }])],
});

/**
 * Gives each test a fresh page with one picture clip from 0 to 5 s, so clip checks start from a
 * known timeline. The `road` helpers wrap the calls into the page.
 */
async function openRoad() {
  // The optional chaining covers the time before the page's script has set `qmrRoad`.
  const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrRoad?.ready() });
  const road = {
    run: (text: string) => page.evaluate((t) => (window as any).qmrRoad.run(t), text),
    lines: (): Promise<string[]> => page.evaluate(() => (window as any).qmrRoad.lines()),
    meters: (): Promise<Array<{ text: string; who: string | null; bad?: string }>> => page.evaluate(() => (window as any).qmrRoad.meters()),
    clips: (): Promise<Array<{ start: number; duration: number; fx: string[] }>> => page.evaluate(() => (window as any).qmrRoad.clips()),
  };
  const media = await page.evaluate((p) => (window as any).qmrRoad.importFile(p), picture);
  expect(media).toMatchObject({ kind: "image" });
  await page.evaluate((id) => (window as any).qmrRoad.place(id, 5), media.id);
  return { page, errors, road };
}

describe("the request road in a browser", () => {
  it("splits a 5 s picture clip at 2 seconds as one version by nimbra, checked, with the built-in meter; undo restores it", async () => {
    const { page, errors, road } = await openRoad();
    // The server is shared by the tests of this suite, so requests are counted from here and not
    // from zero.
    const chats = model.chats.length;
    await road.run("split the clip at 2 seconds");
    expect(await road.clips()).toMatchObject([{ start: 0, duration: 2 }, { start: 2, duration: 3 }]);
    const lines = await road.lines();
    expect(lines).toContain("note Checked — 1 clip added.");
    expect(lines.find((l) => l.startsWith("step:"))).toMatch(/^step:ok Split at 2 s/);
    expect(await road.meters()).toEqual([{ text: "Done by the built-in commands — no model needed", who: null }]);
    const authors = await page.evaluate(() => (window as any).qmrRoad.authors());
    // The split adds a single entry by nimbra, which is why one "undo" below is enough to bring
    // back the 5 s clip.
    expect(authors.map((a: any) => a.by)).toEqual(["you", "you", "nimbra"]);
    // An unchanged count shows that neither the split nor its check asked the model.
    expect(model.chats.length).toBe(chats);
    await road.run("undo");
    expect(await road.clips()).toMatchObject([{ start: 0, duration: 5 }]);
    // The app's own panel asks "/voice/status", which answers 501 here; the browser reports that load.
    expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });

  it("sends the system prompt and a tool subset, runs the model's apply_effect and names the model on its meter", async () => {
    const { page, errors, road } = await openRoad();
    // The count so far is also the index of the next request, which is how `first` finds the one
    // this test causes.
    const before = model.chats.length;
    // The reply has to be queued before the line is run, because the request reaches the server
    // during `run`.
    model.script(calling("apply_effect", { effect: "blur", clip: "first_in_time" }));
    await road.run("make the opening punchier");
    const first = model.chats[before]!;
    expect(first.body.messages[0]).toMatchObject({ role: "system", content: expect.stringMatching(/^You are Nimbra, the assistant inside Quillmoor/) });
    expect(first.body.messages[1].content).toMatch(/^PROJECT STATE\n[\s\S]*card\.png[\s\S]*REQUEST\nmake the opening punchier/);
    const offered: string[] = first.body.tools.map((t: any) => t.function.name);
    expect(offered).toContain("apply_effect");
    // The upper bound guards the subset: offering a long list of tools would fail here even with
    // `apply_effect` in it.
    expect(offered.length).toBeLessThan(40);
    expect((await road.clips())[0]!.fx).toContain("blur");
    const meters = await road.meters();
    expect(meters[0]!.who).toMatch(/^scripted-model · /);
    expect(await page.evaluate(() => (window as any).qmrRoad.live())).toBe(0);
    // The app's own panel asks "/voice/status", which answers 501 here; the browser reports that load.
    expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });

  it("ends a model that twice answers an unknown tool with its reason, the project unchanged", async () => {
    const { page, errors, road } = await openRoad();
    // Two replies are queued because the first unknown tool does not end the turn; the model is
    // asked again, and the second such answer brings the error line.
    model.script(calling("explode_clip", {}), calling("explode_clip", {}));
    const before = await road.clips();
    await road.run("make the opening punchier");
    expect((await road.lines()).at(-1)).toBe("err Nimbra’s model gave no usable answer (unknown tool “explode_clip”). Nothing was changed.");
    expect(await road.clips()).toEqual(before);
    // The app's own panel asks "/voice/status", which answers 501 here; the browser reports that load.
    expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });

  it("Stop during a slow answer makes the model server see its caller hang up", async () => {
    const { page, errors, road } = await openRoad();
    const before = model.chats.length;
    // With `done: false` and `hold` the stream stays open after its first text, so the turn cannot
    // finish by itself before Stop is pressed.
    model.script({ kind: "stream", pieces: [sseText([{ text: "Thinking" }], { done: false })], then: "hold" });
    // Not awaited yet: the run is still waiting for the held answer, and awaiting it here would
    // block the test before it reaches `stop`.
    const running = road.run("make the opening punchier");
    // Waits until the server has received the request; a Stop sent earlier could end the turn with
    // no connection to hang up.
    const seen = (await model.waitForChats(before + 1))[before]!;
    await page.evaluate(() => (window as any).qmrRoad.stop());
    await running;
    // `hungUp` is read only once the server's side of the exchange is over, as the page may finish
    // before the server notices the closed connection.
    await seen.over;
    expect(seen.hungUp).toBe(true);
    expect(await road.lines()).toContain("note Stopped.");
    expect(await page.evaluate(() => (window as any).qmrRoad.busy())).toBe(false);
    // The app's own panel asks "/voice/status", which answers 501 here; the browser reports that load.
    expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });
});
