// An agent plan without a model set up: the clause the built-in reader could not read is skipped
// with the reason, no model is asked, and the project is left as it was.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "teal");
  },
});

describe("agent plans without a model", () => {
  it("skips the unread clause with the not-set-up reason and changes nothing", async () => {
    const dock = await openDock(app, picture);
    const before = await dock.clips();
    // Before any plan there is nothing to report or continue.
    await dock.type("status");
    expect((await dock.lines()).at(-1)).toBe("say Nothing is running — tell me what to do.");
    await dock.type("continue");
    expect((await dock.lines()).at(-1)).toBe("say There is nothing to continue — tell me what to do.");
    // The background indexing row (started with the dock and after each run) asks the service, which indexes nothing here: the row stays hidden.
    const [polled] = await Promise.all([
      dock.page.waitForResponse((r) => new URL(r.url()).pathname === "/media/index/status"),
      dock.type("find footage of a dog and make it pop"),
    ]);
    expect(await polled.json()).toEqual({ running: false, current: null, queued: 0 });
    expect(await dock.page.locator(".as-dock .index-watch").isHidden()).toBe(true);
    const subs = await dock.page.$$eval(".as-dock .plan-terminal .pt-step .pt-sub", (n) => n.map((x) => x.textContent));
    expect(subs).toEqual([
      "not done — this build of the app cannot do this step yet",
      "not done — it needs step 1 (find dog footage), which did not finish",
      "not done — I could not tell what “make it pop” asks for (Nimbra’s model is not set up on this computer); say it another way",
    ]);
    expect(await dock.page.locator(".as-dock .plan-terminal .pt-head").textContent()).toMatch(/^plan · 3 steps · 0 done · \d+ s · no model turn$/);
    expect(await dock.page.locator(".as-dock .plan-terminal .pt-review").textContent()).toMatch(/^Nothing was done in \d+ s\. Not done: Find dog footage — .* Say “continue” to try the rest again\.$/);
    expect(await dock.clips()).toEqual(before);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.setViewportSize({ width: 390, height: 844 });
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "agent-plan-no-model-390.png") });
    await dock.page.close();
  });

  it("keeps the dock's head in the window while plans of several steps stand in its log, and the captions beside the dock", async () => {
    const dock = await openDock(app, picture);
    // Where each caption stood when it came (a caption goes after a second and a half).
    await dock.page.evaluate(() => {
      const w = window as any;
      w.__captionEnds = [];
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains("ao-cap")) w.__captionEnds.push(n.getBoundingClientRect().right);
      }).observe(document.body, { childList: true });
    });
    for (const line of ["find dog footage and make a hype montage", "find dog footage, add some explosions and make an edit", "try again"]) await dock.type(line);
    await dock.page.locator(".as-dock .as-pin .plan-terminal .pt-review").waitFor();
    const [top, closeHit] = await dock.page.evaluate(() => {
      const close = document.querySelector<HTMLElement>(".as-dock .as-head .as-dock-x")!;
      const r = close.getBoundingClientRect();
      return [document.querySelector(".as-dock")!.getBoundingClientRect().top, close.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))];
    });
    expect(top).toBeGreaterThanOrEqual(0);
    expect(closeHit).toBe(true);
    // The captions of the answers stand beside the dock, as the toasts do, not over its answers.
    const captionEnds: number[] = await dock.page.evaluate(() => (window as any).__captionEnds);
    const dockStart = await dock.page.evaluate(() => document.querySelector(".as-dock")!.getBoundingClientRect().left);
    expect(captionEnds.length).toBeGreaterThan(0);
    expect(Math.max(...captionEnds)).toBeLessThanOrEqual(dockStart);
    // A lower window keeps the head in view too.
    await dock.page.setViewportSize({ width: 1280, height: 600 });
    await dock.page.waitForFunction(() => innerHeight === 600);
    expect(await dock.page.evaluate(() => document.querySelector(".as-dock")!.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    // The pinned plan scrolls in its own place: its review at the end can be brought into view.
    const review = dock.page.locator(".as-dock .as-pin .plan-terminal .pt-review");
    await review.scrollIntoViewIfNeeded();
    expect(await review.isVisible()).toBe(true);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "agent-plan-dock-1440.png") });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
