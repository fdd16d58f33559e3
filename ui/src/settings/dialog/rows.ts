/**
 * The settings rows every voice section builds with. The readers of the voice status's settings
 * belong to the Settings window's contract with the panel, and are passed on from here.
 */
import { el } from "../../core/dom";
import { icons } from "../../core/icons";
import { findSetting, isRecord, type StatusRecord } from "../../platform/settings-window";

export { SETTING_KEYS, findSetting, type FoundSetting, type StatusRecord } from "../../platform/settings-window";

const iconTemplates = new Map<string, Element>();
/** An icon as a node copied from one parsed once: every drawing builds many, and parsing each costs more than the rest of a row. */
export function iconNode(name: keyof typeof icons): Node {
  let t = iconTemplates.get(name);
  if (!t) {
    const box = document.createElement("span");
    box.innerHTML = icons[name] ?? "";
    t = box.firstElementChild ?? box;
    iconTemplates.set(name, t);
  }
  return t.cloneNode(true);
}

/** What a row or a reply says of something this machine does not have. */
export const NOT_HERE = "Not available here.";

export interface SettingOption {
  id: string;
  name: string;
}

/** The choices of a list setting: texts and numbers as they are, records by their id and name fields. */
export function settingOptions(status: StatusRecord | null | undefined, keys: readonly string[]): SettingOption[] {
  const list = findSetting(status, keys)?.value;
  return Array.isArray(list) ? optionsOf(list) : [];
}

export function optionsOf(list: readonly unknown[]): SettingOption[] {
  const out: SettingOption[] = [];
  for (const entry of list) {
    if (typeof entry === "string" || typeof entry === "number") {
      out.push({ id: String(entry), name: String(entry) });
      continue;
    }
    if (!isRecord(entry)) continue;
    const id = [entry.id, entry.value, entry.code, entry.name].find((v) => v !== undefined && v !== null && v !== "");
    if (id === undefined) continue;
    const name = String([entry.name, entry.label, entry.title].find((v) => v !== undefined && v !== null && v !== "") ?? id);
    out.push({ id: String(id), name: entry.default === true ? `${name} (default)` : name });
  }
  return out;
}

/** One row: a title with an optional sub line, and its control. */
export function settingRow(title: string, sub?: string | null, control?: Node | null): HTMLElement {
  return el(
    "div",
    { class: "as-set-row" },
    el("div", { class: "as-set-l" }, el("div", { class: "as-set-t" }, title), sub ? el("div", { class: "as-set-sub" }, sub) : null),
    control ? el("div", { class: "as-set-c" }, control) : null,
  );
}

export function settingSwitch(on: boolean, change: (on: boolean) => void, label?: string): HTMLElement {
  const box = el("input", { type: "checkbox", role: "switch", checked: on, "aria-label": label ?? null });
  box.addEventListener("change", () => change(box.checked));
  return el("label", { class: "as-switch" }, box, el("span", { class: "as-switch-k", "aria-hidden": "true" }));
}

export function settingSelect(options: readonly SettingOption[], value: string, change: (id: string) => void, label?: string): HTMLSelectElement {
  const all = value && !options.some((o) => o.id === value) ? [{ id: value, name: value }, ...options] : options;
  const select = el("select", { class: "fld as-select", "aria-label": label ?? null }, ...all.map((o) => el("option", { value: o.id }, o.name)));
  select.value = value;
  select.addEventListener("change", () => change(select.value));
  return select;
}

export function settingRange(min: number, max: number, step: number, value: number, change: (n: number) => void, label?: string): HTMLInputElement {
  const range = el("input", { type: "range", class: "as-range", min, max, step, value: String(value), "aria-label": label ?? null });
  range.value = String(value);
  // Saved once the slider is let go, not at every step of the drag.
  range.addEventListener("change", () => change(Number(range.value)));
  return range;
}

export function segmentedChoice(choices: ReadonlyArray<[id: string, label: string]>, current: string, pick: (id: string) => void, label?: string): HTMLElement {
  return el(
    "div",
    { class: "as-seg", role: "group", "aria-label": label ?? null },
    ...choices.map(([id, text]) =>
      el("button", { type: "button", class: id === current ? "as-seg-b on" : "as-seg-b", "aria-pressed": String(id === current), onclick: () => pick(id) }, text),
    ),
  );
}

export function grantRow(title: string, sub: string, grant: () => unknown): HTMLElement {
  return settingRow(title, sub, el("button", { type: "button", class: "btn btn-sm as-grant", onclick: () => void grant() }, "Grant"));
}

/** Chips of words with remove buttons and a field that adds one; `change` gets the whole new list. */
export function wordListEditor(opts: { title: string; sub?: string; words: readonly string[]; placeholder: string; change: (words: string[]) => void }): HTMLElement {
  const { words, change } = opts;
  const input = el("input", { type: "text", class: "fld as-word-in", placeholder: opts.placeholder, spellcheck: "false", "aria-label": opts.title });
  const add = () => {
    const word = input.value.trim();
    if (!word || words.includes(word)) return;
    input.value = "";
    input.blur();
    change([...words, word]);
  };
  input.addEventListener("keydown", (e) => {
    // The field's keys are its own, never the app's shortcuts.
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      add();
    }
  });
  return el(
    "div",
    { class: "as-set-block" },
    el("div", { class: "as-set-t" }, opts.title),
    opts.sub ? el("div", { class: "as-set-sub" }, opts.sub) : null,
    el(
      "div",
      { class: "as-words" },
      ...words.map((w) =>
        el(
          "span",
          { class: "as-word" },
          w,
          el("button", { type: "button", class: "as-word-x", "aria-label": `Remove ${w}`, onclick: () => change(words.filter((x) => x !== w)) }, iconNode("x")),
        ),
      ),
    ),
    el("div", { class: "as-word-add" }, input, el("button", { type: "button", class: "btn btn-sm", onclick: add }, "Add")),
  );
}

/** A status line under the rows. */
export function setSub(text: string, extra = ""): HTMLElement {
  return el("div", { class: extra ? `as-set-sub ${extra}` : "as-set-sub" }, text);
}
