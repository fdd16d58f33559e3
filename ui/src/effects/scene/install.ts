/**
 * Start-up of the scene engine with the Video tab: the preview's pose and sound hooks,
 * the window global `qmrScene`, a redraw of the stage when solve data or a
 * bounce curve arrives, and, per editor, the scene overlay, the scene's inspector
 * sections and the work that follows applying an effect.
 */
import { connectEffects } from "../../editor/tab/fx-link";
import type { VideoEditor } from "../../editor/editor";
import { addInspectorSections } from "../../editor/inspector/inspect";
import { audioSrcPath, drive, qmrScene, setStageRedraw } from "./engine";
import { startAppliedFx } from "./applied-work";
import { SceneOverlay } from "./overlay";
import { sceneLockSection, track3dSection } from "./sections";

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

/** Gives an editor its scene overlay, the tracking and scene-lock sections and the applied effects' start-up work. */
export function installSceneEditor(ed: VideoEditor): () => void {
  const host = ed.fxHost;
  const overlay = new SceneOverlay(host);
  ed.sceneOverlay = overlay;
  ed.startAppliedFx = (clipId, effectId) => startAppliedFx(host, clipId, effectId);
  const offs = [
    addInspectorSections("track3d", (_ed, clip, track) => (clip.track3d ? [track3dSection(host, overlay, clip, track)] : [])),
    addInspectorSections("sceneLock", (_ed, clip) => (clip.sceneLock ? [sceneLockSection(host, overlay, clip)] : [])),
  ];
  return () => {
    overlay.stop(false);
    for (const off of offs) off();
  };
}
