// Nimbra asks before it keeps a spoken edit, mirrors the service's own questions, and shows what it
// is doing in the working pill: in the app, against the stand-in service, which shows nothing natively.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Route } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";
import { ARTEFACTS, e2eSession } from "./harness";

/**
 * Filled by setup with the path of the image that the tests place as a clip.
 */
let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    // ffmpeg does not create missing folders, so the target folder has to exist first.
    await mkdir(path.dirname(picture), { recursive: true });
    // Draws a single 320x240 frame from a generated colour, so no media file has to be shipped. A
    // failing ffmpeg rejects the promise and stops the setup.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=navy:s=320x240", "-frames:v", "1", picture]);
  },
});

type Dock = Awaited<ReturnType<typeof openDock>>;

/**
 * Returns once the question is showing. By then the split is already in the project, and the
 * answer only decides whether it stays.
 */
async function spokenSplit(dock: Dock) {
  const { page } = dock;
  await page.waitForFunction(() => Boolean((window as any).qmrApprovals));
  // evaluate waits for whatever run returns, so this helper relies on run finishing without
  // waiting for the answer to the question.
  await page.evaluate(() => (window as any).qmr.assistant.run("split the clip at 2 seconds", { voice: true }));
  await page.locator(".apv-box .apv-title", { hasText: "NIMBRA ASKS" }).waitFor();
}

/**
 * Gives label and author of each version after the first entry of the history, with the newest
 * last, so at(-1) is the latest change.
 */
const versions = (dock: Dock) => dock.page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => [n.label, n.by]));
/**
 * Sorted by start time, so the result does not depend on the order of clips in the track. The 5 s
 * clip cut at 2 s reads [[0,2],[2,3]]: the second part starts at 2 and lasts 3.
 */
const spans = async (dock: Dock) => (await dock.clips()).map((c) => [c.start, c.duration]).sort((a, b) => a[0]! - b[0]!);

describe("Keep this? after a spoken edit", () => {
  it("asks beside the assistant; typing “yes” keeps the split and says so", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await spokenSplit(dock);
    // Checked before any answer is given: the edit is applied first and asked about afterwards.
    expect(await spans(dock)).toEqual([[0, 2], [2, 3]]);
    expect(await page.locator(".apv-box .apv-q").textContent()).toMatch(/^Keep this\? \S/);
    expect(await page.locator(".apv-box .apv-detail").textContent()).toBe("It is in the preview now. Yes keeps it; no (or no answer) puts it back.");
    expect(await page.locator(".apv-box button").allTextContents()).toEqual(["Yes", "No"]);
    // It stands beside the open dock, inside the window.
    const [box, dockBox] = await Promise.all([page.locator(".apv-box").boundingBox(), page.locator(".as-dock").boundingBox()]);
    // The right edge of the question must not pass the left edge of the dock, so the two never
    // overlap.
    expect(box!.x + box!.width).toBeLessThanOrEqual(dockBox!.x);
    expect(box!.y).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: path.join(ARTEFACTS, "approval-ask-1440.png") });
    // The answer adds no request of its own: only the note of what was said.
    await dock.type("yes", { wait: false });
    await expect.poll(async () => (await dock.lines()).at(-1)).toBe("note You said: yes");
    await page.locator(".apv-box .apv-title", { hasText: "DONE" }).waitFor();
    expect(await spans(dock)).toEqual([[0, 2], [2, 3]]);
    // The newest version is still the split itself, so saying yes put no further version on top of
    // it.
    expect((await versions(dock)).at(-1)).toEqual(["split", "nimbra"]);
    // The window is narrowed while the notice is open, to picture the same notice at phone width.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "approval-done-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("answers from the keyboard once the focus is out of the text box, and “undo that” still reaches it after", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await spokenSplit(dock);
    // Typed into the assistant's box, the key is the box's own.
    await page.keyboard.press("y");
    expect(await page.locator(".apv-box .apv-title").textContent()).toBe("NIMBRA ASKS");
    expect(await dock.input.inputValue()).toBe("y");
    // Removes the letter that the key press left in the box.
    await dock.input.fill("");
    // Takes the focus out of the text box, so the next key press reaches the question instead of
    // being typed.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("y");
    await page.locator(".apv-box .apv-title", { hasText: "DONE" }).waitFor();
    // Y on the notice of a done change takes nothing back; N closes the notice.
    await page.keyboard.press("y");
    expect(await page.locator(".apv-box .apv-title").textContent()).toBe("DONE");
    await page.keyboard.press("n");
    await page.locator(".apv-box").waitFor({ state: "detached" });
    expect(await spans(dock)).toEqual([[0, 2], [2, 3]]);
    await dock.type("undo that", { wait: false });
    await page.locator(".apv-box .apv-title", { hasText: "PUT BACK" }).waitFor();
    expect(await spans(dock)).toEqual([[0, 5]]);
    // Undoing adds a version instead of removing one: the clip is whole again, and the history
    // ends with a "Reverted:" entry.
    expect((await versions(dock)).at(-1)).toEqual([expect.stringMatching(/^Reverted: /), "nimbra"]);
    await dock.type("do it again", { wait: false });
    await page.locator(".apv-box .apv-title", { hasText: "DONE" }).waitFor();
    expect(await spans(dock)).toEqual([[0, 2], [2, 3]]);
    // Doing it again is one more version in the same way, with the split restored.
    expect((await versions(dock)).at(-1)).toEqual([expect.stringMatching(/^Re-applied: /), "nimbra"]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("with a 5 s waiting time and no answer, the project is back as it was in one new version", async () => {
    // Stored before the dock opens, so the page starts with the short wait. Checking the status
    // makes a refused write fail here and not later as an unexplained timeout.
    expect((await app.post("/prefs", { uiProfile: { current: { v: 1, overlay: { approvalTimeout: 5 } } } })).status).toBe(200);
    // The checks after this one answer in their own time: the short wait goes however this one ends.
    onTestFinished(async () => void (await app.post("/prefs", { uiProfile: { current: { v: 1 } } })));
    const dock = await openDock(app, picture);
    const { page } = dock;
    // Placing the clip may already have added versions, so the counts below are relative to this
    // one.
    const before = (await versions(dock)).length;
    await spokenSplit(dock);
    expect((await versions(dock)).length).toBe(before + 1);
    // The limit is three times the 5 s wait, which leaves room for a slow machine.
    await page.locator(".apv-box").waitFor({ state: "detached", timeout: 15_000 });
    expect(await spans(dock)).toEqual([[0, 5]]);
    const after = await versions(dock);
    // One version is the split and one puts it back. Starting from 1, the count goes to 2 with the
    // question and to 3 once it runs out; the split stays in the history.
    expect(after.length).toBe(before + 2);
    expect(after.at(-1)![0]).toMatch(/^Not kept: /);
    expect(after.at(-1)![1]).toBe("nimbra");
    // The toast's heading and body are read as one text without a space between them, hence
    // "changedKeep". Other toasts may be present as well.
    expect(await page.locator(".toast").allTextContents()).toContainEqual(expect.stringMatching(/^No answer — nothing changedKeep this\? /));
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

describe("on a phone", () => {
  it("asks above the ask sheet, and a tap on Yes keeps the edit", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant && (window as any).qmrPhone && (window as any).qmrApprovals));
    // Imports the image and places it as a 5 s clip at the start of the first track, so that 2
    // seconds falls inside it. The clip refers to the imported item through mediaId, so the import
    // has to finish first.
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [item] = await shell.editor.importPaths([p]);
      shell.store.commit("place", (proj: any) => {
        proj.tracks[0].clips.push({ id: "pic1", type: "media", mediaId: item.id, name: item.name, start: 0, duration: 5, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
    }, picture);
    await tap(phone, ".phh-ask");
    await page.waitForSelector(".ph-sheet-ask .as-input");
    // Run with the ask sheet already open, because the question has to appear over it.
    await page.evaluate(() => (window as any).qmr.assistant.run("split the clip at 2 seconds", { voice: true }));
    const box = page.locator(".apv-box");
    await box.locator(".apv-title", { hasText: "NIMBRA ASKS" }).waitFor();
    const at = (await box.boundingBox())!;
    expect(at.x).toBeGreaterThanOrEqual(4);
    // Together with the check above, this keeps the box at least 4 px from both sides: between 4
    // and 386 on a 390 px screen.
    expect(at.x + at.width).toBeLessThanOrEqual(390 - 4);
    // Above the sheet: a tap on its button reaches it.
    await tap(phone, ".apv-box .apv-first");
    await box.locator(".apv-title", { hasText: "DONE" }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "approval-phone-390.png") });
    // Two clips after the yes mean that the split was kept; putting it back would leave one.
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.length)).toBe(2);
    expect(phone.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

describe("the panel's own questions", () => {
  it("pins one “Approve?” group under the conversation; a typed yes answers the newest, a click the other", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.evaluate(() => {
      const panel = (window as any).qmr.assistant;
      (window as any).answers = [];
      // The promises are deliberately not awaited, since they settle only when someone answers and
      // evaluate would not return. Each answer is added as it arrives, so the list follows the
      // order of answering, not of asking.
      for (const q of ["Replace the clip on Video 1?", "Go ahead?"]) void panel.approve(q).then((a: string) => (window as any).answers.push([q, a]));
    });
    const group = page.getByRole("group", { name: "Approve?" });
    await group.waitFor();
    expect(await group.locator(".as-approval-q").allTextContents()).toEqual(["Replace the clip on Video 1?", "Go ahead?"]);
    expect(await group.getByRole("button").allTextContents()).toEqual(["Yes, go ahead", "No", "Yes, go ahead", "No"]);
    // Pinned under the conversation, above the input box.
    const [rows, input] = await Promise.all([group.boundingBox(), dock.input.boundingBox()]);
    expect(rows!.y + rows!.height).toBeLessThanOrEqual(input!.y);
    await page.screenshot({ path: path.join(ARTEFACTS, "approve-rows-1440.png") });
    await dock.type("yes", { wait: false });
    // Only the later question is settled by the typed word; the earlier one keeps waiting.
    await expect.poll(() => page.evaluate(() => (window as any).answers)).toEqual([["Go ahead?", "yes"]]);
    expect((await dock.lines()).at(-1)).toBe("note You said: yes");
    // With the newer question gone, just one No button is left. Playwright refuses a click that
    // matches several elements, so this also depends on the answered row having been removed.
    await group.getByRole("button", { name: "No" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).answers.length)).toBe(2);
    // The question asked first is second in the list, because it was answered last.
    expect(await page.evaluate(() => (window as any).answers[1])).toEqual(["Replace the clip on Video 1?", "no"]);
    await group.waitFor({ state: "detached" });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

describe("the service's own question", () => {
  it("shows a question published through the event stream, and its Yes reaches the service", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrApprovals && (window as any).qmr?.assistant) });
    await expect
      .poll(async () => {
        // Sent again on each poll, because an event published before the page listens to the
        // stream could be missed. The id stays the same, and exactly one box is expected.
        await app.post("/debug/emit", { name: "approvalAsk", data: { box: { id: "svc-7", mode: "ask", question: "Send <b>this</b> to your phone?", detail: "It opens there." } } });
        return page.locator(".apv-service").count();
      })
      .toBe(1);
    const mirror = page.locator(".apv-service");
    expect(await mirror.locator(".apv-title").textContent()).toBe("NIMBRA ASKS");
    // The tags must appear as plain characters. Had the question been inserted as HTML, the text
    // content would read "Send this to your phone?".
    expect(await mirror.locator(".apv-q").textContent()).toBe("Send <b>this</b> to your phone?");
    expect(await mirror.locator(".apv-detail").textContent()).toBe("It opens there.");
    await mirror.getByRole("button", { name: "Yes" }).click();
    await mirror.waitFor({ state: "detached" });
    // The box closing proves only the page's side, so the service's own list of answers is polled
    // until this id appears with its yes.
    await expect.poll(async () => (await (await fetch(`${app.service.url}debug/approvals`)).json()).answers).toContainEqual({ id: "svc-7", answer: "yes" });
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

describe("the working pill", () => {
  it("says what runs while a request runs, and is gone after it", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    let release!: () => void;
    // The function given to a Promise runs at once, so release is already set when the route
    // handler and the end of the test need it.
    const held = new Promise<void>((r) => (release = r));
    // Holds the save request until release is called, which keeps the pill on screen for as long
    // as the checks and screenshots take.
    await page.route("**/project/save", async (route: Route) => {
      await held;
      await route.continue();
    });
    // The save cannot finish before release, so waiting for it here would never end.
    await dock.type("save", { wait: false });
    // Leaves out a pill that carries the fs-out class; the last check drops this exception and
    // waits until no pill is left at all.
    const pill = page.locator(".working-pill:not(.fs-out)");
    await pill.waitFor();
    expect(await pill.locator(".wp-verb").textContent()).toBe("Editing…");
    // The detail is the running call's "-ing" phrase: the tool's label, lower-cased.
    expect(await pill.locator(".wp-detail").textContent()).toBe("saving");
    expect(await pill.getByRole("button", { name: "Minimize to the top of the window" }).count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "working-pill-1440.png") });
    // Its buttons take the pointer; the rest of it lets clicks through to what lies under it.
    const box = (await pill.boundingBox())!;
    // Tests a point 8 px inside the left edge at half height. elementFromPoint passes over
    // elements that ignore the pointer, so it must find something outside the pill. If it found
    // nothing, the comparison would give undefined and the check would fail.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest(".working-pill") === null, [box.x + 8, box.y + box.height / 2])).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "working-pill-390.png") });
    // Must come before idle, which waits for the request that is still being held.
    release();
    await dock.idle();
    await page.locator(".working-pill").waitFor({ state: "detached" });
    // The status behind the pill has to be cleared too, not just the element on the page.
    expect(await page.evaluate(() => (window as any).qmrNimbraStatus.now())).toBeNull();
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
