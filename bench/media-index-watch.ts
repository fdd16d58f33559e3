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
import { measure, report } from "./harness";

function withMedia(n: number): Project {
  const p = newProject();
  for (let i = 0; i < n; i++) p.media.push({ id: `m${i}`, path: `/media/clip-${i}.mp4`, name: `clip-${i}.mp4`, kind: "video", duration: 12, hasAudio: true } as MediaItem);
  return p;
}

const opts = { idle: () => {} };
const rows: Array<[ReturnType<typeof measure>, ReturnType<typeof measure>]> = [];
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
  const reference = measure(`notification reaching a bare timer reset, ${n} media`, () => bare.touch(), { rounds: 21, perRound: 5000 });
  const watch = measure(`notification reaching the watch, ${n} media`, () => watched.touch(), { rounds: 21, perRound: 5000 });
  rows.push([watch, reference]);
  if (timer !== null) clearTimeout(timer);
}
report("Media index watch during a drag", rows);
const ratio = (i: number) => rows[i]![0].nsPerOp / rows[i]![1].nsPerOp;
console.log(`\nGoal within 2× of the bare reset: ${ratio(0).toFixed(2)}× at 50 media, ${ratio(1).toFixed(2)}× at 5,000 media`);
// The watch's own pending wait would keep the process for 1.5 s and then post to no service.
process.exit(0);
