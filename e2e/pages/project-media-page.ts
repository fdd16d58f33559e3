// A test page: the window's project store with the real import, save, open and export roads, over the stand-in.
import { eventsOpen, openEventStream } from "../../ui/src/core/events";
import { onServerEvent } from "../../ui/src/core/events";
import { capabilities, type ToolsRecord } from "../../ui/src/core/media";
import { api } from "../../ui/src/core/api";
import { defaultEffects } from "../../model/project";
import { ProjectStore } from "../../ui/src/core/store";
import { newExportState, onExportProgress, startExport, type ExportEditor, type ExportProgress } from "../../ui/src/editor/export/job";
import { type ExportOptions } from "../../model/wire/export";
import { importPaths, planFolders, type ImportEditor } from "../../ui/src/editor/media/import";
import { openProject, saveProject } from "../../ui/src/platform/project/save-open";

/**
 * Ties one project store to the import, save, open and export functions and hands them to the test
 * as `qmrTest`. Each "export" event from the server is kept in `events` and also moves the
 * exporter's state on. `ready` has to be awaited first, since it loads the tools and waits for the
 * event stream.
 */
const store = new ProjectStore();
const events: ExportProgress[] = [];
const opened: string[] = [];

/**
 * Starts with no tools and with capabilities worked out from an empty record; `ready` replaces
 * both.
 */
const importer: ImportEditor = {
  store,
  env: { tools: {} as ToolsRecord },
  caps: capabilities({}, false),
  bin: { folderOpen: new Map() },
  setTools: (t) => void (importer.env.tools = t),
  showToolsProblem: () => console.error("tools missing"),
  // The path is noted before the open is tried, so `opened` also holds paths that failed to open.
  // `qmrTest.open` goes straight to `openProject` and leaves no entry here.
  openProject: async (path) => {
    opened.push(path);
    return openProject(store, path);
  },
  planFolders,
};
const exporter: ExportEditor = { export: newExportState() };

openEventStream();
onServerEvent("export", (p) => {
  events.push(p);
  onExportProgress(exporter, p);
});

(window as unknown as { qmrTest: unknown }).qmrTest = {
  store,
  events,
  opened,
  exporter,
  // The tools are stored before the capabilities are computed from them. The wait checks every 20
  // ms and has no limit of its own, so this never resolves if the stream stays closed.
  ready: async () => {
    importer.env.tools = (await api("/tools?now=1")).tools;
    importer.caps = capabilities(importer.env.tools, false);
    // The tests read the "export" events: the stream must be open before anything is exported.
    while (!eventsOpen()) await new Promise((r) => setTimeout(r, 20));
  },
  importPaths: async (paths: string[]) => (await importPaths(importer, paths)).map((m) => ({ id: m.id, path: m.path, folder: m.folder ?? "" })),
  save: (asNew: boolean) => saveProject(store, asNew),
  open: (path: string) => openProject(store, path),
  toasts: () => [...document.querySelectorAll(".toasts .toast")].map((t) => t.querySelector(".toast-t")?.textContent ?? ""),
  clearToasts: () => document.querySelectorAll(".toasts .toast").forEach((t) => t.remove()),
  // Runs as one commit. The clip and track ids are fixed, so a second call on the same project
  // would duplicate them. The new track is reached as `tracks[2]`, which holds only when the
  // project had exactly two tracks before.
  place: (mediaId: string, picture: string, text: string) =>
    store.commit("place", (p) => {
      p.tracks[0]!.clips.push({ id: "c1", type: "media", mediaId, start: 0, duration: 2, in: 0, speed: 1, effects: defaultEffects() });
      p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [] });
      // The picture must already be imported under exactly this path, or reading its id throws
      // inside the commit.
      const pic = p.media.find((m) => m.path === picture)!;
      // The picture fills the left half for the first second; the title stands on the right for the second.
      p.tracks[2]!.clips.push({ id: "c2", type: "media", mediaId: pic.id, start: 0, duration: 1, effects: { ...defaultEffects(), scale: 0.5, x: -p.settings.width / 4 } });
      // Starts at second 1, just where the picture ends, so the two never overlap on their track.
      // In a project 1920 wide, x is 480, a quarter of the width right of centre.
      p.tracks[2]!.clips.push({
        id: "c3",
        type: "text",
        start: 1,
        duration: 1,
        text: { content: text, size: 120, color: "#ff0000" },
        effects: { ...defaultEffects(), x: p.settings.width / 4 },
      });
    }),
  startExport: (options: ExportOptions) => startExport(exporter, options, store.project),
};
