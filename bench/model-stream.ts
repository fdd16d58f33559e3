/**
 * Nimbra's model stream: a 100 kB answer in 5,000 pieces.
 * - The page's cost per record (reading the progress stream's bytes into records) against
 *   `JSON.parse` of the same lines, at three lengths to show that it stays linear.
 * - The relay's added time to the first record and to "done", against asking the scripted
 *   chat-completions server directly.
 */
import { performance } from "node:perf_hooks";
import { RecordLines } from "../ui/src/platform/model-chat/record-lines";
import { ModelServer, sseText, type ChunkSpec } from "../e2e/model-server";
import { modelSetupFromEnv } from "../service/model/endpoint";
import { startTestService } from "../service/test-service";
import { figureGoal, formatNs, judge, measurePair, ratioWithin, spreadOf, type Goal, type Measure } from "./harness";

const ANSWER_BYTES = 100_000;
const PIECES = 5_000;
const ROUNDS = 25;

/** `n` pieces of text of about 100 kB in all. */
function answerPieces(n: number): string[] {
  const size = Math.round(ANSWER_BYTES / PIECES);
  return Array.from({ length: n }, (_, i) => `w${i} `.padEnd(size, "x"));
}

// ---------------------------------------------------------------- the page's reading
const encoder = new TextEncoder();
function progressStream(n: number): { lines: string[]; pieces: Uint8Array[] } {
  const lines = answerPieces(n).map((text) => JSON.stringify({ t: "ev", kind: "text", model: "qwen2.5 7b", text }));
  lines.push(JSON.stringify({ t: "done", answer: { message: { content: "…" } } }));
  // One record a piece, as the relay writes them: the most pieces the page can be handed.
  return { lines, pieces: lines.map((l) => encoder.encode(l + "\n")) };
}

const rows: Array<[Measure, Measure]> = [];
const goals: Goal[] = [];
const sizes = [1_000, PIECES, 25_000];
// A first pass over every size so that no size is measured before the reader is compiled.
for (const n of sizes) {
  const { pieces } = progressStream(n);
  const reader = new RecordLines();
  for (const piece of pieces) reader.push(piece, () => false);
}
for (const n of sizes) {
  const { lines, pieces } = progressStream(n);
  let count = 0;
  const take = () => (++count, false);
  const { ours, ref, ratio } = measurePair(
    [
      `read ${n.toLocaleString("en-US")} records`,
      () => {
        const reader = new RecordLines();
        for (const piece of pieces) reader.push(piece, take);
        reader.end(take);
      },
    ],
    [
      `JSON.parse ${n.toLocaleString("en-US")} lines`,
      () => {
        for (const line of lines) JSON.parse(line);
      },
    ],
    { rounds: 25, perRound: 1 },
  );
  const perRecord = (m: Measure) => ({ ...m, nsPerOp: m.nsPerOp / lines.length, min: m.min / lines.length, max: m.max / lines.length });
  rows.push([perRecord(ours), perRecord(ref)]);
  goals.push(ratioWithin(`the page reading ${n.toLocaleString("en-GB")} progress records ÷ JSON.parse of the same lines`, ratio, 2));
}
console.log("\nthe page: progress stream bytes → records, one record a piece (median of 25)");
for (const [ours, ref] of rows) {
  console.log(
    `  ${ours.name.padEnd(22)} ${formatNs(ours.nsPerOp).padStart(9)} a record   JSON.parse alone ${formatNs(ref.nsPerOp).padStart(9)}   ${(ours.nsPerOp / ref.nsPerOp).toFixed(2)}×`,
  );
}

// ---------------------------------------------------------------- the relay's added time
const chunks: ChunkSpec[] = [...answerPieces(PIECES).map((text) => ({ text })), { finish: "stop" }];
const answer = sseText(chunks);
const model = await ModelServer.start();
const service = await startTestService({ model: modelSetupFromEnv({ QMR_MODEL_URL: model.base, QMR_MODEL_NAME: "bench" }) });
const silent = console.log;
console.log = () => {};

/** Posts and reads the reply to its end: ms to the first piece of answer text, and to the end. */
async function timeRequest(url: string, body: unknown, first: string, last: string): Promise<[number, number]> {
  const t0 = performance.now();
  const res = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let seen = "";
  let tFirst = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Only the tail can hold a marker split between two reads.
    seen = seen.slice(-64) + decoder.decode(value, { stream: true });
    if (!tFirst && seen.includes(first)) tFirst = performance.now() - t0;
    if (seen.includes(last)) break;
  }
  const tEnd = performance.now() - t0;
  await reader.cancel().catch(() => {});
  return [tFirst, tEnd];
}

const messages = [{ role: "user", content: "Write a long answer." }];
const direct: Array<[number, number]> = [];
const relayed: Array<[number, number]> = [];
try {
  for (let round = -2; round < ROUNDS; round++) {
    model.script({ kind: "stream", pieces: [answer] }, { kind: "stream", pieces: [answer] });
    const d = await timeRequest(`${model.base}/chat/completions`, { model: "bench", messages, stream: true }, '"content"', "[DONE]");
    const r = await timeRequest(`${service.url}assistant/chat`, { messages, progress: true }, '"kind":"text"', '"t":"done"');
    if (round >= 0) {
      direct.push(d);
      relayed.push(r);
    }
  }
} finally {
  console.log = silent;
  await service.dispose();
  await model.close();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const col = (xs: Array<[number, number]>, i: 0 | 1) => xs.map((x) => x[i]);
const addedRounds = (i: 0 | 1) => spreadOf(relayed.map((r, k) => r[i] - direct[k]![i]));
const added = (i: 0 | 1) => addedRounds(i).median;
console.log(
  `\nthe relay: a ${ANSWER_BYTES / 1000} kB answer in ${PIECES.toLocaleString("en-US")} pieces (${(answer.length / 1000).toFixed(0)} kB of events) from the scripted server, median of ${ROUNDS}`,
);
console.log(`  to the first record   direct ${median(col(direct, 0)).toFixed(2)} ms   through the relay ${median(col(relayed, 0)).toFixed(2)} ms   added ${added(0).toFixed(2)} ms (goal under 10 ms)`);
console.log(`  to "done"             direct ${median(col(direct, 1)).toFixed(2)} ms   through the relay ${median(col(relayed, 1)).toFixed(2)} ms   added ${added(1).toFixed(2)} ms (goal under 20 ms)`);
goals.push(
  figureGoal("the relay's added time to the first record of a 100 kB answer in 5,000 pieces", addedRounds(0), "below", 10, "ms"),
  figureGoal(`the relay's added time to "done"`, addedRounds(1), "below", 20, "ms"),
);
judge(goals);
