/**
 * Editing skills: `matchSkills` for one request over 1,000 skills with a warm index, beside the
 * same match building its index afresh; and the readers of skill, to-do and transcript requests on a
 * 10 kB line. Goals: under 2 ms a match, under 5 ms a reader.
 */
import { isEditRequest, matchSkills, parseAddSkill, skillCategories, type Skill, type SkillLibrary } from "../ui/src/platform/skills";
import { parseTodoRequest } from "../ui/src/settings/transcripts/checklist";
import { parseTranscriptRequest, spokenTime } from "../ui/src/settings/transcripts/dictation";
import { judge, measure, msBelow, report } from "./harness";

const WORDS = "interview dialogue cut pace music colour zoom story title wide close hook ending beat warm slow fast talking crowd city night".split(" ");
/**
 * Since 7 divides the 21 words, `i` matters only modulo 3, and the step of 3 repeats after seven
 * words: `pick(0, 3)` and `pick(3, 3)` both give "interview pace zoom", `pick(1, 3)` gives "story
 * close beat".
 */
const pick = (i: number, n: number) => Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ");
/**
 * Each `technique` runs to 30 words and so holds a whole group of seven: one group has
 * "interview", one "music", one "talking". Every skill therefore shares a word with `request`
 * below.
 */
const skills: Skill[] = Array.from({ length: 1000 }, (_, i) => ({
  id: String(i + 1),
  name: `Skill ${pick(i, 3)}`,
  category: skillCategories[i % skillCategories.length]!,
  when: pick(i + 1, 6),
  technique: `${pick(i + 2, 30)}.`,
  applies: `- ${pick(i + 3, 12)}\n- ${pick(i + 4, 12)}`,
  source: "bundled",
}));
const lib: SkillLibrary = { skills, version: 1 };
const request = "tighten the interview and keep the music under the talking";
const context = "video image Interview A Interview B dialogue";
/**
 * The prefix is 13 characters and the phrase 52, so 200 repeats give 10,413, enough for the slice
 * to cut at exactly 10,240.
 */
const line = `add a skill: ${"let the audio lead the picture when two people talk ".repeat(200)}`.slice(0, 10_240);

// Untimed, with the same `lib` as the warm measure, so that building the index stays out of its
// rounds.
matchSkills(lib, request, context);
const warm = measure("matchSkills, warm index", () => matchSkills(lib, request, context), { perRound: 50 });
/**
 * A fresh object and version each call keep an earlier index from being reused, while the skills
 * stay the same array.
 */
const cold = measure("matchSkills, index built each call", () => matchSkills({ skills, version: Math.random() }, request, context), { perRound: 10 });
const add = measure("parseAddSkill, 10 kB", () => parseAddSkill(line), { perRound: 20 });
/**
 * `slice(13)` drops "add a skill: " and leaves the bare sentence.
 */
const edit = measure("isEditRequest, 10 kB", () => isEditRequest(line.slice(13)), { perRound: 20 });
const plain = ` ${"we should look at the pricing page before launch and then ".repeat(200).slice(0, 10_240)} `;
const todo = measure("parseTodoRequest, 10 kB", () => parseTodoRequest(`add ${plain} to my to-do list`), { perRound: 20 });
const transcript = measure("parseTranscriptRequest, 10 kB", () => parseTranscriptRequest(` find where i said ${plain}`), { perRound: 20 });
/**
 * Repeating the opening words offers the reader a possible start all along the line.
 */
const todoWorst = measure("parseTodoRequest, 10 kB of “add todo to”", () => parseTodoRequest("add todo to ".repeat(900)), { perRound: 5 });
const transcriptWorst = measure("parseTranscriptRequest, 10 kB of “search dictation what i said”", () => parseTranscriptRequest(` ${"search dictation what i said ".repeat(350)}`), { perRound: 5 });
const time = measure("spokenTime, 10 kB", () => spokenTime(plain), { perRound: 20 });
report("Editing skills, 1,000 skills", [[warm, cold], [add], [edit], [todo], [todoWorst], [transcript], [transcriptWorst], [time]]);
// The cold match and the two repeated-opening lines are reported above but carry no goal.
judge([msBelow("matchSkills for one request over 1,000 skills, warm index", warm, 2), ...[add, edit, todo, transcript, time].map((m) => msBelow(m.name, m, 5))]);
