/**
 * The star glyph, and the little burst of stars that leaves the star button
 * when a page is bookmarked: drawn on a canvas laid over the window for a few
 * seconds, nothing under reduced motion, quiet where there is no canvas.
 */
import { reducedMotion } from "../../../core/dom";

/** A five-armed star with flat ends on a 24-unit box, as one path. */
export const STAR_PATH = starPath();

function starPath(): string {
  const pts: string[] = [];
  const cx = 12;
  const cy = 12.6;
  for (let i = 0; i < 5; i++) {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    // Each tip is cut flat: two outer corners a little either side of the arm's line.
    for (const side of [-0.09, 0.09]) pts.push(`${(cx + 10 * Math.cos(a + side)).toFixed(2)} ${(cy + 10 * Math.sin(a + side)).toFixed(2)}`);
    const b = a + Math.PI / 5;
    pts.push(`${(cx + 4.3 * Math.cos(b)).toFixed(2)} ${(cy + 4.3 * Math.sin(b)).toFixed(2)}`);
  }
  return `M${pts.join("L")}Z`;
}

/** The star as markup, hidden from assistive technology. */
export function starIcon(extra = "", size = 16): string {
  return `<svg class="bwk-star${extra ? ` ${extra}` : ""}" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false"><path d="${STAR_PATH}" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>`;
}

interface Star {
  x: number;
  y: number;
  vx: number;
  vy: number;
  rot: number;
  spin: number;
  size: number;
}

const EDGE = 8;
const LIFE_MS = 6000;
const rnd = (span: number) => (Math.random() * 2 - 1) * span;

/** The stars that leave a point: one flies up, several spread in a ring. */
export function launchStars(x: number, y: number, count: number): Star[] {
  if (count <= 1) return [{ x, y, vx: rnd(1.7), vy: -(9.5 + Math.random() * 1.8), rot: 0, spin: rnd(0.15), size: 26 }];
  return Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count - Math.PI / 2 + rnd(0.2);
    const speed = 5 + Math.random() * 3;
    return { x, y, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed - 2, rot: Math.random() * 6.28, spin: rnd(0.175), size: 20 };
  });
}

/** One frame's move (dt in sixtieths of a second); false once the star has fallen out of the window. */
export function stepStar(s: Star, dt: number, width: number, height: number): boolean {
  s.vy += 0.42 * dt;
  s.x += s.vx * dt;
  s.y += s.vy * dt;
  s.rot += s.spin * dt;
  if (s.x < EDGE || s.x > width - EDGE) {
    s.x = s.x < EDGE ? EDGE : width - EDGE;
    s.vx = -s.vx * 0.45;
    s.vy *= 0.45;
  }
  return s.y - s.size / 2 <= height;
}

/** Bursts `count` stars from the element's centre; resolves when the last has gone. */
export function starBurst(anchor: Element, count = 1): Promise<void> {
  if (reducedMotion() || !anchor.isConnected) return Promise.resolve();
  const box = anchor.getBoundingClientRect();
  if (!box.width) return Promise.resolve();
  const canvas = document.createElement("canvas");
  const g = canvas.getContext?.("2d");
  if (!g || typeof Path2D !== "function") return Promise.resolve();
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  const w = window.innerWidth;
  const h = window.innerHeight;
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  canvas.className = "bwk-burst ui-internet";
  Object.assign(canvas.style, { position: "fixed", inset: "0", width: `${w}px`, height: `${h}px`, pointerEvents: "none", zIndex: "2147483647" });
  document.body.append(canvas);
  const path = new Path2D(STAR_PATH);
  let stars = launchStars(box.left + box.width / 2, box.top + box.height / 2, count);
  const started = performance.now();
  let last = started;
  return new Promise((done) => {
    const frame = (now: number) => {
      const dt = Math.min(3, (now - last) / (1000 / 60));
      last = now;
      stars = stars.filter((s) => stepStar(s, dt, w, h));
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, w, h);
      g.fillStyle = "#fff";
      g.shadowColor = "rgba(255,255,255,0.9)";
      g.shadowBlur = 8;
      for (const s of stars) {
        g.save();
        g.translate(s.x, s.y);
        g.rotate(s.rot);
        g.scale(s.size / 24, s.size / 24);
        g.translate(-12, -12);
        g.fill(path);
        g.restore();
      }
      if (stars.length === 0 || now - started > LIFE_MS) {
        canvas.remove();
        done();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

declare global {
  interface Window {
    __qmrBurst?: typeof starBurst;
  }
}
if (typeof window !== "undefined") window.__qmrBurst = starBurst;
