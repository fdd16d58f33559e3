/** The small pictures of sounds: pads for the kits, a spark for effects, a wave for synths, keys for the rest. */
import type { SoundType } from "../../../../model/music/sounds";

/**
 * Inserts the body as it stands, so it must be SVG markup. The strokes use currentColor and take
 * the text colour of whatever holds the icon; aria-hidden keeps it from screen readers, so its
 * holder must carry the label.
 */
export const icon = (body: string) => `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export const SOUND_ICONS = {
  wave: icon('<path d="M3 12h2l2-6 3 12 3-9 2 6 2-3h4"/>'),
  pads: icon('<rect x="4" y="4" width="7" height="7" rx="1.5" fill="currentColor"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>'),
  keys: icon('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M8 5v9M12 5v9M16 5v9M7 14h2M11 14h2M15 14h2"/>'),
  spark: icon('<path d="M12 3v5M12 16v5M3 12h5M16 12h5M6 6l3 3M15 15l3 3M18 6l-3 3M9 15l-3 3"/>'),
} as const;

/**
 * Pianos, organ, strings and pluck reach the last return, and a sound type added later gets the
 * keys too until it has a branch here.
 */
export function soundIcon(type: SoundType): string {
  if (type === "kit" || type === "drums") return SOUND_ICONS.pads;
  if (type === "fx") return SOUND_ICONS.spark;
  if (type === "synth" || type === "808") return SOUND_ICONS.wave;
  return SOUND_ICONS.keys;
}
