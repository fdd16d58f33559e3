/**
 * The background screen recording as the page sees it: the state the service reports, the Record
 * tab's mark while it runs, the consent prompt the service raises before it records, the REC chip
 * with its running time and the free-space readout in the chrome, the keep-or-stop question, and
 * the three tools with their phrases. The service records; the page shows and answers.
 */
import { api, apiPost } from "../core/api";
import { el, reducedMotion } from "../core/dom";
import { onServerEvent } from "../core/events";
import { modal } from "../core/modal";
import { toast } from "../core/toast";
import type { ToolCall } from "../platform/tools/tool-call";
import { defineTool, stringParam } from "../platform/tools/define";
import type { ToolFamily, ToolHandler } from "../platform/tools/types";
import { parseUsageQuestion, usageToolFamily } from "../platform/usage";
import { openSettings } from "../core/open-settings";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { provideScreenRecorder } from "../platform/screen-recorder";
import { nextScreenSegment, pageRecordingRuns, recordScreen, stopScreenRecording } from "./screen-capture";

/**
 * `name` is the key that the quality setting is matched against, `label` is what people read, and
 * `mbPerMin` is the rate handed to a recording made by this page.
 */
export interface RecordingPreset {
  name: string;
  label: string;
  mbPerMin: number;
  fps: number;
}

/**
 * Every field is optional, so readers supply their own fallbacks. A status from a service event
 * replaces the previous one whole and is not merged field by field.
 */
export interface RecordingStatus {
  recording?: boolean;
  kind?: string;
  segments?: unknown[];
  preset?: RecordingPreset;
  adaptive?: { label?: string; why?: string };
  quality?: string;
  fps?: number;
  elapsed?: number;
  bytes?: number;
  minutesLeft?: number;
  infinite?: boolean;
  reason?: string;
  lastStop?: string;
  warning?: string;
  lastError?: string;
  screenNote?: string;
  dir?: string;
  platform?: string;
  screenAllowed?: boolean;
}

/**
 * `settings` is untyped, so its `quality` goes through `String()` before use. `presets` must be
 * loaded for a quality name to resolve to a rate.
 */
export interface ScreenRecordingState {
  status?: RecordingStatus;
  settings?: Record<string, unknown>;
  presets?: RecordingPreset[];
  armed?: boolean;
  declined?: boolean;
  helper?: string;
}

/**
 * Kept apart from the page's state: it arrives by event, by polling and as the reply to the
 * keep-or-stop answer, and each arrival replaces the one before.
 */
export interface RecordingHud {
  recording?: boolean;
  kind?: string;
  hidden?: boolean;
  started?: string;
  quality?: string;
  infinite?: boolean;
  asked?: boolean;
}

/**
 * `free` and `total` are bytes. A reading counts only when `free` is a number; the other fields
 * may be missing.
 */
export interface StorageReading {
  free?: number;
  text?: string;
  level?: string;
  total?: number;
  recording?: boolean;
  quality?: string;
  why?: string;
}

/**
 * `intro` wins over `text` when both are given. Each item's `key` becomes a key of the `choices`
 * sent back, so keys have to be distinct or the last one wins.
 */
export interface ConsentRequest {
  title?: string;
  intro?: string;
  text?: string;
  items?: Array<{ key: string; label?: string; detail?: string; checked?: boolean }>;
  auto?: boolean;
  autoSec?: number;
}

// ---------------------------------------------------------------------------------------------
// Numbers for people

export function formatClock(seconds: number): string {
  // NaN becomes 0 and negatives are clamped, so a start time slightly ahead of this computer's
  // clock reads 0:00. For 3725: h = 1, m = floor(125 / 60) = 2, s = 5, giving "1:02:05".
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  // Minutes are padded only behind an hour: 65 seconds gives "1:05", not "01:05".
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * Precision drops as the time grows: 90 gives "90 min", 150 gives "2.5 h" from two hours up, and
 * 720 gives "12 h" from ten hours up.
 */
export function formatMinutesLeft(minutes: number): string {
  const m = Number(minutes) || 0;
  if (m >= 600) return `${Math.round(m / 60)} h`;
  if (m >= 120) return `${(m / 60).toFixed(1)} h`;
  return `${Math.round(m)} min`;
}

/**
 * Decimal gigabytes, not 1024-based ones: 77,087,404,032 bytes reads "77.1 GB".
 */
export const formatDiskGigabytes = (bytes: number) => `${((Number(bytes) || 0) / 1_000_000_000).toFixed(1)} GB`;

// ---------------------------------------------------------------------------------------------
// The page's state

let state: ScreenRecordingState | null = null;
/**
 * A set, so registering the same function twice calls it once, and a single unsubscribe removes
 * it.
 */
const listeners = new Set<() => void>();

/**
 * Hands out the current object itself, not a copy. Updates put a new object in its place, so call
 * this again after a change instead of keeping the result.
 */
export const recordingState = (): ScreenRecordingState | null => state;

/**
 * The listener is not called on registration; read `recordingState()` for the starting value. The
 * returned function unsubscribes.
 */
export function onScreenRecordingChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The page's mark is updated before listeners run, so they see it in step with the state. Looping
 * over a copy lets a listener subscribe or unsubscribe during the round.
 */
function changed(): void {
  markRecordingLive();
  for (const listener of [...listeners]) listener();
}

/** Takes a reply as the page's state (a reply that is not a state changes nothing). */
export function setRecordingState(next: unknown): void {
  if (next && typeof next === "object") state = next as ScreenRecordingState;
  changed();
}

/**
 * A failed request does not reject: the promise resolves to the last known state, or null if none
 * ever arrived. That is why callers can start it with `void`.
 */
export async function refreshScreenRecording(): Promise<ScreenRecordingState | null> {
  try {
    const next = await api("/screenrec/status");
    if (next && typeof next === "object") state = next;
  } catch {
    // The last state stays.
  }
  // Runs after a failure too, so listeners are told even when nothing new was learned.
  changed();
  return state;
}

/** A recording that belongs to a dictation is not the screen recording the chrome marks. */
const isLive = (s: RecordingStatus | undefined) => !!s?.recording && s.kind !== "dictation";

/**
 * Works from the shared state alone and can be repeated freely, for instance once more Record tabs
 * are in the document.
 */
export function markRecordingLive(): void {
  const status = state?.status;
  const live = isLive(status);
  document.documentElement.classList.toggle("rec-live", live);
  // An empty tip means not live. The loop below then removes the attribute, so no blank `title` is
  // left on the tab.
  const tip = live ? `Recording the screen — ${status?.preset?.label ?? ""}${status?.infinite ? " · infinite" : ""}` : "";
  for (const tab of document.querySelectorAll<HTMLElement>('[data-tab="record"]')) {
    if (tip) tab.title = tip;
    else tab.removeAttribute("title");
  }
}

const openRecordingSettings = () => openSettings("Screen recording");

// ---------------------------------------------------------------------------------------------
// The consent prompt

let consentOpen = false;

/**
 * Asks before the service records. Only a deliberate yes records: 1, Enter or the Confirm button
 * (or an automatic start left alone). Escape and "Not now" answer no; the close button and a
 * press outside close it without an answer, and stop an automatic start. Control is the dictation
 * key, so it never answers here; a second request while one is open is dropped.
 */
export function showConsentPrompt(req: ConsentRequest): void {
  // The flag is set before anything is built and cleared only in `onClose`, so every way out has
  // to go through the modal's close.
  if (consentOpen) return;
  consentOpen = true;
  const items = Array.isArray(req.items) ? req.items : [];
  // Boxes run parallel to `items`: index i in one belongs to index i in the other, both in the
  // layout and when the choices are collected.
  const boxes = items.map((item) => {
    const box = el("input", { type: "checkbox" }) as HTMLInputElement;
    box.checked = !!item.checked;
    return box;
  });
  const body = el(
    "div",
    { class: "rec-consent" },
    el("div", { class: "rec-consent-intro" }, req.intro ?? req.text ?? ""),
    ...items.map((item, i) =>
      el("label", { class: "rec-consent-item" }, boxes[i]!, el("span", {}, el("b", {}, item.label ?? ""), item.detail ? el("small", {}, el("br"), item.detail) : null)),
    ),
    el("div", { class: "rec-consent-keys" }, req.auto ? "Starting automatically… Esc = not now." : "1 / Enter = confirm · Esc = not now"),
  );
  // Shared by the buttons, the keys, the timer and the close handler. The first to set it wins, so
  // at most one answer is sent per prompt.
  let answered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = (accept: boolean) => {
    if (answered) return;
    answered = true;
    const record: Record<string, unknown> = { accept };
    // Boxes are read at the moment of answering, and a refusal carries them too: `{ accept: false,
    // choices: { mic: true } }`. Without items the `choices` field is left out altogether.
    if (items.length) record.choices = Object.fromEntries(items.map((item, i) => [item.key, boxes[i]!.checked]));
    // Not awaited, so the prompt closes without waiting for the service. The state is fetched
    // again whether the post succeeded or failed.
    void apiPost("/screenrec/confirm", record)
      .catch((err) => toast("Screen recording", err instanceof Error ? err.message : String(err), "bad"))
      .finally(() => void refreshScreenRecording());
  };
  const keys = (e: KeyboardEvent) => {
    if (e.key === "1" || e.key === "Enter") {
      // Stops Enter from also pressing the focused button, and stops the key from reaching
      // handlers further down the page.
      e.preventDefault();
      e.stopPropagation();
      answer(true);
      // Closing has to come after answering: `onClose` sets `answered`, so the reverse order would
      // drop the answer silently.
      close();
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      answer(false);
      close();
    }
  };
  // `keys` and the timer use `close` before this line in the text, but they run only later, when
  // it has been assigned.
  const close = modal(
    req.title ?? "Record the screen?",
    body,
    [
      { label: "Not now (Esc)", onClick: () => answer(false) },
      { label: "Confirm (1 / Enter)", primary: true, onClick: () => answer(true) },
    ],
    {
      // Closed another way (the close button, a press outside): not now, and nothing is sent,
      // so the service asks again when it next wants to record.
      onClose: () => {
        // The `true` must match the one used when adding the listener; without it the capture
        // listener would stay and go on swallowing 1, Enter and Escape.
        removeEventListener("keydown", keys, true);
        // Cancels an automatic start still pending. With no timer set this does nothing.
        clearTimeout(timer);
        consentOpen = false;
        answered = true;
      },
    },
  );
  // Listens on the window in the capture phase, so the prompt gets the key before elements in the
  // page do.
  addEventListener("keydown", keys, true);
  if (req.auto) {
    // A missing, non-finite, zero or negative `autoSec` falls back to 3: nothing is sent at 2999
    // ms, and the yes goes out at 3000 ms.
    const sec = Number.isFinite(req.autoSec) && (req.autoSec as number) > 0 ? (req.autoSec as number) : 3;
    timer = setTimeout(() => {
      answer(true);
      close();
    }, sec * 1000);
  }
}

// ---------------------------------------------------------------------------------------------
// The REC chip and the keep-or-stop question

let hud: RecordingHud | null = null;
/**
 * May point at an element that has left the document, so users check `isConnected` before trusting
 * its place.
 */
let chip: HTMLButtonElement | null = null;
/**
 * Holds the close function while the keep-or-stop question is open and null otherwise, so it also
 * serves as the "already asking" flag.
 */
let closeAsk: (() => void) | null = null;

/**
 * Inserts before whichever of the usage or storage readouts comes first in the document, or at the
 * end when neither is there. False means there is no chrome yet, and the button was not placed.
 */
function chromePlace(button: HTMLElement): boolean {
  const chrome = document.querySelector<HTMLElement>(".chrome");
  if (!chrome) return false;
  const before = chrome.querySelector(".chrome-usage, .chrome-storage");
  if (before) before.before(button);
  else chrome.append(button);
  return true;
}

/**
 * Reuses the chip while it is in the document and builds a new one otherwise. The new one starts
 * hidden until `applyHud` decides. Without a chrome it returns null and the next reading tries
 * again.
 */
function ensureChip(): HTMLButtonElement | null {
  if (chip?.isConnected) return chip;
  const button = el(
    "button",
    { type: "button", class: "chrome-rec", hidden: true },
    el("span", { class: reducedMotion() ? "chrome-rec-dot still" : "chrome-rec-dot", "aria-hidden": "true" }),
    "REC",
    el("span", { class: "chrome-rec-time" }),
  ) as HTMLButtonElement;
  button.addEventListener("click", openRecordingSettings);
  if (!chromePlace(button)) return null;
  return (chip = button);
}

/**
 * Stricter than `isLive`: the kind has to be exactly "recording", so a reading with no kind shows
 * no chip.
 */
const chipShows = (h: RecordingHud | null) => !!h?.recording && h.kind === "recording" && !h.hidden;

/**
 * The time is worked out from the start each tick, not counted up, so late or skipped ticks cause
 * no drift. A start 65 seconds ago reads "1:05".
 */
function tickChip(): void {
  if (!chip || !hud?.recording || !hud.started || chip.hidden) return;
  const time = formatClock((Date.now() - Date.parse(hud.started)) / 1000);
  chip.querySelector(".chrome-rec-time")!.textContent = time;
  chip.setAttribute("aria-label", `Recording the screen for ${time}`);
}

/**
 * The reading is stored even when there is no chrome to show it in. Values that are not objects
 * are ignored.
 */
export function applyHud(next: RecordingHud): void {
  if (!next || typeof next !== "object") return;
  hud = next;
  const button = ensureChip();
  if (button) {
    const shows = chipShows(next);
    button.hidden = !shows;
    button.title = next.recording
      ? `Recording the screen${next.quality ? ` — ${next.quality}` : ""}${next.infinite ? " · until you stop it" : ""}. Click for the recording settings.`
      : "";
    // Must follow the `hidden` assignment, because ticking skips a hidden chip. Calling it here
    // fills in the time at once instead of at the next second.
    tickChip();
  }
  // Only an explicit `false` closes the question; a reading that leaves `asked` out keeps it open.
  if (next.asked === false) closeAsk?.();
}

async function fetchHud(): Promise<void> {
  try {
    applyHud(await api("/screenrec/hud"));
  } catch {
    // The chip keeps what it showed.
  }
}

/**
 * Drops a request while a question is open; `onClose` resets `closeAsk` so a later one can be
 * asked. Closing without a button sends no answer.
 */
function askKeepOrStop(data: { title?: string; elapsed?: number }): void {
  if (closeAsk) return;
  const answer = async (value: "keep" | "stop") => {
    try {
      // The reply is itself a HUD reading, so the chip follows the answer without waiting for the
      // next poll.
      applyHud(await apiPost("/screenrec/hud", { answer: value }));
    } catch (err) {
      toast("Screen recording", err instanceof Error ? err.message : String(err), "bad");
    }
  };
  closeAsk = modal(
    data?.title ?? "Still recording",
    el("div", { class: "rec-ask" }, `The screen has been recorded for ${formatClock(data?.elapsed ?? 0)}. Keep recording, or stop now? The files are kept either way.`),
    [
      { label: "Keep recording", onClick: () => answer("keep") },
      { label: "Stop recording", primary: true, onClick: () => answer("stop") },
    ],
    { onClose: () => (closeAsk = null) },
  );
}

let chipInstalled = false;

/**
 * The event handlers and intervals are never removed, so the guard keeps a second call from
 * doubling them.
 */
export function installRecChip(): void {
  if (chipInstalled) return;
  chipInstalled = true;
  onServerEvent("screenrecHud", (data: RecordingHud) => applyHud(data));
  onServerEvent("screenrecAsk", (data) => askKeepOrStop(data ?? {}));
  // These events do not hand over a HUD reading here, so one is fetched when a recording starts,
  // stops or is promoted.
  onServerEvent("screenrec", (data: { type?: string }) => {
    if (["started", "stopped", "promoted"].includes(data?.type ?? "")) void fetchHud();
  });
  setTimeout(() => void fetchHud(), 1300);
  // Polling pauses while the page is hidden; the chip's clock below keeps ticking regardless.
  setInterval(() => {
    if (document.visibilityState === "visible") void fetchHud();
  }, 10_000);
  setInterval(tickChip, 1000);
}

// ---------------------------------------------------------------------------------------------
// The storage readout

let storage: HTMLButtonElement | null = null;
/**
 * True while a storage request is in flight. The start-up timer, the interval and service events
 * can all ask at close to the same time.
 */
let reading = false;

/**
 * A level not listed here, or no level at all, reads as "Plenty of space."
 */
const LEVEL_NOTE: Record<string, string> = {
  critical: "Critically low — recording stops at the reserve.",
  bad: "Very low — recording quality is stepped down (as low as 144p).",
  low: "Getting low — recording quality may step down.",
};

/**
 * The disk size is rounded to whole decimal gigabytes: a `total` of 500e9 shows "500 GB disk".
 * Recording details appear only when the reading says it is recording and names a quality.
 */
export function storageTooltip(r: StorageReading): string {
  const disk = Math.round((r.total ?? 0) / 1_000_000_000);
  const note = LEVEL_NOTE[r.level ?? ""] ?? "Plenty of space.";
  const rec = r.recording && r.quality ? ` Recording at ${r.quality}${r.why ? ` — ${r.why}` : ""}.` : "";
  return `${r.text ?? ""} on this computer (${disk} GB disk). ${note}${rec} Click for recording + storage settings.`;
}

/**
 * A reading without a numeric `free` changes nothing and creates no button, so the last good text
 * stays.
 */
export function applyStorage(r: StorageReading): void {
  if (!r || typeof r.free !== "number") return;
  // Builds the readout on first use, and again if its element was removed from the document. With
  // no chrome, the reading is skipped.
  if (!storage?.isConnected) {
    const chrome = document.querySelector<HTMLElement>(".chrome");
    if (!chrome) return;
    storage = el("button", { type: "button", class: "chrome-storage" }) as HTMLButtonElement;
    storage.addEventListener("click", openRecordingSettings);
    const right = chrome.querySelector(".chrome-tr");
    if (right) right.prepend(storage);
    else chrome.append(storage);
    // The chip goes before the readout when both stand.
    if (chip?.isConnected) storage.before(chip);
  }
  storage.textContent = r.text ?? "";
  storage.dataset.level = r.level ?? "";
  storage.title = storageTooltip(r);
}

/**
 * A call made during a running request is dropped, not queued. The flag is cleared in `finally`,
 * so a failure cannot block later readings.
 */
async function readStorage(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    applyStorage(await api("/screenrec/storage"));
  } catch {
    // The readout keeps what it showed.
  } finally {
    reading = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Start

let started = false;

export function initScreenRecording(): void {
  if (started) return;
  started = true;
  onServerEvent("screenrec", (data: { type?: string; status?: RecordingStatus; message?: string }) => {
    const type = data?.type ?? "";
    if (data?.status) {
      // Only the status is replaced; settings and presets stay. With no state yet, a status alone
      // would lack those, so the whole state is fetched.
      if (state) state = { ...state, status: data.status };
      else void refreshScreenRecording();
    }
    // These stages concern more than the status, such as `armed` and `declined`, so the full state
    // is fetched again.
    if (["armed", "declined", "asking"].includes(type)) void refreshScreenRecording();
    if (type === "warning" && data.message) toast("Screen recording", data.message, "bad");
    if (type === "error" && data.message) toast("Screen recording stopped", data.message, "bad");
    if (["started", "stopped", "quality", "warning", "segment_closed"].includes(type)) void readStorage();
    // Runs before any fetch started above has finished; a refresh announces its own result again
    // when it arrives.
    changed();
  });
  onServerEvent("screenrecConfirm", (data: ConsentRequest) => showConsentPrompt(data ?? {}));
  setTimeout(() => void readStorage(), 1200);
  setInterval(() => void readStorage(), 45_000);
  installRecChip();
  setTimeout(() => void refreshScreenRecording(), 1500);
}

// ---------------------------------------------------------------------------------------------
// Tools and phrases

/**
 * Changes the recording quality; a recording this page makes goes on at once in a new piece at
 * the new quality (the one before is saved).
 */
export async function changeRecordingQuality(quality: string): Promise<void> {
  // The reply must become the state before `mbPerMinute()` is read below, or the new piece would
  // get the old quality's rate. A failed post rejects here, with state and recording untouched.
  setRecordingState(await apiPost("/screenrec/quality", { quality }));
  if (pageRecordingRuns()) {
    await nextScreenSegment(mbPerMinute());
    await refreshScreenRecording();
  }
}

/**
 * A missing, empty or non-string quality is taken as "higher". The reply is worded from the state
 * after the change.
 */
const qualityTool: ToolHandler = async (_ctx, args) => {
  const quality = typeof args.quality === "string" && args.quality ? args.quality : "higher";
  await changeRecordingQuality(quality);
  const s = state?.status;
  if (s?.recording) return { text: `Recording now at ${s.preset?.label ?? s.quality ?? ""} (a new segment started; nothing was missed).` };
  return { text: `The next recording will be at ${String(state?.settings?.quality ?? quality)}.` };
};

/** The megabytes a minute of the quality the settings name (the standard one for "auto"). */
const mbPerMinute = () => {
  const quality = String(state?.settings?.quality ?? "auto");
  const presets = state?.presets ?? [];
  // Looks for the named preset, then "standard", then settles on 30 when no presets are loaded.
  return (presets.find((p) => p.name === quality) ?? presets.find((p) => p.name === "standard"))?.mbPerMin ?? 30;
};

/**
 * Records the screen from this page: asked for within the person's click (the browser shows its
 * screen picker only then), refreshed when it ends by itself.
 */
export function recordScreenFromPage(by: string, infinite = false) {
  // Nothing is awaited before `recordScreen`, which keeps the call within the click. Settings and
  // rate are those known at that moment.
  return recordScreen({ by, infinite, settings: state?.settings ?? {}, mbPerMin: mbPerMinute(), changed: () => void refreshScreenRecording() });
}

// Runs on import, so loading this module is enough to register the recorder.
provideScreenRecorder((by, infinite) => recordScreenFromPage(by, infinite));

// The browser shares a screen only within a press: a request by voice answers with the button that does it.
const RECORD_KEY = "record_everything";
const recordEverything: ToolHandler = async (_ctx, args) => {
  // Two rounds: the first call returns a button carrying `confirm`, the key and an issued nonce;
  // pressing it calls the tool again with them. `confirm` alone is not enough, as `passes` must
  // accept the arguments too.
  if (!(args.confirm === true && clickConfirmation.passes(args))) {
    return {
      text: "Press “Record everything” and choose the screen to share: the browser records it while this page stays open.",
      choices: [{ label: "Record everything", tool: "record_everything", args: { confirm: true, key: RECORD_KEY, nonce: clickConfirmation.issue(RECORD_KEY) } }],
    };
  }
  const reply = await recordScreenFromPage("voice", true);
  await refreshScreenRecording();
  return { text: `Recording everything at ${reply.preset?.label ?? reply.quality ?? ""}, about ${formatMinutesLeft(reply.minutesLeft ?? 0)} of disk left.` };
};

/**
 * A recording made by this page is stopped here; only when there is none is the service asked to
 * stop its own.
 */
const stopEverything: ToolHandler = async () => {
  if (pageRecordingRuns()) await stopScreenRecording("voice");
  else await apiPost("/screenrec/stop", { by: "voice" });
  await refreshScreenRecording();
  return { text: "Stopped recording the screen." };
};

/**
 * Usage questions are tried first and win. Null means the clause is not a request this parser
 * knows.
 */
export function parseScreenRecordingRequest(clause: string): ToolCall | null {
  const usage = parseUsageQuestion(clause);
  if (usage) return usage;
  // Lower-cases, collapses whitespace and adds one space at each end, so the patterns can match
  // whole words even at the start or end of the clause.
  const c = ` ${String(clause ?? "").toLowerCase().replace(/\s+/g, " ").trim()} `;
  const q = / (higher|better|lower|max|maximum|best|high|low|standard) quality /.exec(c);
  // Both a quality and a form of "record" are needed: "better quality" alone gives null.
  if (q && / record(?:ing)? /.test(c)) {
    const word = q[1]!;
    // "better" becomes "higher", and "max", "maximum" and "best" become "max"; the other words
    // pass through unchanged.
    const quality = word === "better" ? "higher" : ["max", "maximum", "best"].includes(word) ? "max" : word;
    return { name: "screen_recording_quality", args: { quality } };
  }
  // Must come before the start phrases: "stop infinite recording" also contains "infinite
  // recording", which would otherwise start one.
  if (/ stop (?:recording everything|(?:the )?(?:infinite|continuous|background) (?:screen )?recording) /.test(c)) return { name: "stop_recording_everything", args: {} };
  if (
    / record everything /.test(c) ||
    / record (?:my|the) screen (?:all the time|forever|continuously|non-stop|nonstop) /.test(c) ||
    / (?:start )?(?:infinite|continuous) (?:screen )?recording /.test(c)
  ) {
    return { name: "record_everything", args: {} };
  }
  return null;
}

/**
 * Tool names here have to match the keys of the labels and handlers below, and the names
 * `parseScreenRecordingRequest` returns.
 */
export const screenRecordingToolSchemas = [
  defineTool(
    "screen_recording_quality",
    'Change the quality of the background screen recording ("record in higher quality", "lower the recording quality"). Starts a new segment at the new quality with no gap.',
    { quality: stringParam("The quality wanted", ["higher", "lower", "low", "standard", "high", "max", "auto"]) },
  ),
  defineTool("record_everything", 'Record the whole screen continuously ("record everything", "record my screen all the time") until stopped, in rolling segments.'),
  defineTool("stop_recording_everything", "Stop the continuous (infinite) background screen recording."),
  ...usageToolFamily.definitions,
];

export const screenRecordingToolLabels: Record<string, string> = {
  screen_recording_quality: "Recording quality",
  record_everything: "Record everything",
  stop_recording_everything: "Stop recording",
  ...usageToolFamily.labels,
};

/**
 * The usage handlers are spread last, so one with the same name would replace the entry above it.
 */
export const screenRecordingTools: Record<string, ToolHandler> = {
  screen_recording_quality: qualityTool,
  record_everything: recordEverything,
  stop_recording_everything: stopEverything,
  ...usageToolFamily.handlers,
};

export const screenRecordingFamily: ToolFamily = {
  name: "background screen recording and usage",
  definitions: screenRecordingToolSchemas,
  handlers: screenRecordingTools,
  labels: screenRecordingToolLabels,
};
