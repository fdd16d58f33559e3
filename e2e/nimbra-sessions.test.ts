// Nimbra's conversations kept across reloads: a long conversation is stored as its last 60 lines,
// the question about the last session answers from it, and the phone's History sheet opens it.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart } from "./harness";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

const app = e2eSession();

interface StoredSession {
  id: string;
  title: string;
  entries: Array<{ kind: string; text: string }>;
}

/** The preferences the service holds, once they pass the test (the page posts them in batches). */
async function servicePrefs(test: (prefs: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  let prefs: Record<string, unknown> = {};
  await expect
    .poll(async () => test((prefs = (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, unknown>)))
    .toBe(true);
  return prefs;
}

/** The sessions "nimbra.sessions" lists, each read from its own key (null where it is missing). */
const sessionsIn = (prefs: Record<string, unknown>): StoredSession[] =>
  (Array.isArray(prefs["nimbra.sessions"]) ? (prefs["nimbra.sessions"] as Array<{ id: string }>) : []).map((s) => prefs[`nimbra.sessions.${s.id}`] as StoredSession);

/** The stored sessions, once the service holds a list that passes the test. */
const sessionsSaved = async (test: (sessions: StoredSession[]) => boolean): Promise<StoredSession[]> =>
  sessionsIn(await servicePrefs((p) => Array.isArray(p["nimbra.sessions"]) && test(sessionsIn(p))));

/**
 * No stored conversation and no page left open: a first run of the check below that failed would otherwise
 * hand its sessions (and a page still saving its own) to its run again.
 */
async function noSessions(): Promise<void> {
  await freshStart(app, {});
  const prefs = (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, unknown>;
  const kept = Object.keys(prefs).filter((k) => k === "nimbra.sessions" || k === "nimbra.session" || k.startsWith("nimbra.sessions."));
  await freshStart(app, Object.fromEntries(kept.map((k) => [k, null])));
}

const storedPrefs = (page: Page) => page.evaluate(async () => (await fetch("/prefs")).json() as Promise<Record<string, unknown>>);

let longId = "";

/** A sheet rises into place: taps land where its buttons end up only once it has. */
const risen = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

describe("Nimbra's conversation sessions", () => {
  it("keeps the last 60 of 200 lines across a reload, and answers what the last session was", async () => {
    await noSessions();
    // No project work: nothing of it is offered back after the reload.
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("hello");
    const saved = sessionsSaved((s) => s[0]?.entries.length === 60 && s[0].entries.at(-1)?.text === "line 199");
    await page.evaluate(() => {
      const panel = (window as any).qmr.assistant;
      for (let i = 0; i < 200; i++) {
        panel.addLog(i % 4 === 0 ? "user" : "say", `line ${i}`);
        if (i % 10 === 0) panel.addLog("step", `Working on ${i}`, "ok");
        if (i % 25 === 0) panel.addCustom(document.createElement("div"));
      }
    });
    const [first] = await saved;
    longId = first!.id;
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    const prefs = await storedPrefs(page);
    const [kept] = sessionsIn(prefs);
    expect((prefs["nimbra.sessions"] as object[])[0]).toEqual({ id: longId, started: expect.any(Number), updated: expect.any(Number), title: "line 140" });
    expect(kept!.id).toBe(longId);
    expect(prefs["nimbra.session"]).toBe(longId);
    expect(kept!.entries.map((e) => e.text)).toEqual(Array.from({ length: 60 }, (_, i) => `line ${140 + i}`));
    expect(kept!.entries.every((e) => e.kind === "user" || e.kind === "say")).toBe(true);
    expect(kept!.title).toBe("line 140");

    // A desktop window starts a fresh conversation; the stored one answers the question about it.
    await page.click(".ask-chip");
    const input = page.locator(".as-dock .as-input");
    await input.fill("do you remember our last session?");
    await input.press("Enter");
    const answer = page.locator(".as-dock .as-log .as-say .as-text").last();
    await expect.poll(() => answer.textContent()).toMatch(/^Yes\. Earlier today at \d{1,2}:\d\d [AP]M you asked: “line 140” and 14 more requests\. I ended with: “line 199”\. Open History/);
    const recallSaved = await sessionsSaved((s) => s.length === 2);
    expect(recallSaved.map((s) => s.id)[1]).toBe(longId);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sessions-1440.png") });

    // "new chat" and the New chat button each empty the log under a new id.
    await input.fill("new chat");
    await input.press("Enter");
    await page.waitForFunction(() => (window as any).qmr.assistant.log.length === 0);
    const fresh = await page.evaluate(() => (window as any).qmr.assistant.sessionId);
    expect(fresh).not.toBe(recallSaved[0]!.id);
    await dock.type("hello");
    await page.click('.as-dock .as-new[aria-label="New chat"]');
    await page.waitForFunction(() => (window as any).qmr.assistant.log.length === 0);
    expect(await page.evaluate(() => (window as any).qmr.assistant.sessionId)).not.toBe(fresh);
    await sessionsSaved((list) => list[0]?.title === "hello");
    await page.close();
  });

  it("lists the sessions in the phone's History sheet with their times and opens one, plans as their cards", async () => {
    // An older conversation that ran an agent plan, as the phone stores one, in a list of the older
    // shape (every session whole in "nimbra.sessions"): the page splits it when it reads it.
    const prefs = (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, unknown>;
    const plan = { request: "make a dog video", status: "stopped", ms: 4000, summary: "Stopped — 1 of 2 steps were done. Nothing else was changed.", steps: [{ label: "Open the Video tab", status: "ok", line: "" }, { label: "Find dog footage", status: "stopped", line: "" }] };
    const planned = { id: "splanned", started: Date.now() - 3 * 86_400_000, updated: Date.now() - 3 * 86_400_000, title: "make a dog video", entries: [{ kind: "user", text: "make a dog video" }, { kind: "plan", text: plan.summary, plan }], turns: [], older: 0, olderTools: [] };
    expect((await app.post("prefs", { "nimbra.sessions": [...sessionsIn(prefs), planned] })).status).toBe(200);
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant && (window as any).qmrPhone));
    await tap(phone, ".phh-ask");
    await page.waitForSelector(".ph-sheet-ask .ph-history");
    await risen(page);
    await tap(phone, ".ph-sheet-ask .ph-history");
    await risen(page);
    const row = page.locator(".phs-row", { hasText: "line 140" });
    await row.waitFor();
    // The long one, the question about it, "hello" and the planned one.
    expect(await page.locator(".phs-row .phs-title").allTextContents()).toEqual(["hello", "do you remember our last session?", "line 140", "make a dog video"]);
    expect(await page.locator('.phs-row:has-text("make a dog video") .phs-line').textContent()).toMatch(/^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday) at \d{1,2}:\d\d [AP]M · 1 request$/);
    expect(await row.locator(".phs-line").textContent()).toMatch(/^Earlier today at \d{1,2}:\d\d [AP]M · 15 requests$/);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sessions-history-390.png") });
    await tap(phone, '.phs-row:has-text("line 140")');
    await page.waitForFunction((id) => (window as any).qmr.assistant.sessionId === id, longId);
    expect(await page.evaluate(() => (window as any).qmr.assistant.log.map((e: any) => e.text))).toEqual(Array.from({ length: 60 }, (_, i) => `line ${140 + i}`));
    await tap(phone, ".phh-ask");
    await page.locator(".ph-sheet-ask .as-log .as-entry").nth(59).waitFor();
    await risen(page);
    await expect.poll(() => page.locator(".ph-sheet-ask .as-log .as-entry").nth(59).isVisible()).toBe(true);
    const log = page.locator(".ph-sheet-ask .as-log");
    await expect.poll(() => log.evaluate((n) => Math.abs(n.scrollHeight - n.clientHeight - n.scrollTop) < 2)).toBe(true);
    // Request lines keep their height in a long log.
    expect(await page.locator(".ph-sheet-ask .as-log .as-user").last().evaluate((n) => n.getBoundingClientRect().height)).toBeGreaterThan(16);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sessions-opened-390.png") });

    await tap(phone, ".ph-sheet-ask .ph-history");
    await risen(page);
    await tap(phone, '.phs-row:has-text("make a dog video")');
    await page.waitForFunction(() => (window as any).qmr.assistant.sessionId === "splanned");
    await tap(phone, ".phh-ask");
    const card = page.locator('.ph-sheet-ask [aria-label="What Nimbra did"]');
    await card.waitFor();
    await risen(page);
    expect(await card.locator(".pr-head").textContent()).toBe("Stopped");
    expect(await card.locator(".pr-summary").textContent()).toBe(plan.summary);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sessions-plan-390.png") });
    expect(phone.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    const split = await servicePrefs((p) => p["nimbra.session"] === "splanned");
    expect((split["nimbra.sessions"] as object[]).every((s) => !("entries" in s))).toBe(true);
    expect(split["nimbra.sessions.splanned"]).toEqual(planned);
    // Nothing of the old list is lost (opening one saves the one that was open, which moves it first).
    expect(sessionsIn(split).map((s) => s.title).sort()).toEqual(["do you remember our last session?", "hello", "line 140", "make a dog video"]);
    await page.close();

    // The phone opens again where it left off.
    const again = await openPhone(app.context, app.service.url, 390, 844);
    await again.page.waitForFunction(() => (window as any).qmr?.assistant?.sessionId === "splanned");
    expect(await again.page.evaluate(() => (window as any).qmr.assistant.log.map((e: any) => e.kind))).toEqual(["user", "plan"]);
    await again.page.close();
  });
});
