/**
 * Which effects count as applied to a clip: the ids it lists, and the ids its
 * values and records imply. The inspector draws a section per applied effect,
 * the effects browser marks the applied tiles, and the assistant names them.
 */
import { isAnimated } from "../clip-params";
import type { Clip } from "../records";
import { clipBlend } from "./blend";
import { addLookIds } from "./look-items";
import { appliedIds } from "./scene-records";
import { oneShotEffects } from "./looks-catalogue";

/** Registered looks add their own ids (each look module that keeps a record on clips). */
type LookIds = (clip: Clip, ids: Set<string>) => void;
const lookProviders: LookIds[] = [];

export function addAppliedLooks(provider: LookIds): () => void {
  lookProviders.push(provider);
  return () => {
    const i = lookProviders.indexOf(provider);
    if (i >= 0) lookProviders.splice(i, 1);
  };
}

const BLEND_IDS: Readonly<Record<string, string>> = { screen: "blend-screen", add: "blend-add", burn: "blend-burn", overlay: "blend-overlay" };

/** The applied set, built in a fixed order: a slow-motion look takes out the "speed" a speed other than 1 put in. */
export function appliedFx(clip: Clip): Set<string> {
  const ids = new Set<string>(clip.fx ?? []);
  for (const id of appliedIds(clip)) ids.add(id);
  const e = clip.effects;
  const keyed = (...paths: string[]) => paths.some((p) => isAnimated(clip, p));
  if (e.brightness !== 0 || keyed("brightness")) ids.add("brightness");
  if (e.contrast !== 1 || keyed("contrast")) ids.add("contrast");
  if (e.saturation !== 1 || keyed("saturation")) ids.add("saturation");
  if (e.blur > 0 || keyed("blur")) ids.add("blur");
  if (e.scale !== 1 || e.rotate !== 0 || e.x !== 0 || e.y !== 0 || keyed("scale", "rotate", "x", "y")) ids.add("transform");
  if (e.opacity < 1 || keyed("opacity")) ids.add("opacity");
  if (e.fadeIn > 0 || e.fadeOut > 0) ids.add("fade");
  if (e.volume !== 1 || e.audioFadeIn > 0 || e.audioFadeOut > 0 || keyed("volume")) ids.add("audio");
  if (typeof clip.speed === "number" && clip.speed > 0 && clip.speed !== 1) ids.add("speed");
  if (clip.transitionIn) ids.add("crossfade");
  const blend = BLEND_IDS[clipBlend(clip)];
  if (blend) ids.add(blend);
  addLookIds(clip, ids);
  for (const provider of lookProviders) provider(clip, ids);
  // A one-shot effect writes keys or records the clip's other sections own: it counts while what it wrote
  // is still there, so taking those off (or removing it) leaves no tile marked for nothing.
  for (const item of oneShotEffects) if (item.isOn && ids.has(item.id) && !item.isOn(clip)) ids.delete(item.id);
  return ids;
}
