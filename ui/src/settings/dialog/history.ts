/**
 * The "History" section: the last dictations with Copy and Delete (undone from its toast), a
 * confirmed Clear all, and how many to keep; and reading the history from the service.
 */
import { api } from "../../core/api";
import { el } from "../../core/dom";
import { modal } from "../../core/modal";
import { undoToast } from "../../core/toast";
import { speakerTranscript } from "../look/runtime";
import type { SettingsHost } from "../../platform/settings-window";
import { SETTING_KEYS, findSetting, iconNode, setSub, settingRow, type StatusRecord } from "./rows";

export interface VoiceHistoryEntry {
  id: string;
  text: string;
  /** Milliseconds since 1970; 0 unknown. */
  when: number;
  seconds: number;
  target: string;
}

/** Runs "delete" (with an id), "clear" or "add" (with an entry) on the history; answers whether it worked. */
export type HistoryAction = (action: "delete" | "clear" | "add", extra?: Record<string, unknown>) => Promise<boolean>;

const COPIED_MS = 1400;
// One formatter for every entry: making one per date costs more than the rest of a drawing.
let dayFormat: Intl.DateTimeFormat | null = null;

/** A time as milliseconds: numbers under 10^12 are seconds, texts are dates; anything else is 0. */
export function readWhen(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value) && value > 0) return value < 1e12 ? value * 1000 : value;
  if (typeof value === "string" && value.trim()) {
    const t = Date.parse(value);
    return Number.isFinite(t) ? t : 0;
  }
  return 0;
}

/** "just now", "5 min ago", "3 h ago", else the date ("Nov 14"); empty for no time. */
export function relativeTime(when: number, now = Date.now()): string {
  if (!when) return "";
  const ago = (now - when) / 1000;
  if (ago < 60) return "just now";
  if (ago < 3600) return `${Math.floor(ago / 60)} min ago`;
  if (ago < 86400) return `${Math.floor(ago / 3600)} h ago`;
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return dayFormat.format(when);
}

/** The entries of a history answer (a list, or a record holding one), or null when it is not one. */
export function readHistory(reply: unknown): VoiceHistoryEntry[] | null {
  const rec = reply as Record<string, unknown> | null;
  const list = Array.isArray(reply) ? reply : rec && typeof rec === "object" ? (rec.items ?? rec.history ?? rec.entries) : null;
  if (!Array.isArray(list)) return null;
  const out: VoiceHistoryEntry[] = [];
  list.forEach((entry, i) => {
    if (!entry || typeof entry !== "object") return;
    const e = entry as Record<string, unknown>;
    const text = String(e.text ?? e.transcript ?? "").trim();
    if (!text) return;
    const when = readWhen([e.at, e.time, e.when, e.timestamp, e.created].find((v) => v !== undefined && v !== null));
    const seconds = typeof e.seconds === "number" ? e.seconds : typeof e.duration === "number" ? e.duration : 0;
    out.push({ id: e.id !== undefined && e.id !== null ? String(e.id) : String(i), text, when, seconds: Number.isFinite(seconds) ? seconds : 0, target: String(e.target ?? "").trim() });
  });
  return out;
}

export async function loadVoiceHistory(): Promise<VoiceHistoryEntry[] | null> {
  try {
    return readHistory(await api("/voice/history"));
  } catch {
    return null;
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = el("textarea", { class: "as-copy-area", readonly: true, "aria-hidden": "true" });
    area.value = text;
    document.body.append(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand("copy");
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

function item(entry: VoiceHistoryEntry, act: HistoryAction): HTMLElement {
  const meta = [relativeTime(entry.when), entry.seconds ? `${Math.round(entry.seconds)} s` : "", entry.target].filter(Boolean).join(" · ");
  const copy = el("button", { type: "button", class: "btn btn-sm as-hist-copy" }, "Copy");
  copy.addEventListener("click", async () => {
    copy.textContent = (await copyText(entry.text)) ? "Copied" : "Could not copy";
    setTimeout(() => (copy.textContent = "Copy"), COPIED_MS);
  });
  const remove = async () => {
    if (!(await act("delete", { id: entry.id }))) return;
    undoToast("Dictation deleted", entry.text.length > 60 ? `${entry.text.slice(0, 59)}…` : entry.text, async () => {
      if (!(await act("add", { text: entry.text, seconds: entry.seconds, target: entry.target, at: entry.when }))) throw new Error("The dictation could not be put back.");
    });
  };
  return el(
    "div",
    { class: "as-hist", dataset: { id: entry.id } },
    // Dictations of several people show each "Speaker N:" turn in that speaker's colour.
    el("div", { class: "as-hist-text" }, speakerTranscript(entry.text)),
    el(
      "div",
      { class: "as-hist-foot" },
      el("span", { class: "as-set-sub" }, meta),
      copy,
      el("button", { type: "button", class: "icon-btn as-hist-del", "aria-label": "Delete", title: "Delete", onclick: () => void remove() }, iconNode("trash")),
    ),
  );
}

// The items of a loaded history, kept until it loads again or the minute changes: every drawing
// asks this section, shown or not, and a hundred items cost more than all other sections together.
const drawnLists = new WeakMap<readonly VoiceHistoryEntry[], { minute: number; list: HTMLElement }>();

function listOf(history: readonly VoiceHistoryEntry[], act: HistoryAction): HTMLElement {
  const minute = Math.floor(Date.now() / 60_000);
  const kept = drawnLists.get(history);
  if (kept && kept.minute === minute) return kept.list;
  const list = el("div", { class: "as-hist-list" }, ...history.map((e) => item(e, act)));
  drawnLists.set(history, { minute, list });
  return list;
}

export function historySection(host: SettingsHost, status: StatusRecord, history: readonly VoiceHistoryEntry[], act: HistoryAction): Array<HTMLElement | null> {
  const out: Array<HTMLElement | null> = [];
  const limit = findSetting(status, SETTING_KEYS.historyLimit);
  if (limit) {
    const field = el("input", { type: "number", class: "fld as-num", min: "0", max: "500", step: "1", value: String(limit.value), "aria-label": "Keep the last" });
    field.addEventListener("keydown", (e) => e.stopPropagation());
    field.addEventListener("change", () => {
      const n = Number(field.value);
      // The field's own bounds: 0 keeps nothing, 500 is the most the history keeps.
      void host.save({ [limit.key]: Math.min(500, Math.max(0, Math.round(Number.isFinite(n) ? n : 0))) });
    });
    out.push(settingRow("Keep the last", null, el("span", { class: "as-num-row" }, field, " entries")));
  }
  if (!history.length) {
    out.push(setSub("Nothing dictated yet.", "as-hist-empty"));
    return out;
  }
  out.push(listOf(history, act));
  const clear = () =>
    modal(`Clear all ${history.length} dictations? This cannot be undone.`, null, [
      { label: "Cancel" },
      { label: "Clear", primary: true, onClick: () => act("clear") },
    ]);
  out.push(el("div", { class: "as-hist-clear" }, el("button", { type: "button", class: "btn btn-sm", onclick: clear }, "Clear all")));
  return out;
}
