/**
 * The agent's plans: the clauses of a request turned into ordered tool steps, each with the line that shows
 * it, the check that judges it, its expected time and the earlier steps whose outputs it uses. Steps pass
 * results on through step references ("$s1.media_id"), resolved just before a step runs or is judged.
 */
import type { Project } from "../../../../model/project";
import type { AgentStep as SharedAgentStep, AgentStepStatus } from "../../platform/agent";
import { relatedSubjectWords } from "../tools/subject-words";
import type { StepCheck } from "./checks";
import { defaultCastNames, keepsInFiles, parseAgentClauses, singular, type AgentClause } from "./clauses";
import { expectedMs } from "./durations";
import { placementTarget } from "./media-refs";

export type { AgentStepStatus };

/** A check whose fields may still be step references. */
export type PlanCheck = StepCheck extends infer C ? (C extends unknown ? { [K in keyof C]: C[K] | string } : never) : never;

/** A plan's step, judged by a check whose fields may still be step references. */
export type AgentStep = SharedAgentStep<PlanCheck>;

/**
 * An absent list means the names are not known, which is not the same as an empty one. Without
 * `timelineNames` the plan never concludes that the timeline shows something else, and without
 * `mediaNames` a project video may be reused without its name matching.
 */
export interface AgentPlanContext {
  /** The tab the user is in. */
  tab: string;
  /** The known character names. */
  names?: readonly string[];
  /** A video track holds a clip of a video media item. */
  timelineVideo?: boolean;
  /** The project holds a video media item. */
  projectVideo?: boolean;
  /** Names of the project's media items that are not audio. */
  mediaNames?: readonly string[];
  /** Names of the non-audio media items that clips use. */
  timelineNames?: readonly string[];
}

/** What the plan builder is told of the open project: the cast's names and what the project and its timeline hold. */
export function planContext(project: Project, tab: string): AgentPlanContext {
  const names: string[] = [];
  const cast = Array.isArray(project.cast) ? project.cast : [];
  // The default names come first, so when a cast member differs from one in case alone, the
  // default spelling is kept. Cast entries that are null, or whose name is not a string or is
  // blank, are passed over rather than failing.
  for (const name of [...defaultCastNames, ...cast.map((c) => (c as { name?: unknown } | null)?.name)]) {
    if (typeof name === "string" && name.trim() && !names.some((n) => n.toLowerCase() === name.trim().toLowerCase())) names.push(name.trim());
  }
  const byId = new Map(project.media.map((m) => [m.id, m]));
  const used = new Set(project.tracks.flatMap((t) => t.clips.map((c) => c.mediaId ?? "")));
  const visual = project.media.filter((m) => m.kind !== "audio");
  return {
    tab,
    names,
    timelineVideo: project.tracks.some(
      (t) => t.kind === "video" && t.clips.some((c) => c.type === "media" && byId.get(c.mediaId ?? "")?.kind === "video"),
    ),
    projectVideo: project.media.some((m) => m.kind === "video"),
    mediaNames: visual.map((m) => m.name),
    timelineNames: visual.filter((m) => used.has(m.id)).map((m) => m.name),
  };
}

/**
 * Matches a string that is a reference from end to end: "$s1.media_id" gives step number 1 and
 * field `media_id`. A reference inside longer text does not match and stays as plain text.
 */
const STEP_REF = /^\$s(\d+)\.([A-Za-z_]\w*)$/;
const STEP_REF_START = /^\$s(\d+)\./;

/** The value with every step reference replaced by the named step's output; a missing one leaves the argument out. */
export function resolveStepRefs<T>(value: T, run: { steps: readonly Pick<AgentStep, "id" | "out">[] }): T {
  // Walks strings, lists and objects and builds new containers, so the plan's own arguments keep
  // their references and can be resolved again on a later attempt. Numbers, booleans and null pass
  // through as they are.
  const resolve = (v: unknown): unknown => {
    if (typeof v === "string") {
      const m = STEP_REF.exec(v);
      if (!m) return v;
      const step = run.steps.find((s) => s.id === `s${m[1]}`);
      // The output is returned with its own type, so a reference to `media_ids` can become a whole
      // list. `hasOwn` keeps inherited names such as "toString" from counting as outputs.
      return step && Object.hasOwn(step.out, m[2]!) ? step.out[m[2]!] : undefined;
    }
    // An item that resolves to nothing is dropped and the list closes up, so positions in a
    // resolved list may differ from those in the plan.
    if (Array.isArray(v)) return v.map(resolve).filter((item) => item !== undefined);
    if (v && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(v)) {
        const resolved = resolve(item);
        if (resolved !== undefined) out[key] = resolved;
      }
      return out;
    }
    return v;
  };
  return resolve(value) as T;
}

/** The steps a step depends on: those its arguments reference, then its `after` ids, without repeats. */
export function stepDeps(step: Pick<AgentStep, "args" | "after">): string[] {
  // Ids are kept in order of first mention. Checks are not searched: they usually refer to the
  // step's own outputs, and counting those would make a step wait for itself.
  const ids: string[] = [];
  const add = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  const walk = (v: unknown): void => {
    if (typeof v === "string") {
      const m = STEP_REF_START.exec(v);
      if (m) add(`s${m[1]}`);
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === "object") Object.values(v).forEach(walk);
  };
  walk(step.args);
  for (const id of step.after ?? []) add(id);
  return ids;
}

/**
 * In these tabs a request that just asks for media is not taken as a wish to put it on the
 * timeline. A tab missing from this list, an empty one included, counts as a video tab.
 */
const NOT_VIDEO_TABS = ["photo", "audio", "code", "download", "internet", "upload", "record"];
/** Words that name the footage itself rather than a thing in it. */
const GENERIC_OVER = ["footage", "video", "videos", "clip", "clips", "scene", "shot", "background", "film", "movie", "it", "that", "this", "them"];

/**
 * Takes an id that already has its "s": `ref("s1", "media_id")` gives "$s1.media_id", the form
 * that `STEP_REF` reads back.
 */
const ref = (id: string, field: string) => `$${id}.${field}`;
const isStepRef = (value: string) => STEP_REF.test(value);
const withArticle = (subject: string) => `${/^[aeiou]/i.test(subject) ? "an" : "a"} ${subject}`;
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const lastWord = (text: string) => text.trim().split(/\s+/).pop() ?? "";
/**
 * Text over 60 characters is cut to its first 57 plus an ellipsis. The curly quotes added here are
 * the ones `unquote` takes off for the review.
 */
const quoted = (text: string) => `“${text.length > 60 ? `${text.slice(0, 57)}…` : text}”`;
/**
 * A list that starts with "*" stands for the whole cast. Three names read as "A, B and C", one
 * stands alone, and an empty list gives an empty string.
 */
const whoText = (names: readonly string[]) =>
  names[0] === "*" ? "the characters" : names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;

type ClauseOf<K extends AgentClause["k"]> = Extract<AgentClause, { k: K }>;

/** The steps that carry out a request, or null when it is no agent request. */
export function buildAgentPlan(request: string, context: AgentPlanContext): AgentStep[] | null {
  // An empty name list falls back to the defaults just as a missing one does, so the clause parser
  // always gets the defaults or a list with entries.
  const names = context.names && context.names.length > 0 ? context.names : defaultCastNames;
  const clauses = parseAgentClauses(request, { tab: context.tab, names });
  if (!clauses.some((c) => c.k !== "unknown")) return null;
  const all = <K extends AgentClause["k"]>(k: K) => clauses.filter((c): c is ClauseOf<K> => c.k === k);
  const first = <K extends AgentClause["k"]>(k: K): ClauseOf<K> | undefined => all(k)[0];
  const has = (k: AgentClause["k"]) => clauses.some((c) => c.k === k);

  const object = first("object");
  const trackClause = first("track");
  // Tracking can be asked for in a clause of its own or as a flag on the object clause. Later
  // steps read this one value, so both wordings lead to the same plan.
  const tracking = trackClause !== undefined || object?.track === true;
  const tabClause = first("tab");
  // A tab named in the request decides where things go, with "video" meaning the timeline.
  // Otherwise the current tab and the wording decide.
  const target = tabClause ? (tabClause.tab === "video" ? "timeline" : tabClause.tab) : placementTarget(context.tab, request);
  const videoTab = !NOT_VIDEO_TABS.includes(String(context.tab ?? "").toLowerCase());
  // True for a request that finds media and names no use for it, made where the timeline is the
  // natural place. The found media is then placed too, unless the wording asks to keep it in the
  // files.
  const fetchOnly =
    has("fetch") &&
    !(["timeline", "assemble", "photo", "object", "cutout", "cast"] as const).some(has) &&
    !tracking &&
    target === "timeline" &&
    videoTab &&
    !keepsInFiles(request);
  const known = clauses.filter((c) => c.k !== "unknown").length;
  // A lone tab, timeline or assemble clause is not enough for a plan, so the function returns null
  // for it. Two understood clauses are enough whatever their kinds, and two of the same kind count
  // as two.
  const planned =
    tracking ||
    has("cast") ||
    has("episode") ||
    has("photo") ||
    object !== undefined ||
    has("cutout") ||
    (has("fetch") && target === "photo") ||
    fetchOnly ||
    (has("fetch") && has("timeline")) ||
    known >= 2;
  if (!planned) return null;
  // Tracking, characters and objects all need a picture to work on, so these requests may get a
  // footage step that the user did not spell out.
  const needsFootage = tracking || has("cast") || object !== undefined;
  const timelineVideo = context.timelineVideo === true;

  const steps: AgentStep[] = [];
  // Appends a queued step and returns its id, which later steps use to build references. `check`
  // is a function because a check often refers to its own step's outputs, and the id is not known
  // before this call.
  const add = (
    tool: string,
    args: Record<string, unknown>,
    label: string,
    check: ((self: string) => PlanCheck) | null,
    more: { size?: number; after?: string[]; unknown?: boolean } = {},
  ): string => {
    // Ids follow position: the first step is "s1", the second "s2". Steps must therefore only be
    // appended while the plan is built, since removing or reordering them would leave references
    // pointing at other steps or repeat an id.
    const id = `s${steps.length + 1}`;
    const size = more.size ?? 1;
    steps.push({
      id, tool, args, label, check: check ? check(id) : null, size, expectMs: expectedMs(tool, size),
      status: "queued", detail: "", verdict: "", out: {}, ms: 0, attempts: 0, notes: [], trail: [],
      after: more.after ?? [], unknown: more.unknown ?? false, approve: "", startedAt: 0,
    });
    return id;
  };
  const fetchFootage = (subject: string, purpose: "footage" | "subject") =>
    add(
      "fetch_media",
      { subject, kind: "video", min_height: 0, count: 1, purpose },
      `Find ${subject} footage`,
      (self) => ({ kind: "media", kindIs: "video", subject, id: ref(self, "media_id") }),
    );
  const startLabel = (what: string) => (timelineVideo ? `Put ${what} at 0:00` : `Put ${what} on Video 1 at 0:00`);
  // The check uses the same `at` as the arguments, while media, clip and track come from what the
  // tool reports. `useful_part` is set just for media that an earlier step supplies, not for media
  // given by name.
  const placeAtStart = (media: string, label: string, at = 0) =>
    add(
      "place_clip",
      { media_id: media, at, track: "bottom", useful_part: isStepRef(media) },
      label,
      (self) => ({ kind: "clipOn", media: ref(self, "media_id"), clip: ref(self, "clip_id"), track: ref(self, "track_id"), at, visible: true }),
    );

  // 1. The tab the request names.
  if (tabClause && tabClause.tab !== String(context.tab ?? "").toLowerCase()) {
    // The step is left out when the user is already in that tab.
    add("go_to_tab", { tab: tabClause.tab }, `Open the ${capital(tabClause.tab)} tab`, () => ({ kind: "tab", tab: tabClause.tab }));
  }

  // 2. Every fetch, in order; the last is the found media.
  let found: { media: string; list: string } | undefined;
  // Holds the last video subject, which goes into the tracking step's label when the object clause
  // names no particular thing.
  let footageSubject = "";
  const fetches: { id: string; clause: ClauseOf<"fetch"> }[] = [];
  for (const c of all("fetch")) {
    const label =
      c.kind === "image"
        ? `Find ${c.minHeight >= 2160 ? "a 4K" : "a"} picture of ${withArticle(c.subject)}`
        : `Find ${c.minHeight >= 2160 ? "4K " : ""}${c.subject} footage`;
    const id = add(
      "fetch_media",
      { subject: c.subject, kind: c.kind, min_height: c.minHeight, count: c.count, purpose: "footage" },
      label,
      (self) => ({ kind: "media", kindIs: c.kind, ...(c.minHeight ? { minHeight: c.minHeight } : {}), subject: c.subject, id: ref(self, "media_id") }),
      { size: c.count },
    );
    // The clause is kept beside its step id because a plan that just fetches places the result of
    // each fetch, while `found` remembers the last one.
    fetches.push({ id, clause: c });
    // Two references to one step: `media` for steps that take a single item and `list` for
    // assembling several.
    found = { media: ref(id, "media_id"), list: ref(id, "media_ids") };
    if (c.kind === "video") footageSubject = c.subject;
  }
  // 3. "it" and "them" stand for the found media.
  const resolveRef = (r: string) => (r === "it" || r === "them" ? (found?.media ?? "last") : r);

  // 4. The thing the object goes on, and whether the project already shows it.
  const overIsThing = object !== undefined && !GENERIC_OVER.includes(object.over);
  // The last word stands for the thing: "old red barn" gives "barn". An empty key means the
  // request named no thing beyond the footage itself, and the name matching below is then skipped.
  const key = overIsThing ? singular(lastWord(object.over)) : "";
  const keyWords = key ? [key, ...relatedSubjectWords(key).map((r) => singular(lastWord(r)))] : [];
  // Names are lowered and their hyphens and underscores become spaces, so "Old_Barn-2.mp4" is
  // compared as "old barn 2.mp4". File extensions stay in.
  const projectNames = [...(context.timelineNames ?? []), ...(context.mediaNames ?? [])].map((n) =>
    n.toLowerCase().replace(/[-_]+/g, " "),
  );
  // This is a substring match, so the key "barn" also finds "barns". Related words count as well,
  // because a file may be named after a near synonym.
  const thingNamed = keyWords.some((w) => projectNames.some((n) => n.includes(w)));
  // The timeline has video, but no media name in the project mentions the thing. Footage of it is
  // then fetched even though the timeline is not empty. With unknown timeline names this stays
  // false and the existing video is used.
  const showsSomethingElse = key !== "" && !thingNamed && timelineVideo && context.timelineNames !== undefined;

  // 5. Footage for the scene.
  let timelineClause: ClauseOf<"timeline"> | undefined = first("timeline");
  if (needsFootage && target !== "photo" && !found && !timelineClause && !has("assemble") && (!timelineVideo || showsSomethingElse)) {
    // A video already in the project is preferred to a new download, provided nothing speaks
    // against it: no thing was named, a name matches it, or the names are not known.
    if (context.projectVideo && !showsSomethingElse && (!key || thingNamed || context.mediaNames === undefined)) {
      timelineClause = { k: "timeline", ref: "last-video" };
    } else if (object && overIsThing) {
      // Nothing suitable is at hand, so the thing the object goes on becomes the search subject.
      // Assigning `found` makes the placement step below pick this footage up like any fetch the
      // user asked for.
      const id = fetchFootage(object.over, "footage");
      found = { media: ref(id, "media_id"), list: ref(id, "media_ids") };
      footageSubject = object.over;
    }
  }

  // 6. Placement.
  let placed: { clip: string; track: string } | undefined;
  // Later steps take their host track and scene clip from here. When several clips are placed, the
  // last call wins.
  const placedBy = (id: string) => (placed = { clip: ref(id, "clip_id"), track: ref(id, "track_id") });
  if (has("assemble")) {
    // "it" and "them" are not names of clips. With no real name, the step takes the list from the
    // last fetch, and failing that "all".
    const name = timelineClause && timelineClause.ref !== "it" && timelineClause.ref !== "them" ? timelineClause.ref : "";
    const id = add(
      "assemble_clips",
      { media: name || found?.list || "all", subject: name },
      `Edit ${name ? `the ${name} clips` : "them"} together on the timeline`,
      (self) => ({ kind: "clipOn", media: ref(self, "media_id"), track: "any", at: 0 }),
    );
    placedBy(id);
  } else if (fetchOnly) {
    // On a timeline without video, the first fetch goes to 0:00 on the bottom track and the others
    // are left to automatic placement. A fetch of several items is assembled instead of placed.
    // For example, counts of 1 and 3 give one `place_clip` and then one `assemble_clips`.
    fetches.forEach(({ id: fetchId, clause: c }, i) => {
      const atStart = i === 0 && !timelineVideo;
      const id =
        c.count > 1
          ? add(
              "assemble_clips",
              { media: ref(fetchId, "media_ids"), subject: c.subject },
              `Put the ${c.subject} clips on the timeline, one after another`,
              (self) => ({ kind: "clipOn", media: ref(self, "media_id"), track: "any", at: ref(self, "at") }),
            )
          : add(
              "place_clip",
              { media_id: ref(fetchId, "media_id"), ...(atStart ? { at: 0, track: "bottom" } : { track: "auto" }), useful_part: true },
              atStart ? "Put it on Video 1 at 0:00" : `Put the ${c.subject} ${c.kind === "image" ? "picture" : "footage"} on the timeline`,
              (self) => ({ kind: "clipOn", media: ref(self, "media_id"), clip: ref(self, "clip_id"), track: "any", at: ref(self, "at") }),
            );
      placedBy(id);
    });
  } else if (timelineClause || (needsFootage && found && target !== "photo")) {
    // With no timeline clause the step acts as if the user had said "it". That resolves to the
    // found media, or to "last" when nothing was fetched.
    const media = resolveRef(timelineClause?.ref ?? "it");
    const said = timelineClause?.at;
    const mediaIsRef = isStepRef(media);
    // Footage for a scene goes on the bottom track even when a time was given, so that objects and
    // characters can lie over it. Freshly fetched media does so just when the timeline has no
    // video and no time was said.
    const atStart = needsFootage || (mediaIsRef && !timelineVideo && said === undefined);
    if (atStart) placedBy(placeAtStart(media, startLabel("it"), said ?? 0));
    else {
      // `at` is left out when the user gave no time, and the check then compares with the time the
      // tool reports.
      const id = add(
        "place_clip",
        { media_id: media, ...(said !== undefined ? { at: said } : {}), track: "auto", useful_part: mediaIsRef },
        mediaIsRef || media === "last" ? "Put it on the timeline" : `Put the ${media} on the timeline`,
        (self) => ({ kind: "clipOn", media: ref(self, "media_id"), clip: ref(self, "clip_id"), track: "any", at: ref(self, "at") }),
      );
      placedBy(id);
    }
  }

  // 7. The object's picture.
  let picture = "";
  if (object) {
    // The picture is asked for with a transparent background, and the check wants a cut-out,
    // because it will lie over the footage.
    const id = add(
      "fetch_media",
      { subject: object.subject, kind: "image", min_height: 0, count: 1, purpose: "subject", transparent: true },
      `Find a picture of ${withArticle(object.subject)} and cut it out`,
      (self) => ({ kind: "media", kindIs: "image", subject: object.subject, id: ref(self, "media_id"), cutout: true }),
    );
    picture = ref(id, "media_id");
  }

  // 8. Tracking.
  let trackStep = "";
  if (tracking) {
    // "Them" means all the clips only after an assemble step. Otherwise one clip is tracked: the
    // one just placed, or "background" when the plan placed none.
    const everyClip = trackClause?.ref === "them" && has("assemble");
    const thing = overIsThing ? object!.over : footageSubject;
    trackStep = add(
      "track_camera",
      { clip: placed?.clip ?? "background", all: everyClip },
      everyClip ? "3D-track the clips" : `3D-track the ${thing ? `${thing} ` : ""}footage`,
      (self) => ({ kind: "tracked", clip: ref(self, "clip_id") }),
      { size: 12 },
    );
  }
  // The tracker's own output is preferred to the placed clip, so objects and characters attach to
  // the clip that was actually tracked.
  const sceneClip = trackStep ? ref(trackStep, "clip_id") : placed?.clip;
  // The dependency is also stated outright. Where the arguments already refer to the tracking
  // step, `stepDeps` lists it once.
  const afterTracking = trackStep ? [trackStep] : [];

  // 9. The object on the footage.
  if (object) {
    const on = object.spot ? `the ${object.spot} of the ${object.over}` : `the ${object.over}`;
    // Host and clip enter the check just when the plan knows them. With the "background" fallback
    // the check leaves the host open.
    add(
      "place_object",
      {
        media: picture, host: placed?.track ?? "background", over: object.over, scene: tracking, name: object.subject,
        ...(sceneClip ? { clip: sceneClip } : {}),
      },
      `Put the ${object.subject} on ${on}${tracking ? ", locked to the 3D track" : ""}`,
      () => ({
        kind: "objectIn", media: picture, ...(placed ? { host: placed.track } : {}), ...(sceneClip ? { clip: sceneClip } : {}), scene: tracking,
      }),
      { size: 2, after: afterTracking },
    );
  }

  // 10. The episode's audio.
  let episodeAudio = "";
  const episode = first("episode");
  if (episode) {
    // `length_of` names the placed clip, or is empty when the plan placed none. The step comes
    // before the characters because they take its audio clip as an argument.
    const id = add(
      "add_episode_audio",
      { episode: episode.n, length_of: placed?.clip ?? "" },
      `Add Episode ${episode.n}’s audio`,
      (self) => ({ kind: "audioOn", at: 0, media: ref(self, "media_id") }),
    );
    episodeAudio = ref(id, "clip_id");
  }

  // 11. The characters.
  const cast = first("cast");
  if (cast) {
    // For the whole cast the check gets an empty name list, since "*" is not a name to look for.
    // "*" also counts as one for the size, and so for the expected time.
    add(
      "place_characters",
      {
        names: cast.names, host: placed?.track ?? "background", audio: episodeAudio, scene: tracking,
        ...(sceneClip ? { clip: sceneClip } : {}),
      },
      `Place ${whoText(cast.names)} in the ${tracking ? "tracked " : ""}scene`,
      () => ({ kind: "placed", names: cast.names[0] === "*" ? [] : [...cast.names], ...(placed ? { host: placed.track } : {}), scene: tracking }),
      { size: cast.names.length, after: afterTracking },
    );
  }

  // 12. A layer in the Photo document.
  const photo = first("photo");
  if (photo || (target === "photo" && found)) {
    // The assertion on `found` holds because, without a photo clause, this branch is entered only
    // when something was fetched.
    const media = photo ? resolveRef(photo.ref) : found!.media;
    // The check has two parts: the layer must be in the Photo document, and the timeline must be
    // the same as before.
    add(
      "photo_place",
      { media },
      isStepRef(media) || media === "last" ? "Place it as a layer in the Photo document" : `Place the ${media} as a layer in the Photo document`,
      (self) => ({ kind: "all", of: [{ kind: "inPhoto", media: ref(self, "media_id") }, { kind: "timelineSame" }] as StepCheck[] }),
    );
  }

  // 13. Cut-outs, over their own background when they name one.
  if (target !== "photo") {
    const named = (list: readonly string[] | undefined, word: string) =>
      !!list && list.length > 0 && list.some((e) => e.toLowerCase().includes(word) || e.toLowerCase().includes(singular(word)));
    // A background already on the timeline needs no step. One that is only in the project is
    // placed by name, and one that is in neither is fetched first. It goes down before the cut-out
    // so that the subject lies over it.
    for (const c of all("cutout")) {
      if (c.over && !named(context.timelineNames, c.over)) {
        const source = named(context.mediaNames, c.over) ? c.over : ref(fetchFootage(c.over, "footage"), "media_id");
        placeAtStart(source, startLabel(`the ${c.over}`));
      }
      const source = named(context.mediaNames, c.subject) ? c.subject : ref(fetchFootage(c.subject, "subject"), "media_id");
      // With no check, nothing in the plan judges this step's result, and `requeueAgentRun` leaves
      // it alone once it is "ok".
      add(
        "cut_out_subject",
        { clip_or_media_id: source, prompt: c.subject, count: 1 },
        `Cut the ${c.subject} out of the clip${c.over ? ` and put it over the ${c.over}` : ""}`,
        null,
        { size: 4 },
      );
    }
  }

  // 14. What was not read stays in the plan, for the runner to ask about.
  for (const c of all("unknown")) add("none", { clause: c.text }, quoted(c.text), null, { unknown: true });

  // A request can count as planned and still give no steps. A lone cut-out aimed at the Photo
  // document, with that tab already open, is such a case, and null then tells the caller there is
  // no plan.
  return steps.length > 0 ? steps : null;
}
