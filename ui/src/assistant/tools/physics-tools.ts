/**
 * Measure and physics by voice: `measure` measures something in a photo or video frame in real
 * units and `simulate_physics` throws a counterweight trebuchet in the picture, both through the
 * Simulate physics effect's engine (which rebuilds the picture in 3D on the app service, runs the
 * throw and adds the rendered clip); `parsePhysicsRequest` reads the common phrasings.
 */
import { clipMedia, findClip, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";
import { physicsOf, type ThrowResult } from "../../../../model/scene/physics";
import { apiPost } from "../../core/api";
import { scenePhysics, type PhysicsHost } from "../../platform/scene-engine";
import type { ToolCall } from "../../platform/tools/tool-call";
import { booleanParam, defineTool, numberParam, stringParam } from "../../platform/tools/define";
import type { ToolContext, ToolFamily, ToolHandler } from "../../platform/tools/types";


/** The effect's engine; tests put a fake in its place. */
export const physicsEngine = {
  // Each entry looks up `scenePhysics` when it is called, and the handlers call through this
  // object. A function taken out of it beforehand would bypass a test's replacement.
  reconstructScene: (host: PhysicsHost, clipId: string, onProgress: () => void) => scenePhysics.reconstructScene(host, clipId, onProgress),
  simulateThrow: (host: PhysicsHost, clipId: string, changes: Record<string, unknown> | null, onProgress: () => void) =>
    scenePhysics.simulateThrow(host, clipId, changes, onProgress) as Promise<ThrowResult & { text?: string }>,
};

/**
 * Gives the engine a narrow view of the tool context. `project` is a function rather than a value
 * so that code running after a commit sees the new project; a stored reference could still show
 * the clip without its rebuild.
 */
export function physicsHost(ctx: ToolContext): PhysicsHost {
  return {
    project: () => ctx.host.store.project,
    commit: (label, change) => ctx.host.store.commit(label, change),
    time: () => {
      // With no editor, or a playhead that is not a finite number, the time is 0.
      const t = (ctx.host.editor as { playhead?: unknown } | null)?.playhead;
      return typeof t === "number" && Number.isFinite(t) ? t : 0;
    },
  };
}

/** A photo or video clip that is not a rendered throw. */
export function isPictureClip(project: Project, clip: Clip | null | undefined): clip is Clip {
  // A rendered throw is told apart by its media name alone, so this string must stay equal to the
  // name such files carry. Otherwise a throw would be measured in place of the picture it came
  // from.
  if (!clip || clip.type !== "media") return false;
  const media = clipMedia(project, clip);
  return Boolean(media && (media.kind === "image" || media.kind === "video") && media.name !== "Trebuchet throw");
}

const NO_PICTURE = "There is no photo or video on the timeline to measure — add a picture first.";

/** The picture a measure or throw means: the selection, the last clip, then the project's best candidate. */
export function pickPictureClip(ctx: ToolContext): Clip {
  const p = ctx.host.store.project;
  const at = (id: string | null | undefined) => (id ? findClip(p, id)?.clip : null);
  // The first selected clip that qualifies wins. A selected rendered throw is passed over rather
  // than refused, and the search moves on to the last clip and then the whole project.
  const selected = (ctx.host.editor?.selection ?? []).map(at).find((c) => isPictureClip(p, c));
  if (selected) return selected;
  const last = at(ctx.state.lastClip);
  if (isPictureClip(p, last)) return last;
  const all = p.tracks.flatMap((t) => t.clips).filter((c) => isPictureClip(p, c));
  // Among all candidates, a clip that already has a physics record comes first, then the first
  // photo, then the longest clip. With no record and no photo, videos of 4 and 9 seconds give the
  // 9-second one.
  const found = all.find((c) => physicsOf(c)) ?? all.find((c) => clipMedia(p, c)?.kind === "image") ?? [...all].sort((a, b) => b.duration - a.duration)[0];
  if (!found) throw new Error(NO_PICTURE);
  return found;
}

/**
 * The key of the clip's 3D rebuild, rebuilding it when there is none. A clip without a physics record
 * gets one only together with the rebuild's result, so a rebuild that cannot run leaves the history as it was.
 */
export async function ensureReconstruction(ctx: ToolContext, host: PhysicsHost, clipId: string): Promise<string> {
  const record = physicsOf(findClip(host.project(), clipId)?.clip);
  // Both the key and the rebuild must be present. `measure` relies on this: it deletes the two
  // fields to force a fresh rebuild on its second try.
  if (record?.key && record.recon) return record.key;
  ctx.progress("Rebuilding the picture in 3D…", 0.1);
  const result = await physicsEngine.reconstructScene(host, clipId, () => ctx.progress("Rebuilding…"));
  return result.key;
}

/**
 * The service's error is recognised by its wording, in any letter case. If that sentence changes,
 * `measure` stops retrying and passes the error on.
 */
const isStale = (err: unknown) => (err instanceof Error ? err.message : String(err)).toLowerCase().includes("reconstruct the picture first");

/**
 * Asks once and, when the stored rebuild is out of date, discards it and asks a second time. With
 * key "old" refused, the record is cleared, the rebuild gives "new", and the same question goes
 * out with that key.
 */
const measure: ToolHandler = async (ctx, args) => {
  const clip = pickPictureClip(ctx);
  // A blank or missing argument falls back to the user's own request, and then to "height".
  const what = (typeof args.what === "string" && args.what.trim()) || ctx.state.request?.trim() || "height";
  const host = physicsHost(ctx);
  // The key is fetched inside the function, not before it, so the second call picks up the new
  // rebuild instead of repeating the stale key.
  const ask = async () => apiPost("/fx/physics/measure", { key: await ensureReconstruction(ctx, host, clip.id), what }, { signal: ctx.signal });
  let reply: Record<string, unknown>;
  try {
    reply = ((await ask()) ?? {}) as Record<string, unknown>;
  } catch (err) {
    // Any other failure goes straight to the caller. The second `ask` below stands outside the
    // `try`, so a repeated stale answer ends the call rather than looping.
    if (!isStale(err)) throw err;
    scenePhysics.updatePhysics(host, clip.id, "Simulate physics", (s) => {
      delete s.key;
      delete s.recon;
    });
    reply = ((await ask()) ?? {}) as Record<string, unknown>;
  }
  ctx.state.lastClip = clip.id;
  return { text: typeof reply.text === "string" ? reply.text : "", data: reply };
};

/**
 * Turns away numeric strings, NaN, infinity, zero and negatives; `simulatePhysics` treats such a
 * value as not given.
 */
const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

const simulatePhysics: ToolHandler = async (ctx, args) => {
  const clip = pickPictureClip(ctx);
  const record = physicsOf(clip);
  // "Harder" is measured against the last throw's power, else the power set on the clip, else 1.
  const previous = positive(record?.last?.power) ? record!.last!.power : positive(record?.power) ? record!.power : 1;
  // Taken before the throw runs, so the answer can compare with the earlier range even if the run
  // updates the record.
  const previousRange = record?.last?.range;
  const relative = args.relative === true || args.relative === "true";
  const settings: Record<string, number> = {};
  // With a previous power of 1.5, a relative 1.2 gives 1.8, while an absolute 1.2 stays 1.2. A
  // relative request without a usable power counts as 20% harder.
  if (positive(args.power)) settings.power = relative ? args.power * previous : args.power;
  else if (relative) settings.power = previous * 1.2;
  if (positive(args.counterweight_kg)) settings.cwMass = args.counterweight_kg;
  if (positive(args.projectile_kg)) settings.projMass = args.projectile_kg;
  if (positive(args.release_angle)) settings.releaseAngle = args.release_angle;
  const host = physicsHost(ctx);
  await ensureReconstruction(ctx, host, clip.id);
  ctx.progress("Simulating the throw…", 0.3);
  // Passes null instead of an empty object when the user named no setting. The rebuild awaited
  // above must come first, since the throw works on the clip's 3D scene.
  const result = await physicsEngine.simulateThrow(host, clip.id, Object.keys(settings).length ? settings : null, () => ctx.progress("Simulating…"));
  ctx.state.lastClip = clip.id;
  let text = typeof result.text === "string" ? result.text : "";
  // The comparison needs an earlier range and a real change of power; the small tolerance keeps
  // rounding in the multiplication from counting as one. From 1.5 to 1.8 it reads "Counterweight ×
  // 1.80 (was × 1.50)", followed by both ranges.
  if (settings.power !== undefined && typeof previousRange === "number" && Math.abs(settings.power - previous) > 1e-9)
    text = `Counterweight × ${settings.power.toFixed(2)} (was × ${previous.toFixed(2)}): range ${previousRange.toFixed(0)} m → ${(result.range ?? 0).toFixed(0)} m. ${text}`;
  text += " The throw is on a new track above the picture.";
  return { text, data: result as unknown as Record<string, unknown>, changed: true };
};

// ---------------------------------------------------------------- phrases

const NUMBER = "(\\d+(?:\\.\\d+)?)\\s*(?:%|percent|per cent)";
/**
 * This pattern and the others below have no case flag, because `parsePhysicsRequest` lowercases
 * the text first. They must be written in lower case.
 */
const HARDER = new RegExp(`${NUMBER} (?:harder|stronger|further|farther)\\b`);
const SOFTER = new RegExp(`${NUMBER} (?:softer|weaker|gentler|less hard)\\b`);
const OBJECT_WORDS =
  /\b(?:tower|arm|beam|trebuchet|catapult|machine|frame|counterweight|weight|sling|stone|projectile|rock|ball|wall|door|doorway|building|house|tree|castle|gate|pole|it|that|this|thing|object)\b/;
const THROW_TO_SIMULATE = [
  /\b(?:simulate|simulation|throw|launch|fire|fling|hurl)\b[^.?!]*\b(?:trebuchet|catapult|siege engine)\b/,
  /\b(?:trebuchet|catapult)\b[^.?!]*\b(?:throw|launch|fire|shot|simulat\w*)/,
  /\bsimulat\w* (?:the )?physics\b/,
  /\bphysics sim/,
];
/**
 * The closing word boundary stops a bare "t" from matching the start of a word: "5 trebuchets" is
 * not five tonnes.
 */
const MASS = "(\\d+(?:\\.\\d+)?)\\s*(kg|kilos|kilo|tonnes|tonne|tons|ton|t)\\b";
const kilos = (n: string, unit: string) => Number(n) * (/^(?:tonnes?|tons?|t)$/.test(unit) ? 1000 : 1);
const sim = (args: Record<string, unknown>): ToolCall[] => [{ name: "simulate_physics", args }];

/** One measure or throw call read from a request, or nothing. */
export function parsePhysicsRequest(input: string): ToolCall[] | null {
  const t = ` ${String(input ?? "").toLowerCase().replace(/[\u2018\u2019]/g, "'")} `;
  // Exact percentages are tried before the loose phrasings further down. "throw it 50% harder"
  // fits both, and the loose rule would turn it into 1.2 instead of 1.5.
  let m = HARDER.exec(t);
  if (m) return sim({ power: 1 + Number(m[1]) / 100, relative: true });
  m = SOFTER.exec(t);
  // The floor matters for "100% softer", which would otherwise give 0. `simulatePhysics` ignores a
  // power of 0 and, with `relative` set, would throw 20% harder instead.
  if (m) return sim({ power: Math.max(0.05, 1 - Number(m[1]) / 100), relative: true });
  if (/\b(?:twice|two times|double) as hard\b/.test(t)) return sim({ power: 2, relative: true });
  if (/\bhalf as hard\b/.test(t)) return sim({ power: 0.5, relative: true });
  if (/\b(?:throw|launch|fire|fling|hurl|shoot)\b[^.?!]*\b(?:harder|stronger|further|farther)\b/.test(t)) return sim({ power: 1.2, relative: true });
  // The inverse of the 1.2 used for "harder", about 0.83, so one "softer" after one "harder"
  // returns to the starting power.
  if (/\b(?:throw|launch|fire|fling|hurl)\b[^.?!]*\b(?:softer|gentler|weaker)\b/.test(t)) return sim({ power: 1 / 1.2, relative: true });
  if (THROW_TO_SIMULATE.some((re) => re.test(t))) {
    // The mass may stand before the word, as in "a 5 tonne counterweight" (5000), or after it, as
    // in "a counterweight of 800 kg". The first form wins if both match. With no mass the
    // arguments stay empty and the throw keeps its current settings.
    const before = new RegExp(`${MASS}[^.?!]*?\\bcounterweight\\b`).exec(t);
    const after = new RegExp(`\\bcounterweight(?: of)?\\s+${MASS}`).exec(t);
    const mass = before ?? after;
    return sim(mass ? { counterweight_kg: kilos(mass[1]!, mass[2]!) } : {});
  }
  // The phrase ends at the first full stop, question mark or exclamation mark, and that piece
  // alone becomes the question. The object word must lie inside it, which is why "how tall is the
  // text" gives nothing.
  const how = /\bhow (?:tall|high|wide|long|thick|far away|far|heavy|big|large)\b[^.?!]*/.exec(t);
  if (how && OBJECT_WORDS.test(how[0])) return [{ name: "measure", args: { what: how[0].trim() } }];
  const size = /\b(?:measure|dimensions of|size of|what size is)\b[^.?!]*/.exec(t);
  // "this" and "that" count as object words, so "what size is this title" gets past the first
  // test. The second looks at the whole request and leaves sizes of text and video to other
  // readers.
  if (size && OBJECT_WORDS.test(size[0]) && !/\b(?:text|title|font|video size|resolution)\b/.test(t)) return [{ name: "measure", args: { what: size[0].trim() } }];
  return null;
}

/**
 * The handler keys must match the definition names and the names `parsePhysicsRequest` puts in its
 * calls, since a handler is found by that name.
 */
export const physicsToolFamily: ToolFamily = {
  name: "measure and physics",
  definitions: [
    defineTool(
      "measure",
      'Measure something in the photo or video frame in real units: "how tall is that tower", "how wide is the arm", "how far away is it", "how heavy is the counterweight". Rebuilds the picture in 3D first if needed. Changes nothing.',
      { what: stringParam('What to measure, in the user\'s words, e.g. "height of the tower", "width of the arm"') },
      ["what"],
    ),
    defineTool(
      "simulate_physics",
      'Simulate a trebuchet throw on the photo/video clip: rebuilds it in 3D with real sizes, simulates the launch and adds the rendered throw above it. "Throw it 20% harder" = power 1.2 with relative true.',
      {
        object: stringParam("What to simulate", ["trebuchet"]),
        power: numberParam("Counterweight multiplier: 1.2 = 20% harder, 2 = twice as hard"),
        relative: booleanParam('power multiplies the LAST throw\'s power ("harder")'),
        counterweight_kg: numberParam("Counterweight mass if the user says it"),
        projectile_kg: numberParam("Stone mass if the user says it"),
        release_angle: numberParam("Release angle in degrees if the user says it"),
      },
    ),
  ],
  handlers: { measure, simulate_physics: simulatePhysics },
  labels: { measure: "Measuring the picture", simulate_physics: "Simulating physics" },
};
