/**
 * The landing and pricing page of the 24/7 stream service: what it does, the
 * ways to stream and the platforms, the price of the chosen plan with its
 * discounts, and the buttons to start free or buy. The streams app gives it
 * its hooks and does the buying; the page's only network work is the upload
 * check.
 */
import { reducedMotion } from "../core/dom";
import type { LiveError } from "./client/error";
import { lvClear, lvElement, lvErrorText } from "../platform/lv-kit/element";
import { liveIcon } from "../platform/lv-kit/icons";
import type { ToastAction } from "../platform/lv-kit/toast";
import { liveSiteUrl, liveTermsUrl } from "./links";
import { pricingArt } from "./pricing-art";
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
  quantityCards,
  quoteStreams,
  findTier,
  streamsAreFree,
  streamWord,
  uploadNeed,
  yearlySavingPct,
  type BillingInterval,
  type StreamChoice,
  type StreamFps,
  type StreamQuote,
  type StreamRes,
} from "./tiers";
import { lastUploadMeasure, measureUpload } from "./upload-check";

export interface PricingHooks {
  /**
   * Read on each update() and used only for the wording of the free card's button.
   */
  signedIn: () => boolean;
  /** Whether checkout may be offered here. */
  canBuy: () => boolean;
  /** A short text of the user's plan, or "". */
  currentPlan: () => string;
  /**
   * The button stays busy until this promise settles. A rejection is shown in the error line, and
   * an `action` on the error becomes a link beside it.
   */
  onFree: () => Promise<void>;
  /**
   * `choice` is a copy the hook may keep. `key` repeats when the same choice is bought again in a
   * row, so a retry can be recognised as the same purchase.
   */
  onBuy: (choice: StreamChoice, key: string) => Promise<void>;
  openTerms: () => void;
  /** Back to the user's streams; given only when the user has a plan. */
  onBack?: () => void;
}

export interface PricingOptions {
  /** Whether streams are free (the build's flag unless given). */
  free?: boolean;
  /** The page's query, for the `livechoice` preset. */
  query?: URLSearchParams;
}

export const rightsSentence = "Copyrighted content you do not own may not be streamed.";

/**
 * A pair holds the wording for free mode first and for paid mode second; buildFeatures() picks one
 * by position. If both `soon` and `paidOnly` are set, only the "Coming soon" tag is shown.
 */
interface Feature {
  icon: string;
  title: string | [free: string, paid: string];
  line: string | [free: string, paid: string];
  soon?: boolean;
  /** Shown with the tag "Paid plans". */
  paidOnly?: boolean;
}

export const includedFeatures: readonly Feature[] = [
  {
    icon: "cloud",
    title: ["Your own servers", "Cloud playout"],
    line: ["Laptop, desktop, home server or your own VPS. Connect as many as you like.", "Streams run on our machines, not your computer."],
  },
  {
    icon: "infinity",
    title: ["Automatic failover", "No bandwidth limits"],
    line: ["If one computer goes offline, another of yours takes over.", "Stream all month. We do not meter traffic."],
  },
  { icon: "calendar", title: "Scheduled streams", line: "Set a start time and walk away." },
  { icon: "film", title: "Pre-recorded live", line: "A finished video, broadcast as live." },
  { icon: "disc", title: "Stream recordings", line: "Keep a copy of what went out.", soon: true },
  { icon: "fanout", title: "Multistream", line: "Several platforms from one feed." },
  { icon: "layers", title: "Overlay designer", line: "Titles, images and badges over your video." },
  { icon: "camera", title: "Live studio", line: "Record yourself and go live over the playlist.", soon: true },
  { icon: "controls", title: "Playback controls", line: "Skip, reorder and shuffle while live." },
  { icon: "lists", title: "Separate playlists", line: "Each stream has a playlist of its own." },
  { icon: "bell", title: "Stings, jingles and ad inserts", line: "Short clips dropped in between items.", soon: true },
  { icon: "team", title: "Team access", line: "Let other people run your streams.", soon: true },
  { icon: "code", title: "Live streaming API", line: "Everything the dashboard does, from code.", soon: true },
  { icon: "spark", title: "MCP for assistants", line: "Let an assistant manage your streams.", soon: true },
  { icon: "clean", title: "No watermark", line: "On every plan, free included." },
];

/**
 * The icon name also becomes a CSS class on the platform's card, so renaming one affects its
 * styling as well as its picture.
 */
const platformCards: ReadonlyArray<[icon: string, name: string, line: string]> = [
  ["youtube", "YouTube", "Built for 24/7 channels. Paste your stream key and go."],
  ["twitch", "Twitch", "Twitch ends every broadcast at 48 hours. Yours restarts on its own."],
  ["instagram", "Instagram", "Go live from your browser or from the cloud."],
];

/** The choice the page's `livechoice` query presets: all four parts valid, or nothing. */
export function presetChoice(query: URLSearchParams): Partial<StreamChoice> {
  // A missing parameter becomes "", which splits into one part and so gives an empty preset. With
  // exactly four parts, each is judged by itself: "8k,30,year,2" keeps the rate, interval and
  // count and leaves out the resolution.
  const parts = (query.get("livechoice") ?? "").split(",");
  if (parts.length !== 4) return {};
  const [res, fps, interval, streams] = parts as [string, string, string, string];
  const out: Partial<StreamChoice> = {};
  if (res === "1080p" || res === "4k") out.res = res;
  if (fps === "30" || fps === "60") out.fps = Number(fps) as StreamFps;
  if (interval === "month" || interval === "year") out.interval = interval;
  const n = Number(streams);
  // The count is floored, then capped at `maxStreams`: "2.9" gives 2 and "150" gives 99. Blank
  // text, "abc", "0" and "Infinity" leave the count out, so the page's default stands.
  if (streams.trim() !== "" && Number.isFinite(n) && n >= 1) out.streams = Math.min(maxStreams, Math.floor(n));
  return out;
}

/** A new idempotency key: the prefix, the time in base 36 and 8 random base-36 characters. */
export function idempotencyKey(prefix: string): string {
  const digits = crypto.getRandomValues(new Uint8Array(8));
  // Each byte is reduced to 0–35 and written as one character, for example 200 % 36 = 20, which is
  // "k". The random part tells apart two keys made in the same millisecond.
  return `${prefix}${Date.now().toString(36)}${[...digits].map((d) => (d % 36).toString(36)).join("")}`;
}

/**
 * Values are widened to string or number here so that groups of different option types can sit in
 * one list. `refresh` reads the current choice again and marks the matching button.
 */
interface PillGroup {
  root: HTMLElement;
  buttons: Array<{ value: string | number; button: HTMLButtonElement }>;
  refresh: () => void;
}

/**
 * Builds its elements once and afterwards only refills them. The state lives in `choice`: a
 * control changes it and calls update(), which corrects the choice, prices it and rewrites the
 * texts, marks and disabled states. Starting free and buying both go through run(), which holds
 * the single `busy` lock, shows failures and ends with another update(). build() must come before
 * the first update(), because it creates the elements and pill groups that update() writes to.
 */
export class PricingPage {
  readonly root: HTMLElement;
  /**
   * Outside code may change these fields but must call update() afterwards, which also corrects a
   * tier not on sale and a count out of range. The preset and the controls change this object in
   * place, so its keys keep their order; buy() compares choices as JSON and relies on that.
   */
  choice: StreamChoice = { res: "1080p", fps: 30, interval: "month", streams: 1 };
  readonly hooks: PricingHooks;
  /**
   * Shared by free() and buy(), so one cannot start while the other runs. The separate upload
   * check does not use it.
   */
  busy = false;
  /**
   * The last choice sent to `onBuy`, as JSON, and the key made for it. The empty start value
   * equals no serialised choice, so the first purchase makes a key. It lives in memory only, so a
   * new page starts without one.
   */
  idem = { choice: "", key: "" };
  private readonly freeMode: boolean;
  /**
   * Kept apart from `pills` because update() also disables and relabels these buttons, according
   * to the resolution.
   */
  private fpsGroup!: PillGroup;
  /** An upload check ran and could not measure: said plainly until one succeeds. */
  private checkFailed = false;
  private pills: PillGroup[] = [];
  /**
   * Set at the end of buildPricing(), so nothing may read it earlier. The three upload elements
   * are null in paid mode, and their users must check for that.
   */
  private els!: {
    pricing: HTMLElement;
    count: HTMLElement;
    minus: HTMLButtonElement;
    plus: HTMLButtonElement;
    price: HTMLElement;
    perStream: HTMLElement;
    discount: HTMLElement;
    bar: HTMLElement;
    barFill: HTMLElement;
    barNote: HTMLElement;
    buy: HTMLButtonElement;
    billed: HTMLElement;
    subscribe: HTMLElement;
    chip: HTMLElement;
    freeButton: HTMLButtonElement;
    err: HTMLElement;
    uploadRow: HTMLElement | null;
    uploadNote: HTMLElement | null;
    uploadButton: HTMLButtonElement | null;
    qty: Array<{ n: number; card: HTMLButtonElement; title: HTMLElement; price: HTMLElement; line: HTMLElement }>;
    yearTag: HTMLElement;
  };

  constructor(hooks: PricingHooks, opts: PricingOptions = {}) {
    this.hooks = hooks;
    // `??` lets an explicit `false` win over the build's flag; `||` would replace it.
    this.freeMode = opts.free ?? streamsAreFree;
    // Only the parts the preset accepted overwrite the defaults. A pair such as 4K at 60 fps can
    // still come through here and is corrected by update() below.
    Object.assign(this.choice, presetChoice(opts.query ?? new URLSearchParams(location.search)));
    this.root = lvElement("div", { class: "lv-land", dataset: { back: hooks.onBack ? "1" : "0" } });
    this.build();
    this.update();
  }

  /**
   * For callers whose hooks would now answer differently, for example after signing in or gaining
   * a plan: update() asks `signedIn`, `canBuy` and `currentPlan` again, and the user's choice is
   * kept.
   */
  refresh(): void {
    this.update();
  }

  /**
   * Prices the current resolution, rate and interval for a count that may differ from the chosen
   * one. The quantity cards and the "one more stream" note use this to look ahead without touching
   * `choice`.
   */
  private quote(streams = this.choice.streams): StreamQuote {
    return quoteStreams(this.choice.res, this.choice.fps, this.choice.interval, streams, this.freeMode);
  }

  // ——— building

  build(): void {
    // Read once while building, so a back hook added later brings no button; that takes a new
    // page.
    const { onBack } = this.hooks;
    const heroFree = lvElement("button", { type: "button", class: "lv-btn lv-btn-primary lv-btn-lg", onclick: () => void this.free() }, "Start free");
    const hero = lvElement(
      "section",
      { class: "lv-hero" },
      lvElement(
        "div",
        { class: "lv-hero-copy" },
        onBack
          ? lvElement("button", { type: "button", class: "lv-back lv-btn lv-btn-ghost lv-btn-sm", onclick: () => onBack() }, lvElement("span", { html: liveIcon("back") }), "Back to your streams")
          : null,
        lvElement("p", { class: "lv-eyebrow" }, "24/7 Live Stream"),
        lvElement("h1", null, "Your channel, live ", lvElement("em", null, "around the clock.")),
        lvElement(
          "p",
          { class: "lv-lead" },
          this.freeMode
            ? "Upload your videos or audio once. Your own computers play them to YouTube, Twitch and Instagram day and night — free, and if one goes offline another takes over."
            : "Upload your videos or audio once. We play them to YouTube, Twitch and Instagram day and night, with your computer off.",
        ),
        lvElement(
          "div",
          { class: "lv-hero-btns" },
          heroFree,
          lvElement(
            "button",
            {
              type: "button",
              class: "lv-btn lv-btn-ghost lv-btn-lg",
              // `els` is looked up at the press, not while the hero is built, because
              // buildPricing() has not yet filled it at that point.
              onclick: () => this.els.pricing.scrollIntoView({ behavior: reducedMotion() ? "auto" : "smooth", block: "start" }),
            },
            "See pricing",
          ),
        ),
        lvElement(
          "ul",
          { class: "lv-ticks" },
          ["Primary and backup links", "Works in the app or any browser"].map((t) => lvElement("li", null, lvElement("span", { html: liveIcon("check") }), t)),
        ),
      ),
      lvElement("div", { class: "lv-hero-art", html: pricingArt() }),
    );
    // The arguments set the order on the page, and evaluating them also runs buildPricing(), which
    // fills `els` and the pill groups. A second run would append every section again and register
    // the pills twice.
    this.root.append(hero, this.buildWays(), this.buildPlatforms(), this.buildPricing(), this.buildFeatures(), this.rightsNote());
  }

  private buildWays(): HTMLElement {
    // The first entry depends on who runs the stream: the user's computers in free mode, the cloud
    // in paid mode. The optional fourth value dims the entry and adds its tag.
    const ways: Array<[icon: string, title: string, line: string, soon?: boolean]> = [
      this.freeMode
        ? ["cloud", "Run a 24/7 stream from your computers", "Upload once. Your playlist plays around the clock from the computers you connect."]
        : ["cloud", "Run a 24/7 stream from the cloud", "Upload once. Your playlist plays around the clock, with your computer switched off."],
      ["calendar", "Schedule a pre-recorded stream", "Pick a start time and a finished video goes out as a live broadcast."],
      ["guests", "Host live shows in your browser", "Go live with guests from a browser tab. Nothing to install.", true],
      ["fanout", "Send one feed to every platform", "YouTube, Twitch and Instagram at the same time, from a single stream."],
    ];
    return lvElement(
      "section",
      { class: "lv-sec" },
      lvElement("h2", null, "Four ways to stream"),
      lvElement(
        "ol",
        { class: "lv-ways" },
        ways.map(([icon, title, line, soon], i) =>
          lvElement(
            "li",
            { class: soon ? "lv-way soon" : "lv-way" },
            lvElement("span", { class: "lv-way-n" }, `0${i + 1}`),
            lvElement("span", { class: "lv-way-ic", html: liveIcon(icon) }),
            lvElement("h3", null, title),
            lvElement("p", null, line),
            soon ? lvElement("span", { class: "lv-tag" }, "Coming soon") : null,
          ),
        ),
      ),
    );
  }

  private buildPlatforms(): HTMLElement {
    return lvElement(
      "section",
      { class: "lv-sec" },
      lvElement("h2", null, "Three platforms"),
      lvElement(
        "ul",
        { class: "lv-plats" },
        platformCards.map(([icon, name, line]) =>
          lvElement("li", { class: `lv-plat ${icon}` }, lvElement("span", { class: "lv-plat-ic", html: liveIcon(icon, 26) }), lvElement("h3", null, name), lvElement("p", null, line)),
        ),
      ),
    );
  }

  /** A group of choice buttons; a press on another option sets the choice and fills the page again. */
  pill<T extends string | number>(label: string, options: Array<{ value: T; label: string }>, get: () => T, set: (value: T) => void): PillGroup {
    const buttons = options.map((o) => {
      const button = lvElement("button", { type: "button", class: "lv-pill", dataset: { value: o.value } }, o.label);
      button.addEventListener("click", () => {
        // A press on the option already chosen changes nothing, so a group cannot be left without
        // a selection.
        if (button.disabled || get() === o.value) return;
        set(o.value);
        this.update();
      });
      return { value: o.value, button };
    });
    const group: PillGroup = {
      root: lvElement("div", { class: "lv-pills-g" }, lvElement("span", { class: "lv-pills-l" }, label), lvElement("div", { class: "lv-pills", role: "group", "aria-label": label }, buttons.map((b) => b.button))),
      buttons,
      refresh: () => {
        for (const b of buttons) {
          // Strict equality means that option values need the type used in `choice`: 30 matches,
          // "30" would not. presetChoice() converts the frame rate to a number, which fits this.
          const on = b.value === get();
          b.button.classList.toggle("on", on);
          b.button.setAttribute("aria-pressed", String(on));
        }
      },
    };
    // Registering the group here is what makes update() refresh its marks.
    this.pills.push(group);
    return group;
  }

  buildPricing(): HTMLElement {
    const free = this.freeMode;
    // Choosing a resolution may also change the frame rate: from 1080p at 60 fps, pressing 4K
    // gives 4K at 30 fps. Merging the result leaves the interval and the count as they were.
    const res = this.pill<StreamRes>(
      "Resolution",
      [
        { value: "1080p", label: "1080p" },
        { value: "4k", label: "4K" },
      ],
      () => this.choice.res,
      (v) => Object.assign(this.choice, nearestTierOnSale(v, this.choice.fps)),
    );
    const fps = (this.fpsGroup = this.pill<StreamFps>(
      "Frame rate",
      [
        { value: 30, label: "30 fps" },
        { value: 60, label: "60 fps" },
      ],
      () => this.choice.fps,
      (v) => (this.choice.fps = v),
    ));
    const yearTag = lvElement("span", { class: "lv-pill-tag" });
    const billing = this.pill<BillingInterval>(
      "Billing",
      [
        { value: "month", label: "Monthly" },
        { value: "year", label: "Yearly" },
      ],
      () => this.choice.interval,
      (v) => (this.choice.interval = v),
    );
    // The tag sits inside the Yearly button, found by position, so the order of the two options
    // matters. Setting that button's text later, as update() does for the frame rates, would
    // remove the tag.
    billing.buttons[1]!.button.append(yearTag);

    // This button shows the busy state for the hero's button too, as free() passes it to run()
    // whichever was pressed.
    const freeButton = lvElement("button", { type: "button", class: "lv-btn lv-btn-lg", onclick: () => void this.free() }, "Start free");
    const freeCard = lvElement(
      "div",
      { class: "lv-card lv-free" },
      lvElement("h3", null, "Free"),
      lvElement("p", { class: "lv-price" }, "$0"),
      lvElement("p", { class: "lv-hint" }, "Everything you need to try a real stream."),
      lvElement(
        "ul",
        { class: "lv-ticks" },
        [streamWord(freePlan.streams), findTier(freePlan.res, freePlan.fps).label, free ? "Unlimited hours on your own computers" : `${freePlan.hoursPerMonth} streaming hours a month`].map(
          (t) => lvElement("li", null, lvElement("span", { html: liveIcon("check") }), t),
        ),
      ),
      freeButton,
    );

    const chip = lvElement("span", { class: "lv-chip" });
    const price = lvElement("span", { class: "lv-price-n" });
    const perStream = lvElement("p", { class: "lv-hint lv-per" });
    const count = lvElement("span", { class: "lv-count", "aria-live": "polite" });
    const minus = lvElement("button", { type: "button", class: "lv-icb", title: "One stream fewer", "aria-label": "One stream fewer", html: liveIcon("minus") });
    const plus = lvElement("button", { type: "button", class: "lv-icb", title: "One stream more", "aria-label": "One stream more", html: liveIcon("plus") });
    // The count is read at the press, so the step starts from the latest value, and setStreams()
    // keeps the result in range.
    minus.addEventListener("click", () => this.setStreams(this.choice.streams - 1));
    plus.addEventListener("click", () => this.setStreams(this.choice.streams + 1));
    const discount = lvElement("p", { class: "lv-disc" });
    const barFill = lvElement("span");
    // The meter's scale ends at the count with the lowest price per stream, not at the largest
    // count on sale; update() caps the reported value to match.
    const bar = lvElement("div", { class: "lv-meter", role: "progressbar", "aria-label": "Streams towards the best price", "aria-valuemin": 0, "aria-valuemax": bestPriceStreams }, barFill);
    const barNote = lvElement("p", { class: "lv-hint lv-bar-note" });
    const buy = lvElement("button", { type: "button", class: "lv-btn lv-btn-primary lv-btn-lg lv-buy", onclick: () => this.buy() });
    const billed = lvElement("p", { class: "lv-hint lv-billed" });
    // The scheme is cut from the visible text only; the link itself keeps the full address.
    const site = liveSiteUrl.replace(/^https:\/\//, "");
    const subscribe = lvElement(
      "p",
      { class: "lv-subscribe" },
      "Plans are not sold in this app. Subscribe on ",
      lvElement("a", { href: liveSiteUrl, target: "_blank", rel: "noopener noreferrer" }, site),
      ", then sign in here with the same account.",
    );
    const err = lvElement("p", { class: "lv-err", role: "alert", hidden: true });
    // These exist only in free mode, where streams run on the user's own computers and depend on
    // their upload. In paid mode they stay null and the card has no such row.
    let uploadRow: HTMLElement | null = null;
    let uploadNote: HTMLElement | null = null;
    let uploadButton: HTMLButtonElement | null = null;
    if (free) {
      uploadNote = lvElement("span", { class: "lv-up-note" });
      uploadButton = lvElement("button", { type: "button", class: "lv-btn lv-btn-sm lv-btn-ghost", onclick: () => void this.checkUp() }, "Check my upload");
      uploadRow = lvElement("div", { class: "lv-up" }, lvElement("span", { class: "lv-up-ic", html: liveIcon("upload") }), uploadNote, uploadButton);
    }
    const priceCard = lvElement(
      "div",
      { class: "lv-card lv-your" },
      lvElement("div", { class: "lv-card-h" }, lvElement("h3", null, "Your price"), chip),
      lvElement("p", { class: "lv-price" }, price, lvElement("span", { class: "lv-mo" }, "/mo")),
      perStream,
      lvElement("div", { class: "lv-stepper" }, minus, count, plus),
      discount,
      uploadRow,
      bar,
      lvElement("div", { class: "lv-ticks-row", "aria-hidden": "true" }, ["1", "2", "3", "4+"].map((t) => lvElement("span", null, t))),
      barNote,
      buy,
      subscribe,
      billed,
      err,
    );

    // The cards are created empty. Their texts depend on the resolution, rate and interval, so
    // update() fills them and needs these references to do so.
    const qty = quantityCards.map((n) => {
      const title = lvElement("b");
      const cardPrice = lvElement("span", { class: "lv-qty-p" });
      const line = lvElement("span", { class: "lv-hint" });
      const card = lvElement("button", { type: "button", class: "lv-qty-c", onclick: () => this.setStreams(n) }, title, cardPrice, line);
      return { n, card, title, price: cardPrice, line };
    });

    const pricing = lvElement(
      "section",
      { class: "lv-sec lv-pricing", id: "lv-pricing" },
      lvElement("h2", null, "Pick your stream, see your price"),
      lvElement("p", { class: "lv-lead" }, free ? `Free at every size. ${ownComputersLine}` : "Priced per stream. Add streams and each one costs less."),
      lvElement("div", { class: "lv-pill-row" }, res.root, fps.root, billing.root),
      lvElement("div", { class: "lv-cards" }, freeCard, priceCard),
      lvElement("div", { class: "lv-qty" }, qty.map((q) => q.card)),
    );
    // The elements are handed over together once all of them exist; update(), setErr() and the
    // button handlers work through this object.
    this.els = { pricing, count, minus, plus, price, perStream, discount, bar, barFill, barNote, buy, billed, subscribe, chip, freeButton, err, uploadRow, uploadNote, uploadButton, qty, yearTag };
    return pricing;
  }

  buildFeatures(): HTMLElement {
    // Plain text serves both modes. A pair gives its first entry in free mode and its second in
    // paid mode.
    const pick = (v: string | [string, string]) => (typeof v === "string" ? v : this.freeMode ? v[0] : v[1]);
    return lvElement(
      "section",
      { class: "lv-sec" },
      lvElement("h2", null, "Included with every stream"),
      lvElement(
        "ul",
        { class: "lv-feats" },
        includedFeatures.map((f) =>
          lvElement(
            "li",
            { class: f.soon ? "lv-feat soon" : "lv-feat" },
            lvElement("span", { class: "lv-feat-ic", html: liveIcon(f.icon) }),
            lvElement("b", null, pick(f.title)),
            lvElement("span", { class: "lv-hint" }, pick(f.line)),
            f.soon ? lvElement("span", { class: "lv-tag" }, "Coming soon") : f.paidOnly ? lvElement("span", { class: "lv-tag" }, "Paid plans") : null,
          ),
        ),
      ),
    );
  }

  private rightsNote(): HTMLElement {
    const terms = lvElement("a", { href: liveTermsUrl, target: "_blank", rel: "noopener noreferrer" }, "Read the Terms");
    terms.addEventListener("click", (e) => {
      // Without this the browser would open the link's address as well as running the hook.
      e.preventDefault();
      this.hooks.openTerms();
    });
    return lvElement(
      "p",
      { class: "lv-rights" },
      lvElement("span", { class: "lv-rights-ic", html: liveIcon("shield") }),
      lvElement("span", null, "Stream only what you own or have the rights to. ", rightsSentence, " ", terms),
    );
  }

  // ——— filling

  private setStreams(n: number): void {
    this.choice.streams = clampStreams(n);
    this.update();
  }

  /**
   * The one place that turns state into display. It may run at any time after build() and starts
   * no request; it rewrites its texts from `choice`, the hooks and the last upload measure, so
   * callers need not know which parts a change affects.
   */
  update(): void {
    // The tier and count are corrected before anything is priced, so the quote, the pills and the
    // purchase agree. 4K at 60 fps, for instance, becomes 4K at 30 fps here.
    Object.assign(this.choice, nearestTierOnSale(this.choice.res, this.choice.fps));
    this.choice.streams = clampStreams(this.choice.streams);
    const q = this.quote();
    const n = q.streams;
    const e = this.els;

    // The rates on sale depend on the resolution, so both buttons are redone each time: at 4K the
    // second reads "60 fps · Coming soon" and cannot be pressed, and at 1080p it is restored.
    for (const b of this.fpsGroup.buttons) {
      const onSale = isTierOnSale(this.choice.res, b.value as number);
      b.button.disabled = !onSale;
      b.button.classList.toggle("soon", !onSale);
      b.button.textContent = onSale ? `${b.value} fps` : `${b.value} fps · Coming soon`;
    }
    // Must follow the correction above, or a pill could be marked for a tier the page has just
    // left.
    for (const p of this.pills) p.refresh();
    e.yearTag.textContent = this.freeMode ? "" : `−${yearlySavingPct(q.tier)}%`;
    e.yearTag.hidden = this.freeMode;

    e.chip.textContent = q.tier.label;
    lvClear(e.count);
    e.count.append(lvElement("b", null, String(n)), ` ${n === 1 ? "stream" : "streams"}`);
    e.minus.disabled = n <= 1;
    e.plus.disabled = n >= maxStreams;
    e.price.textContent = formatDollars(q.perMonth);
    e.perStream.textContent = n === 1 ? "for one stream" : `${formatDollars(q.perStream)} per stream`;

    lvClear(e.discount);
    if (this.freeMode) e.discount.append("Free. Runs on your own computers — keep one on and connected.");
    else if (q.saved > 0) {
      // Names the reasons for the saving: three streams paid yearly give "bulk + yearly". A single
      // stream paid yearly gives just "yearly", because the empty entry is filtered out before
      // joining.
      const kinds = [n > 1 ? "bulk" : "", q.interval === "year" ? "yearly" : ""].filter(Boolean).join(" + ");
      e.discount.append(lvElement("s", null, formatDollars(q.full)), " ", lvElement("b", null, `Save ${formatDollars(q.saved)} a month`), " ", lvElement("span", { class: "lv-off" }, `${q.savedPct}% off · ${kinds}`));
    } else e.discount.append("Full price. Add a stream or pay yearly to save.");

    e.barFill.style.width = `${Math.round(q.progress * 100)}%`;
    // Capped at the meter's maximum, so seven streams report 4 on a scale that ends at 4.
    e.bar.setAttribute("aria-valuenow", String(Math.min(bestPriceStreams, n)));
    if (this.freeMode) e.barNote.textContent = "Every stream is free — add as many as your computers can carry.";
    else if (n >= bestPriceStreams) e.barNote.textContent = `Lowest price per stream: ${formatDollars(q.perStream)}.`;
    else e.barNote.textContent = `One more stream brings each down to ${formatDollars(this.quote(n + 1).perStream)}.`;

    // The buy button with its billing line and the subscribe note exclude each other: one hook
    // decides which of them is visible.
    const canBuy = this.hooks.canBuy();
    e.buy.hidden = !canBuy;
    e.billed.hidden = !canBuy;
    e.subscribe.hidden = canBuy;
    // Also puts the label back after buy() has replaced it with the checking message.
    e.buy.textContent = `Get ${streamWord(n)} · ${formatDollars(q.perMonth)}/mo`;
    const plan = this.hooks.currentPlan();
    const billedText = this.freeMode ? "No card needed." : q.interval === "year" ? `Billed ${formatDollars(q.billed)} once a year. Cancel any time.` : "Billed monthly. Cancel any time.";
    e.billed.textContent = plan ? `You have ${plan}. ${billedText}` : billedText;

    if (e.uploadNote && e.uploadRow) {
      const measured = lastUploadMeasure();
      // There are three cases: a measure is judged against the need, a failed check is passed on
      // as a missing measure and reported as such, and with neither the note only states the need.
      const verdict = measured || this.checkFailed ? judgeUpload(measured, this.choice.res, this.choice.fps, n) : null;
      e.uploadNote.textContent = verdict ? verdict.text : `Needs about ${uploadNeed(this.choice.res, this.choice.fps, n)} Mbps of upload.`;
      // The row is marked only after a verdict that is not ok; before any check it stays neutral.
      e.uploadRow.classList.toggle("bad", verdict !== null && !verdict.ok);
    }

    e.freeButton.textContent = this.hooks.signedIn() ? "Start free" : "Sign in to start free";

    for (const c of e.qty) {
      // Each card is quoted at its own count but with the chosen resolution, rate and interval, so
      // the cards change along with the pills.
      const cq = this.quote(c.n);
      const best = c.n === bestPriceStreams;
      c.title.textContent = best ? `${c.n}+ streams` : streamWord(c.n);
      // The best-price card stands for a range of counts, so it shows the price per stream; the
      // others show the total for their exact count.
      c.price.textContent = best ? `${formatDollars(cq.perStream)} each` : `${formatDollars(cq.perMonth)}/mo`;
      if (this.freeMode) {
        c.line.textContent = best ? `≈${uploadNeed(this.choice.res, this.choice.fps, 1)} Mbps upload each` : `≈${uploadNeed(this.choice.res, this.choice.fps, c.n)} Mbps upload`;
      } else if (c.n === 1) c.line.textContent = cq.saved > 0 ? `${cq.savedPct}% off` : "Single stream";
      else if (best) c.line.textContent = `${cq.savedPct}% off · from ${formatDollars(cq.perMonth)}/mo`;
      else c.line.textContent = `${formatDollars(cq.perStream)} each · ${cq.savedPct}% off`;
      // The best-price card covers every count from its own upwards except 10, which has its own
      // card. So 7 and 12 light "4+ streams", while 10 lights only "10 streams". The literal 10
      // has to match an entry in `quantityCards`.
      const chosen = best ? n >= bestPriceStreams && n !== 10 : n === c.n;
      c.card.classList.toggle("on", chosen);
      c.card.setAttribute("aria-pressed", String(chosen));
    }
  }

  // ——— acting

  /** Runs a hook on a button: one at a time; a failure shows in the error line, with its action as a link. */
  async run(button: HTMLButtonElement, task: () => Promise<void>): Promise<void> {
    // The flag is tested and set before the first await, so a second press in the meantime returns
    // at once without running its task or touching the error line.
    if (this.busy) return;
    this.busy = true;
    this.setErr("");
    button.classList.add("busy");
    button.disabled = true;
    try {
      await task();
    } catch (err) {
      // The failure ends here: the returned promise resolves even when the task rejected, so
      // callers cannot tell the outcome from it. The optional access copes with a thrown null.
      this.setErr(lvErrorText(err), (err as LiveError | null)?.action);
    } finally {
      this.busy = false;
      button.classList.remove("busy");
      button.disabled = false;
      // Runs after success and failure alike, because the hook may have changed the user's plan or
      // sign-in, and the button's label may need restoring.
      this.update();
    }
  }

  setErr(text: string, action?: ToastAction): void {
    const err = this.els.err;
    lvClear(err);
    err.hidden = !text;
    // Empty text clears and hides the line, and an action passed along with it is ignored.
    if (!text) return;
    err.append(text);
    if (action) {
      // The action runs directly rather than through run(), so it neither takes the busy lock nor
      // clears the message.
      err.append(" ", lvElement("button", { type: "button", class: "lv-link", onclick: () => action.run() }, action.label));
    }
  }

  /** Starts the free plan (the hero's button and the free card's alike mark the free card's button busy). */
  free(): Promise<void> {
    return this.run(this.els.freeButton, () => this.hooks.onFree());
  }

  /**
   * Runs as one task under the busy lock: an upload check if needed, then the key, then the hook.
   * The order matters, since the user can still change the choice during the check.
   */
  buy(): Promise<void> {
    const button = this.els.buy;
    return this.run(button, async () => {
      // Only free mode checks, and only when no measure exists yet. A failed check does not stop
      // the purchase; it sets the flag that makes the note say so.
      if (this.freeMode && !lastUploadMeasure()) {
        button.textContent = "Checking your upload…";
        this.checkFailed = (await measureUpload()) === null;
        // Shows the verdict and restores the button's label before the hook starts.
        this.update();
      }
      // Taken after the check, so a pill pressed meanwhile counts towards both the key and the
      // purchase.
      const said = JSON.stringify(this.choice);
      // An unchanged choice keeps its key, even after a failed attempt. Buying monthly, then
      // yearly, then monthly again makes three keys, because only the latest choice is remembered.
      if (said !== this.idem.choice) this.idem = { choice: said, key: idempotencyKey("lv_") };
      // A copy is sent, so later presses on the page cannot alter the choice the hook is still
      // working with.
      await this.hooks.onBuy({ ...this.choice }, this.idem.key);
    });
  }

  /**
   * Measures on request even if a measure exists, unlike buy(). It stays outside run(): the
   * disabled button prevents a second press, and the page's other buttons remain usable.
   */
  async checkUp(): Promise<void> {
    const button = this.els.uploadButton;
    // Paid mode has no upload button, so the call does nothing there.
    if (!button) return;
    button.disabled = true;
    button.textContent = "Checking…";
    this.checkFailed = (await measureUpload()) === null;
    button.disabled = false;
    button.textContent = "Check again";
    // The new measure or the failure flag reaches the upload note only through this call.
    this.update();
  }
}
