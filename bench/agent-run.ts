/**
 * The agent runner's own cost: a scripted 5-step run in which every step's first attempt places a
 * clip that its check then refuses (so it is taken back through the history) and the second holds,
 * on projects of 1,000 and 5,000 clips. The runner's time per attempt (snapshots, checks,
 * take-back, the stored copy) is the run's time less the tools' own, set beside the tools' time.
 * Goals: under 20 ms per attempt at 1,000 clips and 60 ms at 5,000; one redraw per take-back.
 */
import { performance } from "node:perf_hooks";
import { defaultEffects, newProject, type Project } from "../model/project";
import type { MediaItem } from "../model/records";
import { ProjectStore } from "../ui/src/core/store";
import { agentSnapshot } from "../ui/src/assistant/agent/checks";
import type { AgentStep } from "../ui/src/assistant/agent/plan";
import { setLastRunStore } from "../ui/src/assistant/agent/last-run";
import { newAgentRun, runAgent, type AgentHost } from "../ui/src/assistant/agent/runner";
import { figureGoal, formatNs, judge, spreadOf, type Goal } from "./harness";

/**
 * The clips lie end to end on eight tracks. Even 5,000 of them finish at second 1,250, far before
 * second 10,000, where the steps place theirs, so the new clips meet no old ones.
 */
function bigProject(clips: number): Project {
  const p = newProject("Bench");
  const media: MediaItem[] = [];
  for (let i = 0; i < 40; i++) media.push({ id: `m${i}`, name: `clip ${i}.mp4`, path: `/m/clip ${i}.mp4`, kind: "video", width: 1920, height: 1080, duration: 10 } as MediaItem);
  p.media = media;
  p.tracks = Array.from({ length: 8 }, (_, t) => ({ id: `t${t}`, name: `Video ${t + 1}`, kind: "video" as const, clips: [] as Project["tracks"][number]["clips"] }));
  for (let i = 0; i < clips; i++) {
    p.tracks[i % 8]!.clips.push({ id: `c${i}`, type: "media", mediaId: `m${i % 40}`, name: `clip ${i % 40}.mp4`, start: Math.floor(i / 8) * 2, duration: 2, in: 0, speed: 1, effects: defaultEffects() });
  }
  return p;
}

/**
 * The $s names in the check refer to the step's own result, so their endings must match the
 * clip_id and media_id keys that runTool returns. Step 3 expects its clip at second 10,030.
 */
const step = (n: number): AgentStep => ({
  id: `s${n}`, tool: "place_clip", args: { media_id: `m${n}` }, label: `Place clip ${n}`,
  check: { kind: "clipOn", clip: `$s${n}.clip_id`, media: `$s${n}.media_id`, at: 10_000 + n * 10 },
  size: 1, expectMs: 1500, status: "queued", detail: "", verdict: "", out: {}, ms: 0, attempts: 0, notes: [], trail: [], after: [], unknown: false, approve: "", startedAt: 0,
});

// Reads give null and writes do nothing, so the run needs no browser storage and its time holds no
// storage cost.
setLastRunStore(() => null, () => {});
const goals: Goal[] = [];
for (const clips of [1000, 5000]) {
  const results: { runner: number; tools: number; attempts: number; moves: number; reverts: number }[] = [];
  for (let round = 0; round < 6; round++) {
    // A new store for each round gives it a fresh project and history; clips left by an earlier
    // round would otherwise add up.
    const store = new ProjectStore(bigProject(clips), { idle: () => {} });
    let toolMs = 0;
    let reverts = 0;
    let moves = 0;
    const tries = new Map<string, number>();
    const host: AgentHost = {
      runTool: async (_tool, args) => {
        const t0 = performance.now();
        // The step's number comes back out of the media id, m3 giving 3, since the tool isn't told
        // which step calls it.
        const n = Number(String(args["media_id"]).slice(1));
        // The first call for a step sees no entry in tries and a later one does, which is what
        // makes one attempt fail and the next hold.
        const first = !tries.has(`s${n}`);
        tries.set(`s${n}`, 1);
        const id = `new${n}-${first ? "a" : "b"}`;
        // The first attempt lands a second early, so the check refuses it.
        const at = 10_000 + n * 10 + (first ? 1 : 0);
        store.commit("place", (p) => void p.tracks[0]!.clips.push({ id, type: "media", mediaId: `m${n}`, start: at, duration: 2, in: 0, speed: 1, effects: defaultEffects() }));
        // Only the time spent in the tool itself is added here, to be taken off the whole run's
        // time below.
        toolMs += performance.now() - t0;
        return { ok: true, text: "placed", data: { clip_id: id, media_id: `m${n}` } };
      },
      snap: () => agentSnapshot(store.project, "video"),
      aborted: () => false,
      // The mark is a position in the store's history, and revert jumps back to it.
      mark: () => store.tm.head,
      revert: (mark) => {
        reverts++;
        // Subscribed only around the jump, so moves counts the store's notifications for
        // take-backs and not those for placing clips.
        const off = store.subscribe(() => moves++);
        const ok = store.jump(Number(mark));
        off();
        return ok;
      },
    };
    const run = newAgentRun("bench", "video", [1, 2, 3, 4, 5].map(step));
    const t0 = performance.now();
    await runAgent(run, host);
    const total = performance.now() - t0;
    // A run that stopped early would have done less work and give times that look too good, so it
    // ends the bench.
    if (run.status !== "done") throw new Error(`the bench run ended ${run.status}: ${run.review}`);
    const attempts = run.steps.reduce((a, s) => a + s.attempts, 0);
    // Round 0 is left out as a warm-up, which leaves five results. The runner's share is the total
    // less the tools' time, so the snapshots and take-backs made through the host count as the
    // runner's.
    if (round > 0) results.push({ runner: total - toolMs, tools: toolMs, attempts, moves, reverts });
  }
  results.sort((a, b) => a.runner - b.runner);
  // The middle of five sorted results is index 2. The printed tool time and redraws come from this
  // one round, while the goals use the spread over the five.
  const mid = results[results.length >> 1]!;
  const per = spreadOf(results.map((r) => r.runner / r.attempts));
  console.log(`\nAgent run, 5 steps with one taken-back attempt each, ${clips} clips (Node)`);
  // The times are in milliseconds and formatNs takes nanoseconds, hence the factor of 1e6.
  console.log(`  runner per attempt   ${formatNs(per.median * 1e6).padStart(10)}   tools per attempt ${formatNs((mid.tools / mid.attempts) * 1e6)}   (${mid.attempts} attempts)`);
  console.log(`  redraws per take-back ${(mid.moves / mid.reverts).toFixed(1)}`);
  // Redraws are divided by take-backs, so each kept round needs at least one; without any, 0 / 0
  // would give NaN.
  goals.push(
    figureGoal(`${clips.toLocaleString("en-GB")} clips: the runner's own time per attempt`, per, "below", clips === 1000 ? 20 : 60, "ms"),
    figureGoal(`${clips.toLocaleString("en-GB")} clips: redraws per take-back`, spreadOf(results.map((r) => r.moves / r.reverts)), "below", 1, ""),
  );
}
judge(goals);
