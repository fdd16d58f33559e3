// Keyframes by typed request to Nimbra with no model: a 10 s tone "music.wav" on Audio 1 is faded
// out over its last 2 seconds in one version with volume keys at 8 and 10 s, its volume line
// opens on the timeline, the export is that much quieter near the end, and one undo takes it back.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { exportedFile } from "./exports";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

const run = promisify(execFile);
let picture = "";
let tone = "";
/**
 * Both paths are assigned while the session is being set up, so tests read them inside their own
 * bodies; at module level they are not yet filled in.
 */
const app = e2eSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "navy");
    tone = path.join(service.dataDir, "Media", "music.wav");
    // A steady mono tone: its source level is the same at every instant, so a difference in level
    // between two moments of the export comes from the volume keys. The volume filter halves the
    // amplitude, about 6 dB down.
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=440:duration=10:sample_rate=48000", "-af", "volume=0.5", "-ac", "1", tone]);
  },
});

/** The RMS level in dB of a file's sound over 0.4 s around a time, by ffmpeg's astats. */
async function levelAround(file: string, time: number): Promise<number> {
  // Seek and length stand before the input, so they limit what is read: for time 9.5 that is 9.3
  // to 9.7 s. astats prints its figures to stderr at ffmpeg's normal log level, so the log level
  // must not be lowered here as it is in the other calls.
  const { stderr } = await run("ffmpeg", ["-hide_banner", "-nostats", "-ss", String(time - 0.2), "-t", "0.4", "-i", file, "-vn", "-af", "astats=measure_perchannel=none", "-f", "null", "-"]);
  // Skips lazily from the Overall heading to the first RMS figure after it. Complete silence is
  // printed as -inf, which Number would turn into NaN, so it is mapped to -Infinity by hand below.
  const m = /Overall[\s\S]*?RMS level dB:\s*(-?[\d.]+|-inf)/.exec(stderr);
  expect(m, stderr).not.toBeNull();
  return m![1] === "-inf" ? -Infinity : Number(m![1]);
}

describe("keyframes typed to Nimbra", () => {
  it("fades the music out over its last 2 seconds in one version, shows its volume line, exports it quieter and undoes it", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    // The callback runs in the page and cannot see this module's variables, so the path is passed
    // as an argument. The clip is committed by hand under the id "song", which the key reader and
    // the line's selector below rely on.
    await page.evaluate(async (file) => {
      const shell = (window as any).qmr;
      const [item] = await shell.editor.importPaths([file]);
      shell.store.commit("music", (p: any) => {
        p.tracks.find((t: any) => t.id === "a1").clips.push({ id: "song", type: "media", mediaId: item.id, name: item.name, start: 0, duration: 10, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
    }, tone);
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const said = async () => (await dock.lines()).filter((l) => l.startsWith("step")).at(-1);
    // Keeps only time and value, so a curve stored on a key does not upset the exact comparisons.
    // A clip without volume keys reads as an empty list, which is what the check after the undo
    // expects.
    const volumeKeys = () =>
      page.evaluate(() => {
        const clip = (window as any).qmr.store.project.tracks.flatMap((t: any) => t.clips).find((c: any) => c.id === "song");
        return (clip.keyframes?.volume ?? []).map((k: any) => ({ t: k.t, v: k.v }));
      });
    // Two clips are the card and the song. The version count is taken only after this, so the
    // import and the commit above are not counted as the assistant's.
    await page.waitForFunction(() => document.querySelectorAll(".tl-track .clip").length === 2);
    const before = await versions();

    await dock.type("fade the music out over the last 2 seconds");
    // The clip runs from 0 to 10 s, so its last 2 seconds give keys at 10 - 2 = 8 and at 10, from
    // full volume to none.
    expect(await volumeKeys()).toEqual([{ t: 8, v: 1 }, { t: 10, v: 0 }]);
    expect(await versions()).toBe(before + 1);
    const head = await page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      return tm.get(tm.head);
    });
    expect(head).toMatchObject({ label: "assistant: volume ramp on music.wav", by: "nimbra" });
    expect(await said()).toBe("step:ok Volume of music.wav ramps to −∞ dB (silent) from 8 s to 10 s (smooth curve)");
    expect(await dock.meterLines()).toEqual(["Done by the built-in commands — no model needed"]);

    await dock.type("show the volume line of the music");
    expect(await said()).toBe(
      "step:ok Showing the volume line of music.wav — click the line to add keyframes, drag a segment's middle to bend it",
    );
    const line = page.locator('.clip[data-clip="song"] .kf-layer svg.kf-svg');
    await expect.poll(() => line.getAttribute("aria-label")).toBe("Volume line, 2 keyframes");
    await expect.poll(() => page.locator(".kf-switch .kf-prop").first().textContent()).toContain("Volume");
    // Showing a line is a change of view, not an edit: the count still stands at the one version
    // the fade made.
    expect(await versions()).toBe(before + 1);
    await page.screenshot({ path: path.join(ARTEFACTS, "keyframes-voice-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => line.count()).toBe(1);
    await page.screenshot({ path: path.join(ARTEFACTS, "keyframes-voice-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    // The export follows the keys: near the end the tone is at least 10 dB below its level before the ramp.
    const file = await exportedFile(app, await page.evaluate(() => (window as any).qmr.store.project), { width: 320, height: 240, fps: 25 });
    // The window round 7 s ends at 7.2, before the ramp starts at 8. At 9.5 s a straight ramp
    // would be three quarters done, at 0.25 of the level, which is about 12 dB down and already
    // past the 10 asked for below.
    const steady = await levelAround(file, 7);
    const fading = await levelAround(file, 9.5);
    // Shows that the tone reached the export at all; without this floor the comparison could be
    // between two near-silent stretches.
    expect(steady).toBeGreaterThan(-40);
    expect(steady - fading).toBeGreaterThanOrEqual(10);

    await dock.type("undo");
    await expect.poll(volumeKeys).toEqual([]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("fades the picture's opacity out by words, and the exported frames follow", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await dock.type("fade the opacity of the card out over the last 2 seconds");
    expect((await dock.lines()).filter((l) => l.startsWith("step")).at(-1)).toBe("step:ok Opacity of card.png ramps to 0% opacity from 3 s to 5 s (smooth curve)");
    const file = await exportedFile(app, await page.evaluate(() => (window as any).qmr.store.project), { width: 320, height: 240, fps: 25 });
    // Averages the blue channel over one whole frame. In rgb24 every third byte from index 2 is
    // blue, and the length divided by 3 is the number of pixels. A 320 × 240 frame takes 230,400
    // bytes, well within the 1 MiB buffer.
    const blueAt = async (time: number) => {
      const { stdout } = await run("ffmpeg", ["-v", "error", "-ss", String(time), "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], { encoding: "buffer", maxBuffer: 1 << 20 });
      let sum = 0;
      for (let i = 2; i < stdout.length; i += 3) sum += stdout[i]!;
      return sum / (stdout.length / 3);
    };
    // The navy card in full before the ramp, all but gone at its end.
    const before = await blueAt(1);
    expect(before).toBeGreaterThan(40);
    // Measured at 4.9 s, where the ramp from 3 to 5 s is 95% done, because a seek to the very end
    // could yield no frame, and the average of no pixels is NaN.
    expect(await blueAt(4.9)).toBeLessThan(before * 0.1);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("sets keys at times said, opens their line, and bends the curve between them", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const said = async () => (await dock.lines()).filter((l) => l.startsWith("step")).at(-1);
    const opacityKeys = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].keyframes?.opacity ?? []);
    await dock.type("set opacity keyframes at 0, 2 and 5 seconds");
    expect(await said()).toBe("step:ok 3 opacity keyframes on card.png at 0 s, 2 s, 5 s — drag them on the line to set the values");
    await expect.poll(() => page.locator('.clip[data-clip="pic1"] .kf-layer svg.kf-svg').getAttribute("aria-label")).toBe("Opacity line, 3 keyframes");
    await dock.type("make the opacity curve concave");
    expect(await said()).toBe("step:ok Slow (ease in) on 2 segments of card.png (opacity)");
    // The curve is stored on the key that begins a segment. Three keys bound two segments, so the
    // last key carries none and reads as null.
    expect((await opacityKeys()).map((k: { c?: string }) => k.c ?? null)).toEqual(["slow", "slow", null]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("says what it needs when there is no ramp to shape yet, and changes nothing", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    const before = await versions();
    await dock.type("ease out the card at the landing");
    // Takes the last line of the whole dock, not the last step line as the other tests do, so
    // nothing may follow the refusal.
    expect((await dock.lines()).at(-1)).toBe(
      'step:bad card.png has no keyframed ramp to shape yet — add one first ("fade the volume down over the last 2 seconds").',
    );
    expect(await versions()).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
