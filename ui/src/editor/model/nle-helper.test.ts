/*
 * Drives a mounted editor through its keyboard aids and clip menu, checking the resulting state
 * and the words announced. Some keys go through editorKey, the route a key takes in the editor,
 * and others straight to the helper where its own return value matters. The announcer and the
 * server calls are mocked, so the spoken log can be compared in order. Preferences and that log
 * are reset before each test and the editors unmounted after, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
// The rest of the module stays real; only announce is replaced, so spoken() can read its calls.
vi.mock("../../core/transfer", async (original) => ({ ...(await original<object>()), announce: vi.fn() }));
import { announce } from "../../core/transfer";
import { resetPrefs } from "../../core/prefs";
import type { MenuItem } from "../../core/menu";
import { clip, timeline, track } from "../edit/timeline-fixture";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { editorKey } from "../tab/keys";

const spoken = () => vi.mocked(announce).mock.calls.map((c) => c[0]);
/**
 * Cancelable matters: without it preventDefault does nothing and defaultPrevented stays false.
 */
const key = (k: string, more: KeyboardEventInit = {}) => new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...more });

/** A 30 s project: a video track with clips at 2..6 and 10..14, an audio track with one at 3..5. */
function editor(opts: { locked?: boolean; length?: number } = {}) {
  const p = timeline([
    track("v1", [clip("a", 2, 4), clip("b", 10, 4, { blend: "screen" })], { locked: opts.locked }),
    track("a1", [clip("s", 3, 2)], { kind: "audio" }),
  ]);
  // The sequence's length is set apart from the clips: by default 30 s, well past the last clip's
  // end at 14.
  p.settings.duration = opts.length ?? 30;
  const mounted = mountEditor(p, { visible: true });
  return { ...mounted, nle: mounted.ed.nle! };
}

/**
 * Separators are dropped, and an item without a run function is what the tests count as switched
 * off.
 */
const labelsOf = (items: MenuItem[]) => items.filter((i) => !i.sep).map((i) => `${i.label}${i.run ? "" : " (off)"}`);

beforeEach(() => {
  resetPrefs();
  vi.mocked(announce).mockClear();
});
afterEach(() => unmountEditors());

describe("the shuttle", () => {
  it("speeds up with L, stops with J, and reverses from a standstill", () => {
    const { ed, nle } = editor();
    // The first press is ordinary playback, which leaves shuttleRate at 0; the second reads the
    // playing state as speed 1 and goes to 2, then 4, 8 and 8 again at the ceiling.
    for (let i = 0; i < 5; i++) expect(editorKey(ed, key("l"))).toBe(true);
    expect(nle.shuttleRate).toBe(8);
    // From 8 the opposite direction gives 0 rather than 4, and the capital letter works because
    // the key is lowercased first.
    editorKey(ed, key("J"));
    expect([nle.shuttleRate, ed.playback.playing]).toEqual([0, false]);
    editorKey(ed, key("j"));
    expect(nle.shuttleRate).toBe(-1);
    expect(spoken()).toEqual(["Play", "Forward 2×", "Forward 4×", "Forward 8×", "Forward 8×", "Stopped", "Reverse 1×"]);
    // Ends the reverse run here, so that no animation frame is left pending when the editor is
    // unmounted.
    nle.stopShuttle();
  });

  it("stops exactly at the sequence's end", async () => {
    const { ed, nle } = editor({ length: 14 });
    // Half a second before the end: the three presses give play, 2× and 4×, and at 4× the rest
    // takes about an eighth of a second.
    ed.seek(13.5);
    nle.shuttle(1);
    nle.shuttle(1);
    nle.shuttle(1);
    expect(nle.shuttleRate).toBe(4);
    // The position moves in animation frames, so the stop has to be waited for.
    await vi.waitFor(() => expect(nle.shuttleRate).toBe(0), { timeout: 3000 });
    // Exact equality holds because the last seek goes to the clamped position, not to wherever the
    // frame overshot.
    expect(ed.playback.time).toBe(14);
  });

  it("takes Space only while a shuttle runs", () => {
    const { ed, nle } = editor();
    // At time 0 the first frame would end a reverse shuttle by itself, so Space has to be sent in
    // the same turn, before any frame runs.
    nle.shuttle(-1);
    const space = key(" ");
    expect(nle.onKey(space)).toBe(true);
    expect([nle.shuttleRate, space.defaultPrevented]).toEqual([0, true]);
    // With the rate back at 0 the helper declines Space, which leaves it to the editor's own play
    // key below.
    expect(nle.onKey(key(" "))).toBe(false);
    editorKey(ed, key(" "));
    expect(ed.playback.playing).toBe(true);
    ed.pause();
  });
});

describe("marks and edit points", () => {
  it("marks in and out into the loop range and clears it with Alt+X", () => {
    const { ed, store } = editor();
    ed.seek(12);
    editorKey(ed, key("i"));
    expect(store.project.cycle).toEqual({ on: false, start: 12, end: 30 });
    ed.seek(10);
    // Out at 10 falls before the in point at 12, so the start is pushed to 5 s before it: 10 − 5 =
    // 5.
    editorKey(ed, key("O"));
    expect(store.project.cycle).toEqual({ on: false, start: 5, end: 10 });
    // Option+X on a Mac types ≈, so the helper matches the physical key code and not the
    // character.
    editorKey(ed, key("≈", { altKey: true, code: "KeyX" }));
    // Clearing keeps the range object and zeroes it; it isn't removed from the project.
    expect(store.project.cycle).toEqual({ on: false, start: 0, end: 0 });
    expect(spoken()).toEqual(["In at 12.00 seconds", "Out at 10.00 seconds", "In and out cleared"]);
  });

  it("jumps between every track's clip edges with the arrow keys", () => {
    const { ed } = editor();
    const jumps: number[] = [];
    // The playhead is at 1.9995, within a millisecond of the edge at 2, so the first jump skips
    // that edge and lands on 3, where the audio clip starts.
    ed.seek(2 - 0.0005);
    for (let i = 0; i < 3; i++) {
      editorKey(ed, key("ArrowDown"));
      jumps.push(ed.playback.time);
    }
    // Shift makes no difference to the arrow keys: from 6 the previous edge is 5, the audio clip's
    // end.
    editorKey(ed, key("ArrowUp", { shiftKey: true }));
    jumps.push(ed.playback.time);
    expect(jumps).toEqual([3, 5, 6, 5]);
  });
});

describe("the clip menu", () => {
  it("offers split and trims only well inside the clip", () => {
    const { ed, nle, store } = editor();
    const a = store.project.tracks[0]!.clips[0]!;
    // Only 0.03 s into the clip that starts at 2, which is less than MIN_CLIP (0.05).
    ed.seek(2.03);
    expect(labelsOf(nle.clipMenuItems(store.project.tracks[0]!, a)).slice(0, 3)).toEqual([
      "Split at playhead (off)",
      "Trim start to playhead (off)",
      "Trim end to playhead (off)",
    ]);
    // The middle of the clip at 2..6, so the split leaves two halves of 2 s.
    ed.seek(4);
    ed.select("a");
    nle.clipMenuItems(store.project.tracks[0]!, a)[0]!.run!();
    expect(store.project.tracks[0]!.clips.map((c) => [c.start, c.duration])).toEqual([
      [2, 2],
      [4, 2],
      [10, 4],
    ]);
  });

  it("leaves only Copy on a locked track and lists the blend modes with the clip's checked", () => {
    const { ed, nle, store } = editor({ locked: true });
    // The middle of the second clip, 2 s from either edge, so it is the lock and not the playhead
    // that switches split and trims off.
    ed.seek(12);
    const items = nle.clipMenuItems(store.project.tracks[0]!, store.project.tracks[0]!.clips[1]!);
    expect(labelsOf(items)).toEqual([
      "Split at playhead (off)",
      "Trim start to playhead (off)",
      "Trim end to playhead (off)",
      "Convert audio to keyframes (off)",
      "Pre-compose… (off)",
      "Cut (off)",
      "Copy",
      "Duplicate (off)",
      "Blend (off)",
      "Delete (off)",
    ]);
    // Blend counts as off, yet its submenu is still built, so the current mode can be read on a
    // locked track.
    const blend = items.find((i) => i.label === "Blend")!.submenu!;
    expect(blend.map((i) => (i.sep ? "—" : `${i.label}${i.checked ? " ✓" : ""}${i.run ? "" : " (off)"}`))).toEqual([
      "Normal (off)",
      "—",
      "Color burn (off)",
      "—",
      "Lighten (off)",
      "Screen ✓ (off)",
      "Color dodge (off)",
      "—",
      "Color overlay (off)",
      "—",
      "Difference (off)",
      "Exclusion (off)",
      "—",
      "Add (off)",
    ]);
    // No blend modes on an audio track; Details last, opening the clip's popover.
    const sound = nle.clipMenuItems(store.project.tracks[1]!, store.project.tracks[1]!.clips[0]!, () => ({ top: 100, bottom: 140, x: 200 }));
    expect(sound.some((i) => i.label === "Blend")).toBe(false);
    expect(sound.at(-1)!.label).toBe("Details");
    sound.at(-1)!.run!();
    expect(document.querySelector(".clip-pop")?.getAttribute("aria-label")).toBe(`Details of ${store.project.tracks[1]!.clips[0]!.name || "media"}`);
  });

  it("opens from a right-click on a clip, selecting it", () => {
    const { ed } = editor();
    const box = ed.tlInner.querySelector<HTMLElement>('.clip[data-clip="b"]')!;
    const right = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
    box.dispatchEvent(right);
    expect(right.defaultPrevented).toBe(true);
    // Nothing was selected before, so the right-click selects the clip before its menu opens.
    expect(ed.selection).toEqual(["b"]);
    const menu = document.querySelector<HTMLElement>(".ctx-menu");
    expect(menu?.getAttribute("aria-label")).toBe("Clip");
  });
});
