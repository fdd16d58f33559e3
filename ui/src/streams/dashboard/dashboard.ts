/**
 * The Streams tab's face for a user with a plan: the plan's line, the user's
 * streams and the selected stream's state, read again every 4 seconds while
 * the dashboard can be seen.
 */
import type { LiveApi } from "../client/live-api";
import type { LivePlan, LiveStream, StreamState } from "../client/records";
import { lvClear, lvElement, lvErrorText } from "../kit/element";
import { lvDuration, lvWhen } from "../kit/format";
import { liveIcon } from "../kit/icons";
import { rightsSentence } from "../pricing-page";
import { liveTermsUrl } from "../links";

export interface DashboardHooks {
  email: string;
  openPlans: () => void;
  openComputers?: () => void;
  openTerms: () => void;
  signOut?: () => void;
}

export const POLL_MS = 4000;

export const streamStateLabels: Readonly<Record<StreamState, string>> = {
  idle: "Off",
  scheduled: "Scheduled",
  starting: "Starting",
  live: "Live",
  reconnecting: "Reconnecting",
  stopping: "Stopping",
  error: "Stopped with an error",
};

export function isStreamRunning(state: string): boolean {
  return state === "live" || state === "starting" || state === "reconnecting";
}

const resWord = (res: string) => (res === "4k" ? "4K" : "1080p");
const countWord = (n: number) => (n === 1 ? "1 stream" : `${n} streams`);

/** The plan in one line: "Owner · no limits", "2 streams · 4K · 30 fps · on your computers", "Free · 3.5 h left this month". */
export function planLabel(plan: LivePlan): string {
  if (plan.owner) return "Owner · no limits";
  if (plan.hosting === "self") return `${countWord(plan.streams)} · ${resWord(plan.res)} · ${plan.fps} fps · on your computers`;
  if (plan.free) {
    const left = typeof plan.hours_left === "number" && Number.isFinite(plan.hours_left) ? ` · ${Math.max(0, Math.round(plan.hours_left * 10) / 10)} h left this month` : "";
    return `Free${left}`;
  }
  return `${countWord(plan.streams)} · ${resWord(plan.res)} · ${plan.fps} fps`;
}

/** The rights sentence of the stream service with a link to its terms, which calls `openTerms` instead of leaving. */
export function rightsLine(openTerms: () => void): HTMLElement {
  const link = lvElement("a", { href: liveTermsUrl, target: "_blank", rel: "noopener noreferrer" }, "Terms");
  link.addEventListener("click", (e) => {
    e.preventDefault();
    openTerms();
  });
  return lvElement("span", { class: "lv-rights-line" }, rightsSentence, " ", link);
}

function stateOf(s: LiveStream): StreamState {
  const state = s.status?.state;
  return state && Object.hasOwn(streamStateLabels, state) ? state : "idle";
}

export class StreamsDashboard {
  readonly api: LiveApi;
  plan: LivePlan;
  readonly hooks: DashboardHooks;
  readonly root: HTMLElement;
  streams: LiveStream[] = [];
  selected = "";
  loaded = false;
  loadErr = "";
  timer: ReturnType<typeof setTimeout> | undefined;
  shown = false;
  private readonly chip: HTMLElement;
  private readonly list: HTMLElement;
  private readonly main: HTMLElement;

  constructor(api: LiveApi, plan: LivePlan, hooks: DashboardHooks) {
    this.api = api;
    this.plan = plan;
    this.hooks = hooks;
    this.chip = lvElement("span", { class: "lv-chip" });
    this.list = lvElement("nav", { class: "lv-dash-list", "aria-label": "Your streams" });
    this.main = lvElement("div", { class: "lv-dash-main" });
    const small = (label: string, run: () => void) => lvElement("button", { type: "button", class: "lv-btn lv-btn-sm lv-btn-ghost", onclick: run }, label);
    this.root = lvElement(
      "div",
      { class: "lv-dash" },
      lvElement(
        "header",
        { class: "lv-dash-h" },
        lvElement("h1", null, "24/7 Live Stream"),
        this.chip,
        hooks.email ? lvElement("span", { class: "lv-dash-email" }, hooks.email) : null,
        lvElement(
          "div",
          { class: "lv-dash-acts" },
          hooks.openComputers ? small("Servers", hooks.openComputers) : null,
          small("Plans", hooks.openPlans),
          hooks.signOut ? small("Sign out", hooks.signOut) : null,
        ),
      ),
      lvElement("div", { class: "lv-dash-b" }, this.list, this.main),
      lvElement("footer", { class: "lv-dash-f" }, lvElement("span", { html: liveIcon("shield") }), rightsLine(hooks.openTerms)),
    );
    this.setPlan(plan);
  }

  get cur(): LiveStream | null {
    return this.streams.find((s) => s.id === this.selected) ?? null;
  }

  setPlan(plan: LivePlan): void {
    this.plan = plan;
    this.chip.textContent = planLabel(plan);
  }

  async show(): Promise<void> {
    this.shown = true;
    await this.reload(false);
    if (!this.shown) return;
    this.drawAll();
    this.schedule();
  }

  hide(): void {
    this.shown = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Reads the streams; a quiet read after a first success shows no failure (the list stays as it was). */
  async reload(quiet: boolean): Promise<void> {
    try {
      this.streams = (await this.api.streams()) ?? [];
      this.loaded = true;
      this.loadErr = "";
      if (!this.cur) this.selected = this.streams[0]?.id ?? "";
    } catch (err) {
      if (!quiet || !this.loaded) this.loadErr = lvErrorText(err);
    }
  }

  /** The dashboard can be seen: shown, in the page, laid out, and the page itself not hidden. */
  private visible(): boolean {
    return this.shown && this.root.isConnected && this.root.getClientRects().length > 0 && document.visibilityState !== "hidden";
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(async () => {
      if (!this.shown) return;
      if (this.visible()) {
        await this.reload(true);
        if (this.shown) this.tickAll();
      }
      if (this.shown) this.schedule();
    }, POLL_MS);
  }

  drawAll(): void {
    this.drawList();
    this.drawMain();
  }

  tickAll(): void {
    this.drawAll();
  }

  private drawList(): void {
    lvClear(this.list);
    this.list.append(
      lvElement("h2", null, "Your streams"),
      ...this.streams.map((s) => {
        const state = stateOf(s);
        const status = s.status ?? ({} as LiveStream["status"]);
        const line =
          state === "live" && typeof status.uptime === "number"
            ? `Live · ${lvDuration(status.uptime)}`
            : state === "scheduled" && s.schedule?.start_at
              ? `Starts ${lvWhen(s.schedule.start_at)}`
              : streamStateLabels[state];
        const on = s.id === this.selected;
        return lvElement(
          "button",
          {
            type: "button",
            class: on ? "lv-dash-item on" : "lv-dash-item",
            "aria-current": on ? "true" : null,
            onclick: () => {
              if (this.selected === s.id) return;
              this.selected = s.id;
              this.drawAll();
            },
          },
          lvElement("span", { class: `lv-dot s-${state}`, "aria-hidden": "true" }),
          lvElement("span", { class: "lv-dash-name" }, s.name),
          lvElement("span", { class: "lv-hint" }, line),
        );
      }),
    );
  }

  private drawMain(): void {
    lvClear(this.main);
    const s = this.cur;
    if (!s) {
      if (this.loadErr) {
        this.main.append(
          lvElement(
            "div",
            { class: "lv-empty bad" },
            lvElement("b", null, "The stream service could not be reached"),
            lvElement("p", null, this.loadErr),
            lvElement("button", { type: "button", class: "lv-btn", onclick: () => void this.show() }, "Try again"),
          ),
        );
      } else {
        this.main.append(lvElement("div", { class: "lv-empty" }, this.loaded ? [lvElement("span", { html: liveIcon("camera", 32) }), lvElement("b", null, "No streams yet")] : "Loading…"));
      }
      return;
    }
    this.main.append(this.head(s));
  }

  private head(s: LiveStream): HTMLElement {
    const state = stateOf(s);
    const status = s.status ?? ({ state } as LiveStream["status"]);
    const facts: string[] = [];
    if (state === "live" && typeof status.uptime === "number") facts.push(`Up ${lvDuration(status.uptime)}`);
    if (isStreamRunning(state) && typeof status.bitrate_kbps === "number") facts.push(`${status.bitrate_kbps.toLocaleString("en-US")} kbps`);
    if (state === "scheduled" && s.schedule?.start_at) facts.push(`Starts ${lvWhen(s.schedule.start_at)}`);
    if (typeof status.hours_left === "number") facts.push(`${Math.max(0, Math.round(status.hours_left * 10) / 10)} free hours left`);
    const current = status.current;
    const share = current && current.duration > 0 ? Math.min(100, (current.position / current.duration) * 100) : 0;
    return lvElement(
      "section",
      { class: "lv-dash-head" },
      lvElement(
        "div",
        { class: "lv-dash-title" },
        lvElement("h2", null, s.name),
        lvElement("span", { class: `lv-state s-${state}` }, streamStateLabels[state]),
        lvElement("span", { class: "lv-chip" }, `${resWord(s.res)} · ${s.fps} fps`),
        facts.map((f) => lvElement("span", { class: "lv-fact" }, f)),
      ),
      current
        ? lvElement(
            "div",
            { class: "lv-now" },
            lvElement("span", { class: "lv-hint" }, "Now playing"),
            lvElement("b", null, current.title),
            lvElement("span", { class: "lv-hint" }, `${lvDuration(current.position)} of ${lvDuration(current.duration)}`),
            lvElement("div", { class: "lv-meter" }, lvElement("span", { style: { width: `${share}%` } })),
            status.next ? lvElement("span", { class: "lv-hint" }, "Next: ", status.next.title) : null,
          )
        : null,
      status.last_error && (state === "error" || state === "reconnecting")
        ? lvElement("p", { class: "lv-err" }, status.last_error, status.last_error_at ? ` (${lvWhen(status.last_error_at)})` : "")
        : null,
    );
  }
}
