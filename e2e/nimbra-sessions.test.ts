// Nimbra's conversations kept across reloads: a long conversation is stored as its last 60 lines,
// the question about the last session answers from it, and the phone's History sheet opens it.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=navy:s=320x240", "-frames:v", "1", picture]);
  },
});

interface StoredSession {
  id: string;
  title: string;
  entries: Array<{ kind: string; text: string }>;
}

/** The next preference batch that stores sessions and passes the test; waits until the service took it. */
async function sessionsSaved(page: Page, test: (sessions: StoredSession[]) => boolean): Promise<StoredSession[]> {
  const batch = (r: Request) => {
    if (new URL(r.url()).pathname !== "/prefs" || r.method() !== "POST") return false;
    const sessions = (r.postDataJSON() as Record<string, unknown>)["nimbra.sessions"];
    return Array.isArray(sessions) && test(sessions as StoredSession[]);
  };
  const request = await page.waitForRequest(batch, { timeout: 20_000 });
  expect((await request.response())?.status()).toBe(200);
  return (request.postDataJSON() as Record<string, StoredSession[]>)["nimbra.sessions"]!;
}

const storedPrefs = (page: Page) => page.evaluate(async () => (await fetch("/prefs")).json() as Promise<Record<string, unknown>>);

let longId = "";

/** The picture clip of the dock is never saved: its autosave would be offered at the next start. */
async function forgetAutosave(): Promise<void> {
  const latest = (await (await fetch(new URL("project/autosave/latest", app.service.url))).json()) as { found?: boolean; path?: string };
  if (latest.found && latest.path) expect((await app.post("project/autosave/forget", { path: latest.path })).status).toBe(200);
}

/** A sheet rises into place: taps land where its buttons end up only once it has. */
const risen = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

describe("Nimbra's conversation sessions", () => {
  it("keeps the last 60 of 200 lines across a reload, and answers what the last session was", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await dock.type("hello");
    const saved = sessionsSaved(page, (s) => s[0]?.entries.length === 60 && s[0].entries.at(-1)?.text === "line 199");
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
    await forgetAutosave();
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    const prefs = await storedPrefs(page);
    const [kept] = prefs["nimbra.sessions"] as StoredSession[];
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
    const recallSaved = await sessionsSaved(page, (s) => s.length === 2);
    expect(recallSaved.map((s) => s.id)[1]).toBe(longId);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sessions-1440.png") });

    // "new chat" empties the log under a new id.
    await input.fill("new chat");
    await input.press("Enter");
    await page.waitForFunction(() => (window as any).qmr.assistant.log.length === 0);
    expect(await page.evaluate(() => (window as any).qmr.assistant.sessionId)).not.toBe(recallSaved[0]!.id);
    await page.close();
  });

  it("lists the sessions in the phone's History sheet with their times and opens one, plans as their cards", async () => {
    await forgetAutosave();
    // An older conversation that ran an agent plan, as the phone stores one.
    const prefs = (await (await fetch(new URL("prefs", app.service.url))).json()) as Record<string, unknown[]>;
    const plan = { request: "make a dog video", status: "stopped", ms: 4000, summary: "Stopped — 1 of 2 steps were done. Nothing else was changed.", steps: [{ label: "Open the Video tab", status: "ok", line: "" }, { label: "Find dog footage", status: "stopped", line: "" }] };
    const planned = { id: "splanned", started: Date.now() - 3 * 86_400_000, updated: Date.now() - 3 * 86_400_000, title: "make a dog video", entries: [{ kind: "user", text: "make a dog video" }, { kind: "plan", text: plan.summary, plan }], turns: [], older: 0, olderTools: [] };
    expect((await app.post("prefs", { "nimbra.sessions": [...prefs["nimbra.sessions"]!, planned] })).status).toBe(200);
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
    expect(await page.locator(".phs-row").count()).toBe(3);
    expect(await page.locator('.phs-row:has-text("make a dog video") .phs-line').textContent()).toMatch(/^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday) at \d{1,2}:\d\d [AP]M · 1 request$/);
    expect(await row.locator(".phs-line").textContent()).toMatch(/^Earlier today at \d{1,2}:\d\d [AP]M · 15 requests$/);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sessions-history-390.png") });
    await tap(phone, '.phs-row:has-text("line 140")');
    await page.waitForFunction((id) => (window as any).qmr.assistant.sessionId === id, longId);
    expect(await page.evaluate(() => (window as any).qmr.assistant.log.map((e: any) => e.text))).toEqual(Array.from({ length: 60 }, (_, i) => `line ${140 + i}`));
    await tap(phone, ".phh-ask");
    await page.locator(".ph-sheet-ask .as-log .as-entry").nth(59).waitFor();
    await risen(page);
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
    await page.close();
  });
});
