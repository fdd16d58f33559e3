/**
 * The user's editing skills: their records as the service keeps them, one shared load of the
 * library, the matching of a request against them, the freestyle style built from the `pro`
 * style with the matched skills' planner settings, the prompt block that tells the model about
 * them, the "Using: …" line and the two voice commands ("show my skills", "add a skill: …").
 */
import { logEvent } from "../core/event-log";
import { onServerEvent } from "../core/events";
import { openSettings } from "../core/open-settings";
import type { Project } from "../../../model/project";
import type { Skill } from "../../../model/wire/skills";
import { editStyles, readEditModifiers, styleForWords, type EditStyle } from "./tools/edit-styles";
import type { AssistantState } from "./tools/types";

export type { Skill };

/**
 * The order matters: parseAddSkill takes the first category in this list whose words fit, leaving
 * "cutting" until after the others.
 */
export const skillCategories = ["cutting", "audio", "pacing", "framing", "colour", "motion", "story", "titles", "other"] as const;
export type SkillCategory = (typeof skillCategories)[number];

export interface SkillLibrary {
  skills: Skill[];
  /**
   * Lets the token index be reused for the same library object. Without a version the index is
   * rebuilt on each match.
   */
  version?: number | string;
  hidden?: string[];
  folder?: string;
}

export interface SkillUse {
  ts: string | number;
  project: string;
  request?: string;
  names: string[];
}

export interface SkillMatch {
  skill: Skill;
  /**
   * Rounded to one decimal after the threshold test.
   */
  score: number;
}

export interface AppliedSkills {
  skills: SkillMatch[];
  /**
   * Normalised setting keys that took effect, weakest skill first. A key set by two skills stands
   * here twice.
   */
  hintsUsed: string[];
  /**
   * Turns true at the first log call, so one request's skills are logged once.
   */
  logged: boolean;
}

/**
 * `skills` holds the matched ids, best first. The `id` stays that of the base style, so code must
 * tell a freestyle style by its flag, not by its id.
 */
export type FreestyleStyle = EditStyle & { freestyle: true; skills: string[] };

// ---------------------------------------------------------------- words

const W = (phrases: readonly string[]) => new RegExp(`(?<![a-z0-9])(?:${phrases.join("|")})(?![a-z0-9])`);

/** Each category's words, tested as whole words on lower-case text; "other" matches nothing. */
export const categoryWords: Record<Exclude<SkillCategory, "other">, RegExp> = {
  cutting: W(["cut", "cuts", "cutting", "edit", "edits", "montage", "trim", "sequence", "assemble", "rough cut", "b-?roll", "transition"]),
  audio: W(["audio", "sound", "music", "song", "voice", "dialogue", "dialog", "interview", "podcast", "talking", "speech", "speaker", "conversation", "narration", "voiceover", "vo", "mix", "beat"]),
  pacing: W(["pace", "pacing", "fast", "slow", "quick", "rhythm", "tempo", "energy", "hype", "calm", "tight", "punchy", "long", "short", "length", "breathe"]),
  framing: W(["frame", "framing", "crop", "reframe", "vertical", "9:16", "portrait", "close-?up", "wide", "composition", "shot size", "interview"]),
  colour: W(["colou?r", "grade", "grading", "look", "lut", "warm", "cool", "contrast", "exposure", "moody", "film look"]),
  motion: W(["motion", "zoom", "pan", "speed", "slow[ -]?mo", "slow[ -]?motion", "ramp", "stabili[sz]e", "shake", "ken burns", "movement"]),
  story: W(["story", "opening", "intro", "hook", "ending", "outro", "arc", "trailer", "recap", "highlight", "reveal", "narrative", "structure"]),
  titles: W(["title", "titles", "text", "caption", "captions", "subtitle", "subtitles", "lower thirds?", "typography", "credits"]),
};

/**
 * A category without a pattern, such as "other", gives false.
 */
function categoryMatches(category: string, text: string): boolean {
  const re = (categoryWords as Record<string, RegExp>)[category];
  return re ? re.test(text) : false;
}

/**
 * Compared with the word before stemming, so each form to be dropped has to be listed itself.
 */
export const skillStopWords: ReadonlySet<string> = new Set(
  ("a an the and or but of to in on at for with from by is are be it this that these those my your our me i we you please can could " +
    "would will just some any into up out over as so do make made get put use using want like hey nimbra let lets about more less very " +
    "really then than when also its all one two").split(" "),
);

/**
 * Keys are whole words before stemming, so "speakers" needs its own entry beside "speaker". The
 * values are pushed as tokens without being stemmed.
 */
export const skillSynonyms: Readonly<Record<string, string>> = {
  ...Object.fromEntries(["talk", "talking", "interview", "conversation", "speaker", "speakers", "dialog", "podcast", "chat"].map((w) => [w, "dialogue"])),
  ...Object.fromEntries(["joke", "laugh", "comedy", "humour", "humor"].map((w) => [w, "funny"])),
  ...Object.fromEntries(["intro", "start", "beginning", "hook"].map((w) => [w, "opening"])),
  ...Object.fromEntries(["outro", "end", "finale"].map((w) => [w, "ending"])),
  ...Object.fromEntries(["song", "track", "soundtrack"].map((w) => [w, "music"])),
  color: "colour",
  grade: "colour",
};

/**
 * The first ending that fits is cut, and only one. "talking" becomes "talk" and "cuts" becomes
 * "cut", while "ring" is too short and "grass" keeps its double s. Requests and skills must both
 * pass through here, since matching compares the stems for equality.
 */
export function stemWord(word: string): string {
  if (word.length > 5 && word.endsWith("ing")) return word.slice(0, -3);
  if (word.length > 4 && word.endsWith("ed")) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith("s") && !word.endsWith("ss")) return word.slice(0, -1);
  return word;
}

/** The text's word tokens, stemmed, each synonym right after its word; duplicates stay. */
export function skillTokens(text: string): string[] {
  const out: string[] = [];
  // The colon is no separator, so "9:16" stays one token. A hyphen is one: "b-roll" splits, and
  // the lone "b" is then dropped for its length.
  for (const piece of String(text ?? "").toLowerCase().split(/[^a-z0-9:]+/)) {
    if (piece.length < 2 || skillStopWords.has(piece)) continue;
    out.push(stemWord(piece));
    // The lookup uses the unstemmed word: "interview" adds "dialogue", but "interviews" gives only
    // "interview". The own-property check keeps a word like "constructor" from finding something
    // inherited.
    const syn = Object.hasOwn(skillSynonyms, piece) ? skillSynonyms[piece] : undefined;
    if (syn) out.push(syn);
  }
  return out;
}

// ---------------------------------------------------------------- names and summaries

export function skillDisplayName(skill: Pick<Skill, "name">): string {
  // Strips a leading "sample" in any case for display only: "SAMPLE J-cut" shows as "J-cut", and
  // the record keeps its name.
  return String(skill.name ?? "").replace(/^sample\s*/i, "");
}

/**
 * Whitespace is collapsed before measuring, and the ellipsis takes the last place, so the result
 * never exceeds `max`. It can be shorter when the cut leaves a trailing space.
 */
function clip(text: string, max: number): string {
  const t = text.replace(/\s+/g, " ").trim();
  return t.length > max ? `${t.slice(0, max - 1).trimEnd()}…` : t;
}

/**
 * Tries `applies`, then `technique`, then `when`, and takes the first that has usable text.
 */
export function skillSummary(skill: Skill, max = 150): string {
  for (const raw of String(skill.applies ?? "").split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    return clip(line.replace(/^(?:[-*•]|\d+[.)])\s*/, ""), max);
  }
  const technique = String(skill.technique ?? "").replace(/\s+/g, " ").trim();
  if (technique) {
    // A sentence ends only where a space follows the mark, so "Hold 1.5 seconds. Then cut." gives
    // "Hold 1.5 seconds." With no such place the whole technique is used. Line breaks were turned
    // into spaces above, since the dot wouldn't cross them.
    const m = /^.*?[.!?](?= )/.exec(technique);
    return clip(m ? m[0] : technique, max);
  }
  return clip(String(skill.when ?? ""), max);
}

// ---------------------------------------------------------------- library

type Listener<T> = (value: T) => void;

/**
 * State of one shared resource. `cache` stays undefined until a load succeeds, `flight` is the
 * newest load still running, and `hooked` says the server event was already subscribed to.
 */
interface Loader<T> {
  cache: T | undefined;
  flight: Promise<T | undefined> | null;
  listeners: Set<Listener<T>>;
  hooked: boolean;
}

function newLoader<T>(): Loader<T> {
  return { cache: undefined, flight: null, listeners: new Set(), hooked: false };
}

/**
 * One loader per resource for the whole module, so all callers share its cache, running request
 * and listeners.
 */
const library = newLoader<SkillLibrary>();
const claude = newLoader<{ skills: ClaudeCodeSkill[] }>();

export interface ClaudeCodeSkill {
  kind: "skill" | "synced" | "plugin" | "command";
  name: string;
  description: string;
  plugin?: string;
  path: string;
}

/**
 * A body that isn't JSON gives an undefined value instead of an error. A failed request itself
 * still rejects, and the callers catch that.
 */
async function getJson(path: string): Promise<{ ok: boolean; value: unknown }> {
  const res = await fetch(path);
  let value: unknown = undefined;
  try {
    value = await res.json();
  } catch {
    value = undefined;
  }
  return { ok: res.ok, value };
}

/**
 * Gives the cached record, joins the running request or starts a new one. The promise doesn't
 * reject: after a failure it resolves to the last good record, or undefined if there is none.
 */
function load<T>(l: Loader<T>, path: string, event: string, force: boolean, shape: (v: unknown) => T | undefined): Promise<T | undefined> {
  if (!l.hooked) {
    // Set before subscribing, so the subscription is tried once per loader even if it throws.
    l.hooked = true;
    try {
      onServerEvent(event, () => void load(l, path, event, true, shape));
    } catch {
      // Without the event, a reload waits for the next forced call.
    }
  }
  if (!force) {
    // The cache comes before the running request, so unforced callers during a reload get the
    // previous record at once.
    if (l.cache !== undefined) return Promise.resolve(l.cache);
    if (l.flight) return l.flight;
  }
  // Declared before the async body so that `finally` can compare against it. The body always
  // awaits first, so the assignment is done by the time `finally` runs.
  let flight: Promise<T | undefined> | null = null;
  flight = (async () => {
    try {
      const { ok, value } = await getJson(path);
      const record = ok ? shape(value) : undefined;
      // An error status or a malformed body keeps the old cache, and the listeners aren't called.
      if (record === undefined) return l.cache;
      l.cache = record;
      // Runs over a copy, so a listener that subscribes or unsubscribes during the call doesn't
      // alter this round.
      for (const listener of [...l.listeners]) {
        try {
          listener(record);
        } catch {
          // One listener's fault is not the others'.
        }
      }
      return record;
    } catch {
      return l.cache;
    } finally {
      // A forced load may have put its own promise here meanwhile. Clearing that one would let the
      // next caller start a needless request.
      if (l.flight === flight) l.flight = null;
    }
  })();
  l.flight = flight;
  return flight!;
}

/**
 * Null, arrays and primitives give undefined, which the loaders treat as a failed load.
 */
function asRecord(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

export function loadSkills(force = false): Promise<SkillLibrary | undefined> {
  return load(library, "/qmskills", "qmskills", force, (v) => {
    const r = asRecord(v);
    if (!r) return undefined;
    // Each successful load builds a new object, so the index keyed by the library object starts
    // afresh. The spread carries `version`, `hidden` and `folder` along, and a `skills` value that
    // isn't an array becomes an empty list.
    return { ...r, skills: Array.isArray(r.skills) ? (r.skills as Skill[]) : [] } as SkillLibrary;
  });
}

/**
 * The listener hears later loads only; it isn't called with a record that is already cached.
 * Adding the same function twice keeps one entry, so one removal ends both.
 */
export function subscribeSkills(listener: Listener<SkillLibrary>): () => void {
  library.listeners.add(listener);
  return () => library.listeners.delete(listener);
}

export function loadClaudeSkills(force = false): Promise<{ skills: ClaudeCodeSkill[] } | undefined> {
  return load(claude, "/qmskills/claude", "ccskills", force, (v) => {
    const r = asRecord(v);
    if (!r) return undefined;
    return { skills: Array.isArray(r.skills) ? (r.skills as ClaudeCodeSkill[]) : [] };
  });
}

export function subscribeClaudeSkills(listener: Listener<{ skills: ClaudeCodeSkill[] }>): () => void {
  claude.listeners.add(listener);
  return () => claude.listeners.delete(listener);
}

/**
 * Searches the joined fields as plain text, ignoring case. A blank query returns a copy, so
 * callers can sort the result without reordering the shared record.
 */
export function filterClaudeSkills(record: { skills: ClaudeCodeSkill[] }, query: string): ClaudeCodeSkill[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...record.skills];
  return record.skills.filter((s) => [s.name, s.description, s.plugin ?? "", s.path].join(" ").toLowerCase().includes(q));
}

/**
 * On an error status this throws the service's own `error` text if there is one, else for example
 * "HTTP 404". A successful answer without JSON gives undefined.
 */
async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  let value: unknown = undefined;
  try {
    value = await res.json();
  } catch {
    value = undefined;
  }
  if (!res.ok) {
    const error = asRecord(value)?.error;
    throw new Error(typeof error === "string" && error ? error : `HTTP ${res.status}`);
  }
  return value;
}

export type SkillDraft = Partial<Skill> & Pick<Skill, "name">;

/**
 * Waits for the forced reload, so after a successful one the cache and listeners have the new
 * record before the caller goes on. A failed save throws before the reload, while a failed reload
 * doesn't turn a successful save into an error.
 */
export async function saveSkill(draft: SkillDraft): Promise<Skill> {
  const saved = (await post("/qmskills/save", { skill: draft })) as Skill;
  await loadSkills(true);
  return saved;
}

export async function deleteSkill(id: string): Promise<void> {
  await post("/qmskills/delete", { id });
  await loadSkills(true);
}

export async function restoreSkill(id: string): Promise<void> {
  await post("/qmskills/restore", { id });
  await loadSkills(true);
}

export async function setSkillFavourite(id: string, on: boolean): Promise<void> {
  await post("/qmskills/fav", { id, on });
  await loadSkills(true);
}

/**
 * Asks the service on each call, with no cache. Without an id it asks for the uses of all skills,
 * and any failure gives an empty list.
 */
export async function loadSkillUses(id?: string): Promise<SkillUse[]> {
  try {
    const { ok, value } = await getJson(id ? `/qmskills/applied?id=${encodeURIComponent(id)}` : "/qmskills/applied");
    const uses = ok ? asRecord(value)?.uses : undefined;
    return Array.isArray(uses) ? (uses as SkillUse[]) : [];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------- matching

interface IndexedSkill {
  skill: Skill;
  when: Set<string>;
  name: Set<string>;
  body: Set<string>;
  /**
   * True when `when` asks for use in every edit, which adds 2 points whatever the request says.
   */
  always: boolean;
}

const ALWAYS = /(?<![a-z0-9])(?:always|any edit|every edit|all edits|every cut|any cut)(?![a-z0-9])/i;
/**
 * Weak keys let an index go once its library object is no longer held elsewhere.
 */
const indexes = new WeakMap<SkillLibrary, { version: unknown; skills: IndexedSkill[] }>();

function indexOf(lib: SkillLibrary): IndexedSkill[] {
  const kept = indexes.get(lib);
  // Reuse needs the same object and the same defined version. Code that changes `skills` in place
  // must therefore also change `version`, or matching goes on with the old tokens.
  if (kept && lib.version !== undefined && kept.version === lib.version) return kept.skills;
  const skills = lib.skills.map((skill) => ({
    skill,
    when: new Set(skillTokens(skill.when ?? "")),
    name: new Set(skillTokens(String(skill.name ?? "").replace(/^\s*sample(?![a-z0-9])/i, ""))),
    body: new Set(skillTokens(`${skill.technique ?? ""} ${skill.applies ?? ""}`)),
    always: ALWAYS.test(String(skill.when ?? "")),
  }));
  indexes.set(lib, { version: lib.version, skills });
  return skills;
}

/**
 * Scores each skill by the request's words, by the project context with less weight, and by its
 * category. Returns the best `limit` skills scoring at least 3, and an empty list when the library
 * is missing or empty.
 */
export function matchSkills(lib: SkillLibrary | null | undefined, request: string, context = "", limit = 3): SkillMatch[] {
  if (!lib || !Array.isArray(lib.skills) || lib.skills.length === 0) return [];
  const R = skillTokens(request);
  const C = skillTokens(context);
  const hay = ` ${[request, context].join(" ").toLowerCase()} `;
  const found: SkillMatch[] = [];
  // Nine categories: each pattern runs once over the haystack, not once a skill.
  const categoryHit = new Map<string, boolean>();
  for (const s of indexOf(lib)) {
    let score = 0;
    let body = 0;
    // Repeated request words count each time. Each token scores only in the first place it is
    // found: 3 in `when`, else 2 in the name, else 0.5 in the body.
    for (const t of R) {
      if (s.when.has(t)) score += 3;
      else if (s.name.has(t)) score += 2;
      else if (s.body.has(t)) body += 0.5;
    }
    // Context words weigh less, and the skill's name isn't looked at for them.
    for (const t of C) {
      if (s.when.has(t)) score += 1;
      else if (s.body.has(t)) body += 0.2;
    }
    // Request and context share this cap, so a long technique text can't reach the threshold by
    // itself.
    score += Math.min(2, body);
    const category = String(s.skill.category);
    let hit = categoryHit.get(category);
    if (hit === undefined) categoryHit.set(category, (hit = categoryMatches(category, hay)));
    if (hit) score += 1.5;
    if (s.always) score += 2;
    // The bonus needs some score already, so a favourite that nothing matched stays at 0.
    if (score > 0 && s.skill.favourite) score += 0.5;
    // Comes after the bonuses, so a shooting skill needs 6 points in full to reach 3.
    if (s.skill.scope === "shooting") score *= 0.5;
    // The small tolerance keeps sums of 0.2 steps from missing 3 by a floating-point error. The
    // test uses the unrounded score: 2.95 is dropped, not rounded up to 3.
    if (score >= 3 - 1e-9) found.push({ skill: s.skill, score: Math.round(score * 10) / 10 });
  }
  // Equal scores are ordered by id as text, which keeps the result stable from call to call but
  // puts "10" before "9".
  found.sort((a, b) => b.score - a.score || String(a.skill.id).localeCompare(String(b.skill.id)));
  return found.slice(0, limit);
}

/**
 * Collects words for matchSkills: each media kind once, the first 20 media names without
 * extension, the format, and "dialogue" when a track name hints at speech. The kinds come first,
 * so the cut at 400 characters reaches them last.
 */
export function projectSkillContext(project: Project | null | undefined): string {
  if (!project) return "";
  const words: string[] = [];
  const media = Array.isArray(project.media) ? project.media : [];
  for (const m of media) if (m?.kind && !words.includes(String(m.kind))) words.push(String(m.kind));
  for (const m of media.slice(0, 20)) words.push(String(m?.name ?? "").replace(/\.[A-Za-z0-9]+$/, ""));
  const format = (project as { settings?: { format?: unknown } }).settings?.format;
  if (typeof format === "string" && format) words.push(format);
  const tracks = Array.isArray(project.tracks) ? project.tracks : [];
  if (tracks.some((t) => /voice|dialog|interview|talk|podcast/i.test(String(t?.name ?? "")))) words.push("dialogue");
  return words.join(" ").slice(0, 400);
}

// ---------------------------------------------------------------- freestyle

const PRO = editStyles.find((s) => s.id === "pro")!;

/** The style the request names; `pro` only when its own words are there. */
export function namedStyle(request: string): EditStyle | null {
  const s = styleForWords(request);
  if (s.id !== "pro") return s;
  // Null means no style was asked for, which applySkillsToRequest takes as leave to build a
  // freestyle one.
  return PRO.named(` ${request.toLowerCase()} `) ? s : null;
}

const EDIT_SURE = /(?<![a-z0-9])(?:montage|edit|trailer|recap|highlights?|sizzle|reel|rough cut|cut (?:it|this|them|the [a-z0-9']+) (?:down|together|into)|put (?:it|them|this) together)(?![a-z0-9])/;
const NOT_EDIT = /^(?:hey nimbra[, ]*)?(?:please )?(?:open|save|undo|redo|export|go to|show me|start record|stop record|mute|unmute|name this|revert|compare|branch|what|how|why|explain|look up|find|search|download|get me|import)(?![a-z0-9])/;
const EDIT_WORD = /(?<![a-z0-9])(?:edit|cut|montage|make|build|trim|video|reel|short|tiktok|clip|sequence|story|trailer|recap|highlights?|music|sound|pace|pacing|title|intro|opening|ending|grade|colou?r|transitions?|interview|vlog|tighten|polish|assemble|put together)(?![a-z0-9])/;

export function isEditRequest(request: string): boolean {
  const t = request.trim().toLowerCase();
  // The order of the tests decides. "open the montage" is an edit because the sure words come
  // first, while "export the video" is not, because its opening verb is tested before the loose
  // word "video".
  if (EDIT_SURE.test(t)) return true;
  if (NOT_EDIT.test(t)) return false;
  return EDIT_WORD.test(t);
}

const has = (t: string, phrases: readonly string[]) => W(phrases).test(t);

/** The base style with the skills' planner settings, best match last so it wins; and the keys that took effect. */
export function applySkillSettings(base: EditStyle, applyTexts: readonly string[], request: string): { style: EditStyle; keys: string[] } {
  const t = request.toLowerCase();
  const mods = readEditModifiers(request);
  // Marks what the request itself speaks about, where skills may not interfere: "make it fast"
  // sets `pace`, so `shot` and `bpm` from skills are refused.
  const asked = {
    pace: has(t, ["fast", "slow", "quick", "calm", "rapid", "punchy", "leisurely", "snappy", "pace", "pacing", "tempo"]),
    transition: has(t, ["hard cuts?", "dissolves?", "crossfades?", "no transitions?", "transitions?"]),
    fades: mods.noFades || has(t, ["fades?"]),
    length: mods.seconds > 0,
    jump: has(t, ["jump ?cuts?"]),
    opening: /(?<![a-z0-9])(?:open|start|begin)[a-z]* (?:with|on)(?![a-z0-9])/.test(t),
    reuse: mods.allowReuse,
  };
  // The spread is shallow, so `shot` is copied by hand to keep the result apart from the shared
  // base.
  const style: Record<string, unknown> = { ...base, shot: [...base.shot] };
  const keys: string[] = [];
  // Reads the number at the start and ignores what follows: "0.5s" gives 0.5. Text that doesn't
  // begin with a number, such as "abc", gives null and the setting is refused.
  const num = (v: string) => {
    const m = /^\d+(?:\.\d+)?|^\.\d+/.exec(v);
    return m ? Number(m[0]) : null;
  };
  // Any other value means false, and the key still counts as having taken effect.
  const flag = (v: string) => ["1", "true", "yes", "on"].includes(v);
  // Reverses a copy: the texts arrive best first, and a later write replaces an earlier one.
  for (const text of [...applyTexts].reverse()) {
    for (const piece of String(text ?? "").split(/[,;]/)) {
      const parts = piece.split("=");
      if (parts.length < 2) continue;
      // Spaces, hyphens and underscores go, so "Fade_In" and "fade-in" both become "fadein". The
      // cases below must be spelled in this form.
      const key = parts[0]!.trim().toLowerCase().replace(/[_\s-]/g, "");
      if (!key) continue;
      const value = parts[1]!.trim().toLowerCase();
      const n = num(value);
      let took = true;
      const setNum = (field: string, refused = false) => {
        if (refused || n === null) took = false;
        else style[field] = n;
      };
      switch (key) {
        case "shot": {
          const m = /^(\d+(?:\.\d+)?)\s*-\s*(\d+(?:\.\d+)?)$/.exec(value);
          if (asked.pace || !m) took = false;
          else {
            // The lower bound is raised to 0.3 and the upper one is never below it: "0.2-0.25"
            // gives [0.3, 0.3], and "3-1" gives [3, 3]. A single number doesn't fit the pattern
            // and is refused.
            const L = Math.max(0.3, Number(m[1]));
            style.shot = [L, Math.max(L, Number(m[2]))];
          }
          break;
        }
        case "bpm": setNum("bpm", asked.pace); break;
        case "transition":
          if (asked.transition || (value !== "cut" && value !== "dissolve")) took = false;
          else {
            style.transition = value;
            // A base style with a dissolve length of 0 would leave the dissolve without duration,
            // so it gets 0.5. A `dissolve` setting applied later still replaces it.
            if (value === "dissolve" && style.dissolve === 0) style.dissolve = 0.5;
          }
          break;
        case "dissolve": setNum("dissolve", asked.transition); break;
        case "fadein": setNum("fadeIn", asked.fades); break;
        case "fadeout": setNum("fadeOut", asked.fades); break;
        case "audiocutfade": setNum("audioCutFade"); break;
        case "musiccrossfade": setNum("musicCrossfade"); break;
        case "stillzoom": setNum("stillZoom"); break;
        case "duck": setNum("duck"); break;
        case "loudness": setNum("loudness"); break;
        case "target": setNum("target", asked.length); break;
        case "jumpcuts":
          if (asked.jump) took = false;
          else style.jumpCuts = flag(value);
          break;
        case "accents": style.accents = flag(value); break;
        case "colourmatch":
        case "colormatch": style.colourMatch = flag(value); break;
        case "reuse":
        case "maxusespersource":
          if (asked.reuse || n === null) took = false;
          else style.maxUsesPerSource = Math.max(1, Math.round(n));
          break;
        case "opening":
          if (asked.opening || !["hook", "establish", "tease", "door", "cold"].includes(value)) took = false;
          else style.opening = value;
          break;
        default:
          took = false;
      }
      if (took) keys.push(key);
    }
  }
  return { style: style as unknown as EditStyle, keys };
}

/**
 * Checks the flag alone; the `skills` list isn't verified.
 */
export function isFreestyleStyle(style: unknown): style is FreestyleStyle {
  return !!style && typeof style === "object" && (style as { freestyle?: unknown }).freestyle === true;
}

/**
 * Milliseconds a request waits for the library before it goes on without skills.
 */
export const SKILLS_WAIT_MS = 400;

function appliedOf(state: AssistantState): AppliedSkills | undefined {
  const qm = state.qm as AppliedSkills | undefined;
  return qm && Array.isArray(qm.skills) ? qm : undefined;
}

export async function applySkillsToRequest(state: AssistantState, request: string, context: string): Promise<void> {
  // Cleared first, so an early return doesn't leave the previous request's skills to be named or
  // logged. `style` isn't touched by that return.
  state.qm = undefined;
  if (namedStyle(request) || !isEditRequest(request)) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // If the wait runs out, `lib` is undefined, nothing matches, and the style has the plain `pro`
  // settings. The load keeps running and can fill the cache for the next request.
  const lib = await Promise.race([
    loadSkills(),
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), SKILLS_WAIT_MS))),
  ]);
  clearTimeout(timer);
  const matches = matchSkills(lib, request, context, 3);
  const { style, keys } = applySkillSettings(PRO, matches.map((m) => m.skill.apply ?? ""), request);
  const free: FreestyleStyle = { ...style, label: "freestyle", freestyle: true, skills: matches.map((m) => m.skill.id) };
  state.style = free;
  state.qm = { skills: matches, hintsUsed: keys, logged: false } satisfies AppliedSkills;
}

/**
 * The freestyle style replaces only a missing style or `pro`; another named style wins over it.
 */
export function preferFreestyle(state: AssistantState, style: EditStyle | null | undefined): EditStyle | null | undefined {
  if (isFreestyleStyle(state.style) && (!style || style.id === "pro")) return state.style;
  return style;
}

export const PROMPT_BLOCK_MAX = 640;

export function skillsPromptBlock(applied: AppliedSkills | null | undefined): string {
  if (!applied || !applied.skills.length) return "";
  const lines = [
    "QM SKILLS (the operator's own techniques for this edit; follow them unless the request says otherwise)",
    ...applied.skills.map((m) => `- QM ${m.skill.id} ${skillDisplayName(m.skill)}: ${skillSummary(m.skill)}`),
  ];
  const text = `\n\n${lines.join("\n")}`;
  // The ellipsis counts towards the limit, so a cut block is exactly 640 characters long,
  // including the two leading line breaks.
  return text.length > PROMPT_BLOCK_MAX ? `${text.slice(0, PROMPT_BLOCK_MAX - 1)}…` : text;
}

export function usingLine(applied: AppliedSkills | null | undefined): string {
  if (!applied || !applied.skills.length) return "";
  return `Using: ${applied.skills.map((m) => `${skillDisplayName(m.skill)} (QM ${m.skill.id})`).join(", ")}`;
}

export interface PlanStepLike {
  tool: string;
  args?: Record<string, unknown>;
  label?: string;
}

/**
 * Writes labels into the given steps, so call it before they are shown. Steps with a style other
 * than `pro` and steps of other tools keep theirs. Without a freestyle style nothing changes and
 * the answer is empty.
 */
export function freestyleChoiceLabels(state: AssistantState, steps: PlanStepLike[]): string {
  if (!isFreestyleStyle(state.style)) return "";
  for (const step of steps) {
    const s = step.args?.style;
    const plainPro = s === undefined || s === null || s === "" || s === "pro";
    if (!plainPro) continue;
    if (step.tool === "build_montage") step.label = "Build the freestyle edit";
    else if (step.tool === "polish_edit") step.label = "Apply the editing rules (freestyle)";
  }
  return usingLine(appliedOf(state));
}

export function logSkillsApplied(state: AssistantState, corr: string, project: string): void {
  const applied = appliedOf(state);
  if (!applied || !applied.skills.length || applied.logged) return;
  // Set on the record held in the state, so a second call for the same request returns early. The
  // next request brings a new record.
  applied.logged = true;
  logEvent({
    level: "info",
    area: "assistant",
    event: "qmskills.applied",
    message: usingLine(applied),
    corr,
    data: {
      ids: applied.skills.map((m) => m.skill.id),
      names: applied.skills.map((m) => skillDisplayName(m.skill)),
      style: "freestyle",
      project,
      hints: [...applied.hintsUsed],
    },
  });
}

// ---------------------------------------------------------------- voice commands

const SHOW = /^(?:(?:show|open|list|see|view)(?: me)?(?: all)? (?:my |the |your )?(?:qm |editing |film )?skills(?: (?:list|library|settings))?|what (?:qm |editing )?skills (?:do i have|have i got|are there))$/;
/**
 * Ignores case instead of needing lowered text, so the captured text keeps the user's capitals.
 */
const ADD = /^(?:hey nimbra[,.]?\s*)?(?:please\s+)?(?:add|save|create|make|new|remember)\s+(?:(?:a|an|this|the)\s+)?(?:new\s+)?(?:(?:qm|editing|film|edit)\s+)?skill(?:\s+(?:called|named))?\s*[:,.\-–—]?\s*([\s\S]+)$/i;
/**
 * The earliest trigger word wins, and 3 to 80 characters are taken up to a full stop or semicolon:
 * "hold the wide shot for three seconds" gives "three seconds".
 */
const WHEN = /(?<![a-z])(?:use it|use this|do this|for|whenever|when)\s+(?:(?:on|in|for|with|there'?s|you have|the)\s+)?([^.;]{3,80})/i;

export interface ParsedSkill {
  name: string;
  technique: string;
  when: string;
  category: SkillCategory;
}

const upperFirst = (s: string) => (/^[\p{L}\p{N}_]/u.test(s) ? s[0]!.toUpperCase() + s.slice(1) : s);

export function parseAddSkill(text: string): ParsedSkill | null {
  const m = ADD.exec(String(text ?? "").trim());
  if (!m) return null;
  const rest = m[1]!.replace(/\s+/g, " ").trim();
  if (rest.length < 3) return null;
  let name: string;
  let technique: string;
  // Splits at the first separator after a name of 2 to 70 characters. A hyphen counts only with
  // spaces around it, so "J-cut on dialogue: let the audio lead" splits at the colon.
  const split = /^(.{2,70}?)\s*(?::|–|—| - |\. )\s*(\S[\s\S]*)$/.exec(rest);
  if (split) {
    name = split[1]!;
    technique = split[2]!;
  } else {
    // Without a separator the first six words serve as the name, and the technique keeps the full
    // text, those words included.
    name = rest.split(" ").slice(0, 6).join(" ");
    technique = rest;
  }
  name = upperFirst(name.replace(/[.,;]+$/, "").trim());
  const w = WHEN.exec(technique);
  const when = w ? w[1]!.trim() : "";
  const hay = ` ${rest.toLowerCase()} `;
  let category: SkillCategory = "other";
  // "cutting" waits until the others have failed, so "hold the wide shot before the first cut"
  // lands in framing. "interview" belongs to both audio and framing, and audio comes first in the
  // list.
  const first = skillCategories.find((c) => c !== "cutting" && c !== "other" && categoryMatches(c, hay));
  if (first) category = first;
  else if (categoryMatches("cutting", hay)) category = "cutting";
  return { name, technique: upperFirst(technique), when, category };
}


/**
 * Answers true once the text was a skill command, even if saving failed, because the user has had
 * a reply by then. False means the text wasn't one and no reply was sent.
 */
export async function handleSkillVoiceCommand(text: string, reply: (text: string, error?: boolean) => void): Promise<boolean> {
  const t = String(text ?? "")
    .toLowerCase()
    .replace(/[?.!]+$/, "")
    .trim()
    .replace(/^hey nimbra[,.]?\s*/, "")
    .replace(/^please /, "");
  if (SHOW.test(t)) {
    openSettings("Skills");
    reply("Here are your skills (Settings ▸ Skills).");
    return true;
  }
  // Parses the original text, not the lowered `t`, to keep the capitals in the name and technique.
  const parsed = parseAddSkill(text);
  if (!parsed) return false;
  try {
    // No planner settings are sent along, and with `applies` empty the skill's summary comes from
    // its technique.
    const saved = await saveSkill({ name: parsed.name, category: parsed.category, when: parsed.when, technique: parsed.technique, applies: "" });
    reply(
      `Saved as QM ${saved.id} “${saved.name}” (${saved.category}). Freestyle edits will use it; add how the editor should apply it in Settings ▸ Skills (or say “show my skills”).`,
    );
  } catch (err) {
    reply(`Could not save that skill: ${err instanceof Error ? err.message : String(err)}`, true);
  }
  return true;
}
