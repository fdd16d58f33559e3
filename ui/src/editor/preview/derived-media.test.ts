/*
 * Exercises posterFor, which lays a still image over a video that has no frame to show. Each case
 * puts the proxy registry and a fake video into some state, calls posterFor on a detached layer
 * and looks for the poster in it. The poster may leave in two ways, through a later posterFor call
 * or through the video's own events, and both are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newProject } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import type { VideoEditor } from "../editor";
import { resetProxies, setProxyState } from "../media/proxies";
import { posterFor } from "./derived-media";
import { PixelCells } from "./pixel-cells";

const item: MediaItem = { id: "m1", path: "/m/uhd.mov", name: "uhd.mov", kind: "video", duration: 12, width: 3840, height: 2160, fps: 25, hasAudio: false, hasVideo: true };
const clip = { id: "c1", type: "media", mediaId: "m1", start: 0, duration: 12 } as Clip;

function setup() {
  const p = newProject();
  p.media.push(item);
  // The cast hides that this is a partial editor: posterFor reads just the project and the pixel
  // cells from it.
  const ed = { p, preview: { cells: new PixelCells() } } as unknown as VideoEditor;
  const layer = document.createElement("div");
  // This fake has no addEventListener, which posterFor tolerates through an optional call, so its
  // poster can go only when posterFor runs again.
  const video = (ready: number, error: unknown = null) => ({ readyState: ready, error, getAttribute: () => "width: 640px; transform: translate(-50%, -50%)" }) as unknown as HTMLVideoElement;
  return { ed, layer, video };
}

// Proxy states live outside the editor object and the cases share one path, so a state left
// "running" would make the merely loading video below get a poster.
beforeEach(() => resetProxies());
afterEach(() => resetProxies());

describe("the still poster over a video without a frame", () => {
  it("covers a video whose proxy is being made, first with a thumbnail, and goes once the video plays", () => {
    const { ed, layer, video } = setup();
    setProxyState(item.path, { state: "running", frac: 0.2 });
    posterFor(ed, clip, video(0), layer, 2.013);
    const poster = layer.querySelector<HTMLImageElement>("img.prep-poster")!;
    // The thumbnail time is min(1, 12 / 3) = 1, not the source time 2.013. The exact frame loads
    // in a separate image and replaces this address only once it has loaded, so the synchronous
    // check still sees the thumbnail.
    expect(poster.getAttribute("src")).toBe("/thumb?path=%2Fm%2Fuhd.mov&t=1&h=80");
    expect(poster.getAttribute("style")).toContain("width: 640px");
    posterFor(ed, clip, video(4), layer, 2.1);
    expect(layer.querySelector("img.prep-poster")).toBeNull();
  });

  it("covers a failed video with no proxy pending, and leaves a video that merely loads alone", () => {
    const { ed, layer, video } = setup();
    posterFor(ed, clip, video(0), layer, 1);
    expect(layer.querySelector("img.prep-poster")).toBeNull();
    posterFor(ed, clip, video(0, { code: 4 }), layer, 1);
    expect(layer.querySelector("img.prep-poster")).not.toBeNull();
  });

  it("goes when the seek made on load ends, though the first data arrived while it ran", () => {
    const { ed, layer } = setup();
    setProxyState(item.path, { state: "running", frac: 0.5 });
    // A real EventTarget is needed here because the poster must go through the listeners posterFor
    // registers, with no second call to it.
    const el = Object.assign(new EventTarget(), { readyState: 0, error: null, getAttribute: () => "" }) as unknown as HTMLVideoElement & { readyState: number };
    posterFor(ed, clip, el, layer, 1);
    const poster = () => layer.querySelector("img.prep-poster");
    expect(poster()).not.toBeNull();
    // The proxy's data arrives while the element still seeks to the playhead: no frame yet.
    el.readyState = 1;
    el.dispatchEvent(new Event("loadeddata"));
    expect(poster()).not.toBeNull();
    // The seek ends and the frame is there, with no synchronisation of the stage in between.
    el.readyState = 4;
    el.dispatchEvent(new Event("seeked"));
    expect(poster()).toBeNull();
  });

  it("never covers an image sequence", () => {
    const { ed, layer, video } = setup();
    // A copy goes into this project, leaving the shared item without a sequence. The error set
    // below would otherwise be enough to raise a poster.
    ed.p.media[0] = { ...item, sequence: { dir: "/m", pattern: "f_%04d.png", start: 1, count: 10 } };
    setProxyState(item.path, { state: "queued" });
    posterFor(ed, clip, video(0, { code: 4 }), layer, 1);
    expect(layer.querySelector("img.prep-poster")).toBeNull();
  });
});
