import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({ ...(await original<typeof import("../../core/api")>()), api: vi.fn() }));

import { api, ServiceError } from "../../core/api";
import { NO_RECORD_TAB, projectTools } from "./project-tools";
import { testContext, testHost, type TestHost } from "./test-host";
import type { FoundProject, ToolResult } from "../../platform/tools/types";

const run = (name: string, host: TestHost, args: Record<string, unknown> = {}, signal?: AbortSignal): Promise<ToolResult> =>
  projectTools.handlers[name]!(testContext(host, signal), args);
const mockedApi = vi.mocked(api);
afterEach(() => mockedApi.mockReset());

describe("the definitions", () => {
  it("offers ten tools, each with a label", () => {
    const names = projectTools.definitions.map((d) => d.function.name);
    expect(names).toEqual([
      "go_to_tab", "open_project", "save_project", "new_project", "project_presence", "export_video", "import_files",
      "start_recording", "stop_recording", "add_face_cam",
    ]);
    expect(Object.keys(projectTools.labels).sort()).toEqual([...names].sort());
    expect(projectTools.definitions[0]!.function.parameters).toEqual({
      type: "object",
      properties: { tab: { type: "string", description: "Which tab", enum: ["video", "photo", "record", "download"] } },
      required: ["tab"],
    });
  });
});

describe("go_to_tab", () => {
  it.each([
    ["timeline", "video", "Opened the Video tab"],
    ["Image", "photo", "Opened the Photo tab"],
    ["downloads", "download", "Opened the Download tab"],
  ])("reads %s as the %s tab", async (word, tab, text) => {
    const host = testHost();
    expect(await run("go_to_tab", host, { tab: word })).toMatchObject({ text });
    expect(host.shown).toEqual([tab]);
  });

  it("fails for a word that is no tab, and with the shell's sentence for a tab not built here", async () => {
    const host = testHost();
    await expect(run("go_to_tab", host, { tab: "audio" })).rejects.toThrow("There is no audio tab.");
    await expect(run("go_to_tab", host, { tab: " " })).rejects.toThrow("There is no such tab.");
    await expect(run("go_to_tab", host, { tab: "record" })).rejects.toThrow("There is no tab “record”.");
    expect(host.shown).toEqual([]);
  });
});

/** A finder that answers from a table and records every query. */
function finder(table: Record<string, FoundProject[]>) {
  const queries: string[] = [];
  return { queries, find: async (q: string) => (queries.push(q), table[q] ?? []) };
}
const saved = (name: string, score = 1): FoundProject => ({ name, path: `/p/${name}.nimbra`, score });

describe("open_project", () => {
  it("searches the name twice, then its longer word and then the shorter one, and opens what the word found", async () => {
    const f = finder({ video: [saved("Holiday video")] });
    const host = testHost(undefined, { findProjects: f.find });
    vi.mocked(host.editor.openProject).mockImplementation(async (path) => {
      host.store.path = path ?? null;
      return true;
    });
    const result = await run("open_project", host, { name: "the holiday video project" });
    expect(f.queries.slice(0, 4)).toEqual(["holiday video", "holiday video", "holiday", "video"]);
    expect(result).toEqual({ text: "Opened “Holiday video”", data: { path: "/p/Holiday video.nimbra" }, changed: true });
    expect(host.shown).toEqual(["video"]);
    expect(host.progressLines).toEqual(["Looking for the “holiday video” project…"]);
  });

  it("opens neither of two recent projects that are alike to the name by less than 0.12 apart, and lists them", async () => {
    // "abcdefghijkl" against "abcdefghiXYZ" is 0.75 alike, against "abcdefghXYZW" 0.667.
    const recent = [saved("abcdefghiXYZ"), saved("abcdefghXYZW")];
    const f = finder({ "": recent });
    const host = testHost(undefined, { findProjects: f.find });
    const result = await run("open_project", host, { name: "abcdefghijkl" });
    expect(host.editor.openProject).not.toHaveBeenCalled();
    expect(result.text).toBe("No project called “abcdefghijkl”. Recent projects:");
    expect(result.changed).toBeUndefined();
    expect(result.choices).toEqual([
      { label: "abcdefghiXYZ", title: "/p/abcdefghiXYZ.nimbra", tool: "open_project", args: { path: "/p/abcdefghiXYZ.nimbra" } },
      { label: "abcdefghXYZW", title: "/p/abcdefghXYZW.nimbra", tool: "open_project", args: { path: "/p/abcdefghXYZW.nimbra" } },
      { label: "Browse…", title: "Choose the file yourself", tool: "open_project", args: { browse: true } },
    ]);
    expect(result.data).toEqual({ notFound: "abcdefghijkl", recent: ["abcdefghiXYZ", "abcdefghXYZW"] });
  });

  it("opens the one recent project that clearly matches a misheard name", async () => {
    const f = finder({ "": [saved("holidays"), saved("budget")] });
    const host = testHost(undefined, { findProjects: f.find });
    vi.mocked(host.editor.openProject).mockImplementation(async (path) => void (host.store.path = path ?? null));
    expect((await run("open_project", host, { name: "holiday" })).text).toBe("Opened “holidays”");
  });

  it("offers the other projects of the same score, and says when the open project had unsaved changes", async () => {
    const f = finder({ trip: [saved("Trip"), saved("Trip old"), saved("Trip 2019", 0.5)] });
    const host = testHost(undefined, { findProjects: f.find });
    host.store.dirty = true;
    vi.mocked(host.editor.openProject).mockImplementation(async (path) => void (host.store.path = path ?? null));
    const result = await run("open_project", host, { name: "trip.nimbra" });
    expect(result.text).toBe("Opened “Trip” (the project that was open had unsaved changes). Other projects with that name:");
    expect(result.choices).toEqual([{ label: "Trip old", title: "/p/Trip old.nimbra", tool: "open_project", args: { path: "/p/Trip old.nimbra" } }]);
  });

  it("answers a project that did not open with Try again and Browse…", async () => {
    const host = testHost();
    const result = await run("open_project", host, { path: "/p/Gone.nimbra" });
    expect(host.editor.openProject).toHaveBeenCalledWith("/p/Gone.nimbra");
    expect(result).toEqual({
      text: "“Gone” could not be opened.",
      choices: [
        { label: "Try again", tool: "open_project", args: { path: "/p/Gone.nimbra" } },
        { label: "Browse…", tool: "open_project", args: { browse: true } },
      ],
    });
  });

  it("opens the most recent project when no name is given, and asks which only when there is none; Browse opens the dialog", async () => {
    mockedApi.mockResolvedValue({ projects: [{ name: "Alpha", path: "/p/Alpha.nimbra", score: 1 }, { path: "" }, "junk"] });
    const host = testHost();
    vi.mocked(host.editor.openProject).mockImplementation(async (path) => void (host.store.path = path ?? null));
    expect((await run("open_project", host, { name: "" })).text).toBe("Opened “Alpha”");
    expect(mockedApi).toHaveBeenCalledWith("/project/find?q=");
    mockedApi.mockResolvedValue({ projects: [] });
    const asked = await run("open_project", host, { name: "the project" });
    expect(asked.text).toBe("Which project?");
    expect(asked.choices!.map((c) => c.label)).toEqual(["Browse…"]);
    expect(await run("open_project", host, { browse: true })).toEqual({ text: "Opened the Open panel", changed: true });
    expect(host.editor.openProject).toHaveBeenLastCalledWith();
  });

  it("says when nothing is saved at all, and counts a failing search as none", async () => {
    mockedApi.mockRejectedValue(new ServiceError("boom", 500));
    const result = await run("open_project", testHost(), { name: "x" });
    expect(result.text).toBe("No project called “x” on this computer.");
    expect(result.choices!.map((c) => c.label)).toEqual(["Browse…"]);
  });

  it("stops during the wait before the second search", async () => {
    const f = finder({});
    const stop = new AbortController();
    const host = testHost(undefined, { findProjects: f.find });
    const pending = run("open_project", host, { name: "nothing here" }, stop.signal);
    await vi.waitFor(() => expect(f.queries).toHaveLength(1));
    stop.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "Stopped" });
  });
});

describe("save_project and new_project", () => {
  it("says a cancelled save-as of a dirty project that had a path was cancelled", async () => {
    const host = testHost();
    host.store.path = "/p/Old.nimbra";
    host.store.dirty = true;
    expect(await run("save_project", host, { save_as: "true" })).toEqual({ text: "Save was cancelled" });
    expect(host.editor.save).toHaveBeenCalledWith(true);
  });

  it("names the saved file, and calls a save that left no path cancelled", async () => {
    const host = testHost();
    expect(await run("save_project", host)).toEqual({ text: "Save was cancelled" });
    vi.mocked(host.editor.save).mockImplementation(async () => void (host.store.path = "/p/Holiday Trip.nimbra"));
    expect(await run("save_project", host)).toEqual({ text: "Saved Holiday Trip", data: { path: "/p/Holiday Trip.nimbra" }, changed: true });
  });

  it("leaves a project with unsaved changes in place until the user answers the dialog", async () => {
    const host = testHost();
    host.store.dirty = true;
    let answer: (v: boolean) => void = () => {};
    vi.mocked(host.editor.newProjectDialog).mockReturnValue(new Promise((r) => (answer = r)));
    expect(await run("new_project", host)).toEqual({ text: "The open project has unsaved changes — confirm to start a new one" });
    answer(true);
    const clean = testHost();
    expect(await run("new_project", clean)).toEqual({ text: "Started a new project", changed: true });
    expect(clean.shown).toEqual(["video"]);
  });
});

describe("project_presence", () => {
  it.each<[string, unknown, string, unknown]>([
    ["a 501", new ServiceError("Project sync is not implemented on this machine.", 501), "Could not ask just now.", undefined],
    ["an unreadable answer", "<html>", "Could not ask just now.", undefined],
    ["no account", { signedIn: false }, "Sign in first: where a project is open is part of your account.", undefined],
    ["no account, the service's words", { signedIn: false, message: "Sign in to see." }, "Sign in to see.", undefined],
    ["no other device", { signedIn: true, project: "Trip", devices: [] }, "“Trip” is not open on any other computer or app right now.", { devices: [] }],
    [
      "two devices",
      { signedIn: true, devices: [{ name: "Den", kind: "mac", tab: "video" }, { name: "Phone" }] },
      "“This project” is also open on Den (mac), on the video tab, Phone.",
      { devices: [{ name: "Den", kind: "mac", tab: "video" }, { name: "Phone" }] },
    ],
  ])("%s", async (_what, reply, text, data) => {
    if (reply instanceof Error) mockedApi.mockRejectedValue(reply);
    else mockedApi.mockResolvedValue(reply);
    const result = await run("project_presence", testHost());
    expect(result.text).toBe(text);
    expect(result.data).toEqual(data);
    expect(mockedApi.mock.calls[0]![0]).toBe("/sync/presence");
  });
});

describe("export and import", () => {
  it("refuses to export an empty timeline and opens the dialog otherwise", async () => {
    const host = testHost();
    await expect(run("export_video", host)).rejects.toThrow("There is nothing on the timeline to export yet.");
    host.store.commit("add", (p) => void p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2 } as never));
    expect(await run("export_video", host)).toMatchObject({ text: "Opened Export — choose the settings and press Export…" });
    expect(host.editor.exportDialog).toHaveBeenCalledTimes(1);
  });

  it("counts the files the picker added and remembers the last", async () => {
    const host = testHost();
    const ctx = testContext(host);
    expect(await projectTools.handlers.import_files!(ctx, {})).toEqual({ text: "Opened the file picker" });
    vi.mocked(host.editor.importDialog).mockImplementation(async () =>
      host.store.commit("import", (p) => {
        p.media.push({ id: "m1", path: "/a.mp4", name: "a.mp4", kind: "video" }, { id: "m2", path: "/b.mp4", name: "b.mp4", kind: "video" });
      }),
    );
    expect(await projectTools.handlers.import_files!(ctx, {})).toEqual({ text: "Imported 2 files", changed: true });
    expect(ctx.state.lastMedia?.id).toBe("m2");
  });
});

describe("the recording tools", () => {
  function recorder() {
    const r = {
      isRecording: false,
      startRecording: vi.fn(async () => void (r.isRecording = true)),
      stopRecording: vi.fn(async () => ((r.isRecording = false), { id: "m9", path: "/r.webm", name: "Recording 1.webm", kind: "video" as const })),
      addFaceCam: vi.fn(async () => {}),
    };
    return r;
  }

  it.each(["start_recording", "stop_recording", "add_face_cam"])("%s fails without a Record tab", async (name) => {
    await expect(run(name, testHost())).rejects.toThrow(NO_RECORD_TAB);
    expect(NO_RECORD_TAB).toBe("The Record tab is not available in this window.");
  });

  it("starts, refuses to start twice, stops with the imported file, and places the face cam", async () => {
    const rec = recorder();
    const host = testHost(undefined, { tabs: ["video", "record"], recorder: rec });
    const ctx = testContext(host);
    const h = projectTools.handlers;
    expect(await h.stop_recording!(ctx, {})).toEqual({ text: "Nothing is recording" });
    expect(await h.start_recording!(ctx, {})).toEqual({ text: "Recording started", changed: true });
    expect(host.shown).toEqual(["record"]);
    expect(await h.start_recording!(ctx, {})).toEqual({ text: "Already recording" });
    expect(await h.stop_recording!(ctx, {})).toEqual({ text: "Recording stopped — Recording 1.webm is in the project", changed: true });
    expect(ctx.state.lastMedia?.id).toBe("m9");
    expect((await h.add_face_cam!(ctx, { shape: "Rounded square" })).text).toBe("Added your face cam bottom-right (rounded rectangle, drop shadow)");
    expect((await h.add_face_cam!(ctx, {})).text).toBe("Added your face cam bottom-right (circle, drop shadow)");
    expect(rec.addFaceCam.mock.calls).toEqual([["rounded"], ["circle"]]);
  });
});
