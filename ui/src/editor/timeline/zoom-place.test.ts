import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({}) }));
import { resetPrefs } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { mountEditor, unmountEditors } from "../editor-fixture";
import type { VideoEditor } from "../editor";
import * as zooming from "./zooming";
import { resetFilmstrips } from "../media/filmstrip";
import { idleAfterPaint } from "../../core/idle";

beforeEach(() => resetPrefs());
afterEach(() => {
  unmountEditors();
  document.body.replaceChildren();
});

/**
 * Stills with fades, a crossfade and a label that a zoom shortens, a text clip, linked sound with its
 * waveform, a clip that a zoom makes too narrow for its label, and a video whose filmstrip asks for
 * other tiles at another zoom.
 */
function project(): Project {
  const p = timeline(
    [
      track("v1", [
        clip("still", 0, 4, { mediaId: "pic", name: "Harbour at dusk!", effects: { fadeIn: 1, fadeOut: 0.5 } }),
        clip("cross", 3.5, 6, { mediaId: "pic", name: "Gulls over the pier", transitionIn: { type: "crossfade", duration: 0.5 } }),
        clip("short", 10, 1.2, { mediaId: "pic", name: "Flash" }),
        clip("words", 12, 3, { type: "text", mediaId: undefined, name: "", text: { content: "Hello there" } } as never),
      ]),
      track("v2", [clip("film", 0, 8, { mediaId: "mov", name: "Boat", link: "L1" })]),
      track("a1", [clip("sound", 0, 8, { mediaId: "mov", name: "Boat sound", link: "L1" }), clip("tone", 9, 5, { mediaId: "wav", name: "Tone" })]),
    ],
    [media("mov"), media("pic", { kind: "image", path: "/media/pic.png", hasAudio: false, hasVideo: true }), media("wav", { kind: "audio", path: "/media/tone.wav", hasVideo: false })],
  );
  return p;
}

const boxes = (ed: VideoEditor) => new Map([...ed.tlInner.querySelectorAll<HTMLElement>(".tl-lane .clip")].map((b) => [b.dataset.clip!, b]));

function drawnAt(pps: number, selected: string[], before?: number): VideoEditor {
  const { ed } = mountEditor(project());
  ed.selection = selected;
  if (before !== undefined) {
    ed.view.pps = before;
    ed.renderTimeline();
  }
  ed.view.pps = pps;
  ed.renderTimeline();
  return ed;
}

describe("a zoom of the timeline", () => {
  it.each([
    ["zooming in", 20, 40],
    ["zooming out", 40, 26],
  ])("moves and resizes the boxes it keeps exactly as it would build them (%s)", (_what, from, to) => {
    const zoomed = drawnAt(from, ["cross"]);
    const kept = boxes(zoomed);
    zoomed.view.pps = to;
    zoomed.renderTimeline();
    const built = boxes(drawnAt(to, ["cross"]));
    const now = boxes(zoomed);
    expect([...now.keys()].sort()).toEqual([...built.keys()].sort());
    for (const [id, box] of now) expect({ id, html: box.outerHTML }).toEqual({ id, html: built.get(id)!.outerHTML });
    // Kept: all but the clip whose width crosses a size its look changes at (its label, its keyframe disc).
    const same = [...now].filter(([id, box]) => kept.get(id) === box).map(([id]) => id).sort();
    expect(same).toEqual(["cross", "film", "sound", "still", "tone", "words"]);
  });

  it("has a kept video's filmstrip ask for the tiles a box built at the new zoom asks for", async () => {
    const asked: string[] = [];
    const fetched = vi.spyOn(globalThis, "fetch").mockImplementation(async (url) => {
      asked.push(String(url));
      return new Response(null, { status: 202 });
    });
    const strips = () => asked.splice(0).filter((u) => u.startsWith("/filmstrip?"));
    try {
      const ed = drawnAt(20, []);
      const box = ed.timeline.clipEl("film");
      strips();
      ed.view.pps = 40;
      ed.renderTimeline();
      const reloaded = strips();
      // The kept box's poll of those tiles still waits; a box built now would join it and ask nothing.
      resetFilmstrips();
      drawnAt(40, []);
      // A box built at 40 px a second (the editor drew at its own zoom first: its last strip asked is the one).
      expect([ed.timeline.clipEl("film") === box, reloaded.length, reloaded]).toEqual([true, 1, strips().slice(-1)]);
    } finally {
      fetched.mockRestore();
    }
  });

  it("shortens and lengthens a label in place, and marks whether it fits", () => {
    const ed = drawnAt(20, []);
    const label = () => ed.timeline.clipEl("still")!.querySelector(".clip-label")!;
    const first = label();
    const seen = [];
    for (const pps of [20, 100, 16]) {
      ed.view.pps = pps;
      ed.renderTimeline();
      seen.push([label() === first, first.textContent, first.classList.contains("fits")]);
    }
    expect(seen).toEqual([
      [true, "Harbour…", false],
      [true, "Harbour at dusk!", true],
      [true, "Harbo…", false],
    ]);
  });

  it("places at once only the kept boxes that show before or after a zoom key, and the rest once its frame has painted", async () => {
    // 1 s pictures every 2 s for a minute; 1,000 px of lanes show 12.5 s at 80 px a second.
    const still = media("m1", { kind: "image", path: "/media/pic.png", hasAudio: false });
    const { ed } = mountEditor(timeline([track("v1", Array.from({ length: 30 }, (_, i) => clip(`c${i}`, 2 * i, 1)))], [still]));
    Object.defineProperty(ed.tlScroll, "clientWidth", { value: 1000 + ed.headW, configurable: true });
    ed.view.pps = 80;
    ed.renderTimeline();
    const lefts = () => Object.fromEntries(["c0", "c6", "c7", "c9", "c11"].map((id) => [id, ed.timeline.clipEl(id)!.style.left]));
    expect(lefts()).toEqual({ c0: "0px", c6: "960px", c7: "1120px", c9: "1440px", c11: "1760px" });
    const kept = ed.timeline.clipEl("c11");
    // Zoomed out about the playhead at 0 s: 1,000 px now show 15.6 s. The box at 14 s shows after it, the
    // one at 12 s showed before it too; those at 18 s and 22 s show neither before nor after.
    ed.zoomTo(64);
    const at = (ids: string[]) => Object.fromEntries([...ed.tlInner.querySelectorAll<HTMLElement>(".tl-lane .clip")].filter((b) => ids.includes(b.dataset.clip!)).map((b) => [b.dataset.clip, b.style.left]));
    expect(at(["c0", "c6", "c7", "c9", "c11"])).toEqual({ c0: "0px", c6: "768px", c7: "896px", c9: "1440px", c11: "1760px" });
    // Not in the zoom's frame, which paints what shows alone.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    expect(at(["c9", "c11"])).toEqual({ c9: "1440px", c11: "1760px" });
    await idleAfterPaint();
    expect(lefts()).toEqual({ c0: "0px", c6: "768px", c7: "896px", c9: "1152px", c11: "1408px" });
    expect(ed.timeline.clipEl("c11")).toBe(kept);
  });

  it.each([
    ["a scroll of the lanes", (ed: VideoEditor) => ((ed.tlScroll.scrollLeft = 300), ed.tlScroll.dispatchEvent(new Event("scroll")))],
    ["a look at one of those boxes", (ed: VideoEditor) => void ed.timeline.clipEl("c9")],
  ])("places the boxes a zoom key left out of sight before %s can show them", (_what, act) => {
    const still = media("m1", { kind: "image", path: "/media/pic.png", hasAudio: false });
    const { ed } = mountEditor(timeline([track("v1", Array.from({ length: 30 }, (_, i) => clip(`c${i}`, 2 * i, 1)))], [still]));
    Object.defineProperty(ed.tlScroll, "clientWidth", { value: 1000 + ed.headW, configurable: true });
    ed.view.pps = 80;
    ed.renderTimeline();
    ed.zoomTo(64);
    // The zoom's own scroll places nothing.
    ed.tlScroll.dispatchEvent(new Event("scroll"));
    const left = (id: string) => ed.tlInner.querySelector<HTMLElement>(`.tl-lane .clip[data-clip="${id}"]`)!.style.left;
    expect([left("c9"), left("c11")]).toEqual(["1440px", "1760px"]);
    act(ed);
    expect([left("c9"), left("c11")]).toEqual(["1152px", "1408px"]);
  });

  it("draws, at a zoom key that brings the playhead into view from far off, the time it lands on and not the time it left", () => {
    // 1 s pictures every 2 s for ten minutes, the lanes scrolled to 200 s and the playhead at 0 s.
    const still = media("m1", { kind: "image", path: "/media/pic.png", hasAudio: false });
    const { ed } = mountEditor(timeline([track("v1", Array.from({ length: 300 }, (_, i) => clip(`c${i}`, 2 * i, 1)))], [still]));
    Object.defineProperty(ed.tlScroll, "clientWidth", { value: 1000 + ed.headW, configurable: true });
    ed.view.pps = 80;
    ed.tlScroll.scrollLeft = 200 * 80;
    ed.renderTimeline();
    const drawn = (ids: string[]) => ids.filter((id) => ed.timeline.clipEl(id));
    expect(drawn(["c0", "c100"])).toEqual(["c100"]);
    ed.zoomTo(104);
    expect(ed.tlScroll.scrollLeft).toBe(0);
    // Drawn by the zoom's own redraw, before the scroll it sets is seen by anything.
    expect(drawn(["c0", "c2", "c4", "c80", "c100"])).toEqual(["c0", "c2", "c4"]);
  });

  it("places the boxes in view exactly at each step of a wheel zoom, so that the redraw once the steps stop builds none", () => {
    const sized = (ed: VideoEditor) => Object.defineProperty(ed.tlScroll, "clientWidth", { value: 1000 + ed.headW, configurable: true });
    const { ed } = mountEditor(project());
    sized(ed);
    ed.selection = ["cross"];
    ed.view.pps = 40;
    ed.renderTimeline();
    const kept = boxes(ed);
    zooming.zoomCentered(ed, 50);
    zooming.zoomCentered(ed, 64);
    const { ed: fresh } = mountEditor(project());
    sized(fresh);
    fresh.selection = ["cross"];
    fresh.view.pps = 64;
    fresh.renderTimeline();
    const built = boxes(fresh);
    // Every box shows in the 1,000 px of lanes from 0 s, and is drawn as a build draws it; all but two are
    // kept by the redraw once the steps stop: the video's, whose filmstrip asks for other tiles, and the
    // Flash's, which is no longer narrow (its look changes beyond its place and width).
    const exact = (now: Map<string, HTMLElement>) => [...now].filter(([id, box]) => box.outerHTML === built.get(id)?.outerHTML).map(([id]) => id).sort();
    const all = ["cross", "film", "short", "sound", "still", "tone", "words"];
    expect(exact(boxes(ed))).toEqual(all);
    ed.renderTimeline();
    const now = boxes(ed);
    expect(exact(now)).toEqual(all);
    expect([...now].filter(([id, box]) => kept.get(id) === box).map(([id]) => id).sort()).toEqual(["cross", "sound", "still", "tone", "words"]);
  });
});
