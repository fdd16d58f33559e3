/**
 * Decides which versions get a picture and when: one picture per idle moment
 * of the page, never while the editor plays or the page is hidden, the most
 * wanted first. The history's background snapshots are written in the same
 * idle runs.
 */
import type { ProjectHistory } from "../../core/history";
import { paintVersionThumb } from "./paint-thumb";
import { coversTime } from "./thumb-geometry";
import { ThumbWishes } from "./thumb-wishes";
import type { Project } from "../../../../model/project";

/** While the editor plays, the thumbnailer looks again this much later. */
export const PLAYING_RETRY_MS = 1500;
const IDLE_TIMEOUT_MS = 2500;
const NO_IDLE_MS = 250;

export interface ThumbnailerOptions {
  paint?: (project: Project, time: number) => Promise<string>;
  /** Runs the work when the page is idle (with a timeout), else after 250 ms. */
  idle?: (work: () => void) => void;
  hidden?: () => boolean;
}

function pageIdle(work: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => unknown };
  if (g.requestIdleCallback) g.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, NO_IDLE_MS);
}

export class VersionThumbnailer {
  readonly want = new ThumbWishes();
  busy = false;
  /** A run is scheduled. */
  timer = 0;
  /** Told when a paint ended without a picture, so that "Drawing a preview…" does not stay. */
  onSettled: ((id: number) => void) | null = null;
  /**
   * Told when a picture was given to a version and nothing else changed in the history with it: `version` is
   * the history's version that the picture alone made.
   */
  onPicture: ((history: ProjectHistory, version: number) => void) | null = null;
  private painting = -1;
  /** Versions no picture could be made of, in the history bound now; not asked again. */
  private readonly failed = new Set<number>();
  /** Versions whose picture shows them as they were before an edit merged into them: painted again, the old one shown meanwhile. */
  private readonly stale = new Set<number>();
  private readonly paint: (project: Project, time: number) => Promise<string>;
  private readonly idle: (work: () => void) => void;
  private readonly hidden: () => boolean;

  constructor(
    readonly store: { readonly tm: ProjectHistory },
    readonly isPlaying: () => boolean,
    opts: ThumbnailerOptions = {},
  ) {
    this.paint = opts.paint ?? ((project, time) => paintVersionThumb(project, time));
    this.idle = opts.idle ?? pageIdle;
    this.hidden = opts.hidden ?? (() => typeof document !== "undefined" && document.hidden);
  }

  /** Wishes for a version's picture; ignored when it is gone or has one. */
  add(id: number, priority: number): void {
    if (!this.needsPicture(id) || this.failed.has(id)) return;
    this.want.add(id, priority);
    this.kick();
  }

  /** Whether a version is there and has no picture, or one an edit merged into it since left behind. */
  private needsPicture(id: number): boolean {
    const node = this.store.tm.get(id);
    return Boolean(node) && (!node!.thumb || this.stale.has(id));
  }

  /** Asks for a version's picture again, though it has one: an edit merged into the version since it was made. */
  refresh(id: number, priority: number): void {
    this.stale.add(id);
    this.add(id, priority);
  }

  /** Drops every wish (another history was bound). */
  forget(): void {
    this.want.clear();
    this.failed.clear();
    this.stale.clear();
  }

  /** Whether a picture is on its way for the version at the top priority (or being painted). */
  pending(id: number): boolean {
    return this.painting === id || this.want.priority(id) >= 3;
  }

  kick(): void {
    if (this.busy || this.timer || this.want.size === 0) return;
    this.timer = 1;
    this.idle(() => {
      this.timer = 0;
      void this.pump();
    });
  }

  async pump(): Promise<void> {
    if (this.busy) return;
    if (this.isPlaying() || this.hidden()) {
      if (this.timer) return;
      this.timer = 1;
      setTimeout(() => {
        this.timer = 0;
        this.kick();
      }, PLAYING_RETRY_MS);
      return;
    }
    const id = this.want.take();
    if (id === undefined) return;
    const history = this.store.tm;
    const node = history.get(id);
    if (!node || !this.needsPicture(id)) {
      this.kick();
      return;
    }
    this.stale.delete(id);
    this.busy = true;
    this.painting = id;
    let made = "";
    try {
      const time = node.ph ?? 0;
      made = await this.paint(history.stateWith(id, (clip) => coversTime(clip, time)), time);
      if (made && this.store.tm === history && history.get(id)) {
        const before = history.version;
        history.setThumb(id, made);
        if (history.version === before + 1) this.onPicture?.(history, history.version);
      }
    } catch (err) {
      console.debug("A version's picture could not be made:", err);
    } finally {
      this.busy = false;
      this.painting = -1;
    }
    if (!made && this.store.tm === history) {
      this.failed.add(id);
      this.onSettled?.(id);
    }
    this.kick();
  }
}
