// The benchmark's page: the scene overlay over a 1280 × 720 preview while a layer is placed, over a
// solve whose ground grid has 10,000 points, and over the same solve without a grid.
import { defaultEffects, newProject, type Project } from "../../model/project";
import { hostView, solveFor } from "../../ui/src/editor/effects/scene/engine";
import type { FxHost } from "../../ui/src/editor/effects/scene/kit";
import { SceneOverlay } from "../../ui/src/editor/effects/scene/overlay";
import { stats, time, type Row } from "./page-timing";

/**
 * The host video lies on v1 and the figure to be placed on v2, both from 0 to 10 s, so the host's
 * fixed time of 1 s falls inside both. `solve` names the tracking result that the host clip refers
 * to.
 */
function project(solve: string): Project {
  const p = newProject("Bench");
  p.settings = { ...p.settings, width: 1280, height: 720 };
  p.media.push({ id: "mv", path: "/bench/pan.mp4", name: "pan.mp4", kind: "video", width: 1280, height: 720, duration: 10 });
  p.media.push({ id: "mp", path: "/bench/p.png", name: "p.png", kind: "image", width: 200, height: 400 });
  // `extra` is spread last, so it adds to the shared fields and would win over them.
  const clip = (id: string, mediaId: string, extra = {}) => ({ id, type: "media" as const, mediaId, name: id, start: 0, duration: 10, in: 0, speed: 1, effects: defaultEffects(), ...extra });
  p.tracks = [
    { id: "v1", name: "Video 1", kind: "video", clips: [clip("host", "mv", { track3d: { grid: true, points: false, solve } })] },
    { id: "v2", name: "Video 2", kind: "video", clips: [clip("fig", "mp")] },
  ];
  return p;
}

function hostOver(p: Project, stage: HTMLElement): FxHost {
  const none = () => {};
  return {
    // A commit changes the project object directly, and `project` hands back that same object, so
    // the next read sees the change with no store between them.
    project: () => p, time: () => 1, stage: () => stage, selectedClipId: () => "host", select: none, commit: (_l, change) => change(p),
    begin: none, live: none, end: none, refresh: none, resync: none, seek: none, play: none, pause: none, removeFx: none, renderInspector: none,
    addSceneLayer: () => "", importFiles: async () => [], importPaths: async () => [], native: () => false,
  };
}

async function overlayOver(solve: string): Promise<SceneOverlay> {
  const stage = document.createElement("div");
  stage.className = "stage";
  stage.style.cssText = "position:relative;width:1280px;height:720px";
  document.getElementById("app")!.append(stage);
  const p = project(solve);
  // Asks again every 10 ms until the solve is there; the overlay is built only after that.
  while (!solveFor(solve)) await new Promise((r) => setTimeout(r, 10));
  const overlay = new SceneOverlay(hostOver(p, stage));
  // Placing starts before the pointer moves, since the move is what gives the placed layer its
  // hover point.
  overlay.start({ kind: "one", hostTrack: "v1", targets: [["fig"]] });
  const box = overlay.canvas.getBoundingClientRect();
  // Measured from the canvas's own box, because the second stage is added after the first and
  // needn't share its position. On a 1280 × 720 box the point is 640 across and 576 down.
  overlay.canvas.dispatchEvent(new PointerEvent("pointermove", { clientX: box.left + box.width / 2, clientY: box.top + box.height * 0.8 }));
  // Listeners run during `dispatchEvent`, so `hover` can be read at once. Stopping here keeps a
  // draw with nothing being placed from being timed as a placing draw.
  if (!overlay.hover || !hostView(p, "v1", 1)) throw new Error("The bench scene has no ground under the pointer.");
  return overlay;
}

async function runBench(): Promise<{ rows: Row[]; spheres: number }> {
  const grid = await overlayOver("grid");
  const plain = await overlayOver("plain");
  const draw = (o: SceneOverlay) => () => {
    o.draw();
    // Reading a pixel waits for the canvas work the draw queued.
    o.ctx?.getImageData(0, 0, 1, 1);
  };
  // Both draws get the same number of runs and the same pixel read, so the two rows differ by the
  // solve they draw over.
  const rows = [stats("one overlay draw while placing, 10,000 grid points", time(40, draw(grid))), stats("the same draw with the grid off", time(40, draw(plain)))];
  // Counted from the loaded solve, so the result shows how many points were really there; a solve
  // without a grid gives 0.
  const spheres = (solveFor("grid")?.grids[0]?.points.length ?? 0);
  return { rows, spheres };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
