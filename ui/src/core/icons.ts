/**
 * The one icon table: name → inline SVG text. Outlines on a 24-unit view box
 * with stroke 1.8 and round ends; a few glyphs (the "fa…" player set, parts of
 * others) are filled. Other subsystems add their own entries at start.
 */

const OPEN =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

/** An outline icon from path data. */
export function outlineIcon(body: string): string {
  // The body goes in as it stands, so it must be whole SVG elements, such as a path element with
  // its d attribute, not a bare d string. The drawing is 24 units wide but shown at 18 pixels, so
  // a stroke of 1.8 units comes out as 1.35 pixels unless CSS resizes the icon.
  return `${OPEN}${body}</svg>`;
}

/**
 * Short alias that keeps the table below readable; both names are the same function.
 */
const line = outlineIcon;
/**
 * Attributes for a single shape inside an icon. Set on the shape itself, they win over the fill
 * and stroke it would inherit from the svg element. Turning the stroke off also keeps a solid
 * shape from growing by 0.9 units on every side.
 */
const FILL = 'fill="currentColor" stroke="none"';

/** An eight-tooth gear around a hub, computed so its teeth are even. */
function gearPath(): string {
  // Collects 32 corners, four per tooth, as "x y" strings in drawing order.
  const pts: string[] = [];
  // Turns an angle and a radius into a point around the centre 12,12. SVG's y axis points down, so
  // growing angles run clockwise on screen: at(0, 9.3) gives "21.30 12.00" and at(90, 9.3) gives
  // "12.00 21.30".
  const at = (deg: number, r: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  };
  // The count and the 45 degree step below belong together: 8 × 45 is exactly one full turn.
  for (let i = 0; i < 8; i += 1) {
    const c = i * 45;
    // One tooth: up from the inner radius 6.9 to the tip at 9.3, across, and down again. For c =
    // 45 the angles are 28, 35, 55 and 62, and the next tooth starts at 73, leaving an 11 degree
    // valley. The angles must keep rising, or the outline would cross itself; a half width of 22.5
    // or more would make neighbouring teeth overlap.
    pts.push(at(c - 17, 6.9), at(c - 10, 9.3), at(c + 10, 9.3), at(c + 17, 6.9));
  }
  // Z draws the last valley, from 332 degrees back to the first point at -17, which is 343.
  return `M${pts.join("L")}Z`;
}

/**
 * A bare fragment, not a full icon. It ends at x = 12, leaving the right side free for the cross
 * or waves that the three volume icons add.
 */
const speaker = `<path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z" ${FILL}/>`;
/**
 * Also a bare fragment, shared by two entries, so a change to the sheet shows in both.
 */
const docSheet = '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/>';
/**
 * Already wrapped in its svg element, unlike the two fragments above, so it goes into the table
 * without another call to line.
 */
const chevronRight = line('<path d="M9.5 5.5L16 12l-6.5 6.5"/>');

/**
 * Built once when the module loads, so the helpers above must be defined first. The object stays
 * open: assigning a new name adds an icon, and assigning an existing one replaces it for later
 * lookups. The type promises a string for any key, yet a missing name gives undefined when read
 * directly.
 */
export const icons: Record<string, string> = {
  file: line(docSheet),
  folderPlus: line(
    '<path d="M3 7a2 2 0 0 1 2-2h3.6l2 2.4H19a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M12 10.8v5M9.5 13.3h5"/>',
  ),
  plus: line('<path d="M12 5v14M5 12h14"/>'),
  start: line('<path d="M6 5.5v13"/><path d="M18 6.5v11l-8.5-5.5z"/>'),
  prev: line('<path d="M12 6.5L6.5 12l5.5 5.5"/><path d="M18 6.5L12.5 12l5.5 5.5"/>'),
  play: line('<path d="M7.5 5v14l11-7z"/>'),
  pause: line('<rect x="6.5" y="5" width="3.6" height="14" rx="1"/><rect x="13.9" y="5" width="3.6" height="14" rx="1"/>'),
  next: line('<path d="M12 6.5l5.5 5.5-5.5 5.5"/><path d="M6 6.5l5.5 5.5L6 17.5"/>'),
  endd: line('<path d="M18 5.5v13"/><path d="M6 6.5v11l8.5-5.5z"/>'),
  gear: line(`<path d="${gearPath()}"/><circle cx="12" cy="12" r="2.7"/>`),
  undo: line('<path d="M4.5 9.5H15a5 5 0 0 1 0 10H9"/><path d="M8.5 5.5l-4 4 4 4"/>'),
  redo: line('<path d="M19.5 9.5H9a5 5 0 0 0 0 10h6"/><path d="M15.5 5.5l4 4-4 4"/>'),
  text: line('<path d="M5 7V4.5h14V7M12 4.5v15M9 19.5h6"/>'),
  shape: line('<rect x="3.5" y="3.5" width="9.5" height="9.5" rx="1.6"/><circle cx="15.5" cy="15.5" r="5"/>'),
  arrowsV: line('<path d="M12 3.5v17M8 7.5l4-4 4 4M8 16.5l4 4 4-4"/>'),
  trim: line('<path d="M9 4H5.5v16H9M15 4h3.5v16H15"/><path d="M12 8.5v7"/>'),
  split: line('<path d="M12 3v18"/><rect x="3" y="7" width="5.8" height="10" rx="1.5"/><rect x="15.2" y="7" width="5.8" height="10" rx="1.5"/>'),
  wand: line('<path d="M4 20L14.5 9.5"/><path d="M13 8l3 3"/><path d="M18 3.5v3M16.5 5h3M20 11v2M19 12h2M10 3v2M9 4h2"/>'),
  trash: line(
    '<path d="M4 7h16M9.5 7V4.5h5V7"/><path d="M6.5 7l1 12.3A1.6 1.6 0 0 0 9.1 21h5.8a1.6 1.6 0 0 0 1.6-1.7L17.5 7"/><path d="M10 11v6M14 11v6"/>',
  ),
  export: line('<path d="M12 15V3.5M7.5 8L12 3.5 16.5 8"/><path d="M5 12.5V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6.5"/>'),
  x: line('<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>'),
  check: line('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
  sliders: line(
    '<path d="M4 6h8.5M17.5 6H20M4 12h2.5M11.5 12H20M4 18h10.5M19.5 18h.5"/><circle cx="15" cy="6" r="2.2"/><circle cx="9" cy="12" r="2.2"/><circle cx="17" cy="18" r="2.2"/>',
  ),
  move: line('<path d="M12 3v18M3 12h18M9.5 5.5L12 3l2.5 2.5M9.5 18.5L12 21l2.5-2.5M5.5 9.5L3 12l2.5 2.5M18.5 9.5L21 12l-2.5 2.5"/>'),
  audio: line('<path d="M4 10v4M8 6.5v11M12 3.5v17M16 7.5v9M20 10.5v3"/>'),
  layers: line('<path d="M12 3.5l9 4.8-9 4.8-9-4.8z"/><path d="M3 12.6l9 4.8 9-4.8"/><path d="M3 16.4l9 4.8 9-4.8" opacity=".55"/>'),
  sun: line(
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  ),
  contrast: line(`<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5a8.5 8.5 0 0 1 0 17z" ${FILL}/>`),
  droplet: line('<path d="M12 3.5s6 6.3 6 10.6a6 6 0 0 1-12 0C6 9.8 12 3.5 12 3.5z"/>'),
  blurdot: line(`<circle cx="12" cy="12" r="2.6" ${FILL}/><circle cx="12" cy="12" r="5.8" opacity=".65"/><circle cx="12" cy="12" r="9" opacity=".3"/>`),
  film: line('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7.5 4v16M16.5 4v16M3 8.5h4.5M3 12h4.5M3 15.5h4.5M16.5 8.5H21M16.5 12H21M16.5 15.5H21"/>'),
  refresh: line('<path d="M19.5 10.5A7.7 7.7 0 0 0 6 7L4 9"/><path d="M4 4.5V9h4.5"/><path d="M4.5 13.5A7.7 7.7 0 0 0 18 17l2-2"/><path d="M20 19.5V15h-4.5"/>'),
  mic: line('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6"/>'),
  timemachine: line('<path d="M4 12a8 8 0 1 0 2.4-5.7"/><path d="M4 3.8v4.4h4.4"/><path d="M12 7.5V12l3 2"/>'),
  playlist: line('<path d="M4 6h12M4 11h12M4 16h7"/><path d="M15.5 14v6l5-3z"/>'),
  scissors: line('<circle cx="6" cy="6.5" r="2.6"/><circle cx="6" cy="17.5" r="2.6"/><path d="M8.2 8L20 18M8.2 16L20 6"/>'),
  team: line('<circle cx="9" cy="8" r="3"/><path d="M3.5 19a5.5 5.5 0 0 1 11 0"/><circle cx="16.5" cy="9" r="2.4"/><path d="M15.5 14a4.5 4.5 0 0 1 5 4.5"/>'),
  menu: line('<path d="M4 7h16M4 12h16M4 17h16"/>'),
  shuffle: line(
    '<path d="M3 7h3.2c4.2 0 6.8 10 11 10H21"/><path d="M3 17h3.2c1.5 0 2.8-1.3 3.9-3M13.7 10c1.1-1.7 2.4-3 3.9-3H21"/><path d="M18.5 4.5L21 7l-2.5 2.5M18.5 14.5L21 17l-2.5 2.5"/>',
  ),
  faPlay: line(`<path d="M7 4.5v15l12.5-7.5z" ${FILL}/>`),
  faPause: line(`<rect x="6" y="4.5" width="4.2" height="15" rx="1.2" ${FILL}/><rect x="13.8" y="4.5" width="4.2" height="15" rx="1.2" ${FILL}/>`),
  faPrev: line(`<rect x="5" y="5" width="2.6" height="14" rx="1" ${FILL}/><path d="M19 5.2v13.6L8.8 12z" ${FILL}/>`),
  faNext: line(`<rect x="16.4" y="5" width="2.6" height="14" rx="1" ${FILL}/><path d="M5 5.2v13.6L15.2 12z" ${FILL}/>`),
  faVolMute: line(`${speaker}<path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>`),
  faVolLow: line(`${speaker}<path d="M15.5 9a4 4 0 0 1 0 6"/>`),
  faVolHigh: line(`${speaker}<path d="M15.5 9a4 4 0 0 1 0 6"/><path d="M18 6.3a7.6 7.6 0 0 1 0 11.4"/>`),
  alert: line('<path d="M12 4l9 15.5H3z"/><path d="M12 10v4.2M12 17.2v.1"/>'),
  search: line('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>'),
  zoomIn: line('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2M8.2 11h5.6M11 8.2v5.6"/>'),
  zoomOut: line('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2M8.2 11h5.6"/>'),
  video: line('<rect x="3" y="6" width="12.5" height="12" rx="2"/><path d="M15.5 10.5l5.5-3.2v9.4l-5.5-3.2z"/>'),
  photo: line('<rect x="3" y="4.5" width="18" height="15" rx="2"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M21 15.5l-5-5-9.5 9"/>'),
  chevron: chevronRight,
  chevronR: chevronRight,
  chevronL: line('<path d="M14.5 5.5L8 12l6.5 6.5"/>'),
  chevronDown: line('<path d="M5.5 9.5L12 16l6.5-6.5"/>'),
  // The built-in tabs.
  home: line('<path d="M3.5 11L12 4l8.5 7"/><path d="M6 9.3V20h12V9.3"/><path d="M10 20v-5.2h4V20"/>'),
  podcast: line('<circle cx="12" cy="10" r="2.4"/><path d="M12 13.5V21"/><path d="M8 14.2a5.6 5.6 0 1 1 8 0"/><path d="M5.4 17.2a9.2 9.2 0 1 1 13.2 0"/>'),
  record: line(`<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4" ${FILL}/>`),
  download: line('<path d="M12 3.5V15M7.5 10.5L12 15l4.5-4.5"/><path d="M5 19.5h14"/>'),
  docs: line(`${docSheet}<path d="M9 13h6M9 16.5h4"/>`),
};

/** The icon of a name, else of the fallback name, else nothing. */
export function icon(name: string, fallback = ""): string {
  // The table is read on each call, so entries added later are found. Only a missing entry moves
  // on to the fallback; one holding an empty string is returned as it is. With no entry called
  // "nope", icon("nope", "file") gives the file icon and icon("nope") gives an empty string.
  return icons[name] ?? (fallback ? (icons[fallback] ?? "") : "");
}
