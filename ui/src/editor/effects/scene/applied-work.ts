/** The work that starts right after an effect is applied to a clip: the analysis jobs of the analysed effects. */
import { findClip } from "../../../../../model/project";
import { startBounce } from "./bounce";
import { runDenoise } from "./denoise";
import type { FxHost } from "./kit";
import { startCameraSolve } from "./track3d";

export function startAppliedFx(host: FxHost, clipId: string, effectId: string): void {
  if (!findClip(host.project(), clipId)) return;
  if (effectId === "audio-bounce") void startBounce(host, clipId);
  if (effectId === "track3d") void startCameraSolve(host, clipId);
  if (effectId === "denoise") void runDenoise(host, clipId);
}
