// The benchmark's page: a Video tab with 1,000 clips, its inspector in the rail's Effects panel, timed in the browser.
import type { Project } from "../../model/project";
import { timelineProject } from "../fixtures/timeline-project";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { fxInfoPanel } from "../../ui/src/editor/effects/fx-panel";
import { stats, time, type Row } from "./page-timing";
import * as inspector from "../../ui/src/editor/inspector/inspect";

/** The timeline bench's project of N clips, with colour, blur and a transform on every video clip. */
function makeProject(n: number): Project {
  const p = timelineProject(n, 0);
  for (const track of p.tracks) {
    const own = track.kind === "video" ? { brightness: -0.2, contrast: 1.1, blur: 2, scale: 0.9, opacity: 0.8 } : { volume: 0.8 };
    for (const clip of track.clips) clip.effects = { ...clip.effects, ...own };
  }
  return p;
}

/** Rows in pairs: the inspector's cost, then the whole tab's redraw that it stands in for. */
function run(n: number): Row[] {
  const app = document.getElementById("app")!;
  app.replaceChildren();
  const rail = document.createElement("aside");
  rail.className = "rail";
  rail.append(fxInfoPanel());
  const pane = document.createElement("section");
  pane.className = "panel on";
  pane.dataset.panel = "video";
  app.append(rail, pane);
  const store = new ProjectStore(makeProject(n), { idle: () => {} });
  const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  const target = store.project.tracks[0]!.clips[20]!;
  ed.seek(target.start + 1);
  ed.select(target.id);
  ed.renderAll();
  const layout = (): number => ed.stageEl.offsetHeight + ed.inspBody.offsetHeight;
  const slider = () => ed.inspBody.querySelector<HTMLInputElement>('input[aria-label="Brightness"]')!;
  const rows: Row[] = [];

  // Slider steps of one drag: each input writes the value and redraws the stage; nothing else is rebuilt.
  const input = slider();
  rows.push(
    stats(
      `${n} clips: one slider input step`,
      time(60, (i) => {
        input.value = String(-0.5 + ((i + 1) % 50) * 0.02);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        layout();
      }),
    ),
  );
  input.dispatchEvent(new Event("change", { bubbles: true }));
  const same = slider() === input;
  ed.renderAll();

  // The whole tab's redraw, which a step would cost if the gesture did not hold the tab still.
  rows.push(
    stats(
      `${n} clips: whole-tab redraw (reference)`,
      time(20, (i) => {
        store.live(() => (target.effects.brightness = -0.5 + (i % 50) * 0.02));
        ed.renderAll();
        layout();
      }),
    ),
  );

  // The body rebuilt after a commit (the commit itself is not counted).
  const rebuilds: number[] = [];
  for (let i = -1; i < 40; i++) {
    store.commit("bench", (p) => {
      p.tracks[0]!.clips[20]!.effects.blur = 1 + ((i + 1) % 10);
    });
    const t0 = performance.now();
    inspector.renderInspector(ed);
    layout();
    if (i >= 0) rebuilds.push(performance.now() - t0);
  }
  rows.push(stats(`${n} clips: inspector body rebuilt after a commit`, rebuilds));
  ed.dispose();
  rows.push({ name: `${n} clips: the dragged slider stayed the same element = ${same}`, nsPerOp: 0, min: 0, max: 0 });
  return rows;
}

(window as unknown as { runBench: (n: number) => Row[] }).runBench = run;
