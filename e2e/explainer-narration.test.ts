// Narrating a visual explanation with this computer's own speech: "Narrate" reads "Preparing…"
// while espeak-ng speaks every caption into a WAV clip in the explanation's folder, then the
// explanation starts again from the beginning and the page plays each beat's clip as the beat comes.
// Pressing it again turns narration off for this showing, and once more asks again; a failure shows
// the toast "No narration". Settings ▸
// Visual answers offers the Narration switch here. At 1440 and 390 pixels wide.
import { execFile } from "node:child_process";
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart, shellStarted } from "./harness";

const run = promisify(execFile);
const app = e2eSession();

const explainer = (id: string, captions: string[]) => ({
  id,
  question: "How does a battery work?",
  title: "How a battery works",
  answer: "Chemical energy becomes a flow of electrons.",
  tier: "diagram",
  duration: captions.length * 2,
  dir: "",
  thumb: "none.jpg",
  madeFrom: [{ kind: "script", label: "Nimbra's own diagram" }],
  madeFromLine: "a diagram Nimbra drew",
  beats: captions.map((caption, i) => ({ dur: 2, caption, visual: { kind: "card", lines: [`Step ${i + 1}`] } })),
});

/** Every media element the page starts playing, kept so the test can see what it plays. */
function watchPlays(): void {
  const w = window as any;
  w.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__played.push(this);
    return play.call(this);
  };
}

/** Waits until the page has played the clip of that beat for a while (it is decoded and sounding). */
const heard = (page: Page, id: string, beat: number) =>
  page.waitForFunction(
    ([id, name]) => (window as any).__played.some((m: HTMLMediaElement) => m.src.includes(`id=${id}&`) && m.src.endsWith(`name=${name}`) && m.currentTime > 0.3 && m.duration > 0.5),
    [id, `narration-${beat}.wav`] as const,
    { timeout: 20_000 },
  );

async function openExplanation(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => (window as any).qmrPortal.open(id), id);
  await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
}

/** Presses "Narrate", noting every text the chip shows meanwhile, until narration plays from the start. */
async function pressNarrate(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const chip = document.querySelector(".ptl-narrate")!;
    const seen: string[] = ((window as any).__chipTexts = []);
    new MutationObserver(() => {
      seen.push(chip.textContent ?? "");
      // Where the explanation stands the moment the chip is back: the narrated one, shown from the start.
      if (chip.textContent === "Narrate") (window as any).__tWhenNarrated = (window as any).qmrPortal.state().t;
    }).observe(chip, { childList: true, characterData: true, subtree: true });
  });
  await page.locator(".ptl-narrate").click();
  await page.waitForFunction(() => document.querySelector(".ptl-narrate")?.getAttribute("aria-pressed") === "true" && !(document.querySelector(".ptl-narrate") as HTMLButtonElement).disabled);
  return page.evaluate(() => (window as any).__chipTexts);
}

/**
 * Narration not chosen yet and no page left open: pressing Narrate turns it on for the next explanations,
 * so a check that ran before (or a failed first run of the same one) would otherwise start it on.
 */
const narrationUnset = () => freshStart(app, { portalNarrate: null });

describe("narration", () => {
  it("“Narrate” speaks every caption into a clip and plays the explanation again from the start with spoken captions (1440)", async () => {
    await narrationUnset();
    const captions = ["A battery has two ends.", "-v de Electrons flow; through $(the) `wire`.", "That flow lights the lamp."];
    expect((await app.post("/debug/explain", { explainer: explainer("battery", captions) })).status).toBe(200);
    await app.context.addInitScript(watchPlays);
    const { page, errors, requests } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrPortal) && (window as any).qmr?.assistant });
    await page.waitForFunction(shellStarted);
    await openExplanation(page, "battery");
    const chip = page.locator(".ptl-narrate");
    expect([await chip.isVisible(), await chip.textContent(), await chip.getAttribute("aria-pressed")]).toEqual([true, "Narrate", "false"]);
    // Let it play into the second beat, so that starting again from the beginning shows.
    await page.waitForFunction(() => (window as any).qmrPortal.state().t > 2.2);

    expect(await pressNarrate(page)).toEqual(["Preparing…", "Narrate"]);
    expect(await page.evaluate(() => (window as any).__tWhenNarrated)).toBeLessThan(0.5);
    await heard(page, "battery", 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-narrated-1440.png") });
    // The next beat's clip plays when its beat comes, the caption starting with "-" spoken like the rest.
    await heard(page, "battery", 1);
    expect(await page.locator(".ptl-cap").textContent()).toBe(captions[1]);

    const dir = path.join(app.service.dataDir, "Explanations", "battery");
    expect((await readdir(dir)).filter((n) => n.endsWith(".wav")).sort()).toEqual(["narration-0.wav", "narration-1.wav", "narration-2.wav"]);
    for (const n of [0, 1, 2]) {
      const facts = JSON.parse((await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name:format=format_name,duration", "-of", "json", path.join(dir, `narration-${n}.wav`)])).stdout);
      expect([facts.format.format_name, facts.streams[0].codec_name]).toEqual(["wav", "pcm_s16le"]);
      expect(Number(facts.format.duration)).toBeGreaterThan(1);
    }
    await expect.poll(async () => (await page.evaluate(async () => (await fetch("/prefs")).json())).portalNarrate).toBe(true);
    // "Made from" names the speech.
    expect(await page.locator(".ptl-sources li").allTextContents()).toEqual(["Script: Nimbra's own diagram", "Narration: This computer’s own speech — espeak-ng"]);

    // Off for this showing: nothing sounds; pressed again, the service is asked again.
    await chip.click();
    expect(await chip.getAttribute("aria-pressed")).toBe("false");
    expect(await page.evaluate(() => (window as any).__played.filter((m: HTMLMediaElement) => m.src.includes("narration-") && !m.paused).length)).toBe(0);
    const asked = () => requests.filter((r) => r.url().endsWith("/explain/narrate")).length;
    expect(asked()).toBe(1);
    await pressNarrate(page);
    expect(asked()).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("“Narrate” at 390 pixels wide, and the Narration switch in Settings ▸ Visual answers", async () => {
    await narrationUnset();
    expect((await app.post("/debug/explain", { explainer: explainer("sky", ["Sunlight holds every colour.", "Air scatters blue light the most."]) })).status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 390, height: 844 }, ready: () => Boolean((window as any).qmrPortal) && (window as any).qmr?.assistant });
    await page.waitForFunction(shellStarted);
    await openExplanation(page, "sky");
    const chip = page.locator(".ptl-narrate");
    const box = (await chip.boundingBox())!;
    expect(box.x >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844).toBe(true);
    expect(await pressNarrate(page)).toEqual(["Preparing…", "Narrate"]);
    await heard(page, "sky", 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-narrated-390.png") });
    await page.evaluate(() => (window as any).qmrPortal.close());

    // Narrating one that is gone from the disk meanwhile says so, and the chip is as before.
    expect((await app.post("/debug/explain", { explainer: explainer("vanishing", ["Here now."]) })).status).toBe(200);
    await openExplanation(page, "vanishing");
    await rm(path.join(app.service.dataDir, "Explanations", "vanishing"), { recursive: true });
    await page.locator(".ptl-narrate").click();
    const toast = page.locator(".toast", { hasText: "No narration" });
    await toast.waitFor();
    expect(await toast.textContent()).toContain("That explanation is gone.");
    expect([await chip.textContent(), await chip.getAttribute("aria-pressed"), await chip.isDisabled()]).toEqual(["Narrate", "false", false]);
    await page.evaluate(() => (window as any).qmrPortal.close());
    expect(errors.filter((e) => !e.includes("status of 404 (Not Found)"))).toEqual([]);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Visual answers" })));
    const narration = page.getByRole("switch", { name: "Narration" });
    await narration.waitFor();
    // On: narrating an explanation remembered it.
    expect(await narration.isChecked()).toBe(true);
    await narration.uncheck();
    await expect.poll(async () => (await page.evaluate(async () => (await fetch("/prefs")).json())).portalNarrate).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, "visual-answers-narration-390.png") });
    // The settings ask for the voice status, which answers 501 here; the browser reports that load itself
    // (as it did the gone explanation's 404).
    expect(errors.filter((e) => !/status of (501 \(Not Implemented\)|404 \(Not Found\))/.test(e))).toEqual([]);
    await page.close();
  }, 90_000);
});
