// The Record tab in Chromium with fake devices: permissions granted by a click, live previews and
// meters, a take recorded by the browser and kept by the service as a file in Project files, and
// the assistant's recording tools driving it.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, withoutRestoreOffer } from "./harness";
import { acrossWindow } from "./phone";
import { grant, openRecord as openOn, recordTab as tab, runTool as run } from "./record-tab";

// The first test's take is unsaved work in the project when its page closes.
const app = e2eSession({ testPage: "e2e/pages/tools-page.ts", browser: { fakeMedia: true }, setup: (_service, context) => withoutRestoreOffer(context) });

const probe = (file: string) => JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }));
const openRecord = (width: number, height: number) => openOn(app, width, height);

describe("the Record tab", () => {
  it("grants by a click, previews the screen and the face cam with a moving meter, records 4 s with a pause and lands the take in Project files", async () => {
    const { page, errors } = await openRecord(1440, 900);
    const rec = tab(page);
    // A new studio's scene gets the screen and the default microphone once the devices are read.
    await rec.locator(".rec-row", { hasText: "Screen Capture" }).waitFor();
    await rec.locator(".rec-row", { hasText: "Microphone" }).waitFor();
    await rec.locator(".rec-layer .rec-note", { hasText: "Screen Capture — press Grant to see it" }).waitFor();
    await grant(page, "screen");
    await grant(page, "microphone", false);

    expect(await run(page, "add_face_cam", { shape: "circle" })).toMatchObject({ ok: true, text: "Added your face cam bottom-right (circle, drop shadow)" });
    await rec.locator(".rec-row", { hasText: "Face Cam" }).waitFor();
    await grant(page, "camera", false);

    // Both picture layers play their live streams; the fake microphone's tone moves the meter.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>(".rec-layer.live video")].filter((v) => v.videoWidth > 0).length))
      .toBe(2);
    await expect.poll(() => page.evaluate(() => Number(document.querySelector<HTMLElement>(".rec-meter-bar")?.dataset.fill ?? 0))).toBeGreaterThan(0.2);
    await page.screenshot({ path: path.join(ARTEFACTS, "record-live-1440.png") });

    // The clock's seconds are read, not matched to a pattern of them: on a busy machine the steps
    // between its readings take longer, and the clock counts on meanwhile. What the take may hold is
    // bounded by the time the test itself saw go by, less the pause.
    const clock = async () => {
      const m = /^(REC|PAUSED) (\d\d):(\d\d):(\d\d)$/.exec((await rec.locator(".rec-take-clock").textContent()) ?? "");
      return m ? { state: m[1], seconds: Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]) } : null;
    };
    const began = Date.now();
    await rec.getByRole("button", { name: "Start Recording" }).click();
    await rec.locator(".rec-take-clock.on", { hasText: /^REC 00:00:0/ }).waitFor();
    await expect.poll(async () => (await clock())?.seconds).toBeGreaterThanOrEqual(2);
    expect(await run(page, "start_recording")).toMatchObject({ ok: true, text: "Already recording" });
    await rec.getByRole("button", { name: "Pause" }).click();
    await rec.locator(".rec-take-clock", { hasText: /^PAUSED / }).waitFor();
    const pausedAt = Date.now();
    const paused = (await clock())!.seconds;
    expect(paused).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(ARTEFACTS, "record-paused-1440.png") });
    // Paused, the clock stands.
    expect(await clock()).toEqual({ state: "PAUSED", seconds: paused });
    const resumedAt = Date.now();
    await rec.getByRole("button", { name: "Resume" }).click();
    await expect.poll(async () => (await clock())?.seconds).toBeGreaterThanOrEqual(paused + 2);

    const stopped = await run(page, "stop_recording");
    const recorded = (Date.now() - began - (resumedAt - pausedAt)) / 1000;
    expect(stopped.text).toMatch(/^Recording stopped — Recording \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mp4 is in the project$/);
    await page.locator(".toast", { hasText: "Recording added" }).waitFor();
    const item = await page.evaluate(() => (window as any).qmr.store.project.media.at(-1));
    expect(path.dirname(item.path)).toBe(path.join(app.service.dataDir, "Recordings"));
    expect(stopped.text).toContain(item.name);
    const report = probe(item.path);
    expect(report.streams.map((s: any) => s.codec_name).sort()).toEqual(["aac", "h264"]);
    const video = report.streams.find((s: any) => s.codec_type === "video");
    expect([video.width, video.height]).toEqual([1920, 1080]);
    const seconds = Number(report.format.duration);
    expect(seconds).toBeGreaterThan(paused + 2 - 0.6);
    expect(seconds).toBeLessThan(recorded + 1);
    expect(item.duration).toBeGreaterThan(paused + 2 - 0.6);
    expect(await rec.locator(".rec-take-clock").textContent()).toBe("REC 00:00:00");

    // The take is in Project files, and plays from the service as any media file does.
    await run(page, "go_to_tab", { tab: "video" });
    await page.locator(".bin-item", { hasText: item.name }).waitFor();
    const played = await page.evaluate(async (file) => {
      const v = document.createElement("video");
      v.muted = true;
      v.src = `/file?path=${encodeURIComponent(file)}`;
      await v.play();
      await new Promise<void>((done) => v.addEventListener("timeupdate", () => v.currentTime > 0.5 && done()));
      v.pause();
      return v.duration;
    }, item.path);
    expect(played).toBeGreaterThan(paused + 2 - 0.6);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("on a phone-sized window refuses to record sources still blocked, and sends nothing", async () => {
    const { page, errors, requests } = await openRecord(390, 844);
    const rec = tab(page);
    await rec.locator('.rec-perm[data-perm="screen"]').waitFor();
    // A new scene of its own (the studio kept the first test's): it gets the screen and the microphone.
    await rec.getByRole("button", { name: "Add scene" }).click();
    await rec.locator(".rec-row.on", { hasText: "Scene 2" }).waitFor();
    await expect.poll(() => rec.locator(".rec-strip").count()).toBe(1);
    // With the microphone muted, the screen is the one source left, and it is not allowed yet.
    await rec.locator(".rec-strip").getByRole("button", { name: "Mute" }).click();
    await rec.locator(".rec-strip.muted").waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "record-390.png") });
    await rec.getByRole("button", { name: "Start Recording" }).click();
    await page.locator(".toast", { hasText: "Press Grant above the preview first." }).waitFor();
    expect(requests.filter((r) => r.url().includes("/record/scene/"))).toEqual([]);
    // Settings opens as a sheet across the whole width of the phone, not a card stuck to its left edge.
    await rec.getByRole("button", { name: "Settings" }).click();
    const sheet = page.locator(".modal", { has: page.locator(".modal-title", { hasText: "Settings" }) });
    await sheet.locator(".rec-settings-tab", { hasText: "Video" }).waitFor();
    await expect.poll(() => acrossWindow(sheet)).toEqual([0, 390]);
    await page.screenshot({ path: path.join(ARTEFACTS, "record-settings-390.png") });
    await sheet.locator(".modal-btns button", { hasText: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it("lays sources out by hand: resize from a corner, drag onto the edge, add a camera as a bubble, edit its properties and turn the canvas vertical", async () => {
    const { page, errors } = await openRecord(1440, 900);
    const rec = tab(page);
    await rec.getByRole("button", { name: "Add scene" }).click();
    await expect.poll(() => rec.locator(".rec-list[aria-label=Scenes] .rec-row.on").textContent()).toMatch(/^Scene \d$/);
    await grant(page, "screen");
    await rec.locator(".rec-list[aria-label=Scenes] .rec-row.on").dblclick();
    await page.locator(".modal-title", { hasText: "Rename scene" }).waitFor();
    await page.locator('.modal input[aria-label="Scene name"]').fill("Walkthrough");
    await page.locator(".modal-btns button", { hasText: "Rename" }).click();
    await rec.locator(".rec-list[aria-label=Scenes] .rec-row.on", { hasText: "Walkthrough" }).waitFor();
    const canvas = await rec.locator(".rec-canvas").boundingBox();
    const screenLayer = rec.locator(".rec-layer").first();
    await screenLayer.click();
    // The shared fake screen is 16:9 like the canvas: it fills it. The south-east corner halves it.
    const se = rec.locator(".rec-handle.se");
    const h = (await se.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(canvas!.x + canvas!.width * 0.5, canvas!.y + canvas!.height * 0.8, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => screenLayer.evaluate((e) => [parseFloat(e.style.width), parseFloat(e.style.height)].map(Math.round))).toEqual([50, 50]);
    // Dragged from its middle to 0.6 % of the width from the left edge: it sticks to the edge.
    const box = (await screenLayer.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40, { steps: 3 });
    await page.mouse.move(box.x + box.width / 2 + canvas!.width * 0.006, box.y + box.height / 2 + 40, { steps: 3 });
    await page.mouse.up();
    expect(await screenLayer.evaluate((e) => e.style.left)).toBe("0%");

    // The kit's menu closes when the window loses its focus, which the browser's screen share may take
    // back a moment after the grant: the menu is opened again until it stays.
    const camItem = page.getByRole("menuitem", { name: "Video Capture Device" });
    await expect
      .poll(async () => {
        if (!(await camItem.isVisible())) await rec.getByRole("button", { name: "Add source" }).click();
        return camItem.isVisible();
      })
      .toBe(true);
    await camItem.click();
    await page.locator(".modal-title", { hasText: "Create Video Capture Device" }).waitFor();
    // The chosen camera shows live under its list.
    await expect.poll(() => page.locator(".rec-create-preview").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "record-create-camera-1440.png") });
    await page.locator(".modal-btns button", { hasText: "Add" }).click();
    const camRow = rec.locator(".rec-list[aria-label=Sources] .rec-row", { hasText: "Video Capture Device" });
    await camRow.waitFor();
    const camLayer = rec.locator(".rec-layer").nth(1);
    // A camera joining a scene with a screen becomes the round face bubble, bottom-right.
    expect(await camLayer.evaluate((e) => [e.style.borderRadius, Math.round(parseFloat(e.style.left))])).toEqual(["50%", 75]);
    await expect.poll(() => camLayer.evaluate((e) => e.classList.contains("live"))).toBe(true);

    await camRow.dblclick();
    await page.locator(".modal-title", { hasText: "Properties for 'Video Capture Device'" }).waitFor();
    await page.locator('.modal select[aria-label="Shape"]').selectOption("rounded");
    await page.locator('.modal input[aria-label="Name"]').fill("Me");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await rec.locator(".rec-list[aria-label=Sources] .rec-row", { hasText: "Me" }).waitFor();
    expect(await camLayer.evaluate((e) => e.style.borderRadius)).toMatch(/px$/);

    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator(".rec-settings-tab", { hasText: "Video" }).click();
    await page.locator('.modal select[aria-label="Canvas size"]').selectOption("1080x1920");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await expect.poll(async () => {
      const b = (await rec.locator(".rec-canvas").boundingBox())!;
      return Math.round((b.height / b.width) * 100);
    }).toBe(178);
    await page.screenshot({ path: path.join(ARTEFACTS, "record-vertical-1440.png") });
    // Back to the wide canvas for the tests that follow.
    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator(".rec-settings-tab", { hasText: "Video" }).click();
    await page.locator('.modal select[aria-label="Canvas size"]').selectOption("1920x1080");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("names and packs the take as the Output settings say: a MOV named after the recording name", async () => {
    const { page, errors } = await openRecord(1440, 900);
    const rec = tab(page);
    await grant(page, "screen");
    await rec.getByRole("button", { name: "Settings" }).click();
    await page.locator('.modal input[aria-label="Recording name"]').fill("Demo");
    await page.locator('.modal select[aria-label="Format"]').selectOption("mov");
    await page.locator('.modal select[aria-label="Quality"]').selectOption("low");
    await page.locator(".modal-btns button", { hasText: "OK" }).click();
    await rec.getByRole("button", { name: "Start Recording" }).click();
    // The take starts once the scene's devices are open and the service has begun it, which takes a busy
    // machine seconds; the clock counts from then.
    await rec.locator(".rec-take-clock.on", { hasText: /^REC 00:00:0/ }).waitFor();
    await expect.poll(() => rec.locator(".rec-take-clock").textContent()).toMatch(/^REC 00:00:0[2-9]/);
    await rec.getByRole("button", { name: "Stop Recording" }).click();
    await page.locator(".toast", { hasText: "Recording added" }).waitFor({ timeout: 60_000 });
    const item = await page.evaluate(() => (window as any).qmr.store.project.media.at(-1));
    expect(item.name).toMatch(/^Demo \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mov$/);
    const report = probe(item.path);
    expect(report.format.format_name).toContain("mov");
    expect(report.streams.map((s: any) => s.codec_name)).toContain("h264");
    expect(Number(report.format.duration)).toBeGreaterThan(1.5);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
