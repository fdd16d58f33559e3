/**
 * Look changes in plain words, read without a model: a typed or spoken line becomes one
 * `AppearanceCommand`, and `resolveAppearanceCommand` works out what it does to a store and
 * the sentence the user hears.
 */
import {
  appearanceBounds,
  appearanceLabels,
  changeAppearanceStore,
  effectiveAppearance,
  nextSize,
  redoAppearanceStore,
  resetAppearanceStore,
  sizeLabel,
  undoAppearanceStore,
  type Appearance,
  type AppearanceOutcome,
  type AppearanceStore,
  type NumericKey,
  type ResetGroup,
} from "./appearance";
import { colourFromWords } from "./colour";
import { phrase, PHRASE_LIMIT, prepareLine } from "./phrase-pattern";

/**
 * Passed from the parser to `resolveAppearanceCommand`. In "scale", `to` is a percentage and wins
 * over `step`; with neither, the resolver steps up by one. In "nudge", `by` is added to the value
 * in effect, so the same command can give a different result each time.
 */
export type AppearanceCommand =
  | { kind: "reset"; group: ResetGroup }
  | { kind: "scale"; to?: number; step?: 1 | -1; label: string }
  | { kind: "undo" }
  | { kind: "redo" }
  | { kind: "set"; patch: Partial<Appearance>; label: string }
  | { kind: "nudge"; key: NumericKey; by: number; label: string };

/**
 * Keys must be upper-case hex, because `colourName` upper-cases its input before looking here; a
 * lower-case key would never be found.
 */
const NAMES: Record<string, string> = {
  "#FF69B4": "pink",
  "#4C9DFF": "blue",
  "#3DDC84": "green",
  "#FF5A5A": "red",
  "#B07CFF": "purple",
  "#F5E04A": "yellow",
  "#FF7A00": "orange",
  "#2EC4B6": "teal",
  "#FFFFFF": "white",
};

/** The name a colour goes by in labels: a few common names, else its hex. */
export function colourName(hex: string): string {
  const h = hex.toUpperCase();
  // "#ff69b4" gives "pink", while a colour outside the table such as "#123abc" comes back as
  // "#123ABC".
  return NAMES[h] ?? h;
}

/**
 * Holds soundalikes too, so a line transcribed as "speaker to pink" still means speaker 2. The
 * keys also build the `NUMBER` alternation below, so a word added here is accepted in speaker
 * lines without another change.
 */
export const speakerNumberWords: Readonly<Record<string, number>> = {
  one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8,
  first: 1, second: 2, third: 3, fourth: 4, fifth: 5,
  to: 2, too: 2, won: 1, for: 4,
};

const DEFAULTS = "[the] (default|defaults)";
/**
 * The captured word in angle brackets is what `resetGroupOf` turns into a group, so a new word
 * here needs a matching test there or it resets everything.
 */
const RESET_A = phrase(
  `[please] (reset|restore|put back|go back to) [the|all|my] <appearance|look|theme|colour|colours|size|sizes|text size|zoom|spacing|density|corners|font|fonts|contrast|speaker colours|everything|default|defaults|to ${DEFAULTS}|back to ${DEFAULTS}> [to ${DEFAULTS}|back to ${DEFAULTS}]`,
);
const RESET_B = phrase(`back to ${DEFAULTS}|default look|default colours|default theme|reset to ${DEFAULTS}|reset to quillmoor (default|defaults)`);
const NORMAL_SIZE = phrase("(normal|actual|default|regular) [text] size|zoom reset");
const UNDO = phrase("undo [the|that|my] [last] (colour|appearance|look|theme|size|accent|contrast|spacing|corner|font) [change]");
/**
 * Taken only for spoken lines. A typed "undo that" names nothing about the look and is no command,
 * whereas "undo the colour change" passes through `UNDO` either way.
 */
const UNDO_SPOKEN = phrase("undo|undo that|undo it|change it back|put it back|take that back");
const REDO = phrase("redo [the] (colour|appearance|look|size) [change]");
const REDO_SPOKEN = phrase("redo|redo that");
/**
 * The one capture in each form is a key into `SIZE_WORDS`; a captured word without an entry there
 * is passed over as if the form had not matched.
 */
const SIZE_FORMS = [
  phrase(
    "[make] (everything|the app|the interface|the ui|the screen|the whole app|text size|the text size|ui size|the window) <huge|giant|enormous|massive|extra large|large|big|normal|bigger|larger|smaller|tiny|smaller still>",
  ),
  phrase("[set|change] [the] (text|ui|interface|app) size [to] <huge|extra large|large|normal|bigger|smaller>"),
  phrase("zoom <in|out> [the app]"),
];
/**
 * These name no interface or app, just "bigger" or "make it large", so `sizeCommand` adds them
 * only when the line was spoken.
 */
const SIZE_SPOKEN = [
  phrase("[make it|make the text|make everything] <bigger|larger|smaller|huge|extra large|large|normal> [text|size]"),
  phrase("[make] [the] text <huge|bigger|larger|smaller|normal|extra large>"),
];
/**
 * Absolute words carry a percentage in `to`, relative ones a direction in `step`. "tiny" and
 * "smaller still" are therefore one step down, not a fixed size.
 */
const SIZE_WORDS: Record<string, { to?: number; step?: 1 | -1; label: string }> = {
  huge: { to: 200, label: "Huge" },
  giant: { to: 200, label: "Huge" },
  enormous: { to: 200, label: "Huge" },
  massive: { to: 200, label: "Huge" },
  "extra large": { to: 150, label: "Extra large" },
  large: { to: 125, label: "Large" },
  big: { to: 125, label: "Large" },
  normal: { to: 100, label: "Normal size" },
  bigger: { step: 1, label: "Bigger" },
  larger: { step: 1, label: "Bigger" },
  in: { step: 1, label: "Bigger" },
  smaller: { step: -1, label: "Smaller" },
  tiny: { step: -1, label: "Smaller" },
  "smaller still": { step: -1, label: "Smaller" },
  out: { step: -1, label: "Smaller" },
};

const set = (patch: Partial<Appearance>, label: string): AppearanceCommand => ({ kind: "set", patch, label });
const nudge = (key: NumericKey, by: number, label: string): AppearanceCommand => ({ kind: "nudge", key, by, label });

/** The tests after the size, in order: each phrase and the command it gives. */
const SIMPLE: [ReturnType<typeof phrase>, AppearanceCommand][] = [
  [phrase("[make it|make everything|make the app] (high|higher|maximum|max) contrast [mode|on]|(make it|turn on|use) high contrast"), set({ contrast: "high" }, "High contrast")],
  [phrase("more contrast|increase [the] contrast|(make it|make the text|make everything) (more contrasty|stand out more)"), set({ contrast: "more" }, "More contrast")],
  [phrase("normal contrast|less contrast|turn off high contrast|high contrast off|lower [the] contrast"), set({ contrast: "normal" }, "Normal contrast")],
  [phrase("[make [the] corners] (rounder|more rounded|more round) [corners]|make [the] corners (rounder|more rounded|round)|round corners|rounder corners"), nudge("radius", 0.5, "Rounder corners")],
  [phrase("(square|sharp|no rounded) corners|make [the] corners square"), set({ radius: 0 }, "Square corners")],
  [phrase("(sharper|less rounded|less round|squarer) corners|make [the] corners (sharper|less rounded|squarer)"), nudge("radius", -0.5, "Sharper corners")],
  [
    phrase("(bigger|more|wider|roomier|extra) (spacing|padding|space)|(make it|make everything|make the app) (roomier|more spacious|less cramped)|(increase|more) [the] spacing"),
    nudge("spacing", 0.15, "More spacing"),
  ],
  [
    phrase("(less|smaller|tighter|denser) (spacing|padding|space)|(make it|make everything|make the app) (denser|tighter|more compact|compact)|(decrease|reduce) [the] spacing|compact (mode|layout)"),
    nudge("spacing", -0.15, "Tighter spacing"),
  ],
  [phrase("[make [the] font|make [the] text] (bold|bolder|heavier|thicker) [font|text]|make [the] (font|text|everything) (bold|bolder|heavier)"), nudge("fontWeight", 100, "Bolder text")],
  [
    phrase("[make [the] font|make [the] text] (thinner|lighter weight|less bold) [font|text]|(thinner|lighter) (font|text)|make [the] (font|text) (thinner|lighter|less bold|not bold)"),
    nudge("fontWeight", -100, "Thinner text"),
  ],
  [phrase("(make [the] font|font) (bigger|larger)|(bigger|larger) font [size]|increase [the] font [size]"), nudge("fontScale", 0.1, "Bigger font")],
  [phrase("make [the] font smaller|font smaller|smaller font [size]|decrease [the] font [size]"), nudge("fontScale", -0.1, "Smaller font")],
];

/**
 * `target` and `colour` are positions among the form's captures, counted from 0. "use pink for the
 * accent" captures "pink" then "accent", so that form reads its target from 1 and its colour from
 * 0.
 */
const COLOUR_FORMS: { re: ReturnType<typeof phrase>; target: number; colour: number }[] = [
  { re: phrase("[please] (make|set|change|turn|paint|colour) [the] %3-40 [colour] [to|into|be|as] [a|an] %3-30"), target: 0, colour: 1 },
  { re: phrase("[use] %3-30 (for|as) [the] %3-30"), target: 1, colour: 0 },
  { re: phrase("[the] <accent|highlight|background|transcript> [colour] %3-30"), target: 0, colour: 1 },
];
/**
 * Names no part of the look, so the single capture is the colour and `colourCommand` gives it to
 * the accent.
 */
const COLOUR_SPOKEN = phrase("(make|turn) (it|everything|the app) %3-20");
const TEXT_TARGET = phrase("[the] (text|font|word|words) [colour]");

type ColourField = "accent" | "transcript" | "background" | "text";

/**
 * Matches by substring and the first hit wins, so the order of the tests matters: "transcript
 * text" is the transcript because that test comes before `TEXT_TARGET`. "orange" counts as a name
 * for the accent, so "make the orange pink" recolours the accent.
 */
function targetField(words: string): ColourField | null {
  const has = (list: string[]) => list.some((w) => words.includes(w));
  if (has(["accent", "highlight", "theme colour", "main colour", "orange", "brand colour"])) return "accent";
  if (has(["transcript", "caption", "live text", "dictation text"])) return "transcript";
  if (has(["background", "backdrop", "ground"])) return "background";
  return TEXT_TARGET.match(words) ? "text" : null;
}

/**
 * Tries each form until one yields both a known field and a readable colour. A form that matches
 * but fails on either does not end the search, so later forms and the spoken shortcut still get
 * their turn.
 */
function colourCommand(t: string, spoken: boolean): AppearanceCommand | null {
  for (const form of COLOUR_FORMS) {
    const m = form.re.match(t);
    if (!m) continue;
    const field = targetField(m[form.target]!);
    const colour = colourFromWords(m[form.colour]!);
    // The label doubles as the sentence and the undo entry, for example "Accent colour pink".
    if (field && colour) return set({ [field]: colour }, `${appearanceLabels[field]} ${colourName(colour)}`);
  }
  if (spoken) {
    const m = COLOUR_SPOKEN.match(t);
    const colour = m && colourFromWords(m[0]!);
    if (colour) return set({ accent: colour }, `${appearanceLabels.accent} ${colourName(colour)}`);
  }
  return null;
}

function resetGroupOf(word: string): ResetGroup {
  // "speaker colours" also contains "colour", so it is excluded here and falls to the next test;
  // without that, resetting the speakers would reset the main colours instead.
  if ((word.includes("colour") || word.includes("theme")) && !word.includes("speaker")) return "colours";
  if (word.includes("speaker")) return "speakers";
  if (word.includes("size") || word.includes("zoom")) return "size";
  if (word.includes("spacing") || word.includes("density")) return "spacing";
  if (word.includes("corner")) return "corners";
  if (word.includes("font")) return "font";
  if (word.includes("contrast")) return "contrast";
  // Words naming no single part, such as "look", "everything" or "to the defaults", end here.
  return "all";
}

/**
 * "make everything bigger" captures "bigger", which `SIZE_WORDS` turns into a scale command with
 * `step` 1; "make everything huge" gives `to` 200 instead.
 */
function sizeCommand(t: string, spoken: boolean): AppearanceCommand | null {
  for (const form of spoken ? [...SIZE_FORMS, ...SIZE_SPOKEN] : SIZE_FORMS) {
    const m = form.match(t);
    const word = m && SIZE_WORDS[m[0]!];
    if (word) return { kind: "scale", ...word };
  }
  return null;
}

/** One look command from a line, or null; `spoken` also takes a few short phrases. */
export function parseAppearanceRequest(text: string, spoken = false): AppearanceCommand | null {
  // A generous cap on the raw text bounds the work `prepareLine` does; the exact limit is applied
  // below to the prepared line, which may be shorter. Callers can also pass values that are not
  // strings, which read as no request.
  if (typeof text !== "string" || text.length > PHRASE_LIMIT * 4) return null;
  const t = prepareLine(text);
  if (!t || t.length > PHRASE_LIMIT) return null;
  // From here the first match wins. Fixed phrases are tried before the colour forms, whose open
  // captures accept nearly any words and so come last.
  const reset = RESET_A.match(t);
  if (reset) return { kind: "reset", group: resetGroupOf(reset[0]!) };
  if (RESET_B.match(t)) return { kind: "reset", group: "all" };
  if (NORMAL_SIZE.match(t)) return { kind: "scale", to: 100, label: "Normal size" };
  if (UNDO.match(t) || (spoken && UNDO_SPOKEN.match(t))) return { kind: "undo" };
  if (REDO.match(t) || (spoken && REDO_SPOKEN.match(t))) return { kind: "redo" };
  // Gets the raw text because `parseSpeakerColours` is exported and prepares the line itself.
  const speakers = parseSpeakerColours(text);
  if (speakers === "reset") return { kind: "reset", group: "speakers" };
  if (speakers) {
    // Integer-like keys are listed in ascending order, so "speaker 2 blue and speaker 1 pink" is
    // announced as "Speaker 1 pink, Speaker 2 blue".
    const parts = Object.entries(speakers).map(([n, c]) => `Speaker ${n} ${colourName(c)}`);
    return set({ speakers }, `Speaker colours: ${parts.join(", ")}`);
  }
  const size = sizeCommand(t, spoken);
  if (size) return size;
  // The command is the shared object from the table, not a copy, so callers must not modify it.
  for (const [re, command] of SIMPLE) if (re.match(t)) return command;
  return colourCommand(t, spoken);
}

const SPEAKER_RESET = /(?:^| )(?:reset (?:the )?speaker colours?|speaker colours? (?:back )?to (?:the )?defaults?)(?= |$)/;
/**
 * "four" stands before "fourth" and "to" before "too"; that is harmless only because
 * `SPEAKER_ENTRY` demands an apostrophe, a space or the end after the number, which forces the
 * longer word to be tried.
 */
const NUMBER = `\\d|${Object.keys(speakerNumberWords).join("|")}`;
const LINKS = "to be|should be|be|is|in|to|as|coloured|turns|turn|becomes|become";
/**
 * Captures the number and the colour words, skipping a possessive, a noun and any run of link
 * words between them. The colour stops before " speaker" or " and", leaving the space the next
 * entry needs: "speaker one's text should be pink and speaker 2 blue" yields "one" with "pink",
 * then "2" with "blue". The global flag is required by `matchAll`, which works on a copy and so
 * leaves no position behind.
 */
const SPEAKER_ENTRY = new RegExp(`(?:^| )speaker (${NUMBER})(?='| |$)(?:'s)?(?: (?:text|words|colour))?(?: (?:${LINKS}))* ((?:(?! speaker(?: |$)| and(?: |$))[a-z0-9# ])+)`, "g");

/** Speaker colours in words: "reset", a patch from speaker number to colour, or null. */
export function parseSpeakerColours(text: string): "reset" | Record<string, string> | null {
  const t = prepareLine(text);
  if (t.length > PHRASE_LIMIT) return null;
  if (SPEAKER_RESET.test(t)) return "reset";
  if (!/(?:^| )speaker(?: |$)/.test(t)) return null;
  const patch: Record<string, string> = {};
  for (const m of t.matchAll(SPEAKER_ENTRY)) {
    // Only a single digit can get this far, since "speaker 12" fails the check after the number.
    // "0" does match and is dropped by the test below.
    const n = /^\d$/.test(m[1]!) ? Number(m[1]) : speakerNumberWords[m[1]!]!;
    const colour = colourFromWords(m[2]!);
    // An unreadable colour loses just its own entry, and a speaker named twice keeps the last
    // colour.
    if (n >= 1 && colour) patch[String(n)] = colour;
  }
  // Null rather than an empty patch lets `parseAppearanceRequest` go on to its other tests.
  return Object.keys(patch).length ? patch : null;
}

/**
 * Keeps repeated nudges on clean steps: 1.1 + 0.1 is 1.2000000000000002 in floating point and
 * becomes 1.2.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** What a command does to a store, with the sentence said. */
export function resolveAppearanceCommand(store: AppearanceStore, command: AppearanceCommand): AppearanceOutcome {
  switch (command.kind) {
    case "undo":
      return undoAppearanceStore(store);
    case "redo":
      return redoAppearanceStore(store);
    case "reset":
      return resetAppearanceStore(store, command.group);
    case "set":
      return changeAppearanceStore(store, command.patch, command.label);
    case "nudge": {
      // Read from the effective look, so a value the store does not hold is nudged from its
      // default.
      const now = effectiveAppearance(store.current)[command.key];
      const [min, max] = appearanceBounds[command.key];
      // Clamped before the comparison below, so a nudge that overshoots lands on the bound, and
      // the next one in that direction finds nothing to change. Were the upper bound 1.5, spacing
      // 1.4 plus 0.15 would stop at 1.5.
      const next = round2(Math.min(max, Math.max(min, now + command.by)));
      // Hands back the same store with `changed` false, so the runtime speaks the sentence without
      // saving or adding an undo step.
      if (next === now) return { stored: store, changed: false, say: `${appearanceLabels[command.key]} is already at its ${command.by > 0 ? "most" : "least"}.`, notes: [] };
      return changeAppearanceStore(store, { [command.key]: next }, command.label);
    }
    case "scale": {
      const now = effectiveAppearance(store.current).uiScale;
      const step = command.step ?? 1;
      const target = command.to ?? nextSize(now, step);
      // For a step, getting the current size back means there is no further size that way, hence
      // the added reason. An absolute size already in use gets the short sentence.
      if (target === now) {
        const why = command.to !== undefined ? "" : step > 0 ? " — that is the biggest" : " — that is the smallest";
        return { stored: store, changed: false, say: `Already ${sizeLabel(now).toLowerCase()}${why}.`, notes: [] };
      }
      // The sentence names the size reached instead of using the command's label, so after
      // "bigger" the user hears where it landed.
      return changeAppearanceStore(store, { uiScale: target }, `Interface size ${sizeLabel(target)}`);
    }
  }
}
