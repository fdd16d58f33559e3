/*
 * Makes a video that Chromium cannot open, imports it in the Video tab, and checks that the stage
 * announces a preview copy and then plays that copy. The session's setup encodes the clip with
 * ffmpeg, so the machine needs ffmpeg with its MPEG-2 and MP2 encoders. The path reaches the test
 * through the shared media object.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const run = promisify(execFile);
/**
 * Filled in by setup, because the path depends on the data folder of the service handed to it.
 */
const media = { mpg: "" };

const app = e2eSession({
  setup: async (service) => {
    const dir = path.join(service.dataDir, "Media");
    media.mpg = path.join(dir, "city.mpg");
    await run("mkdir", ["-p", dir]);
    // MPEG-2 in a program stream: Chromium cannot open it, so only a preview copy plays.
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25:duration=20",
      "-f", "lavfi", "-i", "sine=frequency=300:duration=20", "-c:v", "mpeg2video", "-q:v", "4", "-c:a", "mp2", "-shortest", media.mpg]);
  },
});

describe("a source the browser cannot decode", () => {
  it("says on the stage that a preview copy is being made, then plays the copy", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const seen: string[] = [];
    await page.exposeFunction("__seenPrep", (t: string) => seen.push(t));
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const card = document.querySelector(".panel[data-panel=video] .stage-prep")!;
      // Watching starts before the import, so a message that shows only briefly is still recorded.
      // Attributes are watched too, because the card may be revealed by its hidden flag alone.
      new MutationObserver(() => {
        if (!(card as HTMLElement).hidden && card.textContent) (window as any).__seenPrep(card.textContent);
      }).observe(card, { childList: true, subtree: true, attributes: true });
      const [item] = await shell.editor.importPaths([p]);
      shell.editor.appendMedia(item);
    }, media.mpg);
    // A source path containing "cache" tells the copy from the original, and readyState 2 means
    // that a frame is ready to show.
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      const v = [...ed.preview.mediaEls.values()].find((n: any) => n.tagName === "VIDEO") as HTMLVideoElement | undefined;
      return Boolean(v && v.getAttribute("src")?.includes("cache") && v.readyState >= 2);
    }, undefined, { timeout: 60_000 });
    expect(seen.some((t) => t.includes("Preparing a preview copy of city.mpg…"))).toBe(true);
    await expect.poll(() => page.locator(".panel[data-panel=video] .stage-prep").isHidden()).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "undecodable-1440.png") });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
