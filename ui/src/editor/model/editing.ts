/**
 * The Video tab's selection, placement and editing commands as members of the
 * editor: each edit is one commit of the current store with a plain label,
 * and the key map reaches them from the keyboard.
 */
import { linkGroupCount } from "../../../../model/links";
import { sequenceLength, type Project } from "../../../../model/project";
import type { MediaItem, Track } from "../../../../model/records";
import { toast } from "../../core/toast";
import { announce } from "../../core/transfer";
import { dragMove, dragTrim } from "../timeline/drags";
import { clipboardClipCount, copyClips, duplicateClips, pasteClips, readClipClipboard, writeClipClipboard } from "./clipboard";
import { registerClipboardTarget, wantsTextClipboard } from "./clipboard-routing";
import { DEFAULT_FPS } from "./constants";
import { VideoEditor } from "./editor";
import { deleteClips, nudgeClips, splitClips, trimClipsTo } from "./edits";
import { platformKeyLabel, refuse3dSet } from "./helpers";
import { earlyAction, KEEPS_DEFAULT, lateAction, type KeyAction } from "./keymap";
import { addClipIn, droppedItems, fittingTrack, planRun, runLength } from "./placement";
import {
  cutTargets,
  editClips,
  editIds,
  pairsOf,
  pasteTarget,
  pickClip,
  pickTrack,
  selectClip,
  selectedClips,
  type ClipPair,
} from "./selection";
import { addTrackOfKind, duplicateTrackIn } from "./tracks";
import "./placing";

/**
 * These members are merged into the class's type as required ones, so they can be called without a
 * check. The implementations exist once this module has run its assignments to the prototype.
 */
declare module "./editor" {
  interface VideoEditor {
    editIds(ids?: readonly string[]): string[];
    cutTargets(t: number): ClipPair[];
    copySelection(): boolean;
    cutSelection(): boolean;
    pasteClipboard(opts?: { at?: number; track?: string | null; ripple?: boolean }): number;
    duplicateSelection(push?: boolean): number;
    nudgeSelection(dt: number, step: -1 | 0 | 1): void;
    trimToPlayhead(side: "in" | "out"): void;
    duplicateTrack(trackId: string): void;
    addClipIn(project: Project, item: MediaItem, trackId: string, time: number): string;
    hostComp(): string | null;
  }
}

/** "the clip" / "{n} clips" in announcements; "a clip" where a clip is new. */
const what = (n: number, one = "the clip") => (n === 1 ? one : `${n} clips`);
/**
 * Either key counts on every platform, so the same test serves ⌘ and Ctrl.
 */
const modHeld = (e: { metaKey: boolean; ctrlKey: boolean }) => e.metaKey || e.ctrlKey;

const proto = VideoEditor.prototype;

proto.hostComp = function () {
  return this.comps?.openId ?? null;
};

proto.editIds = function (ids) {
  return editIds(this.p, this, ids);
};

proto.cutTargets = function (t) {
  return cutTargets(this.p, this, t);
};

// A null id clears the selection, which is how the deselect key uses it. The inspector is
// optional, so its redraw is skipped when there is none.
proto.select = function (id, toggle = false) {
  selectClip(this, id, toggle);
  this.renderTimeline();
  this.renderInspector?.();
};

proto.selectPointer = function (id, e) {
  pickClip(this.p, this, id, { shift: e.shiftKey, mod: modHeld(e), alt: e.altKey });
  this.renderTimeline();
  this.renderInspector?.();
};

// Alt is passed as false whatever the event holds, unlike in selectPointer, so it has no effect on
// picking a track.
proto.selectTrack = function (trackId, e) {
  pickTrack(this.p, this, trackId, { shift: e.shiftKey, mod: modHeld(e), alt: false });
  this.renderTimeline();
  this.renderInspector?.();
};

// ——— Placement ———

proto.addClipIn = function (project, item, trackId, time) {
  return addClipIn(project, item, trackId, time);
};

// The id is set inside the commit's callback and returned straight after, which relies on commit
// running the callback before it returns. Nothing is redrawn here; appendMedia does that by
// selecting the returned id.
proto.addClipFor = function (item, trackId, start) {
  let id = "";
  this.store.commit("add clip", (p) => {
    id = addClipIn(p, item, trackId, start);
  });
  return id;
};

proto.addTrack = function (kind) {
  let name = "";
  this.store.commit("add track", (p) => {
    name = addTrackOfKind(p, kind).name;
  });
  this.renderAll();
  toast(`${name} added`, "Drag media from Project files onto it.", "ok", 2200);
};

// Answers the track the item can go on, or, when there is none and add is set, adds a track and
// looks again without a preferred one. A picture needs a video track, and so does a video unless
// hasVideo is exactly false; an unset flag counts as having a picture. The added track is a commit
// of its own.
proto.dropTrackFor = function (item, track, add) {
  const found = fittingTrack(this.p, item, track);
  if (found || !add) return found;
  this.addTrack?.(item.kind === "image" || (item.kind === "video" && item.hasVideo !== false) ? "video" : "audio");
  return fittingTrack(this.p, item, null);
};

// Turns a pointer x into a start time, never below 0 and rounded to a millisecond. At 80 pixels a
// second, 200 px from the lane's left edge is 2.5 s. Both ends of the span are offered for
// snapping, and the shift found, if any, moves the start.
proto.dropAt = function (lane, x, length, noSnap = false) {
  const t = Math.max(0, (x - lane.getBoundingClientRect().left) / this.pps);
  if (noSnap) return Math.round(t * 1000) / 1000;
  const snapped = this.snapSpan(t, t + length, this.snapPoints());
  return Math.round(Math.max(0, t + (snapped?.dt ?? 0)) * 1000) / 1000;
};

proto.droppedGroup = function (e) {
  return droppedItems(this.p, e.dataTransfer?.getData("text/qmr-media-list") ?? "");
};

// The whole run's length is used for snapping, so the end of the last item can snap as well as the
// start of the first.
proto.dropGroupOnLane = function (items, track, lane, x) {
  const first = this.dropAt!(lane, x, runLength(items));
  // The track is looked up by id for each item, because dropTrackFor may commit a new track while
  // the run is being planned. The clips themselves then go in with a single commit, and the last
  // one added ends up selected.
  const run = planRun(items, first, (item) => this.dropTrackFor!(item, this.p.tracks.find((t) => t.id === track.id) ?? track, true));
  if (run.length === 0) return;
  let last = "";
  this.store.commit(`add ${run.length} clips`, (p) => {
    for (const r of run) last = addClipIn(p, r.item, r.trackId, r.start);
  });
  this.select?.(last);
};

proto.appendMedia = function (item, time) {
  if (refuse3dSet(item)) return;
  const kind = item.kind === "audio" ? "audio" : "video";
  const track = this.p.tracks.find((t) => t.kind === kind);
  if (!track) {
    toast("No track", `This project has no ${kind} track.`, "bad");
    return;
  }
  // Without a given time the clip starts where the last entry of the track's list ends: one
  // starting at 8 s and lasting 4 s puts it at 12 s. An empty track gives 0.
  const last = track.clips[track.clips.length - 1];
  const at = time ?? (last ? last.start + last.duration : 0);
  this.select?.(this.addClipFor!(item, track.id, at));
};

// ——— Editing commands ———

proto.splitAtPlayhead = function () {
  const t = this.time;
  const targets = this.cutTargets(t);
  if (targets.length === 0) {
    toast("Nothing to split", "Put the playhead inside a clip first.");
    return;
  }
  // Clips are carried into the commit as ids and found again in the project the callback receives,
  // so the edit never works on records picked up beforehand. Deleting, nudging and trimming follow
  // the same pattern.
  const ids = targets.map((x) => x.clip.id);
  let rights: string[] = [];
  this.store.commit("split", (p) => {
    rights = splitClips(pairsOf(p, ids), t);
  });
  // The ids returned by the split replace the selection before the redraw, so a following command
  // acts on those pieces.
  this.selection = rights;
  this.renderAll();
};

// The label lets cutSelection name the same edit "cut" in the history. The selection is emptied
// afterwards because its clips are gone from the project.
proto.deleteSelection = function (ripple, label?: string) {
  const ids = editClips(this.p, this).map((x) => x.clip.id);
  if (ids.length === 0) return;
  this.store.commit(label ?? (ripple ? "ripple delete" : "delete"), (p) => {
    deleteClips(p, ids, ripple);
  });
  this.selection = [];
  this.renderAll();
};

// False means there was nothing to copy; run passes it on, and editorKey then leaves the key's
// default alone.
proto.copySelection = function () {
  const record = copyClips(this.p, this.editIds(), this.hostComp());
  if (!record) return false;
  writeClipClipboard(record);
  const n = clipboardClipCount(record);
  toast(n === 1 ? "Copied" : `Copied ${n} clips`, `${platformKeyLabel("⌘V")} pastes at the playhead.`, "ok", 1600);
  announce(`Copied ${what(n)}`);
  return true;
};

// The clipboard is written before the clips are deleted, since the record is made from them. The
// delete does not ripple, and its commit is the only one, so one undo restores the clips while the
// clipboard keeps its record.
proto.cutSelection = function () {
  const record = copyClips(this.p, this.editIds(), this.hostComp());
  if (!record) return false;
  writeClipClipboard(record);
  this.deleteSelection?.(false, "cut");
  announce(`Cut ${what(clipboardClipCount(record))}`);
  return true;
};

// Pastes at the given time or the playhead and answers how many clips were made, 0 when none.
proto.pasteClipboard = function (opts = {}) {
  const record = readClipClipboard();
  if (!record || record.items.length === 0) {
    toast("Nothing to paste", `Copy a clip first (${platformKeyLabel("⌘C")}, or right-click ▸ Copy).`, "", 2400);
    return 0;
  }
  const at = opts.at ?? this.time;
  // Undefined and null differ here: a track left out falls back to pasteTarget, while an explicit
  // null is handed on as the target.
  const target = opts.track !== undefined ? opts.track : pasteTarget(this.p, this);
  const ripple = !!opts.ripple;
  let ids: string[] = [];
  let skipped = 0;
  this.store.commit(ripple ? "paste and push" : "paste", (p) => {
    ({ ids, skipped } = pasteClips(p, record, { at, target, ripple, host: this.hostComp() }));
  });
  if (ids.length === 0) {
    if (skipped > 0) toast("Not pasted", "A composition cannot go inside itself.", "bad", 3000);
    return 0;
  }
  this.selection = ids;
  this.linkSolo = false;
  // Only a paste at the playhead moves it, to the latest end among the selected clips, so pasting
  // again continues from there. With ends at 12 and 15 s it goes to 15. A paste from the lane menu
  // gives its own time and leaves the playhead where it is.
  if (opts.at === undefined) {
    const ends = selectedClips(this.p, this).map((x) => x.clip.start + x.clip.duration);
    this.seek(Math.max(at, ...ends));
  }
  this.renderAll();
  const n = linkGroupCount(this.p, ids);
  announce(`Pasted ${what(n, "a clip")}`);
  return ids.length;
};

proto.duplicateSelection = function (push = false) {
  const ids = this.editIds();
  if (ids.length === 0) {
    toast("Nothing to duplicate", "Select a clip first.", "", 2200);
    return 0;
  }
  let made: string[] = [];
  this.store.commit(push ? "duplicate and push" : "duplicate", (p) => {
    // A missing result becomes an empty list, which ends the command below with the old selection
    // kept.
    made = duplicateClips(p, ids, this.hostComp(), push)?.ids ?? [];
  });
  if (made.length === 0) return 0;
  this.selection = made;
  this.linkSolo = false;
  this.renderAll();
  announce(`Duplicated ${what(linkGroupCount(this.p, made))}`);
  return made.length;
};

// Moves clips by dt seconds, or by step tracks when step is not 0. A track move takes the clips
// from selectedClips and a time nudge those from editClips; clips on locked tracks are dropped
// from both.
proto.nudgeSelection = function (dt, step) {
  const pairs = (step !== 0 ? selectedClips(this.p, this) : editClips(this.p, this)).filter((x) => !x.track.locked);
  if (pairs.length === 0) return;
  const ids = pairs.map((x) => x.clip.id);
  let messages: string[] = [];
  this.store.commit(step !== 0 ? "move clip to track" : "nudge clip", (p) => {
    messages = nudgeClips(p, pairsOf(p, ids), dt, step);
  });
  this.renderAll();
  // The element is looked up after the redraw, so the focus lands on the one now shown for the
  // first moved clip. Of the messages returned, just the last is announced.
  this.timeline.clipEl(ids[0]!)?.focus();
  const last = messages[messages.length - 1];
  if (last) announce(last);
};

// Acts on the clips that cutTargets finds at the playhead, as a split does. Side "in" brings their
// start to the playhead and "out" their end.
proto.trimToPlayhead = function (side) {
  const t = this.time;
  const targets = this.cutTargets(t);
  if (targets.length === 0) {
    toast("Nothing to trim", "Put the playhead inside the clip first.");
    return;
  }
  const ids = targets.map((x) => x.clip.id);
  this.store.commit(side === "in" ? "trim start" : "trim end", (p) => {
    trimClipsTo(pairsOf(p, ids), t, side);
  });
  this.renderAll();
  announce(`Trimmed ${what(linkGroupCount(this.p, ids))} ${side === "in" ? "start" : "end"} to the playhead`);
};

proto.duplicateTrack = function (trackId) {
  let made = "";
  this.store.commit("duplicate track", (p) => {
    made = duplicateTrackIn(p, trackId);
  });
  // An empty result means no track was made, so there is nothing to redraw.
  if (made) this.renderAll();
};

proto.laneMenu = function (e, trackId, lane) {
  const record = readClipClipboard();
  const n = clipboardClipCount(record);
  const track: Track | undefined = this.p.tracks.find((t) => t.id === trackId);
  const can = n > 0 && !!track && !track.locked;
  // The paste time is fixed when the menu opens, from the pointer's x and the clipboard's span;
  // holding ⌘ or Ctrl turns snapping off. The record is known to exist here because can needs a
  // clip count above 0.
  const at = can ? this.dropAt!(lane, e.clientX, record!.span, modHeld(e)) : 0;
  this.pasteTrack = trackId;
  void import("../../core/menu").then(({ contextMenu }) =>
    contextMenu(
      [
        { label: n > 1 ? `Paste ${n} clips` : "Paste", hint: "⌘V", disabled: !can, run: can ? () => this.pasteClipboard({ at, track: trackId }) : undefined },
        {
          label: "Paste and push later clips",
          hint: "⇧⌘V",
          disabled: !can,
          run: can ? () => this.pasteClipboard({ at, track: trackId, ripple: true }) : undefined,
        },
      ],
      e,
      { label: track?.name ?? "Track" },
    ),
  );
};

proto.dragMove = function (e, id) {
  dragMove(this, e, id);
};

proto.dragTrim = function (e, id, side) {
  dragTrim(this, e, id, side);
};

// ——— Keys ———

function isField(node: EventTarget | null): boolean {
  // Anything that is not an HTML element, null included, is no field.
  return node instanceof HTMLElement && (node.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(node.tagName));
}

/**
 * Runs one action of the key map. False means the key was not taken; any other result, undefined
 * included, means it was. An optional member that is absent therefore still uses up its key,
 * except where a case checks for it and answers false.
 */
function run(ed: VideoEditor, action: KeyAction): boolean | void {
  // The length of one frame in seconds, 0.04 at 25 fps. A rate of 0 or none falls back to the
  // default, which also avoids a division by zero.
  const frame = 1 / (ed.p.settings.fps || DEFAULT_FPS);
  switch (action) {
    case "leaveFullScreen":
      return ed.fs?.escape();
    case "split":
      return ed.splitAtPlayhead?.();
    case "keyframeLine":
      return ed.nle?.lineForCurrent?.();
    case "copy":
    case "cut":
      // Text keeps the clipboard; copying nothing lets the key's own copy go on.
      if (wantsTextClipboard(document.activeElement)) return false;
      return action === "copy" ? ed.copySelection() : ed.cutSelection();
    case "paste":
    case "pastePush":
      // The count is discarded, so a paste that places nothing still takes the key.
      return void ed.pasteClipboard({ ripple: action === "pastePush" });
    case "duplicate":
    case "duplicatePush":
      return void ed.duplicateSelection(action === "duplicatePush");
    case "trimIn":
    case "trimOut":
      return ed.trimToPlayhead(action === "trimIn" ? "in" : "out");
    case "nudgeBack":
    case "nudgeOn":
    case "nudgeBackSecond":
    case "nudgeOnSecond": {
      // The nudge's size comes from the action's name: a whole second for the names ending in
      // "Second", otherwise one frame.
      const size = action.endsWith("Second") ? 1 : frame;
      return ed.nudgeSelection(action.startsWith("nudgeBack") ? -size : size, 0);
    }
    case "trackUp":
    case "trackDown":
      return ed.nudgeSelection(0, action === "trackUp" ? -1 : 1);
    case "togglePlay":
      return ed.togglePlay();
    case "stepBack":
    case "stepOn":
    case "stepBackFive":
    case "stepOnFive":
      // The sign and size are read from the name too: "stepBackFive" gives -1 * 5 = -5 frames,
      // "stepOn" gives 1.
      return ed.step((action.includes("Back") ? -1 : 1) * (action.endsWith("Five") ? 5 : 1));
    case "home":
      return ed.seek(0);
    case "end":
      return ed.seek(sequenceLength(ed.p));
    case "toggleCycle":
      return ed.toggleCycle?.();
    case "delete":
    case "rippleDelete":
      return ed.deleteSelection?.(action === "rippleDelete");
    case "deselect":
      return ed.select?.(null);
    case "zoomIn":
      // In and out use the same factor, so one undoes the other unless a zoom limit steps in: 80
      // becomes 104 and then 80 again.
      return ed.zoomCentered(ed.pps * 1.3);
    case "zoomOut":
      return ed.zoomCentered(ed.pps / 1.3);
    case "import":
      if (!ed.importDialog) return false;
      return void ed.importDialog();
    case "export":
      if (!ed.exportDialog) return false;
      return ed.exportDialog();
    case "openProject":
      // The shell binds ⌘O to opening a project; here ⌘O imports, so ⇧⌘O must open it.
      if (!ed.onOpenProjectKey) return false;
      return ed.onOpenProjectKey();
    // Undo, redo and save belong to the shell's commands, which know about the
    // Time Machine and the other tabs.
    default:
      return false;
  }
}

/** The Video tab's key map; answers whether the key was taken. */
export function editorKey(ed: VideoEditor, e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.isComposing || !ed.isVisible()) return false;
  const press = { key: e.key, code: e.code, shift: e.shiftKey, alt: e.altKey, mod: e.metaKey || e.ctrlKey };
  // Both the event's target and the focused element are checked, so a key counts as typed in a
  // field if either is one.
  const ctx = { inField: isField(e.target) || isField(document.activeElement), fullScreen: !!ed.fs?.on, hasSelection: ed.selection.length > 0 };
  // The order matters. Early actions come first and may answer "field", which leaves the key to
  // the text being typed. Compositions and then nle get their turn next, and the late actions see
  // just what those two declined.
  let action: KeyAction | "field" | null = earlyAction(press, ctx);
  if (action === "field") return false;
  if (action === null) {
    if (ed.comps?.onKey?.(e) || ed.nle?.onKey?.(e)) return true;
    action = lateAction(press, ctx);
  }
  if (action === null) return false;
  const result = run(ed, action);
  if (result === false) return false;
  // The default is prevented only after the action has accepted the key, so a declined one, such
  // as a copy with nothing selected, keeps the browser's own behaviour.
  if (!KEEPS_DEFAULT.has(action)) e.preventDefault();
  return true;
}

proto.onEditKey = function (e) {
  return editorKey(this, e);
};

/**
 * Shared by the whole module: the first editor passed in is registered and later calls do nothing,
 * so the page's clipboard events are not handled twice.
 */
let routed = false;

/** Lets the page's copy, cut and paste events reach the editor while its tab shows. */
export function routeClipboard(ed: VideoEditor): void {
  if (routed) return;
  routed = true;
  // Each callback reads the editor and the clipboard when it is called, so the answers follow the
  // current selection. Paste turns its clip count into a yes or no.
  registerClipboardTarget({
    active: () => ed.isVisible(),
    canCopy: () => ed.editIds().length > 0,
    canPaste: () => clipboardClipCount(readClipClipboard()) > 0,
    copy: () => ed.copySelection(),
    cut: () => ed.cutSelection(),
    paste: () => ed.pasteClipboard() > 0,
  });
}
