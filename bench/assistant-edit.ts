/**
 * One timeline edit by voice on a large project: `move_clip`'s edit through `commitAssistantEdit`
 * (a dry run on its copy, then the store's commit) on 2,000 clips with keyframes (about 6 MB of
 * JSON), beside the same road with the dry run on a `structuredClone`, and that beside a JSON
 * round trip; then the copies alone. The store's idle check runs between rounds, as idle time runs it between edits.
 * Goal: under 15 ms per edit.
 */
import { judge, measure, msBelow, report } from "./harness";
import { defaultEffects, newProject, type Project } from "../model/project";
import type { Clip, Keyframe } from "../model/records";
import { plain } from "../model/views";
import { ProjectStore } from "../ui/src/core/store";
import { commitAssistantEdit, rehearsalCopy, shiftClip } from "../ui/src/assistant/tools/timeline-voice";

const CLIPS = 2000;

function keys(count: number, span: number): Keyframe[] {
  return Array.from({ length: count }, (_, i) => ({ t: Math.round((i * span * 1000) / count) / 1000, v: Math.round(Math.sin(i) * 1000) / 1000, c: "smooth", k: 0.3 }));
}

function bigProject(): Project {
  const p = newProject("Bench");
  p.tracks.push({ id: "v2", name: "Video 2", kind: "video", clips: [] }, { id: "a2", name: "Audio 2", kind: "audio", clips: [] });
  for (let m = 0; m < 100; m++) p.media.push({ id: `m${m}`, path: `/media/shot-${m}.mp4`, name: `shot-${m}.mp4`, kind: "video", duration: 60 });
  const perTrack = CLIPS / p.tracks.length;
  let n = 0;
  for (const track of p.tracks) {
    for (let i = 0; i < perTrack; i++, n++) {
      const clip: Clip = {
        id: `c${n}`,
        type: "media",
        mediaId: `m${n % 100}`,
        start: i * 3,
        duration: 2,
        in: 0,
        speed: 1,
        effects: { ...defaultEffects(), opacity: 0.9 },
        fx: ["opacity", "transform"],
        keyframes: { opacity: keys(16, 2), x: keys(16, 2), y: keys(16, 2), scale: keys(16, 2) },
      };
      track.clips.push(clip);
    }
  }
  return p;
}

/** The same road with a deep copy of another kind for the dry run. */
function deepCopyEdit(store: ProjectStore, copy: (p: Project) => Project, label: string, edit: (p: Project) => string): string {
  edit(copy(plain(store.project)));
  let said = "";
  store.commit(label, (p) => {
    said = edit(p);
  });
  return said;
}

function main(): void {
  const project = bigProject();
  console.log(`Project: ${CLIPS} clips, ${(JSON.stringify(project).length / 1e6).toFixed(1)} MB of JSON`);
  const queued: Array<() => void> = [];
  const store = new ProjectStore(project, { idle: (work) => void queued.push(work) });
  const flush = () => {
    while (queued.length) queued.shift()!();
  };
  const ctx = { host: { store } } as unknown as Parameters<typeof commitAssistantEdit>[0];
  // Each edit moves another clip half a second into the free second after it, so every edit changes something.
  let k = 0;
  const move = () => {
    const id = `c${(k++ * 37) % CLIPS}`;
    return (p: Project) => shiftClip(p, id, { by: 0.5 });
  };
  const opts = { rounds: 9, perRound: 20, setup: flush };
  const ours = measure("move_clip through commitAssistantEdit (its copy + commit)", () => commitAssistantEdit(ctx, "assistant: move clip", move()), opts);
  const viaClone = measure("move_clip, structuredClone dry run + commit", () => deepCopyEdit(store, (p) => structuredClone(p), "assistant: move clip", move()), opts);
  const viaJson = measure("move_clip, JSON round-trip dry run + commit", () => deepCopyEdit(store, (p) => JSON.parse(JSON.stringify(p)), "assistant: move clip", move()), opts);
  const cloneOnly = measure("structuredClone of the project", () => structuredClone(plain(store.project)), { rounds: 9, perRound: 10 });
  const jsonOnly = measure("JSON round trip of the project", () => JSON.parse(JSON.stringify(plain(store.project))), { rounds: 9, perRound: 10 });
  const copyOnly = measure("rehearsalCopy of the project", () => rehearsalCopy(store.project), { rounds: 9, perRound: 10 });
  report(`Assistant edit on ${CLIPS} clips with keyframes (Node)`, [[ours, viaClone], [viaClone, viaJson], [copyOnly, cloneOnly], [cloneOnly, jsonOnly]]);
  judge([msBelow(`move_clip through commitAssistantEdit on ${CLIPS.toLocaleString("en-GB")} clips with keyframes, an edit`, ours, 15)]);
}

main();
