import { describe, expect, it } from "vitest";
import { externalItems, groupItem, mediaPaths, pendingItem, readDragReport } from "./drop-items";
import { media } from "./timeline-fixture";

describe("items of an outside drag", () => {
  it("takes the project's item for a known path and builds the others from the probe, leaving out errors and silence", () => {
    const known = media("m1", { path: "/in/known.mp4" });
    // Answers are matched by path, not position, and each new id takes the path's index in the
    // drag. Skipped paths therefore leave gaps: tone.wav at index 1 is ext1, bare at index 4 is
    // ext4.
    const items = externalItems(
      ["/in/known.mp4", "/in/tone.wav", "/in/broken.mov", "/in/unread.mp4", "/in/bare"],
      [known],
      [
        { path: "/in/broken.mov", error: "not media" },
        { path: "/in/tone.wav", name: "Tone", kind: "audio", duration: 3, hasAudio: true, hasVideo: false },
        { path: "/in/bare" },
      ],
    );
    expect(items[0]).toBe(known);
    expect(items.slice(1)).toEqual([
      { id: "ext1", path: "/in/tone.wav", name: "Tone", kind: "audio", duration: 3, hasAudio: true, hasVideo: false, width: 0, height: 0, fps: 0, size: 0 },
      { id: "ext4", path: "/in/bare", name: "bare", kind: "video", duration: 0, hasAudio: undefined, hasVideo: undefined, width: 0, height: 0, fps: 0, size: 0 },
    ]);
  });

  it("leaves project files out, and stands in before the probe answers", () => {
    expect(mediaPaths(["/a/Cut.nimbra", "/a/b.QMRPROJ", "/a/clip.mp4"])).toEqual(["/a/clip.mp4"]);
    // Backslashes split the path too, so a Windows path gives just its last part.
    expect(pendingItem(["C:\\films\\dusk.mov"])).toMatchObject({ id: "ext", path: "", name: "dusk.mov", kind: "video", duration: 5, hasAudio: true, hasVideo: true });
    expect(pendingItem([]).name).toBe("file");
  });

  it("stands a group in with the summed default lengths", () => {
    // The first item is also in the list, and the list's sum replaces its duration, so its 2
    // seconds count once.
    const g = groupItem(media("a", { duration: 2 }), [media("a", { duration: 2 }), media("p", { kind: "image" }), media("b", { duration: 0.01 })]);
    expect([g.id, g.name, g.duration]).toEqual(["a", "3 files", 7.05]);
  });

  // Only a literal true counts as over, and numeric strings are not parsed. Each coordinate falls
  // back alone: Infinity gives −1 for y while x stays 10.
  it.each([
    [null, { over: false, paths: [], x: -1, y: -1 }],
    ["text", { over: false, paths: [], x: -1, y: -1 }],
    [{ over: "yes", paths: "/a", x: "3" }, { over: false, paths: [], x: -1, y: -1 }],
    [{ over: true, paths: ["/a", 4, "", "/b"], x: 10, y: Infinity }, { over: true, paths: ["/a", "/b"], x: 10, y: -1 }],
  ])("reads the service's drag report %j", (data, read) => {
    expect(readDragReport(data)).toEqual(read);
  });
});
