// Two sound clips crossfading in the Video tab, in Chromium against the stand-in: the earlier clip's
// fade-out handle stays clear of the later clip lying over its tail, so a drag lengthens that fade.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { e2eSession } from "./harness";

let media: TestMedia;
const app = e2eSession({ setup: async (service) => void (media = await makeTestMedia(path.join(service.dataDir, "Media"))) });

describe("an audio crossfade's handles", () => {
  it("lets the earlier clip's fade-out handle be pressed and dragged where the later clip overlaps it", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await page.waitForFunction(() => Boolean((window as any).qmr?.editor));
    await page.evaluate(async (m) => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      const fx = (o: object) => ({ brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0, volume: 1, audioFadeIn: 0, audioFadeOut: 0, ...o });
      p.media = [{ id: "ma", path: m.wav, name: "tone.wav", kind: "audio", duration: 10, hasAudio: true, hasVideo: false }];
      // A crossfade over the last second of A: each clip fades across it.
      p.tracks = [
        { id: "v1", name: "Video 1", kind: "video", clips: [] },
        { id: "a1", name: "Audio 1", kind: "audio", clips: [
          { id: "sa", type: "media", mediaId: "ma", name: "A", start: 0, duration: 4, in: 0, speed: 1, effects: fx({ audioFadeOut: 1 }) },
          { id: "sb", type: "media", mediaId: "ma", name: "B", start: 3, duration: 4, in: 0, speed: 1, effects: fx({ audioFadeIn: 1 }) },
        ] },
      ];
      await shell.store.replace(p, null);
      shell.goTab("video");
    }, media);
    await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="sb"]');
    // The pointer over A's body brings its handles.
    const a = (await page.locator('.clip[data-clip="sa"]').boundingBox())!;
    await page.mouse.move(a.x + 40, a.y + a.height - 8);
    const handle = page.locator('.clip[data-clip="sa"] .clip-fh.out');
    await handle.waitFor({ state: "visible" });
    const box = (await handle.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await page.evaluate(({ x, y }) => {
      const e = document.elementFromPoint(x, y);
      return `${e?.closest(".clip")?.getAttribute("data-clip")} ${e?.closest(".clip-fh")?.className ?? e?.className}`;
    }, at);
    expect(hit).toBe("sa clip-fh out on");
    // Dragged 0.5 s to the left: A fades out over 1.5 s, B is as it was.
    const pps = await page.evaluate(() => (window as any).qmr.editor.view.pps as number);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x - pps / 4, at.y, { steps: 4 });
    await page.mouse.move(at.x - pps / 2, at.y, { steps: 4 });
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[1].clips[0].effects.audioFadeOut > 1);
    const fades = await page.evaluate(() => (window as any).qmr.store.project.tracks[1].clips.map((c: any) => [c.id, c.effects.audioFadeIn, c.effects.audioFadeOut, c.start]));
    expect(fades).toEqual([["sa", 0, 1.5, 0], ["sb", 1, 0, 3]]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
