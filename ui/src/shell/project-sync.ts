/**
 * One project across several windows. The main window owns it: it keeps the
 * history and records every save. After each change it sends the project to
 * the other windows, which install it without history. A change made in a
 * secondary window goes to the main window as a patch against the project it
 * last received, so that changes made at the same time in different windows
 * both survive; the main window records it and sends the result back.
 */
import { apiPost } from "../core/api";
import { onEventStreamOpen } from "../core/events";
import { deepClone, diffStates, applyPatchCopy } from "../core/patch";
import { type PatchOp } from "../../../model/wire/history";
import type { Project } from "../../../model/project";
import type { HistoryPersist, ProjectStore } from "../core/store";
import { onWinSync, windowId, windowLayout, type WinSyncMessage } from "../platform/windows";
import { MAIN_WINDOW } from "../../../model/wire/windows";

/** The project is sent at most this long after the first change of a burst. */
export const PROJECT_SYNC_MS = 100;
/** After a failed send, the next try. */
const RETRY_MS = 1000;

export interface ProjectSyncOptions {
  main: boolean;
  /** Posts a window message; rejects when it did not reach the service. */
  send?: (msg: WinSyncMessage) => Promise<unknown>;
  /**
   * A secondary window's save told to the main window, with the record that went
   * into the file when it is known.
   */
  announceSave?: (path: string, written?: Project) => Promise<unknown>;
  /** Whether any other window may want the project (the main window sends nothing while alone). */
  hasPeers?: () => boolean;
  delayMs?: number;
  /** This window's id and how it hears window messages (the window layer's unless given). */
  win?: string;
  listen?: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  /** Calls back each time this window's event stream opens (the events module's unless given). */
  onStreamOpen?: (listener: () => void) => () => void;
}

const postSync = (msg: WinSyncMessage) => apiPost("/win/sync", { ...msg, from: windowId });
const postSave = (path: string, written?: Project) => apiPost("/win/project", { from: windowId, path, project: written });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Makes `target` hold `next`'s top-level fields, writing only those that differ. */
function takeFields(target: Record<string, unknown>, next: Record<string, unknown>): void {
  for (const key of Object.keys(target)) if (!(key in next)) delete target[key];
  for (const [key, value] of Object.entries(next)) if (target[key] !== value) target[key] = value;
}

export class ProjectSync {
  private readonly send: (msg: WinSyncMessage) => Promise<unknown>;
  private readonly delay: number;
  private readonly win: string;
  private readonly listen: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  private readonly offs: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inflight: Promise<void> | null = null;
  /** Set while a received project is being installed, so that it is not sent back. */
  private installing = false;
  /** Main: the newest change of each secondary window that is in the project. */
  private readonly acks: Record<string, number> = {};
  /** Main: a secondary window asked for the project, so someone listens. */
  private asked = false;
  /** Secondary: the project as the main window last sent it (or as this window last sent it). */
  private shared: Project | null = null;
  /** Secondary: a local change not sent yet. */
  private pending = false;
  /** Secondary: the number of the last change sent. */
  private sent = 0;
  /** Secondary: the path of a save here that the main window's messages may not carry yet. */
  private savedTo: string | null = null;
  /** A message that arrived during a drag, applied when it ends. */
  private deferred: WinSyncMessage | null = null;

  constructor(
    private readonly store: ProjectStore,
    private readonly opts: ProjectSyncOptions,
  ) {
    this.send = opts.send ?? postSync;
    this.delay = opts.delayMs ?? PROJECT_SYNC_MS;
    this.win = opts.win ?? windowId;
    this.listen = opts.listen ?? onWinSync;
  }

  start(): void {
    const store = this.store;
    this.offs.push(store.subscribe(() => this.changed()));
    this.offs.push(this.listen("project", (msg) => this.received(msg)));
    if (this.opts.main) {
      this.offs.push(
        this.listen("projectWanted", () => {
          this.asked = true;
          this.schedule();
        }),
        this.listen("projectSaved", (msg) => {
          if (typeof msg.path !== "string") return;
          // Only what went into the file is saved: a change made here or there meanwhile stays unsaved.
          if (isRecord(msg.project)) void store.markSaved(msg.path, msg.project as unknown as Project);
          else {
            store.setPath(msg.path);
            store.markExternal();
          }
        }),
      );
    } else {
      // A secondary window writes no history; its saves are recorded by the main window.
      const announce = this.opts.announceSave ?? postSave;
      const persist: HistoryPersist = {
        save: async (path) => {
          this.savedTo = path;
          // Clean right after the save, the project here is the record written; edited meanwhile, that record is unknown.
          const written = store.dirty ? undefined : deepClone(store.project);
          try {
            await this.flush();
            await announce(path, written);
          } catch (err) {
            this.savedTo = null;
            throw err;
          }
        },
        load: async () => null,
      };
      store.persist = persist;
      // Asked now, and again whenever the stream opens: main's answer reaches only a window whose stream
      // is open, and a stream that opens late (or comes back) has missed it, and every change since.
      const ask = () => void this.send({ t: "projectWanted" }).catch((err) => console.debug("project not asked for:", err));
      this.offs.push((this.opts.onStreamOpen ?? onEventStreamOpen)(ask));
      ask();
    }
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends what is waiting now; resolves once it was posted. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.inflight = this.sendNow();
    }
    await this.inflight;
  }

  private changed(): void {
    if (this.deferred && !this.store.gesture) {
      const msg = this.deferred;
      this.deferred = null;
      this.received(msg);
    }
    if (this.installing) return;
    if (!this.opts.main) {
      // Nothing is sent before the main window's project arrived: the blank start project must not replace it.
      if (!this.shared) return;
      this.pending = true;
    }
    this.schedule();
  }

  private schedule(ms = this.delay): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.inflight = this.sendNow();
    }, ms);
  }

  private async sendNow(): Promise<void> {
    const store = this.store;
    if (this.opts.main) {
      if (!this.asked && !(this.opts.hasPeers ?? (() => windowLayout().windows.length > 1))()) return;
      try {
        await this.send({ t: "project", project: store.project, path: store.path, dirty: store.dirty, acks: { ...this.acks } });
      } catch (err) {
        console.error("The project could not be sent to the other windows:", err);
      }
      return;
    }
    if (!this.pending || !this.shared) return;
    // A drag is sent once it ends, as one change.
    if (store.gesture) return this.schedule(this.delay);
    const ops: PatchOp[] = diffStates(this.shared, store.project);
    this.pending = false;
    if (ops.length === 0) return;
    const seq = this.sent + 1;
    const base = this.shared;
    this.shared = deepClone(store.project);
    try {
      await this.send({ t: "project", project: this.shared, ops, seq });
      this.sent = seq;
    } catch (err) {
      console.error("This window’s change could not reach the main window; trying again:", err);
      this.shared = base;
      this.pending = true;
      this.schedule(RETRY_MS);
    }
  }

  private received(msg: WinSyncMessage): void {
    if (!isRecord(msg.project)) return;
    if (this.store.gesture) {
      this.deferred = msg;
      return;
    }
    if (this.opts.main) this.takeChange(msg);
    else this.install(msg);
  }

  /** Main: a secondary window's change becomes a version here. */
  private takeChange(msg: WinSyncMessage): void {
    const from = typeof msg.from === "string" ? msg.from : "";
    if (!from || from === MAIN_WINDOW) return;
    const store = this.store;
    let next = msg.project as Record<string, unknown>;
    if (Array.isArray(msg.ops)) {
      try {
        next = applyPatchCopy(store.project as unknown as Record<string, unknown>, msg.ops as PatchOp[], "forward").state;
      } catch {
        // This window changed the same part meanwhile: the sender's whole project wins.
      }
    }
    try {
      store.commit("", (p) => takeFields(p as unknown as Record<string, unknown>, next));
    } catch (err) {
      console.error("A change from another window could not be recorded:", err);
    }
    if (typeof msg.seq === "number") this.acks[from] = Math.max(this.acks[from] ?? 0, msg.seq);
    this.asked = true;
    // Sent even when nothing changed here: the sender waits for its change to come back.
    this.schedule();
  }

  /** Secondary: the main window's project replaces this window's, without history. */
  private install(msg: WinSyncMessage): void {
    if (msg.from !== MAIN_WINDOW) return;
    const acks = isRecord(msg.acks) ? msg.acks : {};
    const acked = typeof acks[this.win] === "number" ? (acks[this.win] as number) : 0;
    // This window's newest change is not in it yet; the main window's next message will have it.
    if (this.pending || acked < this.sent) return;
    const store = this.store;
    const project = msg.project as unknown as Project;
    const path = typeof msg.path === "string" ? msg.path : null;
    // Until the main window has recorded a save made here, its messages still carry the path and the
    // unsaved mark from before: they must not take the saved path away from this window.
    const stale = this.savedTo !== null && path !== this.savedTo;
    if (!stale) this.savedTo = null;
    this.installing = true;
    try {
      if (diffStates(store.project, project).length === 0) store.project.modified = project.modified;
      else void store.replace(project, stale ? store.path : path).catch((err) => console.error("installing the project:", err));
      if (!stale) {
        store.dirty = msg.dirty === true;
        store.setPath(path);
      }
    } finally {
      this.installing = false;
    }
    this.shared = deepClone(store.project);
  }
}
