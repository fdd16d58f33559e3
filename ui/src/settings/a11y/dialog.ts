/**
 * The Accessibility dialog: every accessibility setting in one place, the
 * keyboard shortcuts, advice for screen-reader users and the statement. Built
 * anew at each opening from the current settings; at most one exists.
 */
import { el } from "../../core/dom";
import { platformKeys } from "../../core/keys";
import { modal } from "../../core/modal";
import { platform } from "../../core/platform";
import { accountApi } from "../../core/service-api";
import { shortcutPairs } from "../../platform/shortcuts";
import { announce } from "./announce";
import { aboutMeSection } from "../../platform/about-me";
import { screenSection } from "../../platform/other-apps";
import { showA11yDialog } from "./dialog-frame";
import { KeyActivationGuard } from "./guard";
import { A11Y_ICON } from "../../platform/a11y-icon";
import { nextSize, TEXT_MAX, TEXT_MIN, type AccessibilityPrefs } from "./prefs";
import { a11yShell, accessibilitySettings, inAppleShell, resetAccessibility, setAccessibilityOpener, setAccessibilityPref, systemReducesMotion } from "./runtime";
import { problemMailto, STATEMENT_FULL, STATEMENT_LINE } from "./statement";
import { appearanceSection, sizePresetGroup } from "../look/section";
import { api } from "../../core/api";
import { openEpisodeTranscript } from "./captions";
import { openSettings } from "../../core/open-settings";

/**
 * The names of the settings that are booleans. Each other key maps to `never` and drops out of the
 * union: "contrast" stays, while "text", a number, cannot be passed to a switch row.
 */
type Flag = { [K in keyof AccessibilityPrefs]: AccessibilityPrefs[K] extends boolean ? K : never }[keyof AccessibilityPrefs];

/**
 * The open dialog and its closer, or null. The frame's closing callback resets it, so Escape, a
 * press on the backdrop and the buttons all leave it right.
 */
let current: { dlg: HTMLElement; close: () => void } | null = null;
const guard = new KeyActivationGuard();

/** The row id of a title: "High contrast" → "a11y-high-contrast". */
export function rowId(title: string): string {
  // Each run of characters outside a to z becomes one hyphen, digits included: "Dyslexia-friendly
  // font" gives "a11y-dyslexia-friendly-font". Titles that differ only in digits or punctuation
  // would share an id, and with it their label and hint.
  return `a11y-${title.toLowerCase().replace(/[^a-z]+/g, "-")}`;
}

/**
 * Builds one switch tied together by its id: the label points at the box, and the box is described
 * by the hint, whose id adds "-h". Renaming a title therefore changes the ids that other code or
 * tests look up.
 */
function switchRow(title: string, hint: string, key: Flag): HTMLElement {
  const id = rowId(title);
  const box = el("input", { type: "checkbox", class: "a11y-sw", id, role: "switch", "aria-describedby": `${id}-h` }) as HTMLInputElement;
  // Read once while the row is built, and nothing in the row listens for later changes; this is
  // why a reset builds the dialog again.
  box.checked = accessibilitySettings()[key];
  box.addEventListener("change", () => {
    // The setting is stored before it is announced, so the message speaks of a change already
    // made.
    setAccessibilityPref(key, box.checked);
    announce(`${title} ${box.checked ? "on" : "off"}`);
  });
  return el(
    "div",
    { class: "a11y-row" },
    box,
    el("label", { for: id }, el("span", { class: "a11y-row-t" }, title), el("span", { class: "a11y-row-h", id: `${id}-h` }, hint)),
  );
}

/**
 * The id is needed only where another element takes its name from the heading, as the rail's radio
 * group does.
 */
function heading(text: string, id?: string): HTMLElement {
  return el("h3", { class: "a11y-h", id }, text);
}

function note(text: string): HTMLElement {
  return el("p", { class: "a11y-note" }, text);
}

/**
 * Kept apart from the two editor sentences because it stands alone at first and then opens the
 * combined hint: this sentence, a space, then the line for the preview.
 */
const EPISODE_CAPTIONS = "Episode player: the episode’s transcript, line by line.";
export const EDITOR_CAPTIONS =
  "Editor preview: speech in the audible clip, transcribed by the speech-to-text server set up for this computer (the first time takes a while; then it is cached).";
export const NO_EDITOR_CAPTIONS = "Editor preview: captions need a speech-to-text server; none is set up on this computer.";

/** "Show captions", its size and the Transcript button; the hint says what the preview can caption once the voice status is read. */
function captionRows(): HTMLElement[] {
  // Until the status arrives the hint speaks of the episode player only, which holds with or
  // without a speech-to-text server.
  const show = switchRow("Show captions", EPISODE_CAPTIONS, "captions");
  const hint = show.querySelector<HTMLElement>(".a11y-row-h")!;
  // Not awaited, so the dialog opens without waiting for the service. A failed request is shown as
  // "none is set up", the same as a status without `stt.installed`. The hint's text is replaced in
  // place, so the switch stays linked to it; a reply that comes after closing only writes to a
  // detached element.
  void api("/voice/status").then(
    (status: { stt?: { installed?: boolean } }) => (hint.textContent = `${EPISODE_CAPTIONS} ${status?.stt?.installed ? EDITOR_CAPTIONS : NO_EDITOR_CAPTIONS}`),
    () => (hint.textContent = `${EPISODE_CAPTIONS} ${NO_EDITOR_CAPTIONS}`),
  );
  // Takes its name from the "Caption size" text in the row built below, so that id must be the
  // same in both places.
  const size = el("select", { id: "a11y-capsize", class: "fld as-select", "aria-labelledby": "a11y-capsize-t" }, el("option", { value: "normal" }, "Normal"), el("option", { value: "large" }, "Large")) as HTMLSelectElement;
  size.value = accessibilitySettings().captionSize;
  // A select's value is a plain string; the comparison narrows it to the two sizes the setting
  // accepts, with "normal" for anything but "large".
  size.addEventListener("change", () => setAccessibilityPref("captionSize", size.value === "large" ? "large" : "normal"));
  // Returned as a flat list, so that the rows become direct children of the settings body beside
  // the other rows.
  return [
    heading("Captions and transcripts"),
    show,
    el("div", { class: "a11y-row" }, el("div", {}, el("span", { class: "a11y-row-t", id: "a11y-capsize-t" }, "Caption size")), size),
    el(
      "div",
      { class: "a11y-row" },
      el("div", {}, el("span", { class: "a11y-row-t" }, "Transcript"), el("span", { class: "a11y-row-h" }, "The full text of the episode that is playing, with times you can jump to.")),
      el("button", { type: "button", class: "btn ghost", onclick: () => void openEpisodeTranscript() }, "Open transcript"),
    ),
  ];
}

/**
 * The slider and the two buttons only ask for a size; what they display changes when the
 * "qmr-a11y-text" event reports the size that was applied. Changes made outside the dialog, by a
 * shortcut for instance, take the same path, so the row has one way of being updated.
 */
function textSizeRow(): HTMLElement {
  const mod = platform === "mac" ? "⌘" : "Ctrl";
  // The two hints differ because the text size has a different reach: in the Apple shell the
  // interface re-flows, while elsewhere the window's own zoom is recommended for large sizes.
  const hint = inAppleShell()
    ? "80 – 250 %. The whole interface scales and re-flows, so nothing is cut off. ⌘+ / ⌘− / ⌘0 work too, and by voice “bigger”, “smaller”, “make the text huge”, “normal size”."
    : `Enlarges the interface while the layout still fits this window. For up to 200 % with the layout re-flowed, use ${mod} + and ${mod} − (the window’s own zoom).`;
  const size = accessibilitySettings().text;
  // The spoken value is set as text, so a screen reader says "120 per cent" and not a bare number.
  // The printed percentage beside the slider is hidden from it to avoid hearing the size twice.
  const slider = el("input", {
    type: "range",
    id: "a11y-text",
    min: String(TEXT_MIN),
    max: String(TEXT_MAX),
    step: "5",
    value: String(size),
    "aria-describedby": "a11y-text-h",
    "aria-labelledby": "a11y-text-t",
    "aria-valuetext": `${size} per cent`,
  }) as HTMLInputElement;
  const value = el("span", { class: "a11y-val", "aria-hidden": "true" }, `${size}%`);
  // Keeps the three forms of the size in step: the thumb, the spoken value and the printed one.
  const show = (n: number) => {
    slider.value = String(n);
    slider.setAttribute("aria-valuetext", `${n} per cent`);
    value.textContent = `${n}%`;
  };
  // Clamps before storing, so no control here can leave the range: with limits of 80 and 250, a
  // request for 260 stores 250 and one for 70 stores 80.
  const set = (n: number) => setAccessibilityPref("text", Math.min(TEXT_MAX, Math.max(TEXT_MIN, n)));
  slider.addEventListener("input", () => set(Number(slider.value)));
  const onApplied = (e: Event) => {
    // The listener sits on the document and would outlive the dialog, so it takes itself off at
    // the first event after the slider has left the page. The slider must thus be in the page
    // before the first event, or it would stop following.
    if (!slider.isConnected) {
      document.removeEventListener("qmr-a11y-text", onApplied);
      return;
    }
    show(Number((e as CustomEvent).detail));
  };
  document.addEventListener("qmr-a11y-text", onApplied);
  // Steps from the slider's present value. The `size` read above is the one from opening and would
  // be out of date after the first change.
  const smaller = el("button", { type: "button", class: "btn ghost a11y-step", "aria-label": "A− smaller text", onclick: () => set(nextSize(Number(slider.value), -1)) }, "A−");
  const larger = el("button", { type: "button", class: "btn ghost a11y-step", "aria-label": "A+ larger text", onclick: () => set(nextSize(Number(slider.value), 1)) }, "A+");
  return el(
    "div",
    { class: "a11y-row a11y-size" },
    el("div", {}, el("span", { class: "a11y-row-t", id: "a11y-text-t" }, "Text size"), el("span", { class: "a11y-row-h", id: "a11y-text-h" }, hint)),
    el("div", { class: "a11y-size-c" }, smaller, slider, value, larger),
  );
}

/**
 * Each entry holds the visible label, the mode passed to the shell and the sentence announced once
 * it is chosen.
 */
const RAIL_MODES: [string, "full" | "icons" | "hidden", string][] = [
  ["Full", "full", "Library shown in full"],
  ["Icons only", "icons", "Library shown as icons"],
  ["Hidden", "hidden", "Library hidden"],
];

function railGroup(): HTMLElement[] {
  const shell = a11yShell();
  const state = shell?.railState?.();
  // Without a shell that can both tell and set the rail's state the whole section is left out,
  // heading and note included, instead of showing controls that do nothing.
  if (!state || !shell?.railSet) return [];
  const group = el(
    "div",
    { class: "a11y-radios", role: "radiogroup", "aria-labelledby": "a11y-rail-l" },
    ...RAIL_MODES.map(([label, mode, said]) => {
      // The shared name makes the three radios one group, so choosing one clears the others and
      // the arrow keys move between them.
      const radio = el("input", { type: "radio", name: "a11y-rail", value: mode }) as HTMLInputElement;
      radio.checked = state.mode === mode;
      // A radio fires this only when it becomes the chosen one, so a switch from "Full" to
      // "Hidden" sets the mode and speaks once.
      radio.addEventListener("change", () => {
        // The check above does not carry over into this later callback for the compiler, hence the
        // assertion.
        shell.railSet!({ mode });
        announce(said);
      });
      return el("label", { class: "a11y-radio" }, radio, label);
    }),
  );
  return [heading("Library sidebar", "a11y-rail-l"), note("Everything the sidebar’s drag handle does, without dragging."), group];
}

/**
 * The rows come from the shared list of shortcuts, with the keys written for the current platform,
 * so a shortcut added there appears here without a change.
 */
function keysTable(): HTMLElement {
  return el(
    "table",
    { class: "a11y-keys" },
    el("caption", { class: "a11y-sr" }, "Keyboard shortcuts"),
    el(
      "tbody",
      {},
      ...shortcutPairs().map(({ keys, does }) => el("tr", {}, el("th", { scope: "row" }, el("kbd", {}, platformKeys(keys))), el("td", {}, does))),
    ),
  );
}

function openStatement(): void {
  // Opens over this dialog, which stays in place. While the statement is in front, Escape does not
  // close the settings beneath, since their frame acts only when it is the front one.
  modal("Accessibility statement", el("div", { class: "a11y-statement" }, ...STATEMENT_FULL.map((p) => el("p", {}, p))), [{ label: "Close", primary: true }]);
}

/** A mail message through the system browser, or a new window without a way back when that fails. */
export function openProblemReport(mailto: string | null = problemMailto()): void {
  // Null means there is no address to write to, and the logs are shown instead. Leaving the
  // argument out uses the default, while an explicit null takes this branch directly.
  if (!mailto) {
    // The Settings window takes over from this dialog rather than opening behind it.
    closeAccessibility();
    openSettings("Logs");
    return;
  }
  // The click's activation still holds when the service's answer comes back at once.
  accountApi.openExternal(mailto).catch(() => window.open(mailto, "_blank", "noopener"));
}

/**
 * The action is given to the shared guard and not set as `onclick`, so the guard decides how a
 * press leads to `run`; adding a click handler as well could run it twice.
 */
function linkButton(label: string, run: () => void): HTMLElement {
  const b = el("button", { type: "button", class: "btn ghost" }, label);
  guard.guard(b, run);
  return b;
}

function body(): HTMLElement {
  // The system's wish is read while the body is built, so a change to it shows at the next
  // opening. The sentence is added because switching this row off would not bring the motion back.
  const motionHint = "Stops animations, flashes, pulses and sliding transitions." + (systemReducesMotion() ? " Your system already asks for reduced motion, so it is on regardless." : "");
  return el(
    "div",
    // The settings scroll from the keyboard too: the box is a stop from the moment the dialog opens.
    { class: "a11y-body", role: "region", "aria-label": "Accessibility settings", tabindex: "0" },
    el("p", { class: "a11y-lede" }, "These settings are saved on this computer and apply everywhere in the app."),
    heading("Display"),
    textSizeRow(),
    el("div", { class: "a11y-row" }, el("div", {}, el("span", { class: "a11y-row-t" }, "Presets")), sizePresetGroup()),
    switchRow("High contrast", "Black background, white text, visible borders on every control.", "contrast"),
    switchRow("Reduce transparency", "Solid backgrounds behind menus, dialogs and overlays.", "transparency"),
    switchRow("Dyslexia-friendly font", "A plainer typeface (OpenDyslexic or Atkinson Hyperlegible if installed, else Verdana) with more letter and word spacing.", "dyslexia"),
    switchRow("Always show focus", "A focus ring on every focused control, even after a click.", "focus"),
    switchRow("Larger click targets", "At least 32 × 32 points for buttons and switches (the minimum is always 24).", "targets"),
    appearanceSection(),
    heading("Motion"),
    switchRow("Reduce motion", motionHint, "motion"),
    ...captionRows(),
    ...railGroup(),
    heading("Keyboard shortcuts"),
    keysTable(),
    switchRow(
      "Single-key shortcuts",
      "Shortcuts that are one letter, number or symbol (S, C, [, ], 5 …). Turn off if you use speech input or type by accident; the Space, arrow and ⌘/Ctrl shortcuts stay.",
      "singleKeys",
    ),
    note('Every control can be reached with Tab. A "Skip to main content" link is the first stop on every screen.'),
    heading("Screen readers"),
    el(
      "ul",
      { class: "a11y-list" },
      el("li", {}, "macOS: VoiceOver (⌘F5). Windows: Narrator (Ctrl+Win+Enter) or NVDA. Linux: Orca. iPhone/Android: VoiceOver / TalkBack."),
      el("li", {}, "The Library is a navigation landmark and the workspace is the main landmark; use your reader’s landmark keys to jump between them."),
      el("li", {}, "Top tabs are a tab list: arrow keys move between them. Timeline clips are buttons named with their track, start and length."),
      el("li", {}, "Progress, export results and errors are announced as they happen, without moving your focus."),
    ),
    ...screenSection(announce),
    ...aboutMeSection(announce),
    heading("Accessibility statement"),
    note(STATEMENT_LINE),
    el("div", { class: "a11y-links" }, linkButton("Read the full statement", openStatement), linkButton("Report a problem", () => openProblemReport())),
  );
}

/** Opens the dialog, or moves the focus to it when it is open. */
export function openAccessibility(): void {
  // Being connected is checked as well as being set: if the page was emptied without closing the
  // dialog, the leftover record is passed over and a new dialog is built.
  if (current?.dlg.isConnected) {
    current.dlg.focus();
    return;
  }
  // The buttons need a closer before the frame that supplies it exists. They call `close()`
  // through an arrow function, so they read the real one at the moment of the press; handing over
  // `close` itself would keep this empty one.
  let close = () => {};
  const reset = () => {
    // The order matters. The defaults are restored first, so the new dialog is built from them.
    // Closing then clears `current`, without which the next call would only focus the old dialog,
    // and returns the focus to the opener, which the new frame remembers in turn. The announcement
    // comes last, when the new dialog is in place.
    resetAccessibility();
    close();
    openAccessibility();
    announce("Accessibility settings reset");
  };
  // The tabindex of -1 lets a script focus the dialog, which the frame and a second opening both
  // do, without making it a Tab stop.
  const dlg = el(
    "div",
    { class: "a11y-dlg", role: "dialog", "aria-modal": "true", "aria-labelledby": "a11y-title", tabindex: "-1" },
    el(
      "div",
      { class: "a11y-head" },
      el("span", { class: "a11y-head-i", html: A11Y_ICON }),
      el("h2", { id: "a11y-title" }, "Accessibility"),
      el("button", { type: "button", class: "icon-btn a11y-x", "aria-label": "Close Accessibility", html: '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>', onclick: () => close() }),
    ),
    body(),
    el(
      "div",
      { class: "a11y-foot" },
      el("button", { type: "button", class: "btn ghost", onclick: reset }, "Reset to defaults"),
      el("button", { type: "button", class: "btn primary", onclick: () => close() }, "Done"),
    ),
  );
  // The callback runs once, whichever way the dialog is closed, and before the focus goes back, so
  // an opening triggered by that focus would find no stale record.
  close = showA11yDialog(dlg, () => (current = null));
  current = { dlg, close };
  // Must follow the frame, which puts the dialog in the page and focuses its box; done earlier,
  // the slider could not take the focus or would lose it again.
  dlg.querySelector<HTMLElement>("#a11y-text")?.focus();
}

/** Closes the dialog when it is open (tests, a window's teardown). */
export function closeAccessibility(): void {
  // Does nothing when no dialog is open, so a teardown can call it freely. The record is cleared
  // by the frame's callback and not here.
  current?.close();
}

/** The rail's Accessibility button; its tooltip shows only while the rail is collapsed. */
export function accessibilityButton(): HTMLElement {
  const button = el(
    "button",
    { type: "button", class: "rail-item rail-a11y", "aria-haspopup": "dialog", "aria-label": "Accessibility settings", "data-tip-side": "right", onclick: () => openAccessibility() },
    el("span", { class: "rail-ic rail-a11y-i", html: A11Y_ICON }),
    el("span", { class: "rail-l rail-a11y-t" }, "Accessibility"),
  );
  // The words show beside the icon in a full rail: the tooltip would only repeat them.
  button.addEventListener("pointerover", () => {
    // The rail's mode is looked up at each hover, so the tip follows a rail that is collapsed or
    // widened after the button was made. Outside a rail in icons mode the tip is removed.
    if (button.closest('.rail[data-mode="icons"]')) button.dataset.tip = "Accessibility";
    else delete button.dataset.tip;
  });
  return button;
}

// Runs when the module is loaded and hands the opener to the runtime, which this module itself
// imports; opening the dialog through the runtime depends on this module having been loaded.
setAccessibilityOpener(openAccessibility);

