/**
 * The window's title bar: the rail toggle, New, Open with the recent projects,
 * Save, Save as…, the page menus (unless the native menu bar is used), the
 * project chip, Export, the Ask chip and the account button.
 */
import { el, setAttr } from "../core/dom";
import { icon } from "../core/icons";
import { shortcutText } from "../core/keys";
import { openDropdownMenu, type DropdownItem } from "../core/menu";
import { askName } from "../core/name-dialog";
import { accountButton } from "./account";
import type { AppShell } from "./app-shell";
import type { MenuName } from "../platform/commands";
import { projectTitle } from "../core/save";
import type { RecentProject } from "./project-actions";
import { openShortcutSheet } from "../platform/shortcuts";
import { PROJECT_SIZES } from "./start-page";
import { keepChromeFitted } from "./chrome-fit";

const MENUS: Array<[MenuName, string]> = [
  ["file", "File"],
  ["composition", "Composition"],
  ["window", "Window"],
];

/** Marks a button that opens a menu, so that screen readers say so. */
function opensMenu(button: HTMLElement): HTMLElement {
  button.setAttribute("aria-haspopup", "menu");
  return button;
}

/** The recent projects shown in the Open menu and the File menu. */
const RECENT_IN_MENU = 8;

export class Chrome {
  readonly root: HTMLElement;
  /** The right-hand area: progress chips, readouts, Ask and the account. */
  readonly right: HTMLElement;
  private readonly chip: HTMLElement;
  private readonly chipName: HTMLElement;
  private readonly exportBtn: HTMLElement;
  private readonly askChip: HTMLElement;
  private readonly menuButtons = new Map<MenuName, HTMLElement>();

  constructor(
    private readonly shell: AppShell,
    opts: { nativeMenus: boolean },
  ) {
    const cmd = (id: string) => () => shell.commands.run(id, "menu");
    const tool = (name: string, label: string, onclick: (e: MouseEvent) => void, extra = "") =>
      el("button", { type: "button", class: `icon-btn ${extra}`.trim(), "aria-label": label, "data-tip": label, html: icon(name), onclick });
    const hinted = (label: string, id: string) => {
      const hint = shell.commands.hintOf(id);
      return hint ? `${label} (${shortcutText(hint)})` : label;
    };

    const left = el(
      "div",
      { class: "chrome-l" },
      tool("sidebar", "Show or hide the rail", () => shell.rail.toggle(), "chrome-rail"),
      el("span", { class: "chrome-sep", "aria-hidden": "true" }),
      tool("plus", "New project", cmd("file.new"), "chrome-new"),
      opensMenu(tool("folder", "Open", (e) => void this.openMenu(e.currentTarget as HTMLElement), "chrome-open")),
      tool("save", hinted("Save", "file.save"), cmd("file.save"), "chrome-save"),
      el("button", { type: "button", class: "btn ghost chrome-saveas", onclick: cmd("file.saveAs") }, "Save as…"),
    );
    if (!opts.nativeMenus) {
      // Menu buttons, each its own stop for Tab, rather than a menu bar: a menu
      // bar promises ← / → between its menus, which these do not answer.
      const menus = el("div", { class: "chrome-menus" });
      for (const [name, label] of MENUS) {
        const b = el("button", { type: "button", class: "chrome-menu", "aria-haspopup": "menu", dataset: { menu: name } }, label);
        b.addEventListener("click", () => void this.openPageMenu(name, b));
        this.menuButtons.set(name, b);
        menus.append(b);
      }
      left.append(menus);
    }

    this.chipName = el("span", { class: "chip-name" });
    this.chip = el(
      "button",
      { type: "button", class: "project-chip", "aria-haspopup": "menu", onclick: () => this.chipMenu() },
      el("span", { class: "chip-ic", html: icon("film") }),
      this.chipName,
      el("span", { class: "chip-dirty", "aria-hidden": "true" }),
    );
    this.exportBtn = el("button", { type: "button", class: "btn primary chrome-export", hidden: true, onclick: cmd("file.export") }, el("span", { html: icon("export") }), "Export");
    this.askChip = el(
      "button",
      {
        type: "button",
        class: "ask-chip",
        "aria-label": "Ask Nimbra",
        hidden: true,
        onclick: () => {
          window.qmrAssistantDock?.open();
          shell.assistant?.focusInput?.();
        },
      },
      el("span", { class: "ask-ic", html: icon("sparkle") }),
      el("span", { class: "ask-l" }, "Ask Nimbra"),
    );
    // Minimised progress (an export in the background) sits here rather than floating over the project chip.
    const chips = el("div", { class: "progress-chips", role: "status", "aria-live": "polite" });
    this.right = el("div", { class: "chrome-tr" }, chips, this.askChip, accountButton(shell));
    this.root = el(
      "header",
      { class: "chrome" },
      left,
      el("div", { class: "chrome-mid" }, this.chip, this.exportBtn),
      this.right,
    );
    keepChromeFitted({ root: this.root, left, chip: this.chip, exportBtn: this.exportBtn, right: this.right });
    this.refresh();
  }

  /** Redraws what follows the project and what depends on parts that arrive later. */
  refresh(): void {
    const store = this.shell.store;
    const title = projectTitle(store);
    // Runs at every change of the project: the same title written again would still replace its text and restyle the page.
    if (this.chipName.textContent !== title) this.chipName.textContent = title;
    this.chip.classList.toggle("dirty", store.dirty);
    setAttr(this.chip, "title", store.dirty ? `${title}: unsaved changes` : (store.path ?? `${title}: not saved yet`));
    setAttr(this.chip, "aria-label", store.dirty ? `Project ${title}, unsaved changes` : `Project ${title}`);
    this.exportBtn.hidden = !this.shell.commands.available("file.export");
    this.askChip.hidden = !this.shell.assistant;
    const comp = this.menuButtons.get("composition");
    if (comp) comp.hidden = this.shell.commands.inMenu("composition").length === 0;
  }

  private async recentItems(): Promise<DropdownItem[]> {
    let rows: RecentProject[];
    try {
      rows = (await this.shell.project.recent()).slice(0, RECENT_IN_MENU);
    } catch {
      return [{ label: "The recent projects could not be listed.", disabled: true }];
    }
    if (!rows.length) return [{ label: "No recent projects", disabled: true }];
    return rows.map((r) => ({ label: r.name || r.path, onClick: () => void this.shell.project.openPath(r.path) }));
  }

  private async openMenu(anchor: HTMLElement): Promise<void> {
    const recent = await this.recentItems();
    const openKeys = this.shell.commands.hintOf("file.open");
    openDropdownMenu(anchor, [{ label: "Open…", hint: openKeys ? shortcutText(openKeys) : undefined, onClick: () => this.shell.commands.run("file.open", "menu") }, { sep: true }, { head: "Recent projects" }, ...recent]);
  }

  private async openPageMenu(name: MenuName, anchor: HTMLElement): Promise<void> {
    const shell = this.shell;
    // The table's commands in their groups, a line between one group and the next.
    const fromTable: DropdownItem[] = [];
    let section: string | undefined;
    for (const c of shell.commands.inMenu(name)) {
      if (fromTable.length && c.section !== section) fromTable.push({ sep: true });
      section = c.section;
      const keys = shell.commands.hintOf(c.id);
      fromTable.push({ label: c.label, hint: keys ? shortcutText(keys) : undefined, onClick: () => shell.commands.run(c.id, "menu") });
    }
    let items: DropdownItem[] = fromTable;
    if (name === "file") {
      items = [
        ...fromTable,
        { sep: true },
        { head: "New at a size" },
        ...PROJECT_SIZES.map((s) => ({ label: `${s.label}, ${s.width} × ${s.height}`, onClick: () => void shell.project.newSized(s.width, s.height) })),
        { sep: true },
        { head: "Recent projects" },
        ...(await this.recentItems()),
      ];
    } else if (name === "window") {
      const rail = shell.rail.state();
      items = [
        { label: rail.mode === "hidden" ? "Show the rail" : "Hide the rail", onClick: () => shell.rail.toggle() },
        { label: rail.mode === "icons" ? "Expand the rail" : "Collapse the rail", onClick: () => shell.rail.set({ mode: rail.mode === "icons" ? "full" : "icons" }) },
        { sep: true },
        ...tabItems(shell),
        { sep: true },
        ...fromTable,
        { label: "Keyboard shortcuts", hint: "?", onClick: () => openShortcutSheet() },
      ];
    }
    openDropdownMenu(anchor, items);
  }

  private chipMenu(): void {
    const shell = this.shell;
    const store = shell.store;
    openDropdownMenu(this.chip, [
      // A file's path as it is written: case matters in a path, so it is not set in capitals as headings are.
      store.path ? { node: el("div", { class: "ctx-head ctx-path" }, store.path) } : { head: "Not saved yet" },
      { label: "Rename…", onClick: () => this.askRename() },
      { label: "Save", hint: shortcutText("⌘S"), onClick: () => shell.commands.run("file.save", "menu") },
      { label: "Save as…", hint: shortcutText("⇧⌘S"), onClick: () => shell.commands.run("file.saveAs", "menu") },
    ]);
  }

  private askRename(): void {
    // A failed rename keeps the dialog open; the failure has its own toast.
    void askName({
      title: "Rename project",
      value: this.shell.store.project.name,
      button: "Rename",
      label: "Project name",
      act: (name) => this.shell.project.rename(name),
    });
  }
}

/** Every tab of the window: those in the bar, then the hidden ones, which a click puts back in the bar and shows. */
function tabItems(shell: AppShell): DropdownItem[] {
  const all = shell.tabBar.every();
  const item = (t: (typeof all)[number]): DropdownItem => ({ label: shell.tabBar.labelOf(t), onClick: () => shell.openTab(t.id) });
  const hidden = all.filter((t) => t.hidden);
  return [...all.filter((t) => !t.hidden).map(item), ...(hidden.length ? [{ head: "Hidden tabs" }, ...hidden.map(item)] : [])];
}
