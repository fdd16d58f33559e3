/**
 * Reads one short English request to rearrange the app ("make the timeline taller", "hide the code
 * tab", "bind control shift k to screenshot") into an operation on the UI profile, without a model.
 * Pure. Every pattern is anchored on words and free of nested repeats, so matching stays linear.
 */
import { describeScope, uiProfileFields, type UiProfile } from "./model";

/**
 * One change to the profile, addressed by a dotted path. For lists and maps the value is the whole
 * new collection with the existing entries carried over, not just the difference.
 */
export interface LayoutOp {
  path: string;
  value: unknown;
}
/**
 * Which optional fields are filled depends on kind: reset has scope, save and switch have name,
 * set has ops, and restore has none of them. The say text is present for every kind.
 */
export interface LayoutRequest {
  kind: "restore" | "reset" | "save" | "switch" | "set";
  /**
   * One of "all", "layout", "overlay", "shortcuts" or "tabs", or a prefixed form such as
   * "panel:timeline" or "tab:code".
   */
  scope?: string;
  name?: string;
  ops?: LayoutOp[];
  say: string;
}

const MAX_WORDS = 16;
/**
 * Sixteen words of names and numbers stay far below this; a longer line (a pasted block) is never
 * read, so no pattern scans it.
 */
const MAX_CHARS = 1000;

/**
 * The length test comes first, so the word count runs over at most 1000 characters. Empty or blank
 * text has no words and gives false.
 */
export function isShortRequest(text: string): boolean {
  if (text.length > MAX_CHARS) return false;
  // Counted without splitting a long line: at most 17 runs are looked at.
  const re = /\S+/g;
  let n = 0;
  // The global flag makes exec continue after the previous match, and the seventeenth word ends
  // the loop.
  while (re.exec(text)) if (++n > MAX_WORDS) return false;
  return n >= 1;
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** Whole-word alternatives: word characters are letters, digits and "_". */
const words = (list: readonly string[]) => `(?:${list.map(esc).join("|")})`;
/**
 * The lookarounds demand whole words, so "app" is not found in "happy". Entries must be lower case
 * with single blanks, the form that prepare gives the line.
 */
const has = (text: string, list: readonly string[]) => new RegExp(`(?<![\\w])${words(list)}(?![\\w])`).test(text);
const firstAt = (text: string, list: readonly string[]): number => {
  const m = new RegExp(`(?<![\\w])${words(list)}(?![\\w])`).exec(text);
  return m ? m.index : -1;
};

/**
 * Maps single spoken words to tab ids. The lookups take one word directly before "tab", so an
 * entry of two words would not be found.
 */
const TAB_WORDS: Readonly<Record<string, string>> = {
  podcast: "podcast", episodes: "podcast", video: "video", editor: "video", photo: "photo", photos: "photo",
  audio: "audio", music: "audio", record: "record", recording: "record", download: "download", downloads: "download",
  upload: "upload", uploads: "upload", code: "code", internet: "internet", browser: "internet", computers: "computers", servers: "computers", youtube: "youtube",
};

/**
 * These lists also decide direction in relative, which tests GROW first; a line with words from
 * both lists counts as growing.
 */
const GROW = ["taller", "bigger", "larger", "higher", "wider", "grow", "expand", "more room", "more space", "increase", "enlarge"];
const SHRINK = ["shorter", "smaller", "lower", "narrower", "thinner", "shrink", "less room", "less space", "decrease", "reduce", "slimmer"];

/**
 * Finds the tab a line names, trying the current labels before the built-in words, so a renamed
 * tab answers to its label: with video labelled "Cuts", "hide the cuts tab" gives "video". The
 * text must be lower case and start with a blank, as prepare makes it, because the label search
 * includes the blank before the name.
 */
export function findTabInText(text: string, names: Readonly<Record<string, string>>): string | null {
  for (const [id, name] of Object.entries(names)) {
    const n = name.toLowerCase().trim();
    if (n && text.includes(` ${n} tab`)) return id;
  }
  // Goes through every "<word> tab" pair until one is known, so an unknown word before the first
  // "tab" does not end the search.
  const re = /(?<![\w])([\w]+) tab(?![\w])/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const w = m[1] === "the" ? null : m[1]!;
    if (w && TAB_WORDS[w]) return TAB_WORDS[w]!;
  }
  return null;
}

/**
 * Turns typed or spoken keys into one canonical string. "shift + cmd plus f12" first becomes
 * "shift cmd f12", then "Cmd+Shift+F12". If several words are not modifiers, the last one becomes
 * the key.
 */
export function normalizeKeyCombo(text: string): string {
  // "+", "-" and the word "plus" are separators here, so none of them can be the key itself.
  const parts = text.toLowerCase().replace(/\s*(?:\+|-|(?<![\w])plus(?![\w]))\s*/g, " ").split(/\s+/).filter(Boolean);
  const mods = new Set<string>();
  let key = "";
  for (const w of parts) {
    if (w === "ctrl" || w === "control") mods.add("Ctrl");
    else if (w === "cmd" || w === "command" || w === "meta" || w === "super") mods.add("Cmd");
    else if (w === "alt" || w === "option" || w === "opt") mods.add("Alt");
    else if (w === "shift") mods.add("Shift");
    else key = w.length === 1 || /^f\d{1,2}$/.test(w) ? w.toUpperCase() : w[0]!.toUpperCase() + w.slice(1);
  }
  if (!key) return "";
  // Filtering a fixed list sets the order, so "shift ctrl k" and "ctrl shift k" yield the same
  // string and share one entry in the shortcut map.
  return [...["Ctrl", "Cmd", "Alt", "Shift"].filter((m) => mods.has(m)), key].join("+");
}

/**
 * Matches command words to an id in three passes of falling strictness: equal, id beginning with
 * the words, then either containing the other. "open url" equals "open_url" once joined, while
 * "screenshots" reaches the last pass, where it contains "screenshot". The order of ids settles
 * ties within a pass.
 */
export function resolveCommand(wordsText: string, ids: readonly string[]): string | null {
  const w = wordsText.trim().replace(/\s+/g, "_");
  // Every id starts with the empty string, so without this exit the prefix pass would return the
  // first command for no words at all.
  if (!w) return null;
  const single = w.replace(/s$/, "");
  // A full pass for equality comes first so that "stream" picks the id "stream" even when a longer
  // id beginning with it stands earlier in the list.
  return ids.find((id) => id === w) ?? ids.find((id) => id.startsWith(w)) ?? ids.find((id) => w.includes(id) || id.includes(single)) ?? null;
}

const idWords = (id: string) => id.replace(/_/g, " ");

/**
 * Gives two forms of the line, both padded with a blank at each end so that searches like "
 * default tab " also work at the edges. The plain form is lower case without . ! ? and commas; the
 * cased form keeps both for names the user chose. Their positions can differ, so an index found in
 * plain must not be used on cased.
 */
export function prepare(text: string): { cased: string; plain: string } {
  // Curly apostrophes become straight ones so that "don’t" matches the patterns written with
  // "don't".
  const cased = ` ${text.replace(/[’‘]/g, "'").replace(/\s+/g, " ").trim()} `;
  const plain = cased.toLowerCase().replace(/[.!?,]+/g, " ").replace(/ +/g, " ");
  return { cased, plain };
}

/**
 * Picks what a reset covers from the words after "reset". The first hit wins, so panels go before
 * tabs, and words that name no known part mean the whole app.
 */
function scopeOf(resetWords: string): string {
  const r = resetWords;
  if (has(r, ["timeline", "time line"])) return "panel:timeline";
  if (has(r, ["effects", "inspector"])) return "panel:inspector";
  if (has(r, ["sidebar", "side bar", "library", "rail"])) return "panel:rail";
  if (has(r, ["preview", "viewer"])) return "panel:preview";
  if (has(r, ["overlay"])) return "overlay";
  if (has(r, ["shortcut", "shortcuts"])) return "shortcuts";
  const re = /(?<![\w])([\w]+) tab(?![\w])/g;
  for (let m = re.exec(r); m; m = re.exec(r)) if (TAB_WORDS[m[1]!]) return `tab:${TAB_WORDS[m[1]!]}`;
  if (has(r, ["tabs"])) return "tabs";
  // "layout" gives the narrower scope only when no word for the whole stands beside it: "the whole
  // app layout" becomes "all".
  if (has(r, ["layout"]) && !has(r, ["everything", "whole", "app", "all"])) return "layout";
  return "all";
}

/**
 * Targets that make a reset clear without the word "default". The audio tab is listed by name and
 * the code tab is not, so "reset the audio tab" is read while "reset the code tab" needs "to
 * defaults".
 */
const RESET_TARGETS = ["layout", "ui", "interface", "app", "everything", "whole app", "setup", "tab", "tabs", "timeline", "time line", "preview", "effects panel", "inspector", "sidebar", "side bar", "library", "overlay", "shortcuts", "audio tab"];

function parseReset(plain: string): LayoutRequest | null {
  const hasDefault = has(plain, ["default", "defaults"]);
  // Only "the" or "my" may stand between "reset" and its target.
  const target = new RegExp(`(?<![\\w])reset (?:the |my )?${words(RESET_TARGETS)}(?![\\w])`).test(plain);
  if (!has(plain, ["reset"]) || (!hasDefault && !target)) return null;
  // The check above guarantees that the search finds "reset"; adding 5 skips its letters.
  let rest = plain.slice(plain.search(/(?<![\w])reset(?![\w])/) + 5);
  // Cuts off the words that tell where to reset to, since they could be taken for the target.
  // "reset the setup to the default layout" keeps " the setup " and gives "all"; uncut, the word
  // "layout" would decide the scope.
  const stop = rest.search(/(?<![\w])(?:to(?=(?![\w]).*(?<![\w])defaults?(?![\w]))|back)(?![\w])/);
  if (stop >= 0) rest = rest.slice(0, stop);
  const scope = scopeOf(` ${rest} `);
  return { kind: "reset", scope, say: `Reset ${describeScope(scope)} to Quillmoor defaults` };
}

/**
 * Scales the step of a relative change. The words for a large change are tested first and win if
 * both kinds occur.
 */
function amountFactor(plain: string): number {
  if (has(plain, ["a lot", "much", "way", "double", "twice"])) return 2;
  if (has(plain, ["a little", "a bit", "slightly", "tad"])) return 0.5;
  return 1;
}

/**
 * The unit is required, so a bare number is not read as a size. The number is passed on as said;
 * the field's min and max are applied in relative.
 */
const pixels = (plain: string): number | null => {
  const m = /(?<![\w])(\d{2,4}) ?(?:px|pixels?)(?![\w])/.exec(plain);
  return m ? Number(m[1]) : null;
};
const percent = (plain: string): number | null => {
  const m = /(?<![\w])(\d{2,3}) ?(?:%|percent(?![\w]))/.exec(plain);
  return m ? Number(m[1]) : null;
};

/**
 * Moves a setting one scaled step up or down and keeps it within the field's min and max. From 358
 * with step 80, "a lot taller" gives 358 + 80 × 2 = 518. The path must name a field that has min,
 * max and step. At a bound the value stays the same, but up still tells the direction asked for.
 */
function relative(plain: string, path: string, current: number): { value: number; up: boolean } | null {
  const up = has(plain, GROW);
  if (!up && !has(plain, SHRINK)) return null;
  const f = uiProfileFields[path]!;
  const value = Math.min(f.max!, Math.max(f.min!, Math.round(current + (up ? 1 : -1) * f.step! * amountFactor(plain))));
  return { value, up };
}

/**
 * The order decides between overlapping names: "right sidebar" has to meet the inspector pattern
 * before the plain word "sidebar" claims it for the rail.
 */
function panelOf(plain: string): "timeline" | "inspector" | "rail" | "preview" | null {
  if (has(plain, ["timeline", "time line"])) return "timeline";
  if (/(?<![\w])(?:effect|effects|inspector|properties|right) (?:panel|pane|sidebar|column)(?![\w])/.test(plain) || has(plain, ["inspector", "effects panel"])) return "inspector";
  if (has(plain, ["sidebar", "side bar", "library", "rail", "project files"]) || /(?<![\w])left (?:panel|pane|sidebar)(?![\w])/.test(plain)) return "rail";
  if (has(plain, ["preview", "viewer", "video window", "monitor", "player"])) return "preview";
  return null;
}

/**
 * Handles one panel per line. Within a panel, words for place or visibility are tried first, then
 * an exact size, then a relative change; a panel named without any of these gives null.
 */
function parsePanels(plain: string, p: UiProfile): LayoutRequest | null {
  const panel = panelOf(plain);
  const L = p.layout;
  const set = (ops: LayoutOp[], say: string): LayoutRequest => ({ kind: "set", ops, say });
  if (panel === "inspector") {
    const side = /(?<![\w])(?:on the|to the) (left|right)(?![\w])|(?<![\w])(left|right) side(?![\w])/.exec(plain);
    if (side && has(plain, ["put", "move", "place", "dock", "switch", "show", "have"])) {
      // Only one alternative of the pattern matches: "on the left" fills the first group, "left
      // side" the second.
      const s = side[1] ?? side[2];
      return set([{ path: "layout.inspectorSide", value: s }], `Put the effects panel on the ${s}`);
    }
    if (has(plain, ["hide", "close", "remove", "get rid of"])) return set([{ path: "layout.inspectorHidden", value: true }], "Hide the effects panel");
    // Applies only while the panel is hidden; otherwise the line goes on to the size tests.
    if (has(plain, ["show", "open", "bring back"]) && L.inspectorHidden) return set([{ path: "layout.inspectorHidden", value: false }], "Show the effects panel");
    const n = pixels(plain);
    if (n !== null) return set([{ path: "layout.inspectorWidth", value: n }], `Make the effects panel ${n} px wide`);
    const old = L.inspectorWidth as number;
    const r = relative(plain, "layout.inspectorWidth", old);
    if (r) return set([{ path: "layout.inspectorWidth", value: r.value }], `Make the effects panel ${r.up ? "wider" : "narrower"} (${old} → ${r.value} px)`);
  } else if (panel === "timeline") {
    const n = pixels(plain);
    if (n !== null) return set([{ path: "layout.timelineHeight", value: n }], `Make the timeline ${n} px tall`);
    const old = L.timelineHeight as number;
    const r = relative(plain, "layout.timelineHeight", old);
    if (r) return set([{ path: "layout.timelineHeight", value: r.value }], `Make the timeline ${r.up ? "taller" : "shorter"} (${old} → ${r.value} px)`);
  } else if (panel === "rail") {
    if (has(plain, ["collapse", "icon only", "icons only", "just icons", "minimise", "minimize"])) return set([{ path: "layout.railMode", value: "icons" }], "Collapse the Library to icons");
    if (has(plain, ["hide", "close", "get rid of"])) return set([{ path: "layout.railMode", value: "hidden" }], "Hide the Library");
    // On a rail that is already full, "expand" passes this line and is read by relative as a wish
    // for more width, because it is also in GROW.
    if (has(plain, ["show", "open", "expand", "bring back"]) && L.railMode !== "full") return set([{ path: "layout.railMode", value: "full" }], "Show the Library");
    const n = pixels(plain);
    // The mode is set along with the width so that a rail shown as icons or hidden becomes full at
    // the requested size.
    if (n !== null) return set([{ path: "layout.railWidth", value: n }, { path: "layout.railMode", value: "full" }], `Make the Library ${n} px wide`);
    const old = L.railWidth as number;
    const r = relative(plain, "layout.railWidth", old);
    if (r) return set([{ path: "layout.railWidth", value: r.value }, { path: "layout.railMode", value: "full" }], `Make the Library ${r.up ? "wider" : "narrower"} (${old} → ${r.value} px)`);
  } else if (panel === "preview") {
    // The preview is sized by percentage, so pixel values are not looked for.
    const n = percent(plain);
    if (n !== null) return set([{ path: "layout.previewScale", value: n }], `Make the preview ${n}%`);
    const old = L.previewScale as number;
    const r = relative(plain, "layout.previewScale", old);
    if (r) return set([{ path: "layout.previewScale", value: r.value }], `Make the preview ${r.up ? "bigger" : "smaller"} (${old} → ${r.value}%)`);
  }
  return null;
}

/**
 * Reads requests about one named tab, in the order hide, show, rename, opening tab, move. It gives
 * null when no tab is named or no action fits, and the later tests then get the line.
 */
function parseTabs(plain: string, cased: string, p: UiProfile): LayoutRequest | null {
  const labels = p.tabs.labels as Record<string, string>;
  const tab = findTabInText(plain, labels);
  // A label match also accepts " audio tabs", so the singular word "tab" is checked separately.
  if (!tab || !has(plain, ["tab"])) return null;
  const hidden = p.tabs.hidden as string[];
  const set = (path: string, value: unknown, say: string): LayoutRequest => ({ kind: "set", ops: [{ path, value }], say });
  if (has(plain, ["hide", "remove"]) && !has(plain, ["make", "create", "new"])) {
    // Hiding a tab that is already hidden returns an equal copy of the list, so no id is added
    // twice.
    return set("tabs.hidden", hidden.includes(tab) ? [...hidden] : [...hidden, tab], `Hide the ${tab} tab`);
  }
  if (has(plain, ["show", "unhide", "bring back"]) && hidden.includes(tab)) return set("tabs.hidden", hidden.filter((h) => h !== tab), `Show the ${tab} tab`);
  const lower = cased.toLowerCase();
  const rename = /(?<![\w])rename (?:the )?[\w]+ tab (?:to|as) ["“]?([^"“”]*?)["”]? *$/.exec(lower);
  if (rename && rename[1]!.trim()) {
    // The pattern runs on lower-case text, and this position recovers the typed capitals from
    // cased. The last occurrence is needed because the new name may repeat the old one: in "rename
    // the music tab to Music" the first "music" is the tab.
    const at = lower.lastIndexOf(rename[1]!);
    // Labels are cut to 24 characters.
    const name = cased.slice(at, at + rename[1]!.length).trim().slice(0, 24);
    return set("tabs.labels", { ...labels, [tab]: name }, `Rename the ${tab} tab “${name}”`);
  }
  if (/(?<![\w])(?:open|start|launch) (?:the app )?(?:on|in|with)(?![\w])/.test(plain) || plain.includes(" default tab ")) {
    return set("tabs.defaultTab", tab, `Open on the ${tab} tab`);
  }
  const move = /(?<![\w])(?:move|put|drag)(?![\w]).*(?<![\w])tab(?![\w]).*(?<![\w])(?:first|last|start|end|beginning|left|right|front|back)(?![\w])/.test(plain);
  if (move) {
    const all = [...plain.matchAll(/(?<![\w])(first|last|start|end|beginning|left|right|front|back)(?![\w])/g)];
    // The last place word counts, so "on the right end" means the end.
    const where = all[all.length - 1]![1]!;
    const order = p.tabs.order as string[];
    const was = order.indexOf(tab);
    // Positions below refer to the order without the tab. With a, b, c, d and b at index 1, moving
    // right inserts at 2 into a, c, d and gives a, c, b, d; moving left inserts at 0.
    const rest = order.filter((id) => id !== tab);
    let at: number;
    let say: string;
    if (["first", "start", "beginning", "front"].includes(where)) (at = 0), (say = `Move the ${tab} tab to the start`);
    else if (["last", "end", "back"].includes(where)) (at = rest.length), (say = `Move the ${tab} tab to the end`);
    else if (where === "left") (at = was - 1), (say = `Move the ${tab} tab left`);
    else (at = was + 1), (say = `Move the ${tab} tab right`);
    // The clamp keeps the first tab in place when it is moved left: its target is -1, which splice
    // would count from the end of the list.
    rest.splice(Math.max(0, Math.min(rest.length, at)), 0, tab);
    return set("tabs.order", rest, say);
  }
  return null;
}

/** The first of the twelve tests that reads the line gives the request; none gives null. */
export function parseLayoutRequest(text: string, profile: UiProfile, commandIds: readonly string[] = []): LayoutRequest | null {
  // Must run before any pattern, since it is what bounds the length of text they scan.
  if (!isShortRequest(text)) return null;
  const { cased, plain } = prepare(text);

  // 1. Restore.
  if (
    /(?<![\w])(?:restore|bring back|go back to|undo the reset|put back)(?![\w]).*(?<![\w])(?:previous|old|last|my|earlier)(?![\w]).*(?<![\w])(?:setup|layout|profile|arrangement|ui|interface|workspace)(?![\w])/.test(plain) ||
    plain.includes(" undo the reset ")
  ) {
    // Apart from "undo the reset", the line needs a verb, a word such as "my" or "previous", and a
    // word for the setup, in that order.
    return { kind: "restore", say: "Restore your previous setup" };
  }
  // 2. Reset.
  const reset = parseReset(plain);
  if (reset) return reset;
  // 3. Save.
  const lower = cased.toLowerCase();
  // Runs on the lower-case form of cased, not on plain, so punctuation within the name survives
  // and positions fit the typed text.
  const save = /(?<![\w])save (?:this|the current|my) (?:layout|setup|profile|arrangement) as ["“]?([^"”]*?)["”]? *$/.exec(lower);
  if (save) {
    // Finds where the name starts by subtracting the tail after "as" from the end of the match.
    // For " save my layout as Editing " the match starts at 1 and is 26 long, the tail "editing "
    // is 8, so the name starts at 19.
    const start = save.index + save[0].length - save[0].replace(/^.*? as ["“]?/, "").length;
    const name = cased.slice(start, start + save[1]!.length).trim();
    return { kind: "save", name, say: `Save this setup as “${name}”` };
  }
  // 4. Switch.
  const sw = /(?<![\w])(?:switch|change|go) to (?:my |the )?["“]?([^"”]*?)["”]? (?:layout|setup|profile)(?![\w])/.exec(plain);
  // The name comes from plain and is therefore lower case. "default" is refused as a name, so "go
  // to the default layout" switches nothing.
  if (sw && !has(sw[1]!, ["default"])) {
    const name = sw[1]!.trim();
    return { kind: "switch", name, say: `Switch to the “${name}” setup` };
  }
  // Comes before the tab and panel tests because a spoken phrase may contain their words: when i
  // say "hide the library" start stream must not hide the Library.
  const voice = p_voice(plain, profile, commandIds);
  if (voice) return voice;
  const key = p_key(plain, profile, commandIds);
  if (key) return key;
  // 7. The Audio tab's bottom panel.
  if (has(plain, ["audio tab", "music tab"]) && has(plain, ["show", "open", "start", "default", "use"])) {
    const panel = has(plain, ["mixer"]) ? "mixer" : has(plain, ["piano roll", "pianoroll", "roll"]) ? "roll" : has(plain, ["instrument"]) ? "inst" : null;
    if (panel) {
      const words = { mixer: "Mixer", roll: "Piano Roll", inst: "Instrument" }[panel];
      return { kind: "set", ops: [{ path: "tabs.audioPanel", value: panel }], say: `The Audio tab opens on the ${words}` };
    }
  }
  const tabs = parseTabs(plain, cased, profile);
  if (tabs) return tabs;
  // 9. The speech overlay.
  const overlay = /(?:(?<![\w])(?:put|move|place|dock|show|have|set|keep)(?: [\w']+){0,3}? |^ )(?:the )?(?:speech |dictation |listening )?(?:overlay|pill) (?:at|to|on) (?:the )?(?:top|bottom)(?![\w])/;
  // A line that mentions the approval box is left to the next test.
  if (overlay.test(plain) && !plain.includes("approval")) {
    const position = has(plain, ["top"]) ? "top" : "bottom";
    return { kind: "set", ops: [{ path: "overlay.position", value: position }], say: `Put the speech overlay at the ${position}` };
  }
  // 10. The approval box's side.
  if (/(?<![\w])(?:approval|question|yes(?:| |\/| \/ )no) (?:box|bubble|popup)(?![\w])/.test(plain)) {
    // "automatic" needs its own entry because whole-word matching does not find "auto" inside it.
    const sides = ["left", "right", "top", "bottom", "auto", "automatic"];
    let best: string | null = null;
    let bestAt = Infinity;
    for (const s of sides) {
      // The side mentioned earliest wins, whatever its place in the list: "at the bottom left"
      // gives "bottom".
      const at = firstAt(plain, [s]);
      if (at >= 0 && at < bestAt) (bestAt = at), (best = s);
    }
    if (best) {
      const side = best === "automatic" ? "auto" : best;
      return { kind: "set", ops: [{ path: "overlay.approvalSide", value: side }], say: side === "auto" ? "Put the approval box wherever there is room" : `Put the approval box on the ${side}` };
    }
  }
  // 11. Asking before spoken edits.
  const neg = ["stop", "don't", "do not", "never"];
  if (
    /(?<![\w])(?:stop|don't|do not|never) (?:ask|asking)(?![\w]).*(?<![\w])(?:voice|spoken|talk)/.test(plain) ||
    /(?<![\w])ask (?:me )?before(?![\w]).*(?<![\w])(?:voice|spoken)(?![\w])/.test(plain)
  ) {
    // The second pattern also matches "don't ask before voice edits", so a negative word anywhere
    // in the line turns the setting off.
    const on = !(has(plain, neg) || plain.includes(" don't "));
    return { kind: "set", ops: [{ path: "overlay.askVoiceEdits", value: on }], say: on ? "Ask before keeping spoken edits" : "Stop asking before keeping spoken edits" };
  }
  // 12. Panels.
  return parsePanels(plain, profile);
}

// 5. Voice shortcut: the shortest phrase that leaves the rest readable as a command.
function p_voice(plain: string, p: UiProfile, ids: readonly string[]): LayoutRequest | null {
  if (!ids.length) return null;
  const m = /(?<![\w])when i say (.*)$/.exec(plain);
  if (!m) return null;
  // A quoted phrase starts with a letter and has at most 41 characters, the same limit as the
  // unquoted search below. The added blank lets the pattern match even when nothing follows the
  // quote; tryRest then finds no command.
  const quoted = /^["“]([a-z][a-z' ]{0,40}?)["”] (.*)$/.exec(m[1]!.trim() + " ");
  const tryRest = (phrase: string, rest: string): LayoutRequest | null => {
    // Drops an optional "then", one verb and an article before the lookup. "then take a
    // screenshot" leaves "screenshot", and "open url" leaves "url", which still finds "open_url"
    // because the id contains it.
    const cmd = /^(?:then )?(?:run |do |take |start |open )?(?:a |the )?([a-z_ ]+)$/.exec(rest.trim() + " ");
    if (!cmd) return null;
    const id = resolveCommand(cmd[1]!, ids);
    if (!id) return null;
    const ph = phrase.trim();
    // Copies the existing phrases, so only an entry with the same phrase is replaced.
    const voice = { ...(p.shortcuts.voice as Record<string, string>), [ph]: id };
    return { kind: "set", ops: [{ path: "shortcuts.voice", value: voice }], say: `Saying “${ph}” runs ${idWords(id)}` };
  };
  if (quoted) return tryRest(quoted[1]!, quoted[2]!);
  const body = m[1]!.trim();
  if (!/^[a-z]/.test(body)) return null;
  // Shortest first: each cut at a blank, while the phrase holds only letters, apostrophes and blanks.
  for (let i = body.indexOf(" "); i > 0 && i <= 41; i = body.indexOf(" ", i + 1)) {
    // For "go live start stream" the first cut gives "go" and "live start stream". The rest
    // contains the id "stream", so the search ends there; quotes are the way to get a longer
    // phrase.
    const phrase = body.slice(0, i);
    // Longer cuts would contain the same unfit character, so the search can end here.
    if (!/^[a-z][a-z' ]*$/.test(phrase)) break;
    const r = tryRest(phrase, body.slice(i + 1));
    if (r) return r;
  }
  return null;
}

/** The shape of a key shortcut request: its combination (with a modifier or an F-key) and command words. */
export function matchKeyShortcut(plain: string): { combo: string; words: string } | null {
  // Modifiers must come before the key, and the key is an F-key or one letter or digit. From "bind
  // control shift k to screenshot" it takes "control shift k" and "screenshot". It does not check
  // that the command exists; p_key does.
  const m = /(?<![\w])(?:bind|map|set|make|assign) +((?:(?:ctrl|control|cmd|command|alt|option|shift)(?: *(?:\+|-|plus) *| +))*(?:f\d{1,2}|[a-z0-9])) +(?:to|run|do|take|start|open|for) +(?:a |the )?(.*)$/.exec(plain);
  if (!m) return null;
  // Refuses a lone letter or digit, which the pattern above accepts because its modifiers are
  // optional.
  if (!/(?<![\w])(?:ctrl|control|cmd|command|alt|option|shift)(?![a-z])|(?<![\w])f\d{1,2}$/.test(m[1]!)) return null;
  return { combo: m[1]!, words: m[2]!.trim() };
}

/**
 * A request to bind one bare letter or digit ("bind k to screenshot"): no shortcut, since a plain
 * key is typing, but plainly a shortcut request, so it must not fall through to the command it names.
 * Only the verbs that mean nothing else ("bind", "assign", "map") count; the command words are answered.
 */
export function matchBareKeyShortcut(plain: string): { key: string; words: string } | null {
  // Anchored at the start of the line, with only polite openings allowed before the verb.
  // parseLayoutRequest does not call it.
  const m = /^ *(?:(?:please|can you|could you) +)*(?:bind|map|assign) +([a-z0-9]) +(?:to|for) +(?:a |the )?(.*)$/.exec(plain);
  return m && m[2]!.trim() ? { key: m[1]!.toUpperCase(), words: m[2]!.trim() } : null;
}

// 6. Key shortcut.
function p_key(plain: string, p: UiProfile, ids: readonly string[]): LayoutRequest | null {
  if (!ids.length) return null;
  const m = matchKeyShortcut(plain);
  if (!m) return null;
  const id = resolveCommand(m.words, ids);
  const keys = normalizeKeyCombo(m.combo);
  // An unknown command gives null, and the line then goes on to the remaining tests.
  if (!id || !keys) return null;
  // The canonical combination is the map key, so binding the same keys in another spelling
  // replaces the old entry and leaves the others as they were.
  return { kind: "set", ops: [{ path: "shortcuts.keys", value: { ...(p.shortcuts.keys as Record<string, string>), [keys]: id } }], say: `${keys} runs ${idWords(id)}` };
}
