/**
 * Who speaks in a sound, as the app service finds it: the speakers of a media
 * file asked once and kept for the run, the detection job, the voices matched
 * to layers by name, and the inspector's list of voices with their names.
 */
import { api, apiPost } from "../../../core/api";
import { el } from "../../../core/dom";
import { icons } from "../../../core/icons";
import { toast } from "../../../core/toast";
import { clipMedia, findClip, type Project } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import type { BounceSettings } from "../../../../../model/effects/scene-records";
import { followJob, fxErrorText, type FxHost } from "./kit";

export interface Speaker {
  id: number;
  name: string;
  seconds: number;
}

export interface SpeakersReply {
  state: string;
  speakers: Speaker[];
  segs: [number, number, number][];
}

const replies = new Map<string, SpeakersReply | "loading">();
const detections = new Map<string, string>();

const NONE = (): SpeakersReply => ({ state: "none", speakers: [], segs: [] });

function readReply(raw: unknown): SpeakersReply {
  const r = (raw ?? {}) as Partial<SpeakersReply>;
  return { state: typeof r.state === "string" ? r.state : "none", speakers: Array.isArray(r.speakers) ? r.speakers : [], segs: Array.isArray(r.segs) ? r.segs : [] };
}

const askSpeakers = async (path: string) => readReply(await api(`/fx/speakers?path=${encodeURIComponent(path)}`));

/** The speakers of a media file, or null while they are asked (the first call asks; a failure counts as none). */
export function speakersOf(host: FxHost, path: string): SpeakersReply | null {
  const kept = replies.get(path);
  if (kept === "loading") return null;
  if (kept) return kept;
  replies.set(path, "loading");
  askSpeakers(path).then(
    (reply) => {
      if (replies.get(path) === "loading") replies.set(path, reply);
      host.renderInspector();
    },
    () => {
      if (replies.get(path) === "loading") replies.set(path, NONE());
      host.renderInspector();
    },
  );
  return null;
}

/** The key of the detection running for a media file, if any. */
export const detectionOf = (path: string): string | undefined => detections.get(path);

const bad = (detail: string) => void toast("Could not find the speakers", detail, "bad");

/** Asks the service to find the voices of a media file (`count` 0: as many as it hears), and follows the job. */
export async function detectSpeakers(host: FxHost, path: string, count: number): Promise<void> {
  let reply: { key?: string } | null;
  try {
    reply = (await apiPost("/fx/speakers/detect", { path, speakers: count, force: true })) as { key?: string } | null;
  } catch (err) {
    bad(fxErrorText(err));
    host.resync();
    return;
  }
  const key = typeof reply?.key === "string" ? reply.key : "";
  if (!key) return;
  detections.set(path, key);
  host.renderInspector();
  followJob(host, key, (end) => {
    detections.delete(path);
    replies.delete(path);
    if (end.state === "error") bad(end.error ?? "");
    else void matchVoicesToLayers(host, path);
    host.resync();
  });
}

const bounceOf = (clip: Clip | undefined) => (clip?.bounce ?? null) as BounceSettings | null;

/** The media path a bounce's source clip plays, or the empty text. */
export function sourcePath(project: Project, bounce: BounceSettings | null): string {
  const source = bounce?.source ? findClip(project, bounce.source)?.clip : null;
  return (source && clipMedia(project, source)?.path) || "";
}

/** Gives the layers bounced by a media file's sound the named voice their name contains, unless one was chosen. */
export async function matchVoicesToLayers(host: FxHost, path: string): Promise<void> {
  let reply: SpeakersReply;
  try {
    reply = await askSpeakers(path);
  } catch {
    return;
  }
  replies.set(path, reply);
  const named = reply.speakers.filter((s) => typeof s.name === "string" && s.name.length >= 2);
  if (named.length === 0) return;
  const choice = (p: Project, clip: Clip): Speaker | null => {
    const b = bounceOf(clip);
    if (!b || b.speaker >= 0 || (b.speakerName ?? "") !== "" || sourcePath(p, b) !== path) return null;
    const name = (clip.name ?? "").toLowerCase();
    return named.find((s) => name.includes(s.name.toLowerCase())) ?? null;
  };
  const all = (p: Project) => p.tracks.flatMap((t) => t.clips);
  if (!all(host.project()).some((c) => choice(host.project(), c))) return;
  host.commit("match voices to layers", (p) => {
    for (const clip of all(p)) {
      const voice = choice(p, clip);
      const b = bounceOf(clip);
      if (voice && b) {
        b.speaker = voice.id;
        b.speakerName = voice.name;
      }
    }
  });
  host.refresh();
}

/** Drops the kept speakers of a media file. */
export const forgetSpeakers = (path: string): void => void replies.delete(path);

export const VOICE_COLOURS = ["#ff7a00", "#4aa3ff", "#34c759", "#bf5af2", "#ffd60a", "#ff453a"] as const;

export const voiceLabel = (s: Speaker): string => s.name || `Voice ${s.id + 1}`;
export const minutes = (seconds: number): string => `${Math.round(seconds / 60)} min`;

/** The first of the longest segments a voice speaks, or null. */
export function longestSegment(reply: SpeakersReply, id: number): [number, number] | null {
  let best: [number, number] | null = null;
  for (const [a, b, who] of reply.segs) if (who === id && (!best || b - a > best[1] - best[0])) best = [a, b];
  return best;
}

/** Names a voice on the service; when that works, the layers that follow it carry the name. */
async function nameVoice(host: FxHost, path: string, id: number, name: string): Promise<void> {
  try {
    await apiPost("/fx/speakers/name", { path, id, name });
  } catch {
    return;
  }
  replies.delete(path);
  host.commit("name voice", (p) => {
    for (const clip of p.tracks.flatMap((t) => t.clips)) {
      const b = bounceOf(clip);
      if (b && b.speaker === id && sourcePath(p, b) === path) b.speakerName = name;
    }
  });
  host.renderInspector();
}

/** Plays four seconds of a voice's longest segment from the source clip's place on the timeline. */
function hearVoice(host: FxHost, source: Clip, seg: [number, number]): void {
  const at = seg[0] + Math.min(1, (seg[1] - seg[0]) / 4) - (source.in ?? 0);
  host.seek(Math.max(0, source.start + at / Math.max(source.speed || 1, 0.01)));
  host.play();
  setTimeout(() => host.pause(), 4000);
}

/** One row per detected voice: its colour, its name field, how long it speaks and a button to hear it. */
export function voiceList(host: FxHost, path: string, source: Clip, reply: SpeakersReply): HTMLElement {
  return el(
    "div",
    { class: "fx-voices" },
    ...reply.speakers.map((s) => {
      const input = el("input", { type: "text", class: "fld fx-voice-name", placeholder: `Voice ${s.id + 1}`, title: "Name this voice; it is remembered for other episodes", "aria-label": `Name of voice ${s.id + 1}` });
      input.value = s.name ?? "";
      input.addEventListener("keydown", (e) => e.stopPropagation());
      input.addEventListener("change", () => void nameVoice(host, path, s.id, input.value.trim()));
      const seg = longestSegment(reply, s.id);
      const dot = el("span", { class: "fx-voice-dot" });
      dot.style.background = VOICE_COLOURS[((s.id % 6) + 6) % 6]!;
      return el(
        "div",
        { class: "fx-voice" },
        dot,
        input,
        el("span", { class: "fx-voice-min" }, minutes(s.seconds)),
        seg ? el("button", { type: "button", class: "icon-btn", title: "Hear this voice", "aria-label": "Hear this voice", html: icons.play ?? "", onclick: () => hearVoice(host, source, seg) }) : null,
      );
    }),
  );
}

/** Forgets every kept reply and detection; for tests. */
export function resetSpeakers(): void {
  replies.clear();
  detections.clear();
}
