/**
 * Everything the user does with compositions in the Video tab: the chain of
 * open compositions (and the editor's store switched to the innermost one),
 * the breadcrumbs, pre-compose, release, placing and deleting, the clip
 * menu's items and the look of composition clips on the timeline. Project
 * files' group and the settings dialog are in their own modules.
 */
import { el } from "../../core/dom";
import { timecode } from "../../core/format";
import type { MenuItem } from "../../core/menu";
import { modal } from "../../core/modal";
import type { ProjectStore } from "../../core/store";
import { toast } from "../../core/toast";
import { announce } from "../../core/transfer";
import { linkGroupCount } from "../../../../model/links";
import type { Project } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import { plain, sortByStart } from "../../../../model/views";
import {
  addComposition,
  compById,
  compClipSpeed,
  compHasSound,
  compLength,
  composeClips,
  compsOf,
  compTimeAt,
  compUseCount,
  newCompClip,
  releaseComposition,
  removeCompRecord,
  wouldNestInside,
  type Composition,
} from "../edit/compositions";
import { type CompRendererHost, CompositionRenderer } from "../preview/composition-renderer";
import { paintCrumbs } from "./comp-crumbs";
import { compBinGroup, compBinKey, compBinMenu } from "./comp-bin";
import { compIcon } from "./comp-icons";
import { compSettingsDialog } from "./comp-settings";
import { CompositionStore } from "./composition-store";

/**
 * What the controller needs from the editor. root() is the store of the whole project, while
 * project() is the timeline being edited, which is the view of a composition when one is open.
 * Code that picks the wrong one would look up tracks or clips in another timeline.
 */
export interface CompsHost {
  root(): ProjectStore;
  setCompStore(store: ProjectStore | null): void;
  project(): Project;
  time(): number;
  seek(t: number): void;
  playing(): boolean;
  pause(): void;
  selection(): string[];
  setSelection(ids: string[]): void;
  renderAll(): void;
  menu(e: MouseEvent, title: string, items: MenuItem[]): void;
  exitLineMode(): void;
  exportProject(project: Project, label: string): void;
  defs(): SVGElement | null;
  host(): HTMLElement;
}

/**
 * Two presses count as a double press when they are less than 450 ms and less than 6 px apart;
 * both limits are exclusive.
 */
const DOUBLE_MS = 450;
const DOUBLE_PX = 6;
/**
 * Parts of a clip where a press does not count towards opening it.
 */
const NOT_COUNTED = ".clip-h, .clip-fade, .kf-badge, .kf-layer";

/** The platform's keys for pre-compose and undo, as the texts write them. */
export function compKeys(): { keys: string; undo: string } {
  const mac = document.documentElement.classList.contains("plat-mac");
  return mac ? { keys: "⇧⌘C", undo: "⌘Z" } : { keys: "Ctrl+Shift+C", undo: "Ctrl+Z" };
}

const plural = (n: number) => (n === 1 ? "" : "s");

/**
 * Keeps the chain of open compositions and moves the editor along it. path and times change
 * together: path runs from the outermost composition to the innermost, and times[i] is the
 * playhead of the timeline that path[i] was opened from. After the chain changes, swap or close
 * must run so that the editor's store matches its last entry.
 */
export class CompositionsController {
  path: string[] = [];
  times: number[] = [];
  detailsOf: string | null = null;
  crumbs: HTMLElement | null = null;
  readonly renderer: CompositionRenderer;
  private lastPress: { id: string; t: number; x: number; y: number } | null = null;
  /**
   * Undo functions for the listeners added here, run by dispose.
   */
  private readonly offs: Array<() => void> = [];

  constructor(readonly h: CompsHost) {
    const rh: CompRendererHost = { project: () => h.project(), playing: () => h.playing(), defs: () => h.defs() };
    this.renderer = new CompositionRenderer(rh, h.host());
    this.offs.push(h.root().subscribe(() => this.onRootChange()));
  }

  dispose(): void {
    // splice(0) empties the list while handing it over, so a second dispose runs nothing.
    for (const off of this.offs.splice(0)) off();
  }

  get openId(): string | null {
    return this.path[this.path.length - 1] ?? null;
  }
  get openComp(): Composition | null {
    return compById(this.h.root().project, this.openId);
  }
  get depth(): number {
    return this.path.length;
  }

  // ——— Navigation ———

  open(compId: string, clip?: Clip | null): void {
    const comp = compById(this.h.root().project, compId);
    if (!comp) {
      toast("Composition missing", "It is no longer in the project.", "bad");
      return;
    }
    let at = 0;
    // The playhead is turned into a time inside the composition and held between 0 and its length,
    // as it may lie outside the clip. A clip at 2 with in point 1 and speed 2, seen at 5, gives 1
    // + 3 × 2 = 7. It has to be worked out before the store is swapped, while time() still belongs
    // to the outer timeline.
    if (clip) at = Math.max(0, Math.min(compLength(comp), compTimeAt(clip, this.h.time() - clip.start)));
    // From Project files the chain starts afresh; the main timeline keeps the playhead it was left at.
    let outer = this.h.time();
    if (!clip && this.path.length) {
      outer = this.times[0] ?? outer;
      this.path = [];
      this.times = [];
    }
    // A composition already in the chain is gone back to instead of being added twice. With path
    // [A, B], opening A finds level 0 and calls goto(1), which restores the playhead A was left
    // at, so the time worked out above is not used. Without a clip the chain was just emptied, so
    // this finds nothing.
    const level = this.path.indexOf(compId);
    if (level >= 0) {
      this.goto(level + 1);
      return;
    }
    this.h.pause();
    this.h.exitLineMode();
    // Both lists are extended before swap, which takes the store to use from the end of path. The
    // seek follows the swap so that it moves the playhead of the composition and not of the
    // timeline just left.
    this.times.push(outer);
    this.path.push(compId);
    this.swap();
    this.h.seek(at);
    announce(`Editing composition ${comp.name}`);
  }

  /**
   * level is the number of compositions that stay open, so 0 is the main timeline. It is rounded
   * and limited to the present depth, so this can close compositions but not open one; asking for
   * the present depth does nothing.
   */
  goto(level: number, seekBack = true): void {
    const to = Math.max(0, Math.min(this.depth, Math.round(level)));
    if (to === this.depth) return;
    this.h.pause();
    this.h.exitLineMode();
    // Read before the lists are cut, since the entry wanted is the first one cut off. With path
    // [A, B] and times [5, 3], goto(1) returns to A at 3 and goto(0) to the main timeline at 5.
    const back = this.times[to] ?? 0;
    this.path = this.path.slice(0, to);
    this.times = this.times.slice(0, to);
    this.swap();
    if (seekBack) this.h.seek(back);
    const inner = this.openComp;
    announce(inner ? `Editing composition ${inner.name}` : "Editing the main timeline");
  }

  exit(): void {
    if (this.depth) this.goto(0);
  }
  /** The editor's name for leaving every composition (a new project). */
  close(): void {
    // Unlike exit, this neither seeks nor announces, and it leaves selection and rendering to the
    // caller: the saved playheads belong to a project that is being left.
    if (!this.depth) return;
    this.path = [];
    this.times = [];
    this.h.setCompStore(null);
    this.paint();
  }

  /**
   * Brings the editor in line with path, which must already be up to date. The selection is
   * cleared first because its ids belong to the timeline being left, and the full render comes
   * last so that it draws from the new store.
   */
  swap(): void {
    this.h.setSelection([]);
    const id = this.openId;
    this.h.setCompStore(id ? new CompositionStore(this.h.root(), id).asStore : null);
    this.paint();
    this.h.renderAll();
  }

  /** The store an edit of the timeline being edited goes through. */
  storeNow(): ProjectStore {
    // A new store on each call is harmless: it holds nothing but a cached view, and its changes go
    // to the same root store.
    const id = this.openId;
    return id ? new CompositionStore(this.h.root(), id).asStore : this.h.root();
  }

  mountCrumbs(container: HTMLElement, timeline?: HTMLElement | null): void {
    this.crumbs = el("nav", { class: "comp-crumbs", "aria-label": "Timeline" });
    container.prepend(this.crumbs);
    this.paint();
    if (timeline) this.watchDoublePress(timeline);
  }

  paint(): void {
    if (this.crumbs) paintCrumbs(this, this.crumbs);
  }

  /**
   * Runs on each change the root store reports, undo included, so an open composition can vanish
   * here. The outermost missing one decides: with path [A, B, C] and B gone, the index is 1 and A
   * stays open. The playhead is not sent back, since the user did not ask to leave.
   */
  onRootChange(): void {
    if (!this.depth) {
      this.paint();
      return;
    }
    const root = this.h.root().project;
    const gone = this.path.findIndex((id) => !compById(root, id));
    if (gone >= 0) this.goto(gone, false);
    else this.paint();
  }

  private watchDoublePress(timeline: HTMLElement): void {
    // Double presses are put together from single pointerdown events, each compared with the one
    // remembered in lastPress.
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      const box = target?.closest<HTMLElement>(".clip[data-clip]");
      if (!box || e.button !== 0 || e.shiftKey || e.metaKey || e.ctrlKey || e.altKey) return;
      // Forgetting the earlier press here keeps a press on the body, then one on a handle, then
      // one on the body from passing as a pair.
      if (target!.closest(NOT_COUNTED)) {
        this.lastPress = null;
        return;
      }
      const id = box.dataset.clip!;
      const now = performance.now();
      const last = this.lastPress;
      // The pair is used up at once, so a third quick press begins a new pair instead of opening
      // again.
      if (last && last.id === id && now - last.t < DOUBLE_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_PX) {
        this.lastPress = null;
        const clip = this.clipById(id);
        if (clip?.type === "comp" && clip.compId) {
          // The listener runs in the capture phase, so stopping the event here keeps it from
          // handlers on the clip itself, which would otherwise treat the second press as their
          // own. For other kinds of clip the event goes on as usual.
          e.stopPropagation();
          e.preventDefault();
          this.open(clip.compId, clip);
        }
        return;
      }
      this.lastPress = { id, t: now, x: e.clientX, y: e.clientY };
    };
    timeline.addEventListener("pointerdown", onDown, true);
    // The capture flag has to be the same as when the listener was added, or the browser would not
    // find it to remove.
    this.offs.push(() => timeline.removeEventListener("pointerdown", onDown, true));
  }

  private clipById(id: string): Clip | null {
    for (const t of this.h.project().tracks) for (const c of t.clips) if (c.id === id) return c;
    return null;
  }

  // ——— Commands ———

  newComposition(): void {
    // Size and frame rate come from the timeline being edited, but the record is added through the
    // root store. Opening it without a clip then starts the chain afresh, even from inside another
    // composition.
    const s = this.h.project().settings;
    let made: Composition | null = null;
    this.h.root().commit("new composition", (p) => void (made = addComposition(p, { width: s.width, height: s.height, fps: s.fps })));
    // The cast is for TypeScript, which does not follow the assignment inside the callback and
    // would still take the variable to be null.
    const comp = made as Composition | null;
    if (!comp) return;
    this.open(comp.id);
    this.settingsDialog(comp.id, true);
  }

  precomposeSelection(): void {
    const sel = this.h.selection();
    const { keys, undo } = compKeys();
    if (!sel.length) {
      toast("Nothing selected", `Select the clips to pre-compose (⇧-click or drag a box), then press ${keys}.`);
      return;
    }
    // Counted before the commit, while the selected clips are still on this timeline. Linked clips
    // count as one: a video with its sound is 1.
    const n = linkGroupCount(this.h.project(), sel);
    let result: ReturnType<typeof composeClips> | null = null;
    // Going through storeNow lets this work inside an open composition too, where the new clip
    // lands in that composition and not on the main timeline.
    this.storeNow().commit("pre-compose", (p) => void (result = composeClips(p, sel)));
    const r = result as ReturnType<typeof composeClips> | null;
    if (!r) return;
    if ("error" in r) {
      toast("Could not pre-compose", r.error, "bad");
      return;
    }
    this.h.setSelection([r.clip.id]);
    this.h.renderAll();
    toast(`${n} clip${n > 1 ? "s" : ""} pre-composed`, `Into “${r.comp.name}” — double-click it to edit it, ${undo} to undo.`, "ok", 4200);
  }

  release(clipId: string): void {
    const clip = this.clipById(clipId);
    // The name is read first, because a successful release removes the clip.
    const name = clip?.name || "composition";
    let result: ReturnType<typeof releaseComposition> | null = null;
    this.storeNow().commit("release composition", (p) => void (result = releaseComposition(p, clipId)));
    const r = result as ReturnType<typeof releaseComposition> | null;
    if (!r) return;
    if ("error" in r) {
      toast("Could not release it", r.error, "bad");
      return;
    }
    this.h.setSelection(r.ids);
    this.h.renderAll();
    const n = r.ids.length;
    let text = `${n} clip${plural(n)} back on the timeline`;
    text += r.droppedLook ? ". Its own effects (opacity, transform…) applied to the composition as a whole and were not kept." : ".";
    if (!r.removedComp) text += " The composition stays in Project files: other clips show it.";
    toast(`“${name}” released`, text, r.droppedLook ? "" : "ok", 5200);
  }

  /**
   * Returns the id of the new clip, or null when nothing was placed. All refusals come before the
   * commit, so they leave no version behind. The track is looked up in the timeline being edited,
   * so an id from another timeline is not found.
   */
  place(compId: string, trackId: string, time: number): string | null {
    const project = this.h.project();
    const comp = compById(project, compId);
    if (!comp) return null;
    // With B open, both B and anything that contains B are refused, as either would make B show
    // itself.
    if (wouldNestInside(project, this.openId, compId)) {
      toast("Not inside itself", `“${comp.name}” is the composition you are in, or it contains it — a composition cannot show itself.`, "bad");
      return null;
    }
    const track = project.tracks.find((t) => t.id === trackId);
    if (!track) return null;
    if (track.locked) {
      toast("Track locked", "Unlock the track first.", "bad");
      return null;
    }
    if (track.kind === "audio" && !compHasSound(project, comp)) {
      toast("No sound in it", `“${comp.name}” makes no sound — drop it on a video track.`, "bad");
      return null;
    }
    // Made outside the change so that its id is at hand for the return value.
    const clip = newCompClip(comp, time);
    this.storeNow().commit("add composition", (p) => {
      // The track is looked up again because the change has to be made on the project handed to
      // the callback, not on the one read for the checks above. Sorting afterwards keeps the clips
      // in order of start.
      const t = p.tracks.find((x) => x.id === trackId);
      if (!t) return;
      t.clips.push(clip);
      sortByStart(t);
    });
    return clip.id;
  }

  /**
   * The result says whether the drag carried a composition, not whether it was placed. A refused
   * drop still returns true, as its toast has been shown and the drop is dealt with.
   */
  dropOnLane(e: DragEvent, track: Track, time: number): boolean {
    const id = e.dataTransfer?.getData("text/qmr-comp");
    if (!id) return false;
    e.preventDefault();
    const made = this.place(id, track.id, Math.max(0, time));
    if (made) {
      this.h.setSelection([made]);
      this.h.renderAll();
    }
    return true;
  }

  remove(compId: string): void {
    const root = this.h.root();
    const comp = compById(root.project, compId);
    if (!comp) return;
    // Uses inside other compositions count too. With none, the deletion runs straight away;
    // otherwise the dialog decides.
    const n = compUseCount(root.project, compId);
    const run = () => {
      // Clips and record go in one commit on the root store, so a single undo restores them
      // together, wherever the clips were.
      root.commit("delete composition", (p) => {
        const drop = (tracks: Track[]) => {
          // clips is assigned just on tracks that hold a match, which leaves the others untouched
          // by the change.
          for (const t of tracks) if (plain(t).clips.some((c) => c.type === "comp" && c.compId === compId)) t.clips = plain(t).clips.filter((c) => !(c.type === "comp" && c.compId === compId));
        };
        // The main timeline and the tracks of each composition are cleared before the record is
        // removed, so no clip is left pointing at it.
        drop(p.tracks);
        for (const c of compsOf(p)) drop(c.tracks);
        removeCompRecord(p, compId);
      });
      this.h.renderAll();
    };
    if (n === 0) {
      run();
      return;
    }
    const { undo } = compKeys();
    modal("Delete composition", `“${comp.name}” is shown by ${n} clip${plural(n)}. Deleting it removes ${n > 1 ? "them" : "it"} too. (${undo} brings everything back.)`, [
      { label: "Cancel" },
      { label: "Delete", primary: true, onClick: run },
    ], { cls: "ui-video" });
  }

  settingsDialog(compId: string | null = this.openId, isNew = false): void {
    if (compId) compSettingsDialog(this, compId, isNew);
  }

  exportComp(compId: string): void {
    const root = this.h.root().project;
    const comp = compById(root, compId);
    if (!comp) return;
    // A project that has the composition's tracks as its main timeline. Media and the other
    // compositions are carried over from the root, so nested ones can still be found by id, and
    // the duration is the composition's own length.
    const project = { ...plain(root), name: comp.name, tracks: comp.tracks, settings: { ...comp.settings, duration: compLength(comp) } } as Project;
    // The spread made a new top-level object, so this takes the field off the export and leaves
    // the open project as it is.
    delete project.cycle;
    this.h.exportProject(project, `composition “${comp.name}”`);
  }

  // ——— For the editor's other parts ———

  onKey(e: KeyboardEvent): boolean {
    // Shift makes the key arrive as "C", hence the lower-casing. True tells the caller that the
    // key has been used.
    if (!(e.ctrlKey || e.metaKey) || !e.shiftKey || e.altKey || e.key.toLowerCase() !== "c") return false;
    e.preventDefault();
    this.precomposeSelection();
    return true;
  }

  binGroup(): HTMLElement | null {
    return compBinGroup(this);
  }
  binKey(): string | null {
    return compBinKey(this);
  }
  binMenu(e: MouseEvent, compId: string): void {
    compBinMenu(this, e, compId);
  }

  clipMenuItems(track: Track, clip: Clip): MenuItem[] {
    const sel = this.h.selection();
    // A clip inside the selection stands for the whole of it, and one outside stands for itself.
    // The same choice decides the count in the label and what the command acts on.
    const picked = sel.includes(clip.id);
    const n = picked ? linkGroupCount(this.h.project(), sel) : 1;
    const items: MenuItem[] = [];
    const { keys } = compKeys();
    // A lone composition clip gets no pre-compose item, but one selected together with others
    // does.
    if (clip.type !== "comp" || n > 1) {
      items.push({
        label: n > 1 ? `Pre-compose ${n} clips…` : "Pre-compose…",
        hint: keys,
        icon: compIcon,
        run: track.locked
          ? undefined
          : () => {
              // precomposeSelection works on the selection, so a clip outside it has to be
              // selected first.
              if (!picked) this.h.setSelection([clip.id]);
              this.precomposeSelection();
            },
      });
    }
    if (clip.type === "comp") {
      // When the record is missing, the four items are still listed but without an action. Release
      // also needs an unlocked track, since it changes that track.
      const there = Boolean(compById(this.h.root().project, clip.compId));
      const id = clip.compId ?? "";
      items.push(
        { label: "Open composition", hint: "double-click", icon: compIcon, run: there ? () => this.open(id, clip) : undefined },
        { label: "Composition settings…", run: there ? () => this.settingsDialog(id) : undefined },
        { label: "Release composition", run: there && !track.locked ? () => this.release(clip.id) : undefined },
        { label: "Export composition…", run: there ? () => this.exportComp(id) : undefined },
      );
    }
    return items.length ? [{ sep: true }, ...items] : items;
  }

  decorateClip(node: HTMLElement, track: Track, clip: Clip): void {
    if (clip.type !== "comp") return;
    const label = node.querySelector(".clip-label");
    const icon = el("span", { class: "comp-clip-ic", "aria-hidden": "true", html: compIcon });
    if (label) label.before(icon);
    else node.querySelector(".clip-bar")?.append(icon);
    const comp = compById(this.h.root().project, clip.compId);
    if (!comp) {
      node.classList.add("comp-missing");
      node.title = "Its composition is no longer in the project";
      return;
    }
    const fps = comp.settings.fps > 0 ? comp.settings.fps : 30;
    node.title = `${clip.name || comp.name} — composition, ${comp.settings.width}×${comp.settings.height}, ${timecode(clip.in ?? 0, true, fps)} in. Double-click to open it.`;
    if (track.kind !== "video") return;
    // The stretch of the composition that the clip shows, in the composition's own time. In point
    // 1, duration 5 and speed 2 give a span of 10, from 1 to 11.
    const from = clip.in ?? 0;
    const span = clip.duration * compClipSpeed(clip);
    const to = from + span;
    // At most four rows: the last four video tracks that have clips, reversed so that the last of
    // them is drawn at the top.
    const rows = comp.tracks.filter((t) => t.kind === "video" && t.clips.length).slice(-4).reverse();
    // Written as a negation so that a span that is not a number stops here as well as zero, before
    // anything is divided by it.
    if (!rows.length || !(span > 0)) return;
    const map = el("div", { class: "comp-map", "aria-hidden": "true" });
    for (const t of rows) {
      const row = el("div", { class: "comp-map-row" });
      for (const c of t.clips) {
        // Each inner clip is cut to the visible stretch, and one wholly outside it is skipped.
        // With a stretch of 0 to 4, a clip from 2 to 4 gets left 50.00 and width 50.00.
        const s = Math.max(from, c.start);
        const e = Math.min(to, c.start + c.duration);
        if (!(e > s)) continue;
        const kind = c.type === "media" ? (compMediaKind(this.h.project(), c) === "image" ? "image" : "video") : c.type;
        const left = (((s - from) / span) * 100).toFixed(2);
        // At least 0.6 percent wide, so a very short clip still shows: 0.1 seconds in a span of
        // 100 would otherwise be 0.1 percent.
        const width = Math.max(0.6, ((e - s) / span) * 100).toFixed(2);
        row.append(el("div", { class: `comp-map-c k-${kind}`, style: { left: `${left}%`, width: `${width}%` } }));
      }
      map.append(row);
    }
    node.append(map);
  }

  /**
   * Infinity means that this controller sets no limit, either because the clip is of another kind
   * or because its composition is missing.
   */
  sourceLength(clip: Clip): number {
    if (clip.type !== "comp") return Infinity;
    const comp = compById(this.h.root().project, clip.compId);
    return comp ? compLength(comp) : Infinity;
  }

  /**
   * Answers for composition clips alone. False for another kind of clip says nothing about that
   * clip's own sound.
   */
  clipHasAudio(clip: Clip): boolean {
    const root = this.h.root().project;
    const comp = clip.type === "comp" ? compById(root, clip.compId) : null;
    return comp ? compHasSound(root, comp) : false;
  }

  /**
   * Starts from the composition clips on the timeline being edited. One set is passed along and
   * filled for each of them, so a path used by several appears once.
   */
  mediaPaths(): Set<string> {
    const project = this.h.project();
    const out = new Set<string>();
    for (const t of project.tracks) {
      for (const c of t.clips) {
        const comp = c.type === "comp" ? compById(project, c.compId) : null;
        if (comp) CompositionRenderer.mediaPaths(project, comp, out);
      }
    }
    return out;
  }
}

/**
 * Undefined when the media is not in the project; the map then draws the clip as video.
 */
function compMediaKind(project: Project, clip: Clip): string | undefined {
  return project.media.find((m) => m.id === clip.mediaId)?.kind;
}
