import { afterEach, describe, expect, it, vi } from "vitest";
import { videoTileArt } from "./video-tile";

type FrameCallback = () => void;

/** A video element whose frame callbacks the test fires, ready to play at once. */
function fakeVideo(withFrameCallbacks: boolean) {
  const callbacks: FrameCallback[] = [];
  const real = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((tag: string) => {
    const el = real(tag);
    if (tag !== "video") return el;
    const v = el as HTMLVideoElement;
    Object.defineProperty(v, "paused", { get: () => false, configurable: true });
    Object.defineProperty(v, "videoWidth", { get: () => 480 });
    Object.defineProperty(v, "videoHeight", { get: () => 270 });
    if (withFrameCallbacks) (v as unknown as { requestVideoFrameCallback: (cb: FrameCallback) => number }).requestVideoFrameCallback = (cb) => callbacks.push(cb);
    queueMicrotask(() => v.dispatchEvent(new Event("loadeddata")));
    return v;
  }) as typeof document.createElement);
  /** The video shows its next frame. */
  const nextFrame = () => callbacks.splice(0).forEach((cb) => cb());
  return { nextFrame };
}

function context() {
  const drawImage = vi.fn();
  const g = { drawImage, fillRect: vi.fn(), fillStyle: "" } as unknown as CanvasRenderingContext2D;
  return { g, videoDraws: () => drawImage.mock.calls.filter(([img]) => img instanceof HTMLVideoElement).length };
}

async function playing(withFrameCallbacks: boolean) {
  const video = fakeVideo(withFrameCallbacks);
  const art = videoTileArt({ mp4: "/clip.mp4", poster: "/poster.jpg" }, 2);
  art.bind(() => {});
  const { g, videoDraws } = context();
  art.draw(g, 2.1, 200, 112);
  await Promise.resolve();
  return { ...video, art, g, videoDraws };
}

describe("the video tile's drawing", () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws each frame of the clip once, again after a resize or a rest, and every time without frame callbacks", async () => {
    const t = await playing(true);
    t.art.draw(t.g, 2.2, 200, 112);
    expect(t.videoDraws()).toBe(1);
    // Until the video reports its first frame, every drawing draws what it has.
    t.art.draw(t.g, 2.25, 200, 112);
    expect(t.videoDraws()).toBe(2);
    t.nextFrame();
    t.art.draw(t.g, 2.3, 200, 112);
    t.art.draw(t.g, 2.35, 200, 112);
    expect(t.videoDraws()).toBe(3);
    t.nextFrame();
    t.art.draw(t.g, 2.4, 200, 112);
    expect(t.videoDraws()).toBe(4);
    // A resize empties the canvas: the same frame is drawn again.
    t.art.resize?.(300, 168, 1);
    t.art.draw(t.g, 2.45, 300, 168);
    expect(t.videoDraws()).toBe(5);
    // After the poster has been shown at rest, the frame goes back on the canvas.
    t.art.draw(t.g, 2, 300, 168);
    t.art.draw(t.g, 2.1, 300, 168);
    expect(t.videoDraws()).toBe(6);

    vi.restoreAllMocks();
    const plain = await playing(false);
    for (const at of [2.2, 2.3, 2.4]) plain.art.draw(plain.g, at, 200, 112);
    expect(plain.videoDraws()).toBe(3);
  });
});
