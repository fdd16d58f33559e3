/*
 * Mounts the whole editor on a one-clip timeline, opens the keyframe line on that clip, and drives
 * it with presses and shortcut keys. Results are read from the store's project, the line's own
 * state and the drawn SVG. Drawing can lag behind a change, so tests wait a tick before looking at
 * elements that the change affects. One table test skips the editor and asks directly which
 * properties a clip offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
// Keeps the rest of the toast module and replaces only `toast`, so that a test can read the
// messages it was given.
vi.mock("../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
import { toast } from "../../core/toast";
import { resetPrefs } from "../../core/prefs";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { keyframeLineProps } from "../../platform/keyframe-lines";
import { editorKey } from "../tab/keys";

const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const key = (k: string, more: KeyboardEventInit = {}) => new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...more });

/** A video clip with sound (c1, 0..4) on the video track at 100 px/s, 30 fps. */
async function lineOn(prop: string, over: Parameters<typeof clip>[3] = {}) {
  const p = timeline([track("v1", [clip("c1", 0, 4, over)]), track("a1")]);
  const mounted = mountEditor(p, { visible: true });
  mounted.ed.view.pps = 100;
  const line = mounted.ed.nle!.line;
  expect(line.enter("c1", prop)).toBe(true);
  await tick();
  return { ...mounted, line, svg: () => mounted.ed.tlInner.querySelector<SVGElement>('.clip[data-clip="c1"] .kf-svg')! };
}
const at = (x: number, y: number) => ({ clientX: x, clientY: y, button: 0, bubbles: true });
/**
 * Presses on the target but sends moves and the release to the window, the release at the last
 * move's point. Shift is set on the press alone.
 */
function pressOn(target: Element, x: number, y: number, moves: Array<[number, number]> = [], shiftKey = false) {
  target.dispatchEvent(new PointerEvent("pointerdown", { ...at(x, y), shiftKey }));
  for (const [mx, my] of moves) dispatchEvent(new PointerEvent("pointermove", at(mx, my)));
  const last = moves.at(-1) ?? [x, y];
  dispatchEvent(new PointerEvent("pointerup", at(last[0], last[1])));
}
/**
 * Reads the keys from the store's current project; undefined means the property has no keys.
 */
const kf = (store: { project: any }, prop: string) => store.project.tracks[0].clips[0].keyframes?.[prop];

beforeEach(() => {
  resetPrefs();
  vi.mocked(toast).mockClear();
});
afterEach(() => unmountEditors());

describe("which properties a clip's line offers", () => {
  // Opacity needs a picture on a video track, and volume needs sound that is still attached.
  // Another property joins the list only with two or more keys: in the last row x has two and is
  // offered, y has one and is not.
  it.each([
    ["a still picture on a video track", "v1", media("m1", { kind: "image", hasAudio: false, hasVideo: true }), {}, ["opacity"]],
    ["a video's sound on an audio track", "a1", media("m1"), {}, ["volume"]],
    ["a video with sound on a video track", "v1", media("m1"), {}, ["opacity", "volume"]],
    ["the same with its sound detached", "v1", media("m1"), { detachedAudio: true }, ["opacity"]],
    ["a clip with two keys on x", "v1", media("m1"), { keyframes: { x: [{ t: 0, v: 0 }, { t: 1, v: 5 }], y: [{ t: 0, v: 1 }] } }, ["opacity", "volume", "x"]],
  ] as const)("%s", (_name, trackId, item, over, want) => {
    const c = clip("c", 0, 2, over as never);
    const t = track(trackId, [c]);
    const p = timeline([t], [item]);
    expect(keyframeLineProps(p, t, c)).toEqual(want);
  });
});

describe("the keyframe line", () => {
  it("makes one key with the stored volume on a press that does not move, at the frame", async () => {
    const { store, svg } = await lineOn("volume", { effects: { volume: 0.5 } });
    // x 101 is 1.01 s, or frame 30.3 at 30 fps, so the key lands on frame 30, exactly 1 s.
    pressOn(svg().querySelector(".kf-hit")!, 101, 20);
    expect(kf(store, "volume")).toEqual([{ t: 1, v: 0.5 }]);
    expect(store.project.tracks[0].clips[0].effects.volume).toBe(0.5);
    // One version for the press.
    store.undo();
    expect(kf(store, "volume")).toBeUndefined();
  });

  it("changes the stored volume instead when the press drags up, and makes no key", async () => {
    const { store, svg } = await lineOn("volume", { effects: { volume: 0.5 } });
    // Screen y grows downwards, so going from 24 to 18 is a drag up by 6 px. With no keys on the
    // property, the drag raises the clip's stored volume.
    pressOn(svg().querySelector(".kf-hit")!, 150, 24, [[150, 21], [150, 18]]);
    expect(kf(store, "volume")).toBeUndefined();
    expect(store.project.tracks[0].clips[0].effects.volume).toBeGreaterThan(0.5);
  });

  it("snaps a press within 7 px of the playhead onto it, and Shift keeps the press", async () => {
    const { ed, store, svg } = await lineOn("opacity", { keyframes: { opacity: [{ t: 0, v: 1 }, { t: 4, v: 0 }] } });
    ed.seek(2.0123);
    await tick();
    // The playhead at 2.0123 s stands at x 201.23, and the press at 205 is 3.77 px away. The key
    // takes the playhead's exact time, not a frame's.
    pressOn(svg().querySelector(".kf-hit")!, 205, 20);
    expect(kf(store, "opacity").map((k: any) => k.t)).toEqual([0, 2.0123, 4]);
    // Lets an animation frame and then a timer pass, so that the next press meets the line as
    // drawn with the new key.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // The playhead is over 100 px away here, so this shows that Shift also skips the rounding to a
    // frame. 3.0547 s is kept as 3.055, where the nearest frame would be 92, at about 3.067 s.
    pressOn(svg().querySelector(".kf-hit")!, 305.47, 20, [], true);
    expect(kf(store, "opacity").map((k: any) => k.t)).toEqual([0, 2.0123, 3.055, 4]);
  });

  it("curves a segment by its number and says when there is none", async () => {
    const two = await lineOn("opacity", { keyframes: { opacity: [{ t: 0, v: 1 }, { t: 2, v: 0 }] } });
    expect(editorKey(two.ed, key("3"))).toBe(true);
    // A segment's curve is stored on the key at its left end, here the one at 0 s.
    expect(kf(two.store, "opacity")[0].c).toBe("slow");
    expect(two.store.tm.get(two.store.tm.head)!.label).toBe("slow curve");
    unmountEditors();
    const one = await lineOn("opacity", { keyframes: { opacity: [{ t: 0, v: 1 }] } });
    editorKey(one.ed, key("3"));
    expect(vi.mocked(toast)).toHaveBeenCalledWith("No segment there", "A curve shapes the ramp between two keyframes — add two first.");
  });

  it("walks the keys with , and . and deletes the selected one, selecting the one that took its place", async () => {
    const { ed, store, line } = await lineOn("opacity", { keyframes: { opacity: [{ t: 0, v: 1 }, { t: 1, v: 0.5 }, { t: 2, v: 0 }] } });
    editorKey(ed, key(","));
    // With three keys, the first comma lands on the last one, index 2, and takes the playhead to
    // its time, 2 s.
    expect([line.sel, ed.playback.time]).toEqual([2, 2]);
    editorKey(ed, key("Delete"));
    // Index 2 no longer exists after the deletion, so the selection falls back to the new last
    // key, index 1.
    expect([kf(store, "opacity").length, line.sel]).toEqual([2, 1]);
    editorKey(ed, key("Escape"));
    expect(line.active).toBe(false);
  });

  it("draws no knots but the selected one when a hundred keys share 200 px", async () => {
    // Keys 0.02 s apart are 2 px apart at this scale, too close for separate knots.
    const keys = Array.from({ length: 100 }, (_, i) => ({ t: i * 0.02, v: i % 2 }));
    const { line, svg, ed } = await lineOn("opacity", { keyframes: { opacity: keys } });
    expect(svg().querySelectorAll(".kf-knot").length).toBe(0);
    editorKey(ed, key("."));
    expect(line.sel).toBe(0);
    await tick();
    expect(svg().querySelectorAll(".kf-knot").length).toBe(1);
  });

  it("shows the line asked for by the stopwatch on a transform key with a single key, and offers it in the switch", async () => {
    // A single key on scale is not enough for the clip's usual list, so only the explicit request
    // can bring this line up.
    const { ed, line } = await lineOn("opacity", { keyframes: { scale: [{ t: 1, v: 1.2 }] } });
    ed.nle!.showLane("c1", "scale");
    await tick();
    expect(line.prop).toBe("scale");
    const sw = ed.tlInner.querySelector<HTMLElement>('.tl-track[data-track="v1"] .tl-head .kf-switch')!;
    expect(sw.querySelector(".kf-prop")!.textContent).toContain("Size");
    // Asked for a property it does not key at all, the line keeps to the clip's own list.
    ed.nle!.showLane("c1", "rotate");
    expect(line.prop).not.toBe("rotate");
  });

  it("puts the switch in a strip at the row's left edge in the phone layout, where the track heads are hidden", async () => {
    // Answers yes to any max-width query, which selects the phone layout. It has to be in place
    // before the editor is mounted.
    vi.spyOn(window, "matchMedia").mockImplementation((q: string) => ({ matches: q.includes("max-width"), media: q, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
    const { ed, line } = await lineOn("opacity");
    const row = ed.tlInner.querySelector<HTMLElement>('.tl-track[data-track="v1"]')!;
    expect(row.querySelector(".tl-head .kf-switch")).toBeNull();
    expect(row.firstElementChild!.classList.contains("kf-dock")).toBe(true);
    expect(row.querySelector(".kf-dock .kf-switch .kf-prop")!.textContent).toContain("Opacity");
    line.exit();
    // Closing the line must take away the strip as well as the switch, so that the row is left as
    // it was.
    expect(row.querySelector(".kf-dock, .kf-switch")).toBeNull();
  });

  it("opens with A on the selected clip and closes when its clip goes away", async () => {
    const { ed, store, line } = await lineOn("opacity");
    // The line is already open here, so the first A closes it; the second, with c1 selected, opens
    // it again.
    editorKey(ed, key("a"));
    expect(line.active).toBe(false);
    ed.select("c1");
    editorKey(ed, key("a"));
    expect(line.clipId).toBe("c1");
    // The clip is removed through the store, not through the line, so the line has to notice the
    // change by itself; the tick gives it time to do so.
    store.commit("gone", (p) => (p.tracks[0]!.clips = []));
    await tick();
    expect(line.active).toBe(false);
  });
});
