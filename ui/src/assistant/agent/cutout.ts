// Judging a cut-out by its alpha mask: a mask that kept the whole picture, a speck, a cloud of
// fragments, a half-transparent guess, two subjects or light through a fence is not a clean subject.

export interface MaskStats {
  w: number;
  h: number;
  kept: number;
  main: number;
  /**
   * Largest piece over kept pixels, so 1 means everything kept hangs together; main is the same
   * piece over the whole mask.
   */
  solid: number;
  soft: number;
  pieces: number;
  /**
   * Left, top, right and bottom of the largest piece as fractions of the mask, 0 to 1; smaller
   * pieces do not widen it.
   */
  box: [number, number, number, number];
  second: number;
  texture?: number;
}

export interface CutoutReport {
  kept: number;
  main: number;
  solid: number;
  soft: number;
  pieces: number;
  /**
   * Null when neither the sizes nor a coverage were known; the verdict then falls back on main.
   */
  ofPicture: number | null;
  keptOfPicture: number | null;
  second?: number;
  texture?: number;
  backend?: string;
  confidence?: number;
}

export interface CutoutThresholds {
  minShare: number;
  maxKept: number;
  maxSoft: number;
  minSolid: number;
  minConf: number;
}

const SURE: CutoutThresholds = { minShare: 0.02, maxKept: 0.9, maxSoft: 0.4, minSolid: 0.4, minConf: 0.5 };
const UNSURE: CutoutThresholds = { minShare: 0.05, maxKept: 0.8, maxSoft: 0.3, minSolid: 0.6, minConf: 0.65 };

const NOTHING_TAKEN = 0.97;
const MAX_PIECES = 4;
const TWO_SUBJECTS = 0.45;
const MAX_TEXTURE = 0.15;
const HARD_EDGE = 60;
const MIN_INTERIOR = 64;
/**
 * Smaller pieces are left out of the piece count, though their pixels still count as kept: in a
 * 1000 × 1000 mask the limit is 500 pixels.
 */
const MIN_PIECE = 0.0005;

/** Backends that guess an outline rather than find it are held to the stricter thresholds. */
export function isUnsureBackend(backend?: string): boolean {
  return /saliency|person/i.test(backend ?? "");
}

export function cutoutThresholds(backend?: string): CutoutThresholds {
  return isUnsureBackend(backend) ? UNSURE : SURE;
}

/**
 * Matches whole words in any case. There is no `g` flag: with it, test() would remember its
 * position between calls and this shared expression would give changing answers.
 */
const PATTERNED = new RegExp(
  "\\b(?:(?:zebra|tiger|leopard|cheetah|jaguar|giraffe|dalmatian|okapi|snake|python|boa|moth|peacock|reef|stripe|tile|pattern)s?" +
    "|butterfly|butterflies|tabby|fish|coral|leaves|plaid|tartan|checkerboard|chess|polka|striped|spotted|spots|mosaic|lattice" +
    "|holstein|appaloosa|pinto|paint horse)\\b",
  "i",
);

/** Whether the subject's own pattern is no fault. */
export function patternedSubject(words: string): boolean {
  return PATTERNED.test(words);
}

const r4 = (x: number) => Math.round(x * 10000) / 10000;

/** A share as a percentage: one decimal below 1 %, else whole. */
export function percentText(share: number): string {
  const p = share * 100;
  return p < 1 ? `${Math.round(p * 10) / 10}%` : `${Math.round(p)}%`;
}

/** Measures an alpha mask; with 4 channels the bytes are RGBA, else the first byte of a pixel is its alpha. */
export function analyzeMask(data: ArrayLike<number>, width: number, height: number, channels = 4): MaskStats | null {
  const w = Math.floor(width);
  const h = Math.floor(height);
  const n = w * h;
  const ch = Math.max(1, Math.floor(channels));
  // Written as a negated test so that NaN sizes are turned away too. Data longer than needed is
  // accepted.
  if (!(w > 0 && h > 0) || data.length < n * ch) return null;
  const aOff = ch === 4 ? 3 : 0;
  const keptMask = new Uint8Array(n);
  let kept = 0;
  let visible = 0;
  let soft = 0;
  for (let i = 0; i < n; i++) {
    const a = data[i * ch + aOff];
    // The bands overlap: alpha 100 is soft but not kept, 150 is soft and kept, 240 is kept only.
    // Soft is therefore a share of the visible pixels, not of the kept ones.
    if (a >= 26) {
      visible++;
      if (a <= 229) soft++;
    }
    if (a >= 128) {
      keptMask[i] = 1;
      kept++;
    }
  }

  let texture: number | undefined;
  if (ch === 4 && w >= 5 && h >= 5) {
    // Prefix sums of kept pixels make "the whole 5 × 5 neighbourhood is kept" one lookup.
    const W = w + 1;
    // One extra row and column of zeros, so a square touching the top or left edge needs no
    // special case.
    const sum = new Int32Array(W * (h + 1));
    for (let y = 0; y < h; y++) {
      let row = 0;
      for (let x = 0; x < w; x++) {
        row += keptMask[y * w + x];
        sum[(y + 1) * W + x + 1] = sum[y * W + x + 1] + row;
      }
    }
    const lum = (i: number) => 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    let interior = 0;
    let edges = 0;
    for (let y = 2; y < h - 2; y++) {
      for (let x = 2; x < w - 2; x++) {
        const i = y * w + x;
        if (!keptMask[i]) continue;
        // Kept pixels in the square reaching two pixels each way from x, y: the total up to its
        // lower right corner, minus the strips above and to the left, plus the corner that was
        // subtracted twice.
        const box = sum[(y + 3) * W + x + 3] - sum[(y - 2) * W + x + 3] - sum[(y + 3) * W + x - 2] + sum[(y - 2) * W + x - 2];
        // Only full squares count, so the subject's own outline never adds to texture and the
        // neighbours compared below are kept pixels themselves.
        if (box !== 25) continue;
        interior++;
        // Horizontal and vertical brightness steps add up: 40 and 30 give 70, over the limit of
        // 60, though neither is alone.
        if (Math.abs(lum(i + 1) - lum(i - 1)) + Math.abs(lum(i + w) - lum(i - w)) > HARD_EDGE) edges++;
      }
    }
    if (interior >= MIN_INTERIOR) texture = r4(edges / interior);
  }

  const minPiece = Math.max(1, Math.round(n * MIN_PIECE));
  const seen = new Uint8Array(n);
  // Each kept pixel enters once over the whole scan, so no piece can need more room than this and
  // one buffer serves them all.
  const queue = new Int32Array(Math.max(1, kept));
  let pieces = 0;
  let largest = 0;
  let second = 0;
  let box: [number, number, number, number] = [0, 0, 0, 0];
  for (let start = 0; start < n; start++) {
    if (!keptMask[start] || seen[start]) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    while (head < tail) {
      const i = queue[head++];
      const x = i % w;
      const y = (i - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const j = ny * w + nx;
          if (keptMask[j] && !seen[j]) {
            // Marking on entry, not on removal, keeps a pixel with several queued neighbours from
            // entering twice, which would inflate the size and overrun the queue.
            seen[j] = 1;
            queue[tail++] = j;
          }
        }
      }
    }
    const size = tail;
    if (size >= minPiece) pieces++;
    // A beaten largest piece becomes second. An equal size goes to second instead, so the first
    // piece found in reading order keeps the box: sizes 100 and 100 end as second 1.
    if (size > largest) {
      second = largest;
      largest = size;
      box = [x0 / w, y0 / h, (x1 + 1) / w, (y1 + 1) / h];
    } else if (size > second) second = size;
  }

  const stats: MaskStats = {
    w,
    h,
    kept: r4(kept / n),
    main: r4(largest / n),
    solid: kept ? r4(largest / kept) : 0,
    soft: visible ? r4(soft / visible) : 0,
    pieces,
    box: box.map(r4) as MaskStats["box"],
    second: largest ? r4(second / largest) : 0,
  };
  if (texture !== undefined) stats.texture = texture;
  return stats;
}

export interface MaskReportOptions {
  width?: number;
  height?: number;
  sourceW?: number;
  sourceH?: number;
  coverage?: number;
  backend?: string;
  confidence?: number;
}

/** Relates a mask's measures to the whole source picture. */
export function maskReport(s: MaskStats, o: MaskReportOptions = {}): CutoutReport {
  let ofPicture: number | null = null;
  let keptOfPicture: number | null = null;
  const { width = 0, height = 0, sourceW = 0, sourceH = 0, coverage } = o;
  if (width > 0 && height > 0 && sourceW > 0 && sourceH > 0) {
    // Mask area over source area, at most 1, so a cropped mask is held against the full picture:
    // 200 × 100 out of 400 × 400 scales its shares by 0.125.
    const f = Math.min(1, (width * height) / (sourceW * sourceH));
    ofPicture = r4(s.main * f);
    keptOfPicture = r4(s.kept * f);
  } else if (typeof coverage === "number" && Number.isFinite(coverage) && coverage > 0) {
    keptOfPicture = r4(Math.min(1, coverage));
    // Solid is the largest piece's share of what was kept, so coverage 0.5 with solid 0.8 gives
    // 0.4 for that piece.
    ofPicture = r4(keptOfPicture * s.solid);
  }
  const report: CutoutReport = { kept: s.kept, main: s.main, solid: s.solid, soft: s.soft, pieces: s.pieces, ofPicture, keptOfPicture };
  if (s.second !== undefined) report.second = s.second;
  if (s.texture !== undefined) report.texture = s.texture;
  if (o.backend !== undefined) report.backend = o.backend;
  if (typeof o.confidence === "number" && Number.isFinite(o.confidence)) report.confidence = r4(Math.min(1, Math.max(0, o.confidence)));
  return report;
}

/** A stored report read back from a media item; none unless every measure a verdict needs is a number. */
export function asCutoutReport(value: unknown): CutoutReport | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const num = (v: unknown) => typeof v === "number" && Number.isFinite(v);
  const orNull = (v: unknown) => v === null || num(v);
  const optional = (v: unknown) => v === undefined || num(v);
  // The two picture shares must be present as a number or null; left out, they fail. Ranges are
  // not checked.
  if (![r.kept, r.main, r.solid, r.soft, r.pieces].every(num) || !orNull(r.ofPicture) || !orNull(r.keptOfPicture)) return null;
  if (!optional(r.second) || !optional(r.texture) || !optional(r.confidence) || !(r.backend === undefined || typeof r.backend === "string")) return null;
  return r as unknown as CutoutReport;
}

/** Whether a cut-out is clean enough, and why (not) in one sentence. */
export function judgeCutout(r: CutoutReport, subject = ""): { ok: boolean; why: string } {
  const t = cutoutThresholds(r.backend);
  const no = (why: string) => ({ ok: false, why });
  // The first failing check supplies the sentence, so the order of the checks decides which reason
  // is given. A report without a confidence skips this one.
  if (r.confidence !== undefined && r.confidence < t.minConf) return no(`the cut-out tool was only ${percentText(r.confidence)} sure of the outline`);
  // The first test looks at the mask alone, with one limit for every backend. The second needs a
  // known share of the source: 0.85 passes the sure limit of 0.9 but not the unsure 0.8.
  if (r.kept >= NOTHING_TAKEN || (r.keptOfPicture !== null && r.keptOfPicture > t.maxKept)) {
    return no(`the background was not taken away (the cut-out keeps ${percentText(r.keptOfPicture ?? r.kept)} of the picture)`);
  }
  const share = r.ofPicture ?? r.main;
  const scattered = r.solid < t.minSolid || r.pieces > MAX_PIECES;
  if (share < t.minShare) return no(`the cut-out kept only ${percentText(share)} of the picture${scattered ? ", in scattered pieces" : ""}`);
  if (r.soft > t.maxSoft) return no(`${percentText(r.soft)} of the cut-out is half see-through — its outline is a guess, not the subject's edge`);
  if (r.solid < t.minSolid) return no(`the cut-out is in scattered pieces (the biggest is ${percentText(r.solid)} of it)`);
  // Measured against the largest piece: 100 and 40 pixels give 0.4 and pass, 100 and 50 give 0.5
  // and fail.
  if (r.second !== undefined && r.second > TWO_SUBJECTS) return no("it holds two or more separate subjects, not one");
  if (r.texture !== undefined && r.texture > MAX_TEXTURE && !patternedSubject(subject)) {
    return no(
      `a strong pattern runs across it (${percentText(r.texture)} of it is hard edges — light through a fence or a lattice), so it would not look like one clean subject`,
    );
  }
  return { ok: true, why: `the cut-out keeps ${percentText(share)} of the picture in one piece` };
}

export interface CutoutTryOptions<C, V> {
  first: readonly C[];
  /**
   * Identity of a candidate: a later one with a key already taken is dropped.
   */
  key: (c: C) => string;
  hasAlpha: (cs: readonly C[]) => Promise<readonly boolean[]>;
  use: (c: C, hasAlpha: boolean) => Promise<{ value: V } | { why: string }>;
  more?: (count: number) => Promise<readonly C[]>;
  aborted?: () => boolean;
  max?: number;
}

export interface CutoutTryResult<V> {
  value: V | null;
  tried: string[];
  looked: number;
  searches: number;
}

const MAX_SEARCHES = 2;

/** How many further candidates to search for. */
export function moreCandidatesWanted(searches: number, looked: number, max: number): number {
  if (searches >= MAX_SEARCHES || looked >= max) return 0;
  return Math.min(3, max - looked);
}

/** Candidates with their own transparency first, each group in its batch order. */
export function alphaFirst<C>(batch: readonly C[], alpha: readonly boolean[]): Array<{ c: C; alpha: boolean }> {
  // A missing answer counts as false, so an empty or short list still yields every candidate.
  const all = batch.map((c, i) => ({ c, alpha: alpha[i] === true }));
  return [...all.filter((x) => x.alpha), ...all.filter((x) => !x.alpha)];
}

function stopped(): Error {
  const e = new Error("Stopped");
  e.name = "AbortError";
  return e;
}

/** Tries candidate pictures until one gives a clean cut-out, searching for more at most twice. */
export async function tryCutoutCandidates<C, V>(o: CutoutTryOptions<C, V>): Promise<CutoutTryResult<V>> {
  const max = o.max ?? 5;
  // Shared by all batches, so a search result repeating an earlier candidate is skipped; its size
  // is also the count held against max.
  const taken = new Set<string>();
  const take = (list: readonly C[], limit: number): C[] => {
    const out: C[] = [];
    for (const c of list) {
      if (out.length >= limit) break;
      const k = o.key(c);
      if (taken.has(k)) continue;
      taken.add(k);
      out.push(c);
    }
    return out;
  };
  const check = () => {
    if (o.aborted?.()) throw stopped();
  };
  const tried: string[] = [];
  let searches = 0;
  let batch = take(o.first, max);
  for (;;) {
    check();
    let alpha: readonly boolean[] = [];
    try {
      alpha = await o.hasAlpha(batch);
    } catch {
      // The answers only set the order and a flag, so a failure here need not end the run. A stop
      // thrown inside is swallowed too, but the check before the next candidate raises it again if
      // `aborted` reports it.
      alpha = [];
    }
    for (const { c, alpha: a } of alphaFirst(batch, alpha)) {
      check();
      const r = await o.use(c, a);
      // The presence of the key marks success, so even a null value ends the run.
      if ("value" in r) return { value: r.value, tried, looked: taken.size, searches };
      tried.push(r.why);
    }
    const want = moreCandidatesWanted(searches, taken.size, max);
    if (!want || !o.more) break;
    searches++;
    check();
    // A search may return more than asked; take cuts the rest. A result that is empty or all
    // repeats ends the run even with a search left.
    batch = take(await o.more(want), want);
    if (!batch.length) break;
  }
  return { value: null, tried, looked: taken.size, searches };
}
