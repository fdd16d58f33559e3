/**
 * The media index's watch during a drag: the cost of one store notification reaching the watch
 * on projects of 50 and 5,000 media items, beside a listener that only resets a timer (the
 * least any waiting listener can do). Goal: within 2× of the bare reset, whatever the number of
 * media — the list of paths is read only when the wait ends.
 */
import { newProject, type Project } from "../model/project";
import type { MediaItem } from "../model/records";
import { ProjectStore } from "../ui/src/core/store";
import { watchMediaIndex } from "../ui/src/assistant/tools/find-moment";
import { judge, measurePair, ratioWithin, report, type Goal, type Measure } from "./harness";

function withMedia(n: number): Project {
  const p = newProject();
  for (let i = 0; i < n; i++) p.media.push({ id: `m${i}`, path: `/media/clip-${i}.mp4`, name: `clip-${i}.mp4`, kind: "video", duration: 12, hasAudio: true } as MediaItem);
  return p;
}

const opts = { idle: () => {} };
const rows: Array<[Measure, Measure]> = [];
const goals: Goal[] = [];
const stores: ProjectStore[] = [];
for (const n of [50, 5000]) {
  const watched = new ProjectStore(withMedia(n), opts);
  watchMediaIndex(watched);
  const bare = new ProjectStore(withMedia(n), opts);
  let timer: ReturnType<typeof setTimeout> | null = null;
  bare.subscribe(() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {}, 1500);
  });
  stores.push(watched, bare);
  // Both warmed first, so neither pays the other's compilation.
  for (let i = 0; i < 20_000; i++) watched.touch(), bare.touch();
  const { ours, ref, ratio } = measurePair(
    [`notification reaching the watch, ${n} media`, () => watched.touch()],
    [`notification reaching a bare timer reset, ${n} media`, () => bare.touch()],
    { rounds: 21, perRound: 5000 },
  );
  rows.push([ours, ref]);
  goals.push(ratioWithin(`the media index's watch, ${n.toLocaleString("en-GB")} media: a store notification ÷ one reaching a bare timer reset`, ratio, 2));
  if (timer !== null) clearTimeout(timer);
}
report("Media index watch during a drag", rows);
judge(goals);
// The watch's own pending wait would keep the process for 1.5 s and then post to no service.
process.exit(0);
