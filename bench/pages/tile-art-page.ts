// The benchmark's page: the two canvas tiles of the effects browser, each hovered for 5 s, and the animator's counters.
import { bounceTileArt } from "../../ui/src/editor/effects/browser/bounce-tile";
import { liveStats, registerLiveTile, resetLiveTiles } from "../../ui/src/editor/effects/browser/live-tiles";
import { TRACK3D_CLIP } from "../../ui/src/editor/effects/browser/tile-art";
import { videoTileArt } from "../../ui/src/editor/effects/browser/video-tile";

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The node is in the page before it is returned, so a tile already has its place and its 200 px
 * width when it is registered.
 */
function tile(): { node: HTMLElement; pv: HTMLElement; canvas: HTMLCanvasElement } {
  const node = document.createElement("div");
  node.className = "fx-item fx-tile";
  node.style.width = "200px";
  const pv = document.createElement("div");
  pv.className = "fxt-pv";
  const canvas = document.createElement("canvas");
  canvas.className = "fxt-canvas";
  pv.append(canvas);
  node.append(pv);
  document.getElementById("app")!.append(node);
  return { node, pv, canvas };
}

async function run(): Promise<Record<string, typeof liveStats>> {
  resetLiveTiles();
  const bounce = tile();
  const video = tile();
  registerLiveTile(bounce.node, bounce.pv, bounce.canvas, bounceTileArt());
  registerLiveTile(video.node, video.pv, video.canvas, videoTileArt(TRACK3D_CLIP, 2));
  // Leaves time after registering; whatever is counted meanwhile is wiped by the reset at the
  // start of each hover.
  await wait(200);
  const out: Record<string, typeof liveStats> = {};
  for (const [name, t] of [["Audio Bounce", bounce], ["3D Motion Tracking", video]] as const) {
    // The counters are zeroed in place because `liveStats` is one object shared with the
    // animator's module.
    Object.assign(liveStats, { frames: 0, ms: 0, worst: 0, animating: 0 });
    t.node.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
    await wait(5000);
    // The pointer leaves before the next tile is entered, so the two hovers don't overlap.
    t.node.dispatchEvent(new PointerEvent("pointerleave", { pointerType: "mouse" }));
    // A copy is needed: the next pass zeroes the shared object, and both names would otherwise
    // show the last tile's numbers.
    out[name] = { ...liveStats };
  }
  return out;
}

(window as unknown as { runBench: typeof run }).runBench = run;
