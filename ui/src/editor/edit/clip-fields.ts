/**
 * One edited field of the clip details popover as one commit: the name, or a
 * time typed as a timecode or seconds, applied to the clip and its linked
 * partners under the field's history label.
 */
import type { Project } from "../../../../model/project";
import { parseTimecode, renameClip, setClipDuration, setClipSourceIn, setClipStart, type SourceLength } from "./linked-edits";

export type ClipField = "name" | "start" | "duration" | "in";

const LABELS: Record<ClipField, string> = { name: "rename clip", start: "clip start", duration: "clip duration", in: "clip source in" };

interface Committer {
  commit(label: string, change: (p: Project) => void): unknown;
}

/**
 * Commits the typed text to the field; answers false, changing nothing, for a
 * blank name or a time that does not read (the popover then marks the field).
 */
export function commitClipField(store: Committer, clipId: string, field: ClipField, text: string, fps: number, sourceLength: SourceLength): boolean {
  if (field === "name") {
    const name = text.trim();
    if (!name) return false;
    store.commit(LABELS.name, (p) => renameClip(p, clipId, name));
    return true;
  }
  const t = parseTimecode(text, fps);
  if (t === null || t < 0) return false;
  store.commit(LABELS[field], (p) => {
    if (field === "start") setClipStart(p, clipId, t);
    else if (field === "duration") setClipDuration(p, clipId, t, sourceLength);
    else setClipSourceIn(p, clipId, t, sourceLength);
  });
  return true;
}
