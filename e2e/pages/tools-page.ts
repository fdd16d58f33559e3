// A test page: the app as it starts (shell and Video tab) with Nimbra's tool registry, so that a test
// runs tools through `toolHandlers` the way the assistant panel will, the store's author set to Nimbra
// for the length of each call.
import { newProject } from "../../model/project";
import type { MediaItem } from "../../model/records";
import { addMediaClip } from "../../ui/src/assistant/tools/primitives";
import { toolDefinitions, toolHandlers } from "../../ui/src/assistant/tools/registry";
import { ageSearchResults, createAssistantState } from "../../ui/src/platform/tools/state";
import { checkEditOutcome, summarizeProject } from "../../ui/src/assistant/tools/outcome";
import type { ToolHost } from "../../ui/src/platform/tools/types";
import { installEventSinks } from "../../ui/src/core/events";
import type { VideoEditor } from "../../ui/src/editor/editor";
import { AppShell } from "../../ui/src/shell/app-shell";
import { bootShell } from "../../ui/src/shell/boot";
import { recordPanelOf } from "../../ui/src/record/record-row";
import { mountAppRoot } from "./app-sheet";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

const root = mountAppRoot();

installEventSinks();
const shell = new AppShell(newProject(), { root });
void bootShell(shell);

const editor = () => shell.editor as VideoEditor;
const host: ToolHost = {
  get editor() {
    return editor();
  },
  store: shell.store,
  goTab: (tab) => shell.goTab(tab),
  currentTab: () => shell.currentTab(),
  record: () => recordPanelOf(shell),
};
const state = createAssistantState();

(window as unknown as { qmrTools: unknown }).qmrTools = {
  ready: () => shell.editor !== null,
  names: () => toolDefinitions.map((d) => d.function.name),
  async run(name: string, args: Record<string, unknown> = {}) {
    const handler = toolHandlers[name];
    if (!handler) return { ok: false, error: `Unknown action “${name}”` };
    ageSearchResults(state);
    state.request = `${name} ${JSON.stringify(args)}`;
    const versions = shell.store.tm.size;
    const before = summarizeProject(shell.store.project);
    shell.store.actor = { by: "nimbra", request: state.request, voice: false };
    const progress: string[] = [];
    try {
      const result = await handler({ host, state, progress: (text) => void progress.push(text) }, args);
      // The line the panel shows after a request: what the check of the project finds changed.
      const outcome = checkEditOutcome(before, summarizeProject(shell.store.project), [name], false)?.line ?? null;
      return { ok: true, ...result, progress, versions: shell.store.tm.size - versions, outcome };
    } catch (err) {
      return { ok: false, error: (err as Error).message, name: (err as Error).name, progress };
    } finally {
      shell.store.actor = null;
    }
  },
  /** Imports a file the way a drop does, and answers its media record. */
  async importFile(path: string): Promise<MediaItem | undefined> {
    await editor().importPaths([path]);
    return shell.store.project.media.find((m) => m.path === path);
  },
  /** Puts the whole of a media item at the start of the first video track, as one edit of the user's. */
  place(mediaId: string): string {
    const item = shell.store.project.media.find((m) => m.id === mediaId)!;
    let id = "";
    shell.store.commit("place", (p) => void (id = addMediaClip(p, item, { at: 0 })));
    return id;
  },
  /** The authors of the versions after the start, oldest first. */
  authors: () =>
    shell.store.tm
      .ancestry()
      .slice(1)
      .map((n) => ({ by: n.by, label: n.label })),
};
