/**
 * Podcast Noise Removal in the inspector: the room tone measured by the app
 * service (where, how loud, how far speech lies above it, hum), its spectrum
 * beside speech's, the stretch picked on the waveform, the settings, and the
 * cleaned file the preview plays, with the original to compare.
 */
import { apiPost } from "../../../core/api";
import { el } from "../../../core/dom";
import { timecode } from "../../../core/format";
import { clipMedia, findClip } from "../../../../../model/project";
import type { Clip } from "../../../../../model/records";
import type { DenoiseSettings } from "../../../../../model/effects/scene-records";
import { denoiseParams, noiseAnalysisKey, sameDenoiseParams, suggestionDiffers, type NoiseAnalysis } from "../../../../../model/effects/denoise";
import { denoiseBypass } from "./engine";
import { followJob, followedJob, fxButton, fxChoice, fxErrorText, fxNote, fxSectionHead, fxSlider, progressRow, type FxHost } from "./kit";

/**
 * Keyed by media path and noise region, not by clip, so clips that share both share one
 * measurement.
 */
const analyses = new Map<string, NoiseAnalysis>();
/**
 * Clip id to the key of the job it waits for. A newer run overwrites the entry, which is how an
 * older job's ending is told apart.
 */
const jobs = new Map<string, string>();
/**
 * Clip id to the text of its last failure. While an entry exists the section does not start a run
 * by itself, so a failure is not retried on every redraw.
 */
const errors = new Map<string, string>();

/**
 * Returns the clip's own settings object, not a copy: writing to it inside a commit or a slider
 * setter changes the project.
 */
const settingsOf = (clip: Clip | null | undefined) => (clip?.denoise ?? null) as (DenoiseSettings & { rendered?: string }) | null;

const ANALYSE_FAILED = "Could not analyse the audio.";
const CLEAN_FAILED = "Could not clean the audio.";

/**
 * The service answers either with a finished `result` or with the `key` of a job to follow; a
 * reply with neither counts as a failure.
 */
interface Reply {
  state?: string;
  key?: string;
  result?: unknown;
}

/** Cleans the clip's sound with its present settings: the analysis first, then the render. */
export async function runDenoise(host: FxHost, clipId: string): Promise<void> {
  const p = host.project();
  const clip = findClip(p, clipId)?.clip;
  const d = settingsOf(clip);
  const media = clip ? clipMedia(p, clip) : null;
  // A clip that is gone, has no noise removal or has no media ends the run silently, with no error
  // stored.
  if (!clip || !d || !media) return;
  errors.delete(clipId);
  const path = media.path;
  // This snapshot serves the analysis, the render and the final check in `keepRendered`, so edits
  // made meanwhile cannot mix into a run already under way.
  const params = denoiseParams(d);
  const key = noiseAnalysisKey(path, params);
  const fail = (err: unknown) => {
    errors.set(clipId, fxErrorText(err));
    host.renderInspector();
  };
  let reply: Reply | null;
  try {
    reply = (await apiPost("/fx/denoise/analyze", { path, params })) as Reply | null;
  } catch (err) {
    fail(err);
    return;
  }
  if (reply?.state === "done" && reply.result) {
    analyses.set(key, reply.result as NoiseAnalysis);
    host.renderInspector();
    // Not awaited, so callers get control back once the analysis is known; `renderClean` stores
    // its own errors.
    void renderClean(host, clipId, path, params);
    return;
  }
  const job = typeof reply?.key === "string" ? reply.key : "";
  if (!job) return fail(new Error(ANALYSE_FAILED));
  jobs.set(clipId, job);
  host.renderInspector();
  followJob(host, job, (end) => {
    // A later run may have put its own job here. Removing the entry without this test would hide
    // the progress of the newer job.
    if (jobs.get(clipId) === job) jobs.delete(clipId);
    if (end.state === "done" && end.result) {
      analyses.set(key, end.result as NoiseAnalysis);
      void renderClean(host, clipId, path, params);
    } else errors.set(clipId, end.error || ANALYSE_FAILED);
  });
}

/** Keeps a cleaned file only while the clip's settings are still the ones it was made with. */
function keepRendered(host: FxHost, clipId: string, params: Record<string, unknown>, file: string): void {
  // The clip is looked up again because it may have been deleted or edited while the render ran.
  const d = settingsOf(findClip(host.project(), clipId)?.clip);
  // Example: a render asked with strength 12 returns after the slider went to 18. The settings
  // differ, so its file is dropped and the run started by that change supplies the right one.
  if (d && sameDenoiseParams(d, params)) {
    d.rendered = file;
    // The file is a result of the settings and not an edit by the user, so it is announced with
    // `live` instead of a labelled commit.
    host.live();
    host.resync();
  }
  // Redraws even when the file was dropped, since the finished job's progress row has to go either
  // way.
  host.renderInspector();
}

async function renderClean(host: FxHost, clipId: string, path: string, params: Record<string, unknown>): Promise<void> {
  let reply: Reply | null;
  try {
    reply = (await apiPost("/fx/denoise/render", { path, params })) as Reply | null;
  } catch (err) {
    errors.set(clipId, fxErrorText(err));
    host.renderInspector();
    return;
  }
  // Turns a missing result or path into an empty string, so a job that is "done" without naming a
  // file is treated as failed.
  const pathOf = (result: unknown) => String((result as { path?: unknown } | undefined)?.path ?? "");
  if (reply?.state === "done" && pathOf(reply.result)) return keepRendered(host, clipId, params, pathOf(reply.result));
  const job = typeof reply?.key === "string" ? reply.key : "";
  if (!job) {
    errors.set(clipId, CLEAN_FAILED);
    host.renderInspector();
    return;
  }
  // Takes the slot the analysis job used, so the section shows one progress row per clip through
  // both stages.
  jobs.set(clipId, job);
  host.renderInspector();
  followJob(host, job, (end) => {
    if (jobs.get(clipId) === job) jobs.delete(clipId);
    if (end.state === "done" && pathOf(end.result)) keepRendered(host, clipId, params, pathOf(end.result));
    else errors.set(clipId, end.error || CLEAN_FAILED);
  });
}

/** One settings change: a commit that also drops the cleaned file, then a new clean. */
function change(host: FxHost, clipId: string, label: string, set: (d: DenoiseSettings & { rendered?: string }) => void): void {
  host.commit(label, (p) => {
    const d = settingsOf(findClip(p, clipId)?.clip);
    if (!d) return;
    set(d);
    // Dropped in the same commit as the setting, so the project never holds new settings beside a
    // file made with the old ones.
    delete d.rendered;
  });
  host.resync();
  void runDenoise(host, clipId);
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The waveform of the whole sound with the measured stretch; pressing and dragging picks another. */
export function noiseRegionPicker(host: FxHost, clip: Clip, a: NoiseAnalysis, d: DenoiseSettings): HTMLElement {
  const W = 520;
  const H = 70;
  const canvas = el("canvas", { class: "fx-chart fx-region", width: W, height: H, title: "Click a quiet spot to take the noise sample from there" });
  // A duration of zero would make every time-to-pixel division below meaningless, so 1 second
  // stands in.
  const duration = a.duration > 0 ? a.duration : 1;
  // A new pick keeps the width of the measured stretch, but at least 0.4 s: a region of 0.5 to 1.5
  // gives 1 s.
  const length = Math.max(0.4, a.regionEnd - a.regionStart);
  // The stretch being drawn, local to this canvas until the pointer is released; the project is
  // untouched during a drag.
  let region: [number, number] = [a.regionStart, a.regionEnd];
  const draw = () => {
    const g = canvas.getContext("2d");
    if (!g) return;
    const x = (t: number) => (t / duration) * W;
    g.clearRect(0, 0, W, H);
    g.fillStyle = "rgba(255,255,255,0.07)";
    for (const [s, e] of a.candidates ?? []) g.fillRect(x(s), 0, Math.max(2, x(e) - x(s)), H);
    g.fillStyle = "rgba(200,200,200,0.55)";
    // Peaks are stored as low, high, low, high. Four values make two pairs, so columns 0 to 259
    // show the first and 260 to 519 the second.
    const pairs = Math.floor((a.peaks?.length ?? 0) / 2);
    for (let px = 0; px < W && pairs > 0; px++) {
      const i = Math.floor((px / W) * pairs);
      const lo = a.peaks[2 * i] ?? 0;
      const hi = a.peaks[2 * i + 1] ?? 0;
      // Zero lies at y 35. A pair of −0.1 and 0.1 starts at 31.5 and is 7 pixels high; silence
      // still gets one pixel.
      g.fillRect(px, 35 - hi * 35, 1, Math.max(1, (hi - lo) * 35));
    }
    const rx = x(region[0]) - 1;
    const rw = Math.max(3, x(region[1]) - x(region[0])) + 2;
    g.fillStyle = "rgba(255,122,0,0.35)";
    g.fillRect(rx, 0, rw, H);
    g.strokeStyle = "#ff7a00";
    g.lineWidth = 2;
    g.strokeRect(rx, 1, rw, H - 2);
    // Turns the playhead's project time into a time in the media, which is what the waveform
    // spans.
    const at = host.time() - clip.start + (clip.in ?? 0);
    if (at >= 0 && at <= duration) {
      g.fillStyle = "#fff";
      g.fillRect(x(at), 0, 1, H);
    }
  };
  const pick = (e: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    // Uses the displayed width, which styling may make different from 520. With 6 s of sound shown
    // 260 pixels wide, a press at 130 means 3 s.
    const t = ((e.clientX - box.left) / Math.max(1, box.width)) * duration;
    // Centres the stretch on the pointer and keeps it inside the sound. For 6 s and a length of 1,
    // a press at 5.9 gives 5 to 6; a sound shorter than the length is taken whole.
    const start = Math.min(Math.max(0, t - length / 2), Math.max(0, duration - length));
    region = [start, Math.min(duration, start + length)];
    draw();
  };
  let dragging = false;
  canvas.addEventListener("pointerdown", (e) => {
    dragging = true;
    // Capture keeps the drag going when the pointer leaves the canvas. The optional call allows
    // for a DOM that lacks the method.
    canvas.setPointerCapture?.(e.pointerId);
    pick(e);
  });
  canvas.addEventListener("pointermove", (e) => {
    if (dragging) pick(e);
  });
  canvas.addEventListener("pointerup", () => {
    if (!dragging) return;
    dragging = false;
    // One commit per drag, on release, because each change also starts a new analysis and render.
    change(host, clip.id, "noise sample", (s) => {
      s.regionStart = round2(region[0]);
      s.regionEnd = round2(region[1]);
    });
  });
  draw();
  const out = el("div", { class: "fx-region-wrap" }, canvas);
  // Either sign of a hand-picked stretch shows the button: the analysis on display may still be
  // the automatic one while the settings already name another. A pick starting at 0 is recognised
  // by its end.
  if (!a.regionAuto || d.regionStart > 0 || d.regionEnd > 0) {
    out.append(
      fxButton("Find it for me", "", () =>
        change(host, clip.id, "noise sample", (s) => {
          // Both ends at 0 mean that no stretch is picked and the service finds one.
          s.regionStart = 0;
          s.regionEnd = 0;
        }),
      ),
    );
  }
  return out;
}

const CHART_W = 520;
const CHART_H = 110;
/** Where a frequency stands across the chart: 40 Hz at the left edge, 16 kHz at the right. */
export const chartX = (hz: number) => (Math.log(hz / 40) / Math.log(16000 / 40)) * CHART_W;
/** Where a level stands: −100 dB at 96, −10 dB at 4. */
export const chartY = (db: number) => 96 - Math.min(1, Math.max(0, (db + 100) / 90)) * 92;

/** The room tone's spectrum over speech's, with the hum and its multiples marked. */
export function noiseProfileChart(a: NoiseAnalysis): HTMLElement {
  const canvas = el("canvas", { class: "fx-chart fx-profile", width: CHART_W, height: CHART_H });
  const g = canvas.getContext("2d");
  // Without a 2D context the chart stays blank, but the canvas and legend are still returned.
  if (g) {
    g.font = "10px sans-serif";
    g.fillStyle = g.strokeStyle = "rgba(255,255,255,0.35)";
    g.lineWidth = 1;
    // The scale is logarithmic, so the lines fall at about x 79, 279 and 479, evenly spaced per
    // factor of ten.
    for (const [hz, label] of [[100, "100"], [1000, "1k"], [10000, "10k"]] as const) {
      g.fillRect(chartX(hz), 0, 1, 98);
      g.fillText(label, chartX(hz) + 2, 108);
    }
    const curve = (levels: readonly number[], stroke: string, fill: string) => {
      if (!a.bands?.length) return;
      g.beginPath();
      // The first `lineTo` after `beginPath` only sets the starting point, so no `moveTo` is
      // needed. A band without a level counts as −120 dB, which `chartY` clamps to the bottom
      // line.
      a.bands.forEach((hz, i) => g.lineTo(chartX(hz), chartY(levels[i] ?? -120)));
      g.lineWidth = 1.8;
      g.strokeStyle = stroke;
      // Stroked before the path is closed along the bottom, so the outline follows the levels only
      // and the fill gets the closed shape.
      g.stroke();
      g.lineTo(chartX(a.bands[a.bands.length - 1]!), 96);
      g.lineTo(chartX(a.bands[0]!), 96);
      g.closePath();
      g.fillStyle = fill;
      g.fill();
    };
    // Speech goes first so that the noise curve lies on top where the two overlap.
    curve(a.speechDB ?? [], "rgba(220,220,220,0.8)", "rgba(220,220,220,0.08)");
    curve(a.noiseDB ?? [], "#ff7a00", "rgba(255,122,0,0.2)");
    if (a.humHz) {
      g.strokeStyle = "#ff7a00";
      g.lineWidth = 1.5;
      // For 50 Hz this marks 50, 100, 150 and 200. A `humHz` of 0 means no hum and skips the
      // block.
      for (let k = 1; k <= 4; k++) {
        g.beginPath();
        g.moveTo(chartX(a.humHz * k), 4);
        g.lineTo(chartX(a.humHz * k), 96);
        g.stroke();
      }
    }
  }
  const key = (cls: string, text: string) => el("span", { class: `fx-key ${cls}` }, text);
  return el("div", { class: "fx-profile-wrap" }, canvas, el("div", { class: "fx-legend" }, key("noise", "room noise"), key("speech", "speech")));
}

const SPAN = (t: string) => el("span", {}, t);
/** A whole number with a typographic minus, as the level texts write it. */
const signed = (v: number) => (v < 0 ? `\u2212${-v}` : String(v));

/** The "Podcast Noise Removal" section of a clip with noise removal. */
export function denoiseSection(host: FxHost, clip: Clip): HTMLElement {
  const sec = el("div", { class: "insp-sec fx-denoise" }, fxSectionHead(host, clip, "denoise", "Podcast Noise Removal"));
  const media = clipMedia(host.project(), clip);
  const d = settingsOf(clip);
  if (!media || !d) return sec;
  const path = media.path;
  // After another stretch is picked its analysis does not exist yet; the automatic one, if known,
  // keeps the waveform and chart in place meanwhile.
  const a = analyses.get(noiseAnalysisKey(path, d)) ?? analyses.get(noiseAnalysisKey(path, { regionStart: 0, regionEnd: 0 }));
  const job = jobs.get(clip.id);
  const error = errors.get(clip.id);
  // Building the section has this side effect only while nothing is known about the clip. A
  // finished analysis, a job or an error each stops it, though `runDenoise` redraws the inspector.
  if (!a && !job && error === undefined) void runDenoise(host, clip.id);
  if (a) {
    sec.append(noiseRegionPicker(host, clip, a, d));
    const where = el(
      "div",
      { class: "fx-facts fx-noise-facts" },
      el("span", { title: "The stretch of room tone the noise was measured from" }, `${a.regionAuto ? "Found quiet at " : "Sampled "}${timecode(a.regionStart)}–${timecode(a.regionEnd)}`),
      SPAN(`noise ${signed(Math.round(a.noiseFloorDB))} dB`),
      SPAN(`speech ${Math.round(a.snr)} dB above it`),
      a.humHz ? el("span", { class: "fx-warn" }, `${a.humHz} Hz hum`) : null,
    );
    sec.append(where, noiseProfileChart(a));
    const s = a.suggested;
    if (s && suggestionDiffers(s, d)) {
      const hum = s.deHum === "off" ? "no hum filter" : `hum ${s.deHum} Hz`;
      sec.append(
        el(
          "div",
          { class: "fx-row fx-suggest" },
          SPAN(`Suggested for this audio: strength ${s.strength} dB, gate ${s.gate} dB, ${hum}`),
          fxButton("Use", "", () =>
            change(host, clip.id, "suggested settings", (x) => {
              // Only these three values are taken over; the region, the other settings and the
              // loudness stay as the user left them.
              x.strength = s.strength;
              x.gate = s.gate;
              x.deHum = s.deHum;
            }),
          ),
        ),
      );
    }
    if (a.candidates?.length) {
      sec.append(
        el(
          "div",
          { class: "fx-row fx-spots" },
          SPAN("Other quiet spots:"),
          ...a.candidates.slice(0, 4).map(([start, end]) =>
            fxButton(timecode(start), "", () =>
              change(host, clip.id, "noise sample", (x) => {
                x.regionStart = start;
                x.regionEnd = end;
              }),
            ),
          ),
        ),
      );
    }
  }
  // A running job hides an older error or cleaned file, and an error hides the cleaned file, so
  // one state shows at a time.
  if (job) {
    const state = followedJob(job);
    const frac = state?.frac ?? 0;
    // Any stage but cleaning, including none reported yet, reads "Listening"; a fraction of 0.2
    // shows as 20%.
    sec.append(progressRow(frac, `${state?.stage === "cleaning the audio" ? "Cleaning" : "Listening"}… ${Math.round(frac * 100)}%`, job));
  } else if (error !== undefined) {
    sec.append(fxNote(error, "bad"), fxButton("Try again", "", () => void runDenoise(host, clip.id)));
  } else if (d.rendered) {
    // Comparing is a listening state kept per clip id outside the project, so it makes no commit
    // and leaves `rendered` alone.
    const bypassed = denoiseBypass.has(clip.id);
    const hear = fxButton(bypassed ? "Hearing original" : "Hear original", "Listen to the original to compare", () => {
      if (bypassed) denoiseBypass.delete(clip.id);
      else denoiseBypass.add(clip.id);
      // The stage picks each sound's file when it is drawn: the whole tab is redrawn, inspector included.
      host.refresh();
    });
    hear.classList.toggle("on", bypassed);
    hear.setAttribute("aria-pressed", String(bypassed));
    sec.append(el("div", { class: "fx-row fx-cleaned" }, el("span", { class: "fx-tick", "aria-hidden": "true" }, "✓"), SPAN("Cleaned"), hear));
  }
  // Sliders do not pass through `change`, so the resync and the new run are handed to them
  // separately.
  const after = () => {
    host.resync();
    void runDenoise(host, clip.id);
  };
  const slider = (label: string, field: "strength" | "highPass" | "gate" | "deEss", min: number, max: number, step: number, fmt: (v: number) => string) =>
    fxSlider(
      host,
      [clip.id],
      label,
      () => d[field],
      (c, v) => {
        // Writes to the clip the slider passes in, not to `d`, which was read when the section was
        // built.
        const x = settingsOf(c);
        if (!x) return;
        x[field] = v;
        // Same rule as in `change`: a file made with the old value must not outlive it.
        delete x.rendered;
      },
      min,
      max,
      step,
      fmt,
      after,
    );
  sec.append(
    slider("Strength", "strength", 0, 30, 0.5, (v) => `${v.toFixed(1)} dB`),
    slider("Low cut", "highPass", 0, 200, 5, (v) => (v > 0 ? `${Math.round(v)} Hz` : "off")),
    slider("Gate", "gate", 0, 20, 0.5, (v) => (v > 0 ? `${v.toFixed(1)} dB` : "off")),
    slider("De-ess", "deEss", 0, 1, 0.05, (v) => (v > 0 ? `${Math.round(v * 100)}%` : "off")),
    fxChoice("Hum", "", d.deHum, [["auto", "Automatic"], ["off", "Off"], ["50", "50 Hz"], ["60", "60 Hz"]], (v) =>
      change(host, clip.id, "de-hum", (x) => void (x.deHum = v as DenoiseSettings["deHum"])),
    ),
    fxChoice("Loudness", "", String(d.loudness), [["-14", "YouTube −14"], ["-16", "Podcast −16"], ["-19", "Quiet −19"], ["-23", "Broadcast −23"], ["0", "Leave as is"]], (v) =>
      change(host, clip.id, "loudness", (x) => void (x.loudness = Number(v))),
    ),
  );
  return sec;
}

/** Forgets every analysis, job and error; for tests. */
export function resetDenoise(): void {
  // `denoiseBypass` belongs to the engine and is not cleared here.
  analyses.clear();
  jobs.clear();
  errors.clear();
}
