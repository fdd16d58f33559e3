// Nimbra's screen_record in Chromium (its fake screen share) against the real service, with the
// tests' own model asking for it: it answers with a button, the press records the shared screen
// (journalled, with its undo), and the undo stops the page's recording and keeps it.
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

const { app, model } = scriptedModelSession({ browser: { fakeMedia: true } });
const recordings = () => fs.readdir(path.join(app.service.dataDir, "Recordings")).catch(() => [] as string[]);

describe("screen_record", () => {
  it("starts the page's recording only by the person's press, and its undo stops it and keeps the recording", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    model.script(toolCallReply("screen_record", { op: "start" }));
    await dock.type("film my desktop for me");
    expect(await dock.lines()).toContain("step:wait Press “Record the screen” and choose the screen to share: the browser records it while this page stays open.");
    // Nothing records before the press.
    expect((await (await fetch(`${app.service.url}screenrec/status`)).json()).status.recording).toBe(false);
    await page.locator(".as-dock .as-choice", { hasText: /^Record the screen$/ }).click();
    const chip = page.locator(".chrome-rec");
    await chip.filter({ visible: true }).waitFor();
    await page.locator(".as-dock .as-choice", { hasText: /^Undo \(stop, keep it\)$/ }).waitFor();
    await page.waitForFunction(() => /^Recording the screen for 0:0[2-9]$/.test(document.querySelector(".chrome-rec")?.getAttribute("aria-label") ?? ""));
    await page.locator(".as-dock .as-choice", { hasText: /^Undo \(stop, keep it\)$/ }).click();
    await chip.filter({ visible: false }).waitFor({ state: "attached" });
    await expect.poll(() => recordings()).toHaveLength(1);
    // A piece already on its way when the service ended the recording is refused (409); nothing else fails.
    expect(dock.errors().filter((e) => !e.includes("status of 409 (Conflict)"))).toEqual([]);
    await page.close();
  });
});
