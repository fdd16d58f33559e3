/**
 * Reading computer, screen and about-me requests without a model: `parseRequest` (with every
 * family reader) and the three readers of these requests on their own, over 1,000 typed lines and
 * over adversarial lines of 1 to 20 KB built to bait backtracking in the NAME and DEVICE captures,
 * beside one `includes` scan of the same text. Goal: under 1 ms a line, cost in step with length.
 */
import { parseRequest } from "../ui/src/assistant/read/phrase-parser";
import { parseAboutMe } from "../ui/src/platform/about-me";
import { parseScreen } from "../ui/src/computer/screen-phrases";
import { parseComputer } from "../ui/src/computer/spoken-computer";
import { REQUEST_LINES } from "./fixtures/assistant-lines";
import { figureGoal, formatNs, growthGoal, judge, measure, type Goal } from "./harness";

const OWN = [
  "Please mute the sound.", "Set the volume to 150", "connect to my iPhone hotspot", "zoom the safari window", "Open the app called foo bar",
  "play the playlist called road trip on spotify", "Connect my AirPods", "join home wifi", "open my photos folder", "go to github.com/quill",
  "Can you please click the second Delete button in Xcode", "type hello into the search field", "open Notes and type hello", "what's on my screen",
  "scroll down in Safari.", "I'm legally blind", "By the way, I have dyslexia.", "forget that I can't use a mouse", "My mum is deaf", "what do you know about me?",
];
const LINES: string[] = [];
// Every third line comes from OWN, 334 of the 1,000. As 3 shares no factor with the list's 20
// entries, all of them come up.
for (let i = 0; LINES.length < 1000; i++) LINES.push(i % 3 === 0 ? OWN[i % OWN.length]! : REQUEST_LINES[i % REQUEST_LINES.length]!);

/**
 * Builds ten lines whose filler is cut to exactly kb × 1024 characters, so it may end inside a
 * unit: "my " at 1 kB is 342 repeats cut from 1,026 to 1,024. The "type" line holds two fillers
 * and is about twice as long, but still grows in step with kb.
 */
const bait = (kb: number): string[] => {
  const n = kb * 1024;
  const fill = (unit: string) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
  // Each line opens like a real request and then repeats a unit that a capture could split in many
  // places. A pattern that tries those splits one after another shows up as cost growing faster
  // than the text.
  return [
    `play ${fill("my ")} playlist x`,
    `play the playlist called ${fill("a ")}`,
    `connect to my ${fill("ab ")}x`,
    `disconnect the ${fill("-")}`,
    `join the wifi network called ${fill("na ")}!`,
    `open the app called ${fill("a")}`,
    `click ${fill("in ")}Xcode`,
    `type ${fill("a ")} into ${fill("b ")}`,
    `remember that I ${fill("x")}`,
    `I'm not ${fill("blind ")}`,
  ];
};

/**
 * The floor looks for a control character that the lines written here do not contain, so its scan
 * runs to the end of the text.
 */
const cases: Array<[string, (text: string) => unknown]> = [
  ["parseRequest", (t) => parseRequest(t)],
  ["parseComputer", (t) => parseComputer(t)],
  ["parseScreen", (t) => parseScreen(t)],
  ["parseAboutMe", (t) => parseAboutMe(t)],
  ["floor: one includes scan", (t) => t.includes("\u0001")],
];

const goals: Goal[] = [];
/**
 * The floor is told apart by the start of its name. It is printed beside the others but gets no
 * goals.
 */
const readers = cases.filter(([name]) => !name.startsWith("floor"));
console.log(`\n${LINES.length} typed lines, median of 9 rounds (goal: under 1 ms a line)`);
for (const [name, op] of cases) {
  // One timed operation is a pass over all the lines, hence the division by LINES.length. The goal
  // also divides by 1e6 for milliseconds: a pass of 5,000,000 ns is 5,000 ns or 0.005 ms a line.
  const all = measure(name, () => LINES.forEach((l) => op(l)), { rounds: 9, perRound: 2 });
  console.log(`  ${name.padEnd(26)} ${formatNs(all.nsPerOp / LINES.length).padStart(10)} a line`);
  if (readers.some(([n]) => n === name)) {
    goals.push(figureGoal(`${name}, a typed line`, { median: all.nsPerOp / LINES.length / 1e6, min: all.min / LINES.length / 1e6, max: all.max / LINES.length / 1e6 }, "below", 1, "ms"));
  }
}

console.log("\nadversarial lines (10 kinds), median of 5 rounds: cost of the slowest kind at each length");
for (const [name, op] of cases) {
  const row = [1, 5, 20].map((kb) => {
    const lines = bait(kb);
    // Each kind is timed alone and the slowest is kept, since an average over ten kinds could hide
    // a single one that backtracks.
    return { kb, ns: Math.max(...lines.map((l) => measure(name, () => op(l), { rounds: 5, perRound: 3 }).nsPerOp)) };
  });
  // Cost at 20 kB over cost at 1 kB. Linear reading gives about 20, quadratic reading about 20² =
  // 400, the two marks named in the goal below. The slowest kind may differ between the two
  // lengths.
  const growth = row.at(-1)!.ns / row[0]!.ns;
  console.log(`  ${name.padEnd(26)} ${row.map((r) => `${r.kb}k ${formatNs(r.ns)}`.padEnd(16)).join(" ")}  20× the text costs ${growth.toFixed(1)}×`);
  if (readers.some(([n]) => n === name)) goals.push(growthGoal(`${name}: the slowest adversarial kind at 20 kB ÷ at 1 kB`, growth, [20, "in step with length"], [400, "with its square"]));
}
judge(goals);
