/*
 * Exercises the studio's plain functions with hand-made records and inventories, so no page or
 * real device is involved. Tests that need a studio build a fresh one through `loadStudio`,
 * because `rebind` and `seedScenes` change the studio they are given in place. The result is then
 * read back from the same scenes, or passed on to `sceneBody` and `missingPerms` with an inventory
 * that may differ from the one used for seeding.
 */
import { describe, expect, it } from "vitest";
import { fitRect } from "./geometry";
import {
  audioList, loadStudio, missingPerms, nextSceneName, rebind, sceneBody, seedScenes, newItem, storedStreamKey, type RecordInventory, type RecordStudio,
} from "./studio";

/**
 * An override replaces a whole top-level field and is not merged: passing one permission drops the
 * other two, and `granted` counts a permission with no entry as granted.
 */
const inv = (over: Partial<RecordInventory> = {}): RecordInventory => ({
  displays: [{ id: "screen", name: "Screen", primary: true }],
  windows: [],
  cameras: [{ id: "cam1", name: "FaceTime HD" }],
  audio: [{ id: "mic1", name: "Built-in Microphone", default: true }],
  permissions: [
    { id: "screen", name: "Screen Recording", state: "granted" },
    { id: "microphone", name: "Microphone", state: "granted" },
    { id: "camera", name: "Camera", state: "granted" },
  ],
  pause: true,
  ...over,
});
/**
 * Writes onto the source itself, because `addDefaults` ignores what its fit callback returns.
 */
const fit = (s: ReturnType<typeof newItem>) => Object.assign(s, fitRect(1920, 1080));

describe("the stored studio", () => {
  it("opens on its first scene when `current` names none, keeps stored settings over the defaults and drops a stored stream key", () => {
    // "gone" matches no scene id, so the first scene is taken; "avi" is not an accepted format, so
    // "mp4" stays, while 60 lies within 1 to 120 and replaces 30.
    const s = loadStudio({ scenes: [{ id: "scA", name: "A", items: [] }, { id: "scB", name: "B", items: [] }], current: "gone", cfg: { fps: 60, streamKey: "secret", format: "avi" } });
    expect(s.current).toBe("scA");
    expect(s.cfg).toEqual({ canvasW: 1920, canvasH: 1080, fps: 60, quality: "high", bitrate: 0, fileName: "Recording", format: "mp4", streamURL: "" });
    expect(loadStudio({ cfg: { streamURL: "  rtmp://x/live  " } }).cfg.streamURL).toBe("rtmp://x/live");
    expect(storedStreamKey({ cfg: { streamKey: " old_key " } })).toBe("old_key");
    expect(storedStreamKey({ cfg: {} })).toBe("");
    expect(JSON.stringify(s)).not.toContain("secret");
  });

  it("makes one empty scene at the project's size when nothing usable is stored", () => {
    const s = loadStudio({ scenes: [] }, { width: 1440, height: 1080 });
    expect(s.scenes).toHaveLength(1);
    expect(s.scenes[0]).toMatchObject({ name: "Scene", items: [] });
    expect(s.current).toBe(s.scenes[0]!.id);
    expect([s.cfg.canvasW, s.cfg.canvasH]).toEqual([1440, 1080]);
  });

  it("names a new scene after the count", () => {
    const s = loadStudio({ scenes: [{ id: "sc1", name: "Talk", items: [] }, { id: "sc2", name: "Demo", items: [] }] });
    expect(nextSceneName(s)).toBe("Scene 3");
  });
});

describe("devices found again", () => {
  const studioWith = (devName: string): RecordStudio => {
    const s = loadStudio(null);
    // `rebind` matches on the device name, not on the label "Mic"; "old-id" is in no inventory
    // here, so the source counts as lost.
    const mic = newItem("mic", "old-id", "Mic", { name: devName });
    s.scenes[0]!.items.push(mic);
    return s;
  };

  // Only a single match rebinds: two devices called "USB Mic" cannot be told apart, so the old ref
  // stays and the answer is false.
  it.each([
    ["two same-named devices leave the source unbound", [{ id: "a", name: "USB Mic" }, { id: "b", name: "USB Mic" }], false, "old-id"],
    ["one same-named device rebinds it", [{ id: "a", name: "USB Mic" }, { id: "b", name: "Other" }], true, "a"],
  ])("%s", (_, audio, changed, ref) => {
    const s = studioWith("USB Mic");
    expect(rebind(s, inv({ audio }))).toBe(changed);
    expect(s.scenes[0]!.items[0]!.ref).toBe(ref);
  });

  it("offers BlackHole, monitors and the system device as the computer's sound, every device but system as inputs", () => {
    const i = inv({ audio: [{ id: "system", name: "System" }, { id: "bh", name: "BlackHole 2ch" }, { id: "mon", name: "Monitor of Built-in Audio" }, { id: "m", name: "USB Mic" }] });
    expect(audioList(i, "system").map((d) => d.id)).toEqual(["system", "bh", "mon"]);
    expect(audioList(i, "mic").map((d) => d.id)).toEqual(["bh", "mon", "m"]);
  });
});

describe("seeding scenes", () => {
  it("gives a new scene the primary screen at the bottom and the default microphone on top, once", () => {
    const s = loadStudio(null);
    expect(seedScenes(s, inv(), fit)).toBe(true);
    expect(s.scenes[0]!.items.map((i) => [i.kind, i.name])).toEqual([["display", "Screen Capture"], ["mic", "Microphone"]]);
    // Emptying the scene shows that the seeded flag decides, not the item count: sources a user
    // removes do not come back.
    s.scenes[0]!.items = [];
    seedScenes(s, inv(), fit);
    expect(s.scenes[0]!.items).toEqual([]);
  });

  it("marks a scene seeded with only the microphone when there is no display, and adds no display later", () => {
    const s = loadStudio(null);
    seedScenes(s, inv({ displays: [] }), fit);
    expect(s.scenes[0]!.items.map((i) => i.kind)).toEqual(["mic"]);
    expect(s.scenes[0]!.seeded).toBe(true);
    seedScenes(s, inv(), fit);
    expect(s.scenes[0]!.items.map((i) => i.kind)).toEqual(["mic"]);
  });
});

describe("what a take is given", () => {
  it("sends the usable sources in stack order without their visible, locked and muted flags, and names the take", () => {
    const s = loadStudio(null);
    seedScenes(s, inv(), fit);
    const hidden = newItem("camera", "cam1", "Cam", null);
    hidden.visible = false;
    s.scenes[0]!.items.push(hidden);
    // The display falls out for its "prompt" state and the camera for being hidden; the microphone
    // has no entry here, so it alone remains.
    const blocked = inv({ permissions: [{ id: "screen", name: "Screen Recording", state: "prompt" }] });
    const body = sceneBody(s, blocked);
    expect(body.name).toBe("Recording");
    expect(body.items.map((i) => i.kind)).toEqual(["mic"]);
    expect(Object.keys(body.items[0]!)).not.toEqual(expect.arrayContaining(["visible"]));
    // A blank file name trims to nothing, so the take is named after the scene.
    s.cfg.fileName = "  ";
    expect(sceneBody(s, inv()).name).toBe("Scene");
    expect(missingPerms(blocked, s.scenes[0]!)).toEqual(["screen"]);
  });
});
