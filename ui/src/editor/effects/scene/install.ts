/**
 * Start-up of the scene engine with the Video tab: the preview's pose and sound hooks,
 * the window global `qmrScene`, a redraw of the stage when solve data or a
 * bounce curve arrives, and, per editor, the scene overlay, the scene's inspector
 * sections and the work that follows applying an effect, the occlusion and mask
 * clipper of the preview with their sections, and the scene's measured sizes.
 */
import { connectEffects } from "../../tab/fx-link";
import type { VideoEditor } from "../../editor";
import { addInspectorSections } from "../../inspector/inspect";
import { audioSrcPath, drive, qmrScene, setStageRedraw } from "./engine";
import { startAppliedFx } from "./applied-work";
import { bounceSection } from "./bounce";
import { denoiseSection } from "./denoise";
import { physicsSection } from "./physics";
import { SceneOverlay } from "./overlay";
import { sceneLockSection, track3dSection } from "./sections";
import { sceneMeasure } from "./kit";
import { OcclusionClipper } from "./occlusion-clipper";
import { addMaskOrOcclusion, maskSection, occlusionSection } from "./mask-sections";
import { sceneMeasureRow, sceneMpu, sizeSceneLayers } from "./scene-sizing";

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
  sceneMeasure.mpu = sceneMpu;
  sceneMeasure.sizeSceneLayers = (host, ids) => sizeSceneLayers(host, ids, true);
  sceneMeasure.measureRow = sceneMeasureRow;
}

/** Gives an editor its scene overlay, the tracking and scene-lock sections and the applied effects' start-up work. */
export function installSceneEditor(ed: VideoEditor): () => void {
  const host = ed.fxHost;
  const overlay = new SceneOverlay(host);
  ed.sceneOverlay = overlay;
  ed.startAppliedFx = (clipId, effectId) => startAppliedFx(host, clipId, effectId);
  const clipper = new OcclusionClipper(host);
  ed.occl = clipper;
  ed.addMaskOrOcclusion = (clipId, effectId) => addMaskOrOcclusion(host, clipId, effectId);
  const offs = [
    addInspectorSections("occlusion", (_ed, clip) => (clip.occlusion ? [occlusionSection(host, clip)] : [])),
    addInspectorSections("mask", (_ed, clip) => (clip.mask ? [maskSection(host, clip)] : [])),
    addInspectorSections("track3d", (_ed, clip, track) => (clip.track3d ? [track3dSection(host, overlay, clip, track)] : [])),
    addInspectorSections("sceneLock", (_ed, clip) => (clip.sceneLock ? [sceneLockSection(host, overlay, clip)] : [])),
    addInspectorSections("bounce", (_ed, clip) => (clip.bounce ? [bounceSection(host, clip)] : [])),
    addInspectorSections("denoise", (_ed, clip) => (clip.denoise ? [denoiseSection(host, clip)] : [])),
    addInspectorSections("physics", (_ed, clip) => (clip.physics ? [physicsSection(host, clip)] : [])),
  ];
  return () => {
    overlay.stop(false);
    clipper.dispose();
    if (ed.occl === clipper) ed.occl = null;
    for (const off of offs) off();
  };
}
