/**
 * Autosave: a copy of the open project in the "Autosaved" folder a little after
 * each change, and, at start, the offer to bring back work that was never saved.
 * The project's own file is never written here.
 */
import { el } from "./dom";
import { modal } from "./modal";
import { prepareWorkspace, projectWithWorkspace, setWorkspaceStore } from "./project-workspace";
import { onBeforeQuit } from "./quit";
import { AUTOSAVED_SUFFIX, projectTitle } from "./save";
import { serviceApi } from "./service-api";
import { type LatestAutosave } from "../../../model/wire/project";
import type { ProjectStore } from "./store";
import { toastError } from "./toast";

/** Quiet time after the last change. */
export const AUTOSAVE_QUIET_MS = 2000;
/** The longest a run of changes goes without a copy. */
export const AUTOSAVE_MAX_MS = 10_000;
export const RESTORE_OFFER_MS = 1500;

export interface AutosaveOptions {
  /** Opens a project file the way the editor does (the shell's hand-off); reports its own failures. */
  open: (path: string) => Promise<unknown>;
  /** Runs the copy when the page is idle. */
  idle?: (work: () => void) => void;
}

export interface Autosave {
  /** Writes a copy now when there are unsaved changes; answers whether one was written. */
  flush: () => Promise<boolean>;
  uninstall: () => void;
}

function defaultIdle(work: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => unknown };
  if (g.requestIdleCallback) g.requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
}

let restoreWithdrawn = false;
let closeOffer: (() => void) | null = null;

/** Withdraws the start-up offer to restore autosaved work (and closes it when it shows). */
export function skipAutosaveRestore(): void {
  restoreWithdrawn = true;
  closeOffer?.();
}

/** "14:05" today, else "3 Mar 2025, 14:05". */
function whenText(iso: string | undefined): string {
  const d = new Date(iso ?? "");
  if (Number.isNaN(d.getTime())) return "earlier";
  const time = d.toLocaleTimeString("en-GB", { hour: "2-digit", minute: "2-digit" });
  if (d.toDateString() === new Date().toDateString()) return time;
  return `${d.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" })}, ${time}`;
}

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

export function installAutosave(store: ProjectStore, opts: AutosaveOptions): Autosave {
  const idle = opts.idle ?? defaultIdle;
  setWorkspaceStore(store);
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  let maxTimer: ReturnType<typeof setTimeout> | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  let gone = false;
  let restoring = false;
  const startTm = store.tm;
  const untouched = () => store.tm === startTm && startTm.size === 1 && !store.dirty && store.path === null;

  const clearTimers = () => {
    clearTimeout(quietTimer);
    clearTimeout(maxTimer);
    quietTimer = maxTimer = undefined;
  };

  // The copies written of the open project since it was last saved. Once it is
  // saved they hold nothing its file does not, so they are let go: left, the next
  // start would offer to restore work that was saved (a project saved for the
  // first time, or under a new name, is not the file its copies name).
  let copies: string[] = [];
  let copiesOf = store.tm;
  let releasing: Promise<unknown> = Promise.resolve();
  const release = () => {
    if (store.tm !== copiesOf) {
      // Another project is open now: the copies stay, they are the other one's.
      copies = [];
      copiesOf = store.tm;
      return;
    }
    if (restoring || store.dirty || !store.path || copies.length === 0) return;
    const done = copies;
    copies = [];
    releasing = Promise.all(
      done.map((copy) =>
        serviceApi.forgetAutosave(copy).catch((err) => console.warn("An autosaved copy of saved work could not be removed:", err)),
      ),
    );
  };

  // The user is told once when copies start failing (a full disk, a stopped
  // service), not at every copy after it, and again only after one has worked.
  let failing = false;
  const write = async (): Promise<boolean> => {
    if (!store.dirty) return false;
    const title = projectTitle(store);
    // A restored project keeps its working name, so copies do not pile up suffixes.
    const name = title.endsWith(AUTOSAVED_SUFFIX) ? title.slice(0, -AUTOSAVED_SUFFIX.length) : title;
    const of = store.tm;
    try {
      const ready = prepareWorkspace();
      if (ready) await ready;
      const written = await serviceApi.autosave(projectWithWorkspace(store, { quiet: true }), store.path, name);
      if (of === store.tm && typeof written?.path === "string") {
        copies.push(written.path);
        // Saved while the copy was being written.
        release();
      }
      failing = false;
      return true;
    } catch (err) {
      console.warn("Autosave failed:", err);
      if (!failing && !gone) toastError("Autosave failed", err);
      failing = true;
      return false;
    }
  };

  /** Copies run one after another, each with the project as it is when its turn comes. */
  const flush = (): Promise<boolean> => {
    clearTimers();
    const run = chain.then(write);
    chain = run;
    return run;
  };

  const fire = () => {
    clearTimers();
    idle(() => {
      if (!gone) void flush();
    });
  };

  function schedule(): void {
    if (gone) return;
    if (!store.dirty) {
      // Saved or replaced: nothing is waiting to be copied.
      clearTimers();
      return;
    }
    clearTimeout(quietTimer);
    quietTimer = setTimeout(fire, AUTOSAVE_QUIET_MS);
    maxTimer ??= setTimeout(fire, AUTOSAVE_MAX_MS);
  }

  const onChange = () => {
    release();
    schedule();
    // The offer stands only while the window holds the fresh, untouched project.
    if (closeOffer && !restoring && !untouched()) closeOffer();
  };
  const offChanges = store.subscribeAll(onChange);
  const offQuit = onBeforeQuit(() => releasing);

  // ── The offer at start ──────────────────────────────────────────────────

  const restore = async (offer: LatestAutosave) => {
    const copy = offer.path!;
    const before = store.tm;
    restoring = true;
    try {
      await opts.open(copy);
    } finally {
      restoring = false;
    }
    // The open reports its own failures; the copy stays unless its project is now open.
    if (store.tm === before || !store.path || baseName(store.path) !== baseName(copy)) return;
    // Brought back, it has never been saved: a save must not go into "Autosaved".
    store.markExternal();
    store.setPath(null);
    // Only once a new copy of the restored work is on disk is the old one let go.
    if (!(await flush())) return;
    try {
      await serviceApi.forgetAutosave(copy);
    } catch (err) {
      console.warn("The restored autosave could not be removed:", err);
    }
  };

  const offer = async () => {
    if (restoreWithdrawn || gone || !untouched()) return;
    let found: LatestAutosave;
    try {
      found = await serviceApi.latestAutosave();
    } catch (err) {
      console.warn("The autosaved work could not be looked up:", err);
      return;
    }
    if (!found?.found || !found.path || restoreWithdrawn || gone || !untouched()) return;
    const body = el(
      "p",
      null,
      `Quillmoor closed before “${found.name || "Untitled"}” was saved. The last autosave is from ${whenText(found.savedAt)}.`,
    );
    const close = modal(
      "Restore unsaved work?",
      body,
      [{ label: "Not now" }, { label: "Restore", primary: true, onClick: () => restore(found) }],
      {
        onClose: () => {
          if (closeOffer === close) closeOffer = null;
        },
      },
    );
    closeOffer = close;
  };
  const offerTimer = setTimeout(() => void offer(), RESTORE_OFFER_MS);

  return {
    flush,
    uninstall: () => {
      gone = true;
      clearTimers();
      clearTimeout(offerTimer);
      offChanges();
      offQuit();
      closeOffer?.();
      restoreWithdrawn = false;
    },
  };
}
