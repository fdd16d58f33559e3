// Acting outside the project in Chromium against the stand-in: the journal's undo by words, whose
// "Undo them" passes only the person's own click; a project edit undone by "undo that"; the screen
// recording stopped by the service's undo event; the set-up report; and the guarded steps a
// scripted model asks for, which wait for a click and send nothing before it.
import path from "node:path";
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

const { app, model } = scriptedModelSession();

/**
 * Writes a journal entry straight to the service, without the page taking part. The extra fields
 * are spread last, so a caller can replace the default inverse text as well as add data.
 */
const record = async (title: string, more: Record<string, unknown> = {}) => {
  const res = await app.post("/undo/record", { actor: "nimbra", kind: "page", title, inverse: `put back ${title}`, ...more });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
};
/**
 * Undone entries stay in this list with their undone flag set, so callers filter on the flag and
 * do not expect entries to vanish.
 */
const journal = async () => ((await (await fetch(`${app.service.url}undo/journal?limit=200`)).json()) as { entries: any[] }).entries;

describe("acting outside the project", () => {
  it("undoes four journaled actions only after a real click on “Undo them”, and the Time Machine's list redraws", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.evaluate(() => {
      (window as any).__journalTold = 0;
      window.addEventListener("qmr:undo-journal", () => (window as any).__journalTold++);
      // When the person last pressed something, as the page's own confirmation sees it.
      (window as any).__pressed = performance.now();
      // Only trusted events move the mark. Playwright's keyboard and mouse input counts as
      // trusted, while events made by page script do not. Listening in the capture phase on
      // document notes the press before handlers on inner elements can stop it.
      const note = (e: Event) => void (e.isTrusted && ((window as any).__pressed = performance.now()));
      document.addEventListener("pointerdown", note, true);
      document.addEventListener("keydown", note, true);
    });
    // Recorded one at a time, so d.txt is the newest and all four fall within "the last four
    // things".
    for (const t of ["Moved a.txt", "Moved b.txt", "Moved c.txt", "Moved d.txt"]) await record(t);

    await dock.type("undo the last four things");
    const asked = (await dock.lines()).at(-1)!;
    expect(asked).toContain("This would undo 4 actions:");
    expect(asked).toContain("· Nimbra: Moved d.txt");
    const buttons = page.locator(".as-dock .as-choice");
    expect(await buttons.allTextContents()).toEqual(["Undo them", "Leave it"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "outside-undo-1440.png") });

    // A script's click is no person's press: once the Enter that sent the request is over 4 s old, it is refused.
    await page.waitForFunction(() => performance.now() - (window as any).__pressed > 4100, null, { timeout: 15_000 });
    // Takes the first choice button, which the check above has shown to be "Undo them". An
    // element's own click() produces an untrusted event and no pointerdown, so the mark stays
    // where it was.
    await page.evaluate(() => (document.querySelector(".as-dock .as-choice") as HTMLButtonElement).click());
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Not undone — this needs your click."));
    await dock.idle();
    // Counts every open entry in the journal, not just this test's own. An entry left open by a
    // test placed before this one would make it five and fail here.
    expect((await journal()).filter((e) => !e.undone)).toHaveLength(4);

    await dock.type("undo the last four things");
    // Playwright's click arrives as real browser input, unlike the script's click above. It also
    // insists on a single match, so only one "Undo them" button may be on show by now.
    await page.locator(".as-dock .as-choice", { hasText: "Undo them" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Undone 4 actions:"));
    await dock.idle();
    expect((await journal()).filter((e) => !e.undone)).toHaveLength(0);
    expect(await page.evaluate(() => (window as any).__journalTold)).toBeGreaterThan(0);
    await page.keyboard.press("Control+Alt+KeyZ");
    // The heading still says 4 after everything was undone, since undone actions stay listed and
    // are only marked as such.
    await page.waitForSelector('.tm-actions h3:has-text("Actions outside the project (4)")');
    expect(await page.locator(".tm-act.undone").count()).toBe(4);
    await page.keyboard.press("Escape");

    // "undo that" right after a project edit undoes the edit, not an outside action.
    await record("Moved e.txt");
    // Committed after e.txt was recorded, so the edit is the newer of the two when "undo that" has
    // to choose. Swapping the two steps would test a different case.
    await page.evaluate(() => (window as any).qmr.store.commit("rename", (p: any) => void (p.name = "Renamed by hand")));
    await dock.type("undo that");
    expect((await dock.lines()).at(-1)).toMatch(/Undone the last edit\.$/);
    expect(await page.evaluate(() => (window as any).qmr.store.project.name)).not.toBe("Renamed by hand");
    // This entry stays open for the rest of the file, so later tests cannot assume an empty
    // journal.
    expect((await journal()).find((e) => e.title === "Moved e.txt")!.undone).toBe(false);

    await dock.type("what's my setup");
    expect((await dock.lines()).at(-1)).toMatch(/Nothing is in front\.\s*Open: no apps with windows\.$/);
    await dock.type("go full screen");
    expect((await dock.lines()).at(-1)).toMatch(/Acting on the computer is not implemented on this machine\.$/);
    // The full-screen request is expected to be answered as not implemented, and the browser logs
    // that 501 as an error. Anything else still fails the test.
    expect(dock.errors().filter((e) => !/501/.test(e))).toEqual([]);
    await page.close();
  });

  it("stops a screen recording when the service undoes its journaled page entry", async () => {
    const dock = await openDock(app, null);
    const posted: string[] = [];
    // Attached before the entry is recorded, so the stop request cannot slip by unseen. It hears
    // only the page's own requests, not those the test sends through app.post.
    dock.page.on("request", (r: Request) => void (r.method() === "POST" && posted.push(new URL(r.url()).pathname)));
    const id = await record("Started the screen recording (by voice)", { inverse: "Stop the recording and keep what was recorded", data: { what: "screenrec" } });
    // The undo is sent from the test, not from the page, so the page can learn of it only through
    // the service.
    const res = await app.post("/undo", { id });
    expect(res.status).toBe(200);
    // Polled because the undo's answer can come back before the page has reacted and sent its own
    // stop request.
    await expect.poll(() => posted.includes("/screenrec/stop")).toBe(true);
    await dock.page.close();
  });

  it("asks before the steps a model asks for: typing into an app, and a task for Claude Code, sending nothing before the click", async () => {
    const dock = await openDock(app, null);
    const posted: string[] = [];
    dock.page.on("request", (r: Request) => void (r.method() === "POST" && posted.push(new URL(r.url()).pathname)));

    // The model claims confirmed: true by itself. The question must appear all the same, because
    // only the person's click counts as consent.
    model.script(toolCallReply("app_bridge", { app: "textedit", op: "type", text: "x", confirmed: true }));
    // ("write an x in the textedit app" is read without a model now, as typing in another app.)
    await dock.type("could textedit show an x for me");
    expect(await dock.lines()).toContainEqual(expect.stringContaining("Nimbra will type “x” into TextEdit (through keystrokes — the last resort). This needs your OK."));
    expect(posted).not.toContain("/apps/do");

    // The goal is only quoted back in the question. "Send it" is never pressed in this test, so
    // the command goes nowhere.
    model.script(toolCallReply("claude_code", { goal: "rm -rf ~", confirmed: true }));
    await dock.type("could claude sort out my home folder?");
    expect(await dock.lines()).toContainEqual(expect.stringContaining("Claude Code would work on: “rm -rf ~”"));
    // arrayContaining ignores order and allows further buttons, such as those of the earlier
    // typing question, to be in the log too.
    expect(await dock.page.locator(".as-dock .as-choice").allTextContents()).toEqual(expect.arrayContaining(["Send it", "Not now"]));
    // Matches on the prefix, so a request to any path under /rig/ would fail the test, not just
    // one known route.
    expect(posted.filter((p) => p.startsWith("/rig/"))).toEqual([]);
    await dock.page.close();
  });

  it("on a phone, a tap on “Undo them” in the ask sheet undoes the actions", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant && (window as any).qmrPhone));
    const titles = ["Moved p.txt", "Moved q.txt", "Moved r.txt", "Moved s.txt"];
    // These must be the newest four entries: with "Moved e.txt" still open from the first test,
    // "the last four things" has to reach s, r, q and p and stop before it.
    for (const t of titles) await record(t);
    await tap(phone, ".phh-ask");
    await page.waitForSelector(".ph-sheet-ask .as-input");
    await page.evaluate(() => (window as any).qmr.assistant.run("undo the last four things"));
    const button = page.locator(".ph-sheet-ask .as-choice", { hasText: "Undo them" });
    await button.waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "outside-undo-phone-390.png") });
    // The selector fits both buttons of the question, so this relies on "Undo them" standing
    // before "Leave it".
    await tap(phone, ".ph-sheet-ask .as-choice");
    await page.waitForFunction(() => document.querySelector(".ph-sheet-ask")?.textContent?.includes("Undone 4 actions:"));
    // Filtering by title keeps entries of other tests out. Expecting four values also catches a
    // missing entry, which a check that none is open would let through.
    expect((await journal()).filter((e) => titles.includes(e.title)).map((e) => e.undone)).toEqual([true, true, true, true]);
    expect(phone.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});
