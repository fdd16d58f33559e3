/**
 * The disc cases as markup: the drawn cover (`caseCover`), the hero's large
 * case (`heroCase`), the shelf case's faces and the small copies. The style
 * sheet gives them depth and motion. Every text and address goes through
 * `htmlAttr`, and attributes always stand in double quotes, so a title or an
 * address can never become markup.
 */
import { discPhase, episodeCode, type DiscArt, type DiscFormat, type DiscTitle } from "./catalogue";

export function htmlAttr(text: unknown): string {
  return String(text ?? "")
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** A picture address as a style value: escaped, its quotes made "%22", wrapped in url(&quot;…&quot;). */
export function cssUrl(address: string): string {
  return `url(&quot;${htmlAttr(address).replace(/&quot;/g, "%22")}&quot;)`;
}

/** The 44 bar heights of the cover's sound wave. */
export const coverWave: readonly number[] = Array.from({ length: 44 }, (_, i) => {
  const s = Math.abs(Math.sin(0.71 * i) * Math.cos(0.23 * i + 1.1));
  const t = Math.abs(Math.sin(0.19 * i + 0.4));
  return Math.round(18 + 82 * Math.min(1, 0.75 * s + 0.35 * t));
});

const one = (v: number) => String(Math.round(v * 10) / 10);

const WAVE_SVG =
  '<svg class="ds-wave" viewBox="0 0 176 28" preserveAspectRatio="none" aria-hidden="true">' +
  coverWave.map((h, i) => `<rect x="${4 * i}" y="${one(14 - 0.14 * h)}" width="2.4" height="${one(0.28 * h)}" rx="1.2"/>`).join("") +
  "</svg>";

declare global {
  interface Window {
    QMR_BRAND_LOGO?: unknown;
    QMR_DISC_ART?: unknown;
  }
}

export const DEFAULT_LOGO = "/assets/qmr-logo.png";

/** The logo address: a hosting page's own globals first, else the app's logo. */
export function brandLogoUrl(): string {
  const w = typeof window === "undefined" ? undefined : window;
  if (typeof w?.QMR_BRAND_LOGO === "string" && w.QMR_BRAND_LOGO) return w.QMR_BRAND_LOGO;
  const art = w?.QMR_DISC_ART;
  if (art !== undefined && art !== null) {
    const inHeader = Array.from(document.querySelectorAll<HTMLImageElement>("header img")).find((img) => img.src.includes("logo2.png"));
    if (inHeader) return inHeader.src;
    const anywhere = Array.from(document.querySelectorAll<HTMLImageElement>("img")).find((img) => img.src.includes("/logo2.png"));
    if (anywhere) return anywhere.src;
    const values = typeof art === "object" ? Object.values(art as Record<string, unknown>) : [art];
    const withAssets = values.find((v): v is string => typeof v === "string" && v.includes("/assets/"));
    if (withAssets) return withAssets.replace(/[^/]*$/, "logo2.png");
  }
  return DEFAULT_LOGO;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The markup of a case front's cover: the printed picture, or the drawn cover. */
export function caseCover(title: DiscTitle, format: DiscFormat, art: DiscArt = {}, logo = brandLogoUrl()): string {
  if (art.front) return `<img class="ds-cv-print" src="${htmlAttr(art.front)}" alt="" draggable="false">`;
  const bg = art.bg ? ` style="--cv-img: ${cssUrl(art.bg)}"` : "";
  return (
    `<div class="ds-cv ds-cv-${format}${art.bg ? " has-bg" : ""}"${bg}>` +
    `<span class="ds-cv-num" aria-hidden="true">${htmlAttr(two(title.number))}</span>` +
    `<span class="ds-cv-kick">${htmlAttr(title.show)} presents</span>` +
    `<span class="ds-cv-name"><span>Episode</span><span class="ds-cv-n">${htmlAttr(title.number)}</span></span>` +
    WAVE_SVG +
    `<span class="ds-cv-foot"><img class="ds-logo" src="${htmlAttr(logo)}" alt="" draggable="false"><span>${htmlAttr(title.show.toUpperCase())}</span></span>` +
    "</div>"
  );
}

const BAND: Record<DiscFormat, string> = { dvd: "DVD VIDEO", bluray: "Blu-ray Disc" };

/** The format band's text on a front. */
export function bandText(format: DiscFormat): string {
  return BAND[format];
}

/** The faces of a shelf case: front, spine, top, edge, back and, for an available title, the disc. */
export function shelfCase(title: DiscTitle, format: DiscFormat, art: DiscArt, logo = brandLogoUrl()): string {
  const label = format === "bluray" ? "Blu-ray" : "DVD";
  const band = `<span class="ds-band">${htmlAttr(BAND[format])}</span><span class="ds-gloss"></span>`;
  let front: string;
  if (title.available) {
    front = `<span class="ds-front ${art.front ? "art" : "drawn"}">${caseCover(title, format, art, logo)}${band}</span>`;
  } else {
    front =
      `<span class="ds-front blank"><span class="ds-blank"><span class="ds-blank-show">${htmlAttr(title.show)}</span>` +
      `<b>Episode ${htmlAttr(title.number)}</b><span>Season ${htmlAttr(title.season)}</span></span>${band}` +
      `<span class="ds-sticker"><span>Coming</span><span>soon</span></span></span>`;
  }
  const spine = art.spine
    ? `<span class="ds-spine art"><img src="${htmlAttr(art.spine)}" alt="" draggable="false"></span>`
    : `<span class="ds-spine"><span class="ds-spine-t"><b>${htmlAttr(label)}</b> ${htmlAttr(title.show)} · Episode ${htmlAttr(title.number)}</span></span>`;
  const disc = title.available ? discFace(title, art) : "";
  return `${disc}<span class="ds-top"></span><span class="ds-edge"></span><span class="ds-back"></span>${spine}${front}`;
}

function discFace(title: DiscTitle, art: DiscArt): string {
  const face = art.disc
    ? `<img class="ds-disc-pic" src="${htmlAttr(art.disc)}" alt="" draggable="false"><span class="ds-disc-hole"></span>`
    : `<span class="ds-disc-label"><span>EP ${htmlAttr(two(title.number))}</span></span><span class="ds-disc-hub"></span>`;
  return `<span class="ds-disc${art.disc ? " pic" : ""}">${face}<span class="ds-disc-sheen"></span></span>`;
}

const SPARKLES: ReadonlyArray<[left: number, top: number, size: number, delay: number, small?: boolean]> = [
  [9, 20, 22, 0],
  [86, 12, 26, 1.4],
  [91, 66, 16, 2.6, true],
  [4, 70, 14, 3.3, true],
];
const DOTS: ReadonlyArray<[left: number, top: number, delay: number]> = [
  [20, 9, 0],
  [78, 84, 2],
  [96, 40, 3.1],
];

/** The hero's large case with its stage, glow, sparkles, floor shadow and disc. */
export function heroCase(title: DiscTitle, format: DiscFormat = "dvd", art: DiscArt = {}, logo = brandLogoUrl()): string {
  const sparkles = SPARKLES.map(
    ([l, t, s, d, small]) => `<span class="ds-spark${small ? " small" : ""}" style="left:${l}%;top:${t}%;width:${s}px;height:${s}px;animation-delay:-${d}s"></span>`,
  ).join("");
  const dots = DOTS.map(([l, t, d]) => `<span class="ds-dot" style="left:${l}%;top:${t}%;animation-delay:-${d}s"></span>`).join("");
  const disc = art.disc
    ? `<img class="ds-disc-pic" src="${htmlAttr(art.disc)}" alt="" draggable="false">`
    : `<span class="ds-hd-label"><img class="ds-logo" src="${htmlAttr(logo)}" alt="" draggable="false"><span class="ds-hd-code">${htmlAttr(episodeCode(title))}</span></span>`;
  const bandWord = format === "bluray" ? "BLU-RAY" : "DVD VIDEO";
  return (
    `<div class="ds-hstage ds-h-${format} ds-ph-${discPhase(title)}">` +
    `<span class="ds-glow"></span>${sparkles}${dots}<span class="ds-floor"></span>` +
    `<div class="ds-hcase">` +
    `<span class="ds-hdisc">${disc}<span class="ds-hdisc-hub"></span><span class="ds-glint"></span></span>` +
    `<span class="ds-top"></span><span class="ds-edge"></span><span class="ds-back"></span>` +
    `<span class="ds-hspine"><img class="ds-logo" src="${htmlAttr(logo)}" alt="" draggable="false">` +
    `<span class="ds-hspine-t">${htmlAttr(title.show.toUpperCase())} · ${htmlAttr(episodeCode(title))}</span>` +
    `<span class="ds-hspine-f">${format === "bluray" ? "BD" : "DVD"}</span></span>` +
    `<span class="ds-hfront${art.front ? " art" : ""}">${caseCover(title, format, art, logo)}` +
    `<span class="ds-hband">${bandWord}</span><span class="ds-gloss"></span></span>` +
    `</div></div>`
  );
}

/** The basket's small case front; none for a software title. */
export function basketThumb(title: DiscTitle, format: DiscFormat, art: DiscArt): string {
  if (title.kind === "software") return "";
  return `<span class="ds-thumb ds-${format}">${caseCover(title, format, art)}</span>`;
}
