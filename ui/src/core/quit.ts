/**
 * The quit hand-shake: the native shell asks `window.qmrQuitAsk()` before it
 * quits and quits only on true. In a plain browser a `beforeunload` guard
 * stands in while the project has unsaved changes.
 */
import { flushPrefs } from "./prefs";
import { setWorkspaceStore } from "./project-workspace";
import { askToSave, type SavingEditor } from "./save";
import type { ProjectStore } from "./store";

declare global {
  interface Window {
    qmrQuitAsk?: () => Promise<boolean>;
  }
}

type Flush = () => unknown;
const flushers = new Set<Flush>();

/** Work that must reach the service before the app quits (tab states kept with a delay …); answers its remover. */
export function onBeforeQuit(flush: Flush): () => void {
  flushers.add(flush);
  return () => flushers.delete(flush);
}

/** Posts what is still waiting: the preference batch and every registered flush. Failures never stop the quit. */
async function flushAll(): Promise<void> {
  const work = [flushPrefs(), ...[...flushers].map((f) => Promise.resolve().then(f))];
  for (const r of await Promise.allSettled(work)) {
    if (r.status === "rejected") console.warn("Some work could not be written before quitting:", r.reason);
  }
}

export function installQuitHandshake(store: ProjectStore, editor: SavingEditor): () => void {
  setWorkspaceStore(store);

  window.qmrQuitAsk = async () => {
    if (store.dirty) {
      const answer = await askToSave(store, editor, "Before quitting.");
      if (answer === "cancel") return false;
    }
    await flushAll();
    return true;
  };

  const guard = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    // Older engines show their question only when a value is set.
    e.returnValue = "";
  };
  let armed = false;
  // Armed only while something is unsaved, so that a clean page can be kept in the back-forward cache.
  const sync = () => {
    if (store.dirty === armed) return;
    armed = store.dirty;
    if (armed) window.addEventListener("beforeunload", guard);
    else window.removeEventListener("beforeunload", guard);
  };
  const off = store.subscribeAll(sync);
  sync();

  return () => {
    off();
    window.removeEventListener("beforeunload", guard);
    armed = false;
    delete window.qmrQuitAsk;
  };
}
