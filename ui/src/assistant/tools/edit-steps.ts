/**
 * The plan steps that gather footage and build and finish an edit: `find_media` files what it
 * imports under subject words, `build_montage` reads them back, checks and orders the footage,
 * cuts each clip to its liveliest moments and lays the shots to the style's rhythm, and
 * `polish_edit` finishes it by the style's rules. `plan_edit` is how the model hands over such
 * a plan; the plan runner reads it, never its handler.
 *
 * Each step is one version: probes and extra searches happen before the step's commit.
 */
import { preferFreestyle } from "../../platform/skills";
import type { MediaItem } from "../../../../model/records";
import { ASSISTANT_BIN } from "../../platform/assistant-bin";
import { tabWorking } from "../../platform/provenance";
import { defineTool, editStyleNames, numberParam, stringParam, type ParamSchema } from "../../platform/tools/define";
import { orderShots, planShotLengths, readEditModifiers, styleByName, type EditStyle } from "../../platform/tools/edit-styles";
import { polishEdit } from "./edit-polish";
import { capToFormatLength } from "../../platform/tools/formats";
import { bestPart, layShots, type ShotToLay } from "./montage-blocks";
import { findPublicDomainMedia, probeMotion, probeQuality, type FinderKind, type FoundMedia, type MediaFindResult, type MotionReport, type QualityReading } from "./pd-finder";
import type { ScorePurpose } from "./pd-scoring";
import { argNumber, argText, resolveMediaRefs, styleOf } from "./resolve";
import { parseSubject, searchTermsFor, singularOf } from "./subject-words";
import { sizeText } from "./time-texts";
import type { AssistantState, PublicDomainItem, ToolContext, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";

/** What a `find_media` result offers the user to pick from. */
export interface MediaSuggestions {
  /**
   * Lower-cased and taken from the parsed request, so it is the same word the found files are
   * grouped under, not the phrase as it was typed.
   */
  subject: string;
  kind: FinderKind;
  purpose: ScorePurpose;
  cat: string;
  /** The finder's suggested search terms. */
  chips: string[];
  /** Its closest hits not brought in. */
  items: PublicDomainItem[];
  /** Nothing was found: the step waits for a pick. */
  waiting: boolean;
  /** The card opens the suggestions. */
  open: boolean;
}

/**
 * The tools a step of `plan_edit` may name, used as the enum in its schema. `plan_edit` itself is
 * left out, so the schema offers no plan inside a plan.
 */
const PLAN_TOOLS = [
  "find_media", "cut_out_subject", "build_montage", "overlay_clip", "place_accents", "polish_edit", "smooth_audio_cuts", "set_speed",
  "go_to_tab", "set_format",
];

const listOf = (description: string, items: ParamSchema): ParamSchema => ({ type: "array", description, items });

/**
 * What the model is shown of each tool. The handlers also read arguments that are not declared
 * here, such as `query`, `terms`, `cat` and `as` for `find_media` and `clip_seconds` for
 * `build_montage`, so removing one of those from a handler leaves no trace in this table.
 */
const definitions = [
  defineTool(
    "find_media",
    "Plan step: find public-domain media for an edit and import it. Later steps refer to it by its subject word.",
    {
      subject: stringParam('The plain noun: "nature", "chipmunk", "explosion"'),
      kind: stringParam("Media kind", ["video", "image", "visual"]),
      count: numberParam("How many items, 1-8"),
      purpose: stringParam("footage = shots for the edit; subject = something to cut out; accent = explosions/fire over cuts", ["footage", "subject", "accent"]),
      prefer: { type: "object", description: "Preferences, never a filter", properties: { min_height: numberParam("Preferred height, e.g. 2160 for 4K") } },
    },
    ["subject"],
  ),
  defineTool("build_montage", "Plan step: build an edit — trims each clip to a lively part and lays them end to end on a beat.", {
    media_ids: listOf("Media ids, or the subject words from find_media", { type: "string" }),
    style: stringParam("pro (default), hype, documentary, tour, vlog, glitch, calm, cinematic", editStyleNames),
    target_seconds: numberParam("Length in seconds (optional)"),
  }),
  defineTool("polish_edit", "Plan step (always last): fades, clean audio cuts, loudness, title-safe, colour match.", {
    style: stringParam("Same style as the edit", editStyleNames),
  }),
  defineTool(
    "plan_edit",
    "For a request with several parts (find footage, cut something out, build an edit, add explosions…): call ONCE with every step in order.",
    {
      steps: listOf("Ordered steps", {
        type: "object",
        properties: { tool: { type: "string", enum: [...PLAN_TOOLS] }, args: { type: "object", description: "Arguments for that tool" } },
        required: ["tool", "args"],
      }),
    },
    ["steps"],
  ),
];

const labels: Record<string, string> = {
  find_media: "Finding media",
  build_montage: "Building the edit",
  polish_edit: "Applying the editing rules",
  plan_edit: "Planning",
};

/**
 * `typeof null` is "object" and arrays are objects too, so both are ruled out by hand before a
 * value is read by key.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
/**
 * Fragments without word boundaries, so "explosion" and "explosive" both match, and so does
 * "campfire". There is no case flag, so callers lower-case the text first.
 */
const ACCENT_WORDS = /explo|fire|blast|smoke|flare|firework/;

/** Adds ids to a subject word's group, after the ids it holds, each once. */
function fileUnder(state: AssistantState, word: string, ids: readonly string[]): void {
  // Group keys are lower-cased and trimmed, and lookups elsewhere compare lower-cased words with
  // them. `Object.hasOwn` keeps a word such as "constructor" from finding something inherited
  // instead of a group.
  const key = word.toLowerCase().trim();
  // A blank word files nothing, so the caller can pass optional words without testing them.
  if (!key) return;
  const group = Object.hasOwn(state.groups, key) ? state.groups[key]! : (state.groups[key] = []);
  for (const id of ids) if (!group.includes(id)) group.push(id);
}

/** What the tools remember of a found file: its judgement, its search term and title, and that it is used. */
function remember(state: AssistantState, f: FoundMedia): void {
  // A file without a reading gets no entry, which is what makes `build_montage` probe it later.
  if (f.quality) state.quality[f.media.id] = f.quality;
  // The term and title become the tags by which `build` keeps like shots apart, so the title is
  // lower-cased here.
  state.termOf[f.media.id] = { term: f.term, title: String(f.item.title ?? "").toLowerCase() };
  // Both the item id and the file path go on the list, which every search in these steps passes as
  // `exclude`, so a later search can rule out the same file by either one. Empty values are left
  // off.
  for (const used of [String(f.item.id ?? ""), f.media.path]) if (used && !state.used.includes(used)) state.used.push(used);
}

/**
 * The height asked of the finder: the project's own from 720 up, at most 2160, and 1080 for
 * anything smaller. So 480 gives 1080, 720 stays 720 and 4320 gives 2160.
 */
const outHeight = (ctx: ToolContext) => {
  const h = ctx.host.store.project.settings.height;
  return h >= 720 ? Math.min(h, 2160) : 1080;
};

/**
 * Copies both lists, so changing the card's suggestions leaves the finder's result as it was.
 */
function suggestionsOf(result: MediaFindResult, subject: string, kind: FinderKind, purpose: ScorePurpose, cat: string, waiting: boolean, open: boolean): MediaSuggestions {
  return { subject, kind, purpose, cat, chips: [...result.suggestions], items: [...result.closest], waiting, open };
}

const findMedia: ToolHandler = (ctx, args) => findMediaStep(ctx, args, false);

/**
 * `find_media`'s work. Deferred, nothing is committed: the files not yet in the project come back
 * as `pending` media records, for the caller's own version to add.
 */
export async function findMediaStep(ctx: ToolContext, args: Record<string, unknown>, defer: boolean): Promise<ToolResult> {
  // `subject` wins over `query`; with neither there is nothing to search for and the step fails
  // before any state is touched.
  const said = argText(args.subject) || argText(args.query);
  if (!said) throw new Error("Nothing to look for.");
  const state = ctx.state;
  const parsed = parseSubject(said);
  const subject = parsed.subject.toLowerCase();
  // A purpose outside the three known ones becomes undefined and is later treated as footage.
  const askedPurpose = ["footage", "subject", "accent"].find((p) => p === argText(args.purpose).toLowerCase()) as ScorePurpose | undefined;
  // The words alone are enough: a request for an "explosion" is an accent even when the purpose
  // given is footage or subject.
  const accent = askedPurpose === "accent" || ACCENT_WORDS.test(said.toLowerCase());
  const askedKind = argText(args.kind).toLowerCase();
  // A valid kind that was asked for stands. Otherwise accents look for "visual" and everything
  // else for "video".
  const kind: FinderKind = askedKind === "image" || askedKind === "visual" || askedKind === "video" ? askedKind : accent ? "visual" : "video";
  const prefer = isRecord(args.prefer) ? args.prefer : {};
  // The nested preference wins over a top-level `min_height`. Zero means none was given, and
  // negative numbers become zero.
  const preferred = Math.max(0, argNumber(prefer.min_height, argNumber(args.min_height, 0)));
  // Rounded and held to 1 to 16. The `|| 1` turns a zero or NaN into one item.
  let count = Math.min(16, Math.max(1, Math.round(argNumber(args.count, 1)) || 1));
  const purpose: ScorePurpose = accent ? "accent" : (askedPurpose ?? "footage");
  // An edit needs more clips than people tend to ask for, so a varied subject or a count above two
  // is raised to about three quarters of the shots expected. For 30 s with shots of 2.5 to 4.5 s,
  // that is 30 / 3.5 × 0.75 = 6.4, so 7 clips. It never lowers the count, and 16 stays the limit.
  if (purpose === "footage" && (parsed.variety || count > 2)) {
    const style = styleOf(state);
    const seconds = readEditModifiers(state.request).seconds || style.target;
    const meanShot = (style.shot[0] + style.shot[1]) / 2;
    count = Math.max(count, Math.min(16, Math.ceil((seconds / meanShot) * 0.75)));
  }
  // Two spare candidates for a cut-out, up to eight in all: 1 becomes 3, and 7 becomes 8.
  if (purpose === "subject") count = Math.min(8, count + 2);
  const cat = argText(args.cat) || (accent ? "overlays/fire" : "");
  const terms = Array.isArray(args.terms) ? args.terms.map(argText).filter(Boolean) : [];

  // The finder gets the whole phrase, not the parsed subject. What was used before is excluded, so
  // asking again for the same subject brings different files.
  const result = await findPublicDomainMedia(ctx.host.editor, ctx.host.store, {
    subject: said,
    kind,
    count,
    minHeight: preferred,
    cat,
    purpose,
    ...(terms.length ? { terms } : {}),
    exclude: new Set(state.used),
    outH: outHeight(ctx),
    signal: ctx.signal,
    progress: ctx.progress,
    look: ctx.look,
    label: `assistant: find ${subject}`,
    defer,
  });

  const ids = result.found.map((f) => f.media.id);
  // Filed under the subject, its singular and the optional `as` name, so a later step can say
  // "dogs" or "dog". The Set drops equal words.
  for (const word of new Set([subject, singularOf(subject), argText(args.as).toLowerCase()])) fileUnder(state, word, ids);
  for (const f of result.found) remember(state, f);
  // Marks the group as accents, which is how `footageFilter` keeps these files out of the shots of
  // an edit.
  if (accent && !state.accentGroups.includes(subject)) state.accentGroups.push(subject);
  const last = result.found.at(-1);
  // An empty search leaves the last media and subject as they were, so they still point at
  // something that exists.
  if (last) {
    state.lastMedia = last.media;
    state.subject = subject;
  }

  // The height preferred in the arguments, else one read from the words of the request. It only
  // shapes the note: with 2160 wanted and 1080 the tallest, the text says nothing was found at 4K
  // and names 1080p.
  const wanted = preferred || parsed.minHeight;
  let heightNote = "";
  if (wanted > 0 && result.found.length && !accent && askedPurpose !== "subject") {
    const tallest = Math.max(...result.found.map((f) => Number(f.media.height) || 0));
    heightNote = tallest >= wanted ? `, largest ${tallest}p` : `; nothing at ${wanted >= 2160 ? "4K" : `${wanted}p`} — largest found is ${tallest}p`;
  }
  // Failed downloads say nothing about quality, so they are not counted as skipped in the text,
  // though `data.rejected` still lists them.
  const skipped = result.rejected.filter((r) => r.why !== "download failed");
  // Only the part of each reason before the first comma is kept, so reasons that differ in their
  // details merge, and three at most are shown.
  const reasons = [...new Set(skipped.map((r) => r.why.split(",")[0]!.trim()))].slice(0, 3);
  const skipNote = skipped.length ? `; skipped ${skipped.length} (${reasons.join(", ")})` : "";
  const timing = { searchMs: Math.round(result.timing.search), downloadAndCheckMs: Math.round(result.timing.download), checkMs: Math.round(result.timing.check) };

  // Finding nothing is not an error: the step returns the closest hits with `waiting` set and no
  // `changed` flag, so the user can pick one.
  if (!result.found.length) {
    const suggestions = suggestionsOf(result, subject, kind, purpose, cat, true, true);
    return {
      text: `No usable ${subject} found${skipNote} — pick one of the closest below`,
      suggestions: suggestions as unknown as ToolResult["suggestions"],
      data: { found: [], suggestions, closest: result.closest.map((c) => String(c.title ?? "")), rejected: result.rejected, timing },
    };
  }

  const foundTerms = [...new Set(result.found.map((f) => f.term))];
  const n = result.found.length;
  let text: string;
  // Terms handed in replaced the subject's own, so the text names what was found in place of it.
  if (terms.length) text = `Found ${n} ${foundTerms.join(", ")} instead of “${subject}”`;
  else {
    // The terms are listed only when they tell more than the subject does, and after eight an
    // ellipsis stands for the rest.
    const listed = foundTerms.length > 1 || foundTerms[0] !== subject ? ` (${foundTerms.slice(0, 8).join(", ")}${foundTerms.length > 8 ? "…" : ""})` : "";
    text = `Found ${n} ${subject}${listed}${heightNote}${skipNote}${result.note ? `. ${result.note}` : ""}`;
  }
  // `count` is the raised number here. If 3 were asked for, 7 sought and 5 found, the card still
  // opens its suggestions.
  const suggestions = suggestionsOf(result, subject, kind, purpose, cat, false, Boolean(result.note) || n < count);
  return {
    text,
    changed: true,
    suggestions: suggestions as unknown as ToolResult["suggestions"],
    data: {
      media_ids: ids,
      subject,
      rejected: result.rejected,
      timing,
      items: result.found.map((f) => ({
        media_id: f.media.id,
        item_id: String(f.item.id ?? ""),
        title: String(f.item.title ?? ""),
        size: sizeText(f.item),
        seconds: f.media.duration ?? 0,
        score: f.quality?.score ?? null,
      })),
      ...(result.note ? { note: result.note } : {}),
      ...(defer ? { pending: result.found.map((f) => f.media).filter((m) => !ctx.host.store.project.media.some((x) => x.id === m.id)) } : {}),
    },
  };
}

// ---------------------------------------------------------------- build_montage

const CUTOUT_NAME = /-nobg|cutout/i;
/**
 * An opening without an entry, such as "cold", adds nothing to the summary.
 */
const OPENINGS: Record<string, string> = {
  hook: "opens on the strongest shot",
  establish: "opens on an establishing shot",
  tease: "opens on a detail, best shot held back",
  door: "opens on a detail, best shot held back",
};

/** The media that can be shots of an edit: pictures and videos that are not accents or cut-outs. */
function footageFilter(state: AssistantState): (m: MediaItem) => boolean {
  // The ids are gathered once, when the filter is made; files put into an accent or cut-out group
  // afterwards are not seen by a filter already in use.
  const notFootage = new Set([...state.accentGroups, "#cutout"].flatMap((g) => (Object.hasOwn(state.groups, g) ? state.groups[g]! : [])));
  // The name test catches cut-outs that are in no group.
  return (m) => (m.kind === "video" || m.kind === "image") && !notFootage.has(m.id) && !CUTOUT_NAME.test(String(m.name ?? ""));
}

/** The style a step is asked for: its argument read against the request, else the request's. */
function askedStyle(state: AssistantState, name: unknown): EditStyle {
  // A plain "pro" keeps the freestyle edit the user's skills steer.
  return preferFreestyle(state, argText(name) ? styleByName(name, state.request) : styleOf(state)) ?? styleOf(state);
}

/**
 * Zero for an empty list, so a picture or a clip without motion readings counts as still instead
 * of giving NaN.
 */
const mean = (xs: readonly number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

/**
 * A clip beside its motion reading, which is null for pictures and for videos whose probe gave
 * nothing.
 */
interface Candidate {
  m: MediaItem;
  motion: MotionReport | null;
}

/**
 * Wraps `build` so that the Video tab's working mark is taken off in `finally`, also when the
 * build throws or is cancelled. The style is stored before the build starts, so it stays set after
 * a failure.
 */
const buildMontage: ToolHandler = async (ctx, args) => {
  const began = Date.now();
  const state = ctx.state;
  const style = askedStyle(state, args.style);
  state.style = style;
  tabWorking("video", true);
  try {
    return await build(ctx, args, style, began);
  } finally {
    tabWorking("video", false);
  }
};

/**
 * Works in stages that depend on their order: the footage is chosen and judged, topped up by
 * search if it is too little, then probed for motion, ordered, dealt out to the shots and given
 * start points. The project is written only in the single commit near the end, so a failure before
 * that leaves it unchanged, though `state` may already hold new readings and finds.
 */
async function build(ctx: ToolContext, args: Record<string, unknown>, style: EditStyle, began: number): Promise<ToolResult> {
  const { state, host } = ctx;
  const store = host.store;
  const mods = readEditModifiers(state.request);
  const isFootage = footageFilter(state);
  // When the refs lead to no usable footage, everything in the project that passes the filter is
  // used instead.
  let candidates = resolveMediaRefs(store.project, state, args.media_ids, isFootage);
  if (!candidates.length) candidates = store.project.media.filter(isFootage);
  if (!candidates.length) throw new Error("There is no footage in the project to build an edit from.");

  // `media_ids` may be a list or a single word; both become a list of lower-cased refs.
  const refs = (Array.isArray(args.media_ids) ? args.media_ids : [args.media_ids]).map((r) => argText(r).toLowerCase()).filter(Boolean);
  // Keeps just the refs that name a group, directly or by their singular. The first one becomes
  // the subject of any extra search.
  const words = refs.flatMap((r) => (Object.hasOwn(state.groups, r) ? [r] : Object.hasOwn(state.groups, singularOf(r)) ? [singularOf(r)] : []));

  const asked = argNumber(args.target_seconds, 0);
  const named = asked > 0 || mods.seconds > 0;
  // The step's own length comes first, then the request's, then the style's, held to 4 to 300 s
  // before the format's cap: 2 s becomes 4 and 600 s becomes 300. `named` tells the cap whether
  // the user stated a length.
  const length = capToFormatLength(store.project, Math.min(300, Math.max(4, asked > 0 ? asked : mods.seconds || style.target)), named);
  let lengths = planShotLengths(style, length, state.seed);
  // A fixed clip length keeps the planned number of shots, so ten shots at 2 s make 20 s whatever
  // the target was.
  const clipSeconds = argNumber(args.clip_seconds, 0);
  if (clipSeconds > 0) lengths = lengths.map(() => clipSeconds);
  // Permission to reuse clips raises the limit to three uses, or keeps the style's own if that is
  // higher.
  const uses = mods.allowReuse ? Math.max(3, style.maxUsesPerSource) : style.maxUsesPerSource;
  const meanShot = mean(lengths);
  const height = store.project.settings.height || 1080;

  // ---- quality
  const t0 = Date.now();
  // Readings already in the state are reused, so a second build probes only clips it has no entry
  // for.
  const unjudged = candidates.filter((m) => !Object.hasOwn(state.quality, m.id));
  if (unjudged.length) {
    ctx.progress(`Checking ${plural(unjudged.length, "clip")} for quality…`);
    const reports = await Promise.all(unjudged.map((m) => probeQuality(m.path, m.kind === "image" ? "photo" : "footage", height, ctx.signal)));
    // `Promise.all` keeps the order, so reading `i` belongs to `unjudged[i]`. A probe without a
    // result stores nothing, and the clip is tried again at the next build.
    reports.forEach((r, i) => {
      if (r) state.quality[unjudged[i]!.id] = r;
    });
  }
  // Stored readings are checked before use: one without a boolean `ok` counts as no reading.
  const reportOf = (m: MediaItem): QualityReading | null => {
    const r = Object.hasOwn(state.quality, m.id) ? state.quality[m.id] : null;
    return isRecord(r) && typeof r.ok === "boolean" ? (r as unknown as QualityReading) : null;
  };
  const dropped: string[] = [];
  // Only a clip judged not ok is dropped. One without a reading stays, since a failed probe says
  // nothing about the footage.
  candidates = candidates.filter((m) => {
    const r = reportOf(m);
    if (!r || r.ok) return true;
    dropped.push(`${m.name} (${r.problems[0] ?? "not usable"})`);
    return false;
  });
  const qualityMs = Date.now() - t0;

  // ---- more footage
  const shotsOf = (m: MediaItem) =>
    m.kind === "image" ? 1 : Math.min(uses, Math.max(1, Math.floor(((m.duration ?? 0) - 1) / (meanShot + 1.5))));
  // A function and not a value, because the candidates change during the search below. With a 3.5
  // s mean shot and three uses allowed, a 16 s clip counts (16 − 1) / (3.5 + 1.5) = 3 shots; a
  // very short video still counts one, and so does a picture.
  const capacity = () => candidates.reduce((n, m) => n + shotsOf(m), 0);
  const isAccentGroup = (g: string) => state.accentGroups.includes(g);
  // The subject to search for: the first group named in the step, else the first group that is
  // neither internal (`#`) nor accents and holds a candidate. Without either there is no extra
  // search.
  const word =
    words[0] ??
    Object.keys(state.groups).find((g) => !g.startsWith("#") && !isAccentGroup(g) && state.groups[g]!.some((id) => candidates.some((m) => m.id === id)));
  const t1 = Date.now();
  const pending: MediaItem[] = [];
  let moreFound = 0;
  // At most two searches, and none once the footage is enough. The second one uses alternative
  // terms for the word, because repeating the first would bring little new.
  for (let pass = 0; pass < 2 && word && capacity() < lengths.length; pass++) {
    // The shortfall plus two spares, 16 at most: 9 shots with footage for 5 asks for 6.
    const n = Math.min(16, lengths.length - capacity() + 2);
    ctx.progress(`Only enough footage for ${capacity()} different shots — finding ${n} more ${word}…`);
    let result: MediaFindResult;
    try {
      result = await findPublicDomainMedia(host.editor, store, {
        subject: word,
        kind: "video",
        count: n,
        purpose: "footage",
        exclude: new Set(state.used),
        outH: height,
        signal: ctx.signal,
        progress: ctx.progress,
        ...(pass === 1 ? { terms: searchTermsFor(word).slice(1, 6) } : {}),
        defer: true,
      });
    } catch (e) {
      // A cancelled search must end the whole build. Any other failure only ends the searching,
      // and the edit goes on with the footage at hand.
      if (ctx.signal?.aborted || (e as Error)?.name === "AbortError") throw e;
      break;
    }
    for (const f of result.found) {
      remember(state, f);
      fileUnder(state, word, [f.media.id]);
      // The same file may come back under another id, so the path is compared too; otherwise one
      // clip would count twice and could follow itself.
      if (candidates.some((m) => m.id === f.media.id || m.path === f.media.path)) continue;
      candidates.push(f.media);
      // The search was deferred, so new files are held here and join the project in the same
      // commit as the shots.
      if (!store.project.media.some((m) => m.id === f.media.id)) pending.push(f.media);
      moreFound++;
    }
  }
  const moreFootageMs = Date.now() - t1;
  if (!candidates.length) throw new Error(`None of the footage is good enough to build an edit from: ${dropped.join("; ")}.`);

  let shortened = "";
  // With too little footage even after searching, shots are cut from the end of the plan instead
  // of repeating clips. The candidates are not empty here, so at least one shot is left.
  if (capacity() < lengths.length) {
    const before = lengths.reduce((a, b) => a + b, 0);
    lengths = lengths.slice(0, Math.max(1, capacity()));
    shortened = `shortened to ${Math.round(lengths.reduce((a, b) => a + b, 0))} s (from ${Math.round(before)} s) so no shot repeats`;
  }

  // ---- motion and order
  const t2 = Date.now();
  const videos = candidates.filter((m) => m.kind !== "image");
  if (videos.length) ctx.progress(`Finding the best part of ${plural(videos.length, "clip")}…`);
  // Pictures resolve to null instead of being left out, so that `motions[i]` still belongs to
  // `candidates[i]`.
  const motions = await Promise.all(candidates.map((m) => (m.kind === "image" ? Promise.resolve(null) : probeMotion(m.path, ctx.signal))));
  const pool: Candidate[] = candidates.map((m, i) => ({ m, motion: motions[i] ?? null }));
  const motionOf = pool.map((c) => mean(c.motion?.motion ?? []));
  // The tiny floor avoids dividing by zero when every clip is still.
  const liveliest = Math.max(0.000001, ...motionOf);
  const motionMs = Date.now() - t2;
  // Gives indexes into `pool`. Motion is passed relative to the liveliest clip, so that one has 1,
  // and a clip without a reading gets a middling score of 0.7.
  const order = orderShots(
    style,
    pool.map((c, i) => {
      // Files brought in by the finder are tagged by search term and title, others only by their
      // file name.
      const known = state.termOf[c.m.id];
      const tags = known ? `${known.term} ${known.title}` : String(c.m.name ?? "").toLowerCase();
      return { score: reportOf(c.m)?.score ?? 0.7, motion: motionOf[i]! / liveliest, tags: tags.split(/\s+/).filter(Boolean) };
    }),
  );

  // ---- which clip gives each shot
  const source: Array<number | undefined> = lengths.map(() => undefined);
  const given = pool.map(() => 0);
  let next = 0;
  let previous = -1;
  // Goes round the clips so that each gets its first shot before one gets a second: two long clips
  // and four shots give A, B, A, B.
  for (let pass = 0; pass < uses && next < lengths.length; pass++) {
    for (const i of order) {
      if (next >= lengths.length) break;
      // A clip too short for another separate moment sits out the remaining rounds.
      if (given[i]! >= shotsOf(pool[i]!.m)) continue;
      // The same clip never gives two shots in a row unless it is the only one.
      if (i === previous && order.length > 1) continue;
      source[next++] = i;
      given[i]!++;
      previous = i;
    }
  }

  // ---- where each shot starts in its clip
  const spacing = style.jumpCuts ? 0.2 : 1.5;
  // The stretches already used, per clip, as start and end in source seconds. They keep two shots
  // of one clip from showing the same moment.
  const taken = pool.map((): Array<[number, number]> => []);
  const usedSoFar = pool.map(() => 0);
  const shots: ShotToLay[] = [];
  lengths.forEach((len, k) => {
    const i = source[k];
    // A length can end up without a clip when the one still free would have followed itself. It is
    // left out, so the edit may hold fewer shots than planned.
    if (i === undefined) return;
    const c = pool[i]!;
    if (c.m.kind === "image") {
      shots.push({ m: c.m, in: 0, dur: len });
      return;
    }
    const clipLength = c.m.duration ?? 0;
    // Stays 0.1 s short of the clip's end but asks for at least half a second: a 4 s shot from a 3
    // s clip becomes 2.9 s.
    const dur = Math.min(len, Math.max(0.5, clipLength - 0.1));
    // Each used stretch is widened on both sides, so moments of one clip lie apart: 4 to 7 s
    // blocks 2.5 to 8.5 s. Styles with jump cuts need only 0.2 s between them.
    const wide = taken[i]!.map(([a, b]): [number, number] => [a - spacing, b + spacing]);
    const start = bestPart(c.motion?.motion ?? null, c.motion?.step || 0.25, clipLength, dur, wide, usedSoFar[i]!, shotsOf(c.m));
    taken[i]!.push([start, start + dur]);
    usedSoFar[i]!++;
    shots.push({ m: c.m, in: start, dur });
  });

  // ---- one version
  let laid = { clipIds: [] as string[], cuts: [] as number[], length: 0, trackId: "" };
  // Adding the downloads and laying the shots share one commit, so the timeline never refers to
  // media the project lacks. `laid` is filled inside the callback and read after it.
  store.commit("assistant: build the edit", (p) => {
    const onTimeline = new Set(shots.map((s) => s.m.id));
    // Finds that no shot uses are still kept, as copies marked for the Assistant bin.
    for (const m of pending) p.media.push(onTimeline.has(m.id) ? m : { ...m, bin: ASSISTANT_BIN });
    // Downloads wait in the Assistant bin until an edit uses them: this one does.
    for (const m of p.media) if (onTimeline.has(m.id) && m.bin === ASSISTANT_BIN) delete m.bin;
    // The dissolve length counts only if the style's transition is a dissolve; otherwise zero is
    // passed.
    laid = layShots(p, shots, { fade: style.audioCutFade, dissolve: style.transition === "dissolve" ? style.dissolve : 0, stillZoom: style.stillZoom });
  });
  // `polish_edit` reads the track id from here to know which track is the edit.
  state.montage = { trackId: laid.trackId, cuts: laid.cuts, length: laid.length };
  state.lastClip = laid.clipIds[0] ?? null;
  try {
    host.goTab("video");
  } catch {
    // The edit stands whether or not this window can show the Video tab.
  }

  const distinct = new Set(shots.map((s) => s.m.id)).size;
  const repeats = shots.length - distinct;
  // Parts that are empty strings are filtered out, so the sentence names only what happened.
  // Styles without a tempo show their range of shot lengths instead of a BPM.
  const parts = [
    `${shots.length} shots from ${distinct} different clips${repeats > 0 ? ` (${repeats} second moments of long clips, never overlapping)` : ", none reused"}`,
    style.bpm > 0
      ? `cut on a ${style.bpm} BPM grid`
      : `${oneDecimal(Math.min(...shots.map((s) => s.dur)))}–${oneDecimal(Math.max(...shots.map((s) => s.dur)))} s shots`,
    OPENINGS[style.opening] ?? "",
    dropped.length ? `left out ${plural(dropped.length, "poor clip")}` : "",
    moreFound ? `found ${moreFound} more clips for variety` : "",
    shortened,
  ].filter(Boolean);
  // The length stated is the one `layShots` returned, not the target, since shots may have been
  // shortened or left out.
  return {
    text: `Built a ${laid.length.toFixed(1)} s ${style.label} edit: ${parts.join("; ")}`,
    changed: true,
    data: {
      clip_ids: laid.clipIds,
      cuts: laid.cuts,
      seconds: laid.length,
      style: style.id,
      dropped,
      timing: { qualityMs, moreFootageMs, motionMs, totalMs: Date.now() - began },
    },
  };
}

// ---------------------------------------------------------------- polish_edit

/** The quality reports' brightness figures (0..1) on the 0..255 scale the colour match reads. */
function looksOf(state: AssistantState): Record<string, { luma: number; contrast: number }> {
  const looks: Record<string, { luma: number; contrast: number }> = {};
  for (const [id, report] of Object.entries(state.quality)) {
    // A reading without both figures is passed over, so `polishEdit` has no look for that clip.
    if (!isRecord(report) || typeof report.luma !== "number" || typeof report.contrast !== "number") continue;
    looks[id] = { luma: report.luma * 255, contrast: report.contrast * 255 };
  }
  return looks;
}

const polish: ToolHandler = async (ctx, args) => {
  const state = ctx.state;
  const style = askedStyle(state, args.style);
  const mods = readEditModifiers(state.request);
  // Filled inside the commit callback and read afterwards; the empty lists stand until then.
  let outcome = { notes: [] as string[], problems: [] as string[] };
  const changed = ctx.host.store.commit("assistant: apply the editing rules", (p) => {
    // Without an earlier `build_montage` there is no track id, and null is passed.
    outcome = polishEdit(p, style, { baseTrackId: state.montage?.trackId ?? null, noFades: mods.noFades, allowReuse: mods.allowReuse, looks: looksOf(state) });
  });
  // `polishEdit` gives no notes for an empty timeline, which is reported as a failed step.
  if (outcome.notes.length === 0) throw new Error("There is nothing on the timeline to apply the editing rules to.");
  // Problems left over do not fail the step; they are added to the text so the model and the user
  // see them.
  const still = outcome.problems.length ? `. Still wrong: ${outcome.problems.join("; ")}` : "";
  return {
    text: `Applied the ${style.label} rules: ${outcome.notes.join("; ")}${still}`,
    changed,
    data: { notes: outcome.notes, problems: outcome.problems, style: style.id },
  };
};

const planEdit: ToolHandler = async () => ({ text: "Plan received" });

/**
 * `handlers` and `labels` are keyed by the names in `definitions`, so renaming a tool means
 * changing all three and `PLAN_TOOLS`.
 */
export const editStepFamily: ToolFamily = {
  name: "edit-building plan steps",
  definitions,
  handlers: { find_media: findMedia, build_montage: buildMontage, polish_edit: polish, plan_edit: planEdit },
  labels,
};
