/*
 * Drives a mounted editor with made-up drag events and service messages, then checks the ghosts
 * drawn, the clips placed and the labels of the committed versions. Drags from Project files are
 * set up by writing to ed.drag and sending dragover to a lane; files from outside arrive through
 * dispatchServerEvent, with a mocked apiPost answering the probe. Hit testing is replaced, so a
 * test that needs an element beneath the pointer sets `under` first. Probing and importing are
 * asynchronous, which is why those tests wait with settle before looking. The last group runs
 * placing commands and a clip menu row without a drag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts this call above the imports, so the modules loaded below already get the mocked
// functions and nothing reaches a real service.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ items: [] }) }));
import { apiPost } from "../../core/api";
import { dispatchServerEvent } from "../../core/events";
import { resetPrefs } from "../../core/prefs";
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import { ProjectStore } from "../../core/store";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";
import "./commands";
import { clip, layout, media, timeline, track } from "../edit/timeline-fixture";
import * as menus from "./menus";
import * as commands from "./commands";

function makeEditor(project: Project) {
  const made = mountEditor(project, { visible: true, env: { tools: { ok: true }, native: true, fonts: [] } });
  // The Project files pane is attached by hand, so that elements put into it, such as the folder
  // in a later test, are part of the document.
  document.body.append(made.ed.binPane);
  return made;
}

/**
 * Leaves out the first entry, the state the store began with, so an empty list means that nothing
 * was committed.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
/**
 * A zero timer fires after the promise callbacks already queued, which lets a mocked answer be
 * handled before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Turns a time on a lane into the pointer position a drag would report: the lane's left edge plus
 * the time multiplied by the pixels per second.
 */
const laneX = (ed: VideoEditor, trackId: string, t: number) => ed.timeline.laneOf(trackId)!.getBoundingClientRect().left + t * ed.view.pps;

/**
 * Puts the drag fields on a plain Event, so the test environment needs no DragEvent of its own.
 * `extra` is assigned last and can replace any of them, as the dragleave below does with
 * relatedTarget.
 */
function drag(type: string, target: Element, clientX: number, extra: Record<string, unknown> = {}): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { clientX, clientY: 0, metaKey: false, ctrlKey: false, dataTransfer: { types: ["text/qmr-media"], getData: () => "" }, ...extra });
  target.dispatchEvent(e);
  return e;
}

/** What the next window point hit test answers. */
let under: Element | null = null;

beforeEach(() => {
  resetPrefs();
  under = null;
  // The element is chosen by the test and not by layout, so the coordinates decide only the time
  // on a lane, never what lies under the pointer.
  (document as unknown as { elementFromPoint: (x: number, y: number) => Element | null }).elementFromPoint = () => under;
});
afterEach(() => {
  unmountEditors();
  // Some tests give apiPost their own answers; the reset drops those along with the recorded
  // calls, and the empty default is put back for the next test.
  vi.mocked(apiPost).mockReset().mockResolvedValue({ items: [] });
  // Toasts are looked up in the whole document, so one left behind could satisfy or spoil a later
  // test.
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

/**
 * Writes each preview box as class@left+width:text, in document order, so that place, size and
 * caption are compared in one go.
 */
const ghosts = (ed: VideoEditor, trackId: string) =>
  [...ed.timeline.laneOf(trackId)!.querySelectorAll<HTMLElement>(".tl-ghost, .tl-xfband.ghost")].map((g) => `${g.className}@${g.style.left}+${g.style.width}:${g.textContent}`);

describe("the drop preview of a Project files drag", () => {
  const video = media("m1", { name: "dusk.mp4", duration: 4 });

  it("shows the picture and its sound where they would land, with the crossfade the sound would make, and ends when the drag leaves", () => {
    const { ed } = makeEditor(timeline([track("v1"), track("a1", [clip("bed", 0, 3)])], [video]));
    // The drag's start is not played out; its result, the dragged item and the list, is written
    // straight into the shared drag state.
    ed.drag.media = video;
    ed.drag.mediaList = [video];
    const lane = ed.timeline.laneOf("v1")!;
    drag("dragover", lane, laneX(ed, "v1", 2));
    // At 80 pixels a second, a drop at 2 seconds starts at 160px and a length of 4 seconds is
    // 320px wide.
    expect(ghosts(ed, "v1")).toEqual(["tl-ghost video@160px+320px:dusk.mp4"]);
    // The bed lies on 0 to 3 and the new sound starts at 2, so they overlap for one second: a band
    // 80px wide at 160px.
    expect(ghosts(ed, "a1")).toEqual(["tl-ghost audio@160px+320px:dusk.mp4", "tl-xfband ghost@160px+80px:"]);
    // A drag-over that changes nothing keeps the same boxes.
    const box = lane.querySelector(".tl-ghost");
    drag("dragover", lane, laneX(ed, "v1", 2));
    // Compares identity, not looks: a box rebuilt with the same content would fail here.
    expect(lane.querySelector(".tl-ghost")).toBe(box);
    // The pointer moves on to the body, outside the timeline, which makes this a real leave and
    // not a step between elements inside it.
    drag("dragleave", lane, 0, { relatedTarget: document.body });
    expect(ed.tlInner.querySelectorAll(".tl-ghost, .tl-xfband.ghost, .tl-lane.drop")).toHaveLength(0);
    expect(ed.drag.dropKey).toBe("");
  });

  it("shows a new audio track for sound with nowhere to go, and one box for a group of items", () => {
    const items = [video, media("m2", { duration: 2, hasAudio: false }), media("m3", { kind: "image", duration: 0 })];
    // There is no audio track here, so the video's sound has nowhere to land and the preview has
    // to offer a new track.
    const { ed } = makeEditor(timeline([track("v1")], items));
    ed.drag.media = video;
    ed.drag.mediaList = [video];
    drag("dragover", ed.timeline.laneOf("v1")!, laneX(ed, "v1", 1));
    const ghostTrack = ed.tlInner.querySelector(".tl-ghost-track")!;
    expect(ghostTrack.querySelector(".tl-head")!.textContent).toBe("New audio track");
    expect(ghostTrack.querySelector(".tl-ghost.audio")!.textContent).toBe("dusk.mp4");
    ed.endDropPreview!();
    expect(ed.tlInner.querySelector(".tl-ghost-track")).toBeNull();

    ed.drag.media = items[1]!;
    ed.drag.mediaList = items;
    drag("dragover", ed.timeline.laneOf("v1")!, laneX(ed, "v1", 1));
    // The group starts at 1 second, 80px, and is 880px wide, which is 11 seconds: 4 for the video,
    // 2 for the second file and the remaining 5 for the picture, whose own duration is 0.
    expect(ghosts(ed, "v1")).toEqual(["tl-ghost video@80px+880px:3 files"]);
  });
});

describe("files dragged in from outside", () => {
  it("follows the service's reports with a ghost of the probed files, and clears it when the drag leaves", async () => {
    const { ed } = makeEditor(timeline([track("v1"), track("a1")], []));
    vi.mocked(apiPost).mockResolvedValue({ items: [{ path: "/in/tone.wav", name: "tone.wav", kind: "audio", duration: 3, hasAudio: true, hasVideo: false }] });
    under = ed.timeline.laneOf("v1");
    // The report carries a project file next to a sound. Both are kept as the drag's paths, but
    // only the sound is sent to be probed.
    dispatchServerEvent({ name: "dragstate", data: { over: true, paths: ["/in/Cut.nimbra", "/in/tone.wav"], x: laneX(ed, "v1", 1), y: 5 } });
    expect(ed.drag.ext?.paths).toEqual(["/in/Cut.nimbra", "/in/tone.wav"]);
    await settle();
    expect(apiPost).toHaveBeenCalledWith("/probe", { paths: ["/in/tone.wav"] });
    // A sound over a video lane would land on the audio track.
    expect(ghosts(ed, "a1")).toEqual(["tl-ghost audio@80px+240px:tone.wav"]);
    // Leaving the lanes removes the ghost but does not end the drag, so moving back over a lane
    // can bring it up again.
    under = document.body;
    dispatchServerEvent({ name: "dragmove", data: { x: 3, y: 3 } });
    expect(ed.tlInner.querySelector(".tl-ghost")).toBeNull();
    under = ed.timeline.laneOf("a1");
    dispatchServerEvent({ name: "dragmove", data: { x: laneX(ed, "a1", 2), y: 3 } });
    // No wait comes before this check, so the ghost has to be drawn from the probe answer already
    // held. The track's start is now 2 seconds, 160px.
    expect(ghosts(ed, "a1")).toEqual(["tl-ghost audio@160px+240px:tone.wav"]);
    dispatchServerEvent({ name: "dragstate", data: { over: false } });
    expect(ed.drag.ext).toBeNull();
    expect(ed.tlInner.querySelector(".tl-ghost")).toBeNull();
  });

  it("drops the probe's answer when the drag has meanwhile carried other files", async () => {
    const { ed } = makeEditor(timeline([track("v1"), track("a1")], []));
    // Holds the resolver of the pending promise, so the test decides when the probe answers: after
    // the second report has replaced the first.
    let answer: (v: unknown) => void = () => {};
    vi.mocked(apiPost).mockReturnValue(new Promise((r) => (answer = r)));
    dispatchServerEvent({ name: "dragstate", data: { over: true, paths: ["/in/a.mp4"], x: 1, y: 1 } });
    dispatchServerEvent({ name: "dragstate", data: { over: true, paths: ["/in/b.mp4"], x: 1, y: 1 } });
    answer({ items: [{ path: "/in/a.mp4", name: "a.mp4", kind: "video", duration: 9 }] });
    await settle();
    // The answer names only a.mp4 while the drag now carries b.mp4, so nothing from it may be
    // taken over.
    expect(ed.drag.ext?.items).toEqual([]);
  });

  /** An import that adds the paths not yet in the project, as Project files does. */
  const importer = (store: ProjectStore) =>
    vi.fn(async (paths: readonly string[], _opts?: { folder?: string }) => {
      // Ids and lengths follow the position in the list: the first path becomes new0 with 2
      // seconds, the second new1 with 3. A .wav becomes a sound without a picture.
      const added: MediaItem[] = paths.map((p, i) =>
        media(`new${i}`, { path: p, name: p.split("/").pop()!, kind: p.endsWith(".wav") ? "audio" : "video", hasVideo: !p.endsWith(".wav"), duration: 2 + i }),
      );
      // Importing commits a version of its own, which is why "import" stands before the placing
      // label in the expected history.
      store.commit("import", (proj) => void proj.media.push(...added));
      return added;
    });

  it("places files dropped on a lane one after another from the drop point, importing the new ones, as one version", async () => {
    const known = media("m1", { path: "/in/known.mp4", duration: 3 });
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")], [known]));
    const importPaths = importer(store);
    ed.importPaths = importPaths;
    under = ed.timeline.laneOf("v1");
    // Asks whether the editor would take a drop at this point before sending one; the answer
    // depends on `under`, here a lane.
    expect(ed.takesDrop!(10, 10)).toBe(true);
    dispatchServerEvent({ name: "drop", data: { paths: ["/in/known.mp4", "/in/new.mp4", "/in/tone.wav"], x: laneX(ed, "v1", 1), y: 5 } });
    // Waits two turns because placing can begin only once the asynchronous import has returned its
    // items.
    await settle();
    await settle();
    // known.mp4 is already in the project under the same path, so it is left out of the import yet
    // still placed.
    expect(importPaths).toHaveBeenCalledWith(["/in/new.mp4", "/in/tone.wav"]);
    // One drop is one version.
    expect(labels(store)).toEqual(["import", "add 3 clips"]);
    const v1 = store.project.tracks[0]!.clips;
    // The drop is at 1 second: the known file fills 1 to 4, and the new video of 2 seconds follows
    // at 4 and ends at 6, where the sound file then starts.
    expect(v1.map((c) => [c.mediaId, c.start, c.duration])).toEqual([
      ["m1", 1, 3],
      ["new0", 4, 2],
    ]);
    // Each video's sound lies linked on the audio track; the sound file follows them there.
    const a1 = store.project.tracks[1]!.clips;
    expect(a1.map((c) => [c.mediaId, c.start])).toEqual([
      ["m1", 1],
      ["new0", 4],
      ["new1", 6],
    ]);
    expect(a1[0]!.link).toBe(v1[0]!.link);
    // Only the clip placed last, the sound file, ends up selected.
    expect(ed.selection).toEqual([a1[2]!.id]);
  });

  // The second case also covers an extension in capitals, and a project file that is not first in
  // a list with both new and known media.
  it.each([
    ["a project file alone", ["/in/Trip.nimbra"]],
    ["a project file among media", ["/in/new.mp4", "/in/Old.QMRPROJ", "/in/known.mp4"]],
  ])("hands %s dropped on a lane to the import, which opens it, and places nothing", async (_what, paths) => {
    const known = media("m1", { path: "/in/known.mp4", duration: 3 });
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1")], [known]));
    // Returns no items and commits nothing, so any label in the history would have to come from
    // the drop itself.
    const importPaths = vi.fn(async () => [] as MediaItem[]);
    ed.importPaths = importPaths;
    under = ed.timeline.laneOf("v1");
    dispatchServerEvent({ name: "drop", data: { paths, x: laneX(ed, "v1", 1), y: 5 } });
    await settle();
    await settle();
    // The whole list is handed over, with the known file still in it, unlike a drop of media
    // alone.
    expect(importPaths).toHaveBeenCalledWith(paths);
    expect(labels(store)).toEqual([]);
    expect(store.project.tracks.flatMap((t) => t.clips)).toEqual([]);
  });

  it("imports a drop elsewhere into the folder under the point, and leaves alone what is not its to take", async () => {
    const { ed, store } = makeEditor(timeline([track("v1")], []));
    const importPaths = importer(store);
    ed.importPaths = importPaths;
    // The folder is known by its data attribute; the drop has to find it from the element under
    // the point and pass its id on.
    const folder = document.createElement("div");
    folder.dataset.folder = "f1";
    ed.binPane.append(folder);
    under = folder;
    dispatchServerEvent({ name: "drop", data: { paths: ["/in/a.mp4"], x: 5, y: 5 } });
    await settle();
    expect(importPaths).toHaveBeenLastCalledWith(["/in/a.mp4"], { folder: "f1" });

    const scene = document.createElement("div");
    // An element marked this way takes its own drops, so the editor must neither import nor place
    // what lands on it.
    scene.dataset.dropScene = "1";
    document.body.append(scene);
    under = scene;
    dispatchServerEvent({ name: "drop", data: { paths: ["/in/b.mp4"], x: 5, y: 5 } });
    // The tab hidden: a drop counts only over Project files.
    ed.isVisible = () => false;
    // The point is over a lane again, so it is the hidden tab alone that makes the answer false.
    under = ed.timeline.laneOf("v1");
    expect(ed.takesDrop!(5, 5)).toBe(false);
    dispatchServerEvent({ name: "drop", data: { paths: ["/in/c.mp4"], x: 5, y: 5 } });
    await settle();
    // Still the one call for a.mp4: neither the drop on the scene nor the one on the hidden tab
    // was imported.
    expect(importPaths).toHaveBeenCalledTimes(1);
    expect(store.project.tracks[0]!.clips).toEqual([]);
    // Attached to the body outside the editor, so the test removes it itself.
    scene.remove();
  });
});

describe("placing on the top layer", () => {
  it("adds a new video track when the top one is busy, and places the clip on it selected", () => {
    // The media has no sound, so placing it adds a single clip and the audio track plays no part.
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 0, 10)]), track("a1")], [media("m1", { duration: 2, hasAudio: false })]));
    commands.placeOnTop(ed, store.project.media[0]!, 3);
    expect(labels(store)).toEqual(["add track", "add clip"]);
    // The new track goes above the old video track and before the audio one, which makes it index
    // 1 in the checks below.
    expect(store.project.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Audio 1"]);
    const placed = store.project.tracks[1]!.clips[0]!;
    expect([placed.start, placed.duration]).toEqual([3, 2]);
    expect(ed.selection).toEqual([placed.id]);
    // The first clip ends at 5, so at 6 the top track is free and takes the second clip without
    // another track being added.
    commands.placeOnTop(ed, store.project.media[0]!, 6);
    expect(layout(store.project).v1).toEqual(["x@0+10"]);
    expect(store.project.tracks[1]!.clips).toHaveLength(2);
  });

  it("adds a text overlay on a new top track over a busy playhead, and refuses without a video track", () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("x", 0, 10)]), track("a1")]));
    // The playhead is put inside the busy stretch from 0 to 10, which forces the new track and
    // sets where the text starts.
    ed.seek(2);
    ed.addOverlayClip!("text");
    expect(labels(store)).toEqual(["add track", "add text"]);
    // The track made for the text is not empty: no hint to drag media onto it.
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent).join(" ")).not.toContain("Drag media from Project files onto it.");
    expect(store.project.tracks[1]!.clips.map((c) => [c.type, c.start, c.duration])).toEqual([["text", 2, 4]]);
    expect(ed.selection).toEqual([store.project.tracks[1]!.clips[0]!.id]);
    const { ed: bare, store: bareStore } = makeEditor(timeline([track("a1")]));
    bare.addOverlayClip!("shape");
    expect(labels(bareStore)).toEqual([]);
    // textContent joins a toast's title and message with nothing between them, hence the missing
    // space.
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent).join(" ")).toContain("No video trackAdd a video track first.");
  });

  it("adds an episode as a sound item and appends it, or says there is no audio track", () => {
    const { ed, store } = makeEditor(timeline([track("v1"), track("a1", [clip("bed", 0, 3)])], []));
    ed.addEpisode({ id: "e1", title: "Tides", duration: 60 });
    expect(labels(store)).toEqual(["add episode", "add clip"]);
    // The bed ends at 3, so the episode is appended there with its 60 seconds. The pattern leaves
    // out the clip's id, which the test does not know beforehand.
    expect(layout(store.project).a1[1]).toMatch(/@3\+60$/);
    expect(document.querySelector(".toast")?.textContent).toContain("Added to the timeline");
    const { ed: bare, store: bareStore } = makeEditor(timeline([track("v1")], []));
    bare.addEpisode({ id: "e1", title: "Tides", duration: 60 });
    expect(labels(bareStore)).toEqual([]);
    // The refusal must come before the media is added, or the episode would stay in the project
    // without a clip.
    expect(bareStore.project.media).toEqual([]);
  });

  it("a scene layer is one version and answers its id; a refused one changes nothing", () => {
    // The host covers 1 to 5 and the media is longer at 10 seconds, so the layer is expected to
    // take the host's start and length. The sound item is there to be refused.
    const { ed, store } = makeEditor(timeline([track("v1", [clip("host", 1, 4)])], [media("m1", { duration: 10 }), media("s", { kind: "audio" })]));
    const id = ed.addSceneLayer("m1", "v1", "host");
    expect(labels(store)).toEqual(["add to the scene"]);
    expect(store.project.tracks[1]!.clips.map((c) => `${c.id}@${c.start}+${c.duration}`)).toEqual([`${id}@1+4`]);
    expect(ed.addSceneLayer("s", "v1", "host")).toBe("");
    // The history is the same as before the refused call, so no empty version was made.
    expect(labels(store)).toEqual(["add to the scene"]);
  });

  it("link rows of the clip menu commit under their labels", () => {
    const { ed, store } = makeEditor(timeline([track("v1", [clip("v", 0, 2, { link: "L" })]), track("a1", [clip("a", 0, 2, { link: "L" })])]));
    const found = store.project.tracks[0]!;
    const items = menus.linkItems(ed, found, found.clips[0]!);
    expect(items.map((i) => i.label)).toEqual(["Unlink audio"]);
    items[0]!.run!();
    expect(labels(store)).toEqual(["unlink audio"]);
    // Both partners have to carry the flag, although the menu row was opened from the video clip
    // alone.
    expect(store.project.tracks.every((t) => t.clips[0]!.linkOff === true)).toBe(true);
  });
});
