/**
 * Screenshots: the keys that ask the service for one (and for the folder), the settings it keeps,
 * the saved notice with its shutter sound, the Settings section, the phrases and the two tools.
 * The service takes and saves the picture; the page only matches keys and shows what happened.
 */
import { SCREENSHOT_DEFAULTS, SCREENSHOT_MODES, type ScreenshotMode, type ScreenshotSettings } from "../../../model/wire/screenshot-settings";
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { toast, toastStack } from "../core/toast";
import { TransferFeedback } from "../core/transfer";
import { ShortcutRecorder } from "../platform/hotkeys/keys";
import { keepsTyping } from "./keeps-typing";
import { settingButton, settingChoice, settingRow, settingSwitch, settingText } from "./setting-rows";
import type { ToolCall } from "../platform/tools/tool-call";
import { booleanParam, defineTool, stringParam } from "../platform/tools/define";
import type { ToolFamily, ToolHandler } from "../platform/tools/types";

/**
 * What the service last reported: the stored settings plus what this machine can do. Every field
 * is optional because `state` starts as null and a reply may omit parts, so readers fall back to
 * defaults or leave the matching row out.
 */
export interface ScreenshotState {
  settings?: Partial<ScreenshotSettings>;
  screenGranted?: boolean;
  keys?: { available?: boolean; global?: boolean; override?: boolean; overrideNote?: string; needs?: string; note?: string };
  dir?: string;
  defaultDir?: string;
  region?: boolean;
}

export interface ScreenshotResult {
  path?: string;
  paths?: string[];
  name?: string;
  folder?: string;
  note?: string;
  fallback?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Key chords

export interface KeyChord {
  /**
   * Kept in the case the specification was written in. Single characters are compared without
   * case, while longer names such as "F12" must match exactly.
   */
  key: string;
  ctrl: boolean;
  cmd: boolean;
  alt: boolean;
  shift: boolean;
}

/**
 * Modifier words are lower-cased before they are looked up here, so entries in these four sets
 * must be lower case.
 */
const CTRL = new Set(["ctrl", "control", "⌃"]);
const CMD = new Set(["cmd", "command", "meta", "super", "win", "⌘"]);
const ALT = new Set(["alt", "option", "opt", "⌥"]);
const SHIFT = new Set(["shift", "⇧"]);

/**
 * Turns a specification such as "Ctrl+5|Cmd+5" into its alternatives, split at "|". Empty parts,
 * "off" and parts without a key are dropped, so " Ctrl+5 | off | | Cmd+ " yields just the Ctrl+5
 * chord, and an empty list means the shortcut is off.
 */
export function parseKeyChords(spec: string): KeyChord[] {
  const chords: KeyChord[] = [];
  for (const raw of String(spec ?? "").split("|")) {
    const part = raw.trim();
    if (!part || part.toLowerCase() === "off") continue;
    const pieces = part.split("+").map((p) => p.trim());
    // The last piece is the key and the ones before it are modifiers. "Cmd+" splits into "Cmd" and
    // "", so its key is empty and the part is skipped.
    const key = pieces.pop() ?? "";
    if (!key) continue;
    const mods = pieces.map((p) => p.toLowerCase());
    chords.push({
      key,
      ctrl: mods.some((m) => CTRL.has(m)),
      cmd: mods.some((m) => CMD.has(m)),
      alt: mods.some((m) => ALT.has(m)),
      shift: mods.some((m) => SHIFT.has(m)),
    });
  }
  return chords;
}

/** The page runs on macOS: the platform name says "Mac", or the browser says "Macintosh". */
export function isMacPlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): boolean {
  return /Mac/.test(nav?.platform ?? "") || /Macintosh/.test(nav?.userAgent ?? "");
}

export function describeKeyChords(spec: string, mac = isMacPlatform()): string {
  const chords = parseKeyChords(spec);
  if (!chords.length) return "Off";
  // On a Mac the symbols run together in the order ⌃⌥⇧⌘, whatever order the specification used:
  // "Cmd+Shift+Alt+Ctrl+4" becomes "⌃⌥⇧⌘4". Elsewhere the unset modifiers are filtered out and the
  // rest joined with "+".
  return chords
    .map((c) =>
      mac
        ? `${c.ctrl ? "⌃" : ""}${c.alt ? "⌥" : ""}${c.shift ? "⇧" : ""}${c.cmd ? "⌘" : ""}${c.key}`
        : [c.ctrl && "Ctrl", c.alt && "Alt", c.shift && "Shift", c.cmd && "Win", c.key].filter(Boolean).join("+"),
    )
    .join(" or ");
}

type ChordEvent = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

function chordMatches(e: ChordEvent, c: KeyChord): boolean {
  // All four modifiers must agree, the absent ones too: Ctrl+Shift+5 does not trigger a "Ctrl+5"
  // chord.
  if (e.ctrlKey !== c.ctrl || e.metaKey !== c.cmd || e.altKey !== c.alt || e.shiftKey !== c.shift) return false;
  // Digits go by the physical key, because with Shift held `e.key` may be "%" rather than "5".
  // This also makes the top row and the numpad equal.
  if (/^[0-9]$/.test(c.key)) return e.code === `Digit${c.key}` || e.code === `Numpad${c.key}`;
  // Shift turns "s" into "S" in `e.key`, so case is ignored here; the Shift flag was already
  // compared above.
  if (c.key.length === 1) return e.key.toLowerCase() === c.key.toLowerCase();
  return e.key === c.key || e.code === c.key;
}

/**
 * Without a `spec` the settings are read at the moment of the call, so a newly saved shortcut
 * works at the next key press without installing the listeners again.
 */
export function matchesKeyChord(e: ChordEvent, spec: string = current().key): boolean {
  return parseKeyChords(spec).some((c) => chordMatches(e, c));
}

/**
 * Matched with `closest`, so a key pressed on a node deep inside an editor counts as typing as
 * well.
 */
const TYPING_SELECTOR = [
  "input",
  "textarea",
  "select",
  "iframe",
  "object",
  "embed",
  "[contenteditable]:not([contenteditable='false'])",
  ".cm-editor",
  ".monaco-editor",
  ".cd-input",
  "[data-keys='own']",
].join(",");

/** A shortcut button is recording a new shortcut: no key may act meanwhile. */
const recordingShortcut = () => !!document.querySelector(".as-key.recording, .shot-key.recording, .as-key.rec, .shot-key.rec");

/** True when a plain key must not fire: the person types, composes, or records a shortcut. */
export function isTypingContext(e: KeyboardEvent): boolean {
  // A key another handler has already taken, an auto-repeat of a held key, and a keystroke that
  // belongs to an input method are all ruled out before the page is searched.
  if (e.defaultPrevented || e.repeat || e.isComposing) return true;
  // `isContentEditable` also covers elements that inherit editability from an ancestor. The
  // `instanceof` check is needed because an event target can be the document or null, which have
  // no `closest`.
  const inTyping = (n: unknown) => n instanceof Element && (!!n.closest(TYPING_SELECTOR) || (n instanceof HTMLElement && n.isContentEditable));
  if (inTyping(e.target) || inTyping(document.activeElement)) return true;
  if (document.querySelector(".mu-typing.on")) return true;
  return recordingShortcut();
}

// ---------------------------------------------------------------------------------------------
// The settings and the state

let state: ScreenshotState | null = null;
/**
 * One callback per Settings pane that has been built. Each removes itself once its pane has left
 * the page.
 */
const redraws = new Set<() => void>();

/**
 * Lays the stored settings over the defaults, so a setting missing from the reply, or a page with
 * no reply yet, still has a usable value. Each call builds a new object; changing it does not
 * change `state`.
 */
function current(): ScreenshotSettings {
  return { ...SCREENSHOT_DEFAULTS, ...(state?.settings ?? {}) } as ScreenshotSettings;
}

/**
 * Takes in a reply and redraws the panes. Null keeps the last state but still redraws, which is
 * how a failed save puts the controls back to the stored values.
 */
function setState(next: ScreenshotState | null | undefined): void {
  if (next && typeof next === "object") state = next;
  // Runs over a copy because a redraw may delete itself from the set during the loop.
  for (const redraw of [...redraws]) redraw();
}

export async function loadScreenshotSettings(): Promise<ScreenshotState | null> {
  try {
    setState(await api("/app/screenshot/settings"));
  } catch {
    // The last state (or the defaults) stays: the keys go on working.
  }
  return state;
}

/**
 * Sends only the changed fields and takes the reply as the complete new state. It does not reject:
 * a failure ends in a toast, so callers can use `void` without a catch.
 */
export async function saveScreenshotSettings(change: Partial<ScreenshotSettings>): Promise<void> {
  try {
    setState(await apiPost("/app/screenshot/settings", change));
  } catch (err) {
    toast("Could not save", err instanceof Error ? err.message : String(err), "bad");
    setState(null);
  }
}

async function askPermission(what: string): Promise<void> {
  try {
    const reply = await apiPost("/app/screenshot/permission", { what });
    // The reply to "relaunch" is not treated as a state; for other permissions the reply replaces
    // `state` and redraws the rows.
    if (what !== "relaunch") setState(reply);
  } catch (err) {
    toast("Could not ask", err instanceof Error ? err.message : String(err), "bad");
  }
}

// ---------------------------------------------------------------------------------------------
// Taking one

let busy = false;
/**
 * Created at the first sound and then reused for later ones.
 */
let audio: AudioContext | null = null;

/** Two short bursts of fading noise through band-pass filters: a camera's shutter. */
export function playShutterSound(): void {
  try {
    const Ctx = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    audio ??= new Ctx();
    // Browsers may start a context suspended until the person has interacted with the page. A
    // refused resume is swallowed here, since the surrounding try does not see a promise that is
    // not awaited.
    void audio.resume().catch(() => {});
    const ctx = audio;
    const burst = (at: number, seconds: number, hz: number, level: number) => {
      // The number of samples: at 48000 Hz, 0.045 s gives 2160.
      const n = Math.ceil(ctx.sampleRate * seconds);
      const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
      const data = buffer.getChannelData(0);
      // Random samples between -1 and 1, scaled by a cubic fade: full level at the start, 0.125 of
      // it halfway through, and near zero at the end, so the burst stops without a click.
      for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * (1 - i / n) ** 3;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      const filter = ctx.createBiquadFilter();
      filter.type = "bandpass";
      filter.frequency.value = hz;
      filter.Q.value = 0.8;
      const gain = ctx.createGain();
      gain.gain.value = level;
      source.connect(filter).connect(gain).connect(ctx.destination);
      // `at` counts from the context's clock, which keeps running between plays.
      source.start(ctx.currentTime + at);
    };
    // The first burst ends at 45 ms and the second starts at 70 ms, leaving a 25 ms gap; the whole
    // sound lasts 130 ms.
    burst(0, 0.045, 3200, 0.9);
    burst(0.07, 0.06, 1800, 0.7);
  } catch {
    // A page without sound takes its screenshot silently.
  }
}

const fileManager = () => (isMacPlatform() ? "Finder" : /Win/.test(globalThis.navigator?.platform ?? "") ? "Explorer" : "the file manager");

async function revealScreenshot(path: string): Promise<void> {
  try {
    await apiPost("/app/screenshot/reveal", { path });
  } catch (err) {
    toast("Could not show it", err instanceof Error ? err.message : String(err), "bad");
  }
}

/**
 * Shows the saved notice for a picture taken from this page or announced by the service. With
 * three entries in `paths` the text starts "3 pictures (one per display)."; with one or none that
 * part is left out.
 */
export function showScreenshotSaved(result: ScreenshotResult): void {
  const folder = result.folder || "Desktop";
  const count = result.paths?.length ?? 0;
  const text = `${count > 1 ? `${count} pictures (one per display). ` : ""}${result.note ? `${result.note}\n` : ""}Click to show it in ${fileManager()}.`;
  toast(`Saved to ${folder}`, text, "ok", 5000);
  // Relies on `toast` having just put its element last in the stack, so this lookup must directly
  // follow that call.
  const shown = toastStack().lastElementChild as HTMLElement | null;
  if (!shown) return;
  shown.style.cursor = "pointer";
  if (result.path) {
    shown.title = result.path;
    // Copied to a constant so the click handler holds a plain string; the compiler's check of
    // `result.path` does not carry into a later callback.
    const path = result.path;
    shown.addEventListener("click", () => void revealScreenshot(path));
  }
  void TransferFeedback.flash({ x: innerWidth / 2, y: innerHeight / 2 }, shown, "Screenshot", "Saved", folder);
}

/**
 * Asks the service for a picture. It returns undefined when another request is still running, and
 * it rejects after showing a failure, so a caller that does not care must catch. `quiet`
 * suppresses the notices and the sound, not the rejection.
 */
export async function takeScreenshot(mode?: ScreenshotMode, opts: { quiet?: boolean } = {}): Promise<ScreenshotResult | undefined> {
  if (busy) return undefined;
  // Set before the first await, so a second key press arriving while the request is under way
  // already finds it and sends nothing.
  busy = true;
  try {
    // Without a mode the body is empty and the choice is left to the service. An empty reply
    // becomes `{}`, so the reads below do not fail.
    const result: ScreenshotResult = (await apiPost("/app/screenshot", mode ? { mode } : {})) ?? {};
    if (!opts.quiet) {
      // On a fallback macOS takes the picture itself, so there is no shutter sound and no saved
      // notice, just the hint about the permission.
      if (result.fallback) toast("macOS is taking this screenshot", `${result.note ?? ""} Allow Screen Recording in Settings › Screenshots.`.trim(), "", 7000);
      else {
        if (current().sound) playShutterSound();
        showScreenshotSaved(result);
      }
    }
    return result;
  } catch (err) {
    if (!opts.quiet) toast("Screenshot failed", err instanceof Error ? err.message : String(err), "bad");
    throw err;
  } finally {
    // Runs on success and on failure alike; otherwise one failed request would block every later
    // screenshot.
    busy = false;
  }
}

/**
 * Like `takeScreenshot`, it shows the failure and then rejects, so the tool call fails too while
 * key and button callers swallow it.
 */
export async function openScreenshotsFolder(): Promise<void> {
  try {
    await apiPost("/app/screenshot/open", {});
  } catch (err) {
    toast("Could not open the screenshots", err instanceof Error ? err.message : String(err), "bad");
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// The keys

let installed = false;

/** A chord with Ctrl, Cmd or Alt acts even while the person types; one without waits for the bubbling phase. */
const holdsModifier = (e: KeyboardEvent) => e.ctrlKey || e.metaKey || e.altKey;

/**
 * Both key listeners end here. Each key press is acted on in one phase: Ctrl+5 in the capturing
 * one, a plain 5 in the bubbling one. Shift alone does not count as a modifier, so Shift+5 also
 * waits for bubbling.
 */
function onKey(e: KeyboardEvent, capture: boolean): void {
  if (capture !== holdsModifier(e)) return;
  const s = current();
  const shot = matchesKeyChord(e, s.key);
  // When both specifications contain the same chord, the screenshot wins, because `shot` is tested
  // first below.
  if (!shot && !matchesKeyChord(e, s.openKey)) return;
  // Only a key that is one of the chords looks at the page (a search of the whole page, on every key the
  // person presses in every tab, would be paid by each edit's key before its frame).
  if (capture ? e.repeat || recordingShortcut() : isTypingContext(e)) return;
  // Keeps the browser from also acting on the chord. In the capturing phase the event is stopped
  // as well, so the focused element does not receive it.
  e.preventDefault();
  if (capture) e.stopPropagation();
  // A failure is already shown by the toast; it goes no further.
  if (shot) void takeScreenshot().catch(() => {});
  else void openScreenshotsFolder().catch(() => {});
}

/**
 * Safe to call repeatedly: the flag keeps a second call from adding listeners that would handle
 * each key twice.
 */
export function installScreenshotKeys(): void {
  if (installed) return;
  installed = true;
  // A chord with a modifier is heard on the document, after the window's own capturing listeners:
  // a shown tab's shortcut for the same chord (the Internet tab's Ctrl+0 resets its zoom) wins
  // however late that tab was built.
  document.addEventListener("keydown", (e) => onKey(e, true), true);
  // Plain keys are heard last, on the window, so that elements on the way can claim the key first;
  // `isTypingContext` then sees `defaultPrevented`.
  addEventListener("keydown", (e) => onKey(e, false));
  // With several pages open, only one that has the focus shows the notice.
  onServerEvent("screenshotSaved", (data: ScreenshotResult) => {
    if (document.hasFocus()) showScreenshotSaved(data ?? {});
  });
  // A changed grant alters which rows apply, so the state is read again and open panes redraw.
  onServerEvent("screenshotGrant", () => void loadScreenshotSettings());
  onServerEvent("screenshotError", (data: { message?: string }) => toast("Screenshot failed", data?.message ?? "", "bad"));
  void loadScreenshotSettings();
}

// ---------------------------------------------------------------------------------------------
// The Settings section

function keyRecorder(label: string, field: "key" | "openKey"): HTMLElement {
  const value = current()[field];
  const fallback = SCREENSHOT_DEFAULTS[field];
  const button = el("button", { type: "button", class: "as-key shot-key", "aria-label": `${label}: ${describeKeyChords(value)}` }, describeKeyChords(value));
  const record = (append: boolean) =>
    new ShortcutRecorder(
      (spec) => {
        // Read when the recording ends, not when the button was built, so an alternative is added
        // to the latest stored value.
        const before = current()[field];
        // Adding "Cmd+5" to "Ctrl+5" stores "Ctrl+5|Cmd+5". If the shortcut is off or holds no
        // valid chord, the new one replaces it instead.
        const next = append && before.toLowerCase() !== "off" && parseKeyChords(before).length ? `${before}|${spec}` : spec;
        void saveScreenshotSettings({ [field]: next });
      },
      window,
      { prompt: "Press the shortcut…", cls: "recording", chordsOnly: true, describe: describeKeyChords },
    ).record(button);
  button.addEventListener("click", () => record(false));
  const add = settingButton("Add", () => record(true));
  const reset = value === fallback ? null : settingButton("Default", () => void saveScreenshotSettings({ [field]: fallback }));
  return el("span", { class: "shot-keys" }, button, add, reset);
}

/**
 * Builds all rows afresh from the current settings and state and hands them to `show`. The
 * controls keep no state of their own beyond this: each change is saved, and the reply causes the
 * next draw.
 */
function drawPane(show: (rows: HTMLElement[]) => void): void {
  const s = current();
  const keys = state?.keys ?? {};
  const mac = isMacPlatform();
  const rows: Array<HTMLElement | null> = [];
  rows.push(
    settingRow("shot-row",       "Capture",
      "What the screenshot key saves.",
      settingChoice<ScreenshotMode>("Capture", [["screens", "Every screen"], ["screen", "The screen the pointer is on"], ["window", "The app window"]], s.mode, (mode) => void saveScreenshotSettings({ mode })),
    ),
  );
  // Joining or separating the displays matters only when every screen is captured.
  if (s.mode === "screens") {
    rows.push(
      settingRow("shot-row", "Several displays", "", settingChoice("Several displays", [["one", "One picture of them all"], ["each", "One picture per display"]], s.stitch ? "one" : "each", (v) => void saveScreenshotSettings({ stitch: v === "one" }))),
    );
  }
  // Compares with false on purpose: undefined means the service has not said, and then no
  // permission is asked for.
  if (mac && state && state.screenGranted === false) {
    const allow = settingButton("Allow", () => void askPermission("screen"));
    const relaunch = settingButton("Relaunch now", () => void askPermission("relaunch"));
    rows.push(
      settingRow("shot-row",         "Screen Recording",
        "Needed for our screenshots and ⌘⇧4/⌘⇧5 — until it is allowed, macOS takes them instead. “Allow” opens System Settings › Screen & System Audio Recording; if macOS asks to reopen the app, click Relaunch now.",
        allow,
        relaunch,
      ),
    );
  }
  rows.push(
    settingRow("shot-row",       "Take a screenshot",
      "Top row or numpad. With ⌃ or ⌘ it works in every app, even while you type; a key on its own never fires while you type. Click to change, Delete to turn off.",
      keyRecorder("Take a screenshot", "key"),
    ),
  );
  rows.push(settingRow("shot-row", "Open the screenshots", "Opens the folder with the newest screenshots selected.", keyRecorder("Open the screenshots", "openKey")));
  // The switches for other apps appear only where the service reports it can listen for keys.
  // Otherwise its note, if there is one, stands in their place.
  if (keys.available) {
    const globalSub = s.global ? (keys.global ? "On — shortcuts with ⌃/⌘ work everywhere; a plain key never fires while you type." : "Waiting for permission.") : "Off — only inside Quillmoor.";
    rows.push(settingRow("shot-row", "In every app", globalSub, settingSwitch("In every app", s.global, (global) => void saveScreenshotSettings({ global }))));
    if (mac) {
      // Three cases: switched on and active, switched on but not active yet (the service's own
      // note, or the waiting text), and switched off.
      const overrideSub = s.override
        ? keys.override
          ? "Ours: drag an area (Space for a window) / a custom size, saved here."
          : keys.overrideNote || "Waiting for permission."
        : "macOS’s own screenshot tools.";
      rows.push(settingRow("shot-row", "⌘⇧4 and ⌘⇧5", overrideSub, settingSwitch("⌘⇧4 and ⌘⇧5", s.override, (override) => void saveScreenshotSettings({ override }))));
    }
    if (keys.needs) {
      // Held in a constant so the click asks for the permission this row was drawn for, whatever
      // the state says by then.
      const needs = keys.needs;
      const allow = settingButton("Allow", () => void askPermission(needs));
      rows.push(settingRow("shot-row", "Permission", keys.note || "Accessibility lets the keys work in every app.", allow));
    }
  } else if (keys.note) {
    rows.push(settingRow("shot-row", "In every app", keys.note));
  }
  rows.push(settingRow("shot-row", "Shutter sound", "", settingSwitch("Shutter sound", s.sound, (sound) => void saveScreenshotSettings({ sound }))));
  // The field holds the stored folder, which may be empty; the placeholder then shows where
  // pictures go by default. The line under the title shows the `dir` the service reported.
  const folder = settingText("Save to", s.folder, state?.defaultDir || "~/Desktop", (text) => void saveScreenshotSettings({ folder: text }));
  rows.push(settingRow("shot-row", "Save to", state?.dir ?? "", folder));
  const now = settingButton("Take one now", () => void takeScreenshot().catch(() => {}));
  // The area buttons are drawn only when the service reports that it supports selecting a region.
  const area = state?.region ? settingButton("Area…", () => void startRegion(false).catch(() => {})) : null;
  const custom = state?.region ? settingButton("Custom size…", () => void startRegion(true).catch(() => {})) : null;
  const open = settingButton("Open folder", () => void openScreenshotsFolder().catch(() => {}));
  rows.push(el("div", { class: "as-set-row shot-actions" }, now, area, custom, open));
  // Rows that do not apply may be null and are dropped here, which also narrows the type for
  // `show`.
  show(rows.filter((r): r is HTMLElement => !!r));
}

/**
 * Starts an interactive selection. It does not touch `busy`, and it resolves when the service has
 * answered the request. Failures are shown and then passed on, as in `takeScreenshot`.
 */
async function startRegion(custom: boolean): Promise<void> {
  try {
    await apiPost("/app/screenshot/region", { custom });
  } catch (err) {
    toast("Screenshot failed", err instanceof Error ? err.message : String(err), "bad");
    throw err;
  }
}

/**
 * Builds the pane from whatever state is already known, then asks for a fresh one, whose arrival
 * redraws it. The caller attaches the returned element.
 */
export function screenshotPane(): HTMLElement[] {
  const pane = el("div", { class: "shot-pane" });
  // A reply that lands while the person types in "Save to" (the saved shortcut's, a fresh read) keeps their text.
  const show = keepsTyping(pane);
  // Tells a pane not yet attached from one that has been removed. Both are disconnected, but only
  // the second may unsubscribe; without this flag a reply arriving before the pane is attached
  // would end its updates.
  let shown = false;
  // Drawn again on every change while it is in the page; once it has left, it stops listening.
  const redraw = () => {
    if (pane.isConnected) shown = true;
    else if (shown) return void redraws.delete(redraw);
    drawPane(show);
  };
  redraws.add(redraw);
  drawPane(show);
  void loadScreenshotSettings();
  return [pane];
}

// ---------------------------------------------------------------------------------------------
// Phrases and tools

const SHOT_WORDS = /\b(?:screen ?shots?|screen ?grabs?|screen ?caps?|screengrabs?|screencaps?)\b|\bsnapshots? of (?:the |my )?(?:screen|app|window)\b/;

/**
 * Maps a spoken or typed clause to a tool call, or null when it is about something else. The order
 * of the tests matters, since one clause can match several of them.
 */
export function parseScreenshotRequest(clause: string): ToolCall | null {
  // Padding with one space on each side lets the pattern below use spaces as word edges even at
  // the start and end of the clause.
  const c = ` ${String(clause ?? "").toLowerCase().replace(/\s+/g, " ").trim()} `;
  // Must come before the capture tests: "show me the latest screen shots" also contains a
  // screenshot word and would otherwise take a new picture.
  if (/ (?:show|open|see|where are) (?:me )?(?:my |the )?(?:(?:latest|newest|last) )?screen ?shots /.test(c)) return { name: "open_screenshots", args: {} };
  // Clauses about recordings are left alone, even if they mention a screenshot: "take a screenshot
  // of the recording" gives null.
  if (!SHOT_WORDS.test(c) || /\b(?:record|recording|video)\b/.test(c)) return null;
  if (/\b(?:area|region|part of|portion|selection|drag)\b/.test(c)) return { name: "take_screenshot", args: { area: true } };
  // Tested before "app", so "screenshot the desktop app" captures the screens and not the window.
  if (/\b(?:all|every|both) (?:the )?(?:screens|displays|monitors)\b|\b(?:whole|entire|full) (?:screen|desktop)\b|\bfull[ -]screen\b|\bdesktop\b/.test(c)) {
    return { name: "take_screenshot", args: { mode: "screens" } };
  }
  if (/\b(?:app|window)\b/.test(c)) return { name: "take_screenshot", args: { mode: "window" } };
  return { name: "take_screenshot", args: {} };
}

const takeTool: ToolHandler = async (_ctx, args) => {
  // An area is chosen by the person afterwards, so this answers with instructions and has no path
  // to return. Any `mode` given alongside is ignored.
  if (args.area === true) {
    await startRegion(false);
    return { text: "Drag over the area to capture (Space picks a window, Esc cancels)." };
  }
  // A mode outside the known list is dropped rather than sent, which gives the same request as no
  // mode at all.
  const mode = SCREENSHOT_MODES.includes(args.mode as ScreenshotMode) ? (args.mode as ScreenshotMode) : undefined;
  const result = await takeScreenshot(mode);
  // Undefined means another capture was still running; a failed one rejects and leaves this
  // handler as an error.
  if (!result) return { text: "A screenshot is already being taken." };
  return { text: `Saved ${result.name ?? ""} to ${result.folder || "Desktop"}.${result.note ? ` ${result.note}` : ""}`, data: { path: result.path } };
};

export const screenshotToolSchemas = [
  defineTool(
    "take_screenshot",
    'Take a screenshot of Quillmoor and save it to the Desktop (the screenshots folder in Settings) ("take a screenshot", "screenshot the whole screen").',
    {
      mode: stringParam("screens = every display (the default), screen = the display the pointer is on, window = the app window", SCREENSHOT_MODES),
      area: booleanParam("Let the person drag an area instead (macOS)"),
    },
  ),
  defineTool("open_screenshots", 'Open the screenshots folder with the newest screenshots selected ("show my screenshots").'),
];

export const screenshotToolLabels = { take_screenshot: "Screenshot", open_screenshots: "Screenshots" };

/**
 * The keys here and in the labels must equal the names in the schemas, and the names
 * `parseScreenshotRequest` returns.
 */
export const screenshotTools: Record<string, ToolHandler> = {
  take_screenshot: takeTool,
  open_screenshots: async () => {
    await openScreenshotsFolder();
    return { text: "Opened the screenshots folder with the newest selected." };
  },
};

export const screenshotFamily: ToolFamily = { name: "screenshots", definitions: screenshotToolSchemas, handlers: screenshotTools, labels: screenshotToolLabels };
