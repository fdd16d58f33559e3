/*
 * Exercises the editor's project members on a mounted editor: hearing an export's events, and what
 * clearing, resetting or starting a new project drops and keeps. The tests put a second store, a
 * selection and a playhead position on the editor by hand, call one member, then read the same
 * fields back. The mocked service calls resolve at once, so a save or reset needs no service
 * behind it. Work put off to the next animation frame is checked only after awaiting one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the modules loaded below already receive the
// mocked service functions.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({}), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { dispatchServerEvent } from "../../core/events";
import { resetPrefs } from "../../core/prefs";
import { defaultEffects, newProject } from "../../../../model/project";
import { clearWorkspaceTabs } from "../../core/project-workspace";
import { ProjectStore } from "../../core/store";
import type { VideoEditor } from "../editor";
import { mountEditor, unmountEditors } from "../editor-fixture";

/**
 * Animation frame callbacks run in the order they were requested, so work the editor queued before
 * this call is done when the promise resolves.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
function makeEditor() {
  const p = newProject("Film");
  Object.assign(p.settings, { width: 1280, height: 720, fps: 30 });
  p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 3, effects: defaultEffects() });
  return mountEditor(p);
}

/** Follows job "j1" with a progress view that counts its ends. */
function follow(ed: VideoEditor) {
  const end = vi.fn();
  // The id has to equal the jobId of the events dispatched below, which ties them to this followed
  // job.
  ed.export.job = "j1";
  ed.export.progressUI = { bar: document.createElement("div"), text: document.createElement("div"), view: { progress: () => {}, end }, label: "Film" };
  return end;
}

beforeEach(() => resetPrefs());
afterEach(() => {
  // Unmounting comes before the page is emptied, so an editor is taken down while its elements are
  // still there.
  unmountEditors();
  clearWorkspaceTabs();
  document.body.replaceChildren();
});

describe("the editor's project members", () => {
  it("hears the “export” event while it stands, and no longer once disposed", () => {
    const { ed } = makeEditor();
    const end = follow(ed);
    dispatchServerEvent({ name: "export", data: { jobId: "j1", stage: "encoding", percent: 40, seconds: 0.8, total: 2 } });
    expect(ed.export.progressUI!.bar.style.width).toBe("40.0%");

    ed.dispose();
    dispatchServerEvent({ name: "export", data: { jobId: "j1", stage: "cancelled" } });
    // Both values show that the late "cancelled" never arrived: the job id still stands and the
    // view's end was not called.
    expect([ed.export.job, end.mock.calls.length]).toEqual(["j1", 0]);
  });

  it("opening another project leaves the composition, the selection and the playhead of the last one", () => {
    const { ed, store } = makeEditor();
    ed.compStore = new ProjectStore(newProject("A composition"), { idle: () => {} });
    ed.selection = ["c1"];
    ed.playback.time = 2;
    ed.clearForOpen();
    // The composition's store goes, while the editor's main store stays the same object: clearing
    // touches the view and does not replace the project's store.
    expect([ed.compStore, ed.selection, ed.playback.time, ed.store]).toEqual([null, [], 0, store]);
  });

  it("a reset leaves the composition, the selection and the playhead, keeps the settings and fits at the next frame", async () => {
    const { ed, store } = makeEditor();
    const comp = new ProjectStore(newProject("A composition"), { idle: () => {} });
    ed.compStore = comp;
    ed.selection = ["c1"];
    ed.playback.time = 2;
    const fit = vi.spyOn(ed, "fitSequence").mockImplementation(() => {});
    await ed.resetProject();
    expect([ed.compStore, ed.selection, ed.playback.time, ed.store]).toEqual([null, [], 0, store]);
    // The one clip is gone but 1280 and 30 survive from makeEditor, and the path is null, so the
    // reset project belongs to no file.
    expect([store.project.tracks[0]!.clips.length, store.project.settings.width, store.project.settings.fps, store.path]).toEqual([0, 1280, 30, null]);
    // The fit is still pending when the reset's promise resolves; it follows in the next frame,
    // and once only.
    expect(fit).not.toHaveBeenCalled();
    await frame();
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it("a new project of a size from an unchanged project asks nothing and draws the empty timeline", async () => {
    const { ed, store } = makeEditor();
    store.commit("remove", (p) => void (p.tracks[0]!.clips = []));
    // Saving comes after the commit, since a commit made later would leave the project changed and
    // give the editor a reason to ask.
    await store.markSaved("/p/Film.nimbra");
    expect(await ed.newProjectSized(1080, 1920)).toBe(true);
    expect(document.querySelector(".modal-body")).toBeNull();
    // The new size replaces 1280×720, and the path set by markSaved is dropped, so a later save
    // cannot go to the old file by itself.
    expect([store.project.settings.width, store.project.settings.height, store.path]).toEqual([1080, 1920, null]);
    await frame();
    expect(ed.tlInner.querySelectorAll(".clip")).toHaveLength(0);
  });
});
