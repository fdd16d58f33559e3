/**
 * The studio start page, the first screen: a new project at a size, Open…,
 * the recent projects, and one entry per creative tab (each tab adds its own).
 */
import { el } from "../core/dom";
import { icon } from "../core/icons";
import { relativeAge } from "../platform/time-words";
import type { AppShell } from "./app-shell";
import type { PanelHandle, PanelRow } from "../platform/panel-row";
import { startEntries } from "../platform/start-entries";

export interface ProjectSize {
  label: string;
  width: number;
  height: number;
}

export const PROJECT_SIZES: readonly ProjectSize[] = [
  { label: "Landscape", width: 1920, height: 1080 },
  { label: "Vertical", width: 1080, height: 1920 },
  { label: "Square", width: 1080, height: 1080 },
  { label: "4K landscape", width: 3840, height: 2160 },
];

/** After a new or opened project, the Video tab shows it when it is there. */
function showProject(shell: AppShell): void {
  if (shell.hasTab("video")) shell.goTab("video");
}

export class StartPage implements PanelHandle {
  private readonly recentList: HTMLElement;
  private shown = false;
  /** The file the project was last seen saved at (none while it has unsaved changes). */
  private savedAt: string | null;

  constructor(
    root: HTMLElement,
    private readonly shell: AppShell,
  ) {
    root.classList.add("start");
    // A project saved or opened while this page shows joins its list at once.
    this.savedAt = shell.store.dirty ? null : shell.store.path;
    shell.store.subscribe(() => {
      const savedAt = shell.store.dirty ? null : shell.store.path;
      const fresh = savedAt !== null && savedAt !== this.savedAt;
      this.savedAt = savedAt;
      if (fresh && this.shown) void this.loadRecent();
    });
    const sizes = PROJECT_SIZES.map((s) => {
      const ratio = s.width / s.height;
      const w = ratio >= 1 ? 34 : Math.round(34 * ratio);
      const h = ratio >= 1 ? Math.round(34 / ratio) : 34;
      return el(
        "button",
        {
          type: "button",
          class: "start-size",
          dataset: { size: `${s.width}x${s.height}` },
          onclick: async () => {
            if (await shell.project.newSized(s.width, s.height)) showProject(shell);
          },
        },
        el("span", { class: "start-frame-box" }, el("span", { class: "start-frame", style: { width: `${w}px`, height: `${h}px` } })),
        el("span", { class: "start-size-l" }, s.label),
        el("span", { class: "start-size-d" }, `${s.width} × ${s.height}`),
      );
    });
    this.recentList = el("ul", { class: "start-recent", "aria-label": "Recent projects" });
    const entries = startEntries.map((e) =>
      el(
        "button",
        { type: "button", class: "start-entry", dataset: { entry: e.id }, onclick: () => e.run(shell) },
        el("span", { class: "start-entry-ic", html: icon(e.icon, "plus") }),
        el("span", {}, el("strong", {}, e.label), el("small", {}, e.text)),
      ),
    );
    root.replaceChildren(
      el(
        "div",
        { class: "start-inner" },
        el("header", { class: "start-head" }, el("h1", {}, "Start a project"), el("p", {}, "Choose a size for a new project, or carry on with one you made before.")),
        // Without the media tools nothing can be rendered: say so where the work starts.
        shell.caps && !shell.caps.render ? el("p", { class: "start-note", role: "note" }, el("span", { html: icon("alert") }), shell.caps.advice) : null,
        el(
          "section",
          { class: "start-sec", "aria-label": "New project" },
          el("h2", {}, "New project"),
          el("div", { class: "start-sizes" }, ...sizes),
        ),
        entries.length ? el("section", { class: "start-sec" }, el("h2", {}, "Create"), el("div", { class: "start-entries" }, ...entries)) : null,
        el(
          "section",
          { class: "start-sec" },
          el(
            "div",
            { class: "start-sec-h" },
            el("h2", {}, "Recent projects"),
            el(
              "button",
              {
                type: "button",
                class: "btn start-open",
                onclick: async () => {
                  if (await shell.project.openDialog()) showProject(shell);
                },
              },
              el("span", { html: icon("folder") }),
              "Open…",
            ),
          ),
          this.recentList,
        ),
      ),
    );
  }

  onShow(): void {
    this.shown = true;
    void this.loadRecent();
  }

  onHide(): void {
    this.shown = false;
  }

  async loadRecent(): Promise<void> {
    const list = this.recentList;
    list.setAttribute("aria-busy", "true");
    let rows;
    try {
      rows = await this.shell.project.recent();
    } catch {
      list.replaceChildren(el("li", { class: "start-empty" }, "The recent projects could not be listed."));
      list.removeAttribute("aria-busy");
      return;
    }
    list.removeAttribute("aria-busy");
    if (rows.length === 0) {
      list.replaceChildren(el("li", { class: "start-empty" }, "No recent projects yet. Projects you save appear here."));
      return;
    }
    list.replaceChildren(
      ...rows.map((r) => {
        const folder = r.path.replace(/[\\/][^\\/]*$/, "");
        return el(
          "li",
          {},
          el(
            "button",
            {
              type: "button",
              class: "start-recent-row",
              title: r.path,
              onclick: async () => {
                if (await this.shell.project.openPath(r.path)) showProject(this.shell);
              },
            },
            recentPicture(r.path),
            el("span", { class: "start-recent-n" }, r.name || r.path),
            el("span", { class: "start-recent-p" }, folder),
            el("span", { class: "start-recent-d" }, r.at ? relativeAge(r.at, Date.now()) : ""),
          ),
        );
      }),
    );
  }
}

/** The project's picture (its current version's) when it has one, else the film icon. */
function recentPicture(file: string): HTMLElement {
  const holder = el("span", { class: "start-recent-ic", html: icon("film") });
  // Loaded out of the page and put in once it has come: a project without a picture keeps its icon.
  const img = el("img", { class: "start-recent-pic", alt: "", decoding: "async" });
  img.addEventListener("load", () => holder.replaceChildren(img), { once: true });
  img.src = `/project/picture?path=${encodeURIComponent(file)}`;
  return holder;
}

export const startPageRow: PanelRow<AppShell> = {
  id: "studio",
  kind: "tab",
  build: "start",
  create: (panel, shell) => new StartPage(panel, shell),
};
