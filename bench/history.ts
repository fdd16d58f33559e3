/**
 * The history under load: projects of 1,000 and 10,000 clips with effects and
 * keyframes. One-clip commits, undo, redo, rebuilding a state 49 levels from its
 * snapshot and writing the history file, with fast-json-patch's `compare` on the
 * same before/after pairs as the reference.
 */
import jsonpatch from "fast-json-patch";
import { measure, report } from "./harness";
import { deepClone } from "../ui/src/core/patch";
import { defaultEffects, findClip, newProject, type Project } from "../model/project";
import type { Clip } from "../model/records";
import { ProjectStore } from "../ui/src/core/store";

function bigProject(clips: number): Project {
  const p = newProject("Bench");
  p.tracks.push(
    { id: "v2", name: "Video 2", kind: "video", clips: [] },
    { id: "a2", name: "Audio 2", kind: "audio", clips: [] },
  );
  const perTrack = Math.ceil(clips / p.tracks.length);
  let n = 0;
  for (const track of p.tracks) {
    for (let i = 0; i < perTrack && n < clips; i++, n++) {
      const clip: Clip = {
        id: `c${n}`,
        type: track.kind === "audio" ? "media" : i % 5 === 0 ? "text" : "media",
        mediaId: `m${n % 50}`,
        name: `Clip ${n}`,
        start: i * 2,
        duration: 2,
        in: 0,
        speed: 1,
        effects: { ...defaultEffects(), opacity: 0.9, audioFadeIn: 0.2, audioFadeInCurve: "fast", audioFadeInK: 0.2 },
        fx: ["opacity", "transform"],
        keyframes: {
          opacity: [
            { t: 0, v: 0 },
            { t: 0.5, v: 1, c: "smooth" },
            { t: 2, v: 0.5 },
          ],
          x: [
            { t: 0, v: -20 },
            { t: 2, v: 20, c: "smooth", k: 0.3 },
          ],
        },
      };
      if (clip.type === "text") clip.text = { content: `Title ${n}`, size: 64 };
      track.clips.push(clip);
    }
  }
  for (let m = 0; m < 50; m++) {
    p.media.push({ id: `m${m}`, path: `/media/file${m}.mp4`, name: `file${m}.mp4`, kind: "video", duration: 60, width: 1920, height: 1080, fps: 30, hasAudio: true, hasVideo: true, size: 1e8 });
  }
  return p;
}

const noIdle = { idle: () => {} };

function run(clips: number): void {
  const base = bigProject(clips);
  const perTrack = base.tracks[0]!.clips.length;
  let tick = 0;
  const clipAt = (i: number) => [i % 4, (i * 7919) % perTrack] as const;

  // One-clip commits, written through the view the change is handed.
  const store = new ProjectStore(deepClone(base), noIdle);
  const commit = measure(
    `commit (one clip, ${clips} clips)`,
    (_s, i) => {
      const [t, c] = clipAt(i + tick++);
      store.commit(`move ${tick}`, (p) => (p.tracks[t]!.clips[c]!.start += 0.001));
    },
    { rounds: 9, perRound: 50 },
  );
  // The same, finding the clip by id through the view.
  const findStore = new ProjectStore(deepClone(base), noIdle);
  const commitFind = measure(
    `commit via findClip (${clips} clips)`,
    (_s, i) => {
      const id = `c${(i * 7919) % clips}`;
      findStore.commit(`nudge ${i}`, (p) => (findClip(p, id)!.clip.effects.opacity = (i % 10) / 10));
    },
    { rounds: 9, perRound: 50 },
  );

  // fast-json-patch on the same kind of before/after pair.
  const before = deepClone(base);
  const after = deepClone(base);
  const compare = measure(
    `fast-json-patch compare (${clips} clips)`,
    (_s, i) => {
      const [t, c] = clipAt(i);
      after.tracks[t]!.clips[c]!.start += 0.001;
      const ops = jsonpatch.compare(before, after);
      before.tracks[t]!.clips[c]!.start = after.tracks[t]!.clips[c]!.start;
      return ops;
    },
    { rounds: 9, perRound: 10 },
  );

  // Undo and redo over the versions just made.
  store.check();
  const undo = measure(`undo (${clips} clips)`, () => store.undo(), { rounds: 9, perRound: 40 });
  const redo = measure(`redo (${clips} clips)`, () => store.redo(), { rounds: 9, perRound: 40 });

  // A state 49 levels below its snapshot.
  const line = new ProjectStore(deepClone(base), noIdle);
  for (let i = 0; i < 60; i++) line.commit(`step ${i}`, (p) => (p.tracks[1]!.clips[i]!.start += 0.5));
  line.tm.flushSnaps(10);
  const target = line.tm.ancestry()[49]!.id;
  const stateAt = measure(`stateAt, 49 levels from its snapshot (${clips} clips)`, () => line.tm.stateAt(target), {
    rounds: 9,
    perRound: 5,
  });
  const serialise = measure(`HistoryFile serialisation, 61 versions (${clips} clips)`, () => JSON.stringify(line.tm.toFile()), {
    rounds: 9,
    perRound: 3,
  });

  report(`History, ${clips} clips (medians per operation)`, [
    [commit, compare],
    [commitFind, compare],
    [undo],
    [redo],
    [stateAt],
    [serialise],
  ]);
}

run(1_000);
run(10_000);
