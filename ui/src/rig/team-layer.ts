/**
 * The window's live picture of the agent rig: the seats, their order and the feed from snapshots
 * and "rig" events; chips and rings on the tab buttons, flags over the shown panel, carets and clip
 * outlines on the timeline, a ticker of recent activity and the Team button. It relays its
 * runner's presence reports to the service, batched per seat, pushes the window's work context,
 * and owns the window's `RigRunner`, which it wakes for pending work in the main window only.
 */
import { agentHooks, agentIdentities } from "../core/agents";
import { el } from "../core/dom";
import { eventsOpen, onServerEvent } from "../core/events";
import { timecode } from "../core/format";
import { icon } from "../core/icons";
import { isDesktop } from "../core/platform";
import type { ProjectStore } from "../core/store";
import { toast } from "../core/toast";
import type { ToolHost } from "../platform/tools/types";
import { setCodingAgentSeats, type SeatTask } from "./goal-split";
import { rigGetOk, rigPost } from "./rig-api";
import { isBusy, seatIdOf, type RigFeedEntry, type RigSeat, type RigState, type RigTask, type SeatPresence } from "./rig-types";
import { RigRunner, type RunnerEnv } from "./runner";

export const TRY_GOAL = "Add a title that says Hello from the team, and check the memory on this computer";

export const FEED_KEEP = 300;
export const PRESENCE_BATCH_MS = 120;
export const WORKCTX_MS = 300;
const TICKER_MS = 20_000;
const POLL_MS = 3000;
const CHIPS = 4;
const DOTS = 6;
export const FALLBACK_COLOUR = "#64748B";

/** A seat's colour as the style sheet may take it: "#RRGGBB", else the neutral grey. */
export function safeColour(c: unknown): string {
  return typeof c === "string" && /^#[0-9a-fA-F]{6}$/.test(c) ? c : FALLBACK_COLOUR;
}

const initial = (s: RigSeat) => (s.name || s.id || "?").charAt(0).toUpperCase();

/** What the Video tab's editor gives the layer. */
export interface RigEditor {
  workState?: () => { selection: string[]; playhead: number; in?: number; out?: number; effects: string[] };
  rigTimeline?: () => { host: HTMLElement; pps: number; height: number } | null;
}

export interface RigHost {
  store: ProjectStore;
  editor: () => RigEditor | null;
  base: RunnerEnv["base"] & Partial<Pick<ToolHost, "goTab" | "currentTab">>;
  tabsBar: () => HTMLElement | null;
  /** Whether this is the main window (the only one whose runner takes work). */
  isMainWindow: () => boolean;
  /** The current tab and view, for the work context. */
  place?: () => { tab: string | null; view: string | null };
  /** The window's address asked for the Team dock ("rig=open"): it opens at the first snapshot. */
  openOnStart?: boolean;
  /** The window's id, sent with its work context. */
  windowId?: string;
  /** The frame scheduler (the page's unless given). */
  frame?: (run: () => void) => number;
  /** Replaces the runner (tests). */
  runner?: (env: RunnerEnv) => Pick<RigRunner, "goal" | "wake" | "abort" | "running">;
}

/** The Team dock's hooks, which the dock fills when it is built. */
export interface RigDock {
  open(ui: RigUI): void;
  close(): void;
  isOpen(): boolean;
  redraw(ui: RigUI): void;
}

export class RigUI {
  readonly seats = new Map<string, RigSeat>();
  order: string[] = [];
  feed: RigFeedEntry[] = [];
  sched: Record<string, unknown> | null = null;
  rt: Record<string, any> | null = null;
  cc: Record<string, any> | null = null;
  daemon: Record<string, any> | null = null;
  etq: Record<string, any> | null = null;
  ag: Record<string, any> | null = null;
  context = "";
  quiet = false;
  /** A billing question of the service, kept until the person answers it in the dock. */
  billingAsk: { provider: string; why: string; estimate: number } | null = null;
  /** Filled by the Team dock when it is built. */
  dock: RigDock | null = null;
  readonly tryGoal = TRY_GOAL;
  readonly runner: Pick<RigRunner, "goal" | "wake" | "abort" | "running">;
  readonly flags: HTMLElement;
  readonly ticker: HTMLElement;
  readonly style: HTMLStyleElement;
  readonly button: HTMLButtonElement;
  /** The Team button of the phone layout's header (the chrome and its button are not shown there). */
  readonly phoneButton: HTMLButtonElement;

  private readonly queued = new Map<string, SeatPresence>();
  /** Seats taken off the team, or on their way off: they report nothing more. */
  private readonly gone = new Set<string>();
  private presenceTimer: ReturnType<typeof setTimeout> | null = null;
  private framePending = false;
  private snapshotSeen = false;
  /** Per state request in flight, the seats events told of (null: removed) since it was sent. */
  private readonly toldSince = new Set<Map<string, RigSeat | null>>();
  private lastFeedAt = 0;
  private lastCtx = "";
  private ctxTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly frame: (run: () => void) => number;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly host: RigHost) {
    this.frame = host.frame ?? ((run) => requestAnimationFrame(run));
    const env: RunnerEnv = { store: host.store, base: host.base, seat: (id) => this.seats.get(id) ?? null, seats: () => this.order.flatMap((id) => this.seats.get(id) ?? []), presence: (p) => this.presence(p) };
    this.runner = host.runner ? host.runner(env) : new RigRunner(env);
    this.flags = el("div", { class: "rig-flag-layer", "aria-hidden": "true" });
    this.ticker = el("div", { class: "rig-ticker", role: "status", "aria-live": "polite" });
    this.style = el("style", { id: "rig-style" });
    const toggle = () => (this.dock?.isOpen() ? this.closeDock() : this.openDock());
    this.button = el("button", { class: "btn btn-neutral rig-btn", type: "button", hidden: true, title: "Team — assistants working on the tabs", onclick: toggle });
    this.phoneButton = el("button", { class: "icon-btn phh-team", type: "button", hidden: true, "aria-label": "Team", title: "Team", html: icon("team"), onclick: toggle });
    document.body.append(this.flags, this.ticker);
    document.head.append(this.style);
    agentHooks.presence = (p) => this.presence(p as SeatPresence);
    agentHooks.running = (id) => this.runner.running(id);
    const resize = () => this.schedule();
    const poll = setInterval(() => {
      if (!eventsOpen()) void this.refresh();
    }, POLL_MS);
    this.offs.push(
      onServerEvent("rig", (e) => this.onRig(e)),
      onServerEvent("workctx", (d) => {
        this.context = typeof d?.text === "string" ? d.text : "";
        this.quiet = d?.quiet === true;
        this.redrawDock();
      }),
      onServerEvent("claudecode", () => void this.refreshClaude()),
      onServerEvent("notice", (d) => this.notice(d)),
      host.store.subscribe(() => this.projectChanged()),
      () => window.removeEventListener("resize", resize),
      () => clearInterval(poll),
    );
    window.addEventListener("resize", resize);
    void this.refreshClaude();
    void this.refresh();
  }

  /** Takes the layer off the page (a window lives with its one layer; tests make several). */
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.flags.remove();
    this.ticker.remove();
    this.style.remove();
  }

  // ── Giving work ─────────────────────────────────────────────────────────

  /** Gives the rig a goal; resolves to the tasks queued (nothing for a blank goal). */
  async goal(text: string): Promise<SeatTask[] | undefined> {
    const g = String(text ?? "").trim();
    if (!g) return undefined;
    void rigPost("/rig/send", { from: "you", to: "room", text: `Goal: ${g}` }).catch(() => undefined);
    return this.runner.goal(g);
  }

  openDock(): void {
    this.dock?.open(this);
  }

  closeDock(): void {
    this.dock?.close();
    this.schedule();
  }

  /** Asks for a redraw and a work-context push; the shell calls it on every switch of tab or view. */
  redraw(): void {
    this.schedule();
    this.pushWorkCtx();
  }

  /**
   * A change of the project: what a busy seat marks on the timeline may have moved, and the work context
   * with it. With no seat busy nothing drawn follows the project, and no frame is asked for (one after
   * every edit would run in the very frame that paints the edit).
   */
  private projectChanged(): void {
    if (this.busySeats().length > 0) this.schedule();
    this.pushWorkCtx();
  }

  /** Asks the service to plan the local models again, or with a tier, a download or a seat's computer. */
  async plan(body: Record<string, unknown>): Promise<void> {
    try {
      this.sched = await rigPost("/rig/plan", body);
    } catch (err) {
      toast("Models", err instanceof Error ? err.message : String(err), "bad");
      return;
    }
    this.schedule();
  }

  async control(seat: string, action: "pause" | "resume" | "stop"): Promise<void> {
    try {
      await rigPost("/rig/control", { seat, action });
    } catch {
      return;
    }
    if (action !== "stop") return;
    for (const id of seat === "all" ? this.order : [seat]) this.runner.abort(id);
  }

  /** Wakes the runner for the seat of every pending task (main window only). */
  async wakeAll(): Promise<void> {
    const state = await rigGetOk("/rig/state");
    if (state) this.wakePending((state.queue ?? []) as RigTask[]);
  }

  private wakePending(queue: readonly RigTask[]): void {
    if (!this.host.isMainWindow()) return;
    for (const t of queue) if (t?.state === "pending") void this.runner.wake(seatIdOf(t.to));
  }

  // ── State ───────────────────────────────────────────────────────────────

  async refresh(): Promise<void> {
    const told = new Map<string, RigSeat | null>();
    this.toldSince.add(told);
    const s = (await rigGetOk("/rig/state")) as RigState | null;
    this.toldSince.delete(told);
    if (!s || !Array.isArray(s.seats)) return;
    this.button.hidden = false;
    this.phoneButton.hidden = false;
    const first = !this.snapshotSeen;
    this.snapshotSeen = true;
    this.seats.clear();
    for (const seat of s.seats) this.seats.set(seat.id, seat);
    this.order = s.seats.map((x) => x.id);
    // A seat an event told of while the snapshot was on its way is newer than the snapshot's.
    for (const [id, seat] of told) {
      if (seat) {
        this.seats.set(id, seat);
        if (!this.order.includes(id)) this.order.push(id);
      } else {
        this.seats.delete(id);
        this.order = this.order.filter((x) => x !== id);
      }
    }
    for (const seat of this.seats.values()) agentIdentities.set(seat.id, { name: seat.name, color: safeColour(seat.color) });
    // A seat taken off and listed again was added again under its name (the removal's event, when this
    // snapshot was asked for first, has taken the old one out above).
    for (const id of this.gone) if (this.seats.has(id)) this.gone.delete(id);
    this.feed = Array.isArray(s.feed) ? s.feed : [];
    if (s.sched) this.sched = s.sched;
    this.schedule();
    if (first && this.host.openOnStart) this.openDock();
    this.wakePending(Array.isArray(s.queue) ? s.queue : []);
  }

  async refreshClaude(): Promise<void> {
    let replies: Array<Record<string, any> | null>;
    try {
      replies = await Promise.all(["/rig/claude/status", "/daemon/status", "/etiquette/settings", "/rig/runtimes"].map((p) => rigGetOk(p)));
    } catch {
      return;
    }
    [this.cc, this.daemon, this.etq, this.rt] = replies as [any, any, any, any];
    this.ag = await rigGetOk(this.dock?.isOpen() ? "/rig/agents?look=1" : "/rig/agents");
    setCodingAgentSeats(Array.isArray(this.rt?.agents) ? this.rt.agents : []);
    this.redrawDock();
  }

  private onRig(e: any): void {
    if (!e || typeof e !== "object") return;
    const main = this.host.isMainWindow();
    switch (e.type) {
      case "seat": {
        const seat = e.seat as RigSeat;
        if (!seat?.id) return;
        const before = this.seats.get(seat.id);
        this.seats.set(seat.id, seat);
        for (const told of this.toldSince) told.set(seat.id, seat);
        if (!this.order.includes(seat.id)) this.order.push(seat.id);
        agentIdentities.set(seat.id, { name: seat.name, color: safeColour(seat.color) });
        if (seat.state === "stopped" && before?.state !== "stopped") this.runner.abort(seat.id);
        if (main && seat.state === "idle" && (before?.state === "paused" || before?.state === "stopped")) void this.runner.wake(seat.id);
        break;
      }
      case "feed":
        if (e.entry) {
          this.feed.push(e.entry as RigFeedEntry);
          if (this.feed.length > FEED_KEEP) this.feed.splice(0, this.feed.length - FEED_KEEP);
          this.lastFeedAt = Date.now();
        }
        break;
      case "queue":
        if (main && e.item?.state === "pending") void this.runner.wake(seatIdOf(e.item.to));
        break;
      case "removed":
        this.forgetSeat(e.seat);
        break;
      case "sched": {
        const prev = (this.sched?.effective as string | undefined) ?? "";
        this.sched = e.sched ?? null;
        const next = (this.sched?.effective as string | undefined) ?? "";
        const healthy = Array.isArray(this.sched?.remotes) && (this.sched!.remotes as Array<{ healthy?: boolean }>).some((r) => r?.healthy);
        if (main && (next || healthy) && (e.changed === true || next !== prev)) void this.wakeAll();
        break;
      }
      case "runtimes":
        void this.refreshClaude();
        break;
      case "billing-ask":
        this.billingAsk = { provider: String(e.provider ?? ""), why: String(e.why ?? ""), estimate: typeof e.estimate === "number" ? e.estimate : 0 };
        if (!this.dock?.isOpen()) this.openDock();
        void this.refreshClaude();
        break;
      case "fetch":
        if (this.sched) {
          this.sched.fetching = e.model;
          this.sched.fetchPct = typeof e.percent === "number" ? e.percent : 0;
        }
        break;
    }
    this.schedule();
  }

  private notice(d: any): void {
    if (!d || d.how === "queued") return;
    const n = d.notice ?? {};
    const title = n.from === "claudecode" ? "Claude Code" : "Nimbra";
    toast(title, `${n.title ?? ""}${n.body ? ` — ${n.body}` : ""}`, String(n.kind ?? "").startsWith("ask") ? "bad" : "");
  }

  /**
   * Takes an added seat off the team. Its turn ends and it reports nothing more from the moment it is asked:
   * a report sent while the removal was on its way, or once it was done, would meet a seat the service no
   * longer has.
   */
  async removeSeat(id: string): Promise<void> {
    this.gone.add(id);
    this.queued.delete(id);
    this.runner.abort(id);
    try {
      await rigPost("/rig/seats", { op: "remove", id });
      this.forgetSeat(id);
    } catch {
      // Refused or unreachable: the seat stays, and the next picture of the rig shows it as it stands.
      this.gone.delete(id);
    }
    this.schedule();
  }

  private forgetSeat(id: string): void {
    this.gone.add(id);
    this.runner.abort(id);
    this.queued.delete(id);
    this.seats.delete(id);
    for (const told of this.toldSince) told.set(id, null);
    this.order = this.order.filter((o) => o !== id);
  }

  // ── Presence ────────────────────────────────────────────────────────────

  presence(p: SeatPresence): void {
    // A seat on its way out, or gone already, has nobody left to tell.
    if (this.gone.has(p.seat)) return;
    const seat = this.seats.get(p.seat);
    if (seat) {
      if (p.tab) seat.tab = p.tab;
      seat.activity = p.activity ?? "";
      if (p.range) seat.range = p.range;
      else delete seat.range;
      if (p.target) seat.target = p.target;
      else delete seat.target;
      if ((p.state === "working" || p.state === "idle") && seat.state !== "paused" && seat.state !== "stopped") seat.state = p.state;
      this.schedule();
    }
    const before = this.queued.get(p.seat);
    const feed = p.feed === true || before?.feed === true;
    this.queued.set(p.seat, { ...p, feed });
    if (p.feed === true) this.flushPresence();
    else if (!this.presenceTimer) this.presenceTimer = setTimeout(() => this.flushPresence(), PRESENCE_BATCH_MS);
  }

  flushPresence(): void {
    if (this.presenceTimer) clearTimeout(this.presenceTimer);
    this.presenceTimer = null;
    const reports = [...this.queued.values()];
    this.queued.clear();
    for (const r of reports) void rigPost("/rig/presence", r).catch(() => undefined);
  }

  // ── Drawing ─────────────────────────────────────────────────────────────

  schedule(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.frame(() => {
      this.framePending = false;
      this.draw();
    });
  }

  /** The busy seats, in the rig's order. */
  busySeats(): RigSeat[] {
    return this.order.map((id) => this.seats.get(id)).filter((s): s is RigSeat => Boolean(s && isBusy(s)));
  }

  /**
   * One frame's drawing: everything that asks the layout is read first, then each part is written
   * only where what it shows changed since the last frame, so a frame of many events costs the
   * seats that moved rather than the whole layer.
   */
  draw(): void {
    const busy = this.busySeats();
    const bar = this.host.tabsBar();
    // Only a busy seat draws on the timeline: without one its place is not read (a read would lay the page
    // out in the frame of every change of the project).
    const tl = busy.length ? (this.host.editor()?.rigTimeline?.() ?? null) : null;
    // The lanes begin after the track heads, where the ruler begins, and below it.
    const ruler = tl?.host.querySelector<HTMLElement>(".tl-ruler") ?? null;
    const lanes = { head: ruler ? parseFloat(getComputedStyle(ruler).marginLeft) || 0 : 0, top: ruler?.offsetHeight ?? 0 };
    const panels = busy.length ? this.shownPanels(bar) : [];
    // The ticker stands above the assistant's dock when the dock is open.
    const dock = busy.length ? document.querySelector<HTMLElement>(".as-dock:not([hidden])") : null;
    const above = dock ? Math.max(0, Math.round(window.innerHeight - dock.getBoundingClientRect().top + 8)) : 0;
    this.drawTabs(bar, busy);
    this.drawFlags(panels, busy);
    this.drawTimeline(tl, lanes, busy);
    this.drawButton(busy);
    this.drawTicker(busy, above);
    this.redrawDock();
  }

  private redrawDock(): void {
    if (this.dock?.isOpen()) this.dock.redraw(this);
  }

  /** What each drawn part showed last, by part: a part is written again only when this changes. */
  private readonly drawn = new WeakMap<object, string>();
  private readonly caretsKey = {};

  private changed(part: object, now: string): boolean {
    if (this.drawn.get(part) === now) return false;
    this.drawn.set(part, now);
    return true;
  }

  private drawTabs(bar: HTMLElement | null, busy: RigSeat[]): void {
    if (!bar) return;
    for (const btn of bar.querySelectorAll<HTMLElement>("[data-tab]")) {
      const here = busy.filter((s) => s.tab === btn.dataset.tab);
      const shown = here.slice(0, CHIPS);
      let chips = btn.querySelector<HTMLElement>(":scope > .rig-chips");
      const sign = `${here.length}|${shown.map((s) => `${s.id} ${s.name} ${s.color} ${s.activity ?? ""} ${s.state}`).join("|")}`;
      // A tab bar drawn again has new buttons: a button without its chips is drawn whatever it showed.
      if (!this.changed(btn, sign) && (here.length === 0 || chips)) continue;
      if (here.length === 0) {
        chips?.remove();
        btn.style.removeProperty("--rig-ring");
        btn.classList.remove("rig-on", "rig-busy");
        continue;
      }
      if (!chips) btn.append((chips = el("span", { class: "rig-chips", "aria-hidden": "true" })));
      chips.replaceChildren();
      for (const s of shown) {
        const chip = el("span", { class: "rig-chip busy", title: `${s.name}${s.activity ? ` — ${s.activity}` : ""} (${s.state})` }, initial(s));
        chip.style.background = safeColour(s.color);
        chips.append(chip);
      }
      if (here.length > CHIPS) chips.append(el("span", { class: "rig-chip more" }, `+${here.length - CHIPS}`));
      btn.style.setProperty("--rig-ring", shown.map((s, i) => `0 0 0 ${2 * (i + 1)}px ${safeColour(s.color)}`).join(", "));
      btn.classList.add("rig-on", "rig-busy");
    }
  }

  /** The shown panels of the current tab (all shown panels when no tab is current), with their boxes. */
  private shownPanels(bar: HTMLElement | null): Array<{ id: string; box: DOMRect }> {
    const current = bar?.querySelector<HTMLElement>("[data-tab].on")?.dataset.tab ?? null;
    return [...document.querySelectorAll<HTMLElement>(".panel.on[data-panel]")]
      .filter((p) => !current || p.dataset.panel === current)
      .map((p) => ({ id: p.dataset.panel!, box: p.getBoundingClientRect() }));
  }

  private drawFlags(panels: Array<{ id: string; box: DOMRect }>, busy: RigSeat[]): void {
    const width = window.innerWidth;
    const columns = panels
      .map(({ id, box }) => ({ box, here: busy.filter((s) => s.tab === id) }))
      .filter(({ box, here }) => here.length > 0 && box.width > 0);
    const sign = columns.map(({ box, here }) => `${box.top},${box.right},${width}:${here.map((s) => `${s.id} ${s.name} ${s.color} ${s.state} ${s.activity ?? ""}`).join("|")}`).join("/");
    if (!this.changed(this.flags, sign)) return;
    this.flags.replaceChildren();
    for (const { box, here } of columns) {
      const column = el("div", { class: "rig-flags" });
      column.style.top = `${Math.round(box.top + 8)}px`;
      column.style.right = `${Math.max(8, Math.round(width - box.right + 10))}px`;
      for (const s of here) {
        const c = safeColour(s.color);
        const disc = el("span", { class: "rig-flag-disc" }, initial(s));
        disc.style.background = c;
        const flag = el("div", { class: "rig-flag busy" }, disc, el("b", {}, s.name), s.activity ? ` · ${s.activity}` : s.state === "waiting" ? " · waiting for the model" : "");
        flag.style.borderColor = c;
        column.append(flag);
      }
      this.flags.append(column);
    }
  }

  private drawTimeline(tl: { host: HTMLElement; pps: number; height: number } | null, lanes: { head: number; top: number }, busy: RigSeat[]): void {
    const rules: string[] = [];
    const carets: Array<{ s: RigSeat; left: number; width: number; flag: string }> = [];
    for (const s of busy) {
      const c = safeColour(s.color);
      if (s.target) rules.push(`.clip[data-clip="${CSS.escape(s.target)}"]{outline:2px solid ${c};outline-offset:1px;box-shadow:0 0 0 4px ${c}33}`);
      const r = s.range;
      if (!tl || !Array.isArray(r) || r.length !== 2 || !r.every((n) => typeof n === "number" && Number.isFinite(n)) || (s.tab !== "video" && s.tab !== "audio")) continue;
      const [start, end] = r;
      carets.push({ s, left: lanes.head + start * tl.pps, width: Math.max(2, (end - start) * tl.pps), flag: `${s.name} · ${timecode(start)}${end - start > 0.9 ? `–${timecode(end)}` : ""}` });
    }
    const styleText = rules.join("\n");
    if (this.style.textContent !== styleText) this.style.textContent = styleText;
    const sign = `${tl ? lanes.top + "," + tl.height : ""}:${carets.map(({ s, left, width, flag }) => `${s.id} ${s.color} ${s.state} ${s.activity ?? ""} ${left.toFixed(1)} ${width} ${flag}`).join("|")}`;
    const host = tl?.host ?? null;
    // Carets drawn into another timeline (the editor built it again) are taken away whatever they showed.
    const stale = [...document.querySelectorAll<HTMLElement>(".rig-caret")].some((c) => c.parentElement !== host);
    if (!this.changed(this.caretsKey, sign) && !stale && (carets.length === 0 || host?.querySelector(":scope > .rig-caret"))) return;
    for (const old of document.querySelectorAll(".rig-caret")) old.remove();
    if (!tl) return;
    for (const { s, left, width, flag } of carets) {
      const caret = el("div", { class: `rig-caret${s.state === "working" ? " busy" : ""}`, title: `${s.name} · ${s.activity ?? ""}`, dataset: { seat: s.id } }, el("span", { class: "rig-caret-flag" }, flag));
      caret.style.left = `${left.toFixed(1)}px`;
      caret.style.width = `${width}px`;
      caret.style.top = `${lanes.top}px`;
      caret.style.height = `${Math.max(0, tl.height - lanes.top)}px`;
      caret.style.setProperty("--rig-c", safeColour(s.color));
      tl.host.append(caret);
    }
  }

  /** Both Team buttons (the chrome's, with its word, and the phone header's icon): a dot per working seat, up to six. */
  private drawButton(busy: RigSeat[]): void {
    if (!this.changed(this.button, busy.map((s) => `${s.id} ${s.name} ${s.color}`).join("|"))) return;
    const names = busy.map((s) => s.name).join(", ");
    const label = busy.length ? `Team, ${busy.length} agent${busy.length === 1 ? "" : "s"} working: ${names}` : "Team";
    const dots = () => {
      const row = el("span", { class: "rig-dots" });
      for (const s of busy.slice(0, DOTS)) {
        const dot = el("span", { class: "rig-dot", title: s.name });
        dot.style.background = safeColour(s.color);
        row.append(dot);
      }
      return row;
    };
    const b = this.button;
    b.replaceChildren(...(busy.length ? [dots()] : []), "Team");
    b.title = busy.length ? `Team — working: ${names}` : "Team — assistants for the tabs";
    b.setAttribute("aria-label", label);
    const p = this.phoneButton;
    p.querySelector(".rig-dots")?.remove();
    if (busy.length) p.append(dots());
    p.title = busy.length ? `Team — working: ${names}` : "Team";
    p.setAttribute("aria-label", label);
  }

  private drawTicker(busy: RigSeat[], above: number): void {
    const bottom = above ? `${above}px` : "";
    if (this.ticker.style.bottom !== bottom) this.ticker.style.bottom = bottom;
    const ids = new Set(busy.map((s) => s.id));
    const on = Date.now() - this.lastFeedAt < TICKER_MS && !this.dock?.isOpen();
    const lines = on ? this.feed.filter((f) => ids.has(f.seat)).slice(-3) : [];
    if (!this.changed(this.ticker, lines.map((f) => `${f.at} ${f.name} ${f.color} ${f.text}`).join("|"))) return;
    this.ticker.classList.toggle("on", lines.length > 0);
    this.ticker.replaceChildren();
    for (const f of lines) {
      const name = el("b", {}, f.name);
      name.style.color = `color-mix(in srgb, ${safeColour(f.color)} 60%, white)`;
      this.ticker.append(el("div", { class: "rig-tick" }, name, ` · ${f.text}`));
    }
  }

  // ── Work context ────────────────────────────────────────────────────────

  pushWorkCtx(): void {
    if (!isDesktop() || this.ctxTimer) return;
    this.ctxTimer = setTimeout(() => {
      this.ctxTimer = null;
      const body = JSON.stringify(this.workContext());
      if (body === this.lastCtx) return;
      this.lastCtx = body;
      const win = this.host.windowId && this.host.windowId !== "main" ? `?win=${encodeURIComponent(this.host.windowId)}` : "";
      fetch(`/workctx${win}`, { method: "POST", headers: { "Content-Type": "application/json" }, body })
        .then((r) => (r.ok ? r.json() : null))
        .then((d) => {
          if (!d) return;
          this.context = typeof d.text === "string" ? d.text : "";
          this.quiet = d.quiet === true;
          this.redrawDock();
        })
        .catch(() => undefined);
    }, WORKCTX_MS);
  }

  workContext(): Record<string, unknown> {
    const st = this.host.store;
    const ws = this.host.editor()?.workState?.() ?? { selection: [], playhead: 0, effects: [] };
    const head = st.tm.get(st.tm.head);
    const place = this.host.place?.() ?? { tab: null, view: null };
    const hasLoop = typeof ws.in === "number" && typeof ws.out === "number";
    return {
      project: {
        path: st.path ?? "",
        name: projectName(st.path, st.project.name),
        saved: !st.dirty,
        version: head ? head.id : "",
        versionDesc: head?.desc ?? "",
        versionBy: head?.by ?? "",
      },
      tab: place.tab ?? "",
      view: place.view ?? "",
      selection: ws.selection,
      playhead: Math.round(ws.playhead * 10) / 10,
      in: hasLoop ? ws.in : null,
      out: hasLoop ? ws.out : null,
      clearInOut: !hasLoop,
      effects: ws.effects,
    };
  }
}

/** A project's name for the work context: the file's name without its ending, else its own name. */
export function projectName(path: string | null, own: string | undefined): string {
  if (path) return (path.split("/").pop() ?? "").replace(/\.(nimbra|qmrproj)$/, "");
  return own || "Untitled";
}

export function mountRig(host: RigHost): RigUI {
  return new RigUI(host);
}
