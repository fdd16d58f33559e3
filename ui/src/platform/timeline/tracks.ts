/** Adding and copying tracks of a timeline. */
import { cloneJson, newId } from "../../../../model/values";
import type { Track } from "../../../../model/records";
import { copyName } from "../copy-name";

type Timeline = { tracks: Track[] };

/** An empty track of the kind: a video track after the last video track, an audio track last. */
export function addTrackOfKind(project: Timeline, kind: "video" | "audio"): Track {
  const count = project.tracks.filter((t) => t.kind === kind).length;
  const track: Track = {
    id: newId(kind[0]!),
    name: `${kind === "video" ? "Video" : "Audio"} ${count + 1}`,
    kind,
    clips: [],
    muted: false,
    solo: false,
    hidden: false,
    locked: false,
  };
  if (kind === "audio") project.tracks.push(track);
  else {
    let lastVideo = -1;
    project.tracks.forEach((t, i) => {
      if (t.kind === "video") lastVideo = i;
    });
    project.tracks.splice(lastVideo + 1, 0, track);
  }
  return track;
}

/**
 * Copies a track right after itself with new ids. Links stay only between
 * clips of the copy: a link that only one copied clip carries is dropped.
 * Answers the new track's id, or "" when there is no such track.
 */
export function duplicateTrackIn(project: Timeline, trackId: string): string {
  const at = project.tracks.findIndex((t) => t.id === trackId);
  if (at < 0) return "";
  const source = project.tracks[at]!;
  const copy = cloneJson(source);
  copy.id = newId(source.kind[0]!);
  copy.name = copyName(source.name, project.tracks.map((t) => t.name));
  const perLink = new Map<string, number>();
  for (const c of copy.clips) if (c.link) perLink.set(c.link, (perLink.get(c.link) ?? 0) + 1);
  const fresh = new Map<string, string>();
  for (const c of copy.clips) {
    c.id = newId("c");
    if (!c.link) continue;
    if (perLink.get(c.link) === 1) {
      delete c.link;
      delete c.linkOff;
      continue;
    }
    if (!fresh.has(c.link)) fresh.set(c.link, newId("lk"));
    c.link = fresh.get(c.link)!;
  }
  project.tracks.splice(at + 1, 0, copy);
  return copy.id;
}

/**
 * The tracks as the timeline draws them: video tracks from the last in the list
 * (the top layer of the picture) to the first, then audio tracks in list order.
 */
export function trackDisplayOrder(tracks: readonly Track[]): Track[] {
  const video: Track[] = [];
  const audio: Track[] = [];
  for (const t of tracks) (t.kind === "video" ? video : audio).push(t);
  video.reverse();
  return video.concat(audio);
}

/**
 * Moves a track to a slot among the tracks of its kind, as its head's drag
 * drops it: slot i is just above the i-th of them in display order, and the
 * count of them is just after the last. Dropping it onto its own slot or the
 * one below changes nothing. The list is rewritten from the display order.
 * Answers whether anything moved.
 */
export function moveTrackIn(project: Timeline, trackId: string, kind: "video" | "audio", slot: number): boolean {
  const order = trackDisplayOrder(project.tracks);
  const own = order.findIndex((t) => t.id === trackId);
  const same = order.filter((t) => t.kind === kind);
  if (own < 0 || same.length === 0) return false;
  const at = slot < same.length ? order.indexOf(same[Math.max(0, slot)]!) : order.indexOf(same[same.length - 1]!) + 1;
  if (at === own || at === own + 1) return false;
  const [moving] = order.splice(own, 1);
  order.splice(at > own ? at - 1 : at, 0, moving!);
  const video = order.filter((t) => t.kind === "video").reverse();
  project.tracks = video.concat(order.filter((t) => t.kind === "audio"));
  return true;
}
