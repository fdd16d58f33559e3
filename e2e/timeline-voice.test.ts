// Editing the timeline by typed commands to Nimbra with no model: the dock's line goes through the
// phrase parser to the timeline tools; a track move is one version that undo takes back, a loop
// sets the orange cycle range and plays it, and "stop the loop" turns it off keeping its ends.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

/**
 * Both paths are empty until the setup below has run, so they may only be read inside the tests,
 * not while the suite is being declared.
 */
let picture = "";
let theme = "";
const run = promisify(execFile);
const app = e2eSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "teal");
    theme = path.join(service.dataDir, "Media", "theme.mp3");
    // The tone lasts 60 s to match the clip added in the first test, so the 0:30 to 0:45 loop lies
    // wholly inside the sound. If ffmpeg is missing or fails, the promise rejects and setup fails
    // with it.
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=330:duration=60", "-ac", "1", "-b:a", "32k", theme]);
  },
});

describe("timeline commands typed to Nimbra", () => {
  it("moves the music track in one version, loops 0:30 to 0:45, stops the loop, and says what it cannot do", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    // The function runs in the browser and cannot see this module's variables, so the sound's path
    // goes in as an argument.
    await page.evaluate(async (p) => {
      const shell = (window as any).qmr;
      const [item] = await shell.editor.importPaths([p]);
      shell.store.commit("music", (proj: any) => {
        proj.tracks.find((t: any) => t.id === "a1").clips.push({ id: "song", type: "media", mediaId: item.id, name: item.name, start: 0, duration: 60, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
        // An empty second audio track gives Audio 1 a place to move down to; without it, Audio 1
        // would already be the last row.
        proj.tracks.push({ id: "a2", name: "Audio 2", kind: "audio", clips: [] });
      });
    }, theme);
    const heads = () => page.$$eval(".tl-head-name", (nodes) => nodes.map((n) => n.textContent));
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    await expect.poll(heads).toEqual(["Video 1", "Audio 1", "Audio 2"]);
    // Read after the set-up commit, so the counts below measure only what the typed command adds.
    const before = await versions();

    await dock.type("move the music track down");
    await expect.poll(heads).toEqual(["Video 1", "Audio 2", "Audio 1"]);
    expect(await versions()).toBe(before + 1);
    expect(await dock.lines()).toContain("step:ok Moved the Audio 1 track down (to track 3)");
    expect(await dock.meterLines()).toEqual(["Done by the built-in commands — no model needed"]);
    // The head version's record shows that the move was stored under the assistant's label and
    // name, not just drawn on screen.
    const head = await page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      return tm.get(tm.head);
    });
    expect(head).toMatchObject({ label: "assistant: Moved the Audio 1 track down", by: "nimbra" });
    await dock.type("undo");
    await expect.poll(heads).toEqual(["Video 1", "Audio 1", "Audio 2"]);

    await dock.type("loop 0:30 to 0:45");
    const cycle = () => page.evaluate(() => (window as any).qmr.store.project.cycle);
    // The typed times arrive as seconds: 0:30 becomes 30 and 0:45 becomes 45.
    expect(await cycle()).toEqual({ on: true, start: 30, end: 45 });
    await expect.poll(() => page.locator(".tl-cycle.on").count()).toBe(1);
    // Playback keeps moving, so the check is for a time inside the range, with the end excluded,
    // rather than for an exact position.
    await page.waitForFunction(() => {
      const ed = (window as any).qmr.editor;
      return ed.playing && ed.time >= 30 && ed.time < 45;
    });
    expect((await dock.lines()).some((l) => l.startsWith("step:ok Looping 30 s to 45 s over and over"))).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-voice-loop-1440.png") });

    await dock.type("stop the loop");
    // Only the on flag changes; the ends stay at 30 and 45.
    expect(await cycle()).toEqual({ on: false, start: 30, end: 45 });
    await page.waitForFunction(() => !(window as any).qmr.editor.playing);
    await expect.poll(() => page.locator(".tl-cycle.on").count()).toBe(0);
    expect(await dock.lines()).toContain("step:ok Stopped the loop.");

    // A reference that names nothing lists what is there, and changes nothing.
    const now = await versions();
    await dock.type("move the drums track down");
    // The last two lines are compared together, so the refusal must come straight after the user's
    // own line with nothing in between.
    expect((await dock.lines()).slice(-2)).toEqual([
      "user move the drums track down",
      "step:bad There is no track called “drums”. Tracks, top to bottom: 1. Video 1, 2. Audio 1, 3. Audio 2.",
    ]);
    expect(await versions()).toBe(now);
    // This machine has no listener: the switch says so rather than claiming it is on.
    await dock.type("turn on always listening");
    expect((await dock.lines()).at(-1)).toBe("step:bad Always listening could not be turned on: Always listening is not implemented on this machine.");
    await expect.poll(() => page.locator(".toast-bad .toast-t").allTextContents()).toContain("Could not change listening");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "timeline-voice-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("trims, swaps and nudges clips named by place and by “that”, each as one version, and plays that part again", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.evaluate(() => {
      (window as any).qmr.store.commit("second clip", (p: any) => {
        const first = p.tracks[0].clips[0];
        // The JSON round trip gives the new clip its own nested objects, so a change to one cannot
        // leak into the other. The name is copied too, which is why both clips are reported as
        // ‘card’ and are told apart by their spans.
        p.tracks[0].clips.push({ ...JSON.parse(JSON.stringify(first)), id: "pic2", start: 5, duration: 3 });
      });
    });
    const spans = async () => (await dock.clips()).map((c) => [c.start, c.duration]);
    const versions = () => page.evaluate(() => (window as any).qmr.store.tm.size as number);
    // Takes the latest step line, passing over the user's lines and any others in the dock.
    const said = async () => (await dock.lines()).filter((l) => l.startsWith("step")).at(-1);

    let before = await versions();
    await dock.type("make the second clip shorter");
    // The second clip loses 0.6 s of its 3 s at the end, leaving 2.4 s; its start stays at 5.
    expect(await spans()).toEqual([[0, 5], [5, 2.4]]);
    expect(await said()).toBe("step:ok Shortened ‘card’ by 0.6 s at its end (now 2.4 s)");
    await dock.type("swap the first and second clips");
    // The 2.4 s clip now starts at 0 and the 5 s clip follows at 2.4, where the first one ends, so
    // the swap leaves no gap.
    expect(await spans()).toEqual([[0, 2.4], [2.4, 5]]);
    await dock.type("nudge that clip 2 seconds later");
    expect(await said()).toBe("step:ok Moved ‘card’ 2 s later");
    // Trim, swap and nudge add one version each, three in all.
    expect(await versions()).toBe(before + 3);

    await dock.type("play that again");
    // “That” is still the nudged clip: the 5 s one, moved from 2.4 to 4.4, so it ends at 9.4.
    expect(await said()).toBe("step:ok Playing 4.4 s to 9.4 s again.");
    await page.waitForFunction(() => (window as any).qmr.editor.playing && (window as any).qmr.editor.time >= 4.4);
    // Counted afresh, so that the check after the refused command covers that command alone.
    before = await versions();
    await dock.type("make the fifth clip longer");
    expect(await said()).toBe("step:bad There is no clip 5 — there are 2 clips.");
    expect(await versions()).toBe(before);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});
