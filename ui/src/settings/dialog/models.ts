/**
 * The "Models" section: Nimbra's model and the speech model, each as a list of rows with its
 * state or button, and when models leave memory. On this computer Nimbra's model is the one the
 * app service relays to, and nothing installs: the rows say so rather than offer a download.
 */
import { el } from "../../core/dom";
import { formatBytes, formatTimeLeft } from "../../core/format";
import { toast } from "../../core/toast";
import type { InstallProgress, SettingsHost } from "../../platform/settings-window";
import { SETTING_KEYS, findSetting, iconNode, setSub, settingRow, settingSelect, type StatusRecord } from "./rows";

export const RELAY_INTRO = "Nimbra’s model is the one this computer’s app service is set up with; requests that need it go to that model server. Simple commands work without it.";
export const NO_MODEL = "Nimbra’s model is not set up on this computer.";
const ON_DEVICE_INTRO =
  "Nimbra’s model runs inside the app on this computer — nothing you ask is sent anywhere, and it works offline. It installs by itself the first time the app opens (checked against its published checksum; a download that stops picks up where it left off), and simple commands work meanwhile.";
const FALLBACK_TIP = "Answers when the primary cannot";
const KEEP_WARM =
  "The speech model leaves memory after this. Nimbra’s model stays while the app is open, so it answers at once; it is let go only if this computer runs short of memory.";
/**
 * Minutes in the order the list shows them, from soonest to never. The two ends are special values
 * that freeMemoryLabel puts into words: -1 is after each use, 0 is never.
 */
const FREE_MEMORY_CHOICES = [-1, 2, 5, 10, 15, 60, 0];

/**
 * Only id is checked, by modelsOf. The other fields come as the service sent them, so readers test
 * their types or fall back.
 */
interface VoiceModel {
  id: string;
  name?: string;
  installed?: boolean;
  fits?: boolean;
  recommended?: boolean;
  license?: string;
  size?: number | string;
}

/** A model's name for a row: no parentheses, no "Instruct", and " · smaller" when a parenthesis said so. */
export function shortModelName(name: string): string {
  // Read from the full name, because the next step removes the parentheses that hold the word.
  const smaller = [...name.matchAll(/\(([^)]*)\)/g)].some((m) => /smaller/i.test(m[1]!));
  // The lookarounds take "Instruct" only as a word of its own: "Model 3B Instruct (Q4)" becomes
  // "Model 3B", while "tiny-instruct" stays whole.
  const short = name.replace(/\s*\([^)]*\)/g, "").replace(/\s*(?<!\S)instruct(?!\S)/i, "").trim();
  return smaller ? `${short} · smaller` : short;
}

/** When models leave memory, in words: after each use, never, after hours or minutes. */
export function freeMemoryLabel(minutes: number): string {
  if (minutes < 0) return "After each use";
  if (minutes === 0) return "Never";
  // Whole hours only: 60 gives "After 1 h", but 90 falls through to "After 90 min".
  if (minutes >= 60 && minutes % 60 === 0) return `After ${minutes / 60} h`;
  return `After ${minutes} min`;
}

/** The free-memory choices: the service's numbers when it lists them, with the current value last when missing. */
export function freeMemoryChoices(status: StatusRecord, key: string, current: number): number[] {
  const listed = status.options?.[key];
  // Entries that are not finite numbers are dropped, so [2, 5, "x", 30] gives [2, 5, 30]. If none
  // are left, the built-in choices are used.
  const numbers = Array.isArray(listed) ? listed.filter((n): n is number => typeof n === "number" && Number.isFinite(n)) : [];
  const choices = numbers.length ? numbers : FREE_MEMORY_CHOICES;
  // Adding the current value here gives it a worded label; settingSelect would otherwise put the
  // bare number first in the list.
  return choices.includes(current) ? choices : [...choices, current];
}

/**
 * Accepts a missing part or a list that is not an array as no models, and skips entries without a
 * text id.
 */
function modelsOf(part: unknown): VoiceModel[] {
  const list = (part as { models?: unknown } | null)?.models;
  return Array.isArray(list) ? list.filter((m): m is VoiceModel => !!m && typeof m === "object" && typeof (m as VoiceModel).id === "string") : [];
}

function detailOf(m: VoiceModel): string {
  const parts = [typeof m.size === "number" ? formatBytes(m.size) : typeof m.size === "string" ? m.size : ""];
  if (m.license) parts.push(m.license);
  // Only an explicit false counts; a model whose fit is unknown gets no remark. Being too large
  // hides the recommendation.
  if (m.fits === false) parts.push("too large for this computer right now");
  else if (m.recommended) parts.push("recommended for this computer");
  return parts.filter(Boolean).join(" · ");
}

function progressOf(p: InstallProgress): HTMLElement {
  // Held within 0 to 100 for the bar's width, with a missing or unreadable percent drawn as 0.
  const percent = Math.max(0, Math.min(100, Number(p.percent) || 0));
  let text = typeof p.percent === "number" ? `${Math.round(percent)}%` : p.message || "Starting…";
  // For example, percent 40 with etaSec 30 reads "40% · 30 s left".
  if (typeof p.etaSec === "number" && p.etaSec > 0) text += ` · ${formatTimeLeft(p.etaSec)} left`;
  return el(
    "span",
    { class: "as-model-prog", title: p.message || null },
    el("span", { class: "as-bar", role: "progressbar", "aria-valuenow": String(Math.round(percent)), "aria-valuemin": "0", "aria-valuemax": "100" }, el("i", { style: { width: `${percent}%` } })),
    el("span", { class: "as-model-pct" }, text),
  );
}

/**
 * The order of the checks decides what a row shows: a running install comes before everything
 * else, then the installed states, then the ways to add the model.
 */
function stateOf(host: SettingsHost, kind: "llm" | "stt", part: StatusRecord, m: VoiceModel, name: string): HTMLElement {
  // Progress that names no model matches every row of its kind; finished progress is ignored.
  const running = host.installing().find((p) => p.what === kind && (!p.model || p.model === m.id) && !p.done);
  // The status can name an installing model before the host has progress for it. The row then
  // starts from percent 0 and reads "0%".
  if (running || part.installing === m.id) return progressOf(running ?? { what: kind, model: m.id, percent: 0 });
  const inUse = part.model === m.id;
  const fallback = kind === "llm" && part.fallback === m.id;
  // Builds a click handler. The model is switched to only after host.install resolves, so a failed
  // install leaves the current choice alone and shows the toast.
  const add = (switchTo: boolean) => async () => {
    try {
      await host.install(kind, m.id);
      if (switchTo) await host.save({ [kind === "llm" ? "llmModel" : "sttModel"]: m.id });
    } catch (err) {
      toast(`Could not add ${name}`, err instanceof Error ? err.message : String(err), "bad");
    }
  };
  if (m.installed && inUse) return el("span", { class: "as-model-on" }, el("span", { "aria-hidden": "true" }, iconNode("check")), kind === "llm" ? "Primary" : "In use");
  if (m.installed && fallback) return el("span", { class: "as-model-on", title: FALLBACK_TIP }, "Fallback");
  const button = (label: string, run: () => unknown, tip?: string) => el("button", { type: "button", class: "btn btn-sm", title: tip ?? null, onclick: () => void run() }, label);
  if (m.installed) return button("Use", () => host.save({ [kind === "llm" ? "llmModel" : "sttModel"]: m.id }));
  // Installs without saving a choice, so the primary stays as it is. Tested before fits, so a
  // fallback keeps this button even when marked too large.
  if (fallback) return button("Add fallback", add(false), FALLBACK_TIP);
  if (m.fits === false) return el("button", { type: "button", class: "btn btn-sm", disabled: true, title: "This model needs more memory than is available while the editor is open." }, "Too large");
  return button("Add", add(true));
}

/** One block of models: the title, its intro, its error, then a row per model. */
export function modelList(host: SettingsHost, kind: "llm" | "stt", title: string, intro: string, part: StatusRecord): HTMLElement {
  return el(
    "div",
    { class: "as-set-block", dataset: { kind } },
    el("div", { class: "as-set-t" }, title),
    intro ? setSub(intro) : null,
    part.error ? setSub(String(part.error), "as-set-err") : null,
    ...modelsOf(part).map((m) => {
      // An empty name falls back to the id as well, which is why this uses || and not ??.
      const name = shortModelName(String(m.name || m.id));
      const detail = detailOf(m);
      return el(
        "div",
        { class: part.model === m.id ? "as-model on" : "as-model" },
        el("div", { class: "as-model-l" }, el("div", { class: "as-model-n" }, name), detail ? el("div", { class: "as-set-sub" }, detail) : null),
        stateOf(host, kind, part, m, name),
      );
    }),
  );
}

function llmIntro(llm: StatusRecord): string {
  // A relayed model gets this text alone, without the recommendation or the warning.
  if (llm.relay === true) return RELAY_INTRO;
  const models = modelsOf(llm);
  // The recommended id may not be among the listed models; the intro then starts with the
  // on-device text.
  const rec = models.find((m) => m.id === llm.recommended);
  let intro = rec ? `Chosen for this computer: ${shortModelName(String(rec.name || rec.id))}${llm.recommendedWhy ? ` (${llm.recommendedWhy})` : ""}. ` : "";
  intro += ON_DEVICE_INTRO;
  if (llm.warning) intro += ` ${llm.warning}`;
  return intro;
}

export function modelsSection(host: SettingsHost, status: StatusRecord): Array<HTMLElement | null> {
  const llm: StatusRecord = status.llm ?? {};
  const stt: StatusRecord = status.stt ?? {};
  const out: Array<HTMLElement | null> = [];
  // With no usable models the block is still drawn, with NO_MODEL as its intro. The copy keeps the
  // other fields, so an error from the service still shows.
  out.push(modelsOf(llm).length ? modelList(host, "llm", "Nimbra", llmIntro(llm), llm) : modelList(host, "llm", "Nimbra", NO_MODEL, { ...llm, models: [] }));
  // Speech has no such empty form: without models its block is left out.
  if (modelsOf(stt).length) out.push(modelList(host, "stt", "Speech", "", stt));
  const free = findSetting(status, SETTING_KEYS.freeMemory);
  // Without a numeric value in the status there is no row.
  if (free && typeof free.value === "number") {
    const choices = freeMemoryChoices(status, free.key, free.value).map((n) => ({ id: String(n), name: freeMemoryLabel(n) }));
    // Select ids are texts, so the choice is turned back into a number ("-1" to -1) and saved
    // under the name the status used.
    out.push(settingRow("Free memory", llm.keepWarm ? KEEP_WARM : null, settingSelect(choices, String(free.value), (id) => void host.save({ [free.key]: Number(id) }), "Free memory")));
  }
  return out;
}
