import { afterEach, describe, expect, it, vi } from "vitest";
import { newDiscDraft, type DiscFormat } from "../../../../model/disc";
import { runPreview, type PreviewInput } from "./preview";

const dvd: DiscFormat = {
  id: "dvd", label: "DVD video", package: "DVD case", unitCost: 1, disc: "DVD", content: "", create: "",
  parts: [
    { id: "wrap", label: "", w: 3225, h: 2175, spine: 165 },
    { id: "front", label: "", w: 1500, h: 2054 },
    { id: "disc", label: "", w: 1417, h: 1417 },
    { id: "insert", label: "", w: 1425, h: 2100, optional: true },
  ],
};

/** A 2D context that draws nothing and counts, per canvas, how often it was cleared (each drawing starts so). */
function countingContexts() {
  const cleared = new Map<HTMLCanvasElement, number>();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = this;
    return new Proxy({} as Record<string, unknown>, {
      get: (target, key) => {
        if (key in target) return target[key as string];
        if (key === "clearRect") return () => cleared.set(canvas, (cleared.get(canvas) ?? 0) + 1);
        if (key === "measureText") return (s: string) => ({ width: s.length * 5 });
        if (key === "createLinearGradient") return () => ({ addColorStop: () => {} });
        return () => {};
      },
      set: (target, key, value) => ((target[key as string] = value), true),
    }) as never;
  });
  return () => [...cleared.values()].reduce((a, b) => a + b, 0);
}

describe("the preview's stage", () => {
  afterEach(() => vi.restoreAllMocks());

  it("keeps its canvases and draws again only what a change touches", async () => {
    const draws = countingContexts();
    const stage = document.createElement("div");
    document.body.append(stage);
    const input: PreviewInput = { format: dvd, draft: { ...newDiscDraft(), title: "Live" }, art: {}, kit: {}, names: {}, pictures: async () => ({}) };
    expect(await runPreview(stage, input)).toBe(true);
    const canvases = [...stage.querySelectorAll("canvas")];
    // Three parts (the optional insert is not drawn) and the case.
    expect(canvases).toHaveLength(4);
    expect(draws()).toBe(4);

    // The same disc again, or a field no part shows: nothing is drawn.
    await runPreview(stage, { ...input, draft: { ...input.draft, content: "/m/disc.iso", price: 9 } });
    expect(draws()).toBe(4);
    // A typed title: every part and the case, on the same canvases.
    await runPreview(stage, { ...input, draft: { ...input.draft, title: "Live at" } });
    expect(draws()).toBe(8);
    expect([...stage.querySelectorAll("canvas")]).toEqual(canvases);

    // Art on a slot shows a picture there instead: the stage is made anew.
    await runPreview(stage, { ...input, art: { front: "/m/front.png" } });
    expect(stage.querySelectorAll(".disc-part img")).toHaveLength(1);
    expect(stage.querySelector('.disc-part[data-part="wrap"] canvas')).not.toBe(canvases[1]);
    stage.remove();
  });

  it("lets a newer run win: the older one draws nothing", async () => {
    const draws = countingContexts();
    const stage = document.createElement("div");
    document.body.append(stage);
    let release!: () => void;
    const slow: PreviewInput = { format: dvd, draft: newDiscDraft(), art: {}, kit: {}, names: {}, pictures: () => new Promise((r) => (release = () => r({}))) };
    const older = runPreview(stage, slow);
    const newer = runPreview(stage, { ...slow, pictures: async () => ({}) });
    expect(await newer).toBe(true);
    release();
    expect(await older).toBe(false);
    expect(draws()).toBe(4);
    stage.remove();
  });
});
