/**
 * The Video tab's editing commands: selecting, placing media and layers, and
 * the edits (split, delete, copy and paste, duplicate, nudge, trim to the
 * playhead). Each edit is one commit of the current store with a plain label,
 * followed by the redraw and what the user is told; the edits themselves are
 * in `edit/`.
 */
import { shortcutText } from "../../core/keys";
import { platform } from "../../core/platform";
import { toast } from "../../core/toast";
import { announce } from "../../core/transfer";
import { setFadeCurve } from "../../../../model/fades";
import { linkGroupCount } from "../../../../model/links";
import { appliedFx } from "../../../../model/effects/applied";
import { effectById } from "../../../../model/effects/catalogue";
import { clipMedia, findClip, sequenceFps } from "../../../../model/project";
import type { Clip, MediaItem, Track } from "../../../../model/records";
import { clipboardClipCount, copyClips, duplicateClips, pasteClips } from "../edit/clipboard";
import { deleteClips, nudgeClips, splitClips, trimClipsTo } from "../edit/edits";
import {
  addOverlayIn,
  addSceneLayerIn,
  episodeMedia,
  overlayNeedsTrack,
  sceneLayerHost,
  topLayerNeedsTrack,
  topVideoTrack,
  type Episode,
} from "../../platform/timeline/layers";
import { addClipIn, appendClipIn, fittingTrack, wantedKind } from "../../platform/placement";
import { cutTargets as cutTargetsOf, editClips, editIds as editIdsOf, pairsOf, pasteTarget, pickClip, pickTrack, selectClip, selectedClips, type ClipPair } from "../edit/selection";
import { addTrackOfKind, duplicateTrackIn } from "../../platform/timeline/tracks";
import type { VideoEditor } from "../editor";
import type { ClipAnchor } from "../model/clip-menu";
import { revealPlayhead } from "../timeline/zooming";
import { readClipClipboard, writeClipClipboard } from "./clipboard-store";
import * as inspector from "../inspector/inspect";

/** A 3D set never becomes a clip: it says so and answers true. */
export function refuse3dSet(item: MediaItem): boolean {
  if (item.kind !== "model3d") return false;
  toast(
    "3D set",
    `${item.name} is a 3D set for the 3D pipeline, not a clip: render a camera move from it first, then add that.`,
    "bad",
    5000,
  );
  return true;
}

/** "the clip" / "{n} clips" in announcements; "a clip" where a clip is new. */
const what = (n: number, one = "the clip") => (n === 1 ? one : `${n} clips`);
/**
 * Hints are written in Mac form, such as "⌘V", and passed on with the platform so that a toast can
 * name the keys of the machine in use.
 */
const keyHint = (hint: string) => shortcutText(hint, platform);
/**
 * Either key counts as the modifier whatever the platform, so the selection rules get a single
 * flag.
 */
const modHeld = (e: { metaKey: boolean; ctrlKey: boolean }) => e.metaKey || e.ctrlKey;

/**
 * Copy, paste and duplicate pass this on as the composition they work in; null means that none is
 * open. Paste needs it to refuse a composition that would end up inside itself.
 */
export function hostComp(ed: VideoEditor): string | null {
  return ed.comps?.openId ?? null;
}

/**
 * Reads the project and the selection as they stand at the call, so copy, cut and duplicate take
 * this list before they commit anything.
 */
export function editIds(ed: VideoEditor, ids?: readonly string[]): string[] {
  return editIdsOf(ed.p, ed.sel, ids);
}

/**
 * Split and trim both ask here, so they agree on which clips the playhead cuts. An empty answer is
 * what makes them show a toast and stop before committing.
 */
export function cutTargets(ed: VideoEditor, t: number): ClipPair[] {
  return cutTargetsOf(ed.p, ed.sel, t);
}

/**
 * Changes ed.sel in place and commits nothing, so a selection makes no version of the project.
 * Without a commit, the two views that show the selection have to be redrawn here.
 */
export function select(ed: VideoEditor, id: string | null, toggle = false): void {
  selectClip(ed.sel, id, toggle);
  ed.renderTimeline();
  inspector.renderInspector(ed);
}

/**
 * Turns the held keys into named flags and leaves their meaning to pickClip, which also gets the
 * project because a pick may depend on more than the clip that was hit.
 */
export function selectPointer(ed: VideoEditor, id: string, e: PointerEvent | MouseEvent): void {
  pickClip(ed.p, ed.sel, id, { shift: e.shiftKey, mod: modHeld(e), alt: e.altKey });
  ed.renderTimeline();
  inspector.renderInspector(ed);
}

export function selectTrack(ed: VideoEditor, trackId: string, e: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean }): void {
  // The event shape accepted here carries no alt key, so alt is fixed to false.
  pickTrack(ed.p, ed.sel, trackId, { shift: e.shiftKey, mod: modHeld(e), alt: false });
  ed.renderTimeline();
  inspector.renderInspector(ed);
}

// ——— Placement ———

export function addClipFor(ed: VideoEditor, item: MediaItem, trackId: string, start: number): string {
  // Filled in by the commit callback, so the returned id depends on commit running that callback
  // before it returns. The other commands that carry a result out of a commit rely on the same
  // order.
  let id = "";
  ed.store.commit("add clip", (p) => {
    id = addClipIn(p, item, trackId, start);
  });
  return id;
}

/**
 * Adds an empty track. Only a track the user asked for gets the hint to fill it: one made
 * to hold a clip being placed (a shape, a picture on top) is not empty.
 */
export function addTrack(ed: VideoEditor, kind: "video" | "audio", asked = true): void {
  let name = "";
  let id = "";
  ed.store.commit("add track", (p) => {
    ({ name, id } = addTrackOfKind(p, kind));
  });
  // The redraw has to come first: revealTrack looks for the new track's row in the page and gives
  // up silently if it is not there yet.
  ed.renderAll();
  revealTrack(ed, id);
  if (asked) toast(`${name} added`, "Drag media from Project files onto it.", "ok", 2200);
}

/** Scrolls the lanes up or down, as little as needed, until the track's row shows below the ruler. */
function revealTrack(ed: VideoEditor, id: string): void {
  const box = ed.tlScroll;
  // The id goes into a quoted attribute selector, so it is escaped in case it holds characters
  // that would break the selector.
  const row = ed.tlInner?.querySelector<HTMLElement>(`.tl-track[data-track="${CSS.escape(id)}"]`);
  if (!box || !row) return;
  const r = row.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  // The ruler takes up the top of the scroll box, so the usable area starts at its lower edge.
  const top = b.top + (ed.rulerEl?.getBoundingClientRect().height ?? 0);
  // With the usable area from 130 to 500, a row at 480 to 540 scrolls by min(40, 350) = 40, just
  // enough to show its foot. A row at 200 to 700 is too tall to fit: min(200, 70) = 70 brings its
  // head to the ruler instead of pushing it out of sight.
  if (r.bottom > b.bottom) box.scrollTop += Math.min(r.bottom - b.bottom, r.top - top);
  else if (r.top < top) box.scrollTop -= top - r.top;
}

/**
 * Answers the id of a track that can take the item, trying the given track first. When none fits,
 * the result is null and the project stays as it was, unless add is set: then a track of the
 * wanted kind is committed and the search runs again.
 */
export function dropTrackFor(ed: VideoEditor, item: MediaItem, track: Track, add: boolean): string | null {
  const found = fittingTrack(ed.p, item, track);
  if (found || !add) return found;
  addTrack(ed, wantedKind(item), false);
  // The given track has already led to no fit, so the second search names no preference and reads
  // ed.p again to see the track just added.
  return fittingTrack(ed.p, item, null);
}

export function appendMedia(ed: VideoEditor, item: MediaItem, time?: number): void {
  if (refuse3dSet(item)) return;
  // Everything that is not audio needs a video track, pictures included.
  const kind = item.kind === "audio" ? "audio" : "video";
  if (!ed.p.tracks.some((t) => t.kind === kind)) {
    toast("No track", `This project has no ${kind} track.`, "bad");
    return;
  }
  let id: string | null = null;
  ed.store.commit("add clip", (p) => {
    id = appendClipIn(p, item, time);
  });
  // The id stays null when nothing was placed, and the current selection is then kept.
  if (id) ed.select(id);
}

export function placeOnTop(ed: VideoEditor, item: MediaItem, time: number): void {
  if (refuse3dSet(item)) return;
  // Has to run before the top track is looked up, so that the lookup finds the new track. It is a
  // commit of its own: placing over a busy spot makes two versions, "add track" and then "add
  // clip".
  if (topLayerNeedsTrack(ed.p, item, time)) addTrack(ed, "video", false);
  const top = topVideoTrack(ed.p);
  if (!top) return;
  ed.select(addClipFor(ed, item, top.id, time));
}

export function addOverlayClip(ed: VideoEditor, kind: "text" | "shape"): void {
  if (!topVideoTrack(ed.p)) {
    toast("No video track", "Add a video track first.", "bad");
    return;
  }
  // Read once, so the check for a free spot and the placement use the same time even if the
  // playhead moves on.
  const at = ed.playback.time;
  if (overlayNeedsTrack(ed.p, at)) addTrack(ed, "video", false);
  let id = "";
  ed.store.commit(kind === "text" ? "add text" : "add shape", (p) => {
    id = addOverlayIn(p, kind, at, ed.env.fonts ?? []);
  });
  if (id) ed.select(id);
}

export function addSceneLayer(ed: VideoEditor, mediaId: string, hostTrackId: string, hostClipId: string): string {
  // Checked before the commit, so a refused layer makes no version and the caller gets an empty
  // id.
  if (!sceneLayerHost(ed.p, mediaId, hostTrackId, hostClipId)) return "";
  let id = "";
  ed.store.commit("add to the scene", (p) => {
    id = addSceneLayerIn(p, mediaId, hostTrackId, hostClipId);
  });
  ed.renderAll();
  return id;
}

export function addEpisode(ed: VideoEditor, ep: Episode): void {
  // Tested before the item is added; otherwise a project without an audio track would be left with
  // a media item that no clip uses.
  if (!ed.p.tracks.some((t) => t.kind === "audio")) {
    toast("No audio track", "", "bad");
    return;
  }
  const item = episodeMedia(ep);
  ed.store.commit("add episode", (p) => {
    p.media.push(item);
  });
  // The item must already be in the project's media, since clips refer to media by id. Appending
  // makes a second version after "add episode" and also selects the new clip.
  ed.appendMedia(item);
  toast("Added to the timeline", ep.title, "ok", 4000);
}

// ——— Edits ———

export function splitAtPlayhead(ed: VideoEditor): void {
  const t = ed.playback.time;
  const targets = cutTargets(ed, t);
  if (targets.length === 0) {
    toast("Nothing to split", "Put the playhead inside a clip first.");
    return;
  }
  // Only ids are carried into the commit. pairsOf finds the clips again in the project given to
  // the callback, so the edit changes that project and not the records found earlier; trim and
  // nudge do the same.
  const ids = targets.map((x) => x.clip.id);
  let rights: string[] = [];
  ed.store.commit("split", (p) => {
    rights = splitClips(pairsOf(p, ids), t);
  });
  // The parts to the right of the cut become the selection, set before the redraw so that they are
  // drawn as selected.
  ed.selection = rights;
  ed.renderAll();
}

export function deleteSelection(ed: VideoEditor, ripple: boolean, label?: string): void {
  const ids = editClips(ed.p, ed.sel).map((x) => x.clip.id);
  if (ids.length === 0) return;
  // A label from the caller wins over the two standard ones; it changes only the name of the
  // version, not what is deleted.
  ed.store.commit(label ?? (ripple ? "ripple delete" : "delete"), (p) => {
    deleteClips(p, ids, ripple);
  });
  ed.selection = [];
  ed.renderAll();
}

export function copySelection(ed: VideoEditor): boolean {
  const record = copyClips(ed.p, editIds(ed), hostComp(ed));
  if (!record) return false;
  writeClipClipboard(record);
  // Counted from the record that was stored, not from the selected ids. A count of 3 gives "Copied
  // 3 clips" in both messages; a count of 1 gives "Copied" and "Copied the clip".
  const n = clipboardClipCount(record);
  toast(n === 1 ? "Copied" : `Copied ${n} clips`, `${keyHint("⌘V")} pastes at the playhead.`, "ok", 1600);
  announce(`Copied ${what(n)}`);
  return true;
}

export function cutSelection(ed: VideoEditor): boolean {
  const ids = editIds(ed);
  // Gathers the clips of all locked tracks. With five ids, two of them in this set, kept is 2 and
  // the other three are cut.
  const locked = new Set(ed.p.tracks.filter((t) => t.locked).flatMap((t) => t.clips.map((c) => c.id)));
  const kept = ids.filter((id) => locked.has(id)).length;
  const cuttable = ids.filter((id) => !locked.has(id));
  if (kept) toast("Cut", kept === 1 ? "1 clip on a locked track was left in place." : `${kept} clips on locked tracks were left in place.`);
  // With everything on locked tracks the answer is still true, because the toast has already told
  // the user what happened. Only an empty selection answers false here.
  if (!cuttable.length) return ids.length > 0;
  // Only what leaves the timeline goes to the clipboard: a clip left in place is not cut.
  const record = copyClips(ed.p, cuttable, hostComp(ed));
  if (!record) return false;
  writeClipClipboard(record);
  // The last argument turns rippling off, so a cut leaves a gap where the clips were.
  ed.store.commit("cut", (p) => void deleteClips(p, cuttable, false));
  ed.selection = [];
  ed.renderAll();
  announce(`Cut ${what(clipboardClipCount(record))}`);
  return true;
}

export function pasteClipboard(ed: VideoEditor, opts: { at?: number; track?: string | null; ripple?: boolean } = {}): number {
  const record = readClipClipboard();
  if (!record || record.items.length === 0) {
    toast("Nothing to paste", `Copy a clip first (${keyHint("⌘C")}, or right-click ▸ Copy).`, "", 2400);
    return 0;
  }
  const at = opts.at ?? ed.playback.time;
  // Null and undefined differ here: a track given as null is passed on as it is, while leaving it
  // out takes the target from the selection.
  const target = opts.track !== undefined ? opts.track : pasteTarget(ed.p, ed.sel);
  const ripple = !!opts.ripple;
  let ids: string[] = [];
  let skipped = 0;
  ed.store.commit(ripple ? "paste and push" : "paste", (p) => {
    ({ ids, skipped } = pasteClips(p, record, { at, target, ripple, host: hostComp(ed) }));
  });
  if (ids.length === 0) {
    if (skipped > 0) toast("Not pasted", "A composition cannot go inside itself.", "bad", 3000);
    return 0;
  }
  ed.selection = ids;
  // A solo state left by an earlier pick must not carry over to the pasted clips.
  ed.sel.linkSolo = false;
  if (opts.at === undefined) {
    const ends = selectedClips(ed.p, ed.sel).map((x) => x.clip.start + x.clip.duration);
    // Moves the playhead to the latest end, so that pasting again continues from there: clips
    // pasted at 5 and ending at 7 and 9 put it at 9. Including `at` keeps the result finite if
    // there are no ends. A paste at a given time leaves the playhead alone.
    ed.seek(Math.max(at, ...ends));
  }
  ed.renderAll();
  revealPlayhead(ed, "centre");
  // The announcement counts link groups while the return value counts clips, so the two numbers
  // can differ.
  const n = linkGroupCount(ed.p, ids);
  announce(`Pasted ${what(n, "a clip")}`);
  return ids.length;
}

export function duplicateSelection(ed: VideoEditor, push = false): number {
  const ids = editIds(ed);
  if (ids.length === 0) {
    toast("Nothing to duplicate", "Select a clip first.", "", 2200);
    return 0;
  }
  let made: string[] = [];
  ed.store.commit(push ? "duplicate and push" : "duplicate", (p) => {
    // No result from duplicateClips is treated like an empty one, and the selection then stays as
    // it was.
    made = duplicateClips(p, ids, hostComp(ed), push)?.ids ?? [];
  });
  if (made.length === 0) return 0;
  ed.selection = made;
  ed.sel.linkSolo = false;
  ed.renderAll();
  announce(`Duplicated ${what(linkGroupCount(ed.p, made))}`);
  return made.length;
}

export function nudgeSelection(ed: VideoEditor, dt: number, step: -1 | 0 | 1): void {
  // A move to another track takes just the selected clips, while a nudge in time takes the wider
  // set from editClips. Clips on locked tracks are dropped from both, and nothing is committed if
  // none remain.
  const pairs = (step !== 0 ? selectedClips(ed.p, ed.sel) : editClips(ed.p, ed.sel)).filter((x) => !x.track.locked);
  if (pairs.length === 0) return;
  const ids = pairs.map((x) => x.clip.id);
  let messages: string[] = [];
  ed.store.commit(step !== 0 ? "move clip to track" : "nudge clip", (p) => {
    messages = nudgeClips(p, pairsOf(p, ids), dt, step, sequenceFps(p));
  });
  // Drawn at once because the next step looks up the moved clip's box.
  ed.renderNow();
  // The moved box is kept where it can be, focus and all; a box built afresh takes the focus (asking an
  // already focused box again would only lay the page out).
  const box = ed.timeline.clipEl(ids[0]!);
  if (box && document.activeElement !== box) box.focus();
  // Several clips may each give a message, but only the last is announced.
  const last = messages[messages.length - 1];
  if (last) announce(last);
}

export function trimToPlayhead(ed: VideoEditor, side: "in" | "out"): void {
  const t = ed.playback.time;
  const targets = cutTargets(ed, t);
  if (targets.length === 0) {
    toast("Nothing to trim", "Put the playhead inside the clip first.");
    return;
  }
  const ids = targets.map((x) => x.clip.id);
  ed.store.commit(side === "in" ? "trim start" : "trim end", (p) => {
    trimClipsTo(pairsOf(p, ids), t, side);
  });
  ed.renderAll();
  announce(`Trimmed ${what(linkGroupCount(ed.p, ids))} ${side === "in" ? "start" : "end"} to the playhead`);
}

export function duplicateTrack(ed: VideoEditor, trackId: string): void {
  let made = "";
  ed.store.commit("duplicate track", (p) => {
    made = duplicateTrackIn(p, trackId);
  });
  // An empty id means that no track was copied, so there is nothing new to draw.
  if (made) ed.renderAll();
}

export function resetFade(ed: VideoEditor, clipId: string, side: "in" | "out"): void {
  const found = findClip(ed.p, clipId);
  if (!found) return;
  const audio = found.track.kind === "audio";
  // Fades on an audio track are kept in fields of their own, so the track's kind picks the pair
  // and the side picks the field within it.
  const field = audio ? (side === "in" ? "audioFadeIn" : "audioFadeOut") : side === "in" ? "fadeIn" : "fadeOut";
  ed.store.commit("reset fade", (p) => {
    const f = findClip(p, clipId);
    if (!f) return;
    f.clip.effects[field] = 0;
    setFadeCurve(f.clip.effects, field);
  });
}

/** How long a clip's source is: a timed file's duration, a composition's length, else no limit. */
export function clipSourceLength(ed: VideoEditor, clip: Clip): number {
  const m = clip.type === "media" ? clipMedia(ed.p, clip) : null;
  // A missing or zero duration counts as unknown and sets no limit. Pictures skip this line and
  // are handled like clips without a file.
  if (m && m.kind !== "image") return m.duration && m.duration > 0 ? m.duration : Infinity;
  return ed.comps ? ed.comps.sourceLength(clip) : Infinity;
}

/** The clip details popover, told how far the clip may reach into its source and what its effects are called. */
export function openDetails(ed: VideoEditor, clipId: string, anchor: ClipAnchor): void {
  // The dialog is optional on the editor; without it the request does nothing.
  if (!ed.openDetailsDialog) return;
  ed.openDetailsDialog(
    {
      store: ed.store,
      sourceLength: (clip) => clipSourceLength(ed, clip),
      // An effect that the catalogue does not know is listed by its id.
      effects: (clip) => [...appliedFx(clip)].map((id) => effectById(id)?.label ?? id),
    },
    clipId,
    anchor,
  );
}
