/*
 * Drives compositions through a mounted editor and checks what reaches the stored project, the
 * version labels, the toasts and the spoken announcements. Projects are built by hand from
 * timeline fixtures, with composition records attached before mounting. Network calls, toasts and
 * announcements are replaced by mocks whose recorded calls the small readers below turn into plain
 * lists. Preferences and those records are reset before each test and editors are unmounted after
 * it, so lists compared in full hold that test's entries alone. The table of sizes is the
 * exception: it calls evenSize directly, with no editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the editor modules load with the replacements
// already in place. The other two spread the original module first and swap a single function,
// leaving its other exports real.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
vi.mock("../../core/toast", async (original) => ({ ...(await original<object>()), toast: vi.fn() }));
vi.mock("../../core/transfer", async (original) => ({ ...(await original<object>()), announce: vi.fn() }));
import { toast } from "../../core/toast";
import { announce } from "../../core/transfer";
import { resetPrefs } from "../../core/prefs";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { mountEditor, unmountEditors } from "../editor-fixture";
import { compById, compsOf, type Composition } from "../edit/compositions";
import type { Clip } from "../../../../model/records";
import { evenSize } from "./comp-settings";
import { compSummary } from "./comp-crumbs";
import { editorKey } from "../tab/keys";

const spoken = () => vi.mocked(announce).mock.calls.map((c) => c[0]);
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
/**
 * The first entry of the ancestry is the state the editor was mounted with, so it is dropped and
 * what remains is one label per commit, oldest first.
 */
const labels = (store: { tm: { ancestry(): Array<{ label: string }> } }) => store.tm.ancestry().slice(1).map((n) => n.label);

function comp(id: string, tracks: Composition["tracks"], extra: Partial<Composition> = {}): Composition {
  return { id, name: id, settings: { width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000000", duration: 10, transparent: true }, tracks, ...extra };
}
/**
 * mediaId is cleared because the fixture clip is a media clip at heart, while this one gets its
 * picture from the composition named by compId.
 */
const compClip = (id: string, start: number, duration: number, compId: string, extra: Partial<Clip> = {}): Clip => ({ ...clip(id, start, duration), type: "comp", compId, mediaId: undefined, ...extra });

beforeEach(() => {
  resetPrefs();
  vi.mocked(toast).mockClear();
  vi.mocked(announce).mockClear();
});
afterEach(() => unmountEditors());

describe("pre-compose and the open composition", () => {
  it("pre-composes a video with its linked audio in one version, and undo while it is open shows the main timeline", () => {
    const { ed, store } = mountEditor(timeline([track("v1", [clip("c1", 2, 4, { link: "L1" })]), track("a1", [clip("s1", 2, 4, { link: "L1" })])]));
    ed.select("c1");
    editorKey(ed, new KeyboardEvent("keydown", { key: "C", ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
    const made = compsOf(store.project)[0]!;
    expect(made.name).toBe("Comp 1");
    expect(made.tracks.map((t) => t.kind)).toEqual(["video", "audio"]);
    expect(store.project.tracks[0]!.clips.map((c) => c.type)).toEqual(["comp"]);
    // The audio clip was never selected. It left its track because it shares the link L1 with c1,
    // and the toast below counts the linked pair as one clip.
    expect(store.project.tracks[1]!.clips).toEqual([]);
    expect(labels(store)).toEqual(["pre-compose"]);
    expect(toasts()).toEqual(["1 clip pre-composed"]);
    ed.comps!.open(made.id, store.project.tracks[0]!.clips[0]!);
    expect(ed.compStore).not.toBeNull();
    expect(ed.p.tracks).toBe(compById(store.project, made.id)!.tracks);
    // Undo takes away the composition that is open, so the controller has to leave it by itself:
    // the depth falls to 0 and the editor reads the root project again.
    store.undo();
    expect(ed.compStore).toBeNull();
    expect(ed.comps!.depth).toBe(0);
    expect(ed.p.tracks[0]!.clips.map((c) => c.id)).toEqual(["c1"]);
  });

  it("opens at the clip's time inside, edits land in the project's history, and going back restores the playhead", () => {
    const p = timeline([track("v1", [compClip("k1", 2, 5, "X", { in: 1, speed: 2 })]), track("a1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 10)]), track("a9")], { name: "Comp 1" })];
    const { ed, store } = mountEditor(p);
    ed.seek(5);
    ed.comps!.open("X", store.project.tracks[0]!.clips[0]!);
    // The playhead is 3 seconds into the clip (5 − 2). At speed 2 that covers 6 seconds of the
    // composition, and the clip's in point of 1 makes it 7.
    expect(ed.time).toBe(7);
    expect(ed.comps!.crumbs!.textContent).toContain("Main");
    expect(ed.comps!.crumbs!.querySelector(".cc-cur")!.textContent).toContain("Comp 1");
    // ed.store is the composition's store at this point, so track 0 is v9 inside X, yet the
    // version is found in the root history two lines down.
    ed.store.commit("rename inner", (v) => void (v.tracks[0]!.clips[0]!.name = "Inner"));
    expect(compById(store.project, "X")!.tracks[0]!.clips[0]!.name).toBe("Inner");
    expect(labels(store)).toEqual(["rename inner"]);
    ed.comps!.crumbs!.querySelector<HTMLButtonElement>(".cc-root")!.click();
    // 5 is the playhead saved when the composition was opened, not a time worked out from the 7
    // inside it.
    expect(ed.time).toBe(5);
    expect(ed.compStore).toBeNull();
    expect(spoken()).toEqual(["Editing composition Comp 1", "Editing the main timeline"]);
  });

  it("draws the crumbs again when what they show changes, and keeps a focused crumb through other edits", () => {
    const p = timeline([track("v1", [compClip("k1", 0, 5, "X"), clip("c2", 6, 2)]), track("a1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 10)]), track("a9")], { name: "Comp 1" })];
    const { ed, store } = mountEditor(p);
    ed.comps!.open("X", store.project.tracks[0]!.clips[0]!);
    const crumbs = ed.comps!.crumbs!;
    const root = crumbs.querySelector<HTMLButtonElement>(".cc-root")!;
    // Focus shows whether the crumbs were rebuilt: replacing the button would take it out of the
    // document, and activeElement would then be something else.
    root.focus();
    // An edit of the main timeline that none of the crumbs show.
    store.commit("nudge", (v) => void (v.tracks[0]!.clips[1]!.start = 7));
    expect([crumbs.querySelector(".cc-root"), document.activeElement]).toEqual([root, root]);
    store.commit("rename", (v) => void (compById(v, "X")!.name = "Titles"));
    expect(crumbs.querySelector(".cc-cur .cc-name")!.textContent).toBe("Titles");
    store.commit("size", (v) => void (v.settings.width = 1280));
    expect(crumbs.querySelector(".cc-root")!.getAttribute("title")).toContain("1280×");
    store.commit("inner length", (v) => void (compById(v, "X")!.settings.duration = 20));
    expect(crumbs.querySelector(".cc-cur")!.getAttribute("title")).toBe(compSummary(compById(store.project, "X")!));
    // Three undos take back the inner length, the size and the rename, in that order. The nudge
    // stays, as no crumb depends on it.
    store.undo();
    store.undo();
    store.undo();
    expect(crumbs.querySelector(".cc-cur .cc-name")!.textContent).toBe("Comp 1");
    expect(crumbs.querySelector(".cc-root")!.getAttribute("title")).toContain("1920×");
  });

  it("releases a composition clip back into its clips with a toast that counts them", () => {
    const p = timeline([track("v1", [compClip("k1", 0, 4, "X")]), track("a1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 2), clip("i2", 2, 2)]), track("a9")], { name: "Comp 1" })];
    const { ed, store } = mountEditor(p);
    ed.comps!.release("k1");
    // k1 was the last clip showing X, so the record goes with it, and the list of compositions is
    // dropped altogether instead of being left empty.
    expect(store.project.comps).toBeUndefined();
    expect(ed.selection).toEqual(["i1", "i2"]);
    expect(toasts()).toEqual(["“k1” released"]);
    expect(vi.mocked(toast).mock.calls[0]![1]).toBe("2 clips back on the timeline.");
  });
});

describe("placing and deleting compositions", () => {
  function nested() {
    const p = timeline([track("v1", [compClip("k1", 0, 2, "A")]), track("a1"), track("v2", [], { locked: true })], [media("m1")]);
    // A holds a clip of B, so with B open both B and A are refused: placing A inside B would close
    // a loop. B has no clips, which makes it the silent one.
    p.comps = [comp("A", [track("v5", [compClip("k2", 0, 2, "B")]), track("a5")], { name: "A" }), comp("B", [track("v6"), track("a6")], { name: "B" })];
    return mountEditor(p);
  }

  it.each([
    ["the composition it is in", "B", "v6", "Not inside itself"],
    ["one that contains it", "A", "v6", "Not inside itself"],
    ["a silent one on an audio track", "B", "a1", "No sound in it"],
    ["one on a locked track", "B", "v2", "Track locked"],
  ])("refuses %s", (_what, compId, trackId, title) => {
    const { ed, store } = nested();
    // v6 exists inside B and nowhere on the main timeline, so B has to be open before the track
    // can be found.
    if (trackId === "v6") ed.comps!.open("B");
    expect(ed.comps!.place(compId, trackId, 1)).toBeNull();
    expect(toasts()).toEqual([title]);
    // A refusal must come before the commit, so the history gains no version.
    expect(labels(store)).toEqual([]);
  });

  it("asks before deleting a composition three clips show, removes them all, and one undo brings them back", () => {
    const p = timeline([track("v1", [compClip("k1", 0, 2, "X"), compClip("k2", 3, 2, "X")]), track("a1")]);
    // The third use, k3, sits inside Y rather than on the main timeline. It checks that both the
    // count and the deletion look into other compositions.
    p.comps = [comp("X", [track("v9"), track("a9")], { name: "Comp 1" }), comp("Y", [track("v8", [compClip("k3", 0, 2, "X")])])];
    const { ed, store } = mountEditor(p);
    ed.comps!.remove("X");
    const dialog = document.querySelector(".modal, [role=dialog]")!;
    expect(dialog.textContent).toContain("“Comp 1” is shown by 3 clips. Deleting it removes them too.");
    [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Delete")!.click();
    expect(compById(store.project, "X")).toBeNull();
    expect(store.project.tracks[0]!.clips).toEqual([]);
    expect(compById(store.project, "Y")!.tracks[0]!.clips).toEqual([]);
    store.undo();
    expect(store.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["k1", "k2"]);
    expect(compById(store.project, "Y")!.tracks[0]!.clips.map((c) => c.id)).toEqual(["k3"]);
  });

  it("lists its items in the clip menu and draws the composition's map on its clip", () => {
    const p = timeline([track("v1", [compClip("k1", 0, 4, "X")]), track("a1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 2), { ...clip("i2", 2, 2), type: "text" }]), track("a9")])];
    const { ed } = mountEditor(p, { visible: true });
    ed.renderAll();
    const items = ed.comps!.clipMenuItems(p.tracks[0]!, p.tracks[0]!.clips[0]!).map((i) => i.label ?? "—");
    // The leading dash stands for the separator, which has no label. Pre-compose is not offered,
    // because this is a single composition clip and nothing else is selected with it.
    expect(items).toEqual(["—", "Open composition", "Composition settings…", "Release composition", "Export composition…"]);
    const box = ed.tlInner.querySelector('.clip[data-clip="k1"]')!;
    // The clip shows 4 seconds of X at normal speed. i1 covers 0 to 2 and i2 covers 2 to 4, so
    // each takes half the width.
    expect([...box.querySelectorAll(".comp-map-c")].map((b) => [b.className, (b as HTMLElement).style.left, (b as HTMLElement).style.width])).toEqual([
      ["comp-map-c k-video", "0.00%", "50.00%"],
      ["comp-map-c k-text", "50.00%", "50.00%"],
    ]);
  });
});

describe("composition settings", () => {
  // Odd sizes go up to the next even number, and the result is held between 16 and 8192. An empty
  // field ends at the lower limit as well.
  it.each([
    ["1921", 1922],
    ["1079", 1080],
    ["9000", 8192],
    ["5", 16],
    ["", 16],
  ])("makes the size %s into %s", (typed, stored) => {
    expect(evenSize(typed)).toBe(stored);
  });

  it("stores the typed size made even in one version, and keeps the length at least the content's", () => {
    const p = timeline([track("v1"), track("a1")]);
    p.comps = [comp("X", [track("v9", [clip("i1", 0, 12)]), track("a9")])];
    const { ed, store } = mountEditor(p);
    ed.comps!.settingsDialog("X");
    const dialog = document.querySelector<HTMLElement>(".cs-modal")!;
    const field = (label: string) => dialog.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    field("Width").value = "1921";
    field("Height").value = "1079";
    // The event is sent from Height alone, yet the width typed before it is stored too. Both
    // values are read together and make one version.
    field("Height").dispatchEvent(new Event("change"));
    expect(compById(store.project, "X")!.settings).toMatchObject({ width: 1922, height: 1080 });
    expect(labels(store)).toEqual(["composition size"]);
    field("Duration in seconds").value = "2";
    field("Duration in seconds").dispatchEvent(new Event("change"));
    // The content ends at 12, so the typed 2 is not kept and the field is set back to the length
    // in force.
    expect(field("Duration in seconds").value).toBe("12");
  });
});
