/**
 * The tiles' drawn previews for the effects a filter cannot show: fades over the
 * picture with their envelope, sound fades and noise removal as waveforms, the
 * wiggles' poses, opacity over a checkerboard and the crop's frame. Markup made
 * once per tile; the hover loops are the style sheet's.
 */
import { escapeHtml, reducedMotion } from "../../../core/dom";
import type { WiggleChannel } from "../../../../../model/effects/wiggle";
import { addWigglePart } from "../../../../../model/effects/fx-ops";
import { applyWiggle } from "../../../../../model/effects/wiggle";
import { dropShadowAt } from "../../../../../model/effects/looks";
import { transformCss } from "../../effects-view/filters";
import type { TileArtContext } from "./tile-art";
import { SAMPLE_PICTURE, scratchClip, tileDefId } from "./tile-art";

/** The linear congruential generator of the waveforms: x ← 1664525 x + 1013904223 mod 2³², read as x ÷ 2³². */
export function lcg(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(1664525, x) + 1013904223) >>> 0;
    return x / 4294967296;
  };
}

const f2 = (v: number) => v.toFixed(2);

/** `n` rounded bars of a waveform in a `w` × `h` area, each as tall as its envelope allows. */
export function waveBars(n: number, seed: number, envelope: (i: number) => number, w: number, h: number, cls: string): string {
  const next = lcg(seed);
  const d = w / n;
  let out = "";
  for (let i = 0; i < n; i++) {
    const r = next();
    const bh = Math.max(1.2, envelope(i) * (0.35 + 0.65 * r) * h * 0.92);
    out += `<rect class="${escapeHtml(cls)}" x="${f2(i * d + 0.18 * d)}" y="${f2((h - bh) / 2)}" width="${f2(0.64 * d)}" height="${f2(bh)}" rx="${f2(0.3 * d)}"/>`;
  }
  return out;
}

const sourcePicture = (style = "") => `<img class="fxt-img fxt-src" alt="" draggable="false"${style ? ` style="${escapeHtml(style)}"` : ""}>`;
const chip = (text: string, where: string) => `<span class="fxt-chip ${where}">${escapeHtml(text)}</span>`;
const svg = (viewBox: string, body: string, cls = "", aspect = "none") =>
  `<svg class="fxt-svg${cls ? ` ${cls}` : ""}" viewBox="${viewBox}" preserveAspectRatio="${aspect}" aria-hidden="true">${body}</svg>`;
const sweep = () => `<div class="fxt-sweep"></div>`;

const smoothstep = (p: number) => p * p * (3 - 2 * p);

/** The picture darkened at both ends by the fade's shape, with the envelope and its points. */
export function fadeTileArt(curved: boolean): string {
  const s = curved ? smoothstep : (p: number) => p;
  const stops: string[] = [];
  for (let k = 0; k <= 8; k++) stops.push(`rgba(0,0,0,${(1 - s(k / 8)).toFixed(3)}) ${f2((k / 8) * 30)}%`);
  stops.push("rgba(0,0,0,0) 70%");
  for (let k = 8; k >= 0; k--) stops.push(`rgba(0,0,0,${(1 - s(k / 8)).toFixed(3)}) ${f2(100 - (k / 8) * 30)}%`);
  const path = curved ? "M2 46 C16 46 14 12 26 12 L74 12 C86 12 84 46 98 46" : "M2 46 L26 12 L74 12 L98 46";
  const dots = [[2, 46], [26, 12], [74, 12], [98, 46]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.6" class="fxt-dot"/>`).join("");
  return (
    sourcePicture() +
    `<div class="fxt-shade" style="background:linear-gradient(90deg,${stops.join(",")})"></div>` +
    svg("0 0 100 56", `<path d="${path}" class="fxt-env" vector-effect="non-scaling-stroke"/>${dots}`) +
    sweep()
  );
}

/** A waveform shaped by a sound fade, with the envelope and its points. */
export function audioFadeTileArt(curved: boolean): string {
  const up = curved ? (x: number) => 1 - (1 - x) ** 2 : (x: number) => x;
  const down = curved ? (x: number) => 1 - x * x : (x: number) => 1 - x;
  const envelope = (i: number) => {
    const c = i / 33;
    if (c < 0.22) return up(c / 0.22);
    if (c > 0.78) return down((c - 0.78) / 0.22);
    return 1;
  };
  const path = curved ? "M2 84 C14 36 22 12 36 12 L124 12 C138 12 150 34 158 84" : "M2 84 L36 12 L124 12 L158 84";
  const dots = [[2, 84], [36, 12], [124, 12], [158, 84]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.6" class="fxt-dot"/>`).join("");
  return (
    svg("0 0 160 90", `<rect width="160" height="90" class="fxt-ground"/><g transform="translate(0 4)">${waveBars(34, 7, envelope, 160, 82, "fxt-bar")}</g><path d="${path}" class="fxt-env" vector-effect="non-scaling-stroke"/>${dots}`) +
    sweep()
  );
}

const SPEECH: ReadonlyArray<readonly [number, number]> = [[0.08, 0.3], [0.42, 0.62], [0.72, 0.92]];
const speechAt = (i: number) => (SPEECH.some(([a, b]) => i / 40 > a && i / 40 < b) ? 1 : 0.04);

/** A noisy waveform and, left of the scan line, the clean one of the same speech. */
export function denoiseTileArt(): string {
  const noisy = waveBars(40, 3, (i) => Math.max(speechAt(i), 0.34), 160, 90, "fxt-bar noisy");
  const clean = waveBars(40, 3, speechAt, 160, 90, "fxt-bar clean");
  return (
    svg("0 0 160 90", `<rect width="160" height="90" class="fxt-ground"/>${noisy}`) +
    `<div class="fxt-clean">${svg("0 0 160 90", `<rect width="160" height="90" class="fxt-ground"/>${clean}`)}</div>` +
    `<div class="fxt-scan"></div>` +
    chip("−24 dB", "tl")
  );
}

const WIGGLE_AMOUNTS: Readonly<Record<WiggleChannel, number>> = { pos: 150, rot: 9, scale: 14, skew: 11 };
const WIGGLE_SIGNS: Readonly<Record<WiggleChannel, string>> = { pos: "↔", rot: "↻", scale: "⤢", skew: "⫽" };
const POSES = 73;

/** The 73 transforms of a wiggle over 3 s: the picture centred, then moved, skewed, scaled to 0.72 and turned as the wiggle says. */
export function wigglePoses(axis: WiggleChannel, px: number, tileId: string): string[] {
  const clip = scratchClip(tileId);
  addWigglePart(clip, axis);
  const part = (clip.wiggle as Record<string, { amount: number; speed: number }>)[axis]!;
  part.amount = WIGGLE_AMOUNTS[axis];
  part.speed = 1.6;
  const out: string[] = [];
  for (let k = 0; k < POSES; k++) {
    const p = applyWiggle(clip, (k / (POSES - 1)) * 3, { x: 0, y: 0, sc: 1, rot: 0 });
    out.push(`translate(-50%, -50%) ${transformCss(p.x * px, p.y * px, 0.72 * p.sc, p.rot, p.skew)}`);
  }
  return out;
}

/** A wiggle's still: a dark stage with a faint grid, two faint poses behind the picture at rest, and the axis's chip. */
export function wiggleTileArt(ctx: TileArtContext, axis: WiggleChannel): string {
  const poses = wigglePoses(axis, ctx.px, tileDefId(ctx.it.id));
  const at = (k: number, cls: string, opacity?: number) =>
    `<img class="fxt-img fxt-src fxt-pose ${cls}" alt="" draggable="false" style="transform:${escapeHtml(poses[k]!)}${opacity !== undefined ? `;opacity:${opacity}` : ""}">`;
  return `<div class="fxt-stage"></div>${at(30, "fxt-ghost-pose", 0.22)}${at(15, "fxt-ghost-pose", 0.4)}${at(0, "fxt-top")}${chip(`${WIGGLE_SIGNS[axis]} wiggle`, "bl")}`;
}

/** The picture at 55 % over a checkerboard. */
export const opacityTileArt = (): string =>
  `<div class="fxt-checker"></div><img class="fxt-img fxt-src fxt-fade" alt="" draggable="false" style="opacity:0.55">${chip("55%", "br")}`;

/** The picture dimmed, its middle cut out bright, and a crop frame with corner marks and thirds. */
export function cropTileArt(): string {
  const thirds = `<path d="M33.3 0V100M66.7 0V100M0 33.3H100M0 66.7H100" class="fxt-thirds" vector-effect="non-scaling-stroke"/>`;
  const corners = `<path d="M0 12V0H12M88 0H100V12M100 88V100H88M12 100H0V88" class="fxt-corners" vector-effect="non-scaling-stroke"/>`;
  return (
    sourcePicture("filter:brightness(0.32) saturate(0.7)") +
    `<div class="fxt-cropped">${sourcePicture()}</div>` +
    `<div class="fxt-crop-frame">${svg("0 0 100 100", `${thirds}${corners}`)}</div>`
  );
}

/**
 * The hover motion of a wiggle tile: the top picture steps through the 73 poses in 3 s, repeating, and
 * goes back to the first when the pointer leaves. Nothing moves when the user asks for reduced motion.
 */
export function wiggleOnHover(tile: HTMLElement, axis: WiggleChannel, px: number, tileId: string): void {
  const top = tile.querySelector<HTMLElement>(".fxt-top");
  if (!top || typeof top.animate !== "function" || reducedMotion()) return;
  // Each pose holds until the next: equally spaced steps rather than a blend between poses.
  const frames = wigglePoses(axis, px, tileId).map((transform) => ({ transform, easing: "steps(1, end)" }));
  let running: Animation | null = null;
  tile.addEventListener("pointerenter", () => {
    if (reducedMotion()) return;
    running?.cancel();
    running = top.animate(frames, { duration: 3000, iterations: Infinity });
  });
  tile.addEventListener("pointerleave", () => {
    running?.cancel();
    running = null;
  });
}

/** The picture at 68 % on pale paper with the effect's default drop shadow at opacity 0.78, distance 64 and blur 34. */
export function dropShadowTileArt(ctx: TileArtContext): string {
  const clip = scratchClip(tileDefId(ctx.it.id));
  clip.dropShadow = { color: "#000000", angle: 135, spread: 0, opacity: 0.78, distance: 64, blur: 34 };
  const s = dropShadowAt(clip, 0);
  const shadow = s ? `filter:drop-shadow(${f2(s.dx * ctx.px)}px ${f2(s.dy * ctx.px)}px ${f2(s.sigma * ctx.px)}px ${s.rgba})` : "";
  return `<div class="fxt-paper"></div><img class="fxt-img fxt-src fxt-shadowed" alt="" draggable="false"${shadow ? ` style="${escapeHtml(shadow)}"` : ""}>`;
}

/** The picture, and a close-up of it through a soft diagonal mask, over a small timeline of two overlapping clips. */
export function crossfadeTileArt(): string {
  const strip = svg(
    "0 0 100 14",
    `<rect x="4" y="2" width="58" height="10" rx="2" class="fxt-clip a"/><rect x="38" y="2" width="58" height="10" rx="2" class="fxt-clip b"/><path d="M38 2L62 12M62 2L38 12" class="fxt-x" vector-effect="non-scaling-stroke"/>`,
    "fxt-strip",
  );
  return `${sourcePicture()}<div class="fxt-second">${sourcePicture("transform:scale(1.9);transform-origin:34% 42%")}</div>${strip}`;
}

/** A night road: an orange car with speed streaks ("fast") or a snail ("slow"). */
export function speedTileArt(kind: "fast" | "slow"): string {
  const sky = `<defs><linearGradient id="fxt-night-${kind}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d1a3a"/><stop offset="1" stop-color="#2c3f72"/></linearGradient></defs><rect width="160" height="90" fill="url(#fxt-night-${kind})"/>`;
  const road = `<rect y="72" width="160" height="18" fill="#2a2c33"/><g class="fxt-dashes"><path d="M-20 82H180" stroke="#e8e2c8" stroke-width="1.5" stroke-dasharray="10 10"/></g>`;
  const car =
    `<g class="fxt-mover fxt-car"><path d="M38 66h-22M42 61h-30M36 56h-18" stroke="#ffb46a" stroke-width="1.6" stroke-linecap="round" opacity="0.6"/>` +
    `<rect x="48" y="56" width="48" height="14" rx="4" fill="#ff7a00"/><path d="M58 56l6-9h18l6 9z" fill="#ff9a3c"/><rect x="66" y="49" width="8" height="6" fill="#dff3ff"/><rect x="76" y="49" width="8" height="6" fill="#dff3ff"/>` +
    `<circle cx="95" cy="62" r="2" fill="#fff6c8"/><circle cx="60" cy="71" r="5" fill="#111"/><circle cx="86" cy="71" r="5" fill="#111"/></g>`;
  const snail =
    `<g class="fxt-mover fxt-snail"><path d="M60 72h36c4 0 6-3 6-6" fill="#c9a27a"/><ellipse cx="78" cy="70" rx="20" ry="4" fill="#c9a27a"/>` +
    `<circle cx="76" cy="58" r="12" fill="#b0703a"/><path d="M76 58m-7 0a7 7 0 1 0 7-7a4 4 0 1 0 -4 4" fill="none" stroke="#6b3e1a" stroke-width="2"/>` +
    `<path d="M96 66l4-10M100 66l6-9" stroke="#c9a27a" stroke-width="1.6"/><circle cx="100" cy="56" r="1.6" fill="#222"/><circle cx="106" cy="57" r="1.6" fill="#222"/></g>`;
  return svg("0 0 160 90", sky + road + (kind === "fast" ? car : snail), `fxt-${kind}`, "xMidYMid slice") + chip(kind === "fast" ? "Fast" : "Slow", `tr ${kind}`);
}

/** A street at dusk with a title on the road that three cars pass in front of. */
export function cityTileArt(): string {
  const next = lcg(11);
  let far = "";
  for (let x = -2; x < 162; ) {
    const w = 9 + next() * 9;
    const h = 20 + next() * 24;
    far += `<rect x="${f2(x)}" y="${f2(60 - h)}" width="${f2(w)}" height="${f2(h)}"/>`;
    x += w - 1.2;
  }
  let near = "";
  let windows = "";
  for (let x = -2; x < 162; ) {
    const w = 10 + next() * 12;
    const h = 12 + next() * 22;
    near += `<rect x="${f2(x)}" y="${f2(64 - h)}" width="${f2(w)}" height="${f2(h)}"/>`;
    for (let wy = 64 - h + 2; wy < 62; wy += 4.4)
      for (let wx = x + 1.5; wx < x + w - 2; wx += 3.6) {
        if (next() >= 0.42) continue;
        windows += `<rect x="${f2(wx)}" y="${f2(wy)}" width="1.6" height="2.2" fill="${next() < 0.8 ? "#ffd86b" : "#bfe3ff"}"/>`;
      }
    x += w + 0.6;
  }
  const car = (x: number, y: number, colour: string, k = 1) =>
    `<g transform="translate(${x} ${y}) scale(${k})"><rect x="-9" y="-4" width="18" height="5" rx="1.5" fill="${colour}"/><path d="M-5 -4l2-3h6l2 3z" fill="${colour}"/><circle cx="-5" cy="1.5" r="1.6" fill="#111"/><circle cx="5" cy="1.5" r="1.6" fill="#111"/></g>`;
  const body =
    `<defs><linearGradient id="fxt-dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#23306b"/><stop offset="0.6" stop-color="#ee7a6a"/><stop offset="1" stop-color="#ffa94d"/></linearGradient>` +
    `<linearGradient id="fxt-title" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#ffc8a0"/></linearGradient></defs>` +
    `<rect width="160" height="90" fill="url(#fxt-dusk)"/><circle cx="120" cy="30" r="7" fill="#fff1c8" opacity="0.8"/>` +
    `<g fill="#4a3f6b">${far}</g><g fill="#2a2443">${near}</g>${windows}` +
    `<rect y="63" width="160" height="27" fill="#34333d"/><rect y="63" width="160" height="1.2" fill="#8c8a94"/><path d="M0 78H160" stroke="#ffd23f" stroke-width="1" stroke-dasharray="6 5"/>` +
    `<text x="80" y="71" text-anchor="middle" dominant-baseline="middle" font-size="18" font-weight="900" fill="url(#fxt-title)" stroke="#3a1d1d" stroke-width="0.8">DOWNTOWN</text>` +
    `<g class="fxt-cars">${car(58, 61.5, "#e0393e")}${car(108, 62, "#ffd23f")}${car(8, 70, "#f4f4f4", 1.22)}</g>`;
  return svg("0 0 160 90", body, "", "xMidYMid slice");
}

/** Everything outside an ellipse on the picture darkened, with marching ants on the ellipse and four handles. */
export function maskTileArt(): string {
  const [cx, cy, rx, ry] = [430, 410, 250, 290];
  const handles = [[cx, cy - ry], [cx + rx, cy], [cx - rx, cy], [cx, cy + ry]].map(([x, y]) => `<rect x="${x! - 18}" y="${y! - 18}" width="36" height="36" class="fxt-handle"/>`).join("");
  const shape = `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"`;
  return (
    sourcePicture() +
    svg(
      "0 0 1280 720",
      `<defs><mask id="fxt-mask-hole"><rect width="1280" height="720" fill="#fff"/>${shape} fill="#000"/></mask></defs>` +
        `<g class="fxt-mask-shape"><rect width="1280" height="720" fill="rgba(0,0,0,0.64)" mask="url(#fxt-mask-hole)"/>${shape} class="fxt-ants-under"/>${shape} class="fxt-ants"/>${handles}</g>`,
      "",
      "xMidYMid slice",
    )
  );
}

/** The balloon picture: two orange balloons on strings over a light ground with a soft shadow, in a 160 × 90 frame. */
export function balloonPicture(): string {
  return svg(
    "0 0 160 90",
    `<rect width="160" height="90" fill="#eef0f4"/><ellipse cx="80" cy="82" rx="34" ry="4" fill="rgba(0,0,0,0.12)"/>` +
      `<path d="M66 52 Q64 66 72 80M94 46 Q96 64 86 80" stroke="#666" stroke-width="0.8" fill="none"/>` +
      `<ellipse cx="66" cy="36" rx="13" ry="16" fill="#ff7a00"/><ellipse cx="94" cy="30" rx="14" ry="17" fill="#ff9a1f"/>` +
      `<ellipse cx="62" cy="30" rx="3" ry="5" fill="rgba(255,255,255,0.5)"/><ellipse cx="90" cy="24" rx="3" ry="5" fill="rgba(255,255,255,0.5)"/>`,
    "",
    "xMidYMid slice",
  );
}

/** The balloons, and right of the split the same balloons with the hue turned by 252 degrees. */
export const hueTileArt = (): string =>
  `${balloonPicture()}<div class="fxt-after" style="filter:hue-rotate(252deg)">${balloonPicture()}</div><div class="fxt-split"><span class="fxt-grip"></span></div>`;

export const SUBJECT_PICTURE = "/assets/fx/subject.png";
/** The subject's head and shoulders in the sample's 1280 × 720 frame, as the marching ants follow it. */
export const SUBJECT_OUTLINE: ReadonlyArray<readonly [number, number]> = [
  [196, 720], [207, 645], [229, 584], [265, 538], [318, 506], [343, 496], [366, 488], [385, 480], [400, 470], [402, 424], [374, 397], [353, 365],
  [340, 329], [334, 290], [341, 238], [362, 196], [394, 170], [434, 160], [476, 170], [508, 197], [528, 238], [534, 292], [528, 331], [515, 366],
  [494, 397], [466, 424], [468, 470], [484, 480], [503, 488], [525, 496], [548, 506], [600, 538], [636, 584], [657, 645], [668, 720],
];
const outlinePoints = SUBJECT_OUTLINE.map(([x, y]) => `${x},${y}`).join(" ");
const fixedPicture = (url: string, cls = "", style = "") =>
  `<img class="fxt-img${cls ? ` ${cls}` : ""}" alt="" draggable="false" src="${escapeHtml(url)}"${style ? ` style="${escapeHtml(style)}"` : ""}>`;
const ants = (glow = false) =>
  svg("0 0 1280 720", `<polygon points="${outlinePoints}" class="fxt-ants-under"/><polygon points="${outlinePoints}" class="fxt-ants${glow ? " glow" : ""}"/>`, "", "xMidYMid slice");

/** The background taken out: the cut-out over a checkerboard, the sample with its background right of the beam. */
export function removeBackgroundTileArt(): string {
  return (
    `<div class="fxt-checker"></div>` +
    `<div class="fxt-bg-side">${fixedPicture(SAMPLE_PICTURE)}</div>` +
    fixedPicture(SUBJECT_PICTURE, "fxt-glow") +
    ants() +
    `<div class="fxt-beam"></div>`
  );
}

/** The subject selected: the sample dimmed, the subject bright with an orange tint in its shape, and its outline. */
export function selectSubjectTileArt(): string {
  return (
    fixedPicture(SAMPLE_PICTURE, "", "filter:brightness(0.4) saturate(0.5)") +
    fixedPicture(SUBJECT_PICTURE) +
    `<div class="fxt-tint" style="-webkit-mask-image:url(${SUBJECT_PICTURE});mask-image:url(${SUBJECT_PICTURE})"></div>` +
    ants(true)
  );
}

const fireball = `<div class="fxt-fireball"></div>`;

/** A fireball glow on black, and right of the split the picture with the fireball blended over it. */
export const flareTileArt = (mode: "screen" | "plus-lighter", name: string): string =>
  `<div class="fxt-black"></div>${fireball}<div class="fxt-after">${sourcePicture()}<div class="fxt-blend" style="mix-blend-mode:${mode}">${fireball}</div></div>` +
  `<div class="fxt-split"><span class="fxt-grip"></span></div>${chip("Normal", "bl")}${chip(name, "br")}`;

const wash = `<div class="fxt-wash"></div>`;

/** A diagonal colour wash, and right of the split the picture with the wash blended over it. */
export const washTileArt = (mode: "color-burn" | "overlay", name: string): string =>
  `${wash}<div class="fxt-after">${sourcePicture()}<div class="fxt-blend" style="mix-blend-mode:${mode}">${wash}</div></div>` +
  `<div class="fxt-split"><span class="fxt-grip"></span></div>${chip("Normal", "bl")}${chip(name, "br")}`;
