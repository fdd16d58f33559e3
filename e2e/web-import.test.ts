// Import in a plain browser, where the service has no file chooser: the browser's own
// picker and desktop drops upload the files into Media, then the normal import runs.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openAudioTab } from "./audio-start";
import { e2eSession, shellStarted } from "./harness";

/**
 * The promise rejects when the program exits with an error, so a fixture that cannot be made fails
 * the setup instead of leaving a missing file for a test to trip over.
 */
const run = promisify(execFile);
const ffmpeg = (args: string[]) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);

/** Files on the "desktop", outside every folder the service may read. */
let desk: { big: string; clip: string; tone: string; picture: string };
/** A media folder the service was given (QMR_MEDIA_ROOTS), read in place. */
let shelf: string;
/**
 * Empty until `setup` has made the folder. The cleanup filters out whatever was not created, so a
 * session that fails early does not pass an empty path to rm.
 */
let deskDir = "";

// The desktop holds a 315 MB recording: a run must not leave it behind.
afterAll(async () => {
  await Promise.all([deskDir, shelf].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })));
});

const app = e2eSession({
  // No chooser program on PATH, as on a machine without zenity or kdialog.
  service: async () => {
    // The shelf is made here and not in `setup`, because its path has to be in the environment the
    // service starts with.
    shelf = await mkdtemp(path.join(os.tmpdir(), "qmr-shelf-"));
    await mkdir(path.join(shelf, "Walks"));
    await ffmpeg(["-f", "lavfi", "-i", "sine=frequency=300:duration=1", path.join(shelf, "Walks", "birds.wav")]);
    // A file of another kind beside the sound, so that the Browse test can see it being left out
    // of the list.
    await writeFile(path.join(shelf, "Walks", "notes.txt"), "not media");
    // Only the shelf is named as a media root. The desktop folder is not, so its files can reach
    // the project only by being uploaded.
    return { env: { PATH: path.dirname(process.execPath) + path.delimiter + "/usr/bin" + path.delimiter + "/bin", DISPLAY: "", QMR_MEDIA_ROOTS: shelf } };
  },
  setup: async () => {
    // `deskDir` is set before any file is made, so the cleanup finds the folder even when one of
    // the ffmpeg runs below fails halfway.
    const dir = (deskDir = await mkdtemp(path.join(os.tmpdir(), "qmr-desk-")));
    // One file for each kind of media: sound, video and picture. The names matter, as the tests
    // expect to meet them again in Media.
    desk = { big: path.join(dir, "Field recording.wav"), clip: path.join(dir, "city.mpg"), tone: path.join(dir, "bell.oga"), picture: path.join(dir, "logo.svg") };
    // The recording is silence and its size follows from its format: 1 640 s × 48 000 samples × 2
    // channels × 2 bytes = 314 880 000 bytes, plus a small header.
    await Promise.all([
      // 1 640 s of 48 kHz stereo: about 315 MB.
      ffmpeg(["-f", "lavfi", "-i", "anullsrc=r=48000:cl=stereo", "-t", "1640", "-c:a", "pcm_s16le", desk.big]),
      ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x240:rate=25:duration=2", "-c:v", "mpeg2video", "-f", "mpeg", desk.clip]),
      ffmpeg(["-f", "lavfi", "-i", "sine=frequency=500:duration=1", "-c:a", "libvorbis", desk.tone]),
    ]);
    await import("node:fs/promises").then((fs) =>
      fs.writeFile(desk.picture, '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#3a6"/></svg>'),
    );
  },
});

/**
 * Waits for the first video lane and for a visible drop zone, because the tests click or drop on
 * that zone straight away. `errors` is a plain array here, while openAudio hands back a function
 * to call.
 */
async function openVideo(): Promise<{ page: Page; errors: string[] }> {
  const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await opened.page.evaluate(() => (window as any).qmr.goTab("video"));
  await opened.page.waitForSelector('.panel[data-panel="video"].on .tl-lane[data-track="v1"]');
  await opened.page.waitForSelector(".binzone", { state: "visible" });
  return opened;
}

/** The Audio tab of a new page, built, with its lanes on screen; `errors` leaves out the packs this machine lacks. */
async function openAudio() {
  const opened = await openAudioTab(app, { query: "" });
  await opened.page.locator('.panel[data-panel="audio"].on .mu-lanes').waitFor();
  return opened;
}

/** The audio regions of the song: each one's track name, start beat and file. */
const audioRegions = (page: Page) =>
  page.evaluate(() =>
    ((window as any).qmr.store.project.music?.tracks ?? [])
      .filter((t: any) => t.kind === "audio")
      .flatMap((t: any) => t.regions.map((r: any) => ({ track: t.name, start: r.start, file: r.file }))),
  );

/**
 * Picks three plain fields inside the page, so that toEqual can compare whole items without
 * knowing the other fields an item carries.
 */
const media = (page: Page) => page.evaluate(() => (window as any).qmr.store.project.media.map((m: any) => ({ name: m.name, path: m.path, kind: m.kind })));
/**
 * A function and not a constant, because the service and its data folder do not exist yet when the
 * module is loaded.
 */
const mediaDir = () => path.join(app.service.dataDir, "Media");

describe("import without a desktop chooser", () => {
  it("Import opens the browser's picker; a 300 MB file goes through with progress and lands in Media", async () => {
    const { page, errors } = await openVideo();
    // Every value the notice's bar shows on the way.
    await page.evaluate(() => {
      // The observer has to be in place before the upload starts. It notes the bar's value at each
      // change of the document, as a poll from outside could miss a short-lived notice altogether.
      (window as any).seen = [];
      new MutationObserver(() => {
        const bar = document.querySelector<HTMLProgressElement>(".upload-toast .upload-bar");
        if (bar) (window as any).seen.push(bar.value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // The wait for the chooser is set up together with the click. Started after it, the wait could
    // miss the event and run into its timeout.
    const [picker] = await Promise.all([page.waitForEvent("filechooser"), page.click(".binzone")]);
    expect(picker.isMultiple()).toBe(true);
    expect(await picker.element().getAttribute("accept")).toContain(".mpg");
    await picker.setFiles([desk.big]);
    await page.waitForFunction(() => (window as any).qmr.store.project.media.length === 1, null, { timeout: 120_000 });
    const [item] = await media(page);
    expect(item).toEqual({ name: "Field recording.wav", path: path.join(mediaDir(), "Field recording.wav"), kind: "audio" });
    // Comparing sizes shows that nothing was cut off, without reading 315 MB twice.
    expect((await stat(item.path)).size).toBe((await stat(desk.big)).size);
    const seen: number[] = await page.evaluate(() => (window as any).seen);
    // Only a value strictly between 0 and 100 proves that progress was shown on the way; a bar
    // that jumps from 0 to 100 fails here.
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    expect(await page.locator(".upload-toast").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("Cancel stops an upload and keeps nothing of it", async () => {
    const { page, errors } = await openVideo();
    // Media may already hold files from earlier tests, so the check afterwards looks only for
    // names that were not there before.
    const before = await readdir(mediaDir());
    // A slow line, so that there is time to press Cancel.
    const cdp = await page.context().newCDPSession(page);
    // The limit is in bytes per second: 20 × 1 024 × 1 024 is about 21 million, so the 315 MB file
    // would take some 15 s. -1 leaves downloads at full speed.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 20 * 1024 * 1024 });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click(".binzone")]);
    await chooser.setFiles([desk.big]);
    await page.waitForSelector(".upload-toast .toast-act");
    await page.click(".upload-toast .toast-act");
    await page.waitForSelector('.toast-t:text("Upload cancelled")');
    // The service removes the partial file once it sees the request end; on a busy machine that can take
    // longer than the poll's default second.
    await expect.poll(async () => (await readdir(mediaDir())).filter((n) => !before.includes(n)), { timeout: 15_000 }).toEqual([]);
    expect(await media(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("two files dropped from the desktop onto Project files are both imported; a file of another kind is named", async () => {
    const { page, errors } = await openVideo();
    // Arguments to evaluate are serialised on their way to the page, so the bytes travel as base64
    // text and are rebuilt there.
    const files = await Promise.all(
      [desk.clip, desk.tone, desk.picture].map(async (p) => ({ name: path.basename(p), data: (await readFile(p)).toString("base64") })),
    );
    await page.evaluate((given) => {
      const data = new DataTransfer();
      // atob gives one character per byte, and the Uint8Array keeps it that way. A File made from
      // the string itself would be encoded as UTF-8, which turns each byte above 127 into two and
      // ruins the media.
      for (const f of given) data.items.add(new File([Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0))], f.name));
      data.items.add(new File(["x"], "notes.txt"));
      const zone = document.querySelector(".binzone")!;
      const r = zone.getBoundingClientRect();
      const at = { bubbles: true, cancelable: true, dataTransfer: data, clientX: r.left + 5, clientY: r.top + 5 };
      // A real drag sends dragover before drop, so both are sent, with the same DataTransfer. They
      // are cancelable because a page accepts a drop by calling preventDefault.
      zone.dispatchEvent(new DragEvent("dragover", at));
      zone.dispatchEvent(new DragEvent("drop", at));
    }, files);
    // Four files are dropped but three are waited for: notes.txt must be turned down without
    // holding up the rest.
    await page.waitForFunction(() => (window as any).qmr.store.project.media.length === 3, null, { timeout: 60_000 });
    const items = await media(page);
    // Sorted, so that the check does not depend on the order in which the files were added.
    expect(items.map((m: any) => [m.name, m.kind]).sort()).toEqual([["bell.oga", "audio"], ["city.mpg", "video"], ["logo.svg", "image"]]);
    for (const m of items) expect(path.dirname(m.path)).toBe(mediaDir());
    expect(await page.textContent(".toasts")).toContain("notes.txt: Quillmoor imports only media files");
    // One commit for the import, as with paths.
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the Audio tab's Import… takes a sound through the browser's picker into Media and onto a track", async () => {
    const { page, errors } = await openAudio();
    const chooser = page.waitForEvent("filechooser");
    await page.click(".panel.on .mu-import");
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    expect(await picker.element().getAttribute("accept")).toContain(".wav");
    await picker.setFiles([desk.tone]);
    // Kept in Media under its own name ("bell 2.oga" when an earlier check kept a "bell.oga" there).
    await expect.poll(async () => (await audioRegions(page)).length, { timeout: 60_000 }).toBe(1);
    const [region] = await audioRegions(page);
    expect(path.dirname(region.file)).toBe(mediaDir());
    const kept = path.basename(region.file);
    expect(kept).toMatch(/^bell( \d+)?\.oga$/);
    // The track takes the name the file was kept under, without its extension: "bell 2.oga" gives
    // "bell 2". toMatchObject ignores `file`, which was checked above.
    expect(region).toMatchObject({ track: kept.replace(/\.oga$/, ""), start: 0 });
    expect((await media(page)).map((m: any) => m.name)).toContain(kept);
    expect(await page.locator(".toast", { hasText: "native file picker" }).count()).toBe(0);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("a sound dropped from the desktop on the Audio tab's lanes is uploaded and placed where it fell", async () => {
    const { page, errors } = await openAudio();
    // An audio track is added first and waited for, so that there is already one among the lanes
    // when the sound is dropped.
    await page.click('.mu-heads-top .mu-add:has-text("Audio")');
    await page.waitForFunction(() => (window as any).qmr.store.project.music?.tracks?.some((t: any) => t.kind === "audio"));
    const data = (await readFile(desk.tone)).toString("base64");
    await page.evaluate((b64) => {
      const dt = new DataTransfer();
      // The bell's bytes under a name no other test here uses, so Media has no reason to number it
      // and the full path can be expected exactly.
      dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], "chime.oga"));
      const lanes = document.querySelector(".panel.on .mu-lanes")!;
      const r = lanes.getBoundingClientRect();
      // The 200 px from the left edge of the lanes are what should give the region a start after
      // beat 0.
      const at = { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.left + 200, clientY: r.top + 20 };
      lanes.dispatchEvent(new DragEvent("dragover", at));
      lanes.dispatchEvent(new DragEvent("drop", at));
    }, data);
    await expect.poll(async () => (await audioRegions(page)).map((r: any) => r.file), { timeout: 60_000 }).toEqual([path.join(mediaDir(), "chime.oga")]);
    // Placed at the point of the drop, not at the start.
    expect((await audioRegions(page))[0].start).toBeGreaterThan(0);
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("“Browse…” imports a file from a media folder where it lies, without copying it", async () => {
    const { page, errors } = await openVideo();
    const before = await readdir(mediaDir());
    await page.click('.rail-media .pane-head button[aria-label="Add to the project"]');
    await page.click('.ctx-menu :text("Browse…")');
    await page.waitForSelector(".browse-modal");
    // The data folder first; the media folder is the other choice.
    await page.selectOption(".browse-modal .browse-root", { label: path.basename(shelf) });
    await page.click('.browse-modal summary:text("Walks")');
    await page.waitForSelector('.browse-modal .browse-file:has-text("birds.wav")');
    expect(await page.locator('.browse-modal .browse-file:has-text("notes.txt")').count()).toBe(0);
    // Pressed once with nothing chosen: the dialog must stay open and say what is missing, as the
    // next steps go on in it.
    await page.click('.browse-modal .btn.primary');
    await page.waitForSelector('.browse-status:text("Choose one or more files first.")');
    await page.check('.browse-modal .browse-file:has-text("birds.wav") input');
    await page.click('.browse-modal .btn.primary');
    await page.waitForFunction(() => (window as any).qmr.store.project.media.some((m: any) => m.name === "birds.wav"));
    const item = (await media(page)).find((m: any) => m.name === "birds.wav");
    expect(item).toEqual({ name: "birds.wav", path: path.join(shelf, "Walks", "birds.wav"), kind: "audio" });
    expect(await page.locator(".browse-modal").count()).toBe(0);
    // The item's path already points into the shelf; an unchanged listing of Media shows that no
    // copy was made on the side either.
    expect(await readdir(mediaDir())).toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  });
});
