import { HttpError } from "./http";
import { JsonFile } from "./json-file";
import { isRecord, isTabId, isWindowId, type JsonRecord } from "./window-fields";
import { MAIN_WINDOW } from "../model/wire/windows";

/**
 * Bounds of what is kept: a window has a state for each tab and browser tab it shows (a few
 * dozen); a window that has written nothing for a day is gone, and its states with it.
 */
export const TAB_STATE_BOUNDS = {
  keysPerWindow: 256,
  windows: 64,
  forgetAfterMs: 24 * 60 * 60_000,
  fileBytes: 32 * 1024 * 1024,
};

/** One window's copy of one tab's view state. */
export interface HeldState {
  /** The live form, handed to other windows during this run. */
  state: JsonRecord;
  /** The form written to disk (private parts left out); the live form when the page sent none. */
  disk: JsonRecord;
  /** The window that wrote it. */
  owner: string;
  /** The service run it was written in. */
  run: string;
  at: number;
}

/** What a window is given for one key: enough to tell "start" from "arrive" and to work out `sameRun`. */
export interface StateReply {
  state: JsonRecord;
  owner: string;
  run: string;
}

interface StoredEntry {
  state: JsonRecord;
  owner: string;
  run: string;
  at: number;
}
interface StoredFile {
  windows: Record<string, Record<string, StoredEntry>>;
}

/**
 * The tab states of every window, by window and key. Memory holds the live
 * forms; the file holds the disk forms and is rewritten atomically on each change.
 */
export class TabStates {
  private readonly held = new Map<string, Map<string, HeldState>>();
  private readonly file: JsonFile<StoredFile>;
  private loading: Promise<void> | undefined;

  constructor(
    file: string,
    private readonly run: string,
  ) {
    this.file = new JsonFile<StoredFile>(file, () => ({ windows: {} }), { maxBytes: TAB_STATE_BOUNDS.fileBytes, what: "The tab states of all windows" });
  }

  /**
   * Reads the file once; entries that do not have the right shape are left out, and so are the
   * windows other than the main one that wrote nothing for a day (the newest few are kept).
   */
  load(): Promise<void> {
    return (this.loading ??= this.file.read().then((stored) => {
      const windows = isRecord(stored.windows) ? stored.windows : {};
      for (const [win, keys] of Object.entries(windows)) {
        if (!isWindowId(win) || !isRecord(keys)) continue;
        for (const [key, entry] of Object.entries(keys)) {
          if (!isTabId(key) || !isRecord(entry) || !isRecord(entry.state)) continue;
          const owner = isWindowId(entry.owner) ? entry.owner : win;
          const run = typeof entry.run === "string" ? entry.run : "";
          const at = typeof entry.at === "number" ? entry.at : 0;
          const held = this.mapOf(win);
          if (held.size < TAB_STATE_BOUNDS.keysPerWindow) held.set(key, { state: entry.state, disk: entry.state, owner, run, at });
        }
      }
      const newest = (win: string) => Math.max(...[...this.held.get(win)!.values()].map((h) => h.at));
      const others = [...this.held.keys()].filter((win) => win !== MAIN_WINDOW).sort((a, b) => newest(b) - newest(a));
      const since = Date.now() - TAB_STATE_BOUNDS.forgetAfterMs;
      others.forEach((win, i) => {
        if (i >= TAB_STATE_BOUNDS.windows - 1 || newest(win) < since) this.held.delete(win);
      });
    }));
  }

  async of(win: string): Promise<Record<string, StateReply>> {
    await this.load();
    const states: Record<string, StateReply> = {};
    for (const [key, h] of this.held.get(win) ?? []) states[key] = { state: h.state, owner: h.owner, run: h.run };
    return states;
  }

  /**
   * A copy for `win`, which holds no state for `key` of its own but shows the tab beside another
   * window: the main window's, else the newest other window's, in its stored form (nothing
   * private, no web view to take over).
   */
  async copyFor(win: string, key: string): Promise<StateReply | undefined> {
    await this.load();
    if (this.held.get(win)?.has(key)) return undefined;
    const others = [...this.held].filter(([other, keys]) => other !== win && keys.has(key)).map(([other, keys]) => [other, keys.get(key)!] as const);
    const from = others.find(([other]) => other === MAIN_WINDOW) ?? others.sort((a, b) => b[1].at - a[1].at)[0];
    return from && { state: from[1].disk, owner: from[0], run: from[1].run };
  }

  async keysOf(win: string): Promise<string[]> {
    await this.load();
    return [...(this.held.get(win)?.keys() ?? [])];
  }

  async get(win: string, key: string): Promise<HeldState | undefined> {
    await this.load();
    return this.held.get(win)?.get(key);
  }

  /**
   * Stores `win`'s state for `key`. Other windows still holding a copy that
   * `win` wrote (the tab moved there and has not saved since) get the new
   * state too; they are answered so that they can be told. When `win` no
   * longer shows the tab and such copies exist, this is a late save of a tab
   * that has moved on, and `win` keeps no copy of its own.
   */
  async save(win: string, key: string, state: JsonRecord, disk: JsonRecord | undefined, shows: boolean): Promise<string[]> {
    await this.load();
    const own = this.held.get(win);
    if (!own?.has(key) && (own?.size ?? 0) >= TAB_STATE_BOUNDS.keysPerWindow) {
      throw new HttpError(413, `A window keeps up to ${TAB_STATE_BOUNDS.keysPerWindow} tab states; “${win}” has no room for “${key}”.`);
    }
    const entry: HeldState = { state, disk: disk ?? state, owner: win, run: this.run, at: Date.now() };
    const copies: string[] = [];
    // What this save replaces, put back if it cannot be written.
    const before = new Map<string, HeldState | undefined>();
    for (const [other, keys] of this.held) {
      if (other !== win && keys.get(key)?.owner === win) {
        before.set(other, keys.get(key));
        keys.set(key, { ...entry });
        copies.push(other);
      }
    }
    if (shows || copies.length === 0) {
      before.set(win, this.held.get(win)?.get(key));
      this.mapOf(win).set(key, entry);
    }
    try {
      await this.persist();
    } catch (err) {
      for (const [w, old] of before) {
        if (old) this.mapOf(w).set(key, old);
        else this.drop(w, key);
      }
      throw err;
    }
    return copies;
  }

  /** Moves `from`'s copy of `key` to `to`, which has none, keeping its owner and run. */
  async move(from: string, to: string, key: string): Promise<HeldState | undefined> {
    await this.load();
    const entry = this.held.get(from)?.get(key);
    if (!entry || this.held.get(to)?.has(key)) return undefined;
    this.drop(from, key);
    this.mapOf(to).set(key, entry);
    await this.persist();
    return entry;
  }

  async forget(win: string, key: string): Promise<void> {
    await this.load();
    if (this.drop(win, key)) await this.persist();
  }

  idle(): Promise<void> {
    return this.file.idle();
  }

  private drop(win: string, key: string): boolean {
    const keys = this.held.get(win);
    if (!keys?.delete(key)) return false;
    if (keys.size === 0) this.held.delete(win);
    return true;
  }

  private mapOf(win: string): Map<string, HeldState> {
    let keys = this.held.get(win);
    if (!keys) this.held.set(win, (keys = new Map()));
    return keys;
  }

  private persist(): Promise<unknown> {
    const windows: StoredFile["windows"] = {};
    for (const [win, keys] of this.held) {
      windows[win] = {};
      for (const [key, h] of keys) windows[win][key] = { state: h.disk, owner: h.owner, run: h.run, at: h.at };
    }
    return this.file.replace({ windows });
  }
}
