/** The waveform overview of a decoded sound file, as the arrangement draws it. */

export interface SoundPeaks {
  /** Per bin of `per` frames: the lowest and highest sample of any channel, 0 included in both. */
  min: Float32Array;
  max: Float32Array;
  per: number;
  /** The file's rate after decoding. */
  sr: number;
  /** Seconds. */
  dur: number;
}

export function computePeaks(channels: readonly Float32Array[], rate: number, per = 256): SoundPeaks {
  const frames = channels[0]?.length ?? 0;
  const bins = Math.ceil(frames / per);
  const min = new Float32Array(bins);
  const max = new Float32Array(bins);
  for (const ch of channels) {
    for (let b = 0; b < bins; b++) {
      let lo = min[b]!;
      let hi = max[b]!;
      const end = Math.min(frames, (b + 1) * per);
      for (let i = b * per; i < end; i++) {
        const x = ch[i]!;
        if (x < lo) lo = x;
        else if (x > hi) hi = x;
      }
      min[b] = lo;
      max[b] = hi;
    }
  }
  return { min, max, per, sr: rate, dur: rate > 0 ? frames / rate : 0 };
}
