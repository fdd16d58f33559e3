/**
 * The team view: the whole rig on one full-window screen in the manner of a terminal, driven from
 * the keyboard (g t r o h for the views, arrows for the seat, q or Escape to close). It reads the
 * service's records every 2 seconds and on each "rig" event, and draws only when the signature of
 * what it shows changed. Screen text is set as text with terminal sequences taken out.
 */
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { stripAnsi } from "./dock-claude";
import { masterSeatPanel, setDictationTarget } from "./dictation-target";
import { rigGetOk, rigPost } from "./rig-api";
import type { RigFeedEntry, RigSeat, RigState, RigTask } from "./rig-types";
import type { TeamViewOptions } from "../platform/team-view";

/**
 * What the graph, the table and the detail panel show of a seat's runtime. cls becomes a CSS class
 * beside "tv-rt", and an empty pays means that nobody is known to pay; the detail panel prints it
 * as a dash.
 */
export interface SeatRuntime {
  glyph: string;
  cls: "claude" | "codex" | "local" | "none";
  name: string;
  model: string;
  pays: string;
}

/**
 * The service's JSON as it came, unchecked, so readers go through optional chaining and
 * Array.isArray. It is null until the first reading.
 */
type Runtimes = Record<string, any> | null;
type View = "graph" | "table" | "recent" | "overview" | "health";

/**
 * Pods missing from this list are still shown, after these, and a seat without a pod is put under
 * "custom".
 */
const POD_ORDER = ["lead", "media", "build", "research", "ops", "custom"];
const REFRESH_MS = 2000;
const SCREEN_LINES = 24;
const VIEW_KEYS: Record<string, View> = { g: "graph", t: "table", r: "recent", o: "overview", h: "health" };
/**
 * The order of the tab strip from left to right; the view opens on "graph" all the same, since
 * that is the initial value of tab.
 */
const TAB_ORDER: View[] = ["table", "recent", "overview", "graph", "health"];
/** Nodes whose left edges are closer than this stand in one column: their edge is a straight line. */
const SAME_COLUMN_PX = 8;

/**
 * Pads on the right for the monospaced columns and never cuts: a string of n characters or more
 * comes back whole and pushes the rest of its row along.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + " ".repeat(n - s.length));

/** Where a seat's model turns run and who pays for them. */
export function runtimeOf(seat: Pick<RigSeat, "runtime" | "brain" | "model">, rt: Runtimes, tier: string): SeatRuntime {
  // The cases run from the most to the least specific: a runtime set on the seat, then its brain,
  // then a local tier that fits, then the first entry of the service's order. Each returns at
  // once, so moving one changes which setting wins.
  const model = seat.model || "";
  const runtime = seat.runtime || "";
  // With mode "account" and plan "Max" this gives "your Claude account (Max)". Any other mode
  // shows the service's detail text, or nothing.
  const signed = (r: any, who: string) => (r?.mode === "account" ? `your ${who} account${r.plan ? ` (${r.plan})` : ""}` : r?.detail || "");
  const eps: any[] = Array.isArray(rt?.endpoints) ? rt!.endpoints : [];
  if (runtime === "claude-code") return { glyph: "><", cls: "claude", name: "claude-code", model: model || "claude", pays: signed(rt?.claude, "Claude") };
  if (runtime === "codex") return { glyph: ">_", cls: "codex", name: "codex", model: model || "codex", pays: signed(rt?.codex, "ChatGPT") };
  if (runtime.startsWith("openrig:")) return { glyph: "▦", cls: "codex", name: runtime, model, pays: "its own runtime" };
  let brain = seat.brain || "auto";
  // A local-model seat must not fall through to the automatic choice below, which could name a
  // paid account. A brain set explicitly is kept.
  if (runtime === "local-model" && brain === "auto") brain = "own-models";
  if (brain === "claude-code") return { glyph: "><", cls: "claude", name: "in-app · claude", model: model || "claude haiku", pays: "your Claude account" };
  if (brain === "codex") return { glyph: ">_", cls: "codex", name: "in-app · codex", model: model || "codex", pays: "your ChatGPT account" };
  // "endpoint:lab" cut after its 9 characters of prefix leaves "lab". The seat's own model is
  // passed over here: the server's model is shown, or the server's name when the list lacks it.
  if (brain.startsWith("endpoint:")) {
    const name = brain.slice(9);
    return { glyph: "◆", cls: "local", name: "model server", model: eps.find((e) => e?.name === name)?.model || name, pays: "your own machine" };
  }
  if (brain === "own-models" || brain === "local") {
    const healthy = eps.find((e) => e?.healthy);
    // The seat's own model comes first, then the fitting tier, then a healthy server. The server
    // counts for "own-models" alone, so a seat whose brain is "local" with no tier reads "no local
    // model fits" even beside a healthy one, while a local-model seat left on auto reads "qwen2.5
    // @ lab".
    const m = model || (tier ? `${tier} tier (Qwen / Gemma)` : brain === "own-models" && healthy ? `${healthy.model} @ ${healthy.name}` : "no local model fits");
    return { glyph: "◆", cls: "local", name: runtime === "local-model" ? "local-model" : "in-app · local", model: m, pays: "your own machine" };
  }
  // Reached with brain "auto" or one that none of the cases above knows. A fitting local tier goes
  // before the service's order.
  if (tier) return { glyph: "◆", cls: "local", name: "in-app · auto", model: model || `${tier} tier (local)`, pays: "your own machine" };
  // Just the first entry is looked at; the later ones do not show here.
  const first: string = Array.isArray(rt?.order) ? rt!.order[0] ?? "" : "";
  if (first === "claude-code") return { glyph: "><", cls: "claude", name: "in-app · auto", model: model || "claude haiku", pays: "your Claude account" };
  if (first === "codex") return { glyph: ">_", cls: "codex", name: "in-app · auto", model: model || "codex", pays: "your ChatGPT account" };
  // Unlike a seat bound to an endpoint by its brain, an automatic one shows its own model before
  // the server's.
  if (first.startsWith("endpoint:")) {
    const name = first.slice(9);
    return { glyph: "◆", cls: "local", name: "in-app · auto", model: model || eps.find((e) => e?.name === name)?.model || name, pays: "your own machine" };
  }
  return { glyph: "◇", cls: "none", name: "in-app · auto", model: "nothing can answer yet", pays: "" };
}

/** The pods in their fixed order, others after in the order they first occur. */
export function podsOf(seats: readonly RigSeat[]): Array<[string, RigSeat[]]> {
  // A Map keeps its keys in insertion order, which is what puts unknown pods in the order they
  // first occur. Seats keep their given order inside a pod.
  const by = new Map<string, RigSeat[]>();
  for (const s of seats) {
    const pod = s.pod || "custom";
    if (!by.has(pod)) by.set(pod, []);
    by.get(pod)!.push(s);
  }
  // For pods zeta, custom, lead, alpha the rest is zeta, alpha, and the result is lead, custom,
  // zeta, alpha. Pods of the fixed list without seats are left out.
  const rest = [...by.keys()].filter((p) => !POD_ORDER.includes(p));
  return [...POD_ORDER.filter((p) => by.has(p)), ...rest].map((p) => [p, by.get(p)!]);
}

/**
 * A state not named here gets the idle look rather than no class.
 */
const dotClass = (state: string) => (state === "working" ? "on" : state === "waiting" ? "wait" : state === "stopped" ? "off" : state === "paused" ? "pause" : "idle");
const dot = (state: string) => el("span", { class: `tv-dot ${dotClass(state)}`, "aria-hidden": "true" }, "●");
/**
 * Formatters are costly to build and the feed formats up to 80 times in one draw, so the two
 * variants, with and without seconds, are kept once made.
 */
const clocks = new Map<boolean, Intl.DateTimeFormat>();
const time = (at: string, seconds = false) => {
  const d = new Date(at);
  // Intl's format throws a RangeError on an invalid date, which would break off the whole draw; an
  // unreadable time becomes an empty text instead.
  if (Number.isNaN(d.getTime())) return "";
  if (!clocks.has(seconds)) clocks.set(seconds, new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit", ...(seconds ? { second: "2-digit" } : {}) }));
  return clocks.get(seconds)!.format(d);
};

/** A straight line for nodes in one column, else an elbow: the points of an edge between two boxes. */
export function edgePath(a: { left: number; top: number; width: number; height: number }, b: { left: number; top: number; width: number; height: number }): Array<[number, number]> {
  // Boxes at left 10 and 17, both 100 wide, differ by 7, so the line runs from x 60 to x 67. It
  // joins the facing sides: bottom to top when a is the higher box, top to bottom when it is the
  // lower one.
  if (Math.abs(a.left - b.left) < SAME_COLUMN_PX) {
    const x1 = a.left + a.width / 2;
    const x2 = b.left + b.width / 2;
    return a.top <= b.top ? [[x1, a.top + a.height], [x2, b.top]] : [[x1, a.top], [x2, b.top + b.height]];
  }
  // The elbow leaves the side of a that faces b and turns halfway. From a box at 0,0 to one at
  // 200,60, both 100 by 30, the points are (100,15), (150,15), (150,75), (200,75). The order from
  // a to b matters, because the arrowhead is put on the last point.
  const right = b.left >= a.left;
  const x1 = right ? a.left + a.width : a.left;
  const y1 = a.top + a.height / 2;
  const x2 = right ? b.left : b.left + b.width;
  const y2 = b.top + b.height / 2;
  const mid = (x1 + x2) / 2;
  return [[x1, y1], [mid, y1], [mid, y2], [x2, y2]];
}


export class OpenRigView {
  readonly root: HTMLElement;
  /**
   * Stays null until a reading brings an object with a seats array; draw() does nothing before
   * that.
   */
  state: RigState | null = null;
  rt: Runtimes = null;
  or: Record<string, any> | null = null;
  cc: Record<string, any> | null = null;
  sessions: any[] = [];
  tab: View = "graph";
  /**
   * Holds a seat's id, "you" for the dictation panel, "code:" plus a session's id, or "" for no
   * selection.
   */
  sel = "";
  /**
   * Terminal text of the selected session or OpenRig node, at most 24 lines. It belongs to the
   * current selection, so select() empties it.
   */
  pane = "";
  shown = false;
  /** How many times the view was drawn (the idle benchmark and the tests read it). */
  draws = 0;
  /**
   * Built when "you" is first selected and put back in on later draws. Being the same element each
   * time, it keeps its own contents when the rest is rebuilt.
   */
  private master: (HTMLElement & { dispose: () => void }) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private off: (() => void) | null = null;
  /**
   * The signature of the last draw. The empty string stands for "draw at the next chance", since a
   * signature is JSON text and cannot be empty.
   */
  private lastSign = "";
  /** The links follow the nodes when the window's size moves them. */
  private readonly onResize = () => {
    if (this.shown && this.tab === "graph") this.edges();
  };

  /**
   * The root goes into the page once, hidden, and stays there; open() and close() just show and
   * hide it. The key listener sits on the root, so keys count only while the focus is inside it.
   */
  constructor(private readonly opts: TeamViewOptions) {
    this.root = el("div", { class: "tv", role: "dialog", "aria-modal": "true", "aria-label": "OpenRig view of the team", tabindex: "-1", hidden: true });
    this.root.addEventListener("keydown", (e) => this.onKey(e));
    document.body.append(this.root);
  }

  /**
   * May be called while the view is already open: the timer and the subscription are made only
   * when absent, and adding the same resize listener twice has no effect. Without these guards a
   * second call would leave a timer that close() cannot reach.
   */
  open(sel?: string): void {
    // No reading is started here, because the full one at the end of open() covers the new
    // selection.
    if (sel !== undefined) this.select(sel, false);
    this.shown = true;
    // Must come before the focus call, as a hidden element cannot take the focus.
    this.root.hidden = false;
    this.lastSign = "";
    this.root.focus({ preventScroll: true });
    if (!this.timer) this.timer = setInterval(() => void this.refresh(), REFRESH_MS);
    this.off ??= onServerEvent("rig", () => void this.refresh(true));
    window.addEventListener("resize", this.onResize);
    void this.refresh();
  }

  /**
   * Can be called repeatedly. Timer and subscription are set to null so that the next open() makes
   * them anew. A reading still under way finishes and updates the fields, but draw() then returns
   * because shown is false.
   */
  close(): void {
    this.shown = false;
    this.root.hidden = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.off?.();
    this.off = null;
    window.removeEventListener("resize", this.onResize);
  }

  /**
   * Draws from the records already held, without a request.
   */
  setTab(tab: View): void {
    this.tab = tab;
    this.draw();
  }

  /** The next or previous seat, wrapping; with none selected the step starts from the first seat. */
  move(step: 1 | -1): void {
    const ids = (this.state?.seats ?? []).map((s) => s.id);
    if (!ids.length) return;
    // indexOf gives -1 for "you", for a Code session and for no selection, and all of these step
    // from index 0. With three seats, down gives (0 + 1 + 3) % 3 = 1 and up gives (0 - 1 + 3) % 3
    // = 2. Adding the length keeps the remainder from going negative.
    const at = ids.indexOf(this.sel);
    const from = at < 0 ? 0 : at;
    this.select(ids[(from + step + ids.length) % ids.length]!);
  }

  /**
   * Emptying the pane keeps one seat's output from standing under another's name. The quick
   * reading then fetches the new pane and draws; until it ends the screen stays as it was, unless
   * the caller draws itself.
   */
  private select(sel: string, refresh = true): void {
    this.sel = sel;
    this.pane = "";
    if (refresh) void this.refresh(true);
  }

  private onKey(e: KeyboardEvent): void {
    const inBox = e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement;
    // Shortcuts with Ctrl or Cmd go on to the browser and the page. Other keys stop here, so the
    // page's own shortcuts do not fire behind the view.
    if ((e.metaKey || e.ctrlKey) && !inBox) return;
    e.stopPropagation();
    if (e.key === "Escape") {
      e.preventDefault();
      this.close();
      return;
    }
    // Escape was handled above and so closes the view even from the goal box; the letters and
    // arrows below must stay usable for typing.
    if (inBox) return;
    if (e.key === "q") {
      e.preventDefault();
      this.close();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      this.move(e.key === "ArrowDown" ? 1 : -1);
      // Marks the new selection at once; the reading that move() started draws again when it
      // brings something new.
      this.draw();
    } else if (VIEW_KEYS[e.key]) this.setTab(VIEW_KEYS[e.key]!);
  }

  /**
   * Reads the records, then the pane of the selection, then draws. A quick reading, used for
   * events and selections, reuses the runtimes and OpenRig records if they are held; the timer's
   * full one renews them. An empty answer leaves the earlier record in place, so the view does not
   * go blank over one missed reading.
   */
  async refresh(quick = false): Promise<void> {
    const [state, rt, or, cc] = await Promise.all([
      rigGetOk("/rig/state"),
      quick && this.rt ? Promise.resolve(this.rt) : rigGetOk("/rig/runtimes"),
      quick && this.or ? Promise.resolve(this.or) : rigGetOk("/rig/openrig"),
      rigGetOk("/rig/claude/status"),
    ]);
    if (state && Array.isArray(state.seats)) this.state = state as RigState;
    if (rt) this.rt = rt;
    if (or) this.or = or;
    if (cc) this.cc = cc;
    try {
      const res = await fetch("/rig/code/sessions");
      if (res.ok) {
        const v = await res.json();
        // The list may come bare or under "sessions"; any other shape leaves the last list as it
        // is.
        const list = Array.isArray(v) ? v : v?.sessions;
        if (Array.isArray(list)) this.sessions = list;
      }
    } catch {
      /* the last list stays */
    }
    if (this.sel.startsWith("code:")) {
      // "code:s1" without its first 5 characters is the id "s1". The request needs the selection
      // alone, so it works even before the session appears in the list.
      const r = await rigGetOk(`/rig/code/screen?id=${encodeURIComponent(this.sel.slice(5))}`);
      this.pane = lastLines(stripAnsi(String(r?.text ?? "")), SCREEN_LINES);
    }
    const node = this.nodes().find((n) => n.member === this.sel);
    // A seat has terminal output to capture only if an OpenRig node carries its id as member and
    // the backend is up. Other seats keep the empty pane, and detail() falls back to other
    // sources.
    if (this.sel && this.or?.backend?.up && node) {
      const r = await rigGetOk(`/rig/openrig/capture?member=${encodeURIComponent(this.sel)}&lines=${SCREEN_LINES}`);
      if (r) this.pane = lastLines(stripAnsi(String(r.text ?? "")), SCREEN_LINES);
    }
    this.draw();
  }

  private nodes(): any[] {
    return Array.isArray(this.or?.nodes) ? this.or!.nodes : [];
  }

  /** What the view shows, as one text: an equal one draws nothing. */
  signature(): string {
    // The state must be there already; draw() checks that first. Whatever a new part of the view
    // shows has to be added to this list, or a change in it alone will not reach the screen.
    const s = this.state!;
    return JSON.stringify([
      s.seats.map((x) => [x.id, x.state, x.activity, x.model, x.turns, x.brain]),
      (s.feed ?? []).length,
      (s.queue ?? []).map((q) => q.state),
      this.tab,
      this.sel,
      this.pane,
      this.rt?.order,
      this.or?.backend,
      this.or?.settings,
      this.nodes(),
      (Array.isArray(this.cc?.sessions) ? this.cc!.sessions : []).map((c: any) => (Array.isArray(c?.lines) ? c.lines.length : 0)),
      this.sessions.map((c) => [c.id, c.alive, c.running]),
    ]);
  }

  draw(): void {
    // Readings can end before the service has answered properly or after the view was closed;
    // neither may draw.
    if (!this.shown || !this.state) return;
    const sign = this.signature();
    if (sign === this.lastSign) return;
    this.lastSign = sign;
    this.draws++;
    // Replacing the children drops the focus from the element that had it. Its data-key is noted
    // first, so that the element with the same key in the new tree can take the focus back.
    const focusKey = (this.root.ownerDocument.activeElement as HTMLElement | null)?.closest?.(".tv [data-key]")?.getAttribute("data-key") ?? "";
    // The loopback address and an empty hostname read "this-computer"; any other hostname is shown
    // as it is.
    const host = location.hostname === "127.0.0.1" || !location.hostname ? "this-computer" : location.hostname;
    const rig = this.state.rig || "qmr";
    const main = el("main", { class: "tv-main" }, el("div", { class: "tv-sec" }, "─ TOPOLOGY ─"), this.tabs(rig), this.view(), this.detailOf());
    // Everything under the root is built anew, so listeners need no removal. The clock in the top
    // line is no part of the signature and therefore tells when the view last changed, not when it
    // was last read.
    this.root.replaceChildren(
      el("div", { class: "tv-top" }, el("b", {}, "cmd ▸"), el("span", { class: "tv-keys" }, ` g graph · t table · r recent · o overview · h health · ↑↓ seat · q close · last ${new Date().toLocaleTimeString()}`), this.btn("close", "[ close ]", () => this.close(), { "aria-label": "Close the OpenRig view" })),
      el("div", { class: "tv-body" }, this.explorer(host, rig), main),
      el("div", { class: "tv-bottom" }, `[${host}] topology · ${host} → ${rig}${this.seat(this.sel) ? ` → ${this.sel}` : ""}`, el("span", { class: "tv-right" }, this.backendWords())),
    );
    // CSS.escape is needed because keys contain ids, as in "ex-code:s1". Without a key to return
    // to, the root takes the focus, else the keyboard would stop working after a draw.
    if (focusKey) this.root.querySelector<HTMLElement>(`[data-key="${CSS.escape(focusKey)}"]`)?.focus({ preventScroll: true });
    else if (!this.root.contains(document.activeElement)) this.root.focus({ preventScroll: true });
    // The links are measured from the nodes' boxes, so they wait for the frame in which the new
    // nodes are laid out.
    if (this.tab === "graph") requestAnimationFrame(() => this.edges());
  }

  private seat(id: string): RigSeat | undefined {
    return this.state?.seats.find((s) => s.id === id);
  }

  /**
   * The key identifies the button across draws and should be unique in the view. attrs are spread
   * after the defaults and replace them whole: a caller giving its own class must repeat "tv-btn"
   * if it wants it, and one giving a dataset must repeat the key.
   */
  private btn(key: string, label: string | Node, onclick: () => void, attrs: Record<string, unknown> = {}): HTMLButtonElement {
    return el("button", { type: "button", class: "tv-btn", dataset: { key }, ...attrs, onclick }, label);
  }

  /**
   * An empty string means that no local tier is in effect, which runtimeOf takes as "none fits".
   */
  private tier(): string {
    return String((this.state?.sched as any)?.effective ?? "");
  }

  /**
   * The usage record goes before the seat's own count; a missing or non-numeric value becomes 0.
   */
  private turnsOf(s: RigSeat): number {
    const u = this.rt?.usage?.bySeat?.[s.id];
    return Number(u?.turns ?? s.turns ?? 0) || 0;
  }

  private explorer(host: string, rig: string): HTMLElement {
    const seats = this.state!.seats;
    const busy = seats.filter((s) => s.state === "working" || s.state === "waiting").length;
    const nav = el("nav", { class: "tv-ex", "aria-label": "Explorer" }, el("div", {}, "─ { EXPLORER } ─"), el("div", { class: "tv-dimc" }, "TOPOLOGY"), el("div", {}, `└─ ⊕ ${host}`), el("div", {}, `■ ${rig}${busy ? ` (${busy} working)` : ""}`));
    for (const [pod, list] of podsOf(seats)) {
      nav.append(el("div", { class: "tv-dimc" }, `⌄ ${pod} ${list.length}`));
      for (const s of list) {
        const t = this.turnsOf(s);
        nav.append(this.btn(`ex-${s.id}`, el("span", {}, dot(s.state), ` ${s.id} ${t ? `${t}t` : "—"} ${s.state}`), () => this.select(s.id), { class: `tv-btn tv-ex-seat${this.sel === s.id ? " sel" : ""}` }));
      }
    }
    nav.append(el("div", { class: "tv-dimc" }, "⌄ you · master 1"), this.btn("ex-you", "you master directs", () => this.select("you"), { title: "You direct every seat: dictate to one, then say “send it”", class: `tv-btn${this.sel === "you" ? " sel" : ""}` }));
    nav.append(el("div", { class: "tv-dimc" }, `⌄ you · Code tab ${this.sessions.length}`));
    for (const c of this.sessions) nav.append(this.btn(`ex-code:${c.id}`, `${c.alive ? "●" : "○"} ${c.name} ${c.program} ${c.alive ? " running" : " stopped"}`, () => this.select(`code:${c.id}`)));
    // The button keys come from the labels and not from the views, because two labels lead to
    // "health" and would otherwise share a key.
    for (const [label, view] of [["SPECS", "overview"], ["TERMINALS", "health"], ["FEED", "recent"], ["SYSTEM", "health"]] as const) nav.append(this.btn(`sec-${label.toLowerCase()}`, label, () => this.setTab(view)));
    return nav;
  }

  private tabs(rig: string): HTMLElement {
    const list = el("div", { class: "tv-tabs", role: "tablist", "aria-label": "Topology views" });
    for (const t of TAB_ORDER) {
      const on = t === this.tab;
      list.append(this.btn(`tab-${t}`, on ? `[ ${t.toUpperCase()} ]` : t.toUpperCase(), () => this.setTab(t), { role: "tab", "aria-selected": String(on) }));
    }
    list.append(el("span", { class: "tv-dimc" }, ` rig ${rig}`));
    return list;
  }

  private view(): HTMLElement {
    switch (this.tab) {
      case "table":
        return this.table();
      case "recent":
        return this.recent();
      case "overview":
        return this.overview();
      case "health":
        return this.health();
      default:
        return this.graph();
    }
  }

  private graph(): HTMLElement {
    const frame = el("div", { class: "tv-graph" }, el("div", { class: "tv-frame-t" }, `■ RIG ${this.state!.rig || "qmr"}`));
    const nodes = this.nodes();
    for (const [pod, list] of podsOf(this.state!.seats)) {
      const box = el("div", { class: "tv-pod" }, el("div", { class: "tv-dimc" }, `≡ ${pod}`));
      for (const s of list) {
        const r = runtimeOf(s, this.rt, this.tier());
        const busy = s.state === "working" || s.state === "waiting";
        // The dataset replaces the one btn() sets, hence the repeated key. edges() finds the node
        // by its data-seat.
        const node = this.btn(`node-${s.id}`, el("span", {}, dot(s.state), ` ${s.id}`), () => this.select(s.id), {
          class: `tv-node${busy ? " busy" : ""}${s.state === "stopped" ? " stopped" : ""}${this.sel === s.id ? " sel" : ""}`,
          "aria-label": `${s.name}, ${r.name}, ${r.model}, ${s.state}${s.activity ? `, ${s.activity}` : ""}`,
          dataset: { key: `node-${s.id}`, seat: s.id },
        });
        node.append(el("span", { class: `tv-rt ${r.cls}` }, `${r.glyph} ${r.model}`));
        if (nodes.some((n) => n.member === s.id)) node.append(el("span", { class: "tv-dimc" }, "▦ openrig node"));
        // The text is cut to 40 characters to keep the node small; the aria-label above carries it
        // in full.
        if (busy && s.activity) node.append(el("span", { class: "tv-act" }, s.activity.slice(0, 40)));
        box.append(node);
      }
      frame.append(box);
    }
    frame.append(el("div", { class: "tv-legend" }, "><  Claude Code   >_  Codex   ◆  your own / local model   ", dot("working"), " working ", dot("idle"), " idle ", dot("stopped"), " stopped"));
    return frame;
  }

  /** The links between seats, drawn behind the nodes once they are on screen. */
  edges(): void {
    const frame = this.root.querySelector<HTMLElement>(".tv-graph");
    // The frame exists only on the graph tab, which may have been left between the request for a
    // frame and this call.
    if (!frame || !this.state) return;
    // A resize calls this without a draw, so the earlier links may still be there. They go before
    // the measuring below, where their old size could count into the frame's scroll size.
    frame.querySelector(":scope > svg.tv-edges")?.remove();
    const NS = "http://www.w3.org/2000/svg";
    const svg = document.createElementNS(NS, "svg");
    svg.setAttribute("class", "tv-edges");
    svg.setAttribute("width", String(frame.scrollWidth));
    svg.setAttribute("height", String(frame.scrollHeight));
    svg.setAttribute("aria-hidden", "true");
    const defs = document.createElementNS(NS, "defs");
    for (const [id, colour] of [["tv-arrow", "#94a3b8"], ["tv-arrow-on", "#4ade80"]]) {
      const m = document.createElementNS(NS, "marker");
      for (const [k, v] of Object.entries({ id: id!, viewBox: "0 0 8 8", refX: "8", refY: "4", markerWidth: "7", markerHeight: "7", orient: "auto" })) m.setAttribute(k, v);
      const p = document.createElementNS(NS, "path");
      p.setAttribute("d", "M0,0 L8,4 L0,8 z");
      p.setAttribute("fill", colour!);
      m.append(p);
      defs.append(m);
    }
    svg.append(defs);
    const fr = frame.getBoundingClientRect();
    // Turns window coordinates into the frame's scrolled content: a node at 300 in a frame at 100
    // that is scrolled by 50 lies at 300 - 100 + 50 = 250. Without the scroll part the links would
    // shift as soon as the frame is scrolled.
    const boxOf = (id: string) => {
      const n = frame.querySelector<HTMLElement>(`.tv-node[data-seat="${CSS.escape(id)}"]`);
      if (!n) return null;
      const r = n.getBoundingClientRect();
      return { left: r.left - fr.left + frame.scrollLeft, top: r.top - fr.top + frame.scrollTop, width: r.width, height: r.height };
    };
    for (const e of this.state.edges ?? []) {
      // Edge ends may carry a prefix: "media.editor" gives "editor", and an id without a dot stays
      // whole. An edge whose seat has no node is skipped.
      const a = String(e.from).split(".").pop()!;
      const b = String(e.to).split(".").pop()!;
      const ba = boxOf(a);
      const bb = boxOf(b);
      if (!ba || !bb) continue;
      // One busy end is enough to light the link.
      const busy = [a, b].some((id) => ["working", "waiting"].includes(this.seat(id)?.state ?? ""));
      const line = document.createElementNS(NS, "polyline");
      line.setAttribute("points", edgePath(ba, bb).map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(" "));
      line.setAttribute("class", `tv-edge${busy ? " on" : ""}`);
      line.setAttribute("fill", "none");
      line.setAttribute("stroke", busy ? "#4ade80" : "#64748b");
      // Solid lines are kept for delegation; other kinds of edge are dashed.
      if (e.kind !== "delegates_to") line.setAttribute("stroke-dasharray", "4 3");
      line.setAttribute("marker-end", `url(#${busy ? "tv-arrow-on" : "tv-arrow"})`);
      line.dataset.from = a;
      line.dataset.to = b;
      svg.append(line);
    }
    frame.prepend(svg);
  }

  private table(): HTMLElement {
    const t = el("table", { class: "tv-table" });
    t.append(el("tr", {}, ...["SEAT", "POD", "RUNTIME", "MODEL", "WHO PAYS", "STATE", "TURNS", "TOKENS", "NOW"].map((h) => el("th", {}, h))));
    for (const s of this.state!.seats) {
      const r = runtimeOf(s, this.rt, this.tier());
      const u = this.rt?.usage?.bySeat?.[s.id];
      // 12345 tokens read "12.3k". A seat without a usage record gets a dash, which differs from a
      // record of zero, "0.0k".
      const tokens = u ? `${((Number(u.inTokens) || 0) / 1000).toFixed(1)}k in / ${((Number(u.outTokens) || 0) / 1000).toFixed(1)}k out` : "—";
      const row = el("tr", { class: this.sel === s.id ? "sel" : "", dataset: { seat: s.id } }, el("td", {}, dot(s.state), ` ${s.address ?? s.id}`), el("td", {}, s.pod ?? ""), el("td", {}, `${r.glyph} ${r.name}`), el("td", {}, r.model), el("td", {}, r.pays), el("td", {}, s.state), el("td", {}, String(this.turnsOf(s))), el("td", {}, tokens), el("td", {}, s.activity ?? ""));
      row.addEventListener("click", () => this.select(s.id));
      t.append(row);
    }
    return t;
  }

  private recent(): HTMLElement {
    // The last 80 entries, newest first. slice() makes a copy, so reverse() does not turn round
    // the feed held in state.
    const feed: RigFeedEntry[] = (this.state!.feed ?? []).slice(-80).reverse();
    const out = el("pre", { class: "tv-pre" });
    if (!feed.length) out.textContent = "Nothing yet — give the team a goal (Team ▸ Try it).";
    // append() puts strings in as text nodes, so markup in a feed entry is shown as characters and
    // not parsed.
    for (const f of feed) out.append(`${time(f.at, true)}  `, el("b", {}, pad(f.name, 12)), ` ${f.text}\n`);
    return out;
  }

  private overview(): HTMLElement {
    const s = this.state!;
    const queue: RigTask[] = s.queue ?? [];
    const open = queue.filter((q) => q.state === "pending" || q.state === "claimed");
    // The last eight ended tasks by their place in the queue, newest first.
    const ended = queue.filter((q) => q.state === "done" || q.state === "failed").slice(-8).reverse();
    const goal = el("input", { type: "text", class: "tv-in", placeholder: "give the team a goal…", "aria-label": "Goal for the team", dataset: { key: "goal" } });
    goal.addEventListener("keydown", (e) => {
      // While an input method is composing, Enter confirms the characters and must not send the
      // goal.
      if (e.key !== "Enter" || e.isComposing) return;
      const text = goal.value.trim();
      if (!text) return;
      goal.value = "";
      void this.opts.goal(text);
    });
    return el(
      "div",
      { class: "tv-over" },
      el("div", {}, `seats ${s.seats.length} · working ${s.seats.filter((x) => x.state === "working").length} · open work ${open.length}`),
      el("div", {}, this.backendWords()),
      el("div", { class: "tv-sec" }, "OPEN WORK"),
      el("pre", { class: "tv-pre" }, open.length ? open.map((q) => `${pad(q.state, 8)}${pad(q.to, 18)}${q.summary}`).join("\n") : "none"),
      el("div", { class: "tv-sec" }, "LAST RESULTS"),
      el("pre", { class: "tv-pre tv-results" }, ended.length ? ended.map((q) => `${q.state === "done" ? "✓" : "✗"} ${pad(q.to, 18)}${q.summary.slice(0, 60)}${q.result ? ` → ${q.result.slice(0, 160)}` : ""}`).join("\n") : "none"),
      el("div", { class: "tv-sec" }, "GOAL"),
      goal,
    );
  }

  /**
   * A lit dot for on, the idle one otherwise. Labels up to 21 characters keep the texts in one
   * column.
   */
  private healthRow(on: boolean, label: string, text: string): HTMLElement {
    return el("div", { class: "tv-hrow" }, el("span", { class: `tv-dot ${on ? "on" : "idle"}`, "aria-hidden": "true" }, "●"), ` ${pad(label, 22)}${text}`);
  }

  private health(): HTMLElement {
    const out = el("div", { class: "tv-health" });
    const rt = this.rt;
    // Each block waits for its own record, so before the first reading just the settings part can
    // appear.
    if (rt) {
      out.append(el("div", { class: "tv-sec" }, "RUNTIMES"));
      out.append(this.healthRow(rt.claude?.mode === "account", "claude-code", rt.claude?.detail ?? ""));
      out.append(this.healthRow(rt.codex?.mode === "account", "codex", rt.codex?.detail ?? ""));
      out.append(this.healthRow(Boolean(rt.local?.fits), "local (llama-server)", rt.local?.fits ? `${rt.local.tier} tier fits (Qwen / Gemma)` : rt.local?.why || "nothing fits in memory"));
      for (const ep of Array.isArray(rt.endpoints) ? rt.endpoints : []) out.append(this.healthRow(Boolean(ep.healthy), ep.name, `${ep.url} · ${ep.model ?? ""}`));
    }
    const or = this.or;
    if (or) {
      const d = or.detect ?? {};
      const nodes = this.nodes();
      out.append(el("div", { class: "tv-sec" }, "OPENRIG"));
      out.append(this.healthRow(Boolean(d.version), "rig CLI", d.version ? `${d.version} · ${d.tmux || "tmux ?"}` : "not installed — the built-in rig runs everything"));
      const idle = or.settings?.idleStopMin;
      out.append(this.healthRow(d.daemon === "running", "daemon", `${d.daemon || "unknown"}${or.backend?.startedByApp ? ` (started by Quillmoor; stops when idle ${idle} min, and on quit)` : ""}`));
      // One node "nimbra" with runtime "codex" and no status reads "1 node: nimbra[codex]". With
      // no nodes the backend's error stands here, or "not launched".
      const nodeText = nodes.length ? `${nodes.length} ${nodes.length === 1 ? "node" : "nodes"}: ${nodes.map((n) => `${n.member}[${n.runtime || "?"}${n.status ? ` ${n.status}` : ""}]`).join(" ")}` : or.backend?.error || "not launched";
      out.append(this.healthRow(Boolean(or.backend?.up), `rig ${or.backend?.rig ?? ""}`.trim(), nodeText));
      if (or.spec) out.append(el("div", {}, `spec: ${typeof or.spec === "string" ? or.spec : JSON.stringify(or.spec)}`));
      const enabled = Boolean(or.settings?.enabled);
      // The box is locked only when OpenRig is unusable and switched off; if it is on, it can
      // still be switched off.
      const box = el("input", { type: "checkbox", dataset: { key: "or-en" }, disabled: !or.usable && !enabled });
      box.checked = enabled;
      box.addEventListener("change", () => void this.orControl({ op: "settings", enabled: box.checked }));
      out.append(el("label", { class: "tv-check" }, box, " Use OpenRig for the agent seats (Claude Code, Codex, local-model) — the daemon starts when one gets work"));
      // Stop is offered while the backend is up, start otherwise, and start stays disabled until
      // the setting above is on.
      if (or.usable) out.append(or.backend?.up ? this.btn("or-stop", "[ stop OpenRig ]", () => void this.orControl({ op: "stop" })) : this.btn("or-start", "[ start OpenRig now ]", () => void this.orControl({ op: "start" }), { disabled: !enabled }));
      else if (or.why) out.append(el("div", { class: "tv-dimc" }, or.why));
    }
    if (this.opts.openSettings) {
      // The view covers the whole window, so it closes before the settings open.
      out.append(el("div", { class: "tv-sec" }, "SYSTEM"), this.btn("voice-set", "[ voice & assistant settings… ]", () => {
        this.close();
        this.opts.openSettings!();
      }));
    }
    return out;
  }

  private async orControl(body: Record<string, unknown>): Promise<void> {
    try {
      await rigPost("/rig/openrig/control", body);
    } catch {
      /* the next reading shows what the service holds */
    }
    // Dropping the record keeps the state from before the command off the screen if the next
    // reading brings nothing; backendWords() shows "…" meanwhile. It also makes a quick reading
    // fetch the record again.
    this.or = null;
    await this.refresh();
  }

  backendWords(): string {
    const or = this.or;
    // The order of the checks matters: running, then ready to start on demand, then installed but
    // turned off, and last the built-in rig with the service's reason, if it gives one.
    if (!or) return "backend: …";
    const version = or.detect?.version ?? "";
    if (or.backend?.up) return `backend: OpenRig ${version} · daemon running · rig ${or.backend.rig ?? ""}`;
    if (or.usable && or.settings?.enabled) return `backend: OpenRig ${version} (starts when an agent seat gets work) · built-in rig for in-app seats`;
    if (version && !or.settings?.enabled) return "backend: built-in rig (OpenRig is turned off)";
    return `backend: built-in rig${or.why ? ` (${or.why})` : ""}`;
  }

  /**
   * Null when the selection is empty or matches nothing any more, for example a seat that has left
   * the rig; no panel is shown then.
   */
  private detailOf(): HTMLElement | null {
    if (this.sel === "you") {
      this.master ??= masterSeatPanel();
      return this.master;
    }
    if (this.sel.startsWith("code:")) return this.codeDetail(this.sessions.find((c) => `code:${c.id}` === this.sel));
    const s = this.seat(this.sel);
    return s ? this.detail(s) : null;
  }

  private detail(s: RigSeat): HTMLElement {
    const r = runtimeOf(s, this.rt, this.tier());
    const node = this.nodes().find((n) => n.member === s.id);
    let lines: string[] = [];
    // Output comes from the first source that has any: the captured pane, cut here to 14 lines,
    // then for claude-code seats the last 10 lines over the Claude sessions, then the seat's last
    // 10 feed entries.
    if (this.pane) lines = this.pane.split("\n").slice(-14);
    else if (s.runtime === "claude-code") {
      lines = (Array.isArray(this.cc?.sessions) ? this.cc!.sessions : []).flatMap((c: any) => (Array.isArray(c?.lines) ? c.lines : [])).slice(-10).map((l: any) => `${pad(String(l?.kind ?? ""), 11)}${stripAnsi(String(l?.text ?? ""))}`);
    }
    if (!lines.length) lines = (this.state!.feed ?? []).filter((f) => f.seat === s.id).slice(-10).map((f) => `${time(f.at)}  ${f.text}`);
    // The newest task addressed to this seat. The spread copies the queue first, because reverse()
    // works in place and the queue belongs to state. Tasks name the seat's address where it has
    // one, otherwise its id.
    const work = [...(this.state!.queue ?? [])].reverse().find((q) => q.to === (s.address ?? s.id));
    // The talk button sets the dictation target first and selects "you" only once that has
    // succeeded, so the panel opens after the target is set.
    return el(
      "section",
      { class: "tv-detail", "aria-label": `Seat ${s.name}` },
      el("div", {}, dot(s.state), ` ${s.address ?? s.id} `, el("span", { class: "tv-dimc" }, s.label ?? "")),
      el("div", {}, `runtime  ${r.glyph} ${r.name}${node ? `  · OpenRig node ${node.session}${node.status ? ` (${node.status})` : ""}` : ""}`),
      el("div", {}, `model    ${r.model}`),
      el("div", {}, `pays     ${r.pays || "—"}`),
      el("div", {}, `state    ${s.state}${s.activity ? ` · ${s.activity}` : ""}`),
      work ? el("div", {}, `work     ${work.state} · ${work.summary.slice(0, 90)}${work.result ? ` → ${work.result.slice(0, 200)}` : ""}`) : null,
      this.btn(`talk-${s.id}`, `[ talk to ${s.name} ]`, () => void setDictationTarget("seat", s.id).then(() => this.select("you")), { title: `Your Control-dictation goes to ${s.name} as a draft; say “send it” to send` }),
      el("div", { class: "tv-sec" }, "OUTPUT"),
      lines.length ? el("pre", { class: "tv-pre tv-log", role: "log", "aria-label": `Output of ${s.name}` }, lines.join("\n")) : el("div", { class: "tv-dimc" }, "no output yet"),
    );
  }

  private codeDetail(c: any): HTMLElement | null {
    // The selected session may have dropped out of the list, or the list may not have been read
    // yet.
    if (!c) return null;
    // A session that is alive but marked dead has ended with its pane still open. Pane text is
    // shown whether or not the session runs; "(not running)" stands in only for a stopped session
    // without text.
    return el(
      "section",
      { class: "tv-detail", "aria-label": `Session ${c.name}` },
      el("div", {}, `─ ${c.name} ─`),
      el("div", {}, `address  tmux -L qmr-code ${c.tmux ?? ""}`),
      el("div", {}, `runtime  ${c.program}${c.resume ? ` --resume ${c.resume}` : ""}`),
      el("div", {}, `folder   ${c.cwd ?? ""}`),
      el("div", {}, `pays     your ${c.program === "codex" ? "ChatGPT" : "Claude"} account (no API keys in its environment)`),
      el("div", {}, `state    ${c.alive ? (c.dead ? "ended (pane open)" : `running · ${c.running ?? ""}`) : "stopped — Open resumes it"}`),
      this.pane ? el("pre", { class: "tv-pre tv-log", role: "log", "aria-label": `Screen of ${c.name}` }, this.pane) : !c.alive ? el("div", { class: "tv-dimc" }, "(not running)") : null,
    );
  }
}

/**
 * A final line break counts as an empty last line: "a\nb\n" with n = 2 gives "b\n". n must be
 * above 0, since slice(-0) would return the whole text.
 */
function lastLines(text: string, n: number): string {
  if (!text) return "";
  return text.split("\n").slice(-n).join("\n");
}

/**
 * Kept for the life of the page, so the tab and the selection survive closing and opening again.
 */
let only: OpenRigView | null = null;

/** The page's one team view, made on first use with the first caller's options. */
export function openRigView(opts: TeamViewOptions): OpenRigView {
  // Options passed by later callers are ignored once the view exists.
  only ??= new OpenRigView(opts);
  return only;
}
