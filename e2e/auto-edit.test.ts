// An edit in a style, planned by a model (the stand-in's relay to the test's scripted server): the
// plan card finds chipmunk footage in the catalogue folder, builds a fast and fun edit on the beat
// grid and polishes it, one version per step; a model asking for an edit of an empty project gets
// the tool's sentence and nothing changes.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ffmpeg } from "../service/test-media";
import { ARTEFACTS, withoutRestoreOffer } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

/** Eight 10 s clips of different bright, busy pictures, each with a sidecar naming a chipmunk. */
async function chipmunkCatalogue(dir: string): Promise<void> {
  const folder = path.join(dir, "wildlife");
  await fs.mkdir(folder, { recursive: true });
  // The clips are rendered side by side, but within each one the sidecar is written after its
  // video. The sidecar's name is the whole video name plus .json, as in chipmunk-1.mp4.json.
  await Promise.all(
    Array.from({ length: 8 }, async (_, i) => {
      const file = path.join(folder, `chipmunk-${i + 1}.mp4`);
      // The hue turns 45 degrees per clip, from 0 for the first to 315 for the eighth, so no two
      // files hold the same picture.
      await ffmpeg(["-f", "lavfi", "-i", `testsrc2=size=1280x720:rate=25:duration=10,hue=h=${i * 45}`, "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", file]);
      await fs.writeFile(`${file}.json`, JSON.stringify({ title: `Chipmunk ${i + 1} in the woods`, licence: "CC0", creator: "A. Forester", tags: ["chipmunk", "woods"] }));
    }),
  );
}

const { app, model } = scriptedModelSession({
  setup: async (service, context) => {
    await chipmunkCatalogue(path.join(service.dataDir, "Catalogue"));
    // The first test's edit is autosaved while it exports.
    await withoutRestoreOffer(context);
  },
});

type Page = import("playwright-core").Page;
/**
 * Answers a string, so two states compare with a plain toBe. It covers tracks, media and settings
 * but not the version history, which the first test counts separately.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const p = (window as any).qmr.store.project;
    return JSON.stringify({ tracks: p.tracks, media: p.media, settings: p.settings });
  });
/** Exports the open project as 320 × 180 PNG frames at 10 fps and answers their paths in order. */
async function exportFrames(page: Page): Promise<string[]> {
  // The braces matter: the callback returns nothing, so evaluate comes back once the export has
  // been started. The end is recognised by the dialog awaited next.
  await page.evaluate(() => {
    const ed = (window as any).qmr.editor;
    ed.startExport({ width: 320, height: 180, fps: 10, format: "png", prores: "422hq", alpha: false, toPhotos: false }, ed.p);
  });
  await page.waitForSelector(".modal-title:text('Export finished')", { timeout: 90_000 });
  const out = await page.evaluate(() => (window as any).qmrLastExport as string);
  // A folder listing has no promised order, and callers take the first, middle and last entry as
  // moments in time. The sort compares names as text, so it gives frame order as long as the
  // numbers in them are padded to one width.
  const frames = (await fs.readdir(out)).filter((f) => f.endsWith(".png")).sort();
  await page.click(".modal button:text('Done')");
  // Waiting until the dialog has left the page keeps it from covering what the caller does next.
  await page.waitForSelector(".modal-title", { state: "detached" });
  return frames.map((f) => path.join(out, f));
}

/** The mean brightness of an exported frame, 0..255. */
async function meanLuma(file: string): Promise<number> {
  // The gray format gives one byte per pixel, so a 320 × 180 frame arrives as 57,600 bytes, well
  // under the 4 MiB limit past which execFile fails. The buffer encoding keeps those bytes from
  // being decoded as text.
  const { stdout } = await promisify(execFile)("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"], { encoding: "buffer", maxBuffer: 1 << 22 });
  // If ffmpeg wrote no bytes this would be 0 / 0, and NaN fails each of the brightness comparisons
  // below.
  return stdout.reduce((a, b) => a + b, 0) / stdout.length;
}

const headLabel = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.get((window as any).qmr.store.tm.head).label as string);

describe("an automatic edit in a style", () => {
  it("runs the model's plan as a card and builds a fast and fun chipmunk edit on the beat, one version per step", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    const before = await snapshot(page);
    const versionsBefore = await page.evaluate(() => (window as any).qmr.store.tm.size);

    // The reply has to be queued before the request is typed, since typing is what makes the dock
    // ask the model.
    model.script(
      toolCallReply("plan_edit", {
        steps: [
          { tool: "find_media", args: { subject: "chipmunk" } },
          { tool: "build_montage", args: { style: "hype", target_seconds: 6 } },
          { tool: "polish_edit", args: {} },
        ],
      }),
    );
    // The plan probes all eight clips for quality and motion before it cuts: a few seconds on a quiet
    // machine, past the usual 30 s when the run shares its CPUs with many others.
    await dock.type("make a 6 second fun edit of chipmunks", { timeout: 120_000 });

    const card = page.locator(".as-dock .as-plan").last();
    await card.waitFor();
    expect(await card.locator(".as-plan-src").textContent()).toBe("by Nimbra");
    // A missing label or detail becomes an empty string, so the comparisons below fail with the
    // rows printed instead of throwing inside the page.
    const rows = await card.locator(".as-pstep").evaluateAll((nodes) =>
      nodes.map((n) => ({ label: n.querySelector(".as-ps-label")?.textContent ?? "", ok: n.classList.contains("as-ps-ok"), detail: n.querySelector(".as-ps-detail")?.textContent ?? "" })),
    );
    expect(rows.map((r) => [r.label, r.ok])).toEqual([
      ["Find chipmunk footage", true],
      ["Build the fast and fun edit", true],
      ["Apply the editing rules", true],
    ]);
    // The search step reports a single clip although eight match; the other shots come from the
    // build step, whose own sentence mentions the further clips it found for variety.
    expect(rows[0]!.detail).toMatch(/^Found 1 chipmunk/);
    // Each \d takes exactly one digit, so the pattern also holds the edit under 10 s and to at
    // most nine shots.
    expect(rows[1]!.detail).toMatch(/^Built a \d\.\d s fast and fun edit: \d shots from \d different clips, none reused; cut on a 120 BPM grid; opens on the strongest shot; found \d more clips for variety$/);
    expect(rows[2]!.detail).toMatch(/^Applied the fast and fun rules: .*loudness -14 LUFS, peaks ≤ -1 dBTP/);

    const edit = await page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      const clips = p.tracks.find((t: any) => t.kind === "video").clips;
      return {
        clips: clips.map((c: any) => ({ start: c.start as number, end: (c.start + c.duration) as number, path: p.media.find((m: any) => m.id === c.mediaId)?.path as string })) as Array<{ start: number; end: number; path: string }>,
        loudness: p.settings.loudness,
      };
    });
    // The end of the last clip stands for the edit's length, which relies on the track listing its
    // clips in time order. The range leaves room around the requested 6 s because cuts land on
    // beats.
    const length = edit.clips.at(-1)!.end;
    expect(length).toBeGreaterThanOrEqual(5.7);
    expect(length).toBeLessThanOrEqual(8);
    // At 120 BPM a beat lasts 0.5 s, so doubling a start time gives its position in beats: 2.5 s
    // is beat 5 and passes, 2.6 s is 5.2 and fails. The tolerance of 0.002 beats is 1 ms. The
    // first clip is left out because its start is not a cut.
    for (const c of edit.clips.slice(1)) expect(Math.abs(c.start * 2 - Math.round(c.start * 2))).toBeLessThan(0.002);
    // As many different paths as clips means that no source file is used twice.
    expect(new Set(edit.clips.map((c) => c.path)).size).toBe(edit.clips.length);
    expect(edit.loudness).toBe(-14);
    await page.waitForFunction((n) => document.querySelectorAll(".clip").length >= n, edit.clips.length);
    await page.screenshot({ path: path.join(ARTEFACTS, "auto-edit-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "auto-edit-390.png") });
    // Back to the wide layout before the export, whose dialog is worked by clicks.
    await page.setViewportSize({ width: 1440, height: 900 });

    // The export shows the polish: the edit rises from black and goes back to it.
    const versionsBuilt = await page.evaluate(() => (window as any).qmr.store.tm.size);
    const frames = await exportFrames(page);
    // The export runs at 10 frames per second, so an edit of 6.5 s must give 65 files.
    expect(frames.length).toBe(Math.round(length * 10));
    // With 65 frames the middle one is index 32, at 3.2 s, far from the fades at both ends.
    const [first, middle, last] = await Promise.all([frames[0]!, frames[Math.floor(frames.length / 2)]!, frames.at(-1)!].map(meanLuma));
    expect(first).toBeLessThan(12);
    expect(middle).toBeGreaterThan(60);
    // The end is judged against the edit's own brightness: with a middle of 90 the last frame must
    // stay under 30.
    expect(last).toBeLessThan(middle / 3);

    expect(versionsBuilt).toBe(versionsBefore + 3);
    const undone: string[] = [];
    // The label is read before each undo, so the list runs from the newest version to the oldest,
    // the reverse of the plan's steps.
    for (let i = 0; i < 3; i++) {
      undone.push(await headLabel(page));
      await page.evaluate(() => (window as any).qmr.store.undo());
    }
    expect(undone).toEqual(["assistant: apply the editing rules", "assistant: build the edit", "assistant: find chipmunk"]);
    // Three undos must lead back to exactly the starting state, so no step may have changed the
    // project outside its own version.
    expect(await snapshot(page)).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
    // Eight clips probed for quality and motion, cut and exported: 17 s on a quiet machine.
  }, 180_000);

  it("tells a model that builds an edit of an empty project that there is no footage, and changes nothing", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    const before = await snapshot(page);
    // Here the model calls the build tool directly, without a plan or a search before it, so the
    // project still has no media when it runs.
    model.script(toolCallReply("build_montage", { style: "hype" }));
    await dock.type("cut my stuff together nicely");
    expect(await dock.lines()).toContainEqual(expect.stringContaining("There is no footage in the project to build an edit from."));
    expect(await snapshot(page)).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("waits on the card for a pick when the catalogue has nothing of the subject, and builds nothing", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    const before = await snapshot(page);
    // The second step names the zebra that the first was to supply, so it cannot run until someone
    // picks a replacement.
    model.script(
      toolCallReply("plan_edit", {
        steps: [
          { tool: "find_media", args: { subject: "zebra" } },
          { tool: "build_montage", args: { media_ids: ["zebra"], style: "calm" } },
        ],
      }),
    );
    await dock.type("a calm zebra edit please");
    const card = page.locator(".as-dock .as-plan").last();
    await card.waitFor();
    const rows = card.locator(".as-pstep");
    // The question appears once the first step has stopped to wait. The class and texts below are
    // read a single time without retrying, so they must not be read earlier.
    await rows.nth(0).locator(".as-sugg-q").waitFor();
    expect(await rows.nth(0).getAttribute("class")).toContain("as-ps-wait");
    expect(await rows.nth(0).locator(".as-ps-detail").textContent()).toBe("No usable zebra found — pick one of the closest below");
    expect(await rows.nth(0).locator(".as-sugg-q").textContent()).toBe("Pick the closest to “zebra”:");
    // How many suggestions there are is left open; the card just has to offer at least one.
    expect(await rows.nth(0).locator(".as-chip").count()).toBeGreaterThan(0);
    expect(await rows.nth(1).locator(".as-ps-detail").textContent()).toBe("Waiting for your choice in step 1");
    await page.screenshot({ path: path.join(ARTEFACTS, "auto-edit-waiting-1440.png") });
    expect(await snapshot(page)).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
