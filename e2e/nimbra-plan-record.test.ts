// The plan record card in Chromium: an agent run drawn compactly with its marks, lines, pictures and
// summary, and the small pictures a stored conversation keeps.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";

/**
 * Each check opens the test page afresh, waits for its ready mark and calls the page's
 * `qmrPlanRecord` from outside. `step` builds plain records in Node, which are copied into the
 * page as part of a run; `live` hands back the record with its summary, and the card is then read
 * from the page itself. Both checks also ask that the page reported no errors.
 */
const app = e2eSession({ testPage: "e2e/pages/plan-record-page.ts" });

/**
 * `more` is spread last, so a check names just the fields it needs and they win over the defaults.
 * The label doubles as the id: two steps with one label would share it.
 */
const step = (label: string, status: string, more: Record<string, unknown> = {}) => ({
  id: label,
  tool: "find_media",
  args: {},
  label,
  check: null,
  size: 1,
  expectMs: 1000,
  status,
  detail: "",
  verdict: "",
  out: {},
  ms: 0,
  attempts: 0,
  notes: [],
  trail: [],
  after: [],
  unknown: false,
  approve: "",
  startedAt: 0,
  ...more,
});

describe("the plan record card", () => {
  it("shrinks a 640-pixel picture to a 160-pixel JPEG", async () => {
    const { page, errors } = await app.openTestPage("", { ready: ".plan-record-ready" });
    expect(await page.evaluate(() => (window as any).qmrPlanRecord.shrink())).toEqual({ width: 160, height: 90, kind: "data:image/jpeg" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("sums up a run that could not find its footage, with a mark per step and the picture of a look", async () => {
    const { page, errors } = await app.openTestPage("", { ready: ".plan-record-ready" });
    await page.setViewportSize({ width: 390, height: 844 });
    // The canvas needs the page's document, so the picture is drawn there and comes back as a data
    // URL, a plain string that can travel inside the run.
    const green = await page.evaluate(() => {
      const c = Object.assign(document.createElement("canvas"), { width: 64, height: 48 });
      const g = c.getContext("2d")!;
      g.fillStyle = "#2a6";
      g.fillRect(0, 0, 64, 48);
      return c.toDataURL("image/png");
    });
    const run = {
      request: "make a dog video",
      status: "partial",
      ms: 12_000,
      createdAt: Date.now() - 12_000,
      steps: [
        step("Open the Video tab", "ok", { verdict: "opened it; looked: the Video tab is in front", out: { preview: green } }),
        step("“Find dog footage”", "bad", { verdict: "not done — nothing usable came back" }),
        step("Place the golden-retriever-puppy-1234567-a1b2c3-cutout.png", "skip", { detail: "needs the footage" }),
      ],
    };
    const record = await page.evaluate((r) => (window as any).qmrPlanRecord.live(r, true), run);
    // The failed step gives the opening: “Find dog footage” loses its quotes and capital, and its
    // verdict loses “not done — ”. The finished step follows as what was done instead; the skipped
    // one is not mentioned.
    expect(record.summary).toBe("I couldn’t find dog footage — nothing usable came back. Here’s what I did instead: open the Video tab. Say “try again” or “try another one” and I’ll have another go.");
    const card = page.locator('[aria-label="What Nimbra is doing"]');
    expect(await card.locator(".pr-head").textContent()).toBe("Partly done");
    expect(await card.locator(".pr-label").allTextContents()).toEqual(["Open the Video tab", "Find dog footage", "Place the golden-retriever-puppy-1234567-a1b2c3-cutout.png"]);
    // The skipped step has an empty verdict, so its line is its detail.
    expect(await card.locator(".pr-line").allTextContents()).toEqual(["opened it — the Video tab is in front", "nothing usable came back", "needs the footage"]);
    expect(await card.locator(".pr-step.pr-bad .pr-mark svg").count()).toBe(1);
    await card.locator("img.pr-thumb").waitFor();
    // `naturalWidth` is the picture's own width, whatever size the card shows it at, and stays 0
    // until the picture has loaded.
    expect(await card.locator("img.pr-thumb").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    expect(await card.locator(".pr-summary").isVisible()).toBe(true);
    await card.screenshot({ path: path.join(ARTEFACTS, "plan-record-390.png") });
    expect(errors).toEqual([]);
    await page.close();
  });
});
