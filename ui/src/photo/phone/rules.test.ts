import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultAdjustments } from "../../../../model/photo/look";
import { aspectCrop, aspectRatio, cropDrag, cropHandleAt, cropIsWhole, currentFilter, filterLook, filterPresets, isBlank, phoneSliders, saveEncoding, savedName, saveToLibrary, SheetWait } from "./rules";

describe("filter looks", () => {
  it("Fade sets contrast, saturation and the levels' output black only", () => {
    const a = filterLook("fade");
    const d = defaultAdjustments();
    expect(a).toEqual({ ...d, contrast: 0.85, saturation: 0.85, levels: { ...d.levels, outBlack: 0.09 }, fx: ["filter:fade"] });
    expect(currentFilter(a)).toBe("fade");
  });

  it("every preset marks its look, and an unknown id is neutral", () => {
    for (const p of filterPresets) expect(filterLook(p.id).fx).toEqual([`filter:${p.id}`]);
    // An unknown id returns before `fx` is marked, so the result equals the untouched defaults,
    // whereas the "none" preset does carry "filter:none". `currentFilter` reads both as "none".
    expect(filterLook("nope")).toEqual(defaultAdjustments());
    expect(currentFilter(filterLook("nope"))).toBe("none");
  });

  it("the Adjust sliders are the catalogue's controls on the base layer's fields", () => {
    expect(phoneSliders.map((s) => s.label)).toEqual(["Exposure", "Brightness", "Contrast", "Saturation", "Vibrance", "Warmth", "Tint", "Sharpen", "Blur", "Vignette", "Grain"]);
    const a = defaultAdjustments();
    // The trailing digit picks the control within a catalogue entry, so "temperature1" is the
    // second control of "temperature", and it writes `tint`.
    phoneSliders.find((s) => s.id === "temperature1")!.control.set(a, 0.4);
    expect(a.tint).toBe(0.4);
    const blur = phoneSliders.find((s) => s.id === "blur0")!.control;
    expect([blur.min, blur.max]).toEqual([0, 100]);
    expect(phoneSliders.find((s) => s.id === "grain0")!.control.fmt(0.25)).toBe("25%");
  });
});

describe("crop rules", () => {
  // 16:9 fits by width: 4000 / (16/9) = 2250, leaving 375 above and below. 9:16 would need a
  // height of about 7111, so height is held at 3000 and width becomes 1687.5.
  it.each([
    ["16:9", { x: 0, y: 375, w: 4000, h: 2250 }],
    ["9:16", { x: 1156.25, y: 0, w: 1687.5, h: 3000 }],
    ["orig", { x: 0, y: 0, w: 4000, h: 3000 }],
    ["1:1", { x: 500, y: 0, w: 3000, h: 3000 }],
  ])("%s on 4000 × 3000", (id, box) => expect(aspectCrop(aspectRatio(id, 4000, 3000), 4000, 3000)).toEqual(box));

  it("takes the handle near an edge, the inside as a move, and nothing outside", () => {
    const r = { x0: 100, y0: 100, x1: 300, y1: 200 };
    expect(cropHandleAt(200, 95, r)).toBe("n");
    // The point is 5 pixels from both the left and bottom edges, within the default reach of 30,
    // so the two letters join into a corner.
    expect(cropHandleAt(105, 205, r)).toBe("sw");
    expect(cropHandleAt(310, 150, r)).toBe("e");
    expect(cropHandleAt(200, 150, r)).toBe("move");
    expect(cropHandleAt(400, 150, r)).toBeNull();
  });

  it("the n handle with 1:1 keeps the left and bottom edges and shrinks to fit", () => {
    const s = { x: 1000, y: 1000, w: 1000, h: 1000 };
    expect(cropDrag("n", s, 0, -200, 4000, 3000, 1)).toEqual({ x: 1000, y: 800, w: 1200, h: 1200 });
    // Up to the top: 2000 tall would need 2000 across, and 3000 remain to the right; then near the right edge it shrinks.
    const near = { x: 3000, y: 1000, w: 500, h: 500 };
    // The top clamps to 0, giving 1500 × 1500, but only 1000 remains to the right of x = 3000.
    // Both sides scale by 2/3, and the top is recomputed as 500 so the bottom stays at 1500.
    const r = cropDrag("n", near, 0, -1000, 4000, 3000, 1);
    expect(r.x).toBe(3000);
    expect(r.y + r.h).toBe(1500);
    expect(r.w).toBe(1000);
    expect(r.h).toBe(1000);
  });

  it("keeps the least size, clamps a move and leads by width on corners", () => {
    const s = { x: 0, y: 0, w: 4000, h: 3000 };
    // The dragged edge stops 32 pixels from the opposite one, so a crop can't collapse or flip
    // over.
    expect(cropDrag("e", s, -5000, 0, 4000, 3000, 0)).toEqual({ x: 0, y: 0, w: 32, h: 3000 });
    expect(cropDrag("move", { x: 100, y: 100, w: 500, h: 500 }, 9000, -900, 4000, 3000, 0)).toEqual({ x: 3500, y: 0, w: 500, h: 500 });
    // On a corner the height follows from the width, 2000 / (16/9) = 1125, even though the
    // vertical drag is 0.
    expect(cropDrag("se", { x: 0, y: 0, w: 1600, h: 900 }, 400, 0, 4000, 3000, 16 / 9)).toEqual({ x: 0, y: 0, w: 2000, h: 1125 });
    expect(cropIsWhole({ x: 0.2, y: 0, w: 3999.7, h: 3000 }, 4000, 3000)).toBe(true);
    expect(cropIsWhole({ x: 0, y: 375, w: 4000, h: 2250 }, 4000, 3000)).toBe(false);
  });
});

describe("saving rules", () => {
  it("names and encodes the saved picture", () => {
    expect(savedName("beach.heic", "jpg")).toBe("beach-edited.jpg");
    expect(savedName("", "png")).toBe("Photo-edited.png");
    expect(saveEncoding(true)).toEqual({ type: "image/png", ext: "png" });
    expect(saveEncoding(false)).toEqual({ type: "image/jpeg", ext: "jpg", quality: 0.92 });
    const history = { canUndo: () => false };
    expect(isBlank({ blank: true, layers: [1], history })).toBe(true);
    expect(isBlank({ blank: true, layers: [1, 2], history })).toBe(false);
    expect(isBlank({ blank: true, layers: [1], history: { canUndo: () => true } })).toBe(false);
  });

  const answer = (status: number, body = "") => async () => ({ ok: status < 300, status, text: async () => body });

  it.each([404, 405, 501])("treats %i as no library", async (status) => {
    await expect(saveToLibrary("AA==", "a.jpg", "image/jpeg", { photoLibrary: true, native: false }, answer(status))).resolves.toBe(false);
  });

  it("saves on success, asks nothing without the flag, and reports another refusal", async () => {
    const sent: string[] = [];
    const ok = async (url: string, body: string) => (sent.push(url, body), { ok: true, status: 200, text: async () => "{}" });
    await expect(saveToLibrary("AA==", "a.jpg", "image/jpeg", { photoLibrary: true, native: false }, ok)).resolves.toBe(true);
    expect(sent[0]).toBe("/photo/library");
    expect(JSON.parse(sent[1]!)).toEqual({ name: "a.jpg", mime: "image/jpeg", data: "AA==" });
    // With no flag and no native shell the function returns before posting, so `sent` still holds
    // just the one URL and body from the earlier save.
    await expect(saveToLibrary("AA==", "a.jpg", "image/jpeg", { native: false }, ok)).resolves.toBe(false);
    expect(sent).toHaveLength(2);
    await expect(saveToLibrary("AA==", "a", "x", { photoLibrary: true, native: false }, answer(500, '{"error":"Disk full."}'))).rejects.toThrow("Disk full.");
    // A native shell is enough to try the post without the flag. The body isn't JSON, so the
    // general sentence is thrown instead.
    await expect(saveToLibrary("AA==", "a", "x", { native: true }, answer(403, "nope"))).rejects.toThrow("Your photo library did not accept the picture.");
    await expect(saveToLibrary("AA==", "a", "x", { native: true }, () => Promise.reject(new Error("offline")))).resolves.toBe(false);
  });
});

describe("the sheet's wait", () => {
  afterEach(() => vi.useRealTimers());

  it("rebuilds at once when left alone, 180 ms after a touch ends or a scroll", () => {
    vi.useFakeTimers();
    const w = new SheetWait();
    const runs: number[] = [];
    w.request(() => runs.push(Date.now()));
    expect(runs).toHaveLength(1);
    w.touchStart();
    // Held while touched: the timer fires every 180 ms, finds the touch still on and re-arms.
    // `touchEnd` then starts a fresh full wait.
    w.request(() => runs.push(1));
    vi.advanceTimersByTime(1000);
    expect(runs).toHaveLength(1);
    w.touchEnd();
    vi.advanceTimersByTime(179);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(2);
    w.scrolled();
    w.request(() => runs.push(2));
    vi.advanceTimersByTime(100);
    // A scroll during the wait restarts it, so the run comes 280 ms after the first scroll, not
    // 180.
    w.scrolled();
    vi.advanceTimersByTime(179);
    expect(runs).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(3);
    expect(w.pending).toBe(false);
  });
});
