/**
 * The workers strip at the top of the rail's middle: the planner's two model workers, what each is
 * doing and the latest hand-off between them as a line with a moving pulse. It shows only while
 * there is something to see; reads are coalesced to one per 800 ms and none while the page is hidden.
 * The first read waits for the planner's first word (a "planner" event or an "orchestrator" record):
 * where no planner runs workers, a read at start would only be refused, in every window.
 */
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { plannerApi, plannerTime } from "../platform/planner";

/**
 * `state` is an open string: one without an entry in `workerStateWords` is shown as it came. `up`
 * matters only when it is exactly false; left out, it does not mark the machine as down.
 */
export interface Worker {
  id: string;
  name: string;
  role: string;
  state: string;
  machine?: string;
  machines?: string[];
  up?: boolean;
  task?: string;
}

/**
 * The last entry of `handoffs` is taken as the latest. `goal` is shown only when there is no
 * hand-off.
 */
export interface WorkersSnapshot {
  workers: Worker[];
  handoffs?: Array<{ from: string; to: string; what: string; at: string }>;
  active?: boolean;
  goal?: string;
  summary?: string;
}

/**
 * Keyed by worker id. Other ids get grey and a first letter from `lookOf`.
 */
export const workerLooks: Record<string, { color: string; glyph: string }> = {
  qwen: { color: "#F472B6", glyph: "Q" },
  gemma: { color: "#22D3EE", glyph: "G" },
};

export const workerStateWords: Record<string, string> = { idle: "idle", thinking: "thinking", working: "working", waiting: "waiting", done: "done", offline: "offline" };

export const RELOAD_MS = 800;
const FLOWING_MS = 120_000;

const lookOf = (w: Worker) => workerLooks[w.id] ?? { color: "#9aa0a6", glyph: (w.name || w.id || "?").charAt(0).toUpperCase() };
/**
 * Keeps only characters that are plain in a class name; a space would otherwise split one value
 * into two classes. "on hold" becomes "onhold".
 */
const cls = (v: string) => String(v).replace(/[^a-z0-9_-]/gi, "");

export class WorkersStrip {
  readonly root: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly line: HTMLElement;
  private readonly caption: HTMLElement;
  private readonly live: HTMLElement;
  /**
   * 0 means no reload is pending.
   */
  private timer: ReturnType<typeof setTimeout> | 0 = 0;
  /**
   * Set when a reload was asked for while the page was hidden, so showing the page again knows to
   * catch up.
   */
  private dirty = false;
  /**
   * Turns true after the first read that succeeds; until then each read is made as a probe.
   */
  private probed = false;
  private lastSummary = "";

  constructor(private readonly read: (probe: boolean) => Promise<WorkersSnapshot> = (probe) => plannerApi.workers(probe)) {
    // The picture is kept from screen readers; they get the summary through the live region and
    // the section's description instead.
    this.stage = el("div", { class: "wk-stage", "aria-hidden": "true" });
    this.line = el("div", { class: "wk-line" }, el("span", { class: "wk-pulse" }));
    this.caption = el("div", { class: "wk-cap" });
    this.live = el("div", { class: "wk-sr", role: "status", "aria-live": "polite" });
    this.root = el("section", { class: "wk", "aria-label": "Workers", hidden: true }, el("h3", { class: "wk-h" }, "Workers"), this.stage, this.caption, this.live);
    onServerEvent("rig", (e) => {
      if (e?.type === "orchestrator") this.soon();
    });
    onServerEvent("planner", () => this.soon());
    document.addEventListener("visibilitychange", () => {
      const hidden = document.visibilityState === "hidden";
      document.documentElement.classList.toggle("qmr-hidden", hidden);
      if (!hidden && this.dirty) this.soon();
    });
  }

  /**
   * The first call starts the wait and later ones do not extend it: calls at 0, 300 and 700 ms
   * give one read at 800 ms. A steady stream of events therefore cannot put the read off for ever.
   */
  soon(): void {
    if (document.visibilityState === "hidden") {
      this.dirty = true;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      // Cleared before the read starts, so an event arriving during the read can schedule another;
      // left set, it would block every later reload.
      this.timer = 0;
      void this.load();
    }, RELOAD_MS);
  }

  async load(): Promise<void> {
    // Cleared before the wait, not after, so a request made on a hidden page during the read is
    // kept.
    this.dirty = false;
    let snap: WorkersSnapshot;
    try {
      snap = await this.read(!this.probed);
    } catch {
      // The error stops here, as `soon` does not wait for the result. `probed` stays as it was, so
      // a failed first read is followed by another probe at the next event.
      this.root.hidden = true;
      return;
    }
    this.probed = true;
    this.draw(snap);
  }

  draw(snap: WorkersSnapshot): void {
    const workers = Array.isArray(snap?.workers) ? snap.workers : [];
    const active = snap?.active === true;
    // The line needs two ends, so fewer than two workers hide the strip even on an active goal.
    // Off a goal, it takes one worker in a state other than these three to show it.
    if (workers.length < 2 || (!active && workers.every((w) => ["idle", "offline", "done"].includes(w.state)))) {
      this.root.hidden = true;
      return;
    }
    this.root.hidden = false;
    const [a, b] = workers as [Worker, Worker];
    const last = Array.isArray(snap.handoffs) ? snap.handoffs.at(-1) : undefined;
    // Worked out only when drawing, so a flowing line stops at the first draw after the limit, not
    // at the limit itself. A time that cannot be parsed gives NaN, the comparison is false and the
    // line stays still.
    const flowing = Boolean(last && active && Date.now() - new Date(last.at).getTime() < FLOWING_MS);
    // Rewrites the whole class, which also drops the flow and direction of the previous draw.
    this.line.className = `wk-line${flowing ? ` wk-flow wk-to-${cls(last!.to)}` : ""}`;
    this.line.style.setProperty("--wk-a", lookOf(a).color);
    this.line.style.setProperty("--wk-b", lookOf(b).color);
    this.stage.replaceChildren(this.card(a), this.line, this.card(b));
    this.root.classList.toggle("wk-active", active);
    this.caption.replaceChildren();
    if (last) {
      // Looks through all workers, not just the two drawn, and falls back to the bare id.
      const name = (id: string) => workers.find((w) => w.id === id)?.name ?? id;
      const at = plannerTime(last.at);
      this.caption.append(el("span", { class: "wk-hand" }, `${name(last.from)} → ${name(last.to)}`), ` ${last.what}`);
      if (at) this.caption.append(el("span", { class: "wk-at" }, ` · ${at}`));
    } else if (snap.goal) this.caption.append(snap.goal);
    const summary = snap.summary ?? "";
    // Writing to a live region can make it speak, so an unchanged summary is not written again on
    // each reload.
    if (summary !== this.lastSummary) {
      this.live.textContent = summary;
      this.lastSummary = summary;
    }
    this.root.setAttribute("aria-description", summary);
  }

  card(w: Worker): HTMLElement {
    const look = lookOf(w);
    const busy = w.state === "thinking" || w.state === "working";
    const face = el("span", { class: `wk-face${busy ? " wk-busy" : ""} wk-${cls(w.state)}` }, el("span", { class: "wk-glyph" }, look.glyph), w.state === "thinking" ? el("span", { class: "wk-dots" }, "…") : null);
    face.style.setProperty("--wk", look.color);
    // `||` rather than `??`, so an empty machine name also falls through to the list and then the
    // dash.
    const machine = w.machine || w.machines?.[0] || "—";
    const word = workerStateWords[w.state] ?? w.state;
    return el(
      "div",
      { class: `wk-card wk-${cls(w.id)}`, title: `${w.name} (${w.role}) on ${machine}: ${word}${w.task ? ` — ${w.task}` : ""}` },
      face,
      el("span", { class: "wk-name" }, w.name),
      el("span", { class: "wk-mach" }, `${machine}${w.up === false ? " · down" : ""}`),
      el("span", { class: `wk-state st-${cls(w.state)}` }, word),
      w.task && w.state !== "idle" ? el("span", { class: "wk-task" }, w.task) : null,
    );
  }
}

/**
 * An omitted `read` is passed on as undefined, which lets the constructor's default apply. The
 * element returned is hidden until a snapshot worth showing is drawn.
 */
export function mountWorkersStrip(read?: (probe: boolean) => Promise<WorkersSnapshot>): HTMLElement {
  return new WorkersStrip(read).root;
}
