/**
 * The fast downloader's part of the Downloads view: links and magnets the user
 * gives it, run by the service's download engine (aria2 when the add-on runs,
 * else the service's own downloader) and mirrored here from "/aria2/status" and
 * the event "aria2". Each finished download of the browser's own is handed to
 * the browser's download list once, then acknowledged so no later page takes it
 * again.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { nativeCommand } from "../../core/native";
import { platform } from "../../core/platform";
import { toast } from "../../core/toast";
import type { FastDownload as ServiceDownload, FastDownloadSettings } from "../../../../model/wire/downloads";

/** A download as the panel reads it: only its id and status are sure (a stand-in may send less). */
export type FastDownload = Pick<ServiceDownload, "gid" | "status"> & Partial<ServiceDownload>;

/**
 * The shape apply() reads from a status fetch, an "aria2" event and the replies to "/aria2/op" and
 * "/aria2/settings". Nothing checks it beyond items being an array, so the optional fields are
 * read with fallbacks.
 */
export interface FastDownloadStatus {
  engine: string;
  version?: string;
  note?: string;
  problem?: string;
  settings?: Partial<FastDownloadSettings>;
  items: FastDownload[];
}

/**
 * Bytes per second with the label shown; 0 stands for no limit. render() copies the list before
 * adding to it, so these entries stay as they are.
 */
export const speedLimits: ReadonlyArray<readonly [number, string]> = [
  [0, "No limit"],
  [262_144, "256 KB/s"],
  [1_048_576, "1 MB/s"],
  [5_242_880, "5 MB/s"],
  [10_485_760, "10 MB/s"],
  [26_214_400, "25 MB/s"],
  [52_428_800, "50 MB/s"],
];

/**
 * Both the watchdog's tick and the least age the last refresh must exceed before a tick reads the
 * status again.
 */
const WATCH_EVERY_MS = 1500;
/**
 * Events newer than this keep the watchdog from polling, so the status is fetched on a tick only
 * once the event stream has gone quiet.
 */
const EVENT_QUIET_MS = 2500;
const RENDER_REFRESH_MS = 2000;
const LIST_MAX = 100;
const TORRENTS_TIP =
  "BitTorrent and magnet links. Off by default: while off, the downloader never joins the torrent network. When on, nothing is seeded after a download finishes and uploads are capped at 256 KB/s.";

/** "12 s left", "4 min left", "2 h 5 min left"; nothing when unknown. */
export function formatEta(seconds: number | undefined | null): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return "";
  // At least 1, so 0.3 seconds reads "1 s left" and not "0 s left".
  if (seconds < 60) return `${Math.max(1, Math.round(seconds))} s left`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min left`;
  const h = Math.floor(seconds / 3600);
  // For example 7500 seconds: h is 2, the 300 seconds left over make 5, giving "2 h 5 min left".
  return `${h} h ${Math.round((seconds - h * 3600) / 60)} min left`;
}

const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** Bytes in powers of 1024 up to TB: whole B and KB, one decimal from MB. */
export function formatTransferSize(bytes: number | undefined | null): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "0 B";
  let n = bytes;
  let unit = 0;
  // Stops at the last unit, so larger values stay in TB. 1,572,864 bytes are divided twice, to
  // 1536 and then 1.5, and read "1.5 MB".
  while (n >= 1024 && unit < UNITS.length - 1) {
    n /= 1024;
    unit++;
  }
  return `${unit < 2 ? Math.round(n) : n.toFixed(1)} ${UNITS[unit]}`;
}

/** A drawn row's changing parts: its meta line and its bar. */
function updateRow(row: HTMLElement, item: FastDownload): void {
  // Written only when the text differs, so a status that changes nothing leaves the DOM untouched.
  const meta = row.querySelector<HTMLElement>(".fd-meta");
  const line = metaLine(item);
  if (meta && meta.textContent !== line) meta.textContent = line;
  const bar = row.querySelector<HTMLElement>(".fd-bar");
  // A failed download's row is drawn without a bar, so there is nothing more to update.
  if (!bar) return;
  const pct = String(percentOf(item));
  // The attribute doubles as the record of the last drawn percentage; it and the width must change
  // together.
  if (bar.getAttribute("aria-valuenow") === pct) return;
  bar.setAttribute("aria-valuenow", pct);
  (bar.firstElementChild as HTMLElement | null)?.style.setProperty("width", `${pct}%`);
}

/**
 * Turns a missing, non-numeric, NaN or infinite field into 0, so the arithmetic and comparisons on
 * optional fields need no checks of their own.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const itemName = (item: FastDownload): string => item.name || item.url || "—";

/** The download's percentage, rounded down, at most 100 (0 without a total). */
export function percentOf(item: FastDownload): number {
  const total = num(item.total);
  // Rounding down keeps 100 for a download that has all its bytes: 999 of 1000 gives 99. The cap
  // covers a done count above the total.
  return total > 0 ? Math.min(100, Math.floor((num(item.done) / total) * 100)) : 0;
}

/** The row's meta line. */
export function metaLine(item: FastDownload): string {
  const parts: string[] = [];
  if (item.status === "error") parts.push(item.error ? `Failed: ${item.error}` : "Failed");
  else if (item.status === "paused") parts.push("Paused");
  else if (item.status === "waiting") parts.push("Waiting");
  // With a known total this reads like "42% of 1.5 MB"; without one, only the bytes received so
  // far. A failed row shows neither.
  if (item.status !== "error") parts.push(num(item.total) > 0 ? `${percentOf(item)}% of ${formatTransferSize(item.total)}` : formatTransferSize(item.done));
  // Speed, time left and connections are shown for a running download only, and each is left out
  // when it is zero or unknown.
  if (item.status === "active") {
    if (num(item.speed) > 0) parts.push(`${formatTransferSize(item.speed)}/s`);
    const eta = formatEta(item.eta);
    if (eta) parts.push(eta);
    const conns = num(item.conns);
    if (conns > 0) parts.push(`${conns} connection${conns === 1 ? "" : "s"}`);
    if (item.torrent && num(item.seeders) > 0) parts.push(`${num(item.seeders)} seeders`);
  }
  return parts.join(" · ");
}

/** The name a toast gives a link: "Magnet link", else its last path segment. */
function linkLabel(url: string): string {
  if (url.startsWith("magnet:")) return "Magnet link";
  // The query and fragment go first, so a slash inside them is not taken for a path separator. An
  // address with no path yields its host, since empty segments are dropped.
  const bare = url.split(/[?#]/)[0] ?? "";
  return bare.split("/").filter(Boolean).pop() || url;
}

/**
 * What the panel needs from outside: reads, writes and the clock. Passing another object to the
 * constructor replaces all three, including the time the watchdog compares against.
 */
export interface FastDownloadsIO {
  get(path: string): Promise<any>;
  post(path: string, body: unknown): Promise<any>;
  now(): number;
}

const pageIO: FastDownloadsIO = { get: (path) => api(path), post: (path, body) => apiPost(path, body), now: () => Date.now() };

/**
 * Keeps one status and draws from it. Events, fetches and the replies to operations and settings
 * all go through apply(), which hands over finished items, switches the watchdog and redraws the
 * engine line and the list. The two elements are created once and reused by each render().
 */
export class FastDownloadsPanel {
  /**
   * Null until the first usable status arrives; until then save() does nothing and the engine line
   * is empty.
   */
  state: FastDownloadStatus | null = null;
  /**
   * The gids this panel has already handed over. Statuses can go on listing a finished item until
   * its acknowledgement takes effect, and this set stops a second hand-over meanwhile.
   */
  readonly handled = new Set<string>();
  started = false;
  lastEvent = 0;
  lastRefresh = 0;
  watchdog: ReturnType<typeof setInterval> | null = null;
  /**
   * Called once per finished download; it may return a promise, which handOver() awaits before
   * acknowledging.
   */
  onFinished: (item: FastDownload) => unknown = () => {};
  /**
   * Receives the number of active and waiting downloads after each applied status, even when it
   * has not changed.
   */
  onActive: (count: number) => void = () => {};
  readonly list: HTMLElement;
  readonly engineLine: HTMLElement;
  private off: (() => void) | null = null;

  /**
   * currentPage is a function because the page is looked up anew at each render().
   */
  constructor(
    readonly currentPage: () => { url: string; title: string } | null,
    private readonly io: FastDownloadsIO = pageIO,
  ) {
    this.list = el("div", { class: "fd-list", role: "list", "aria-label": "Downloads in progress" });
    this.engineLine = el("div", { class: "fd-engine" });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // The time is noted before the payload is looked at, so even an event that apply() ignores
    // holds the watchdog back.
    this.off = onServerEvent("aria2", (data) => {
      this.lastEvent = this.io.now();
      this.apply(data);
    });
    void this.refresh();
  }

  async refresh(): Promise<void> {
    // Set before the request and not after it, so a slow or failed read also counts as recent and
    // the next tick does not at once start another.
    this.lastRefresh = this.io.now();
    try {
      this.apply(await this.io.get("/aria2/status"));
    } catch {
      // Read again by the watchdog while something runs.
    }
  }

  watch(on: boolean): void {
    // The old timer is cleared first, so there is never more than one, and watch(false) is enough
    // to stop it.
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
    if (!on) return;
    this.watchdog = setInterval(() => {
      const now = this.io.now();
      if (now - this.lastEvent > EVENT_QUIET_MS && now - this.lastRefresh > WATCH_EVERY_MS) void this.refresh();
    }, WATCH_EVERY_MS);
  }

  /**
   * Resolves to true once the service has accepted the link, without waiting for the refresh.
   * Blank input gives false with no toast; a refused link gives false after one.
   */
  async add(address: string, page = "", title = ""): Promise<boolean> {
    const url = address.trim();
    if (!url) return false;
    try {
      await this.io.post("/aria2/add", { url, page: page || "", title: title || "" });
    } catch (err) {
      toast("Could not download", err instanceof Error ? err.message : String(err), "bad");
      return false;
    }
    toast("Downloading", linkLabel(url), "", 3000);
    void this.refresh();
    return true;
  }

  apply(status: unknown): void {
    const s = status as FastDownloadStatus | null;
    // Anything without an items array is dropped and the last good state stays on screen.
    if (!s || typeof s !== "object" || !Array.isArray(s.items)) return;
    this.state = s;
    const items = s.items.filter((i): i is FastDownload => !!i && typeof i === "object" && typeof i.gid === "string");
    for (const item of items) {
      // An item without a source counts as the browser's own; one from another source is left
      // alone, neither handed over nor acknowledged.
      if (item.status !== "complete" || (item.source && item.source !== "internet") || item.acked || this.handled.has(item.gid)) continue;
      // Marked before the asynchronous hand-over starts, because another status may arrive while
      // it is still running.
      this.handled.add(item.gid);
      void this.handOver(item);
    }
    const active = items.filter((i) => i.status === "active" || i.status === "waiting").length;
    // Acts only when the need for a watchdog changes. Calling watch(true) on each status would
    // restart the interval, and frequent statuses would then keep it from ever ticking.
    if (active > 0 !== (this.watchdog !== null)) this.watch(active > 0);
    this.onActive(active);
    this.drawEngine();
    this.drawList();
  }

  /** Hands a finished download over, then acknowledges it, whether or not the hand-over worked. */
  private async handOver(item: FastDownload): Promise<void> {
    try {
      await this.onFinished(item);
    } catch {
      // The browser's list says what went wrong; the service still marks it taken.
    }
    // A failed acknowledgement is ignored here; the handled set still prevents a repeat in this
    // panel.
    await this.io.post("/aria2/ack", { gid: item.gid }).catch(() => {});
  }

  render(): HTMLElement {
    const field = el("input", { type: "text", class: "fld fd-url", placeholder: "Paste a link or magnet", "aria-label": "Link or magnet to download", autocomplete: "off", spellcheck: "false" }) as HTMLInputElement;
    const go = async () => {
      // The field is cleared only on success, so a refused link stays there to be corrected.
      if (await this.add(field.value)) field.value = "";
    };
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        void go();
      }
    });
    const page = this.currentPage();
    const pageButton =
      page && /^https?:\/\//i.test(page.url)
        ? el("button", { type: "button", class: "btn ghost fd-page", title: page.url, onclick: () => void this.add(page.url, page.url, page.title) }, "Download this page’s address")
        : null;
    // The controls below take their values from the state at this moment. Later statuses redraw
    // just the engine line and the list, which leaves a half-typed link in the field alone.
    const settings = this.state?.settings ?? {};
    const limit = num(settings.limit);
    const choices = speedLimits.map(([v, label]) => [v, label] as [number, string]);
    // A limit that is not among the presets gets its own option, so the select can show it:
    // 2,097,152 adds "2.0 MB/s".
    if (!choices.some(([v]) => v === limit)) choices.push([limit, `${formatTransferSize(limit)}/s`]);
    const select = el("select", { class: "fld as-select fd-limit", "aria-label": "Bandwidth limit for all downloads" }, ...choices.map(([v, label]) => el("option", { value: String(v), selected: v === limit }, label))) as HTMLSelectElement;
    select.value = String(limit);
    select.addEventListener("change", () => void this.save({ limit: Number(select.value) }));
    const torrents = el("input", { type: "checkbox", class: "fd-torrents", checked: Boolean(settings.torrents), disabled: this.state?.engine === "builtin" }) as HTMLInputElement;
    torrents.addEventListener("change", () => void this.save({ torrents: torrents.checked }));
    const section = el(
      "section",
      { class: "fd", "aria-label": "Fast downloads" },
      el("div", { class: "fd-add" }, field, el("button", { type: "button", class: "btn fd-go", onclick: () => void go() }, "Download")),
      pageButton,
      el(
        "div",
        { class: "fd-opts" },
        el("label", { class: "fd-opt" }, el("span", {}, "Speed limit"), select),
        el("label", { class: "fd-opt", title: TORRENTS_TIP }, torrents, el("span", {}, "Allow torrents and magnet links")),
      ),
      this.engineLine,
      this.list,
    );
    if (this.io.now() - this.lastRefresh > RENDER_REFRESH_MS) void this.refresh();
    return section;
  }

  async save(change: Partial<FastDownloadSettings>): Promise<void> {
    if (!this.state) return;
    try {
      // The later spread wins: defaults, then the known settings, then the change. The service is
      // thus sent the other settings along with the changed one, and its reply is applied as a
      // status.
      this.apply(await this.io.post("/aria2/settings", { limit: 0, torrents: false, conns: 1, ...this.state.settings, ...change }));
    } catch (err) {
      toast("Setting not saved", err instanceof Error ? err.message : String(err), "bad");
    }
  }

  drawEngine(): void {
    const s = this.state;
    if (!s) {
      this.engineLine.replaceChildren();
      return;
    }
    const problem = s.problem ? el("div", { class: "fd-problem", role: "status" }, s.problem) : null;
    if (s.engine === "aria2") {
      const conns = num(s.settings?.conns);
      this.engineLine.replaceChildren(
        el("span", {}, `aria2${s.version ? ` ${s.version}` : ""} — ${conns} connections per file, resumes after a restart. `),
        el("span", { class: "dim" }, "aria2 is free software (GPL); it runs as its own program."),
      );
      if (problem) this.engineLine.append(problem);
      return;
    }
    this.engineLine.replaceChildren(
      el("span", {}, s.note || "Built-in downloader."),
      " ",
      el("button", { type: "button", class: "btn ghost fd-addon", onclick: () => window.dispatchEvent(new CustomEvent("qmr-addons-open", { detail: { id: "aria2" } })) }, "Install the free aria2 add-on"),
    );
    if (problem) this.engineLine.append(problem);
  }

  /** Rows drawn, by gid, with what decides their buttons: a row whose status and name stay is updated in place. */
  private readonly rows = new Map<string, { key: string; el: HTMLElement }>();

  drawList(): void {
    // Finished and removed items are filtered out before the cut, so they do not use up places
    // among the 100 rows.
    const items = (this.state?.items ?? []).filter((i) => i && typeof i.gid === "string" && i.status !== "complete" && i.status !== "removed").slice(0, LIST_MAX);
    const kept = new Set<string>();
    const els = items.map((item) => {
      kept.add(item.gid);
      // Holds what updateRow() cannot change: the status decides the buttons and the bar, and the
      // name, folder and path are captured by tips and click handlers. The NUL separators keep
      // neighbouring parts from running together.
      const key = `${item.status}\u0000${itemName(item)}\u0000${item.dir ?? ""}\u0000${item.path ?? ""}`;
      const drawn = this.rows.get(item.gid);
      if (drawn && drawn.key === key) {
        updateRow(drawn.el, item);
        return drawn.el;
      }
      const row = this.row(item);
      this.rows.set(item.gid, { key, el: row });
      return row;
    });
    // Forgets rows whose download has left the list; a Map allows deleting keys while it is being
    // iterated.
    for (const gid of this.rows.keys()) if (!kept.has(gid)) this.rows.delete(gid);
    const now = this.list.children;
    // The children are replaced only when a row was added, removed, rebuilt or moved. Reinserting
    // unchanged rows on every progress update would take the focus from a button in them.
    if (now.length !== els.length || els.some((e, i) => now[i] !== e)) this.list.replaceChildren(...els);
  }

  row(item: FastDownload): HTMLElement {
    const name = itemName(item);
    const pct = percentOf(item);
    // op serves as the class suffix, the operation sent to the service and the verb in the failure
    // toast.
    const button = (label: string, tip: string, op: string) => el("button", { type: "button", class: `btn ghost btn-sm fd-${op}`, title: tip || null, onclick: () => void this.op(item.gid, op) }, label);
    const acts = el("div", { class: "fd-acts" });
    if (item.status === "active" || item.status === "waiting") acts.append(button("Pause", "", "pause"));
    if (item.status === "paused" || item.status === "error") acts.append(button("Resume", "", "resume"));
    // A failed item is sent "forget", any other "remove".
    acts.append(item.status === "error" ? button("Clear", `Remove ${name} from the list`, "forget") : button("Cancel", `Cancel ${name}`, "remove"));
    if (platform === "mac" && item.dir) {
      // Falls back to the folder when the item has no path of its own.
      const target = item.path || item.dir;
      acts.append(el("button", { type: "button", class: "btn ghost btn-sm fd-show", title: `Show ${name} in Finder`, onclick: () => nativeCommand("reveal", { path: target }) }, "Show"));
    }
    const bar =
      item.status === "error"
        ? null
        : el(
            "div",
            { class: "fd-bar", role: "progressbar", "aria-label": `${name} progress`, "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": String(pct) },
            el("span", { style: { width: `${pct}%` } }),
          );
    return el(
      "div",
      { class: `fd-row fd-${item.status}`, role: "listitem", dataset: { gid: item.gid } },
      el("div", { class: "fd-name", title: item.url || null }, name),
      el("div", { class: "fd-meta" }, metaLine(item)),
      bar,
      acts,
    );
  }

  /**
   * The reply is applied as a new status, so the row changes without waiting for an event.
   */
  private async op(gid: string, op: string): Promise<void> {
    try {
      this.apply(await this.io.post("/aria2/op", { gid, op }));
    } catch (err) {
      toast(`Could not ${op}`, err instanceof Error ? err.message : String(err), "bad");
    }
  }

  /**
   * Ends the event subscription and the polling; the elements stay where they are for the owner to
   * remove.
   */
  destroy(): void {
    this.off?.();
    this.watch(false);
  }
}
