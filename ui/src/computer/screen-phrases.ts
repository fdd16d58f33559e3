/**
 * Requests about other apps' screens read without a model: "what's on my screen", "what am I
 * pointing at", "click the second Delete button in Xcode", "open Notes and type hello", "fill
 * the search field with cats", "scroll down in Safari", "stop talking". Pure: nothing is read
 * but the line. Every capture is bounded, so a long line costs time in proportion to its length.
 */
import type { ToolCall } from "../platform/tools/tool-call";

/**
 * What parseElementReference found. The name is not empty; the other keys are absent when the text
 * did not say them, and an ordinal of -1 means the last one.
 */
export interface ElementReference {
  name: string;
  role?: string;
  ordinal?: number;
  app?: string;
}

const ORDINALS: Record<string, number> = { first: 1, second: 2, third: 3, fourth: 4, fifth: 5, last: -1, "1st": 1, "2nd": 2, "3rd": 3, "4th": 4, "5th": 5 };

/** Role words, the two-word forms first. */
const ROLE_WORDS: Array<[string, string]> = [
  ["text field", "field"], ["search field", "field"], ["search box", "field"], ["check box", "checkbox"], ["menu item", "menu"], ["radio button", "radio"],
  ["button", "button"], ["icon", "button"], ["link", "link"], ["tab", "tab"], ["checkbox", "checkbox"], ["field", "field"], ["box", "field"],
  ["menu", "popup"], ["pop-up", "popup"], ["popup", "popup"], ["option", "radio"], ["slider", "slider"], ["item", "item"], ["row", "item"],
];

/**
 * Names that are refused as controls. The whole name is compared in lower case after the article,
 * ordinal and role word are cut off, so "the Save button" is refused just as "save" is.
 */
const RESERVED = new Set(["play", "pause", "stop", "record", "space", "enter", "return", "escape", "esc", "tab", "delete key", "the clip", "clip", "this clip", "all", "everything", "undo", "redo", "export", "save"]);
const PLACE = /^(?:the )?(?:toolbar|sidebar|menu|window|dialog|page|screen|top|bottom|corner|field|box)$/i;

/**
 * Takes quotes off only when both ends have one. The length test matters for a lone quote mark,
 * which passes both patterns by itself.
 */
function unquote(text: string): string {
  const t = text.trim();
  return /^["“']/.test(t) && /["”']$/.test(t) && t.length >= 2 ? t.slice(1, -1).trim() : t;
}

/**
 * A name with a capital first may hold blanks, as in "System Settings"; one with a small letter
 * first must be a single word. The patterns built from this must therefore stay case-sensitive.
 */
const APP_NAME = "(?:[A-Z][A-Za-z0-9_ .&+-]{0,40}|[a-z][A-Za-z0-9_.&+-]{1,30})";
const APP_AT_END = new RegExp(`\\s+(?:in|on|inside)\\s+(?:the )?(${APP_NAME})(?:\\s+(?:app|window))?$`);

/** The control a text names: its name, and its kind, which one and its app when said. */
export function parseElementReference(input: string): ElementReference | null {
  // End punctuation goes first because APP_NAME allows a full stop, which would otherwise become
  // part of the app's name.
  let t = String(input ?? "").trim().replace(/[.!?]+$/, "");
  if (t.length > 300) return null;
  const ref: Partial<ElementReference> = {};
  // The earliest "in/on/inside" from which the rest fits names the app.
  for (const m of t.matchAll(/\s+(?:in|on|inside)\s+/g)) {
    // The match must start at this very connector. In "Sign in button in Safari" the first "in"
    // fails, since "button in Safari" is no app name, and the second gives Safari, leaving "Sign
    // in button".
    const found = APP_AT_END.exec(t.slice(m.index));
    if (found && found.index === 0) {
      const name = found[1]!.trim();
      if (!PLACE.test(name)) {
        ref.app = name;
        t = t.slice(0, m.index);
      }
      // The search ends here even when PLACE refused the name; words such as "in the toolbar" then
      // stay in the text.
      break;
    }
  }
  // The article must go before the ordinal is looked for: "the second Delete button" becomes
  // "second Delete button", then ordinal 2 and "Delete button".
  t = t.replace(/^(?:on )?(?:the|a|an|that|this) /i, "");
  const ord = /^(\S+)\s+/.exec(t);
  if (ord && ORDINALS[ord[1]!.toLowerCase()] !== undefined) {
    ref.ordinal = ORDINALS[ord[1]!.toLowerCase()]!;
    t = t.slice(ord[0].length);
  }
  // The role word begins at the earliest blank that lets one match; there two-word forms come first.
  for (const m of t.matchAll(/\s+/g)) {
    const rest = t.slice(m.index + m[0].length).toLowerCase();
    // The role word must be all that remains after the blank. "Remember me check box" fails at "me
    // check box" and matches at "check box", a checkbox named "Remember me". A role word with no
    // blank before it stays the name, so "text field" is a field named "text".
    const role = ROLE_WORDS.find(([w]) => rest === w);
    if (role) {
      ref.role = role[1];
      t = t.slice(0, m.index);
      break;
    }
  }
  t = t.replace(/^["“”']/, "").replace(/["“”']$/, "").trim();
  if (!t || RESERVED.has(t.toLowerCase())) return null;
  return { name: t, ...ref };
}

const call = (name: string, args: Record<string, unknown> = {}): ToolCall => ({ name, args });

/**
 * Copies only the listed keys that have a value, so a call carries no undefined arguments. What is
 * not listed is dropped: the set_field_text calls pass the name as `field` and leave out the role.
 */
function withRef(name: string, ref: ElementReference, keys: Array<keyof ElementReference>, base: Record<string, unknown> = {}): ToolCall {
  const args: Record<string, unknown> = { ...base };
  for (const k of keys) if (ref[k] !== undefined) args[k] = ref[k];
  return call(name, args);
}

const ADDRESS = /^(?:hey nimbra|nimbra|ok|okay|please|can you|could you|would you)(?![\w'])[,\s]*/i;

/** The cased form: the plain line without one address word and without every "please". */
function cased(line: string): string {
  // Curly apostrophes become straight so that "what’s" fits the patterns, and line breaks become
  // blanks, which the dot in the patterns can match. Letter case is kept because app names are
  // recognised by it.
  const plain = line.trim().replace(/[’‘]/g, "'").replace(/\s+/g, " ");
  return plain.replace(ADDRESS, "").replace(/(?<![\w'])please(?![\w'])/gi, "").replace(/\s+/g, " ").trim();
}

const VIDEO_WORDS = /(?<![\w'])(?:title|caption|subtitle|lower third|text on video|text on the video)(?![\w'])/;
const QUIET = /^(?:stop talking|be quiet|quiet|shush|stop reading|stop speaking|shut up)(?![\w'])/;
const OPEN_TYPE = /^(?:open|launch|start|switch to|go to|bring up)\s+(.{1,60}?)\s*,?\s+(?:and|then)\s+(?:then\s+)?(?:type|write|enter)\s+(.{1,500})$/i;
const UNDER = [
  /(?:what's|what is) under (?:my|the) (?:mouse|cursor|pointer)/,
  /what am i pointing (?:at|to)/,
  /(?:what's|what is) (?:my|the) (?:mouse|cursor|pointer) (?:on|over)/,
  /read (?:what's|what is) under the (?:mouse|cursor|pointer)/,
];
const FOCUS_Q = /^(?:(?:what's|what is|what has) (?:focused|in focus|got focus|selected)|(?:where's|where is) (?:(?:the|my) )?focus|what (?:field|box|control) am i (?:in|on)|what am i typing in)(?![\w'])/;
const SCREEN_Q =
  /^(?:(?:what's|what is) (?:on my screen|on the screen|in front of me|open)|what do (?:you|i) see|describe (?:my|the|this) (?:screen|window|app)|read (?:me )?(?:my|the|this) (?:screen|window|app)|read (?:the|this) (?:screen|window) (?:to me|out loud|aloud)|read (?:it|everything) (?:out loud|aloud)|where am i|what app is this|what app am i in|what window is this|what window am i in|look at (?:my|the) screen)(?![\w'])/;
/**
 * The capture is lazy so that a final full stop, which the name's own characters include, falls
 * outside it: "in Xcode." gives "Xcode".
 */
const SCREEN_APP = /(?:^|\s)(?:in|of)\s+([A-Z][A-Za-z0-9_ .&+-]{1,40}?)[.?!]?$/;
const TYPE_INTO = /^(?:type|write|enter)\s+(.{1,500}?)\s+(?:in|into)\s+(?:the )?(.{1,80}?)(?:\s+(field|box|text field|search field|search box))?\.?$/i;
const TYPE_ANY = /^(?:type|write out|dictate)\s+(.{1,500})$/i;
const TYPE_OBJECT = /^(?:a|an|the|some)\s+(?:title|text|caption)(?![\w'])/i;
const FILL = /^(?:fill in|fill|set)\s+(?:the )?(.{1,80}?)\s+(?:with|to)\s+(.{1,500})$/i;
const FIELDISH = /(?<![\w'])(?:field|box|bar)(?![\w'])/i;
const FOCUS = /^(?:go to|focus on|focus|move focus to|move the focus to|jump to|put the cursor in)\s+(.{1,200})$/i;
const FOCUS_TARGET = /(?<![\w'])(?:field|box|bar|button|link|tab|list|search)(?![\w'])/i;
const SCROLL = /^scroll\s+(up|down|left|right)(?:\s+(?:in|on)\s+(?:the )?(.{1,60}?))?[.!]?$/i;
const PRESS = /^(click|double-click|double click|press|tap|hit|push|choose|select|activate|check|uncheck|toggle)\s+(?:on )?(.{1,300})$/i;
const STUDIO_KEYS = /^(?:the )?(?:play|pause|space bar|spacebar|enter|return|escape|tab key|delete key|backspace)(?![\w'])/i;
const CHOOSABLE = /(?<![\w'])(?:button|link|tab|option|checkbox|item|menu|row)(?![\w'])/i;
/**
 * The second half lets a line through when it says "in" something, so "toggle Dark Mode in Safari"
 * passes without a control word.
 */
const TOGGLABLE = /(?<![\w'])(?:button|check box|checkbox|switch|toggle|option|menu)(?![\w'])|(?<![\w'])in\s+\w/i;

const dropStop = (t: string) => t.replace(/\.$/, "");

/** The screen calls a line asks for, or null. */
export function parseScreen(text: string): ToolCall[] | null {
  const line = typeof text === "string" ? text : "";
  if (line.length > 2000) return null;
  // `c` keeps the letter case for names and typed text; `r` is for the patterns written in small
  // letters without the i flag. The tests below run in order and the first that answers wins, so
  // moving one can change what a line means.
  const c = cased(line);
  const r = c.toLowerCase();
  if (!r || VIDEO_WORDS.test(r)) return null;
  if (QUIET.test(r)) return [call("stop_speaking")];
  let m = OPEN_TYPE.exec(c);
  if (m) {
    const app = m[1]!.replace(/^the /i, "").replace(/ app$/i, "").trim();
    // The full stop goes before the quotes, since unquote needs the closing quote at the very end.
    const typed = unquote(dropStop(m[2]!));
    // A project is not an app: such a line falls through to the later tests, and "open my project
    // and type hello" ends as null.
    if (app && typed && !/(?<![\w'])project(?![\w'])|\.nimbra/i.test(app)) return [call("computer_action", { action: "open_app", app }), call("type_text", { text: typed, app })];
  }
  if (UNDER.some((p) => p.test(r))) return [call("whats_under_mouse")];
  if (FOCUS_Q.test(r)) return [call("read_screen", { scope: "focus" })];
  if (SCREEN_Q.test(r)) {
    const app = SCREEN_APP.exec(c);
    return [call("read_screen", app ? { scope: "window", app: app[1]!.trim() } : { scope: "window" })];
  }
  m = TYPE_INTO.exec(c);
  if (m) {
    const typed = unquote(m[1]!);
    const target = m[2]!.trim();
    if (typed) {
      // The pattern splits off a final "field" or "box", which is joined on again so the role can
      // be read. FIELDISH catches what it does not split off, such as "address bar" or "search
      // field in Safari"; the latter gives field "search" and app "Safari".
      if (m[3] || FIELDISH.test(target)) {
        const ref = parseElementReference(m[3] ? `${target} ${m[3]}` : target);
        if (ref) return [withRef("set_field_text", ref, ["app"], { field: ref.name, text: typed, append: true })];
      }
      return [call("type_text", { text: typed, app: target.replace(/ app$/i, "") })];
    }
  }
  m = TYPE_ANY.exec(c);
  if (m && !TYPE_OBJECT.test(m[1]!)) {
    const typed = unquote(dropStop(m[1]!));
    if (typed) return [call("type_text", { text: typed })];
  }
  m = FILL.exec(c);
  // "set" and "to" are common words, so the target must mention a field, box, bar or search; "set
  // the volume to 5" is not taken as a field.
  if (m && /(?<![\w'])(?:field|box|bar|search)(?![\w'])/i.test(m[1]!)) {
    const ref = parseElementReference(m[1]!);
    const typed = unquote(dropStop(m[2]!));
    if (ref && typed) return [withRef("set_field_text", ref, ["app"], { field: ref.name, text: typed })];
  }
  m = FOCUS.exec(c);
  if (m && FOCUS_TARGET.test(m[1]!)) {
    const ref = parseElementReference(m[1]!);
    // "go to the photo tab" with no app named is the studio's own tab, switched by its own reader.
    const ownTab = ref?.role === "tab" && !ref.app && /^(?:go|jump) to /i.test(c);
    if (ref && !ownTab) return [withRef("focus_element", ref, ["name", "role", "app"])];
  }
  m = SCROLL.exec(c);
  if (m) {
    const app = m[2]?.replace(/[.!]$/, "").trim();
    return [call("scroll_screen", app ? { direction: m[1]!.toLowerCase(), app } : { direction: m[1]!.toLowerCase() })];
  }
  m = PRESS.exec(c);
  if (m) {
    const verb = m[1]!.toLowerCase();
    const target = m[2]!;
    if (STUDIO_KEYS.test(target)) return null;
    // These verbs also suit things that are not controls, so the target has to contain a control
    // word: "select the clip" stops here, "select the OK button" goes on.
    if ((verb === "select" || verb === "choose") && !CHOOSABLE.test(target)) return null;
    if ((verb === "check" || verb === "uncheck" || verb === "toggle") && (/^off(?![\w'])/i.test(target) || !TOGGLABLE.test(target))) return null;
    const ref = parseElementReference(target);
    return ref ? [withRef("click_element", ref, ["name", "role", "ordinal", "app"])] : null;
  }
  return null;
}
