// Follow-up remarks in the dock: "make it a bit bigger" resizes the picture over the footage in one
// version of Nimbra's; with only the footage track there is nothing to resize and the line goes on.
import { describe, expect, it } from "vitest";
import path from "node:path";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "teal");
  },
});

describe("follow-ups in the dock", () => {
  it("resizes the picture on Video 2 and keeps going; goes on as a request with one track", async () => {
    const dock = await openDock(app, picture);
    const scaleOf = (id: string) =>
      dock.page.evaluate((clipId) => {
        for (const t of (window as any).qmr.store.project.tracks) for (const c of t.clips) if (c.id === clipId) return c.effects.scale;
        return null;
      }, id);

    await dock.type("bigger");
    expect(await scaleOf("pic1")).toBe(1);
    expect((await dock.lines()).some((l) => l.startsWith("say Made the"))).toBe(false);

    const name = await dock.page.evaluate(() => {
      const store = (window as any).qmr.store;
      const first = store.project.tracks[0].clips[0];
      store.commit("second track", (p: any) => {
        p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [{ ...first, id: "pic2", effects: { ...first.effects } }] });
      });
      (window as any).qmr.editor.select?.(null);
      return first.name as string;
    });
    await dock.type("make it a bit bigger");
    expect(await scaleOf("pic2")).toBe(1.15);
    expect(await scaleOf("pic1")).toBe(1);
    const head = await dock.page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      const n = tm.get(tm.head);
      return { label: n.label, by: n.by };
    });
    expect(head).toEqual({ label: `Nimbra: make the ${name} bigger`, by: "nimbra" });
    expect((await dock.lines()).at(-1)).toBe(`say Made the ${name} 15% bigger. Say “bigger” or “smaller” again to keep going, or “undo”.`);

    await dock.type("a lot smaller");
    expect(await scaleOf("pic2")).toBe(0.575);
    expect((await dock.lines()).at(-1)).toBe(`say Made the ${name} 50% smaller. Say “bigger” or “smaller” again to keep going, or “undo”.`);
    // The resize answer carries a small picture of the preview.
    await dock.page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      return !!says[says.length - 1]?.querySelector("img[src^='data:image/jpeg']");
    });

    await dock.type("look at the preview");
    const last = await dock.lines();
    expect(last.at(-1)).toBe(`say The ${name} is in the frame (57% of its height).`);
    const width = await dock.page.waitForFunction(() => {
      const says = document.querySelectorAll(".as-dock .as-log .as-say");
      const img = says[says.length - 1]?.querySelector("img") as HTMLImageElement | null;
      return img && img.complete && img.naturalWidth ? img.naturalWidth : 0;
    });
    expect(await width.jsonValue()).toBe(240);
    expect(dock.errors()).toEqual([]);
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "follow-up-size-1440.png") });
    await dock.page.setViewportSize({ width: 390, height: 844 });
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "follow-up-size-390.png") });
    await dock.page.close();
  });

  it("says there is nothing to look at on an empty timeline", async () => {
    const dock = await openDock(app, null);
    await dock.type("look at the preview");
    expect((await dock.lines()).at(-1)).toBe("say There is nothing on the timeline to look at yet.");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});
