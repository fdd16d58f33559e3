// The benchmark's page: the Video tab's editor with a generated project, and Nimbra's
// split and effect tools run through the registry beside the editor's own commands
// on the same project, each on a clip of its own; and the project summary.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { toolHandlers } from "../../ui/src/assistant/tools/registry";
import { createAssistantState } from "../../ui/src/platform/tools/state";
import { summarizeProject } from "../../ui/src/assistant/tools/outcome";
import type { ToolContext } from "../../ui/src/platform/tools/types";
import type { VideoTabHost } from "../../ui/src/platform/video-host";
import { spreadOf, stats, time, type Row, type Spread } from "./page-timing";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

/** N clips of 4 s over 8 tracks (6 video, 2 audio), with a few effects each. */
function makeProject(n: number): Project {
  const p = newProject("Bench");
  p.media.push(
    { id: "mv", path: "/bench/v.mp4", name: "v.mp4", kind: "video", duration: 600, width: 1280, height: 720, hasAudio: true, hasVideo: true },
    { id: "ma", path: "/bench/a.wav", name: "a.wav", kind: "audio", duration: 600, hasAudio: true, hasVideo: false },
  );
  const tracks: Track[] = [];
  for (let i = 0; i < 6; i++) tracks.push({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: [] });
  for (let i = 0; i < 2; i++) tracks.push({ id: `a${i}`, name: `Audio ${i + 1}`, kind: "audio", clips: [] });
  for (let i = 0; i < n; i++) {
    const track = tracks[i % 8]!;
    const k = Math.floor(i / 8);
    const clip: Clip = {
      id: `c${i}`, type: "media", mediaId: track.kind === "video" ? "mv" : "ma", name: `Clip ${i}`, start: k * 4, duration: 3.9, in: 0, speed: 1,
      effects: { ...defaultEffects(), opacity: 0.9 }, fx: ["opacity"], keyframes: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }] },
    };
    track.clips.push(clip);
  }
  p.tracks = tracks;
  return p;
}

let ed: VideoEditor | null = null;

function mount(n: number): { ed: VideoEditor; store: ProjectStore; ctx: ToolContext } {
  ed?.dispose();
  const app = document.getElementById("app")!;
  app.replaceChildren();
  const pane = document.createElement("section");
  pane.className = "panel on";
  pane.dataset.panel = "video";
  app.append(pane);
  const store = new ProjectStore(makeProject(n), { idle: () => {} });
  ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  const ctx: ToolContext = {
    host: { editor: ed as unknown as VideoTabHost, store, goTab: () => {}, currentTab: () => "video", record: () => null },
    state: createAssistantState(),
    progress: () => {},
  };
  return { ed, store, ctx };
}

/** A different video clip each call, picked in the middle of the edit; "own" and "tool" runs take alternate ones. */
const videoClip = (n: number, i: number, side: 0 | 1) => {
  const videos = Math.floor(n / 8) * 6;
  const k = (Math.floor(videos / 4) + (i * 2 + side) * 7) % videos;
  return `c${Math.floor(k / 6) * 8 + (k % 6)}`;
};

const RUNS = 30;

/** Waits for a clean task so the editor's deferred redraws do not fall into the next sample. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The editor's command and the tool take turns; both rows, and the tool's cost ÷ the command's, run by run. */
async function alternate(name: string, n: number, own: (i: number) => void, tool: (i: number) => Promise<unknown>): Promise<{ rows: Row[]; ratio: Spread }> {
  const ownMs: number[] = [];
  const toolMs: number[] = [];
  own(-1);
  await tool(-1);
  for (let i = 0; i < RUNS; i++) {
    await settle();
    let t0 = performance.now();
    own(i);
    ownMs.push(performance.now() - t0);
    await settle();
    t0 = performance.now();
    await tool(i);
    toolMs.push(performance.now() - t0);
  }
  return { rows: [stats(`${n} clips: ${name} through the registry`, toolMs), stats(`${n} clips: the editor's own ${name} command`, ownMs)], ratio: spreadOf(toolMs.map((t, i) => t / ownMs[i]!)) };
}

async function run(n: number): Promise<{ rows: Row[]; split: Spread; effect: Spread }> {
  const { ed, store, ctx } = mount(n);
  const clipAt = (id: string) => store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id)!;
  const rows: Row[] = [];
  const split = await alternate(
    "split",
    n,
    (i) => {
      const c = clipAt(videoClip(n, i + 1, 0));
      ed.select(c.id);
      ed.seek(c.start + c.duration / 2);
      ed.splitAtPlayhead();
    },
    (i) => {
      const c = clipAt(videoClip(n, i + 1, 1));
      return toolHandlers.split_clip!(ctx, { clip: c.id, at: c.start + c.duration / 2 });
    },
  );
  const effect = await alternate(
    "effect",
    n,
    (i) => ed.applyFx(videoClip(n, i + 1000, 0), "blur"),
    (i) => toolHandlers.apply_effect!(ctx, { effect: "blur", clip: videoClip(n, i + 1000, 1) }),
  );
  rows.push(...split.rows, ...effect.rows);
  const p = store.project;
  rows.push(stats(`${n} clips: summarizeProject`, time(RUNS, () => void summarizeProject(p))));
  // What a signature taken over a text of the timeline would cost at the least: writing its tracks out once.
  rows.push(stats(`${n} clips: JSON of the tracks alone`, time(RUNS, () => void JSON.stringify(p.tracks))));
  return { rows, split: split.ratio, effect: effect.ratio };
}

(window as unknown as { bench: unknown }).bench = { run };
