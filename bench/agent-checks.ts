/**
 * The agent's step check after a step: an `AgentSnapshot` of the project plus `checkStep` of a
 * "clipOn" and a "timelineSame" check against the snapshot from before, beside the bare
 * `structuredClone` of the same project. 1,000 and 5,000 clips over 8 tracks. Goal: within 1.5×.
 */
import { defaultEffects, newProject, type Project } from "../model/project";
import type { MediaItem } from "../model/records";
import { agentSnapshot, checkStep } from "../ui/src/assistant/agent/checks";
import { judge, measurePair, ratioWithin, report, type Goal } from "./harness";

/**
 * Builds the same project for the same count, so runs can be compared. The clips share 40 media
 * items, and the tracks are six video and two audio.
 */
function bigProject(clips: number): Project {
  const p = newProject("Bench");
  const media: MediaItem[] = [];
  for (let i = 0; i < 40; i++) {
    media.push({ id: `m${i}`, name: `clip ${i}.mp4`, path: `/m/clip ${i}.mp4`, kind: i % 5 === 0 ? "image" : "video", width: 1920, height: 1080, duration: 10 } as MediaItem);
  }
  p.media = media;
  p.tracks = Array.from({ length: 8 }, (_, t) => ({ id: `t${t}`, name: t < 6 ? `Video ${t + 1}` : `Audio ${t - 5}`, kind: t < 6 ? ("video" as const) : ("audio" as const), clips: [] as Project["tracks"][number]["clips"] }));
  for (let i = 0; i < clips; i++) {
    const track = p.tracks[i % 8]!;
    // Clips are dealt out over the tracks in turn and lie end to end: clip 17 goes to track 1 at
    // second 4, right after clip 9, which ends there.
    const start = Math.floor(i / 8) * 2;
    // Every third clip is half transparent and every seventh has an effect, so the clips are not
    // all alike.
    track.clips.push({ id: `c${i}`, type: "media", mediaId: `m${i % 40}`, name: `clip ${i % 40}.mp4`, start, duration: 2, in: 0, speed: 1, effects: { ...defaultEffects(), opacity: i % 3 ? 1 : 0.5 }, fx: i % 7 ? [] : ["glow"] });
  }
  return p;
}

const goals: Goal[] = [];
for (const n of [1000, 5000]) {
  const project = bigProject(n);
  // Taken once, outside the timed work. The project doesn't change afterwards, so each timed
  // snapshot describes the same timeline as this one.
  const before = agentSnapshot(project, "video");
  const last = project.tracks[0]!.clips.at(-1)!;
  // Describes a clip that is really there, the last on the first track: with 1,000 clips that is
  // c992 at second 248.
  const clipOn = { kind: "clipOn" as const, media: last.mediaId, clip: last.id, at: last.start, track: "bottom", visible: true };
  // The larger project gets fewer runs per round, 10 against 40, to keep the total time down.
  const { ours, ref, ratio } = measurePair(
    [
      "snapshot + clipOn + timelineSame",
      () => {
        const now = agentSnapshot(project, "video");
        return [checkStep(clipOn, now, before), checkStep({ kind: "timelineSame" }, now, before)];
      },
    ],
    ["structuredClone of the project", () => structuredClone(project)],
    { rounds: 9, perRound: n === 1000 ? 40 : 10 },
  );
  report(`Agent step checks, ${n} clips over 8 tracks (Node)`, [[ours, ref]]);
  goals.push(ratioWithin(`${n.toLocaleString("en-GB")} clips: a step's snapshot and checks ÷ structuredClone of the project`, ratio, 1.5));
}
judge(goals);
