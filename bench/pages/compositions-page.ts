// The benchmark's page: a Video tab showing three composition clips of ten inner clips each, one nesting another level.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import type { Composition } from "../../model/compositions";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { tick } from "../../ui/src/editor/preview/clock";
import { syncMedia } from "../../ui/src/editor/preview/stage";
import { stats, type Row } from "./page-timing";

/**
 * Lays the pictures out in rows of five around the centre: `i` = 7 is column 2 of row 1, giving x
 * = 2 * 120 - 240 = 0 and y = 120 - 60 = 60.
 */
const picture = (id: string, start: number, i: number): Clip => ({
  id, type: "media", mediaId: "mp", name: id, start, duration: 20, in: 0, speed: 1,
  effects: { ...defaultEffects(), x: (i % 5) * 120 - 240, y: Math.floor(i / 5) * 120 - 60, scale: 0.3, opacity: 0.9 },
});

/**
 * Gives each clip a video track of its own, because the clips passed in all start at 0 and last 20
 * s, so they would overlap on a shared one.
 */
function comp(id: string, clips: Clip[]): Composition {
  const tracks: Track[] = clips.map((c, i) => ({ id: `${id}-v${i}`, name: `Video ${i + 1}`, kind: "video", clips: [c] }));
  tracks.push({ id: `${id}-a`, name: "Audio 1", kind: "audio", clips: [] });
  return { id, name: id, settings: { width: 1920, height: 1080, fps: 30, sampleRate: 48000, background: "#000000", duration: 20, transparent: true }, tracks };
}

function makeProject(): Project {
  const p = newProject("Bench");
  p.settings.duration = 20;
  p.media.push({ id: "mp", path: "/bench/p.png", name: "p.png", kind: "image", width: 640, height: 360, hasVideo: true });
  const inner = (prefix: string) => Array.from({ length: 10 }, (_, i) => picture(`${prefix}${i}`, 0, i));
  const deep = comp("deep", inner("d"));
  // Nine pictures and one nested composition keep this one at ten clips like the others, while its
  // last clip leads to the ten pictures of `deep`.
  const nesting = comp("outer", [...inner("o").slice(0, 9), { id: "onest", type: "comp", compId: "deep", name: "deep", start: 0, duration: 20, in: 0, speed: 1, effects: defaultEffects() }]);
  p.comps = [comp("A", inner("a")), comp("B", inner("b")), nesting, deep];
  const top = (id: string, compId: string, x: number): Clip => ({ id, type: "comp", compId, name: compId, start: 0, duration: 20, in: 0, speed: 1, effects: { ...defaultEffects(), scale: 0.5, x } });
  p.tracks = [
    { id: "v1", name: "Video 1", kind: "video", clips: [top("k1", "A", -480)] },
    { id: "v2", name: "Video 2", kind: "video", clips: [top("k2", "B", 0)] },
    { id: "v3", name: "Video 3", kind: "video", clips: [top("k3", "outer", 480)] },
    { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
  ];
  return p;
}

/**
 * Measures the paused editor first and the playing one second, on the same instance. The style
 * writes are read as running totals, so the paused figure has to be taken before any playing frame
 * adds to them.
 */
function run(): { rows: Row[]; pausedWrites: number } {
  const app = document.getElementById("app")!;
  app.replaceChildren();
  const pane = document.createElement("section");
  pane.className = "panel on";
  pane.dataset.panel = "video";
  app.append(pane);
  const store = new ProjectStore(makeProject(), { idle: () => {} });
  const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  ed.isVisible = () => true;
  ed.renderAll();
  ed.seek(5);
  syncMedia(ed, true);
  // Paused: a frame that changes nothing writes no style.
  syncMedia(ed, false);
  // Two counters make up the total: the preview's own styles and those of the composition
  // renderer, which counts as 0 when the editor has no `comps`.
  const before = ed.preview.styles.writes + (ed.comps?.renderer.memo.writes ?? 0);
  syncMedia(ed, false);
  const pausedWrites = ed.preview.styles.writes + (ed.comps?.renderer.memo.writes ?? 0) - before;
  ed.playback.playing = true;
  // A made-up clock that starts at the real time but moves 16.7 ms a frame, however long the frame
  // really took, so a slow machine is handed the same time steps as a fast one.
  let now = performance.now();
  const costs: number[] = [];
  const frame = () => {
    now += 16.7;
    // Both starting points are set again for each frame, so `tick` is always given position 5 and
    // a gap of 16.7 ms. Left alone, the gap would grow to about 8.4 s over the 501 frames.
    ed.playback.playT0 = 5;
    ed.playback.wallT0 = now - 16.7;
    tick(ed, now);
    // Cancels the animation frame held in `rafId`, so that none booked during this synchronous
    // loop is left to run after it.
    cancelAnimationFrame(ed.playback.rafId);
  };
  // One untimed frame first, so that first-use work stays out of the samples.
  frame();
  for (let i = 0; i < 25; i++) {
    const t0 = performance.now();
    // Each of the 25 samples is the average of 20 frames, in milliseconds.
    for (let j = 0; j < 20; j++) frame();
    costs.push((performance.now() - t0) / 20);
  }
  ed.playback.playing = false;
  ed.dispose();
  return { rows: [stats("script of one playing preview frame with 3 composition clips", costs)], pausedWrites };
}

(window as unknown as { runBench: typeof run }).runBench = run;
