/**
 * The assistant dock: a card at the lower right of a wide window that holds Nimbra's panel. The
 * Ask chip opens it, a running request or listening opens it and keeps it open, and new entries
 * while it is closed put an unread mark on the chip. On a narrow window the panel lives in the
 * video editor's area or the phone's ask sheet instead, and the card stays empty and hidden.
 */
import { askBarCloseButton, DOCK_HIDDEN_EVENT, makeAssistantPanel, sessionTimeWords, type AssistantDockGlobal, type AssistantHost, type AssistantPanel } from "../assistant/install";
import type { VideoTabHost } from "../platform/video-host";
import { el } from "../core/dom";
import { closesOnEscape } from "../core/escape-stack";
import { takeSideDock } from "../core/side-dock";
import { getPref, setPref } from "../core/prefs";
import type { AppShell } from "./app-shell";
import { recordPanelOf } from "../record/record-row";

export class AssistantDock implements AssistantDockGlobal {
  readonly card: HTMLElement;
  private opened = false;
  private hidden: boolean;
  private seen = 0;
  private readonly watch: MutationObserver;
  /** Takes the card off the side of the window and out of Escape's reach, while it shows. */
  private release: (() => void) | null = null;

  constructor(
    private readonly panel: AssistantPanel,
    private readonly chip: () => HTMLElement | null,
  ) {
    this.hidden = getPref<boolean>("assistantDockHidden", false) === true;
    this.card = el("section", { class: "as-dock", "aria-label": "Nimbra", hidden: true });
    const head = panel.root.querySelector(".as-head");
    head?.append(askBarCloseButton({ label: "Close", tip: "Close the assistant", cls: "as-dock-x", onClose: () => this.close() }));
    panel.setHome(this.card);
    this.watch = new MutationObserver(() => this.follow());
    this.watch.observe(panel.root, { attributes: true, attributeFilter: ["class"], childList: true, subtree: true });
    this.seen = this.count();
    this.draw();
  }

  /** Entries drawn in the log and the pinned areas. */
  private count(): number {
    return this.panel.log.length;
  }

  private get working(): boolean {
    const c = this.panel.root.classList;
    return c.contains("busy") || c.contains("listening");
  }

  isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    if (this.hidden) return;
    const was = this.opened;
    this.opened = true;
    this.seen = this.count();
    this.draw();
    if (!was) this.panel.road?.warmSoon?.();
  }

  /** Escape closes the card unless Nimbra is working or listening (Escape then stops the listening). */
  private closeByEscape(): boolean {
    if (this.working) return false;
    this.close();
    return true;
  }

  close(): void {
    if (this.working) return;
    this.opened = false;
    this.seen = this.count();
    this.draw();
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    setPref("assistantDockHidden", hidden);
    window.dispatchEvent(new CustomEvent(DOCK_HIDDEN_EVENT, { detail: hidden }));
    if (hidden) this.opened = false;
    this.draw();
  }

  hide(): void {
    this.setHidden(true);
  }

  show(): void {
    this.setHidden(false);
  }

  dispose(): void {
    this.watch.disconnect();
    this.release?.();
    this.release = null;
    this.card.remove();
  }

  private follow(): void {
    if (this.working && !this.opened && !this.hidden) {
      this.open();
      return;
    }
    if (this.opened) this.seen = this.count();
    this.draw();
  }

  private draw(): void {
    const holdsPanel = this.card.contains(this.panel.root);
    this.card.hidden = this.hidden || !this.opened || !holdsPanel;
    // Shown, the card takes the side of the window (the app keeps clear of it) and closes with Escape.
    if (!this.card.hidden && !this.release) {
      const offSide = takeSideDock("nimbra", () => this.closeByEscape());
      const offEscape = closesOnEscape(() => this.closeByEscape());
      this.release = () => (offSide(), offEscape());
    } else if (this.card.hidden && this.release) {
      this.release();
      this.release = null;
    }
    setClass(this.panel.root, "as-open", this.opened && holdsPanel);
    const chip = this.chip();
    if (chip) setClass(chip, "unread", !this.opened && this.count() > this.seen);
  }
}

/**
 * Changes a class only when it differs. The dock watches the panel's classes, and a DOM that
 * reports an unchanged toggle as a mutation would otherwise call the watcher back for ever.
 */
function setClass(node: HTMLElement, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

/** The panel's host: the tools' view of this window, and the way out of guided creation. */
function hostFor(shell: AppShell, panel: () => AssistantPanel | null): AssistantHost {
  return {
    get editor() {
      return shell.editor as VideoTabHost;
    },
    store: shell.store,
    goTab: (tab) => shell.goTab(tab),
    currentTab: () => shell.currentTab(),
    record: () => recordPanelOf(shell),
    exitGuidedCreate: () => panel()?.setGuidedCreate(null),
  };
}

/**
 * Makes the window's one panel and its dock, publishes them, and shows the Ask chip and the
 * phone's ask sheet. Answers the panel; the request road attaches itself to it.
 */
export function installAssistant(shell: AppShell): AssistantPanel {
  let made: AssistantPanel | null = null;
  const panel = makeAssistantPanel(hostFor(shell, () => made));
  made = panel;
  const dock = new AssistantDock(panel, () => shell.root.querySelector<HTMLElement>(".ask-chip"));
  (shell.root.ownerDocument.body ?? document.body).append(dock.card);
  window.qmrAssistantDock = dock;
  shell.assistant = panel;
  // The panel's voice settings answer `openSettings` from here on: the account menu offers Settings.
  shell.settingsReady = true;
  shell.phone?.setAssistant({ root: panel.root, sessions: panel.sessionsApi, timeWords: (t) => sessionTimeWords(t) });
  shell.chrome?.refresh();
  return panel;
}
