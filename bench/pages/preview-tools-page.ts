// The benchmark's page: a Video tab with 20 picture layers shown, the top one scaled by its corner on the
// transform overlay, and the frame-rate meter ticking over 20 video elements.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Track } from "../../model/records";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { PreviewFpsMeter, type FpsSource } from "../../ui/src/editor/preview/fps-meter";
import { layerCorners } from "../../ui/src/editor/preview/layer-geometry";
import type { TransformOverlay } from "../../ui/src/editor/preview/transform-overlay";
import { stats, time, type Row } from "./page-timing";
import * as transport from "../../ui/src/editor/preview/transport";
import * as stage from "../../ui/src/editor/preview/stage";

const LAYERS = 20;

function makeProject(): Project {
  const p = newProject("Bench");
  p.media.push({ id: "mp", path: "/bench/p.png", name: "p.png", kind: "image", width: 640, height: 360 });
  const tracks: Track[] = [];
  for (let i = 0; i < LAYERS; i++) {
    const effects = { ...defaultEffects(), scale: 0.3, x: (i % 5) * 120 - 240, y: Math.floor(i / 5) * 90 - 135 };
    tracks.push({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: [{ id: `c${i}`, type: "media", mediaId: "mp", name: `Layer ${i}`, start: 0, duration: 10, effects }] });
  }
  p.tracks = tracks;
  return p;
}

function run(): Row[] {
  const app = document.getElementById("app")!;
  const pane = document.createElement("section");
  pane.className = "panel on";
  pane.dataset.panel = "video";
  app.append(pane);
  const store = new ProjectStore(makeProject(), { idle: () => {} });
  const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  ed.seek(1);
  ed.renderAll();
  const top = `c${LAYERS - 1}`;
  ed.select(top);
  // The paint runs on the next animation frame; here it is called at once so that it is timed with the move.
  const xform = ed.xform as unknown as Pick<TransformOverlay, "apply"> & { paint(): void };
  // The top layer's bottom-right corner on screen, where its handle lies.
  const box = ed.stageEl.getBoundingClientRect();
  const k = box.width / ed.p.settings.width;
  const g = ed.preview.geo.geoOf(top)!;
  const corner = layerCorners(g, ed.p.settings.width, ed.p.settings.height)[2]!;
  const at = { x: box.left + corner.x * k, y: box.top + corner.y * k };
  ed.stageEl.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, pointerId: 1, button: 0, pointerType: "mouse" }));
  // One move as the overlay's frame handles it: the values written live, the stage synchronised and the overlay painted.
  const move = time(30, (i) => {
    xform.apply({ x: at.x + 4 + (i % 40), y: at.y + 3 + (i % 40) * 0.56 });
    xform.paint();
  }, 10);
  const sync = time(30, () => stage.syncMedia(ed, false), 10);
  ed.stageEl.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, pointerId: 1, button: 0, pointerType: "mouse" }));

  // The meter over 20 video elements (their playback counters are read on each tick).
  const videos = Array.from({ length: LAYERS }, () => document.createElement("video"));
  let clock = 0;
  const sources = (): FpsSource[] => videos.map((el) => ({ el, expected: 30 }));
  const meter = new PreviewFpsMeter(sources, (r) => ed.onFpsReading(r), () => clock);
  const tick = time(30, () => {
    clock += 400;
    meter.tick();
  }, 20);
  // The transport line the reading ends in, rewritten each time (its markup cache dropped).
  const line = time(30, (i) => {
    ed.playback.transportText = "";
    ed.playback.time = 1 + (i % 30) / 30;
    transport.updateTransport(ed);
  }, 20);
  meter.stop();
  ed.dispose();
  return [
    stats(`one pointer move scaling the top of ${LAYERS} layers`, move),
    stats("the stage synchronisation it asks for (reference)", sync),
    stats(`one meter tick over ${LAYERS} videos`, tick),
    stats("one transport line update (reference)", line),
  ];
}

(window as unknown as { runBench: () => Row[] }).runBench = run;
