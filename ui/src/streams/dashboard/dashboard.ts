/**
 * The Streams tab's face for a user with a plan: the plan's line, the user's
 * streams, the selected stream's head with its controls, and its tabs
 * (destinations, library, playlist, overlay, schedule, recordings). The
 * streams are read again every 4 seconds while the dashboard can be seen.
 */
import { serviceAddressAllowed } from "../../platform/live/hosts";
import type { LiveApi } from "../client/live-api";
import type { LiveMedia, LivePlan, LiveStream, StreamPlatform, StreamState } from "../client/records";
import { lvDialog } from "../../platform/lv-kit/dialog";
import { lvClear, lvElement, lvErrorText } from "../../platform/lv-kit/element";
import { lvDuration, lvWhen } from "../../platform/lv-kit/format";
import { liveIcon } from "../../platform/lv-kit/icons";
import { lvErrorToast, lvToast } from "../../platform/lv-kit/toast";
import { rightsSentence } from "../pricing-page";
import { liveTermsUrl } from "../links";
import { DestinationsView } from "./destinations";
import { button, dialogFailure, errorLine, failureToast, iconButton, lvField, rightsTick, tierFields } from "./forms";
import { LiveLibrary } from "./library";
import { OverlayDesigner } from "./overlay/designer";
import { PlaylistView } from "./playlist";
import { scheduleError, toLocalInput } from "./schedule-time";

/**
 * What the page around the dashboard does for it. The optional callbacks also decide what is
 * drawn: without openComputers or signOut their buttons are left out, and an empty email leaves
 * out its line.
 */
export interface DashboardHooks {
  email: string;
  openPlans: () => void;
  openComputers?: () => void;
  openTerms: () => void;
  signOut?: () => void;
  /** The page's query (`livetab` names the tab opened first); the page's own by default. */
  query?: URLSearchParams;
}

/** What the dashboard hands its tab views. */
export interface StreamViewHooks {
  /**
   * A function and not a value, as are the two below: the views live as long as the dashboard,
   * while the selected stream and the lists are replaced under them. Null when no stream is
   * selected.
   */
  stream: () => LiveStream | null;
  platforms: () => StreamPlatform[];
  media: () => LiveMedia[];
  /** Reads the streams again and refreshes the dashboard in place. */
  changed: () => Promise<void>;
  openPlans: () => void;
  /** The plan's destinations per stream: 3 when the plan says nothing or 0. */
  maxDestinations: () => number;
  goLibrary: () => void;
  /** Opens an outside page through the host, only when it is https or the host's own origin. */
  open: (address: string) => boolean;
}

/** A tab's view: made once, shown when its tab opens, ticked by the poll while open. */
export interface StreamView {
  /**
   * Moved into the tab's body when the tab is drawn and taken out when another is. show() runs at
   * each such draw, so it must bear being called again, and hide() may reach a view that was never
   * shown.
   */
  readonly root: HTMLElement;
  show: () => void;
  hide: () => void;
  tick: () => void;
}

export type StreamTab = "destinations" | "library" | "playlist" | "overlay" | "schedule" | "recordings";

/**
 * The order here is the order of the tab strip. A name in the page's query is also checked against
 * these ids.
 */
export const streamTabs: ReadonlyArray<readonly [StreamTab, string]> = [
  ["destinations", "Destinations"],
  ["library", "Library"],
  ["playlist", "Playlist"],
  ["overlay", "Overlay"],
  ["schedule", "Schedule"],
  ["recordings", "Recordings"],
];

/**
 * In milliseconds, counted from the end of one read to the start of the next, so a slow answer
 * stretches the period instead of piling up reads.
 */
export const POLL_MS = 4000;

/**
 * The keys double as the list of known states: stateOf() takes a state without an entry here for
 * "idle".
 */
export const streamStateLabels: Readonly<Record<StreamState, string>> = {
  idle: "Off",
  scheduled: "Scheduled",
  starting: "Starting",
  live: "Live",
  reconnecting: "Reconnecting",
  stopping: "Stopping",
  error: "Stopped with an error",
};

/**
 * Decides whether the head offers Skip and Stop, and whether the settings lock the size and
 * Delete. Reconnecting counts as running; stopping does not, and gets a disabled button of its own
 * in the head.
 */
export function isStreamRunning(state: string): boolean {
  return state === "live" || state === "starting" || state === "reconnecting";
}

const resWord = (res: string) => (res === "4k" ? "4K" : "1080p");
const countWord = (n: number) => (n === 1 ? "1 stream" : `${n} streams`);

/** The plan in one line: "Owner · no limits", "2 streams · 4K · 30 fps · on your computers", "Free · 3.5 h left this month". */
export function planLabel(plan: LivePlan): string {
  // The order of these checks matters: an owner's plan ignores its stream count and hours, and a
  // self-hosted plan is described by its size even if it is also marked free.
  if (plan.owner) return "Owner · no limits";
  if (plan.hosting === "self") return `${countWord(plan.streams)} · ${resWord(plan.res)} · ${plan.fps} fps · on your computers`;
  if (plan.free) {
    // Rounded to one decimal and never below 0: 3.46 gives 3.5 and −2 gives 0. Without a finite
    // number the part is left out, so the line reads just "Free".
    const left = typeof plan.hours_left === "number" && Number.isFinite(plan.hours_left) ? ` · ${Math.max(0, Math.round(plan.hours_left * 10) / 10)} h left this month` : "";
    return `Free${left}`;
  }
  return `${countWord(plan.streams)} · ${resWord(plan.res)} · ${plan.fps} fps`;
}

/** The rights sentence of the stream service with a link to its terms, which calls `openTerms` instead of leaving. */
export function rightsLine(openTerms: () => void): HTMLElement {
  const link = lvElement("a", { href: liveTermsUrl, target: "_blank", rel: "noopener noreferrer" }, "Terms");
  link.addEventListener("click", (e) => {
    // Keeps the page where it is, since following the link would open a new one. The href stays on
    // the element, so it remains a real link for the keyboard and for copying.
    e.preventDefault();
    openTerms();
  });
  return lvElement("span", { class: "lv-rights-line" }, rightsSentence, " ", link);
}

/**
 * The state comes from the service and is used as a key and in class names, so an unknown one is
 * read as "idle". Object.hasOwn keeps inherited names such as "toString" from passing as states.
 */
function stateOf(s: LiveStream): StreamState {
  const state = s.status?.state;
  return state && Object.hasOwn(streamStateLabels, state) ? state : "idle";
}

/**
 * Holds the streams, the selection and the open tab, and draws from them. Data comes in through
 * reload() alone; then either drawAll() rebuilds the list and the main area, after a selection or
 * a saved change, or tickAll() refreshes in place, after a poll. Keep to that split: drawAll()
 * throws away what is typed in the schedule tab, tickAll() does not. show() starts the poll and
 * hide() stops it.
 */
export class StreamsDashboard {
  readonly api: LiveApi;
  plan: LivePlan;
  readonly hooks: DashboardHooks;
  readonly root: HTMLElement;
  /**
   * Replaced as a whole by each read that counts, so stream objects must not be kept across an
   * await as if they were current; look them up through `cur`.
   */
  streams: LiveStream[] = [];
  platforms: StreamPlatform[] = [];
  /**
   * The id of the selected stream, "" for none. It may name a stream that is no longer in the
   * list; `cur` is then null until the next read picks another.
   */
  selected = "";
  tab: StreamTab = "destinations";
  /**
   * True after the first successful read and never reset. It separates "no streams yet" from "not
   * known yet".
   */
  loaded = false;
  /**
   * Empty after a successful read. It is shown only while no stream is selected.
   */
  loadErr = "";
  /**
   * At most one timer is pending; schedule() clears the last one before it sets the next.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  shown = false;
  readonly dest: DestinationsView;
  readonly lib: LiveLibrary;
  readonly pl: PlaylistView;
  readonly ov: OverlayDesigner;
  /** The views of the tabs that have one; the schedule and recordings tabs are built anew each time. */
  private readonly views: Partial<Record<StreamTab, StreamView>>;
  /**
   * These three elements are made once and stay in the page; a redraw replaces only what is inside
   * them.
   */
  private readonly chip: HTMLElement;
  private readonly list: HTMLElement;
  private readonly main: HTMLElement;
  /** The stream whose head is drawn, so that a refresh knows whether the stream changed under it. */
  private headFor = "";
  /**
   * The head now in the page, kept so that tickAll() can swap it without touching the tab below.
   * Null when the main area shows no stream.
   */
  private headNode: HTMLElement | null = null;
  /** How many reads of the streams have begun. */
  private reads = 0;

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
    // The hooks read the dashboard's fields when they are called, so they can be handed out before
    // anything is loaded.
    const viewHooks = this.viewHooks();
    this.dest = new DestinationsView(api, viewHooks);
    this.lib = new LiveLibrary(api, { openPlans: () => this.hooks.openPlans(), addToPlaylist: (m) => this.addToPlaylist(m.id) });
    this.pl = new PlaylistView(api, viewHooks);
    this.ov = new OverlayDesigner(api, viewHooks);
    // tabIds() looks into this record, so it has to be filled before the tab asked for is checked
    // below.
    this.views = { destinations: this.dest, library: this.lib, playlist: this.pl, overlay: this.ov };
    // Outside a browser there may be no `location`, and an empty query then stands in.
    const asked = (hooks.query ?? new URLSearchParams(typeof location === "undefined" ? "" : location.search)).get("livetab");
    // An unknown name leaves the default, destinations. Nothing is drawn here; the first draw
    // comes with show().
    if (asked && this.tabIds().includes(asked as StreamTab)) this.tab = asked as StreamTab;
    this.setPlan(plan);
  }

  private viewHooks(): StreamViewHooks {
    return {
      stream: () => this.cur,
      platforms: () => this.platforms,
      media: () => this.lib.list(),
      changed: () => this.refresh(),
      openPlans: () => this.hooks.openPlans(),
      // Both 0 and an absent number fall to 3, because the test is for truth: a limit of 5 stays
      // 5.
      maxDestinations: () => (this.plan.max_destinations_per_stream ? this.plan.max_destinations_per_stream : 3),
      goLibrary: () => this.go("library"),
      open: (address) => this.openOutside(address),
    };
  }

  /** The tabs on offer: those with a view of their own, and the two built here. */
  private tabIds(): StreamTab[] {
    // Filters the full list, so the tabs keep its order whichever views exist.
    return streamTabs.map(([id]) => id).filter((id) => id === "schedule" || id === "recordings" || this.views[id]);
  }

  /** Opens an address the service named, only when it is https or on the host's own origin. */
  private openOutside(address: string): boolean {
    // Answers false instead of throwing, so that the caller decides what to tell the user;
    // download() turns it into a toast.
    if (!serviceAddressAllowed(this.api.host, address)) return false;
    this.api.host.open(address);
    return true;
  }

  /**
   * Looked up by id each time, since every accepted read brings new objects. Null when nothing is
   * selected or the selected stream has gone.
   */
  get cur(): LiveStream | null {
    return this.streams.find((s) => s.id === this.selected) ?? null;
  }

  /**
   * Updates the label in the header at once. The list's "New stream" button follows at the next
   * draw, since drawList() reads the plan.
   */
  setPlan(plan: LivePlan): void {
    this.plan = plan;
    this.chip.textContent = planLabel(plan);
  }

  /**
   * Loads, then draws, then starts the poll. It also serves as "Try again", so it can run again on
   * a dashboard already shown: platforms already read are not asked for twice, and schedule()
   * replaces the old timer.
   */
  async show(): Promise<void> {
    this.shown = true;
    // Failure here does not stop the streams from loading; the list of platforms just stays empty.
    if (this.platforms.length === 0) {
      try {
        this.platforms = (await this.api.platforms()) ?? [];
      } catch {
        // Asked again at the next show.
      }
    }
    await this.reload(false);
    // hide() may have been called while the reads ran. Going on would draw and start a timer that
    // nobody stops.
    if (!this.shown) return;
    // The playlist and the overlay name library files: drawn again once the files are known.
    void this.lib.load().then(() => {
      // Runs after drawAll() below even if the files come at once, as a promise's callback waits
      // for the current code to end. By then the user may have hidden the dashboard or changed
      // tab, hence the checks.
      if (this.shown && (this.tab === "playlist" || this.tab === "overlay") && this.cur) this.views[this.tab]?.show();
    });
    this.drawAll();
    this.schedule();
  }

  /** The library's "Add to playlist": onto the selected stream's playlist. */
  private async addToPlaylist(mediaId: string): Promise<void> {
    const s = this.cur;
    // Rejects the promise the library was given, so the failure reaches the view whose button was
    // pressed.
    if (!s) throw new Error("Make a stream first.");
    await this.api.addItem(s.id, mediaId);
    await this.refresh();
  }

  hide(): void {
    // Set before anything else: a poll whose read is still under way looks at this flag afterwards
    // and then neither draws nor sets a new timer.
    this.shown = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    // Goes to all the views, open or not, so that none keeps work running behind a hidden
    // dashboard.
    for (const view of Object.values(this.views)) view.hide();
  }

  /**
   * Reads the streams; a quiet read after a first success shows no failure (the
   * list stays as it was). Reads overlap (the poll, and a read after a change):
   * an answer to a read older than another one that has begun is dropped, so a
   * late answer never puts back what a change replaced.
   */
  async reload(quiet: boolean): Promise<void> {
    // The read's own number. If reads 4 and 5 overlap, `reads` is 5 when 4 is answered, 4 differs
    // from 5, and its answer is dropped whether it comes before or after the other.
    const read = ++this.reads;
    try {
      const streams = (await this.api.streams()) ?? [];
      if (read !== this.reads) return;
      // Set together, after the check above, so that a dropped answer leaves no trace in any of
      // them.
      this.streams = streams;
      this.loaded = true;
      this.loadErr = "";
      // The selection survives as long as its id is still in the list. Otherwise the first stream
      // is taken, or "" when the list is empty.
      if (!this.cur) this.selected = this.streams[0]?.id ?? "";
    } catch (err) {
      // An outdated failure is ignored like an outdated answer, so it cannot put an error over a
      // newer success.
      if (read !== this.reads) return;
      // A quiet read still reports its failure while nothing has ever loaded, because there is no
      // list to keep and the user would see "Loading…" without end.
      if (!quiet || !this.loaded) this.loadErr = lvErrorText(err);
    }
  }

  /** Reads the streams again and refreshes in place. */
  async refresh(): Promise<void> {
    // The redraw follows even if the read failed or was dropped: it then draws the state as it
    // stands, which costs little and clears nothing.
    await this.reload(true);
    this.tickAll();
  }

  /** The dashboard can be seen: shown, in the page, laid out, and the page itself not hidden. */
  private visible(): boolean {
    // An element under a hidden parent has no client rects, so this also notices when the page
    // around the dashboard has switched to something else without calling hide().
    return this.shown && this.root.isConnected && this.root.getClientRects().length > 0 && document.visibilityState !== "hidden";
  }

  private schedule(): void {
    // Keeps a single chain of polls. If the dashboard is hidden and shown again during a read,
    // both show() and the old callback end up here, and the later one replaces the timer of the
    // earlier.
    clearTimeout(this.timer);
    this.timer = setTimeout(async () => {
      if (!this.shown) return;
      // An unseen dashboard skips the read but not the next timer below, so polling picks up by
      // itself once it can be seen.
      if (this.visible()) {
        await this.reload(true);
        // Asked again because hide() may have come during the read.
        if (this.shown) this.tickAll();
      }
      if (this.shown) this.schedule();
    }, POLL_MS);
  }

  drawAll(): void {
    this.drawList();
    this.drawMain();
  }

  /** Redraws the list and the head; the open tab's view updates its rows in place, the other tabs stay as they are. */
  tickAll(): void {
    this.drawList();
    const s = this.cur;
    // Swapping the head is not enough when there is no stream, when the selection has moved to
    // another one (the old stream was deleted elsewhere, say), or when the head is no longer in
    // the page. The whole main area is then rebuilt.
    if (!s || s.id !== this.headFor || !this.headNode?.isConnected) {
      this.drawMain();
      return;
    }
    // Only the head is exchanged. The tab's body stays, and with it half-typed schedule times, the
    // scroll position and the focus inside it.
    const head = this.head(s);
    this.headNode.replaceWith(head);
    this.headNode = head;
    // These two show states that change on the service's side, so they follow the poll. The
    // overlay is left alone so that a tick does not disturb editing.
    if (this.tab === "destinations" || this.tab === "playlist") this.views[this.tab]?.tick();
  }

  go(tab: StreamTab): void {
    if (!this.tabIds().includes(tab)) return;
    // Only a notice: the designer outlives the switch of tabs and keeps its elements. The question
    // that can drop them is asked when the stream changes, in pick().
    if (this.tab === "overlay" && tab !== "overlay" && this.ov.unsaved()) {
      lvToast("Overlay not saved", "Your changes are kept until you leave this stream.");
    }
    this.tab = tab;
    this.drawMain();
  }

  /** Selects another stream; unsaved overlay changes of the one left are saved or dropped only when the user says so. */
  private pick(id: string): void {
    if (this.selected === id) return;
    // Kept as a function because it may run later, after the overlay question is answered, or not
    // at all.
    const go = () => {
      this.selected = id;
      this.drawAll();
    };
    const left = this.cur;
    // The changes count only if the designer was loaded for the stream being left. The selection
    // stays put until the user has answered.
    if (left && this.ov.unsaved() && this.ov.loadedFor === left.id) this.askOverlay(left, go);
    else go();
  }

  /** "Save the overlay first?": Save (then go on), Discard (drop the changes, then go on) or Stay. */
  private askOverlay(s: LiveStream, then: () => void): void {
    // `then` is what the user wanted to do in the first place: switch streams or open the dialog
    // for a new one. Stay, or closing the dialog, never calls it.
    const dlg = lvDialog("Save the overlay first?", lvElement("p", null, `The overlay of "${s.name}" has changes that are not saved yet.`), { cls: "ui-live" });
    dlg.foot.append(
      button("Stay", {}, () => dlg.close()),
      button("Discard", { class: "lv-btn lv-btn-danger" }, () => {
        dlg.close();
        // Dropped before going on, so that the next stream's draw does not meet changes that
        // belong to this one.
        this.ov.discard();
        then();
      }),
      button("Save", { class: "lv-btn lv-btn-primary" }, async (b) => {
        b.disabled = true;
        // Also before going on: the save belongs to the stream still selected, and `then` may
        // select another.
        const saved = await this.ov.save();
        b.disabled = false;
        // After a failed save the dialog stays open with its button enabled again, so the user can
        // retry, discard or stay.
        if (!saved) return;
        dlg.close();
        then();
      }),
    );
  }

  private drawList(): void {
    lvClear(this.list);
    // A negative count means no limit and an owner is never full. With a plan of 2, one stream
    // gives 1 >= 2, false, and "New stream" is offered; the second makes it true and the button
    // leads to the plans.
    const full = this.plan.streams >= 0 && this.streams.length >= this.plan.streams && !this.plan.owner;
    this.list.append(
      lvElement("h2", null, "Your streams"),
      ...this.streams.map((s) => {
        const state = stateOf(s);
        const status = s.status ?? ({} as LiveStream["status"]);
        // A live stream without an uptime and a scheduled one without a start time fall through to
        // the plain state label.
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
            dataset: { id: s.id },
            // Holds the id and not the object, so a click works on whatever the latest read says
            // about that stream.
            onclick: () => this.pick(s.id),
          },
          lvElement("span", { class: `lv-dot s-${state}`, "aria-hidden": "true" }),
          lvElement("span", { class: "lv-dash-name" }, s.name),
          lvElement("span", { class: "lv-hint" }, line),
        );
      }),
      full
        ? button([lvElement("span", { html: liveIcon("plus") }), "Add a stream to your plan"], { class: "lv-btn lv-dash-new" }, () => this.hooks.openPlans())
        : button([lvElement("span", { html: liveIcon("plus") }), "New stream"], { class: "lv-btn lv-dash-new" }, () => this.newStream()),
    );
  }

  private drawMain(): void {
    // Has to come before the clearing below: once the main area is emptied no view is connected,
    // and the open one would never be told to hide.
    for (const view of Object.values(this.views)) if (view.root.isConnected) view.hide();
    // The tab strip is drawn anew: on a narrow screen it scrolls sideways, and keeps where the person left it.
    const stripScroll = this.main.querySelector<HTMLElement>(".lv-tabs")?.scrollLeft ?? 0;
    lvClear(this.main);
    // Reset first, so that a return without a stream leaves tickAll() with no head to swap and it
    // comes back here on the next poll.
    this.headNode = null;
    this.headFor = "";
    const s = this.cur;
    if (!s) {
      // With no stream there are three cases, asked in this order: the last read failed, the reads
      // work and the list is empty, or nothing has been answered yet. The failure goes first so
      // that it is not mistaken for an empty account.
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
      } else if (this.loaded) {
        this.main.append(
          lvElement(
            "div",
            { class: "lv-empty" },
            lvElement("span", { html: liveIcon("camera", 32) }),
            lvElement("b", null, "Make your first stream"),
            lvElement("p", null, "Name it, add a destination, fill the playlist and go live."),
            button("New stream", { class: "lv-btn lv-btn-primary" }, () => this.newStream()),
          ),
        );
      } else {
        this.main.append(lvElement("div", { class: "lv-empty" }, "Loading…"));
      }
      return;
    }
    this.headNode = this.head(s);
    // Noted along with the head, because tickAll() compares it with the selected stream to see
    // whether swapping the head will do.
    this.headFor = s.id;
    const tabBody = lvElement("div", { class: "lv-tab-b" });
    const ids = this.tabIds();
    const labels = new Map(streamTabs);
    const strip = lvElement(
      "div",
      { class: "lv-tabs", role: "tablist", "aria-label": "Stream" },
      ids.map((id) =>
        lvElement(
          "button",
          {
            type: "button",
            role: "tab",
            class: id === this.tab ? "lv-tab on" : "lv-tab",
            "aria-selected": id === this.tab ? "true" : "false",
            dataset: { tab: id },
            onclick: () => this.go(id),
          },
          labels.get(id)!,
        ),
      ),
    );
    this.main.append(this.headNode, strip, tabBody);
    // After the append, as the positions it measures exist only for elements in the page.
    showChosenTab(strip, stripScroll);
    const view = this.views[this.tab];
    if (view) {
      // The root goes in first, so show() runs with the view already in the page.
      tabBody.append(view.root);
      view.show();
    } else if (this.tab === "schedule") tabBody.append(this.scheduleTab(s));
    else if (this.tab === "recordings") tabBody.append(this.recordingsTab(s));
  }

  /**
   * Builds the head from scratch from one reading of the stream; tickAll() calls it on each poll,
   * so nothing the user types or opens may live in it.
   */
  private head(s: LiveStream): HTMLElement {
    const state = stateOf(s);
    const status = s.status ?? ({ state } as LiveStream["status"]);
    // Facts are added only when the service gave a number for them, so a stream that is off
    // usually shows none.
    const facts: string[] = [];
    if (state === "live" && typeof status.uptime === "number") facts.push(`Up ${lvDuration(status.uptime)}`);
    if (isStreamRunning(state) && typeof status.bitrate_kbps === "number") facts.push(`${status.bitrate_kbps.toLocaleString("en-US")} kbps`);
    if (state === "scheduled" && s.schedule?.start_at) facts.push(`Starts ${lvWhen(s.schedule.start_at)}`);
    if (typeof status.hours_left === "number") facts.push(`${Math.max(0, Math.round(status.hours_left * 10) / 10)} free hours left`);
    const current = status.current;
    // Percent of the current item, held between 0 and 100: 30 s of 120 s gives 25, and a position
    // past the end gives 100. A duration of 0 gives 0 and avoids the division.
    const share = current && current.duration > 0 ? Math.min(100, Math.max(0, (current.position / current.duration) * 100)) : 0;
    const controls: HTMLElement[] = [];
    if (isStreamRunning(state)) {
      controls.push(
        button("Skip", { class: "lv-btn" }, (b) => void this.act(b, () => this.api.skip(s.id))),
        button([lvElement("span", { html: liveIcon("stop") }), "Stop"], { class: "lv-btn lv-btn-lg lv-btn-danger" }, (b) => void this.act(b, () => this.api.stop(s.id))),
      );
    } else if (state === "stopping") {
      controls.push(lvElement("button", { type: "button", class: "lv-btn lv-btn-lg", disabled: true }, "Stopping…"));
    } else {
      // A scheduled stream is cancelled with the same request that stops a running one, and it can
      // still go live at once.
      if (state === "scheduled") controls.push(button("Cancel schedule", { class: "lv-btn" }, (b) => void this.act(b, () => this.api.stop(s.id))));
      controls.push(button([lvElement("span", { html: liveIcon("play") }), "Go live"], { class: "lv-btn lv-btn-lg lv-btn-primary" }, () => this.goLive(s)));
    }
    return lvElement(
      "section",
      { class: "lv-dash-head" },
      lvElement(
        "div",
        { class: "lv-dash-top" },
        lvElement(
          "div",
          { class: "lv-dash-title" },
          lvElement("h2", null, s.name),
          iconButton(liveIcon("sliders"), "Stream settings", () => this.settings(s)),
          lvElement("span", { class: `lv-state s-${state}` }, streamStateLabels[state]),
          lvElement("span", { class: "lv-chip" }, `${resWord(s.res)} · ${s.fps} fps`),
          facts.map((f) => lvElement("span", { class: "lv-fact" }, f)),
        ),
        lvElement("div", { class: "lv-dash-ctl" }, controls),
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

  /** A head control: the button is disabled while its request runs, then the streams are read again. */
  private async act(b: HTMLButtonElement, run: () => Promise<unknown>): Promise<void> {
    // Blocks a second click while the first request runs. On success the refresh draws a new head,
    // so enabling the button again matters mostly after a failure, when the old one is still in
    // the page.
    b.disabled = true;
    try {
      await run();
      await this.refresh();
    } catch (err) {
      failureToast("That did not work", err, this.hooks.openPlans);
    } finally {
      b.disabled = false;
    }
  }

  /**
   * Sums up the stream as it was when the dialog opened and judges it once. Later polls do not
   * change the dialog, so a clip that becomes ready meanwhile counts after closing and opening it
   * again.
   */
  private goLive(s: LiveStream): void {
    const destinations = (s.destinations ?? []).filter((d) => d.enabled);
    const items = s.playlist?.items ?? [];
    const ready = items.filter((i) => i.state === "ready").length;
    // Names the first obstacle in the order the user would clear them. One ready item is enough:
    // three clips with one ready give no problem, three with none ready do.
    const problem =
      destinations.length === 0
        ? "Add a destination first."
        : items.length === 0
          ? "Your playlist is empty. Add clips in the Playlist tab first."
          : ready === 0
            ? "Your clips are still being prepared. Go live once one shows Ready."
            : "";
    const err = errorLine();
    err.set(problem);
    // Shared by the tick box, which sets it, and the button, which sends it as the confirmation of
    // the rights.
    let ticked = false;
    const go = button([lvElement("span", { html: liveIcon("play") }), "Go live"], { class: "lv-btn lv-btn-primary", disabled: true }, async (b) => {
      b.disabled = true;
      try {
        await this.api.start(s.id, ticked);
        dlg.close();
        await this.refresh();
      } catch (e) {
        dialogFailure(e, dlg, err, this.hooks.openPlans);
        // Puts the button back by the same rule as the tick box does below, rather than simply
        // enabling it.
        b.disabled = !ticked || Boolean(problem);
      }
    });
    const rights = rightsTick(rightsLine(this.hooks.openTerms), (on) => {
      ticked = on;
      // A tick alone is not enough; while a problem is shown the button stays disabled.
      go.disabled = !on || Boolean(problem);
    });
    const fact = (label: string, text: string) => lvElement("div", { class: "lv-sum" }, lvElement("span", { class: "lv-hint" }, label), lvElement("b", null, text));
    const dlg = lvDialog(`Go live with ${s.name}`, [
      fact("Goes to", destinations.length ? destinations.map((d) => d.label || d.platform).join(", ") : "Nowhere yet"),
      fact("Plays", `${ready === 1 ? "1 item ready" : `${ready} items ready`}${s.playlist?.mode === "shuffle" ? ", shuffled" : ", in order"}`),
      fact("Then", s.playlist?.loop ? "Repeats until you stop it" : "Stops after the last item"),
      rights.node,
      err.node,
    ], { cls: "ui-live" });
    dlg.foot.append(button("Cancel", {}, () => dlg.close()), go);
  }

  /** A new stream is selected once made: unsaved overlay changes of the open one are settled first. */
  private newStream(): void {
    // The same test as in pick(), since making a stream also moves the selection away from the
    // open one.
    const open = this.cur;
    if (open && this.ov.unsaved() && this.ov.loadedFor === open.id) this.askOverlay(open, () => this.newStreamDialog());
    else this.newStreamDialog();
  }

  private newStreamDialog(): void {
    // The number is one more than the streams there are: with two, "Stream 3". It is a placeholder
    // only and is not sent.
    const name = lvElement("input", { class: "lv-in", name: "name", maxlength: 80, placeholder: `Stream ${this.streams.length + 1}` }) as HTMLInputElement;
    const tiers = tierFields(this.plan, this.plan.res, this.plan.fps);
    const err = errorLine();
    const create = button("Create", { class: "lv-btn lv-btn-primary" }, async (b) => {
      b.disabled = true;
      const record: { res: string; fps: number; name?: string } = { ...tiers.value() };
      // A name of nothing but spaces counts as blank and is left out of the request.
      if (name.value.trim()) record.name = name.value.trim();
      try {
        const made = await this.api.createStream(record);
        dlg.close();
        // Set before the read, because reload() keeps a selection it finds in the new list.
        // Without an id in the answer the old selection stays.
        this.selected = made?.id ?? this.selected;
        // A new stream has nowhere to go yet, so it opens on the tab where that is set up.
        this.tab = "destinations";
        await this.reload(true);
        this.drawAll();
      } catch (e) {
        dialogFailure(e, dlg, err, this.hooks.openPlans);
      } finally {
        b.disabled = false;
      }
    });
    name.addEventListener("keydown", (e) => {
      // The button's own click is used so that Enter obeys its disabled state: a second Enter
      // during the request sends nothing.
      if (e.key === "Enter") create.click();
    });
    const dlg = lvDialog("New stream", [lvField("Name", name), tiers.node, err.node], { cls: "ui-live" });
    dlg.foot.append(button("Cancel", {}, () => dlg.close()), create);
    // At once, not on a timer: a focus that comes later would pull typing that has begun in another field into this one.
    name.focus();
  }

  private settings(s: LiveStream): void {
    // Taken once when the dialog opens; it decides below whether the size is sent, whether Delete
    // is enabled and which hint is shown.
    const running = isStreamRunning(stateOf(s));
    const name = lvElement("input", { class: "lv-in", name: "name", maxlength: 80, value: s.name }) as HTMLInputElement;
    const tiers = tierFields(this.plan, s.res, s.fps);
    const err = errorLine();
    const save = button("Save", { class: "lv-btn lv-btn-primary" }, async (b) => {
      // Collects only what differs from the stream. With "Lofi" at 1080p and 30 fps, typing "
      // Lofi 24/7 " gives just the name, trimmed.
      const record: Record<string, unknown> = {};
      const typed = name.value.trim();
      // An emptied name is taken as no change, so a stream cannot lose its name here.
      if (typed && typed !== s.name) record.name = typed;
      const tier = tiers.value();
      // The fields can still be changed on a running stream, but their values are not sent.
      if (!running) {
        if (tier.res !== s.res) record.res = tier.res;
        if (tier.fps !== s.fps) record.fps = tier.fps;
      }
      // Nothing to save closes the dialog without a request, which also spares the playlist from
      // being prepared again.
      if (Object.keys(record).length === 0) {
        dlg.close();
        return;
      }
      b.disabled = true;
      try {
        await this.api.patchStream(s.id, record);
        dlg.close();
        await this.reload(true);
        // The full redraw and not tickAll(), so that the open tab too is drawn from the changed
        // stream.
        this.drawAll();
      } catch (e) {
        dialogFailure(e, dlg, err, this.hooks.openPlans);
      } finally {
        b.disabled = false;
      }
    });
    const del = button("Delete stream", { class: "lv-btn lv-btn-danger", disabled: running }, () => {
      // Closed first, so that the question about deleting is not stacked on the settings.
      dlg.close();
      this.deleteStream(s);
    });
    const dlg = lvDialog("Stream settings", [
      lvField("Name", name),
      tiers.node,
      lvElement("p", { class: "lv-hint" }, running ? "Stop the stream to change its size or frame rate." : "Changing the size or frame rate prepares the playlist again."),
      err.node,
    ], { cls: "ui-live" });
    dlg.foot.append(del, lvElement("span", { class: "lv-grow" }), button("Cancel", {}, () => dlg.close()), save);
  }

  private deleteStream(s: LiveStream): void {
    const dlg = lvDialog("Delete this stream?", lvElement("p", null, `"${s.name}", its playlist and its overlay will be removed. Files stay in your library.`), { cls: "ui-live" });
    dlg.foot.append(
      button("Keep", {}, () => dlg.close()),
      button("Delete", { class: "lv-btn lv-btn-danger" }, async (b) => {
        b.disabled = true;
        try {
          await this.api.deleteStream(s.id);
          dlg.close();
          // With nothing selected, reload() picks the first of the streams that are left.
          if (this.selected === s.id) this.selected = "";
          await this.reload(true);
          this.drawAll();
        } catch (e) {
          // A failure closes the dialog too and is told by a toast, as this dialog has no error
          // line.
          dlg.close();
          lvErrorToast("Could not delete", e);
        }
      }),
    );
  }

  /**
   * Built anew whenever the main area is drawn. Typed times and the tick live only in these
   * elements: they last through polls, which leave the tab's body alone, and are gone after a
   * change of tab or stream.
   */
  private scheduleTab(s: LiveStream): HTMLElement {
    const start = lvElement("input", { class: "lv-in", type: "datetime-local", name: "start", value: toLocalInput(s.schedule?.start_at) }) as HTMLInputElement;
    const stop = lvElement("input", { class: "lv-in", type: "datetime-local", name: "stop", value: toLocalInput(s.schedule?.stop_at) }) as HTMLInputElement;
    // For the hint only; the times themselves are converted by Date. Underscores are shown as
    // spaces, so "America/New_York" reads "America/New York", and a browser that gives no zone
    // gets the general wording.
    const zone = (() => {
      try {
        return Intl.DateTimeFormat().resolvedOptions().timeZone?.replace(/_/g, " ") || "your time zone";
      } catch {
        return "your time zone";
      }
    })();
    const err = errorLine();
    let ticked = false;
    const plan = button("Schedule", { class: "lv-btn lv-btn-primary", disabled: true }, async (b) => {
      // Checked at the click against the current time, since a start that was in the future when
      // typed may have passed by now.
      const problem = scheduleError(start.value, stop.value, Date.now());
      err.set(problem);
      if (problem) return;
      b.disabled = true;
      // A datetime-local value has no offset, so Date reads it as local time and toISOString()
      // turns it into UTC: 14:00 in a zone two hours ahead is sent as 12:00Z. An empty value would
      // throw here, which the check above rules out.
      const startAt = new Date(start.value).toISOString();
      try {
        await this.api.patchStream(s.id, { schedule: { start_at: startAt, stop_at: stop.value ? new Date(stop.value).toISOString() : null }, rights_confirmed: ticked });
        await this.reload(true);
        // Rebuilds this tab with the times as the service now holds them and with the rights box
        // unticked again.
        this.drawAll();
        lvToast("Scheduled", `Starts ${lvWhen(startAt)}.`, "ok");
      } catch (e) {
        err.set(lvErrorText(e));
        // The form stays as typed after a failure, and the button follows the tick box again.
        b.disabled = !ticked;
      }
    });
    const clear = button("Clear", { class: "lv-btn" }, async (b) => {
      b.disabled = true;
      try {
        // Both times are sent as null, and no confirmation of rights goes along, as nothing is
        // going to be broadcast.
        await this.api.patchStream(s.id, { schedule: { start_at: null, stop_at: null } });
        await this.reload(true);
        this.drawAll();
      } catch (e) {
        lvErrorToast("Could not clear the schedule", e);
        b.disabled = false;
      }
    });
    // Clear is of use only while a time is in either field, whether it was saved or just typed.
    const follow = () => {
      clear.disabled = !start.value && !stop.value;
    };
    start.addEventListener("input", follow);
    stop.addEventListener("input", follow);
    // Called once by hand, because filling in the stored times fires no input event.
    follow();
    const rights = rightsTick(rightsLine(this.hooks.openTerms), (on) => {
      ticked = on;
      plan.disabled = !on;
    });
    return lvElement(
      "div",
      { class: "lv-sched" },
      lvElement("div", { class: "lv-two" }, lvField("Start", start), lvField("Stop (optional)", stop)),
      lvElement("p", { class: "lv-hint" }, `Times are in ${zone}. To broadcast a finished video once, set the playlist to "Stop at the end".`),
      rights.node,
      err.node,
      lvElement("div", { class: "lv-row-end" }, clear, plan),
    );
  }

  /**
   * Returns its box at once with "Loading…" in it and fills it when the answer comes. If the user
   * has left the tab by then, the box is no longer in the page and filling it changes nothing
   * visible.
   */
  private recordingsTab(s: LiveStream): HTMLElement {
    const box = lvElement("div", { class: "lv-recs" }, lvElement("div", { class: "lv-empty" }, "Loading…"));
    void this.api.recordings(s.id).then(
      (answer) => {
        lvClear(box);
        const list = answer?.recordings ?? [];
        // Compared with false exactly: an answer that says nothing about support is treated as an
        // ordinary list, which may be empty.
        if (answer?.supported === false) {
          box.append(lvElement("div", { class: "lv-empty" }, lvElement("span", { html: liveIcon("disc", 32) }), lvElement("b", null, "Recordings are coming soon")));
        } else if (list.length === 0) {
          box.append(lvElement("div", { class: "lv-empty" }, "No recordings yet"));
        } else {
          box.append(
            ...list.map((r) =>
              lvElement(
                "div",
                { class: "lv-rec" },
                lvElement("span", { html: liveIcon("disc") }),
                lvElement("span", null, lvWhen(r.started)),
                lvElement("span", { class: "lv-hint" }, lvDuration(r.duration)),
                button("Download", { class: "lv-btn lv-btn-sm" }, () => void this.download(r.download)),
              ),
            ),
          );
        }
      },
      (e) => {
        // The failure is shown in place of the list; drawing the tab again asks anew.
        lvClear(box);
        box.append(lvElement("p", { class: "lv-err" }, lvErrorText(e)));
      },
    );
    return box;
  }

  /** Opens a recording with a ticket; an address off the service's own origin and not https is never opened. */
  private async download(path: string): Promise<void> {
    try {
      if (typeof path !== "string" || !path) throw new Error("The recording has no address.");
      // Asked for at each click, so a ticket is not made for recordings that nobody downloads.
      const address = await this.api.ticketed(path);
      // Thrown so that a refused address, an empty path and a failed ticket request all end in the
      // same toast.
      if (!this.openOutside(address)) throw new Error("The recording’s address is not a secure one, so it was not opened.");
    } catch (e) {
      lvErrorToast("Could not open the recording", e);
    }
  }
}

/** Puts a tab strip back at its scroll, then moves it just enough that the chosen tab is whole in view. */
function showChosenTab(strip: HTMLElement, scrollLeft: number): void {
  // The strip has just been built and starts at 0, so the old position goes back first and the
  // correction below is measured from there.
  strip.scrollLeft = scrollLeft;
  const chosen = strip.querySelector<HTMLElement>(".lv-tab.on");
  if (!chosen) return;
  const box = strip.getBoundingClientRect();
  const tab = chosen.getBoundingClientRect();
  // The overhang is the distance to move. A strip from 50 to 400 with the tab's left edge at 20
  // scrolls back by 30; with its right edge at 430 it scrolls on by 30. A tab already whole in
  // view moves nothing.
  if (tab.left < box.left) strip.scrollLeft -= box.left - tab.left;
  else if (tab.right > box.right) strip.scrollLeft += tab.right - box.right;
}
