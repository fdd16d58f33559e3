/** Putting a catalogue effect on a clip and taking it off: the change made inside one commit. */
import type { Project } from "../project";
import type { Clip } from "../records";
import type { EffectItem } from "./effect-item";

/** The clip's `fx` list gains the item's base id (else its own) once, in order of first application; then the item applies. */
export function applyEffectTo(clip: Clip, project: Project, item: EffectItem): void {
  const id = item.base ?? item.id;
  const fx = clip.fx ?? [];
  if (!fx.includes(id)) clip.fx = [...fx, id];
  item.apply(clip, project);
}

/** The id leaves the clip's `fx` list and the item, when the catalogue knows it, resets. */
export function removeEffectFrom(clip: Clip, project: Project, id: string, item: EffectItem | undefined): void {
  if (clip.fx) clip.fx = clip.fx.filter((f) => f !== id);
  item?.reset(clip, project);
}

/** Why an item cannot go on a clip of a track of this kind, as a toast's title and text; nothing when it can. */
export function effectRefusal(item: EffectItem, trackKind: "video" | "audio"): { title: string; text: string } | null {
  if (item.kind === "video" && trackKind === "audio") return { title: "Not on an audio track", text: `${item.label} is a picture effect.` };
  return null;
}
