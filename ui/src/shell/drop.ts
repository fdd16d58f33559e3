/**
 * Dropped files: the page never opens a dropped file itself. In the app the
 * service reports the drag and the paths as events. In a browser a drop carries
 * the files' bytes but no path: they are uploaded to the service first, and the
 * paths it kept them under go the same road as the app's drop report.
 */
import { el } from "../core/dom";
import { dispatchServerEvent } from "../core/events";
import { isProjectFile } from "../core/format";
import { hasNativeShell } from "../core/native";
import { uploadFiles } from "../core/upload";

function carriesFiles(e: DragEvent): boolean {
  return Boolean(e.dataTransfer && [...e.dataTransfer.types].includes("Files"));
}

/** Keeps dropped files from opening in the page. Answers the remover. */
export function installDropGuard(target: Document = document): () => void {
  const over = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  };
  const drop = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (hasNativeShell()) return;
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length) void dropUploaded(files, e.clientX, e.clientY);
  };
  target.addEventListener("dragover", over);
  target.addEventListener("drop", drop);
  return () => {
    target.removeEventListener("dragover", over);
    target.removeEventListener("drop", drop);
  };
}

/** Uploads files dropped in a browser, then reports them as the app's drop at the same point. */
export async function dropUploaded(files: File[], x: number, y: number): Promise<void> {
  const { paths } = await uploadFiles(files);
  if (paths.length) dispatchServerEvent({ name: "drop", data: { x, y, paths } });
}

export interface DropHost {
  /** Media paths go to the video editor; null while there is none. */
  importer(): ((paths: string[]) => unknown) | null;
  openProject(path: string): unknown;
  /** No import overlay over the tabs that take drops themselves. */
  overlayAllowed(): boolean;
  /** Whether a tab places a drop at the window point itself (the Video tab's lanes and Project files). */
  takenElsewhere?(x: number, y: number): boolean;
}

/** Splits dropped paths: the first project file opens; the media is imported. */
export function routePaths(paths: unknown, host: DropHost): void {
  const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string" && p !== "") : [];
  const project = list.find((p) => isProjectFile(p));
  if (project) {
    void host.openProject(project);
    return;
  }
  const importer = host.importer();
  if (list.length && importer) void importer(list);
}

/** The "Drop to import" overlay that follows the service's drag reports. */
export class DropOverlay {
  private node: HTMLElement | null = null;

  constructor(private readonly host: DropHost) {}

  /** "dragstate": {over, paths, x, y}. */
  dragState(data: { over?: boolean } | null | undefined): void {
    const show = Boolean(data?.over) && this.host.overlayAllowed() && this.host.importer() !== null;
    if (show && !this.node) {
      this.node = el("div", { class: "drop-overlay", "aria-hidden": "true" }, el("div", { class: "drop-overlay-l" }, "Drop to import"));
      document.body.append(this.node);
    } else if (!show) this.hide();
  }

  /** "drop": {x, y, paths}; a drop over the rail's media pane belongs to it. */
  drop(data: { x?: number; y?: number; paths?: unknown } | null | undefined): void {
    this.hide();
    if (!data) return;
    if (typeof data.x === "number" && typeof data.y === "number") {
      const under = document.elementFromPoint?.(data.x, data.y);
      if (under?.closest(".rail-media")) return;
    }
    const x = typeof data.x === "number" ? data.x : -1;
    const y = typeof data.y === "number" ? data.y : -1;
    if (this.host.takenElsewhere?.(x, y)) return;
    routePaths(data.paths, this.host);
  }

  hide(): void {
    this.node?.remove();
    this.node = null;
  }
}
