/**
 * Visual explanations in a page: the one explanation window, the floating ask bar and the window
 * global `qmrPortal`, through which the `explain_visual` tool asks. Asking sends the question and
 * what the user is looking at to the app service, opens the window at once, shows the stages the
 * service reports and then the explanation; only the newest request shows its result.
 */
import type { Project } from "../../../../model/project";
import { api, apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";
import { getPref } from "../../core/prefs";
import { toast } from "../../core/toast";
import { saveClip, type ClipFormat, type SavedClip } from "./actions";
import { AskBar } from "./ask-bar";
import { setAutoExplain } from "./phrases";
import { connectAskBar } from "./settings-pane";
import { readExplainer, type Explainer } from "./record";
import { ExplainerWindow, type ExplainerState, type PerfReport, type PortalHost, type WindowDeps } from "./window";

/**
 * What a caller may add to a question. Without an origin, an ask from the assistant starts at the
 * middle of the asker's box; asks from elsewhere get none.
 */
export interface AskOptions {
  origin?: { x: number; y: number } | null;
  from?: "assistant" | "askbar" | "selection";
  /**
   * Spread over the default `from` and `tab`, so its entries win. A string under `frame` is sent
   * beside the context, not in it.
   */
  context?: Record<string, unknown>;
  noFocus?: boolean;
  style?: string;
  length?: string;
}

export interface AskResult {
  text: string;
  explainer: Explainer;
}

export interface PortalApi {
  ask(question: string, opts?: AskOptions): Promise<AskResult>;
  /**
   * Rejects when the record can't be fetched or read, leaving the window as it was.
   */
  open(id: string): Promise<void>;
  close(): void;
  state(): ExplainerState;
  perf(seconds?: number): Promise<PerfReport>;
  /** Saves the shown explanation as a clip ("mp4") or a GIF into Project files. */
  saveClip(format?: ClipFormat): Promise<SavedClip>;
  focusBar(): void;
  refresh(): Promise<void>;
}

declare global {
  interface Window {
    qmrPortal?: PortalApi;
  }
}

/** What the service is told of the open project. */
export function projectSummary(project: Project) {
  const media = new Map(project.media.map((m) => [m.id, m]));
  return {
    name: project.name,
    duration: 0,
    width: project.settings?.width,
    height: project.settings?.height,
    fps: project.settings?.fps,
    media: project.media.length,
    tracks: project.tracks.map((track) => ({
      name: track.name,
      kind: track.kind,
      clips: track.clips.map((clip) => {
        // A media clip whose media is gone finds nothing here and falls back to the track's kind
        // and the name "Clip".
        const item = clip.type === "media" && clip.mediaId ? media.get(clip.mediaId) : undefined;
        const kind = clip.type === "text" ? "text" : clip.type === "shape" ? "shape" : (item?.kind ?? track.kind);
        // The media's name wins; a text clip is quoted by its first 24 characters, or as “Title”
        // when it has none.
        const name = item?.name ?? (clip.type === "text" ? `“${String((clip as { text?: string }).text || "Title").slice(0, 24)}”` : clip.type === "shape" ? "Shape" : "Clip");
        // Only pictures and videos carry their path; an audio clip, for one, gets an empty string.
        return { kind, name, start: clip.start, dur: clip.duration, path: kind === "video" || kind === "image" ? (item?.path ?? "") : "" };
      }),
    })),
  };
}

export function initExplainer(host: PortalHost, deps: Partial<WindowDeps> = {}): PortalApi {
  // Raised by each ask and each successful open. A request keeps its own number and may touch the
  // window only while the two are equal: after asks 1 and 2, the answer to 1 is returned but not
  // shown.
  let serial = 0;
  let bar: AskBar | null = null;
  // The window is made before the bar, so its callback looks `bar` up when called and does nothing
  // while it is still null.
  const win = new ExplainerWindow(host, () => void bar?.refresh(), deps);

  async function ask(question: string, opts: AskOptions = {}): Promise<AskResult> {
    const mine = ++serial;
    // Ties the service's stage events to this request; the serial keeps two asks in the same
    // millisecond apart.
    const corr = `ptl-${Date.now().toString(36)}-${mine}`;
    const where = host.where();
    const from = opts.from ?? "assistant";
    let origin = opts.origin ?? null;
    // A box without width or height gives no useful starting point, so the origin then stays null.
    if (!origin && from === "assistant") {
      const box = host.asker()?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) origin = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    // A fresh object, so taking `frame` out and adding the project below leaves the caller's
    // context untouched.
    const context: Record<string, unknown> = { from, tab: where.view === "editor" ? where.tab : where.view, ...(opts.context ?? {}) };
    let frame = "";
    if (typeof context.frame === "string") frame = context.frame;
    delete context.frame;
    try {
      context.project = projectSummary(host.store.project);
    } catch {
      // Sent without the project.
    }
    win.open(question, origin, opts.noFocus === true);
    win.setBackdrop(null);
    // Subscribed before the request is sent, so that no early stage is missed.
    const stop = onServerEvent("explain", (data) => {
      // The serial drops stages of an overtaken ask, the correlation id those of other requests.
      if (mine === serial && data?.corr === corr && typeof data.stage === "string") win.setStage(data.stage);
    });
    try {
      const reply = await apiPost("/explain", { question, style: opts.style ?? "", length: opts.length ?? "", context, frame, corr });
      const explainer = readExplainer(reply);
      if (!explainer) throw new Error("The explanation came back damaged.");
      const result = { text: explainer.answer, explainer };
      // An overtaken ask still gives its caller the answer, but leaves the window to the newer
      // request.
      if (mine !== serial) return result;
      await win.show(explainer);
      // Not awaited: the caller gets the answer without waiting for the narration.
      if (getPref<unknown>("portalNarrate", false) === true && explainer.tier !== "tour") void narrate(explainer.id);
      void bar?.refresh();
      return result;
    } catch (err) {
      // A late failure must not replace what a newer request shows; the caller gets the error
      // either way.
      if (mine === serial) win.fail((err as Error)?.message ?? String(err));
      throw err;
    } finally {
      // Runs on every way out, the early return included, so that listeners don't pile up.
      stop();
    }
  }

  /** Asks for the narrated explanation in the background; shown only while that one still shows. */
  async function narrate(id: string): Promise<void> {
    // A failed request becomes null, which reads as no explanation, so the silent version simply
    // stays.
    const narrated = readExplainer(await apiPost("/explain/narrate", { id }).catch(() => null));
    // The user may have closed the window or moved on meanwhile. The playing state is passed along
    // with the new record.
    if (narrated && win.ex?.id === id && win.isOpen && !win.closing) await win.show(narrated, win.playing);
  }

  async function open(id: string, anchor: HTMLElement | null = null): Promise<void> {
    const reply = await api(`/explain/get?id=${encodeURIComponent(id)}`);
    const explainer = readExplainer(reply);
    if (!explainer) throw new Error("That explanation's record is damaged.");
    // Raised only once the record is read: a failed open leaves a pending ask in charge, while a
    // good one keeps that ask from showing its answer later.
    ++serial;
    const box = anchor?.getBoundingClientRect();
    win.open(explainer.question, box ? { x: box.left + box.width / 2, y: box.top } : null);
    win.setBackdrop(null);
    await win.show(explainer);
  }

  // The bar's asks settle without a value either way, because the window already shows the failure
  // of the newest one.
  bar = new AskBar(
    host,
    (question, opts) => ask(question, opts).then(
      () => undefined,
      () => undefined,
    ),
    (id, anchor) =>
      open(id, anchor).catch((err) => {
        toast("That explanation is gone", (err as Error)?.message ?? String(err), "bad");
        void bar?.refresh();
      }),
  );
  void bar.refresh();
  connectAskBar(() => bar?.sync());
  onServerEvent("undo", () => void bar?.refresh());
  onServerEvent("journal", () => void bar?.refresh());
  // Only a stored false turns this off; any other value counts as on.
  setAutoExplain(getPref<unknown>("portalAuto", true) !== false);
  const portal: PortalApi = {
    ask,
    // Hides the anchor parameter, which is meant for the bar's buttons.
    open: (id) => open(id),
    close: () => win.close(),
    state: () => win.state(),
    perf: (seconds) => win.perf(seconds),
    saveClip: (format = "mp4") => saveClip(win, format),
    focusBar: () => bar?.focus(),
    refresh: () => bar!.refresh(),
  };
  // The window and the bar stay reachable for tests and tools in the page, not listed with the API.
  Object.defineProperties(portal, { window: { value: win }, bar: { value: bar } });
  window.qmrPortal = portal;
  return portal;
}
