// The skill recorder in Chromium with a fake screen: opened from Settings ▸ Skills, a demonstration
// recorded by the browser and kept by the service in "Skills/", its clicks listed, a click's button
// seeking the video, the reviewed skill saved and reopened, the guard on typed steps, and a refused upload sent again.
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

const app = e2eSession({ browser: { fakeMedia: true } });

describe("the skill recorder", () => {
  it("records a fake screen with its clicks, seeks the video from a click and saves the reviewed skill", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("show my skills");
    const settings = page.locator(".as-dlg");
    await settings.getByRole("button", { name: "Record a skill…" }).click();
    const rec = page.getByRole("dialog", { name: "Skill recorder" });
    await rec.getByRole("heading", { name: "Create a skill" }).waitFor();
    expect(await rec.getByRole("status").textContent()).toBe("Record a demonstration and describe what you are doing. Narration is saved as data.");
    // No model is set up on this service: the draft button is not offered.
    await rec.getByRole("button", { name: "Record demonstration" }).click();
    await rec.getByRole("button", { name: "Stop and review" }).waitFor();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording screen and live narration…");
    const started = await page.evaluate(async () => (await (await fetch("/skills/record/status")).json()).session.started as string);
    // The voice engine hears a line while recording: its words are kept with their times.
    await page.evaluate(() => {
      const sink = (window as any).__qmrVoice;
      sink({ name: "voicePartial", data: { text: "this is" } });
      sink({ name: "voiceFinal", data: { text: "this is how i like it" } });
    });
    await rec.locator("p", { hasText: "this is how i like it" }).waitFor();
    // A click on the page about 1.2 s in, at a known place.
    await page.waitForFunction((s) => Date.now() - Date.parse(s) >= 1250, started);
    await page.mouse.move(300, 420);
    await page.mouse.down();
    await page.mouse.up();
    await rec.getByRole("button", { name: "Stop and review" }).click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording saved locally. Review the timeline and write your skill steps.");

    const strip = rec.locator(".qms-rec-strip button");
    await expect.poll(() => strip.allTextContents()).toEqual(expect.arrayContaining(["this", "is", "how", "i", "like", "it"]));
    expect(await rec.locator("p", { hasText: "this is how i like it" }).count()).toBe(1);
    const clicks = rec.locator(".qms-rec-strip button", { hasText: /^Click / });
    // The click on the page is kept; the press on Stop is the recorder's own, not a step of the technique.
    expect(await clicks.allTextContents()).toEqual([expect.stringMatching(/^Click \d+\.\ds · 300, 420$/)]);
    const first = (await clicks.first().textContent())!;
    // The click comes a second or so into the recording; how far depends on how fast the capture started.
    expect(first).toMatch(/^Click \d+\.\ds · 300, 420$/);
    expect(await rec.locator("p", { hasText: "pointer samples saved" }).textContent()).toMatch(/^1 clicks · \d+ pointer samples saved$/);
    expect(await rec.getByRole("button", { name: "Draft steps with selected model" }).count()).toBe(0);
    expect(await rec.getByRole("button", { name: "Run reviewed skill" }).count()).toBe(0);

    // The video is the service's file in Skills/, played through /file.
    const video = rec.locator("video");
    await expect.poll(() => video.getAttribute("src")).toContain("/file?path=");
    const src = decodeURIComponent((await video.getAttribute("src"))!.split("path=")[1]!);
    expect(src.startsWith(path.join(app.service.dataDir, "Skills") + path.sep) || src.includes(`${path.sep}Skills${path.sep}`)).toBe(true);
    expect(existsSync(src)).toBe(true);
    await video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? null : new Promise((r) => v.addEventListener("loadedmetadata", r, { once: true }))));
    const clickAt = Number(/Click ([\d.]+)s/.exec(first)![1]);
    await clicks.first().click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(Math.abs(at - clickAt)).toBeLessThan(1);

    // Review, save, and find it again among the saved demonstrations.
    await rec.getByLabel("Skill name").fill("Trim the pause");
    await rec.getByLabel("Reviewed skill steps").fill("1. Click the clip\n2. Press Delete");
    await rec.getByRole("button", { name: "Save skill" }).click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Reviewed skill saved locally.");
    await page.screenshot({ path: path.join(ARTEFACTS, "skill-recorder-1440.png") });
    const select = rec.getByLabel("Saved demonstrations");
    await expect.poll(() => select.locator("option").allTextContents()).toEqual(["Open a saved demonstration", "Trim the pause"]);

    // Typed steps not saved yet: closing asks first, and Escape closes only the recorder.
    await rec.getByLabel("Reviewed skill steps").fill("1. Something new");
    await page.keyboard.press("Escape");
    await expect.poll(() => rec.getByRole("status").textContent()).toContain("Discard the steps you wrote?");
    await rec.getByRole("button", { name: "Discard" }).click();
    await rec.waitFor({ state: "detached" });
    await settings.waitFor();

    // Reopened, the saved demonstration comes back from the service.
    await settings.getByRole("button", { name: "Record a skill…" }).click();
    const again = page.getByRole("dialog", { name: "Skill recorder" });
    const id = await again.getByLabel("Saved demonstrations").locator("option").nth(1).getAttribute("value");
    await again.getByLabel("Saved demonstrations").selectOption(id!);
    await expect.poll(() => again.getByLabel("Skill name").inputValue()).toBe("Trim the pause");
    expect(await again.getByLabel("Reviewed skill steps").inputValue()).toBe("1. Click the clip\n2. Press Delete");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "skill-recorder-390.png") });
    expect(dock.errors()).toEqual([]);
  });

  it("goes on recording while the recorder is closed, and stops with the video when it is opened again", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("show my skills");
    const settings = page.locator(".as-dlg");
    await settings.getByRole("button", { name: "Record a skill…" }).click();
    let rec = page.getByRole("dialog", { name: "Skill recorder" });
    await rec.getByRole("button", { name: "Record demonstration" }).click();
    await rec.getByRole("button", { name: "Stop and review" }).waitFor();
    await rec.getByRole("button", { name: "Close" }).click();
    await rec.waitFor({ state: "detached" });
    await settings.getByRole("button", { name: "Record a skill…" }).click();
    rec = page.getByRole("dialog", { name: "Skill recorder" });
    await rec.getByRole("button", { name: "Stop and review" }).click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording saved locally. Review the timeline and write your skill steps.");
    await expect.poll(() => rec.locator("video").getAttribute("src")).toContain("/file?path=");
    expect(dock.errors()).toEqual([]);
  });

  it("keeps the screen video when its upload fails, and sends it when Stop is pressed again", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    // The service refuses the first upload of the video; the next goes through.
    let refused: () => void = () => {};
    const refusal = new Promise<void>((resolve) => (refused = resolve));
    let uploads = 0;
    await page.route("**/skills/record/video?*", async (route) => {
      uploads += 1;
      if (uploads > 1) return route.continue();
      await route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "The disc is busy." }) });
      refused();
    });
    await dock.type("show my skills");
    await page.locator(".as-dlg").getByRole("button", { name: "Record a skill…" }).click();
    const rec = page.getByRole("dialog", { name: "Skill recorder" });
    await rec.getByRole("button", { name: "Record demonstration" }).click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording screen and live narration…");
    // A second of screen video, so that the capture has something to hand over.
    const started = await page.evaluate(async () => (await (await fetch("/skills/record/status")).json()).session.started as string);
    await page.waitForFunction((s) => Date.now() - Date.parse(s) >= 1000, started);
    const stop = rec.getByRole("button", { name: "Stop and review" });
    await stop.click();
    await refusal;
    // The press has ended: the recording still stands, ready to be stopped again.
    await expect.poll(() => stop.isEnabled()).toBe(true);
    await stop.click();
    await expect.poll(() => rec.getByRole("status").textContent()).toBe("Recording saved locally. Review the timeline and write your skill steps.");
    expect(uploads).toBe(2);
    const video = rec.locator("video");
    await expect.poll(() => video.getAttribute("src")).toContain("/file?path=");
    expect(existsSync(decodeURIComponent((await video.getAttribute("src"))!.split("path=")[1]!))).toBe(true);
    await page.unroute("**/skills/record/video?*");
    // The browser reports the refused upload itself.
    expect(dock.errors().filter((e) => !e.includes("status of 503"))).toEqual([]);
  });
});
