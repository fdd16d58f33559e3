// The phone photo layout's line icons: a 24-unit box, 1.8-wide rounded strokes, shown at 22 × 22.
const icon = (d: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

/**
 * Line drawings looked up by name. The strings go into buttons as markup through the `html`
 * property. Strokes use the current text colour, so an icon follows its button's colour, and each
 * is hidden from screen readers, so a button that holds only an icon needs its own label. The type
 * lets any string be a key: a name that isn't here gives undefined at run time, which is why
 * lookups by variable fall back with `?? ""`.
 */
export const phoneIcons: Record<string, string> = {
  back: icon('<path d="M15 5l-7 7 7 7"/>'),
  undo: icon('<path d="M9 7L4 12l5 5"/><path d="M4 12h10a6 6 0 010 12"/>'),
  redo: icon('<path d="M15 7l5 5-5 5"/><path d="M20 12H10a6 6 0 000 12"/>'),
  image: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 17l-5-5-9 8"/>'),
  camera: icon('<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>'),
  adjust: icon('<path d="M4 7h10M18 7h2M4 17h2M10 17h10"/><circle cx="16" cy="7" r="2"/><circle cx="8" cy="17" r="2"/>'),
  filters: icon('<circle cx="9" cy="10" r="5"/><circle cx="15" cy="10" r="5"/><circle cx="12" cy="15" r="5"/>'),
  crop: icon('<path d="M6 2v16h16"/><path d="M2 6h16v16"/>'),
  cutout: icon('<circle cx="6" cy="7" r="3"/><circle cx="6" cy="17" r="3"/><path d="M8.5 8.5L20 20M8.5 15.5L20 4"/>'),
  text: icon('<path d="M5 6V4h14v2M12 4v16M9 20h6"/>'),
  rotate: icon('<path d="M20 12a8 8 0 11-3-6.2"/><path d="M20 4v5h-5"/>'),
  trash: icon('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>'),
  plus: icon('<path d="M12 5v14M5 12h14"/>'),
  brush: icon('<path d="M14 4l6 6-8 8-6-6z"/><path d="M6 12l-2 6 6-2"/>'),
  eraser: icon('<path d="M8 20h12"/><path d="M4 14l9-9 6 6-9 9H8z"/>'),
};
