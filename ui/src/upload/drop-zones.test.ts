/*
 * Checks where a drop ends up by faking the element under the pointer and spying on the toast and
 * the targets. `under` stands for that element, and a small page supplies the rail and one tile
 * zone. The cases follow the order of the routing: rail, file kind, zone, open post, then the
 * current view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as toasts from "../core/toast";
import { dropZoneAt, isFolder, registerDropZone, routeDrop, type DropTargets } from "./drop-zones";

describe("routeDrop", () => {
  let toast: ReturnType<typeof vi.spyOn>;
  let under: Element | null = null;
  const targets = (): DropTargets & { [k: string]: any } => ({ view: () => "connections", discFiles: vi.fn(), intake: vi.fn(), composeVideo: vi.fn() });

  beforeEach(() => {
    toast = vi.spyOn(toasts, "toast").mockReturnValue(null);
    // The point's coordinates do not matter here: every lookup answers `under`, which keeps its
    // value between tests, so each test that looks up a point sets it.
    document.elementFromPoint = () => under;
    // The targets are inner elements, so a lookup has to climb to the rail or zone around them.
    document.body.innerHTML = '<div class="rail-media"><span id="rail"></span></div><section class="up-cat" data-drop="tile:video"><b id="tile"></b></section>';
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("refuses what is neither a picture nor a video, even over a tile", () => {
    const hit = vi.fn();
    const off = registerDropZone("tile:video", hit);
    under = document.getElementById("tile");
    routeDrop(["/a/notes.txt"], 10, 10, targets());
    expect(toast.mock.calls[0]?.[0]).toBe("Not a picture or a video");
    expect(hit).not.toHaveBeenCalled();
    // The registry outlives a test, so the handler is removed by hand.
    off();
  });

  it("hands a zone its drop, and a zone without a handler is no zone", () => {
    const hit = vi.fn();
    const off = registerDropZone("tile:video", hit);
    under = document.getElementById("tile");
    expect(dropZoneAt(10, 10)?.dataset.drop).toBe("tile:video");
    routeDrop(["/a/clip.mp4"], 10, 10, targets());
    expect(hit).toHaveBeenCalledWith(["/a/clip.mp4"]);
    off();
    expect(dropZoneAt(10, 10)).toBeNull();
  });

  it("leaves the rail's Project files to the video editor, and points an open post to its boxes", () => {
    const to = targets();
    under = document.getElementById("rail");
    // A text file would normally raise the toast; silence shows that the rail is checked before
    // the file kind.
    routeDrop(["/a/notes.txt"], 10, 10, to);
    expect(toast).not.toHaveBeenCalled();
    under = null;
    document.body.append(Object.assign(document.createElement("div"), { className: "up-compose" }));
    routeDrop(["/a/clip.mp4"], 10, 10, to);
    expect(toast.mock.calls[0]?.[0]).toBe("Drop it on the Video or Thumbnail box");
    expect(to.composeVideo).not.toHaveBeenCalled();
  });

  // A folder counts as photos, the disc maker receives the picture without the video beside it,
  // and a lone video arrives as a single path rather than a list.
  it.each([
    [["/a/shots"], "connections", "intake", ["/a/shots"]],
    [["/a/clip.mp4", "/a/cover.jpg"], "kunaki", "discFiles", ["/a/cover.jpg"]],
    [["/a/clip.mp4"], "kunaki", "composeVideo", "/a/clip.mp4"],
  ] as const)("%j on the %s view goes to %s", (paths, view, where, got) => {
    under = null;
    const to = { ...targets(), view: () => view };
    // Without coordinates no zone is looked up, and the view decides.
    routeDrop([...paths], undefined, undefined, to);
    expect((to as any)[where]).toHaveBeenCalledWith(got);
  });

  it("reads a folder as a path without an extension", () => {
    // Only the last part of the path counts, so the dot in "b.c" does not make "photos" a file.
    expect(["/a/shots", "/a/b.c/photos", "/a/x.jpeg", "/a/y.tar.gz"].map(isFolder)).toEqual([true, true, false, false]);
  });
});
