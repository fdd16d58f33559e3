/**
 * The scene tools: characters standing in a 3D-tracked shot sized to real life, moved in metres,
 * measured, let nearer people and vehicles pass in front of them, and their mouths moved by their
 * own voices. The app service describes, analyses and checks the scene; the tools send it the whole
 * project and read its answers. Each call is one version: the check-and-correct passes run on a copy
 * of the project sent to the service, and their corrections join the tool's own commit, which is
 * applied to the store's project as it is then (so an edit made during a wait survives).
 */
import type { Project } from "../../../../model/project";
import { clipMedia } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import {
  breedHeight,
  feetInches,
  figureHeight,
  figureName,
  findCastMember,
  parseHeight,
  PERSON_HEIGHT,
  upsertCast,
  applyRealSize,
  type CastMember,
  type FigureMeasure,
} from "../../../../model/scene/real-sizes";
import { defaultBounce } from "../../../../model/effects/scene-records";
import { api, apiPost } from "../../core/api";
import { measureFigure } from "../../platform/real-sizes";
import { booleanParam, defineTool, numberParam, stringParam, type ParamSchema } from "../../platform/tools/define";
import { abortableSleep } from "./waits";
import type { ToolContext, ToolFamily, ToolHandler } from "../../platform/tools/types";

/** "a, b and c". */
export function joinNames(names: readonly string[]): string {
  // An empty list gives an empty string and a single name comes back unchanged, so callers can
  // test the result for emptiness.
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/**
 * point and height are in scene units while heightM is in metres. figure is the fraction of the
 * picture's height that the figure fills, so height × figure × scale gives the figure's height in
 * metres.
 */
type Lock = { host?: unknown; point?: number[]; height?: number; figure?: number; heightM?: number; sink?: number; who?: string; [k: string]: unknown };

/**
 * One character, possibly made of several clips. clip and lock belong to its first clip and point
 * into the project that was read, so a change to another copy must find its clips again through
 * ids or key.
 */
export interface SceneGroup {
  key: string;
  name: string;
  ids: string[];
  clip: Clip;
  lock: Lock;
}

/**
 * scale is metres per scene unit; 0 or a missing value means the real size is unknown. An empty
 * solve means no tracked shot was found.
 */
export interface SceneDescription {
  text?: string;
  ready?: boolean;
  solve?: string | null;
  scale?: number;
}

/**
 * layer carries the group key that was sent to the service, not the character's name; nameOf turns
 * it back for the answers.
 */
export interface SceneCheck {
  layer: string;
  ok?: boolean;
  issues?: string[];
  /**
   * heightScale multiplies the present height, groundZ puts the character on the ground and
   * addOcclusion lets nearer things cover it. checkScenePlacement applies these.
   */
  fix?: { heightScale?: number; groundZ?: boolean; addOcclusion?: boolean } | null;
  placedM?: number;
  targetM?: number;
  peopleM?: number;
  peopleN?: number;
  feetCm?: number;
  overlapFrames?: number;
  cutFrames?: number;
}

/**
 * Rejects NaN and the infinities as well as other types, so values from the service or the model
 * can enter arithmetic after this test.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * A lock without a host counts as not placed, so such a clip belongs to no group.
 */
const lockOf = (clip: Clip): Lock | null => {
  const lock = clip.sceneLock as Lock | null | undefined;
  return lock && typeof lock === "object" && lock.host ? lock : null;
};
const copyOf = (p: Project): Project => JSON.parse(JSON.stringify(p)) as Project;
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const wordRe = (words: readonly string[]) => new RegExp(`\\b(?:${words.map(escapeRe).join("|")})\\b`, "i");

/** The names `scene_size` last asked the user about; the scene context and the scene parser read them. */
export const pendingSizeQuestion: string[] = [];
/**
 * Splices in place rather than assigning, because the scene context and the phrase parser import
 * this same array. An empty list closes the question.
 */
const setPending = (names: readonly string[]) => pendingSizeQuestion.splice(0, pendingSizeQuestion.length, ...names);

// ---------------------------------------------------------------- groups

/** The placed characters of a project, in the order of their first clip. */
export function sceneGroups(project: Project): SceneGroup[] {
  // A Map keeps insertion order, which gives the order of first clips. Bare answers are matched to
  // names in this order.
  const groups = new Map<string, SceneGroup>();
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      const lock = lockOf(clip);
      if (!lock) continue;
      // Clips that share a group form one character; an ungrouped clip stands under its own id.
      const key = clip.group || clip.id;
      const g = groups.get(key);
      if (g) g.ids.push(clip.id);
      else groups.set(key, { key, name: figureName(clip), ids: [clip.id], clip, lock });
    }
  }
  return [...groups.values()];
}

/**
 * Searched for inside a whole request, unlike the set below, which must equal the entire name
 * argument.
 */
const GROUP_WORDS = wordRe(["characters", "them", "they", "everyone", "everybody", "all", "people", "the three", "both", "guys", "hosts"]);
const ALL_NAMES = new Set(["all", "everyone", "them", "they", "characters", "everybody", "the characters", "people"]);

/** The character a call means: the argument, unless the request speaks of all of them and not of it. */
export function requestedLayer(ctx: Pick<ToolContext, "state">, layer: unknown): string {
  const name = text(layer);
  const request = text(ctx.state?.request);
  // A name the request itself contains is kept. For "make them human size" with the argument
  // "Tamsel", the group word decides and the result is empty, meaning everyone.
  if (!name || !request || request.toLowerCase().includes(name.toLowerCase())) return name;
  return GROUP_WORDS.test(request) ? "" : name;
}

/** The groups a name means; fails naming the placed characters when none fits. */
export function pickSceneGroups(project: Project, name: string): SceneGroup[] {
  const groups = sceneGroups(project);
  const want = text(name).toLowerCase();
  // An empty name or a word for everyone returns all groups, possibly none, so callers have to
  // test for an empty list themselves.
  if (!want || ALL_NAMES.has(want)) return groups;
  // An exact name, clip id or group key wins before any partial match, so a short name is not
  // widened to longer names containing it.
  const exact = groups.filter((g) => g.name.toLowerCase() === want || g.ids.includes(text(name)) || g.key === text(name));
  if (exact.length) return exact;
  // Works in both directions: "tams" finds Tamsel, and so does a longer phrase that contains the
  // name. Several groups may come back.
  const near = groups.filter((g) => g.name.toLowerCase().includes(want) || want.includes(g.name.toLowerCase()));
  if (near.length) return near;
  throw new Error(`No character called “${text(name)}” is standing in the scene. Placed: ${groups.map((g) => g.name).join(", ") || "none"}.`);
}

// ---------------------------------------------------------------- the service

async function poll(ctx: ToolContext, key: string, everyMs: number, limitMs: number, onRunning: (frac: number) => void, tooLong: () => never | void, failed: (error: string) => never | void): Promise<void> {
  const began = Date.now();
  for (;;) {
    const status = ((await api(`/fx/job?key=${encodeURIComponent(key)}`, { signal: ctx.signal })) ?? {}) as { state?: string; frac?: number; error?: string };
    // The callbacks decide what a failure means: one that throws ends the tool, one that does
    // nothing lets the caller carry on as if the job had ended.
    if (status.state === "error") return void failed(text(status.error));
    // A state other than "running", including a missing one, ends the wait.
    if (status.state !== "running") return;
    onRunning(finite(status.frac) ? status.frac : 0);
    // Tested after the status was read, so a job that finished in the last interval still counts
    // as finished. A limit of Infinity never triggers.
    if (Date.now() - began > limitMs) return void tooLong();
    await abortableSleep(everyMs, ctx.signal);
  }
}

const solveClip = (project: Project, solve: string): { clip: Clip; media: MediaItem } | null => {
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      // The solve id is what ties a description to its background clip. A clip whose media is not
      // found is passed over in favour of a later one with the same solve.
      if ((clip.track3d as { solve?: unknown } | null | undefined)?.solve !== solve) continue;
      const media = clipMedia(project, clip);
      if (media) return { clip, media };
    }
  }
  return null;
};

/** The service's description of the tracked scene, analysing it first when it has not been. */
export async function describeScene(ctx: ToolContext): Promise<SceneDescription> {
  const first = ((await apiPost("/fx/scene/describe", { project: ctx.host.store.project }, { signal: ctx.signal })) ?? {}) as SceneDescription;
  // Nothing more can be done without a solve, and a ready scene needs no analysis. Callers must
  // still check solve and scale themselves.
  if (first.ready || !first.solve) return first;
  const found = solveClip(ctx.host.store.project, first.solve);
  if (!found) return first;
  ctx.progress("Measuring the scene — finding the people and vehicles in the shot…", 0);
  const job = ((await apiPost("/fx/scene/analyze", { path: found.media.path, solve: first.solve, project: ctx.host.store.project }, { signal: ctx.signal })) ?? {}) as { key?: string; state?: string };
  // The service may report the analysis as done at once; then there is nothing to wait for.
  if (job.key && job.state !== "done") {
    await poll(
      ctx,
      job.key,
      1000,
      15 * 60_000,
      (frac) => ctx.progress("Measuring the scene…", frac),
      () => {
        throw new Error("measuring the scene is taking too long; it carries on in the background");
      },
      (error) => {
        throw new Error(error || "the scene could not be measured");
      },
    );
  }
  // Asked again because the first reply was made before the analysis and lacks its measurements.
  return ((await apiPost("/fx/scene/describe", { project: ctx.host.store.project }, { signal: ctx.signal })) ?? {}) as SceneDescription;
}

async function checkOnce(ctx: ToolContext, project: Project, keys: readonly string[]): Promise<SceneCheck[]> {
  // The sample count of 24 is repeated in the answers of scene_measure and scene_occlusion, so the
  // three must change together.
  const reply = await apiPost("/fx/scene/check", { project, groups: [...keys], samples: 24 }, { signal: ctx.signal });
  // A reply that is not a list counts as no checks, which checkScenePlacement takes as nothing
  // left to correct.
  return Array.isArray(reply) ? (reply as SceneCheck[]) : [];
}

/** A change to a project, kept so that it can be made to the working copy now and to the store's project at the commit. */
type Change = (p: Project) => void;

/** The tool's working copy and the changes made to it, committed together as one version. */
class Draft {
  /**
   * Kept in order, because later corrections build on earlier ones: a height scale multiplies the
   * height set by the change before it.
   */
  readonly changes: Change[] = [];
  project: Project;
  constructor(private readonly ctx: ToolContext) {
    // A copy, so that waiting for the service and correcting in between never touches the store.
    this.project = copyOf(ctx.host.store.project);
  }
  /**
   * The function runs once here and again at the commit on another project object. It must
   * therefore find its clips through its argument, run synchronously and not rely on objects from
   * the first run.
   */
  change(fn: Change): void {
    fn(this.project);
    this.changes.push(fn);
  }
  commit(label: string): void {
    const changes = this.changes;
    // Replays the changes on the project as it is at this moment. An edit made during the checks,
    // such as a rename, is kept because the draft itself is never written back.
    this.ctx.host.store.commit(label, (p) => {
      for (const fn of changes) fn(p);
    });
  }
}

const eachLocked = (p: Project, ids: ReadonlySet<string>, fn: (clip: Clip, lock: Lock) => void) => {
  // Clips are looked up by id in the project given, so one that was deleted or lost its lock
  // during a wait is passed over without an error.
  for (const track of p.tracks) for (const clip of track.clips) if (ids.has(clip.id)) {
    const lock = lockOf(clip);
    if (lock) fn(clip, lock);
  }
};
const addFx = (clip: Clip, id: string) => {
  // Builds a new list instead of pushing and adds an id once, so switching an effect on twice
  // leaves one entry.
  const fx = Array.isArray(clip.fx) ? clip.fx : [];
  if (!fx.includes(id)) clip.fx = [...fx, id];
};
const dropFx = (clip: Clip, id: string) => {
  if (Array.isArray(clip.fx)) clip.fx = clip.fx.filter((f) => f !== id);
};
/**
 * Default occlusion settings. Spread into a new object wherever used, so that clips do not share
 * one record.
 */
const OCCLUSION = { margin: 0.3, feather: 1.5, expand: 0 };

/**
 * fixes counts corrections, not characters: one character corrected in two passes counts twice.
 * occluded holds group keys, without duplicates.
 */
export interface CheckOutcome {
  checks: SceneCheck[];
  fixes: number;
  passes: number;
  occluded: string[];
}

/** Checks the groups on the draft and corrects what the service says needs it, up to `passes` times, then checks once more. */
export async function checkScenePlacement(ctx: ToolContext, draft: Draft, keys: readonly string[], passes = 3): Promise<CheckOutcome> {
  let fixes = 0;
  const occluded: string[] = [];
  for (let pass = 1; pass <= passes; pass++) {
    const checks = await checkOnce(ctx, draft.project, keys);
    // A height factor within half a percent of 1 is ignored: 1.004 is left alone, 1.1 is applied.
    // Without this margin tiny differences would use up the passes.
    const needing = checks.filter((c) => c.fix && ((finite(c.fix.heightScale) && Math.abs(c.fix.heightScale - 1) > 0.005) || c.fix.groundZ || c.fix.addOcclusion));
    // These checks describe the draft as it stands, so no further call is needed.
    if (needing.length === 0) return { checks, fixes, passes: pass, occluded };
    for (const c of needing) if (c.fix?.addOcclusion && !occluded.includes(c.layer)) occluded.push(c.layer);
    // Taken out of the replies first, since the change below runs again at the commit and must see
    // the same corrections then.
    const fixesNow = needing.map((c) => ({ layer: c.layer, fix: { ...c.fix } }));
    draft.change((p) => {
      for (const { layer, fix } of fixesNow) {
        // Looked up anew in the project being changed, because the groups of another copy hold
        // other clip objects.
        const group = sceneGroups(p).find((g) => g.key === layer);
        if (!group) continue;
        eachLocked(p, new Set(group.ids), (clip, lock) => {
          // Multiplies the height already there, rounded to five decimals: about 3.88889 with a
          // factor of 1.1 becomes about 4.27778. Replaying on a project whose height was set by
          // the earlier change gives the same result.
          if (finite(fix.heightScale) && Math.abs(fix.heightScale - 1) > 0.005 && finite(lock.height)) lock.height = Math.round(lock.height * fix.heightScale * 1e5) / 1e5;
          // The ground is at z = 0. x and y stay, so scene_place can still report the spot it
          // computed.
          if (fix.groundZ && Array.isArray(lock.point)) lock.point = [Number(lock.point[0]) || 0, Number(lock.point[1]) || 0, 0];
          // Occlusion settings that are already present are kept, including a restriction to
          // certain kinds.
          if (fix.addOcclusion && !clip.occlusion) {
            clip.occlusion = { ...OCCLUSION };
            addFx(clip, "occlusion");
          }
        });
      }
    });
    fixes += needing.length;
  }
  // The last pass made corrections that have not been checked yet, so with three passes the
  // service is asked up to four times.
  return { checks: await checkOnce(ctx, draft.project, keys), fixes, passes, occluded };
}

/** One check as a line of the answer. */
export function checkLine(check: SceneCheck, name: string): string {
  const parts = [`${name} ${(check.placedM ?? 0).toFixed(2)} m`];
  if (finite(check.targetM)) parts.push(`target ${check.targetM.toFixed(2)}`);
  // Comparison with passers-by is shown from three people on.
  if ((check.peopleN ?? 0) >= 3 && finite(check.peopleM)) parts.push(`${check.peopleM.toFixed(2)} m against ${check.peopleN} nearby people`);
  const feet = check.feetCm ?? 0;
  // Less than 3 cm either way is reported as standing on the ground.
  parts.push(Math.abs(feet) < 3 ? "feet on the ground" : `feet ${feet.toFixed(0)} cm off`);
  return parts.join(", ");
}

const nameOf = (groups: readonly SceneGroup[], key: string) => groups.find((g) => g.key === key)?.name ?? key;

// ---------------------------------------------------------------- heights

const STATED = [
  /\d\s*['\u2019\u2032]\s*\d/,
  /\d\s*(?:ft|foot|feet)\b/i,
  /\b\d{2,3}\s*cm\b/i,
  /(?<![\d.,])[0-2][.,]\d{1,2}\s*(?:m|metres?|meters?)\b/i,
  /\b(?:four|five|six|seven) [a-z]+/i,
];

/** Whether a request states a height. */
export function statedHeight(request: string): boolean {
  // Tells a stated height from a mere complaint: "175 cm" and "six foot two" count, "they are too
  // tall" does not. scene_size relies on this before it accepts heights from the model.
  return STATED.some((re) => re.test(String(request ?? "")));
}

const straight = (s: string) => s.replace(/[\u2018\u2019\u2032]/g, "'").replace(/[\u201c\u201d\u2033]/g, '"');

/** Heights said in a text, by name: after each name, else in order, else one for all. */
export function heightsFromText(input: string, names: readonly string[]): Record<string, number> {
  const s = straight(String(input ?? ""));
  const out: Record<string, number> = {};
  for (const name of names) {
    // As a whole word: a short name is not found inside another word ("A" in "and").
    const found = name ? new RegExp(`(?<![\\w])${escapeRe(name)}(?![\\w])`, "i").exec(s) : null;
    if (!found) continue;
    const at = found.index;
    // Looks at no more than 40 characters after the name, so a height further on is not credited
    // to it.
    let windowText = s.slice(at + name.length, at + name.length + 40);
    let cut = windowText.length;
    for (const other of names) {
      if (other === name || !other) continue;
      const m = new RegExp(`\\b${escapeRe(other)}\\b`, "i").exec(windowText);
      // Ends the window where the next name begins. In "Tamsel is 6'2 and Dovric is 175 cm" the
      // window for Tamsel stops before Dovric, giving 1.88 and leaving 175 cm to Dovric.
      if (m && m.index > 0 && m.index < cut) cut = m.index;
    }
    windowText = windowText.slice(0, cut);
    const h = parseHeight(windowText);
    if (h !== null) out[name] = h;
  }
  // Heights tied to names settle the matter; the reading by order below would otherwise hand them
  // out again.
  if (Object.keys(out).length) return out;
  const heights = s
    .split(/,|;|\/|\band\b/i)
    .map((piece) => parseHeight(piece))
    .filter((h): h is number => h !== null);
  // By order only when the counts agree: "6'2 and 5'9" for two names gives 1.88 and 1.753. A
  // single height goes to everyone when a word such as "all" is present; other mismatches give
  // nothing rather than a guess.
  if (heights.length === names.length && heights.length > 0) names.forEach((n, i) => (out[n] = heights[i]!));
  else if (heights.length === 1 && /\b(?:all|each|every|they're all|theyre all|same)\b/i.test(s)) for (const n of names) out[n] = heights[0]!;
  return out;
}

/**
 * The first match wins, so longer names stand before the shorter ones they contain: "french
 * bulldog" before "bulldog", "golden retriever" before "retriever".
 */
const BREEDS = [
  "chihuahua", "pug", "dachshund", "beagle", "corgi", "french bulldog", "bulldog", "poodle", "border collie", "labrador",
  "golden retriever", "german shepherd", "husky", "boxer", "rottweiler", "doberman", "great dane", "greyhound", "jack russell",
  "shih tzu", "terrier", "spaniel", "mastiff", "dalmatian", "whippet", "pit bull", "retriever", "lab", "collie", "shepherd",
];
const EXAMPLES = ["6'2", "5'9", "5'11", "5'6", "6'0"];

const containsName = (request: string, name: string) => request.toLowerCase().includes(name.toLowerCase());

// ---------------------------------------------------------------- the tools

const NO_TRACKING = "No clip has 3D Motion Tracking yet — put it on the background and place the characters first.";
const NO_SCALE =
  "Nothing of known size could be measured in this shot, so its real scale is unknown. Tell me something’s size (a door is ~2 m) or set the heights by hand.";

const sceneSize: ToolHandler = async (ctx, args) => {
  const scene = await describeScene(ctx);
  if (!scene.solve) throw new Error(NO_TRACKING);
  const scale = finite(scene.scale) ? scene.scale : 0;
  // Written as a negated comparison so that zero and negative scales both stop here, before any
  // size is computed and before anything is changed.
  if (!(scale > 0)) throw new Error(NO_SCALE);
  const project = ctx.host.store.project;
  const groups = pickSceneGroups(project, requestedLayer(ctx, args.layer));
  if (groups.length === 0) throw new Error("Nothing is standing in the scene yet — place the characters first (3D Motion Tracking ▸ Place).");
  const request = text(ctx.state.request);
  const names = groups.map((g) => g.name);
  const heights = new Map<string, number>();
  const groupNamed = (n: string) => groups.find((g) => g.name.toLowerCase() === n.trim().toLowerCase());
  // The model's heights count only when the user stated one. After "they are too tall" the model
  // may send heights of its own, and these are ignored.
  if (statedHeight(request) && args.heights && typeof args.heights === "object") {
    for (const [who, said] of Object.entries(args.heights as Record<string, unknown>)) {
      // A bare number above 3 is taken as centimetres: 180 becomes 1.8, while 1.8 stays in metres.
      const m = finite(said) ? (said > 3 ? said / 100 : said) : typeof said === "string" ? parseHeight(said) : null;
      const g = groupNamed(who);
      // Only heights between 0.15 m and 2.4 m are accepted, so "2.5 m" is dropped and that
      // character counts as unknown.
      if (g && m !== null && m > 0.15 && m < 2.4) heights.set(g.name, m);
    }
  }
  // Copied because setPending overwrites the shared list at the end of this call, while the names
  // are still needed for heights and breeds.
  const pending = [...pendingSizeQuestion];
  for (const [who, m] of Object.entries(heightsFromText(request, pending.length ? pending : names))) {
    const g = groupNamed(who);
    // Fills gaps only; a height already accepted from the arguments stays.
    if (g && !heights.has(g.name)) heights.set(g.name, m);
  }
  const cast: CastMember[] = [...heights].map(([name, heightM]) => ({ name, kind: "human", heightM, source: "user" }));
  const lower = ` ${request.toLowerCase()} `;
  // A named breed is preferred; otherwise a plain "dog" or "dogs" gives the general case.
  const breed = BREEDS.find((b) => new RegExp(`\\b${escapeRe(b)}s?\\b`).test(lower)) ?? (/\bdogs?\b/.test(lower) ? "dog" : "");
  if (breed) {
    let dogs = names.filter((n) => containsName(request, n));
    // A bare answer such as "a beagle" names nobody, so it goes to the characters last asked
    // about, as far as they are still among the chosen groups.
    if (dogs.length === 0) dogs = pending.map((n) => groupNamed(n)?.name ?? "").filter(Boolean);
    // 0.6 m stands in for a dog of no stated breed and for a breed without a known height.
    const h = breed === "dog" ? 0.6 : (breedHeight(breed) ?? 0.6);
    for (const d of dogs) {
      heights.set(d, h);
      // Replaces an entry made from a stated height, so the list keeps one record per name.
      const at = cast.findIndex((c) => c.name === d);
      const entry: CastMember = { name: d, kind: "dog", breed: breed === "dog" ? "" : breed, heightM: h, source: "user" };
      if (at >= 0) cast[at] = entry;
      else cast.push(entry);
    }
  }
  // A record whose source is "default" does not count as known, so the question is asked again
  // until the user has answered it.
  const unknown = names.filter((n) => !heights.has(n) && findCastMember(project, n)?.source !== "user");
  const animals = groups
    .filter((g) => {
      const media = clipMedia(project, g.clip);
      // A picture more than 1.15 times as wide as high may show an animal: 1000 × 600 does, 400 ×
      // 800 does not. A character with a cast record or a height from this request is not asked
      // about.
      return media?.width && media.height && media.width > 1.15 * media.height && !findCastMember(project, g.name) && !heights.has(g.name);
    })
    .map((g) => g.name);
  // Height 0 marks a person of unknown height, for whom figureHeight supplies the value below.
  // Possible animals are left out of this list, since a record would stop the question about them.
  for (const n of unknown) if (!animals.includes(n) && !findCastMember(project, n)) cast.push({ name: n, kind: "human", heightM: 0, source: "default" });

  const before: Array<{ name: string; m: number }> = [];
  const sizes: Array<{ group: SceneGroup; heightM: number; measure: FigureMeasure }> = [];
  for (const g of groups) {
    const paths = g.ids
      .map((id) => project.tracks.flatMap((t) => t.clips).find((c) => c.id === id))
      .map((c) => (c ? clipMedia(project, c)?.path : ""))
      .filter((p): p is string => Boolean(p));
    // Measured before the draft is changed, because a change has to run synchronously and be
    // repeatable at the commit.
    const measure = await measureFigure(paths);
    const entry = findCastMember(project, g.name) ?? cast.find((c) => c.name === g.name) ?? null;
    // Order of preference: a height from this request, then a recorded height above zero, then the
    // default for the kind of figure.
    const heightM = heights.get(g.name) ?? (entry && (entry.heightM ?? 0) > 0 ? entry.heightM! : figureHeight(entry));
    const fraction = finite(g.lock.figure) && g.lock.figure > 0 ? g.lock.figure : measure.figure;
    // The present size in metres, before the change: height 2 with a figure fraction of 0.9 at 0.5
    // m per unit is 0.9 m. A missing or zero height counts as 1.7 units.
    const size = (finite(g.lock.height) && g.lock.height !== 0 ? g.lock.height : 1.7) * fraction * scale;
    before.push({ name: g.name, m: Math.round(size * 1000) / 1000 });
    sizes.push({ group: g, heightM, measure });
  }
  const draft = new Draft(ctx);
  draft.change((p) => {
    if (cast.length) upsertCast(p, cast);
    for (const s of sizes) applyRealSize(p, s.group.ids, s.heightM, scale, s.measure, s.group.name);
  });
  ctx.progress("Checking against the people in the shot…");
  // Checked before the commit, so the sizes and their corrections become one version. If the
  // service fails or the call is cancelled here, the store stays unchanged.
  const outcome = await checkScenePlacement(ctx, draft, groups.map((g) => g.key));
  draft.commit("assistant: real-world size");

  let answer = `Sized ${names.join(", ")} to real life (1 scene unit = ${scale.toFixed(2)} m). Checked: ${outcome.checks.map((c) => checkLine(c, nameOf(groups, c.layer))).join("; ")}.`;
  if (outcome.fixes) answer += ` Corrected ${outcome.fixes} after checking.`;
  if (outcome.occluded.length) answer += ` Things nearer than ${joinNames(outcome.occluded.map((k) => nameOf(groups, k)))} now pass in front of them (a tram or a passer-by was being drawn behind).`;
  const issues = outcome.checks.filter((c) => !c.ok && c.issues?.length).flatMap((c) => c.issues!);
  if (issues.length) answer += ` Still: ${issues.join("; ")}.`;
  const fallback = feetInches(PERSON_HEIGHT);
  let question = "";
  // At most one question is asked, with possible animals first. In each branch the pending names
  // match the question, and they are emptied when there is none, so a later bare answer is not
  // credited to the wrong characters.
  if (animals.length) {
    const many = animals.length > 1;
    question = `Is ${animals.join(" and ")} a dog${many ? "s" : ""} or another animal? What breed? (I sized ${many ? "them" : "it"} as a person for now.)`;
    setPending(animals);
  } else if (unknown.length >= 2) {
    question = `Are ${joinNames(unknown)} different heights? e.g. ${EXAMPLES.slice(0, Math.min(5, unknown.length)).join(", ")}… (I used ${fallback} for now.)`;
    setPending(unknown);
  } else if (unknown.length === 1) {
    question = `How tall is ${unknown[0]}? (I used ${fallback} for now.)`;
    setPending(unknown);
  } else setPending([]);
  if (question) answer += ` ${question}`;
  return { text: answer, changed: true, data: { checks: outcome.checks, before, question } };
};

/** The lines of the description about each character: its distance ahead and to the side, as written. */
function describedSpots(description: string): Map<string, { ahead: string; side: string; dir: string }> {
  const spots = new Map<string, { ahead: string; side: string; dir: string }>();
  for (const line of description.split("\n")) {
    // Reads lines such as "- Tamsel [person]: 2.5 m ahead, 1.0 m right" and keeps the numbers as
    // text, so the answer repeats them digit for digit. Lines of another form are skipped.
    const m = /^- (.+?) \[[^\]]*\]: (-?[\d.]+) m ahead, (-?[\d.]+) m (left|right)/.exec(line.trim());
    if (m) spots.set(m[1]!.toLowerCase(), { ahead: m[2]!, side: m[3]!, dir: m[4]! });
  }
  return spots;
}

const sceneMeasure: ToolHandler = async (ctx, args) => {
  const scene = await describeScene(ctx);
  const groups = pickSceneGroups(ctx.host.store.project, requestedLayer(ctx, args.layer));
  if (groups.length === 0) throw new Error("Nothing is standing in the scene yet — place the characters first (3D Motion Tracking ▸ Place).");
  // Works on the store's project directly, without a draft, because nothing is changed;
  // corrections the service suggests are not applied.
  const checks = await checkOnce(ctx, ctx.host.store.project, groups.map((g) => g.key));
  const spots = describedSpots(text(scene.text));
  const lines = checks.map((c) => {
    const name = nameOf(groups, c.layer);
    const many = (c.peopleN ?? 0) >= 5 && finite(c.peopleM);
    const placed = c.placedM ?? 0;
    // With at least five people to compare with, the height is the geometric mean of both
    // measurements: 1.6 m placed and 1.9 m against people gives √3.04, about 1.74 m.
    const h = many ? Math.sqrt(placed * c.peopleM!) : placed;
    let line = `${name} is ${h.toFixed(2)} m (${feetInches(h)}) tall`;
    if (many) line += ` (${c.peopleM!.toFixed(2)} m measured against ${c.peopleN} nearby people)`;
    const spot = spots.get(name.toLowerCase());
    if (spot) line += `, ${spot.ahead} m ahead and ${spot.side} m ${spot.dir}`;
    const feet = c.feetCm ?? 0;
    line += Math.abs(feet) < 3 ? ", feet on the ground" : `, feet ${feet.toFixed(0)} cm off the ground`;
    if (c.overlapFrames) line += `; something nearer overlaps it in ${c.overlapFrames} of 24 sampled frames${c.cutFrames ? ` and it is hidden there in ${c.cutFrames}` : " but is drawn behind it"}`;
    return line;
  });
  return { text: `${lines.join(". ")}.`, data: { checks } };
};

/**
 * The camera's position and directions on the ground plane. forward and right have length 1 unless
 * the camera has no horizontal direction; foot is in scene units.
 */
interface Frame {
  forward: [number, number];
  right: [number, number];
  foot: [number, number];
}

async function cameraFrame(ctx: ToolContext, solve: string): Promise<Frame> {
  const data = ((await api(`/fx/track3d/data?solve=${encodeURIComponent(solve)}&spacing=1`, { signal: ctx.signal })) ?? {}) as { cameras?: number[][]; stats?: { solvedFrom?: number } };
  const rows = Array.isArray(data.cameras) ? data.cameras : [];
  const from = finite(data.stats?.solvedFrom) ? data.stats!.solvedFrom! : -Infinity;
  // Takes the first camera row at or after the start of the solved part, else the first row there
  // is. An empty row leads to zeros below instead of an error.
  const row = rows.find((r) => Number(r[0]) >= from) ?? rows[0] ?? [];
  const fx = Number(row[7]) || 0;
  const fy = Number(row[8]) || 0;
  // Only the horizontal part of the view is used, scaled to length 1 so that a tilted camera does
  // not shorten distances. The fallback of 1 avoids dividing by zero when there is no horizontal
  // part.
  const len = Math.hypot(fx, fy) || 1;
  const forward: [number, number] = [fx / len, fy / len];
  // Right is forward turned a quarter clockwise seen from above: forward (0, 1) gives right (1,
  // 0).
  return { forward, right: [forward[1], -forward[0]], foot: [Number(row[10]) || 0, Number(row[11]) || 0] };
}

/**
 * Turns a scene point into metres from the camera by projecting on both directions. With the
 * camera at the origin looking along +y and 0.5 m per unit, [2, 5] is 2.5 m ahead and 1 m right.
 */
const along = (f: Frame, point: readonly number[], scale: number) => {
  const dx = (Number(point[0]) || 0) - f.foot[0];
  const dy = (Number(point[1]) || 0) - f.foot[1];
  return { ahead: (dx * f.forward[0] + dy * f.forward[1]) * scale, right: (dx * f.right[0] + dy * f.right[1]) * scale };
};

const scenePlace: ToolHandler = async (ctx, args) => {
  const scene = await describeScene(ctx);
  const groups = pickSceneGroups(ctx.host.store.project, text(args.layer));
  // Exactly one character may be moved. An empty name therefore works only when a single one is
  // placed; with two the error lists both.
  if (groups.length !== 1) throw new Error(`Which character? ${groups.map((g) => g.name).join(", ")}`);
  const group = groups[0]!;
  if (!scene.solve) throw new Error(NO_TRACKING);
  const frame = await cameraFrame(ctx, scene.solve);
  // With no known scale a metre is treated as one scene unit, so placing still works, unlike
  // scene_size.
  const scale = finite(scene.scale) && scene.scale > 0 ? scene.scale : 1;
  const ahead = finite(args.ahead_m) ? args.ahead_m : null;
  const right = finite(args.right_m) ? args.right_m : null;
  const relative = args.relative === true || args.relative === "true";
  const point = Array.isArray(group.lock.point) ? group.lock.point : [0, 0, 0];
  let next: [number, number, number];
  // Adds the step to the present point, with a missing amount counting as zero. From [2, 8] facing
  // +y at 0.5 m per unit, right_m -2 is four units left and gives [-2, 8, 0].
  if (relative) {
    const a = (ahead ?? 0) / scale;
    const r = (right ?? 0) / scale;
    next = [(Number(point[0]) || 0) + frame.forward[0] * a + frame.right[0] * r, (Number(point[1]) || 0) + frame.forward[1] * a + frame.right[1] * r, 0];
  } else {
    // An absolute call may give one distance only; the other keeps its present value. From [2, 5],
    // ahead_m 4 gives eight units ahead and still two to the right: [2, 8, 0].
    const now = along(frame, point, scale);
    const a = (ahead ?? now.ahead) / scale;
    const r = (right ?? now.right) / scale;
    next = [frame.foot[0] + frame.forward[0] * a + frame.right[0] * r, frame.foot[1] + frame.forward[1] * a + frame.right[1] * r, 0];
  }
  const draft = new Draft(ctx);
  // Copies the point for each clip, so that the clips of one character do not share an array.
  draft.change((p) => eachLocked(p, new Set(group.ids), (_clip, lock) => (lock.point = [...next])));
  const outcome = await checkScenePlacement(ctx, draft, [group.key]);
  draft.commit("assistant: move in scene");
  // Computed from the requested point. The corrections may alter height, ground level or
  // occlusion, but not x and y, so this still holds after the checks.
  const spot = along(frame, next, scale);
  const first = outcome.checks[0];
  let answer = `${group.name} now stands ${spot.ahead.toFixed(1)} m ahead, ${Math.abs(spot.right).toFixed(1)} m ${spot.right < 0 ? "left" : "right"}`;
  if (first) answer += `. Checked: ${checkLine(first, nameOf(groups, first.layer))}`;
  if (outcome.fixes) answer += ` (corrected ${outcome.fixes})`;
  return { text: `${answer}.`, changed: true, data: { ahead_m: Math.round(spot.ahead * 100) / 100, right_m: Math.round(spot.right * 100) / 100, check: first ?? null } };
};

const KINDS = ["person", "vehicle", "animal", "thing"];

const sceneOcclusion: ToolHandler = async (ctx, args) => {
  const scene = await describeScene(ctx);
  const groups = pickSceneGroups(ctx.host.store.project, requestedLayer(ctx, args.layer));
  if (groups.length === 0) throw new Error("Nothing is standing in the scene yet.");
  // Anything but false or the text "false" means on, so leaving the argument out switches
  // occlusion on.
  const on = !(args.on === false || args.on === "false");
  // Unknown kinds and duplicates are dropped: "person" and "dragon" leave just "person".
  const kinds = Array.isArray(args.kinds) ? [...new Set(args.kinds.map((k) => String(k)).filter((k) => KINDS.includes(k)))] : [];
  const ids = new Set(groups.flatMap((g) => g.ids));
  const names = joinNames(groups.map((g) => g.name));
  const draft = new Draft(ctx);
  draft.change((p) =>
    eachLocked(p, ids, (clip) => {
      if (on) {
        // Naming all four kinds is stored like naming none, without a kinds field. One to three
        // are stored as a list.
        clip.occlusion = { ...OCCLUSION, ...(kinds.length >= 1 && kinds.length <= 3 ? { kinds: [...kinds] } : {}) };
        addFx(clip, "occlusion");
      } else {
        clip.occlusion = null;
        dropFx(clip, "occlusion");
      }
    }),
  );
  // Switching off needs neither outlines nor checks, so it is committed at once.
  if (!on) {
    draft.commit("assistant: occlusion off");
    return { text: `Occlusion off for ${names}.`, changed: true };
  }
  const found = scene.solve ? solveClip(ctx.host.store.project, scene.solve) : null;
  if (found) {
    ctx.progress("Outlining what passes in front…", 0);
    const job = ((await apiPost("/fx/scene/analyze", { path: found.media.path, solve: scene.solve, project: ctx.host.store.project }, { signal: ctx.signal })) ?? {}) as { key?: string; state?: string };
    // Both callbacks do nothing, so a failed analysis or one longer than ten minutes does not stop
    // the tool; it goes on to the check. Cancelling or a failed request still ends it before the
    // commit.
    if (job.key && job.state !== "done") await poll(ctx, job.key, 1000, 10 * 60_000, (frac) => ctx.progress("Outlining what passes in front…", frac), () => {}, () => {});
  }
  // One correcting pass, followed by a final check if that pass changed something.
  const outcome = await checkScenePlacement(ctx, draft, groups.map((g) => g.key), 1);
  draft.commit("assistant: occlusion on");
  const overlaps = outcome.checks.reduce((n, c) => n + (c.overlapFrames ?? 0), 0);
  const cuts = outcome.checks.reduce((n, c) => n + (c.cutFrames ?? 0), 0);
  // Frame counts are summed over the characters, so two characters make 48 sampled frames.
  const tail = overlaps
    ? ` Checked ${24 * outcome.checks.length} frames: something nearer overlaps them in ${overlaps}, and they are cut there in ${cuts}.`
    : " Nothing nearer overlaps them in the sampled frames.";
  return { text: `Things nearer than ${names} now pass in front of them.${tail}`, changed: true, data: { checks: outcome.checks } };
};

interface Speaker {
  id: number | string;
  name?: string;
}

/** The longest clip with sound to take the voices from. */
function voiceClip(project: Project): { clip: Clip; media: MediaItem } | null {
  let best: { clip: Clip; media: MediaItem } | null = null;
  for (const track of project.tracks) {
    for (const clip of track.clips) {
      const media = clipMedia(project, clip);
      // Sound inside a video counts only when the clip lies on an audio track.
      if (!media || !(media.kind === "audio" || (track.kind === "audio" && media.hasAudio))) continue;
      // Strictly longer, so the first of several equally long clips stays chosen.
      if (!best || clip.duration > best.clip.duration) best = { clip, media };
    }
  }
  return best;
}

const sceneTalk: ToolHandler = async (ctx, args) => {
  const project = ctx.host.store.project;
  const groups = pickSceneGroups(project, requestedLayer(ctx, args.layer));
  if (groups.length === 0) throw new Error("Nothing is standing in the scene yet — place the characters first.");
  const off = args.on === false || args.on === "false";
  const voice = voiceClip(project);
  // Stopping needs no voice, so missing audio is an error only when switching on.
  if (!voice && !off) throw new Error("There is no audio on the timeline to take the voices from.");
  let voices: Speaker[] = [];
  if (!off && voice) {
    const path = encodeURIComponent(voice.media.path);
    let reply = ((await api(`/fx/speakers?path=${path}`, { signal: ctx.signal })) ?? {}) as { state?: string; speakers?: Speaker[] };
    // Detection is started only when there is neither a finished result nor a list of speakers to
    // use.
    if (reply.state !== "done" && !(reply.speakers?.length)) {
      ctx.progress("Finding who is talking when (speaker detection)…", 0);
      const names = [...new Set(groups.map((g) => g.name))];
      // Asks for at least two speakers even when a single character is meant, since others may be
      // talking in the same audio.
      const job = ((await apiPost("/fx/speakers/detect", { path: voice.media.path, speakers: Math.max(2, names.length), names }, { signal: ctx.signal })) ?? {}) as { key?: string; state?: string };
      if (job.key && job.state !== "done") {
        // No time limit here: the wait ends when the job does, or through the call's abort signal.
        await poll(ctx, job.key, 2000, Infinity, (frac) => ctx.progress("Finding who is talking when…", frac), () => {}, (error) => {
          throw new Error(error || "speaker detection failed");
        });
      }
      reply = ((await api(`/fx/speakers?path=${path}`, { signal: ctx.signal })) ?? {}) as { state?: string; speakers?: Speaker[] };
    }
    // A voice without a name cannot be matched to a character, so it is dropped.
    voices = (reply.speakers ?? []).filter((s) => text(s.name));
  }
  const trackIndex = new Map(project.tracks.flatMap((t, i) => t.clips.map((c) => [c.id, i] as const)));
  // Picks one clip for each character, the one on the track with the highest index. On a tie the
  // later id wins, as the comparison includes equality.
  const movingOf = (g: SceneGroup) => g.ids.reduce((best, id) => ((trackIndex.get(id) ?? -1) >= (trackIndex.get(best) ?? -1) ? id : best), g.ids[0]!);
  const matched: string[] = [];
  const unnamed: string[] = [];
  const plan = groups.map((g) => {
    // Matches the full name without regard to case. A speaker id of 0 is valid, so the tests below
    // look at the speaker object, not its id.
    const v = voices.find((s) => text(s.name).toLowerCase() === g.name.toLowerCase()) ?? null;
    if (!off) (v ? matched : unnamed).push(g.name);
    return { id: movingOf(g), voice: v };
  });
  if (off) {
    ctx.host.store.commit("assistant: stop the talking", (p) => {
      for (const { id } of plan) for (const t of p.tracks) for (const c of t.clips) if (c.id === id) {
        c.bounce = null;
        dropFx(c, "audio-bounce");
      }
    });
    return { text: `Stopped the talking animation on ${joinNames(groups.map((g) => g.name))}.`, changed: true };
  }
  // Fails before the commit, so a request without a single matching voice leaves no version
  // behind.
  if (matched.length === 0) {
    const found = joinNames((voices.length ? voices : []).map((s) => text(s.name))) || "none";
    throw new Error(`The voices are not named yet (found ${found}) — name them in Audio Bounce ▸ Speakers, or say "voice 1 is Tamsel".`);
  }
  // A voice is certain here: a missing one threw above unless switching off, and that case has
  // returned.
  const source = voice!.clip.id;
  ctx.host.store.commit("assistant: mouths follow voices", (p) => {
    for (const { id, voice: v } of plan) {
      // Characters without a matching voice keep what they have; the answer names them.
      if (!v) continue;
      for (const t of p.tracks) for (const c of t.clips) if (c.id === id) {
        // Bounce settings already on the clip are kept, and only the source clip and speaker are
        // replaced. Defaults serve a clip that has none.
        const present = c.bounce && typeof c.bounce === "object" ? c.bounce : defaultBounce();
        c.bounce = { ...present, source, speaker: v.id, speakerName: text(v.name) } as never;
        addFx(c, "audio-bounce");
      }
    }
  });
  return { text: `${joinNames(matched)} now move with their own voices${unnamed.length ? `; no voice named ${joinNames(unnamed)} yet.` : "."}`, changed: true };
};

const KIND_PARAM: ParamSchema = { type: "array", description: "What may pass in front; omit for all", items: { type: "string", enum: [...KINDS] } };

/**
 * Definitions, handlers and labels are tied together by the tool name, so a new or renamed tool
 * has to appear in all three. parseSceneRequest in the phrase parser builds calls with the same
 * names and arguments.
 */
export const sceneToolFamily: ToolFamily = {
  name: "scene tools",
  definitions: [
    defineTool(
      "scene_size",
      'Make the characters standing in the 3D-tracked scene the right real-world size ("they are too tall", "make them human size", "Tamsel is 6\'2"). Checks the result against the real people in the shot.',
      {
        heights: { type: "object", description: 'Name → height as said, e.g. {"Tamsel":"6\'2","Dovric":"175 cm"}' } as ParamSchema,
        layer: stringParam("One character's name; omit for all"),
      },
    ),
    defineTool(
      "scene_place",
      "Stand a character at a spot in the 3D-tracked scene, in metres: ahead of the camera and to the right (negative = left), or move it by metres (relative).",
      {
        layer: stringParam('Character name, e.g. "Tamsel"'),
        ahead_m: numberParam("Metres ahead (or forward, when relative)"),
        right_m: numberParam("Metres right; negative = left"),
        relative: booleanParam("Move by these amounts instead of to them"),
      },
      ["layer"],
    ),
    defineTool(
      "scene_measure",
      'Measure the characters standing in the 3D-tracked scene: real height, distance, feet on the ground, what passes in front ("how tall is Tamsel?"). Changes nothing.',
      { layer: stringParam("Character name; omit for all") },
    ),
    defineTool(
      "scene_occlusion",
      "Let people, vehicles and animals in the tracked shot pass IN FRONT of the placed characters when nearer (a tram passing in front of them). on=false turns it off.",
      { layer: stringParam("Character name; omit for all"), on: booleanParam("Default true"), kinds: KIND_PARAM },
    ),
    defineTool(
      "scene_talk",
      'Make each character\'s mouth / head move with THEIR OWN voice (Audio Bounce driven by speaker detection on the episode audio): "make their mouths move when they talk", "lip sync the guys". on=false stops it.',
      { layer: stringParam("Character name; omit for all"), on: booleanParam("Default true") },
    ),
  ],
  handlers: { scene_size: sceneSize, scene_place: scenePlace, scene_measure: sceneMeasure, scene_occlusion: sceneOcclusion, scene_talk: sceneTalk },
  labels: {
    scene_measure: "Measuring the scene",
    scene_size: "Sizing to real life",
    scene_place: "Placing in the scene",
    scene_occlusion: "Occlusion",
    scene_talk: "Matching mouths to voices",
  },
};
