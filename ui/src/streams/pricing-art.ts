/**
 * The drawing beside the pricing page's hero: a playlist of three files plays
 * out of one player tile to YouTube, Twitch and Instagram over a primary line
 * (orange dashes flowing towards the platforms) and a backup line (faint dots).
 */
import { liveIcon } from "../platform/lv-kit/icons";

/**
 * Top edges of the three rows, shared by both card columns and every connecting line. Cards are 60
 * high and the step is 84, so 24 units stay free between rows.
 */
const CARD_YS = [44, 128, 212];
const LEFT_ICONS = ["film", "bell", "film"];
/**
 * Matched to CARD_YS by index, as LEFT_ICONS is: a row without an entry here would throw when
 * spread, and extra entries are not drawn. The names are also written out in the svg's aria-label,
 * so change both together.
 */
const PLATFORMS: Array<[icon: string, name: string]> = [
  ["youtube", "YouTube"],
  ["twitch", "Twitch"],
  ["instagram", "Instagram"],
];

function placed(icon: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y})">${liveIcon(icon, size)}</g>`;
}

/**
 * With the card 60 high, the 22-unit icon at y + 19 is centred on y + 30, the height where this
 * card's input line starts.
 */
function mediaCard(y: number, icon: string): string {
  return (
    `<rect class="lv-art-card" x="16" y="${y}" width="112" height="60" rx="12"/>` +
    `<g class="lv-art-ic">${placed(icon, 28, y + 19, 22)}</g>` +
    `<rect class="lv-art-bar" x="60" y="${y + 20}" width="52" height="7" rx="3.5"/>` +
    `<rect class="lv-art-bar dim" x="60" y="${y + 33}" width="34" height="7" rx="3.5"/>`
  );
}

function platformCard(y: number, icon: string, name: string): string {
  return (
    `<rect class="lv-art-card" x="386" y="${y}" width="124" height="60" rx="12"/>` +
    `<g class="lv-art-ic">${placed(icon, 396, y + 19, 22)}</g>` +
    `<text class="lv-art-name" x="424" y="${y + 35}">${name}</text>`
  );
}

/** The drawing as markup of our own (no outside text goes in). */
export function pricingArt(): string {
  const inputs = CARD_YS.map((y) => `<path class="lv-art-in" d="M128 ${y + 30} C170 ${y + 30} 170 150 206 150"/>`).join("");
  // Primary lines leave the tile's right edge 8 above its middle (150) and land 6 above the card's
  // middle; backup lines mirror this below. For the card at 44 they end at 68 and 80, so the pair
  // never meets at either end.
  const primary = CARD_YS.map((y) => `<path class="lv-art-flow" d="M314 142 C350 142 350 ${y + 24} 386 ${y + 24}"/>`).join("");
  const backup = CARD_YS.map((y) => `<path class="lv-art-backup" d="M314 158 C350 158 350 ${y + 36} 386 ${y + 36}"/>`).join("");
  // SVG paints in document order: the glow comes first, then the lines with primary over backup,
  // then the cards and tile, which cover the line ends.
  return (
    `<svg class="lv-art" viewBox="0 0 520 330" role="img" aria-label="A playlist plays out to YouTube, Twitch and Instagram over a primary and a backup line" focusable="false">` +
    `<defs><radialGradient id="lv-art-glow"><stop offset="0" stop-color="var(--qm-orange)" stop-opacity="0.34"/><stop offset="1" stop-color="var(--qm-orange)" stop-opacity="0"/></radialGradient></defs>` +
    `<ellipse cx="260" cy="150" rx="220" ry="140" fill="url(#lv-art-glow)"/>` +
    inputs +
    backup +
    primary +
    CARD_YS.map((y, i) => mediaCard(y, LEFT_ICONS[i]!)).join("") +
    `<rect class="lv-art-tile" x="206" y="94" width="108" height="112" rx="22"/>` +
    `<circle class="lv-art-ring" cx="260" cy="146" r="28"/>` +
    `<path class="lv-art-play" d="M252 131v30l24-15z"/>` +
    `<rect class="lv-art-live" x="232" y="216" width="56" height="22" rx="11"/>` +
    `<text class="lv-art-live-t" x="260" y="231" text-anchor="middle">LIVE</text>` +
    CARD_YS.map((y, i) => platformCard(y, ...PLATFORMS[i]!)).join("") +
    `<rect class="lv-art-swatch" x="176" y="296" width="26" height="8" rx="4"/><text class="lv-art-legend" x="210" y="304">Primary</text>` +
    `<path class="lv-art-backup" d="M286 300h26"/><text class="lv-art-legend" x="320" y="304">Backup</text>` +
    `</svg>`
  );
}
