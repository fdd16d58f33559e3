/**
 * Following a mask shape drawn on tracked footage through the shot: the app
 * service tracks its corners over the host clip's source span and answers one
 * key per frame, which replaces the shape's keys on every member of the group.
 */
import { apiPost } from "../../../core/api";
import { toast } from "../../../core/toast";
import { clipMedia, findClip } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import { maskOf, shapesOf, type MaskKey, type MaskShape } from "../../../../../model/effects/masks";
import { clipAtTrack } from "../../../../../model/scene/host-view";
import type { FxJobReply } from "../fx-jobs";
import { pollJob } from "./engine";
import { fxErrorText, type FxHost } from "./kit";
import { commitToGroup } from "./occlusion-clipper";

const states = new Map<string, FxJobReply>();
const keyOf = (clipId: string, index: number) => `${clipId}:${index}`;
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
const r5 = (v: number) => Math.round(v * 1e5) / 1e5;

export const SHAPE_CHANGED = "The shape changed while it was being tracked.";

/** The last job state of a shape being tracked, or nothing. */
export const maskTracking = (clipId: string, index: number): FxJobReply | undefined => states.get(keyOf(clipId, index));

/** Whether a shape still holds the key that was sent for tracking. */
const holds = (shape: MaskShape | undefined, text: string) => {
  return !!shape && Array.isArray(shape.keys) && shape.keys.some((k) => JSON.stringify(k) === text);
};

export async function trackMaskShape(host: FxHost, clip: Clip, index: number): Promise<void> {
  const shape = shapesOf(maskOf(clip))[index];
  if (!shape || shape.space !== "host" || !shape.host) {
    toast("Nothing to track", "Only a mask drawn on a tracked or moving background can follow it.", "bad");
    return;
  }
  const p = host.project();
  const track = p.tracks.find((t) => t.id === shape.host);
  const hostClip = clipAtTrack(track, host.time()) ?? track?.clips[0] ?? null;
  const media = hostClip ? clipMedia(p, hostClip) : null;
  if (!hostClip || !media) return;
  const last = shape.keys[shape.keys.length - 1];
  const sent = JSON.stringify(last);
  const mw = media.width || p.settings.width;
  const mh = media.height || p.settings.height;
  const key = keyOf(clip.id, index);
  states.set(key, { state: "running", frac: 0 });
  host.renderInspector();
  try {
    const reply = ((await apiPost("/fx/mask/track", {
      path: media.path,
      start: hostClip.in ?? 0,
      duration: hostClip.duration * (hostClip.speed || 1),
      t0: last?.t ?? 0,
      points: (last?.pts ?? []).map(([x, y]) => [x * mw, y * mh]),
    })) ?? {}) as FxJobReply & { key?: string };
    let result: unknown = reply.result;
    if (reply.state !== "done") {
      if (typeof reply.key !== "string" || !reply.key) throw new Error("tracking failed");
      const end = await pollJob(reply.key, (s) => {
        states.set(key, s);
        host.renderInspector();
      });
      if (end.state === "error") throw new Error(end.error || "tracking failed");
      result = end.result;
    }
    const list = Array.isArray(result) ? (result as Array<{ t?: unknown; pts?: unknown }>) : [];
    if (list.length === 0) throw new Error("the shape could not be followed");
    const keys: MaskKey[] = list
      .filter((e) => Array.isArray(e?.pts) && (e.pts as unknown[]).length > 0 && typeof e.t === "number")
      .map((e) => ({ t: r4(e.t as number), pts: (e.pts as Array<[number, number]>).map(([x, y]) => [r5(x / mw), r5(y / mh)]) }));
    if (keys.length === 0) throw new Error("the shape could not be followed");
    // The shape asked for: the one at the index while it still holds the key sent, else the one that does.
    const now = findClip(host.project(), clip.id)?.clip;
    const shapes = shapesOf(maskOf(now));
    const at = holds(shapes[index], sent) ? index : shapes.findIndex((s) => holds(s, sent));
    if (!now || at < 0) throw new Error(SHAPE_CHANGED);
    const text = JSON.stringify(keys);
    commitToGroup(host, now, "track mask", (c) => {
      const own: MaskShape | undefined = shapesOf(maskOf(c))[at];
      if (own) own.keys = JSON.parse(text);
    });
    toast("Mask tracked", `${keys.length} frames`, "ok", 2500);
  } catch (err) {
    toast("Could not track the mask", fxErrorText(err), "bad");
  } finally {
    states.delete(key);
    host.renderInspector();
  }
}

/** Forgets every tracking state; for tests. */
export const resetMaskTracking = () => states.clear();
