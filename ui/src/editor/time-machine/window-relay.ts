/**
 * The Time Machine across windows. The main window owns the history; a
 * secondary window whose Time Machine is open tells it so, and the main
 * window sends it the serialised history 250 ms after each change until it
 * closes. What the secondary window does to a version (restore, name, branch,
 * undo) is done by the main window, which answers with the notice to show.
 */
import { eventsOpen, onEventStreamOpen } from "../../core/events";
import { ProjectHistory } from "../../core/history";
import type { ProjectStore } from "../../core/store";
import { onWinSync, sendWinSync, windowId, type WinSyncMessage } from "../../platform/windows";
import { MAIN_WINDOW } from "../../../../model/wire/windows";
import type { HistorySource } from "./time-machine";
import type { Notice, VersionActions } from "./version-actions";

/** The history goes out this long after a change (changes meanwhile go with it). */
export const HISTORY_SYNC_MS = 250;
/** A secondary window waits this long for the main window to answer. */
export const ANSWER_MS = 10_000;

export interface RelayWiring {
  send?: (msg: WinSyncMessage) => Promise<unknown>;
  listen?: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  /** This window's id (the window layer's unless given). */
  win?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The main window's side: the history to the windows that show it, and their requests done here. */
export class MainHistoryRelay {
  /** The secondary windows whose Time Machine is open. */
  readonly watchers = new Set<string>();
  private readonly send: (msg: WinSyncMessage) => Promise<unknown>;
  private readonly listen: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  private readonly offs: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private followed: ProjectHistory | null = null;
  private offHistory: (() => void) | null = null;
  /** Grows each time the store holds another history (a project was opened). */
  private hid = 0;

  constructor(
    private readonly store: ProjectStore,
    private readonly actions: VersionActions,
    private readonly opts: RelayWiring & { delayMs?: number; onStreamOpen?: (listener: () => void) => () => void } = {},
  ) {
    this.send = opts.send ?? sendWinSync;
    this.listen = opts.listen ?? onWinSync;
  }

  start(): void {
    this.offs.push(
      this.listen("tmOpen", (msg) => {
        if (typeof msg.from !== "string" || msg.from === MAIN_WINDOW) return;
        this.watchers.add(msg.from);
        this.schedule();
      }),
      this.listen("tmClose", (msg) => void this.watchers.delete(String(msg.from))),
      this.listen("tmDo", (msg) => void this.perform(msg)),
      this.store.subscribe(() => this.follow()),
    );
    // Windows whose Time Machine stayed open while this one reloaded say so again, once their answer can arrive.
    const ask = () => void this.send({ t: "tmAsk" }).catch(() => {});
    if (this.opts.onStreamOpen) this.offs.push(this.opts.onStreamOpen(ask));
    else {
      this.offs.push(onEventStreamOpen(ask));
      if (eventsOpen()) ask();
    }
    this.follow();
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
    this.offHistory?.();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private follow(): void {
    if (this.store.tm === this.followed) return;
    this.offHistory?.();
    this.followed = this.store.tm;
    this.hid++;
    this.offHistory = this.followed.onChange(() => this.schedule());
    this.schedule();
  }

  private schedule(): void {
    if (this.watchers.size === 0 || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendNow();
    }, this.opts.delayMs ?? HISTORY_SYNC_MS);
  }

  private async sendNow(): Promise<void> {
    if (this.watchers.size === 0) return;
    try {
      await this.send({ t: "tmHistory", hid: this.hid, to: [...this.watchers], data: this.store.tm.toFile() });
    } catch (err) {
      console.error("The history could not be sent to the other windows:", err);
    }
  }

  private async perform(msg: WinSyncMessage): Promise<void> {
    const from = typeof msg.from === "string" ? msg.from : "";
    const id = Number(msg.id);
    const name = typeof msg.name === "string" ? msg.name : "";
    let notice: Notice | null = null;
    try {
      switch (msg.act) {
        case "restore":
          notice = await this.actions.restore(id);
          break;
        case "branch":
          notice = await this.actions.branchFrom(id, name);
          break;
        case "name":
          this.actions.setName(id, name);
          break;
        case "undo":
          this.actions.undo();
          break;
        case "redo":
          this.actions.redo();
          break;
        default:
          return;
      }
    } catch (err) {
      notice = { title: "Could not change the history", text: err instanceof Error ? err.message : String(err), kind: "bad" };
    }
    if (typeof msg.n === "number") await this.send({ t: "tmDone", to: from, n: msg.n, notice }).catch(() => {});
  }
}

/**
 * A secondary window's side: a copy of the main window's history while its
 * Time Machine is open, and its requests sent to the main window.
 */
export class WindowHistoryRelay implements HistorySource, VersionActions {
  /** The main window's history as last received. */
  copy: ProjectHistory | null = null;
  /** Told when another copy arrived. */
  onCopy: (() => void) | null = null;
  private open = false;
  private hid = -1;
  private seq = 0;
  private readonly waiting = new Map<number, (notice: Notice | null) => void>();
  private readonly send: (msg: WinSyncMessage) => Promise<unknown>;
  private readonly listen: (type: string, handler: (msg: WinSyncMessage) => void) => () => void;
  private readonly win: string;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly store: ProjectStore,
    private readonly opts: RelayWiring & { answerMs?: number; onStreamOpen?: (listener: () => void) => () => void } = {},
  ) {
    this.send = opts.send ?? sendWinSync;
    this.listen = opts.listen ?? onWinSync;
    this.win = opts.win ?? windowId;
  }

  start(): void {
    const again = () => {
      if (this.open) void this.send({ t: "tmOpen" }).catch(() => {});
    };
    // A window that goes away with its Time Machine open is no longer sent the history.
    const leave = () => {
      if (this.open) void this.send({ t: "tmClose" }).catch(() => {});
    };
    if (typeof window !== "undefined") {
      window.addEventListener("pagehide", leave);
      this.offs.push(() => window.removeEventListener("pagehide", leave));
    }
    this.offs.push(
      this.listen("tmHistory", (msg) => this.received(msg)),
      this.listen("tmDone", (msg) => this.answered(msg)),
      this.listen("tmAsk", again),
      // A stream that opened late, or came back, missed what was sent meanwhile.
      (this.opts.onStreamOpen ?? onEventStreamOpen)(again),
    );
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  history(): ProjectHistory {
    return this.copy ?? this.store.tm;
  }

  key(): unknown {
    return this.copy ? `main:${this.hid}` : this.store.tm;
  }

  /** The Time Machine here opened or closed. */
  setOpen(open: boolean): void {
    this.open = open;
    void this.send({ t: open ? "tmOpen" : "tmClose" }).catch(() => {});
  }

  restore(id: number): Promise<Notice | null> {
    return this.request("restore", { id });
  }

  branchFrom(id: number, name: string): Promise<Notice | null> {
    return this.request("branch", { id, name });
  }

  setName(id: number, name: string): void {
    const node = this.history().get(id);
    if (!node || (node.name ?? "") === name.trim()) return;
    void this.request("name", { id, name });
  }

  undo(): void {
    void this.request("undo", {});
  }

  redo(): void {
    void this.request("redo", {});
  }

  private received(msg: WinSyncMessage): void {
    if (!this.open || msg.from !== MAIN_WINDOW) return;
    if (Array.isArray(msg.to) && !msg.to.includes(this.win)) return;
    let next: ProjectHistory;
    try {
      next = ProjectHistory.fromFile(msg.data);
    } catch (err) {
      console.warn("The main window's history could not be read here:", err);
      return;
    }
    const hid = typeof msg.hid === "number" ? msg.hid : -1;
    // Pictures painted here of the same history stay with its versions.
    if (this.copy && hid === this.hid) {
      for (const node of next.nodes.values()) {
        const before = this.copy.get(node.id);
        if (!node.thumb && before?.thumb) node.thumb = before.thumb;
      }
    }
    this.copy = next;
    this.hid = hid;
    this.onCopy?.();
  }

  private answered(msg: WinSyncMessage): void {
    if (msg.to !== this.win || typeof msg.n !== "number") return;
    const done = this.waiting.get(msg.n);
    if (!done) return;
    this.waiting.delete(msg.n);
    done(isRecord(msg.notice) ? (msg.notice as unknown as Notice) : null);
  }

  private request(act: string, fields: Record<string, unknown>): Promise<Notice | null> {
    const n = ++this.seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(n);
        resolve({ title: "Could not change the history", text: "The main window did not answer. Check that it is still open, then try again.", kind: "bad" });
      }, this.opts.answerMs ?? ANSWER_MS);
      this.waiting.set(n, (notice) => {
        clearTimeout(timer);
        resolve(notice);
      });
      this.send({ t: "tmDo", act, n, ...fields }).catch((err) => {
        clearTimeout(timer);
        this.waiting.delete(n);
        resolve({ title: "Could not change the history", text: err instanceof Error ? err.message : String(err), kind: "bad" });
      });
    });
  }
}
