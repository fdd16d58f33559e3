/*
 * Drives the functions that start a new project against a real store and the real Save changes
 * dialog, which is read from and pressed in the test page. A call that will ask is left unawaited:
 * the test lets one timer turn pass, presses a button, and only then awaits the answer. What is
 * checked afterwards is the store itself: its path, its history, and which settings were carried
 * over. The workspace and the page outlast a test, so they are emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopModal } from "../../core/modal";
import { defaultEffects, newProject } from "../../../../model/project";
import { clearWorkspaceTabs, registerWorkspaceTab, setWorkspaceStore } from "../../core/project-workspace";
import { serviceApi } from "../../core/service-api";
import { ProjectStore } from "../../core/store";
import { newProjectDialog, newProjectSized, resetProject, type ResetView } from "./new-project";
import { press } from "../../core/modal-fixture";

/**
 * With no dialog open this is an empty list, so the same check serves for a question asked and for
 * none.
 */
const dialogLines = () => [...document.querySelectorAll(".modal-body p")].map((p) => p.textContent);
/**
 * A zero timer fires after the promise callbacks already queued, which gives a started call time
 * to put up its dialog.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** A project of 1920 × 1080 at 25 fps, at a path, optionally with a clip and unsaved. */
async function store(opts: { clip?: boolean; dirty?: boolean } = {}) {
  const p = newProject("Film");
  Object.assign(p.settings, { width: 1920, height: 1080, fps: 25 });
  if (opts.clip) p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, effects: defaultEffects() });
  const s = new ProjectStore(p, { idle: () => {} });
  // Giving the path by a replace makes the project, clip included, count as saved; only the commit
  // below makes it unsaved.
  await s.replace(s.project, "/p/Film.nimbra");
  if (opts.dirty) s.commit("rename", (q) => void (q.name = "Film, changed"));
  setWorkspaceStore(s);
  return s;
}

beforeEach(() => document.body.replaceChildren());
afterEach(() => {
  while (closeTopModal());
  clearWorkspaceTabs();
  vi.restoreAllMocks();
});

describe("newProjectSized", () => {
  // The question depends on unsaved changes, not on clips. A saved project with a clip ends at 2
  // seconds, so it does not count as untouched, yet no dialog comes up for it because nothing is
  // unsaved.
  it.each([
    ["an unchanged empty project", {}, false],
    ["a saved project with clips", { clip: true }, false],
    ["an unsaved empty project", { dirty: true }, true],
    ["an unsaved project with clips", { clip: true, dirty: true }, true],
  ])("from %s asks to save: %s", async (_what, opts, asks) => {
    const s = await store(opts);
    const pending = newProjectSized(s, 1080, 1920);
    await tick();
    expect(dialogLines().includes("Before starting a new project.")).toBe(asks);
    if (asks) press("Don’t Save");
    expect(await pending).toBe(true);
    expect(s.project.tracks.every((t) => t.clips.length === 0)).toBe(true);
    // The size comes from the call, while 25 fps is carried over from the old project.
    expect([s.project.settings.width, s.project.settings.height, s.project.settings.fps]).toEqual([1080, 1920, 25]);
    expect([s.path, s.project.name]).toEqual([null, "Untitled"]);
    // The size is the new project's own: no undo leads back to the old one's, and the first video keeps it.
    expect(s.canUndo()).toBe(false);
    expect(s.project.settings.sizeChosen).toBe(true);
  });

  it("“Cancel” keeps the open project as it was", async () => {
    const s = await store({ clip: true, dirty: true });
    const before = s.project;
    const pending = newProjectSized(s, 1080, 1080);
    await tick();
    press("Cancel");
    expect(await pending).toBe(false);
    expect([s.project, s.path, s.dirty]).toEqual([before, "/p/Film.nimbra", true]);
  });

  it("“Save” writes the open project first, then starts the new one", async () => {
    const s = await store({ clip: true, dirty: true });
    const save = vi.spyOn(serviceApi, "saveProject").mockResolvedValue({ path: "/p/Film.nimbra", missingParts: [] });
    const pending = newProjectSized(s, 1080, 1080);
    await tick();
    press("Save");
    expect(await pending).toBe(true);
    // The one clip shows that the old project was posted, and not the empty one that follows it.
    expect((save.mock.calls[0]![0] as { tracks: Array<{ clips: unknown[] }> }).tracks[0]!.clips).toHaveLength(1);
    // The path is null again although the save had just answered with one, so a later save cannot
    // write over the old film.
    expect([s.path, s.project.settings.width]).toEqual([null, 1080]);
  });
});

describe("newProjectDialog and resetProject", () => {
  it("asks, and on “Don’t Save” replaces the project by an empty one with the same settings", async () => {
    const s = await store({ clip: true, dirty: true });
    // The same store is asked twice: the cancelled round must leave the clip in place for the
    // second round to remove.
    const cancelled = newProjectDialog(s);
    await tick();
    press("Cancel");
    expect(await cancelled).toBe(false);
    expect(s.project.tracks[0]!.clips).toHaveLength(1);

    const pending = newProjectDialog(s);
    await tick();
    press("Don’t Save");
    expect(await pending).toBe(true);
    expect([s.project.tracks[0]!.clips.length, s.project.settings.fps, s.path, s.dirty]).toEqual([0, 25, null, false]);
  });

  it("a new project has a length of its own, and a size the first video may set", async () => {
    const s = await store({ clip: true });
    s.commit("length", (p) => void ((p.settings.duration = 601), (p.settings.sizeChosen = true)));
    await s.markSaved("/p/Film.nimbra");
    await resetProject(s);
    // The length of 601 and the chosen size are dropped, so the length falls back to 30; the rate
    // of 25 is kept.
    expect([s.project.settings.duration, s.project.settings.sizeChosen, s.project.settings.fps, s.canUndo()]).toEqual([30, undefined, 25, false]);
  });

  it("clears the view before the project goes, redraws after, empties the tabs and fits at the next frame", async () => {
    const s = await store({ clip: true });
    const seen: string[] = [];
    // Each entry notes the clip count at that moment, which tells whether the store still held the
    // old project (1) or already the new one (0).
    const view: ResetView = {
      clear: () => seen.push(`clear ${s.project.tracks[0]!.clips.length}`),
      redraw: () => seen.push(`redraw ${s.project.tracks[0]!.clips.length}`),
      fit: () => seen.push("fit"),
    };
    registerWorkspaceTab("photo", { label: "Photo", capture: () => null, restore: (state, info) => void seen.push(`restore ${String(state)} ${info.reason}`) });
    await resetProject(s, view);
    // The tab is restored with no state, which is how it learns to empty itself. The fit is not in
    // the list yet, as it waits for an animation frame.
    expect(seen).toEqual(["clear 1", "redraw 0", "restore undefined reset"]);
    // Frame callbacks run in the order they were requested, so the fit, requested earlier, has run
    // when this one resolves.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    expect(seen.at(-1)).toBe("fit");
  });
});
