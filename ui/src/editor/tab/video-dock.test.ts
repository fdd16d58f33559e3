/*
 * Mounts an editor on a one-clip project, gives this window a place in a window layout, and checks
 * which panes step aside or grow and whether the preview keeps its media elements. A layout change
 * is followed by a call to followPicture, which the tests make themselves as no shell is built
 * here; the outcome is read from CSS classes and from the preview's state. The dock, the window id
 * and the layout outlive a single test, so they are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the editor's modules load with the stub and no request
// leaves the test.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { defaultEffects, newProject } from "../../../../model/project";
import { resetDock, startDock } from "../../platform/dock";
import { followPicture } from "../../shell/window-wiring";
import { setWindowLayout, useWindowId } from "../../platform/windows";
import { type WindowEntry } from "../../../../model/wire/windows";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { registerVideoPanels } from "./video-dock";

const entry = (id: string, more: Partial<WindowEntry> = {}): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });

let ed: VideoEditor;
/**
 * Removers of what a test registered; splice(0) empties the list as it hands them over, so none
 * runs again after a later test.
 */
const offs: Array<() => void> = [];

/**
 * The clip covers 0 to 10 s, so a playhead at the start lies on it and the preview has a video
 * element to hold or let go.
 */
function makeEditor(): VideoEditor {
  const p = newProject();
  p.media.push({ id: "mv", path: "/m/clip.mp4", name: "clip.mp4", kind: "video", duration: 20, width: 640, height: 360, hasAudio: true, hasVideo: true });
  p.tracks[0]!.clips.push({ id: "v", type: "media", mediaId: "mv", name: "clip", start: 0, duration: 10, in: 0, effects: defaultEffects() });
  ed = mountEditor(p).ed;
  ed.renderAll();
  return ed;
}

const parts = (e: VideoEditor) => ({
  top: e.root.querySelector<HTMLElement>(".ed-top")!,
  preview: e.root.querySelector<HTMLElement>(".ed-stage")!,
  effects: e.inspEl,
  timeline: e.root.querySelector<HTMLElement>(".ed-tl")!,
  phoneBar: e.mBar,
  files: e.binPane,
});
type Part = keyof ReturnType<typeof parts>;
/**
 * Names come out in the key order of parts, not the order of marking, so expected lists must
 * follow it: effects, timeline, phoneBar.
 */
const marked = (e: VideoEditor, cls: string) => (Object.entries(parts(e)) as Array<[Part, HTMLElement]>).filter(([, node]) => node.classList.contains(cls)).map(([name]) => name);

beforeEach(() => {
  resetDock();
  useWindowId("main");
  setWindowLayout({ windows: [entry("main")] });
});
afterEach(() => {
  offs.splice(0).forEach((off) => off());
  unmountEditors();
  delete document.documentElement.dataset.dockSolo;
  useWindowId("main");
});

describe("the Video tab's panes in windows of their own", () => {
  it("in the main window, the preview steps aside and lets go of its media while a panel window shows it, and comes back whole", () => {
    makeEditor();
    offs.push(registerVideoPanels(ed, ""), startDock("", () => {}));
    expect(ed.preview.mediaEls.get("v")).toBeInstanceOf(HTMLVideoElement);
    // Spying after registration still works, because the dock's onAway callback looks up ed.onShow
    // when it runs.
    const onShow = vi.spyOn(ed, "onShow");

    setWindowLayout({ windows: [entry("main"), entry("w2", { panel: "video.preview" })] });
    followPicture(ed);
    expect(marked(ed, "dock-away")).toEqual(["preview"]);
    expect(ed.preview.mediaOff).toBe(true);
    expect(ed.preview.mediaEls.has("v")).toBe(false);

    setWindowLayout({ windows: [entry("main")] });
    followPicture(ed);
    expect(marked(ed, "dock-away")).toEqual([]);
    expect(ed.preview.mediaOff).toBe(false);
    expect(ed.preview.mediaEls.get("v")).toBeInstanceOf(HTMLVideoElement);
    expect(onShow).toHaveBeenCalled();
  });

  // Columns: the panel's id, the pane that grows, the parts that step aside, and whether media are
  // off. The timeline's row lists top and not effects, since top is the effects column's parent
  // and takes it along.
  it.each([
    ["video.preview", "preview", ["effects", "timeline", "phoneBar"], false],
    ["video.effects", "effects", ["preview", "timeline", "phoneBar"], true],
    ["video.timeline", "timeline", ["top", "phoneBar"], true],
    ["video.files", "files", ["top", "timeline", "phoneBar"], true],
  ] as const)("in the window of %s the pane fills it, the rest of the tab steps aside, and the media play only with the preview", (id, pane, away, mediaOff) => {
    useWindowId("w2");
    makeEditor();
    setWindowLayout({ windows: [entry("main"), entry("w2", { panel: id })] });
    const shown: string[] = [];
    offs.push(registerVideoPanels(ed, id), startDock(id, (tab) => void shown.push(tab)));
    followPicture(ed);
    expect(document.documentElement.dataset.dockSolo).toBe(id);
    expect(shown).toContain("video");
    expect(marked(ed, "dock-grow")).toEqual([pane]);
    expect(marked(ed, "dock-away")).toEqual(away);
    expect(ed.preview.mediaOff).toBe(mediaOff);
    // Project files sits in the rail, which a panel window hides: in its own window it takes the tab's place.
    expect(ed.root.contains(ed.binPane)).toBe(id === "video.files");
  });

  // No pane is registered here, so the result rests on the layout and followPicture alone.
  it("the main window's media are off while the Video tab shows in another window", () => {
    makeEditor();
    setWindowLayout({ windows: [entry("main", { away: ["video"] }), entry("w2", { tabs: ["video"] })] });
    followPicture(ed);
    expect(ed.preview.mediaOff).toBe(true);
    expect(ed.preview.mediaEls.size).toBe(0);
  });
});
