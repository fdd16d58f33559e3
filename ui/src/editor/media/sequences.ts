/**
 * `ImageSequences`, the editor's `imgseq`: takes numbered frames out of every
 * import (asking when a picked picture may be one frame of a sequence), adds
 * sequence items, changes a sequence's frame rate, and feeds the preview: a
 * sequence without transparency plays from an H.264 preview the service makes
 * of its frames, one with transparency is shown frame by frame as pictures.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import type { MenuItem } from "../../core/menu";
import { modal } from "../../core/modal";
import { nativeCommand } from "../../core/native";
import { serviceApi } from "../../core/service-api";
import { toast, toastError } from "../../core/toast";
import { sequenceFps, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import type { SequenceDetection, SequenceInfo } from "../../../../model/wire/media";
import type { ProjectStore } from "../../core/store";
import { passingFailure, previewPath, retryDelay, setProxyState } from "./proxies";
import {
  applySequenceRate,
  frameIndexAt,
  isAlphaSeqClip,
  rateChoices,
  rateLabel,
  sequenceFramePath,
  sequenceFrameUrl,
  sequenceItem,
  sequencePath,
  sequenceSummary,
} from "../../../../model/image-sequences";

/** A detection as the page reads it: only the path is sure (an older service or a stand-in may send less). */
export type SequenceReading = Pick<SequenceDetection, "path"> & Partial<SequenceDetection>;

/** Picked paths that belong to one sequence. */
export interface SequenceGroup {
  sequence: SequenceInfo;
  name: string;
  size: number;
  picked: string[];
  fromFolder: boolean;
}

export interface SequenceChoice {
  asSeq: boolean;
  fps: number;
}

interface PreviewState {
  fps: number;
  reply: { state: string; frac?: number; proxy?: string; error?: string } | null;
  /** Requests in a row that did not reach the service. */
  missed: number;
}

const POLL_MS = 900;
const PRELOAD_AHEAD = 8;
const PRELOAD_MAX = 64;
const PRELOAD_KEEP = 48;
const FRAME_EXTENSIONS = ["png", "jpg", "jpeg", "tif", "tiff", "exr", "webp"];

const lastPart = (p: string) => p.replace(/[\\/]+$/, "").split(/[\\/]/).pop() || p;

/** The detections grouped by sequence, with the folder errors in words. */
export function groupDetections(items: readonly SequenceReading[]): { groups: SequenceGroup[]; errors: string[]; folders: Set<string> } {
  const groups = new Map<string, SequenceGroup>();
  const errors: string[] = [];
  const folders = new Set<string>();
  for (const d of items) {
    if (!d || typeof d.path !== "string") continue;
    if (d.folder) folders.add(d.path);
    if (d.error) {
      if (d.folder) errors.push(`${lastPart(d.path)}: ${d.error}`);
      continue;
    }
    const seq = d.sequence;
    if (!seq?.dir || !seq.pattern) continue;
    const key = `${seq.dir}/${seq.pattern}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { sequence: seq, name: d.name || seq.pattern, size: d.size ?? 0, picked: [], fromFolder: false }));
    g.picked.push(d.path);
    if (d.folder) g.fromFolder = true;
  }
  return { groups: [...groups.values()], errors, folders };
}

/** Whether the groups are sequences beyond doubt: picked as folders, or with enough of their frames picked. */
export const clearlySequences = (groups: readonly SequenceGroup[]) =>
  groups.every((g) => g.fromFolder || g.picked.length >= Math.min(g.sequence.count, 3));

/** What the image sequences read of the Video tab and ask of it. */
export interface SequencesHost {
  readonly p: Project;
  readonly store: ProjectStore;
  readonly rootStore: ProjectStore;
  readonly missing: { has(item: MediaItem): boolean; locate(item: MediaItem): Promise<boolean> };
  renderAll(): void;
  renderStage(): void;
}

export class ImageSequences {
  private readonly state = new Map<string, PreviewState>();
  private readonly alphaEls = new Map<string, HTMLImageElement>();
  private readonly preload = new Map<string, HTMLImageElement>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly offs: Array<() => void> = [];

  constructor(private readonly ed: SequencesHost) {
    this.offs.push(ed.rootStore.subscribe(() => this.ensureAll()));
    this.later(() => this.ensureAll(), 0);
  }

  dispose(): void {
    for (const off of this.offs) off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private get projectFps(): number {
    return sequenceFps(this.ed.p);
  }

  // ——— Import ———

  async intercept(paths: string[], _opts: { folder?: string } = {}): Promise<{ added: MediaItem[]; rest: string[] }> {
    if (!paths.length) return { added: [], rest: [] };
    let items: SequenceReading[];
    try {
      const reply = await apiPost("/seq/detect", { paths });
      items = Array.isArray(reply?.items) ? reply.items : [];
    } catch {
      return { added: [], rest: paths };
    }
    const { groups, errors, folders } = groupDetections(items);
    if (errors.length) toast("No image sequence there", errors.join("\n"), "bad");
    const notFolders = paths.filter((p) => !folders.has(p));
    if (!groups.length) return { added: [], rest: notFolders };
    let choice: SequenceChoice | null = { asSeq: true, fps: this.projectFps };
    if (!clearlySequences(groups)) {
      choice = await this.ask(groups, this.projectFps);
      // A closed question stops the whole import.
      if (!choice) return { added: [], rest: [] };
    }
    const picked = new Set(groups.flatMap((g) => g.picked));
    if (!choice.asSeq) return { added: [], rest: notFolders };
    const added = this.add(groups, choice.fps);
    return { added, rest: notFolders.filter((p) => !picked.has(p)) };
  }

  /** The question whether picked pictures are frames of a sequence; nothing when the dialog is closed. */
  ask(groups: readonly SequenceGroup[], fps: number): Promise<SequenceChoice | null> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (c: SequenceChoice | null) => {
        if (answered) return;
        answered = true;
        resolve(c);
      };
      const list = el(
        "ul",
        { class: "seq-ask-list" },
        ...groups.map((g) => {
          const s = g.sequence;
          let text = ` — ${s.count} frames`;
          if (s.width) text += `, ${s.width}×${s.height ?? 0}`;
          if (s.alpha) text += ", with alpha";
          return el("li", {}, el("b", {}, g.name), text, s.missing ? el("div", { class: "seq-gap" }, `${s.missing}: the clip stops at the gap.`) : null);
        }),
      );
      const select = rateSelect(fps, fps, "Frame rate");
      const body = el(
        "div",
        { class: "seq-ask" },
        el("p", {}, groups.length === 1 ? "This picture is one frame of a numbered sequence:" : "These pictures are frames of numbered sequences:"),
        list,
        select.row,
        el("p", { class: "seq-note" }, "As a sequence it is ONE clip that plays the frames in order. The frame rate can be changed later (right-click it in Project files)."),
      );
      const single = groups.length === 1 && groups[0]!.picked.length === 1;
      modal(
        "Import image sequence?",
        body,
        [
          { label: single ? "Import as a still" : "Import as stills", onClick: () => answer({ asSeq: false, fps }) },
          { label: "Import as sequence", primary: true, onClick: () => answer({ asSeq: true, fps: Number(select.select.value) > 0 ? Number(select.select.value) : fps }) },
        ],
        { cls: "ui-video", onClose: () => answer(null) },
      );
    });
  }

  /** Adds the sequences not yet in the project, in one commit. */
  add(groups: ReadonlyArray<{ sequence: SequenceInfo; name: string; size: number }>, fps: number): MediaItem[] {
    const added: MediaItem[] = [];
    this.ed.store.commit("import image sequence", (p) => {
      const known = new Set(p.media.map((m) => m.path));
      for (const g of groups) {
        const path = sequencePath(g.sequence);
        if (known.has(path)) continue;
        const item = sequenceItem(g.sequence, g.name, g.size, fps);
        known.add(path);
        p.media.push(item);
        added.push(item);
      }
    });
    if (added.length) toast("Image sequence imported", added.map((m) => `${m.name} — ${sequenceSummary(m)}`).join("\n"), "ok", 4200);
    return added;
  }

  /** "Import image sequence…": a folder of frames, or one frame when the folder picker cannot open. */
  async importDialog(): Promise<MediaItem[]> {
    let pickedPath: string | null = null;
    try {
      const reply = await serviceApi.pickFolder("Choose the folder of numbered frames");
      if (reply?.cancelled || typeof reply?.path !== "string" || !reply.path) return [];
      pickedPath = reply.path;
    } catch {
      try {
        const reply = await serviceApi.pick({ dir: "desktop", extensions: FRAME_EXTENSIONS });
        pickedPath = reply.paths?.[0] ?? null;
      } catch (err) {
        toastError("Could not open the file picker", err);
        return [];
      }
    }
    if (!pickedPath) return [];
    return (await this.intercept([pickedPath])).added;
  }

  // ——— Frame rate ———

  setRate(mediaId: string, fps: number): void {
    if (!(fps > 0)) return;
    this.ed.store.commit("sequence frame rate", (p) => void applySequenceRate(p, mediaId, fps));
    this.ed.renderAll();
  }

  rateDialog(item: MediaItem): void {
    const select = rateSelect(this.projectFps, item.fps && item.fps > 0 ? item.fps : this.projectFps, "Play at");
    modal("Frame rate", el("div", { class: "seq-rate" }, el("p", {}, `${item.name} — ${item.sequence?.count ?? 0} frames`), select.row), [
      { label: "Cancel" },
      { label: "Set", primary: true, onClick: () => this.setRate(item.id, Number(select.select.value)) },
    ], { cls: "ui-video" });
  }

  /** The context menu of a sequence row in Project files. */
  attachMenu(row: HTMLElement, item: MediaItem, menu: (e: MouseEvent, title: string, entries: MenuItem[]) => void): void {
    row.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      e.stopPropagation();
      const now = this.ed.p.media.find((m) => m.id === item.id) ?? item;
      const missing = this.ed.missing;
      menu(e, now.name, [
        ...(missing.has(now) ? [{ label: "Locate…", run: () => void missing.locate(now) }, { sep: true }] : []),
        { label: "Frame rate…", hint: now.fps ? rateLabel(now.fps) : undefined, run: () => this.rateDialog(now) },
        { label: "Show the frames", run: () => this.reveal(now) },
        { label: "Make the preview again", run: () => this.remake(now) },
      ]);
    });
  }

  private reveal(item: MediaItem): void {
    const first = this.thumbPath(item);
    if (!nativeCommand("reveal", { path: first })) toast("Frames", first);
  }

  private remake(item: MediaItem): void {
    this.state.delete(item.path);
    if (item.sequence && !item.sequence.alpha) this.ensure(item, true);
  }

  // ——— What the preview and the timeline read ———

  thumbPath(item: MediaItem): string {
    return item.sequence ? sequenceFramePath(item.sequence, item.sequence.start) : item.path;
  }

  stripPath(item: MediaItem): string {
    if (!item.sequence) return item.path;
    const shown = previewPath(item.path);
    return shown !== item.path ? shown : "";
  }

  isAlphaSeq(p: Project, clip: Clip): boolean {
    return isAlphaSeqClip(p, clip);
  }

  /** The picture that shows an alpha sequence's clip, made once per clip. */
  alphaNode(clip: Clip, parent?: HTMLElement | null): HTMLImageElement {
    let img = this.alphaEls.get(clip.id);
    if (!img) {
      img = el("img", { alt: "", decoding: "async", dataset: { clip: clip.id } }) as HTMLImageElement;
      this.alphaEls.set(clip.id, img);
    }
    if (parent && img.parentElement !== parent) parent.append(img);
    return img;
  }

  frameURL(seq: SequenceInfo, frame: number): string {
    return sequenceFrameUrl(sequenceFramePath(seq, frame), seq.height);
  }

  /** Shows the frame of an alpha sequence at a time into its clip, and while playing loads the next ones. */
  syncAlpha(p: Project, clip: Clip, img: HTMLImageElement, local: number, playing: boolean): void {
    const item = clip.type === "media" ? p.media.find((m) => m.id === clip.mediaId) : undefined;
    const seq = item?.sequence;
    if (!item || !seq) return;
    const index = frameIndexAt(clip, item, local);
    const url = this.frameURL(seq, seq.start + index);
    const loading = this.preload.get(url);
    if (img.getAttribute("src") !== url && !(loading && !loading.complete)) img.setAttribute("src", url);
    if (!playing) return;
    const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
    for (let k = 1; k <= PRELOAD_AHEAD; k++) {
      const next = index + Math.round(k * speed);
      if (next >= seq.count) break;
      const ahead = this.frameURL(seq, seq.start + next);
      if (this.preload.has(ahead)) continue;
      const pic = new Image();
      pic.decoding = "async";
      pic.src = ahead;
      this.preload.set(ahead, pic);
    }
    if (this.preload.size > PRELOAD_MAX) {
      for (const key of [...this.preload.keys()].slice(0, this.preload.size - PRELOAD_KEEP)) this.preload.delete(key);
    }
  }

  // ——— Preview videos of sequences without alpha ———

  private ensureAll(): void {
    for (const m of this.ed.rootStore.project.media) if (m.sequence && !m.sequence.alpha) this.ensure(m);
  }

  /**
   * Asks for a sequence's preview video at its rate, once per rate: an error the
   * service reports is final (until "Make the preview again"), while a request
   * that did not reach it is asked again after 1.5, 3 and 6 s, then every 30 s.
   */
  private ensure(item: MediaItem, force = false): void {
    const fps = item.fps && item.fps > 0 ? item.fps : this.projectFps;
    const had = this.state.get(item.path);
    if (!force && had && had.fps === fps) return;
    const fresh: PreviewState = { fps, reply: null, missed: 0 };
    this.state.set(item.path, fresh);
    setProxyState(item.path, { state: "queued", frac: 0 });
    void this.poll(item.path, fresh, true);
  }

  private async poll(path: string, mine: PreviewState, ensure: boolean): Promise<void> {
    if (this.state.get(path) !== mine) return;
    let reply: PreviewState["reply"];
    try {
      reply = await api(`/seq/proxy?path=${encodeURIComponent(path)}&fps=${mine.fps}&ensure=${ensure ? 1 : 0}`);
    } catch (err) {
      if (this.state.get(path) !== mine) return;
      if (passingFailure(err)) {
        mine.missed++;
        this.later(() => void this.poll(path, mine, ensure), retryDelay(mine.missed));
        return;
      }
      mine.reply = { state: "error", error: err instanceof Error ? err.message : String(err) };
      setProxyState(path, { state: "error", error: mine.reply.error });
      return;
    }
    if (this.state.get(path) !== mine) return;
    mine.missed = 0;
    mine.reply = reply;
    if (reply?.state === "ready" && reply.proxy) {
      setProxyState(path, { state: "ready", proxy: reply.proxy, frac: 1 });
      this.ed.renderStage();
      return;
    }
    if (reply?.state === "error") {
      setProxyState(path, { state: "error", error: reply.error });
      return;
    }
    setProxyState(path, { state: reply?.state === "queued" ? "queued" : "running", frac: Number(reply?.frac) || 0 });
    this.later(() => void this.poll(path, mine, reply?.state === "none"), POLL_MS);
  }

  private later(f: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }
}

/** A frame-rate select with its label: the common rates and the project's, the nearest to `fps` chosen. */
function rateSelect(projectFps: number, fps: number, label: string): { row: HTMLElement; select: HTMLSelectElement } {
  const rates = rateChoices(projectFps);
  const chosen = rates.reduce((best, r) => (Math.abs(r - fps) < Math.abs(best - fps) ? r : best), rates[0]!);
  const select = el("select", { class: "fld", "aria-label": label }, ...rates.map((r) => el("option", { value: String(r) }, rateLabel(r)))) as HTMLSelectElement;
  select.value = String(chosen);
  return { row: el("label", { class: "seq-rate-row" }, el("span", {}, label), select), select };
}
