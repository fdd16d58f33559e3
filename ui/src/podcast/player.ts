/**
 * The Podcast tab's player: one episode at a time from its local audio file, the
 * player bar at the tab's foot, the big Play and Shuffle buttons, the keys, the
 * volume and mute (kept in the preferences), next, previous and shuffle over the
 * shown list, the end of an episode, and the entry points by which the library
 * views, the Account pane and other devices start playback.
 */
import type { Episode } from "../../../model/wire/episodes";
import { api, ServiceError } from "../core/api";
import { keyBelongsToControl } from "../core/control-keys";
import { el } from "../core/dom";
import { bindShortcuts } from "../platform/shortcuts";
import { podcastGlyphs } from "../core/episode-art";
import { timecode } from "../core/format";
import { icons } from "../core/icons";
import { platform } from "../core/platform";
import { getPref, setPref } from "../core/prefs";
import { serviceApi } from "../core/service-api";
import { toast, toastError } from "../core/toast";
import { episodeAudioUrl } from "../core/urls";
import { currentPlaybackRoute, onDevicesChange } from "../platform/devices/surfaces";
import { devicesButton, routeGlyph, toggleDevicePicker } from "../platform/devices/picker";
import type { EpisodeClip } from "./library/local";
import { findEpisode, span, type EpisodeRef } from "./library/refs";
import { inPlaylist, likesId, loadLibrary, saveClip } from "./library/store";
import { LiveCaptions, type CaptionsControl } from "./captions/live";
import { ClipBar } from "./clip-bar";
import { NowPlayingSheet } from "./now-playing";
import { attachSeekHover, type SeekHover } from "./seek-hover";
import { EpisodeInfo } from "./player-info";

/** What the player needs of its media element (an audio element, or the phone app's native player). */
export interface PlayerMedia extends EventTarget {
  src: string;
  paused: boolean;
  currentTime: number;
  /**
   * NaN until the length is known and Infinity for an endless stream; test it with `knownDuration`
   * before doing sums with it.
   */
  duration: number;
  volume: number;
  muted: boolean;
  /**
   * May return nothing, so callers pass the result to `ignore` and do not chain on it.
   */
  play(): Promise<void> | void;
  pause(): void;
}

/** What the player reads and calls of the tab it belongs to. */
export interface PlayerTab {
  readonly root: HTMLElement;
  readonly epview: HTMLElement;
  readonly list: HTMLElement;
  readonly episodes: Episode[];
  /**
   * The rows left by search and filters; may be empty while `episodes` is not.
   */
  readonly shown: Episode[];
  /**
   * Keyed by the episode object itself and matching the `data-uid` of its row. An equal copy of an
   * episode finds nothing here.
   */
  readonly uid: Map<Episode, number>;
  /** Whether the list was ever asked for. */
  listAsked(): boolean;
  onShow(): void;
  ensurePlus(row: HTMLElement): void;
  togglePlaylist(e: Episode, anchor: HTMLElement): Promise<void>;
}

/** A new media element for sound. */
export function newAudio(): PlayerMedia {
  const audio = new Audio();
  audio.preload = "auto";
  return audio as unknown as PlayerMedia;
}

export type PlayerKeyAction = "toggle" | "back" | "forward" | null;

/** What a key does to the player, whatever it is pressed on. */
export function playerKeyAction(e: Pick<KeyboardEvent, "key" | "code" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey" | "isComposing">): PlayerKeyAction {
  // The order matters: Ctrl, Alt, Meta and composition rule a key out first, then Space is taken
  // with or without Shift, and Shift rules out the letters last.
  if (e.metaKey || e.ctrlKey || e.altKey || e.isComposing) return null;
  if (e.key === " " || e.code === "Space") return "toggle";
  if (e.shiftKey) return null;
  const k = (e.key ?? "").toLowerCase();
  return k === "k" ? "toggle" : k === "j" ? "back" : k === "l" ? "forward" : null;
}

/**
 * Input types that take no typed letters. A type not listed here counts as text.
 */
const NOT_TEXT_INPUTS = new Set(["range", "button", "submit", "reset", "checkbox", "radio", "color", "file", "image", "hidden"]);

/** Whether keys pressed on the element type into it. */
export function isTextEntry(node: Element | null | undefined): boolean {
  if (!node || !(node instanceof Element)) return false;
  const tag = node.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  // The property also covers an element inside an editable one; the attribute is read as well for
  // a DOM that does not work the property out.
  if ((node as HTMLElement).isContentEditable || node.getAttribute("contenteditable") === "" || node.getAttribute("contenteditable") === "true") return true;
  const role = node.getAttribute("role");
  if (role === "textbox" || role === "searchbox" || role === "combobox") return true;
  if (tag === "input") return !NOT_TEXT_INPUTS.has((node.getAttribute("type") ?? "text").toLowerCase());
  return false;
}

/**
 * Matches native controls and elements that take a control's role, such as `[role="button"]`. The
 * Space handler uses it to leave controls outside the tab alone.
 */
export const interactiveSelector = [
  "button",
  "a[href]",
  "input",
  "select",
  "textarea",
  "summary",
  "[contenteditable]:not([contenteditable=false])",
  ...["button", "link", "menuitem", "menuitemcheckbox", "menuitemradio", "option", "tab", "switch", "checkbox", "radio", "slider", "spinbutton", "treeitem", "textbox", "combobox", "listbox", "menu", "dialog", "alertdialog"].map((r) => `[role="${r}"]`),
].join(",");

const SKIP_S = 10;
/**
 * Seconds into an episode after which Previous restarts it instead of going back a row.
 */
const RESTART_AFTER_S = 3;
/**
 * Progress ticks between two looks at whether the current row still carries its marks.
 */
const ROW_CHECK_EVERY = 8;
const ENSURE_TRIES = 120;
const ENSURE_MS = 100;
const SHUFFLE_TOAST_MS = 2200;
/**
 * A share of full volume: twenty wheel steps go from silence to full.
 */
const WHEEL_STEP = 0.05;

const refOf = (e: Episode): EpisodeRef => ({ id: e.id, date: e.date, title: e.title });
/**
 * `offsetParent` is null for a fixed element as well as a hidden one, so null alone is not enough
 * and the computed display decides.
 */
const isDisplayed = (node: HTMLElement) => node.isConnected && (node.offsetParent !== null || getComputedStyle(node).display !== "none");
/**
 * Refuses NaN, Infinity and 0, each of which would spoil a division or a clamp.
 */
const knownDuration = (d: number) => Number.isFinite(d) && d > 0;
/**
 * A browser rejects `play()` when it refuses sound or a new load interrupts it. The `canplay`
 * listener deals with that, so the rejection is dropped here; wrapping it also accepts a plain
 * undefined.
 */
const ignore = (p: unknown) => void Promise.resolve(p).catch(() => {});

/**
 * The media element is the truth about pausing and position, while the fields here hold what it
 * cannot: which episode is open, what the listener wants, and a jump or an end still to come.
 * Methods change both and then repaint; element events come back through `listen` and repaint
 * again, so the paint methods must bear being called at any moment and more than once.
 */
export class PodcastPlayer {
  readonly audio: PlayerMedia;
  /**
   * Compared by identity throughout, so it has to be an object from the tab's own list.
   */
  current: Episode | null = null;
  /**
   * What the listener asked for, as against `audio.paused`, which tells what the element does.
   * While it is true, `canplay` starts an element that is still paused.
   */
  wantPlay = false;
  loading = false;
  /**
   * A failed episode also stays `current`; the two being equal is how `play` knows to load again
   * rather than toggle.
   */
  failed: Episode | null = null;
  /**
   * Seconds to jump to once the element can play; null when nothing waits, as 0 is a real
   * position.
   */
  pendingSeek: number | null = null;
  /**
   * Where a clip ends, in seconds; 0 means no end is set.
   */
  stopAt = 0;
  shuffleOn = false;
  /**
   * Kept apart from the mute, so that unmuting brings back the earlier volume.
   */
  vol: number;
  mutedFlag: boolean;
  eqTick = 0;
  seekHover: SeekHover;
  /**
   * Made at the first use of the scissors and kept from then on.
   */
  clipBar: ClipBar | null = null;
  readonly cc: CaptionsControl;
  readonly np: NowPlayingSheet | null = null;

  readonly bar: HTMLElement;
  /** The playing episode's art, title, route and buttons. */
  readonly info: EpisodeInfo;
  readonly prevBtn: HTMLButtonElement;
  readonly playBtn: HTMLButtonElement;
  readonly curEl: HTMLElement;
  readonly scrub: HTMLInputElement;
  readonly durEl: HTMLElement;
  readonly volGrp: HTMLElement;
  readonly muteBtn: HTMLButtonElement;
  readonly volEl: HTMLInputElement;
  readonly statusEl: HTMLElement;
  readonly nextBtn: HTMLButtonElement;
  readonly topPlay: HTMLButtonElement;
  readonly shuffleBtn: HTMLButtonElement;
  /** The playing mark at the end of the playing row's title. */
  readonly eq: HTMLElement;
  /** A Space key-down was taken; its key-up is taken too. */
  private tookSpace = false;
  /** Told after every change of play state, loading, shuffle and playlist (the phone's sheet). */
  readonly repaints = new Set<() => void>();
  /** Told on every progress tick. */
  readonly ticks = new Set<() => void>();
  /** Told when playback stops or another episode starts (the clip bar closes). */
  readonly starts = new Set<() => void>();

  /**
   * All elements are built before `listen` and `installKeys` attach anything, because the handlers
   * paint into them. The stored volume is put on the element at the end, followed by the first
   * paint.
   */
  constructor(
    readonly tab: PlayerTab,
    audio: PlayerMedia = newAudio(),
  ) {
    this.audio = audio;
    this.vol = Math.min(1, Math.max(0, Number(getPref("epVolume", 1))));
    // A stored value that is no number passes through the clamp as NaN and becomes full volume.
    if (!Number.isFinite(this.vol)) this.vol = 1;
    // Nothing but a stored `true` mutes.
    this.mutedFlag = getPref<unknown>("epMuted", false) === true;

    this.topPlay = el("button", { type: "button", class: "ep-bigplay", title: "Play", "aria-label": "Play", onclick: () => this.topPlayPressed() }, el("span", { class: "ep-bigplay-ic", html: icons.faPlay }), el("span", { class: "qm-loader" }));
    this.shuffleBtn = el("button", { type: "button", class: "ep-shuffle", title: "Shuffle", "aria-pressed": "false", onclick: () => this.toggleShuffle() }, el("span", { html: icons.shuffle }), el("span", { class: "ep-shuffle-dot" }));
    this.eq = el("span", { class: "ep-eq", "aria-hidden": "true" }, el("i"), el("i"), el("i"));

    this.info = new EpisodeInfo({
      plus: () => void this.plusPressed(),
      clip: () => this.toggleClipBar(),
      captions: () => this.toggleCaptions(),
      pickDevice: (anchor) => toggleDevicePicker(anchor),
      routeGlyph,
    });

    this.prevBtn = el("button", { type: "button", class: "pl-step", title: "Previous episode", "aria-label": "Previous episode", html: icons.faPrev, onclick: () => this.retreat() });
    this.nextBtn = el("button", { type: "button", class: "pl-step", title: "Next episode", "aria-label": "Next episode", html: icons.faNext, onclick: () => this.advance(true) });
    this.playBtn = el("button", { type: "button", class: "qm-play", "aria-label": "Play or pause", title: "Play / pause (Space)", html: icons.faPlay, onclick: () => this.togglePlay() });
    this.curEl = el("span", { class: "qm-time qm-cur" }, "00:00");
    this.durEl = el("span", { class: "qm-time qm-dur" }, "00:00");
    this.scrub = el("input", { type: "range", class: "qm-range qm-scrub", min: "0", max: "1000", step: "1", value: "0", "aria-label": "Seek" }) as HTMLInputElement;
    this.scrub.addEventListener("input", () => this.scrubbed());
    this.volEl = el("input", { type: "range", class: "qm-range qm-vol", min: "0", max: "100", step: "1", "aria-label": "Volume" }) as HTMLInputElement;
    this.volEl.addEventListener("input", () => this.setVolume(Number(this.volEl.value) / 100));
    this.muteBtn = el("button", { type: "button", class: "qm-mute", onclick: () => this.toggleMute() });
    this.volGrp = el("div", { class: "qm-volgrp" }, this.muteBtn, el("div", { class: "qm-volpop" }, this.volEl));
    this.volGrp.addEventListener("wheel", (e) => {
      // Keeps the page from scrolling under the pointer; it takes effect because the listener is
      // registered as not passive.
      e.preventDefault();
      // A purely sideways wheel counts too: leftward raises the volume and rightward lowers it.
      const up = e.deltaY < 0 || (e.deltaY === 0 && e.deltaX < 0);
      this.setVolume(this.vol + (up ? WHEEL_STEP : -WHEEL_STEP));
    }, { passive: false });
    this.statusEl = el("span", { class: "qm-pstatus", hidden: true });
    const transport = el("div", { class: "qm-player" }, this.playBtn, this.curEl, this.scrub, this.durEl, this.volGrp, this.statusEl);
    const mid = el("div", { class: "pl-mid" }, this.prevBtn, transport, this.nextBtn, devicesButton("episode"));
    this.bar = el("div", { class: "player idle" }, this.info.root, mid);
    // An audio element without controls shows nothing; kept in the bar, it lives and goes with the tab.
    if (typeof HTMLMediaElement === "function" && audio instanceof HTMLMediaElement) this.bar.append(audio);
    this.paintIdleTitle();
    this.seekHover = attachSeekHover(this.scrub, () => this.duration());

    this.cc = LiveCaptions(() => this.audio, () => this.togglePlay());
    // The strip has no control here: it stays off, and the stored switch stays as it was.
    if (this.cc.isOn()) this.cc.setOn(false, false);
    this.cc.onChange(() => {
      this.info.captionsOpen(this.cc.isFull());
      this.repaint();
    });

    // The sheet exists on the phone alone; elsewhere `np` and `openSheet` stay null, and their
    // users check for that.
    if (platform === "phone") {
      const sheet = new NowPlayingSheet({
        audio: () => this.audio,
        episode: () => this.current,
        loading: () => this.loading,
        togglePlay: () => this.togglePlay(),
        prev: () => this.retreat(),
        next: () => this.advance(true),
        shuffleOn: () => this.shuffleOn,
        toggleShuffle: () => this.toggleShuffle(),
        // Asks about the likes list in particular, where the bar's ＋ asks `inPlaylist` without
        // naming a list.
        liked: () => Boolean(this.current) && inPlaylist(refOf(this.current!), likesId()),
        plus: (anchor) => void (this.current && this.tab.togglePlaylist(this.current, anchor).then(() => this.paintPlayerPlus())),
        clip: () => this.toggleClipBar(),
        clipOpen: () => Boolean(this.clipBar?.isOpen()),
        captions: () => this.toggleCaptions(),
        captionsOpen: () => this.cc.isFull(),
        stop: () => this.stop(),
        closed: () => this.clipBar?.close(),
      });
      this.np = sheet;
      this.repaints.add(() => sheet.paint());
      this.ticks.add(() => sheet.tick());
      // Field initialisers run before the constructor's body, so the null given at the declaration
      // does not overwrite this.
      this.openSheet = () => sheet.open();
      const artBox = this.info.artBox;
      artBox.setAttribute("role", "button");
      artBox.tabIndex = 0;
      artBox.setAttribute("aria-label", "Open now playing");
      // The art is a plain box in a button's role, which gives it no key handling; Enter and Space
      // are added by hand.
      artBox.addEventListener("keydown", (e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        e.stopPropagation();
        if (this.current) sheet.open();
      });
      this.bar.addEventListener("click", (e) => {
        if (!this.current || this.bar.classList.contains("idle")) return;
        // A press on a control in the bar belongs to that control. Anywhere else, the art
        // included, it opens the sheet.
        if ((e.target as Element).closest("button:not(.pl-art), input, a, select, [role=slider]")) return;
        sheet.open();
      });
    }
    this.starts.add(() => this.clipBar?.close());

    this.listen();
    this.installKeys();
    onDevicesChange(() => this.paintRoute());
    this.applyVolume();
    this.paintVolume();
    this.paintTransport();
  }

  // ---------------------------------------------------------------- lists

  /** What Play, next and previous walk: the shown list, else every episode. */
  workingList(): Episode[] {
    return this.tab.shown.length ? this.tab.shown : this.tab.episodes;
  }

  /** The length: the audio's, else the episode's, else 0. */
  duration(): number {
    const d = this.audio.duration;
    // While an 1800-second episode loads, the element says NaN and 1800 is shown from the
    // episode's record.
    return knownDuration(d) ? d : this.current?.duration || 0;
  }

  isPlaying(): boolean {
    // Still true while the element buffers, since it is not paused then; use `loading` to tell the
    // two apart.
    return Boolean(this.current) && !this.audio.paused;
  }

  // ---------------------------------------------------------------- starting

  play(e: Episode, start: { seek?: number | null; stopAt?: number } = {}): void {
    // Asking for the open episode pauses or resumes it. One that failed passes this check and is
    // loaded from its address again.
    if (e === this.current && e !== this.failed) return this.togglePlay();
    // Told while `current` is still the old episode, so the clip bar closes before anything
    // changes under it.
    for (const f of this.starts) f();
    // A new episode brings its own jump and end or clears the old ones; an end left from a clip
    // would otherwise pause it at that time.
    if (e !== this.current) {
      this.pendingSeek = start.seek ?? null;
      this.stopAt = start.stopAt ?? 0;
    }
    this.current = e;
    this.wantPlay = true;
    this.failed = null;
    this.loading = true;
    this.audio.src = episodeAudioUrl(String(e.id), e.date);
    // The volume and mute are put on the element again with every new source.
    this.applyVolume();
    this.bar.classList.remove("idle");
    this.info.showEpisode(e);
    this.paintRoute();
    this.paintArt(e);
    this.paintPlayerPlus();
    this.curEl.textContent = timecode(0);
    this.durEl.textContent = timecode(e.duration || 0);
    this.setStatus("Connecting…");
    // Asked for at once, without waiting for data. If it is refused, the `canplay` listener asks
    // again for as long as `wantPlay` holds.
    ignore(this.audio.play());
    this.paintRows();
    this.paintTransport();
  }

  /**
   * The way to start at a given time. An episode that is not open goes through `play`, which keeps
   * the jump for `canplay`; the open one is moved in place and keeps its source.
   */
  playAt(e: Episode, seconds: number, stopAt?: number): void {
    if (e === this.current && e !== this.failed) {
      // The open episode, playing, paused or still loading, jumps there and plays on: going through
      // `play` would toggle it, which paused an episode caught buffering. Before its length is known
      // the element cannot seek yet, and the jump waits for it to be able to play.
      if (knownDuration(this.audio.duration)) this.seekTo(seconds);
      else this.pendingSeek = seconds;
      // Set after the jump, which drops an older end that it passes: with an old end of 20, a clip
      // from 30 to 40 clears the 20 and then sets 40. With no end given, one that the jump has not
      // passed stays.
      if (stopAt !== undefined) this.stopAt = stopAt;
      if (this.audio.paused) this.togglePlay();
      return;
    }
    this.play(e, { seek: seconds, stopAt });
  }

  /**
   * Goes by what the element does, not by `wantPlay`, so a press always reverses what is heard.
   */
  togglePlay(): void {
    if (!this.current) return void toast("Pick an episode first");
    if (this.audio.paused) {
      this.wantPlay = true;
      // Resuming an episode whose length is known shows no loading state; one without a length has
      // yet to load.
      if (!knownDuration(this.audio.duration)) this.loading = true;
      ignore(this.audio.play());
    } else {
      this.wantPlay = false;
      this.audio.pause();
    }
    this.paintTransport();
    this.paintRows();
  }

  /**
   * Unlike `togglePlay`, a key with nothing chosen starts the list instead of asking for an
   * episode.
   */
  keyToggle(): void {
    if (!this.current) this.topPlayPressed();
    else this.togglePlay();
  }

  topPlayPressed(): void {
    if (this.current) return this.togglePlay();
    const list = this.workingList();
    if (!list.length) return void toast("No episodes to play yet");
    // A random number from 0 up to but not including 1, times the length, rounded down, is always
    // a valid index: 0.5 with three episodes gives 1.
    this.play(this.shuffleOn ? list[Math.floor(Math.random() * list.length)]! : list[0]!);
  }

  /**
   * Changes what is chosen next; the episode that plays now goes on.
   */
  toggleShuffle(): void {
    this.shuffleOn = !this.shuffleOn;
    this.shuffleBtn.classList.toggle("on", this.shuffleOn);
    this.shuffleBtn.setAttribute("aria-pressed", String(this.shuffleOn));
    this.shuffleBtn.title = this.shuffleOn ? "Shuffle on" : "Shuffle";
    toast(this.shuffleOn ? "Shuffle on" : "Shuffle off", "", "ok", SHUFFLE_TOAST_MS);
    this.repaint();
  }

  /**
   * `byListener` tells a press from the natural end of an episode. Only a press may start the list
   * with nothing chosen, or be told that the last row is reached.
   */
  advance(byListener: boolean): void {
    const list = this.workingList();
    if (!list.length) return;
    if (!this.current) {
      if (byListener) this.topPlayPressed();
      return;
    }
    if (this.shuffleOn) return this.play(list[Math.floor(Math.random() * list.length)]!);
    const at = list.indexOf(this.current);
    // An episode filtered out of the list has index -1 and is treated like the last one: nothing
    // follows it.
    if (at >= 0 && at < list.length - 1) return this.play(list[at + 1]!);
    if (byListener) toast("That is the last episode in this list");
  }

  retreat(): void {
    const list = this.workingList();
    if (!this.current) {
      if (list.length) this.topPlayPressed();
      return;
    }
    // The limit itself still goes back: 4 seconds restarts, exactly 3 does not.
    if (this.audio.currentTime > RESTART_AFTER_S) {
      this.seekTo(0);
      return this.tick();
    }
    const at = list.indexOf(this.current);
    // On the first row (0), or outside the list (-1), there is nothing before it and the episode
    // restarts.
    if (at > 0) return this.play(list[at - 1]!);
    this.seekTo(0);
    this.tick();
  }

  skipBy(seconds: number): void {
    if (!this.current) return;
    // Held between 0 and the length. At 95 of 100 a skip of 10 lands on 100; with the length
    // unknown just the lower bound applies.
    let t = Math.max(0, this.audio.currentTime + seconds);
    if (knownDuration(this.audio.duration)) t = Math.min(this.audio.duration, t);
    this.seekTo(t);
    this.tick();
  }

  rowTap(e: Episode): void {
    // On the phone a tap on the open row shows the sheet and does not pause. A failed episode is
    // tried again instead.
    if (platform === "phone" && e === this.current && e !== this.failed && this.openSheet) return this.openSheet();
    this.play(e);
  }

  /** Set by the phone's Now Playing sheet: opens it. */
  openSheet: (() => void) | null = null;

  stop(): void {
    for (const f of this.starts) f();
    this.cc.closeFull();
    // Cleared before the pause, so that a late `canplay` of the stopped episode does not start it
    // again.
    this.wantPlay = false;
    this.pendingSeek = null;
    this.stopAt = 0;
    try {
      this.audio.pause();
    } catch {
      // Nothing plays: nothing to stop.
    }
    this.current = null;
    this.failed = null;
    this.loading = false;
    this.bar.classList.add("idle");
    this.paintIdleTitle();
    this.paintRoute();
    this.paintArt(null);
    this.paintPlayerPlus();
    this.curEl.textContent = timecode(0);
    this.durEl.textContent = timecode(0);
    this.scrub.value = "0";
    this.paintRange(this.scrub);
    this.setStatus("");
    this.paintRows();
    this.paintTransport();
  }

  /** Jumps the audio; a refused jump is left alone. A jump past a clip's end lets the episode play on. */
  seekTo(seconds: number): void {
    // A jump onto or past the end drops it, or the next tick would pause the episode where the
    // listener just put it.
    if (this.stopAt > 0 && seconds >= this.stopAt) this.stopAt = 0;
    try {
      this.audio.currentTime = seconds;
    } catch {
      // An element that cannot seek yet keeps its place.
    }
  }

  // ---------------------------------------------------------------- library entry points

  /** Waits for the episode list: asks for it when it never was, then looks every 100 ms for 12 s. */
  async ensureEpisodes(tries = ENSURE_TRIES): Promise<void> {
    if (!this.tab.listAsked()) this.tab.onShow();
    // Also returns when the time runs out with the list still empty, without an error; callers
    // look for their episode and handle its absence.
    for (let i = 0; i < tries && !this.tab.episodes.length; i++) await new Promise((r) => setTimeout(r, ENSURE_MS));
  }

  /**
   * Turns a stored reference into the tab's own episode object, which `play` and the uid map need.
   * A miss is told to the listener here, so callers simply return on null.
   */
  private async lookUp(ref: EpisodeRef): Promise<Episode | null> {
    await this.ensureEpisodes();
    const found = findEpisode(this.tab.episodes, ref);
    if (!found) toast("That episode is not in the library", "It may have been removed from the archive.");
    return found ?? null;
  }

  async playByRef(ref: EpisodeRef): Promise<void> {
    const e = await this.lookUp(ref);
    // Goes through `play`, so a reference to the episode already open toggles it.
    if (e) this.play(e);
  }

  async playMomentByRef(ref: EpisodeRef, seconds: number): Promise<void> {
    const e = await this.lookUp(ref);
    if (!e) return;
    // A moment has no end: one left from a clip further on in the same episode would pause it
    // there.
    this.stopAt = 0;
    this.playAt(e, seconds);
  }

  async playClip(clip: EpisodeClip): Promise<void> {
    const e = await this.lookUp({ id: clip.ep_id, date: clip.date, title: clip.title });
    if (!e) return;
    this.playAt(e, clip.from, clip.to);
    // Set once more after `playAt`, so the clip's end is in place whichever path that took.
    this.stopAt = clip.to;
  }

  // ---------------------------------------------------------------- volume

  applyVolume(): void {
    this.audio.volume = this.vol;
    this.audio.muted = this.mutedFlag;
  }

  /**
   * Every change of volume or mute ends here: clamped, stored, put on the element and painted.
   * Raising or moving the volume above 0 lifts the mute unless `keepMute` is set; a value that is
   * no number counts as 0.
   */
  setVolume(value: number, keepMute = false): void {
    this.vol = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    if (!keepMute && this.mutedFlag && this.vol > 0) this.mutedFlag = false;
    setPref("epVolume", this.vol);
    setPref("epMuted", this.mutedFlag);
    this.applyVolume();
    this.paintVolume();
  }

  toggleMute(): void {
    this.mutedFlag = !this.mutedFlag;
    // Passes the volume unchanged to store and paint the new mute; without `true` the mute just
    // set would be lifted at once.
    this.setVolume(this.vol, true);
  }

  paintVolume(): void {
    // Muted shows as 0 on the slider, while `vol` keeps the real value.
    const v = this.mutedFlag ? 0 : this.vol;
    this.volEl.value = String(Math.round(v * 100));
    this.paintRange(this.volEl);
    const glyph = v === 0 ? icons.faVolMute : v < 0.5 ? icons.faVolLow : icons.faVolHigh;
    // The icon is rewritten when it changes, not on every step of a drag.
    if (this.muteBtn.dataset.glyph !== String(glyph)) {
      this.muteBtn.dataset.glyph = String(glyph);
      this.muteBtn.innerHTML = glyph!;
    }
    const label = this.mutedFlag ? "Unmute" : "Mute";
    this.muteBtn.title = label;
    this.muteBtn.setAttribute("aria-label", label);
    this.muteBtn.classList.toggle("on", this.mutedFlag);
  }

  /** A range's fill: the value's share of its range as the style property "--p". */
  paintRange(range: HTMLInputElement): void {
    const min = Number(range.min || 0);
    const max = Number(range.max || 100);
    // Slider value 250 between 0 and 1000 gives 25%. An empty range gives 0 and avoids dividing by
    // zero.
    const p = max > min ? ((Number(range.value) - min) / (max - min)) * 100 : 0;
    range.style.setProperty("--p", `${p}%`);
  }

  // ---------------------------------------------------------------- events and progress

  private listen(): void {
    const on = (type: string, f: () => void) => this.audio.addEventListener(type, f);
    on("loadstart", () => {
      this.setLoading(true);
      this.setStatus("Connecting…");
    });
    on("waiting", () => {
      this.setLoading(true);
      this.setStatus("Buffering…");
    });
    // "canplay" has a second listener further down; they run in the order of registration, so
    // loading is cleared before a waiting jump is made.
    for (const type of ["playing", "canplay"]) {
      on(type, () => {
        this.setLoading(false);
        this.setStatus("");
      });
    }
    on("loadedmetadata", () => {
      this.tick();
      this.setStatus("");
    });
    on("durationchange", () => this.tick());
    on("timeupdate", () => this.tick());
    on("play", () => {
      this.paintTransport();
      this.paintRows();
    });
    on("pause", () => {
      // Pausing while it buffers ends the loading state too, or the spinner would stay on an
      // episode nobody is waiting for.
      this.setLoading(false);
      this.setStatus("");
      this.paintTransport();
      this.paintRows();
    });
    // Goes to the next row, and stays silent when there is none.
    on("ended", () => this.advance(false));
    on("error", () => void this.loadFailed());
    on("canplay", () => {
      if (this.pendingSeek !== null) {
        const t = this.pendingSeek;
        // Cleared before the jump, since a seek can bring another "canplay", which must not jump
        // again.
        this.pendingSeek = null;
        this.seekTo(t);
      }
      // Covers a start that was refused or came too early; a pause by the listener has cleared
      // `wantPlay` and is respected.
      if (this.wantPlay && this.audio.paused) ignore(this.audio.play());
    });
  }

  /**
   * Marks the open episode as failed but keeps it open, so pressing its row tries again. The row
   * and status change at once; the toast waits for the service's answer.
   */
  private async loadFailed(): Promise<void> {
    if (!this.current) return;
    this.wantPlay = false;
    this.failed = this.current;
    this.setLoading(false);
    this.setStatus("Could not load that episode");
    this.paintRows();
    ignore(serviceApi.hosts(true));
    // The service's own sentence says why; the element's error event carries none.
    let why = "";
    try {
      // Asks for the first byte alone, so a file that is there after all is not fetched whole just
      // to learn the reason.
      await api(episodeAudioUrl(String(this.current.id), this.current.date), { headers: { Range: "bytes=0-0" } });
    } catch (err) {
      // Other errors leave `why` empty, and the toast falls back to its general sentence.
      if (err instanceof ServiceError && err.status) why = err.message;
    }
    toast("Playback failed", why || "This computer could not play that episode's file. Try it again in a moment.", "bad");
  }

  setLoading(on: boolean): void {
    // The media events repeat the same state often; without this check each would repaint every
    // row.
    if (this.loading === on) return;
    this.loading = on;
    this.paintTransport();
    this.paintRows();
  }

  setStatus(text: string): void {
    this.statusEl.textContent = text;
    this.statusEl.hidden = !text;
  }

  /**
   * Brings everything that shows progress up to date and ends a clip. It is run by media events,
   * and directly after jumps so that the bar does not wait for the next event.
   */
  tick(): void {
    const duration = this.duration();
    const time = this.audio.currentTime || 0;
    if (this.stopAt > 0 && time >= this.stopAt) {
      // Cleared before pausing, so that playing on from the clip's end is not stopped again.
      this.stopAt = 0;
      if (this.isPlaying()) this.togglePlay();
    }
    // The slider has 1000 steps whatever the length: 450 of 1800 seconds is step 250.
    this.scrub.value = String(duration > 0 ? Math.round((time / duration) * 1000) : 0);
    this.curEl.textContent = timecode(time);
    this.durEl.textContent = timecode(duration);
    this.paintRange(this.scrub);
    this.seekHover.refresh();
    this.clipBar?.tick();
    for (const f of this.ticks) f();
    // A list drawn anew has rows without the marks. Every eighth tick compares the current row
    // with the state and repaints when they differ.
    if (this.current && ++this.eqTick % ROW_CHECK_EVERY === 0) {
      const row = this.rowOf(this.current);
      const playing = !this.loading && !this.audio.paused;
      if (row && (!row.classList.contains("on") || row.classList.contains("playing") !== playing)) this.paintRows();
    }
  }

  private scrubbed(): void {
    const d = this.audio.duration;
    // Uses the element's own length, not the episode's record: until it is known the slider's fill
    // moves but no jump is made.
    if (knownDuration(d)) {
      this.seekTo((Number(this.scrub.value) / 1000) * d);
    }
    this.paintRange(this.scrub);
  }

  // ---------------------------------------------------------------- painting

  private rowOf(e: Episode): HTMLElement | null {
    const uid = this.tab.uid.get(e);
    // Null also when the episode is known but has no row in the list just now.
    return uid === undefined ? null : this.tab.list.querySelector<HTMLElement>(`.ep[data-uid="${uid}"]`);
  }

  /**
   * Sets every row's marks afresh from the player's state, so rows that were current or failed
   * before lose theirs. With no episode `cur` is undefined, which no row's number equals.
   */
  paintRows(): void {
    const cur = this.current ? this.tab.uid.get(this.current) : undefined;
    const failed = this.failed ? this.tab.uid.get(this.failed) : undefined;
    const playing = !this.loading && !this.audio.paused;
    let playingRow: HTMLElement | null = null;
    for (const row of this.tab.list.querySelectorAll<HTMLElement>(".ep")) {
      const uid = Number(row.dataset.uid);
      const on = uid === cur;
      row.classList.toggle("on", on);
      row.classList.toggle("loading", on && this.loading);
      row.classList.toggle("playing", on && playing);
      // While a failed episode loads again, its row shows loading rather than failed.
      row.classList.toggle("failed", uid === failed && !(on && this.loading));
      if (on) this.tab.ensurePlus(row);
      if (on && playing) playingRow = row;
    }
    const title = playingRow?.querySelector(".ep-t");
    if (title) {
      // There is one playing mark, moved from row to row; it is left in place when it already sits
      // in the right title.
      if (this.eq.parentElement !== title) title.append(this.eq);
    } else this.eq.remove();
  }

  paintTransport(): void {
    // True while buffering, so the buttons offer pause then, with the loading class over it.
    const playing = this.isPlaying();
    const b = this.topPlay;
    b.classList.toggle("loading", this.loading);
    b.classList.toggle("playing", playing && !this.loading);
    const glyph = playing ? icons.faPause : icons.faPlay;
    const ic = b.querySelector(".ep-bigplay-ic")!;
    if (ic.innerHTML !== glyph) ic.innerHTML = glyph!;
    const title = this.loading ? "Loading…" : playing ? "Pause" : "Play";
    b.title = title;
    b.setAttribute("aria-label", title);
    this.playBtn.classList.toggle("loading", this.loading);
    this.playBtn.classList.toggle("is-playing", playing);
    if (this.playBtn.innerHTML !== glyph) this.playBtn.innerHTML = glyph!;
    // The class marks the buttons but does not disable them: a press still reaches `retreat` or
    // `advance`, which handle an empty list.
    const empty = !this.workingList().length;
    this.prevBtn.classList.toggle("off", empty);
    this.nextBtn.classList.toggle("off", empty);
    this.repaint();
  }

  /** Tells the phone's sheet (and others) that what they show may have changed. */
  repaint(): void {
    for (const f of this.repaints) f();
  }

  private paintIdleTitle(): void {
    this.info.showIdle();
  }

  paintArt(e: Episode | null): void {
    const src = this.info.paintArt(e);
    if (!e || !src) return;
    try {
      const session = navigator.mediaSession;
      if (session && typeof MediaMetadata === "function") {
        // The picture's address is made absolute against the page for the system's own display.
        session.metadata = new MediaMetadata({ title: e.title, artist: "Quillmoor", album: "Quillmoor", artwork: [{ src: new URL(src, location.href).href, sizes: "512x512", type: "image/jpeg" }] });
      }
    } catch {
      // A platform without media controls shows nothing there.
    }
  }

  /** The system's media keys and lock-screen controls drive the player. */
  installMediaSession(): void {
    const session = typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
    // Leaves quietly where the platform has no media session.
    if (!session?.setActionHandler) return;
    const set = (action: MediaSessionAction, f: () => void) => {
      // Browsers throw for an action they do not support; each one is tried by itself, so one
      // refusal does not lose the others.
      try {
        session.setActionHandler(action, f);
      } catch {
        // An action this platform does not know.
      }
    };
    set("play", () => {
      // The system's play and pause are separate commands: play must not pause what already
      // sounds, nor pause start it.
      if (this.audio.paused) this.keyToggle();
    });
    set("pause", () => {
      if (!this.audio.paused) this.togglePlay();
    });
    set("previoustrack", () => this.retreat());
    set("nexttrack", () => this.advance(true));
  }

  private async plusPressed(): Promise<void> {
    if (!this.current) return void toast("Play an episode first", "The ＋ adds it to your playlist.");
    await this.tab.togglePlaylist(this.current, this.info.plusBtn);
    // Painted after the change has finished, so the button shows the membership as it is then.
    this.paintPlayerPlus();
  }

  paintPlayerPlus(): void {
    this.info.paintPlus(Boolean(this.current) && inPlaylist(refOf(this.current!)));
    this.repaint();
  }

  paintRoute(): void {
    // With nothing open the route is hidden, whatever device is chosen.
    this.info.paintRoute(this.current ? currentPlaybackRoute() : null);
  }

  // ---------------------------------------------------------------- clip bar and captions

  toggleCaptions(): void {
    if (this.cc.isFull()) this.cc.closeFull();
    else this.cc.openFull();
  }

  toggleClipBar(): void {
    if (!this.current) return void toast("Play an episode first", "The scissors clip a stretch of it.");
    // The bar is given functions rather than values, as it outlives the episode it was first
    // opened on.
    this.clipBar ??= new ClipBar(
      {
        duration: () => this.duration(),
        now: () => this.audio.currentTime || 0,
        // The sheet's anchor comes first, then the player bar, then the tab's root when the bar is
        // not in the document.
        anchor: () => this.np?.anchor() ?? (this.bar.isConnected ? this.bar : this.tab.root),
        save: (range) => this.saveClip(range.from, range.to),
      },
      (open) => {
        this.info.clipOpen(open);
        this.repaint();
      },
    );
    this.clipBar.toggle();
  }

  private async saveClip(from: number, to: number): Promise<void> {
    // Held from the start, as another episode may begin while the library loads and saves.
    const e = this.current;
    if (!e) throw new Error("Play an episode first");
    try {
      await loadLibrary();
      const saved = await saveClip(refOf(e), from, to);
      const clip = saved.clips[0] ?? { from, to };
      toast("Clip saved to Clips", `${e.title} · ${span(clip)}`, "ok");
    } catch (err) {
      toastError("Could not save the clip", err);
      // Told to the listener and then thrown again, so the clip bar that asked for the save learns
      // that it failed.
      throw err;
    }
  }

  // ---------------------------------------------------------------- keys

  private installKeys(): void {
    const root = this.tab.root;
    bindShortcuts(["podcast.play", "podcast.skip"]);
    window.addEventListener("keydown", (e) => {
      // K also toggles, but is left to the document listener below; this one deals with Space
      // alone, and not while the tab is out of sight.
      if (playerKeyAction(e) !== "toggle" || (e.key !== " " && e.code !== "Space") || !isDisplayed(root)) return;
      const target = e.target instanceof Element ? e.target : null;
      if (isTextEntry(target)) return;
      // A button reached with the keyboard is pressed by Space; one clicked leaves Space to play or pause.
      if (keyBelongsToControl(target, e)) return;
      // Space on a control elsewhere in the app presses that control. The full captions and the
      // clip bar sit outside the root but count as the player's.
      if (target && !root.contains(target) && !target.closest(".pcc-full, .clipbar") && target.closest(interactiveSelector)) return;
      // An open dialog keeps Space to itself.
      if (document.querySelector(".modal-wrap, .as-dlg-wrap, dialog[open]")) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      this.tookSpace = true;
      // A held Space is still taken on each repeat, so the page does not scroll, but it toggles
      // once.
      if (!e.repeat) this.keyToggle();
    }, true);
    // Browsers press a focused button when Space is released, so the release of a Space taken
    // above has to be taken too; otherwise the button would act as well.
    window.addEventListener("keyup", (e) => {
      if (!this.tookSpace || (e.key !== " " && e.code !== "Space")) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      this.tookSpace = false;
    }, true);
    // The letters are heard while the event bubbles, after the elements below have had their turn,
    // where Space is taken ahead of them in the capture phase.
    document.addEventListener("keydown", (e) => {
      const action = playerKeyAction(e);
      if (!action || e.key === " " || e.code === "Space" || !isDisplayed(root)) return;
      if (isTextEntry(e.target instanceof Element ? e.target : null)) return;
      e.preventDefault();
      if (action === "toggle") {
        // Holding K toggles once, while holding J or L goes on skipping with every repeat.
        if (!e.repeat) this.keyToggle();
      } else this.skipBy(action === "back" ? -SKIP_S : SKIP_S);
    });
  }
}

/** The play glyphs of a row's number block; the style sheet shows one of them. */
export function rowStateGlyphs(): HTMLElement[] {
  return [
    el("span", { class: "ep-g ep-g-play", html: podcastGlyphs.play }),
    el("span", { class: "ep-g ep-g-pause", html: podcastGlyphs.pause }),
    el("span", { class: "ep-g qm-loader" }),
    el("span", { class: "ep-g ep-g-alert", html: icons.alert }),
  ];
}
