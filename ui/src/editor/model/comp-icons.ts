/** The compositions' own outline icons (24-unit square, drawn at 14 px). */
const outline = (paths: string, size = 14) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;

/** A rounded square with a second one behind it, up and to the right. */
export const compIcon = outline('<path d="M8 4h10a2 2 0 0 1 2 2v10"/><rect x="4" y="8" width="12" height="12" rx="2"/>');
/** A rounded rectangle with a band across its top divided in three. */
export const mainTimelineIcon = outline('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 9h18M9 5v4M15 5v4"/>');
/** The breadcrumbs' separator: a chevron pointing right. */
export const crumbChevron = outline('<path d="M9.5 5.5L16 12l-6.5 6.5"/>', 12);
