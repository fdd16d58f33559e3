/**
 * Per-tab view states, kept by the service per window: what a tab shows (a
 * playhead, a search, the browser's tabs) survives a reload and follows the
 * tab into another window. Each tab registers how to capture and apply its
 * state; saving waits a little so that a burst of changes makes one post.
 */
import { api, apiPost } from "../core/api";
import type { TabStateReason as HandedReason } from "../../../model/wire/windows";

/** Why a tab is given a state: the page's own start, or one of the service's hand-overs. */
export type TabStateReason = "start" | HandedReason;

export interface TabStateInfo {
  /** The state was written during this run of the service (what it names may still exist). */
  sameRun: boolean;
  /** The window that wrote it. */
  from: string;
  key: string;
}

export interface TabStateHandler {
  /** The state to keep: a record, or nothing while there is nothing worth keeping. */
  capture(): unknown;
  apply(state: any, reason: TabStateReason, info: TabStateInfo): void | Promise<void>;
  /** The window no longer holds the state (the tab went to another window). */
  release?(): void;
  /** The form written to disk, when it differs (private parts left out). */
  disk?(state: any): unknown;
  /** Several windows may show the tab at once, each with its own copy. */
  multi?: boolean;
  /** The tab's root element. */
  root?: HTMLElement | null;
  /** Whether the tab can take a state yet; applying waits for it. */
  ready?(): boolean;
}

/** A burst of changes is saved this long after its first. */
export const TAB_SAVE_MS = 250;
/** How long applying waits for a tab to become ready. */
const READY_WAIT_MS = 10_000;
const READY_POLL_MS = 50;

/** Keys that stay out of project files: the browser's tabs, the recorder's devices, the world view. */
export const PRIVATE_TAB_KEYS: readonly string[] = ["internet", "record", "world"];

interface HeldReply {
  state: unknown;
  owner?: string;
  run?: string;
}

export interface TabStateOptions {
  win: string;
  /** Whether this window holds a copy of the key's state (shows the tab). */
  holds?: (key: string) => boolean;
  get?: (path: string) => Promise<any>;
  post?: (path: string, body: unknown, keepalive: boolean) => Promise<unknown>;
  delayMs?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export class TabStateService {
  private readonly handlers = new Map<string, TabStateHandler>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Keys whose save is on its way: a page closing meanwhile cancels that request, so it is sent again to outlive the page. */
  private readonly sending = new Map<string, number>();
  /** What was last sent or applied for each key, as JSON: an unchanged state is not sent again. */
  private readonly last = new Map<string, string>();
  /** States from the start that wait for their tab to register. */
  private readonly waiting = new Map<string, HeldReply>();
  private run = "";
  private started = false;
  private readonly win: string;
  private readonly holds: (key: string) => boolean;
  private readonly get: (path: string) => Promise<any>;
  private readonly post: (path: string, body: unknown, keepalive: boolean) => Promise<unknown>;
  private readonly delay: number;

  constructor(opts: TabStateOptions) {
    this.win = opts.win;
    this.holds = opts.holds ?? (() => true);
    this.get = opts.get ?? ((path) => api(path));
    this.post = opts.post ?? ((path, body, keepalive) => apiPost(path, body, { keepalive }));
    this.delay = opts.delayMs ?? TAB_SAVE_MS;
  }

  /** Registers a tab's handler (a second registration of a key replaces the first); answers its remover. */
  register(key: string, handler: TabStateHandler): () => void {
    this.handlers.set(key, handler);
    const held = this.waiting.get(key);
    if (held) {
      this.waiting.delete(key);
      void this.apply(key, held.state, "start", { sameRun: held.run === this.run, from: held.owner ?? this.win, key });
    }
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  /** Loads this window's stored states and applies each to its tab with the reason "start". */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let reply: { run?: unknown; states?: unknown };
    try {
      // Tabs that several windows show at once start from another window's copy when this one has none.
      const multi = new Set([...sharedTabStates, ...[...this.handlers].filter(([, h]) => h.multi).map(([key]) => key)]);
      const copies = [...multi].filter((key) => this.holds(key));
      reply = await this.get(`/tabstate?win=${encodeURIComponent(this.win)}${copies.length ? `&copies=${copies.map(encodeURIComponent).join(",")}` : ""}`);
    } catch (err) {
      console.warn("The tabs’ view states could not be loaded:", err);
      return;
    }
    this.run = typeof reply?.run === "string" ? reply.run : "";
    const states = isRecord(reply?.states) ? reply.states : {};
    for (const [key, held] of Object.entries(states)) {
      if (!isRecord(held)) continue;
      const entry: HeldReply = { state: held.state, owner: typeof held.owner === "string" ? held.owner : undefined, run: typeof held.run === "string" ? held.run : undefined };
      // A tab that saved since start keeps what it has.
      if (this.last.has(key)) continue;
      if (this.handlers.has(key)) void this.apply(key, entry.state, "start", { sameRun: entry.run === this.run, from: entry.owner ?? this.win, key });
      else this.waiting.set(key, entry);
    }
  }

  /** A state sent by the service through another window ("arrive", "remote" or "merge"). */
  receive(msg: { key?: unknown; state?: unknown; owner?: unknown; run?: unknown; reason?: unknown; from?: unknown }): void {
    const key = typeof msg.key === "string" ? msg.key : "";
    const reason = msg.reason;
    if (!key || (reason !== "arrive" && reason !== "remote" && reason !== "merge")) return;
    const info = { sameRun: msg.run === this.run, from: typeof msg.from === "string" ? msg.from : "", key };
    if (!this.handlers.has(key)) {
      this.waiting.set(key, { state: msg.state, owner: info.from, run: typeof msg.run === "string" ? msg.run : undefined });
      return;
    }
    void this.apply(key, msg.state, reason, info).then(() => {
      // A merged state is this window's own now: keep it.
      if (reason === "merge") this.schedule(key);
    });
  }

  /** Saves the key's state a little later, unless a save is pending or this window holds no copy. */
  schedule(key: string): void {
    if (this.timers.has(key) || !this.holds(key)) return;
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        void this.save(key, false);
      }, this.delay),
    );
  }

  /** Saves every pending state now (`keepalive` when the page is going away). */
  async flush(keepalive = false): Promise<void> {
    const keys = [...this.timers.keys()];
    for (const key of keys) clearTimeout(this.timers.get(key));
    this.timers.clear();
    if (keepalive) for (const key of this.sending.keys()) if (!keys.includes(key)) keys.push(key);
    await Promise.all(keys.map((key) => this.save(key, keepalive)));
  }

  /** The window lost the tab: its handler lets go, and nothing more is saved for it here. */
  release(key: string): void {
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
    this.last.delete(key);
    this.waiting.delete(key);
    const handler = this.handlers.get(key);
    if (!handler?.release) return;
    try {
      handler.release();
    } catch (err) {
      console.error(`tab state “${key}” release:`, err);
    }
  }

  keys(): string[] {
    return [...this.handlers.keys()];
  }

  private async save(key: string, keepalive: boolean): Promise<void> {
    const handler = this.handlers.get(key);
    if (!handler || !this.holds(key)) return;
    let state: unknown;
    let disk: unknown;
    try {
      state = handler.capture();
      if (state === undefined || state === null) return;
      if (!isRecord(state)) throw new Error("A tab's view state must be a record of named values.");
      disk = handler.disk ? handler.disk(state) : undefined;
    } catch (err) {
      console.error(`tab state “${key}” capture:`, err);
      return;
    }
    const json = JSON.stringify(state);
    const diskJson = disk === undefined ? "" : JSON.stringify(disk);
    if (this.last.get(key) === json + diskJson) return;
    if (!keepalive) this.sending.set(key, (this.sending.get(key) ?? 0) + 1);
    try {
      await this.post("/tabstate", { win: this.win, key, state, disk }, keepalive);
      this.last.set(key, json + diskJson);
    } catch (err) {
      console.error(`tab state “${key}” could not be saved:`, err);
    } finally {
      const left = (this.sending.get(key) ?? 1) - 1;
      if (!keepalive) left > 0 ? this.sending.set(key, left) : this.sending.delete(key);
    }
  }

  private async apply(key: string, state: unknown, reason: TabStateReason, info: TabStateInfo): Promise<void> {
    const handler = this.handlers.get(key);
    if (!handler) return;
    if (handler.ready && !(await this.whenReady(handler))) {
      console.warn(`The tab “${key}” was not ready for its view state in time.`);
      return;
    }
    try {
      await handler.apply(state, reason, info);
      const json = JSON.stringify(state);
      const disk = handler.disk && isRecord(state) ? JSON.stringify(handler.disk(state)) : "";
      this.last.set(key, json + disk);
    } catch (err) {
      console.error(`tab state “${key}” apply (${reason}):`, err);
    }
  }

  private async whenReady(handler: TabStateHandler): Promise<boolean> {
    for (let waited = 0; waited <= READY_WAIT_MS; waited += READY_POLL_MS) {
      try {
        if (handler.ready!()) return true;
      } catch (err) {
        console.error("tab state ready:", err);
        return false;
      }
      await new Promise((r) => setTimeout(r, READY_POLL_MS));
    }
    return false;
  }
}

// ---------------------------------------------------------------- the window's one service

/**
 * Keys of tabs that several windows show at once, named before their tab is built (a tab built after
 * the first screen registers its handler after the start has asked for the states).
 */
const sharedTabStates = new Set<string>();

/** The tab's state is `multi`: the start asks for another window's copy of it whether or not its tab is built yet. Answers the remover. */
export function shareTabState(key: string): () => void {
  sharedTabStates.add(key);
  return () => void sharedTabStates.delete(key);
}

let service: TabStateService | null = null;
const early = new Map<string, TabStateHandler>();
/** The removers of handlers registered before the service, once it has them. */
const handedOver = new Map<TabStateHandler, () => void>();

/** Installs the window's service; handlers registered before now are handed to it. */
export function installTabStates(s: TabStateService): TabStateService {
  service = s;
  for (const [key, handler] of early) handedOver.set(handler, s.register(key, handler));
  early.clear();
  return s;
}

export function tabStates(): TabStateService | null {
  return service;
}

/** Registers a tab's view state with this window's service. */
export function registerTabState(key: string, handler: TabStateHandler): () => void {
  if (service) return service.register(key, handler);
  early.set(key, handler);
  return () => {
    if (early.get(key) === handler) early.delete(key);
    handedOver.get(handler)?.();
    handedOver.delete(handler);
  };
}

/** Saves the tab's state 250 ms later (one post for a burst; nothing when unchanged). */
export function scheduleTabSave(key: string): void {
  service?.schedule(key);
}
