/**
 * Media dragged over the timeline: the drop on a lane of what comes from
 * Project files, the ghost boxes that show where a drag from Project files or
 * from outside the window would land, and the drop of files from outside
 * (reported by the native shell through the service's "dragstate", "dragmove"
 * and "drop" events) onto a lane or into Project files.
 */
import { onServerEvent } from "../../core/events";
import { hasSoundAndPicture, planAudioOnTrack, planLinkedAudio, type AudioPlan } from "../../../../model/links";
import { roundMs, sequenceFps } from "../../../../model/project";
import type { MediaItem, Track } from "../../../../model/records";
import { serviceApi } from "../../core/service-api";
import { type ProbeItem } from "../../../../model/wire/media";
import { TransferFeedback } from "../../core/transfer";
import { clearDropGhosts, dropGhost, dropGhostBand, ghostAudioTrack } from "../timeline/drop-ghosts";
import { externalItems, groupItem, mediaPaths, pendingItem, readDragReport } from "../edit/drop-items";
import type { VideoEditor } from "../editor";
import { landingTime, onFrameGrid, snapPointsOf, snapSpanOf } from "../edit/snap";
import { addClipIn, defaultClipLength, droppedItems, planRun, runLength } from "../../platform/placement";
import { refuse3dSet } from "./commands";
import { isNimbraFilePanelOn } from "../../platform/devices/nimbra-file-chooser";
import * as commands from "./commands";

/** What the Project files side of the tab offers the drops, when it is there. */
interface MediaSide {
  importPaths?: (paths: string[], opts?: { folder?: string }) => Promise<MediaItem[]>;
  hoverBinFolder?: (x?: number, y?: number) => void;
  bin?: { folderAt?: (x: number, y: number) => string };
}

const side = (ed: VideoEditor) => ed as unknown as MediaSide;

/** The timeline lane (of a real track) that holds the node, if any. */
function laneOfNode(ed: VideoEditor, node: Element | null | undefined): HTMLElement | null {
  const lane = node?.closest<HTMLElement>(".tl-lane");
  return lane && lane.dataset.track && ed.tlInner?.contains(lane) ? lane : null;
}

const laneAt = (ed: VideoEditor, x: number, y: number) => laneOfNode(ed, document.elementFromPoint?.(x, y));

/** The lane drop: a composition, a group of media items, or one media item. */
export function dropOnLane(ed: VideoEditor, e: DragEvent, track: Track, lane: HTMLElement): void {
  const x = e.clientX;
  const time = Math.max(0, (x - lane.getBoundingClientRect().left) / ed.view.pps);
  if (ed.comps?.dropOnLane(e, track, time)) return;
  const group = droppedGroup(ed, e);
  if (group.length >= 2) {
    endDropPreview(ed);
    dropGroupOnLane(ed, group, track, lane, x);
    return;
  }
  const id = e.dataTransfer?.getData("text/qmr-media") ?? "";
  const item = id ? ed.p.media.find((m) => m.id === id) : undefined;
  if (!item || refuse3dSet(item)) return;
  endDropPreview(ed);
  const target = commands.dropTrackFor(ed, item, track, true);
  if (!target) return;
  const start = dropAt(ed, lane, x, defaultClipLength(item));
  ed.select(commands.addClipFor(ed, item, target, start));
}

/** Where on the lane a drop at window x lands: snapped to the edges near it unless asked not to. */
export function dropAt(ed: VideoEditor, lane: HTMLElement, x: number, length: number, noSnap = false): number {
  const t = Math.max(0, (x - lane.getBoundingClientRect().left) / ed.view.pps);
  const fps = sequenceFps(ed.p);
  if (noSnap) return onFrameGrid(t, fps);
  const snapped = snapSpanOf(t, t + length, snapPointsOf(ed.p.tracks, ed.playback.time), ed.view.pps);
  return landingTime(t + (snapped?.dt ?? 0), snapped !== null, fps);
}

export function droppedGroup(ed: VideoEditor, e: DragEvent): MediaItem[] {
  return droppedItems(ed.p, e.dataTransfer?.getData("text/qmr-media-list") ?? "");
}

export function dropGroupOnLane(ed: VideoEditor, items: MediaItem[], track: Track, lane: HTMLElement, x: number): void {
  const first = dropAt(ed, lane, x, runLength(items));
  const run = planRun(items, first, (item) => commands.dropTrackFor(ed, item, ed.p.tracks.find((t) => t.id === track.id) ?? track, true));
  if (run.length === 0) return;
  let last = "";
  ed.store.commit(`add ${run.length} clips`, (p) => {
    for (const r of run) last = addClipIn(p, r.item, r.trackId, r.start);
  });
  ed.select(last);
}

/** Shows where the item would land if dropped on the lane at window x. */
export function dropPreviewFor(ed: VideoEditor, item: MediaItem, lane: HTMLElement | null, x: number, noSnap: boolean): void {
  const track = lane ? ed.p.tracks.find((t) => t.id === lane.dataset.track) : undefined;
  if (!lane || !track || item.kind === "model3d") {
    endDropPreview(ed);
    return;
  }
  const targetId = commands.dropTrackFor(ed, item, track, false) ?? track.id;
  const target = ed.p.tracks.find((t) => t.id === targetId)!;
  const targetLane = ed.timeline.laneOf(targetId) ?? lane;
  const length = roundMs(defaultClipLength(item));
  const time = dropAt(ed, lane, x, length, noSnap);
  const key = [item.id, item.duration ?? 0, targetId, time].join("|");
  if (key === ed.drag.dropKey) return;
  clearDropGhosts(ed.tlInner);
  ed.drag.dropKey = key;
  lane.classList.add("drop");
  let plan: AudioPlan | null = null;
  if (target.kind === "audio") plan = planAudioOnTrack(ed.p, targetId, time, length);
  else {
    dropGhost(targetLane, time, length, ed.view.pps, "video", item.name);
    if (hasSoundAndPicture(item)) plan = planLinkedAudio(ed.p, targetId, time, length);
  }
  if (!plan) return;
  const soundLane = plan.track ? ed.timeline.laneOf(plan.track) : null;
  const audioLane = soundLane ?? ghostAudioTrack(ed.tlInner, lane.offsetWidth || 600);
  dropGhost(audioLane, plan.start, plan.duration, ed.view.pps, "audio", item.name);
  // The crossfades the new sound would make with the neighbours it overlaps at one end.
  for (const cf of plan.crossfades) {
    const a = cf.at === "start" ? plan.start : plan.start + plan.duration - cf.length;
    dropGhostBand(audioLane, a, a + cf.length, ed.view.pps);
  }
}

/** Removes the drop preview, when there is one. */
export function endDropPreview(ed: VideoEditor): void {
  if (!ed.tlInner) return;
  if (!ed.drag.dropKey && !ed.tlInner.querySelector(".tl-ghost, .tl-ghost-track, .tl-xfband.ghost")) return;
  ed.drag.dropKey = "";
  clearDropGhosts(ed.tlInner);
}

/** The drop preview of a drag from Project files, on every drag-over of the timeline. */
export function dropPreview(ed: VideoEditor, e: DragEvent): void {
  const under = ed.drag.media;
  if (!under) return;
  const list = ed.drag.mediaList;
  const item = list.length > 1 ? groupItem(under, list) : under;
  dropPreviewFor(ed, item, laneOfNode(ed, e.target as Element | null), e.clientX, e.metaKey || e.ctrlKey);
}

/** The ghost of files dragged in from outside, at the last reported point. */
export function extGhost(ed: VideoEditor): void {
  const ext = ed.drag.ext;
  if (!ext || ext.x < 0) return;
  const lane = laneAt(ed, ext.x, ext.y);
  if (!lane) {
    endDropPreview(ed);
    return;
  }
  const items = ext.items.length ? ext.items : [pendingItem(ext.paths)];
  const item = items.length > 1 ? groupItem(items[0]!, items) : items[0]!;
  dropPreviewFor(ed, item, lane, ext.x, false);
}

const toolsReady = (ed: VideoEditor) => Boolean(ed.env.tools?.ok || (ed.env.tools as { found?: unknown })?.found);

/** Reads the dragged files with the service so that the ghost shows their real kind and length. */
export async function probeForGhost(ed: VideoEditor, paths: readonly string[]): Promise<void> {
  const wanted = mediaPaths(paths);
  const unknown = wanted.filter((p) => !ed.p.media.some((m) => m.path === p));
  let answers: ProbeItem[] = [];
  if (unknown.length && toolsReady(ed)) {
    try {
      const reply = await serviceApi.probe(unknown);
      answers = Array.isArray(reply?.items) ? reply.items : [];
    } catch {
      answers = [];
    }
  }
  const ext = ed.drag.ext;
  if (!ext || ext.paths.join("\n") !== paths.join("\n")) return;
  ext.items = externalItems(wanted, ed.p.media, answers);
  extGhost(ed);
}

/**
 * Places dropped files on the lane's track from the snapped drop point, one
 * after another, importing the ones the project does not have yet.
 */
export async function dropFilesOnLane(ed: VideoEditor, paths: readonly string[], lane: HTMLElement, x: number): Promise<void> {
  const trackId = lane.dataset.track ?? "";
  const media = mediaPaths(paths);
  if (media.length < paths.length) {
    // A project file among them is opened by the import instead, and nothing is placed.
    await side(ed).importPaths?.([...paths]);
    return;
  }
  const fresh = media.filter((p) => !ed.p.media.some((m) => m.path === p));
  const imported = fresh.length && side(ed).importPaths ? await side(ed).importPaths!(fresh) : [];
  const seen = new Set<string>();
  const items: MediaItem[] = [];
  for (const item of [...media.map((p) => ed.p.media.find((m) => m.path === p)), ...imported]) {
    if (!item || seen.has(item.id)) continue;
    seen.add(item.id);
    if (!refuse3dSet(item)) items.push(item);
  }
  const track = ed.p.tracks.find((t) => t.id === trackId);
  if (items.length === 0 || !track) return;
  const at = dropAt(ed, ed.timeline.laneOf(trackId) ?? lane, x, defaultClipLength(items[0]!));
  const run = planRun(items, at, (item) => commands.dropTrackFor(ed, item, ed.p.tracks.find((t) => t.id === trackId) ?? track, true));
  if (run.length === 0) return;
  // One drop is one version, however many files it places.
  let last = "";
  ed.store.commit(run.length === 1 ? "add clip" : `add ${run.length} clips`, (p) => {
    for (const r of run) last = addClipIn(p, r.item, r.trackId, r.start) || last;
  });
  if (last) ed.select(last);
}

/** Whether a drop at the window point belongs to the Video tab (the shell then leaves it alone). */
export function takesDrop(ed: VideoEditor, x: number, y: number): boolean {
  // While the Nimbra File panel shows, files dropped on the window are not the Video tab's.
  if (isNimbraFilePanelOn()) return false;
  if (ed.isVisible()) return true;
  const under = x >= 0 && y >= 0 ? document.elementFromPoint?.(x, y) : null;
  return !!under && !!ed.binPane?.contains(under);
}

async function dropFiles(ed: VideoEditor, data: unknown): Promise<void> {
  const { paths, x, y } = readDragReport(data);
  if (!takesDrop(ed, x, y)) return;
  const under = x >= 0 && y >= 0 ? document.elementFromPoint?.(x, y) : null;
  if (under?.closest("[data-drop-scene]")) {
    endDropPreview(ed);
    return;
  }
  ed.drag.ext = null;
  endDropPreview(ed);
  if (paths.length === 0) return;
  const lane = laneOfNode(ed, under);
  if (lane) {
    await dropFilesOnLane(ed, paths, lane, x);
    return;
  }
  side(ed).hoverBinFolder?.();
  const folder = under ? (side(ed).bin?.folderAt?.(x, y) ?? "") : "";
  const items = (await side(ed).importPaths?.(paths, folder ? { folder } : {})) ?? [];
  if (items.length) {
    const label = items.length === 1 ? items[0]!.name : `${items.length} files`;
    void TransferFeedback.flash({ x: innerWidth / 2, y: innerHeight / 2 }, ed.binPane, label, "Imported", "Project files");
  }
}

/** Follows the service's reports of files dragged over and dropped on the window; answers the remover. */
export function installDropping(ed: VideoEditor): () => void {
  const offs = [
    onServerEvent("dragstate", (data) => {
      const report = readDragReport(data);
      if (!report.over) {
        ed.drag.ext = null;
        endDropPreview(ed);
        side(ed).hoverBinFolder?.();
        return;
      }
      if (!ed.isVisible() || report.paths.length === 0) return;
      ed.drag.ext = { paths: report.paths, items: [], x: report.x, y: report.y };
      void probeForGhost(ed, report.paths);
    }),
    onServerEvent("dragmove", (data) => {
      if (!ed.isVisible()) return;
      const { x, y } = readDragReport(data);
      side(ed).hoverBinFolder?.(x, y);
      if (!ed.drag.ext) return;
      ed.drag.ext.x = x;
      ed.drag.ext.y = y;
      extGhost(ed);
    }),
    onServerEvent("drop", (data) => void dropFiles(ed, data)),
  ];
  return () => {
    for (const off of offs) off();
  };
}
