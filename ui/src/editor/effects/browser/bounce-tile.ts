/**
 * The Audio Bounce tile: a talking head whose jaw drops with a synthetic voice,
 * the voice's sound waves beside it and its level strip along the bottom. The
 * voice and the motion are made once per page; the motion is the bounce of the
 * effect itself (`bounceCurve` and `bouncePose`), so the tile moves as a layer would.
 */
import { WiggleRng } from "../../../../../model/effects/wiggle";
import { bounceCurve, bouncePose, curveAt } from "../../../../../model/scene/voice-kit";
import type { LiveTileArt } from "./live-tiles";

const RATE = 100;
const LOOP_S = 8;
const MAX = 0.3;

/** The mulberry32 generator (the wiggle's): the same numbers for the same seed. */
export function mulberry32(seed: number): () => number {
  const rng = new WiggleRng(seed);
  return () => rng.next();
}

/** Eight seconds of a voice, 100 levels a second in dB: words of 3 to 6 syllables with pauses between. */
export function voiceLevels(): Float32Array {
  const n = LOOP_S * RATE;
  const r = mulberry32(31);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = -58 + (r() * 2 - 1) * 1.5;
  const end = LOOP_S - 0.75;
  let t = 0.3;
  while (t < end) {
    const syllables = 3 + Math.floor(r() * 4);
    for (let s = 0; s < syllables && t < end; s++) {
      const length = 0.11 + 0.17 * r();
      const peak = -26 + 19 * r();
      const from = Math.round(t * RATE);
      const to = Math.min(n, Math.round((t + length) * RATE));
      for (let i = from; i < to; i++) {
        const m = (i - from) / Math.max(1, to - from);
        const level = peak + 20 * Math.log10(Math.max(0.004, Math.sin(Math.PI * Math.min(1, 1.25 * m)) ** 0.7)) + (r() * 2 - 1) * 1.25;
        if (level > out[i]!) out[i] = level;
      }
      t += length + 0.02 + 0.07 * r();
    }
    t += 0.28 + 0.42 * r();
  }
  return out;
}

interface Voice {
  levels: Float32Array;
  curve: Float32Array;
  rest: number;
}
let voice: Voice | null = null;

/** The voice, its motion and the rest time (a rising moment from 1 s on), made once. */
export function bounceVoice(): Voice {
  if (voice) return voice;
  const levels = voiceLevels();
  const curve = bounceCurve(levels, RATE, null, { sensitivity: 0.6, smoothing: 70, attack: 12 });
  let rest = 1.2;
  for (let i = RATE; i < curve.length; i++) {
    if (curve[i]! > 0.55 && curve[i]! > curve[i - 1]!) {
      rest = i / RATE;
      break;
    }
  }
  return (voice = { levels, curve, rest });
}

const pose = [0, 0, 0];

/** How far the jaw drops at an art time, in pixels, for a preview `height` pixels tall. */
export function jawDrop(time: number, height: number): number {
  const v = bounceVoice();
  const u = height / 100;
  const at = ((time % LOOP_S) + LOOP_S) % LOOP_S;
  const level = curveAt(v.curve, RATE, at);
  bouncePose({ max: MAX, down: true }, level, 27 * u, 27 * u, 1, 0, pose);
  return pose[1]!;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function bounceTileArt(): LiveTileArt {
  const v = bounceVoice();
  return {
    rest: v.rest,
    bind: () => {},
    draw(g, time, w, h) {
      const u = h / 100;
      const at = ((time % LOOP_S) + LOOP_S) % LOOP_S;
      const i = Math.min(v.levels.length - 1, Math.floor(at * RATE));
      const drop = jawDrop(time, h);
      const open = clamp(drop / (MAX * 27 * u), 0, 1);
      g.fillStyle = "#1c2230";
      g.fillRect(0, 0, w, h);
      const cx = w / 2;
      const cy = 40 * u;
      const R = 24 * u;
      const cut = cy + 5 * u;
      // The dark mouth behind the gap, glowing warmer as it opens.
      g.save();
      g.beginPath();
      g.arc(cx, cy + (MAX * 27 * u) / 2, R, 0, Math.PI * 2);
      g.fillStyle = "#2b0e0c";
      g.fill();
      g.globalAlpha = 0.35 + 0.65 * open;
      const glow = g.createRadialGradient(cx, cut + drop / 2, 0, cx, cut + drop / 2, R);
      glow.addColorStop(0, `rgb(${Math.round(180 + 60 * open)},${Math.round(60 + 50 * open)},40)`);
      glow.addColorStop(1, "rgba(60,10,10,0)");
      g.fillStyle = glow;
      g.fill();
      g.restore();
      // The chord the head is cut along: 5 u below the centre, bulging 2.2 u down at its middle.
      const half = Math.sqrt(Math.max(0, R * R - (cut - cy) ** 2));
      const chord = (dy: number) => {
        g.moveTo(cx - half, cut + dy);
        g.quadraticCurveTo(cx, cut + dy + 4.4 * u, cx + half, cut + dy);
      };
      const a0 = Math.asin((cut - cy) / R);
      // The upper part stays.
      g.beginPath();
      g.arc(cx, cy, R, a0, Math.PI - a0, true);
      chord(0);
      const top = g.createLinearGradient(0, cy - R, 0, cut);
      top.addColorStop(0, "#ffa040");
      top.addColorStop(1, "#ff7a00");
      g.fillStyle = top;
      g.fill();
      g.beginPath();
      g.arc(cx - 6 * u, cy - 8 * u, R * 0.55, Math.PI * 1.1, Math.PI * 1.5);
      g.strokeStyle = "rgba(255,255,255,0.7)";
      g.lineWidth = 2 * u;
      g.stroke();
      // The jaw moves down by the drop.
      g.beginPath();
      g.arc(cx, cy + drop, R, a0, Math.PI - a0, false);
      g.moveTo(cx - half, cut + drop);
      chord(drop);
      g.closePath();
      const jaw = g.createLinearGradient(0, cut + drop, 0, cy + R + drop);
      jaw.addColorStop(0, "#e0640a");
      jaw.addColorStop(1, "#b24a00");
      g.fillStyle = jaw;
      g.fill();
      // Sound waves on both sides.
      const e = clamp((v.levels[i]! + 50) / 36, 0, 1);
      if (e >= 0.04) {
        for (let k = 1; k <= 3; k++) {
          const alpha = e * (1.15 - 0.28 * k);
          if (alpha < 0.03) continue;
          const radius = R + (2.5 + 3.4 * k) * u;
          g.strokeStyle = `rgba(255,255,255,${alpha.toFixed(3)})`;
          g.lineWidth = 1.6 * u;
          for (const side of [0, Math.PI]) {
            g.beginPath();
            g.arc(cx, cy, radius, side - 0.5, side + 0.5);
            g.stroke();
          }
        }
      }
      // The level strip: 1.7 s of the voice with the present moment in the middle.
      const stripH = 0.21 * h;
      const y0 = h - stripH;
      g.fillStyle = "rgba(0,0,0,0.35)";
      g.fillRect(0, y0, w, stripH);
      const span = 1.7;
      const bar = 0.035;
      const bars = Math.ceil(span / bar);
      const bw = w / bars;
      for (let b = 0; b < bars; b++) {
        const t = at - span / 2 + b * bar;
        let loud = -90;
        for (let q = 0; q < 4; q++) {
          const s = Math.floor(((t + (q * bar) / 4) % LOOP_S + LOOP_S) % LOOP_S * RATE);
          loud = Math.max(loud, v.levels[s] ?? -90);
        }
        const height = clamp((loud + 56) / 48, 0.06, 1);
        const mid = Math.abs(t - at) < bar / 2;
        g.fillStyle = mid ? "#ffffff" : height < 0.12 ? "rgba(160,220,210,0.35)" : t < at ? "#1f8a7e" : "#3fe0c8";
        const bh = height * (stripH - 4);
        g.fillRect(b * bw + 1, y0 + (stripH - bh) / 2, Math.max(1, bw - 2), bh);
      }
      g.fillStyle = "#ff7a00";
      g.fillRect(w / 2 - 0.75, y0, 1.5, stripH);
      g.beginPath();
      g.moveTo(w / 2 - 3, y0);
      g.lineTo(w / 2 + 3, y0);
      g.lineTo(w / 2, y0 + 4);
      g.closePath();
      g.fill();
    },
  };
}
