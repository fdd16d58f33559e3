/**
 * The Podcast tab's list and the stand-in's transcript search. In headless
 * Chromium: a year chip's filter and the redraw it causes (layout included) over
 * 600 and 3,000 episodes, beside bare rows of the same titles. In the stand-in:
 * a search answered over HTTP from 600 transcripts of an hour each, beside a plain
 * linear scan of the same lower-cased texts. Goals: a filter and redraw under
 * 16 ms at 600 rows; a search answer under 50 ms.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { rawRequest, startTestService } from "../service/test-service";
import { judge, measure, measureAsync, msBelow, openBenchPage, report, type Goal, type Measure } from "./harness";

const goals: Goal[] = [];

async function listBench(): Promise<void> {
  const { page, close } = await openBenchPage("bench/pages/podcast-list-page.ts", {
    html: `<style>#app{width:1440px;height:900px;display:flex;flex-direction:column}#app>.panel{flex:1;min-height:0}</style><div id="app"></div>`,
  });
  try {
    const rows = await page.evaluate((sizes) => (window as unknown as { runBench: (s: number[]) => Promise<Measure[]> }).runBench(sizes), [600, 3000]);
    report("The episode list (headless Chromium, layout included)", [
      [rows[0]!, rows[2]],
      [rows[1]!, rows[2]],
      [rows[3]!, rows[5]],
      [rows[4]!, rows[5]],
    ]);
    goals.push(msBelow("the Podcast list of 600 episodes: a year chip's filter and redraw", rows[0]!, 16), msBelow("the Podcast list of 600 episodes: the whole list filtered and redrawn", rows[1]!, 16));
  } finally {
    await close();
  }
}

const WORDS = ("the a of harbour moor fog lighthouse keeper boat tide morning evening walk road letter mill river bridge " +
  "market rain wind stone field village church bell winter summer fire lamp house door window garden story night").split(" ");

/** An hour of speech: a line every 4 s of about 14 words, drawn from a small vocabulary plus each episode's own names. */
function transcript(ep: number): { segments: Array<{ s: number; t: string }>; duration: number } {
  let seed = ep * 7919 + 13;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const segments = Array.from({ length: 900 }, (_, i) => {
    const words = Array.from({ length: 14 }, () => (next() % 50 === 0 ? `name${next() % 3000}` : WORDS[next() % WORDS.length]!));
    return { s: i * 4, t: words.join(" ") };
  });
  return { segments, duration: 3600 };
}

async function searchBench(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "qmr-bench-episodes-"));
  const count = 600;
  const texts: string[][] = [];
  try {
    await mkdir(path.join(dir, "audio"));
    const list = [];
    for (let i = 0; i < count; i++) {
      const audio = `audio/ep${i}.mp3`;
      const t = transcript(i);
      texts.push(t.segments.map((s) => s.t.toLowerCase()));
      await writeFile(path.join(dir, audio), "");
      await writeFile(path.join(dir, `${audio}.transcript.json`), JSON.stringify(t));
      list.push({ id: count - i, date: `2019${String((i % 12) + 1).padStart(2, "0")}01`, title: `Quillmoor ${count - i}`, audio, duration: 3600 });
    }
    await writeFile(path.join(dir, "episodes.json"), JSON.stringify(list));
    const svc = await startTestService({ episodes: path.join(dir, "episodes.json") });
    try {
      const ask = async (q: string) => (await rawRequest(svc, "GET", `/episodes/search?q=${encodeURIComponent(q)}`)).json();
      const t0 = performance.now();
      await ask("warm");
      console.log(`\nThe stand-in's transcript search: ${count} transcripts of an hour (${(count * 900).toLocaleString("en")} lines); index built in ${(performance.now() - t0).toFixed(0)} ms`);
      for (const q of ["lighthouse", "name1234", "fog bell", "zzz nothing"]) {
        const ours = await measureAsync(`“${q}”: the answer over HTTP`, () => ask(q), 25);
        const terms = q.split(" ");
        const reference = measure("a linear scan of the lower-cased lines", () => texts.filter((lines) => terms.every((t) => lines.some((l) => l.includes(t)))).length, { rounds: 5, perRound: 1 });
        report("", [[ours, reference]]);
        goals.push(msBelow(`a transcript search for “${q}” over 600 hour-long transcripts, answered over HTTP`, ours, 50));
      }
    } finally {
      await svc.dispose();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await listBench();
await searchBench();
judge(goals);
