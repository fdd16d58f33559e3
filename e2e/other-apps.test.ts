// Other apps and online video references in Chromium against the stand-in, with an Audacity
// application entry of the test's own: the permission button passes only a real click, grants once
// and then runs the step; a copy pressed again has expired; the steps a scripted model asks for
// with bad arguments get their sentences; and frame grabs answer what this machine cannot do.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Request } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ARTEFACTS, shellStarted } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

let desktop = "";

const { app, model } = scriptedModelSession({
  env: async () => {
    desktop = await mkdtemp(path.join(os.tmpdir(), "qmr-desktop-"));
    const bin = path.join(desktop, "bin");
    await mkdir(path.join(desktop, "share", "applications"), { recursive: true });
    await mkdir(path.join(desktop, "system"), { recursive: true });
    await mkdir(bin);
    await writeFile(path.join(desktop, "share", "applications", "audacity.desktop"), "[Desktop Entry]\nType=Application\nName=Audacity\nExec=audacity %F\n");
    await writeFile(path.join(bin, "audacity"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    return {
      XDG_DATA_HOME: path.join(desktop, "share"),
      XDG_DATA_DIRS: path.join(desktop, "system"),
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
      // No desktop session: a granted app cannot be opened here, and says so.
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
    };
  },
});
afterAll(async () => {
  if (desktop) await rm(desktop, { recursive: true, force: true });
});

const grants = async () => ((await (await fetch(`${app.service.url}apps/grants`)).json()) as { grants: Array<{ name: string }> }).grants.map((g) => g.name);
const ASKED = "Nimbra needs your permission to open Audacity in the background. Nothing was done.";
const NO_DESKTOP = "Opening apps needs a desktop session, which this machine does not have.";
const FRONT_TAB = "Finding the video in the front browser tab is not implemented on this machine.";
const run = promisify(execFile);
/** The colour at a picture's centre, each channel as 1 (full), 0 (none) or -1 (in between). */
async function centre(png: string): Promise<number[]> {
  const { stdout } = await promisify(execFile)(
    "ffmpeg",
    ["-v", "error", "-i", png, "-vf", "crop=2:2:(iw-2)/2:(ih-2)/2,scale=1:1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { encoding: "buffer" },
  );
  return [...stdout.subarray(0, 3)].map((v) => (v > 200 ? 1 : v < 60 ? 0 : -1));
}
/** A log line's text without its kind. */
const said = (line: string | undefined) => (line ?? "").replace(/^\S+ /, "");

describe("other apps by voice", () => {
  it("asks once for Audacity, grants only on a real click and then opens it; a copy of the button has expired", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(shellStarted);
    const posted: string[] = [];
    page.on("request", (r: Request) => void (r.method() === "POST" && posted.push(new URL(r.url()).pathname)));
    await page.evaluate(() => {
      // When the person last pressed something, as the page's click confirmation sees it.
      (window as any).__pressed = performance.now();
      const note = (e: Event) => void (e.isTrusted && ((window as any).__pressed = performance.now()));
      document.addEventListener("pointerdown", note, true);
      document.addEventListener("keydown", note, true);
    });

    await dock.type("which apps can you script");
    expect(said((await dock.lines()).at(-1))).toBe("1 apps installed; 1 can be scripted:\n- Audacity: Audacity scripting pipe, command line");

    await dock.type("open audacity in the background");
    expect(said((await dock.lines()).at(-1))).toBe(ASKED);
    const button = page.locator(".as-dock .as-choice");
    expect(await button.allTextContents()).toEqual(["Allow Nimbra to use Audacity"]);
    expect(await button.getAttribute("title")).toBe('Lets Nimbra open Audacity in the background. You can withdraw it any time ("stop using Audacity").');

    // Page script pressing the button, once the Enter that sent the request is over 4 s old, grants nothing.
    await page.waitForFunction(() => performance.now() - (window as any).__pressed > 4100, null, { timeout: 15_000 });
    await page.evaluate(() => (document.querySelector(".as-dock .as-choice") as HTMLButtonElement).click());
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Nothing was allowed"));
    await dock.idle();
    expect(await grants()).toEqual([]);
    expect(posted).not.toContain("/apps/grant");

    await dock.type("open audacity in the background");
    // A copy of the button as it stands now, to press again once it has been used.
    await page.evaluate(() => {
      const entry = (window as any).qmr.assistant.log.findLast((e: any) => e.choices?.length);
      (window as any).__grantCopy = JSON.parse(JSON.stringify(entry.choices[0]));
    });
    await page.screenshot({ path: path.join(ARTEFACTS, "other-apps-permission-1440.png") });
    await page.locator(".as-dock .as-choice", { hasText: "Allow Nimbra to use Audacity" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Allowed Nimbra to use Audacity."));
    await dock.idle();
    expect(await grants()).toEqual(["Audacity"]);
    // The grant ran the open again, which this machine without a desktop session cannot do.
    expect((await dock.lines()).at(-1)).toContain(NO_DESKTOP);

    await page.evaluate(() => {
      const panel = (window as any).qmr.assistant;
      const entry = panel.addLog("say", "The same button again:");
      entry.choices = [(window as any).__grantCopy];
      panel.renderLog();
    });
    await page.locator(".as-dock .as-choice", { hasText: "Allow Nimbra to use Audacity" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("That permission button has expired — ask again."));
    await dock.idle();

    // Granted now: asked again, it goes straight to opening.
    await dock.type("open audacity in the background");
    expect((await dock.lines()).at(-1)).toContain(NO_DESKTOP);
    await dock.type("stop using audacity");
    expect(said((await dock.lines()).at(-1))).toBe("Nimbra may no longer open or drive Audacity.");
    expect(await grants()).toEqual([]);
    await dock.type("learn how to script Audacity");
    expect((await dock.lines()).at(-1)).toContain("Reading app documentation is not implemented on this machine.");
    expect(dock.errors().filter((e) => !/status of (403|501)/.test(e))).toEqual([]);
    await page.close();
  });

  it("answers a scripted model's bad arguments with their sentences, and frame grabs with what this machine cannot do", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(shellStarted);
    const posted: string[] = [];
    page.on("request", (r: Request) => void (r.method() === "POST" && posted.push(new URL(r.url()).pathname)));

    // A blank app or command never reaches a tool: the answer check turns it back to the model, and asked
    // the same again, the panel says the answer was not usable. Nothing goes to the service.
    const blank = toolCallReply("app_open", { app: " " });
    model.script(blank, blank);
    await dock.type("could you bring up that app for me");
    expect(await dock.lines()).toContainEqual(expect.stringContaining("app_open without app"));
    const noCommand = toolCallReply("app_script", { app: "Audacity", command: "" });
    model.script(noCommand, noCommand);
    await dock.type("could audacity tidy the sound");
    expect(await dock.lines()).toContainEqual(expect.stringContaining("app_script without command"));
    expect(posted.filter((p) => p.startsWith("/apps/"))).toEqual([]);

    // A model's command waits for "Send it", whatever the model says of confirming it.
    model.script(toolCallReply("app_script", { app: "Audacity", command: "Normalize: PeakLevel=-1", confirm: true }));
    await dock.type("could audacity level the sound");
    expect(await dock.lines()).toContainEqual(expect.stringContaining("Nimbra would send this to Audacity: “Normalize: PeakLevel=-1”. Send it?"));
    expect(await page.locator(".as-dock .as-choice").allTextContents()).toEqual(["Send it", "Not now"]);
    expect(posted).not.toContain("/apps/script");
    // The person's click sends it; Audacity is not allowed yet, so the grant is asked for, and once
    // allowed the same command goes to Audacity's scripting pipe, which no Audacity has open here.
    await page.locator(".as-dock .as-choice", { hasText: "Send it" }).click();
    await page.locator(".as-dock .as-choice", { hasText: "Allow Nimbra to use Audacity" }).waitFor();
    expect(await dock.lines()).toContainEqual(expect.stringContaining("Nimbra needs your permission to send commands to Audacity. Nothing was done."));
    await page.locator(".as-dock .as-choice", { hasText: "Allow Nimbra to use Audacity" }).click();
    await page.locator(".as-dock .as-choice", { hasText: "Open Audacity in the background" }).waitFor();
    await dock.idle();
    expect(said((await dock.lines()).at(-1))).toBe(
      "Allowed Nimbra to use Audacity.\nAudacity did not do it: Audacity’s scripting pipe is not open: start Audacity with mod-script-pipe enabled (Preferences ▸ Modules).",
    );
    expect(posted.filter((p) => p === "/apps/script")).toHaveLength(2);
    await page.screenshot({ path: path.join(ARTEFACTS, "other-apps-script-1440.png") });
    await page.locator(".as-dock .as-choice", { hasText: "Open Audacity in the background" }).click();
    await page.waitForFunction((s) => document.querySelector(".as-dock .as-log")?.textContent?.includes(s), NO_DESKTOP);
    await dock.idle();
    await dock.type("stop using audacity");

    model.script(toolCallReply("youtube_frame", { at: "1:23" }));
    // (No video word: the phrase readers leave it to the model.)
    await dock.type("could you keep me a reference picture at one twenty-three");
    expect(await dock.lines()).toContainEqual(`step:bad ${FRONT_TAB}`);

    // Without a model: the phrase is read exactly, and the stand-in says what it cannot do.
    await dock.type("grab the frame at 1:23 of this video");
    expect((await dock.lines()).at(-1)).toContain(FRONT_TAB);
    await dock.type("download this youtube video to my desktop in a folder called cat clips");
    expect((await dock.lines()).at(-1)).toContain("Downloading online videos is not implemented on this machine.");
    await page.close();
  });

  it("saves real frames of a video on this computer, at its size, and says which time it missed", async () => {
    const video = path.join(app.service.dataDir, "Media", "red-blue.mp4");
    await mkdir(path.dirname(video), { recursive: true });
    // Red for 1.5 s, then blue for 1.5 s.
    await run("ffmpeg", [
      "-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=320x240:r=25:d=1.5", "-f", "lavfi", "-i", "color=c=blue:s=320x240:r=25:d=1.5",
      "-filter_complex", "[0:v][1:v]concat=n=2:v=1[v]", "-map", "[v]", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video,
    ]);
    const dock = await openDock(app, null);
    const { page } = dock;
    await page.waitForFunction(shellStarted);
    model.script(toolCallReply("youtube_frame", { url: video, times: ["0:01", "0:02", "0:09"] }));
    await dock.type("could you keep stills of my red-blue video at one, two and nine seconds");
    const answer = said((await dock.lines()).at(-1));
    expect(answer).toBe(
      "Saved 2 frames at 0:01, 0:02 (320×240) from “red-blue” in Reference frames.\nMissed: 0:09 is past the end (0:03)\nFrames are kept for your own reference; the video belongs to its maker.",
    );
    expect(await page.locator(".as-dock .as-choice").allTextContents()).toEqual(["Copy picture", "Show in folder"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "youtube-refs-frames-1440.png") });
    // The saved pictures are the video's frames at those times.
    const folder = path.join(app.service.dataDir, "Reference frames");
    expect(await centre(path.join(folder, "red-blue 0.01.png"))).toEqual([1, 0, 0]);
    expect(await centre(path.join(folder, "red-blue 0.02.png"))).toEqual([0, 0, 1]);
    // The page itself puts the picture on this browser's clipboard within the click, as PNG.
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.service.url });
    await page.locator(".as-dock .as-choice", { hasText: "Copy picture" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("The picture is on the clipboard."));
    await dock.idle();
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item!.getType("image/png");
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d")!;
      g.drawImage(bitmap, 0, 0);
      return { types: item!.types, size: [bitmap.width, bitmap.height], centre: [...g.getImageData(160, 120, 1, 1).data.slice(0, 3)].map((v) => Math.round(v / 255)) };
    });
    // The first frame, at 0:01, is the red half.
    expect(copied).toEqual({ types: ["image/png"], size: [320, 240], centre: [1, 0, 0] });
    // No desktop session here: the folder cannot be shown, and the button says why.
    model.script(toolCallReply("youtube_frame", { url: video, at: "0:02" }));
    await dock.type("and one more still of my red-blue video at two seconds");
    await page.locator(".as-dock .as-choice", { hasText: "Show in folder" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Showing files in the file manager needs a desktop session, which this machine does not have."));
    await dock.idle();
    await page.close();
  });

  it("on a phone, a tap on “Allow Nimbra to use Audacity” grants it", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant && (window as any).qmrPhone && (window as any).qmrStartEnded));
    await tap(phone, ".phh-ask");
    await page.waitForSelector(".ph-sheet-ask .as-input");
    await page.evaluate(() => (window as any).qmr.assistant.run("open audacity in the background"));
    await page.locator(".ph-sheet-ask .as-choice", { hasText: "Allow Nimbra to use Audacity" }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "other-apps-permission-phone-390.png") });
    await tap(phone, ".ph-sheet-ask .as-choice");
    await page.waitForFunction(() => document.querySelector(".ph-sheet-ask")?.textContent?.includes("Allowed Nimbra to use Audacity."));
    expect(await grants()).toEqual(["Audacity"]);
    expect(phone.errors.filter((e) => !/status of (403|501)/.test(e))).toEqual([]);
    await page.close();
  });
});
