/** The browser's own glyphs: outlines on a 24-unit box, stroke 2, round ends; 16 px unless given. */
import { icons, outlineIcon } from "../../core/icons";

const glyph = (body: string, size = 16) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

const GLOBE = '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.8 2.7 4 5.8 4 9s-1.2 6.3-4 9c-2.8-2.7-4-5.8-4-9s1.2-6.3 4-9z"/>';

export const browserIcons = {
  back: glyph('<path d="M15 18l-6-6 6-6"/>'),
  fwd: glyph('<path d="M9 18l6-6-6-6"/>'),
  reload: glyph('<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 4v7h-7"/>'),
  stop: glyph('<path d="M6 6l12 12M18 6L6 18"/>'),
  plus: glyph('<path d="M12 5v14M5 12h14"/>'),
  close: glyph('<path d="M6 6l12 12M18 6L6 18"/>', 12),
  lock: glyph('<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>', 13),
  globe: glyph(GLOBE, 14),
  search: glyph('<circle cx="11" cy="11" r="7"/><path d="M21 21l-4.5-4.5"/>', 14),
  mask: glyph('<path d="M3 9c3-1.5 15-1.5 18 0v2c0 3.5-2.5 6-5 6-1.8 0-2.6-1.5-4-1.5S9.8 17 8 17c-2.5 0-5-2.5-5-6z"/><path d="M7.5 11.5h2M14.5 11.5h2"/>', 14),
  history: glyph('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  menu: glyph('<circle cx="12" cy="5" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="12" cy="19" r="1"/>'),
  book: glyph('<path d="M6 3h12v18l-6-4-6 4z"/>'),
  download: glyph('<path d="M12 4v11M7 10l5 5 5-5"/><path d="M5 20h14"/>'),
  ext: glyph('<path d="M14 4h6v6M20 4l-9 9"/><path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"/>'),
};

export type BrowserIcon = keyof typeof browserIcons;

// The Internet tab's own icon, for the tab bar and the rail, when the table has none.
icons.internet ??= outlineIcon(GLOBE);
