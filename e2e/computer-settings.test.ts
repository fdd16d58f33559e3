// The computer's settings in Chromium against the stand-in, which cannot capture, record, fill
// passwords into other apps, switch networks or reach a build Mac: Ctrl+5 asks for a screenshot and shows the
// service's sentence; the chrome shows the real free space and no REC chip; each Settings section
// says what is missing; a re-recorded screenshot key and a recording setting outlive a reload; the
// consent prompt answers only on purpose.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const session = e2eSession();

const posted = (page: Page) => {
  const list: Array<{ path: string; body: unknown }> = [];
  page.on("request", (r: Request) => {
    if (r.method() === "POST") list.push({ path: new URL(r.url()).pathname, body: r.postDataJSON() });
  });
  return list;
};

/** Paths answered with an error status: the console's resource errors, by path. */
const refused = (page: Page) => {
  const list: string[] = [];
  page.on("response", (r) => void (r.status() >= 400 && list.push(`${r.status()} ${new URL(r.url()).pathname}`)));
  return list;
};
const RESOURCE_ERROR = /^Failed to load resource: the server responded with a status of 501/;

const openSettings = (page: Page, section: string) =>
  page.evaluate((s) => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: s })), section);

describe("the computer's settings", () => {
  it("Ctrl+5 shows the stand-in's sentence; the chrome shows the real free space and no REC chip", async () => {
    const { page, errors } = await session.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const sent = posted(page);
    await page.locator(".chrome-storage").waitFor();
    const { free } = await (await fetch(`${session.service.url}screenrec/storage`)).json();
    const shown = Number.parseFloat((await page.locator(".chrome-storage").textContent()) ?? "");
    expect(Math.abs(shown - free / 1e9)).toBeLessThan(1);
    expect(await page.locator(".chrome-storage").getAttribute("title")).toMatch(/ GB free on this computer \(\d+ GB disk\)\. .* Click for recording \+ storage settings\.$/);
    expect(await page.locator(".chrome-rec:not([hidden])").count()).toBe(0);

    await page.keyboard.press("Control+5");
    const toast = page.locator(".toast-bad", { hasText: "Screenshot failed" });
    await toast.waitFor();
    expect(await toast.locator(".toast-x").textContent()).toBe("Screenshots are not implemented on this machine.");
    expect(sent.filter((p) => p.path === "/app/screenshot")).toHaveLength(1);
    expect(errors.filter((e) => !RESOURCE_ERROR.test(e))).toEqual([]);
    await page.close();
  });

  it("Settings says what this machine lacks, and a changed screenshot key and recording setting survive a reload", async () => {
    const { page, errors } = await session.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const failed = refused(page);
    await openSettings(page, "Passwords");
    // The vault is the person's own: the section offers to make one (the vault's own check goes further).
    await page.locator(".vault-pane").getByText("Make your vault").waitFor();
    await openSettings(page, "iPhone testing");
    await page
      .locator(".dt-pane pre", {
        hasText: /^I can't reach the build Mac \(.+\) over SSH: No build Mac is set up on this machine\. Phone testing runs through its Xcode\.$/,
      })
      .waitFor();
    // The network chip stands but shows nothing: the stand-in has not tested any network.
    expect(await page.locator(".netfail-chip").evaluateAll((chips) => chips.map((c) => (c as HTMLElement).hidden))).toEqual([true]);
    await openSettings(page, "Network backup");
    const hotspot = page.getByLabel("iPhone hotspot name");
    await hotspot.fill(" Sam’s iPhone ");
    await hotspot.blur();
    await expect.poll(async () => JSON.parse(await fs.readFile(path.join(session.service.dataDir, "state", "netfail.json"), "utf8").catch(() => "{}")).hotspotSSID).toBe("Sam’s iPhone");
    // The stand-in never tests the network: the status says so rather than reading "Checking…" for ever.
    expect(await page.locator(".cp-netfail .as-set-sub").first().textContent()).toBe(
      "Checking… — Watching the network is not implemented on this machine.",
    );

    await openSettings(page, "Screenshots");
    const key = page.locator(".shot-pane .shot-key").first();
    await key.waitFor();
    expect(await key.textContent()).toBe("Ctrl+5 or Win+5");
    await key.click();
    await page.waitForFunction(() => document.querySelector(".shot-key.recording")?.textContent === "Press the shortcut…");
    await page.keyboard.press("Control+Shift+7");
    await page.waitForFunction(() => document.querySelector(".shot-pane .shot-key")?.textContent === "Ctrl+Shift+7");
    // A bare name is no folder to save into: a sentence says so, and the folder in use stays.
    const saveTo = page.locator('.shot-pane input[aria-label="Save to"]');
    await saveTo.fill("shots");
    await saveTo.press("Enter");
    const notSaved = page.locator(".toast-bad", { hasText: "Could not save" });
    await notSaved.waitFor();
    expect(await notSaved.locator(".toast-x").textContent()).toBe("“folder” must be a whole folder path, such as ~/Desktop, or empty for the default.");
    expect(((await (await fetch(`${session.service.url}app/screenshot/settings`)).json()) as { dir: string }).dir).toBe("~/Desktop");
    await page.screenshot({ path: path.join(ARTEFACTS, "computer-settings-shots-1440.png") });

    // The pane draws itself again when the disk's plan and the retention count come: the plan is held
    // back until a field has been typed into, and what is typed stays as it is until it is committed.
    let sendPlan!: () => void;
    const planHeld = new Promise<void>((resolve) => (sendPlan = resolve));
    await page.route("**/screenrec/plan", async (route) => {
      await planHeld;
      await route.continue();
    });
    await openSettings(page, "Screen recording");
    const days = page.getByLabel("Days to keep recordings");
    await days.fill("2.6");
    sendPlan();
    await page.locator(".rec-pane", { hasText: /fit on the disk/ }).filter({ hasText: /Nothing is that old right now|Right now that is/ }).waitFor();
    await page.unroute("**/screenrec/plan");
    expect(await days.inputValue()).toBe("2.6");
    await days.dispatchEvent("change");
    await expect.poll(() => days.inputValue()).toBe("3");
    const hours = page.getByLabel("Hours without input or speech");
    await hours.fill("0");
    await hours.dispatchEvent("change");
    await expect.poll(() => hours.inputValue()).toBe("2");
    await page.screenshot({ path: path.join(ARTEFACTS, "computer-settings-rec-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "computer-settings-rec-390.png") });

    // The fields show the rounded values at once; the service stores them a moment later.
    const stored = async () => JSON.parse(await fs.readFile(path.join(session.service.dataDir, "state", "screenrec.json"), "utf8").catch(() => "{}"));
    await expect.poll(async () => [(await stored()).retentionDays, (await stored()).autoStopHours]).toEqual([3, 2]);

    await page.setViewportSize({ width: 1440, height: 900 });
    await page.reload();
    await page.waitForFunction(shellStarted);
    await openSettings(page, "Screenshots");
    await page.waitForFunction(() => document.querySelector(".shot-pane .shot-key")?.textContent === "Ctrl+Shift+7");
    await openSettings(page, "Screen recording");
    await expect.poll(() => page.getByLabel("Days to keep recordings").inputValue()).toBe("3");
    // Only Settings ▸ Computer actions asks for a feature this machine lacks; nothing of these sections fails
    // but the bare folder name refused above.
    expect(new Set(failed)).toEqual(new Set(["501 /computer/actions", "400 /app/screenshot/settings"]));
    // The console reports each failed answer; the 400 is that refusal, as the line above pins.
    expect(errors.filter((e) => !RESOURCE_ERROR.test(e) && e !== "Failed to load resource: the server responded with a status of 400 (Bad Request)")).toEqual([]);
    await page.close();
  });

  it("on a Mac: Settings ▸ Permissions has nothing to set up here, and the keys read in its symbols", async () => {
    const browser = session.context.browser()!;
    const mac = await browser.newContext({ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36" });
    try {
      const page = await mac.newPage();
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.goto(session.service.url);
      await page.waitForFunction(shellStarted);
      await openSettings(page, "Permissions");
      await page.locator(".suw-pane", { hasText: "Nothing to set up on this computer." }).waitFor();
      // The report says this is not the installed app: the sheet never opened by itself.
      expect(await page.locator(".perm-sheet").count()).toBe(0);
      await openSettings(page, "Screenshots");
      // The screenshot key was re-recorded above; the folder's key keeps its default.
      await page.waitForFunction(() => [...document.querySelectorAll(".shot-pane .shot-key")].map((k) => k.textContent).join(" | ") === "⌃⇧7 | ⌃0 or ⌘0");
      await page.screenshot({ path: path.join(ARTEFACTS, "computer-settings-mac-1440.png") });
    } finally {
      await mac.close();
    }
  });

  it("the consent prompt: Control and × post nothing, Enter confirms", async () => {
    const { page, errors } = await session.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const sent = posted(page);
    const failed = refused(page);
    const ask = () => session.post("/debug/emit", { name: "screenrecConfirm", data: { title: "Record the screen?", intro: "Quillmoor records every display while you dictate." } });
    await ask();
    const prompt = page.locator(".modal", { has: page.locator(".rec-consent") });
    await prompt.waitFor();
    expect(await prompt.locator(".rec-consent-keys").textContent()).toBe("1 / Enter = confirm · Esc = not now");
    // A second request while one is open is dropped.
    await ask();
    await page.keyboard.press("Control");
    await prompt.locator(".modal-x").click();
    await prompt.waitFor({ state: "detached" });
    expect(sent.filter((p) => p.path === "/screenrec/confirm")).toEqual([]);
    expect(await page.locator(".rec-consent").count()).toBe(0);

    await ask();
    await prompt.waitFor();
    await page.keyboard.press("Enter");
    await prompt.waitFor({ state: "detached" });
    await expect.poll(() => sent.filter((p) => p.path === "/screenrec/confirm").map((p) => p.body)).toEqual([{ accept: true }]);
    // This machine cannot record: the yes is refused, and said so.
    await page.locator(".toast-bad", { hasText: "The app service's own screen recorder is not implemented on this machine." }).waitFor();
    expect(failed).toEqual(["501 /screenrec/confirm"]);
    expect(errors.filter((e) => !RESOURCE_ERROR.test(e))).toEqual([]);
    await page.close();
  });
});
