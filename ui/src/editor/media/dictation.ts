/**
 * Dictation captures: a recording the service wrote while the user dictated,
 * sent to the open project. The service announces each one ("dictationToProject")
 * and keeps those not yet taken (GET "/capture/project-pending"); the editor
 * brings the file into Project files, onto the timeline when asked, and tells
 * the service how it went ("/capture/project-ack"). With nothing open yet a
 * capture goes into the scratch project the service names, opened first and
 * saved afterwards. Captures are handled one after the other, each id once.
 */
import { api, apiPost } from "../../core/api";
import { checkProject } from "../../core/project-load";
import { detachWorkspace, projectWithWorkspace, workspaceHasWork } from "../../core/project-workspace";
import type { ProjectStore } from "../../core/store";
import { toast } from "../../core/toast";
import { TransferFeedback } from "../../core/transfer";
import type { Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { DictationCapture } from "../../../../model/wire/capture";

/** What a capture job needs of the editor. */
export interface DictationHost {
  /** The window's own store (never a composition's view). */
  store(): ProjectStore;
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
  placeOnTop(item: MediaItem, time: number): void;
  time(): number;
  /** A project was installed: the selection cleared, the playhead at 0, the tab drawn again. */
  opened(): void;
  binPane(): Element | null;
  timeline(): Element | null;
}

/** Why a job stopped: the capture is answered as failed. */
class CaptureFailed extends Error {}
/** Why a job stopped without an answer: the capture stays waiting for a later try. */
class CaptureHeld extends Error {}

const NOT_IMPORTED = "the file could not be imported";

/** The capture of a record sent by the service, or null when it is not one. */
export function readCapture(raw: unknown): DictationCapture | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "string" || !r.id || typeof r.path !== "string" || !r.path) return null;
  return {
    id: r.id,
    path: r.path,
    name: typeof r.name === "string" && r.name ? r.name : (r.path.split(/[\\/]/).pop() ?? r.path),
    caption: typeof r.caption === "string" ? r.caption : "",
    scratch: typeof r.scratch === "string" ? r.scratch : "",
    timeline: r.timeline === true,
  };
}

/** Where the flashes start: near the top right corner of the window. */
const origin = () => ({ x: Math.max(24, innerWidth - 40), y: 28 });

export class DictationCaptures {
  /** The chain of jobs; each new capture waits for the one before, however that ended. */
  private busy: Promise<void> = Promise.resolve();
  /** Capture ids handled in this window. */
  private readonly seen = new Set<string>();

  constructor(private readonly h: DictationHost) {}

  add(raw: unknown): Promise<void> {
    const capture = readCapture(raw);
    if (!capture || this.seen.has(capture.id)) return this.busy;
    this.seen.add(capture.id);
    this.busy = this.busy.then(() => this.run(capture));
    return this.busy;
  }

  /** Asks the service for the captures waiting; a failure is silent (nothing waits, or no service). */
  async fetchPending(): Promise<void> {
    try {
      const reply = (await api("/capture/project-pending")) as { items?: unknown };
      if (Array.isArray(reply?.items)) for (const item of reply.items) void this.add(item);
    } catch {
      // Nothing to take now.
    }
  }

  /** The editor holds nothing: no file, no media, no clip, and no other tab holding work of its own. */
  private empty(): boolean {
    const s = this.h.store();
    const p = s.project;
    return !s.path && p.media.length === 0 && p.tracks.every((t) => t.clips.length === 0) && !workspaceHasWork();
  }

  private async run(c: DictationCapture): Promise<void> {
    try {
      const scratchOpened = Boolean(c.scratch) && this.empty() && (await this.openScratch(c.scratch!));
      const store = this.h.store();
      const found = await this.h.importPaths([c.path]).catch(() => [] as MediaItem[]);
      const item = found[0] ?? store.project.media.find((m) => m.path === c.path);
      if (!item) throw new CaptureFailed(NOT_IMPORTED);
      void TransferFeedback.flash(origin(), this.h.binPane() ?? undefined, c.name, "Added", "Project Files");
      if (c.timeline) {
        this.h.placeOnTop(item, this.h.time());
        void TransferFeedback.flash(origin(), this.h.timeline() ?? undefined, c.name, "Added", "the timeline");
      }
      if (scratchOpened || (c.scratch && store.path === c.scratch)) await this.save(store, c.scratch!);
      const where = c.timeline ? "on the timeline" : "in Project Files";
      toast("From your dictation", `${c.caption || c.name} — ${where}${scratchOpened ? " (Dictation captures)" : ""}`, "ok", 3500);
      void this.ack({ id: c.id, ok: true, project: store.path ?? "", clip: Boolean(c.timeline) });
    } catch (err) {
      if (err instanceof CaptureHeld) {
        toast("From your dictation", err.message, "bad");
        // Asked again by the next window that starts.
        this.seen.delete(c.id);
        return;
      }
      void this.ack({ id: c.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  /**
   * Opens the scratch project; answers true when the capture goes there. One
   * that is not there yet is made by the save that follows. One that cannot be
   * read holds the capture back: saving over it would lose what it holds.
   */
  private async openScratch(path: string): Promise<boolean> {
    let reply: { project?: unknown; path?: unknown };
    try {
      reply = (await apiPost("/project/open", { path })) as typeof reply;
    } catch (err) {
      if ((err as { status?: number }).status === 404) return true;
      throw new CaptureHeld(`The dictation captures project could not be opened, so the capture waits: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (!reply?.project) return true;
    let project: Project;
    try {
      project = checkProject(reply.project);
    } catch (err) {
      throw new CaptureHeld(`The dictation captures project could not be read, so the capture waits: ${err instanceof Error ? err.message : String(err)}`);
    }
    detachWorkspace(project as unknown as Record<string, unknown>);
    await this.h.store().replace(project, typeof reply.path === "string" && reply.path ? reply.path : path);
    this.h.opened();
    return true;
  }

  private async save(store: ProjectStore, scratch: string): Promise<void> {
    const reply = (await apiPost("/project/save", { project: projectWithWorkspace(store), path: store.path ?? scratch, askPath: false })) as { path?: unknown };
    if (typeof reply?.path === "string" && reply.path) await store.markSaved(reply.path);
  }

  private async ack(body: Record<string, unknown>): Promise<void> {
    try {
      await apiPost("/capture/project-ack", body);
    } catch {
      // The answer is the service's to keep; a lost one leaves the capture waiting.
    }
  }
}
