/**
 * Custom tabs, made with the "+" at the end of the tab row: a board of
 * commands, a tab pinned to another tab with a target (a search), or a macro
 * of prompts for Nimbra. Their records are the preference "customTabs".
 */
import { el } from "../core/dom";
import { icon } from "../core/icons";
import { modal } from "../core/modal";
import { toastError } from "../core/toast";
import { newId } from "../../../model/values";
import { listBoardCommands, boardCommand } from "../platform/board";
import { tabName } from "./tabbar";
import { pinTarget, pinTargetList } from "../platform/pin-targets";
import type { ToolCall } from "../platform/tools/tool-call";

export type CustomTabKind = "board" | "pinned" | "macro";

export interface CustomTab {
  id: string;
  kind: CustomTabKind;
  label: string;
  icon?: string;
  /** A board's commands, by id. */
  commands?: string[];
  /** A pinned tab's tab and what it puts there. */
  tab?: string;
  target?: string;
  /** A macro's prompts. */
  prompts?: string[];
}

export type { ToolCall };

const KINDS: readonly CustomTabKind[] = ["board", "pinned", "macro"];
const KIND_ICONS: Record<CustomTabKind, string> = { board: "grid", pinned: "pin", macro: "sparkle" };
const MAX_TABS = 40;
const MAX_PROMPTS = 24;
const MAX_TEXT = 500;

/** The stored list as the bar uses it: well-formed records only, ids unique, texts bounded. */
export function sanitizeCustomTabs(value: unknown): CustomTab[] {
  if (!Array.isArray(value)) return [];
  const out: CustomTab[] = [];
  const seen = new Set<string>();
  for (const raw of value) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    const id = typeof r.id === "string" ? r.id : "";
    const kind = KINDS.find((k) => k === r.kind);
    const label = typeof r.label === "string" ? tabName(r.label) : "";
    if (!/^ct-[\w-]{1,60}$/.test(id) || seen.has(id) || !kind || !label) continue;
    seen.add(id);
    const tab: CustomTab = { id, kind, label, icon: typeof r.icon === "string" ? r.icon : KIND_ICONS[kind] };
    if (kind === "board") tab.commands = texts(r.commands, 64, 80);
    if (kind === "pinned") {
      tab.tab = typeof r.tab === "string" ? r.tab : "";
      tab.target = typeof r.target === "string" ? r.target.slice(0, MAX_TEXT) : "";
      if (!tab.tab) continue;
    }
    if (kind === "macro") tab.prompts = texts(r.prompts, MAX_PROMPTS, MAX_TEXT);
    out.push(tab);
    if (out.length >= MAX_TABS) break;
  }
  return out;
}

function texts(value: unknown, count: number, length: number): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "").slice(0, count).map((v) => v.trim().slice(0, length))
    : [];
}

// ---------------------------------------------------------------- the phrase

const MAKE_TAB =
  /^\s*(?:(?:please|can you|could you|would you)\s+)*(?:make|create|add|build|set up)\s+(?:me\s+|us\s+)?(?:a\s+|an\s+|one\s+)?(?:new\s+)?(?:custom\s+|own\s+)?(board\s+|macro\s+|pinned\s+)?tab\b(.*)$/i;
const NAMED = /\b(?:called|named|labelled|labeled|titled)\s+(?:“([^”]+)”|"([^"]+)"|'([^']+)'|(\S+(?:\s+\S+){0,3}?))(?=\s+(?:for|with|that|which|pinned|to)\b|[.,!?]?\s*$)/i;
const PINNED = /\bpinned\s+to\s+(?:the\s+)?(\w+)(?:\s+tab)?(?:\s+(?:searching|search(?:ing)?\s+for|for|with)\s+(.+?))?[.!?]?\s*$/i;
const PROMPTS = /\b(?:with|that asks?|asking)\s+(?:the\s+)?prompts?\s+(.+?)[.!?]?\s*$/i;

/**
 * Reads a request to make a custom tab ("make a tab called Deals pinned to
 * podcast for bitcoin", "create a macro tab with prompts trim the start; add
 * music"). Answers one `create_custom_tab` call, or null for anything else.
 */
export function parseCustomTabRequest(text: unknown): ToolCall | null {
  if (typeof text !== "string" || text.length > 2000) return null;
  const m = MAKE_TAB.exec(text);
  if (!m) return null;
  const rest = m[2] ?? "";
  // "a new tab" in the web browser is a page, not one of ours.
  if (/\b(?:browser|internet|web ?page|website)\b/i.test(rest) && !/\bpinned\b/i.test(rest)) return null;
  const named = NAMED.exec(rest);
  const label = named ? tabName(named[1] ?? named[2] ?? named[3] ?? named[4] ?? "") : "";
  const said = (m[1] ?? "").trim().toLowerCase();
  const pinned = PINNED.exec(rest);
  const prompts = PROMPTS.exec(rest);
  const args: Record<string, unknown> = {};
  if (said === "pinned" || pinned) {
    args.kind = "pinned";
    if (pinned?.[1]) args.tab = pinned[1].toLowerCase();
    if (pinned?.[2]) args.target = pinned[2].trim();
  } else if (said === "macro" || prompts) {
    args.kind = "macro";
    if (prompts?.[1]) args.prompts = prompts[1].split(/\s*(?:;|\bthen\b)\s*/i).filter(Boolean);
  } else args.kind = "board";
  if (label) args.label = label;
  return { name: "create_custom_tab", args };
}

// ---------------------------------------------------------------- the tool family

export const CUSTOM_TABS_MOVED = "Making your own tabs has moved to the + button at the end of the tab row.";

export const customTabTools: Record<string, (args: Record<string, unknown>) => Promise<{ text: string; changed: boolean }>> = {
  create_custom_tab: async () => ({ text: CUSTOM_TABS_MOVED, changed: false }),
};
export const customTabToolSchemas: unknown[] = [];
export const customTabToolLabels: Record<string, string> = { create_custom_tab: "New tab" };

// ---------------------------------------------------------------- panels and the dialog

export interface CustomTabHost {
  /** Nimbra's `run`, when the assistant is there. */
  ask: ((text: string) => unknown) | null;
}

/** A tab of the app as the New tab dialog offers it: in the bar, or hidden from it. */
export interface AppTabChoice {
  id: string;
  label: string;
  icon: string;
  hidden: boolean;
}

/** What the New tab dialog offers besides a tab of one's own: every tab of the app, and how to show one. */
export interface AppTabsHost {
  tabs(): AppTabChoice[];
  /** Shows the tab, putting it back in the bar when it was hidden. */
  open(id: string): void;
}

/** Builds a board's or a macro's panel. */
export function buildCustomPanel(panel: HTMLElement, tab: CustomTab, host: CustomTabHost): void {
  panel.classList.add("ct-panel");
  const head = el("header", { class: "ct-head" }, el("span", { class: "ct-head-ic", html: icon(tab.icon ?? "grid") }), el("h1", {}, tab.label));
  if (tab.kind === "macro") {
    const ask = host.ask;
    const rows = (tab.prompts ?? []).map((p) =>
      el("button", { type: "button", class: "ct-prompt", disabled: !ask, onclick: () => ask?.(p) }, el("span", { html: icon("sparkle") }), p),
    );
    panel.replaceChildren(head, rows.length ? el("div", { class: "ct-prompts" }, ...rows) : el("p", { class: "ct-empty" }, "This tab has no prompts."));
    return;
  }
  const ids = tab.commands?.length ? tab.commands : listBoardCommands().map((c) => c.id);
  const cards = ids.flatMap((id) => {
    const cmd = boardCommand(id);
    if (!cmd) return [];
    const input = cmd.arg ? el("input", { type: "text", class: "field", placeholder: cmd.arg, "aria-label": cmd.arg }) : null;
    const go = async () => {
      try {
        await cmd.run(input?.value ?? "");
      } catch (err) {
        toastError(cmd.label, err);
      }
    };
    input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") void go();
    });
    return [
      el(
        "div",
        { class: "ct-card", dataset: { command: id } },
        el("div", { class: "ct-card-h" }, el("span", { class: "ct-card-ic", html: icon(cmd.icon, "grid") }), el("strong", {}, cmd.label)),
        el("p", { class: "ct-card-help" }, cmd.help),
        el("div", { class: "ct-card-run" }, input, el("button", { type: "button", class: "btn", onclick: () => void go() }, "Run")),
      ),
    ];
  });
  panel.replaceChildren(head, cards.length ? el("div", { class: "ct-board" }, ...cards) : el("p", { class: "ct-empty" }, "No commands are available for this board."));
}

/** The kinds this window can make now: a pin needs a tab that takes pins, a macro needs Nimbra. */
export function availableKinds(host: CustomTabHost): CustomTabKind[] {
  return KINDS.filter((k) => (k === "pinned" ? pinTargetList().length > 0 : k === "macro" ? Boolean(host.ask) : true));
}

const KIND_NAMES: Record<CustomTabKind, string> = { board: "Board of commands", pinned: "Pinned search", macro: "Prompts for Nimbra" };

/**
 * The "New tab" dialog: every tab of the app (a hidden one is put back in the bar and shown), then
 * a tab of one's own; `create` receives the new record.
 */
export function newCustomTabDialog(host: CustomTabHost, create: (tab: CustomTab) => void, app: AppTabsHost | null = null): () => void {
  const kinds = availableKinds(host);
  let kind: CustomTabKind = kinds[0]!;
  const name = el("input", { type: "text", class: "field", maxlength: "24", placeholder: "Name", "aria-label": "Name" });
  const detail = el("div", { class: "ct-detail" });
  const seg = el("div", { class: "seg", role: "group", "aria-label": "Kind" });
  const fields: { commands?: HTMLInputElement[]; tab?: HTMLSelectElement; target?: HTMLInputElement; prompts?: HTMLTextAreaElement } = {};
  const drawDetail = () => {
    for (const b of seg.querySelectorAll<HTMLElement>(".seg-btn")) b.setAttribute("aria-pressed", String(b.dataset.kind === kind));
    if (kind === "board") {
      fields.commands = listBoardCommands().map((c) => el("input", { type: "checkbox", checked: true, value: c.id }));
      detail.replaceChildren(
        ...listBoardCommands().map((c, i) => el("label", { class: "ct-check" }, fields.commands![i]!, el("span", {}, c.label), el("small", {}, c.help))),
      );
    } else if (kind === "pinned") {
      fields.tab = el("select", { class: "field", "aria-label": "Tab" }, ...pinTargetList().map(([id, t]) => el("option", { value: id }, t.label)));
      fields.target = el("input", { type: "text", class: "field", "aria-label": "Search" });
      const placeholder = () => (fields.target!.placeholder = pinTarget(fields.tab!.value)?.placeholder ?? "");
      fields.tab.addEventListener("change", placeholder);
      placeholder();
      detail.replaceChildren(fields.tab, fields.target);
    } else {
      fields.prompts = el("textarea", { class: "field", rows: "4", placeholder: "One prompt on each line", "aria-label": "Prompts" });
      detail.replaceChildren(fields.prompts);
    }
  };
  for (const k of kinds) {
    seg.append(el("button", { type: "button", class: "seg-btn", dataset: { kind: k }, onclick: () => ((kind = k), drawDetail()) }, KIND_NAMES[k]));
  }
  drawDetail();
  const make = () => {
    const label = tabName(name.value);
    if (!label) throw new Error("Give the tab a name.");
    const tab: CustomTab = { id: newId("ct-"), kind, label, icon: KIND_ICONS[kind] };
    if (kind === "board") tab.commands = (fields.commands ?? []).filter((c) => c.checked).map((c) => c.value);
    if (kind === "pinned") {
      tab.tab = fields.tab?.value ?? "";
      tab.target = fields.target?.value.trim() ?? "";
    }
    if (kind === "macro") tab.prompts = texts((fields.prompts?.value ?? "").split("\n"), MAX_PROMPTS, MAX_TEXT);
    create(tab);
  };
  let close: () => void = () => {};
  const appTabs = app?.tabs() ?? [];
  const offered = appTabs.length
    ? el(
        "section",
        { class: "ct-app" },
        el("h3", { class: "ct-sub" }, "Tabs of the app"),
        el(
          "div",
          { class: "ct-app-list" },
          ...appTabs.map((t) =>
            el(
              "button",
              { type: "button", class: t.hidden ? "ct-app-tab hidden-tab" : "ct-app-tab", dataset: { tab: t.id }, onclick: () => (close(), app!.open(t.id)) },
              el("span", { class: "ct-app-ic", html: icon(t.icon, "grid") }),
              el("span", { class: "ct-app-l" }, t.label),
              el("small", {}, t.hidden ? "Not in the bar" : "In the bar"),
            ),
          ),
        ),
      )
    : null;
  const own = el("section", { class: "ct-own" }, offered ? el("h3", { class: "ct-sub" }, "A tab of your own") : null, name, kinds.length > 1 ? seg : null, detail);
  const body = el("div", { class: "ct-form" }, offered, own);
  close = modal("New tab", body, [{ label: "Cancel" }, { label: "Add tab", primary: true, onClick: make }]);
  // Enter in the name adds the tab, through the button so that a missing name is told the same way.
  name.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    body.closest(".modal")?.querySelector<HTMLButtonElement>(".modal-btns .primary")?.click();
  });
  name.focus();
  return close;
}
