/**
 * Sample banks as the worklet keeps them, the choice of velocity layers and of
 * a zone for a note, and the voice that plays one zone. A bank is checked zone
 * by zone when it is registered: a zone whose counts, loop or rates do not hold
 * together is dropped, so it can never read past its samples or bring a NaN
 * that would then live on in the reverb lines.
 */

export interface BankZone {
  key: number;
  lo: number;
  hi: number;
  layer: number;
  sr: number;
  n: number;
  data: Int16Array;
  ls: number;
  le: number;
  decay: number;
}

export interface BankLayer {
  lo: number;
  hi: number;
  db: number;
}

export interface SampleBank {
  id: string;
  zones: BankZone[];
  layers?: BankLayer[];
  refVel?: number;
  refDb?: number;
  velCurve?: number;
}

export interface LayerPick {
  layer: number;
  weight: number;
  db: number;
}

const registry = new Map<string, SampleBank>();

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Whether a zone can be played as it stands. */
export function zoneIsSound(zone: BankZone): boolean {
  if (!zone || typeof zone !== "object") return false;
  const { n, ls, le, data } = zone;
  if (!(data instanceof Int16Array) || !Number.isInteger(n) || n < 1 || n > data.length) return false;
  if (!finite(ls) || !finite(le) || ls < 0 || ls > le || le > n) return false;
  if (!finite(zone.sr) || zone.sr <= 0 || !finite(zone.decay)) return false;
  return finite(zone.key) && finite(zone.lo) && finite(zone.hi) && Number.isInteger(zone.layer) && zone.layer >= 0;
}

/** Stores a bank under its id, keeping only the zones that can be played. */
export function registerBank(bank: SampleBank): void {
  if (!bank || typeof bank.id !== "string" || !Array.isArray(bank.zones)) return;
  registry.set(bank.id, { ...bank, zones: bank.zones.filter(zoneIsSound) });
}

export function bankById(id: string): SampleBank | undefined {
  return registry.get(id);
}

const DEFAULT_LAYERS: readonly BankLayer[] = [{ lo: 1, hi: 127, db: 0 }];

/** One or two layers for a velocity, crossfaded over the 12 velocities around each boundary. */
export function velocityLayers(bank: SampleBank, v: number, curveFactor = 1): LayerPick[] {
  const layers = bank.layers && bank.layers.length ? bank.layers : DEFAULT_LAYERS;
  const refVel = bank.refVel || 118;
  const refDb = finite(bank.refDb) ? bank.refDb : layers[layers.length - 1]!.db;
  const n = (bank.velCurve || 1.7) * curveFactor;
  const target = refDb + 20 * n * Math.log10(Math.max(1, v) / refVel);
  const pick = (layer: number, weight: number): LayerPick => ({ layer, weight, db: target - layers[layer]!.db });
  for (let i = 0; i < layers.length; i++) {
    const layer = layers[i]!;
    if (i < layers.length - 1 && Math.abs(v - (layer.hi + 0.5)) < 6) {
      const b = (v - (layer.hi + 0.5 - 6)) / 12;
      return [pick(i, 1 - b), pick(i + 1, b)];
    }
    if (v >= layer.lo && v <= layer.hi) return [pick(i, 1)];
  }
  return [pick(layers.length - 1, 1)];
}

/** The zone of a layer that covers the note, else the one with the nearest root key. */
export function pickZone(bank: SampleBank, note: number, layer: number): BankZone | undefined {
  let nearest: BankZone | undefined;
  let dist = Infinity;
  for (const zone of bank.zones) {
    if (zone.layer !== layer) continue;
    if (note >= zone.lo && note <= zone.hi) return zone;
    const d = Math.abs(zone.key - note);
    if (d < dist) {
      dist = d;
      nearest = zone;
    }
  }
  return nearest;
}

/** A zone that plays nothing: what a pooled voice holds before its first note. */
const NO_ZONE: BankZone = { key: 60, lo: 0, hi: 127, layer: 0, sr: 48000, n: 1, data: new Int16Array(1), ls: 0, le: 0, decay: 0 };

/**
 * Plays one zone at a pitch, with its loop's decaying sustain, a fade-in and a
 * release. A voice made without a zone is a spare, already done; `start` plays a
 * zone with it again, so instruments keep pools of voices and allocate no voice
 * per note.
 */
export class SampleVoice {
  pos = 0;
  done = false;
  releasing = false;
  stolen = false;
  zone: BankZone = NO_ZONE;
  step = 1;
  gain = 0;
  gl = 0;
  gr = 0;
  private relLevel = 1;
  private relMul = 1;
  private decayLevel = 1;
  private decayMul = 1;
  private fade = 0;

  constructor(zone?: BankZone, step = 1, gain = 1, gl = 1, gr = 1) {
    if (zone) this.start(zone, step, gain, gl, gr);
    else this.done = true;
  }

  start(zone: BankZone, step: number, gain: number, gl: number, gr: number): void {
    this.zone = zone;
    this.step = step;
    this.gain = gain;
    this.gl = gl;
    this.gr = gr;
    this.pos = 0;
    this.done = false;
    this.releasing = false;
    this.stolen = false;
    this.relLevel = 1;
    this.relMul = 1;
    this.decayLevel = 1;
    this.fade = 0;
    this.decayMul = 10 ** ((zone.decay / 20 / zone.sr) * step);
  }

  /** The first call starts the release; a later one can only make it faster. */
  release(mul: number): void {
    if (!this.releasing) {
      this.releasing = true;
      this.relMul = mul;
    } else if (mul < this.relMul) this.relMul = mul;
  }

  render(left: Float32Array, right: Float32Array, from: number, to: number): void {
    const { zone, step } = this;
    const { data, n, ls, le } = zone;
    const loops = le > ls;
    const loopLen = le - ls;
    const scale = this.gain / 32768;
    for (let f = from; f < to; f++) {
      if (this.done) return;
      if (!loops && this.pos >= n - 1) {
        this.done = true;
        return;
      }
      const i = Math.floor(this.pos);
      const x = this.pos - i;
      let i0 = i - 1;
      let i1 = i;
      let i2 = i + 1;
      let i3 = i + 2;
      if (loops) {
        if (i0 >= le) i0 -= loopLen;
        if (i1 >= le) i1 -= loopLen;
        if (i2 >= le) i2 -= loopLen;
        if (i3 >= le) i3 -= loopLen;
      }
      const p0 = i0 < 0 || i0 >= n ? 0 : data[i0]!;
      const p1 = i1 < 0 || i1 >= n ? 0 : data[i1]!;
      const p2 = i2 < 0 || i2 >= n ? 0 : data[i2]!;
      const p3 = i3 < 0 || i3 >= n ? 0 : data[i3]!;
      const c1 = 0.5 * (p2 - p0);
      const c2 = p0 - 2.5 * p1 + 2 * p2 - 0.5 * p3;
      const c3 = 0.5 * (p3 - p0) + 1.5 * (p1 - p2);
      let value = ((c3 * x + c2) * x + c1) * x + p1;
      if (this.fade < 1) {
        this.fade = Math.min(1, this.fade + 1 / 64);
        value *= this.fade;
      }
      const s = value * scale * this.relLevel * this.decayLevel;
      left[f] += s * this.gl;
      right[f] += s * this.gr;
      this.pos += step;
      if (loops) {
        if (this.pos >= le) this.pos -= loopLen;
        if (this.pos >= ls) this.decayLevel *= this.decayMul;
      }
      if (this.releasing) {
        this.relLevel *= this.relMul;
        if (this.relLevel < 0.0001) this.done = true;
      }
      if (this.decayLevel < 0.0001) this.done = true;
    }
  }
}
