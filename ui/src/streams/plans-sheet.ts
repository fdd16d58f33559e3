/**
 * The sheet "24/7 Live Stream Servers": the user picks the picture size,
 * frame rate, billing and number of streams, sees the price, and goes through
 * the checkout that the account service runs under its live-stream billing
 * routes. One sheet serves five modes: a preview on this device alone
 * ("local"), the account service's fake and test checkouts ("mock", "test"),
 * the real one ("live"), and free plans ("free").
 */
import { clearChildren, el } from "../core/dom";
import { trapFocus } from "../core/focus-trap";
import { accountApi } from "../core/service-api";
import { toast } from "../core/toast";
import { clientPlatform, serviceAddressAllowed } from "../platform/live/hosts";
import { openOutside } from "../platform/outside-page";
import { liveIcon } from "../platform/lv-kit/icons";
import { idempotencyKey } from "./pricing-page";
import { liveSettings } from "../platform/live/settings";
import {
  bestPriceStreams,
  clampStreams,
  formatDollars,
  freePlan,
  isTierOnSale,
  judgeUpload,
  maxStreams,
  nearestTierOnSale,
  ownComputersLine,
  priceStreams,
  quoteStreams,
  streamTiers,
  streamsAreFree,
  streamWord,
  uploadNeed,
  volumeDiscount,
  yearlySavingPct,
  type BillingInterval,
  type StreamFps,
  type StreamRes,
} from "./tiers";
import { lastUploadMeasure, measureUpload } from "./upload-check";

export type BillingMode = "local" | "mock" | "test" | "live" | "free";
/**
 * What the service may name. "local" is left out because it is the fallback for a missing or
 * unknown name, not something the service can ask for.
 */
const MODES: readonly BillingMode[] = ["mock", "test", "live", "free"];
/**
 * The free checkout goes from plans straight to done; the preview and the fake checkout pass
 * through pay, and a checkout with a page in the browser through wait.
 */
export type PlansStep = "plans" | "pay" | "wait" | "done";

/**
 * A plan as the service returns it or as payMock makes it on this device. The monthly sum is for
 * all streams after discounts: two 1080p streams at 30 fps hold 50. `billed_usd` is the sum for
 * one billing period, a month or a year.
 */
export interface StreamPlan {
  subscription: string;
  tier: string;
  label: string;
  res: StreamRes;
  fps: StreamFps;
  interval: BillingInterval;
  streams: number;
  status: string;
  per_month_usd: number;
  billed_usd: number;
  mode: string;
}

/**
 * An answer that did come, good or bad: `ok` is true for 2xx only, `data` is null when the body
 * was not JSON, and `error` is "" when the body held no error text.
 */
export interface BillingReply {
  ok: boolean;
  status: number;
  data: any;
  error: string;
}

/** The billing routes are not there; `reason` is the service's own sentence when it said why (a 501). */
export interface BillingGone {
  gone: true;
  reason: string;
}

export const BILLING_BASE = "/api/v1/billing/live";
export const LOCAL_PLAN_KEY = "qmr.cloudTestPlan";
export const TEST_BADGE = "Test mode — no real charge";
const SHEET_TITLE = "24/7 Live Stream Servers";
const POLL_MS = 3000;
const CHECKOUT_WAIT_MS = 15 * 60 * 1000;
const LOCAL_PAY_MS = 700;

export function isGone(reply: BillingReply | BillingGone): reply is BillingGone {
  return (reply as BillingGone).gone === true;
}

/**
 * One request to the billing routes. The routes count as not there when the
 * request cannot be made, on a 404 that says so (no body, or "not exposed",
 * "not found" or "404"), on a 501, and on a 502 without a body.
 */
export async function billingRequest(method: string, path: string, body?: unknown): Promise<BillingReply | BillingGone> {
  let response: Response;
  try {
    // Fetch rejects only when no response was obtained; an HTTP error status goes on to the checks
    // below. The cancel routes send an empty object and so still get the JSON header.
    response = await fetch(`${BILLING_BASE}${path}`, body === undefined ? { method } : { method, headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  } catch {
    return { gone: true, reason: "" };
  }
  let data: any = null;
  try {
    // An empty body fails to parse and gives null, the mark of "no body" in the checks below.
    data = JSON.parse(await response.text());
  } catch {
    data = null;
  }
  const error = typeof data?.error === "string" ? data.error : "";
  const status = response.status;
  // A 404 alone is not enough: one with another error text, such as "no such plan", stays an
  // ordinary failed reply for the caller to report.
  if (status === 404 && (data === null || /not exposed|not found|404/i.test(error))) return { gone: true, reason: "" };
  if (status === 501) return { gone: true, reason: error };
  if (status === 502 && data === null) return { gone: true, reason: "" };
  return { ok: status >= 200 && status < 300, status, data, error };
}

/**
 * Null for no entry, broken JSON, a value that is no object, or storage that throws. The fields
 * are not checked, so planWords guards the numbers it shows.
 */
export function loadLocalTestPlan(): StreamPlan | null {
  try {
    const text = localStorage.getItem(LOCAL_PLAN_KEY);
    const plan = text ? JSON.parse(text) : null;
    return plan && typeof plan === "object" ? (plan as StreamPlan) : null;
  } catch {
    return null;
  }
}

export function saveLocalTestPlan(plan: StreamPlan | null): void {
  try {
    if (plan) localStorage.setItem(LOCAL_PLAN_KEY, JSON.stringify(plan));
    else localStorage.removeItem(LOCAL_PLAN_KEY);
  } catch {
    // Storage that cannot be written counts as no plan.
  }
}

/** A sentence from a service's error: its first letter in capitals, a full stop added unless it ends in one already. */
export function asSentence(text: string): string {
  const t = text.trim();
  if (!t) return "";
  const first = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?…]$/.test(first) ? first : `${first}.`;
}

export interface PlansSheetOptions {
  /** Whether streams are free (the build's flag unless given). */
  free?: boolean;
  /** The page's query, for the presets (`cloudstreams`, `cloudyear`) and the test switch `cloudstep`. */
  query?: URLSearchParams;
}

/**
 * The sheet on screen, at most one. openStreamPlans fills the slot and the sheet's close empties
 * it.
 */
let current: StreamPlansSheet | null = null;

/** Closes the open sheet, if any, and opens a new one. */
export function openStreamPlans(opts: PlansSheetOptions = {}): StreamPlansSheet {
  // Closed before the new one is built, so the old focus trap and key listener are gone when the
  // new ones are set.
  current?.close();
  current = new StreamPlansSheet(opts);
  return current;
}

/**
 * The constructor draws at once and starts load; from then on actions change the fields and call
 * render, which rebuilds the body for the current step. Choices go through settle or setStreams,
 * and checkout leads to the pay step with payMock, to checkoutFree, or to the wait step with poll.
 * Once closed, a sheet stays closed.
 */
export class StreamPlansSheet {
  /**
   * Only a starting value until load has read the mode; `loaded` keeps the badge and the main
   * button back until then.
   */
  mode: BillingMode = "local";
  signedIn = false;
  email = "";
  plan: StreamPlan | null = null;
  loaded = false;
  res: StreamRes = "1080p";
  fps: StreamFps = 30;
  interval: BillingInterval = "month";
  streams = 1;
  step: PlansStep = "plans";
  /**
   * The checkout's id from the service. payMock sends it, and poll and checkNow ask for the plan
   * that belongs to it.
   */
  session = "";
  checkoutURL = "";
  note = "";
  busy = false;
  pollTimer: ReturnType<typeof setTimeout> | undefined;
  idem = { choice: "", key: "" };
  /** Settles once the sheet has loaded (and run its test switch, if any). */
  readonly ready: Promise<void>;

  /**
   * What the build or the caller asked for, whereas `free` tells the mode in force: when the
   * service says "live", this may be true and `free` false.
   */
  private readonly freeBuild: boolean;
  private readonly query: URLSearchParams;
  private readonly wrap: HTMLElement;
  private readonly body: HTMLElement;
  private readonly badge: HTMLElement;
  /**
   * Set once by close. Requests still running come back to a closed sheet, and load, poll and
   * render check this before going on.
   */
  private closed = false;
  /**
   * Tells a failed upload check from one not yet made, so that the first gets a verdict and "Check
   * again" even without a measurement.
   */
  private checkFailed = false;
  private release: () => void = () => {};
  /**
   * A field holding an arrow function, so `this` is the sheet and adding and removing the listener
   * use the same function. It runs in the capture phase, and stopping the event there keeps the
   * page's own Escape handlers from acting as well.
   */
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    e.stopPropagation();
    e.preventDefault();
    this.close();
  };

  constructor(opts: PlansSheetOptions = {}) {
    this.freeBuild = opts.free ?? streamsAreFree;
    this.query = opts.query ?? new URLSearchParams(location.search);
    this.badge = el("span", { class: "sp-badge", hidden: true }, TEST_BADGE);
    this.body = el("div", { class: "sp-body" });
    const sheet = el(
      "div",
      { class: "sp-sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": "sp-title", tabindex: "-1" },
      el(
        "div",
        { class: "sp-head" },
        el("span", { class: "sp-ic", html: liveIcon("cloud") }),
        el("h2", { id: "sp-title" }, SHEET_TITLE),
        this.badge,
        el("button", { type: "button", class: "icon-btn sp-x", "aria-label": "Close", title: "Close", html: liveIcon("x", 18), onclick: () => this.close() }),
      ),
      this.body,
    );
    this.wrap = el("div", { class: "sp-wrap ui-live" }, sheet);
    // Only a press on the backdrop itself closes. With mousedown, a press begun in a field and
    // released over the backdrop leaves the sheet open.
    this.wrap.addEventListener("mousedown", (e) => {
      if (e.target === this.wrap) this.close();
    });
    document.addEventListener("keydown", this.onKey, true);
    document.body.append(this.wrap);
    this.release = trapFocus(sheet);
    sheet.focus();
    this.render();
    this.ready = this.load();
  }

  private get free(): boolean {
    return this.mode === "free";
  }

  /** The mode, the account and the plan, then the page's presets. */
  async load(): Promise<void> {
    // Asked side by side. A failed account request counts as signed out instead of stopping the
    // load.
    const [reply, account] = await Promise.all([billingRequest("GET", "/mode"), accountApi.state().catch(() => null)]);
    const named = !isGone(reply) && reply.ok ? reply.data?.mode : undefined;
    // A service that is gone, a failed reply and an unknown name all end in the preview on this
    // device.
    this.mode = MODES.includes(named) ? named : "local";
    // Must follow the line above: under the free flag "local", "mock" and "test" become "free"
    // too, and only "live" stands.
    if (this.freeBuild && this.mode !== "live") this.mode = "free";
    this.signedIn = account?.signed_in === true;
    this.email = account?.user?.email || account?.email || "";
    this.plan = await this.loadPlan();
    this.loaded = true;
    // The user may have closed the sheet during the requests; presets and test switch must not run
    // then.
    if (this.closed) return;

    const streams = Number(this.query.get("cloudstreams"));
    // A value of 2.7 gives 2, one above the limit gives the limit, and 0 or plain words leave the
    // single stream.
    if (this.query.has("cloudstreams") && Number.isFinite(streams) && streams >= 1) this.streams = Math.min(maxStreams, Math.floor(streams));
    if (this.query.get("cloudyear") === "1") this.interval = "year";
    // The switch that runs the checkout without a press is for tests: it acts only
    // when the app service runs with its test hooks.
    const step = this.query.get("cloudstep");
    if ((step === "pay" || step === "done") && (await liveSettings()).debug) {
      // checkout may end in the pay step or elsewhere, and only from pay does "done" go on to pay.
      // Both methods draw by themselves, hence the return.
      await this.checkout();
      if (step === "done" && this.step === "pay") await this.payMock();
      return;
    }
    this.render();
  }

  /**
   * Null means no plan, and also signed out, the live mode, a missing service or a failed reply. A
   * session narrows the test route to one checkout; the free and local plans need none.
   */
  async loadPlan(session = ""): Promise<StreamPlan | null> {
    if (this.mode === "local") return loadLocalTestPlan();
    if (this.mode === "live" || !this.signedIn) return null;
    const path = this.free ? "/self-plan" : `/test-plan${session ? `?session_id=${encodeURIComponent(session)}` : ""}`;
    const reply = await billingRequest("GET", path);
    return !isGone(reply) && reply.ok && reply.data?.plan ? (reply.data.plan as StreamPlan) : null;
  }

  // ——— drawing

  render(): void {
    if (this.closed) return;
    // Waits for `loaded`, because the starting mode "local" would otherwise show the badge before
    // the real mode is known.
    this.badge.hidden = !(this.loaded && (this.mode === "local" || this.mode === "mock" || this.mode === "test"));
    const steps = { plans: () => this.plansStep(), pay: () => this.payStep(), wait: () => this.waitStep(), done: () => this.doneStep() };
    // The old content goes entirely, with focus and typed text in it, so what must last has to be
    // in the sheet's fields.
    clearChildren(this.body);
    this.body.append(steps[this.step]());
  }

  private noteLine(): HTMLElement | null {
    return this.note ? el("p", { class: "sp-note", role: "alert" }, this.note) : null;
  }

  private banner(text: string): HTMLElement {
    return el("p", { class: "sp-banner" }, el("b", null, TEST_BADGE), " ", text);
  }

  /** A group of choice buttons; a choice moves the whole choice to the nearest tier on sale. */
  pill<T extends string | number>(label: string, options: Array<{ value: T; label: string; disabled?: boolean }>, chosen: T, pick: (value: T) => void, heading = ""): HTMLElement {
    return el(
      "div",
      { class: "sp-group" },
      // A group under a heading of the same name says it only to screen readers.
      label === heading ? null : el("span", { class: "sp-group-l" }, label),
      el(
        "div",
        { class: "sp-pills", role: "group", "aria-label": label },
        ...options.map((o) =>
          el(
            "button",
            {
              type: "button",
              class: o.value === chosen ? "sp-pill on" : "sp-pill",
              "aria-pressed": String(o.value === chosen),
              disabled: o.disabled === true,
              title: o.disabled ? "Coming soon" : null,
              onclick: () => {
                if (o.value === chosen) return;
                // pick only stores the value. settle then corrects the pair of size and rate
                // before anything is drawn.
                pick(o.value);
                this.settle();
              },
            },
            o.label,
          ),
        ),
      ),
    );
  }

  /** Moves the choice to the nearest tier on sale and draws again. */
  settle(): void {
    // Writes `res` and `fps` together: 4K picked while 60 fps is on becomes 4K at 30 fps. The
    // count is clamped as well, so the drawing gets values in range.
    Object.assign(this, nearestTierOnSale(this.res, this.fps));
    this.streams = clampStreams(this.streams);
    this.render();
  }

  /**
   * Prefers the label from the tiers table, then the one saved in the plan. The count is clamped
   * and a price that is no number reads as $0, since a stored plan is not checked on loading.
   */
  planWords(plan: StreamPlan): string {
    const label = streamTiers.find((t) => t.key === plan.tier)?.label ?? plan.label ?? "";
    const count = streamWord(clampStreams(plan.streams));
    if (this.free) return `${count} · ${label} · ${plan.interval === "year" ? "yearly" : "monthly"} · $0/mo`;
    return `${count} · ${label} · ${formatDollars(Number(plan.per_month_usd) || 0)}/mo${plan.interval === "year" ? ", billed yearly" : ""}`;
  }

  plansStep(): HTMLElement {
    const free = this.free;
    const q = quoteStreams(this.res, this.fps, this.interval, this.streams, this.freeBuild);
    const hours = freePlan.hoursPerMonth;
    const mayPay = this.mode === "local" || this.signedIn;
    const saving = yearlySavingPct(q.tier);

    const cards = el(
      "div",
      { class: "sp-cards" },
      el(
        "div",
        { class: "sp-card" },
        el("div", { class: "sp-card-h" }, el("b", null, "On this computer"), el("span", { class: "sp-tag" }, "Always free")),
        el("p", null, "Start 24/7 Live Stream in Controls streams from this machine for as long as it stays on and online."),
      ),
      free
        ? el(
            "div",
            { class: "sp-card" },
            el("div", { class: "sp-card-h" }, el("b", null, "On your computers & servers"), el("span", { class: "sp-tag" }, "Free · any size")),
            el("p", null, `${ownComputersLine} Playlists, schedules and overlays, managed from anywhere.`),
          )
        : el(
            "div",
            { class: "sp-card" },
            el("div", { class: "sp-card-h" }, el("b", null, "On our servers"), el("span", { class: "sp-tag" }, `${hours} hours free monthly`)),
            el("p", null, `Runs without your computer. Your first ${hours} streaming hours every month are on us, no card needed. Choose a plan to stay live all month.`),
          ),
    );

    const active = this.plan
      ? el(
          "div",
          { class: "sp-active" },
          el("p", null, el("b", null, free ? "Plan active" : "Test plan active"), ` · ${this.planWords(this.plan)}`),
          el(
            "div",
            { class: "sp-btns" },
            el("button", { type: "button", class: "btn primary", onclick: () => this.goLive() }, "Open my streams"),
            el("button", { type: "button", class: "btn ghost", onclick: () => void this.cancelPlan() }, free ? "Cancel plan" : "Cancel test plan"),
          ),
        )
      : null;

    // The 60 fps pill is disabled by the size chosen now, and each change draws again, so the two
    // groups stay in step. The stepper's buttons stop at 1 and maxStreams.
    const picture = el(
      "div",
      { class: "sp-choice" },
      el("h3", null, "Picture"),
      this.pill<StreamRes>("Resolution", [{ value: "1080p", label: "1080p" }, { value: "4k", label: "4K" }], this.res, (v) => (this.res = v)),
      this.pill<StreamFps>(
        "Frame rate",
        [30, 60].map((f) => ({ value: f as StreamFps, label: `${f} fps`, disabled: !isTierOnSale(this.res, f) })),
        this.fps,
        (v) => (this.fps = v),
      ),
      el("h3", null, "Billing"),
      this.pill<BillingInterval>("Billing", [{ value: "month", label: "Monthly" }, { value: "year", label: "Yearly" }], this.interval, (v) => (this.interval = v), "Billing"),
      free ? null : el("p", { class: "sp-hint" }, this.interval === "year" ? `${saving}% off` : `Yearly saves ${saving}%`),
      el("h3", null, "Streams"),
      el(
        "div",
        { class: "sp-stepper" },
        el("button", { type: "button", class: "icon-btn", "aria-label": "One stream fewer", title: "One stream fewer", disabled: q.streams <= 1, html: liveIcon("minus"), onclick: () => this.setStreams(q.streams - 1) }),
        el("span", { class: "sp-count", "aria-live": "polite" }, streamWord(q.streams)),
        el("button", { type: "button", class: "icon-btn", "aria-label": "One stream more", title: "One stream more", disabled: q.streams >= maxStreams, html: liveIcon("plus"), onclick: () => this.setStreams(q.streams + 1) }),
      ),
    );

    const barNote = free
      ? `≈${uploadNeed(this.res, this.fps, q.streams)} Mbps of upload in total`
      : q.streams >= bestPriceStreams
        ? "Best per-stream price unlocked"
        : `Add streams to save — best price from ${bestPriceStreams}`;
    const bar = el(
      "div",
      { class: "sp-bar" },
      el("div", { class: "sp-meter", role: "progressbar", "aria-label": "Streams towards the best price", "aria-valuemin": 0, "aria-valuemax": bestPriceStreams, "aria-valuenow": Math.min(bestPriceStreams, q.streams) }, el("span", { style: { width: `${Math.round(q.progress * 100)}%` } })),
      el("p", { class: "sp-hint" }, barNote),
    );

    const price = el(
      "div",
      { class: "sp-price" },
      el("p", { class: "sp-amount" }, formatDollars(q.perMonth), el("span", null, "/mo")),
      q.saved > 0 ? el("p", { class: "sp-save" }, el("s", null, `${formatDollars(q.full)}/mo`), " ", `Save ${formatDollars(q.saved)}/mo`) : null,
      el("p", { class: "sp-hint" }, q.streams > 1 ? `${formatDollars(q.perStream)} per stream` : q.tier.label),
      el("p", { class: "sp-hint" }, free ? "No card needed" : this.interval === "year" ? `${formatDollars(q.billed)} billed yearly` : "Cancel anytime"),
    );

    let mainLabel: string;
    let mainAction: () => void;
    // The order matters: before load `mode` is still "local", so a later place for this case would
    // offer a checkout too early.
    if (!this.loaded) {
      mainLabel = "Loading…";
      mainAction = () => {};
    } else if (this.busy && free) {
      mainLabel = "Setting up…";
      mainAction = () => {};
    } else if (mayPay) {
      mainLabel = free ? `Get ${streamWord(q.streams)} · ${formatDollars(q.perMonth)}/mo` : `Continue · ${formatDollars(q.perMonth)}/mo`;
      mainAction = () => void this.checkout();
    } else {
      mainLabel = "Sign in to continue";
      mainAction = () => this.signIn();
    }
    const actions = el(
      "div",
      { class: "sp-btns" },
      el("button", { type: "button", class: "btn primary sp-main", disabled: !this.loaded || this.busy, onclick: mainAction }, mainLabel),
      el("button", { type: "button", class: "btn ghost", onclick: () => this.goLive() }, free ? "Start free — unlimited hours" : `Start free — ${hours} hours a month`),
    );

    let upload: HTMLElement | null = null;
    if (free) {
      const measured = lastUploadMeasure();
      const verdict = measured || this.checkFailed ? judgeUpload(measured, this.res, this.fps, q.streams) : null;
      const check = el("button", { type: "button", class: "btn ghost sp-check" }, measured || this.checkFailed ? "Check again" : "Check my upload");
      check.addEventListener("click", async () => {
        (check as HTMLButtonElement).disabled = true;
        check.textContent = "Checking…";
        this.checkFailed = (await measureUpload()) === null;
        this.render();
      });
      upload = el(
        "p",
        { class: verdict && !verdict.ok ? "sp-upload bad" : "sp-upload" },
        verdict ? `${verdict.text} ` : `Runs on your own computers — keep one on and connected. Needs about ${uploadNeed(this.res, this.fps, q.streams)} Mbps of upload. `,
        check,
      );
    }

    return el(
      "div",
      { class: "sp-step sp-plans" },
      el("p", { class: "sp-lead" }, free ? "Keep your channel live around the clock from your own computers and servers — free, at any size." : "Keep your channel live around the clock from our servers — even when your computer is off."),
      cards,
      active,
      picture,
      bar,
      price,
      actions,
      upload,
      this.noteLine(),
      el("p", { class: "sp-hint sp-foot" }, "YouTube, Twitch and Instagram. No watermark on any plan."),
    );
  }

  /**
   * The count does not affect which tiers are on sale, so settle is not needed here.
   */
  private setStreams(n: number): void {
    this.streams = clampStreams(n);
    this.render();
  }

  summary(): HTMLElement {
    // The yearly row is what is left of the full price after taking off the bulk discount and the
    // monthly sum, so the rows add up. A bulk discount of 0.004 or less gets no row, which keeps a
    // rounding remainder from showing as one.
    const q = priceStreams(this.res, this.fps, this.interval, this.streams);
    const bulk = volumeDiscount(q.streams);
    const row = (label: string, amount: string, cls = "sp-sum-r") => el("div", { class: cls }, el("span", null, label), el("span", null, amount));
    return el(
      "div",
      { class: "sp-sum" },
      row(`${q.tier.label} × ${streamWord(q.streams)}`, `${formatDollars(q.full)}/mo`),
      bulk > 0.004 ? row("Bulk discount", `−${formatDollars(bulk)}/mo`) : null,
      this.interval === "year" ? row("Yearly discount", `−${formatDollars(q.full - bulk - q.perMonth)}/mo`) : null,
      row(this.interval === "year" ? "Due today (12 months)" : "Due today", formatDollars(q.billed), "sp-sum-r total"),
    );
  }

  payStep(): HTMLElement {
    const q = priceStreams(this.res, this.fps, this.interval, this.streams);
    // What is typed into these fields is not read: payMock sends the session id alone, or nothing
    // in local mode.
    const field = (label: string, attrs: Record<string, unknown>) => el("label", { class: "sp-field" }, el("span", null, label), el("input", { class: "sp-in", autocomplete: "off", ...attrs }));
    // Five years ahead, so the sample card has not expired: 2031 gives "12 / 36", and the
    // remainder with padding turns 2099 into "12 / 04".
    const testExpiry = `12 / ${String((new Date().getFullYear() + 5) % 100).padStart(2, "0")}`;
    return el(
      "div",
      { class: "sp-step sp-pay" },
      el("button", { type: "button", class: "btn ghost sp-back", onclick: () => this.toStep("plans") }, el("span", { html: liveIcon("back") }), "Change plan"),
      this.banner(this.mode === "local" ? "This is a preview on this device. Nothing is billed." : "Nothing is billed, and card details never leave this screen."),
      this.summary(),
      el(
        "form",
        { class: "sp-card-form", onsubmit: (e: Event) => e.preventDefault() },
        field("Email", { type: "email", value: this.email, placeholder: "Email for the receipt" }),
        field("Card number", { inputmode: "numeric", value: "4242 4242 4242 4242" }),
        el("div", { class: "sp-two" }, field("Expiry", { value: testExpiry }), field("CVC", { inputmode: "numeric", value: "123" })),
      ),
      el("button", { type: "button", class: "btn primary sp-main", disabled: this.busy, onclick: () => void this.payMock() }, this.busy ? "Processing…" : `Pay ${formatDollars(q.billed)} · test`),
      this.noteLine(),
    );
  }

  waitStep(): HTMLElement {
    // The live mode is not polled, so its button leads to the streams instead of checking for a
    // plan.
    const live = this.mode === "live";
    return el(
      "div",
      { class: "sp-step sp-wait" },
      el("div", { class: "sp-spin", "aria-hidden": "true" }),
      el("h3", null, "Finish checkout in your browser"),
      live
        ? el("p", null, "This sheet updates once the payment goes through.")
        : el("p", null, "Pay with the test card 4242 4242 4242 4242, any expiry date ahead of today and any security code."),
      live ? null : this.banner("Nothing is billed."),
      el(
        "div",
        { class: "sp-btns" },
        live
          ? el("button", { type: "button", class: "btn primary", onclick: () => this.goLive() }, "Open my streams")
          : el("button", { type: "button", class: "btn primary", onclick: () => void this.checkNow() }, "I’ve paid — check now"),
        this.checkoutURL ? el("button", { type: "button", class: "btn ghost", onclick: () => openOutside(this.checkoutURL) }, "Open checkout again") : null,
        el(
          "button",
          {
            type: "button",
            class: "btn ghost",
            onclick: () => {
              // Stops the next read; one already under way is dropped by poll's own check of the
              // step.
              this.stopPoll();
              this.toStep("plans");
            },
          },
          "Back",
        ),
      ),
      this.noteLine(),
    );
  }

  doneStep(): HTMLElement {
    const free = this.free;
    // Offered only when the page around the sheet exists and can open that tab; without
    // `window.qmr` this is undefined and no button is drawn.
    const servers = free && window.qmr?.canGo("computers");
    return el(
      "div",
      { class: "sp-step sp-done" },
      el("span", { class: "sp-done-ic", html: liveIcon("check", 28) }),
      el("h3", null, free ? "Your streams are ready" : "Your cloud streams are ready"),
      this.plan ? el("p", null, this.planWords(this.plan)) : null,
      free ? el("p", { class: "sp-hint" }, ownComputersLine) : null,
      !free && this.mode !== "live" ? this.banner("This is a test plan: it does not start real cloud streams.") : null,
      el(
        "div",
        { class: "sp-btns" },
        servers
          ? el(
              "button",
              {
                type: "button",
                class: "btn ghost",
                onclick: () => {
                  this.close();
                  window.qmr?.goTab("computers");
                },
              },
              "Servers",
            )
          : null,
        el("button", { type: "button", class: "btn primary", onclick: () => this.goLive() }, "Set up your stream"),
        el("button", { type: "button", class: "btn ghost", onclick: () => this.close() }, "Done"),
      ),
    );
  }

  private toStep(step: PlansStep): void {
    this.step = step;
    this.render();
  }

  // ——— checkout

  async checkout(): Promise<void> {
    this.note = "";
    if (!isTierOnSale(this.res, this.fps)) {
      this.note = "That picture size is not on sale yet.";
      return this.render();
    }
    if (this.mode === "local") return this.toStep("pay");
    if (this.mode === "free") return this.checkoutFree();
    this.busy = true;
    this.render();
    const reply = await billingRequest("POST", "/checkout", this.choiceBody());
    this.busy = false;
    // Billing that has gone since the load turns the sheet into the local preview, where payMock
    // needs no service.
    if (isGone(reply)) {
      this.mode = "local";
      return this.toStep("pay");
    }
    if (reply.status === 401) return this.expired();
    if (!reply.ok || !reply.data) {
      this.note = reply.error || "Checkout could not be started. Try again in a moment.";
      return this.render();
    }
    // Stored before the branches below, as payMock needs it in the mock case.
    this.session = typeof reply.data.session_id === "string" ? reply.data.session_id : "";
    const url = reply.data.url;
    // The fake checkout is known by its mode, or by a session such as "mock_7" without an address;
    // it has no page to open, so the sheet's own pay step is used.
    if (reply.data.mode === "mock" || (!url && this.session.startsWith("mock_"))) return this.toStep("pay");
    // A checkout page goes to the system's browser only over https (or on the app's own address).
    if (!serviceAddressAllowed({ origin: location.origin }, url)) {
      this.note = "Checkout could not be started. Try again in a moment.";
      return this.render();
    }
    // Set before the wait step is drawn, which shows "Open checkout again" only with an address.
    // poll comes last because its reads count only while the step is "wait".
    this.checkoutURL = url;
    openOutside(url);
    this.toStep("wait");
    this.poll(Date.now() + CHECKOUT_WAIT_MS);
  }

  private choiceBody(): Record<string, unknown> {
    return { product: "live", res: this.res, fps: this.fps, interval: this.interval, quantity: this.streams, client: clientPlatform() };
  }

  private expired(): void {
    this.signedIn = false;
    this.note = "Your sign-in has expired. Sign in again to continue.";
    this.render();
  }

  async checkoutFree(): Promise<void> {
    this.busy = true;
    this.render();
    // Measured only when there is no measurement yet. The outcome is shown by the sheet but does
    // not stop the checkout.
    if (!lastUploadMeasure()) this.checkFailed = (await measureUpload()) === null;
    const said = JSON.stringify([this.res, this.fps, this.interval, this.streams]);
    // The same choice keeps its key across retries, so that a repeat after a lost answer can be
    // recognised as the same order. A change to size, rate, billing or count makes a new one.
    if (said !== this.idem.choice) this.idem = { choice: said, key: idempotencyKey("cl_") };
    const reply = await billingRequest("POST", "/checkout", { ...this.choiceBody(), idempotency_key: this.idem.key });
    this.busy = false;
    if (isGone(reply)) {
      // A service that says why it has no billing here is believed; otherwise it could not be reached.
      this.note = reply.reason || "The account service could not be reached. Check your connection and try again.";
    } else if (reply.status === 401) return this.expired();
    else if (!reply.ok) this.note = reply.error || "Your plan could not be set up. Try again in a moment.";
    else if (reply.data?.mode !== "free") this.note = "The account service is being updated for free plans. Try again in a few minutes.";
    else {
      this.plan = reply.data.plan ?? null;
      return this.toStep("done");
    }
    this.render();
  }

  async payMock(): Promise<void> {
    this.note = "";
    this.busy = true;
    this.render();
    // Local mode makes the plan itself and sends nothing; the wait leaves "Processing…" on screen
    // for 700 ms.
    if (this.mode === "local") {
      await new Promise((resolve) => setTimeout(resolve, LOCAL_PAY_MS));
      const q = priceStreams(this.res, this.fps, this.interval, this.streams);
      this.plan = {
        subscription: `local_${Date.now().toString(36)}`,
        tier: q.tier.key,
        label: q.tier.label,
        res: this.res,
        fps: this.fps,
        interval: this.interval,
        streams: q.streams,
        status: "active",
        per_month_usd: q.perMonth,
        billed_usd: q.billed,
        mode: "local",
      };
      saveLocalTestPlan(this.plan);
    } else {
      const reply = await billingRequest("POST", "/mock/complete", { session_id: this.session });
      if (isGone(reply) || !reply.ok || !reply.data?.plan) {
        this.busy = false;
        // A missing service gives false and an empty error ""; both fall through to the fixed
        // sentence.
        this.note = (!isGone(reply) && asSentence(reply.error)) || "The test payment did not go through. Try again.";
        return this.render();
      }
      this.plan = reply.data.plan;
    }
    this.busy = false;
    this.toStep("done");
  }

  /** Reads the plan every 3 s until it is paid, the deadline passes or the sheet closes. */
  poll(deadline: number): void {
    // Starting again must not leave an earlier chain of timers reading beside this one.
    this.stopPoll();
    if (this.mode === "live") return;
    const tick = async () => {
      // Checked before the request, so no read starts at or after the deadline.
      if (this.closed || Date.now() >= deadline) return;
      const plan = await this.loadPlan(this.session);
      // The step is checked again after the request: Back or a check by hand may have moved on,
      // and a late answer must not pull the sheet to done.
      if (this.closed || this.step !== "wait") return;
      // A canceled plan is not a payment, so the reading goes on.
      if (plan && plan.status !== "canceled") {
        this.plan = plan;
        return this.toStep("done");
      }
      // Set after the answer has come, so reads do not overlap; a slow answer pushes the next one
      // back.
      this.pollTimer = setTimeout(tick, POLL_MS);
    };
    this.pollTimer = setTimeout(tick, POLL_MS);
  }

  private stopPoll(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  async checkNow(): Promise<void> {
    if (this.mode === "live") return this.goLive();
    const plan = await this.loadPlan(this.session);
    if (plan) {
      this.plan = plan;
      this.stopPoll();
      return this.toStep("done");
    }
    this.note = "Not paid yet. Finish checkout in your browser, then check again.";
    this.render();
  }

  async cancelPlan(): Promise<void> {
    if (this.mode === "local") {
      saveLocalTestPlan(null);
      this.plan = null;
    } else {
      const reply = await billingRequest("POST", this.free ? "/self-plan/cancel" : "/test-plan/cancel", {});
      if (!isGone(reply) && reply.ok) {
        // Cleared only on success, so after a failure the plan and its cancel button stay on
        // screen.
        this.plan = null;
        toast(this.free ? "Plan cancelled" : "Test plan cancelled", "", "ok");
      } else this.note = "The test plan could not be cancelled. Try again.";
    }
    this.render();
  }

  goLive(): void {
    this.close();
    if (window.qmr?.canGo("live")) window.qmr.go("live");
    else toast("24/7 Live Stream", "Open the 24/7 Live Stream page from the menu.");
  }

  /**
   * The choices are lost with the sheet, so the message tells the user to open it again after
   * signing in.
   */
  signIn(): void {
    this.close();
    window.qmr?.go("account");
    toast("Sign in first", "Then press 24/7 Live Stream Servers again.");
  }

  close(): void {
    // A second call does nothing, so the focus trap is released only once.
    if (this.closed) return;
    this.closed = true;
    this.stopPoll();
    // The capture flag has to match the one used when adding, or the listener would stay.
    document.removeEventListener("keydown", this.onKey, true);
    this.release();
    this.wrap.remove();
    // The slot is emptied only while it still holds this sheet, so that closing an old one cannot
    // drop a newer one.
    if (current === this) current = null;
  }
}
