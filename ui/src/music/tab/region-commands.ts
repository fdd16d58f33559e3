/**
 * The Audio tab's region commands: split, delete, duplicate, loop and quantise,
 * and copy, cut and paste through the region clipboard. Each change is one step
 * of the tab's `edit`; commands on an empty selection do nothing or say so.
 */
import { barBeats, quantizeNotes, roundBeat, splitRegion } from "../../../../model/music/compile";
import { packRegionClipboard, pasteRegionClipboard } from "../../../../model/music/region-clipboard";
import { mid, songIds, type MusicRegion, type Song } from "../../../../model/music/song";
import { toast } from "../../core/toast";
import type { AudioTab } from "./audio-tab";
import { readRegionClipboard, writeRegionClipboard } from "./clipboard-store";

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Each region of the song with its track's region list. */
function* regionsOf(song: Song): Generator<{ list: MusicRegion[]; region: MusicRegion; index: number }> {
  for (const track of song.tracks) for (let i = 0; i < track.regions.length; i++) yield { list: track.regions, region: track.regions[i]!, index: i };
}

/** Splits one region with the Scissors; a point not inside it (within a millionth of an edge) says so. */
export function splitRegionAt(tab: AudioTab, regionId: string, beat: number): void {
  const found = [...regionsOf(tab.song)].find((x) => x.region.id === regionId);
  if (!found) return;
  const r = found.region;
  if (!(beat > r.start + 1e-6 && beat < r.start + r.len - 1e-6)) {
    toast("Nothing to cut there", "Click inside the region, not on its very edge.", "", 2200);
    return;
  }
  tab.edit("cut a region with the Scissors", (s) => {
    const at = [...regionsOf(s)].find((x) => x.region.id === regionId);
    const parts = at && splitRegion(at.region, beat, mid("rg", songIds(s)));
    if (at && parts) at.list.splice(at.index, 1, ...parts);
  });
  tab.selRegions = new Set([regionId]);
  tab.renderAll();
}

export function deleteRegionById(tab: AudioTab, regionId: string): void {
  if (![...regionsOf(tab.song)].some((x) => x.region.id === regionId)) return;
  tab.edit("deleted a region with the Eraser", (s) => {
    for (const t of s.tracks) t.regions = t.regions.filter((r) => r.id !== regionId);
  });
  tab.selRegions.delete(regionId);
  tab.renderAll();
}

/** Splits at the playhead every selected region, or with none selected every region of the selected track. */
export function splitAtPlayhead(tab: AudioTab): void {
  const at = tab.pos;
  const chosen = new Set(tab.selRegions);
  const candidates = (s: Song) =>
    chosen.size ? [...regionsOf(s)].filter((x) => chosen.has(x.region.id)) : [...regionsOf(s)].filter((x) => s.tracks.find((t) => t.id === tab.selTrack)?.regions === x.list);
  const inside = (r: MusicRegion) => at > r.start + 1e-6 && at < r.start + r.len - 1e-6;
  if (!candidates(tab.song).some((x) => inside(x.region))) {
    toast("Nothing to split", "Select a region under the playhead.", "", 2500);
    return;
  }
  tab.edit("split at the playhead", (s) => {
    const taken = songIds(s);
    // From the end of each list, so the indices of the regions still to split stay true.
    for (const x of candidates(s).reverse()) {
      const parts = inside(x.region) ? splitRegion(x.region, at, mid("rg", taken)) : undefined;
      if (parts) x.list.splice(x.index, 1, ...parts);
    }
  });
  tab.renderAll();
}

export function deleteRegions(tab: AudioTab): void {
  const ids = new Set(tab.selRegions);
  const count = [...regionsOf(tab.song)].filter((x) => ids.has(x.region.id)).length;
  if (!count) return;
  tab.edit(`deleted ${plural(count, "region")}`, (s) => {
    for (const t of s.tracks) t.regions = t.regions.filter((r) => !ids.has(r.id));
  });
  tab.selRegions = new Set();
  tab.renderAll();
}

/** Copies each selected region onto its own track right after itself; the copies become the selection. */
export function duplicateRegions(tab: AudioTab): void {
  const ids = new Set(tab.selRegions);
  if (![...regionsOf(tab.song)].some((x) => ids.has(x.region.id))) return;
  const copies: string[] = [];
  tab.edit("duplicated regions", (s) => {
    const taken = songIds(s);
    for (const t of s.tracks) {
      for (const r of t.regions.filter((x) => ids.has(x.id))) {
        const copy = deep(r);
        copy.id = mid("rg", taken);
        copy.start = roundBeat(r.start + r.len);
        if (copy.notes) copy.notes = copy.notes.map((n) => ({ ...n, id: mid("n", taken) }));
        t.regions.push(copy);
        copies.push(copy.id);
      }
      t.regions.sort((a, b) => a.start - b.start);
    }
  });
  tab.selRegions = new Set(copies);
  tab.renderAll();
}

/** A looped region is unlooped; any other loops its length raised to whole bars, twice over. */
export function toggleLoop(tab: AudioTab): void {
  const ids = new Set(tab.selRegions);
  if (![...regionsOf(tab.song)].some((x) => ids.has(x.region.id))) return;
  tab.edit("looped regions", (s) => {
    const bar = barBeats(s.num, s.den);
    for (const { region: r } of regionsOf(s)) {
      if (!ids.has(r.id)) continue;
      if (r.loop > 0) r.loop = 0;
      else {
        r.loop = roundBeat(Math.max(bar, Math.ceil(r.len / bar - 1e-9) * bar));
        r.len = roundBeat(r.loop * 2);
      }
    }
  });
  tab.renderAll();
}

/** Moves the selected notes of the edited region (all of them when none is selected) onto the snap grid. */
export function quantizeSelection(tab: AudioTab, selectedNotes: ReadonlySet<string> = new Set()): void {
  const id = tab.editRegion;
  if (!id || ![...regionsOf(tab.song)].some((x) => x.region.id === id)) return;
  const step = tab.snap > 0 ? tab.snap : 0.25;
  tab.edit("quantized notes", (s) => {
    const r = [...regionsOf(s)].find((x) => x.region.id === id)?.region;
    if (!r?.notes) return;
    quantizeNotes(selectedNotes.size ? r.notes.filter((n) => selectedNotes.has(n.id)) : r.notes, step);
  });
  tab.renderAll();
}

export function copyRegions(tab: AudioTab): boolean {
  const record = packRegionClipboard(tab.song, tab.selRegions);
  if (!record) return false;
  writeRegionClipboard(record);
  const n = record.items.length;
  toast(n === 1 ? "Copied" : `Copied ${n} regions`, "Paste puts it at the playhead.", "ok", 1600);
  return true;
}

export function cutRegions(tab: AudioTab): boolean {
  const record = packRegionClipboard(tab.song, tab.selRegions);
  if (!record) return false;
  writeRegionClipboard(record);
  const ids = new Set(record.items.map((i) => i.region.id));
  tab.edit(`cut ${plural(ids.size, "region")}`, (s) => {
    for (const t of s.tracks) t.regions = t.regions.filter((r) => !ids.has(r.id));
  });
  tab.selRegions = new Set();
  tab.renderAll();
  return true;
}

/** Pastes the current clipboard at the beat onto the track; answers how many regions were pasted. */
export function pasteRegions(tab: AudioTab, push = false, at: number = tab.pos, track: string | null = tab.selTrack): number {
  const clip = readRegionClipboard();
  if (!clip || clip.items.length === 0) {
    toast("Nothing to paste", "Copy a region first (right-click ▸ Copy).", "", 2200);
    return 0;
  }
  const label = push ? "pasted regions, pushing later ones" : clip.items.length > 1 ? "pasted regions" : "pasted a region";
  let ids: string[] = [];
  tab.edit(label, (s) => void (ids = pasteRegionClipboard(s, clip, at, track, push)));
  tab.selRegions = new Set(ids);
  tab.renderAll();
  return ids.length;
}

/** The Edit menu's commands while the tab shows. */
export function clipboardCommand(tab: AudioTab, command: string): void {
  if (command === "edit.copy") copyRegions(tab);
  else if (command === "edit.cut") cutRegions(tab);
  else if (command === "edit.paste") pasteRegions(tab);
  else if (command === "edit.pastePush") pasteRegions(tab, true);
  else if (command === "edit.duplicate") duplicateRegions(tab);
}
