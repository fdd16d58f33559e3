// A test page: one project store with autosave and the quit hand-shake, opening files the way the editor will.
import { installAutosave, RESTORE_OFFER_MS, skipAutosaveRestore } from "../../ui/src/core/autosave";
import { defaultEffects } from "../../model/project";
import { loadProject } from "../../ui/src/core/project-load";
import { projectWithWorkspace } from "../../ui/src/core/project-workspace";
import { installQuitHandshake } from "../../ui/src/core/quit";
import { serviceApi } from "../../ui/src/core/service-api";
import { ProjectStore } from "../../ui/src/core/store";
import { toastError } from "../../ui/src/core/toast";

const store = new ProjectStore();

// What the tests wait on instead of the clock: whether the offer looked for an
// autosave, the moment it was decided (a timer of the same delay set after the
// offer's own fires after it), and how long after start the offer showed.
const seen = { lookedUp: false, offerDecided: false, offerShownAfter: -1 };
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  if (String(input instanceof Request ? input.url : input).includes("/project/autosave/latest")) seen.lookedUp = true;
  return pageFetch(input, init);
};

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
const installedAt = performance.now();
installAutosave(store, { open });
// "?skip": withdrawn at once, as a start-up that opens a file does, however slowly the page loaded.
if (new URLSearchParams(location.search).has("skip")) skipAutosaveRestore();

setTimeout(() => (seen.offerDecided = true), RESTORE_OFFER_MS);
new MutationObserver(() => {
  if (seen.offerShownAfter < 0 && document.querySelector(".modal")) seen.offerShownAfter = performance.now() - installedAt;
}).observe(document.body, { childList: true, subtree: true });

(window as unknown as { qmrTest: unknown }).qmrTest = {
  store,
  seen,
  addTitle: (content: string) =>
    store.commit("add title", (p) =>
      p.tracks[0]!.clips.push({ id: "t1", type: "text", start: 1, duration: 3, text: { content }, effects: defaultEffects() }),
    ),
};
