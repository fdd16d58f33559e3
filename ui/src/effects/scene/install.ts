/**
 * Start-up of the scene engine with the Video tab: the preview's pose and sound hooks,
 * the window global `qmrScene`, and a redraw of the stage when solve data or a
 * bounce curve arrives.
 */
import { connectEffects } from "../../editor/tab/fx-link";
import { audioSrcPath, drive, qmrScene, setStageRedraw } from "./engine";

let installed = false;

/** The preview registers how it redraws; solve data and curves that arrive call it (a later call replaces it). */
export const onSceneData = setStageRedraw;

export function installScene(): void {
  if (installed) return;
  installed = true;
  connectEffects({
    drive: (p, clip, t, x, y, sc, rot, w, h, lock) => drive(p, clip, t, { x, y, sc, rot }, w, h, lock as never),
    audioSrcPath: (clip, media) => audioSrcPath(clip, media),
  });
  (globalThis as unknown as { qmrScene: typeof qmrScene }).qmrScene = qmrScene;
}
