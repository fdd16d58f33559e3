// Nimbra's tools in Chromium: the real shell and Video tab, the tool registry and the stand-in service.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { newProject } from "../model/project";
import { ARTEFACTS, e2eSession } from "./harness";
import { writeTestClip } from "./fixtures/test-clip";

let clip = "";
const app = e2eSession({
  testPage: "e2e/pages/tools-page.ts",
  setup: async (service) => {
    clip = await writeTestClip(path.join(service.dataDir, "Media", "five.mp4"));
    // A project saved earlier, for open_project to find by a spoken name.
    const saved = await fetch(new URL("/project/save", service.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ project: newProject("Holiday Trip"), path: "", askPath: true }),
    });
    if (!saved.ok) throw new Error(`The holiday project was not saved: ${await saved.text()}`);
  },
});

type Run = { ok: boolean; text?: string; error?: string; name?: string; data?: Record<string, any>; choices?: Array<{ label: string; tool: string; args: any }>; versions?: number; progress: string[] };

describe("Nimbra's tools in the app", () => {
  it("switch tabs, save the project, say what they cannot do here, and open a project by a spoken name", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
    await page.setViewportSize({ width: 1440, height: 900 });
    const run = (name: string, args: Record<string, unknown> = {}) => page.evaluate(([n, a]) => (window as any).qmrTools.run(n, a), [name, args] as const) as Promise<Run>;

    expect(await page.evaluate(() => (window as any).qmrTools.names())).toEqual(
      expect.arrayContaining(["go_to_tab", "open_project", "save_project", "project_presence", "start_recording", "nimbra_file"]),
    );

    expect(await run("go_to_tab", { tab: "timeline" })).toMatchObject({ ok: true, text: "Opened the Video tab" });
    await page.waitForSelector('.panel[data-panel="video"].on');
    // A tab the tool does not know fails with its own sentence.
    expect(await run("go_to_tab", { tab: "docs" })).toMatchObject({ ok: false, error: "There is no docs tab." });
    // The recording tools reach the Record tab (its own test records through them).
    expect(await run("stop_recording")).toMatchObject({ ok: true, text: "Nothing is recording" });
    // Where else the project is open is not known here: the tool says so in a sentence, not a failure.
    expect(await run("project_presence")).toMatchObject({ ok: true, text: "Could not ask just now." });

    // A generated 5 s clip, imported and placed.
    const media = await page.evaluate((p) => (window as any).qmrTools.importFile(p), clip);
    expect(media).toMatchObject({ kind: "video", duration: 5 });
    await page.evaluate((id) => (window as any).qmrTools.place(id), media.id);
    await page.waitForSelector(".clip");

    const saved = await run("save_project");
    expect(saved).toMatchObject({ ok: true, text: "Saved Untitled", data: { path: expect.stringMatching(/Projects[\\/]Untitled\.nimbra$/) } });
    const reply = await app.post("/project/open", { path: saved.data!.path });
    const file = (await reply.json()).project;
    expect(file.tracks[0].clips).toMatchObject([{ type: "media", mediaId: media.id, start: 0, duration: 5 }]);

    // A name that matches nothing lists the recent projects as buttons.
    const missing = await run("open_project", { name: "the wedding project" });
    expect(missing).toMatchObject({ ok: true, text: "No project called “wedding”. Recent projects:" });
    expect(missing.choices!.map((c) => c.label)).toEqual(["Untitled", "Holiday Trip", "Browse…"]);

    const opened = await run("open_project", { name: "holiday" });
    expect(opened).toMatchObject({ ok: true, text: "Opened “Holiday Trip”", data: { path: expect.stringMatching(/Projects[\\/]Holiday Trip\.nimbra$/) } });
    expect(opened.progress).toEqual(["Looking for the “holiday” project…"]);
    await page.waitForFunction(() => (window as any).qmr.store.project.name === "Holiday Trip");
    expect(await page.evaluate(() => (window as any).qmr.store.path)).toBe(opened.data!.path);
    await page.waitForFunction(() => document.querySelectorAll(".clip").length === 0);
    // Another project is not an edit of this one: nothing of the old timeline is replayed over the new.
    expect(await page.locator(".nle-ghost").count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-tools-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await run("go_to_tab", { tab: "editor" })).toMatchObject({ ok: true, text: "Opened the Video tab" });
    await page.waitForSelector('.panel[data-panel="video"].on');
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-tools-390.png") });
    // The browser reports the one refused request: the presence question.
    expect(errors).toEqual(["Failed to load resource: the server responded with a status of 501 (Not Implemented)"]);
    await page.close();
  });

  it("reach the Video tab's physics steps for a throw, and say in the service's sentence that this machine cannot run it", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrTools?.ready() });
    const run = (name: string, args: Record<string, unknown> = {}) => page.evaluate(([n, a]) => (window as any).qmrTools.run(n, a), [name, args] as const) as Promise<Run>;
    expect(await run("go_to_tab", { tab: "timeline" })).toMatchObject({ ok: true });
    await page.waitForSelector('.panel[data-panel="video"].on');
    const media = await page.evaluate((p) => (window as any).qmrTools.importFile(p), clip);
    await page.evaluate((id) => (window as any).qmrTools.place(id), media.id);
    await page.waitForSelector(".clip");
    const before = await page.evaluate(() => (window as any).qmr.store.tm.head);

    // The rebuild is asked of the service through the tab's engine, which answers that it cannot here.
    expect(await run("simulate_physics")).toMatchObject({ ok: false, error: "Physics simulation is not implemented on this machine." });
    expect(await page.evaluate(() => (window as any).qmr.store.tm.head)).toBe(before);
    expect(errors).toEqual(["Failed to load resource: the server responded with a status of 501 (Not Implemented)"]);
    await page.close();
  });
});
