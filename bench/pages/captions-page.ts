// The benchmark's page: the caption ticker's pass over a 1,000-clip project whose clips play a
// two-hour file of 5,000 caption lines, timed in the browser, beside a reference that finds the
// line by walking the lines from the first.
import type { Clip, MediaItem, Track } from "../../model/records";
import { captionCues, cueTextAt, cueTrack, fileTimeAt, heardClipAt, type CaptionCue } from "../../ui/src/settings/a11y/caption-cues";
import { GENERATING, resetCaptions, tickCaptions } from "../../ui/src/settings/a11y/captions";
import { benchWords } from "./caption-words";
import { stats, time, type Row } from "./page-timing";

const CLIPS = 1000;
const TRACKS = 4;

const media: MediaItem[] = [{ id: "long", path: "/media/two-hours.mp4", name: "two-hours.mp4", kind: "video", hasAudio: true } as MediaItem];
const tracks: Track[] = Array.from({ length: TRACKS }, (_, ti) => ({
  id: `v${ti}`,
  name: `Video ${ti + 1}`,
  kind: "video" as const,
  clips: Array.from({ length: CLIPS / TRACKS }, (_, ci): Clip => ({
    id: `c${ti}-${ci}`,
    type: "media",
    mediaId: "long",
    start: ci * 7 + ti * 0.5,
    duration: 6,
    in: ((ci * 29 + ti * 13) % 7000) + 0.1,
    speed: 1,
    effects: { volume: 1 } as Clip["effects"],
  })),
}));
const project = { media, tracks };
const end = (CLIPS / TRACKS) * 7;

function stage(): HTMLElement {
  document.body.innerHTML = '<div class="ed-stage" style="width:960px;height:540px"><div class="stage-wrap" style="width:960px;height:540px"></div></div>';
  return document.querySelector<HTMLElement>(".stage-wrap")!;
}

/** The reference pass: the same checks, clip and box, the line found by walking the lines from the first. */
function referencePass(cues: CaptionCue[], wrap: HTMLElement, box: HTMLElement, at: number): void {
  if (!wrap.isConnected || wrap.getClientRects().length === 0) return;
  const heard = heardClipAt(project, at);
  const t = heard ? fileTimeAt(heard.clip, at) : 0;
  const text = heard ? (cues.find((c) => c.a <= t && c.b + 0.4 > t)?.t ?? "") : "";
  if (box.textContent !== text) box.textContent = text;
  box.hidden = text === "";
}

async function runBench(): Promise<Row[]> {
  const wrap = stage();
  const editor = { playheadTime: 1 };
  resetCaptions({ editor: () => editor, project: () => project, stage: () => wrap, audio: () => null });
  tickCaptions();
  // The file's words come back from the page's own route; wait until the lines are in.
  while (wrap.querySelector(".a11y-cc-box")?.textContent === GENERATING) {
    await new Promise((r) => setTimeout(r, 5));
    tickCaptions();
  }
  // Jumping about the timeline (a new line nearly every pass), and playing on at the ticker's pace.
  const jump = (i: number) => ((i * 37.3) % end) + 0.01;
  const play = (i: number) => 3 + ((i * 0.15) % (end - 3));
  const lines = captionCues(benchWords());
  const box = wrap.querySelector<HTMLElement>(".a11y-cc-box")!;
  const run = (at: (i: number) => number) => (i: number) => {
    editor.playheadTime = at(i);
    tickCaptions();
  };
  const ours = time(400, run(jump), 20);
  const ref = time(100, (i) => referencePass(lines, wrap, box, jump(i)), 5);
  const playing = time(400, run(play), 20);
  const refPlaying = time(100, (i) => referencePass(lines, wrap, box, play(i)), 5);
  const shown = cueTextAt(cueTrack(lines), fileTimeAt(tracks[0]!.clips[3]!, 21.1));
  return [stats("ticker pass, jumping", ours), stats("reference, jumping (lines walked)", ref), stats("ticker pass, playing", playing), stats("reference, playing (lines walked)", refPlaying), { name: `check: ${lines.length} lines, ${shown ? "a line" : "no line"} at 21.1 s`, nsPerOp: 0, min: 0, max: 0 }];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
