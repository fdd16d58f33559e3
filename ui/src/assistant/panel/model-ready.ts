/**
 * Getting Nimbra's model ready: its download when a request needs it and the service offers it,
 * the extra models after it (speech, picture reading), and the warm-ups that let the first answer
 * come sooner. All of it follows the service's status; where the service has no status (voice is
 * not available here) nothing is fetched or warmed, and every failure is left for the next try.
 */
import type { ChatMessage, ToolDefinition } from "../../../../model/assistant-stream";

export interface OfferedModel {
  id: string;
}

/** The parts of the service's status record read here. */
export interface ReadyStatus {
  llm?: { installed?: boolean; optional?: boolean; model?: string; models?: OfferedModel[]; preload?: boolean } | null;
  stt?: { installed?: boolean; model?: string; models?: OfferedModel[] } | null;
}

/** One download as the service's "voiceInstall" event reports it. */
export interface InstallProgress {
  what: string;
  model?: string;
  percent?: number;
  done?: boolean;
  finished?: boolean;
  error?: string;
}

export interface ReadyDeps {
  status: () => ReadyStatus | null;
  busy: () => boolean;
  /** Posts to the service; a failure rejects. */
  post: (path: string, body: unknown) => Promise<unknown>;
  /** What a warm-up sends: the system prompt, a first "hi" and the tab's tools. */
  warmRequest: () => { messages: ChatMessage[]; tools: ToolDefinition[] };
  /** Follows the service's "voiceInstall" events; answers the way to stop. */
  onInstall: (cb: (p: InstallProgress) => void) => () => void;
  /** Sends the project's media to the media index again (a new model reads more of them). */
  reindex?: () => void;
  /** The media index row starts following the indexing. */
  watchIndex?: () => void;
  now?: () => number;
  /** Runs `cb` when the page is idle (at most `limitMs` later). */
  idle?: (cb: () => void, limitMs: number) => void;
  later?: (cb: () => void, ms: number) => unknown;
}

export const WARM_EVERY_MS = 60_000;
export const IDLE_WARM_AFTER_MS = 6_000;
export const IDLE_WARM_LIMIT_MS = 20_000;

/** The model with that id, else the first offered, else none. */
export function defaultModel(models: readonly OfferedModel[] | undefined, id: string | undefined): OfferedModel | undefined {
  return models?.find((m) => m.id === id) ?? models?.[0];
}

export class ModelReadiness {
  fetchedPrimary = false;
  fetchedExtras = false;
  warmedAt = -Infinity;
  private idleWarm = false;
  /** The downloads running, by what they fetch ("llm", "stt", "vision"). */
  private readonly installing = new Map<string, InstallProgress>();

  constructor(private readonly deps: ReadyDeps) {
    deps.onInstall((p) => {
      if (!p || typeof p.what !== "string") return;
      if (p.done || p.finished || p.error) this.installing.delete(p.what);
      else this.installing.set(p.what, p);
    });
  }

  /** How far the model's download is, while one runs. */
  downloadPercent(what = "llm"): number | null {
    const p = this.installing.get(what);
    return p ? Math.round(Number(p.percent) || 0) : null;
  }

  private install(what: string, model: string | undefined): Promise<unknown> {
    this.installing.set(what, { what, ...(model ? { model } : {}), percent: 0 });
    return this.deps.post("/voice/install", { what, ...(model ? { model } : {}), auto: true }).catch((e: unknown) => {
      this.installing.delete(what);
      throw e;
    });
  }

  /** At every request and every status: the model's download when it is missing, else the extras. */
  fetchModelsOnDemand(): void {
    const llm = this.deps.status()?.llm;
    if (!llm || llm.optional || !llm.models?.length || this.installing.has("llm")) return;
    if (!llm.installed && !this.fetchedPrimary && llm.model) {
      this.fetchedPrimary = true;
      this.install("llm", llm.model).then(
        () => this.fetchExtras(),
        () => void (this.fetchedPrimary = false),
      );
    } else if (llm.installed) this.fetchExtras();
  }

  /** Once per panel: the speech model when it is missing, then the picture-reading model. */
  fetchExtras(): void {
    const status = this.deps.status();
    if (this.fetchedExtras || !status) return;
    this.fetchedExtras = true;
    const stt = status.stt;
    const speech = stt && !stt.installed && !this.installing.has("stt") ? (defaultModel(stt.models, stt.model)?.id ?? stt.model) : undefined;
    const vision = () => {
      this.deps.post("/transcripts/vision/install", {}).catch(() => {});
      const reindex = this.deps.reindex;
      if (!reindex) return;
      // Each finished download reads more of the media; the picture-reading model is the last.
      const stop = this.deps.onInstall((p) => {
        if ((p?.done || p?.finished) && !p.error) reindex();
        if ((p?.what === "vision" && p.finished) || p?.error) stop();
      });
    };
    if (speech) this.install("stt", speech).catch(() => {}).finally(vision);
    else vision();
  }

  /** A warm-up, at most once a minute, never while a request runs, only with the model installed. */
  warm(): void {
    const now = (this.deps.now ?? Date.now)();
    if (this.deps.status()?.llm?.installed !== true || this.deps.busy() || now - this.warmedAt < WARM_EVERY_MS) return;
    this.warmedAt = now;
    const { messages, tools } = this.deps.warmRequest();
    this.deps.post("/assistant/warm", { messages, tools }).catch(() => {});
  }

  /** When the dock opens: a warm-up, and the media index row follows the indexing. */
  warmSoon(): void {
    this.warm();
    this.deps.watchIndex?.();
  }

  /** When the status says the model is installed: one warm-up once the page is idle. */
  warmWhenIdle(): void {
    if (this.idleWarm) return;
    this.idleWarm = true;
    const later = this.deps.later ?? ((cb, ms) => setTimeout(cb, ms));
    later(() => {
      this.idleWarm = false;
      const idle = this.deps.idle ?? defaultIdle;
      idle(() => this.warm(), IDLE_WARM_LIMIT_MS);
    }, IDLE_WARM_AFTER_MS);
  }
}

function defaultIdle(cb: () => void, limitMs: number): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => cb(), { timeout: limitMs });
  else cb();
}
