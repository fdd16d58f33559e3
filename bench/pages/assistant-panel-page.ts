// The benchmark's page: the Video tab's editor on a generated project and Nimbra's request road,
// timing a typed "split the clip at … seconds" from the road's entry to the start of the split
// tool, beside the split tool run alone on the same project; and the panel's log redrawn with
// 160 entries, beside the same texts drawn as plain rows.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip } from "../../model/records";
import { AssistantPanel } from "../../ui/src/assistant/panel/panel";
import type { AssistantHost, PanelApi, PlanCardFactory } from "../../ui/src/assistant/panel/panel-api";
import { RequestRoad } from "../../ui/src/assistant/panel/road";
import { toolHandlers, toolLabels } from "../../ui/src/assistant/tools/registry";
import { createAssistantState } from "../../ui/src/platform/tools/state";
import { planCard as realPlanCard } from "../../ui/src/assistant/views/plan-card";
import type { ToolHandler } from "../../ui/src/platform/tools/types";
import type { VideoTabHost } from "../../ui/src/platform/video-host";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { stats, time, type Row } from "./page-timing";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";
// Every tab's panes in the Settings window, as the app has them.
import "../../ui/src/shell/settings-panes";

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
  pane.dataset.panel = "video";
  app.replaceChildren(pane);
  const store = new ProjectStore(pictureEdit(n), { idle: () => {} });
  ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  const host = { editor: ed as unknown as VideoTabHost, store, goTab: () => {}, currentTab: () => "video", record: () => null, exitGuidedCreate: () => {} };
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

/**
 * A conversation of 160 entries as requests leave it: user lines, step lines in every state,
 * notes, answers, error lines, plan cards and meters.
 */
function fillLog(panel: AssistantPanel): void {
  for (let i = 0; panel.log.length < 160; i++) {
    panel.addLog("user", `split the clip at ${i + 2} seconds and add a title that says Scene ${i}`);
    panel.addLog("step", `Split at ${i + 2} s`, i % 5 === 4 ? "bad" : "ok");
    if (i % 4 === 0) {
      const card = realPlanCard(
        [
          { tool: "find_media", args: { query: "waves" }, label: "Find footage of waves" },
          { tool: "build_montage", args: {}, label: "Build a montage" },
          { tool: "polish_edit", args: {}, label: "Apply the editing rules" },
        ],
        "parser",
        () => {},
        () => {},
      );
      card.steps.forEach((s, k) => s.set(k === 2 ? "skip" : "ok", k === 2 ? "Needs step 2, which did not finish" : "Done"));
      panel.addCustom(card.root);
    }
    panel.addLog(i % 3 === 0 ? "say" : "note", `Checked — ${i % 7} clips changed, ${i % 2} added.`);
    if (i % 6 === 5) panel.addLog("err", "Nimbra’s model is not set up on this computer. Nothing was changed.");
    panel.addMeter(i % 2 ? { prompt: 12345, output: 678, tps: 21.37, secs: 3.2 } : null, i % 2 ? "split_clip(at=2)" : "Done by the built-in commands — no model needed", i % 2 ? { name: "scripted-model" } : null);
  }
}

let panel: AssistantPanel | null = null;

function redraw(): Row[] {
  ed?.dispose();
  ed = null;
  panel?.dispose();
  const app = document.getElementById("app")!;
  const dock = document.createElement("section");
  dock.className = "as-dock";
  dock.style.cssText = "position:fixed;right:16px;bottom:16px;width:400px;height:600px;display:flex";
  app.replaceChildren(dock);
  const store = new ProjectStore(newProject("Bench"), { idle: () => {} });
  const host = { editor: null, store, goTab: () => {}, currentTab: () => "video", record: () => null, exitGuidedCreate: () => {} } as unknown as AssistantHost;
  panel = new AssistantPanel(host, { panelHost: () => null, editorArea: () => null });
  panel.setHome(dock);
  panel.root.classList.add("as-open");
  fillLog(panel);
  const p = panel;
  // Each redraw ends with a layout read, as the log's scroll to its end makes the page lay it out.
  // A full redraw draws every line anew (a restored conversation); a new line into the full log
  // pushes out the oldest, as every request does once the log is full.
  const full = time(RUNS, () => {
    for (const e of p.log) if (e.el === undefined) delete (e as { node?: HTMLElement }).node;
    p.renderLog();
    void p.logEl.scrollHeight;
  });
  const texts = p.log.map((e) => e.text);
  const plain = time(RUNS, () => {
    p.logEl.replaceChildren(...texts.map((t) => Object.assign(document.createElement("div"), { className: "as-entry", textContent: t })));
    void p.logEl.scrollHeight;
  });
  p.renderLog();
  const oneMore = time(RUNS, (i) => {
    p.addLog("note", `Checked — ${i} clips changed.`);
    void p.logEl.scrollHeight;
  });
  return [
    stats(`renderLog, every one of ${p.log.length} entries drawn anew`, full),
    stats(`the same ${texts.length} texts as plain rows`, plain),
    stats(`one more line into the full log of ${p.log.length}`, oneMore),
  ];
}

(window as unknown as { bench: unknown }).bench = { run, redraw };
