// The benchmark's page: a Video tab with 50 picture layers at once, each with colour, blur, a look and a wiggle,
// and then each with one amount look, the first of them glitching.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { installEffects } from "../../ui/src/editor/effects-view/install";
import { installAmountLooks } from "../../ui/src/editor/effects/looks/install";
import { applyGlitchPulse } from "../../model/effects/amount-looks";
import { stats, type Row } from "./page-timing";
import * as stage from "../../ui/src/editor/preview/stage";

const LAYERS = 50;

type Variant = "plain" | "effects" | "amounts";
/**
 * Each pair is the clip field to set and its amount. Layers take them in turn by index modulo 6,
 * so with 50 layers the first two looks fall on nine layers each and the other four on eight.
 */
const AMOUNT_LOOKS = [
  ["aberration", 8],
  ["pixelate", 12],
  ["glow", 0.5],
  ["vignette", 0.6],
  ["grain", 0.4],
  ["invert", 0.8],
] as const;
/** The glitch of the first layer in the amount-look variant, in clip seconds. */
const GLITCH = [1, 2] as const;

/**
 * Builds one track per layer, each with a single clip from 0 to 10 s. The times used below stay
 * under 9 s, so all 50 layers are present in every measured frame.
 */
function makeProject(variant: Variant): Project {
  const withEffects = variant === "effects";
  const p = newProject("Bench");
  p.media.push({ id: "mp", path: "/bench/p.png", name: "p.png", kind: "image", width: 640, height: 360 });
  const tracks: Track[] = [];
  for (let i = 0; i < LAYERS; i++) {
    // Places the layers in a grid of ten columns and five rows, 60 apart and centred on 0. Layer
    // 37 is in column 7 of row 3, which gives x 150 and y 60.
    const clip: Clip = { id: `c${i}`, type: "media", mediaId: "mp", name: `Layer ${i}`, start: 0, duration: 10, effects: { ...defaultEffects(), scale: 0.3, x: (i % 10) * 60 - 270, y: Math.floor(i / 10) * 60 - 120 } };
    if (withEffects) {
      Object.assign(clip.effects, { brightness: 0.1, contrast: 1.2, saturation: 0.8, blur: 2 });
      // The hue runs from 30 to 79, so no two layers have the same colour settings.
      clip.hue = { hue: 30 + i, sat: 1, light: 0 };
      clip.wiggle = { pos: { amount: 10, speed: 2 }, rot: { amount: 3, speed: 1.5 } };
    }
    if (variant === "amounts") {
      const [key, amount] = AMOUNT_LOOKS[i % AMOUNT_LOOKS.length]!;
      // The field name is only known at run time, so the clip is treated as a plain record for
      // this write.
      (clip as unknown as Record<string, unknown>)[key] = { amount };
      if (i === 0) applyGlitchPulse(clip, GLITCH[0], GLITCH[1]);
    }
    tracks.push({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: [clip] });
  }
  p.tracks = tracks;
  return p;
}

/** Calls timed together: the page's clock counts in steps of 0.1 ms. */
const BATCH = 20;

/** Times `op` over `runs` batches after a warm-up, with the style writes and page changes each call made. */
function measure(ed: VideoEditor, runs: number, op: (i: number) => void): { costs: number[]; writes: number; changes: number } {
  // The warm-up call gets index -1 and runs before the observer and the write counter start, so
  // first-time work is in neither the costs nor the counts. Every `op` must therefore accept -1.
  op(-1);
  const seen: MutationRecord[] = [];
  const watch = new MutationObserver((list) => seen.push(...list));
  watch.observe(document.body, { subtree: true, attributes: true, childList: true });
  const before = ed.preview.styles.writes;
  const costs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // Indexes run on across batches: batch 2 starts at 40. Dividing by the 20 calls turns one 0.1
    // ms clock step into 0.005 ms per call.
    for (let j = 0; j < BATCH; j++) op(i * BATCH + j);
    costs.push((performance.now() - t0) / BATCH);
  }
  // This function never yields, so the observer's callback has no chance to run and the records
  // are still queued here. They must be taken before disconnect, which would discard them.
  seen.push(...watch.takeRecords());
  watch.disconnect();
  const calls = runs * BATCH;
  // Both counts are averages per call: with 30 runs there are 600 calls, so 600 writes are
  // reported as 1.
  return { costs, writes: (ed.preview.styles.writes - before) / calls, changes: seen.length / calls };
}

/** How often each look filter of the stage is rebuilt over a second of playback at 60 frames a second. */
function filterRebuilds(ed: VideoEditor, from: number): Map<string, number> {
  const rebuilt = new Map<string, number>();
  const watch = new MutationObserver(() => {});
  // Only writes of data-sig on elements already in the page are recorded. A filter inserted with
  // the attribute already set is not counted.
  watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-sig"] });
  for (let i = 0; i < 60; i++) {
    ed.playback.time = from + i / 60;
    stage.syncMedia(ed, false);
    // Taking the records synchronously after each frame keeps the loop free of waiting. Each write
    // adds one, even if it sets the same value again.
    for (const m of watch.takeRecords()) {
      const id = (m.target as Element).id;
      rebuilt.set(id, (rebuilt.get(id) ?? 0) + 1);
    }
  }
  watch.disconnect();
  return rebuilt;
}

/** The rows, and for the layers with effects: a paused frame's row and style writes, and a frame where one layer changes. */
function run(): { rows: Row[]; paused: Row; pausedWrites: number; changed: Row } {
  installEffects();
  installAmountLooks();
  const app = document.getElementById("app")!;
  const rows: Row[] = [];
  // Filled in only by the "effects" pass; the non-null assertions in the return rely on that
  // variant staying in the loop.
  const judged = { paused: null as Row | null, pausedWrites: NaN, changed: null as Row | null };
  for (const variant of ["plain", "effects", "amounts"] as const) {
    // Removes the previous variant's pane, as the observers watch the whole body and should see
    // one editor's elements only.
    app.replaceChildren();
    const pane = document.createElement("section");
    pane.className = "panel on";
    pane.dataset.panel = "video";
    app.append(pane);
    const store = new ProjectStore(makeProject(variant), { idle: () => {} });
    const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
    // The amount looks are paused at 0.5 s, before the glitch starts at 1 s, so their paused
    // figure leaves the glitch out.
    ed.seek(variant === "amounts" ? 0.5 : 1);
    ed.renderAll();
    const what = { plain: "no effects (reference)", effects: "colour, blur, hue and wiggle", amounts: "one amount look each" }[variant];
    // Neither the time nor the project changes between calls, so this is the cost of a
    // synchronisation with nothing new to show.
    const paused = measure(ed, 30, () => stage.syncMedia(ed, false));
    rows.push(stats(`paused frame, ${LAYERS} layers, ${what}`, paused.costs));
    // Counts have no timing, so they travel in the row's name with zeros as its figures.
    rows.push({ name: `  style writes per paused frame: ${paused.writes}, page changes: ${paused.changes}`, nsPerOp: 0, min: 0, max: 0 });
    if (variant === "effects") {
      const target = ed.p.tracks[0]!.clips[0]!;
      const changed = measure(ed, 30, (i) => {
        // Odd indexes give 0.1 and even ones 0.2. The warm-up's -1 counts as odd, so the first
        // measured call already changes the value, as does each one after it.
        target.effects.brightness = i & 1 ? 0.1 : 0.2;
        stage.syncMedia(ed, false);
      });
      rows.push(stats(`frame where one layer's brightness changes`, changed.costs));
      // Found by position: the last row is the changed frame, the one before it the paused counts,
      // and the third from the end the paused frame. It must stay ahead of the next push.
      Object.assign(judged, { paused: rows.at(-3)!, pausedWrites: paused.writes, changed: rows.at(-1)! });
      rows.push({ name: `  style writes per such frame: ${changed.writes}, page changes: ${changed.changes}`, nsPerOp: 0, min: 0, max: 0 });
      const moving = measure(ed, 20, (i) => {
        // Steps through eight seconds, from 1 to just under 9, then starts again, so the 400 calls
        // never pass the clips' end at 10 s.
        ed.playback.time = 1 + ((i + 1) % 240) / 30;
        stage.syncMedia(ed, false);
      });
      rows.push(stats(`frame 1/30 s later: every wiggle moves`, moving.costs));
      rows.push({ name: `  style writes per such frame: ${moving.writes}`, nsPerOp: 0, min: 0, max: 0 });
    }
    if (variant === "amounts") {
      const playing = measure(ed, 20, (i) => {
        // Goes through the glitch's second in sixtieths and repeats it. The warm-up's -1 lands one
        // frame before it, at about 0.983 s.
        ed.playback.time = GLITCH[0] + (i % 60) / 60;
        stage.syncMedia(ed, false);
      });
      rows.push(stats(`frame 1/60 s later during the first layer's glitch`, playing.costs));
      // Starts again at the glitch's first frame, wherever the timed calls above left the playback
      // time.
      const rebuilt = filterRebuilds(ed, GLITCH[0]);
      const list = [...rebuilt].map(([id, n]) => `${id} ×${n}`).join(", ") || "none";
      rows.push({ name: `  filters rebuilt over one second of the glitch (at 60 frames): ${list}`, nsPerOp: 0, min: 0, max: 0 });
    }
    ed.dispose();
  }
  return { rows, paused: judged.paused!, pausedWrites: judged.pausedWrites, changed: judged.changed! };
}

(window as unknown as { runBench: typeof run }).runBench = run;
