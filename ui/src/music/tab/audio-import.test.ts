/*
 * Checks how media items and file paths become regions on the song's tracks, through a test tab
 * with a fake importer. Before each test a song is committed with an instrument track on row 0,
 * holding one region, and an empty audio track on row 1; the row numbers in the tests rely on
 * that. The first group places ready-made items, the second goes through import or the file picker
 * first. Results are read from the song, the undo label and the toasts on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaItem } from "../../../../model/records";
import { newRegion, newSong, newTrack } from "../../../../model/music/song";
import { ServiceError } from "../../core/api";
import { serviceApi } from "../../core/service-api";
import type { ProjectStore } from "../../core/store";
import type { AudioTab } from "./audio-tab";
import { IMPORT_TYPES, type MediaImporter } from "./audio-import";
import { makeTestTab } from "./test-tab";

let store: ProjectStore;
let tab: AudioTab;
let importer: MediaImporter & { imported: string[][] };
let label: () => string;

/**
 * Carries just the fields that placing reads, hence the cast.
 */
const item = (id: string, name: string, kind: MediaItem["kind"], duration: number, hasAudio?: boolean): MediaItem =>
  ({ id, name, path: `/m/${name}`, kind, duration, hasAudio }) as MediaItem;
const toastText = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent).join("\n");

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  importer = {
    imported: [],
    canPick: true,
    importPaths: async (paths) => {
      // One entry per call, so a test can tell a single import of two files from two imports.
      importer.imported.push([...paths]);
      // Each item keeps the path it was given, because placing looks the imported files up in the
      // project's media by path. The importer's returned list is empty and plays no part.
      store.commit("Import", (p) => void p.media.push(...paths.map((path, i) => ({ ...item(`m${i}`, path.split("/").pop()!, "audio", 2), path }))));
      return [];
    },
  };
  ({ tab, store, label } = makeTestTab({ importer: () => importer }));
  store.commit("Audio: started", (p) => {
    const s = newSong();
    const keys = newTrack("midi", null, 0);
    keys.regions.push(newRegion(0, 4, "keys"));
    s.tracks.push(keys, newTrack("audio", null, 1));
    p.music = s;
  });
});
afterEach(() => {
  // Toasts live in the document; left there, they would show up in the next test's `toastText`.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("placing sounds on tracks", () => {
  it("places two sounds end to end and leaves a picture behind, saying so", () => {
    // Beat 2.1 snaps to 2. One second is two beats in this song, so "one" fills beats 2 to 4 and
    // "two", half a second long, starts at 4 with a length of 1. `fileDur` stays in seconds.
    const placed = tab.placeMedia([item("a", "one.wav", "audio", 1), item("p", "pic.png", "image", 0), item("b", "two.mp4", "video", 0.5, true)], 1, 2.1);
    expect(placed).toBe(2);
    expect(label()).toBe("Audio: added 2 sounds to the timeline");
    expect(tab.song.tracks[1]!.regions.map((r) => [r.name, r.start, r.len, r.file, r.fileDur])).toEqual([
      ["one", 2, 2, "/m/one.wav", 1],
      ["two", 4, 1, "/m/two.mp4", 0.5],
    ]);
    expect(toastText()).toContain("Some files stayed behind");
    expect(toastText()).toContain("1 file had no sound to place.");
    // Of several placed sounds, only the last ends up selected.
    expect([...tab.selRegions]).toEqual([tab.song.tracks[1]!.regions[1]!.id]);
  });

  it("gives a sound shorter than 1/16 beat a region of 1/16", () => {
    // 0.001 s is 0.002 beats, which is raised to 1/16 = 0.0625.
    tab.placeMedia([item("a", "tick.wav", "audio", 0.001)], 1, 0);
    expect(tab.song.tracks[1]!.regions[0]!.len).toBe(0.0625);
    expect(label()).toBe("Audio: added “tick” to the timeline");
  });

  it("makes a new audio track named after the file when dropped on an instrument row", () => {
    // Row 0 is an instrument track, so the sound goes to a new track appended at index 2 and the
    // row's own region stays alone.
    tab.placeMedia([item("a", "Vocal take.flac", "audio", 1)], 0, 0);
    const last = tab.song.tracks[2]!;
    expect([last.kind, last.name, last.regions.length]).toEqual(["audio", "Vocal take", 1]);
    expect(tab.song.tracks[0]!.regions).toHaveLength(1);
  });

  it("says there is nothing to play when no item has a sound, and changes nothing", () => {
    const head = store.tm.head;
    expect(tab.placeMedia([item("p", "pic.png", "image", 0)], 1, 0)).toBe(0);
    expect(toastText()).toContain("Nothing to play there");
    // An unchanged head shows that no edit was committed: placing returns before it reaches
    // `tab.edit`.
    expect(store.tm.head).toBe(head);
  });
});

describe("importing files onto tracks", () => {
  it("imports the paths into the project, then places them", async () => {
    expect(await tab.importPathsAt(["/d/a.wav", "/d/b.wav"], 1, 0)).toBe(2);
    expect(importer.imported).toEqual([["/d/a.wav", "/d/b.wav"]]);
    // The fake importer gives each file 2 seconds, that is 4 beats, so the second starts at 4.
    expect(tab.song.tracks[1]!.regions.map((r) => r.start)).toEqual([0, 4]);
  });

  it.each([
    ["the service answers that it has no chooser", true],
    ["the service's tools say it has none", false],
  ])("opens the browser's own picker for sounds when %s", async (_, canPick) => {
    // Stands for a service without a file chooser; it is reached only when `canPick` is true.
    const pick = vi.spyOn(serviceApi, "pick").mockRejectedValue(new ServiceError("The file picker is not implemented on this machine.", 501));
    // `canPick` is read-only in the importer's type, so it is redefined instead of assigned.
    Object.defineProperty(importer, "canPick", { value: canPick });
    const opened: HTMLInputElement[] = [];
    // The picker is the browser's: closing it unchosen leaves the song as it was.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      // Keeps the input the picker made, so its settings can be checked after the dialog is over.
      opened.push(this);
      this.dispatchEvent(new Event("cancel"));
    });
    await tab.importMediaAt(1, 0);
    // With `canPick` false the service isn't asked at all.
    expect(pick).toHaveBeenCalledTimes(canPick ? 1 : 0);
    expect(opened.map((i) => [i.type, i.multiple, i.accept])).toEqual([["file", true, IMPORT_TYPES.map((t) => `.${t}`).join(",")]]);
    // Neither the service's 501 nor the cancelled choice is reported to the user.
    expect(toastText()).toBe("");
    expect(importer.imported).toEqual([]);
  });
});
