// Scenes and physics by voice in Chromium against the stand-in, without a model: with Tamsel and Dovric
// laid flat on a picture (no 3D Motion Tracking), "make them human size" gives the true reason, and
// "how tall is that tower" over the picture fails with the stand-in's sentence; neither adds a version.
// With the two standing in a scene, their mouths cannot follow voices here (no speaker detection), and
// "stop the lip sync" stops their talking animation in one version.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";
import { dockOn, placeClip, writeCard } from "./nimbra-dock";

let picture = "";
let voice = "";
const app = e2eSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "olive", "640x360");
    // ffmpeg does not create folders, so this relies on the Media folder being there once
    // `writeCard` has finished.
    voice = path.join(service.dataDir, "Media", "episode.wav");
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=220:duration=5", voice]);
  },
});

describe("scenes and physics by voice on this machine", () => {
  it("says why characters laid flat cannot be sized and why the picture cannot be measured, changing nothing", async () => {
    const dock = await dockOn(await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted }));
    // This picture is the background the characters lie on; it is given no 3D tracking, which the
    // first answer below depends on.
    await placeClip(dock.page, picture, { id: "pic1", start: 0, duration: 5, in: 0 });
    // The two characters are laid flat over the picture: clips of their own, with no scene lock.
    await dock.page.evaluate(() =>
      (window as any).qmr.store.commit("place the characters", (p: any) => {
        // Both characters reuse the imported card as their picture; only their clip ids and names
        // tell them apart.
        const media = p.media.find((m: any) => m.name === "card.png");
        for (const [id, name] of [["tamsel", "Tamsel.png"], ["dovric", "Dovric.png"]])
          p.tracks[0].clips.push({ id, type: "media", mediaId: media.id, name, start: 0, duration: 5, in: 0, speed: 1, effects: { opacity: 1, scale: 0.4, x: 0, y: 0, rotate: 0, volume: 1 } });
      }),
    );
    const versions = () => dock.page.evaluate(() => (window as any).qmr.store.tm.size as number);
    // Counted after the picture and characters are in place, so that arranging the timeline does
    // not count as a change made by the requests.
    const before = await versions();

    await dock.type("make them human size");
    expect((await dock.lines()).at(-1)).toBe("step:bad No clip has 3D Motion Tracking yet — put it on the background and place the characters first.");
    await dock.type("how tall is that tower");
    expect((await dock.lines()).at(-1)).toBe("step:bad Physics simulation is not implemented on this machine.");
    // One check covers both requests: a version added by either of them would raise the count.
    expect(await versions()).toBe(before);
    expect(await dock.page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.some((c: any) => c.physics))).toBe(false);
    // No chat call was made, so both refusals come from the built-in commands.
    expect(dock.chatCalls()).toBe(0);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "scene-voice-1440.png") });
    await dock.page.setViewportSize({ width: 390, height: 844 });
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "scene-voice-390.png") });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("gives the true reason mouths cannot follow voices here, and stops the talking in one version", async () => {
    const dock = await dockOn(await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted }));
    await placeClip(dock.page, picture, { id: "pic1", start: 0, duration: 5, in: 0 });
    // `importPaths` takes a list and answers with a list; the first entry is the sound, whose id
    // the clip on the second track needs.
    const [sound] = await dock.page.evaluate(async (file) => (window as any).qmr.editor.importPaths([file]), voice);
    await dock.page.evaluate((soundId) =>
      (window as any).qmr.store.commit("stand the characters", (p: any) => {
        const media = p.media.find((m: any) => m.name === "card.png");
        // The clip's id `ep` is what each character's `bounce.source` names below, so the two must
        // stay the same.
        p.tracks[1].clips.push({ id: "ep", type: "media", mediaId: soundId, name: "episode.wav", start: 0, duration: 5, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
        // The x values place the characters at −1 and 1 in the scene, on either side of the
        // middle, with `pic1` as the host of both.
        for (const [id, who, x] of [["tamsel", "Tamsel", -1], ["dovric", "Dovric", 1]] as const)
          p.tracks[0].clips.push({
            id, type: "media", mediaId: media.id, name: `${who}.png`, start: 0, duration: 5, in: 0, speed: 1,
            effects: { opacity: 1, scale: 0.4, x: 0, y: 0, rotate: 0, volume: 1 },
            sceneLock: { host: "pic1", point: [x, 4, 0], height: 1.7, who }, bounce: { source: "ep", speaker: -1, sensitivity: 0.6, max: 0.08, smoothing: 90, attack: 15 }, fx: ["audio-bounce"],
          });
      }),
    sound.id);
    const versions = () => dock.page.evaluate(() => (window as any).qmr.store.tm.size as number);
    // Taken after both characters stand, so the refused request must leave this count as it is and
    // the accepted one must raise it by exactly one.
    const before = await versions();
    await dock.type("make their mouths move when they talk");
    expect((await dock.lines()).at(-1)).toBe("step:bad Speaker detection is not implemented on this machine.");
    expect(await versions()).toBe(before);
    await dock.type("stop the lip sync");
    // The last two lines belong together: the step's answer, then its check. Two effects are
    // removed because each of the two characters had one, `audio-bounce`.
    expect((await dock.lines()).slice(-2)).toEqual(["step:ok Stopped the talking animation on Tamsel and Dovric.", "note Checked — 2 effects removed."]);
    const after = await dock.page.evaluate(() => {
      const store = (window as any).qmr.store;
      // Selecting by `sceneLock` also shows that the characters still stand in the scene: had
      // stopping the talk removed the lock, the list would be empty and the comparison would fail.
      const clips = store.project.tracks[0].clips.filter((c: any) => c.sceneLock);
      return { size: store.tm.size, label: store.tm.get(store.tm.head).label, clips: clips.map((c: any) => [c.bounce, c.fx]) };
    });
    // Both characters are changed in a single version, so the size grows by 1 and not by 2. Each
    // entry pairs `bounce` with `fx`: the bounce settings have become null and the effect list is
    // empty.
    expect(after).toEqual({ size: before + 1, label: "assistant: stop the talking", clips: [[null, []], [null, []]] });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
