// A test page: a song bounced through the served music worklet with the piano pack fetched from
// "/assets/instruments/piano.qmrpack" when it answers, the way the studio hands a pack to the worklet.
import { decodePackZone, readPackHeader } from "../../model/music/pack";
import type { SampleBank } from "../../ui/src/music/dsp/banks";
import { engineSong, type TrackSpec } from "../../ui/src/music/worklet/test-songs";

async function pianoBank(): Promise<{ status: number; bank?: SampleBank }> {
  const res = await fetch("/assets/instruments/piano.qmrpack");
  if (!res.ok) return { status: res.status };
  const { pack, payload } = readPackHeader(new Uint8Array(await res.arrayBuffer()));
  for (const zone of pack.zones) zone.data = decodePackZone(payload.subarray(zone.off, zone.off + zone.len), zone.n, pack.block);
  return { status: res.status, bank: pack };
}

(window as unknown as { qmrTest: unknown }).qmrTest = {
  render: async (tracks: TrackSpec[], frames: number, options: object) => {
    const { status, bank } = await pianoBank();
    const ctx = new OfflineAudioContext(2, frames, 48000);
    await ctx.audioWorklet.addModule("/music-worklet.js");
    const node = new AudioWorkletNode(ctx, "qmr-music", {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { offline: true, song: engineSong(tracks), metro: false, banks: bank ? [bank] : [], ...options },
    });
    node.connect(ctx.destination);
    const audio = await ctx.startRendering();
    return { status, channels: [Array.from(audio.getChannelData(0)), Array.from(audio.getChannelData(1))] };
  },
};
