// The benchmark's page: the Team dock with 20 seats and 60 activity entries, its whole redraw timed
// beside a redraw that rewrites only the changed seat's row; then an open team view left idle (its
// 2-second reads answering the same rig) for 60 s, counting the drawings after its first.
import { ProjectStore } from "../../ui/src/core/store";
import type { RigFeedEntry, RigSeat } from "../../ui/src/rig/rig-types";
import { TeamDock } from "../../ui/src/rig/team-dock";
import { mountRig } from "../../ui/src/rig/team-layer";
import { OpenRigView } from "../../ui/src/rig/team-view";
import { stats, time, type Row } from "./page-timing";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

const SEATS = 20;
const IDLE_MS = 60_000;
const seats: RigSeat[] = Array.from({ length: SEATS }, (_, i) => ({ id: `s${i}`, name: `Seat ${i}`, color: "#60A5FA", label: "Builds things", address: `s${i}@bench`, pod: ["lead", "media", "build", "ops"][i % 4], tabs: ["code"], tab: "code", state: i % 3 ? "idle" : "working", activity: i % 3 ? "" : "writing the page", runtime: "qmr-local", model: "qwen", turns: i }));
const feed: RigFeedEntry[] = Array.from({ length: 60 }, (_, i) => ({ at: new Date(Date.now() - i * 1000).toISOString(), seat: `s${i % SEATS}`, name: `Seat ${i % SEATS}`, color: "#60A5FA", text: `step ${i} of the goal` }));
const state = { rig: "bench", seats, feed, queue: [], edges: seats.slice(1).map((s) => ({ from: "bench.s0", to: `bench.${s.id}`, kind: "delegates_to" })) };
const replies: Record<string, unknown> = {
  "/rig/state": state,
  "/rig/runtimes": { local: { fits: false, why: "none" }, order: [], claude: { detail: "Claude Code is not installed." }, codex: { detail: "Codex is not installed." }, endpoints: [] },
  "/rig/claude/status": { available: false, error: "not here", sessions: [], candidates: [], joined: [] },
  "/rig/agents": { agents: [] },
  "/rig/agents?look=1": { agents: [] },
  "/rig/openrig": { usable: false, why: "not here" },
  "/rig/code/sessions": [],
};
window.fetch = (async (input: RequestInfo | URL) => new Response(JSON.stringify(replies[String(input)] ?? {}), { status: 200 })) as typeof fetch;

async function run(): Promise<Record<string, unknown>> {
  const ui = mountRig({ store: new ProjectStore(), editor: () => null, base: {}, tabsBar: () => null, isMainWindow: () => false, frame: () => 0, runner: () => ({ goal: async () => [], wake: async () => {}, abort: () => {}, running: () => false }) });
  await ui.refresh();
  await ui.refreshClaude();
  const dock = new TeamDock();
  ui.dock = dock;
  ui.openDock();
  await new Promise((r) => setTimeout(r, 100));
  // Each sample ends with the page's layout, as the frame after it would.
  const layout = () => void document.body.offsetHeight;
  layout();
  // Each redraw follows a change of one seat's activity, as a presence report brings.
  const whole = time(100, (i) => {
    const s = ui.seats.get(`s${Math.abs(i) % SEATS}`)!;
    ui.seats.set(s.id, { ...s, activity: `step ${i}` });
    dock.redraw(ui);
    layout();
  });
  // The reference: only the row of the seat that changed is written again.
  const rows = dock.root!.querySelector(".td-seats")!;
  const changedRow = time(100, (i) => {
    const row = rows.children[Math.abs(i) % SEATS]!;
    const fresh = row.cloneNode(true) as HTMLElement;
    fresh.querySelector(".td-small")!.textContent = `step ${i}`;
    row.replaceWith(fresh);
    layout();
  });
  ui.closeDock();

  const view = new OpenRigView({ goal: () => {} });
  view.open();
  await new Promise((r) => setTimeout(r, 500));
  const first = view.draws;
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const later = view.draws - first;
  view.close();
  const out: Row[] = [stats("dock redraw, 20 seats and 60 entries", whole), stats("rewrite of the changed seat's row only", changedRow)];
  return { rows: out, firstDraws: first, idleDraws: later };
}

(window as unknown as { runBench: () => Promise<Record<string, unknown>> }).runBench = run;
