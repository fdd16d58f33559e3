/**
 * The device preview's mock pages: a phone upright or sideways, a video
 * site's watch page on a desktop and on a phone, a Shorts-style vertical
 * player and a home feed. Each holds a video area that the dialog fills with
 * the live stage; the rest is placeholder text and grey skeleton blocks.
 */
import { el, type Child } from "../../core/dom";
import { playerClockText, type DeviceMode } from "./device-modes";

/**
 * One built mock page and the hooks the dialog drives it with. The width and height are the page's
 * own pixels before the dialog scales it, for example 410 by 868 for an upright phone, so the
 * mocks never reckon with the size of the room they are shown in.
 */
export interface Mock {
  root: HTMLElement;
  w: number;
  h: number;
  /**
   * The dialog appends its fit box, which carries the live stage, into this element after the mock
   * is built.
   */
  video: HTMLElement;
  /**
   * Asked again at each layout instead of being stored, so a new fill choice takes effect without
   * building the mock anew.
   */
  fit(): "cover" | "contain";
  /**
   * The dialog cuts the time to the shown length before it calls, and calls only when its tick key
   * has changed.
   */
  tick?(t: number, shown: number, playing: boolean): void;
  /**
   * Runs at the end of a layout, when the mock is in the document and its elements can be
   * measured.
   */
  afterLayout?(): void;
}

/** What a mock needs from the dialog. */
export interface MockContext {
  /**
   * Read once while the mock is built. Later edits are written by the dialog straight into the
   * elements with the dp-title class.
   */
  title: string;
  /** Whether the picture fills (the sideways phone, the Shorts view). */
  fill(mode: DeviceMode): boolean;
  toggle(): void;
  /** Seeks to this fraction of the sequence length. */
  seekFraction(f: number): void;
}

const PLAY = '<svg viewBox="0 0 24 24" width="100%" height="100%"><path d="M8 5v14l11-7z" fill="currentColor"/></svg>';
const PAUSE = '<svg viewBox="0 0 24 24" width="100%" height="100%"><path d="M7 5h4v14H7zM13 5h4v14h-4z" fill="currentColor"/></svg>';
const mark = (name: string, text = "") => el("span", { class: `dp-mark dp-m-${name}`, "aria-hidden": "true" }, text);
const skel = (cls = "") => el("span", { class: `dp-skel ${cls}`.trim(), "aria-hidden": "true" });
/**
 * The dp-title class is the hook by which the dialog finds the titles to rewrite while the user
 * types, so a title built without it would keep its old text.
 */
const titleEl = (ctx: MockContext, cls = "") => el("div", { class: `dp-title ${cls}`.trim() }, ctx.title);

/**
 * The stage ends up inside this element, so a click on the picture that bubbles this far plays or
 * pauses like a click on the bare area.
 */
function videoArea(ctx: MockContext, cls: string): HTMLElement {
  return el("div", { class: `dp-video ${cls}`, onclick: () => ctx.toggle() });
}

/** A bar with a fill; a click on it seeks to that fraction of the sequence. */
function progress(ctx: MockContext, cls = ""): { el: HTMLElement; set(f: number): void } {
  const fill = el("span", { class: "dp-prog-fill" });
  const bar = el("div", { class: `dp-prog ${cls}`.trim() }, fill);
  bar.addEventListener("click", (e) => {
    // Keeps a seek from also counting as a click on whatever the bar sits in.
    e.stopPropagation();
    // The box and the pointer are both measured in window pixels, after the holder's scale, so the
    // fraction is right at every scale: a bar starting at 200 and 300 wide, clicked at 275, gives
    // 0.25.
    const box = bar.getBoundingClientRect();
    // A bar without width would make this a division by zero, so such a click is dropped.
    if (box.width > 0) ctx.seekFraction((e.clientX - box.left) / box.width);
  });
  // The width last written; comparing strings cut to two decimals spares style writes for steps
  // too small to show.
  let last = "";
  return {
    el: bar,
    set(f: number) {
      // NaN and the infinities become 0 and the rest is held within 0 to 1, so 0.33333 gives
      // "33.33%" and 1.2 gives "100.00%".
      const w = `${(Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0)) * 100).toFixed(2)}%`;
      if (w !== last) fill.style.width = last = w;
    },
  };
}

function statusBar(dark = false): HTMLElement {
  return el("div", { class: `dp-status${dark ? " dark" : ""}` }, el("span", { class: "dp-clock" }, "9:41"), el("span", { class: "dp-status-r" }, mark("signal"), mark("wifi"), mark("battery")));
}

/**
 * Wraps the children in a screen with the camera hole and the home bar after them in document
 * order, and puts the side buttons outside the screen. The Shorts mock looks up the dp-screen
 * element made here.
 */
function phoneShell(sideways: boolean, extra: string, ...children: Child[]): HTMLElement {
  return el(
    "div",
    { class: `dp-phone ${sideways ? "side" : "up"} ${extra}`.trim() },
    el("div", { class: "dp-screen" }, ...children, el("span", { class: "dp-punch" }), el("span", { class: "dp-homebar" })),
    el("span", { class: "dp-btn dp-btn-1" }),
    el("span", { class: "dp-btn dp-btn-2" }),
  );
}

function masthead(): HTMLElement {
  return el(
    "div",
    { class: "dp-mast" },
    mark("menu"),
    el("span", { class: "dp-logo", title: "Site logo (not shown)" }),
    el("div", { class: "dp-search" }, el("span", {}, "Search"), mark("search")),
    mark("mic"),
    mark("create"),
    mark("bell"),
    el("span", { class: "dp-avatar" }, "Y"),
  );
}

function playMark(): { el: HTMLElement; set(playing: boolean): void } {
  const node = el("span", { class: "dp-playmark", "aria-hidden": "true", html: PLAY });
  // Null matches neither state, so the first call writes the icon; after that the markup is
  // replaced only when playing flips.
  let shown: boolean | null = null;
  return {
    el: node,
    set(playing) {
      if (playing === shown) return;
      shown = playing;
      node.innerHTML = playing ? PAUSE : PLAY;
    },
  };
}

/**
 * Ticks can come about thirty times a second while a clock's text changes once a second, so equal
 * text is left alone and the DOM stays untouched.
 */
const setText = (node: HTMLElement, text: string) => {
  if (node.textContent !== text) node.textContent = text;
};

/**
 * Builds the plain player for both ways of holding the phone: sideways swaps width and height and
 * leaves out the status bar. The controls lie after the video in the screen and get the hide class
 * while playing.
 */
function phone(ctx: MockContext, sideways: boolean): Mock {
  const mode: DeviceMode = sideways ? "phone-h" : "phone-v";
  const video = videoArea(ctx, "dp-v-phone");
  const big = playMark();
  const elapsed = el("span", { class: "dp-elapsed" }, "0:00");
  const remain = el("span", { class: "dp-remain" }, "-0:00");
  const bar = progress(ctx);
  const controls = el("div", { class: "dp-controls" }, el("div", { class: "dp-bigplay" }, big.el), el("div", { class: "dp-bottom" }, elapsed, bar.el, remain));
  const screen: Child[] = [video, controls];
  if (!sideways) screen.push(statusBar());
  const root = phoneShell(sideways, "", ...screen);
  return {
    root, w: sideways ? 868 : 410, h: sideways ? 410 : 868, video,
    // Upright, the picture is contained whatever the fill choice; only sideways is the choice
    // asked, anew at each layout.
    fit: () => (sideways && ctx.fill(mode) ? "cover" : "contain"),
    tick(t, e, playing) {
      // A length of 0 would divide by zero, so the bar then stays empty.
      bar.set(e > 0 ? t / e : 0);
      setText(elapsed, playerClockText(t));
      // Both clocks round down on their own, so they need not add up to the length: at 3.5 s of 10
      // s they read "0:03" and "-0:06".
      setText(remain, `-${playerClockText(e - t)}`);
      controls.classList.toggle("hide", playing);
      big.set(playing);
    },
  };
}

function ownerRow(...tail: Child[]): HTMLElement {
  return el("div", { class: "dp-owner" }, el("span", { class: "dp-avatar" }, "Y"), ...tail);
}

/**
 * Builds the watch page, of which only the bar, the play icon and the clock change with the
 * transport. The surrounding text is fixed, and the picture is contained.
 */
function ytDesktop(ctx: MockContext): Mock {
  const video = videoArea(ctx, "dp-v-desk");
  const bar = progress(ctx);
  const play = playMark();
  const time = el("span", { class: "dp-time" }, "0:00 / 0:00");
  const controls = el(
    "div",
    { class: "dp-ctlbar" },
    bar.el,
    el("div", { class: "dp-ctlrow" }, el("span", { class: "dp-ctl-play" }, play.el), mark("next"), mark("volume"), time, el("span", { class: "dp-grow" }),
      mark("captions"), mark("settings"), mark("miniplayer"), mark("theatre"), mark("fullscreen")),
  );
  const player = el("div", { class: "dp-player" }, video, controls);
  const main = el(
    "div",
    { class: "dp-main" },
    player,
    titleEl(ctx, "dp-title-desk"),
    el("div", { class: "dp-ownerline" },
      ownerRow(el("div", { class: "dp-chan" }, el("b", {}, "Your channel"), el("small", {}, "No subscribers")), el("span", { class: "dp-sub" }, "Subscribe")),
      el("div", { class: "dp-acts" }, el("span", { class: "dp-chip" }, "Like", mark("dislike")), el("span", { class: "dp-chip" }, "Share"), el("span", { class: "dp-chip" }, "Download"), mark("more"))),
    el("div", { class: "dp-desc" }, el("div", {}, "No views  ·  Not published yet"), skel("line"), skel("line short")),
  );
  // The factory runs once for each entry because an element can sit in only one place; one shared
  // block would end up in the last slot alone.
  const side = el("div", { class: "dp-side" }, ...Array.from({ length: 6 }, () => el("div", { class: "dp-next" }, skel("thumb"), el("div", { class: "dp-next-t" }, skel("line"), skel("line short")))));
  const root = el("div", { class: "dp-page dp-desktop" }, masthead(), el("div", { class: "dp-cols" }, main, side));
  return {
    root, w: 1280, h: 800, video, fit: () => "contain",
    tick(t, e, playing) {
      bar.set(e > 0 ? t / e : 0);
      play.set(playing);
      setText(time, `${playerClockText(t)} / ${playerClockText(e)}`);
      // The idle class follows playback, so the control bar can be styled apart while the video
      // runs.
      controls.classList.toggle("idle", playing);
    },
  };
}

/**
 * Puts the watch page inside the upright phone shell. The player keeps its time and bar beside the
 * video area, so a tick updates them without touching the stage.
 */
function ytMobile(ctx: MockContext): Mock {
  const video = videoArea(ctx, "dp-v-mob");
  const play = playMark();
  const time = el("span", { class: "dp-time" }, "0:00 / 0:00");
  const bar = progress(ctx, "foot");
  const player = el("div", { class: "dp-mplayer" }, video, el("span", { class: "dp-mplay" }, play.el), time, bar.el);
  const page = el(
    "div",
    { class: "dp-mpage" },
    player,
    titleEl(ctx, "dp-title-mob"),
    el("div", { class: "dp-meta" }, "No views  ·  Not published  ", el("b", {}, "...more")),
    ownerRow(el("b", {}, "Your channel"), el("small", {}, "0"), el("span", { class: "dp-grow" }), el("span", { class: "dp-sub" }, "Subscribe")),
    el("div", { class: "dp-chips" }, el("span", { class: "dp-chip" }, "Like", mark("dislike")), el("span", { class: "dp-chip" }, "Share"), el("span", { class: "dp-chip" }, "Remix"), el("span", { class: "dp-chip" }, "Download")),
    el("div", { class: "dp-comments" }, el("b", {}, "Comments"), skel("line")),
    ...Array.from({ length: 2 }, () => el("div", { class: "dp-next wide" }, skel("thumb"), el("div", { class: "dp-next-t" }, skel("line"), skel("line short")))),
  );
  const root = phoneShell(false, "dp-ytm", statusBar(true), page);
  return {
    root, w: 410, h: 868, video, fit: () => "contain",
    tick(t, e, playing) {
      bar.set(e > 0 ? t / e : 0);
      play.set(playing);
      setText(time, `${playerClockText(t)} / ${playerClockText(e)}`);
    },
  };
}

/**
 * Builds the vertical player with its overlays and three labelled zones that mark what those
 * overlays cover. The zones have no position until afterLayout measures the overlays, so their
 * sizes follow the real title and rail instead of fixed numbers.
 */
function shorts(ctx: MockContext): Mock {
  const video = videoArea(ctx, "dp-v-shorts");
  const zones = el("div", { class: "dp-safe" });
  const zone = (label: string) => el("div", { class: "dp-zone" }, el("span", {}, label));
  const top = zone("Top bar");
  const buttons = zone("Buttons");
  const caption = zone("Caption and channel");
  zones.append(top, buttons, caption);
  const topRow = el("div", { class: "dp-s-top" }, el("span", { class: "dp-grow" }), mark("search"), mark("camera"), mark("more"));
  const rail = el("div", { class: "dp-s-rail" },
    el("span", { class: "dp-s-act" }, mark("like"), "Like"), el("span", { class: "dp-s-act" }, mark("dislike"), "Dislike"),
    el("span", { class: "dp-s-act" }, mark("comment"), "0"), el("span", { class: "dp-s-act" }, mark("share"), "Share"),
    el("span", { class: "dp-s-act" }, mark("remix"), "Remix"), el("span", { class: "dp-s-disc" }));
  const info = el("div", { class: "dp-s-info" },
    el("div", { class: "dp-owner" }, el("span", { class: "dp-avatar" }, "Y"), el("span", { class: "dp-s-handle" }, "@yourchannel"), el("span", { class: "dp-sub" }, "Subscribe")),
    titleEl(ctx, "dp-title-shorts"),
    el("div", { class: "dp-s-sound" }, mark("note"), "Original sound"));
  const bar = progress(ctx, "shorts");
  const nav = el("div", { class: "dp-s-nav" }, el("span", {}, "Home"), el("span", { class: "on" }, "Shorts"), el("span", { class: "dp-s-plus" }, "+"), el("span", {}, "Subscriptions"), el("span", {}, "You"));
  const root = phoneShell(false, "dp-shorts", video, zones, statusBar(), topRow, rail, info, bar.el, nav);
  // The shell above has just created this element, so the lookup finds it. It is the origin for
  // all zone coordinates.
  const screen = root.querySelector<HTMLElement>(".dp-screen")!;
  // Negative sizes are raised to 0, since CSS rejects a negative width or height and would keep
  // the earlier value.
  const place = (z: HTMLElement, x: number, y: number, w: number, h: number) =>
    Object.assign(z.style, { left: `${x}px`, top: `${y}px`, width: `${Math.max(0, w)}px`, height: `${Math.max(0, h)}px` });
  return {
    root, w: 410, h: 868, video,
    fit: () => (ctx.fill("shorts") ? "cover" : "contain"),
    tick(t, e) {
      bar.set(e > 0 ? t / e : 0);
    },
    // Fits the zones to the overlays. With a 390 px screen, the top row at 40 and 30 high, the
    // rail at 340, 400, the info at 700 and the nav at 800, the top zone is 74 high, the buttons
    // zone starts at 334, 392 and is 56 by 408, and the caption zone starts at 0, 674 and is 334
    // by 126.
    afterLayout() {
      // In the screen's own coordinates (offsets do not follow the holder's scale).
      const within = (n: HTMLElement) => {
        let x = 0;
        let y = 0;
        // Each offset counts from the next positioned ancestor, so the steps are summed up to the
        // screen. This needs the screen to be in that chain; otherwise the walk runs on to the top
        // of the page.
        for (let c: HTMLElement | null = n; c && c !== screen; c = c.offsetParent as HTMLElement | null) {
          x += c.offsetLeft;
          y += c.offsetTop;
        }
        return { x, y, w: n.offsetWidth, h: n.offsetHeight };
      };
      const W = screen.clientWidth;
      const t = within(topRow);
      const r = within(rail);
      const i = within(info);
      const n = within(nav);
      // The buttons zone begins here and the caption zone ends here, so the two meet without
      // overlapping.
      const left = r.x - 6;
      place(top, 0, 0, W, t.y + t.h + 4);
      place(buttons, left, r.y - 8, W - left, n.y - (r.y - 8));
      place(caption, 0, i.y - 26, left, n.y - (i.y - 26));
    },
  };
}

/**
 * Builds the home page with the user's video as the first card, followed by grey ones. The live
 * stage plays inside that card's thumbnail.
 */
function feed(ctx: MockContext): Mock {
  const video = videoArea(ctx, "dp-v-feed");
  const badge = el("span", { class: "dp-badge" }, "0:00");
  const card = el("div", { class: "dp-card mine" },
    el("div", { class: "dp-thumb" }, video, badge),
    el("div", { class: "dp-card-row" }, el("span", { class: "dp-avatar" }, "Y"),
      el("div", { class: "dp-card-t" }, titleEl(ctx, "dp-title-feed"), el("small", {}, "Your channel"), el("small", {}, "No views  ·  Not published")), mark("more")));
  const cards = [card, ...Array.from({ length: 5 }, () => el("div", { class: "dp-card" }, skel("thumb"), skel("line"), skel("line short")))];
  const nav = el("div", { class: "dp-fnav" }, ...["Home", "Shorts", "Subscriptions", "You", "History"].map((l, i) => el("span", { class: i === 0 ? "on" : "" }, l)));
  const chips = el("div", { class: "dp-fchips" }, ...["All", "Music", "Gaming", "Podcasts", "Live", "News", "Recently uploaded"].map((l, i) => el("span", { class: `dp-chip${i === 0 ? " on" : ""}` }, l)));
  const root = el("div", { class: "dp-page dp-feed" }, masthead(), el("div", { class: "dp-cols" }, nav, el("div", { class: "dp-fmain" }, chips, el("div", { class: "dp-grid" }, ...cards))));
  return {
    root, w: 1280, h: 800, video, fit: () => "contain",
    // The badge shows the whole shown length, as a thumbnail does, so the playhead is ignored.
    tick(_t, e) {
      setText(badge, playerClockText(e));
    },
  };
}

/** The mock for a mode. */
export function buildMock(mode: DeviceMode, ctx: MockContext): Mock {
  // The cases cover the whole DeviceMode union, so there is no default. A mode added to the union
  // needs a case here, or the function would return undefined.
  switch (mode) {
    case "phone-v":
      return phone(ctx, false);
    case "phone-h":
      return phone(ctx, true);
    case "yt-desktop":
      return ytDesktop(ctx);
    case "yt-mobile":
      return ytMobile(ctx);
    case "shorts":
      return shorts(ctx);
    case "feed":
      return feed(ctx);
  }
}
