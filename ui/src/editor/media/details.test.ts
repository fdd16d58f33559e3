/*
 * Tests the media facts in two halves: the rows as they appear on the page, and the fetching with
 * its kept replies and retry pause. The row tests pass details in by hand and render through
 * factList, so they make no request. The fetch tests steer a mocked service and count its calls.
 * Because the module under test keeps replies and failures between calls, these are cleared before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn();
// The mock is hoisted above the imports, so the arrow functions matter: they read api and apiPost
// only when called, after both constants exist.
vi.mock("../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...a) }));

import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import type { MediaDetails } from "../../../../model/wire/media";
import { factList, fetchMediaDetails, forgetMediaDetails, mediaDetailRows, mediaUseCount } from "./details";

/**
 * The .mov path decides the container name, and hasAudio makes the Audio row appear before any
 * details came.
 */
const item: MediaItem = { id: "m1", name: "a.mov", path: "/media/shoot/a.mov", kind: "video", hasAudio: true, width: 3840, height: 1600, fps: 24, duration: 10 } as MediaItem;
const clip = (id: string, link?: string): Clip => ({ id, type: "media", mediaId: "m1", name: id, start: 0, duration: 1, in: 0, effects: defaultEffects(), ...(link ? { link } : {}) });
/**
 * Builds a new project per call, since tests push clips into its tracks; the media item itself is
 * shared.
 */
const project = (): Project => {
  const p = newProject();
  p.media.push(item);
  return p;
};
/**
 * Maps each label to its dd element as rendered, so a row that factList drops is simply undefined
 * here.
 */
const rowsText = (p: Project, d: MediaDetails | null) => {
  const dl = factList(mediaDetailRows(p, item, d));
  return Object.fromEntries([...dl.querySelectorAll("dt")].map((dt) => [dt.textContent, (dt.nextElementSibling as HTMLElement)]));
};

// A reply or a recent failure left from another test would be answered from the module's maps
// without a request.
beforeEach(() => {
  forgetMediaDetails();
  api.mockReset();
  apiPost.mockReset();
});

describe("media detail rows", () => {
  it("reads the file's streams once its details came", () => {
    const d: MediaDetails = {
      exists: true, size: 5_000_000, bitRate: 4_000_000, container: "mov / mp4",
      video: { codec: "prores", profile: "HQ", bitDepth: 10, pixFmt: "yuv422p10le", transfer: "smpte2084" },
      audio: { codec: "pcm_s24le", channels: 2, sampleRate: 48000 },
    };
    const rows = rowsText(project(), d);
    expect(rows["Resolution"]!.textContent).toBe("3840 × 1600 · 2.39:1");
    expect(rows["Video"]!.textContent).toBe("Apple ProRes 422 HQ · 10-bit · 4:2:2 · HDR (PQ)");
    expect(rows["Audio"]!.textContent).toBe("PCM 24-bit · Stereo · 48 kHz");
    // The text comes from the extension, while the probed "mov / mp4" is kept as the tooltip.
    expect(rows["Container"]!.textContent).toBe("QuickTime (MOV)");
    expect(rows["Container"]!.title).toBe("mov / mp4");
    expect(rows["Frame rate"]!.textContent).toBe("24 fps");
    expect(rows["Duration"]!.title).toBe("10.00 seconds");
    expect(rows["Location"]!.querySelector(".md-reveal")).not.toBeNull();
    expect(rows["Status"]).toBeUndefined();
  });

  it("waits with dots before the details came", () => {
    const rows = rowsText(project(), null);
    expect([rows["Audio"]!.textContent, rows["Dates"]!.textContent]).toEqual(["…", "…"]);
  });

  it("says a missing file is missing and offers no reveal button", () => {
    const rows = rowsText(project(), { exists: false });
    expect(rows["Status"]!.textContent).toBe("Missing — the file is not at this place any more");
    expect(rows["Status"]!.classList.contains("bad")).toBe(true);
    expect(rows["Location"]!.querySelector(".md-reveal")).toBeNull();
    expect(rows["Location"]!.textContent).toBe("/media/shoot");
  });

  it("counts a linked pair once, and uses inside a composition besides", () => {
    const p = project();
    expect(mediaUseCount(p, "m1")).toBe(0);
    expect(rowsText(p, null)["Used"]!.textContent).toBe("Not used in this project yet");
    // Both clips carry link "L" on different tracks, like a picture and its sound, so they count
    // as one use.
    p.tracks[0]!.clips.push(clip("v", "L"));
    p.tracks[1]!.clips.push(clip("a", "L"));
    expect(mediaUseCount(p, "m1")).toBe(1);
    // A composition's tracks are counted as a set of their own: 1 for the linked pair plus 1
    // inside makes 2.
    (p as Project & { comps: unknown[] }).comps = [{ id: "c1", name: "C", tracks: [{ id: "t", kind: "video", name: "V", clips: [clip("in-comp")] }] }];
    expect(rowsText(p, null)["Used"]!.textContent).toBe("2 times in this project");
  });
});

describe("fetchMediaDetails", () => {
  it("keeps a good reply and shares the request in flight", async () => {
    api.mockResolvedValue({ exists: true, size: 3 });
    // The second call starts before the first is answered and so joins its promise. The toBe
    // checks demand the same object, also from the later call that reads the stored reply.
    const [a, b] = await Promise.all([fetchMediaDetails("/x.mp4"), fetchMediaDetails("/x.mp4")]);
    expect(a).toEqual({ exists: true, size: 3 });
    expect(b).toBe(a);
    expect(await fetchMediaDetails("/x.mp4")).toBe(a);
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith("/media/details?path=%2Fx.mp4");
  });

  it("asks again after a failure, but not within 5 s", async () => {
    api.mockRejectedValueOnce(new Error("down")).mockResolvedValue({ exists: true });
    expect(await fetchMediaDetails("/y.mp4")).toBeNull();
    // The passed time replaces waiting: the failure was stamped with the real clock, so 1000 ms on
    // is still inside the 5000 ms pause and 6000 ms on is past it.
    expect(await fetchMediaDetails("/y.mp4", Date.now() + 1000)).toBeNull();
    expect(api).toHaveBeenCalledTimes(1);
    expect(await fetchMediaDetails("/y.mp4", Date.now() + 6000)).toEqual({ exists: true });
    expect(api).toHaveBeenCalledTimes(2);
  });
});
