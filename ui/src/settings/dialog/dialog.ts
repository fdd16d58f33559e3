/**
 * The Settings window: every section that has something to show, listed down the side in a
 * fixed order, and the chosen one's controls beside it. Each drawing asks every section's
 * builder, so the list shows exactly the sections with content; those built once per dialog
 * come from its cache after the first drawing with a status.
 */
import { apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { trapFocus } from "../../core/focus-trap";
import { icons } from "../../core/icons";
import { isFrontDialog } from "../../core/modal";
import { toast } from "../../core/toast";
import { restrictedSectionCards } from "../../platform/edition";
import type { SettingsDialog, SettingsHost } from "../../platform/settings-window";
import { loadVoiceHistory, type HistoryAction, type VoiceHistoryEntry } from "./history";
import { NOT_HERE } from "./rows";
import { noStatusLine, platformFacts, sectionContent, settingsSections, type SectionContext } from "./sections";

export type { SettingsDialog, SettingsHost } from "../../platform/settings-window";

const FOCUSABLE = "button, input, select, textarea, [tabindex]";

interface Drawn {
  title: string;
  content: HTMLElement[];
}

/** Whether the user is typing or choosing in the pane, so that a redraw would get in the way. */
function busyIn(pane: HTMLElement): boolean {
  const a = document.activeElement;
  if (!a || !pane.contains(a)) return false;
  if (a instanceof HTMLInputElement) return a.type !== "checkbox" && a.type !== "radio" && a.type !== "button";
  return a instanceof HTMLSelectElement || a instanceof HTMLTextAreaElement;
}

/** Opens Settings on a section ("General" when not given); `onClose` runs once after it closes. */
export function openSettingsDialog(host: SettingsHost, section = "General", onClose: () => void = () => {}): SettingsDialog {
  let current = section || "General";
  let history: VoiceHistoryEntry[] | null = null;
  let closed = false;
  const cache = new Map<string, HTMLElement[]>();
  const facts = platformFacts();

  const nav = el("div", { class: "as-dlg-nav", role: "tablist", "aria-label": "Settings sections", "aria-orientation": "vertical" });
  const title = el("h2", { class: "as-dlg-title" });
  const pane = el("div", { class: "as-dlg-pane as-settings", role: "tabpanel" });
  const dialog = el(
    "div",
    { class: "modal as-dlg", role: "dialog", "aria-modal": "true", "aria-label": "Voice and assistant settings" },
    el("div", { class: "as-dlg-side" }, el("div", { class: "as-dlg-brand" }, "Settings"), nav),
    el(
      "div",
      { class: "as-dlg-main" },
      el("div", { class: "as-dlg-head" }, title, el("button", { type: "button", class: "modal-x as-dlg-x", "aria-label": "Close", "data-close": true, html: icons.x, onclick: () => close() })),
      pane,
    ),
  );
  const wrap = el("div", { class: "modal-wrap as-dlg-wrap" }, dialog);

  const act: HistoryAction = async (action, extra = {}) => {
    try {
      const reply = await apiPost("/voice/history", { action, ...extra });
      if (!reply || typeof reply !== "object" || Array.isArray(reply)) throw new Error(NOT_HERE);
      await reloadHistory();
      return true;
    } catch (err) {
      toast("Could not do that", err instanceof Error ? err.message : String(err), "bad");
      return false;
    }
  };

  const contentOf = (ctx: SectionContext | null): Drawn[] => {
    const kept: Drawn[] = [];
    for (const s of settingsSections) {
      let content = restrictedSectionCards(s.title);
      if (!content) {
        if (!ctx) content = s.always ? [noStatusLine(host)] : [];
        else if (s.once && cache.has(s.title)) content = cache.get(s.title)!;
        else {
          content = sectionContent(s, ctx).filter((n): n is HTMLElement => !!n);
          if (s.once) cache.set(s.title, content);
        }
      }
      if (content.length) kept.push({ title: s.title, content });
    }
    return kept;
  };

  const tabs = new Map<string, HTMLButtonElement>();
  let listed = "";
  const tabOf = (t: string): HTMLButtonElement => {
    let b = tabs.get(t);
    if (!b) {
      b = el("button", {
        type: "button",
        role: "tab",
        class: "as-dlg-tab",
        dataset: { section: t },
        onclick: () => {
          if (current !== t) pane.scrollTo(0, 0);
          current = t;
          draw();
        },
      }, t);
      tabs.set(t, b);
    }
    return b;
  };

  const draw = () => {
    if (closed) return;
    const status = host.status();
    const ctx: SectionContext | null = status ? { host, status, history, act, redraw: draw, ...facts } : null;
    const kept = contentOf(ctx);
    if (!kept.some((d) => d.title === current)) current = kept[0]?.title ?? "General";
    const shown = kept.find((d) => d.title === current);
    const titles = kept.map((d) => d.title).join("\n");
    // The list is rebuilt only when its sections change: a focused tab stays focused, and an
    // unchanged list costs nothing to draw again.
    if (titles !== listed) {
      listed = titles;
      const hadFocus = nav.contains(document.activeElement);
      nav.replaceChildren(...kept.map((d) => tabOf(d.title)));
      if (hadFocus) tabOf(current).focus();
    }
    for (const [t, b] of tabs) {
      b.classList.toggle("on", t === current);
      b.setAttribute("aria-selected", String(t === current));
    }
    title.textContent = current;
    // The control that had the focus (a switch just pressed) has it again in the new drawing.
    const focusAt = pane.contains(document.activeElement) ? [...pane.querySelectorAll(FOCUSABLE)].indexOf(document.activeElement as Element) : -1;
    // Replaced in one go, the pane keeps its scroll position: reading it here would force a layout at every drawing.
    pane.replaceChildren(...(shown?.content ?? []));
    if (focusAt >= 0) pane.querySelectorAll<HTMLElement>(FOCUSABLE)[focusAt]?.focus();
  };

  const refresh = () => {
    if (closed || host.isRecordingShortcut() || busyIn(pane)) return;
    draw();
  };

  async function reloadHistory(): Promise<void> {
    const list = await loadVoiceHistory();
    if (!list || closed) return;
    history = list;
    refresh();
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || host.isRecordingShortcut()) return;
    if (!isFrontDialog(wrap)) return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  wrap.addEventListener("mousedown", (e) => {
    if (e.target === wrap) close();
  });

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let release = () => {};
  function close(): void {
    if (closed) return;
    closed = true;
    window.removeEventListener("keydown", onKey, true);
    release();
    wrap.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
    onClose();
  }

  window.addEventListener("keydown", onKey, true);
  document.body.append(wrap);
  draw();
  release = trapFocus(dialog);
  nav.querySelector<HTMLElement>(".as-dlg-tab.on")?.focus();
  void reloadHistory();
  void host.refresh();
  return { close, refresh, reloadHistory: () => void reloadHistory() };
}
