/**
 * The Download tab's categories: the built-in table (shown until the service's own list arrives,
 * and always used to find a category's query text), the media kinds a category kind stands for,
 * and the look-up of an address ("footage/aerial").
 */

export interface MediaSubCategory {
  id: string;
  label: string;
  /**
   * Search text; it may be empty, as in the "Everything" and 3D entries, where the kind and the
   * category do the narrowing.
   */
  q: string;
  /**
   * Either one of `MEDIA_KINDS` or a group word such as "visual" or "3d"; `categoryKinds` turns
   * both into a list of media kinds.
   */
  kind: string;
  note?: string;
  /**
   * Lets a record carry fields not declared here; they read as `unknown`, so a caller has to
   * narrow them before use.
   */
  [field: string]: unknown;
}

export interface MediaCategory {
  /**
   * The part of an address before the slash; a sub-category's id is the part after it.
   */
  id: string;
  label: string;
  blurb?: string;
  q: string;
  kind: string;
  /**
   * Optional: `findCategory` answers null for a sub-address when this is absent.
   */
  subs?: MediaSubCategory[];
  [field: string]: unknown;
}

/**
 * Single kinds only: the group words "visual", "3d", "audio" and "any" are not members, so a
 * category's kind must go through `categoryKinds` before it is compared with these.
 */
export const MEDIA_KINDS = ["video", "image", "music", "sfx", "model", "hdri", "texture"] as const;

/** The media kinds a category kind stands for. */
export function categoryKinds(kind: string): string[] {
  if (kind === "visual") return ["video", "image"];
  if (kind === "3d") return ["model", "hdri", "texture"];
  if (kind === "audio") return ["music", "sfx"];
  // An empty kind counts as "any", and neither includes the 3D kinds; those come only through "3d"
  // or by their own names.
  if (kind === "any" || !kind) return ["video", "image", "music", "sfx"];
  // A single kind stands for itself: "sfx" gives ["sfx"]. An unrecognised word also passes through
  // unchanged.
  return [kind];
}

const sub = (id: string, label: string, q: string, kind: string): MediaSubCategory => ({ id, label, q, kind });
/**
 * Fixes the kind to "video" for the 4K and 8K tables, so their entries differ only in id, label
 * and query.
 */
const uhd = (id: string, label: string, q: string) => sub(id, label, q, "video");

/**
 * Sub-category ids are unique only within their category: "space" occurs under backgrounds, both
 * UHD categories and sound effects. A sub-category is therefore found by its full address, and
 * renaming an id changes that address.
 */
export const mediaCategories: readonly MediaCategory[] = [
  {
    id: "backgrounds", label: "Backgrounds", blurb: "Plates to put behind titles and cut-outs", q: "landscape", kind: "visual",
    subs: [
      sub("nature", "Nature", "forest landscape", "visual"),
      sub("sky", "Sky & clouds", "clouds sky", "visual"),
      sub("space", "Space", "nebula galaxy stars", "visual"),
      sub("ocean", "Ocean & water", "ocean waves", "visual"),
      sub("city", "City", "city skyline", "visual"),
      sub("abstract", "Abstract & textures", "abstract pattern", "visual"),
    ],
  },
  {
    id: "overlays", label: "Overlays", blurb: "Film, smoke, fire and light to lay over a shot", q: "smoke", kind: "visual",
    subs: [
      sub("vignettes", "Vignettes", "vignette", "image"),
      sub("film", "Light leaks & film", "film leader countdown", "visual"),
      sub("smoke", "Smoke & fog", "smoke fog", "visual"),
      sub("fire", "Fire & explosions", "fire explosion", "visual"),
      sub("particles", "Particles & dust", "dust particles", "visual"),
    ],
  },
  {
    id: "footage", label: "Stock footage", blurb: "Archive film, spaceflight, nature", q: "film", kind: "video",
    subs: [
      sub("vintage", "Vintage film", "1950s", "video"),
      sub("aerial", "Aerial", "aerial", "video"),
      sub("nature", "Wildlife", "wildlife animals", "video"),
      sub("spaceflight", "Spaceflight", "rocket launch", "video"),
      sub("earth", "Earth from orbit", "earth from space", "video"),
      sub("underwater", "Underwater", "underwater", "video"),
    ],
  },
  {
    id: "uhd4k", label: "4K footage", blurb: "Ultra HD, 3840 px wide and up", q: "", kind: "video",
    subs: [
      uhd("all", "Everything", ""),
      uhd("space", "Space", "space"),
      uhd("earth", "Earth & climate", "earth"),
      uhd("nature", "Nature", "nature"),
      uhd("aerial", "Aerial & cities", "aerial"),
      uhd("science", "Science", "science"),
      uhd("history", "History & archive", "history"),
    ],
  },
  {
    id: "uhd8k", label: "8K footage", blurb: "7680 px wide and up — NASA, the ISS, renders", q: "", kind: "video",
    subs: [
      uhd("all", "Everything", ""),
      uhd("space", "Space", "space"),
      uhd("earth", "Earth & climate", "earth"),
      uhd("science", "Science & maths", "science"),
      uhd("nature", "Nature", "nature"),
    ],
  },
  {
    id: "photos", label: "Photos", blurb: "Photographs and artwork", q: "nature", kind: "image",
    subs: [
      sub("landscapes", "Landscapes", "landscape", "image"),
      sub("animals", "Animals", "wildlife", "image"),
      sub("architecture", "Architecture", "architecture", "image"),
      sub("art", "Paintings", "painting", "image"),
      sub("historic", "Historic", "vintage photograph", "image"),
      sub("flowers", "Flowers", "flowers", "image"),
    ],
  },
  {
    id: "music", label: "Music", blurb: "Recordings free to use", q: "classical", kind: "music",
    subs: [
      sub("classical", "Classical", "symphony", "music"),
      sub("piano", "Piano", "piano", "music"),
      sub("jazz", "Jazz & ragtime", "jazz", "music"),
      sub("marches", "Marches & bands", "march", "music"),
      sub("folk", "Folk", "folk", "music"),
    ],
  },
  {
    id: "sfx", label: "Sound effects", blurb: "Sounds for cuts, hits and ambience", q: "whoosh", kind: "sfx",
    subs: [
      sub("whoosh", "Whooshes", "whoosh", "sfx"),
      sub("impacts", "Impacts & hits", "impact", "sfx"),
      sub("explosions", "Explosions", "explosion", "sfx"),
      sub("weather", "Rain & weather", "rain", "sfx"),
      sub("ambience", "City ambience", "city ambience", "sfx"),
      sub("ui", "Clicks & beeps", "beep", "sfx"),
      sub("space", "Space sounds", "space", "sfx"),
    ],
  },
  {
    id: "3d", label: "3D assets", blurb: "Models, skies and materials", q: "", kind: "3d",
    subs: [sub("models", "Models", "", "model"), sub("hdris", "HDRIs", "", "hdri"), sub("materials", "Materials", "", "texture")],
  },
];

/** The built-in record of an address: a sub-category, or a category alone; none when unknown. */
export function findCategory(address: string): MediaCategory | MediaSubCategory | null {
  // The limit of 2 drops anything after a second slash: "footage/aerial/x" reads as "footage" and
  // "aerial". With no slash, `subId` is undefined.
  const [catId, subId] = address.split("/", 2);
  const cat = mediaCategories.find((c) => c.id === catId);
  if (!cat) return null;
  // Compared with undefined, not tested for truth: "footage" returns the category, while
  // "footage/" has an empty `subId`, goes on to the search below and gives null.
  if (subId === undefined) return cat;
  // An unknown sub-category gives null instead of falling back to its parent.
  return cat.subs?.find((s) => s.id === subId) ?? null;
}

/** A category list as the service sends it: records with an id and a label; anything else is dropped. */
export function categoriesOf(reply: unknown): MediaCategory[] {
  // The cast checks nothing at run time; the optional chaining covers a null or undefined reply,
  // and the array test below covers any other shape.
  const list = (reply as { cats?: unknown } | null)?.cats;
  if (!Array.isArray(list)) return [];
  // Filtering comes first, so the mapping can spread each record without testing it again; the
  // truth test is needed because `typeof null` is also "object". Each kept record is copied, extra
  // fields included, and then its `q`, `kind` and `subs` are made regular. For example, { id: "x",
  // label: "X", q: 5 } comes out with `q` and `kind` empty and `subs` undefined, and
  // `categoryKinds` reads that empty kind as "any".
  return list.filter(
    (c): c is MediaCategory => Boolean(c) && typeof c === "object" && typeof (c as MediaCategory).id === "string" && typeof (c as MediaCategory).label === "string",
  ).map((c) => ({
    ...c,
    q: typeof c.q === "string" ? c.q : "",
    kind: typeof c.kind === "string" ? c.kind : "",
    subs: Array.isArray(c.subs) ? c.subs.filter((s) => s && typeof s.id === "string" && typeof s.label === "string") : undefined,
  }));
}
