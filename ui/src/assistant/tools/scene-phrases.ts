/**
 * Scene requests: the scene context given to the model (the service's description of the tracked
 * scene with the notes that keep present heights from being fed back as targets and that mark a
 * bare answer to the last size question), and `parseSceneRequest`, which reads the common phrasings
 * of scene requests into one scene tool call without a model.
 */
import type { Project } from "../../../../model/project";
import { apiPost } from "../../core/api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { heightsFromText, pendingSizeQuestion, sceneGroups } from "./scene-tools";

/**
 * Shared between the two functions below: prepareSceneContext writes both fields, and sceneBlock
 * hands the text out only for the same request string.
 */
const context = { text: "", request: "" };
/** The names of the scene's characters as of the last context preparation. */
export const sceneNames: string[] = [];

/**
 * A wide gate that decides whether the service is asked for a description. It is tested on
 * straightened quotes, so a curly 6’2 passes through the digit-quote-digit branch.
 */
const SCENE_WORDS = new RegExp(
  "\\b(?:scene|tall|taller|short|shorter|height|heights|size|sized|big|bigger|small|smaller|giant|tiny|metres?|meters?|feet|foot|ft|cm|" +
    "in front|behind|occlu\\w*|(?:pass|passes|passing) (?:in front|behind)|tram|trolley|streetcar|car|bus|horse|dog|people|person|humans?|" +
    "characters?|stand|standing|place|move|closer|further|farther|left|right|ahead|ground|floor|feet on)\\b|\\d'\\d|\\d\\s*(?:cm|m)\\b",
  "i",
);
const ANIMAL_WORDS = /\b(?:dog|breed|puppy|cat|horse)\b/i;
const straight = (s: string) => s.replace(/[\u2018\u2019\u2032]/g, "'").replace(/[\u201c\u201d\u2033]/g, '"');

const hasSolve = (project: Project) => project.tracks.some((t) => t.clips.some((c) => Boolean((c.track3d as { solve?: unknown } | null | undefined)?.solve)));

/** Fills the scene context for a request; never fails (a failing description leaves it empty). */
export async function prepareSceneContext(project: Project, request: string): Promise<void> {
  // Cleared before anything else, so an early return or a failed call cannot leave the description
  // of an earlier request behind.
  context.text = "";
  context.request = "";
  // Replaced in place because importers hold this very array. It happens before the early return,
  // so parseSceneRequest knows the names even when no description is fetched.
  sceneNames.splice(0, sceneNames.length, ...sceneGroups(project).map((g) => g.name));
  const said = straight(String(request ?? ""));
  // An open size question counts by itself: "a beagle" holds no word of either pattern, yet it
  // answers the question and needs the context.
  const asked = SCENE_WORDS.test(said) || pendingSizeQuestion.length > 0 || ANIMAL_WORDS.test(said);
  if (!asked || !hasSolve(project)) return;
  try {
    const reply = (await apiPost("/fx/scene/describe", { project })) as { text?: unknown } | null;
    const lines = [typeof reply?.text === "string" ? reply.text.trim() : ""];
    if (pendingSizeQuestion.length)
      lines.push(
        `You just asked the user about ${pendingSizeQuestion.join(", ")} (their height, or whether one is a dog and its breed). This REQUEST is their answer: call scene_size with what they said.`,
      );
    lines.push("Pass heights to scene_size ONLY as the user said them; the heights above are how things are now, not targets.");
    context.text = lines.filter(Boolean).join("\n");
    // Kept exactly as given, not straightened, because sceneBlock compares with strict equality.
    context.request = request;
  } catch {
    context.text = "";
    context.request = "";
  }
}

/** The SCENE block of the request prompt: the context, when it was made for this very request. */
export function sceneBlock(request: string): string {
  return context.text.trim() && context.request === request ? `\n\n${context.text.trim()}` : "";
}


const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Expects lower-case text and returns the name in its own spelling. With several names present,
 * the first in the list wins, not the first in the sentence.
 */
const named = (t: string, names: readonly string[]) => names.find((n) => n && new RegExp(`\\b${esc(n.toLowerCase())}\\b`).test(t));
const isName = (word: string, names: readonly string[]) => names.some((n) => n.toLowerCase() === word.toLowerCase());

/**
 * A gate, not a parser: "five people" passes too, and heightsFromText then decides. The lookbehind
 * keeps the tail of a longer number, such as 21.5 m, from reading as 1.5 m.
 */
const HEIGHT_SAID = /\d'\d|\d\s*(?:ft|foot|feet)\b|\b\d{3}\s*cm\b|(?<![\d.,])1[.,]\d{1,2}\s*m\b|\b(?:four|five|six|seven) [a-z]+/;
const BREED_WORDS = /\b(?:dog|labrador|lab|terrier|poodle|retriever|shepherd|beagle|bulldog|spaniel|husky|collie|pug|dachshund|corgi|chihuahua|greyhound|mastiff|dalmatian|boxer|rottweiler|doberman)\b/;
/**
 * The optional group captures the single word after "is" or "are", which may be a name or just
 * "they".
 */
const MEASURING = /\b(?:how tall|how big|how high|how far away|how far|how close)\b(?:[^.?!]*?\b(?:is|are) (\w+))?/;
const REAL_SIZE = new RegExp(
  [
    "too (?:tall|big|small|short|large)",
    "giants?",
    "(?:real|realistic)[ -]?(?:(?:world|life) )?(?:size|scale|height)",
    "real[ -]+life[ -]+size",
    "life size",
    "human[ -]size",
    "(?:right|correct|actual) size",
    "as tall as",
    "size (?:them|the characters|the people)",
    "scale (?:them|the characters)",
    "next to the (?:people|humans)",
  ]
    .map((p) => `\\b${p}\\b`)
    .join("|"),
);
/**
 * Words that show the request is about lettering or video dimensions, so "make the title text too
 * big" does not resize characters.
 */
const TEXT_WORDS = /\b(?:text|title|font|video size|resolution)\b/;
const MOUTH = /\b(?:mouths?|jaws?|lips?|lip sync|lipsync|head (?:bob|bounce|move)|heads (?:bob|bounce|move))\b/;
const TALK = /\b(?:move|moving|talk|talks|talking|speak|speaks|speaking|sync|flap|open|bounce)\b/;
const STOP_TALK = /\b(?:stop|don't|do not|no longer|turn off|disable)\b/;
const EVERYONE_TALK = /\b(?:each|every|all|them|guys|everyone|characters)\b/;
const OCCLUDE = /\bin front of\b|\b(?:pass|passes) (?:in )?front\b|\bocclu|\b(?:go|goes) in front\b|\bbehind the (?:tram|car|bus|people|horse)\b|\btram\b.*\b(?:front|over|cover)\b/;
const STOP_OCCLUDE = /\b(?:stop|don't|do not|no longer|turn off|disable|remove)\b/;
const EVERYONE_OCCLUDE = /\b(?:characters|them|everyone|all)\b/;
const NUMBER = "(\\d+(?:[.,]\\d+)?)";
const UNIT = "\\s*(?:m|metres?|meters?)\\b";
const AT_DISTANCE = new RegExp(`\\b(?:stand|put|place|move) (\\w+) ${NUMBER}${UNIT} (?:ahead|in front of the camera|away|from the camera|down the street)\\b`);
/**
 * Groups: 1 the word moved, 2 the optional number of metres, 3 the direction.
 */
const MOVING = new RegExp(
  `\\b(?:move|put|stand|place|shift) (\\w+)(?: ${NUMBER}${UNIT})?(?: (?:to the|toward the|towards the))? (left|right|forwards?|backwards|back|closer|further|farther)\\b`,
);
/**
 * Accepts a decimal comma, so "1,5" becomes 1.5.
 */
const num = (s: string) => Number(s.replace(",", "."));

/** One scene tool call read from a request, or nothing. */
export function parseSceneRequest(input: string, project?: Project): ToolCall[] | null {
  const said = String(input ?? "");
  // Matching runs on this lower-case form, so scene_place receives "tamsel"; pickSceneGroups
  // compares without case.
  const t = straight(said).toLowerCase();
  const names = project ? sceneGroups(project).map((g) => g.name) : [...sceneNames];
  const pending = [...pendingSizeQuestion];
  const nameHere = named(t, names);
  // A height needs a pending question, a known name or a height word beside it; a lone "6 foot 2"
  // gives null.
  if (HEIGHT_SAID.test(t) && (pending.length > 0 || nameHere || /\b(?:tall|height|heights)\b/.test(t))) {
    // Pending names take precedence, so "6'2 and 5'9" after a question about Tamsel and Dovric
    // gives 1.88 m and 1.753 m in that order.
    const found = heightsFromText(said, pending.length ? pending : names);
    const entries = Object.entries(found);
    if (entries.length) return [{ name: "scene_size", args: { heights: Object.fromEntries(entries.map(([n, m]) => [n, `${m} m`])) } }];
  }
  // No arguments are needed, since scene_size reads the breed from the request text itself.
  if ((pending.length > 0 || nameHere) && BREED_WORDS.test(t)) return [{ name: "scene_size", args: {} }];
  const measuring = MEASURING.exec(t);
  if (measuring) {
    const word = measuring[1] ?? "";
    // A word that is no character's name, such as "they", leaves the layer out, which measures all
    // the placed characters.
    const who = word ? names.find((n) => n.toLowerCase() === word) : undefined;
    return [{ name: "scene_measure", args: who ? { layer: who } : {} }];
  }
  if (REAL_SIZE.test(t) && !TEXT_WORDS.test(t)) return [{ name: "scene_size", args: {} }];
  if (MOUTH.test(t) && TALK.test(t)) {
    const args: Record<string, unknown> = {};
    if (STOP_TALK.test(t)) args.on = false;
    // A group word beats a single name, so the call then covers everyone.
    if (nameHere && !EVERYONE_TALK.test(t)) args.layer = nameHere;
    return [{ name: "scene_talk", args }];
  }
  if (OCCLUDE.test(t) && !/\b(?:text|title)\b/.test(t)) {
    const args: Record<string, unknown> = {};
    if (STOP_OCCLUDE.test(t)) args.on = false;
    if (nameHere && !EVERYONE_OCCLUDE.test(t)) args.layer = nameHere;
    // Limits the kinds to people only when no vehicle or horse is mentioned; otherwise the kinds
    // stay open.
    if ((/\bpeople/.test(t) || /person|pedestrian|walk/.test(t)) && !/\b(?:tram|car|bus|vehicle|horse)/.test(t)) args.kinds = ["person"];
    return [{ name: "scene_occlusion", args }];
  }
  // Tried before the direction pattern because it sets an absolute distance: "stand Tamsel 5 m
  // down the street" gives ahead_m 5 without relative.
  const at = AT_DISTANCE.exec(t);
  if (at && isName(at[1]!, names)) return [{ name: "scene_place", args: { layer: at[1], ahead_m: num(at[2]!) } }];
  const moving = MOVING.exec(t);
  // The captured word must be a known character, so "move it left" falls through to null.
  if (moving && isName(moving[1]!, names)) {
    // Without a number the step is one metre.
    const amount = moving[2] ? num(moving[2]) : 1;
    const dir = moving[3]!;
    const args: Record<string, unknown> = { layer: moving[1], relative: true };
    // Right and ahead are the positive directions, so "left" gives a negative right_m and "3 m
    // closer" gives ahead_m -3.
    if (dir === "left") args.right_m = -amount;
    else if (dir === "right") args.right_m = amount;
    else if (dir === "forward" || dir === "forwards" || dir === "further" || dir === "farther") args.ahead_m = amount;
    else args.ahead_m = -amount;
    return [{ name: "scene_place", args }];
  }
  return null;
}
