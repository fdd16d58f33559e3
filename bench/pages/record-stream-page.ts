// The benchmark's page, served from the app service's own address: a 1920×1080 picture whose top
// band carries the wall clock (32 black or white cells, the milliseconds' low 32 bits) as a shared
// screen would give it, streamed by the Record tab's live feed through the service.
import { LiveFeed } from "../../ui/src/record/capture/live";
import type { RecordSceneItem } from "../../ui/src/record/studio";

const W = 1920, H = 1080, CELLS = 32, BAND = 120;

/** Paints the clock into a picture: cell i is white when bit (31 − i) of the time is set. */
export function paintClock(g: CanvasRenderingContext2D, now: number): void {
  g.fillStyle = "#808080";
  g.fillRect(0, 0, W, H);
  const t = now % 2 ** 32;
  const cell = W / CELLS;
  for (let i = 0; i < CELLS; i++) {
    g.fillStyle = Math.floor(t / 2 ** (CELLS - 1 - i)) % 2 ? "#fff" : "#000";
    g.fillRect(i * cell, 0, cell, BAND);
  }
}

const source = document.createElement("canvas");
source.width = W;
source.height = H;
source.style.cssText = "position:fixed;left:0;top:0;width:480px;height:270px";
document.body.append(source);
const g = source.getContext("2d")!;
paintClock(g, Date.now());
setInterval(() => paintClock(g, Date.now()), 1000 / 60);
const screen = source.captureStream(60);
const item: RecordSceneItem = { key: "s", name: "Screen", kind: "display", ref: "screen", x: 0, y: 0, w: 1, h: 1, shape: "rect", shadow: false, border: false, cursor: false, volume: 1 };
let feed: LiveFeed | null = null;

Object.assign(window, {
  startStream: async (url: string) => {
    feed = new LiveFeed({ stream: () => screen });
    return feed.start({ name: "Bench", format: "mp4", canvasW: W, canvasH: H, fps: 30, quality: "high", bitrate: 6000, items: [item], url });
  },
  stopStream: async () => {
    await feed?.finish();
    await fetch("/record/stream/stop", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
  },
  benchReady: true,
});
