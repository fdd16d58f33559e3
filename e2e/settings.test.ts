// The Settings window in Chromium against the stand-in: a fake microphone, Nimbra's model at the
// tests' own model server, and speech heard through the tests' own transcription server.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

/**
 * The two keys differ so that the later searches for leaked text can tell them apart; each goes to
 * the service only through the environment that env returns.
 */
const STT_KEY = "sk-e2e-settings-stt-51c2";
const MODEL_KEY = "sk-e2e-settings-model-9e07";
/**
 * The process id in the name keeps test processes running at the same time from overwriting each
 * other's sound file.
 */
const WAV = path.join(os.tmpdir(), `qmr-settings-${process.pid}.wav`);
/**
 * Chromium swaps real capture devices for fake ones, accepts the microphone permission prompt by
 * itself, and plays the WAV as what the microphone hears. The path is fixed here, but env writes
 * the file.
 */
const FAKE_MIC = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${WAV}`];

/**
 * Assigned inside env and closed in afterAll, so it stays undefined when the set-up fails before
 * the server is created.
 */
let sttServer: Server | undefined;
afterAll(async () => {
  // Resolves in both cases: after close has finished when there is a server, at once when there is
  // none.
  await new Promise<void>((r) => (sttServer ? sttServer.close(() => r()) : r()));
});

const { app } = scriptedModelSession({
  browser: { args: FAKE_MIC },
  env: async () => {
    // Twenty seconds of a plain 330 Hz tone, mono at 48 kHz. It holds no speech, so the words the
    // tests expect can come only from the fixed reply below. If ffmpeg is missing or fails, the
    // promise rejects and the set-up stops here.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=330:duration=20", "-ar", "48000", "-ac", "1", WAV]);
    sttServer = createServer((req, res) => {
      // The uploaded audio is read and thrown away: "end" fires only once the body has been
      // consumed, so without this the request would never be answered.
      req.resume();
      req.on("end", () => res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ text: "remember to call the printer" })));
    });
    // Port 0 lets the system pick a free port. The wait matters because address() gives the real
    // port only after the server is listening.
    await new Promise<void>((r) => sttServer!.listen(0, "127.0.0.1", r));
    const port = (sttServer.address() as AddressInfo).port;
    return {
      QMR_STT_URL: `http://127.0.0.1:${port}/v1`,
      QMR_STT_NAME: "e2e-whisper",
      QMR_STT_KEY: STT_KEY,
      QMR_MODEL_NAME: "Model 3B Instruct (Q4, smaller)",
      QMR_MODEL_KEY: MODEL_KEY,
    };
  },
});

/**
 * Reads whatever tabs exist at that moment, without waiting, so a caller must first wait for any
 * tab that is added late.
 */
const tabs = (page: import("playwright-core").Page) => page.locator(".as-dlg .as-dlg-tab").allTextContents();

describe("the Settings window", () => {
  it("the gear opens General; Microphone lists the fake device, Models the relayed model as Primary; status lights refuse and turn off", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await page.locator(".as-dock .as-gear").click();
    const dlg = page.locator(".as-dlg");
    await dlg.waitFor();
    expect(await dlg.locator(".as-dlg-title").textContent()).toBe("General");
    expect(await dlg.getAttribute("aria-label")).toBe("Voice and assistant settings");
    // The whole list is compared exactly and in order, so the check has to wait for this tab,
    // which may come after the window itself.
    await page.waitForFunction(() => [...document.querySelectorAll(".as-dlg-tab")].some((t) => t.textContent === "History"));
    expect(await tabs(page)).toEqual(["General", "Shortcut", "Microphone", "QM forever", "Visual answers", "Overlay", "Output", "Models", "Skills", "History", "Dictation history", "Screenshots", "Screen recording", "Computer actions", "Passwords", "Network backup", "iPhone testing", "Logs", "Add-ons", "About"]);
    expect(await dlg.locator(".as-dlg-pane .as-set-t").allTextContents()).toEqual(["Activation", "Sounds", "Read answers aloud"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "settings-general-1440.png") });

    await dlg.locator(".as-dlg-tab", { hasText: "Microphone" }).click();
    const mics = await dlg.locator(".as-dlg-pane select option").allTextContents();
    expect(mics[0]).toBe("System default");
    // The first option is the system default, so more than one option means at least one actual
    // device is listed.
    expect(mics.length).toBeGreaterThan(1);
    expect(mics.slice(1).join(" ")).toMatch(/fake|Microphone 1/i);

    await dlg.locator(".as-dlg-tab", { hasText: "Models" }).click();
    const nimbra = dlg.locator('.as-set-block[data-kind="llm"]');
    // The label is a shortened form of the configured name: "Model 3B Instruct (Q4, smaller)" is
    // shown as "Model 3B · smaller".
    expect(await nimbra.locator(".as-model.on .as-model-n").textContent()).toBe("Model 3B · smaller");
    expect(await nimbra.locator(".as-model-on").textContent()).toBe("Primary");
    // ":scope >" takes only the block's own description; matching nested ones as well would make
    // this single-element read ambiguous.
    expect(await nimbra.locator(":scope > .as-set-sub").textContent()).toBe(
      "Nimbra’s model is the one this computer’s app service is set up with; requests that need it go to that model server. Simple commands work without it.",
    );
    expect(await dlg.locator('.as-set-block[data-kind="stt"] .as-model-on').textContent()).toBe("In use");
    // The anchored pattern matches buttons whose whole text is "Add" or "Use", so a longer label
    // containing either word does not count.
    expect(await dlg.locator(".as-dlg-pane button", { hasText: /^(Add|Use)$/ }).count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "settings-models-1440.png") });

    await dlg.locator(".as-dlg-tab", { hasText: "Output" }).click();
    expect(await dlg.locator(".as-dlg-pane").textContent()).toBe("Typing into other apps isn’t available here.");
    await dlg.locator(".as-dlg-tab", { hasText: "About" }).click();
    expect(await dlg.locator(".as-dlg-pane").textContent()).toBe(
      "QuillmoorSpeech is sent to the speech-to-text server set up for this computer.Licence agreementThird-party noticesAdd-ons© Quillmoor. All rights reserved. Open-source components keep their own licences; see Third-party notices.",
    );
    await dlg.locator(".as-dlg-tab", { hasText: "Computer actions" }).click();
    await dlg.locator(".as-dlg-pane", { hasText: "Computer actions are not available: Acting on the computer is not implemented on this machine." }).waitFor();

    await dlg.locator(".as-dlg-tab", { hasText: "QM forever" }).click();
    const lights = dlg.getByRole("switch", { name: "Status lights" });
    await dlg.locator(".dl-pane", { hasText: "No supported device plugged in." }).waitFor();
    await dlg.locator(".dl-pane .as-switch").click();
    // Waiting for the refusal first means the switch is read after the attempt has been answered,
    // not while it is still under way.
    await dlg.locator(".dl-status", { hasText: /^Status lights are not implemented on this machine\.$/ }).waitFor();
    expect(await lights.isChecked()).toBe(false);
    expect(await dlg.getByRole("switch", { name: "Use the mouse" }).count()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "settings-lights-1440.png") });

    // innerText gives the text as rendered, so this covers what the page shows at this point, with
    // the settings window still open.
    const body = await page.evaluate(() => document.body.innerText);
    expect(body).not.toContain(MODEL_KEY);
    expect(body).not.toContain(STT_KEY);
    expect(app.service.output()).not.toContain(MODEL_KEY);

    await page.setViewportSize({ width: 390, height: 844 });
    await dlg.locator(".as-dlg-tab", { hasText: "General" }).click();
    const strip = (await dlg.locator(".as-dlg-side").boundingBox())!;
    const pane = (await dlg.locator(".as-dlg-pane").boundingBox())!;
    // At phone width the tabs sit above the pane instead of beside it. For example, a strip at y
    // 60 with height 44 ends at 104, so the pane must start at 104 or lower.
    expect(strip.y + strip.height).toBeLessThanOrEqual(pane.y);
    await page.screenshot({ path: path.join(ARTEFACTS, "settings-general-390.png") });
    await dlg.locator(".as-dlg-tab", { hasText: "Models" }).click();
    await page.screenshot({ path: path.join(ARTEFACTS, "settings-models-390.png") });
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("the chosen microphone is the one opened; its dictation appears in History; Clear all asks, and Cancel keeps the entries", async () => {
    // Both tests share one service, so the history is emptied first; the empty message and the
    // count of 1 further down depend on it.
    await app.post("/voice/history", { action: "clear" });
    // An init script runs before a page's own scripts, but only in pages loaded after it is added,
    // so it must come before openDock.
    await app.context.addInitScript(() => {
      const asked: unknown[] = ((window as any).__qmrMicAsks = []);
      // Bound because getUserMedia fails when called without its MediaDevices object. The wrapper
      // notes the constraints, then returns the real call's promise, so recording works as usual.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) => (asked.push(c), open(c));
    });
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await page.locator(".as-dock .as-gear").click();
    await page.locator(".as-dlg .as-dlg-tab", { hasText: "Microphone" }).click();
    const select = page.locator(".as-dlg .as-dlg-pane select");
    // Index 1 is the first option after "System default", so its value is a particular device's
    // id.
    const device = await select.locator("option").nth(1).getAttribute("value");
    await select.selectOption(device!);
    // Polls the service until it holds the choice, so the window is not closed before the setting
    // has arrived.
    await expect.poll(async () => (await (await fetch(new URL("voice/status", app.service.url))).json()).settings.microphone).toBe(device);
    await page.keyboard.press("Escape");
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "History" })));
    const dlg = page.locator(".as-dlg");
    // Until the history has loaded the window opens on the first section; then History is listed.
    await dlg.locator(".as-dlg-tab", { hasText: /^History$/ }).click();
    expect(await dlg.locator(".as-hist-empty").textContent()).toBe("Nothing dictated yet.");
    expect(await dlg.locator(".as-dlg-pane input[type=number]").inputValue()).toBe("100");
    await page.keyboard.press("Escape");

    const mic = page.locator(".as-dock .as-mic");
    await mic.click();
    // The second press ends the dictation, so about a second of sound is captured before it.
    await page.waitForFunction(() => document.querySelector(".as-dock .as-clock")?.textContent === "0:01");
    await mic.click();
    // The last request is the one made by this dictation. "exact" makes the browser refuse rather
    // than fall back to another microphone, so the chosen device is the one that was opened.
    expect(await page.evaluate(() => (window as any).__qmrMicAsks.at(-1))).toEqual({ audio: { deviceId: { exact: device } } });
    await page.locator(".as-dock .as-gear").click();
    await dlg.locator(".as-dlg-tab", { hasText: /^History$/ }).click();
    await dlg.locator(".as-hist-text", { hasText: "remember to call the printer" }).waitFor();
    expect(await dlg.locator(".as-hist .as-set-sub").textContent()).toMatch(/^just now · \d+ s · Quillmoor$/);

    await dlg.getByRole("button", { name: "Clear all" }).click();
    // Leaves the settings window out of the match, since it stays open behind the question.
    const ask = page.locator(".modal:not(.as-dlg)");
    expect(await ask.locator(".modal-title").textContent()).toBe("Clear all 1 dictations? This cannot be undone.");
    await ask.getByRole("button", { name: "Cancel" }).click();
    await ask.waitFor({ state: "detached" });
    expect(await dlg.locator(".as-hist").count()).toBe(1);
    // Asks the service as well as the window, so an entry that is still drawn but already deleted
    // from the store would be noticed.
    const kept = await (await fetch(new URL("voice/history", app.service.url))).json();
    expect(kept.items.map((e: { text: string }) => e.text)).toEqual(["remember to call the printer"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "settings-history-1440.png") });

    // Delete takes the entry away at once, and its toast's Undo puts it back with its time.
    const at = kept.items[0].at;
    await dlg.getByRole("button", { name: "Delete" }).click();
    // The empty message has to appear before Undo is pressed; otherwise the wait for the restored
    // text could be met by the entry that had not yet gone.
    await dlg.locator(".as-hist-empty", { hasText: "Nothing dictated yet." }).waitFor();
    await page.locator(".toast", { hasText: "Dictation deleted" }).locator(".toast-undo").click();
    await dlg.locator(".as-hist-text", { hasText: "remember to call the printer" }).waitFor();
    const back = await (await fetch(new URL("voice/history", app.service.url))).json();
    // The time is compared along with the text, so an entry dictated or created anew with the same
    // words would not pass.
    expect(back.items.map((e: { text: string; at: number }) => [e.text, e.at])).toEqual([["remember to call the printer", at]]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
