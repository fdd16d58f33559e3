import path from "node:path";
import type { ServiceContext } from "./context";
import { TabStates, type HeldState } from "./tab-states";
import { isWindowId, type JsonRecord } from "./window-fields";
import { LayoutModel } from "./window-layout";
import { MAIN_WINDOW, type HandoffNote, type TabStateReason, type WindowLayout } from "../model/wire/windows";

/**
 * How long a window opened by a drop may take to connect before its tabs go
 * back, and how long a closed stream is given to come back (a reload) before
 * the window counts as closed. Tests shorten them.
 */
export const windowTimings = { connectMs: 20_000, closeGraceMs: 3_000 };

/** The window message that gives a window a tab state. */
export interface TabStateMessage {
  t: "tabstate";
  from: string;
  key: string;
  state: JsonRecord;
  owner: string;
  run: string;
  reason: TabStateReason;
}

/**
 * The service's side of several windows: the layout, the tab states kept per
 * window, hand-overs waiting for a window, and what happens when a window goes.
 */
export class Windows {
  readonly layout = new LayoutModel();
  private sent = 0;
  readonly states: TabStates;
  private readonly pending = new Map<string, HandoffNote[]>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly ctx: ServiceContext) {
    this.states = new TabStates(path.join(ctx.dirs.state, "tabstate.json"), ctx.runId);
    ctx.bus.watch((win, open) => (open ? this.connected(win) : this.disconnected(win)));
    ctx.beforeExit.push(async () => {
      for (const timer of this.timers.values()) clearTimeout(timer);
      this.timers.clear();
      await this.states.idle();
    });
  }

  publishLayout(): void {
    this.ctx.bus.publish("winLayout", this.stampedLayout());
  }

  /** The layout as it goes out, stamped with its place among every layout this run has sent. */
  stampedLayout(): WindowLayout {
    return { ...this.layout.layout(), run: this.ctx.runId, rev: ++this.sent };
  }

  /** Sends a window message to one window; answers whether it was open to get it. */
  tell(win: string, message: JsonRecord): boolean {
    return this.ctx.bus.publish("winsync", message, win) > 0;
  }

  tellState(to: string, from: string, key: string, held: Pick<HeldState, "state" | "owner" | "run">, reason: TabStateReason): boolean {
    const message: TabStateMessage = { t: "tabstate", from, key, state: held.state, owner: held.owner, run: held.run, reason };
    return this.tell(to, { ...message });
  }

  /** A hand-over goes at once to an open window, else waits until the window asks for its layout. */
  handOff(to: string, note: HandoffNote): void {
    if (this.ctx.bus.isOpen(to)) {
      this.ctx.bus.publish("winHandoff", { to, ...note }, to);
      return;
    }
    this.pending.set(to, [...(this.pending.get(to) ?? []), note]);
  }

  /** The hand-overs waiting for `win`, oldest first; each is handed out once. */
  takeHandoffs(win: string): HandoffNote[] {
    const notes = this.pending.get(win) ?? [];
    this.pending.delete(win);
    return notes;
  }

  /**
   * Gives `to` the state `from` held for `key`. When `to` already showed the tab
   * and holds its own copy, the two are merged by `to`, and `from`'s copy is
   * kept until `to` has been told. Otherwise the copy moves and `to` is told it arrived.
   */
  async handOverState(from: string, to: string, key: string, toShowed: boolean): Promise<void> {
    const held = await this.states.get(from, key);
    if (!held) return;
    if (toShowed && (await this.states.get(to, key))) {
      if (this.tellState(to, from, key, held, "merge")) await this.states.forget(from, key);
      return;
    }
    await this.states.move(from, to, key);
    this.tellState(to, from, key, held, "arrive");
  }

  /** A window made by a drop that never connects gives its tabs back. */
  expectConnection(win: string): void {
    if (!this.ctx.bus.isOpen(win)) this.startTimer(win, windowTimings.connectMs);
  }

  /** Forgets a secondary window: its tabs, tab states and undelivered hand-overs go back. */
  async close(win: string): Promise<void> {
    this.clearTimer(win);
    if (win === MAIN_WINDOW || !this.layout.has(win)) return;
    const keys = await this.states.keysOf(win);
    const mainShowed = new Map(keys.map((key) => [key, this.layout.shows(MAIN_WINDOW, key)]));
    this.layout.remove(win);
    for (const note of this.takeHandoffs(win)) {
      // The sender detached what it handed over: give it back rather than lose it.
      const back = this.layout.has(note.from) ? note.from : MAIN_WINDOW;
      this.handOff(back, { ...note, from: win });
    }
    for (const key of keys) await this.handOverState(win, MAIN_WINDOW, key, mainShowed.get(key)!);
    this.publishLayout();
  }

  private connected(win: string): void {
    this.clearTimer(win);
    // Listed so that tabs can be moved to it; it shows nothing, so no other window needs telling.
    if (win !== MAIN_WINDOW && isWindowId(win)) this.layout.adopt(win);
  }

  private disconnected(win: string): void {
    if (win !== MAIN_WINDOW && this.layout.has(win)) this.startTimer(win, windowTimings.closeGraceMs);
  }

  private startTimer(win: string, ms: number): void {
    this.clearTimer(win);
    const timer = setTimeout(() => {
      this.timers.delete(win);
      this.close(win).catch((err) => console.error(`closing window ${win}:`, err));
    }, ms);
    timer.unref();
    this.timers.set(win, timer);
  }

  private clearTimer(win: string): void {
    clearTimeout(this.timers.get(win));
    this.timers.delete(win);
  }
}

const perService = new WeakMap<ServiceContext, Windows>();

/** The one `Windows` of a running service, shared by the window and tab-state routes. */
export function windowsOf(ctx: ServiceContext): Windows {
  let windows = perService.get(ctx);
  if (!windows) perService.set(ctx, (windows = new Windows(ctx)));
  return windows;
}
