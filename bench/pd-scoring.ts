/**
 * Scoring public-domain hits: `scoreCandidate` over 300 hits and 6 search terms with the word
 * lists compiled once (as the finder runs it) beside the same scoring with every list compiled
 * anew on each call. Goal: under 5 ms per 300 hits.
 */
import { compileScoringWords, scoreCandidate } from "../ui/src/assistant/tools/pd-scoring";
import type { PublicDomainItem } from "../ui/src/platform/tools/types";
import { formatNs, judge, measure, msBelow, report } from "./harness";

const titles = [
  "Wild horses running on the prairie", "Herd of horses in a paddock", "Horse compilation 1925 newsreel", "Foal with its mother",
  "Stallion portrait close-up", "Ranch horses at sunset", "Horse and rider at the rodeo", "Funny horse fails", "Pony in a meadow",
  "Mustangs crossing a river",
];
/**
 * The fields repeat at different periods, so the hits mix them in many ways: hit 35 has both a
 * description and the museum source, hit 36 neither. Width and height share the period 4 and stay
 * paired, as in 1920 by 1080.
 */
const hits: PublicDomainItem[] = Array.from({ length: 300 }, (_, i) => ({
  id: `h${i}`,
  kind: i % 3 === 0 ? "image" : "video",
  title: `${titles[i % titles.length]} ${i}`,
  tags: i % 2 ? "horse, animals, farm, nature" : "wildlife",
  desc: i % 5 === 0 ? "Archival film of horses on a farm, shot on 35mm in the countryside." : "",
  source: i % 7 === 0 ? "Test museum" : "Test stock",
  width: [640, 1280, 1920, 3840][i % 4],
  height: [480, 720, 1080, 2160][i % 4],
  duration: (i % 9) * 40 + 3,
  bytes: (i % 11) * 80e6,
}));
const terms = ["horse", "horses", "wild horses", "foal", "stallion", "animals"];
/**
 * Without `lists`, the `??` compiles the word lists again for each hit, 300 times a pass; with
 * them it compiles none. The returned sum makes the result depend on every score.
 */
const scoreAll = (lists?: ReturnType<typeof compileScoringWords>) => {
  let sum = 0;
  for (let i = 0; i < hits.length; i++) {
    // Six terms is an even count, so term and purpose are tied: odd hits score "horses", "foal" or
    // "animals" as footage, even ones the other three as a subject.
    sum += scoreCandidate(hits[i]!, terms[i % terms.length]!, "horse", { purpose: i % 2 ? "footage" : "subject", asked: "get a picture of a horse" }, lists ?? compileScoringWords());
  }
  return sum;
};

console.log(`\nscoreCandidate over ${hits.length} hits and ${terms.length} terms (goal: under 5 ms per 300 hits)`);
const lists = compileScoringWords();
/**
 * One measured call is a pass over all 300 hits, so its time compares directly with the 5 ms goal.
 */
const once = measure("word lists compiled once", () => scoreAll(lists), { rounds: 9, perRound: 5 });
const perCall = measure("reference: word lists compiled per call", () => scoreAll(), { rounds: 9, perRound: 2 });
report("median per 300 hits", [[once, perCall]]);
console.log(`  compiled once: ${formatNs(once.nsPerOp)}; per call: ${formatNs(perCall.nsPerOp)}`);
// Only the run with lists compiled once is held to the goal; the per-call run is there for
// comparison.
judge([msBelow("scoreCandidate over 300 hits and 6 terms, the word lists compiled once", once, 5)]);
