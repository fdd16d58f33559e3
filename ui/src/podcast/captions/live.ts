/**
 * The captions of the playing episode: the transcript and the speakers loaded
 * from the app service, followed as the audio plays, and the full-screen view
 * with the whole transcript that scrolls along (a tap on a line jumps there).
 */
import { api } from "../../core/api";
import { el, reducedMotion } from "../../core/dom";
import { icons } from "../../core/icons";
import { isNarrow } from "../../core/platform";
import { getPref, setPref } from "../../core/prefs";
import { attachSwipeDismiss } from "../../core/swipe";
import { seekTipTime } from "../seek-hover";
import {
  captionEpisodeKey,
  captionIndexAt,
  defaultSpeakerNames,
  speakerColour,
  transcriptLines,
  transcriptWindow,
  type FullLine,
  type TranscriptSegment,
} from "./lines";

/** What the captions read of the media element. */
export interface CaptionsMedia {
  src: string;
  paused: boolean;
  currentTime: number;
  /**
   * May be NaN or infinite while the length is unknown, so readers check it before dividing or
   * seeking.
   */
  duration: number;
  /**
   * May return nothing instead of a promise, so callers wrap the result before catching a refusal.
   */
  play(): Promise<void> | void;
  pause(): void;
}

/**
 * The service's answer about speakers. `frac` is a share from 0 to 1, and `who` holds one
 * character per transcript line, read together with `names`.
 */
export interface VoicesState {
  state: string;
  frac?: number;
  who?: string;
  names?: string[];
  error?: string;
}

export interface CaptionsControl {
  isOn(): boolean;
  /** Switches the strip, storing the switch unless `store` is false (the tab's own switch-off at start). */
  setOn(on: boolean, store?: boolean): void;
  toggle(): void;
  openFull(): void;
  closeFull(): void;
  isFull(): boolean;
  /**
   * Listeners hear of the strip switching and the full view opening or closing, not of time
   * passing or data arriving. There is no way to unsubscribe.
   */
  onChange(listener: () => void): void;
  preview(): { text: string; who: string };
}

const WATCH_MS = 250;
const FIRST_POLL_MS = 30;
const REAL_POLL_MS = 8000;
const WORKING_POLL_MS = 2500;
/**
 * Counted in rows, music marks included.
 */
const FOLLOW_SPAN = 40;
const AT_SHARE = 0.3;

/** The status line, in the order of its tests; none when there is nothing to say. */
export function captionsNote(s: { episode: boolean; loading: boolean; segments: number; voices: VoicesState | null }): string {
  if (!s.episode) return "Play an episode and its captions appear here.";
  if (s.loading) return "Loading the captions…";
  if (!s.segments) return "This episode has no transcript yet.";
  const v = s.voices;
  // These states need no words from the user's side; a state not named in this function ends up in
  // the error sentence below.
  if (!v || v.state === "ready" || v.state === "none" || v.state === "unavailable") return "";
  const pct = () => Math.round((v.frac ?? 0) * 100);
  if (v.state === "working") return `Finding who is speaking… ${pct()}%`;
  if (v.state === "setup-working") return `Getting the voice models… ${pct()}%`;
  if (v.state === "setup") return "To colour each line by who says it, this computer needs the voice models (about 110 MB, once).";
  const why = v.error || "something went wrong";
  return `Could not tell who is speaking: ${why}${why.endsWith(".") ? "" : "."}`;
}

/**
 * Builds one set of captions around a getter for the media element, asked afresh at each use so
 * the element may change. A timer compares the source with the loaded episode, loads the
 * transcript and speakers when it differs, and redraws the open view. With `playToggle` given,
 * starting and pausing go through it instead of the element.
 */
export function LiveCaptions(audio: () => CaptionsMedia | null | undefined, playToggle?: () => void): CaptionsControl {
  let on = getPref<unknown>("podcastCaptions", false) === true;
  // Everything that lives only while the full view is open. `cur` is the marked row, with -1 for
  // before the first row and -2 for nothing marked yet; `built` is the signature of the rows now
  // on the page.
  let full: { root: HTMLElement; body: HTMLElement; rows: HTMLElement[]; cur: number; built: string; offSwipe: () => void; onKey: (e: KeyboardEvent) => void; ctl: { cur: HTMLElement; dur: HTMLElement; seek: HTMLInputElement; play: HTMLButtonElement } } | null = null;
  // Identifies the loaded episode, null for none. Requests remember it and compare on return, so
  // an answer for an earlier episode is dropped.
  let key: string | null = null;
  let query = "";
  let segments: TranscriptSegment[] = [];
  let tDuration = 0;
  let loading = false;
  let voices: VoicesState | null = null;
  let who: string | null = null;
  let names = [...defaultSpeakerNames];
  let lines: FullLine[] = [];
  let watchTimer: ReturnType<typeof setInterval> | undefined;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners: Array<() => void> = [];
  const notify = () => listeners.forEach((f) => f());
  const time = () => audio()?.currentTime || 0;

  // The strip and the full view share one watch; it may stop only when both are off.
  const watching = () => on || full !== null;
  const startWatch = () => {
    if (!watchTimer) watchTimer = setInterval(watch, WATCH_MS);
    // Runs once straight away, so the first load does not wait for the first tick.
    watch();
  };
  const stopWatch = () => {
    clearInterval(watchTimer);
    watchTimer = undefined;
  };
  const cancelPoll = () => {
    clearTimeout(pollTimer);
    // Set back to undefined because `watch` reads it to see whether a poll is pending.
    pollTimer = undefined;
  };
  const rebuild = () => {
    // Must follow any change to the segments, speakers, names or duration, as rows are built from
    // `lines` alone.
    lines = transcriptLines(segments, who, names, tDuration);
  };

  function watch(): void {
    if (!watching()) return stopWatch();
    const ep = captionEpisodeKey(audio()?.src);
    const next = ep?.key ?? null;
    // A new episode, or none: everything of the old one is emptied before loading, so its lines
    // and colours never show under the new audio.
    if (next !== key) {
      key = next;
      query = ep?.query ?? "";
      segments = [];
      tDuration = 0;
      voices = null;
      who = null;
      names = [...defaultSpeakerNames];
      lines = [];
      cancelPoll();
      if (key) {
        void loadTranscript(key);
        schedulePoll(FIRST_POLL_MS, true);
      }
      return redraw();
    }
    if (key && !pollTimer && (voices?.state === "working" || voices?.state === "setup-working")) schedulePoll(FIRST_POLL_MS, false);
    redraw();
  }

  // Loads one episode's transcript. A failed request counts as an empty one, so the view then says
  // there is no transcript.
  async function loadTranscript(k: string): Promise<void> {
    loading = true;
    let answer: { segments?: unknown; duration?: unknown } | null = null;
    try {
      answer = await api(`/podcast/transcript?${query}`);
    } catch {
      answer = null;
    }
    // Also leaves `loading` alone, since that flag now belongs to the newer episode's request.
    if (k !== key) return;
    // Entries without a numeric start or a text are dropped, because timing and rows rely on both.
    segments = Array.isArray(answer?.segments) ? (answer!.segments as TranscriptSegment[]).filter((s) => s && typeof s.s === "number" && typeof s.t === "string") : [];
    // Zero stands for an unknown length, and then no music mark follows the last line.
    tDuration = typeof answer?.duration === "number" && answer.duration > 0 ? answer.duration : 0;
    loading = false;
    rebuild();
    redraw(true);
  }

  function schedulePoll(ms: number, peek: boolean): void {
    // Replaces a waiting poll, so at most one timer is pending.
    cancelPoll();
    pollTimer = setTimeout(() => void poll(peek), ms);
  }

  async function poll(peek: boolean): Promise<void> {
    pollTimer = undefined;
    // The captions may have been closed while the timer ran; then the chain of polls ends here.
    if (!key || !watching()) return;
    const k = key;
    let answer: VoicesState;
    try {
      answer = (await api(`/podcast/voices?${query}&at=${Math.floor(time())}${peek ? "&peek=1" : ""}`)) as VoicesState;
      // An answer without a state is treated like a failed request and shown as an error.
      if (!answer || typeof answer.state !== "string") throw new Error("no state");
    } catch {
      answer = { state: "error", error: "The voice service did not answer." };
    }
    if (k !== key) return;
    voices = answer;
    // An answer without `who` keeps the speakers already known, and an empty name list keeps the
    // earlier names.
    if (typeof answer.who === "string") {
      who = answer.who;
      if (Array.isArray(answer.names) && answer.names.length) names = answer.names.map(String);
      rebuild();
    }
    redraw(true);
    // A first look that finds nothing is followed by a full request after eight seconds. Work in
    // progress is asked about again every 2.5 seconds; any other answer ends the polling.
    if (peek && answer.state === "none") schedulePoll(REAL_POLL_MS, false);
    else if (answer.state === "working" || answer.state === "setup-working") schedulePoll(WORKING_POLL_MS, false);
  }

  function note(): string {
    return captionsNote({ episode: key !== null, loading, segments: segments.length, voices });
  }

  // ------------------------------------------------------------ full view

  function openFull(): void {
    if (full) return;
    const closeBtn = el("button", { type: "button", class: "pcc-close", "aria-label": "Close the captions", html: icons.chevronDown, onclick: () => closeFull() });
    const title = el("div", { class: "pcc-ep" });
    const a = audio();
    // The title is read from the page once, at opening.
    const shown = a?.src ? document.querySelector(".ptitle b")?.textContent ?? "" : "";
    title.textContent = shown;
    const body = el("div", { class: "pcc-body" });
    const seek = el("input", { type: "range", class: "qm-range pcc-seek", min: "0", max: "1000", value: "0", "aria-label": "Seek" }) as HTMLInputElement;
    seek.addEventListener("input", () => {
      const m = audio();
      // The slider counts thousandths: 500 on a 60-second episode seeks to 30 seconds.
      if (m && Number.isFinite(m.duration) && m.duration > 0) m.currentTime = (Number(seek.value) / 1000) * m.duration;
    });
    const play = el("button", { type: "button", class: "pcc-play", "aria-label": "Play or pause", html: icons.faPlay, onclick: () => {
      if (playToggle) return playToggle();
      const m = audio();
      if (!m) return;
      // A browser may refuse to start playback; the catch keeps that from becoming an unhandled
      // rejection.
      if (m.paused) void Promise.resolve(m.play()).catch(() => {});
      else m.pause();
    } });
    const ctl = { cur: el("span", { class: "pcc-t" }, "0:00"), dur: el("span", { class: "pcc-t" }, "0:00"), seek, play };
    const root = el(
      "div",
      { class: "pcc-full ui-episodes", role: "dialog", "aria-modal": "true", "aria-label": "Captions", tabindex: "-1" },
      el("div", { class: "pcc-head" }, closeBtn, el("div", { class: "pcc-h" }, el("b", null, "Captions"), title)),
      body,
      el("div", { class: "pcc-ctl" }, ctl.cur, seek, ctl.dur, play),
    );
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      // Listening in the capture phase on the window and stopping the event here keeps the same
      // Escape from also closing something beneath.
      e.stopImmediatePropagation();
      closeFull();
    };
    window.addEventListener("keydown", onKey, true);
    // A drag that starts on the seek slider must move the slider, not dismiss the view.
    const offSwipe = attachSwipeDismiss(root, () => closeFull(), { canStart: (t) => !t.closest("input[type=range]") });
    // Has to be set before `startWatch`, because `watch` stops its own timer when neither the
    // strip nor the full view is on.
    full = { root, body, rows: [], cur: -2, built: "", offSwipe, onKey, ctl };
    // One listener on the body serves every row and survives rebuilding. Music rows carry a start
    // time too, so pressing one jumps to where the music begins.
    body.addEventListener("click", (e) => {
      const row = (e.target as Element).closest<HTMLElement>(".pcc-row");
      const m = audio();
      if (!row || !m) return;
      m.currentTime = Number(row.dataset.s);
      if (m.paused) {
        if (playToggle) playToggle();
        else void Promise.resolve(m.play()).catch(() => {});
      }
    });
    document.body.append(root);
    document.documentElement.classList.add("pcc-open");
    root.focus({ preventScroll: true });
    startWatch();
    // With the episode already loaded, `watch` sees no change of key, so the speakers are asked
    // for again here.
    if (key) schedulePoll(FIRST_POLL_MS, true);
    redraw(true);
    notify();
  }

  function closeFull(): void {
    if (!full) return;
    // The capture flag must match the one used when adding, or the listener would stay.
    window.removeEventListener("keydown", full.onKey, true);
    full.offSwipe();
    full.root.remove();
    full = null;
    document.documentElement.classList.remove("pcc-open");
    // With the strip still on, the timer and the polls go on for it.
    if (!watching()) {
      stopWatch();
      cancelPoll();
    }
    notify();
  }

  function buildRows(): void {
    const f = full!;
    // The new rows carry no marks, so the next `follow` has to treat them all as unmarked.
    f.cur = -2;
    if (!lines.length) {
      f.rows = [];
      f.body.replaceChildren(el("p", { class: "pcc-note" }, note() || "No transcript for this episode yet."));
      return;
    }
    let colour = "";
    f.rows = lines.map((line) => {
      // Only a change of speaker is tagged, so the colour carries over to the untagged lines after
      // it. A name without a colour of its own clears it.
      if (line.tag) colour = speakerColour(line.tag) ?? "";
      const row = el(
        "div",
        { class: line.kind === "music" ? "pcc-row music" : "pcc-row", dataset: { s: String(line.s) } },
        line.tag ? el("span", { class: "pcc-tag" }, line.tag) : null,
        el("span", { class: "pcc-tx" }, line.text),
      );
      if (line.kind === "line" && colour) row.style.color = colour;
      return row;
    });
    f.body.replaceChildren(...f.rows);
  }

  /** Marks the row of the current time and those around it, and scrolls it to 30 % of the view. */
  function follow(): void {
    const f = full!;
    if (!f.rows.length) return;
    // Searches the rows' own list, music marks included, so the result is a row index rather than
    // a transcript line.
    const at = captionIndexAt(lines, time());
    // Scrolls only when the current row changes, which leaves the reader free to scroll by hand in
    // between.
    if (at === f.cur) return;
    const old = f.cur;
    // After a rebuild or a jump of more than 40 rows all rows are marked. Otherwise only the
    // stretch between old and new is touched, with one row either side: from 5 to 6, rows 4 to 7.
    const all = old < -1 || Math.abs(at - old) > FOLLOW_SPAN;
    const lo = all ? 0 : Math.max(0, Math.min(old, at) - 1);
    const hi = all ? f.rows.length - 1 : Math.min(f.rows.length - 1, Math.max(old, at) + 1);
    for (let i = lo; i <= hi; i++) {
      const c = f.rows[i]!.classList;
      c.toggle("said", i < at);
      c.toggle("now", i === at);
      c.toggle("next", i > at);
    }
    f.cur = at;
    const row = f.rows[at];
    if (row) {
      // With a row at 1000 px and a view 500 px high this gives 850, placing the row 150 px below
      // the top.
      const top = row.offsetTop - f.body.clientHeight * AT_SHARE;
      const smooth = !reducedMotion() && !document.documentElement.classList.contains("reduce-motion");
      if (typeof f.body.scrollTo === "function") f.body.scrollTo({ top: Math.max(0, top), behavior: smooth ? "smooth" : "auto" });
    }
  }

  function paintControls(): void {
    const f = full!;
    const m = audio();
    const d = m && Number.isFinite(m.duration) && m.duration > 0 ? m.duration : 0;
    const t = time();
    f.ctl.cur.textContent = seekTipTime(t);
    f.ctl.dur.textContent = seekTipTime(d);
    // A focused slider is left alone, so the ticks do not pull it from under the user's hand.
    if (document.activeElement !== f.ctl.seek) f.ctl.seek.value = String(d ? Math.round((t / d) * 1000) : 0);
    f.ctl.seek.style.setProperty("--p", `${d ? Math.min(100, (t / d) * 100) : 0}%`);
    const playing = Boolean(m && !m.paused);
    f.ctl.play.classList.toggle("is-playing", playing);
    const glyph = playing ? icons.faPause! : icons.faPlay!;
    // Written only when it differs, since this runs on each tick.
    if (f.ctl.play.innerHTML !== glyph) f.ctl.play.innerHTML = glyph;
  }

  function redraw(force = false): void {
    if (!full) return;
    // A cheap signature: five lines without speakers give `5|-1|`. It cannot see a change that
    // keeps the lengths, so the loaders pass `force`. The note counts only while there are no
    // lines to show.
    const built = `${lines.length}|${who?.length ?? -1}|${lines.length ? "" : note()}`;
    if (force || built !== full.built) {
      full.built = built;
      buildRows();
    }
    follow();
    if (isNarrow()) paintControls();
  }

  if (on) startWatch();
  const control: CaptionsControl = {
    isOn: () => on,
    setOn: (value, store = true) => {
      on = value;
      if (store) setPref("podcastCaptions", value);
      if (value) {
        // Forgetting the key makes the next `watch` treat the episode as new and load its
        // transcript and speakers again.
        key = null;
        startWatch();
      } else if (!full) {
        stopWatch();
        cancelPoll();
      }
      notify();
    },
    toggle: () => control.setOn(!on),
    openFull,
    closeFull,
    isFull: () => full !== null,
    onChange: (f) => void listeners.push(f),
    preview: () => {
      // Uses the segments instead of the rows, so the speaker is given even for a line without a
      // tag. Before an early first line there is no current entry, and both texts are empty.
      const now = transcriptWindow(segments, who, names, time(), tDuration).find((l) => l.rel === 0);
      return now ? { text: now.text, who: now.who } : { text: "", who: "" };
    },
  };
  return control;
}
