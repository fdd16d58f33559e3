import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { e2eSession, shellStarted } from "./harness";

const app = e2eSession({ restoreOffer: true });

/** Opens the app and waits until its start-up has asked for autosaved work and had the answer. */
async function openAndLookUp(): Promise<Page> {
  const page = await app.context.newPage();
  await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === "/project/autosave/latest", { timeout: 15_000 }), page.goto(app.service.url)]);
  // The offer, when there is one, is built as soon as the answer has been read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return page;
}

describe("unsaved work and a second window", () => {
  it("offers to restore work only once the window that holds it has closed", async () => {
    const first = await app.context.newPage();
    await first.goto(app.service.url);
    // Autosave listens from the end of the start-up: a change made before then is not copied until the next.
    await first.waitForFunction(shellStarted);
    await Promise.all([
      first.waitForResponse((r) => new URL(r.url()).pathname === "/project/autosave" && r.ok(), { timeout: 20_000 }),
      first.evaluate(() => (window as any).qmr.store.commit("add track", (p: any) => void p.tracks.push({ id: "v9", name: "Video 9", kind: "video", clips: [] }))),
    ]);

    // The same address in a second browser tab, while the first still holds the work.
    const second = await openAndLookUp();
    expect(await second.locator(".modal-title", { hasText: "Restore unsaved work?" }).count()).toBe(0);
    await second.close();

    // The first window goes without saving: now its work is offered.
    await first.close();
    const third = await app.context.newPage();
    await third.goto(app.service.url);
    await third.locator(".modal-title", { hasText: "Restore unsaved work?" }).waitFor({ timeout: 15_000 });
    await third.close();
  }, 60_000);
});
