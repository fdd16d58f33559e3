// Typing to Nimbra in the app: the Ask chip opens the dock, a line typed into the panel runs the
// built-in commands at once with its step line, its check and the built-in meter; undo takes it back.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=navy:s=320x240", "-frames:v", "1", picture]);
  },
});

describe("typing a request to Nimbra", () => {
  it("splits a 5 s picture clip at 2 seconds from the dock, checked, with the built-in meter; undo restores it", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant) });
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([p]);
      shell.store.commit("place", (proj: any) => {
        proj.tracks[0].clips.push({ id: "pic1", type: "media", mediaId: item.id, name: item.name, start: 0, duration: 5, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
    }, picture);
    const clips = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.map((c: any) => [c.start, c.duration]));
    await page.click(".ask-chip");
    const input = page.locator(".as-dock .as-input");
    await input.fill("split the clip at 2 seconds");
    await input.press("Enter");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips.length === 2 && !document.querySelector(".as-dock .busy, .as-dock.busy"));
    expect(await clips()).toEqual([[0, 2], [2, 3]]);
    const log = page.locator(".as-dock .as-log");
    await expect.poll(() => log.innerText()).toContain("Checked — 1 clip added.");
    expect(await page.locator(".as-dock").innerText()).toContain("Done by the built-in commands — no model needed");
    const authors = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.by));
    expect(authors.at(-1)).toBe("nimbra");
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-panel-1440.png") });
    await input.fill("undo");
    await input.press("Enter");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips.length === 1);
    expect(await clips()).toEqual([[0, 5]]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-panel-390.png") });
    // The panel's voice status asks "/voice/status", which answers 501 on this machine; the
    // browser reports that load itself. Nothing else may reach the console.
    expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });
});
