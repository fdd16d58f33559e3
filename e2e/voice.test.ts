// Talking to Nimbra in Chromium: a fake microphone heard through the stand-in's speech-to-text
// relay (against the test's own transcription server), and this browser's on-device recogniser
// when no server is set up.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, startTestService } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

/**
 * The service gets this key through QMR_STT_KEY. The first test looks for it in two places: it
 * must arrive as the Bearer token of the upload, and it must not turn up in what the service
 * prints.
 */
const KEY = "sk-e2e-voice-7d41";
/**
 * The process id in the name keeps two runs on one machine from writing over each other's
 * recording. The path is fixed before the file exists, because FAKE_MIC embeds it; the `service`
 * hook below has ffmpeg write the file.
 */
const WAV = path.join(os.tmpdir(), `qmr-voice-${process.pid}.wav`);
/**
 * The second flag answers the permission prompt without a person, so getUserMedia resolves at
 * once. The third plays the recording in place of Chromium's built-in test sound.
 */
const FAKE_MIC = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${WAV}`];

/**
 * Shared by the tests that use `app` and never emptied. The first test expects exactly one entry,
 * so it has to run before the others; later tests note the length beforehand and compare with
 * that.
 */
const uploads: Array<{ auth: string; body: string }> = [];
let sttServer: Server | undefined;
// If the `service` hook fails before the server is created, for example because ffmpeg is missing,
// there is nothing to close and the promise resolves at once instead of hanging.
afterAll(() => new Promise<void>((r) => (sttServer ? sttServer.close(() => r()) : r())));

let picture = "";
const app = e2eSession({
  browser: { args: FAKE_MIC },
  service: async () => {
    // A plain 330 Hz tone is enough, because the words come from the server's fixed answer and not
    // from the sound. It only has to be loud enough to move the level bars. `-y` overwrites a file
    // left under the same name.
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=330:duration=20", "-ar", "48000", "-ac", "1", WAV]);
    sttServer = createServer((req, res) => {
      let body = "";
      // Latin-1 turns each byte into exactly one character, so the binary audio in the multipart
      // body passes through without decoding errors, even where a chunk ends in the middle of it,
      // and the ASCII part headers stay searchable as text.
      req.setEncoding("latin1");
      req.on("data", (d) => (body += d));
      req.on("end", () => {
        // The upload is recorded before the answer goes out, so once the page shows the effect of
        // the words, the entry is certain to be in `uploads`.
        uploads.push({ auth: String(req.headers.authorization ?? ""), body });
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ text: "split the clip at 2 seconds" }));
      });
    });
    // Port 0 lets the system pick a free port. It has to be awaited, because address() returns
    // null until the server is listening.
    await new Promise<void>((r) => sttServer!.listen(0, "127.0.0.1", r));
    const port = (sttServer.address() as AddressInfo).port;
    // The recording server answers every path and method alike, so these tests check the headers
    // and body of the request but not the path the service adds after /v1.
    return { env: { QMR_STT_URL: `http://127.0.0.1:${port}/v1`, QMR_STT_NAME: "e2e-whisper", QMR_STT_KEY: KEY } };
  },
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "navy");
  },
});

describe("speech through the service's speech-to-text server", () => {
  it("a click listens with moving bars and a clock, a second click splits the clip at 2 s in one spoken version", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const mic = page.locator(".as-dock .as-mic");
    // The button starts out disabled. The click would wait for it by itself, but the title is read
    // first, and getAttribute only waits for the element to exist.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    expect(await mic.getAttribute("title")).toBe("Click to talk · hold for push-to-talk");
    await mic.click();
    await page.locator(".as-dock .as-live").waitFor();
    expect(await page.isHidden(".as-dock .as-input")).toBe(true);
    expect(await mic.getAttribute("title")).toBe("Click to stop");
    // The fake microphone's tone moves the bars off their resting height.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>(".as-dock .as-bars > i")].some((b) => parseInt(b.style.height) > 20));
    // Waiting for the clock makes sure about a second of sound has been taken in before the second
    // click ends it.
    await page.waitForFunction(() => document.querySelector(".as-dock .as-clock")?.textContent === "0:01");
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-listening-1440.png") });
    await mic.click();
    // Transcribing the sound and running the words go on after the click has returned. The clips
    // are read only once this box shows, or the unsplit clip could still be there.
    await page.locator(".apv-box .apv-title", { hasText: "NIMBRA ASKS" }).waitFor();
    // The order in which clips are listed is not part of the check, so they are sorted by start.
    // The 5 s card cut at 2 s gives [0, 2] and [2, 3], each a start and a duration, not a start
    // and an end.
    const spans = (await dock.clips()).map((c) => [c.start, c.duration]).sort((a, b) => a[0]! - b[0]!);
    expect(spans).toEqual([[0, 2], [2, 3]]);
    // The newest entry of the history must be the split itself, made by Nimbra and marked as
    // spoken. Boolean() accepts whatever `voice` holds, as long as it is truthy.
    const last = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().at(-1));
    expect([last.label, last.by, Boolean(last.voice)]).toEqual(["split", "nimbra", true]);
    expect(await page.isVisible(".as-dock .as-input")).toBe(true);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.auth).toBe(`Bearer ${KEY}`);
    // In a multipart body a blank line parts the headers of a field from its value. The closing
    // \r\n pins the end of the value, so a longer model name starting with "e2e-whisper" would not
    // match.
    expect(uploads[0]!.body).toContain('name="model"\r\n\r\ne2e-whisper\r\n');
    // The extension and the audio subtype are left open, because the container depends on what the
    // browser's recorder produces.
    expect(uploads[0]!.body).toMatch(/name="file"; filename="speech\.\w+"\r\nContent-Type: audio\//);
    expect(app.service.output()).not.toContain(KEY);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-done-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

describe("push-to-talk on the microphone", () => {
  it("held, it listens until let go, and the words it heard run", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    // Earlier tests have already left entries in `uploads`, so this one checks the growth: one
    // hold must send one recording, hence `sent + 1`.
    const sent = uploads.length;
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    // locator.click() presses and releases in one go, so holding needs the raw mouse, which works
    // in page coordinates. Half the width and height added to the corner aims at the middle of the
    // button.
    const box = (await page.locator(".as-dock .as-mic").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator(".as-dock .as-live").waitFor();
    // The hold lasts until the clock shows a second. A quick press and release would count as a
    // click, which leaves the microphone listening after the button is let go.
    await page.waitForFunction(() => document.querySelector(".as-dock .as-clock")?.textContent === "0:01");
    await page.mouse.up();
    await page.locator(".apv-box .apv-title", { hasText: "NIMBRA ASKS" }).waitFor();
    expect((await dock.clips()).map((c) => [c.start, c.duration]).sort((a, b) => a[0]! - b[0]!)).toEqual([[0, 2], [2, 3]]);
    expect(uploads).toHaveLength(sent + 1);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

describe("the microphone from the keyboard", () => {
  it("Space on the focused button starts listening once; Space again stops and the words run", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await page.locator(".as-dock .as-mic").focus();
    // press() sends key down and key up, and a focused button also fires a click of its own when
    // Space is released. If both the key and that click were acted on, listening would start and
    // stop at once; reaching 0:01 with the title still "Click to stop" shows it started only once.
    await page.keyboard.press("Space");
    await page.locator(".as-dock .as-live").waitFor();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-clock")?.textContent === "0:01");
    expect(await page.locator(".as-dock .as-mic").getAttribute("title")).toBe("Click to stop");
    await page.keyboard.press("Space");
    await page.locator(".apv-box .apv-title", { hasText: "NIMBRA ASKS" }).waitFor();
    expect((await dock.clips()).map((c) => [c.start, c.duration]).sort((a, b) => a[0]! - b[0]!)).toEqual([[0, 2], [2, 3]]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

describe("the listening hotkey and its recorder", () => {
  it("records Ctrl then K, which the status keeps after a restart and which then listens; Right Cmd, Shift+Escape; Escape alone cancels", async () => {
    // No shortcut yet, also when this check runs again after failing with one recorded.
    expect((await app.post("voice/settings", { hotkey: "", mode: "toggle" })).status).toBe(200);
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    // Settings is opened by the window event the page listens for, with the section's name in
    // `detail`, so the test does not depend on where the button for it sits.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Shortcut" })));
    const sent = uploads.length;
    const button = page.locator(".as-dlg .as-key");
    expect(await button.textContent()).toBe("Not set");
    // This asks the service and not the page, so the checks on `spec` see what was really saved
    // and not just what the button displays.
    const status = async () => (await (await fetch(new URL("voice/status", app.service.url))).json()) as { hotkey: { spec: string } };

    await button.click();
    expect(await button.textContent()).toBe("Press keys…");
    // Ctrl is held down on its own first, so that the half-finished state can be seen: the button
    // shows "Left Ctrl …" and waits. K then completes the combination.
    await page.keyboard.down("Control");
    await page.waitForFunction(() => document.querySelector(".as-key")?.textContent === "Left Ctrl …");
    await page.keyboard.press("KeyK");
    await page.keyboard.up("Control");
    // Saving takes a request, so the value is polled. The saved spec drops the side of the
    // modifier, "Ctrl+K", although the recorder showed "Left Ctrl" on the way.
    await expect.poll(async () => (await status()).hotkey.spec).toBe("Ctrl+K");
    expect(await button.textContent()).toBe("Ctrl + K");
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-shortcut-1440.png") });

    // Escape alone ends a recording unchanged and leaves Settings open.
    await button.click();
    await page.keyboard.press("Escape");
    expect(await button.textContent()).toBe("Ctrl + K");
    expect(await page.locator(".as-dlg").count()).toBe(1);

    // A second service starts on the same data folder while the first is still running. It shares
    // no memory with it in this check, so the hotkey it reports has to come from what was saved in
    // that folder.
    const restarted = await startTestService({ dataDir: app.service.dataDir });
    try {
      const again = await (await fetch(new URL("voice/status", restarted.url))).json();
      expect(again.hotkey).toEqual({ spec: "Ctrl+K", mode: "toggle", global: false, globalAvailable: false });
    } finally {
      // Stopped even when the expectation fails, so a failing run does not leave a second service
      // behind on the shared data folder.
      await restarted.stop();
    }

    // The new hotkey listens in the window; Escape throws the words away.
    await page.keyboard.press("Escape");
    await page.locator(".as-dlg").waitFor({ state: "detached" });
    await page.locator(".ed").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+KeyK");
    await page.locator(".as-dock .as-live").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".as-dock .as-live").waitFor({ state: "hidden" });

    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Shortcut" })));
    // A locator is looked up anew at each use, so `button` finds the key field of the reopened
    // dialog although the earlier one has left the page.
    await button.click();
    // Pressed and released with nothing in between, a modifier becomes the hotkey by itself. Here
    // the side counts and is kept: the spec is "RightCmd", while the label reads "Right Super".
    await page.keyboard.down("MetaRight");
    await page.keyboard.up("MetaRight");
    await expect.poll(async () => (await status()).hotkey.spec).toBe("RightCmd");
    expect(await button.textContent()).toBe("Right Super");
    await button.click();
    // Only a bare Escape cancels a recording; together with a modifier it is a key like any other
    // and can be recorded.
    await page.keyboard.press("Shift+Escape");
    await expect.poll(async () => (await status()).hotkey.spec).toBe("Shift+Escape");
    // The words thrown away with Escape were never sent.
    expect(uploads).toHaveLength(sent);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

describe("a microphone that cannot be opened", () => {
  it.each([
    ["NotAllowedError", "Could not start listening: The microphone is blocked for Quillmoor — allow it in the browser’s site settings."],
    ["NotFoundError", "Could not start listening: No microphone was found."],
  ])("the browser refusing with %s says so in the log and typing goes on", async (name, line) => {
    // An init script runs in each page the context opens from now on, before the page's own code,
    // so getUserMedia is already replaced when the dock starts. It also stays registered for the
    // next row of the table.
    await app.context.addInitScript((refusal) => {
      // In the second row both scripts run in the new page. Whichever runs first sets the refusal
      // and the other returns here, so the name may still be "NotAllowedError" when
      // "NotFoundError" is wanted. The evaluate after openDock sets the right one, and
      // getUserMedia reads it only when called.
      if ((window as any).__qmrRefusal) return;
      (window as any).__qmrRefusal = refusal;
      navigator.mediaDevices.getUserMedia = async () => {
        // The second argument becomes the exception's `name`, which is what tells a blocked
        // microphone from a missing one.
        throw new DOMException("refused", (window as any).__qmrRefusal);
      };
    }, name);
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.evaluate((refusal) => ((window as any).__qmrRefusal = refusal), name);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await page.locator(".as-dock .as-mic").click();
    await expect.poll(async () => (await dock.lines()).at(-1)).toBe(`err ${line}`);
    expect(await page.isVisible(".as-dock .as-input")).toBe(true);
    expect(await page.locator(".as-dock .as-mic").getAttribute("title")).toBe("Click to talk · hold for push-to-talk");
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

let barePicture = "";
/**
 * With no `service` hook this session sets no QMR_STT_* variables, which leaves speech to the
 * browser's own recogniser. `void` drops the value of the assignment, so that setup resolves to
 * nothing.
 */
const bare = e2eSession({ setup: async (service) => void (barePicture = await writeCard(service.dataDir, "navy")) });

describe("speech in this browser, without a server", () => {
  it("the on-device model is not downloaded: a click says voice is getting ready, then that the model could not be downloaded", async () => {
    // Chromium's own answer depends on its network: here its model download fails, but for a while it
    // may still say "downloading". The recogniser's statics answer as a closed network does, at once.
    await bare.context.addInitScript(() => {
      // Chromium has long offered the recogniser only under the webkit prefix, so both names are
      // tried. Where neither exists there is nothing to patch.
      const R = (window as any).SpeechRecognition ?? (window as any).webkitSpeechRecognition;
      if (!R) return;
      R.available = async () => "downloadable";
      R.install = async () => false;
    });
    const dock = await openDock(bare, barePicture);
    const { page } = dock;
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await page.locator(".as-dock .as-mic").click();
    await page.getByText("Voice is getting ready").waitFor();
    await page.locator(".as-dock .as-setup", { hasText: "This browser could not download its speech model" }).waitFor();
    // The line names the speech download, not Nimbra's model.
    expect(await page.locator(".as-dock .as-setup").textContent()).toBe(
      "Could not set up speech recognition: This browser could not download its speech model — it will try again on your next request.",
    );
    expect(await page.isHidden(".as-dock .as-live")).toBe(true);

    // Settings: General offers the hotkey's way of working; Models offers the browser's model and says Nimbra's is not set up.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "General" })));
    const settings = page.locator(".as-dlg");
    await settings.getByRole("button", { name: "Push to talk" }).click();
    // The choice is read back from the service, as the click returns before the new mode has been
    // saved.
    await expect.poll(async () => (await (await fetch(new URL("voice/status", bare.service.url))).json()).hotkey.mode).toBe("push");
    await settings.locator(".as-dlg-tab", { hasText: "Models" }).click();
    const speech = settings.locator('.as-set-block[data-kind="stt"] .as-model');
    expect(await speech.locator(".as-model-n").textContent()).toBe("This browser’s on-device recogniser");
    expect(await settings.locator('.as-set-block[data-kind="llm"] .as-set-sub').textContent()).toBe("Nimbra’s model is not set up on this computer.");
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-models-1440.png") });
    await speech.getByRole("button", { name: "Add" }).click();
    await page.locator(".as-dock .as-setup", { hasText: "This browser could not download its speech model" }).waitFor();
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("the on-device model says “downloadable” but never arrives: after the wait voice says once that it is not available here, and why", async () => {
    // As Chromium does on a machine where its speech model cannot come: the download never ends.
    await bare.context.addInitScript(() => {
      const R = (window as any).SpeechRecognition ?? (window as any).webkitSpeechRecognition;
      if (!R) return;
      R.available = async () => "downloadable";
      R.install = () => new Promise(() => {});
    });
    const dock = await openDock(bare, barePicture);
    const { page } = dock;
    // The fake clock has to be in place before the click, so that the timer limiting the wait is
    // created on it and can be moved forward by hand.
    await page.clock.install();
    const mic = page.locator(".as-dock .as-mic");
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.disabled);
    await mic.click();
    await page.getByText("Voice is getting ready").waitFor();
    await page.locator(".as-dock .as-setup", { hasText: "Setting up speech recognition" }).waitFor();
    // "01:31" means minutes and seconds: 91 s pass in one jump and the timers due by then fire.
    // The wait has to give up within that time.
    await page.clock.fastForward("01:31");
    const gaveUp = "Voice is not available on this machine: this browser’s on-device speech model never finished downloading, so nothing here can hear you. Typing works.";
    await page.locator(".as-dock .as-setup", { hasText: gaveUp }).waitFor();
    expect(await page.locator(".as-dock .as-setup").textContent()).toBe(gaveUp);
    await page.waitForFunction((t) => {
      const b = document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!;
      return b.disabled && b.title === t;
    }, gaveUp);
    // The reason stands once in the dock and on the button; no press starts a new wait.
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-stalled-1440.png") });
    // getByText looks at text and not at title attributes, so the same sentence on the button is
    // not counted and 1 stands for the dock alone.
    expect(await page.getByText(gaveUp).count()).toBe(1);
    expect(await page.isVisible(".as-dock .as-input")).toBe(true);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("with no recogniser at all the microphone is off and says typing works", async () => {
    // The patches of the earlier tests stay registered on this context, but the order does not
    // matter: run before this script, their changes go with the deleted constructors; run after
    // it, they find no recogniser and return.
    await bare.context.addInitScript(() => {
      delete (window as any).SpeechRecognition;
      delete (window as any).webkitSpeechRecognition;
    });
    const dock = await openDock(bare, barePicture);
    const { page } = dock;
    // The other tests wait for the button to become enabled, which never happens here, so the
    // title is the sign that the page has made up its mind.
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>(".as-dock .as-mic")!.title === "Voice isn’t available here. Typing works.");
    expect(await page.locator(".as-dock .as-mic").isDisabled()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "General" })));
    expect(await page.locator(".as-dlg .as-dlg-pane .as-set-sub").textContent()).toBe("This browser has no on-device speech recognition, and no speech-to-text server is set up: start the app service with QMR_STT_URL set to a server’s address.");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-off-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
