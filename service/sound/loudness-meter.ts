/**
 * The integrated loudness of a 48 kHz sound as broadcast meters read it: the
 * samples K-weighted (a high shelf and a high pass), 400 ms blocks every
 * 100 ms, gated at −70 LUFS and 10 LU under the mean, and the sample peak. The
 * noise removal sets its loudness with one gain from this measurement rather
 * than a second pass over the sound.
 */

export class LoudnessMeter {
  // The class stands alone (no names from around it), so a worker thread can run its source.
  /** Samples in a 100 ms sub-block. */
  private readonly sub = 4800;
  // The two K-weighting biquads' states (direct form I).
  private x1 = 0; private x2 = 0; private y1 = 0; private y2 = 0;
  private z1 = 0; private z2 = 0; private w1 = 0; private w2 = 0;
  private sum = 0;
  private count = 0;
  private subs = new Float64Array(1024);
  private n = 0;
  peak = 0;

  /** Takes the next samples; the filters' state stays in locals through the loop. */
  take(samples: Float32Array): void {
    let { x1, x2, y1, y2, z1, z2, w1, w2, sum, count, peak } = this;
    const sub = this.sub;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i]!;
      const a = s < 0 ? -s : s;
      if (a > peak) peak = a;
      const y = 1.53512485958697 * s - 2.69169618940638 * x1 + 1.19839281085285 * x2 + 1.69065929318241 * y1 - 0.73248077421585 * y2;
      x2 = x1;
      x1 = s;
      y2 = y1;
      y1 = y;
      const k = y - 2 * z1 + z2 + 1.99004745483398 * w1 - 0.99007225036621 * w2;
      z2 = z1;
      z1 = y;
      w2 = w1;
      w1 = k;
      sum += k * k;
      if (++count === sub) {
        this.keep(sum / sub);
        sum = 0;
        count = 0;
      }
    }
    Object.assign(this, { x1, x2, y1, y2, z1, z2, w1, w2, sum, count, peak });
  }

  private keep(power: number): void {
    if (this.n === this.subs.length) {
      const grown = new Float64Array(this.n * 2);
      grown.set(this.subs);
      this.subs = grown;
    }
    this.subs[this.n++] = power;
  }

  /** The gated loudness in LUFS; −70 for a sound too quiet or too short to measure. */
  integrated(): number {
    const blocks: number[] = [];
    for (let i = 0; i + 4 <= this.n; i++) blocks.push((this.subs[i]! + this.subs[i + 1]! + this.subs[i + 2]! + this.subs[i + 3]!) / 4);
    const lufs = (z: number) => -0.691 + 10 * Math.log10(z);
    const loud = blocks.filter((z) => z > 0 && lufs(z) > -70);
    if (loud.length === 0) return -70;
    const gate = lufs(loud.reduce((a, b) => a + b, 0) / loud.length) - 10;
    const kept = loud.filter((z) => lufs(z) > gate);
    return Math.round(lufs(kept.reduce((a, b) => a + b, 0) / kept.length) * 10) / 10;
  }
}
