/** Episode cover pictures drawn from the title, and the Podcast screens' own small glyphs. */
import { escapeHtml } from "./dom";

/** The title's initials: the first letters of its first two words. */
export function initials(title: string): string {
  const words = title.trim().split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  const letters = words.slice(0, 2).map((w) => [...w.replace(/^[^\p{L}\p{N}]+/u, "")][0] ?? "");
  return letters.join("").toUpperCase() || "?";
}

/** A stable hue for a title, so one episode always has the same colour. */
export function titleHue(title: string): number {
  let h = 2166136261;
  for (const ch of title) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % 360;
}

function art(title: string, size: number): string {
  const hue = titleHue(title);
  const font = Math.round(size * 0.38);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 62% 46%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 58% 28%)"/>` +
    `</linearGradient></defs><rect width="${size}" height="${size}" rx="${Math.round(size * 0.12)}" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="600" ` +
    `font-size="${font}" fill="#fff">${escapeHtml(initials(title))}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The picture source of an episode's art. */
export function episodeArt(title: string): string {
  return art(title, 240);
}

/** The small version for list rows on a narrow phone (48 × 48). */
export function episodeArtSmall(title: string): string {
  return art(title, 48);
}

const glyph = (body: string) =>
  `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/** Bolder glyphs for the Podcast screens' small buttons. */
export const podcastGlyphs: Record<string, string> = {
  xmark: glyph('<path d="M6 6l12 12M18 6L6 18"/>'),
  search: glyph('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>'),
  play: glyph('<path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/>'),
  pause: glyph('<path d="M8 5v14M16 5v14"/>'),
  scissors: glyph('<circle cx="6" cy="6" r="2.6"/><circle cx="6" cy="18" r="2.6"/><path d="M8.2 7.6L20 18M8.2 16.4L20 6"/>'),
  plus: glyph('<path d="M12 5v14M5 12h14"/>'),
  chevronR: glyph('<path d="M9 5l7 7-7 7"/>'),
  chevronDown: glyph('<path d="M5 9l7 7 7-7"/>'),
};
