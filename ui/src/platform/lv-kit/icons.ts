/**
 * The icons of the stream screens, the disc store and the links page: outline
 * drawings on a 24-unit view box in the text colour (stroke 1.8, round ends),
 * a few parts filled, each with the pixel size it is drawn at by default.
 */

const FILL = 'fill="currentColor" stroke="none"';

/**
 * A `body` holds only the shapes; `draw` supplies the `<svg>` around them. `size` sets how large
 * the picture comes out and never touches the coordinates, because the view box stays 24 units
 * wide. The stroke therefore scales with it: at 22 pixels a 1.8-unit line is 1.8 × 22 / 24 = 1.65
 * pixels thick, at 16 pixels 1.2.
 */
interface LiveIconDef {
  /**
   * One number serves as both width and height, so an icon is square. It is only the default; a
   * size passed to `liveIcon` takes its place for that one drawing.
   */
  size: number;
  /**
   * Goes into the picture unescaped, so it must be well-formed SVG markup with coordinates inside
   * 0 to 24. Shapes inherit "no fill, stroke in the text colour" from the `<svg>`; a part that
   * should be solid has to carry `FILL`, which turns both round for that shape.
   */
  body: string;
}

/**
 * The keys are the names callers ask for, so renaming one breaks its callers without a type error,
 * since the record accepts any string. An entry that uses `FILL` must be written in backticks: in
 * plain quotes the placeholder would land in the markup as text. `liveIcons` is drawn from this
 * table once, when the module loads, so the table must stand above it. The kit's test counts the
 * entries and has to change when one is added or removed.
 */
const defs: Record<string, LiveIconDef> = {
  cloud: { size: 22, body: `<path d="M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.1 4.7 4.7 0 0 0 7 18.5z"/><path d="M10.6 11.2v4.6l3.9-2.3z" ${FILL}/>` },
  calendar: { size: 22, body: `<rect x="3.5" y="5" width="17" height="15.5" rx="2.2"/><path d="M3.5 9.5h17M8 3v4M16 3v4"/><path d="M10.4 12.3v5.4l4.4-2.7z" ${FILL}/>` },
  guests: { size: 22, body: '<circle cx="9" cy="8.2" r="3.2"/><path d="M3 19.5a6 6 0 0 1 12 0"/><path d="M14.8 5.3a3.2 3.2 0 0 1 0 5.8M17 14.2a6 6 0 0 1 4 5.3"/>' },
  fanout: { size: 22, body: `<circle cx="4.5" cy="12" r="2" ${FILL}/><circle cx="19.5" cy="5" r="2" ${FILL}/><circle cx="19.5" cy="12" r="2" ${FILL}/><circle cx="19.5" cy="19" r="2" ${FILL}/><path d="M6.5 12c5 0 6.5-7 11-7M6.5 12h11M6.5 12c5 0 6.5 7 11 7"/>` },
  youtube: { size: 22, body: `<rect x="2.5" y="4.5" width="19" height="13" rx="3.5"/><path d="M10 8.3v5.4l4.6-2.7z" ${FILL}/><path d="M8 20.5h8"/>` },
  twitch: { size: 22, body: '<path d="M4.5 3.5h15v10.5l-4 4h-4l-3 3v-3h-4z"/><path d="M11 7.5v4M15.5 7.5v4"/>' },
  instagram: { size: 22, body: `<rect x="6.5" y="2.5" width="11" height="19" rx="2.6"/><circle cx="12" cy="10" r="2.6"/><path d="M10.5 18h3"/>` },
  custom: { size: 22, body: '<path d="M10 14a4.2 4.2 0 0 0 6 0l3-3a4.2 4.2 0 0 0-6-6l-1 1"/><path d="M14 10a4.2 4.2 0 0 0-6 0l-3 3a4.2 4.2 0 0 0 6 6l1-1"/>' },
  infinity: { size: 22, body: '<path d="M12 12c-2-2.7-3.8-4.2-5.8-4.2a4.2 4.2 0 0 0 0 8.4c2 0 3.8-1.5 5.8-4.2zm0 0c2 2.7 3.8 4.2 5.8 4.2a4.2 4.2 0 0 0 0-8.4c-2 0-3.8 1.5-5.8 4.2z"/>' },
  clock: { size: 22, body: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.2V12l3.3 2"/>' },
  film: { size: 22, body: '<rect x="3.5" y="4" width="17" height="16" rx="2"/><path d="M8 4v16M16 4v16M8 12h8"/>' },
  disc: { size: 22, body: `<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="2.6" ${FILL}/>` },
  layers: { size: 22, body: '<path d="M12 4l8.5 4.5L12 13 3.5 8.5z"/><path d="M3.5 13L12 17.5l8.5-4.5"/>' },
  camera: { size: 22, body: '<rect x="2.5" y="6.5" width="13" height="11" rx="2.2"/><path d="M15.5 10.5l6-3.5v10l-6-3.5z"/>' },
  controls: { size: 22, body: `<path d="M9 7v10L2.5 12z" ${FILL}/><rect x="10.8" y="6.5" width="2.4" height="11" rx="1" ${FILL}/><path d="M15 7v10l6.5-5z" ${FILL}/>` },
  lists: { size: 22, body: `<path d="M3.5 6.5h13M3.5 11.5h9.5M3.5 16.5h6"/><path d="M15 13.6v6.8l5.6-3.4z" ${FILL}/>` },
  bell: { size: 22, body: '<path d="M4 10v4M8 6v12M12 3.5v17M16 7.5v9M20 10.5v3"/>' },
  team: { size: 22, body: '<circle cx="12" cy="8.5" r="3.8"/><path d="M4.5 20a7.5 7.5 0 0 1 15 0"/>' },
  code: { size: 22, body: '<path d="M8.5 7.5L4 12l4.5 4.5M15.5 7.5L20 12l-4.5 4.5M13.5 5l-3 14"/>' },
  spark: { size: 22, body: '<path d="M10 3.5l1.9 5.1 5.1 1.9-5.1 1.9L10 17.5l-1.9-5.1L3 10.5l5.1-1.9z"/><path d="M18.5 14.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z"/>' },
  clean: { size: 22, body: '<rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M8 12.3l2.8 2.7L16.2 9.4"/>' },
  check: { size: 16, body: '<path d="M5 12.5l4.5 4.5L19 7.5"/>' },
  minus: { size: 18, body: '<path d="M5 12h14"/>' },
  plus: { size: 18, body: '<path d="M12 5v14M5 12h14"/>' },
  arrow: { size: 18, body: '<path d="M4.5 12h15M13.5 6l6 6-6 6"/>' },
  back: { size: 18, body: '<path d="M19.5 12h-15M10.5 6l-6 6 6 6"/>' },
  upload: { size: 18, body: '<path d="M12 15V4M7.5 8.5L12 4l4.5 4.5"/><path d="M5 19.5h14"/>' },
  trash: { size: 16, body: '<path d="M4.5 7h15M9.5 7V4.5h5V7"/><path d="M6.5 7l1 12.5a1.5 1.5 0 0 0 1.5 1.4h6a1.5 1.5 0 0 0 1.5-1.4l1-12.5"/>' },
  grip: { size: 16, body: `<circle cx="9" cy="6" r="1.6" ${FILL}/><circle cx="15" cy="6" r="1.6" ${FILL}/><circle cx="9" cy="12" r="1.6" ${FILL}/><circle cx="15" cy="12" r="1.6" ${FILL}/><circle cx="9" cy="18" r="1.6" ${FILL}/><circle cx="15" cy="18" r="1.6" ${FILL}/>` },
  shuffle: { size: 18, body: '<path d="M3.5 7h3.2c4.6 0 6 10 10.6 10h3.2M3.5 17h3.2c1.6 0 2.8-1.2 3.8-2.8M13.5 9.8c1-1.6 2.2-2.8 3.8-2.8h3.2"/><path d="M18 4.5L20.5 7 18 9.5M18 14.5l2.5 2.5-2.5 2.5"/>' },
  up: { size: 16, body: '<path d="M6 15l6-6 6 6"/>' },
  down: { size: 16, body: '<path d="M6 9l6 6 6-6"/>' },
  text: { size: 18, body: '<path d="M5 6V4.5h14V6M12 4.5v15M9 19.5h6"/>' },
  image: { size: 18, body: `<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.6" ${FILL}/><path d="M4 17.5l5-4.5 3.5 3 3-2.5 4.5 4"/>` },
  badge: { size: 18, body: `<rect x="2.5" y="7" width="19" height="10" rx="5"/><path d="M7 10v4l3.2-2z" ${FILL}/><path d="M12.8 12h5"/>` },
  note: { size: 18, body: `<path d="M9 17.5V6l10-2v11.5"/><circle cx="6.8" cy="17.5" r="2.3" ${FILL}/><circle cx="16.8" cy="15.5" r="2.3" ${FILL}/>` },
  key: { size: 18, body: '<circle cx="8" cy="14" r="4"/><path d="M11 11l8.5-8.5M16 6l2.5 2.5M14 8l2 2"/>' },
  play: { size: 18, body: `<path d="M7 4.8v14.4L19 12z" ${FILL}/>` },
  stop: { size: 18, body: `<rect x="5.5" y="5.5" width="13" height="13" rx="2.5" ${FILL}/>` },
  x: { size: 16, body: '<path d="M6 6l12 12M18 6L6 18"/>' },
  sliders: { size: 18, body: `<path d="M6 4v16M12 4v16M18 4v16"/><circle cx="6" cy="15" r="2.2" ${FILL}/><circle cx="12" cy="8" r="2.2" ${FILL}/><circle cx="18" cy="13" r="2.2" ${FILL}/>` },
  shield: { size: 18, body: '<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z"/><path d="M8.6 12.2l2.4 2.4 4.4-4.6"/>' },
};

/**
 * Both the ready-made pictures and those of a special size come from here, so they differ in width
 * and height alone. The size is passed beside the definition so that an override leaves the shared
 * entry as it was. The result is a markup string, not a node: given to `lvElement` as a child it
 * would show as text.
 */
function draw(def: LiveIconDef, size: number): string {
  // `aria-hidden` keeps the picture from screen readers, so a button or link that shows only an
  // icon needs a label of its own. `currentColor` takes the CSS text colour of whatever element
  // the icon sits in.
  return (
    `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${def.body}</svg>`
  );
}

/** Name → the icon's inline picture at its own size. */
export const liveIcons: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(defs).map(([name, def]) => [name, draw(def, def.size)]));

/** The icon of a name ("" for none), at its own size or at `size` pixels. */
export function liveIcon(name: string, size?: number): string {
  // The definition is looked up even when the ready-made picture will do, because this lookup is
  // what decides whether the name exists.
  const def = defs[name];
  if (!def) return "";
  // `liveIcons` has the same keys as `defs`, so the `!` holds once the definition is found. Only a
  // missing size picks the ready-made string: `liveIcon("cloud")` returns the 22-pixel one,
  // `liveIcon("cloud", 40)` builds a new one, and a size of 0 counts as given.
  return size === undefined ? liveIcons[name]! : draw(def, size);
}
