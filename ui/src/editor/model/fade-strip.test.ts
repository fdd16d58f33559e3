/*
 * Builds the fade strip on a small in-memory project, sends its handles synthetic pointer, mouse
 * and key events, then reads the outcome back from the store and the drawn elements. Edits go
 * through a real ProjectStore, so the tests check the versions an action leaves as well as the
 * lengths it writes. The frame tests read the picture addresses the strip asks for, or fail a
 * picture by hand and count its reloads under a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProjectStore } from "../../core/store";
import { defaultEffects, newProject } from "../../../../model/project";
import type { Clip, ClipEffects } from "../../../../model/records";
import type { MediaItem } from "../../../../model/records";
import { fadeGradientStops, fadeStripEditor } from "./fade-strip";

/**
 * The clip is a text one, so the strip finds no media and draws only wedges and handles. `effects`
 * overrides the defaults field by field.
 */
function setup(duration: number, effects: Partial<ClipEffects> = {}) {
  const p = newProject("T");
  const c: Clip = { id: "c1", type: "text", name: "Title", start: 0, duration, effects: { ...defaultEffects(), ...effects }, text: { content: "Hi" } };
  p.tracks = [{ id: "t1", name: "T", kind: "video", clips: [c] }];
  const store = new ProjectStore(p, { idle: () => {} });
  const node = fadeStripEditor({ store, project: () => store.project }, store.project.tracks[0]!.clips[0]!);
  document.body.replaceChildren(node);
  return {
    node,
    store,
    // Looks the clip up afresh on each call, so a check after an edit or an undo reads the store's
    // current project.
    live: () => store.project.tracks[0]!.clips[0]!,
    // The first entry of the ancestry is the state before any edit; dropping it leaves one label
    // per recorded version.
    labels: () => store.tm.ancestry().slice(1).map((n) => n.label),
    handle: (label: string) => node.querySelector<HTMLElement>(`[aria-label="${label}"]`)!,
  };
}

const key = (k: string, shiftKey = false) => new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });

/** The times or files the strip's four frames ask the service for. */
function framesAsked(item: MediaItem, clip: Partial<Clip>): string[] {
  const p = newProject("T");
  p.media = [item];
  const c: Clip = { id: "c1", type: "media", mediaId: item.id, name: "Clip", start: 0, duration: 2, in: 0, speed: 1, effects: { ...defaultEffects(), fadeIn: 0.5 }, ...clip };
  p.tracks = [{ id: "t1", name: "T", kind: "video", clips: [c] }];
  const store = new ProjectStore(p, { idle: () => {} });
  const node = fadeStripEditor({ store, project: () => store.project }, c);
  return [...node.querySelectorAll("img.fade-frame")].map((img) => {
    // The base address only lets a relative `src` be parsed; the checks use the query alone.
    const q = new URL(img.getAttribute("src")!, "http://x").searchParams;
    return `${q.get("path")} @${q.get("t")}`;
  });
}

describe("the fade strip's frames", () => {
  it("asks an image sequence for its frames' own files, and a video for times inside the clip's source", () => {
    const seq: MediaItem = {
      id: "ms", path: "/m/shot/f_%04d.png", name: "Shot", kind: "video", duration: 2, fps: 10, hasVideo: true, hasAudio: false,
      sequence: { dir: "/m/shot", pattern: "f_%04d.png", start: 7, count: 20 },
    };
    // Each frame is taken at the middle of a quarter of the 2 s clip: 0.25, 0.75, 1.25 and 1.75 s.
    // At 10 fps those are frames 2, 7, 12 and 17, and counting from start 7 gives files 9, 14, 19
    // and 24. The time asked is 0 because each file is one picture.
    expect(framesAsked(seq, {})).toEqual(["/m/shot/f_0009.png @0", "/m/shot/f_0014.png @0", "/m/shot/f_0019.png @0", "/m/shot/f_0024.png @0"]);
    // Twice as fast from 1 s in a 4 s file: the last frame is held 0.05 s before the end.
    const video: MediaItem = { id: "mv", path: "/m/a.mp4", name: "a", kind: "video", duration: 4, fps: 30, hasVideo: true, hasAudio: true };
    // The source time is in + local × speed: 1 + 0.25 × 2 = 1.5 for the first frame. The last
    // would be 1 + 1.75 × 2 = 4.5, past the end, so it is held to 4 − 0.05 = 3.95.
    expect(framesAsked(video, { in: 1, speed: 2 })).toEqual(["/m/a.mp4 @1.5", "/m/a.mp4 @2.5", "/m/a.mp4 @3.5", "/m/a.mp4 @3.95"]);
  });
});

describe("a strip frame that failed to load", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Fails the first frame's load while the service answers `statuses` in turn; counts its reloads. */
  async function failFirstFrame(statuses: number[], failures = 1) {
    vi.useFakeTimers();
    let asked = 0;
    // Answers with the statuses in order and repeats the last one once they run out, so polling
    // may go on longer than the list.
    vi.stubGlobal("fetch", async () => ({ status: statuses[Math.min(asked++, statuses.length - 1)] }));
    // The path is built from the case's statuses and failure count, which gives each case a
    // picture address of its own.
    const item: MediaItem = { id: "mq", path: `/m/${statuses.join("")}-${failures}.mp4`, name: "q", kind: "video", duration: 4, fps: 30, hasVideo: true, hasAudio: true };
    const p = newProject("T");
    p.media = [item];
    const c: Clip = { id: "c1", type: "media", mediaId: item.id, name: "Clip", start: 0, duration: 2, in: 0, speed: 1, effects: defaultEffects() };
    p.tracks = [{ id: "t1", name: "T", kind: "video", clips: [c] }];
    const store = new ProjectStore(p, { idle: () => {} });
    const node = fadeStripEditor({ store, project: () => store.project }, c);
    document.body.replaceChildren(node);
    const img = node.querySelector<HTMLImageElement>("img.fade-frame")!;
    let reloads = 0;
    // Observing starts after the strip has set the first address, so that one is not counted.
    // Taking the address away records the old address, and only giving it back records null, which
    // makes one count per reload.
    new MutationObserver((records) => {
      // A reload takes the address away and gives the same one back.
      for (const r of records) if (r.attributeName === "src" && r.oldValue === null) reloads++;
    }).observe(img, { attributes: true, attributeOldValue: true });
    for (let f = 0; f < failures; f++) {
      img.dispatchEvent(new Event("error"));
      // Gives the polling 2 s of fake time after each failure, in small awaited steps so that
      // promises settle between the timers.
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(100);
    }
    expect(img.getAttribute("src")).toContain(encodeURIComponent(item.path));
    return { reloads, asked };
  }

  // Each row holds the title's ending, the service's statuses, how many times the picture fails,
  // and the reloads expected. In the last row the service is ready every time, so only the strip's
  // own limit stops the third reload.
  it.each([
    ["behind a full picture queue, once it drains", [503, 503, 200], 1, 1],
    ["the service refused", [422], 1, 0],
    ["again and again: at most twice", [200], 5, 2],
  ])("is asked again %s", async (_, statuses, failures, reloads) => {
    expect((await failFirstFrame(statuses, failures)).reloads).toBe(reloads);
  });
});

describe("the fade strip", () => {
  it("lets a 0.06 s clip fade over up to 0.1 s, and a title shows no frames", () => {
    const s = setup(0.06);
    expect(s.handle("Fade in length").getAttribute("aria-valuemax")).toBe("0.1");
    expect(s.node.querySelectorAll(".fade-frame")).toHaveLength(0);
    // The strip measures 0 wide here (taken as 1 pixel): any point right of it is the far end.
    s.handle("Fade in length").dispatchEvent(new PointerEvent("pointerdown", { button: 0, clientX: 500, bubbles: true }));
    // Sent to the window, not the handle, because the press puts its move and release listeners
    // there. Without a release the edit opened by the press would never be closed.
    dispatchEvent(new PointerEvent("pointerup", { clientX: 500 }));
    expect(s.live().effects.fadeIn).toBe(0.1);
    expect(s.labels()).toHaveLength(1);
  });

  it("makes a drag of a handle one undo step, recorded from what the handle wrote", () => {
    const s = setup(2, { fadeIn: 0.2 });
    const diffs = vi.spyOn(s.store.tm, "diffHead");
    // The press itself already writes a length: at x 0 the fade becomes 0, and the move to 500
    // then makes it the full 2 s. Both writes must end up in the same version.
    s.handle("Fade in length").dispatchEvent(new PointerEvent("pointerdown", { button: 0, clientX: 0, bubbles: true }));
    dispatchEvent(new PointerEvent("pointermove", { clientX: 500 }));
    dispatchEvent(new PointerEvent("pointerup", { clientX: 500 }));
    expect(s.live().effects.fadeIn).toBe(2);
    expect(s.labels()).toHaveLength(1);
    // The version comes from the handle's writes through the store's view, not from comparing the whole project.
    expect(diffs.mock.calls.length).toBeGreaterThan(0);
    expect(diffs.mock.calls.filter(([, guide]) => guide === null)).toEqual([]);
    s.store.undo();
    expect(s.live().effects.fadeIn).toBe(0.2);
    // Nothing is left to undo after one step, so the intermediate length of 0 was not recorded
    // separately.
    expect(s.store.canUndo()).toBe(false);
  });

  it("steps a focused handle by 0.05 s, or 1 s with Shift, held to 0, each press one version", () => {
    const s = setup(3, { fadeIn: 0.5, fadeOut: 1 });
    // The fade out is measured from the clip's right end, so its arrows are mirrored: right
    // shortens it, 1 − 0.05 = 0.95.
    s.handle("Fade out length").dispatchEvent(key("ArrowRight"));
    expect(s.live().effects.fadeOut).toBe(0.95);
    // 0.5 − 1 would be −0.5, which is held to 0.
    s.handle("Fade in length").dispatchEvent(key("ArrowLeft", true));
    expect(s.live().effects.fadeIn).toBe(0);
    expect(s.labels()).toEqual(["fade length", "fade length"]);
    expect(s.node.querySelector(".fade-nums")!.textContent).toBe("In 0.00 sOut 0.95 s");
  });

  it("removes a fade and its curve on a double-click", () => {
    const s = setup(3, { fadeIn: 0.8, fadeInCurve: "slow", fadeInK: 0.8 } as Partial<ClipEffects>);
    expect(s.node.querySelector<HTMLElement>(".fade-wedge.in")!.style.width).toBe(`${(0.8 / 3) * 100}%`);
    s.handle("Fade in length").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    const e = s.live().effects as unknown as Record<string, unknown>;
    // The curve and its strength must be gone, not just the length set to 0; otherwise a fade
    // added later would take on the old shape.
    expect([e.fadeIn, e.fadeInCurve, e.fadeInK, s.labels()]).toEqual([0, undefined, undefined, ["fade: none"]]);
  });

  it("shades a wedge black at the clip's edge and clear at the fade's end, along the fade's curve", () => {
    // There are nine stops, so index 4 is the midpoint and index 8 the fade's end. The curved case
    // is only required to differ from the linear one at the midpoint.
    const linear = fadeGradientStops(undefined, undefined);
    expect([linear[0], linear[4], linear[8]]).toEqual(["rgba(0,0,0,1.000) 0.0%", "rgba(0,0,0,0.500) 50.0%", "rgba(0,0,0,0.000) 100.0%"]);
    expect(fadeGradientStops("slow", 0.8)[4]).not.toBe(linear[4]);
  });
});
