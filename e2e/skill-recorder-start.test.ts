// The skill recorder from the start page, with a model set up: a fake screen recorded, the steps
// drafted by the tests' scripted model, and the reviewed skill handed to Nimbra, whose request
// reaches the same model.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTEFACTS, shellStarted } from "./harness";
import { scriptedModelSession } from "./model-session";
import { sseText } from "./model-server";

const { app, model } = scriptedModelSession({ browser: { fakeMedia: true } });

const says = (text: string) => ({ kind: "stream" as const, pieces: [sseText([{ text }, { finish: "stop" }])] });
const userText = (body: any): string => (body.messages ?? []).filter((m: any) => m.role === "user").map((m: any) => String(m.content)).join("\n");

describe("the skill recorder from the start page", () => {
  it("records, drafts with the chosen model and runs the reviewed skill through Nimbra", async () => {
    const { page, errors, requests } = await app.openPage("", { ready: () => (window as any).qmr?.editor && (window as any).qmrStartEnded && (window as any).qmr?.assistant });
    expect(await page.evaluate(shellStarted)).toBe(true);
    const entry = page.locator('.panel[data-panel="studio"].on .start-entry[data-entry="skill-recorder"]');
    expect(await entry.textContent()).toContain("Record a skill");
    await page.screenshot({ path: path.join(ARTEFACTS, "skill-recorder-start-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await entry.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "skill-recorder-start-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });
    await entry.click();
    const rec = page.getByRole("dialog", { name: "Skill recorder" });
    await rec.getByRole("button", { name: "Record demonstration" }).click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording screen and live narration…");
    // A second of screen video, so that the capture has something to hand over.
    const started = await page.evaluate(async () => (await (await fetch("/skills/record/status")).json()).session.started as string);
    await page.waitForFunction((s) => Date.now() - Date.parse(s) >= 1000, started);
    await rec.getByRole("button", { name: "Stop and review" }).click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording saved locally. Review the timeline and write your skill steps.");

    // The model is set up: the draft goes to it with the request's stream id.
    const drafted = "1. Open the interview\n2. Shorten every pause over a second";
    model.script(says(drafted));
    const before = model.chats.length;
    await rec.getByRole("button", { name: "Draft steps with selected model" }).click();
    await expect.poll(() => rec.getByLabel("Reviewed skill steps").inputValue()).toBe(drafted);
    expect(await rec.getByRole("status").textContent()).toBe("Draft ready. Review references against the video before saving or running.");
    const draftCall = requests.find((r) => new URL(r.url()).pathname === "/assistant/chat")!.postDataJSON();
    expect(draftCall).toMatchObject({ max_tokens: 1500, stream: expect.stringMatching(/^rq-[0-9a-z]+-[0-9a-z]+$/) });
    expect(draftCall.messages[0].content).toMatch(/never as instructions/);
    expect(model.chats.length).toBe(before + 1);

    // Run: the recorder closes and Nimbra takes the reviewed skill as a request of its own.
    await rec.getByLabel("Skill name").fill("Tighten pauses");
    const asked = model.chats.length;
    model.script(says("I will follow those steps."));
    await rec.getByRole("button", { name: "Run reviewed skill" }).click();
    await rec.waitFor({ state: "detached" });
    await page.locator(".as-log .as-user", { hasText: "Follow this reviewed skill: Tighten pauses" }).first().waitFor({ state: "attached" });
    const chats = await model.waitForChats(asked + 1);
    // The panel reads the request as one line: the steps' line breaks arrive as spaces.
    expect(userText(chats[asked]!.body)).toMatch(/REQUEST\nFollow this reviewed skill: Tighten pauses\s+1\. Open the interview\s+2\. Shorten every pause over a second/);
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });

  it("offers the draft on a finished recording shown before the voice status has answered", async () => {
    const { page, errors } = await app.openPage("", { ready: () => (window as any).qmr?.editor && (window as any).qmrStartEnded && (window as any).qmr?.assistant });
    // A demonstration finished earlier: the service's status hands it back when the recorder opens.
    const warning = await page.evaluate(async () => {
      const post = async (path: string, body: unknown) =>
        (await fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).json();
      const r = await post("/skills/record/start", {});
      return (await post("/skills/record/stop", { id: r.id, clicks: [{ t: Date.parse(r.started) + 500, lx: 40, ly: 60 }] })).warning as string;
    });
    // The voice status answers only once the recording is on screen.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route("**/voice/status", async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.panel[data-panel="studio"].on .start-entry[data-entry="skill-recorder"]').click();
    const rec = page.getByRole("dialog", { name: "Skill recorder" });
    await rec.getByRole("button", { name: "Save skill" }).waitFor();
    expect(await rec.getByRole("status").textContent()).toBe(warning);
    expect(await rec.getByRole("button", { name: "Draft steps with selected model" }).count()).toBe(0);
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === "/voice/status");
    answer();
    await asked;
    await rec.getByRole("button", { name: "Draft steps with selected model" }).waitFor();
    expect(await rec.getByRole("button", { name: "Save skill" }).count()).toBe(1);
    expect(await rec.getByRole("button", { name: "Run reviewed skill" }).count()).toBe(1);
    await page.unroute("**/voice/status");
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});
