/**
 * The music processor: plays a compiled song sample-exactly, one block at a time.
 * It holds the song, one slot per track with its instrument and effect chain, the
 * decoded sound files and the transport; every block it cuts the block at cycle
 * wraps, starts each note on its frame, mixes audio regions, clicks the metronome,
 * applies each track's automation, effects, gain and pan, runs the master bus and
 * reports what is heard. Commands arrive between blocks. Once a song is applied a
 * block allocates nothing but the records it posts.
 */
import { applyAutomation, newMixValues, panAngle } from "../../../../model/music/automation";
import { barBeats, beatsPerSample, type EngineSong, type EngineTrack } from "../../../../model/music/compile";
import { TruePeakLimiter } from "../../../../model/music/limiter";
import { registerBank } from "../dsp/banks";
import { makeInstrument } from "../dsp/instrument";
import { MetronomeClick } from "../dsp/toolkit";
import { TrackEffects } from "../dsp/track-effects";
import type { DecodedAudio, EngineCommand, MusicOptions, Post, WorkletEvent } from "./messages";
import { type Cycle, framesUntil, lowerBound, regionGainAt, regionSourceTime, type RenderSegment, SegmentList } from "./schedule";
import { rehearse } from "./rehearsal";
import { BLOCK, TrackSlot } from "./slot";

const MAX_CLICKS = 256;
/** Lit pairs kept per block; a burst beyond it is dropped from the report, not from the sound. */
const MAX_LIT = 4096;
const SQRT2 = Math.SQRT2;

const num = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** Whether this thread has rehearsed (`rehearsal.ts` says why it does, once, before its first processor plays). */
let rehearsed = false;

function emptySong(): EngineSong {
  return { bpm: 120, num: 4, den: 4, master: 1, tracks: [] };
}

export class MusicProcessor {
  song: EngineSong = emptySong();
  tracks: TrackSlot[] = [];
  byId = new Map<string, TrackSlot>();
  bufs = new Map<string, DecodedAudio>();
  pos = 0;
  playing = false;
  cyc: Cycle = { on: false, start: 0, end: 16 };
  metro = false;
  countEnd = -1e9;
  rec = false;
  recStart = 0;
  recStarted = false;
  noCycle = false;
  endAt = Infinity;
  /** The number of the last transport command taken, which the position reports carry. */
  run = 0;
  blocks = 0;
  idleBlocks = 0;
  mPeakL = 0;
  mPeakR = 0;
  masterG = 1;
  offline = false;
  watch: string | null = null;
  /** The frame number of the block being rendered, or of the last one between blocks. */
  frame = 0;

  private readonly click: MetronomeClick;
  /** The master's safety limiter: what is heard and what a bounce writes never pass its ceiling. */
  readonly limiter: TruePeakLimiter;
  private readonly segs = new SegmentList();
  private readonly clickAt = new Int32Array(MAX_CLICKS);
  private readonly clickAccent = new Uint8Array(MAX_CLICKS);
  private clicks = 0;
  private readonly lit = new Uint8Array(MAX_LIT * 2);
  private litN = 0;
  private readonly values = newMixValues();
  /** Pitches whose next event ahead is a note-off, while a song change is checked. */
  private readonly offAhead = new Uint8Array(128);
  /**
   * Beats a frame, and the beat where the segment being rendered ends. Kept in
   * fields rather than passed: a number handed to a call the optimiser did not
   * inline becomes a new heap object, and a block must allocate nothing.
   */
  private bpf = 0;
  private segEnd = 0;

  constructor(
    readonly sampleRate: number,
    private readonly post: Post<WorkletEvent>,
    options?: MusicOptions | null,
  ) {
    this.click = new MetronomeClick(sampleRate);
    this.limiter = new TruePeakLimiter(sampleRate);
    if (!rehearsed) {
      rehearsed = true;
      rehearse((rate, o) => new MusicProcessor(rate, () => {}, o));
    }
    if (options) this.construct(options);
  }

  private construct(o: MusicOptions): void {
    if (o.offline === true) this.offline = true;
    if (o.buffers && typeof o.buffers === "object") for (const [file, audio] of Object.entries(o.buffers)) this.storeBuffer(file, audio);
    if (Array.isArray(o.banks)) for (const bank of o.banks) registerBank(bank);
    if (o.song) this.applySong(o.song);
    if (o.cycle) this.setCycle(o.cycle);
    if (typeof o.metro === "boolean") this.metro = o.metro;
    if (typeof o.start === "number" && Number.isFinite(o.start)) {
      this.seekTo(o.start);
      this.playing = true;
    }
    if (typeof o.end === "number" && !Number.isNaN(o.end)) this.endAt = o.end;
  }

  // ---- Commands

  message(cmd: EngineCommand): void {
    if (!cmd || typeof cmd !== "object") return;
    switch (cmd.type) {
      case "song":
        if (cmd.song && Array.isArray(cmd.song.tracks)) this.applySong(cmd.song);
        break;
      case "cycle":
        if (cmd.cycle) this.setCycle(cmd.cycle);
        break;
      case "metro":
        this.metro = !!cmd.on;
        break;
      case "play": {
        this.run = num(cmd.run, this.run);
        this.seekTo(num(cmd.pos, this.pos));
        this.countEnd = num(cmd.countEnd, -1e9);
        this.rec = !!cmd.rec;
        this.recStart = num(cmd.recStart, this.pos);
        this.recStarted = false;
        this.noCycle = !!cmd.noCycle;
        this.playing = true;
        this.postPos();
        break;
      }
      case "stop":
        this.run = num(cmd.run, this.run);
        this.playing = false;
        this.rec = false;
        this.countEnd = -1e9;
        this.allOff();
        if (this.watch !== null) this.clearLit();
        this.postPos();
        break;
      case "seek":
        this.run = num(cmd.run, this.run);
        this.seekTo(num(cmd.pos, this.pos));
        this.allOff();
        if (this.watch !== null) this.clearLit();
        this.postPos();
        break;
      case "panic":
        this.allOff();
        break;
      case "note":
        this.liveNote(cmd);
        break;
      case "buffer":
        this.storeBuffer(cmd.file, { sr: cmd.sr, ch: cmd.ch });
        break;
      case "dropBuffer":
        this.bufs.delete(cmd.file);
        break;
      case "bank":
        if (cmd.bank) registerBank(cmd.bank);
        break;
      case "watch":
        this.watch = typeof cmd.track === "string" && cmd.track ? cmd.track : null;
        this.litN = 0;
        this.clearLit();
        break;
    }
  }

  private storeBuffer(file: unknown, audio: DecodedAudio | null | undefined): void {
    if (typeof file !== "string" || !audio || !Array.isArray(audio.ch) || !(audio.ch[0] instanceof Float32Array)) return;
    if (!(audio.sr > 0) || !Number.isFinite(audio.sr)) return;
    this.bufs.set(file, { sr: audio.sr, ch: audio.ch.slice(0, 2) });
  }

  private setCycle(c: Cycle): void {
    this.cyc = { on: !!c.on, start: num(c.start, 0), end: num(c.end, 16) };
  }

  private liveNote(cmd: Extract<EngineCommand, { type: "note" }>): void {
    const slot = this.byId.get(cmd.track);
    if (!slot || !slot.inst) return;
    const p = Math.round(num(cmd.p, -1));
    if (p < 0 || p > 127) return;
    const v = num(cmd.v, 0);
    if (cmd.on) slot.inst.noteOn(p, v);
    else slot.inst.noteOff(p);
    if (this.rec && this.playing && this.pos >= this.recStart - 1e-9) {
      this.post({ type: "recnote", track: cmd.track, p, v, on: !!cmd.on, b: this.pos });
    }
    if (cmd.id) this.post({ type: "noteAck", id: cmd.id, frame: this.frame });
  }

  /** Moves the transport; cuts no voices (the commands that cut add it). */
  seekTo(beat: number): void {
    this.pos = beat;
    for (const slot of this.tracks) {
      slot.cursor = lowerBound(slot.c.eb, beat);
      slot.fx?.reset();
    }
  }

  private allOff(): void {
    for (const slot of this.tracks) slot.allOff();
  }

  private postPos(): void {
    if (this.offline) return;
    this.post({ type: "pos", b: this.pos, frame: this.frame + BLOCK, playing: this.playing, run: this.run });
  }

  private clearLit(): void {
    if (!this.offline) this.post({ type: "lit", clear: true });
  }

  // ---- Songs

  applySong(song: EngineSong): void {
    this.song = {
      bpm: num(song.bpm, 120) > 0 ? num(song.bpm, 120) : 120,
      num: num(song.num, 4) > 0 ? num(song.num, 4) : 4,
      den: num(song.den, 4) > 0 ? num(song.den, 4) : 4,
      master: Math.max(0, num(song.master, 1)),
      tracks: song.tracks,
    };
    const tracks: TrackSlot[] = [];
    const byId = new Map<string, TrackSlot>();
    for (const t of song.tracks) {
      if (!t || typeof t.id !== "string" || byId.has(t.id)) continue;
      const slot = this.byId.get(t.id) ?? new TrackSlot(t);
      slot.c = t;
      this.applyFx(slot, t);
      const kept = this.applyInstrument(slot, t);
      slot.panV = Number.NaN;
      if (slot.plA < 0) {
        const a = panAngle(t.pan);
        slot.plA = Math.cos(a) * SQRT2;
        slot.prA = Math.sin(a) * SQRT2;
      }
      slot.cursor = lowerBound(t.eb, this.pos);
      if (kept) this.releaseOrphans(slot);
      tracks.push(slot);
      byId.set(t.id, slot);
    }
    this.tracks = tracks;
    this.byId = byId;
  }

  private applyFx(slot: TrackSlot, t: EngineTrack): void {
    const fxp = slot.fxp;
    if (t.fx) {
      slot.fx ??= new TrackEffects(this.sampleRate);
      fxp.rv = !!t.fx.rv;
      fxp.rvMix = num(t.fx.rvMix, 0.25);
      fxp.rvSize = num(t.fx.rvSize, 0.5);
      fxp.pt = !!t.fx.pt;
      fxp.ptSemi = num(t.fx.ptSemi, 0);
      fxp.ptMix = num(t.fx.ptMix, 1);
      slot.fx.set(fxp);
    } else if (slot.fx) {
      fxp.rv = false;
      fxp.pt = false;
      slot.fx.set(fxp);
    }
  }

  /** Answers whether the slot kept its instrument (with its sounding notes). */
  private applyInstrument(slot: TrackSlot, t: EngineTrack): boolean {
    const inst = t.inst;
    if (!inst) {
      slot.inst = null;
      slot.instKey = "";
      slot.songOn.fill(0);
      return false;
    }
    const key = typeof inst.type === "string" ? inst.type : "";
    if (slot.inst && key === slot.instKey) {
      slot.inst.setInst(inst);
      return true;
    }
    slot.allOff();
    slot.inst = makeInstrument(this.sampleRate, inst);
    slot.instKey = key;
    return false;
  }

  /**
   * A song change keeps sounding notes, but a note the song started whose
   * note-off the edit took away would ring until the next stop: it is released
   * now unless the next event of its pitch ahead is still a note-off.
   */
  private releaseOrphans(slot: TrackSlot): void {
    const on = slot.songOn;
    let pending = 0;
    for (let p = 0; p < 128; p++) if (on[p]) pending++;
    if (!pending) return;
    const ahead = this.offAhead;
    ahead.fill(0);
    const { ek, ep } = slot.c;
    const seen = ahead; // 1 = off ahead, 2 = on ahead
    for (let i = slot.cursor; i < ep.length && pending > 0; i++) {
      const p = ep[i]!;
      if (!on[p] || seen[p]) continue;
      seen[p] = ek[i] === 0 ? 1 : 2;
      pending--;
    }
    for (let p = 0; p < 128; p++) {
      if (on[p] && seen[p] !== 1) {
        slot.inst?.noteOff(p);
        on[p] = 0;
      }
    }
  }

  // ---- One block

  process(outL: Float32Array, outR: Float32Array, frame: number): boolean {
    this.frame = frame;
    const n = outL.length;
    outL.fill(0);
    outR.fill(0);
    const tracks = this.tracks;
    if (!this.playing) {
      let active = false;
      for (let i = 0; i < tracks.length && !active; i++) {
        const s = tracks[i]!;
        active = (s.inst !== null && s.inst.active()) || (s.fx !== null && s.fx.active());
      }
      // The limiter still holds the last moment of sound: it goes out before the quiet.
      if (!active && this.limiter.drained()) {
        if (this.idleBlocks++ === 0) this.postMeters(true);
        return true;
      }
    }
    this.idleBlocks = 0;
    for (let i = 0; i < tracks.length; i++) {
      const s = tracks[i]!;
      s.fit(n);
      s.L.fill(0, 0, n);
      s.R.fill(0, 0, n);
    }
    const bpf = beatsPerSample(this.song.bpm, this.sampleRate);
    this.bpf = bpf;
    if (this.playing) {
      this.clicks = 0;
      const cycle = this.cyc.on && !this.noCycle ? this.cyc : null;
      const segs = this.segs;
      segs.start = this.pos;
      segs.bpf = bpf;
      segs.split(n, cycle);
      const after = segs.after;
      for (let k = 0; k < this.segs.count; k++) {
        const seg = this.segs.items[k]!;
        if (seg.wrap) this.jump(seg);
        this.renderSegment(seg);
      }
      this.pos = after;
      if (this.pos >= this.endAt) {
        this.playing = false;
        this.postPos();
      }
    } else {
      this.clicks = 0;
      for (let i = 0; i < tracks.length; i++) {
        const s = tracks[i]!;
        s.inst?.render(s.L, s.R, 0, n);
      }
    }
    this.renderClicks(outL, outR, n);
    this.mixTracks(outL, outR, n);
    this.master(outL, outR, n);
    if (this.litN > 0) {
      this.post({ type: "lit", notes: Array.from(this.lit.subarray(0, this.litN * 2)) });
      this.litN = 0;
    }
    if (!this.offline) {
      this.blocks++;
      if (this.playing && this.blocks % 32 === 0) this.postPos();
      if (this.blocks % 16 === 0) this.postMeters(false);
    }
    return true;
  }

  private jump(seg: RenderSegment): void {
    const start = this.cyc.start;
    const tracks = this.tracks;
    for (let s = 0; s < tracks.length; s++) {
      const slot = tracks[s]!;
      slot.allOff();
      slot.cursor = lowerBound(slot.c.eb, start);
    }
    this.post({ type: "wrap", b: seg.b0, frame: this.frame + seg.f0, run: this.run });
    if (this.watch !== null && !this.offline) {
      this.litN = 0;
      this.post({ type: "lit", clear: true });
    }
  }

  private renderSegment(seg: RenderSegment): void {
    const { f0, f1, b0 } = seg;
    const bpf = this.bpf;
    const endBeat = b0 + (f1 - f0) * bpf;
    this.segEnd = endBeat;
    if (this.rec && !this.recStarted && b0 <= this.recStart && this.recStart < endBeat) {
      this.recStarted = true;
      this.post({ type: "recstart", b: this.recStart, frame: this.frame + f0 + framesUntil(this.recStart, b0, bpf) });
    }
    const floor = (seg.wrap ? this.cyc.start : b0) - 1e-9;
    const secPerBeat = 60 / this.song.bpm;
    const collect = this.watch !== null && !this.offline;
    const tracks = this.tracks;
    for (let s = 0; s < tracks.length; s++) {
      const slot = tracks[s]!;
      const t = slot.c;
      if (t.kind === "audio") {
        if (t.audio.length) this.mixRegions(slot, seg);
        continue;
      }
      const inst = slot.inst;
      const { eb, ek, ep, ev, ed } = t;
      const lit = collect && t.id === this.watch;
      let from = f0;
      while (slot.cursor < eb.length && eb[slot.cursor]! < endBeat - 1e-12) {
        const i = slot.cursor++;
        const beat = eb[i]!;
        if (beat < floor) continue;
        const at = Math.min(f1, f0 + framesUntil(beat, b0, bpf));
        const p = ep[i]!;
        if (inst) {
          if (at > from) {
            inst.render(slot.L, slot.R, from, at);
            from = at;
          }
          if (ek[i] === 1) {
            inst.noteOn(p, ev[i]!, ed[i]! * secPerBeat);
            slot.songOn[p] = 1;
          } else {
            inst.noteOff(p);
            slot.songOn[p] = 0;
          }
        }
        if (lit && this.litN < MAX_LIT) {
          this.lit[this.litN * 2] = p;
          this.lit[this.litN * 2 + 1] = ek[i]!;
          this.litN++;
        }
      }
      if (inst && from < f1) inst.render(slot.L, slot.R, from, f1);
    }
    this.placeClicks(seg);
  }

  private mixRegions(slot: TrackSlot, seg: RenderSegment): void {
    const { f0, f1, b0 } = seg;
    const bpf = this.bpf;
    const endBeat = this.segEnd;
    const bpm = this.song.bpm;
    const L = slot.L;
    const R = slot.R;
    const regions = slot.c.audio;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r]!;
      if (region.b1 <= b0 || region.b0 >= endBeat) continue;
      const audio = this.bufs.get(region.file);
      if (!audio) continue;
      const left = audio.ch[0]!;
      const right = audio.ch[1] ?? left;
      const length = left.length;
      const from = Math.max(f0, f0 + framesUntil(region.b0, b0, bpf));
      const to = Math.min(f1, f0 + framesUntil(region.b1, b0, bpf));
      const sr = audio.sr;
      for (let k = from; k < to; k++) {
        const beat = b0 + (k - f0) * bpf;
        const x = regionSourceTime(region, beat, bpm) * sr;
        const i = Math.floor(x);
        if (i < 0 || i + 1 >= length) continue;
        const a = x - i;
        const g = regionGainAt(region, beat);
        L[k] += (left[i]! + (left[i + 1]! - left[i]!) * a) * g;
        R[k] += (right[i]! + (right[i + 1]! - right[i]!) * a) * g;
      }
    }
  }

  private placeClicks(seg: RenderSegment): void {
    const bpf = this.bpf;
    const endBeat = this.segEnd;
    const u = 4 / this.song.den;
    const bar = barBeats(this.song.num, this.song.den);
    const from = seg.wrap ? Math.min(seg.b0, this.cyc.start) : seg.b0;
    // At beat 0 the first count is −0, which code optimised on whole counts leaves for the slow path.
    const first = Math.ceil(from / u - 1e-9);
    for (let x = (first === 0 ? 0 : first) * u; x < endBeat - 1e-12; x += u) {
      if (!this.metro && x >= this.countEnd - 1e-9) continue;
      if (this.clicks >= MAX_CLICKS) return;
      const r = x / bar;
      this.clickAt[this.clicks] = Math.min(seg.f1, seg.f0 + framesUntil(x, seg.b0, bpf));
      this.clickAccent[this.clicks++] = Math.abs(r - Math.round(r)) < 1e-6 ? 1 : 0;
    }
  }

  private renderClicks(outL: Float32Array, outR: Float32Array, n: number): void {
    let prev = 0;
    for (let i = 0; i < this.clicks; i++) {
      const at = this.clickAt[i]!;
      this.click.render(outL, outR, prev, at);
      this.click.hit(this.clickAccent[i]!);
      prev = at;
    }
    this.click.render(outL, outR, prev, n);
  }

  private mixTracks(outL: Float32Array, outR: Float32Array, n: number): void {
    const values = this.values;
    const tracks = this.tracks;
    for (let s = 0; s < tracks.length; s++) {
      const slot = tracks[s]!;
      const t = slot.c;
      applyAutomation(t, this.pos, values);
      if (slot.fx) {
        const fxp = slot.fxp;
        if (t.fx) {
          fxp.rvMix = values.rvMix;
          fxp.rvSize = values.rvSize;
          fxp.ptSemi = values.ptSemi;
          fxp.ptMix = values.ptMix;
        }
        slot.fx.set(fxp);
        slot.fx.process(slot.L, slot.R, 0, n);
      }
      // The angle is worked out every block (the gains only when the pan moved), so
      // that its call, reached from the first block on, is inlined here: a number
      // passed to a call left out of line would be a new heap object each block.
      const a = panAngle(values.pan);
      if (values.pan !== slot.panV) {
        slot.pl = Math.cos(a) * SQRT2;
        slot.pr = Math.sin(a) * SQRT2;
        slot.panV = values.pan;
      }
      const g0 = slot.g;
      const dg = values.gain - g0;
      const pl0 = slot.plA;
      const dpl = slot.pl - pl0;
      const pr0 = slot.prA;
      const dpr = slot.pr - pr0;
      const L = slot.L;
      const R = slot.R;
      let mL = 0;
      let mR = 0;
      for (let w = 0; w < n; w++) {
        const r = w / n;
        const gain = g0 + dg * r;
        const l = L[w]! * gain * (pl0 + dpl * r);
        const rr = R[w]! * gain * (pr0 + dpr * r);
        outL[w] += l;
        outR[w] += rr;
        const al = l < 0 ? -l : l;
        const ar = rr < 0 ? -rr : rr;
        if (al > mL) mL = al;
        if (ar > mR) mR = ar;
      }
      slot.g = values.gain;
      slot.plA = slot.pl;
      slot.prA = slot.pr;
      if (mL > slot.peakL) slot.peakL = mL;
      if (mR > slot.peakR) slot.peakR = mR;
    }
  }

  /**
   * The master gain ramp, then the safety limiter. The meter reads the mix before
   * the limiter, so a master that sums past full scale shows as over.
   */
  private master(outL: Float32Array, outR: Float32Array, n: number): void {
    const g0 = this.masterG;
    const dg = this.song.master - g0;
    let mL = 0;
    let mR = 0;
    for (let c = 0; c < n; c++) {
      const g = g0 + (dg * c) / n;
      const l = outL[c]! * g;
      const r = outR[c]! * g;
      outL[c] = l;
      outR[c] = r;
      const al = l < 0 ? -l : l;
      const ar = r < 0 ? -r : r;
      if (al > mL) mL = al;
      if (ar > mR) mR = ar;
    }
    this.masterG = this.song.master;
    this.limiter.process(outL, outR, n);
    if (mL > this.mPeakL) this.mPeakL = mL;
    if (mR > this.mPeakR) this.mPeakR = mR;
  }

  private postMeters(zero: boolean): void {
    const tracks: number[] = [];
    const ids: string[] = [];
    for (const slot of this.tracks) {
      tracks.push(slot.peakL, slot.peakR);
      ids.push(slot.c.id);
      slot.peakL = 0;
      slot.peakR = 0;
    }
    const master: [number, number] = [this.mPeakL, this.mPeakR];
    this.mPeakL = 0;
    this.mPeakR = 0;
    this.post({ type: "meters", tracks, ids, master, zero });
  }
}
