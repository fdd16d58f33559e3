/*
 * Follows captures from the service into a project, and checks what is left behind when they
 * cannot get there. Posting to debug/capture creates one; the open page imports it and reports
 * back through capture/project-ack, and until then it stays in the service's pending list. The
 * first test covers a capture made before any page is open and one announced to an open page, the
 * second a file that cannot be imported and a scratch project that cannot be read. Both share one
 * service, so the second test's exact pending list relies on the first leaving nothing waiting.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession, shellStarted } from "./harness";

let media: TestMedia;
/**
 * Kept from the setup hook because both tests build project and media paths below the service's
 * data folder.
 */
let dataDir = "";
const app = e2eSession({
  setup: async (service) => {
    dataDir = service.dataDir;
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

describe("dictation captures", () => {
  it("are taken at start from the waiting list into the scratch project, and as they are announced into the open project", async () => {
    const scratch = path.join(dataDir, "Projects", "Dictation captures.nimbra");
    // Made while no window was open: it waits in the service.
    const waiting = await (await app.post("/debug/capture", { path: media.wav, caption: "Harbour note", scratch })).json();
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.locator(".toast", { hasText: "Harbour note — in Project Files (Dictation captures)" }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.path)).toBe(scratch);
    expect(await page.evaluate(() => (window as any).qmr.store.project.media.map((m: any) => m.path))).toEqual([media.wav]);
    // The list empties after the page has answered the capture, which can come later than the
    // toast, hence the poll.
    await expect.poll(async () => (await (await fetch(`${app.service.url}capture/project-pending`)).json()).items).toEqual([]);
    expect(waiting.capture.scratch).toBe(scratch);

    // Announced while the window is open: onto the timeline of the project it holds, saved there too.
    await page.evaluate(() => (window as any).qmr.goTab("video"));
    await app.post("/debug/capture", { path: media.picture, name: "Sketch", timeline: true, scratch });
    await page.locator(".toast", { hasText: "Sketch — on the timeline" }).waitFor();
    await page.locator(".bin-item", { hasText: "picture.png" }).waitFor();
    await page.locator('.panel[data-panel="video"] .clip').first().waitFor();
    // A clean project shows that the second capture was saved without anyone asking for it.
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.dirty)).toBe(false);
    // The first capture asked for the scratch project before it existed: the service's 404 is how it learns so.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);

  it("answers a capture it cannot import as failed, and leaves a scratch project it cannot read as it was, the capture waiting", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    // Collects each answer the page sends to the service. The listener is in place before the
    // first capture is posted, so none is missed.
    const acks: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/capture/project-ack")) acks.push(r.postDataJSON());
    });
    const notes = path.join(dataDir, "Media", "notes.txt");
    await writeFile(notes, "not a recording");
    const broken = path.join(dataDir, "Projects", "Broken captures.nimbra");
    await mkdir(path.dirname(broken), { recursive: true });
    // Text that is not valid JSON makes the scratch project unreadable while the file itself
    // exists, which differs from the missing project of the first test.
    await writeFile(broken, "{ this is not a project");

    const odd = await (await app.post("/debug/capture", { path: notes })).json();
    // The import is tried (the file probed by the service) before the capture is answered: seconds under load.
    await expect.poll(() => acks, { timeout: 15_000 }).toEqual([{ id: odd.capture.id, ok: false, error: "the file could not be imported" }]);
    expect(await page.locator(".toast", { hasText: "From your dictation" }).count()).toBe(0);

    const held = await (await app.post("/debug/capture", { path: media.wav, scratch: broken })).json();
    await page.locator(".toast-bad", { hasText: "The dictation captures project could not be" }).waitFor();
    // The file must keep its exact bytes: replacing it with a new project would destroy whatever
    // the user had there.
    expect(await readFile(broken, "utf8")).toBe("{ this is not a project");
    const pending = (await (await fetch(`${app.service.url}capture/project-pending`)).json()).items.map((c: { id: string }) => c.id);
    // Unlike the text file, which was answered as failed and left the list, this capture is still
    // waiting and can be taken later.
    expect(pending).toEqual([held.capture.id]);
    // Still the one answer from the text file: no answer, good or bad, was sent for the held
    // capture.
    expect(acks).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).qmr.store.project.media.length)).toBe(0);
    expect(errors.filter((e) => !/status of (400|415|422)/.test(e))).toEqual([]);
    await page.close();
  }, 60_000);
});
