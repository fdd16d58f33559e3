/**
 * The tabs whose state is kept inside the project file (the photo editor's
 * document, the upload drafts …). Each registers how to capture and restore its
 * state; saving gathers the captures into the project's `workspace` field, and
 * opening hands each tab its part back.
 *
 * In the file: `workspace` = {`active`: the tab the project was saved in,
 * `tabs`: {id: {`v`: the tab's state version, `state`}}}. Pictures inside a
 * state are written as {"$part": "data:image/…"}; the service keeps them beside
 * the file and gives them back the same way.
 */
import { cloneJson } from "../../../model/values";
import type { Project } from "../../../model/project";
import type { ProjectStore } from "./store";
import { toast } from "./toast";

export interface WorkspaceTab {
  label: string;
  /** The version of the state's shape, stored with it. */
  version?: number;
  /** The state to keep, or undefined/null when the tab has nothing worth keeping. */
  capture: () => unknown;
  /** Slow work a capture needs done first (pictures encoded); every save awaits it before capturing. */
  prepare?: () => Promise<void>;
  /**
   * Puts a kept state back; `state` is undefined when the project kept none (the
   * tab then empties itself). `version` is what was stored with the state.
   */
  restore: (state: unknown, info: { version?: number; reason: "open" | "reset" }) => void | Promise<void>;
  /** Notices changes not yet reported (a tab that polls its editor). */
  settle?: () => void;
  /** Whether the tab holds work that would be lost without a save. */
  hasWork?: () => boolean;
}

export interface WorkspaceState {
  active?: string;
  tabs: Record<string, { v?: number; state: unknown }>;
}

const FAIL_TOAST_MS = 7000;

const tabs = new Map<string, WorkspaceTab>();
let changeSeq = 0;
let restoring = 0;
let store: ProjectStore | null = null;
let activeTab: (() => string | null | undefined) | null = null;
let restoredActive: string | null = null;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Registers a tab (a second registration of an id replaces the first); answers its remover. */
export function registerWorkspaceTab(id: string, tab: WorkspaceTab): () => void {
  tabs.set(id, tab);
  return () => {
    if (tabs.get(id) === tab) tabs.delete(id);
  };
}

/** The window's store, which a tab change marks unsaved. */
export function setWorkspaceStore(s: ProjectStore | null): void {
  store = s;
}

/** How the registry learns which tab shows, to keep it with the project. */
export function setWorkspaceActiveTab(fn: (() => string | null | undefined) | null): void {
  activeTab = fn;
}

/** A tab's kept state changed: the project counts as unsaved (not while tabs are being restored). */
export function noteWorkspaceChange(_id: string): void {
  if (restoring > 0) return;
  changeSeq += 1;
  store?.markExternal();
}

/** Lets every tab report the changes it has not reported yet. */
export function settleWorkspace(): void {
  for (const [id, tab] of tabs) {
    try {
      tab.settle?.();
    } catch (err) {
      console.error(`The tab “${id}” could not check for changes:`, err);
    }
  }
}

/**
 * Settles the tabs, then answers the change counter. A save reads it before and
 * after: when it moved, a tab changed during the save and the project is still unsaved.
 */
export function workspaceChangeSeq(): number {
  settleWorkspace();
  return changeSeq;
}

/**
 * Lets every tab do the slow part of its capture; a tab that fails is named by its capture instead.
 * Answers null when no tab has anything to do, so that a save goes on without waiting a turn.
 */
export function prepareWorkspace(): Promise<void> | null {
  const ready = [...tabs].filter(([, tab]) => tab.prepare);
  if (!ready.length) return null;
  return (async () => {
    for (const [id, tab] of ready) {
      try {
        await tab.prepare!();
      } catch (err) {
        console.error(`The tab “${id}” could not get ready to be saved:`, err);
      }
    }
  })();
}

/** Whether any tab holds work of its own. */
export function workspaceHasWork(): boolean {
  for (const [id, tab] of tabs) {
    try {
      if (tab.hasWork?.()) return true;
    } catch (err) {
      // Unknown counts as work: asking once too often loses nothing.
      console.error(`The tab “${id}” could not say whether it holds work:`, err);
      return true;
    }
  }
  return false;
}

/** Every tab's kept state as one text, for telling which files the tabs use; a tab that fails is left out. */
export function workspaceText(): string {
  const states: unknown[] = [];
  for (const [, tab] of tabs) {
    try {
      const state = tab.capture();
      if (state !== undefined && state !== null) states.push(state);
    } catch {
      // A tab that cannot say what it holds uses nothing that anyone could find.
    }
  }
  return states.length ? JSON.stringify(states) : "";
}

/**
 * A copy of the store's project whose `workspace` holds every tab's capture;
 * without captures (and without an active tab) the field is left out, and so it
 * is whenever no workspace tab is registered: then there is nothing the shown tab
 * could be restored into. A tab
 * that fails is left out and named in one toast, unless `quiet` (autosave,
 * which must not raise a toast every few seconds) sends it to the console.
 */
export function projectWithWorkspace(s: ProjectStore, opts: { quiet?: boolean } = {}): Project {
  s.settle();
  const copy = cloneJson(s.project);
  delete copy.workspace;
  const kept: WorkspaceState["tabs"] = {};
  const failed: string[] = [];
  for (const [id, tab] of tabs) {
    try {
      const state = tab.capture();
      if (state === undefined || state === null) continue;
      // A copy, so that a later change of the tab cannot reach a save under way.
      const taken = cloneJson(state);
      kept[id] = tab.version === undefined ? { state: taken } : { v: tab.version, state: taken };
    } catch (err) {
      failed.push(`${tab.label}: ${messageOf(err)}`);
    }
  }
  let active: string | null | undefined;
  try {
    active = activeTab?.();
  } catch (err) {
    console.error("The shown tab could not be read:", err);
  }
  if (tabs.size > 0 && (Object.keys(kept).length || active)) {
    const workspace: WorkspaceState = { tabs: kept };
    if (active) workspace.active = active;
    copy.workspace = workspace;
  }
  if (failed.length) {
    if (opts.quiet) console.warn(`Some tabs could not be saved:\n${failed.join("\n")}`);
    else toast("Some tabs could not be saved", failed.join("\n"), "bad", FAIL_TOAST_MS);
  }
  return copy;
}

/**
 * Takes the `workspace` field out of a project record, as a normalised state
 * (entries of the wrong shape are dropped), and remembers its active tab.
 */
export function detachWorkspace(project: Record<string, unknown>): WorkspaceState {
  const raw = project.workspace;
  delete project.workspace;
  const state: WorkspaceState = { tabs: {} };
  restoredActive = null;
  if (!isRecord(raw)) return state;
  if (typeof raw.active === "string" && raw.active) {
    state.active = raw.active;
    restoredActive = raw.active;
  }
  if (isRecord(raw.tabs)) {
    for (const [id, entry] of Object.entries(raw.tabs)) {
      if (!isRecord(entry) || !("state" in entry)) continue;
      state.tabs[id] = typeof entry.v === "number" ? { v: entry.v, state: entry.state } : { state: entry.state };
    }
  }
  return state;
}

/** The active tab of the last detached workspace, given once. */
export function takeRestoredActiveTab(): string | null {
  const tab = restoredActive;
  restoredActive = null;
  return tab;
}

/**
 * Hands every registered tab its kept state (none for a tab the project did not
 * keep). Changes the tabs report meanwhile do not mark the project unsaved.
 */
export async function restoreWorkspace(state: WorkspaceState | null | undefined, reason: "open" = "open"): Promise<void> {
  await restoreAll(state ?? { tabs: {} }, reason, "opened");
}

/** Empties every tab, for a new project. */
export async function resetWorkspace(): Promise<void> {
  restoredActive = null;
  await restoreAll({ tabs: {} }, "reset", "reset");
}

async function restoreAll(state: WorkspaceState, reason: "open" | "reset", verb: string): Promise<void> {
  const failed: string[] = [];
  restoring += 1;
  try {
    for (const [id, tab] of [...tabs]) {
      const kept = Object.prototype.hasOwnProperty.call(state.tabs, id) ? state.tabs[id] : undefined;
      try {
        await tab.restore(kept?.state, { version: kept?.v, reason });
      } catch (err) {
        failed.push(`${tab.label}: ${messageOf(err)}`);
      }
    }
  } finally {
    restoring -= 1;
  }
  if (failed.length) toast(`Some tabs could not be ${verb}`, failed.join("\n"), "bad", FAIL_TOAST_MS);
}

/** Forgets every tab and setting (tests, and a window that rebuilds itself). */
export function clearWorkspaceTabs(): void {
  tabs.clear();
  changeSeq = 0;
  restoring = 0;
  store = null;
  activeTab = null;
  restoredActive = null;
}
