/**
 * Finding a version from spoken words over a full history: 1,500 versions with 40 detail lines
 * each, Nimbra's requests in runs of three. `findVersion` with `before` (every version's text
 * read, the match near the root) and with `said` (every request run read), beside the floor of
 * lower-casing every version's text once. Goal: under 20 ms a call.
 */
import { newProject } from "../model/project";
import { ProjectHistory } from "../ui/src/core/history";
import { findVersion, versionText } from "../ui/src/assistant/tools/history-voice";
import { judge, measure, msBelow, report } from "./harness";

const T0 = Date.UTC(2026, 0, 5, 9, 0);
const SUBJECTS = ["harbour", "boats", "gulls", "sunset", "market", "bridge", "rain", "crowd", "tram", "lanterns"];

function bigHistory(): ProjectHistory {
  const h = new ProjectHistory(newProject("Bench"), T0);
  for (let i = 1; i < 1500; i++) {
    const live = h.stateAt(h.head);
    live.name = `v${i}`;
    const subject = SUBJECTS[i % SUBJECTS.length]!;
    // The first Nimbra request is the only one about explosions, so `before` reads the whole line.
    const req = i <= 3 ? "add explosions to the chase" : `add ${subject} footage to scene ${Math.floor(i / 3)}`;
    const byNimbra = i % 4 !== 0;
    const node = h.record(live, h.diffHead(live, null), {
      label: byNimbra ? "assistant: edit" : "move",
      by: byNimbra ? "nimbra" : "you",
      t: T0 + i * 20_000,
      desc: i <= 3 ? `Placed explosion ${i}` : `Changed the ${subject} clip ${i}`,
      ...(byNimbra ? { req, voice: i % 2 === 0 ? T0 + i * 20_000 : false } : {}),
    });
    node.lines = Array.from({ length: 40 }, (_, k) => `Set the ${SUBJECTS[(i + k) % SUBJECTS.length]} clip’s opacity to ${k / 40} on Video ${1 + (k % 3)}`);
  }
  return h;
}

const h = bigHistory();
console.log(`\nfindVersion over ${h.size} versions, 40 detail lines each (goal: under 20 ms a call)`);
const floor = measure("floor: every version's text lower-cased once", () => {
  let n = 0;
  for (const node of h.nodes.values()) n += versionText(node).length;
  return n;
}, { rounds: 9, perRound: 10 });
const before = measure("findVersion before “added the explosions”", () => findVersion(h, { before: "added the explosions" }), { rounds: 9, perRound: 10 });
const said = measure("findVersion said “the explosions”", () => findVersion(h, { said: "the explosions" }), { rounds: 9, perRound: 10 });
const lastSaid = measure("findVersion said “” (the last spoken)", () => findVersion(h, { said: "" }), { rounds: 9, perRound: 10 });
report("median per call, with the floor beside it", [[before, floor], [said, floor], [lastSaid, floor]]);
judge([before, said, lastSaid].map((m) => msBelow(`${m.name} over 1,500 versions`, m, 20)));
