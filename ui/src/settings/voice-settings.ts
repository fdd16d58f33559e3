/**
 * The Settings window, in its least form: the voice's "General" (how the hotkey works and
 * reading answers aloud), "Shortcut" (the listening hotkey and its recorder) and "Models" (speech
 * recognition and Nimbra's model, with their downloads). It works on the status the panel keeps
 * and saves every change through the panel.
 */
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { getPref, setPref } from "../core/prefs";
import { SPEAK_PREF } from "../computer/speak";
import { visualAnswersPane } from "../assistant/explain/settings-pane";

/**
 * One download under way, as the host reports it. `what` is compared with the row keys "stt" and
 * "llm" in `models`, and a missing `percent` is shown as 0%.
 */
interface Progress {
  what: string;
  model?: string;
  percent?: number;
  error?: string;
}

/**
 * What the dialog needs from its owner. The sections keep no copy of the status: each draw asks
 * `status()` again, and while it gives null the three voice sections show `note()` in place of
 * their controls.
 */
export interface SettingsHost {
  status(): (Record<string, any> & { stt: Record<string, any>; llm: Record<string, any>; hotkey: { spec: string; mode: string } }) | null;
  note(): string;
  save(record: Record<string, unknown>): unknown;
  install(what: string, model: string): Promise<unknown>;
  installing(): Progress[];
  recordShortcut(button: HTMLElement): void;
  isRecordingShortcut(): boolean;
  prettySpec(spec: string): string;
  refresh(): unknown;
}

export interface SettingsHandle {
  close(): void;
  refresh(): void;
  reloadHistory(): void;
}

export const SECTIONS = ["General", "Shortcut", "Models", "Visual answers"] as const;

/** Opens Settings at a section (an unknown one shows General); `onClose` runs once it closes. */
export function openSettingsDialog(host: SettingsHost, section: string, onClose: () => void): SettingsHandle {
  // The match is exact, so "shortcut" in lower case opens General.
  let current: string = (SECTIONS as readonly string[]).includes(section) ? section : "General";
  const nav = el("div", { class: "set-nav", role: "tablist", "aria-label": "Settings sections" });
  const pane = el("div", { class: "set-pane", role: "tabpanel" });
  // Rebuilds the tabs and the pane from `current` and the host's present state. Elements of the
  // former draw are discarded, so anything typed or held in them is lost; `refresh` below decides
  // when that is acceptable.
  const draw = () => {
    nav.replaceChildren(
      ...SECTIONS.map((s) =>
        el("button", { type: "button", role: "tab", class: s === current ? "set-tab on" : "set-tab", "aria-selected": String(s === current), onclick: () => ((current = s), draw()) }, s),
      ),
    );
    // Without a status, Visual answers stays empty rather than showing the note. That leaves
    // `childElementCount` at 0, so the next `refresh` still draws it once the status has come.
    pane.replaceChildren(...(current === "Visual answers" ? (host.status() ? visualAnswersPane() : []) : current === "Shortcut" ? shortcut(host) : current === "Models" ? models(host) : general(host)));
  };
  draw();
  const close = modal("Settings", el("div", { class: "set-body" }, nav, pane), [], { cls: "set-modal", onClose });
  return {
    close,
    // A recording in progress keeps its button: the redraw waits for it to end. A filled Visual
    // answers section keeps what is typed in it: it has nothing that follows the voice's status.
    refresh: () => void (host.isRecordingShortcut() || (current === "Visual answers" && pane.childElementCount > 0) ? null : draw()),
    reloadHistory: () => {},
  };
}

function note(text: string): HTMLElement {
  return el("p", { class: "set-note" }, text);
}

function general(host: SettingsHost): HTMLElement[] {
  const status = host.status();
  if (!status) return [note(host.note())];
  // Any mode but "push" counts as toggle, so one of the two radios is always checked.
  const mode = status.hotkey.mode === "push" ? "push" : "toggle";
  const radio = (value: string, label: string) =>
    el(
      "label",
      { class: "set-choice" },
      el("input", { type: "radio", name: "set-mode", value, checked: mode === value, onchange: () => host.save({ mode: value }) }),
      label,
    );
  // Reading aloud is a preference of the interface, so it goes through `setPref` and not through
  // `host.save`. Only a stored `true` ticks the box.
  const speak = el("input", { type: "checkbox", checked: getPref<boolean>(SPEAK_PREF, false) === true, onchange: () => setPref(SPEAK_PREF, speak.checked) });
  return [
    el("fieldset", { class: "set-group" }, el("legend", {}, "The listening hotkey"), radio("toggle", "Press to start, press again to stop"), radio("push", "Hold to talk (push-to-talk)")),
    el("label", { class: "set-choice" }, speak, "Read Nimbra’s answers aloud"),
  ];
}

function shortcut(host: SettingsHost): HTMLElement[] {
  const status = host.status();
  if (!status) return [note(host.note())];
  // The recorder is handed this very element, which is why `refresh` must not redraw while a
  // recording runs.
  const button = el("button", { type: "button", class: "btn set-hotkey", onclick: () => host.recordShortcut(button) }, host.prettySpec(status.hotkey.spec));
  return [
    el("div", { class: "set-row" }, el("span", { class: "set-label" }, "Start and stop listening"), button),
    note("Press the button, then the keys. A single modifier key works too: tap it twice, or hold it while you talk. Escape keeps the old one."),
  ];
}

/**
 * Each row is a snapshot: the percentage moves on only when the dialog is drawn again, by
 * `refresh` or a click on a tab.
 */
function models(host: SettingsHost): HTMLElement[] {
  const status = host.status();
  if (!status) return [note(host.note())];
  const running = host.installing();
  const row = (what: "stt" | "llm", title: string) => {
    const part = status[what] ?? {};
    // The chosen model, else the first one listed, else "". With no `model` and `models` of [{ id:
    // "small" }], the row shows and installs "small".
    const model = String(part.model || part.models?.[0]?.id || "");
    const busy = running.find((p) => p.what === what);
    // The order matters: an installed part reads "Ready" even if a download for it is still
    // listed. A percent of 41.6 shows as 42%; one that is not a number shows as 0%.
    const state = part.installed ? "Ready" : busy ? `Downloading — ${Math.round(Number(busy.percent) || 0)}%` : model ? "Not downloaded yet" : "Not set up on this computer";
    // A model's name is not enough for the button: the part must also list at least one model, and
    // no download of the same part may be running.
    const canGet = !part.installed && !busy && !!model && Array.isArray(part.models) && part.models.length > 0;
    return el(
      "div",
      { class: "set-row set-model", dataset: { what } },
      el("span", { class: "set-label" }, title, model ? el("span", { class: "set-model-id" }, model) : null),
      el("span", { class: "set-state" }, state),
      canGet ? el("button", { type: "button", class: "btn", onclick: () => void host.install(what, model).catch(() => {}) }, "Download") : null,
    );
  };
  return [row("stt", "Speech recognition"), row("llm", "Nimbra’s model")];
}
