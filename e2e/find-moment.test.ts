// Finding a moment by what is said, typed to Nimbra with no model: a clip with a subtitle file
// beside it is indexed by the service; the phrase seeks to the timeline place of the words, cuts
// there in one version, says plainly when the words are not said, and says where they are when
// the clip is only in Project files.
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, placeClip } from "./nimbra-dock";

/**
 * Filled in by the setup callback, because the path depends on the service's data directory; the
 * test body reads it only after that.
 */
let talk = "";
const app = e2eSession({
  setup: async (service) => {
    talk = path.join(service.dataDir, "Media", "talk.mp4");
    // The source has to run the full 20 s, since the clip placed later uses its seconds 10 to 20.
    await promisify(execFile)("ffmpeg", [
      "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=15:duration=20", "-f", "lavfi", "-i", "sine=frequency=330:duration=20",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", talk,
    ]);
    // The subtitle file shares the video's folder and base name. Its "hello" cue starts at 12 s,
    // inside the part of the source that gets placed, while the first cue at 2 s lies before it.
    await writeFile(path.join(service.dataDir, "Media", "talk.srt"), "1\n00:00:02,000 --> 00:00:04,000\nwelcome to the show\n\n2\n00:00:12,000 --> 00:00:13,000\nhello\n");
  },
});

describe("finding a moment by what is said", () => {
  it("seeks to where he says hello, cuts there in one version, and says when it is not said or not on the timeline", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    // Source second 10 sits at timeline second 30, so "hello" at source 12 falls at 30 + (12 − 10)
    // = 32.
    await placeClip(page, talk, { id: "talk1", start: 30, duration: 10, in: 10 });
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const clipCount = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.length as number);
    // Read after the clip is placed, so the later checks measure only what the typed requests add.
    const before = await versions();

    await dock.type("go to where he says hello");
    expect((await dock.lines()).at(-1)).toBe("step:ok Moved to 0:32.0: “hello”");
    await expect.poll(() => page.evaluate(() => (window as any).qmr.editor.time)).toBeCloseTo(32, 2);
    // Seeking moves the playhead without adding a version.
    expect(await versions()).toBe(before);
    expect(await dock.meterLines()).toEqual(["Done by the built-in commands — no model needed"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "find-moment-seek-1440.png") });

    await dock.type("cut where he says hello");
    expect((await dock.lines()).slice(-2)).toEqual(["step:ok Cut at 0:32.0, where it says “hello”", "note Checked — 1 clip added."]);
    expect(await clipCount()).toBe(2);
    expect(await versions()).toBe(before + 1);
    // The two pieces still cover 30 to 40 without a gap: 2 s before the cut and 8 s after it.
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.map((c: any) => [c.start, c.duration])))
      .toEqual([[30, 2], [32, 8]]);
    await page.evaluate(() => (window as any).qmr.store.undo());
    expect(await clipCount()).toBe(1);

    await dock.type("go to where he says goodbye");
    expect((await dock.lines()).at(-1)).toBe("step:bad “goodbye” isn’t said in this project’s clips.");

    // Only the clips go; the project's media list is left alone, so the words can still be found.
    // This commit is a change of its own, hence the fresh baseline on the next line.
    await page.evaluate(() => (window as any).qmr.store.commit("clear", (proj: any) => void (proj.tracks[0].clips = [])));
    const now = await versions();
    await dock.type("go to where he says hello");
    // With no clip to map through, the time given is the source's own 12 s, not a timeline place.
    expect((await dock.lines()).at(-1)).toBe("step:ok Found it in talk.mp4 at 0:12.0 (“hello”) — that part is not on the timeline yet");
    expect(await versions()).toBe(now);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "find-moment-not-placed-390.png") });
    expect(dock.errors()).toEqual([]);
  });
});
