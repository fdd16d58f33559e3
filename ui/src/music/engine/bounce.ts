/**
 * Offline bounces: the song rendered faster than real time by the same worklet
 * processor that plays it, in an offline context of its own, so a render never
 * disturbs live playback. Used by the export and by "Send to Video".
 */
import { compileSong } from "../../../../model/music/compile";
import { limiterDelay } from "../../../../model/music/limiter";
import { banksFor, type Song } from "../../../../model/music/song";
import type { SampleBank } from "../dsp/banks";
import type { DecodedAudio, MusicOptions } from "../worklet/messages";
import type { ContextLike } from "./engine";

/** The parts of an offline context a bounce uses. */
export interface OfflineContextLike extends Pick<ContextLike, "destination" | "decodeAudioData"> {
  audioWorklet?: { addModule(url: string): Promise<void> };
  startRendering(): Promise<{ numberOfChannels: number; getChannelData(c: number): Float32Array }>;
}

export interface BounceDeps {
  offline(channels: number, frames: number, rate: number): OfflineContextLike;
  node(ctx: OfflineContextLike, name: string, options: Record<string, unknown>): { connect(dest: unknown): unknown };
  fetch(url: string): Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;
  loadBank(name: string): Promise<SampleBank | undefined>;
  workletUrl: string;
}

/** Samples below this in both channels are trailing silence. */
const SILENT = 0.00003;

/** The song from `from` to `to` (beats) at `rate`, with `tail` seconds after for decays: left and right, trailing silence cut. */
export async function bounceSong(deps: BounceDeps, song: Song, from: number, to: number, rate = 48000, tail = 2): Promise<[Float32Array, Float32Array]> {
  const compiled = compileSong(song);
  const span = ((to - from) * 60) / song.bpm;
  const frames = Math.max(1, Math.ceil((span + tail) * rate));
  // The master's limiter holds the sound back a moment: rendered that much longer, and the start dropped, the file begins on the song's first frame.
  const late = limiterDelay(rate);
  const ctx = deps.offline(2, frames + late, rate);
  if (!ctx.audioWorklet) throw new Error("This web view has no AudioWorklet (needs macOS 11.3+, WebView2, or WebKitGTK 2.34+).");
  const files = new Set<string>();
  for (const t of song.tracks) for (const r of t.regions) if (r.file) files.add(r.file);
  const names = new Set<string>();
  for (const t of song.tracks) if (t.inst) for (const n of banksFor(t.inst.type)) names.add(n);
  const [, decoded, banks] = await Promise.all([
    ctx.audioWorklet.addModule(deps.workletUrl),
    Promise.all([...files].map(async (file) => [file, await decodeFile(deps, ctx, file)] as const)),
    Promise.all([...names].map((n) => deps.loadBank(n))),
  ]);
  const buffers: Record<string, DecodedAudio> = {};
  for (const [file, audio] of decoded) if (audio) buffers[file] = audio;
  const options: MusicOptions = { offline: true, song: compiled, buffers, banks: banks.filter((b): b is SampleBank => Boolean(b)), start: from, end: to, metro: false };
  const node = deps.node(ctx, "qmr-music", { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2], processorOptions: options });
  node.connect(ctx.destination);
  const out = await ctx.startRendering();
  const left = out.getChannelData(0).subarray(late);
  const right = out.numberOfChannels > 1 ? out.getChannelData(1).subarray(late) : left;
  const keep = Math.min(frames, Math.ceil(span * rate));
  let n = left.length;
  while (n > keep && Math.abs(left[n - 1]!) < SILENT && Math.abs(right[n - 1]!) < SILENT) n--;
  return [left.slice(0, n), right.slice(0, n)];
}

/** A region's file as two channels (a mono file used for both), or none when it cannot be read. */
async function decodeFile(deps: BounceDeps, ctx: OfflineContextLike, file: string): Promise<DecodedAudio | null> {
  try {
    const res = await deps.fetch(`/file?path=${encodeURIComponent(file)}`);
    if (!res.ok) throw new Error(`could not read ${file}`);
    const audio = await ctx.decodeAudioData(await res.arrayBuffer());
    const first = audio.getChannelData(0);
    const second = audio.numberOfChannels > 1 ? audio.getChannelData(1) : first;
    return { sr: audio.sampleRate, ch: [new Float32Array(first), new Float32Array(second)] };
  } catch (err) {
    console.warn(`The sound file ${file} is left out of the bounce: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}
