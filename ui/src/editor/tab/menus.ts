/**
 * The Video tab's menus: "Add to the project" in Project files, a lane's
 * paste menu, and the link rows of a clip's menu.
 */
import { contextMenu, type MenuItem } from "../../core/menu";
import type { Clip, Track } from "../../../../model/records";
import { clipboardClipCount } from "../edit/clipboard";
import { linkRows } from "../edit/link-items";
import type { VideoEditor } from "../editor";
import { readClipClipboard } from "./clipboard-store";
import * as commands from "./commands";
import * as dropping from "./dropping";
import { importFolderDialog } from "../media/import";
import { browseDialog } from "../media/browse";

/**
 * Either key counts, so the same test serves macOS and the other platforms.
 */
const modHeld = (e: { metaKey: boolean; ctrlKey: boolean }) => e.metaKey || e.ctrlKey;

/** The "Add to the project" menu of Project files. */
export function openAddMenu(ed: VideoEditor, anchor: HTMLElement): void {
  const r = anchor.getBoundingClientRect();
  // With no action the item carries no run at all, yet its row still stands in the menu. Whether
  // ed.imgseq and ed.newComposition exist is asked once, as the menu opens.
  const item = (label: string, run: (() => unknown) | undefined, hint?: string): MenuItem => (run ? { label, hint, run } : { label, hint });
  contextMenu(
    [
      item("Import files…", () => ed.importDialog(ed.bin.mode === "image" ? "image" : undefined)),
      item("Import a folder…", () => importFolderDialog(ed.importer, ""), "with the folders and files in it"),
      item("Browse…", () => browseDialog(ed.importer, ""), "files in the media folders, used where they are"),
      { label: "", sep: true },
      item("Import image sequence…", ed.imgseq ? () => ed.imgseq!.importDialog() : undefined, "a folder of frames"),
      item("New composition…", ed.newComposition && (() => ed.newComposition!())),
    ],
    { x: r.left, y: r.bottom },
    { label: "Add to the project" },
  );
}

/**
 * What can be pasted, and where, is settled as the menu opens: both rows share the time under the
 * pointer. The record read here gives only the count and the span; pasteClipboard is not handed
 * it.
 */
export function laneMenu(ed: VideoEditor, e: MouseEvent, trackId: string, lane: HTMLElement): void {
  const record = readClipClipboard();
  const n = clipboardClipCount(record);
  const track: Track | undefined = ed.p.tracks.find((t) => t.id === trackId);
  // A count above zero also vouches for the record, which the next line reads as non-null. The 0
  // it falls back to reaches no paste, since both rows then have no run.
  const can = n > 0 && !!track && !track.locked;
  const at = can ? dropping.dropAt(ed, lane, e.clientX, record!.span, modHeld(e)) : 0;
  // Set even when nothing can be pasted, and before a row is picked: opening the menu is enough to
  // change it.
  ed.sel.pasteTrack = trackId;
  contextMenu(
    [
      { label: n > 1 ? `Paste ${n} clips` : "Paste", hint: "⌘V", disabled: !can, run: can ? () => commands.pasteClipboard(ed, { at, track: trackId }) : undefined },
      {
        label: "Paste and push later clips",
        hint: "⇧⌘V",
        disabled: !can,
        run: can ? () => commands.pasteClipboard(ed, { at, track: trackId, ripple: true }) : undefined,
      },
    ],
    e,
    { label: track?.name ?? "Track" },
  );
}

/**
 * Each row brings its own commit and change, so picking one only passes them to the store.
 */
export function linkItems(ed: VideoEditor, _track: Track, clip: Clip): MenuItem[] {
  return linkRows(ed.p, clip, ed.selection).map((row) => ({
    label: row.label,
    run: () => ed.store.commit(row.commit, row.change),
  }));
}
