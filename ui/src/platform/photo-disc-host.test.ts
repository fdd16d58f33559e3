import { afterEach, describe, expect, it } from "vitest";
import { bindPhotoHost, goUploadTab, openDiscInPhoto, type DiscPartSpec } from "./photo-disc-host";

const spec: DiscPartSpec = { formatId: "dvd", formatLabel: "DVD", title: "T", focus: "front", parts: [], names: {}, existing: {}, saved: () => {} };

describe("the disc bridge", () => {
  afterEach(() => bindPhotoHost(null));

  it("answers false and opens nothing without a bound Photo tab", () => {
    expect(openDiscInPhoto(spec)).toBe(false);
    expect(() => goUploadTab()).not.toThrow();
  });

  it("hands the request over without waiting for it, then shows the Photo tab", () => {
    const seen: string[] = [];
    bindPhotoHost({
      goTab: (t) => seen.push(`tab ${t}`),
      open: (s) => {
        seen.push(`open ${s.formatId}`);
        // Never settles: a tab switch that waited for the opening would be missing from the list
        // below.
        return new Promise(() => {});
      },
    });
    expect(openDiscInPhoto(spec)).toBe(true);
    expect(seen).toEqual(["open dvd", "tab photo"]);
    goUploadTab();
    expect(seen.at(-1)).toBe("tab upload");
  });

  it("is not upset by an opening that fails", async () => {
    bindPhotoHost({ goTab: () => {}, open: () => Promise.reject(new Error("no")) });
    expect(openDiscInPhoto(spec)).toBe(true);
    // A zero timer lets the rejection's handlers run before the test ends, so an unhandled one can
    // surface while it is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
