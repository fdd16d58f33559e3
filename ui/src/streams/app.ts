/**
 * The Streams tab: its app learns whether the user is signed in and which
 * plan they have, and shows the landing and pricing page (no plan, or the
 * plans asked for) or the streams dashboard. It starts free plans, buys
 * through a checkout and waits for one that finishes in the browser, and
 * opens the panel of the user's streaming computers.
 */
import { trapFocus } from "../core/focus-trap";
import { ComputersPanel } from "../platform/devices/computers";
import { LiveError, read } from "./client/error";
import { appLiveHost, devLiveHost, serviceAddressAllowed, type LiveHost, type LiveSession } from "../platform/live/hosts";
import { LiveApi } from "./client/live-api";
import type { LivePlan } from "./client/records";
import { planLabel, StreamsDashboard, type DashboardHooks } from "./dashboard/dashboard";
import { lvClear, lvElement } from "../platform/lv-kit/element";
import { lvToast } from "../platform/lv-kit/toast";
import { liveTermsUrl } from "./links";
import { PricingPage, type PricingHooks, type PricingOptions } from "./pricing-page";
import { isTierOnSale, type StreamChoice } from "./tiers";

/**
 * The pause between the end of one plan read and the start of the next, in milliseconds.
 */
export const CHECKOUT_POLL_MS = 4000;
/**
 * 900,000 ms, which at one read every 4,000 ms allows at most 225 reads.
 */
export const CHECKOUT_WAIT_MS = 15 * 60 * 1000;

/** The terms of a plan that a checkout changes: streams, size, frame rate and whether it is free. */
function termsOf(plan: LivePlan | null): string {
  // Two plans of 2 streams at 1080p and 30 fps both give [2,"1080p",30,false], whatever else
  // differs in them; a missing free flag equals false. No plan gives "", which no array can
  // produce.
  return plan ? JSON.stringify([plan.streams, plan.res, plan.fps, plan.free === true]) : "";
}

/**
 * A plan record can exist and still grant nothing: 0 streams does not count, while -1 (no limit)
 * does, and an owner counts whatever the number.
 */
function counts(plan: LivePlan | null): plan is LivePlan {
  return plan !== null && (plan.owner === true || (typeof plan.streams === "number" && plan.streams !== 0));
}

export type LiveAppOptions = PricingOptions;

export class LiveApp {
  readonly host: LiveHost;
  readonly api: LiveApi;
  readonly root: HTMLElement;
  session: LiveSession = { signedIn: false, email: "" };
  plan: LivePlan | null = null;
  /**
   * Empty after a good read, when signed out, and after a 401; otherwise the text that startFree()
   * throws.
   */
  planErr = "";
  canBuy = true;
  face: "dash" | "landing" | null = null;
  /**
   * Keeps the pricing page up although there is a plan. It has to be cleared before draw() for the
   * dashboard to come back.
   */
  wantPlans = false;
  landing: PricingPage | null = null;
  /**
   * Made at the first draw with a plan and kept while the pricing page is up, so going back finds
   * the same dashboard; signOut() drops it.
   */
  dash: StreamsDashboard | null = null;
  busy: Promise<void> | null = null;
  started = false;
  waitTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Limits the opening of the computers by query to the first dashboard since the start or the
   * last sign-out.
   */
  private dashShown = false;
  private readonly query: URLSearchParams;
  private readonly opts: LiveAppOptions;

  constructor(panel: HTMLElement, host: LiveHost, opts: LiveAppOptions = {}) {
    this.host = host;
    this.api = new LiveApi(host);
    this.opts = opts;
    this.query = opts.query ?? new URLSearchParams(location.search);
    this.root = lvElement("div", { class: "lv" });
    panel.append(this.root);
  }

  hasPlan(): boolean {
    return counts(this.plan);
  }

  /** Refreshes, unless a refresh is running: then answers that one. */
  show(): Promise<void> {
    // A caller that joins gets the result of reads that may have begun before its call. Clearing
    // in finally() lets the next call start afresh even after a failure.
    this.busy ??= this.refresh().finally(() => {
      this.busy = null;
    });
    return this.busy;
  }

  hide(): void {
    this.dash?.hide();
  }

  async refresh(): Promise<void> {
    // The first call draws before it awaits anything, so the tab is not blank while the host and
    // the service answer.
    if (!this.started) {
      this.started = true;
      this.draw();
    }
    // A host that cannot tell its session counts as signed out, so the refresh still gets to its
    // final draw.
    this.session = await this.host.session().catch(() => ({ signedIn: false, email: "" }));
    this.canBuy = await this.host.canBuy().catch(() => true);
    // Cleared before the read, so that a signed-out session or a failed read does not leave an
    // earlier plan standing.
    this.plan = null;
    this.planErr = "";
    if (this.session.signedIn) {
      try {
        this.plan = await this.api.plan();
      } catch (err) {
        // A 401 means that the user has to sign in, not that the plan failed to load, so it leaves
        // no text behind.
        this.planErr = err instanceof LiveError && err.status === 401 ? "" : err instanceof Error ? err.message : String(err);
      }
    }
    this.draw();
  }

  /**
   * An arrow function in a field, so it can be handed over as a hook and still find its host.
   */
  private terms = () => this.host.open(liveTermsUrl);

  /**
   * Called when a dashboard is made, so the email is the one of that moment. signOut() drops the
   * dashboard, and the next one is built with the new session's.
   */
  private dashHooks(): DashboardHooks {
    return {
      email: this.session.email,
      openPlans: () => {
        this.wantPlans = true;
        this.draw();
      },
      openComputers: () => this.openComputers(),
      openTerms: this.terms,
      query: this.query,
      ...(this.host.signOut ? { signOut: () => void this.signOut() } : {}),
    };
  }

  /**
   * State is handed over as functions, because a pricing page outlives refreshes and must see the
   * current session and plan. The way back is fixed at construction, which is why draw() builds a
   * new page when it changes.
   */
  private pricingHooks(withBack: boolean): PricingHooks {
    return {
      signedIn: () => this.session.signedIn,
      canBuy: () => this.canBuy,
      currentPlan: () => (this.hasPlan() ? planLabel(this.plan!) : ""),
      onFree: () => this.startFree(),
      onBuy: (choice, key) => this.buy(choice, key),
      openTerms: this.terms,
      ...(withBack
        ? {
            onBack: () => {
              this.wantPlans = false;
              this.draw();
            },
          }
        : {}),
    };
  }

  private attach(face: HTMLElement): void {
    // Every refresh ends in a draw, so a face that is already in place is left alone; otherwise
    // the page would jump to its top each time.
    if (face.parentElement === this.root) return;
    lvClear(this.root);
    this.root.append(face);
    this.root.scrollTop = 0;
  }

  draw(): void {
    if (this.hasPlan() && !this.wantPlans) {
      this.dash ??= new StreamsDashboard(this.api, this.plan!, this.dashHooks());
      // A dashboard that was kept still holds the plan it was made with, so each draw hands it the
      // current one.
      this.dash.setPlan(this.plan!);
      this.attach(this.dash.root);
      this.face = "dash";
      void this.dash.show();
      if (!this.dashShown) {
        this.dashShown = true;
        if (this.query.get("livecomputers") === "1") this.openComputers();
      }
      return;
    }
    this.dash?.hide();
    const back = this.hasPlan();
    // data-back tells which kind of page is standing. A user with no plan who then gets one and
    // asks for the plans needs a page with a way back, so "0" against "1" rebuilds it.
    if (!this.landing || this.landing.root.dataset.back !== (back ? "1" : "0")) {
      this.landing = new PricingPage(this.pricingHooks(back), this.opts);
    }
    this.attach(this.landing.root);
    this.face = "landing";
    this.landing.refresh();
  }

  /** Signed in already, or after the host's way of signing in; answers whether there is a session now. */
  async needSession(): Promise<boolean> {
    if (this.session.signedIn) return true;
    await this.host.signIn();
    // signIn() reports no outcome, so the session is read again. If the user gave up it is still
    // signed out, and the callers stop without an error.
    await this.show();
    return this.session.signedIn;
  }

  async startFree(): Promise<void> {
    if (!(await this.needSession())) return;
    // Nothing is sent to switch a plan on: starting free succeeds when the plan last read already
    // counts, and otherwise throws the reason.
    if (this.hasPlan()) {
      this.wantPlans = false;
      this.draw();
      return;
    }
    throw new Error(this.planErr || "The free plan is not switched on for this account yet.");
  }

  async buy(choice: StreamChoice, key: string): Promise<void> {
    if (!isTierOnSale(choice.res, choice.fps)) throw new Error("That size and frame rate are not on sale yet.");
    if (!(await this.needSession())) return;
    // Taken after signing in, which may have loaded a plan, and before the checkout, which may
    // change it.
    const before = termsOf(this.plan);
    let answer;
    try {
      answer = await this.api.checkout(choice, key);
    } catch (err) {
      if (err instanceof LiveError && err.status === 401) {
        // The service no longer accepts this session, so it is dropped here and the user signs in
        // again. The purchase is not repeated by itself.
        this.session = { signedIn: false, email: "" };
        await this.host.signIn();
        await this.show();
        return;
      }
      if (err instanceof LiveError && err.status === 409 && err.manage) {
        // The error is still thrown; the action travels on it, for the caller to offer beside the
        // message.
        err.action = { label: "Manage subscription", run: () => void this.host.manage().catch(() => {}) };
      }
      throw err;
    }
    if (answer?.mode === "free") {
      await this.show();
      // The draw inside show() still obeys wantPlans, so the flag is cleared and the page drawn
      // once more.
      this.wantPlans = false;
      this.draw();
      lvToast(answer.repeat === true ? "Your plan is already active" : "Your plan is active", "Streams run on your own computers — add them under Servers.", "ok");
      return;
    }
    // A checkout page is opened only over https, or where the host itself reaches the service.
    if (!answer?.url || !serviceAddressAllowed(this.host, answer.url)) throw new Error("Checkout could not be started.");
    // On the web the page itself goes to the checkout, so no wait is started here.
    if (this.host.kind === "web") {
      this.host.leave(answer.url);
      return;
    }
    this.host.open(answer.url);
    lvToast("Finish in your browser", "This page updates by itself when the payment goes through.");
    this.waitForPlan(before);
  }

  /** Reads the plan every 4 s for 15 minutes, until its terms differ from those before the checkout. */
  private waitForPlan(before: string): void {
    // A newer checkout takes over from the wait before it, so that scheduled reads do not double.
    clearTimeout(this.waitTimer);
    const deadline = Date.now() + CHECKOUT_WAIT_MS;
    const tick = async () => {
      // A timer can fire late, for example after the computer slept; past the deadline nothing is
      // read.
      if (Date.now() > deadline) return;
      try {
        const plan = await this.api.plan();
        // Both tests are needed. From 0 to 2 streams ends the wait, while a plan that disappears
        // also has new terms but does not count, so the reading goes on.
        if (termsOf(plan) !== before && counts(plan)) {
          this.plan = plan;
          this.wantPlans = false;
          this.draw();
          lvToast("Your plan is active", planLabel(plan), "ok");
          return;
        }
      } catch {
        // A failed read is tried again at the next turn.
      }
      // The next turn is set after the read has finished, so slow reads never overlap. When it
      // would fall after the deadline, the wait ends without a word.
      if (Date.now() + CHECKOUT_POLL_MS <= deadline) this.waitTimer = setTimeout(tick, CHECKOUT_POLL_MS);
    };
    this.waitTimer = setTimeout(tick, CHECKOUT_POLL_MS);
  }

  async signOut(): Promise<void> {
    // A host may have no sign-out, or fail at it; the local state is dropped either way, and
    // show() asks the host what the session is now.
    await this.host.signOut?.().catch(() => {});
    this.dash?.hide();
    this.dash = null;
    this.dashShown = false;
    this.wantPlans = false;
    await this.show();
  }

  /** The user's streaming computers: the app's own tab when there is one, else a sheet over the page. */
  openComputers(): void {
    const shell = window.qmr;
    // Even in the app the tab may be out of reach, and then the sheet below is used.
    if (this.host.kind === "app" && shell?.canGo("computers")) {
      shell.goTab("computers");
      return;
    }
    const panel = lvElement("div", { class: "lv-sheet panel cmp on" });
    const closeButton = lvElement("button", { type: "button", class: "lv-sheet-x lv-btn lv-btn-sm lv-btn-ghost" }, "Close");
    const box = lvElement("div", { class: "lv-sheet-box", role: "dialog", "aria-modal": "true", "aria-label": "Your computers" }, closeButton, panel);
    const wrap = lvElement("div", { class: "lv-sheet-wrap ui-live" }, box);
    const host = this.host;
    const computers = new ComputersPanel(panel, {
      // Adapts the host for the panel: read() turns an answer into its record, or throws a
      // LiveError for a refusal.
      fetchApi: async (path, opts = {}) => read(await host.fetch(path, { method: opts.method, headers: opts.headers, body: opts.body as BodyInit | null | undefined })),
      local: false,
      signedIn: () => this.session.signedIn,
      signIn: () => host.signIn(),
      openUrl: (url) => host.open(url),
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // The listener runs in the capture phase, so stopping the event here keeps Escape from
      // handlers deeper in the page, which might close something else.
      e.stopPropagation();
      close();
    };
    // Stands in until trapFocus() below returns the real one, so close() has something to call at
    // any time.
    let release = () => {};
    const close = () => {
      document.removeEventListener("keydown", onKey, true);
      release();
      computers.onHide();
      wrap.remove();
    };
    closeButton.addEventListener("click", close);
    wrap.addEventListener("mousedown", (e) => {
      // A press inside the box has another target. Listening for mousedown also means that a drag
      // which starts in the box and ends outside does not close it.
      if (e.target === wrap) close();
    });
    document.addEventListener("keydown", onKey, true);
    // Attached before the focus is moved, because an element outside the document cannot take
    // focus.
    document.body.append(wrap);
    release = trapFocus(box);
    closeButton.focus();
    computers.onShow();
  }
}

/** The Streams tab object the shell makes on the first visit of the view "live". */
export class LiveTab {
  /**
   * The panel the shell passed in, not the element LiveApp appends inside it.
   */
  readonly root: HTMLElement;
  readonly app: LiveApp;

  /**
   * The developer host is used if the page's address asks for one validly; otherwise devLiveHost()
   * gives null and the in-app host is taken.
   */
  constructor(panel: HTMLElement, host: LiveHost = devLiveHost() ?? appLiveHost) {
    this.root = panel;
    this.app = new LiveApp(panel, host);
  }

  onShow(): Promise<void> {
    return this.app.show();
  }
}
