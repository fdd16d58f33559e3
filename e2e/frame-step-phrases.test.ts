// Stepping frames by asking Nimbra: a line such as "go back three frames" is answered by the page
// itself, from any tab, without asking the router or a model; it shows the Video tab and moves the
// playhead by whole frames at the timeline's rate.
import { describe, expect, it } from "vitest";
import { dockOn, placeClip, writeCard } from "./nimbra-dock";
import { e2eSession } from "./harness";

let picture = "";
const app = e2eSession({ setup: async (service) => void (picture = await writeCard(service.dataDir, "teal")) });

describe("frame steps asked of Nimbra", () => {
  for (const size of [{ width: 1440, height: 900 }, { width: 1024, height: 768 }]) {
    it(`steps the Video tab's playhead by the frames asked, from another tab, at ${size.width} px`, async () => {
      const opened = await app.openPage("", { size, ready: () => Boolean((window as any).qmr?.editor && (window as any).qmr?.assistant) });
      const { page } = opened;
      await placeClip(page, picture, { id: "pic1", start: 0, duration: 5, in: 0 });
      await page.evaluate(() => (window as any).qmr.goTab("photo"));
      const dock = await dockOn(opened);
      const last = () => page.locator(".as-dock .as-log > .as-entry:last-child .as-text").textContent();
      const shown = () => page.evaluate(() => (window as any).qmr.currentTab());
      const playhead = () => page.evaluate(() => Math.round((window as any).qmr.editor.playback.time * 30));

      await dock.type("Hey Nimbra, skip forward twenty frames, thanks");
      expect(await last()).toBe("20 frames forward · 00:00:00:20");
      expect(await shown()).toBe("video");
      expect(await playhead()).toBe(20);

      for (const [line, answer, frame] of [
        ["go back three frames", "3 frames back · 00:00:00:17", 17],
        ["Next frame, please.", "1 frame forward · 00:00:00:18", 18],
        ["5 frames ahead", "5 frames forward · 00:00:00:23", 23],
        ["prev frame", "1 frame back · 00:00:00:22", 22],
      ] as const) {
        await dock.type(line);
        expect(await last()).toBe(answer);
        expect(await playhead()).toBe(frame);
      }
      // None of these lines went to the router or a model.
      expect(dock.routed()).toEqual([]);
      expect(dock.chatCalls()).toBe(0);

      // More than 120 frames is not a frame step: the line goes the usual way and the playhead stays.
      await dock.type("back 121 frames");
      expect(await playhead()).toBe(22);
      expect(dock.routed().map((r) => r.text)).toEqual(["back 121 frames"]);
      expect(dock.errors()).toEqual([]);
      await page.close();
    });
  }
});
