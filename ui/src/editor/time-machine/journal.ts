/**
 * The section below the version tree: the actions the app, the assistant and
 * its agents took outside the project, as the service lists them, with an
 * Undo button on each that can still be undone.
 */
import { apiPost, fetchReply } from "../../core/api";
import { el } from "../../core/dom";
import { toastError } from "../../core/toast";
import { actorNameColour, journalActor, journalMeta, undoable, type JournalEntry } from "../../platform/journal-texts";

export const JOURNAL_PATH = "/undo/journal?limit=40";

export interface JournalDeps {
  get?: (path: string) => Promise<unknown>;
  post?: (path: string, body: unknown) => Promise<unknown>;
}

export class JournalSection {
  readonly root: HTMLElement = el("section", { class: "tm-actions", "aria-label": "Actions outside the project" });
  private readonly get: (path: string) => Promise<unknown>;
  private readonly post: (path: string, body: unknown) => Promise<unknown>;

  constructor(deps: JournalDeps = {}) {
    this.get = deps.get ?? ((path) => fetchReply(path));
    this.post = deps.post ?? apiPost;
  }

  /** Loads the journal and draws it; a journal that cannot be had leaves the section as it was. */
  async load(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.get(JOURNAL_PATH);
    } catch {
      return;
    }
    if (!reply || typeof reply !== "object") return;
    const entries = (reply as { entries?: unknown }).entries;
    this.draw(Array.isArray(entries) ? entries.filter((e): e is JournalEntry => Boolean(e) && typeof e === "object") : []);
  }

  draw(entries: JournalEntry[]): void {
    if (entries.length === 0) {
      this.root.replaceChildren();
      return;
    }
    this.root.replaceChildren(
      el("h3", { class: "tm-h" }, `Actions outside the project (${entries.length})`),
      el("p", { class: "tm-hint" }, "Files, settings, the computer, other apps, Claude Code. “Undo that”, “undo everything you did since 3:10 PM”, “undo what Claude Code did”."),
      ...entries.map((e) => this.row(e)),
    );
  }

  /** Undoes one entry; the service's refusal is shown, and the journal reloads either way. */
  async undo(entry: JournalEntry): Promise<void> {
    try {
      await this.post("/undo", { id: entry.id });
    } catch (err) {
      toastError("Could not undo", err);
    }
    await this.load();
  }

  private row(e: JournalEntry): HTMLElement {
    const actor = journalActor(String(e.actor ?? ""));
    const button = undoable(e)
      ? el("button", { type: "button", class: "btn ghost tm-undo", title: e.inverse, onclick: () => void this.undo(e) }, "Undo")
      : null;
    return el(
      "div",
      { class: e.undone ? "tm-act undone" : "tm-act", dataset: { id: e.id } },
      el("span", { class: "tm-act-dot", style: { background: actor.colour } }),
      el(
        "div",
        { class: "tm-act-text" },
        el("div", { class: "tm-act-line" }, el("b", { style: { color: actorNameColour(actor.colour) } }, actor.name), ` · ${e.title ?? ""}`),
        el("div", { class: "tm-act-meta" }, journalMeta(e)),
      ),
      button,
    );
  }
}
