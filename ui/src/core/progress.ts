/** Long jobs: polling "/progress", the one-line progress text, painted bars, chips and the export view. */
import { fetchReply } from "./api";
import { el } from "./dom";
import { formatTimeLeft } from "./format";
import { contextMenu } from "./menu";
import { modal } from "./modal";
import { getPref, setPref } from "./prefs";
import type { ProgressState } from "../../../model/wire/progress";

export const FIRST_POLL_MS = 150;

/**
 * Polls "/progress?key=…" (first after 150 ms, then every `interval`), always
 * from the network: a prefetched reply would be stale by definition. A failed
 * request is skipped. Stops by itself after an ended state; answers the stopper.
 */
export function pollProgress(key: string, cb: (state: Partial<ProgressState> | undefined) => void, interval = 400): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ask = async () => {
    timer = undefined;
    let reply: { found?: boolean; state?: Partial<ProgressState> } | null = null;
    try {
      reply = await fetchReply(`/progress?key=${encodeURIComponent(key)}`);
    } catch {
      reply = null;
    }
    if (stopped) return;
    if (reply && typeof reply === "object") {
      const state = reply.found ? reply.state : undefined;
      cb(state);
      if (state?.ended) {
        stopped = true;
        return;
      }
    }
    timer = setTimeout(ask, interval);
  };
  timer = setTimeout(ask, FIRST_POLL_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** Progress byte sizes: "512 B", "300 KB", "1.5 MB", "2.25 GB" (a coarser format than `formatBytes`). */
export function progressBytes(n: number): string {
  const k = 1024;
  if (n < k) return `${Math.round(n)} B`;
  if (n < k * k) return `${Math.round(n / k)} KB`;
  if (n < k * k * k) return `${(n / (k * k)).toFixed(1)} MB`;
  return `${(n / (k * k * k)).toFixed(2)} GB`;
}

/** One line of progress: "Downloading 42% · 1 min 5 s left · 1.0 MB of 4.0 MB". */
export function progressText(state?: Partial<ProgressState> | null, verb = "Downloading"): string {
  if (!state) return `${verb}…`;
  if (state.error) return state.error;
  const bytes = (state.unit ?? "bytes") === "bytes";
  const pct = typeof state.pct === "number" && Number.isFinite(state.pct) ? state.pct : -1;
  const done = typeof state.done === "number" ? state.done : 0;
  const total = typeof state.total === "number" ? state.total : 0;
  if (pct >= 0) {
    let line = `${verb} ${Math.floor(pct)}%`;
    if (typeof state.etaSec === "number" && state.etaSec > 0) line += ` · ${formatTimeLeft(state.etaSec)} left`;
    if (bytes && total > 0) line += ` · ${progressBytes(done)} of ${progressBytes(total)}`;
    return line;
  }
  if (bytes && done > 0) return `${state.step || verb} · ${progressBytes(done)} so far`;
  return state.step || `${verb}…`;
}

/** Paints a translucent bar behind an element up to `pct`; a negative percent removes it. */
export function paintProgress(node: HTMLElement, pct: number): void {
  if (!Number.isFinite(pct) || pct < 0) {
    node.style.removeProperty("background");
    node.classList.remove("painted-progress");
    return;
  }
  const p = Math.max(0, Math.min(100, pct));
  node.classList.add("painted-progress");
  node.style.background = `linear-gradient(90deg, var(--qm-orange-soft) ${p}%, transparent ${p}%)`;
}

// ---------------------------------------------------------------- the app-wide view mode

export type ProgressViewMode = "full" | "top";
const modeListeners = new Set<(mode: ProgressViewMode) => void>();

export function progressViewMode(): ProgressViewMode {
  return getPref<unknown>("progressView", "full") === "top" ? "top" : "full";
}

export function setProgressViewMode(mode: ProgressViewMode): void {
  if (mode === progressViewMode()) return;
  setPref("progressView", mode);
  for (const l of [...modeListeners]) l(mode);
}

export function onProgressViewChange(listener: (mode: ProgressViewMode) => void): () => void {
  modeListeners.add(listener);
  return () => modeListeners.delete(listener);
}

/** The settings row "Progress": "Full view" or "Minimized at the top". */
export function progressViewSetting(): HTMLElement {
  const choices: [ProgressViewMode, string][] = [
    ["full", "Full view"],
    ["top", "Minimized at the top"],
  ];
  const buttons = choices.map(([mode, label]) =>
    el("button", { type: "button", class: "seg-btn", dataset: { mode }, onclick: () => setProgressViewMode(mode) }, label),
  );
  const sync = () => {
    for (const b of buttons) b.setAttribute("aria-pressed", String(b.dataset.mode === progressViewMode()));
  };
  sync();
  const row = el(
    "div",
    { class: "as-set-row" },
    el("div", { class: "as-set-l" }, "Progress"),
    el("div", { class: "seg", role: "group", "aria-label": "Progress" }, ...buttons),
  );
  const off = onProgressViewChange(() => (row.isConnected ? sync() : off()));
  return row;
}

// ---------------------------------------------------------------- chips

export interface ProgressChipSpec {
  id: string;
  verb: string;
  detail?: string;
  /** 0..1 draws the ring; anything else leaves it out. */
  frac?: number;
  expand: () => void;
}

const chips = new Map<string, { node: HTMLElement; spec: ProgressChipSpec }>();

/**
 * Where chips live: the chrome's slot while the chrome shows (the phone layout
 * hides it), else a strip of the page's own at the top.
 */
function chipHost(): HTMLElement {
  const slot = document.querySelector<HTMLElement>(".chrome .progress-chips");
  if (slot && !document.documentElement.classList.contains("phone-layout")) return slot;
  let host = document.querySelector<HTMLElement>("body > .progress-chips");
  if (!host) {
    host = el("div", { class: "progress-chips", role: "status", "aria-live": "polite" });
    document.body.append(host);
  }
  return host;
}

const RING_R = 7;
const RING_C = 2 * Math.PI * RING_R;

/** Adds the minimised chip of a job, or updates it. */
export function showProgressChip(spec: ProgressChipSpec): HTMLElement {
  let entry = chips.get(spec.id);
  if (!entry) {
    const node = el("button", { type: "button", class: "progress-chip", dataset: { chip: spec.id } });
    node.addEventListener("click", () => chips.get(spec.id)?.spec.expand());
    node.addEventListener("contextmenu", (e) => {
      const current = chips.get(spec.id)?.spec;
      contextMenu(
        [
          { label: "Show in full", run: () => current?.expand() },
          { sep: true },
          { label: "Always show progress in full", checked: progressViewMode() === "full", run: () => setProgressViewMode("full") },
          { label: "Always show progress minimized at the top", checked: progressViewMode() === "top", run: () => setProgressViewMode("top") },
        ],
        e,
      );
    });
    entry = { node, spec };
    chips.set(spec.id, entry);
  }
  // Each update puts the chip where it shows now, so a running job follows the layout across 760 px.
  const host = chipHost();
  if (entry.node.parentElement !== host) host.append(entry.node);
  entry.spec = spec;
  const ring =
    typeof spec.frac === "number" && Number.isFinite(spec.frac) && spec.frac >= 0
      ? `<svg class="chip-ring" viewBox="0 0 18 18" width="18" height="18" aria-hidden="true"><circle cx="9" cy="9" r="${RING_R}" class="chip-ring-bg"/><circle cx="9" cy="9" r="${RING_R}" class="chip-ring-fg" stroke-dasharray="${(Math.min(1, spec.frac) * RING_C).toFixed(2)} ${RING_C.toFixed(2)}"/></svg>`
      : "";
  // The words stay in the tooltip and the name when a full title bar leaves only the ring showing.
  const words = spec.detail ? `${spec.verb} ${spec.detail}` : spec.verb;
  entry.node.title = words;
  entry.node.setAttribute("aria-label", words);
  entry.node.replaceChildren(
    ...(ring ? [el("span", { class: "chip-ring-wrap", html: ring })] : []),
    el("span", { class: "chip-verb" }, spec.verb),
    spec.detail ? el("span", { class: "chip-detail" }, spec.detail) : "",
  );
  return entry.node;
}

export function removeProgressChip(id: string): void {
  chips.get(id)?.node.remove();
  chips.delete(id);
}

// ---------------------------------------------------------------- the export view

let exportSeq = 0;

/**
 * The export's progress: a dialog in the full view, a chip "Exporting…" when
 * minimised or in the top view. Closing the dialog any other way minimises it:
 * the export goes on and must stay findable.
 */
export function exportProgressView(
  title: string,
  body: HTMLElement,
  cancel: () => void,
): { progress(frac: number, text?: string): void; end(): void } {
  const id = `export-${++exportSeq}`;
  const bar = el("div", { class: "progress-bar", role: "progressbar", "aria-valuemin": "0", "aria-valuemax": "100" }, el("div", { class: "progress-fill" }));
  const line = el("div", { class: "progress-line" });
  const content = el("div", { class: "export-progress" }, body, bar, line);
  let frac = 0;
  let text = "";
  let closeDialog: (() => void) | null = null;
  let ended = false;

  const percent = () => Math.round(Math.max(0, Math.min(1, frac)) * 100);
  const chipDetail = () => `${percent()}%${text ? ` · ${text}` : ""}`;
  const paint = () => {
    bar.setAttribute("aria-valuenow", String(percent()));
    bar.style.setProperty("--fill", `${percent()}%`);
    line.textContent = text ? `${percent()}% · ${text}` : `${percent()}%`;
    if (chips.has(id)) showProgressChip({ id, verb: "Exporting…", detail: chipDetail(), frac, expand: openDialog });
  };
  const minimise = () => {
    if (ended) return;
    showProgressChip({ id, verb: "Exporting…", detail: chipDetail(), frac, expand: openDialog });
  };
  function openDialog() {
    if (ended || closeDialog) return;
    removeProgressChip(id);
    closeDialog = modal(
      title,
      content,
      [
        { label: "Cancel export", onClick: cancel, close: false },
        { label: "Minimize", primary: true },
      ],
      {
        cls: "export-modal",
        onClose: () => {
          closeDialog = null;
          minimise();
        },
      },
    );
  }

  if (progressViewMode() === "full") openDialog();
  else minimise();
  paint();

  return {
    progress(f: number, t = "") {
      if (ended) return;
      if (Number.isFinite(f)) frac = f;
      text = t;
      paint();
    },
    end() {
      if (ended) return;
      ended = true;
      removeProgressChip(id);
      closeDialog?.();
      closeDialog = null;
    },
  };
}
