// A visual explanation made by a model (the stand-in's relay to the test's scripted server):
// "explain how a battery works" typed to Nimbra opens the window with the stage lines while the
// model writes, then plays the model's beats; the record is stored as the model's. With narration on,
// a new explanation is narrated by this computer's speech in the background and plays spoken.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { splitBytes, sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

const RECORD = {
  title: "How a battery works",
  answer: "Chemistry pushes electrons from one end to the other.",
  beats: [
    { dur: 2, caption: "A battery has two ends.", visual: { kind: "diagram" } },
    { dur: 2, caption: "Electrons flow through the wire.", visual: { kind: "card", lines: ["Electrons flow", "through the wire"] } },
  ],
  diagram: {
    parts: [
      { id: "a", x: 150, y: 220, w: 220, h: 120, color: "orange", label: "Anode", at: 0 },
      { id: "c", x: 630, y: 220, w: 220, h: 120, color: "blue", label: "Cathode", at: 0 },
    ],
    arrows: [{ from: "a", to: "c", label: "electrons", at: 0 }],
  },
};

describe("explanations made by the model", () => {
  it("“explain how a battery works” shows the stage lines, then plays the model's beats", async () => {
    expect((await app.post("/prefs", { askBar: true })).status).toBe(200);
    const dock = await openDock(app, null);
    const { page } = dock;
    // The model calls the tool, then writes the record slowly enough for the stages to show.
    const text = sseText([{ text: JSON.stringify(RECORD) }, { finish: "stop" }]);
    model.script(toolCallReply("explain_visual", { question: "explain how a battery works" }), { kind: "stream", pieces: splitBytes(text, 6), gapMs: 150 });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).seenStages = seen;
      const look = () => {
        const stage = (window as any).qmrPortal?.state().stage;
        if (stage && seen.at(-1) !== stage) seen.push(stage);
        requestAnimationFrame(look);
      };
      look();
    });
    await dock.type("explain how a battery works");
    await page.waitForFunction(() => document.querySelector(".ptl .ptl-cap")?.textContent === "A battery has two ends.");
    const stages: string[] = await page.evaluate(() => (window as any).seenStages);
    expect(stages).toContain("Writing the explanation…");
    expect(stages.indexOf("Thinking…")).toBeLessThan(stages.indexOf("Writing the explanation…"));
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-model-1440.png") });
    await page.waitForFunction(() => document.querySelector(".ptl .ptl-cap")?.textContent === "Electrons flow through the wire.");
    const state = await page.evaluate(() => (window as any).qmrPortal.state());
    expect(state).toMatchObject({ open: true, tier: "model", beats: 2, duration: 4, error: "" });
    const stored = (await readdir(path.join(app.service.dataDir, "Explanations"))).filter((n) => !n.startsWith("."));
    expect(stored).toContain(state.id);

    // Removing closes the window and offers Undo, which brings it back in the ask bar.
    const inBar = () => page.evaluate((id) => Boolean(document.querySelector(`.ptl-dock .ptl-hist-item[data-id="${id}"]`)) || [...document.querySelectorAll(".ptl-dock .ptl-hist-item")].some((n) => n.getAttribute("aria-label")?.endsWith("explain how a battery works")), state.id);
    await page.waitForFunction(() => document.querySelectorAll(".ptl-dock .ptl-hist-item").length > 0);
    expect(await inBar()).toBe(true);
    await page.locator(".ptl-made").click();
    await page.waitForFunction(() => document.querySelector(".ptl")!.getAnimations().length === 0);
    // The open more panel stays above the ask bar, scrolling inside the controls.
    const gap = await page.evaluate(() => document.querySelector(".ptl-dock")!.getBoundingClientRect().top - document.querySelector(".ptl-ui")!.getBoundingClientRect().bottom);
    expect(gap).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-model-more-1440.png") });
    await page.locator(".ptl-remove").click();
    await page.waitForFunction(() => (document.querySelector(".ptl") as HTMLElement).hidden);
    await page.waitForFunction(() => document.querySelectorAll(".ptl-dock .ptl-hist-item").length === 0);
    expect(await page.evaluate(async (id) => (await fetch(`/explain/get?id=${id}`)).status, state.id)).toBe(404);
    await page.locator(".toast-undo").click();
    await page.waitForFunction(() => document.querySelectorAll(".ptl-dock .ptl-hist-item").length === 1);
    expect(await inBar()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate((id) => (window as any).qmrPortal.open(id), state.id);
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-model-390.png") });
    // The one logged line is the check above that the removed one is gone.
    expect(dock.errors().filter((line) => !line.includes("status of 404 (Not Found)"))).toEqual([]);
    await page.close();
  });

  it("with narration on, a new explanation is narrated in the background while it shows", async () => {
    expect((await app.post("/prefs", { askBar: false, portalNarrate: true })).status).toBe(200);
    const dock = await openDock(app, null);
    const { page } = dock;
    const record = { ...RECORD, title: "Why the sky is blue", beats: [{ dur: 3, caption: "Sunlight holds every colour.", visual: { kind: "card", lines: ["Sunlight"] } }, { dur: 3, caption: "Air scatters blue the most.", visual: { kind: "card", lines: ["Blue"] } }] };
    model.script(toolCallReply("explain_visual", { question: "explain why the sky is blue" }), { kind: "stream", pieces: [sseText([{ text: JSON.stringify(record) }, { finish: "stop" }])] });
    await dock.type("explain why the sky is blue");
    await page.waitForFunction(() => document.querySelector(".ptl-narrate")?.getAttribute("aria-pressed") === "true", null, { timeout: 30_000 });
    const id: string = await page.evaluate(() => (window as any).qmrPortal.state().id);
    expect((await readdir(path.join(app.service.dataDir, "Explanations", id))).filter((n) => n.endsWith(".wav")).sort()).toEqual(["narration-0.wav", "narration-1.wav"]);
    // The shown explanation's clip of the beat on screen sounds.
    await page.waitForFunction(() => {
      const w = (window as any).qmrPortal.window;
      const clip: HTMLAudioElement | null = w.bag?.audio(`narration-${w.beat}.wav`) ?? null;
      return Boolean(clip && !clip.paused && clip.currentTime > 0.2);
    }, null, { timeout: 20_000 });
    expect(dock.errors()).toEqual([]);
    await page.close();
  }, 90_000);
});
