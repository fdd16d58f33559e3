/**
 * The transport: moving the playhead (seeks and frame steps), pausing, the
 * play button's icon, and the timecode line under the preview.
 */
import { timecode } from "../../core/format";
import { contentEnd, sequenceLength, sequenceFps } from "../../../../model/project";
import { clamp } from "../../../../model/values";
import { stepFrom } from "../../../../model/frame-time";
import type { VideoEditor } from "../editor";
import { frameStepText } from "../../platform/timeline/frame-step";
import { isMediaEl } from "./elements";
import { syncMedia } from "./stage";
import { countSlowReading, fpsReadingMarkup, type FpsReading } from "./fps-meter";
import { previewQualityMode, stepDownAutoQuality } from "../media/proxies";
import * as redraw from "../tab/redraw";
import { refreshKeySliders } from "../effects/key-slider";

export function seek(ed: VideoEditor, t: number): void {
  const pb = ed.playback;
  ed.nle?.noteSeek(pb.time);
  pb.time = clamp(Number.isFinite(t) ? t : 0, 0, sequenceLength(ed.p));
  if (pb.playing) {
    pb.wallT0 = performance.now();
    pb.playT0 = pb.time;
  }
  syncMedia(ed, true);
  redraw.updatePlayhead(ed);
  updateTransport(ed);
}

/** Steps by whole frames, from the frame on screen to another frame, and answers the report: "5 frames forward · 00:00:01:05". */
export function stepFrames(ed: VideoEditor, n: number): string {
  seek(ed, stepFrom(ed.playback.time, n, sequenceFps(ed.p)));
  return `${frameStepText(n)} · ${timecode(ed.playback.time, true, sequenceFps(ed.p))}`;
}

export function pause(ed: VideoEditor): void {
  const pb = ed.playback;
  pb.playing = false;
  ed.stageEl.classList.remove("playing");
  pb.master = null;
  ed.fpsMeter?.stop();
  pb.fpsReading = "";
  cancelAnimationFrame(pb.rafId);
  pb.rafId = 0;
  showPlayIcon(ed, true);
  for (const node of ed.preview.mediaEls.values()) if (isMediaEl(node) && !node.paused) node.pause();
  ed.comps?.renderer?.pauseAll();
  syncMedia(ed, false);
  updateTransport(ed);
}

/** The play button shows play while stopped and pause while playing (and says it is pressed). */
export function showPlayIcon(ed: VideoEditor, play: boolean): void {
  const button = ed.playBtn;
  if (!button) return;
  const want = play ? "play" : "pause";
  if (button.dataset.icon === want) return;
  button.dataset.icon = want;
  button.innerHTML = ed.icon(want);
  button.setAttribute("aria-pressed", play ? "false" : "true");
}

/** Shows a frame-rate reading after the timecode and, in Auto quality, steps down a lagging preview. */
export function onFpsReading(ed: VideoEditor, r: FpsReading | null, now = performance.now()): void {
  const pb = ed.playback;
  const markup = fpsReadingMarkup(r);
  if (markup !== pb.fpsReading) {
    pb.fpsReading = markup;
    pb.transportText = "";
    updateTransport(ed);
  }
  countSlowReading(pb, r, previewQualityMode() === "auto", pb.playing, now, stepDownAutoQuality);
}

/**
 * Writes the timecode line. With no reading after it, a line already drawn has its time and total set as
 * the text of the elements it holds: elements put in afresh at every frame of playback and every edit would
 * each have the page check again the style rules that look for an element anywhere inside it.
 */
function writeTimecode(box: HTMLElement, time: string, of: string, reading: string, markup: string): void {
  const [b, gap, span, more] = box.childNodes;
  const timeText = b?.nodeName === "B" ? onlyText(b) : null;
  const ofText = span?.nodeName === "SPAN" ? onlyText(span) : null;
  if (!reading && !more && gap instanceof Text && timeText && ofText) {
    timeText.data = time;
    ofText.data = of;
    return;
  }
  box.innerHTML = markup;
}

/** An element's text node when that is all it holds. */
function onlyText(node: Node): Text | null {
  const t = node.firstChild;
  return t instanceof Text && t === node.lastChild ? t : null;
}

/** The timecode line, the phone's scrub slider, and whatever follows the playhead. */
export function updateTransport(ed: VideoEditor): void {
  if (!ed.transportCode) return;
  const pb = ed.playback;
  const fps = sequenceFps(ed.p);
  const L = sequenceLength(ed.p);
  // The total is what an export writes: the content's end, once there is content.
  const total = contentEnd(ed.p) || L;
  const time = timecode(pb.time, true, fps);
  const of = `/ ${timecode(total, true, fps)}`;
  const reading = pb.playing ? pb.fpsReading : "";
  const markup = `<b>${time}</b> <span>${of}</span>${reading}`;
  if (markup !== pb.transportText) {
    pb.transportText = markup;
    writeTimecode(ed.transportCode, time, of, reading, markup);
  }
  if (ed.mScrub) {
    const v = String(L > 0 ? Math.round((pb.time / L) * 1000) : 0);
    if (ed.mScrub.value !== v) ed.mScrub.value = v;
  }
  refreshKeySliders();
  ed.tiles?.follow();
}
