// Finding what was dictated, in Chromium against the stand-in: a dictation kept in the voice
// history is found by "where did i say pricing" (and Settings ▸ History opens), "copy what i
// said" puts the last one on the clipboard, and Settings ▸ Dictation history turns keeping off.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

/**
 * The process id in the name keeps two runs on one machine from writing the same sound file.
 */
const WAV = path.join(os.tmpdir(), `qmr-dictation-find-${process.pid}.wav`);
let stt: Server | undefined;
// The server is created inside the service hook, so it may be undefined here if that hook did not
// get so far; the promise then resolves at once instead of hanging.
afterAll(() => new Promise<void>((r) => (stt ? stt.close(() => r()) : r())));

const app = e2eSession({
  browser: { args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${WAV}`] },
  service: async () => {
    // Twenty seconds of a 330 Hz tone, mono at 48000 samples a second, serve as the microphone.
    // What the tone sounds like does not matter, because the server below answers with a fixed
    // sentence.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=330:duration=20", "-ar", "48000", "-ac", "1", WAV]);
    stt = createServer((req, res) => {
      // The body has to be drained: without resume the request's end event would not fire and no
      // answer would be sent.
      req.resume();
      req.on("end", () => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ text: "the pricing page needs a second look before launch" })));
    });
    // Port 0 lets the system choose a free port. The port is known once listening has begun, so
    // address() is read after this wait.
    await new Promise<void>((r) => stt!.listen(0, "127.0.0.1", r));
    return { env: { QMR_STT_URL: `http://127.0.0.1:${(stt.address() as AddressInfo).port}/v1`, QMR_STT_NAME: "e2e-whisper", QMR_STT_KEY: "sk-e2e-dictation-find-77a1" } };
  },
});

describe("finding what was dictated", () => {
  it("finds a dictation by its words, copies the last one and stops keeping them", async () => {
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.service.url });
    const dock = await openDock(app, null);
    const { page } = dock;
    // One dictation heard by the tests' transcription server, one kept earlier.
    await app.post("/voice/history", { action: "add", text: "call the printer about the proofs", seconds: 2, target: "Quillmoor", at: Date.now() - 3_600_000 });
    const mic = page.locator(".as-dock .as-mic");
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await mic.click();
    // The second click ends the recording. Waiting for the clock to show 0:01 makes sure about a
    // second of sound exists by then.
    await page.waitForFunction(() => document.querySelector(".as-dock .as-clock")?.textContent === "0:01");
    await mic.click();
    // Two items are expected: the printer line posted above and the sentence just dictated. Until
    // both are stored, a search could miss the new one.
    await expect.poll(async () => (await (await fetch(new URL("/voice/history", app.service.url))).json()).items.length).toBe(2);
    await dock.idle();

    await dock.type("where did i say pricing");
    const lines = await dock.lines();
    // The count is 1 because the printer line does not contain "pricing". The quoted sentence must
    // stand on the line right after the heading, since the dot does not match a line break.
    expect(lines.some((l) => /1 dictation mention “pricing”:\n.+ — “the pricing page needs a second look before launch”/.test(l))).toBe(true);
    const dlg = page.locator(".as-dlg");
    await dlg.waitFor();
    // Until the history has loaded the window opens on its first section; then History is listed.
    await dlg.locator(".as-dlg-tab", { hasText: /^History$/ }).click();
    await dlg.locator(".as-hist-text", { hasText: "the pricing page needs a second look before launch" }).waitFor();
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });

    await dock.type("copy what i said an hour ago");
    // The posted entry is dated 3,600,000 ms back, which is one hour, so "an hour ago" picks it
    // over the sentence dictated a moment earlier.
    expect((await dock.lines()).some((l) => l.includes("Copied: “call the printer about the proofs”"))).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("call the printer about the proofs");

    await dock.type("where did i say invoices");
    expect((await dock.lines()).some((l) => l.includes("No dictation mentions “invoices”."))).toBe(true);
    await page.keyboard.press("Escape");

    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Dictation history" })));
    const row = page.locator(".tx-pane .as-set-row", { hasText: "Keep a history" });
    await row.waitFor();
    // Every setting of the history is shown; those this machine cannot act on say so.
    expect(await page.locator(".tx-pane .as-set-row").count()).toBe(19);
    // The title is matched from start to end, so a row that merely mentions snapshots in its text
    // is not taken for this one.
    const snapshots = page.locator(".tx-pane .as-set-row", { has: page.locator(".as-set-t", { hasText: /^Snapshots$/ }) });
    expect(await snapshots.locator(".tx-absent-note").textContent()).toBe("Not available here.");
    expect(await snapshots.locator("input[role=switch]").isDisabled()).toBe(true);
    const sw = row.locator("input[role=switch]");
    expect(await sw.isChecked()).toBe(true);
    await row.locator(".as-switch").click();
    // Turning the history off keeps what is already stored: both items are still there.
    await expect.poll(async () => (await (await fetch(new URL("/voice/history", app.service.url))).json()).items.length).toBe(2);
    // The settings can be read with a token that the page fetches first. The switch saves in the
    // background, so the value is polled until it is false.
    await expect
      .poll(() => page.evaluate(async () => (await (await fetch("/transcripts/settings", { headers: { "X-QMR-Transcripts": (await (await fetch("/transcripts/token")).json()).token } })).json()).settings.save))
      .toBe(false);
    // The text filter ignores case and matches parts of words, so "Keep a history" fits as well;
    // the last matching row is the one with the Open button.
    await page.locator(".tx-pane .as-set-row", { hasText: "History" }).last().getByRole("button", { name: "Open" }).click();
    await expect.poll(() => page.locator(".as-dlg .as-dlg-title").textContent()).toBe("History");
    await app.post("/voice/history", { action: "add", text: "not to be kept", seconds: 1 });
    // With keeping off, the add posted above is dropped by the service itself: the count stays 2
    // and not 3.
    expect((await (await fetch(new URL("/voice/history", app.service.url))).json()).items.length).toBe(2);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("keeps to-dos said in words, and once attached each change is a step in the project's history", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    // Reads the label of the step the project's history currently stands on, so a changed label
    // shows that a to-do edit became a step of its own.
    const head = () => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);
    await dock.type("add fix the export to my to-do list");
    const said = await dock.lines();
    expect(said.some((l) => l.includes("Added to the to-dos: “fix the export”."))).toBe(true);
    await dock.type("attach the to-do list to this project");
    expect(await head()).toBe("To-dos: attached the checklist");
    await dock.type("tick everything off");
    expect((await dock.lines()).some((l) => l.includes("Ticked off “fix the export” (kept in the archive)."))).toBe(true);
    await expect.poll(head).toBe("To-dos: ticked off “fix the export”");
    // A ticked item stays in the project's checklist with done set to true; it is not removed.
    // That is why the next answer counts 1 in the archive while nothing is open.
    expect(await page.evaluate(() => (window as any).qmr.store.project.checklist.items.map((i: any) => [i.text, i.done]))).toEqual([["fix the export", true]]);
    await dock.type("what do i still have to do");
    expect((await dock.lines()).some((l) => l.includes("Nothing open.") && l.includes("1 more in the archive."))).toBe(true);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
