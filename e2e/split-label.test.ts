/*
 * Splits a real clip in the browser and checks that every piece keeps its name on the timeline.
 * Setup has ffmpeg make a 12 s file with picture and sound, and the test imports it, places it and
 * presses the split key with the playhead in the middle. The labels are then read twice, after the
 * split and after a zoom step. The clip's path is filled in by setup, so it is usable only inside
 * the test.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
let clip = "";
const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    clip = path.join(dir, "harbour.mp4");
    await run("mkdir", ["-p", dir]);
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30:duration=12",
      "-f", "lavfi", "-i", "sine=frequency=300:duration=12", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", clip]);
  },
});

describe("splitting a clip", () => {
  it("leaves both parts with their label", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      // The import has to finish first, because appendMedia needs the item it returns.
      const [item] = await shell.editor.importPaths([p]);
      shell.editor.appendMedia(item);
      // At 20 px a second the 12 s clip is 240 px wide, and the playhead at 6 s cuts it into two
      // pieces of 120 px.
      shell.editor.zoomTo(20);
      shell.editor.seek(6);
    }, clip);
    await page.waitForSelector(".panel[data-panel=video].on .tl-lane.video .clip");
    await page.keyboard.press("s");
    // This counts the video lane only. The label check below covers all lanes, so it expects four
    // names: two picture pieces and two sound pieces.
    await page.waitForFunction(() => document.querySelectorAll(".panel[data-panel=video].on .tl-lane.video .clip").length === 2);
    // Both pieces, picture and sound, 120 px wide at 20 px a second: each says what it is.
    const labels = () => page.$$eval(".panel[data-panel=video].on .tl-lane .clip .clip-label", (ls) => ls.map((l) => l.textContent));
    expect(await labels()).toEqual(["harbour.mp4", "harbour.mp4", "harbour.mp4", "harbour.mp4"]);
    // And still after a zoom step, which lays the boxes out again without a rebuild.
    await page.keyboard.press("Equal");
    expect(await labels()).toEqual(["harbour.mp4", "harbour.mp4", "harbour.mp4", "harbour.mp4"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "split-label-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
