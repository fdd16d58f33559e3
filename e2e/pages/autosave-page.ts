// A test page: one project store with autosave and the quit hand-shake, opening files the way the editor will.
import { installAutosave, skipAutosaveRestore } from "../../ui/src/core/autosave";
import { defaultEffects } from "../../ui/src/core/project";
import { loadProject } from "../../ui/src/core/project-load";
import { projectWithWorkspace } from "../../ui/src/core/project-workspace";
import { installQuitHandshake } from "../../ui/src/core/quit";
import { serviceApi } from "../../ui/src/core/service-api";
import { ProjectStore } from "../../ui/src/core/store";
import { toastError } from "../../ui/src/core/toast";

const store = new ProjectStore();

const editor = {
  save: async (asNew: boolean) => {
    const reply = await serviceApi.saveProject(projectWithWorkspace(store), asNew ? "" : store.path, asNew || !store.path);
    if (reply.path) await store.markSaved(reply.path);
  },
};

async function open(path: string): Promise<void> {
  try {
    const reply = await serviceApi.openProject(path);
    if (reply.cancelled || !reply.project) return;
    const outcome = await loadProject(store, reply.project, reply.path ?? null);
    if (!outcome.ok) toastError("Could not open the project", outcome.error);
  } catch (err) {
    toastError("Could not open the project", err);
  }
}

installQuitHandshake(store, editor);
installAutosave(store, { open });

(window as unknown as { qmrTest: unknown }).qmrTest = {
  store,
  skip: skipAutosaveRestore,
  addTitle: (content: string) =>
    store.commit("add title", (p) =>
      p.tracks[0]!.clips.push({ id: "t1", type: "text", start: 1, duration: 3, text: { content }, effects: defaultEffects() }),
    ),
};
