/**
 * Audio Bounce in the inspector: the voice that drives a layer and which speaker
 * of it, the follower's sliders, the level the layer moves with, and the split
 * of a head into a moving top and a still bottom; and the work that starts when
 * the effect is applied (finding the voice, linking the halves, asking who speaks).
 */
import { api } from "../../../core/api";
import { el } from "../../../core/dom";
import { toast } from "../../../core/toast";
import { clipMedia, findClip, newId } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import type { BounceSettings } from "../../../../../model/effects/scene-records";
import { bestVoiceSource, otherHalf, splitHalves, voiceSources } from "../../../../../model/scene/bounce-layers";
import type { BounceCurveData } from "../../../../../model/scene/drive";
import { curveState, fetchBounceCurve } from "./engine";
import { followedJob, fxButton, fxChoice, fxErrorText, fxNote, fxSectionHead, fxSlider, progressRow, type FxHost } from "./kit";
import { detectSpeakers, detectionOf, matchVoicesToLayers, minutes, sourcePath, speakersOf, voiceLabel, voiceList } from "./speakers";

const bounceOf = (clip: Clip | undefined | null) => (clip?.bounce ?? null) as BounceSettings | null;

/** Commits one change of a clip's bounce, then redraws the inspector and resyncs the preview. */
function changeBounce(host: FxHost, clipId: string, label: string, change: (b: BounceSettings) => void): void {
  host.commit(label, (p) => {
    const b = bounceOf(findClip(p, clipId)?.clip);
    if (b) change(b);
  });
  host.renderInspector();
  host.resync();
}

const MEDIA_LONG_ENOUGH = 20;

/** After Audio Bounce is applied: the voice that drives it, the other half of a split head, and who speaks. */
export async function startBounce(host: FxHost, clipId: string): Promise<void> {
  const place = findClip(host.project(), clipId);
  if (!place) return;
  const source = bestVoiceSource(host.project(), place.clip);
  if (source && !bounceOf(place.clip)?.source) {
    host.commit("bounce source", (p) => {
      const b = bounceOf(findClip(p, clipId)?.clip);
      if (b && !b.source) b.source = source;
    });
  }
  const clip = findClip(host.project(), clipId)?.clip;
  const bounce = bounceOf(clip);
  if (!clip || !bounce?.source) {
    toast("Audio Bounce needs audio", "Put the voice on the timeline, then pick it in the effect.", "bad");
    return;
  }
  const half = otherHalf(host.project(), clip);
  if (half && !clip.group) {
    const group = half.group || newId("grp");
    host.commit("link halves", (p) => {
      for (const id of [clipId, half.id]) {
        const c = findClip(p, id)?.clip;
        if (c) c.group = group;
      }
    });
  }
  const src = findClip(host.project(), bounce.source)?.clip;
  const media = src ? clipMedia(host.project(), src) : null;
  if (media?.path) {
    try {
      const reply = (await api(`/fx/speakers?path=${encodeURIComponent(media.path)}`)) as { state?: string } | null;
      if (reply?.state === "done") void matchVoicesToLayers(host, media.path);
      else if (!detectionOf(media.path) && (media.duration ?? 0) > MEDIA_LONG_ENOUGH) void detectSpeakers(host, media.path, 0);
    } catch {
      // Who speaks is a refinement: the layer bounces with everyone meanwhile.
    }
  }
  host.refresh();
}

/** Splits a layer into a cropped top that keeps its bounce and a still cropped bottom on a new track below. */
export function splitIntoHalves(host: FxHost, clipId: string): void {
  if (!findClip(host.project(), clipId)) return;
  host.commit("split into halves", (p) => void splitHalves(p, clipId));
  host.refresh();
  toast("Split into two halves", "Adjust where it cuts under Crop on each half.", "ok", 3500);
}

const COUNTS: ReadonlyArray<readonly [string, string]> = [["0", "Auto"], ...[2, 3, 4, 5].map((n) => [String(n), `${n} voices`] as const)];
/** The voice count chosen for the next detection, per media path (3 at first). */
const chosenCount = new Map<string, string>();

function speakerPart(host: FxHost, clip: Clip, bounce: BounceSettings, path: string, source: Clip): HTMLElement[] {
  const job = detectionOf(path);
  if (job) {
    const state = followedJob(job);
    const frac = state?.frac ?? 0;
    return [el("div", { class: "insp-label" }, "Speaker"), progressRow(frac, `${state?.stage || "Listening"}… ${Math.round(frac * 100)}%`, job)];
  }
  const reply = speakersOf(host, path);
  const voices = reply?.speakers ?? [];
  const options: Array<[string, string]> = [["-1", "Everyone"], ...voices.map((s) => [String(s.id), `${voiceLabel(s)} · ${minutes(s.seconds)}`] as [string, string])];
  const chosen = bounce.speaker < 0 ? "-1" : String(bounce.speaker);
  const speaker = fxChoice("Speaker", "", chosen, options, (v) => {
    const id = Number(v);
    const voice = voices.find((s) => s.id === id);
    changeBounce(host, clip.id, "bounce speaker", (b) => {
      b.speaker = id;
      b.speakerName = id < 0 ? "*" : (voice?.name ?? "");
    });
  });
  const count = el("select", { class: "qm-select", title: "How many voices", "aria-label": "How many voices" }, ...COUNTS.map(([v, t]) => el("option", { value: v }, t)));
  count.value = chosenCount.get(path) ?? "3";
  count.addEventListener("change", () => chosenCount.set(path, count.value));
  const find = fxButton(voices.length ? "Find speakers again" : "Find speakers", "", () => void detectSpeakers(host, path, Number(count.value)));
  const out: HTMLElement[] = [speaker, el("div", { class: "row fx-row" }, count, find)];
  if (reply && voices.length) out.push(voiceList(host, path, source, reply));
  return out;
}

/** The level curve a layer moves with: a note while it is measured or when it could not be. */
function curvePart(path: string, bounce: BounceSettings): HTMLElement | null {
  const state = curveState(path, bounce);
  if (state === "ready") return null;
  if (state !== "loading") return fxNote(fxErrorText(new Error(state)), "bad");
  fetchBounceCurve(path, bounce);
  const note = fxNote("Measuring the voice…");
  note.classList.add("fx-measuring");
  return note;
}

/** The "Audio Bounce" section of a layer with a bounce. */
export function bounceSection(host: FxHost, clip: Clip): HTMLElement {
  const sec = el("div", { class: "insp-sec fx-bounce" }, fxSectionHead(host, clip, "audio-bounce", "Audio Bounce"));
  const bounce = bounceOf(clip)!;
  const p = host.project();
  const sources = voiceSources(p, clip.id);
  if (sources.length === 0) {
    sec.append(fxNote("Add the audio that should drive this layer to the timeline."));
    return sec;
  }
  const options = sources.map(({ clip: c, track }) => [c.id, `${c.name || clipMedia(p, c)?.name || ""} · ${track.name}`] as [string, string]);
  sec.append(
    fxChoice("Voice from", "", bounce.source, options, (v) =>
      changeBounce(host, clip.id, "bounce audio", (b) => {
        b.source = v;
        b.speaker = -1;
        b.speakerName = "";
      }),
    ),
  );
  const source = sources.find((s) => s.clip.id === bounce.source)?.clip ?? null;
  const path = source ? sourcePath(p, bounce) : "";
  if (source && path) {
    sec.append(...speakerPart(host, clip, bounce, path, source));
    const curve = curvePart(path, bounce);
    if (curve) sec.append(curve);
  }
  const redraw = () => {
    host.renderInspector();
    host.resync();
  };
  const write = (field: "sensitivity" | "max" | "smoothing") => (c: Clip, v: number) => {
    const b = bounceOf(c);
    if (b) b[field] = v;
  };
  sec.append(
    fxSlider(host, [clip.id], "Touchiness", () => bounce.sensitivity, write("sensitivity"), 0, 1, 0.01, (v) => `${Math.round(v * 100)}%`, redraw),
    fxSlider(host, [clip.id], "Max distance", () => bounce.max, write("max"), 0, 0.4, 0.005, (v) => `${Math.round(v * 1000) / 10}%`),
    fxSlider(host, [clip.id], "Smoothing", () => bounce.smoothing, write("smoothing"), 10, 500, 5, (v) => `${Math.round(v)} ms`, redraw),
  );
  if (source && path) sec.append(levelMeter(host, clip.id));
  if (!clip.group && !clip.crop) {
    sec.append(fxButton("Split into top and bottom", "Makes a copy for the jaw, so only the top of the head moves", () => splitIntoHalves(host, clip.id)));
  }
  return sec;
}

const METER_W = 520;
const METER_H = 60;

/** The level of the source's measured curve at a project time; 0 outside the source clip or the curve. */
export function meterLevel(source: Clip, curve: BounceCurveData, t: number): number {
  if (t < source.start || t > source.start + source.duration) return 0;
  const pos = Math.floor(((source.in ?? 0) + (t - source.start) * (source.speed || 1)) * curve.rate);
  return pos >= 0 && pos < curve.data.length ? curve.data[pos]! : 0;
}

/** Six seconds of the level around the playhead, redrawn while the canvas is in the page and the playhead moves. */
export function levelMeter(host: FxHost, clipId: string): HTMLCanvasElement {
  const canvas = el("canvas", { class: "fx-meter", width: METER_W, height: METER_H });
  let drawn = NaN;
  let placed = false;
  let waits = 0;
  const frame = () => {
    // Stops once the canvas has left the page, or when it never arrived there.
    if (canvas.isConnected) placed = true;
    else if (placed || ++waits > 120) return;
    requestAnimationFrame(frame);
    if (!canvas.isConnected) return;
    const p = host.project();
    const bounce = bounceOf(findClip(p, clipId)?.clip);
    const source = bounce?.source ? findClip(p, bounce.source)?.clip : null;
    const path = sourcePath(p, bounce);
    const curve = source && path && bounce ? fetchBounceCurve(path, bounce) : null;
    const now = host.time();
    if (!source || !curve || now === drawn) return;
    // The curve has arrived: the section's note that it is being measured is done.
    if (drawn !== drawn) canvas.parentElement?.querySelector(".fx-measuring")?.remove();
    drawn = now;
    const g = canvas.getContext("2d");
    if (!g) return;
    g.clearRect(0, 0, METER_W, METER_H);
    g.beginPath();
    g.moveTo(0, METER_H);
    for (let x = 0; x <= METER_W; x += 2) g.lineTo(x, 58 - meterLevel(source, curve, now + (x / METER_W - 0.5) * 6) * 54);
    g.lineTo(METER_W, METER_H);
    g.closePath();
    g.fillStyle = "rgba(255,122,0,0.35)";
    g.fill();
    g.fillStyle = "rgba(255,255,255,0.12)";
    g.fillRect(METER_W / 2, 0, 1, METER_H);
  };
  requestAnimationFrame(frame);
  return canvas;
}
