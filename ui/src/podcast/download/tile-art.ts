/**
 * The drawn pictures of the Download tab's tiles and sub-category cards, and the downloader's
 * mark: still SVG in the app's orange family on dark, one picture per address. Every picture takes
 * fresh gradient ids, so any number of them can share a page.
 */

const A = "#ff7a00"; // accent
/**
 * Besides its use in motifs, this is the centre colour of the glow gradient and the default fill
 * of bars, so changing it alters every glowing picture.
 */
const L = "#ffb060"; // light orange
/**
 * Also the outer colour of the glow gradient, where its opacity is 0, so a glow fades through deep
 * orange instead of ending in a hard edge.
 */
const D = "#c24a00"; // deep orange
/**
 * The default fill of dots, and so the colour of the stars.
 */
const P = "#ffe2c4"; // pale peach
const K = "#121214"; // near-black
/**
 * In the "footage" picture this is both the background and the fill of the film strip's small
 * holes, which is why they look punched through. Give that picture another background and the
 * holes need the same colour.
 */
const G = "#2a2a2e"; // dark grey
/**
 * Gradient colours run from the top of the picture down. Several pictures hold this same array, so
 * it must not be changed in place; tileSvg copies longer lists before using them.
 */
const WARM = ["#2b1a12", "#3a2216"];
/**
 * The dark sky shared by the space pictures, darkest at the top.
 */
const NIGHT = ["#05060d", "#141833"];

/**
 * Shared by all calls of tileSvg and never reset. References such as url(#dla3) are looked up in
 * the whole page, not just inside their own svg, so a reused number could paint one tile with
 * another tile's colours.
 */
let counter = 0;

/** One tile picture: a top-to-bottom gradient of the background colours, then the motif ("#GLOW" → the glow gradient). */
export function tileSvg(background: string | readonly string[], motif: string): string {
  // Makes sure there are at least two colours, because the stop offsets below divide by one less
  // than their number. A single colour, given as a string or as a list of one, is doubled and so
  // paints flat. An empty list is not filled up and would leave the gradient without stops, so a
  // caller must give at least one colour.
  const colours = typeof background === "string" ? [background, background] : background.length === 1 ? [background[0]!, background[0]!] : [...background];
  // One number serves both gradients of a picture: "dla7" is the background and "dla7r" the glow.
  // The letter at the end keeps the two apart, and no other picture can produce either, since the
  // counter only goes up.
  const id = `dla${counter++}`;
  const n = colours.length;
  // Spreads the colours evenly, with the first at 0% and the last at 100%. The three colours of
  // "backgrounds" land on 0, 50 and 100; four would land on 0, 33, 67 and 100 after rounding.
  const stops = colours.map((c, i) => `<stop offset="${Math.round((i * 100) / (n - 1))}%" stop-color="${c}"/>`).join("");
  // SVG paints in document order, so the full-size background has to come before the motif. The
  // "slice" setting fills the tile's box and crops what sticks out, so motifs should keep their
  // main shape away from the edges. The split and join replace every "#GLOW", however many glows a
  // motif has: fill="#GLOW" becomes fill="url(#dla7r)". Colours and motif are inserted as they
  // are, without escaping, so both must already be valid inside SVG markup.
  return (
    `<svg viewBox="0 0 160 90" preserveAspectRatio="xMidYMid slice" aria-hidden="true" xmlns="http://www.w3.org/2000/svg">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops}</linearGradient>` +
    `<radialGradient id="${id}r" cx="50%" cy="50%" r="60%"><stop offset="0%" stop-color="${L}" stop-opacity="0.9"/><stop offset="100%" stop-color="${D}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="160" height="90" fill="url(#${id})"/>${motif.split("#GLOW").join(`url(#${id}r)`)}</svg>`
  );
}

/**
 * Centre x, centre y and an optional radius, in the units of the 160 by 90 drawing area.
 */
type Dot = [number, number, number?];
/**
 * A missing radius becomes 1. All circles of one call share one fill, so a picture with dots in
 * two colours calls this twice, as "overlays/particles" does. The result is bare markup to be
 * placed inside a motif.
 */
const dots = (points: readonly Dot[], fill = P) => points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r ?? 1}" fill="${fill}"/>`).join("");
/**
 * Draws rounded bars centred on the height cy, so each grows equally up and down, like a sound
 * wave. With the defaults a bar starts every 11 units (6 wide plus a gap of 5): the nine bars of
 * "sfx" run from x 34 to 128, and the one 62 high reaches from y 14 to 76. The corner radius is
 * half the width, which makes the ends fully round.
 */
const bars = (heights: readonly number[], fill = L, x0 = 34, w = 6, gap = 5, cy = 45) =>
  heights.map((h, i) => `<rect x="${x0 + i * (w + gap)}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${w / 2}" fill="${fill}"/>`).join("");
/**
 * Fixed positions rather than random ones, so a picture looks the same each time it is drawn. The
 * order matters, because stars(n) takes the first n: the first seven all lie at y 30 or above,
 * which keeps the seven stars of the earth picture clear of the planet. Inserting or reordering
 * entries therefore changes several skies at once.
 */
const STARS: readonly Dot[] = [[14, 12], [38, 30, 1.4], [61, 9], [88, 22, 1.2], [112, 12], [139, 27, 1.5], [150, 8], [26, 52], [74, 44, 0.8], [128, 50], [101, 62, 0.8], [48, 70, 0.8]];
/**
 * The default equals the present length of the list, so a star added at the end shows up only once
 * this number is raised too. An n beyond the length just gives the whole list.
 */
const stars = (n = 12) => dots(STARS.slice(0, n));
/**
 * Writes the placeholder "#GLOW" instead of a real gradient reference, since the picture's id does
 * not exist until tileSvg runs. The markup is therefore only useful inside a motif that goes
 * through tileSvg. Without ry the glow is a circle. The extra text is put straight after the last
 * attribute, so it must begin with a space, as the rotation in "backgrounds/space" does.
 */
const glow = (cx: number, cy: number, rx: number, ry = rx, extra = "") => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#GLOW"${extra}/>`;

/**
 * A picture as plain data, free of ids, so one object can serve several addresses and be drawn any
 * number of times. Only tileSvg turns it into a complete svg.
 */
interface Art {
  /**
   * One colour for a flat background, or a list from top to bottom.
   */
  bg: string | readonly string[];
  /**
   * SVG elements in 160 by 90 coordinates, later ones covering earlier ones.
   */
  motif: string;
}

/**
 * Draws a frame centred in the picture with a faint grid and a large label. Here cols and rows
 * count the lines inside the frame, not the cells: 10 lines make 11 columns. The finer grid is
 * what sets the 8K picture apart from the 4K one, along with its larger frame and deeper orange.
 */
const screen = (w: number, h: number, cols: number, rows: number, colour: string, label: string): string => {
  // Half the width to the left of the picture's middle at (80, 45): a frame 110 by 62 starts at x
  // 25 and y 14.
  const x = 80 - w / 2;
  const y = 45 - h / 2;
  let grid = "";
  // Dividing by cols + 1 and starting at 1 keeps the lines off the frame's own edges. For the 4K
  // picture the step is 110 / 11 = 10, so lines stand at x 35, 45 and so on up to 125, between
  // edges at 25 and 135.
  for (let i = 1; i <= cols; i++) grid += `<line x1="${x + (i * w) / (cols + 1)}" y1="${y}" x2="${x + (i * w) / (cols + 1)}" y2="${y + h}"/>`;
  // The same spacing for the horizontal lines: in the 8K picture, 9 lines in a height of 74 are
  // 7.4 apart, from y 15.4 to 74.6.
  for (let i = 1; i <= rows; i++) grid += `<line x1="${x}" y1="${y + (i * h) / (rows + 1)}" x2="${x + w}" y2="${y + (i * h) / (rows + 1)}"/>`;
  // The lines carry no stroke of their own and inherit it from the group around them. The label
  // comes last so that it lies over the grid. Its y is the baseline of the text, not its middle,
  // hence 58 rather than 45; the value suits this font size and has to move if the size changes.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="none" stroke="${colour}" stroke-width="2.5"/><g stroke="${colour}" stroke-opacity="0.18" stroke-width="0.6">${grid}</g><text x="80" y="58" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="900" font-size="38" fill="${colour}">${label}</text>`;
};

/**
 * This and the next five pictures stand outside the table because several addresses use each of
 * them, so an edit shows in all of those places. They must be declared above ART, which reads them
 * as soon as the module loads. The glow's centre at y 92 lies just below the picture's lower edge,
 * so only its upper half appears, as light under the rocket.
 */
const spaceflight: Art = {
  bg: NIGHT,
  motif: `${stars(8)}${glow(80, 92, 50, 20)}<path d="M80 18 C88 28 88 48 86 60 L74 60 C72 48 72 28 80 18Z" fill="${P}"/><path d="M74 50 L66 64 L74 60Z M86 50 L94 64 L86 60Z" fill="${A}"/><path d="M75 61 L80 78 L85 61Z" fill="${L}"/>`,
};
/**
 * The planet is a circle of radius 80 centred far below the picture at y 150, so only its cap from
 * y 70 down is visible. The orange ring has radius 84 and a stroke of 6, covering radii 81 to 87,
 * and so sits just outside the planet as a haze.
 */
const earth: Art = {
  bg: "#070914",
  motif: `${stars(7)}<circle cx="80" cy="150" r="84" fill="none" stroke="${A}" stroke-opacity="0.45" stroke-width="6"/><circle cx="80" cy="150" r="80" fill="#1b2a4a"/><path d="M20 86 C50 76 110 76 140 86" stroke="${P}" stroke-opacity="0.5" stroke-width="5" fill="none"/><path d="M2 72 C40 66 120 66 158 72" stroke="${P}" stroke-width="0.8" fill="none"/>`,
};
/**
 * Used by the footage, 4K and 8K nature addresses, while "backgrounds/nature" has a drawing of its
 * own. The animal and the ground share one near-black fill so that they read as a single
 * silhouette against the sunset.
 */
const nature: Art = {
  bg: ["#e07a2a", "#4a2412"],
  motif: `<circle cx="118" cy="28" r="11" fill="${P}"/><rect y="72" width="160" height="18" fill="${K}"/><path d="M40 72 l2 -6 M48 72 l-2 -5 M120 72 l2 -6" stroke="${K}" stroke-width="2"/><path d="M62 50 h30 c4 0 6 3 6 6 v14 h-4 v-12 h-4 v12 h-4 v-10 h-18 v10 h-4 v-12 h-4 v12 h-4 v-14 c0 -4 2 -6 6 -6Z M92 50 l6 -10 h6 l-4 10Z M100 40 l-4 -10 M102 40 l6 -10 M96 33 l-4 -2 M106 33 l4 -3" fill="${K}" stroke="${K}" stroke-width="1.5"/>`,
};
/**
 * The road is one path drawn twice, first wide and dark, then thin and dashed as its centre line.
 * Both copies must keep the same coordinates, or the dashes leave the road. The drone comes last
 * so that it stays above the landscape.
 */
const aerial: Art = {
  bg: "#2c2e18",
  motif: `<path d="M0 60 L60 40 L160 55 L160 90 L0 90Z" fill="#3c3f20"/><path d="M0 30 L70 20 L160 35 L160 45 L60 36 L0 48Z" fill="#34361c"/><path d="M20 90 C50 60 90 70 110 40 S150 20 160 18" stroke="${K}" stroke-width="8" fill="none"/><path d="M20 90 C50 60 90 70 110 40 S150 20 160 18" stroke="${L}" stroke-width="1" stroke-dasharray="4 4" fill="none"/><g fill="${P}"><rect x="70" y="14" width="20" height="4" rx="2"/><circle cx="66" cy="12" r="4" fill="none" stroke="${P}"/><circle cx="94" cy="12" r="4" fill="none" stroke="${P}"/><circle cx="66" cy="20" r="4" fill="none" stroke="${P}"/><circle cx="94" cy="20" r="4" fill="none" stroke="${P}"/></g>`,
};
/**
 * Serves "uhd4k/history" as well as "footage/vintage". The three tripod legs start at (79, 60),
 * the middle of the camera body's lower edge, so they have to move along with the body.
 */
const vintage: Art = {
  bg: "#2a1810",
  motif: `<circle cx="66" cy="26" r="12" fill="none" stroke="${L}" stroke-width="3"/><circle cx="92" cy="26" r="12" fill="none" stroke="${L}" stroke-width="3"/><rect x="56" y="38" width="46" height="22" rx="3" fill="${A}"/><path d="M102 44 l14 -6 v22 l-14 -6Z" fill="${L}"/><path d="M79 60 L64 86 M79 60 L94 86 M79 60 L79 86" stroke="${P}" stroke-width="2.5"/>`,
};
/**
 * Serves the 4K and 8K science addresses too. The globe's rings are ellipses that keep the full
 * radius of 30 in one direction and shrink in the other, which makes them touch the outline. A new
 * radius has to be applied to the filled disc, the outline and all four ellipses together.
 */
const hdris: Art = {
  bg: ["#8a3210", "#ffb060"],
  motif: `<circle cx="80" cy="45" r="30" fill="${K}" fill-opacity="0.25"/><g fill="none" stroke="${P}" stroke-width="1.2"><circle cx="80" cy="45" r="30"/><ellipse cx="80" cy="45" rx="30" ry="10"/><ellipse cx="80" cy="45" rx="30" ry="21"/><ellipse cx="80" cy="45" rx="10" ry="30"/><ellipse cx="80" cy="45" rx="21" ry="30"/></g><circle cx="122" cy="18" r="5" fill="${P}"/>`,
};

/**
 * Keys are addresses, either a category or "category/sub-category", and must match them exactly. A
 * sub-category without an entry is no error: categoryArt then shows its category's picture.
 * Everything here is built once at load, including the small loops inside the motifs, and no ids
 * are given out until a picture is drawn. The order of the entries has no effect. The "photos"
 * entry must stay, because it is the last resort for unknown addresses.
 */
const ART: Record<string, Art> = {
  backgrounds: {
    bg: ["#ff9a3c", "#c24a00", "#3a1a10"],
    motif: `<circle cx="122" cy="26" r="10" fill="${P}"/><path d="M0 64 L30 44 L52 56 L84 30 L118 58 L160 40 L160 90 L0 90Z" fill="#6a3418"/><path d="M0 78 C40 64 100 66 160 76 L160 90 L0 90Z" fill="${K}"/>`,
  },
  overlays: {
    bg: G,
    motif: `${glow(126, 20, 30)}<rect x="30" y="24" width="72" height="48" rx="8" fill="none" stroke="${K}" stroke-width="6"/><rect x="54" y="14" width="72" height="48" rx="8" fill="none" stroke="${A}" stroke-opacity="0.6" stroke-width="6"/><path d="M10 60 C40 48 60 72 90 58 S140 48 152 56" stroke="${P}" stroke-width="1.5" fill="none"/>`,
  },
  footage: {
    bg: G,
    motif: `<rect x="20" y="16" width="120" height="58" fill="${K}"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${26 + i * 16.5}" y="19" width="8" height="5" rx="1" fill="${G}"/><rect x="${26 + i * 16.5}" y="66" width="8" height="5" rx="1" fill="${G}"/>`).join("")}<rect x="26" y="28" width="108" height="34" fill="${A}" fill-opacity="0.45"/><path d="M72 34 L94 45 L72 56Z" fill="${L}"/>`,
  },
  uhd4k: { bg: ["#1a0e08", "#0a0604"], motif: screen(110, 62, 10, 5, L, "4K") },
  uhd8k: { bg: ["#1a0e08", "#0a0604"], motif: screen(130, 74, 19, 9, D, "8K") },
  photos: {
    bg: G,
    motif: `<rect x="46" y="16" width="70" height="54" rx="3" fill="${P}" fill-opacity="0.5" transform="rotate(-6 81 43)"/><rect x="44" y="20" width="70" height="54" rx="3" fill="${P}"/><rect x="49" y="25" width="60" height="40" fill="${K}"/><circle cx="96" cy="34" r="5" fill="${P}"/><path d="M49 65 L70 42 L86 56 L94 50 L109 65Z" fill="${A}"/>`,
  },
  music: {
    bg: WARM,
    motif: `<path d="M66 26 L104 18 L104 24 L66 32Z" fill="${L}"/><rect x="64" y="28" width="3" height="36" fill="${L}"/><rect x="101" y="20" width="3" height="36" fill="${L}"/><ellipse cx="59" cy="64" rx="8" ry="6" fill="${A}"/><ellipse cx="96" cy="56" rx="8" ry="6" fill="${A}"/>`,
  },
  sfx: { bg: WARM, motif: bars([14, 30, 52, 24, 62, 36, 18, 44, 22]) },
  "3d": {
    bg: G,
    motif: `<path d="M80 14 L110 30 L80 46 L50 30Z" fill="${A}" fill-opacity="0.45"/><path d="M80 14 L110 30 L110 62 L80 78 L50 62 L50 30Z M50 30 L80 46 L110 30 M80 46 L80 78" fill="none" stroke="${L}" stroke-width="2" stroke-linejoin="round"/>`,
  },
  "backgrounds/nature": {
    bg: ["#2f5a2a", "#c98a2a"],
    motif: `<path d="M0 70 C40 56 110 58 160 68 L160 90 L0 90Z" fill="#4a2a14"/>${[22, 52, 80, 108, 136].map((x, i) => `<path d="M${x} ${44 + (i % 2) * 6} L${x + 9} ${74} L${x - 9} 74Z" fill="#14201a"/>`).join("")}`,
  },
  "backgrounds/sky": {
    bg: ["#ff8a3c", "#ffe2c4"],
    motif: `<circle cx="80" cy="70" r="14" fill="${P}"/><g fill="#fff"><ellipse cx="46" cy="32" rx="22" ry="8" fill-opacity="0.85"/><ellipse cx="112" cy="22" rx="18" ry="6" fill-opacity="0.5"/></g>`,
  },
  "backgrounds/space": {
    bg: NIGHT,
    motif: `${glow(70, 44, 44, 12, ' transform="rotate(-20 70 44)"')}${stars()}<circle cx="120" cy="60" r="12" fill="${A}"/><ellipse cx="120" cy="60" rx="20" ry="5" fill="none" stroke="${P}" stroke-width="1.5" transform="rotate(-18 120 60)"/>`,
  },
  "backgrounds/ocean": {
    bg: ["#ffb060", "#3a1a10"],
    motif: `<circle cx="80" cy="18" r="9" fill="${P}"/>${[0, 1, 2, 3].map((i) => `<path d="M0 ${48 + i * 11} C20 ${44 + i * 11} 40 ${52 + i * 11} 80 ${48 + i * 11} S140 ${44 + i * 11} 160 ${48 + i * 11} L160 90 L0 90Z" fill="${["#c24a00", "#8a3210", "#5a2210", "#2a1208"][i]}"/>`).join("")}`,
  },
  "backgrounds/city": {
    bg: ["#2a1208", "#ff9a3c"],
    motif: `${[[8, 40], [28, 24], [50, 46], [70, 16], [94, 34], [116, 26], [138, 44]].map(([x, y]) => `<rect x="${x}" y="${y}" width="18" height="${90 - y!}" fill="${K}"/>`).join("")}${dots([[14, 50], [22, 58], [34, 32], [40, 44], [56, 54], [76, 24], [82, 40], [100, 42], [108, 56], [122, 34], [130, 48], [144, 54]], L)}`,
  },
  "backgrounds/abstract": {
    bg: G,
    motif: [0, 1, 2, 3, 4, 5].map((i) => `<path d="M-4 ${20 + i * 10} C40 ${4 + i * 10} 100 ${44 + i * 10} 164 ${18 + i * 10}" fill="none" stroke="${[A, L, D, P, A, L][i]}" stroke-width="${6 - i * 0.9}" stroke-opacity="${1 - i * 0.14}"/>`).join(""),
  },
  "overlays/vignettes": {
    bg: "#8a3a1a",
    motif: `<ellipse cx="80" cy="45" rx="50" ry="30" fill="${P}" fill-opacity="0.7"/><path d="M0 0 H160 V90 H0Z M80 12 A62 33 0 1 0 80 78 A62 33 0 1 0 80 12Z" fill="${K}" fill-rule="evenodd"/>`,
  },
  "overlays/film": {
    bg: G,
    motif: `${glow(28, 18, 30)}<g fill="none" stroke="${L}"><circle cx="80" cy="45" r="32" stroke-width="2"/><circle cx="80" cy="45" r="24" stroke-width="1.5"/><path d="M80 5 V85 M30 45 H130" stroke-width="0.8"/></g><text x="80" y="58" text-anchor="middle" font-family="system-ui, sans-serif" font-size="36" font-weight="700" fill="none" stroke="${L}" stroke-width="1.8">3</text>`,
  },
  "overlays/smoke": {
    bg: G,
    motif: `${[[30, 66, 10], [46, 56, 12], [64, 48, 13], [84, 42, 14], [104, 38, 13], [124, 34, 12]].map(([x, y, r], i) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${P}" fill-opacity="${0.1 + i * 0.08}"/>`).join("")}<path d="M20 80 C40 70 30 58 56 60 S90 40 110 50" fill="none" stroke="${P}" stroke-opacity="0.25" stroke-width="2"/>`,
  },
  "overlays/fire": {
    bg: "#2a0804",
    motif: `${glow(80, 56, 44, 34)}<path d="M80 14 C96 34 108 48 104 64 C100 80 60 80 56 64 C52 50 68 40 80 14Z" fill="${D}"/><path d="M80 32 C90 44 96 54 93 66 C90 76 70 76 67 66 C64 56 74 48 80 32Z" fill="${A}"/><path d="M80 50 C85 56 88 62 86 68 C84 74 76 74 74 68 C72 62 76 58 80 50Z" fill="${P}"/>`,
  },
  "overlays/particles": {
    bg: G,
    motif: `${glow(128, 18, 30)}${dots([[20, 20, 2], [34, 50, 1.2], [50, 30, 2.5], [62, 70, 1.5], [76, 16, 1], [88, 48, 3], [100, 28, 1.4], [112, 62, 2], [124, 40, 1.2], [140, 70, 2.5], [148, 30, 1], [30, 78, 1.8], [70, 40, 1], [92, 80, 1.4]], L)}${dots([[14, 40, 0.6], [58, 52, 0.6], [104, 12, 0.6], [132, 56, 0.6], [84, 64, 0.6]])}`,
  },
  "footage/vintage": vintage,
  "footage/aerial": aerial,
  "footage/nature": nature,
  "footage/spaceflight": spaceflight,
  "footage/earth": earth,
  "footage/underwater": {
    bg: ["#c24a00", "#0a0604"],
    motif: `<g fill="${P}" fill-opacity="0.08"><path d="M40 0 L60 0 L40 90 L20 90Z"/><path d="M80 0 L96 0 L84 90 L66 90Z"/><path d="M118 0 L132 0 L130 90 L112 90Z"/></g><path d="M60 48 C70 38 92 38 100 48 C92 58 70 58 60 48Z M100 48 L112 40 L112 56Z" fill="${K}"/>${[[40, 30, 3], [46, 20, 2], [120, 26, 2.5], [126, 14, 1.6], [52, 12, 1.4]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${P}" stroke-width="0.8"/>`).join("")}<path d="M0 80 C40 74 120 76 160 82 L160 90 L0 90Z" fill="${K}"/>`,
  },
  "uhd4k/space": spaceflight,
  "uhd8k/space": spaceflight,
  "uhd4k/earth": earth,
  "uhd8k/earth": earth,
  "uhd4k/nature": nature,
  "uhd8k/nature": nature,
  "uhd4k/aerial": aerial,
  "uhd4k/history": vintage,
  "uhd4k/science": hdris,
  "uhd8k/science": hdris,
  "photos/landscapes": {
    bg: ["#ff9a3c", "#8a3210"],
    motif: `<circle cx="40" cy="24" r="9" fill="${P}"/><path d="M0 70 L44 34 L70 56 L104 24 L160 66 L160 90 L0 90Z" fill="#5a2a14"/><path d="M96 31 L104 24 L112 31 L104 34Z" fill="${P}"/><path d="M0 80 C50 70 110 72 160 80 L160 90 L0 90Z" fill="${K}"/>`,
  },
  "photos/animals": {
    bg: "#2a1810",
    motif: `<path d="M54 22 L66 40 L94 40 L106 22 L104 52 C100 70 60 70 56 52Z" fill="${A}"/><path d="M58 28 L64 38 L60 40Z M102 28 L96 38 L100 40Z" fill="${P}"/><circle cx="70" cy="48" r="3" fill="${K}"/><circle cx="90" cy="48" r="3" fill="${K}"/><path d="M76 56 L84 56 L80 60Z" fill="${K}"/><path d="M80 60 C78 64 74 64 72 62 M80 60 C82 64 86 64 88 62" stroke="${K}" stroke-width="1.5" fill="none"/>`,
  },
  "photos/architecture": {
    bg: WARM,
    motif: `<g fill="${P}"><path d="M40 28 L80 12 L120 28Z"/><rect x="42" y="30" width="76" height="6"/>${[0, 1, 2, 3, 4].map((i) => `<rect x="${47 + i * 15}" y="38" width="6" height="30"/>`).join("")}<rect x="38" y="70" width="84" height="4"/><rect x="34" y="75" width="92" height="4"/></g>`,
  },
  "photos/art": {
    bg: "#2a1810",
    motif: `<rect x="44" y="14" width="72" height="62" fill="${D}"/><rect x="50" y="20" width="60" height="50" fill="${P}"/><circle cx="70" cy="38" r="8" fill="${A}"/><circle cx="92" cy="34" r="6" fill="${L}"/><path d="M50 70 C66 50 94 50 110 70Z" fill="#6a3418"/>`,
  },
  "photos/historic": {
    bg: "#5a4028",
    motif: `<rect x="52" y="10" width="56" height="72" fill="#e8d6b0"/><rect x="58" y="16" width="44" height="46" fill="#8a6a44"/><circle cx="80" cy="34" r="9" fill="#4a3420"/><path d="M62 62 C64 48 96 48 98 62Z" fill="#4a3420"/><rect x="62" y="68" width="36" height="2.5" fill="#8a6a44"/><rect x="66" y="74" width="28" height="2" fill="#8a6a44"/>`,
  },
  "photos/flowers": {
    bg: "#1a1412",
    motif: `<path d="M80 46 C80 60 78 72 80 88" stroke="#3a7a2a" stroke-width="3" fill="none"/><path d="M80 70 C70 62 62 66 60 70 C66 74 74 74 80 70Z M80 76 C90 68 98 72 100 76 C94 80 86 80 80 76Z" fill="#3a7a2a"/>${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="80" cy="30" rx="6" ry="12" fill="${i % 2 ? L : A}" transform="rotate(${i * 60} 80 40)"/>`).join("")}<circle cx="80" cy="40" r="6" fill="${P}"/>`,
  },
  "music/classical": {
    bg: WARM,
    motif: `<g transform="rotate(-30 80 45)"><path d="M72 20 C62 20 62 34 68 38 C60 42 60 62 72 64 L88 64 C100 62 100 42 92 38 C98 34 98 20 88 20Z" fill="${A}"/><rect x="78" y="4" width="4" height="18" fill="${D}"/><line x1="80" y1="8" x2="80" y2="62" stroke="${P}" stroke-width="0.8"/></g><line x1="40" y1="20" x2="126" y2="72" stroke="${L}" stroke-width="2"/>`,
  },
  "music/piano": {
    bg: G,
    motif: `<rect x="24" y="22" width="112" height="46" rx="2" fill="${P}"/>${[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `<line x1="${24 + i * 12.4}" y1="22" x2="${24 + i * 12.4}" y2="68" stroke="${K}" stroke-width="0.8"/>`).join("")}${[1, 2, 4, 5, 6, 8].map((k, i) => `<rect x="${24 + k * 12.4 - 3.5}" y="22" width="7" height="28" fill="${i === 0 || i === 2 ? D : K}"/>`).join("")}`,
  },
  "music/jazz": {
    bg: WARM,
    motif: `<path d="M96 12 L100 14 L86 58 C82 72 62 76 56 62 C54 56 60 52 64 56 C68 62 76 60 78 54 L92 12Z" fill="${A}" stroke="${A}" stroke-width="4" stroke-linejoin="round"/><path d="M50 56 C52 66 62 70 68 66 L62 52Z" fill="${L}"/><rect x="96" y="6" width="10" height="4" rx="2" fill="${P}"/>${dots([[90, 24, 2], [87, 34, 2], [84, 44, 2]], K)}`,
  },
  "music/marches": {
    bg: WARM,
    motif: `<ellipse cx="80" cy="44" rx="30" ry="8" fill="${P}"/><path d="M50 44 V68 C50 74 110 74 110 68 V44" fill="${A}"/><path d="M50 48 L60 68 L70 50 L80 70 L90 50 L100 68 L110 48" stroke="${P}" stroke-width="1.5" fill="none"/><path d="M20 10 L70 40 M140 10 L90 40" stroke="${L}" stroke-width="3" stroke-linecap="round"/>`,
  },
  "music/folk": {
    bg: WARM,
    motif: `<g transform="rotate(32 80 45)"><rect x="77" y="4" width="6" height="40" fill="${D}"/><rect x="75" y="0" width="10" height="8" rx="2" fill="${L}"/><path d="M80 38 C68 38 66 50 70 54 C60 58 62 82 80 82 C98 82 100 58 90 54 C94 50 92 38 80 38Z" fill="${A}"/><circle cx="80" cy="58" r="5" fill="${K}"/><line x1="79" y1="4" x2="79" y2="74" stroke="${P}" stroke-width="0.5"/><line x1="81" y1="4" x2="81" y2="74" stroke="${P}" stroke-width="0.5"/></g>`,
  },
  "sfx/whoosh": {
    bg: G,
    motif: `<path d="M20 60 C50 30 90 24 122 34" stroke="${A}" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M120 24 L138 36 L118 44Z" fill="${P}"/><path d="M28 72 C60 50 92 46 118 52" stroke="${A}" stroke-width="2.5" fill="none" stroke-opacity="0.6"/><path d="M36 48 C60 28 86 22 106 24" stroke="${L}" stroke-width="2" fill="none" stroke-opacity="0.5"/>`,
  },
  "sfx/impacts": {
    bg: G,
    motif: `<path d="M80 8 L88 32 L112 18 L100 40 L128 46 L100 54 L114 78 L88 62 L80 86 L72 62 L46 78 L60 54 L32 46 L60 40 L48 18 L72 32Z" fill="${A}"/><path d="M80 28 L85 40 L98 36 L90 46 L100 54 L86 52 L80 64 L74 52 L60 54 L70 46 L62 36 L75 40Z" fill="${P}"/>`,
  },
  "sfx/explosions": {
    bg: "#2a0804",
    motif: `${glow(80, 40, 50, 36)}<rect x="74" y="52" width="12" height="36" fill="#3a2a24"/><circle cx="66" cy="40" r="16" fill="${D}"/><circle cx="94" cy="38" r="18" fill="${D}"/><circle cx="80" cy="30" r="16" fill="${A}"/><circle cx="80" cy="36" r="8" fill="${P}"/>${dots([[40, 20, 1.5], [124, 16, 1.5], [30, 50, 1.2], [134, 48, 1.2], [52, 8, 1], [110, 6, 1]], L)}`,
  },
  "sfx/weather": {
    bg: G,
    motif: `<g fill="${P}"><circle cx="64" cy="32" r="12"/><circle cx="84" cy="26" r="16"/><circle cx="102" cy="34" r="10"/><rect x="54" y="32" width="56" height="12" rx="6"/></g><path d="M60 52 L54 66 M74 52 L68 66 M102 52 L96 66 M114 52 L108 66" stroke="${P}" stroke-width="2" stroke-opacity="0.6"/><path d="M88 46 L80 62 L88 62 L82 80 L98 58 L90 58 L96 46Z" fill="${A}"/>`,
  },
  "sfx/ambience": {
    bg: G,
    motif: `${[[14, 30], [46, 20], [102, 26], [134, 36]].map(([x, y]) => `<rect x="${x}" y="${y}" width="22" height="${90 - y!}" fill="#4a4a50"/>`).join("")}${bars([10, 22, 34, 22, 10], L, 70, 4, 2.5, 50)}${dots([[20, 40, 1.5], [28, 50, 1.5], [52, 30, 1.5], [60, 44, 1.5], [110, 36, 1.5], [142, 48, 1.5]], L)}`,
  },
  "sfx/ui": {
    bg: G,
    motif: `<rect x="46" y="32" width="48" height="26" rx="13" fill="${A}"/><circle cx="81" cy="45" r="10" fill="${P}"/><path d="M106 34 C112 40 112 50 106 56 M114 28 C124 38 124 52 114 62" stroke="${L}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
  },
  "sfx/space": {
    bg: NIGHT,
    motif: `${stars(9)}<circle cx="44" cy="48" r="14" fill="${A}"/><ellipse cx="44" cy="48" rx="24" ry="6" fill="none" stroke="${P}" stroke-width="1.5" transform="rotate(-15 44 48)"/>${bars([10, 26, 40, 20, 12], L, 92, 5, 4)}`,
  },
  "3d/models": {
    bg: G,
    motif: `<g fill="none" stroke="${L}" stroke-width="1.4"><path d="M80 14 L110 30 L110 62 L80 78 L50 62 L50 30Z M50 30 L80 46 L110 30 M80 46 L80 78"/><path d="M65 22 L95 38 L95 70 M95 22 L65 38 L65 70 M50 46 L80 62 L110 46" stroke-opacity="0.35"/></g>${dots([[80, 14, 2.2], [110, 30, 2.2], [110, 62, 2.2], [80, 78, 2.2], [50, 62, 2.2], [50, 30, 2.2], [80, 46, 2.2]], P)}`,
  },
  "3d/hdris": hdris,
  "3d/materials": {
    bg: G,
    motif: `<circle cx="80" cy="45" r="30" fill="${A}"/><path d="M52 36 C66 46 94 46 108 36 M54 58 C68 50 92 50 106 58" stroke="#6a3418" stroke-width="2.5" fill="none"/><ellipse cx="68" cy="30" rx="8" ry="5" fill="${P}" fill-opacity="0.8" transform="rotate(-30 68 30)"/>`,
  },
};

/** The picture of an address: its own, else its category's, else the Photos picture. */
export function categoryArt(address: string): string {
  // Tries the full address, then the part before the first slash. "uhd4k/science" is found
  // directly; "uhd4k/all" is not, so "uhd4k" is used; "foo/bar" fails both times and ends at
  // Photos. A deeper address such as "sfx/ui/click" would skip "sfx/ui" and go straight to "sfx".
  const art = ART[address] ?? ART[address.split("/")[0] ?? ""] ?? ART.photos!;
  // Makes a fresh string at each call, even for the same address. Call it once for each tile shown
  // instead of inserting one result twice, which would repeat its ids on the page.
  return tileSvg(art.bg, art.motif);
}

/** The downloader's mark: an orange rounded screen with a play triangle over a downward arrow. */
export function downloaderMark(): string {
  // Has only solid colours and so needs no gradient ids: the result is the same at each call and
  // leaves the counter alone. Unlike the tiles, which take their size from the page, the mark sets
  // its own width and height of 34. The arrow starts at y 32, just below the screen's lower edge
  // at 30, so the two shapes stay apart.
  return (
    `<svg viewBox="0 0 48 48" width="34" height="34" aria-hidden="true" xmlns="http://www.w3.org/2000/svg">` +
    `<rect x="3" y="2" width="42" height="28" rx="8" fill="${A}"/><path d="M20 9 L31 16 L20 23Z" fill="#fff"/>` +
    `<path d="M24 32 V42 M18 37 L24 43 L30 37" stroke="${L}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}
