/**
 * What the pointer does on the region lanes: the hover cursor and tooltip, a
 * press that selects, moves (⌥ copies), trims, loops or fades regions, the
 * edit tools (Scissors, Eraser, Fade), the double-click that makes a region and
 * the region menu. Drags change the song in place and end in one step.
 */
import { roundBeat, snapFloor, snapRound } from "../../../../model/music/compile";
import { mid, songIds, type MusicRegion, type MusicTrack } from "../../../../model/music/song";
import { toast } from "../../core/toast";
import { showSimpleMenu, type SimpleMenuRow } from "../../platform/simple-menu";
import { editToolById, fadeAt } from "./edit-tools";
import type { StudioHost } from "./host";
import { isPhoneTouch } from "./phone";
import { dragDistances, draggedFields, hitZone, moveShift, movedRow, type RegionAtPress, type RegionZone } from "./region-drag";
import { readRegionClipboard } from "../tab/clipboard-store";
import { removeRegions } from "../tab/region-commands";

/**
 * Holds the live objects of the song, not copies. The drag and tool code take the region's id from
 * it and look the region up again inside the change.
 */
export interface LaneHit {
  row: number;
  track: MusicTrack;
  region: MusicRegion;
  zone: RegionZone;
}

/** What the gestures ask of the arrangement. */
export interface LanesView {
  readonly lanes: HTMLCanvasElement;
  readonly scroll: HTMLElement;
  /**
   * Used as a pair: `xb` turns a canvas x into a beat and `bx` a beat into a canvas x, so the
   * pointer and the region edges meet in the same pixel space.
   */
  xb(x: number): number;
  bx(beat: number): number;
  fingerPan(e: PointerEvent): void;
}

const MOVE_TIPS: Record<RegionZone, [string, string]> = {
  move: ["default", "Drag to move (⌥ to copy) · double-click to edit"],
  trimL: ["w-resize", "Drag to trim the start"],
  trimR: ["e-resize", "Drag to trim the end"],
  loop: ["alias", "Drag to loop the region"],
  fadeIn: ["col-resize", "Drag to fade in"],
  fadeOut: ["col-resize", "Drag to fade out"],
};

/**
 * Names the step a drag records, by the zone grabbed. An ⌥-copy drag uses "copied regions"
 * instead.
 */
const LABELS: Record<RegionZone, string> = {
  move: "moved regions",
  trimL: "trimmed a region",
  trimR: "trimmed a region",
  loop: "looped a region",
  fadeIn: "faded a region in",
  fadeOut: "faded a region out",
};

/**
 * Takes the plain values at press time. The song changes under the drag, so every move computes
 * from these; working from the current start would add the whole distance again on each event.
 */
const snapshot = (r: MusicRegion): RegionAtPress => ({ start: r.start, len: r.len, offset: r.offset, loop: r.loop, fadeIn: r.fadeIn, fadeOut: r.fadeOut, file: r.file, fileDur: r.fileDur, srcIn: r.srcIn });

export class LaneGestures {
  constructor(
    private readonly h: StudioHost,
    private readonly v: LanesView,
  ) {
    const lanes = v.lanes;
    // With a button down the drag and fade listeners own the pointer, so the cursor stays as the
    // press found it.
    lanes.addEventListener("pointermove", (e) => e.buttons === 0 && this.hover(e));
    lanes.addEventListener("dblclick", (e) => this.lanesDbl(e));
    lanes.addEventListener("contextmenu", (e) => this.lanesMenu(e));
  }

  /**
   * The vertical scroll is added here, so y counts from the top of the first row: 60 px down the
   * canvas, scrolled by 90, with 60 px rows is y 150 and row 2. The row is not clamped; callers
   * look it up in the track list and treat undefined as no track.
   */
  private point(e: { clientX: number; clientY: number }): { x: number; y: number; row: number; beat: number } {
    const r = this.v.lanes.getBoundingClientRect();
    const x = e.clientX - r.left;
    const y = e.clientY - r.top + this.v.scroll.scrollTop;
    return { x, y, row: Math.floor(y / this.h.trackH), beat: this.v.xb(x) };
  }

  /** The region and zone under the pointer, the one drawn on top first. */
  hit(e: PointerEvent | MouseEvent): LaneHit | null {
    const p = this.point(e);
    const track = this.h.song.tracks[p.row];
    if (!track) return null;
    const slack = isPhoneTouch(e as PointerEvent) ? 2 : 1;
    // The box is the row less 2 px at top and bottom: row 1 at 60 px height gives 62 to 118.
    const top = p.row * this.h.trackH + 2;
    const box = { top, bottom: top + this.h.trackH - 4 };
    // Runs backwards because later entries lie on top. Copies and regions moved to another row are
    // pushed to the end, so they are found first.
    for (let i = track.regions.length - 1; i >= 0; i--) {
      const region = track.regions[i]!;
      const x0 = this.v.bx(region.start);
      // The width comes from `len` alone: 4 beats at 20 px a beat is 80 px. The region goes along
      // as well, for what the box does not tell.
      const zone = hitZone(region, { ...box, x0, x1: x0 + region.len * this.h.ppb }, p.x, p.y, this.h.ppb, slack);
      if (zone) return { row: p.row, track, region, zone };
    }
    return null;
  }

  private lastMove: PointerEvent | null = null;

  /** Sets the cursor and tooltip for what a press would do; `held` ignores the event's keys for the tab's own. */
  hover(e: PointerEvent, held = false): void {
    // Kept so that `refreshCursor` can repeat the test when a key changes and the pointer does not
    // move.
    this.lastMove = e;
    const hit = this.hit(e);
    // A stored event still carries the keys of the moment it was fired, so a refresh asks for the
    // held tool without it.
    const tool = editToolById(held ? this.h.toolFor() : this.h.toolFor(e));
    let [cursor, tip] = ["default", ""];
    if (tool.id !== "pointer") [cursor, tip] = hit ? [tool.cursor, tool.hint] : ["default", ""];
    else if (hit) [cursor, tip] = MOVE_TIPS[hit.zone];
    this.v.lanes.style.cursor = cursor;
    if (tip) this.v.lanes.title = tip;
    else this.v.lanes.removeAttribute("title");
  }

  /** The tools or the held tool key changed: the cursor over the last pointer place follows. */
  refreshCursor(): void {
    if (this.lastMove && this.lastMove.buttons === 0) this.hover(this.lastMove, true);
  }

  /** A primary press on the lanes. */
  lanesDown(e: PointerEvent): void {
    if (e.button !== 0) return;
    const h = this.h;
    const hit = this.hit(e);
    const tool = h.toolFor(e);
    if (hit && tool !== "pointer") return this.toolDown(e, hit, tool);
    // A finger on empty space pans and leaves the selection alone. Otherwise the press clears the
    // selection, unless Shift is down, and selects the row's track if there is one.
    if (!hit) {
      if (isPhoneTouch(e)) return this.v.fingerPan(e);
      if (!e.shiftKey) h.selRegions = new Set();
      const track = h.song.tracks[this.point(e).row];
      if (track) h.selectTrack(track.id);
      h.renderAll();
      return;
    }
    e.preventDefault();
    const id = hit.region.id;
    let dropped = false;
    // Shift toggles the region. A plain press on a region already selected keeps the whole
    // selection, so a group can be dragged by one of its members; on an unselected one it replaces
    // the selection.
    if (e.shiftKey) {
      if (h.selRegions.has(id)) {
        h.selRegions.delete(id);
        dropped = true;
      } else h.selRegions.add(id);
    } else if (!h.selRegions.has(id)) h.selRegions = new Set([id]);
    if (hit.region.notes) h.editRegion = id;
    h.selectTrack(hit.track.id);
    h.renderAll();
    // The pressed region has just left the selection, so there is nothing for a drag to hold.
    if (dropped) return;
    // ⌥ on a trim, loop or fade zone does not copy; it works on the region itself.
    const copying = e.altKey && hit.zone === "move";
    let grabbed = id;
    if (copying) {
      // The copies are what the drag moves; the originals stay where they were.
      const copies = new Map<string, string>();
      // The copies are made at the press, before any movement, so that `drag` can record them as
      // its starting state. `undoCopies` removes them if no movement follows.
      h.liveChange("copied regions", (s) => {
        const taken = songIds(s);
        for (const t of s.tracks) {
          // `filter` builds a new array first, so the copies pushed below are not visited by this
          // loop.
          for (const r of t.regions.filter((x) => h.selRegions.has(x.id))) {
            // The JSON round trip makes a deep copy, so a later edit of the copy's notes cannot
            // reach the original. Region and notes then get ids of their own.
            const copy: MusicRegion = JSON.parse(JSON.stringify(r));
            copy.id = mid("rg", taken);
            if (copy.notes) copy.notes = copy.notes.map((n) => ({ ...n, id: mid("n", taken) }));
            t.regions.push(copy);
            copies.set(r.id, copy.id);
          }
        }
      });
      // `drag` collects its regions from the selection, so the selection and the grabbed id must
      // both point to the copies before it starts.
      h.selRegions = new Set(copies.values());
      grabbed = copies.get(id) ?? id;
      h.touched();
    }
    this.drag(e, grabbed, copying ? "move" : hit.zone, copying);
  }

  /**
   * Records where the selected regions stand, then follows the pointer until release or cancel.
   * Every move is a live change worked out from those records, and one commit closes them all.
   */
  private drag(e: PointerEvent, grabbedId: string, zone: RegionZone, copying: boolean): void {
    const h = this.h;
    const song = h.song;
    const kinds = song.tracks.map((t) => t.kind);
    const records: Array<{ id: string; row: number; at: RegionAtPress }> = [];
    song.tracks.forEach((t, row) => t.regions.forEach((r) => h.selRegions.has(r.id) && records.push({ id: r.id, row, at: snapshot(r) })));
    // The grabbed region sets the snapping for the whole group, so without its record no drag
    // begins.
    const grabbed = records.find((r) => r.id === grabbedId);
    if (!grabbed) return;
    const start = dragDistances(isPhoneTouch(e) ? 2 : 1).start;
    const label = copying ? "copied regions" : LABELS[zone];
    let moved = false;
    const target = this.v.lanes;
    target.setPointerCapture?.(e.pointerId);
    const move = (m: PointerEvent) => {
      // Either axis alone can start the drag. Once `moved` is set the threshold no longer counts,
      // so dragging back to the press point puts the regions back too.
      if (!moved && Math.abs(m.clientX - e.clientX) < start && Math.abs(m.clientY - e.clientY) < start) return;
      moved = true;
      // Distance from the press, not from the last event: 60 px at 40 px a beat is 1.5 beats.
      const d = (m.clientX - e.clientX) / h.ppb;
      const g = h.song.snap;
      h.liveChange(label, (s) => {
        // Searches by id on every move, because a region changes its row and index as it crosses
        // tracks.
        const find = (id: string) => {
          for (const [row, t] of s.tracks.entries()) {
            const i = t.regions.findIndex((r) => r.id === id);
            if (i >= 0) return { row, t, i, r: t.regions[i]! };
          }
          return null;
        };
        if (zone === "move") {
          // One shift, taken from the grabbed region, serves the whole group and keeps its
          // spacing.
          const shift = moveShift(grabbed.at.start, d, g);
          // Rounds to the nearest row: 100 px down with 60 px rows is 1.67, so 2 rows.
          const rows = Math.round((m.clientY - e.clientY) / h.trackH);
          for (const rec of records) {
            const at = find(rec.id);
            if (!at) continue;
            // The clamp works per region: starts 1 and 4 with a shift of -2 land on 0 and 2.
            // Dragging back restores the spacing, since the start comes from the record.
            at.r.start = roundBeat(Math.max(0, rec.at.start + shift));
            const to = movedRow(kinds, rec.row, at.row, rows);
            // A row without a track leaves the region where it is. The splice uses the index found
            // in this same pass, which an earlier move in the loop could otherwise have made
            // stale.
            if (to !== at.row && s.tracks[to]) {
              at.t.regions.splice(at.i, 1);
              s.tracks[to]!.regions.push(at.r);
            }
          }
        } else {
          // Trims, loops and fades change the grabbed region alone, even when several are
          // selected.
          const at = find(grabbedId);
          if (at) Object.assign(at.r, draggedFields(zone, grabbed.at, d, g, s.bpm));
        }
      });
      h.touched();
    };
    const up = () => {
      // A cancelled pointer ends the same way as a release: what the drag has done so far is
      // committed.
      target.removeEventListener("pointermove", move);
      target.removeEventListener("pointerup", up);
      target.removeEventListener("pointercancel", up);
      // A press that never moved past the threshold changes nothing, Alt or not: the copies it
      // made would lie exactly on the regions they copy.
      if (!moved) {
        if (copying) this.undoCopies();
        return;
      }
      h.commitGesture(label);
    };
    target.addEventListener("pointermove", move);
    target.addEventListener("pointerup", up);
    target.addEventListener("pointercancel", up);
  }

  /** Takes back the copies an Alt-press made when it never moved. */
  private undoCopies(): void {
    const h = this.h;
    // Relies on `lanesDown` having set the selection to the copies. The set is copied so the
    // removal works on a fixed list.
    const copies = new Set(h.selRegions);
    h.liveChange("copied regions", (s) => {
      removeRegions(s, (r) => copies.has(r.id));
    });
    // Adding and removing carry the same label and are closed by this one commit. The selection
    // ends empty; the originals are not selected again.
    h.commitGesture("copied regions");
    h.selRegions = new Set();
    h.renderAll();
  }

  /** Scissors, Eraser or Fade pressed on a region. */
  private toolDown(e: PointerEvent, hit: LaneHit, tool: string): void {
    const h = this.h;
    e.preventDefault();
    h.selectTrack(hit.track.id);
    const at = (m: { clientX: number; clientY: number }) => Math.max(0, snapRound(this.point(m).beat, h.song.snap));
    if (tool === "scissors") return h.splitRegionAt(hit.region.id, at(e));
    if (tool === "eraser") return h.deleteRegionById(hit.region.id);
    // Scissors and Eraser have returned by now, so the rest is the Fade tool, which needs a sound
    // file.
    if (!hit.region.file) {
      toast("Fades work on audio regions", "A software-instrument region has notes, not a sound to fade — use the volume keyframes (A).", "", 2800);
      return;
    }
    const id = hit.region.id;
    h.selRegions = new Set([id]);
    const fade = (m: { clientX: number; clientY: number }) => {
      h.liveChange("set a fade with the Fade tool", (s) => {
        for (const t of s.tracks) {
          const r = t.regions.find((x) => x.id === id);
          if (!r) continue;
          // `fadeAt` gives both fades for the pointer's beat, and both are written back, so one
          // drag may change either.
          const f = fadeAt(r, at(m));
          r.fadeIn = f.fadeIn;
          r.fadeOut = f.fadeOut;
        }
      });
      h.touched();
    };
    // There is no threshold here: the press itself sets a fade, and a click without movement is
    // committed too.
    fade(e);
    const target = this.v.lanes;
    target.setPointerCapture?.(e.pointerId);
    const up = () => {
      target.removeEventListener("pointermove", fade);
      target.removeEventListener("pointerup", up);
      target.removeEventListener("pointercancel", up);
      h.commitGesture("set a fade with the Fade tool");
    };
    target.addEventListener("pointermove", fade);
    target.addEventListener("pointerup", up);
    target.addEventListener("pointercancel", up);
  }

  /** A double-click: on a region with notes it opens it; on an instrument track's empty space it makes a one-bar region. */
  lanesDbl(e: MouseEvent): void {
    const h = this.h;
    const hit = this.hit(e);
    if (hit) {
      if (hit.region.notes) {
        h.editRegion = hit.region.id;
        h.setBottom("roll");
        h.renderAll();
      }
      return;
    }
    const p = this.point(e);
    const track = h.song.tracks[p.row];
    if (!track || track.kind !== "midi") return;
    // Snaps down with the bar as the grid, so beat 6.5 in four-beat bars starts the region at 4.
    const start = snapFloor(Math.max(0, p.beat), h.barLen);
    let made: string | null = null;
    h.edit("created a region", (s) => {
      const t = s.tracks.find((x) => x.id === track.id);
      if (!t) return;
      const r: MusicRegion = { id: mid("rg", songIds(s)), name: t.name, start: roundBeat(start), len: h.barLen, offset: 0, loop: 0, notes: [] };
      t.regions.push(r);
      made = r.id;
    });
    // Stays null if the track was not found inside the edit; then there is nothing to select or
    // open.
    if (!made) return;
    h.selRegions = new Set([made]);
    h.editRegion = made;
    h.setBottom("roll");
    h.renderAll();
  }

  /** The region menu, or the lanes' own menu off any region. */
  lanesMenu(e: MouseEvent): void {
    e.preventDefault();
    const h = this.h;
    const hit = this.hit(e);
    if (!hit) return this.emptyMenu(e);
    // A region inside the selection keeps it, so the menu rows act on the whole group; one outside
    // it becomes the selection.
    if (!h.selRegions.has(hit.region.id)) h.selRegions = new Set([hit.region.id]);
    h.draw();
    // The clicked region decides for all: with one muted and one not, a click on the muted one
    // unmutes both.
    const muted = Boolean(hit.region.mute);
    const p = this.point(e);
    const rows: SimpleMenuRow[] = [
      { label: "Import media…", action: () => h.importMediaAt(p.row, Math.max(0, p.beat)) },
      { label: "-" },
      { label: "Split at playhead  ⌘T", action: () => h.splitAtPlayhead() },
      { label: hit.region.loop > 0 ? "Unloop  L" : "Loop  L", action: () => h.toggleLoop() },
      {
        label: muted ? "Unmute region" : "Mute region",
        action: () => {
          // Read when the row is chosen, not when the menu opens.
          const ids = new Set(h.selRegions);
          h.edit(muted ? "unmuted a region" : "muted a region", (s) => {
            for (const t of s.tracks) for (const r of t.regions) if (ids.has(r.id)) r.mute = !muted;
          });
          h.renderAll();
        },
      },
      { label: "Cut  ⌘X", action: () => h.cutRegions() },
      { label: "Copy  ⌘C", action: () => h.copyRegions() },
      { label: "Duplicate  ⌘D", action: () => h.duplicateRegions() },
      { label: "Delete", action: () => h.deleteRegions(), danger: true },
    ];
    showSimpleMenu(e, hit.region.name, rows);
  }

  private emptyMenu(e: MouseEvent): void {
    const h = this.h;
    const p = this.point(e);
    const track = h.song.tracks[p.row];
    if (track) h.selectTrack(track.id);
    // Paste uses this snapped beat, while the import row below passes the pointer's own beat; both
    // stop at 0.
    const at = Math.max(0, snapRound(p.beat, h.song.snap));
    const rows: SimpleMenuRow[] = [{ label: "Import media…", action: () => h.importMediaAt(p.row, Math.max(0, p.beat)) }];
    // Pasting needs a track under the pointer and something on the clipboard. A missing clipboard
    // counts as empty.
    if (track && (readRegionClipboard()?.items.length ?? 0) > 0) {
      rows.push(
        { label: "-" },
        { label: "Paste  ⌘V", action: () => h.pasteRegions(false, at, track.id) },
        { label: "Paste and push later regions  ⇧⌘V", action: () => h.pasteRegions(true, at, track.id) },
      );
    }
    showSimpleMenu(e, track?.name ?? "Timeline", rows);
  }
}
