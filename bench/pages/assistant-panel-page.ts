// The benchmark's page: the Video tab's editor on a generated project and Nimbra's request road,
// timing a typed "split the clip at … seconds" from the road's entry to the start of the split
// tool, beside the split tool run alone on the same project.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip } from "../../model/records";
import type { PanelApi, PlanCardFactory } from "../../ui/src/assistant/panel/panel-api";
import { RequestRoad } from "../../ui/src/assistant/panel/road";
import { toolHandlers, toolLabels } from "../../ui/src/assistant/tools/registry";
import { createAssistantState } from "../../ui/src/assistant/tools/state";
import type { ToolEditor, ToolHandler } from "../../ui/src/assistant/tools/types";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { stats, type Row } from "./page-timing";

/** N back-to-back 2 s picture clips, laid in turn over 4 video tracks. */
function pictureEdit(n: number): Project {
  const p = newProject("Bench");
  p.media.push({ id: "pic", path: "/bench/p.png", name: "p.png", kind: "image", width: 1280, height: 720 });
  p.tracks = Array.from({ length: 4 }, (_, i) => ({ id: `t${i}`, name: `Video ${i + 1}`, kind: "video" as const, clips: [] as Clip[] }));
  for (let i = 0; i < n; i++) {
    p.tracks[i % 4]!.clips.push({ id: `p${i}`, type: "media", mediaId: "pic", start: Math.floor(i / 4) * 2, duration: 2, in: 0, speed: 1, effects: defaultEffects() });
  }
  return p;
}

const el = () => document.createElement("div");

function quietPanel(host: PanelApi["host"]): PanelApi {
  const log: PanelApi["log"][number][] = [];
  return {
    host,
    log,
    total: { prompt: 0, output: 0, tps: 0, secs: 0 },
    busy: false,
    setBusy() {},
    drawSend() {},
    focusInput() {},
    addLog: (kind, text, state) => (log.push({ kind, text, state }), log.at(-1)!),
    updateLog() {},
    dropLog() {},
    addLive: (node) => ({ kind: "custom", text: "", el: node }),
    addFeedback: (node) => ({ kind: "custom", text: "", el: node }),
    addCustom: (node) => ({ kind: "custom", text: "", el: node }),
    addMeter: () => ({ kind: "custom", text: "", el: el() }),
    renderLog() {},
  };
}

const planCard: PlanCardFactory = () => ({ root: el(), steps: [], setRunning() {}, setFoot() {} });
const RUNS = 20;
let ed: VideoEditor | null = null;

async function run(n: number): Promise<Row[]> {
  ed?.dispose();
  const app = document.getElementById("app")!;
  const pane = document.createElement("section");
  pane.className = "panel on";
  app.replaceChildren(pane);
  const store = new ProjectStore(pictureEdit(n), { idle: () => {} });
  ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  const host = { editor: ed as unknown as ToolEditor, store, goTab: () => {}, currentTab: () => "video", record: () => null, exitGuidedCreate: () => {} };
  let started = 0;
  const split = toolHandlers.split_clip!;
  const marked: ToolHandler = (ctx, args) => ((started = performance.now()), split(ctx, args));
  const road = new RequestRoad({
    panel: quietPanel(host),
    handlers: { ...toolHandlers, split_clip: marked },
    labels: toolLabels,
    planCard,
    logEvent: () => {},
    toast: () => {},
    stopStream: () => {},
    recordRun: () => {},
  });
  const ctx = { host, state: createAssistantState(), progress: () => {} };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const entry: number[] = [];
  const alone: number[] = [];
  // Each sample splits a fresh place of the edit: one second into a different 2 s clip.
  const at = (i: number, side: 0 | 1) => (Math.floor(n / 8) + i * 4 + side * 2) * 2 + 1;
  await road.run(`split the clip at ${at(-1, 0)} seconds`);
  for (let i = 0; i < RUNS; i++) {
    await settle();
    const t0 = performance.now();
    await road.run(`split the clip at ${at(i, 0)} seconds`);
    entry.push(started - t0);
    await settle();
    const t1 = performance.now();
    await split(ctx, { at: at(i, 1) });
    alone.push(performance.now() - t1);
  }
  return [stats(`${n} clips: from Enter to the start of split_clip`, entry), stats(`${n} clips: split_clip alone`, alone)];
}

(window as unknown as { bench: unknown }).bench = { run };
