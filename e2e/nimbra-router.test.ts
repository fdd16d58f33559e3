// The shared router's answers as Nimbra's panel carries them out: a line for the phone ends in the
// phone's error line and changes nothing; a switch to the Video tab from the start page shows the
// tab with its caption and the request goes on there.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

/**
 * Each check places a 5 s clip, queues the router's answer and only then types a line, so the
 * outcome depends on the queued answer and not on how the words would be routed. What follows is
 * read from the log, the tab in front and the project's clips. `picture` is filled in by the
 * session's setup, so it is read inside the checks and not while the file loads.
 */
let picture = "";
const app = e2eSession({ setup: async (service) => void (picture = await writeCard(service.dataDir, "navy")) });

/**
 * The status is checked here so that a refused answer fails at once, not later as a puzzling
 * route.
 */
const queue = async (...answers: Array<Record<string, unknown>>) => expect((await app.post("debug/route", { answers })).status).toBe(200);

describe("the shared router's outcome", () => {
  it("hands a line to the phone, which is not here: an error line, and nothing changed", async () => {
    const dock = await openDock(app, picture);
    const before = await dock.page.evaluate(() => JSON.stringify((window as any).qmr.store.project));
    await queue({ handler: "phone", domain: "phone", rule: "phone words" });
    await dock.type("split the clip at 2 seconds on my phone");
    expect(await dock.lines()).toEqual(["user split the clip at 2 seconds on my phone", "note → iPhone", "err Phone: Phone control is not implemented on this machine."]);
    expect(await dock.page.evaluate(() => JSON.stringify((window as any).qmr.store.project))).toBe(before);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("switches from the start page to the Video tab with its caption, and the request goes on there", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    // `openDock` leaves the Video tab in front, so the page must leave it first for the switch to
    // have something to do.
    await page.evaluate(() => (window as any).qmr.goTab("studio"));
    await page.waitForSelector('.panel[data-panel="studio"].on');
    await queue({ handler: "tabs", tab: "video", switch: true });
    // Not waiting for the end lets the caption be looked for while the request is still running.
    await dock.type("split the clip at 2 seconds", { wait: false });
    await page.waitForSelector('.toast:has-text("→ video tab")');
    await page.waitForSelector('.panel[data-panel="video"].on');
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-router-switch-1440.png") });
    // The split is awaited before `idle`, which looks just for the absence of the busy mark and
    // could pass before the request has begun.
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips.length === 2);
    await dock.idle();
    // The clip of 5 s cut at 2 s leaves 0 to 2 and a second piece starting at 2, 3 s long.
    expect((await dock.clips()).map((c) => [c.start, c.duration])).toEqual([[0, 2], [2, 3]]);
    expect(await page.evaluate(() => (window as any).qmr.currentTab())).toBe("video");
    // One entry, with the tab that was in front when the line was sent: the request goes on after
    // the switch without asking the router again.
    expect(dock.routed()).toEqual([{ text: "split the clip at 2 seconds", tab: "studio" }]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("takes a line for the Code tab there with its caption, and the request goes on along the panel's road", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await queue({ handler: "code" });
    await dock.type("split the clip at 2 seconds", { wait: false });
    await page.waitForSelector('.toast:has-text("→ Code tab")');
    await page.waitForSelector('.panel[data-panel="code"].on');
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-router-code-1440.png") });
    // The clip is split while the Code tab is in front, so the edit does not need the Video tab
    // showing.
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips.length === 2);
    await dock.idle();
    expect(await page.evaluate(() => (window as any).qmr.currentTab())).toBe("code");
    // The Code tab's own page took no to-do from the line.
    expect(await page.evaluate(() => (window as any).qmr.codeDoc.state().tasks.map((t: any) => t.text).filter(Boolean))).toEqual([]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
