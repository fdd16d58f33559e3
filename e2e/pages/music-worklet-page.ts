// A test page: a compiled song bounced through the served music worklet in an offline audio context,
// the way the studio bounces a song.
import { limiterDelay } from "../../model/music/limiter";
import type { MusicOptions } from "../../ui/src/music/worklet/messages";
import { engineSong, type TrackSpec } from "../../ui/src/music/worklet/test-songs";

(window as unknown as { qmrTest: unknown }).qmrTest = {
  /** Renders `frames` frames at 48 kHz of a song from its track specs, with the bounce's construction options, less the limiter's delay. */
  render: async (tracks: TrackSpec[], frames: number, options: Omit<MusicOptions, "song">) => {
    const late = limiterDelay(48000);
    const ctx = new OfflineAudioContext(2, frames + late, 48000);
    await ctx.audioWorklet.addModule("/music-worklet.js");
    const node = new AudioWorkletNode(ctx, "qmr-music", {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { offline: true, song: engineSong(tracks), metro: false, ...options },
    });
    node.connect(ctx.destination);
    const audio = await ctx.startRendering();
    return [Array.from(audio.getChannelData(0).subarray(late)), Array.from(audio.getChannelData(1).subarray(late))];
  },
};
