/*
 * Exercises the region commands through a real AudioTab on a ProjectStore, with the audio platform
 * faked. Each test commits a small song, sets the tab's selection, playhead or edited region, runs
 * a command, and then reads three results: the regions in `tab.song`, the label of the newest
 * version and the toasts on the page. The store and tab are made afresh for each test, and both
 * places a copied region can survive, memory and localStorage, are emptied first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { packRegionClipboard } from "../../../../model/music/region-clipboard";
import { newRegion, newSong, newTrack, type Song } from "../../../../model/music/song";
import { ProjectStore } from "../../core/store";
import { AudioEngine } from "../engine/engine";
import { fakeAudio } from "../engine/fake-audio";
import { AudioTab } from "./audio-tab";
import { forgetRegionClipboard, readRegionClipboard, REGION_CLIPBOARD_KEY, writeRegionClipboard } from "./clipboard-store";

let store: ProjectStore;
let tab: AudioTab;

/**
 * The label at the history's head tells which command committed last, so it also shows that a
 * version was made at all.
 */
const label = () => store.tm.get(store.tm.head)!.label;
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);

// Clearing localStorage alone is not enough: the clipboard also answers from what this window last
// wrote, so a copy from an earlier test could be pasted here.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  localStorage.clear();
  forgetRegionClipboard();
  store = new ProjectStore(undefined, { idle: () => {} });
  const panel = document.createElement("div");
  document.body.append(panel);
  tab = new AudioTab(panel, store, new AudioEngine(fakeAudio().platform));
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** Two Piano tracks; the first has regions at 0 (5 beats) and 8 (4 beats). */
function withSong(): Song {
  store.commit("Audio: started", (p) => {
    const s = newSong();
    const a = newTrack("midi", null, 0);
    a.regions.push(newRegion(0, 5, "one"), newRegion(8, 4, "two"));
    // The note starts at 0.3, off the sixteenth grid, so that quantising has something to move.
    a.regions[0]!.notes = [{ id: "n1", p: 60, t: 0.3, d: 1, v: 90 }];
    const b = newTrack("midi", null, 1);
    s.tracks.push(a, b);
    p.music = s;
  });
  // The selected track matters to splitting with no region selected and to pasting, which both
  // fall back on it.
  tab.selTrack = tab.song.tracks[0]!.id;
  return tab.song;
}
const ids = (s: Song, t = 0) => s.tracks[t]!.regions.map((r) => r.id);

describe("region commands", () => {
  // 5 beats need two bars of 4, so the loop is 8, and the length is twice that, 16.
  it("loops a 5-beat region in 4/4 to a loop of 8 and a length of 16, and unloops it keeping the length", () => {
    const s = withSong();
    tab.selRegions = new Set([ids(s)[0]!]);
    tab.toggleLoop();
    expect(label()).toBe("Audio: looped regions");
    expect(tab.song.tracks[0]!.regions[0]).toMatchObject({ loop: 8, len: 16 });
    tab.toggleLoop();
    expect(tab.song.tracks[0]!.regions[0]).toMatchObject({ loop: 0, len: 16 });
  });

  it("splits at the playhead, or says there is nothing under it", () => {
    const s = withSong();
    // Beat 6 falls in the gap between the first region's end at 5 and the second's start at 8.
    tab.pos = 6;
    tab.splitAtPlayhead();
    expect(toasts().join()).toContain("Nothing to split");
    expect(toasts().join()).toContain("Select a region under the playhead.");
    tab.pos = 2;
    tab.splitAtPlayhead();
    expect(label()).toBe("Audio: split at the playhead");
    expect(tab.song.tracks[0]!.regions.map((r) => [r.start, r.len])).toEqual([
      [0, 2],
      [2, 3],
      [8, 4],
    ]);
    // The left part keeps the region's id; the right part gets a new one.
    expect(ids(tab.song)[0]).toBe(ids(s)[0]);
  });

  it("cuts with the Scissors inside a region, and not on its edge", () => {
    const s = withSong();
    const before = store.tm.head;
    // Beat 8 is the second region's own start, which the strict bounds refuse, so the history head
    // must stay where it was.
    tab.splitRegionAt(ids(s)[1]!, 8);
    expect(toasts().join()).toContain("Nothing to cut there");
    expect(store.tm.head).toBe(before);
    tab.splitRegionAt(ids(s)[1]!, 9);
    expect(label()).toBe("Audio: cut a region with the Scissors");
    expect([...tab.selRegions]).toEqual([ids(s)[1]]);
    // After the cut at 9 the list starts at 0, 8 and 9, so index 2 is the right-hand part.
    tab.deleteRegionById(ids(tab.song)[2]!);
    expect(label()).toBe("Audio: deleted a region with the Eraser");
    expect(tab.song.tracks[0]!.regions.map((r) => r.start)).toEqual([0, 8]);
  });

  it("duplicates after each region, deletes the selection, and quantises the edited region's notes", () => {
    const s = withSong();
    tab.selRegions = new Set(ids(s));
    tab.duplicateRegions();
    expect(label()).toBe("Audio: duplicated regions");
    // The copies start where their originals end, 0 + 5 = 5 and 8 + 4 = 12, and the list is sorted
    // by start again.
    expect(tab.song.tracks[0]!.regions.map((r) => r.start)).toEqual([0, 5, 8, 12]);
    expect(tab.selRegions.size).toBe(2);
    // The selection now holds the two copies, so this removes them and leaves the originals, with
    // "one" first again for the quantise step.
    tab.deleteRegions();
    expect(label()).toBe("Audio: deleted 2 regions");
    tab.editRegion = ids(tab.song)[0]!;
    tab.quantizeSelection();
    expect(label()).toBe("Audio: quantized notes");
    expect(tab.song.tracks[0]!.regions[0]!.notes![0]!.t).toBe(0.25);
  });
});

describe("copy, cut and paste", () => {
  it("copies, pastes at the playhead onto the selected track, and cuts", () => {
    const s = withSong();
    tab.selRegions = new Set([ids(s)[1]!]);
    expect(tab.copyRegions()).toBe(true);
    expect(toasts().join()).toContain("Copied");
    tab.pos = 16;
    tab.selTrack = tab.song.tracks[1]!.id;
    expect(tab.pasteRegions()).toBe(1);
    expect(label()).toBe("Audio: pasted a region");
    expect(tab.song.tracks[1]!.regions.map((r) => r.start)).toEqual([16]);
    tab.selRegions = new Set([ids(tab.song)[0]!]);
    tab.clipboardCommand("edit.cut");
    expect(label()).toBe("Audio: cut 1 region");
    // The cut has replaced the earlier copy on the clipboard, so there is something to paste
    // although the region has left the song.
    tab.clipboardCommand("edit.pastePush");
    expect(label()).toBe("Audio: pasted regions, pushing later ones");
  });

  it("says so when there is nothing to paste", () => {
    withSong();
    expect(tab.pasteRegions()).toBe(0);
    expect(toasts().join()).toContain("Copy a region first (right-click ▸ Copy).");
  });

  it("takes a newer stored copy (another window's), never an older one, and skips a malformed stored item", () => {
    const s = withSong();
    const mine = packRegionClipboard(s, new Set([ids(s)[0]!]), 1000)!;
    writeRegionClipboard(mine);
    const older = packRegionClipboard(s, new Set([ids(s)[1]!]), 500)!;
    // Writing straight to localStorage stands for another window's copy, as it bypasses this
    // window's memory. Its stamp of 500 loses to the 1000 held here.
    localStorage.setItem(REGION_CLIPBOARD_KEY, JSON.stringify(older));
    expect(readRegionClipboard()!.items[0]!.region.name).toBe("one");
    // The JSON round trip gives a detached record, so breaking its first item leaves the song's
    // own region intact.
    const newer = JSON.parse(JSON.stringify(packRegionClipboard(s, new Set(ids(s)), 2000)));
    newer.items[0].region.start = null;
    localStorage.setItem(REGION_CLIPBOARD_KEY, JSON.stringify(newer));
    // The stamp of 2000 wins over 1000, and the item whose start is null is dropped while its
    // neighbour is kept.
    expect(readRegionClipboard()!.items.map((i) => i.region.name)).toEqual(["two"]);
  });
});
