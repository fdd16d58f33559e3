/**
 * The Assistant bin: files the assistant downloaded while it edited wait in a
 * group of their own at the end of Project files until they are used (then
 * they move to Project files by themselves) or cleared. Membership is the
 * item's `bin` field, so it changes only through commits and is undoable.
 */
import { el } from "../core/dom";
import { icons } from "../core/icons";
import { workspaceText } from "../core/project-workspace";
import { compsOf } from "../../../model/compositions";
import type { Project } from "../../../model/project";
import type { MediaItem } from "../../../model/records";

interface Committer {
  readonly project: Project;
  commit(label: string, change: (p: Project) => void): unknown;
}

export const ASSISTANT_BIN = "assistant";

/** The tools after whose requests only the downloads that got used leave the bin. */
export const assistantBinTools: readonly string[] = [
  "plan_edit", "build_montage", "place_accents", "cut_out_subject", "overlay_clip", "polish_edit", "remove_background",
];

export const inAssistantBin = (m: MediaItem): boolean => m.bin === ASSISTANT_BIN;

/**
 * One text of everything that can use a file: the tracks, every composition's
 * tracks, the song and the other tabs' kept states (the photo document).
 */
export function usageText(p: Project, workspace = workspaceText()): string {
  return JSON.stringify([p.tracks, compsOf(p).map((c) => c.tracks), p.music ?? null]) + workspace;
}

/** Whether the text names the item by id or by path. */
export function isMediaUsed(text: string, item: MediaItem): boolean {
  return text.includes(JSON.stringify(item.id)) || Boolean(item.path && text.includes(JSON.stringify(item.path)));
}

export interface BinOptions {
  /** The other tabs' kept states as text (what `usageText` adds; asked of the tabs when not given). */
  workspace?: string;
}

/** Puts the given items that exist, are not staged and are not used into the bin, in one commit. */
export function stageAssistantDownloads(store: Committer, ids: readonly string[], label = "assistant: stage downloads", opts: BinOptions = {}): string[] {
  const text = usageText(store.project, opts.workspace);
  const wanted = new Set(ids);
  const staged = store.project.media.filter((m) => wanted.has(m.id) && !inAssistantBin(m) && !isMediaUsed(text, m)).map((m) => m.id);
  if (!staged.length) return [];
  const chosen = new Set(staged);
  store.commit(label, (p) => {
    for (const m of p.media) if (chosen.has(m.id)) m.bin = ASSISTANT_BIN;
  });
  return staged;
}

export interface TidyResult {
  promoted: string[];
  removed: string[];
  staged: number;
}

/**
 * Settles the bin after an assistant request: the used files move to Project
 * files (all of them when `explicit`), and of the rest only the newest `cap` stay.
 */
export function tidyAssistantBin(store: Committer, opts: BinOptions & { cap?: number; explicit?: boolean } = {}): TidyResult {
  const cap = Math.max(0, opts.cap ?? 24);
  const text = usageText(store.project, opts.workspace);
  const staged = store.project.media.filter(inAssistantBin);
  const promoted = staged.filter((m) => opts.explicit || isMediaUsed(text, m)).map((m) => m.id);
  const up = new Set(promoted);
  const rest = staged.filter((m) => !up.has(m.id));
  const removed = rest.slice(0, Math.max(0, rest.length - cap)).map((m) => m.id);
  if (promoted.length || removed.length) {
    const gone = new Set(removed);
    const label = removed.length ? `assistant: tidy the Assistant bin (${removed.length} unused removed)` : "assistant: move used files to Project Files";
    store.commit(label, (p) => {
      p.media = p.media.filter((m) => !gone.has(m.id));
      for (const m of p.media) if (up.has(m.id)) delete m.bin;
    });
  }
  return { promoted, removed, staged: rest.length - removed.length };
}

/** "Keep all": every item in the bin moves to Project files. */
export function keepAssistantBin(store: Committer): number {
  const n = store.project.media.filter(inAssistantBin).length;
  if (n) store.commit("Keep the Assistant bin’s files", (p) => {
    for (const m of p.media) if (inAssistantBin(m)) delete m.bin;
  });
  return n;
}

/** "Clear unused": the bin's unused items leave the project; used ones stay in the bin. */
export function clearAssistantBin(store: Committer, opts: BinOptions = {}): number {
  const text = usageText(store.project, opts.workspace);
  const gone = new Set(store.project.media.filter((m) => inAssistantBin(m) && !isMediaUsed(text, m)).map((m) => m.id));
  if (gone.size) store.commit("Clear the Assistant bin", (p) => void (p.media = p.media.filter((m) => !gone.has(m.id))));
  return gone.size;
}

const OPEN_KEY = "qmr.assistantBinOpen";

export function assistantBinOpen(): boolean {
  try {
    return localStorage.getItem(OPEN_KEY) === "1";
  } catch {
    return false;
  }
}

function setAssistantBinOpen(open: boolean): void {
  try {
    localStorage.setItem(OPEN_KEY, open ? "1" : "0");
  } catch {
    // Without storage the group simply opens closed next time.
  }
}

export interface AssistantGroupHost {
  row(item: MediaItem): HTMLElement;
  keep(): void;
  clear(): void;
  /** Draws the bin again. */
  redraw(): void;
}

/** The group at the end of Project files: a head that opens and closes it, "Keep all", "Clear unused" and the rows. */
export function assistantGroup(items: readonly MediaItem[], host: AssistantGroupHost): HTMLElement {
  const open = assistantBinOpen();
  const head = el(
    "button",
    {
      type: "button",
      class: "bin-assistant-head",
      "aria-expanded": String(open),
      title: "Files Nimbra downloaded for an edit and has not used. Used ones move to Project Files by themselves.",
    },
    el("span", { class: "bin-chevron", html: icons.chevronR ?? "›" }),
    el("span", null, `Assistant (${items.length})`),
  );
  head.addEventListener("click", () => {
    setAssistantBinOpen(!open);
    host.redraw();
  });
  const group = el("div", { class: `bin-assistant${open ? " open" : ""}` }, head);
  if (!open) return group;
  const act = (label: string, run: () => void) =>
    el("button", { type: "button", class: "btn ghost bin-assistant-act", onclick: () => (run(), host.redraw()) }, label);
  group.append(el("div", { class: "bin-assistant-acts" }, act("Keep all", host.keep), act("Clear unused", host.clear)));
  for (const item of items) group.append(host.row(item));
  return group;
}
