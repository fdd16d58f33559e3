/*
 * Edits a project in a real page, closes it unsaved and follows the autosave from the service's
 * disk through the restore dialog into a second page. The page's state is read through
 * window.qmrTest, while the service is asked directly what it holds. Both tests share one service
 * and depend on their order: the second needs the autosave that the first leaves behind.
 */
import { access } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/autosave-page.ts", restoreOffer: true });

const openAutosavePage = (query = "") => app.openTestPage(query, { ready: () => (window as any).qmrTest });

const latest = async () => (await fetch(`${app.service.url}project/autosave/latest`)).json();
/**
 * Turns a failed access into false instead of an exception, so the check can be polled until the
 * file disappears.
 */
const exists = (file: string) => access(file).then(() => true, () => false);
const tracksOf = (page: Page) => page.evaluate(() => JSON.stringify((window as any).qmrTest.store.project.tracks));

describe("autosave in a browser", () => {
  it("brings back an edit made before the page was closed unsaved, as a project never saved", async () => {
    const { page: first, errors } = await openAutosavePage();
    // The wait for the response is set up together with the edit, so a quick autosave cannot slip
    // past it. Closing the page before the 200 could lose the edit.
    await Promise.all([
      first.waitForResponse((r) => r.url().endsWith("/project/autosave") && r.status() === 200),
      first.evaluate(() => (window as any).qmrTest.addTitle("Hello from before")),
    ]);
    const edited = await tracksOf(first);
    expect(errors).toEqual([]);
    await first.close();

    const offered = await latest();
    expect(offered).toMatchObject({ found: true, name: "Untitled", original: "" });

    const { page: second } = await openAutosavePage();
    await second.locator(".modal-title", { hasText: "Restore unsaved work?" }).waitFor();
    // Timers never fire early, so however loaded the machine, the offer came no sooner than 1.5 s after start.
    expect(await second.evaluate(() => (window as any).qmrTest.seen.offerShownAfter)).toBeGreaterThanOrEqual(1500);
    expect(await second.locator(".modal-body").textContent()).toMatch(/^Quillmoor closed before “Untitled” was saved\. The last autosave is from .+\.$/);
    await second.getByRole("button", { name: "Restore" }).click();
    await second.locator(".modal").waitFor({ state: "detached" });
    await second.waitForFunction(() => (window as any).qmrTest.store.project.name === "Untitled – autosaved");
    expect(await tracksOf(second)).toBe(edited);
    // The restored project has no file path and counts as changed.
    expect(await second.evaluate(() => [(window as any).qmrTest.store.path, (window as any).qmrTest.store.dirty])).toEqual([null, true]);

    // Never saved: quitting asks, with the sentence for a project that has no file.
    const quit = second.evaluate(() => (window as any).qmrQuitAsk());
    // The quit question was started without awaiting it, because its promise settles after the
    // dialog is answered; awaiting it first would block the click on Cancel.
    await second.locator(".modal-title", { hasText: "Save changes to “Untitled – autosaved”?" }).waitFor();
    expect(await second.locator(".modal-body").textContent()).toContain("This project has never been saved.");
    await second.getByRole("button", { name: "Cancel" }).click();
    expect(await quit).toBe(false);

    // The restored copy is gone only now that a new copy of the same work is on disk.
    await expect.poll(() => exists(offered.path), { timeout: 15_000 }).toBe(false);
    const renewed = await latest();
    expect(renewed).toMatchObject({ found: true, name: "Untitled" });
    expect(renewed.path).not.toBe(offered.path);
    const reopened = await app.post("project/open", { path: renewed.path }).then((r) => r.json());
    expect(JSON.stringify(reopened.project.tracks)).toBe(edited);
    await second.close();
  });

  it("offers nothing when the offer is withdrawn before 1.5 s", async () => {
    // Without an autosave on disk the missing offer below would prove nothing.
    expect((await latest()).found).toBe(true);
    const { page } = await openAutosavePage("?skip");
    await page.waitForFunction(() => (window as any).qmrTest.seen.offerDecided);
    // The whole record is compared: the decision was made, no lookup took place, and -1 means the
    // offer was never shown.
    expect(await page.evaluate(() => (window as any).qmrTest.seen)).toEqual({ lookedUp: false, offerDecided: true, offerShownAfter: -1 });
    expect(await page.locator(".modal").count()).toBe(0);
    await page.close();
  });
});
