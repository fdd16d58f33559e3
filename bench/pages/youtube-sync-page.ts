// The benchmark's page: separate picture and sound elements kept together by AvSync, beside
// the same pair left alone, and the drawing of one buffer report.
import { AvSync, bufferView, drawBufferView, type YouTubeStreamState } from "../../ui/src/internet/youtube/sync";
import { stats, time, type Row } from "./page-timing";

/** The content's speed: ten minutes of streams in 300 s (at 4× the sound element stalls again and again in headless Chromium). */
const RATE = 2;

interface Offsets {
  /** Sound minus picture, in seconds, sampled every 200 ms after the first second. */
  worst: number;
  mean: number;
  samples: number;
  /** How far the picture got, in seconds of the streams, and in how many seconds of the clock. */
  played: number;
  wall: number;
}

const blobUrl = async (path: string) => URL.createObjectURL(await (await fetch(path)).blob());

async function offsets(sync: boolean): Promise<Offsets> {
  const v = document.createElement("video");
  const a = document.createElement("audio");
  v.muted = true;
  // Whole files in memory: the elements can seek anywhere, as they can in the service's ranged streams.
  const [vUrl, aUrl] = await Promise.all([blobUrl("/v.mp4"), blobUrl("/a.m4a")]);
  const ready = [v, a].map((m) => new Promise((ok) => m.addEventListener("canplaythrough", ok, { once: true })));
  v.src = vUrl;
  a.src = aUrl;
  document.body.append(v, a);
  const keeper = new AvSync(v, a);
  if (sync) keeper.start();
  await Promise.all(ready);
  v.playbackRate = RATE;
  a.playbackRate = RATE;
  await v.play();
  if (!sync) await a.play();
  const seen: number[] = [];
  // Half as long again as the streams last at this speed: a pair held back on the way is measured as far as it got.
  const started = performance.now();
  const deadline = started + (v.duration / RATE) * 1500;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      if (v.ended || a.ended || performance.now() > deadline) {
        clearInterval(timer);
        done();
        return;
      }
      if (v.currentTime > 1 && !v.paused && !a.paused && !v.seeking && !a.seeking) seen.push(Math.abs(a.currentTime - v.currentTime));
    }, 200);
  });
  keeper.stop();
  for (const m of [v, a]) {
    URL.revokeObjectURL(m.src);
    m.remove();
  }
  return { worst: Math.max(0, ...seen), mean: seen.reduce((s, x) => s + x, 0) / Math.max(1, seen.length), samples: seen.length, played: v.currentTime, wall: (performance.now() - started) / 1000 };
}

/** One buffer report with 200 held ranges of a 100 MB stream and its sound. */
function drawRows(): Row[] {
  const ranges: Array<[number, number]> = Array.from({ length: 200 }, (_, i) => [i / 200, i / 200 + 0.003]);
  const states: YouTubeStreamState[] = [
    { key: "v1080", kind: "video", size: 1e8, have: 6e7, ranges, rate: 2e6 },
    { key: "a", kind: "audio", size: 4e6, have: 4e6, complete: true },
  ];
  const bar = document.createElement("div");
  const text = document.createElement("span");
  document.body.append(bar, text);
  // Reports of a growing download: every other one moves the ranges' ends.
  const grown = states.map((st) => ({ ...st, ranges: st.ranges?.map(([s, e]) => [s, e + 0.001] as [number, number]) }));
  const row = stats("one ytbuf report with 200 ranges drawn", time(200, (i) => drawBufferView(bar, text, bufferView(i % 2 ? grown : states, "v1080", "v1080", false)), 10));
  bar.remove();
  text.remove();
  return [row];
}

(window as unknown as { bench: unknown }).bench = { offsets, drawRows };
