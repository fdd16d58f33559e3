/**
 * Applying a delivery format to a long edit: `applyDeliveryFormat` for a Short with `fitLength`
 * on 2,000 main-track shots and 2,000 clips on other tracks (titles, a picture-in-picture track,
 * linked sound and music), beside the floor of copying the project once. Goal: under 50 ms.
 */
import { newProject, type Project } from "../model/project";
import type { Clip, MediaItem } from "../model/records";
import { applyDeliveryFormat, formatById } from "../ui/src/platform/tools/formats";
import { ProjectStore } from "../ui/src/core/store";
import { judge, measure, msBelow, report } from "./harness";

/**
 * Builds a new object on each call, so no two clips share their effects; structuredClone keeps
 * shared references shared, and a change to one clip would then show in others. `over` is spread
 * last, so its values win over the neutral ones.
 */
const fx = (over: Partial<Clip["effects"]> = {}): Clip["effects"] => ({
  brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0,
  volume: 1, audioFadeIn: 0, audioFadeOut: 0, ...over,
});

function longEdit(): Project {
  const p = newProject("Bench");
  p.settings.width = 1920;
  p.settings.height = 1080;
  p.media.push({ id: "wide", path: "/m/wide.mp4", name: "wide.mp4", kind: "video", width: 1920, height: 1080, duration: 9000 } as MediaItem);
  const shots: Clip[] = [];
  const sound: Clip[] = [];
  for (let i = 0; i < 2000; i++) {
    // Shots lie end to end on the timeline (0–2, 2–4, … 3998–4000 s), while `in` advances by 3 s,
    // so each cut skips a second of the source. The last shot reads 5997–5999 s, inside the 9000 s
    // file.
    shots.push({ id: `s${i}`, type: "media", mediaId: "wide", start: i * 2, duration: 2, in: i * 3, speed: 1, link: `L${i}`, effects: fx() });
    // Only the first 1,000 shots get a linked sound clip, with the same times and `link` as the
    // shot. With 600 titles, 300 pictures and 100 music clips that makes 2,000 other clips.
    if (i < 1000) sound.push({ id: `a${i}`, type: "media", mediaId: "wide", start: i * 2, duration: 2, in: i * 3, speed: 1, link: `L${i}`, effects: fx() });
  }
  // The 6.5 s step puts titles across cuts: title 1 runs 6.5–8.5 s, over the cut at 8 s.
  const titles: Clip[] = Array.from({ length: 600 }, (_, i) => ({ id: `t${i}`, type: "text" as const, start: i * 6.5, duration: 2, text: { content: `Title ${i}`, size: 90 }, effects: fx({ y: 400 }) }));
  const pips: Clip[] = Array.from({ length: 300 }, (_, i) => ({ id: `p${i}`, type: "media" as const, mediaId: "wide", start: i * 13, duration: 4, in: 0, speed: 1, effects: fx({ scale: 0.3, x: 600, y: -300 }) }));
  // Back to back, 100 × 40 s covers the same 4,000 s as the shots.
  const music: Clip[] = Array.from({ length: 100 }, (_, i) => ({ id: `m${i}`, type: "media" as const, mediaId: "wide", start: i * 40, duration: 40, in: 0, speed: 1, effects: fx() }));
  p.tracks = [
    { id: "v1", name: "Video 1", kind: "video", clips: shots },
    { id: "v2", name: "Titles", kind: "video", clips: titles },
    { id: "v3", name: "Picture in picture", kind: "video", clips: pips },
    { id: "a1", name: "Audio 1", kind: "audio", clips: sound },
    { id: "a2", name: "Music", kind: "audio", clips: music },
  ];
  return p;
}

const source = longEdit();
const short = formatById("short")!;
const clips = source.tracks.reduce((n, t) => n + t.clips.length, 0);
console.log(`\napplyDeliveryFormat (Short, fitLength) on ${source.tracks[0]!.clips.length} main shots and ${clips - source.tracks[0]!.clips.length} other clips (goal: under 50 ms)`);
const copy = measure("floor: structuredClone of the project", () => structuredClone(source), { rounds: 9, perRound: 5 });
/**
 * `setup` runs once a round, so one call per round gives each call an unformatted project, and the
 * cloning stays outside the timing.
 */
const apply = measure("applyDeliveryFormat", (p: Project) => applyDeliveryFormat(p, short, { fitLength: true }), {
  rounds: 9,
  perRound: 1,
  setup: () => structuredClone(source),
});
// As `set_format` runs it: one store commit, through the recording view, with the history's diff.
const committed = measure("one store commit of it", (store: ProjectStore) => store.commit("format: Short", (p) => void applyDeliveryFormat(p, short, { fitLength: true })), {
  rounds: 5,
  perRound: 1,
  setup: () => new ProjectStore(structuredClone(source), { idle: () => {} }),
});
report("median per call", [[apply, copy], [committed, copy]]);
// Judged on the median of the bare call; the store commit is only printed.
judge([msBelow("applyDeliveryFormat (Short, fitLength) on 2,000 shots and 2,000 other clips", apply, 50)]);
