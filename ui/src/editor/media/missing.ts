/**
 * Media whose file is no longer where the project says. The service is asked
 * which of the project's paths are gone (whenever the project's list of paths
 * changes, and when the window comes back to the front); such items read
 * "Missing" in Project files and on their clips, and Locate… points the item,
 * and so every clip of it, at another file.
 */
import { apiPost, ServiceError } from "../../core/api";
import { el } from "../../core/dom";
import { icons } from "../../core/icons";
import { serviceApi } from "../../core/service-api";
import { toast, toastError } from "../../core/toast";
import { applySequenceRate, relocatedSequence } from "../../../../model/image-sequences";
import { clipMedia } from "../../../../model/project";
import type { Project } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import type { ProjectStore } from "../../core/store";
import type { ProbeItem, SequenceInfo } from "../../../../model/wire/media";
import { MEDIA_EXTENSIONS } from "../../../../model/media-types";
import { browseOne } from "./browse";

/** The path whose presence says whether the item's file is there: a numbered sequence's folder, else the file. */
export function presencePath(item: MediaItem): string {
  return item.sequence ? item.path.replace(/[\\/][^\\/]*$/, "") : item.path;
}

/** The words on a missing item and its clips. */
export const MISSING_WORD = "Missing";
export const missingTitle = (item: MediaItem) => `Missing — the file is not at ${item.path} any more. Right-click ▸ Locate… to point it at the file.`;

/**
 * The item's record after Locate… found `probe` at `path`: the same item (its id, name and
 * clips), reading the new file. A different kind of file is refused with the reason.
 */
export function relocated(item: MediaItem, probe: ProbeItem, path: string): { item: MediaItem } | { error: string } {
  if (probe.error) return { error: String(probe.error) };
  const kind = String(probe.kind ?? "");
  if (kind && kind !== item.kind) return { error: `“${item.name}” is ${article(item.kind)} ${item.kind}, and that file is ${article(kind)} ${kind}.` };
  const num = (v: unknown, keep: number | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : keep);
  return {
    item: {
      ...item,
      path: typeof probe.path === "string" && probe.path ? probe.path : path,
      duration: num(probe.duration, item.duration),
      width: num(probe.width, item.width),
      height: num(probe.height, item.height),
      fps: num(probe.fps, item.fps),
      hasAudio: typeof probe.hasAudio === "boolean" ? probe.hasAudio : item.hasAudio,
      hasVideo: typeof probe.hasVideo === "boolean" ? probe.hasVideo : item.hasVideo,
      size: num(probe.size, item.size),
    },
  };
}

const article = (word: string) => (/^[aeiou]/i.test(word) ? "an" : "a");

/** What the missing marks need of the editor. */
export interface MissingEditor {
  readonly p: Project;
  readonly rootStore: ProjectStore;
  renderBin(): void;
  timeline: { clipEl(id: string): HTMLElement | null };
  /** Whether the service has a file chooser of the system's own. */
  caps: { pick: boolean };
  /** Repaints the loading lines, which a missing file does not get. */
  paintLoading?(): void;
  /** Brings the preview in step (a layer whose file went or came back changes what it shows). */
  requestSync?(force: boolean): void;
}

/** One replacement file: the system's chooser where there is one, else the in-page chooser over the media folders. */
async function pickReplacement(ed: MissingEditor, item: MediaItem): Promise<string | null> {
  const title = `Locate “${item.name}”`;
  if (!ed.caps.pick) return browseOne(title);
  try {
    return (await serviceApi.pick({ multiple: false, extensions: MEDIA_EXTENSIONS })).paths[0] ?? null;
  } catch (err) {
    if (err instanceof ServiceError && err.status === 501) return browseOne(title);
    toastError("Could not open the file picker", err);
    return null;
  }
}

export class MissingMedia {
  private gone = new Set<string>();
  private asked = "";
  private seq = 0;

  constructor(private readonly ed: MissingEditor) {}

  /** Whether the item's file is known to be gone. */
  has(item: MediaItem | null | undefined): boolean {
    return Boolean(item && this.gone.has(presencePath(item)));
  }

  /** Asks the service again when the project's paths changed since the last answer (or always, with `force`). */
  async check(force = false): Promise<void> {
    const paths = [...new Set(this.ed.rootStore.project.media.filter((m) => m.path).map(presencePath))].sort();
    const key = paths.join("\n");
    if (!force && key === this.asked) return;
    this.asked = key;
    const seq = ++this.seq;
    let missing: string[] = [];
    if (paths.length) {
      try {
        missing = (await serviceApi.missingMedia(paths)).missing ?? [];
      } catch (err) {
        // Not knowing is not the same as missing: the marks stay as they were.
        console.warn("Could not ask which media files are missing:", err);
        this.asked = "";
        return;
      }
    }
    if (seq !== this.seq) return;
    const next = new Set(missing.filter((p) => typeof p === "string"));
    if (next.size === this.gone.size && [...next].every((p) => this.gone.has(p))) return;
    this.gone = next;
    this.ed.renderBin();
    this.markClips();
    this.ed.paintLoading?.();
    this.ed.requestSync?.(true);
  }

  /**
   * Covers a shown layer whose file is gone with a card that says so, where
   * the picture would stand, in place of a black or broken picture; takes the
   * card away once the file is back. Answers whether the layer is covered.
   */
  cover(clip: Clip, node: HTMLElement, layer: HTMLElement): boolean {
    const item = clip.type === "media" ? clipMedia(this.ed.p, clip) : null;
    const gone = this.has(item);
    let card = layer.querySelector<HTMLElement>(":scope > .stage-missing");
    if (!gone || !item) {
      if (card) {
        card.remove();
        node.hidden = false;
        // An element that failed while its file was away reads it again.
        if (node instanceof HTMLMediaElement && node.error) node.load();
      }
      return false;
    }
    if (!card) {
      card = el(
        "div",
        { class: "stage-missing", role: "img", "aria-label": `${MISSING_WORD}: ${item.name}` },
        el("span", { class: "stage-missing-ic", html: icons.alert ?? "" }),
        el("b", {}, MISSING_WORD),
        el("span", { class: "stage-missing-name" }, item.name),
        el("span", { class: "stage-missing-how" }, "Locate it from Project files."),
      );
      layer.append(card);
    }
    // The card stands where the picture stands, at its size (the frame's while that is not known);
    // the picture's filters are not the card's.
    const { width, height } = this.ed.p.settings;
    const w = node.style.width || `${width}px`;
    const h = node.style.height || `${height}px`;
    const place = `${w} ${h} ${node.style.transform} ${node.style.opacity}`;
    if (card.dataset.place !== place) {
      card.dataset.place = place;
      Object.assign(card.style, { width: w, height: h, transform: node.style.transform, opacity: node.style.opacity });
      card.style.fontSize = `${Math.max(12, Math.round(Math.min(parseFloat(w), parseFloat(h)) * 0.07))}px`;
    }
    layer.querySelector(":scope > .prep-poster")?.remove();
    node.hidden = true;
    return true;
  }

  /** Marks a clip's box when its media is missing (the timeline calls this for every box it builds). */
  decorateClip(node: HTMLElement, _track: Track, clip: Clip): void {
    const item = clip.type === "media" ? clipMedia(this.ed.p, clip) : null;
    const missing = this.has(item);
    node.classList.toggle("missing", missing);
    const mark = node.querySelector(":scope > .clip-bar > .clip-missing");
    if (missing && item && !mark) {
      node.querySelector(":scope > .clip-bar")?.append(el("span", { class: "clip-missing", title: missingTitle(item) }, MISSING_WORD));
    } else if (!missing) mark?.remove();
  }

  private markClips(): void {
    for (const track of this.ed.p.tracks) {
      for (const clip of track.clips) {
        const node = this.ed.timeline.clipEl(clip.id);
        if (node) this.decorateClip(node, track, clip);
      }
    }
  }

  /** Locate…: the user picks the file (for a numbered sequence, any of its frames); the item, and every clip of it, reads that from now on. */
  async locate(item: MediaItem): Promise<boolean> {
    const path = await pickReplacement(this.ed, item);
    if (!path) return false;
    const result = item.sequence ? await this.sequenceAt(item, path) : await this.fileAt(item, path);
    if (!result) return false;
    if ("error" in result) {
      toast("Could not use that file", result.error, "bad");
      return false;
    }
    const store = this.ed.rootStore;
    store.commit("locate media", (p) => {
      const at = p.media.findIndex((m) => m.id === item.id);
      if (at < 0) return;
      p.media[at] = result.item;
      // A run found with more or fewer frames: its clips end where it ends at the latest.
      if (result.item.sequence) applySequenceRate(p, item.id, result.item.fps!);
    });
    const uses = store.project.tracks.reduce((n, t) => n + t.clips.filter((c) => c.type === "media" && c.mediaId === item.id).length, 0);
    toast("Found", `“${item.name}” now reads ${result.item.path}${uses ? ` (${uses} clip${uses === 1 ? "" : "s"})` : ""}.`, "ok", 4000);
    await this.check(true);
    return true;
  }

  private async fileAt(item: MediaItem, path: string): Promise<{ item: MediaItem } | { error: string } | null> {
    let probe: ProbeItem | undefined;
    try {
      probe = (await serviceApi.probe([path])).items?.[0];
    } catch (err) {
      toastError("Could not use that file", err);
      return null;
    }
    return probe ? relocated(item, probe, path) : { error: "The service did not describe that file." };
  }

  /** The run of frames that the picked picture belongs to, as the sequence item's new place. */
  private async sequenceAt(item: MediaItem, path: string): Promise<{ item: MediaItem } | { error: string } | null> {
    let found: { sequence?: SequenceInfo; error?: string } | undefined;
    try {
      found = ((await apiPost("/seq/detect", { paths: [path] })) as { items?: Array<{ sequence?: SequenceInfo; error?: string }> }).items?.[0];
    } catch (err) {
      toastError("Could not use that file", err);
      return null;
    }
    const seq = found?.sequence;
    if (!seq?.dir || !seq.pattern || !(seq.count > 0)) {
      return { error: found?.error ?? `That picture is not a frame of a numbered sequence: pick one of the frames of “${item.name}”.` };
    }
    return { item: relocatedSequence(item, seq) };
  }
}
