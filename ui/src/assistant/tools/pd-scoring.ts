/**
 * How good a public-domain search hit is for an edit: fixed weights on the words of its title,
 * tags and description, on its size, shape, length and file size, and on what the user asked
 * for (a penalty for a kind of material is waived when the request itself names that kind).
 * Pure: every word list is compiled once, when the module loads.
 */
import { WORD_END, WORD_START } from "../../platform/tools/words";
import { hasWord, singularOf, subjectWords } from "./subject-words";
import type { PublicDomainItem } from "../../platform/tools/types";

/**
 * The purpose switches whole blocks of the scoring. An "accent" skips the old-film and animal
 * checks and gets the fire rules instead; a "subject" ignores orientation and has its stills
 * weighed by photoFit; "footage" is the default and is hardest on small pictures.
 */
export type ScorePurpose = "footage" | "subject" | "accent";

export interface ScoredCandidate {
  item: PublicDomainItem;
  /** The search term that found it. */
  term: string;
  /**
   * A plain sum of bonuses and penalties without a floor or ceiling, so it can be well below zero.
   */
  score: number;
  /** A decorative or museum object. */
  deco: boolean;
}

export interface ScoreOptions {
  /**
   * Compared with the shorter side of the picture. Reaching it earns a bonus, but missing it
   * neither rejects the hit nor costs points.
   */
  minHeight?: number;
  purpose?: ScorePurpose;
  /** The user's own words for what they want; the subject stands in without them. */
  asked?: string;
}

/** Whole-word alternatives, case-insensitive; each entry is a pattern ("talks?" for talk(s)). */
const words = (list: readonly string[], flags = "iu") => new RegExp(`${WORD_START}(?:${list.join("|")})${WORD_END}`, flags);

/**
 * Every word list of the scoring, compiled. The module compiles them once; a caller may compile its own
 * (the benchmark compares that with the module's).
 */
export function compileScoringWords() {
  // The entries are regular expression source, so a literal special character needs escaping.
  // Lists compiled with "u" alone are case-sensitive and expect lower-case text; the others ignore
  // case. No pattern has the "g" flag, which matters because a shared global pattern would
  // remember its last position between test() calls and give different answers for the same text.
  return {
    COMPILATION: words([
      "montage", "compilation", "slideshow", "mashup", "highlights", "reel", "talks?", "interview", "lecture", "briefing", "conference",
      "webinar", "podcast", "explains?", "shares?", "presentation", "news", "update", "this week", "press", "panel", "q&a", "q and a",
      "hearing", "speech", "logo", "diagram", "map", "chart", "infographic", "tutorial", "how to", "slides?", "trailer", "documentary",
      "episode", "announce", "minute", "remarks", "testimony",
    ]),
    VIOLENCE: words([
      "shooters?", "shootings?", "massacres?", "killed", "killing", "killings", "murder\\p{L}*", "homicide", "terror\\p{L}*", "attacks?",
      "victims?", "funerals?", "mourn\\p{L}*", "suicide", "war crimes?", "genocide", "execution", "hostages?", "bomb", "bombing",
      "bombings", "bomber", "explosion kills", "dead", "deaths?", "died", "injured", "wounded", "tragedy", "riots?",
    ]),
    MEME: words([
      "youtube poop", "ytp", "poop", "memes?", "shitpost\\p{L}*", "parody", "parodies", "remix", "remixes", "prank\\p{L}*", "reaction",
      "fails?", "fuck\\p{L}*", "f\\*+k", "shit\\p{L}*", "bitch\\p{L}*", "cunt\\p{L}*", "dick\\p{L}*", "cock\\p{L}*", "pussy", "porn\\p{L}*",
      "nsfw", "nude\\p{L}*", "naked", "sex\\p{L}*", "xxx", "asshole\\p{L}*", "bastard\\p{L}*", "damn\\p{L}*", "wtf", "lmao", "lol",
    ]),
    NEWS_SOURCE: words(["voa", "voice of america", "news", "press", "reuters", "associated press", "c-span", "cspan"]),
    NEWS_TITLE: words(["voa", "c-span", "cspan"]),
    URBAN: words([
      "train", "station", "railway", "city", "street", "traffic", "car", "cars", "bus", "tower", "building", "paris", "london", "airport",
      "aircraft", "ship", "port", "harbou?r", "factory", "interview", "people", "crowd", "stadium", "parade", "overpass", "highway", "road",
      "bridge", "service", "crew", "workers", "satellite", "imagery", "orbit", "cira", "noaa", "nesdis", "goes(?:-?\\d+)?", "map", "radar",
      "visible band", "lecture", "jwst", "hubble", "nebula", "galaxy", "telescope", "gmao", "simulation", "visuali[sz]ation", "model run",
      "svs\\d+", "cosmic", "balcony", "terrace", "restaurant", "18\\d\\d", "19[0-6]\\d",
    ]),
    LANDSCAPE: words([
      "grass", "grassland", "meadow", "prairie", "plains?", "field", "fields", "pasture", "lawn", "savann?ah?", "steppe", "forest", "woods",
      "mountains?", "hills?", "valley", "desert", "beach", "ocean", "sea", "lake", "river", "canyon", "snow",
    ]),
    WEATHER: words([
      "low", "lows", "highs?", "front", "pressure", "forecast", "weather", "storms?", "outlook", "briefing", "nws", "noaa", "cira", "radar",
      "satellites?", "imagery", "goes(?:-?\\d+)?", "geocolor", "viirs", "modis", "landsat", "sentinel(?:-?\\d)?", "earth observatory",
      "orbit", "maps?", "charts?", "smoke", "wildfires?", "fires?", "webinar", "wind advisory", "red flag", "fire weather", "drought monitor",
    ]),
    // The old-film list also names a few cartoon-studio founders and silent-era comedians as archive titles write them.
    OLD_FILM: words([
      "cartoons?", "animated", "animations?", "anime", "noveltoons?", "merrie melodies", "looney tunes", "terrytoons?", "silly symphon\\p{L}*",
      "famous studios", "comicolor", "color classics?", "screen songs?", "aesop'?s (?:film )?fables", "betty boop", "popeye",
      "felix the cat", "mickey mouse", "oswald the", "krazy kat", "mutt and jeff", "talkies?", "silent (?:film|movie|era|comedy|short)",
      "newsreels?", "feature film", "short film", "melodrama", "comedy short", "vaudeville", "kinetoscope", "biograph", "vitagraph",
      "essanay", "keystone (?:comedy|cops|studios?)", "our gang", "stop[- ]motion", "claymation", "marionettes?", "full movie", "full film",
      "trailer", "raw hd version", "film noir", "public domain film", "public domain movie", "motion picture",
      "fleischer", "iwerks", "lantz", "chaplin", "keaton", "lloyd", "sennett", "roach",
    ]),
    OLD_YEAR: /(?:^|[\s(,\u2013-])(?:18[89]\d|19[0-6]\d)s?(?=$|[\s),.\u2013-])/u,
    OLD_REQUEST: words([
      "cartoons?", "animated", "animations?", "anime", "old", "vintage", "silent", "classic", "archival", "archive", "historic", "historical",
      "newsreels?", "black and white", "b&w", "retro", "talkies?", "1880s", "1890s", "1900s", "1910s", "1920s", "1930s", "1940s", "1950s",
      "1960s", "old[- ]time", "early", "antique",
    ]),
    ANIMALS: new Set([
      "donkey", "burro", "horse", "pony", "foal", "turtle", "tortoise", "eagle", "hawk", "falcon", "owl", "bird", "dog", "puppy", "cat",
      "kitten", "cow", "cattle", "pig", "hog", "sheep", "lamb", "goat", "deer", "elk", "moose", "bear", "fox", "wolf", "lion", "tiger",
      "leopard", "cheetah", "elephant", "giraffe", "zebra", "monkey", "gorilla", "rabbit", "bunny", "duck", "goose", "swan", "dolphin",
      "whale", "shark", "fish", "seal", "penguin", "chicken", "rooster", "camel", "llama", "alpaca", "squirrel", "chipmunk", "frog",
      "snake", "lizard", "butterfly", "bee", "bison", "buffalo",
    ]),
    SCENE: words([
      "f-?\\d+\\p{L}*", "aircraft", "airplanes?", "jets?", "squadron", "soldiers?", "troops", "army", "air force", "airmen", "military",
      "navy", "marines?", "bus", "buses", "train", "truck", "depot", "parade", "fire", "wildfire", "cira", "satellite", "imagery", "nebula",
      "mascot", "logo", "team", "football", "baseball", "basketball", "hockey", "stadium", "ceremony", "speech", "president", "senator",
      "governor", "event", "conference", "launch", "rocket", "apollo", "lunar module", "scouts?", "buildings?", "arcade", "street", "avenue",
      "road", "hotel", "motel", "inn", "tavern", "saloon", "restaurant", "cafe", "bar", "pub", "shop", "store", "mall", "church", "school",
      "museum", "bridge", "station", "sign", "signs", "mural", "statue", "monument", "plaza", "square", "house", "mansion", "ranch house",
      "mine", "mining", "canyon road", "trail ?head", "creek road",
    ]),
    OBJECTS: words([
      "handles?", "lamps?", "lamp ?stands?", "vases?", "jars?", "jugs?", "ewers?", "amphora[es]?", "kraters?", "kylix", "lekythos",
      "oinochoe", "hydria", "pitchers?", "bowls?", "cups?", "beakers?", "goblets?", "dish", "dishes", "saucers?", "teapots?", "flasks?",
      "censers?", "incense burners?", "candlesticks?", "candelabr(?:um|a)", "inkwells?", "coins?", "medals?", "medallions?", "tokens?",
      "banknotes?", "stamps?", "figurines?", "statuettes?", "statues?", "sculptures?", "reliefs?", "plaques?", "carvings?", "carved",
      "netsuke", "inro", "okimono", "tsuba", "kozuka", "menuki", "fittings?", "finials?", "ornaments?", "ornamented", "jewell?e?ry",
      "brooch(?:es)?", "pendants?", "amulets?", "charms?", "earrings?", "bracelets?", "necklaces?", "beads?", "buckles?", "buttons?",
      "clasps?", "combs?", "spoons?", "ladles?", "caskets?", "snuff ?bottles?", "textiles?", "tapestry", "tapestries", "embroider(?:y|ed)",
      "carpets?", "rugs?", "quilts?", "tiles?", "fragments?", "sherds?", "shards?", "emblems?", "insignia", "badges?", "weather ?vanes?",
      "knockers?", "toys?", "terra ?cotta", "bronzes?", "porcelain", "earthenware", "stoneware", "faience", "majolica", "cloisonn[eé]?",
      "lacquer(?:ed|ware)?", "enamell?e?d?", "appliqu[eé]?", "motifs?", "in the form of", "in the shape of", "\\p{L}{3,}-shaped",
    ]),
    MUSEUM: words(["museum", "artifacts?", "artefacts?", "antiques?", "antiquity", "antiquities", "archaeolog\\p{L}*", "relics?", "ancient"]),
    GROUP: words(
      [
        "herds?", "flocks?", "packs?", "groups?", "pairs?", "couple", "family", "families", "team", "teams", "several", "many", "two",
        "three", "four", "five", "six", "both", "together", "mother and", "mares?",
        "(?:&|and|with) (?:(?:her|his|its|a|an|their|the) )?(?:foals?|calf|calves|young|cubs?|kids?|lambs?|baby|babies|puppies|kittens|mother|mom|mum)",
      ],
      "u",
    ),
    CAPTIVITY: words(
      [
        "corrals?", "pens?", "paddocks?", "stables?", "stalls?", "barns?", "fences?", "fenced", "enclosures?", "cages?", "caged",
        "behind bars", "gates?", "rodeos?", "races?", "racing", "jockeys?", "riders?", "riding", "ridden", "saddled", "mounted", "cavalry",
        "carriages?", "carts?", "wagons?", "harness", "harnessed", "ploughs?", "plows?", "polo", "parade", "shows?", "auction", "market",
        "statues?", "carousel", "merry-go-round", "toys?",
      ],
      "u",
    ),
    LIGHTING: words(
      [
        "dappled", "shadows?", "shade", "silhouettes?", "backlit", "sunbeams?", "light through", "through the", "lattice", "patterns?",
        "patterned", "stripes of light", "reflections?", "double exposure", "blur", "blurred", "blurry", "motion blur", "night", "dusk", "dark",
      ],
      "u",
    ),
    PEOPLE: words(
      [
        "man", "men", "woman", "women", "girl", "girls", "boy", "boys", "child", "children", "kids?", "people", "person", "farmer",
        "cowboys?", "soldiers?", "owner", "handler", "trainer", "vet", "veterinarian", "tourists?", "visitors?", "students?", "family",
      ],
      "u",
    ),
    CLEAN_SUBJECT: words(
      ["standing", "isolated", "on white", "white background", "transparent", "cut ?out", "studio", "profile", "side view", "full body", "whole body", "single", "lone", "one"],
      "u",
    ),
    BODY_PARTS: words(
      [
        "manes?", "heads?", "faces?", "eyes?", "nose", "nostrils?", "muzzle", "ears?", "hoof", "hooves", "tails?", "legs?", "necks?", "teeth",
        "mouth", "skin", "fur", "hair", "coat", "portrait", "close-?up", "macro", "detail", "details", "skull", "skeleton", "bones?",
        "saddle", "bridle", "shoes?", "horseshoes?",
      ],
      "u",
    ),
    ART: words([
      "art", "arts", "artwork", "drawings?", "drawn", "pen and ink", "pen", "pencil", "graphite", "charcoal", "ink", "sketch", "sketches",
      "sketched", "study", "studies", "paintings?", "painted", "oil on", "oils", "watercolou?rs?", "gouache", "pastel", "lithograph\\p{L}*",
      "etching\\p{L}*", "engraving\\p{L}*", "woodcuts?", "woodblock", "prints? and drawings?", "prints?", "illustrations?", "illustrated",
      "caricatures?", "cartoons?", "posters?", "plates?", "folio", "frontispiece", "visual works", "vintage illustrations?",
      "vintage animal", "antique", "book scan", "scan of", "manuscript", "ukiyo-?e", "museum", "post ?cards?", "greeting cards?",
      "trade cards?", "stereo ?cards?", "stereographs?", "clip ?art", "emoji", "icons?", "vector", "svg",
    ]),
    MUSEUM_SOURCES: words([
      "art institute", "metropolitan museum", "met", "rijksmuseum", "national gallery", "cleveland museum", "smithsonian american art",
      "walters", "getty", "yale center", "wellcome", "british museum", "harvard art", "princeton art", "library of congress prints",
    ]),
    ART_REQUEST: words([
      "drawings?", "drawn", "sketch", "sketches", "paintings?", "painted", "cartoons?", "illustrations?", "art", "artwork", "prints?",
      "engravings?", "vintage", "antique", "old",
    ]),
    ART_IN_DESC: words(["drawing", "painting", "engraving", "lithograph", "illustration", "sketch", "etching", "watercolou?r"]),
    LIFE_DATES: /\(\s*1[5-9]\d\d\s*[-\u2013]\s*(?:1[5-9]\d\d|20\d\d)\s*\)/u,
    ARTIST_TITLE: /^(?:[A-Z][\p{L}'.]*\s+){1,3}[A-Z][\p{L}'.]*\s*[-\u2013]\s*\S/u,
    SUBJECT_STILL_BAD: words([
      "logo", "aircraft", "plane", "dhc", "engine", "demo", "smash", "physics", "lccn", "after mrs", "detail from", "illustration", "drawing",
      "painting", "engraving", "cropped",
    ]),
    PHOTO_TAGS: words(["photos?", "photograph\\p{L}*", "stock", "closeup", "close-up"]),
    ACCENT_GOOD: /firework|fireball|explosion|blast/,
    ACCENT_FIRE: /fire|explo|blast|flame|burn|firework|fireball|burst|smoke|spark/,
    ACCENT_OFF: /magnetic|solar|space|studies|study|mission|diagram|crater|lava|volcan|painting|engraving|lithograph/,
    ACCENT_SKY: /satellite|cira|goes-|imagery|dust|milling|thunderstorm/,
  };
}

export type ScoringWords = ReturnType<typeof compileScoringWords>;
/**
 * The default for every L parameter below. A function that calls another one with word lists
 * passes its own L on, so that one score never mixes two sets.
 */
const W: ScoringWords = compileScoringWords();

/**
 * A missing or non-text field becomes empty text, which matches none of the word lists, so
 * incomplete hits can be scored without further checks.
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Missing, NaN and infinite values become 0, and the size, length and file-size rules below read 0
 * as "not known".
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * A substring test, so a longer kind that contains "video" passes as well.
 */
const isVideo = (item: PublicDomainItem) => str(item.kind).includes("video");
const isPicture = (item: PublicDomainItem) => str(item.kind).includes("image");

/** A word's stem: lower case without a final "ies", else "es", else "s". */
export function pluralStem(word: string): string {
  const w = word.toLowerCase();
  // The longest ending has to be tried first: "puppies" gives "pupp", while testing "es" first
  // would give "puppi". The result is a stem and need not be a word; "horses" gives "hors".
  return w.endsWith("ies") ? w.slice(0, -3) : w.endsWith("es") ? w.slice(0, -2) : w.endsWith("s") ? w.slice(0, -1) : w;
}

/** An old film or cartoon: by its words, a year in its title, or a long, small 4:3 video. */
export function isOldFilm(item: PublicDomainItem, L: ScoringWords = W): boolean {
  // Other kinds leave here, so an audio hit titled "Silent film score" is not an old film.
  if (!isVideo(item) && !isPicture(item)) return false;
  // The line breaks keep a phrase such as "silent film" from matching across the end of one field
  // and the start of the next. The year is looked for in the title alone and covers 1880 to 1969,
  // with or without a final "s", so "(1925)" and "1920s" count and "2019" does not.
  if (L.OLD_FILM.test(`${str(item.title)}\n${str(item.tags)}\n${str(item.desc)}`) || L.OLD_YEAR.test(str(item.title))) return true;
  const w = num(item.width);
  const h = num(item.height);
  // The shape test needs a known height and more than five minutes. 640 by 480 has a ratio of 1.33
  // and falls inside the 4:3 window; 854 by 480 has 1.78 and does not. An unknown width gives a
  // ratio of 0, which also fails.
  return isVideo(item) && h > 0 && h <= 480 && w / h > 1.2 && w / h < 1.45 && num(item.duration) > 300;
}

export const asksForOldFilm = (text: string, L: ScoringWords = W) => L.OLD_REQUEST.test(text);
/**
 * Museum words count as asking for objects too, although isDecorativeObject does not look for them
 * in a hit.
 */
export const asksForObjects = (text: string, L: ScoringWords = W) => L.OBJECTS.test(text) || L.MUSEUM.test(text);

/** An animal was asked for but the hit's title is about a vehicle, a place or an event. */
export function isAnimalMismatch(item: PublicDomainItem, subject: string, asked: string, L: ScoringWords = W): boolean {
  // The last word is taken as the animal, so "brown horse" is looked up as "horse".
  const last = singularOf(subject.toLowerCase().trim().split(/\s+/).pop() ?? "");
  // The waiver is all or nothing: one scene word in the request turns the check off for the whole
  // list. "Donkey football mascot" therefore also accepts a donkey title that mentions a parade.
  return L.ANIMALS.has(last) && L.SCENE.test(str(item.title)) && !L.SCENE.test(asked);
}

export function isDecorativeObject(item: PublicDomainItem, subject: string, L: ScoringWords = W): boolean {
  // A request for objects is read from the subject passed in, so "horse vase" lets a "Horse-shaped
  // vessel" through as a plain hit.
  if ((!isVideo(item) && !isPicture(item)) || asksForObjects(subject, L)) return false;
  // Either the item's own flag or a word in the title or tags is enough; the description is not
  // consulted. The result does not enter scoreCandidate and matters through the deco field, which
  // sortCandidates puts before the score.
  return item.object === true || L.OBJECTS.test(str(item.title)) || L.OBJECTS.test(str(item.tags));
}

export function isArtwork(item: PublicDomainItem, L: ScoringWords = W): boolean {
  // One sign is enough here and in the tests that follow, which go from tags, title and source to
  // the creator and last to the description.
  if (L.ART.test(str(item.tags)) || L.ART.test(str(item.title)) || L.MUSEUM_SOURCES.test(str(item.source))) return true;
  // ARTIST_TITLE depends on capital letters: two to four capitalised words and then a dash, as in
  // "George Stubbs - Whistlejacket". The item must therefore arrive with its original spelling; a
  // lower-cased title would never match.
  if (L.LIFE_DATES.test(str(item.creator)) || L.ARTIST_TITLE.test(str(item.title))) return true;
  // Descriptions are held to a much shorter list, so a passing "museum" or "study" there does not
  // make a photo an artwork.
  return L.ART_IN_DESC.test(str(item.desc));
}

const pluralOf = (w: string) => (w.endsWith("y") ? `${w.slice(0, -1)}ies` : /(?:s|x|z|ch|sh)$/.test(w) ? `${w}es` : `${w}s`);
/**
 * The word comes from a search, so its special characters are escaped before it goes into the
 * pattern. The match is case-sensitive and an empty word never matches.
 */
const wholeWord = (text: string, word: string) => Boolean(word) && new RegExp(`${WORD_START}${word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}${WORD_END}`, "u").test(text);

/** How well a still's title promises one whole animal or thing, alone and in plain view. */
export function photoFit(title: string, subject: string, asked: string, L: ScoringWords = W): number {
  const one = singularOf(subject.toLowerCase().trim().split(/\s+/).pop() ?? "");
  // Without a subject word there is nothing to judge, and 0 leaves the caller's score as it was.
  if (!one) return 0;
  let fit = 0;
  const many = pluralOf(one);
  // The plural suggests several animals, which costs 4 unless the request itself uses the plural.
  if (wholeWord(title, many) && !wholeWord(asked, many)) fit -= 4;
  const lists: Array<[RegExp, number]> = [[L.GROUP, -3], [L.CAPTIVITY, -3], [L.LIGHTING, -2], [L.PEOPLE, -2], [L.BODY_PARTS, -4]];
  // Each list counts once however many of its words appear, and is waived as a whole when the
  // request holds one of them. Asking for a "horse in a stable" also forgives a paddock or a
  // fence.
  for (const [list, weight] of lists) if (list.test(title) && !list.test(asked)) fit += weight;
  if (L.CLEAN_SUBJECT.test(title)) fit += 1.5;
  // This has to come after the penalties, because naming the animal is rewarded only while nothing
  // has pulled the fit below zero. "Horse and foal in a paddock" stays at -6. The result lies
  // between -18 and 2.5.
  if (wholeWord(title, one) && fit >= 0) fit += 1;
  return fit;
}

/** The score of one hit found by a term for a subject; 0.5 and more is usable. */
export function scoreCandidate(item: PublicDomainItem, term: string, subject: string, opts: ScoreOptions = {}, L: ScoringWords = W): number {
  const purpose = opts.purpose ?? "footage";
  // An empty request falls back to the subject as well, which a ?? would not do. This text decides
  // the waivers below.
  const asked = (opts.asked || subject).toLowerCase();
  // The lower-case copies are needed by the case-sensitive photo lists and accent patterns.
  // isOldFilm and isArtwork receive the untouched item instead.
  const title = str(item.title).toLowerCase();
  const tags = str(item.tags).toLowerCase();
  const desc = str(item.desc).toLowerCase();
  const source = str(item.source).toLowerCase();
  const video = isVideo(item);
  const picture = isPicture(item);
  // Each block below only adds to or subtracts from this number and none reads it, so their order
  // does not affect the result.
  let score = 0;

  const termWords = subjectWords(term);
  const inTitle = termWords.filter((w) => hasWord(title, w)).length;
  // The best place wins and the others are not added: a title with two term words earns 4, while
  // tags earn a flat 1 and the description 0.5.
  if (inTitle) score += 2 + inTitle;
  else if (termWords.some((w) => hasWord(tags, w))) score += 1;
  else if (termWords.some((w) => hasWord(desc, w))) score += 0.5;
  else score -= 1;
  // Counted apart from the term, so a hit found by a different search word still gains when its
  // title names the subject.
  if (subjectWords(subject).some((w) => hasWord(title, w))) score += 2;

  // A video that looks like an old film falls by 20, which the bonuses for words and size rarely
  // outweigh; a still loses only 3.
  if (purpose !== "accent" && !asksForOldFilm(asked, L) && isOldFilm(item, L)) score -= video ? 20 : 3;
  if (purpose !== "accent" && isAnimalMismatch(item, subject, asked, L)) score -= purpose === "subject" ? 10 : 5;
  // This penalty has no waiver, unlike the two after it: "horse compilation" as a request still
  // costs a compilation 5.
  if (L.COMPILATION.test(title)) score -= 5;
  if (L.MEME.test(title) && !L.MEME.test(asked)) score -= 20;
  // The description is searched as well as the title, since a harmless title can stand above a
  // violent subject.
  if ((L.VIOLENCE.test(title) || L.VIOLENCE.test(desc)) && !L.VIOLENCE.test(asked)) score -= 20;
  if (L.NEWS_SOURCE.test(source) || L.NEWS_TITLE.test(title)) score -= 5;
  const one = singularOf(subject.toLowerCase().trim());
  // The whole subject has to be one of these words: "nature" qualifies, "forest nature" does not.
  if (["nature", "landscape", "wildlife", "scenery"].includes(one) && L.URBAN.test(title)) score -= 4;
  // Landscape words are common in forecasts and satellite pictures. For the subject "mountains", a
  // title with "smoke" loses 8, as does any hit whose source starts with "nasa". A weather word in
  // the request lifts both.
  if (L.LANDSCAPE.test(subject) && !L.WEATHER.test(asked) && (L.WEATHER.test(`${title}\n${tags}\n${desc}`) || source.startsWith("nasa"))) score -= 8;

  const w = num(item.width);
  const h = num(item.height);
  // The shorter side makes portrait and landscape comparable: 1080 by 1920 counts as 1080. When
  // the width is unknown the height stands in for it.
  const shorter = w > 0 ? Math.min(w, h) : h;
  if (h > 0) {
    // Comes on top of the size step below, so 2160 lines with a minimum of 2160 earn 2.5 + 1.5 =
    // 4.
    if ((opts.minHeight ?? 0) > 0 && shorter >= opts.minHeight!) score += 2.5;
    if (shorter >= 1080) score += 1.5;
    else if (shorter >= 720) score += 0.5;
    else score -= purpose === "footage" ? 2.5 : 1.5;
  } else score -= 1.5;
  // A square picture counts as landscape. Subjects skip this rule, and an unknown width or height
  // earns and costs nothing.
  if (purpose !== "subject" && w > 0 && h > 0) score += w >= h ? 1 : -2.5;

  if (video) {
    // An unknown length costs 0.5 and one under 2.5 seconds costs 2. Up to 60 seconds earns 2, up
    // to 180 changes nothing, and 480 seconds loses 2.5. The test for 600 must stay ahead of the
    // one for 180, or the longest videos would lose 2.5 instead of 5.
    const d = num(item.duration);
    if (!d) score -= 0.5;
    else if (d < 2.5) score -= 2;
    else if (d <= 60) score += 2;
    else if (d > 600) score -= 5;
    else if (d > 180) score -= 2.5;
  }

  if (purpose === "accent") {
    // These patterns have no word boundaries and match inside longer words, so "fireworks" and
    // "campfire" both count as fire further down.
    if (/black background|on black|isolated/.test(title)) score += 4;
    if (L.ACCENT_GOOD.test(title)) score += 1;
    // The one accent rule that punishes absence: a title without any fire word loses 3 even if
    // nothing else speaks against it.
    if (!L.ACCENT_FIRE.test(title)) score -= 3;
    if (L.ACCENT_OFF.test(title)) score -= 4;
    if (L.ACCENT_SKY.test(title)) score -= 4;
  }

  if (purpose === "subject" && picture) {
    // Adds to the artwork penalty below: an unrequested "oil painting" loses 5 here and 6 there.
    if (L.SUBJECT_STILL_BAD.test(title)) score -= 5;
    score += photoFit(title, subject, asked, L);
    // The bonus for photo tags sits in the else branch, so an unrequested artwork cannot win a
    // point back by being tagged "photo".
    if (isArtwork(item, L) && !L.ART_REQUEST.test(asked)) score -= 6;
    else if (L.PHOTO_TAGS.test(tags)) score += 1;
    // Stills are weighed by size a second time: 2000 on the shorter side brings 1.5 + 2.5 = 4 in
    // all, and 1000 to 1499 adds nothing here. An unknown height reads as 0 and loses 3 on top of
    // the earlier 1.5.
    if (shorter >= 2000) score += 2.5;
    else if (shorter >= 1500) score += 1.5;
    else if (shorter < 1000) score -= 3;
  }

  // Decimal megabytes, so 700e6 bytes are 700. An unknown size becomes 0 and is not penalised.
  const mb = num(item.bytes) / 1_000_000;
  // Only an explicit true lifts the penalty for large files; a missing flag counts as no 1080-line
  // copy.
  if (item.alt1080 !== true) {
    if (mb > 600) score -= 6;
    else if (mb > 250) score -= 2;
  }
  return score;
}

/** Plain hits before decorative ones, then the higher score, then the taller picture. */
export function sortCandidates(list: readonly ScoredCandidate[]): ScoredCandidate[] {
  // The spread copies the list because sort() would reorder the caller's array. Each comparison is
  // reached only when the one before gives 0, and hits equal in all three keep their incoming
  // order.
  return [...list].sort((a, b) => Number(a.deco) - Number(b.deco) || b.score - a.score || num(b.item.height) - num(a.item.height));
}

/** Whether a hit is of the searched kind: "visual" takes videos and pictures. */
export function fitsKind(item: PublicDomainItem, kind: string): boolean {
  if (kind === "visual") return isVideo(item) || isPicture(item);
  if (kind === "video") return isVideo(item);
  // Any kind other than "visual" and "video" ends up here and accepts pictures only.
  return isPicture(item);
}
