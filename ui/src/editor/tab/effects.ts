/**
 * Putting a catalogue effect on a clip and taking it off, as the editor's
 * members: the effects browser, a dropped effect id, the clip menu and the
 * assistant's tools all come through here. Each is one commit.
 */
import { toast } from "../../core/toast";
import { findClip } from "../../../../model/project";
import { effectById } from "../../../../model/effects/catalogue";
import { applyEffectTo, effectRefusal, removeEffectFrom } from "../../../../model/effects/apply";
import type { VideoEditor } from "../editor";

const APPLIED_MS = 2500;

export function applyFx(ed: VideoEditor, clipId: string, effectId: string): void {
  const place = findClip(ed.p, clipId);
  const item = effectById(effectId);
  if (!place || !item) return;
  if (item.action === "aimask") {
    ed.openAiMatte?.(clipId);
    return;
  }
  const refusal = effectRefusal(item, place.track.kind);
  if (refusal) {
    toast(refusal.title, refusal.text, "bad");
    return;
  }
  ed.store.commit(`apply ${item.label}`, (p) => {
    const found = findClip(p, clipId);
    if (found) applyEffectTo(found.clip, p, item);
  });
  ed.select(clipId);
  ed.renderAll();
  ed.startAppliedFx?.(clipId, effectId);
  if (effectId === "mask" || effectId === "occlusion") ed.addMaskOrOcclusion?.(clipId, effectId);
  toast(`${item.label} applied`, place.clip.name || place.clip.type, "ok", APPLIED_MS);
}

export function removeFx(ed: VideoEditor, clipId: string, effectId: string): void {
  const item = effectById(effectId);
  ed.store.commit("remove effect", (p) => {
    const found = findClip(p, clipId);
    if (found) removeEffectFrom(found.clip, p, effectId, item);
  });
  ed.renderAll();
}
