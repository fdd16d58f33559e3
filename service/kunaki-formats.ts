/**
 * The Kunaki formats this desk makes, with their printed parts at 300 DPI (our own measurements of
 * Kunaki's templates), and the countries Kunaki ships to. The disc maker reads them from the service.
 */
import type { DiscFormat, DiscPart } from "../model/disc";

export const KUNAKI_HOME = "https://kunaki.com/";
export const KUNAKI_SIGN_IN = "https://kunaki.com/Login.asp";
export const KUNAKI_SIZES = "https://kunaki.com/ArtworkSizes.htm";
/**
 * Not exported: other modules get this address through the `create` field of a format.
 */
const CREATE = "https://kunaki.com/Product.asp";

/**
 * 1417 pixels at 300 DPI is about 120 mm. This one object sits in the parts of every format, so
 * changing it in place changes them all.
 */
const disc: DiscPart = { id: "disc", label: "Disc label", w: 1417, h: 1417 };

/**
 * The front cover's height follows the wrap's at the fixed ratio 1500/1588, rounded to whole
 * pixels: 2175 gives 2054 and 1838 gives 1736. The booklet keeps its size whatever `h` is.
 */
const dvdParts = (spine: number, h: number): DiscPart[] => [
  { id: "wrap", label: "Outside cover", w: 3225, h, spine },
  { id: "front", label: "Front cover", w: 1500, h: Math.round((h * 1500) / 1588), note: "also the store picture" },
  disc,
  { id: "insert", label: "Booklet / insert", w: 1425, h: 2100, optional: true },
];

/**
 * One array serves both CD formats, whereas `dvdParts` builds a new one at each call.
 */
const cdParts: DiscPart[] = [
  { id: "front", label: "Front cover", w: 1425, h: 1425 },
  { id: "tray", label: "Back tray card", w: 1763, h: 1388, spine: 75 },
  disc,
  { id: "insert", label: "Booklet / insert", w: 1425, h: 1425, optional: true },
];

/**
 * The video and software DVDs pass the same spine and height, so their templates must be changed
 * together; Blu-ray differs in both, with a 150-pixel spine instead of 165.
 */
export const KUNAKI_FORMATS: DiscFormat[] = [
  { id: "cd", label: "Audio CD", package: "Jewel case", unitCost: 1, disc: "CD", parts: cdParts, content: "An audio CD image (.iso) or WAV tracks", create: CREATE },
  { id: "dvd", label: "DVD video", package: "DVD case", unitCost: 1, disc: "DVD", parts: dvdParts(165, 2175), content: "A DVD video image (.iso)", create: CREATE },
  { id: "bluray", label: "Blu-ray video", package: "Blu-ray case", unitCost: 1, disc: "Blu-ray", parts: dvdParts(150, 1838), content: "A Blu-ray image (.iso)", create: CREATE },
  { id: "software", label: "Software DVD", package: "DVD case", unitCost: 1, disc: "DVD", parts: dvdParts(165, 2175), content: "A data DVD image (.iso)", create: CREATE },
  { id: "software-cd", label: "Software CD", package: "Jewel case", unitCost: 1, disc: "CD", parts: cdParts, content: "A data CD image (.iso)", create: CREATE },
];

export const KUNAKI_COUNTRIES = [
  "United States", "Canada", "United Kingdom", "Ireland", "Australia", "New Zealand", "Germany", "France", "Netherlands", "Belgium",
  "Spain", "Portugal", "Italy", "Sweden", "Norway", "Denmark", "Finland", "Switzerland", "Austria", "Japan", "Mexico", "Brazil",
];
