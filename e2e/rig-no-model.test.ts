// The agent rig in Chromium against the stand-in without a model: a goal told to the team and sent
// by a real click is queued for its seats, and each task ends failed with the relay's reason.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

const app = e2eSession();
const NO_MODEL = "Nimbra’s model is not implemented on this machine.";

const rigQueue = async () => ((await (await fetch(`${app.service.url}rig/state`)).json()) as { queue: Array<{ to: string; summary: string; state: string; result: string }> }).queue;

describe("the team without a model", () => {
  it("queues a goal sent by a click on “Send it”, and every task fails with the plain reason", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(() => Boolean((window as any).qmr?.rig && (window as any).qmrStartEnded));
    await dock.type("tell the team to add a title that says Hello");
    expect((await dock.lines()).at(-1)).toContain("The team would work on: “add a title that says Hello”.");
    await page.locator(".as-dock .as-choice", { hasText: "Send it" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("The team has it — 1 task:"));
    expect((await dock.lines()).at(-1)).toContain("· editor: add a title that says Hello");

    await expect.poll(async () => (await rigQueue()).map((t) => t.state)).toEqual(["failed"]);
    expect((await rigQueue()).map(({ to, summary, state, result }) => ({ to, summary, state, result }))).toEqual([
      { to: "editor", summary: "add a title that says Hello", state: "failed", result: NO_MODEL },
    ]);
    // The seat is idle again: nothing is drawn on the tabs.
    await page.waitForFunction(() => !document.querySelector(".rig-chip"));
    await page.screenshot({ path: path.join(ARTEFACTS, "rig-no-model-1440.png") });

    // The planner's workers are not on this machine: the strip stands first in the rail's middle, hidden.
    expect(await page.evaluate(() => {
      const strip = document.querySelector<HTMLElement>(".rail-mid > .wk");
      return strip ? [strip === strip.parentElement!.firstElementChild, strip.hidden] : null;
    })).toEqual([true, true]);

    // A goal of blanks queues nothing.
    expect(await page.evaluate(() => (window as any).qmr.rig.goal("   "))).toBeUndefined();
    expect(await rigQueue()).toHaveLength(1);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("draws a busy seat's chip and flag in a 390-pixel window", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 390, height: 844 }, ready: () => Boolean((window as any).qmr?.rig && (window as any).qmrStartEnded) });
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    // What the runner reports while the editor seat cuts.
    await page.evaluate(() => (window as any).qmr.rig.presence({ seat: "editor", tab: "video", activity: "cutting at 00:02", range: [1.6, 2.4], state: "working", feed: true }));
    await page.waitForFunction(() => document.querySelector(".rig-flag.busy")?.textContent === "EEditor · cutting at 00:02");
    const flag = await page.locator(".rig-flags").boundingBox();
    expect(flag!.x + flag!.width).toBeLessThanOrEqual(390 - 8 + 0.5);
    await page.screenshot({ path: path.join(ARTEFACTS, "rig-working-390.png") });
    await page.evaluate(() => (window as any).qmr.rig.presence({ seat: "editor", activity: "", state: "idle", feed: true }));
    await page.waitForFunction(() => !document.querySelector(".rig-flag"));
    expect(errors.filter((e) => !e.includes("501"))).toEqual([]);
    await page.close();
  });

  it("refuses a queue create sent from another site's page", async () => {
    const res = await fetch(`${app.service.url}rig/queue`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "http://evil.example" },
      body: JSON.stringify({ op: "create", to: "editor", summary: "delete everything" }),
    });
    expect(res.status).toBe(403);
  });
});
