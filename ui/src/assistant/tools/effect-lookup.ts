/**
 * The effect a request's words name ("make it black and white", "fade out", "blurry"),
 * with the values that come with it, and effect settings held to their ranges. The
 * catalogue is read afresh each time, so looks registered later are found too.
 */
import { catalogGroups, type EffectGroup, type EffectItem } from "../../../../model/effects/catalogue";
import { lookForWords } from "../../../../model/effects/look-words";
import { defaultEffects } from "../../../../model/project";

export interface FoundEffect {
  item: EffectItem;
  /** Effect values the words ask for ("brighter": brightness 0.15). */
  settings?: Record<string, number>;
  /** A speed the words ask for ("slow motion": 0.5). */
  speed?: number;
}

/** Lower case, "&" as "and", everything but letters, digits and blanks as a blank, blanks squeezed. */
export function plainWords(text: string): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/[^a-z0-9 ]/g, " ")
    .replace(/ +/g, " ")
    .trim();
}

const FILLER = new Set(["effect", "filter", "the", "a", "an", "add", "apply", "make", "it", "this", "that"]);

/** Hidden items that an alias may still name by id. */
const HIDDEN_BY_ALIAS = new Set(["fade", "audio", "transform"]);

interface Alias {
  /** Whole words or phrases, as regular-expression text over plain words. */
  words: readonly string[];
  ids: readonly string[];
  settings?: Record<string, number>;
  speed?: number;
}

const ALIASES: readonly Alias[] = [
  {
    words: ["black and white", "b and w", "b w", "grayscale", "greyscale", "monochrome", "desaturat\\w*", "no colou?r", "colou?rless"],
    ids: ["black-white", "black-and-white", "bw", "blackwhite", "grayscale", "greyscale", "monochrome", "saturation"],
    settings: { saturation: 0 },
  },
  { words: ["slow mo", "slowmo", "slow motion", "slowmotion", "slower"], ids: ["slow-motion", "slowmo", "slow-mo", "speed"], speed: 0.5 },
  { words: ["brighter", "brighten", "lighter", "lighten"], ids: ["brightness"], settings: { brightness: 0.15 } },
  { words: ["darker", "darken"], ids: ["brightness"], settings: { brightness: -0.15 } },
  { words: ["more colou?r(?:ful)?", "colou?rful", "vivid", "saturate"], ids: ["saturation"], settings: { saturation: 1.4 } },
  { words: ["fade in", "fade out", "fade", "fades", "fade to black", "fade up", "fade down"], ids: ["fade"] },
  { words: ["dissolve", "cross fade", "crossfade"], ids: ["crossfade"] },
  { words: ["volume", "louder", "quieter", "gain"], ids: ["audio"] },
  { words: ["noise reduction", "noise removal", "denoise", "remove noise", "background noise"], ids: ["denoise"] },
  { words: ["transparent", "transparency", "see through"], ids: ["opacity"] },
  { words: ["blurry", "blurred"], ids: ["blur"] },
  { words: ["zoom", "scale", "position", "rotate"], ids: ["transform"] },
  { words: ["screen"], ids: ["blend-screen"] },
  { words: ["motion tracking", "tracking"], ids: ["track3d"] },
  { words: ["bounce"], ids: ["audio-bounce"] },
  { words: ["remove background", "green screen"], ids: ["ai-remove-bg"] },
];

const aliasPatterns = ALIASES.map((a) => new RegExp(`(?:^| )(?:${a.words.join("|")})(?= |$)`));

/** Whether `part` occurs in `whole` as whole words. */
const hasWords = (whole: string, part: string) => part !== "" && ` ${whole} `.includes(` ${part} `);

function allItems(groups: readonly EffectGroup[]): EffectItem[] {
  const out: EffectItem[] = [];
  const seen = new Set<string>();
  for (const g of groups) {
    for (const item of g.items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      out.push(item);
    }
  }
  return out;
}

const namedBy = (item: EffectItem, words: string) => item.id === words || plainWords(item.label) === words || plainWords(item.id) === words;

/**
 * The catalogue item the words name, with the values or speed they imply; nothing
 * when no item fits. Looks and exact names come first, then the alias table, then
 * names inside the words, then the item sharing the most word beginnings.
 */
export function findEffect(words: string, groups: readonly EffectGroup[] = catalogGroups()): FoundEffect | null {
  const reduced = plainWords(words)
    .split(" ")
    .filter((w) => w !== "" && !FILLER.has(w))
    .join(" ");
  if (reduced === "") return null;
  const items = allItems(groups);
  const visible = items.filter((i) => !i.hidden);

  const look = lookForWords(words);
  const lookItem = look ? visible.find((i) => i.id === look) : undefined;
  if (lookItem) return { item: lookItem };

  for (const form of [reduced, reduced.replace(/ /g, "-")]) {
    const exact = visible.find((i) => namedBy(i, form));
    if (exact) return { item: exact };
  }

  for (let r = 0; r < ALIASES.length; r++) {
    if (!aliasPatterns[r]!.test(reduced)) continue;
    const alias = ALIASES[r]!;
    for (let k = 0; k < alias.ids.length; k++) {
      const id = alias.ids[k]!;
      const item = visible.find((i) => namedBy(i, id)) ?? items.find((i) => i.hidden && HIDDEN_BY_ALIAS.has(i.id) && i.id === id);
      if (!item) continue;
      const found: FoundEffect = { item };
      if (k === alias.ids.length - 1) {
        if (alias.settings) found.settings = { ...alias.settings };
        if (alias.speed !== undefined) found.speed = alias.speed;
      }
      return found;
    }
    break;
  }

  const inside = visible.find((i) => {
    const label = plainWords(i.label);
    return hasWords(reduced, label) || hasWords(label, reduced);
  });
  if (inside) return { item: inside };

  const asked = reduced.split(" ").filter((w) => w.length > 2);
  let best: EffectItem | null = null;
  let bestScore = 0;
  for (const item of visible) {
    const own = `${plainWords(item.label)} ${plainWords(item.keywords ?? "")} ${plainWords(item.id)}`.split(" ").filter(Boolean);
    const score = asked.filter((w) => own.some((o) => o.startsWith(w))).length;
    if (score > bestScore) {
      best = item;
      bestScore = score;
    }
  }
  return best ? { item: best } : null;
}

/** The list of effects the model may name: every visible item, as its label, with its id when that differs. */
export function effectListText(groups: readonly EffectGroup[] = catalogGroups()): string {
  return allItems(groups)
    .filter((i) => !i.hidden)
    .map((i) => {
      const label = i.label.toLowerCase();
      return label === i.id ? label : `${label} (${i.id})`;
    })
    .join(", ");
}

/** The visible items' labels in lower case, for the sentence that lists what there is. */
export function effectLabels(groups: readonly EffectGroup[] = catalogGroups()): string[] {
  return allItems(groups)
    .filter((i) => !i.hidden)
    .map((i) => i.label.toLowerCase());
}

const RANGES: Readonly<Record<string, readonly [number, number]>> = {
  brightness: [-1, 1],
  contrast: [0, 4],
  saturation: [0, 4],
  blur: [0, 200],
  opacity: [0, 1],
  scale: [0.02, 20],
  rotate: [-3600, 3600],
  x: [-10000, 10000],
  y: [-10000, 10000],
  volume: [0, 8],
};
/** How much "louder" and "quieter" change a clip's volume: by half again, or back by as much. */
export const LOUDER_FACTOR = 1.5;

/** The factor an effect request's words change a clip's volume by ("louder", "quieter"), or null. */
export function volumeFactor(words: string): number | null {
  const w = ` ${words.toLowerCase()} `;
  if (/ (?:louder|up) /.test(w)) return LOUDER_FACTOR;
  if (/ (?:quieter|softer|down) /.test(w)) return 1 / LOUDER_FACTOR;
  return null;
}

/** A clip's volume after a step louder or quieter, within the volume's range, to two places. */
export function steppedVolume(volume: number, factor: number): number {
  const [low, high] = RANGES.volume!;
  return Math.round(Math.min(high, Math.max(low, volume * factor)) * 100) / 100;
}

const FADES = new Set(["fadeIn", "fadeOut", "audioFadeIn", "audioFadeOut"]);
const EFFECT_KEYS = new Set(Object.keys(defaultEffects()));

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Effect settings from a record or its JSON text, as numbers within their ranges:
 * only the clip effect values pass, and fades are held to `longestFade`. Anything
 * unreadable gives an empty record.
 */
export function clampEffectSettings(settings: unknown, longestFade = 3600): Record<string, number> {
  let input: unknown = settings;
  if (typeof input === "string") {
    try {
      input = JSON.parse(input);
    } catch {
      return {};
    }
  }
  if (!isRecord(input)) return {};
  const out: Record<string, number> = {};
  const fadeCap = Number.isFinite(longestFade) ? Math.max(0, longestFade) : 3600;
  for (const [key, raw] of Object.entries(input)) {
    if (!EFFECT_KEYS.has(key)) continue;
    const n = typeof raw === "number" ? raw : typeof raw === "string" ? Number.parseFloat(raw) : NaN;
    if (!Number.isFinite(n)) continue;
    const [low, high] = FADES.has(key) ? [0, fadeCap] : RANGES[key]!;
    out[key] = Math.min(high, Math.max(low, n));
  }
  return out;
}
