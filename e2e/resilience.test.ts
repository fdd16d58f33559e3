/*
 * Runs the app's window in Chromium through things going wrong around it: a panel that throws
 * while it is built, a project with unsaved tab state, and a preferences service that refuses or
 * never answers. Some tests open a special test page whose mixer fails and which has a notes tab,
 * others the ordinary page. Trouble is made in the browser by intercepting /prefs, while the
 * outcome is read from the page, from the saved file on disk or from the service directly.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/shell-page.ts" });

/**
 * Just the part of window.qmr that these tests touch. The store's path is null until the project
 * has been saved once, which is why the tests poll it after a save.
 */
interface PageShell {
  goTab(tab: string): void;
  store: { path: string | null; dirty: boolean; commit(label: string, change: (p: any) => void): void };
  editor: unknown;
}
/**
 * Turned into a boolean inside the page, because evaluate can only hand back values that
 * serialise, and the test only needs to know that the editor exists.
 */
const shellOf = (page: Page) => page.evaluate(() => Boolean((window as unknown as { qmr?: PageShell }).qmr?.editor));
/**
 * Fetched by the test process and not by the page, so page.route does not intercept it: it shows
 * what the service really holds even while the page's own requests are refused.
 */
const storedPrefs = async () => (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, unknown>;

describe("a window that meets trouble", () => {
  // Each row runs the whole test once; its first value ends the test's title and also names the
  // screenshot, so the two sizes do not overwrite each other.
  it.each([
    ["wide", 1440, 900],
    ["phone", 390, 844],
  ])("shows a panel that fails to build in its own place with Retry, while the Video tab works (%s)", async (name, width, height) => {
    const { page, errors } = await app.openTestPage("", { ready: shellStarted });
    await page.setViewportSize({ width, height });
    // The editor has to exist although the mixer had already failed by now.
    expect(await shellOf(page)).toBe(true);
    // The mixer failed at start; the rest of the window stands, and the Video tab edits.
    await page.evaluate(() => {
      const shell = (window as unknown as { qmr: PageShell }).qmr;
      shell.goTab("video");
      shell.store.commit("add title", (p) =>
        p.tracks[0].clips.push({ id: "t1", type: "text", start: 0, duration: 3, text: { content: "Harbour" }, effects: {} }),
      );
    });
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="t1"]');
    // Visiting it builds it once more, and it fails again: the sentence and Retry stand in its place.
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.goTab("mixer"));
    const failed = page.locator('.panel[data-panel="mixer"].on .panel-failed');
    await failed.waitFor();
    expect(await failed.locator("p").textContent()).toBe("Mixer could not be opened: The sound card is busy.");
    await page.screenshot({ path: path.join(ARTEFACTS, `failed-panel-${name}.png`), animations: "disabled" });
    // The build that Retry starts is the one that succeeds, after the failures at start and on the
    // visit. The panel must then show its content and leave no failure message behind.
    await failed.locator("button", { hasText: "Retry" }).click();
    await page.waitForSelector('.panel[data-panel="mixer"].on .mixer-ready');
    expect(await page.locator(".panel-failed").count()).toBe(0);
    // The failures went to the console, and nothing else did.
    expect(errors.filter((e) => !e.includes("The sound card is busy."))).toEqual([]);
    await page.close();
  });

  it("marks the project unsaved when a tab kept in the project changes, and saves that tab with it", async () => {
    const { page } = await app.openTestPage("", { ready: shellStarted });
    const chip = page.locator(".project-chip");
    // A clean start is checked first; without it the later wait for “dirty” could pass on a mark
    // that was there all along.
    expect(await chip.evaluate((c) => c.classList.contains("dirty"))).toBe(false);
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.goTab("notes"));
    await page.fill(".notes-text", "Shot list for Tuesday");
    // Polled, since the mark may follow the typing with a delay.
    await expect.poll(() => chip.evaluate((c) => c.classList.contains("dirty"))).toBe(true);
    expect(await chip.getAttribute("aria-label")).toBe("Project Untitled, unsaved changes");
    await page.keyboard.press("Control+s");
    // Never saved: the name is asked first, prefilled; Enter keeps it.
    await page.locator(".modal-title", { hasText: "Save project" }).waitFor();
    await page.keyboard.press("Enter");
    // The save goes on after Enter, so the path is awaited before the file is read; the non-null
    // mark on the next line relies on this wait.
    await expect.poll(() => page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.path)).toMatch(/\.nimbra$/);
    const file = (await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.path))!;
    const saved = JSON.parse(await fs.readFile(file, "utf8"));
    // An exact comparison: the notes tab is the only one with stored state, and it is also noted
    // as the active one.
    expect(saved.workspace).toEqual({ active: "notes", tabs: { notes: { state: { text: "Shot list for Tuesday" } } } });
    await expect.poll(() => chip.evaluate((c) => c.classList.contains("dirty"))).toBe(false);
    await page.close();
  });

  it("saves a project that keeps no tab's state when no tab has work of its own", async () => {
    const { page, errors } = await app.openPage("", { ready: shellStarted });
    // The void makes the change function return nothing, as commit's type asks. The name set here
    // is followed through the test: it prefills the dialog and then becomes the file name, Plain
    // cut.nimbra.
    await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.commit("Rename project", (p) => void (p.name = "Plain cut")));
    await page.keyboard.press("Control+s");
    await page.locator(".modal input[aria-label='Project name']").waitFor();
    expect(await page.locator(".modal input[aria-label='Project name']").inputValue()).toBe("Plain cut");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.path)).toMatch(/Plain cut\.nimbra$/);
    const file = (await page.evaluate(() => (window as unknown as { qmr: PageShell }).qmr.store.path))!;
    // The Photo tab is registered but holds nothing: at most the shown tab is noted.
    const saved = JSON.parse(await fs.readFile(file, "utf8"));
    // Accepts a file without a workspace as well as one whose workspace has no tabs; a tab with
    // stored state would fail here.
    expect(saved.workspace?.tabs ?? {}).toEqual({});
    expect(errors).toEqual([]);
    await page.close();
  });

  it("sends a preference posted while the service was away again by itself once it is back", async () => {
    const { page } = await app.openPage("", { ready: '.panel[data-panel="studio"].on .start-head h1' });
    let refused = 0;
    await page.route("**/prefs", (route) => {
      // Only writes are refused. Reads still reach the service, so the page keeps working and just
      // its saving is cut off.
      if (route.request().method() !== "POST") return route.continue();
      refused += 1;
      return route.abort("connectionrefused");
    });
    await page.click(".chrome-rail");
    // Waits until at least one write has really been refused; otherwise the route could be lifted
    // before the page had tried, and nothing would need sending again.
    await expect.poll(() => refused).toBeGreaterThan(0);
    // Confirms that the refused write left no trace in the service, so the value found later can
    // only come from a repeated one.
    expect((await storedPrefs()).railHidden).toBeUndefined();
    // The service is back; nothing in the page changes a preference again.
    await page.unroute("**/prefs");
    // The page repeats the write in its own time, hence the long limit.
    await expect.poll(async () => (await storedPrefs()).railHidden, { timeout: 20_000 }).toBe(true);
    await page.close();
  });

  it("says the service does not answer when /prefs never comes, rather than staying blank", async () => {
    // Opened by hand because the route has to be in place before the page first loads, and because
    // the app never becomes ready here, so there is no ready state to wait for.
    const page = await app.context.newPage();
    await page.route("**/prefs", () => {
      // Held: no answer ever comes.
    });
    await page.goto(app.service.url);
    const sentence = page.locator(".boot-error");
    // The limit lies well above the 10 seconds that the page itself waits before it gives up and
    // shows the sentence.
    await sentence.waitFor({ timeout: 20_000 });
    expect(await sentence.textContent()).toBe(
      "The app could not reach its own local server: Could not reach the app service for /prefs. Check that Nimbra is running, then retry. It did not answer within 10 seconds.",
    );
    await page.close();
  });
});
