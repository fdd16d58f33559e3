// The event log in Chromium against the stand-in, without a model: the Logs section of the
// Settings window, problem reports, the review, the diagnostics text, the page's uncaught
// errors and the assistant's steps reaching the log, and the usage answer with no model.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

/**
 * Both cases write to the same log, and it keeps growing. Checks therefore take the last matching
 * record or search for one, and do not count on the log being empty at the start.
 */
const app = e2eSession();
/**
 * Reads the whole file afresh on each call, one JSON record per line. A file not yet written
 * counts as an empty log, and dropping blank lines takes care of the newline at the end.
 */
const logged = async (): Promise<Array<Record<string, any>>> =>
  (await readFile(path.join(app.service.dataDir, "Logs", "events.ndjson"), "utf8").catch(() => ""))
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));

/**
 * Opens the window through the page's own event, then also clicks the Logs tab, and returns once
 * the level rows are drawn, so callers can read them directly.
 */
async function openLogs(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Logs" })));
  const dlg = page.locator(".as-dlg");
  await dlg.locator(".as-dlg-tab", { hasText: "Logs" }).click();
  await dlg.locator(".lg-pane .lg-levels").waitFor();
  return dlg;
}
/**
 * The anchors make the area's name match in full; a plain text filter would also accept a row that
 * merely contains "ui". The name goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const levelSelect = (page: Page, area: string) => page.locator(".lg-level", { has: page.locator("span", { hasText: new RegExp(`^${area}$`) }) }).locator("select");

describe("the Logs section", () => {
  it("keeps a level across a reload, reports a problem, reviews the last 24 hours and copies the diagnostics", async () => {
    // Reading the clipboard back near the end of this case needs the permission, and it is granted
    // for the service's origin, where the page runs.
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.service.url });
    const dock = await openDock(app, null);
    const { page } = dock;
    let dlg = await openLogs(page);
    expect(await dlg.locator(".lg-pane > .as-set-sub code").textContent()).toMatch(/\/Logs$/);
    expect(await dlg.locator(".lg-level > span").allTextContents()).toEqual(["everything else", "ui", "assistant"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "logs-1440.png") });
    await levelSelect(page, "ui").selectOption("debug");
    // Waits until the service itself reports the new level. Reloading earlier could overtake the
    // save, and the value read afterwards would prove nothing.
    await expect.poll(async () => (await (await fetch(new URL("logs/settings", app.service.url))).json()).config.levels.ui).toBe("debug");
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    dlg = await openLogs(page);
    expect(await levelSelect(page, "ui").inputValue()).toBe("debug");

    // A paste the service logged: the report is linked to it.
    await app.post("/logs/event", { level: "info", area: "ui", event: "ui.paste_done", corr: "paste-e2e-1" });
    await dlg.getByPlaceholder("What went wrong?").fill("it went into the terminal");
    // The exact pattern keeps out other buttons that have "Report" somewhere in a longer label.
    await dlg.locator("button", { hasText: /^Report$/ }).click();
    const noted = page.locator(".toast", { hasText: "Noted" });
    await noted.waitFor();
    expect(await noted.locator(".toast-x").textContent()).toBe("Linked to paste-e2e-1.");
    expect(await dlg.getByPlaceholder("What went wrong?").inputValue()).toBe("");
    // Only the reason was typed. The kind "paste" and the correlation id come from the paste event
    // logged just before, which is the link that the toast announced.
    expect((await logged()).filter((r) => r.area === "feedback").at(-1)).toMatchObject({ area: "feedback", source: "settings", kind: "paste", reason: "it went into the terminal", corr: "paste-e2e-1" });

    // Three equal errors test the grouping: the review counts 3 errors but lists the message once
    // with "(3 times)". The total is left open as `\d+` because the page logs events of its own.
    for (let i = 0; i < 3; i++) await app.post("/logs/event", { level: "error", area: "assistant", event: "assistant.tool_failed", msg: "The clip is gone" });
    await dlg.locator("button", { hasText: "Review now" }).click();
    const out = dlg.locator(".lg-out");
    await out.waitFor({ state: "visible" });
    expect(await out.textContent()).toMatch(/^\d+ events in the last 24h: 0 crashes, 3 errors/);
    expect(await out.textContent()).toContain("The clip is gone (3 times)");
    await dlg.locator(".lg-apply button", { hasText: "Apply: Log assistant in detail for a day" }).click();
    // The button's label turns from "Apply" to "Applied" when the proposal has taken effect.
    // Reading the level before that could still find the old value.
    await dlg.locator(".lg-apply button", { hasText: "Applied: Log assistant in detail for a day" }).waitFor();
    expect(await levelSelect(page, "assistant").inputValue()).toBe("debug");
    expect(await readFile(path.join(app.service.dataDir, "Logs", "improvements.md"), "utf8")).toContain("The clip is gone (3 times)");

    // Choosing "1" sets the span of the diagnostics to one hour. The same number returns as
    // `data.hours === 1` in the logged copy event, which shows that the choice was used.
    await dlg.locator(".lg-inline select").first().selectOption("1");
    await dlg.locator("button", { hasText: "Copy diagnostics" }).click();
    const copied = page.locator(".toast", { hasText: "Diagnostics copied" });
    await copied.waitFor();
    expect(await copied.locator(".toast-x").textContent()).toMatch(/^\d+ KB of events, summary and versions — paste it to an assistant\. No pictures or audio\. Zip: .*\/Logs\/diagnostics-.*\.txt\.gz$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^# Quillmoor diagnostics/);
    await expect.poll(async () => (await logged()).some((r) => r.event === "ui.copy_diagnostics" && r.data?.hours === 1)).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "logs-review-1440.png") });

    await page.setViewportSize({ width: 390, height: 844 });
    await dlg.locator(".lg-pane").scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "logs-390.png") });
    expect(dock.errors()).toEqual([]);
    expect(dock.errors().filter((e) => !e.includes("e2e uncaught boom"))).toEqual([]);
    await page.close();
  });
});

describe("what reaches the log from the page", () => {
  it("an uncaught error, a typed review and complaint, and a request's steps tied by one correlation id; the usage answer says no model is set up", async () => {
    // The first case leaves "ui" and "assistant" at debug in this shared service, so the levels
    // are set to info here. This case then shows that its records arrive without detailed logging.
    await app.post("/logs/settings", { levels: { "*": "info", ui: "info", assistant: "info" } });
    const dock = await openDock(app, null);
    const { page } = dock;
    // The timer matters: an error thrown directly inside `evaluate` would reject that call in the
    // test, and the page would not see it as uncaught.
    await page.evaluate(() => setTimeout(() => { throw new Error("e2e uncaught boom"); }));
    // Until the record is there, the chain falls back to an empty string, so the poll goes on
    // trying and does not throw.
    await expect.poll(async () => (await logged()).find((r) => r.event === "ui.error" && r.msg === "e2e uncaught boom")?.data?.stack ?? "").toContain("e2e uncaught boom");

    await dock.type("how much have I used today");
    const answer = (await dock.lines()).at(-1)!;
    expect(answer).toMatch(/Today: nothing used yet\. No model is set up on this computer\.$/);
    expect(await page.locator(".chrome-usage").isHidden()).toBe(true);
    await dock.type("review the logs from last week");
    // All lines are joined because the summary need not be the last one. "Last week" must come out
    // as a span of 7d.
    expect((await dock.lines()).join("\n")).toMatch(/\d+ events in the last 7d: \d+ crashes, \d+ errors, \d+ warnings, \d+ things you flagged\./);

    await dock.type("that was wrong because it cut the wrong clip");
    expect((await dock.lines()).at(-1)).toMatch(/^note Noted — that goes in the log so it can be fixed( \(asst-[0-9a-z]+-[0-9a-f]{4}\))?\. Say “review the logs” to see proposed fixes\.$/);
    // The reason is the part after "because", and the complaint gives the verdict "bad". The
    // source is "voice" even though the sentence was typed, unlike the "settings" of the report
    // form.
    expect((await logged()).filter((r) => r.area === "feedback").at(-1)).toMatchObject({ area: "feedback", source: "voice", kind: "assistant", reason: "it cut the wrong clip", verdict: "bad" });

    // Each try reads the log again, takes the newest request and gathers the events sharing its
    // correlation id. Before any request is logged the list is empty, and the poll continues.
    // Order and further events do not matter.
    await expect.poll(async () => {
      const records = await logged();
      const request = records.filter((r) => r.event === "assistant.request").at(-1);
      return request ? records.filter((r) => r.corr === request.corr).map((r) => r.event) : [];
    }).toEqual(expect.arrayContaining(["assistant.request", "assistant.tool", "assistant.done"]));
    // The error thrown on purpose above also lands in the page's error list, so it is taken out
    // before the list must be empty.
    expect(dock.errors().filter((e) => !e.includes("e2e uncaught boom"))).toEqual([]);
    await page.close();
  });
});
