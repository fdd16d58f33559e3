// The benchmark's page: a Video tab on its own with generated projects, timed in the browser.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { tick } from "../../ui/src/editor/preview/clock";
import { TimelineView } from "../../ui/src/editor/timeline/view";

interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** N clips of 2 s over 12 tracks (8 video, 4 audio), pictures and sounds, plus `overlays` picture tracks over 0..10 s. */
function makeProject(n: number, overlays: number): Project {
  const p = newProject("Bench");
  p.media.push(
    { id: "mp", path: "/bench/p.png", name: "p.png", kind: "image", width: 640, height: 360 },
    { id: "ma", path: "/bench/a.wav", name: "a.wav", kind: "audio", duration: 600, hasAudio: true, hasVideo: false },
  );
  const tracks: Track[] = [];
  for (let i = 0; i < 8; i++) tracks.push({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: [] });
  for (let i = 0; i < overlays; i++) tracks.push({ id: `o${i}`, name: `Overlay ${i + 1}`, kind: "video", clips: [] });
  for (let i = 0; i < 4; i++) tracks.push({ id: `a${i}`, name: `Audio ${i + 1}`, kind: "audio", clips: [] });
  const lanes = [...tracks.slice(0, 8), ...tracks.slice(8 + overlays)];
  for (let i = 0; i < n; i++) {
    const track = lanes[i % 12]!;
    const k = Math.floor(i / 12);
    const clip: Clip = { id: `c${i}`, type: "media", mediaId: track.kind === "video" ? "mp" : "ma", name: `Clip ${i}`, start: k * 2, duration: 1.9, in: 0, effects: defaultEffects() };
    track.clips.push(clip);
  }
  for (let i = 0; i < overlays; i++) tracks[8 + i]!.clips.push({ id: `ov${i}`, type: "media", mediaId: "mp", name: `Over ${i}`, start: 0, duration: 10, effects: defaultEffects() });
  p.tracks = tracks;
  return p;
}

function stats(name: string, costsMs: number[]): Row {
  costsMs.sort((a, b) => a - b);
  return { name, nsPerOp: costsMs[costsMs.length >> 1]! * 1e6, min: costsMs[0]! * 1e6, max: costsMs[costsMs.length - 1]! * 1e6 };
}

function time(runs: number, op: (i: number) => void, per = 1): number[] {
  const out: number[] = [];
  op(-1);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    for (let j = 0; j < per; j++) op(i * per + j);
    out.push((performance.now() - t0) / per);
  }
  return out;
}

function run(n: number): Row[] {
  const app = document.getElementById("app")!;
  app.replaceChildren();
  const pane = document.createElement("section");
  pane.className = "panel on";
  app.append(pane);
  const store = new ProjectStore(makeProject(n, 12), { idle: () => {} });
  const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  const rows: Row[] = [];
  const rebuild = (fit: boolean) => {
    if (fit) ed.view.pps = Math.max(ed.minPps(), (ed.tlScroll.clientWidth - ed.headW) / (n / 12 * 2 + 2));
    else ed.view.pps = 80;
    for (const r of [...ed.tlInner.querySelectorAll(".tl-track, .tl-end, .tl-end-grip")]) r.remove();
    (ed as unknown as { timeline: TimelineView }).timeline = new TimelineView(ed);
    const t0 = performance.now();
    ed.renderTimeline();
    void ed.tlInner.offsetHeight;
    return performance.now() - t0;
  };
  rows.push(stats(`${n} clips: build at 80 px/s`, Array.from({ length: 7 }, () => rebuild(false))));
  rows.push(stats(`${n} clips: build zoomed to fit (all drawn)`, Array.from({ length: 5 }, () => rebuild(true))));
  rebuild(false);
  // One commit that moves one clip, then the redraw the store asks for.
  const target = store.project.tracks[0]!.clips[3]!;
  rows.push(stats(`${n} clips: redraw after a one-clip commit`, redrawCosts(ed, store, target)));
  // A pointer move of a clip drag: a live change and the in-place repaint.
  rows.push(stats(`${n} clips: one pointer move of a clip drag`, dragMoves(ed, store, (i) => (target.start = 6 + (i % 50) * 0.02))));
  store.end();
  rows.push(...gestureRows(ed, store, n));
  // A playback frame with 20 layers showing (12 lanes of clips, 8 overlay tracks).
  ed.seek(1);
  ed.renderAll();
  ed.playback.playing = true;
  let now = performance.now();
  rows.push(
    stats(
      `${n} clips: script of one playback frame, 20 layers`,
      time(60, () => {
        now += 16.7;
        ed.playback.playT0 = 1;
        ed.playback.wallT0 = now - 16.7;
        tick(ed, now);
        cancelAnimationFrame(ed.playback.rafId);
      }),
    ),
  );
  const layers = [...ed.preview.layerEls.values()].filter((l) => l.style.display !== "none").length;
  ed.playback.playing = false;
  ed.dispose();
  rows.push({ name: `${n} clips: layers shown in that frame = ${layers}`, nsPerOp: 0, min: 0, max: 0 });
  return rows;
}

/** A zoom step without a rebuild, a ruler paint on scroll, a pointer move of a fade drag. */
function gestureRows(ed: VideoEditor, store: ProjectStore, n: number): Row[] {
  const rows: Row[] = [];
  rebuildAt80(ed);
  const box = ed.tlScroll.getBoundingClientRect();
  const x = box.left + ed.headW + 300;
  rows.push(
    stats(
      `${n} clips: one zoom step without rebuild`,
      time(40, (i) => {
        ed.zoomAt(i % 2 ? 80 : 84, x);
        void ed.tlInner.offsetHeight;
      }),
    ),
  );
  clearTimeout(ed.view.zoomSettle);
  rebuildAt80(ed);
  rows.push(
    stats(
      `${n} clips: one ruler paint on scroll`,
      time(40, (i) => {
        ed.view.waveLeft = 40 + (i % 20) * 13;
        ed.paintRuler();
      }),
    ),
  );
  ed.view.waveLeft = 0;
  // The fade drag's live change and repaint, on a clip in view.
  const target = store.project.tracks[2]!.clips[1]!;
  // Its controls are there, as they are once the pointer is over it.
  ed.timeline.clipEl(target.id)!.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
  rows.push(stats(`${n} clips: one pointer move of a fade drag`, dragMoves(ed, store, (i) => (target.effects.fadeIn = 0.2 + (i % 40) * 0.03))));
  store.cancelGesture();
  return rows;
}

/** The costs of the pointer moves of a drag: each a live change in one store gesture, and the in-place repaint. */
function dragMoves(ed: VideoEditor, store: ProjectStore, change: (i: number) => void): number[] {
  ed.drag.gesture = true;
  store.begin();
  const costs = time(30, (i) => {
    store.live(() => change(i));
    ed.paintDraggedClips();
    void ed.tlInner.offsetHeight;
  });
  ed.drag.gesture = false;
  return costs;
}

function rebuildAt80(ed: VideoEditor): void {
  ed.view.pps = 80;
  ed.tlScroll.scrollLeft = 0;
  ed.view.waveLeft = 0;
  ed.renderTimeline();
}

function redrawCosts(ed: VideoEditor, store: ProjectStore, target: Clip): number[] {
  const out: number[] = [];
  for (let i = 0; i < 16; i++) {
    store.commit("move clip", () => (target.start = 6 + (i & 1) * 0.02));
    const t0 = performance.now();
    ed.renderAll();
    void ed.tlInner.offsetHeight;
    if (i > 0) out.push(performance.now() - t0);
  }
  return out;
}

(window as unknown as { runBench: (n: number) => Row[] }).runBench = run;
