/**
 * The Accessibility dialog's "Appearance" section: the interface size presets, colours, contrast,
 * font, spacing, corners and speaker colours, with undo, redo and resets. Every control acts
 * through the look runtime and follows changes made elsewhere (voice, Nimbra, the size slider).
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { platformKeys } from "../../core/keys";
import { toast } from "../../core/toast";
import { announce } from "../a11y/announce";
import { appearanceBounds, appearanceLabels, sizeLabel, sizePresets, speakerColour, type NumericKey } from "./appearance";
import { darkGrounds, lightenUntilReadable } from "./colour";
import {
  currentAppearance,
  liveMode,
  onAppearanceChange,
  redoAppearance,
  resetAppearance,
  scalePreset,
  scaleStep,
  setAppearance,
  setLiveMode,
  undoAppearance,
} from "./runtime";

type Refresh = () => void;

/** Calls `refresh` on every look change until `node` has left the page (checked at the next call). */
function follow(node: HTMLElement, refresh: Refresh, alsoSize = false): void {
  // The check runs inside the callback, so nothing has to tear a control down when the dialog
  // closes: the first look change afterwards drops both subscriptions. A control must therefore be
  // in the page before the next look change arrives. One still detached at that moment is
  // unsubscribed for good and stops following.
  const call = () => {
    if (!node.isConnected) {
      stop();
      document.removeEventListener("qmr-a11y-text", call);
      return;
    }
    refresh();
  };
  const stop = onAppearanceChange(call);
  // The same callback serves both sources, which is why the teardown has to remove this listener
  // as well as call `stop`.
  if (alsoSize) document.addEventListener("qmr-a11y-text", call);
}

/**
 * These words are matched, case-sensitively, against the sentence `setAppearance` returns.
 * Rewording that answer without changing this pattern would silence the toast.
 */
const REPORTED = /lighter|darker|stays dark|kept within|cannot/;

/** A colour control's answer shows as a toast when the look had to be changed to stay readable. */
function report(say: string): void {
  if (REPORTED.test(say)) toast("Appearance", say);
}

/**
 * `forId` ties the visible title and hint to one control. Rows holding a group of controls, such
 * as the size presets and the speaker grid, pass undefined, and their parts carry their own
 * labels.
 */
function row(title: string, hint: string, control: HTMLElement, forId?: string, wide = false): HTMLElement {
  return el(
    "div",
    { class: wide ? "a11y-row ap-wide" : "a11y-row" },
    el("label", { class: "a11y-row-l", for: forId }, el("span", { class: "a11y-row-t" }, title), el("span", { class: "a11y-row-h" }, hint)),
    control,
  );
}

type ColourKey = "accent" | "text" | "background" | "transcript";

function colourRow(key: ColourKey, title: string, hint: string): HTMLElement {
  const input = el("input", { type: "color", class: "ap-color", id: `ap-${key}` }) as HTMLInputElement;
  // The value is read from the runtime each time, never kept here. Lower case is the form a colour
  // input holds; the change handler goes back to upper case for the runtime.
  const show = () => (input.value = currentAppearance()[key].toLowerCase());
  show();
  // "change" fires when a colour is committed, while "input" would fire throughout a drag in the
  // picker and send a look change for every shade passed.
  input.addEventListener("change", () => {
    const value = input.value.toUpperCase();
    report(setAppearance({ [key]: value }, `${appearanceLabels[key]} ${value}`));
    // Reads the colour back at once, because the runtime may have kept a different one than was
    // picked; the swatch then shows the colour in use.
    show();
  });
  follow(input, show);
  return row(title, hint, input, input.id);
}

/**
 * Builds a slider whose readout moves during the drag while the look changes only on release.
 * `format` supplies the readout, the spoken value and the label of the change, so the three agree.
 */
function sliderRow(key: NumericKey, title: string, hint: string, step: number, format: (n: number) => string): HTMLElement {
  // The limits come from the shared bounds table, so a new range is set there and not in this row.
  const [min, max] = appearanceBounds[key];
  const input = el("input", { type: "range", class: "a11y-range", id: `ap-${key}`, min: String(min), max: String(max), step: String(step) }) as HTMLInputElement;
  const out = el("output", { class: "a11y-out", for: input.id });
  // `aria-valuetext` makes a screen reader say the formatted text, for example "105 %", instead of
  // the raw 1.05.
  const showValue = (n: number) => {
    out.textContent = format(n);
    input.setAttribute("aria-valuetext", format(n));
  };
  const show = () => {
    input.value = String(currentAppearance()[key]);
    showValue(currentAppearance()[key]);
  };
  show();
  // Only the readout is updated here. Nothing reaches the runtime until "change", so one drag
  // makes one `setAppearance` call.
  input.addEventListener("input", () => showValue(Number(input.value)));
  input.addEventListener("change", () => {
    const n = Number(input.value);
    setAppearance({ [key]: n }, `${appearanceLabels[key]} ${format(n)}`);
  });
  follow(input, show);
  return row(title, hint, el("div", { class: "ap-slider" }, input, out), input.id);
}

/** Sets a select's value and marks that option as the chosen one (none when no option has it). */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  for (const option of Array.from(select.options)) option.toggleAttribute("selected", option.value === value);
  // Comes last so that an unknown value leaves the box blank, rather than showing an option that
  // is not the current setting.
  if (!Array.from(select.options).some((o) => o.value === value)) select.selectedIndex = -1;
}

/**
 * `value` is a getter, not a value, because the box reads it again on every look change. `onPick`
 * gets the option's text as well, which the live transcript row uses in its announcement.
 */
function select(id: string, options: [string, string][], value: () => string, onPick: (v: string, text: string) => void, label?: string): HTMLSelectElement {
  const box = el("select", { id, "aria-label": label }, ...options.map(([v, text]) => el("option", { value: v }, text))) as HTMLSelectElement;
  const show = () => choose(box, value());
  show();
  box.addEventListener("change", () => onPick(box.value, box.selectedOptions[0]?.textContent ?? box.value));
  follow(box, show);
  return box;
}

const percent = (n: number) => `${Math.round(n * 100)} %`;

/** The interface size presets between a smaller and a bigger step, with the size shown. */
export function sizePresetGroup(): HTMLElement {
  const group = el("div", { class: "ap-presets", role: "group", "aria-label": "Interface size presets" });
  // Rebuilds all the buttons on each change, so the pressed preset and the size shown come from
  // one reading of `uiScale`.
  const fill = () => {
    const size = currentAppearance().uiScale;
    group.replaceChildren(
      el("button", { type: "button", class: "btn ghost a11y-step", "aria-label": "Smaller", onclick: () => scaleStep(-1) }, "−"),
      ...sizePresets.map((p) => {
        // The size is rounded before comparing, so 99.6 would match a preset of 100. A size
        // between presets, reached by the step buttons or the slider, leaves none pressed.
        const on = Math.round(size) === p.percent;
        // The sample letter grows with its preset from a base of 11 px: at 150 percent it is 16.5,
        // rounded to 17 px.
        return el(
          "button",
          { type: "button", class: `btn ghost ap-preset${on ? " on" : ""}`, "aria-pressed": String(on), dataset: { preset: p.id }, onclick: () => scalePreset(p.id) },
          el("span", { class: "ap-preset-a", style: { fontSize: `${Math.round((11 * p.percent) / 100)}px` } }, "A"),
          ` ${p.label}`,
        );
      }),
      el("button", { type: "button", class: "btn ghost a11y-step", "aria-label": "Bigger", onclick: () => scaleStep(1) }, "+"),
      el("output", { class: "a11y-out" }, sizeLabel(size)),
    );
  };
  fill();
  // The extra flag also redraws the group on the "qmr-a11y-text" event, which the other controls
  // here do not listen for.
  follow(group, fill, true);
  return group;
}

function speakerGrid(): HTMLElement {
  const grid = el("div", { class: "ap-speakers" });
  const fill = () => {
    const overrides = currentAppearance().speakers;
    grid.replaceChildren(
      ...[1, 2, 3, 4, 5, 6].map((n) => {
        const colour = speakerColour(n, overrides);
        const input = el("input", { type: "color", class: "ap-color", id: `ap-spk-${n}`, "aria-label": `Speaker ${n} colour`, value: colour.toLowerCase() }) as HTMLInputElement;
        input.addEventListener("change", () => {
          const picked = input.value.toUpperCase();
          // The pick is lightened before it is stored, since speaker colours are drawn as text, as
          // in the label below. When no readable shade is returned, the pick itself goes on to the
          // runtime.
          const readable = lightenUntilReadable(picked, darkGrounds, 4.5) ?? picked;
          // Only this speaker's entry is passed, keyed by its number as a string.
          report(setAppearance({ speakers: { [String(n)]: readable } }, `Speaker ${n} colour`));
        });
        return el("label", { class: "ap-spk" }, input, el("span", { style: { color: colour } }, `Speaker ${n}`));
      }),
    );
  };
  fill();
  follow(grid, fill);
  return grid;
}

const LIVE_OPTIONS: [string, string][] = [
  ["auto", "Automatic — bigger the farther away you are"],
  ["normal", "Always normal"],
  ["big", "Big (default)"],
  ["large", "Always large"],
  ["huge", "Always huge"],
  ["off", "Off (never resize)"],
];
const REMOTE_LENGTHS: [string, string][] = [
  ["20", "20 s"],
  ["30", "30 s"],
  ["60", "1 min"],
  ["120", "2 min"],
  ["300", "5 min"],
];

/** The option of `seconds` nearest to the given length, starting from one minute. */
export function nearestRemoteLength(seconds: number): string {
  // Starting at 60 with a strict comparison settles ties: 45 and 90 both stay at 60, while 25
  // gives 20 because 20 is tried before 30. NaN never compares as nearer, so it also gives 60.
  let best = 60;
  // These lengths must match the values in `REMOTE_LENGTHS`; a result without an option there
  // would leave the box blank.
  for (const s of [20, 30, 60, 120, 300]) if (Math.abs(s - seconds) < Math.abs(best - seconds)) best = s;
  return String(best);
}

/** The rows only a listening service uses: the live transcript size and the voice remote. */
function listeningRows(): [HTMLElement, HTMLElement] {
  // The live size has its own getter and setter in the runtime, apart from `setAppearance`, and
  // the change is announced by the option's text rather than its value.
  const live = select("ap-live", LIVE_OPTIONS, liveMode, (v, text) => {
    setLiveMode(v);
    announce(`Live transcript size ${text}`);
  });
  const remote = el("input", { type: "checkbox", role: "switch", id: "ap-remote", class: "a11y-sw" }) as HTMLInputElement;
  // On, like the one minute chosen below, is the starting state until the saved settings arrive.
  remote.checked = true;
  remote.addEventListener("change", () => {
    apiPost("/voice/remote", { on: remote.checked }).catch(() => undefined);
    announce(remote.checked ? "Voice remote on" : "Voice remote off");
  });
  const length = el("select", { id: "ap-remote-s", "aria-label": "Remote session length" }, ...REMOTE_LENGTHS.map(([v, t]) => el("option", { value: v }, t))) as HTMLSelectElement;
  choose(length, "60");
  // Sends the length alone, as the switch sends only `on`; neither request repeats the other's
  // setting.
  length.addEventListener("change", () => apiPost("/voice/remote", { seconds: Number(length.value) }).catch(() => undefined));
  const liveBox = el(
    "div",
    { class: "ap-listening", hidden: true },
    row(
      "Live transcript size",
      "While you dictate, the words grow with your distance from the microphone: about 2 m = large, 6 m (20 ft) or more = huge.",
      live,
      "ap-live",
    ),
  );
  const remoteBox = el(
    "div",
    { class: "ap-listening", hidden: true },
    el("h3", { class: "a11y-h" }, "Voice remote"),
    row(
      "“Nimbra” alone opens a remote",
      "Say a command without the wake word: scroll down, open settings, click Export, play, bigger, read this, send it, that’s all.",
      el("div", { class: "ap-remote" }, remote, length),
      "ap-remote",
    ),
  );
  // Both boxes start hidden and are returned before this answer arrives. A failed request, or any
  // `listening` other than true, leaves them hidden.
  api("/voice/status")
    .then(async (status: { listening?: unknown } | null) => {
      if (status?.listening !== true) return;
      liveBox.hidden = false;
      remoteBox.hidden = false;
      // This request has its own catch, so if only the saved settings fail, the rows still show,
      // with the remote on and one minute chosen.
      const saved = (await api("/voice/remote").catch(() => null)) as { enabled?: unknown; seconds?: unknown } | null;
      // Only an explicit false switches it off; a missing answer or field counts as on.
      remote.checked = saved?.enabled !== false;
      // A saved length need not be one of the options: 100 seconds shows as 2 min, being 20 away
      // from 120 and 40 from 60.
      if (typeof saved?.seconds === "number") choose(length, nearestRemoteLength(saved.seconds));
    })
    .catch(() => undefined);
  return [liveBox, remoteBox];
}

function actionButton(label: string, run: () => string): HTMLElement {
  return el(
    "button",
    {
      type: "button",
      class: "btn ghost",
      // `run` acts first and returns the sentence to show. Unlike `report`, this shows every
      // answer, since undo, redo and reset have no control of their own to display the result.
      onclick: () => {
        const say = run();
        announce(say);
        toast("Appearance", say);
      },
    },
    label,
  );
}

export function appearanceSection(): HTMLElement {
  // Calling this also starts the status request. The two boxes come back separately because they
  // sit apart, with the speaker colours between them.
  const [liveRow, remoteRows] = listeningRows();
  // Option values are strings, so the weight is converted with `String` for showing and `Number`
  // for storing. A weight outside these six, say 450, leaves the box blank.
  const weights: [string, string][] = [["300", "300"], ["400", "Regular (400)"], ["500", "500"], ["600", "600"], ["700", "Bold (700)"], ["800", "800"]];
  return el(
    "section",
    { class: "ap-section", "aria-labelledby": "ap-h" },
    el("h3", { class: "a11y-h", id: "ap-h" }, "Appearance"),
    el(
      "p",
      { class: "a11y-note" },
      "Colours, contrast, font, spacing and corners — changed here or by voice (“make the accent pink”, “high contrast”, “rounder corners”, “reset to defaults”). Only the look changes, never the layout; every change can be undone.",
    ),
    // The keys are named as this platform writes them: a Linux or Windows user has no ⌘ key.
    row("Interface size", `The whole app — text and controls — re-flows to fit. Also ${platformKeys("⌘+ / ⌘−")}, or say “bigger”, “smaller”, “make the text huge”, “normal size”.`, sizePresetGroup(), undefined, true),
    colourRow("accent", "Accent colour", "The highlight colour (selection, playhead, primary buttons). Kept readable on the background."),
    colourRow("text", "Text colour", "The main text colour."),
    colourRow("background", "Background", "Any dark tone — the app is designed for a dark ground."),
    row(
      "Contrast",
      "More: brighter secondary text and lines. High: black and white with borders on every control.",
      select("ap-contrast", [["normal", "Normal"], ["more", "More"], ["high", "High"]], () => currentAppearance().contrast, (v) => setAppearance({ contrast: v }, `Contrast ${v}`)),
      "ap-contrast",
    ),
    sliderRow("fontScale", "Font size", "Text only (Interface size scales everything).", 0.05, percent),
    row(
      "Font weight",
      "How heavy the text is.",
      select("ap-weight", weights, () => String(currentAppearance().fontWeight), (v) => setAppearance({ fontWeight: Number(v) }, `Font weight ${v}`)),
      "ap-weight",
    ),
    sliderRow("spacing", "Spacing", "Room inside and between controls.", 0.05, percent),
    sliderRow("radius", "Corner roundness", "From square to very round.", 0.1, (n) => (n === 0 ? "square" : percent(n))),
    el("h3", { class: "a11y-h" }, "Transcripts"),
    colourRow("transcript", "Transcript colour", "The live words in the voice-remote HUD and live transcripts."),
    liveRow,
    row("Speaker colours", "When several people dictate, each “Speaker N” gets a colour. Defaults are colour-blind safe; say “make speaker one pink”.", speakerGrid(), undefined, true),
    remoteRows,
    el(
      "div",
      { class: "ap-actions" },
      actionButton("Undo", undoAppearance),
      actionButton("Redo", redoAppearance),
      actionButton("Reset colours", () => resetAppearance("colours")),
      actionButton("Reset size", () => resetAppearance("size")),
      actionButton("Reset everything", () => resetAppearance("all")),
    ),
  );
}
