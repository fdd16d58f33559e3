// The benchmark's page: the Team layer with 20 seats on nine tabs, fed 50 rig events a second for
// 10 s while its runner reports presence, timing each frame's redraw beside an incremental redraw
// that touches only the tabs of changed seats, counting presence posts beside an unbatched relay
// (one post per report), and counting work-context pushes during a 2 s drag of 60 changes a second.
import { dispatchServerEvent } from "../../ui/src/core/events";
import { ProjectStore } from "../../ui/src/core/store";
import type { RigSeat } from "../../ui/src/rig/rig-types";
import { mountRig } from "../../ui/src/rig/team-layer";
import { stats, type Row } from "./page-timing";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../ui/src/shell/tool-families";

const TABS = ["video", "photo", "podcast", "record", "code", "internet", "download", "upload", "computers"];
const SEATS = 20;
const EVENTS_PER_S = 50;
const RUN_MS = 10_000;

/**
 * Holds one entry for each POST that goes through the replaced `fetch`, in sending order. `run`
 * empties it before the event phase and again before the drag, so each count covers its own phase.
 */
const posts: Array<{ path: string; seat?: string; at: number }> = [];
const realFetch = window.fetch.bind(window);
// The post is logged before a reply is chosen, so answered and passed-on posts both count. The
// query string is cut off to let the later counts compare whole paths, and a body must be JSON
// text because `seat` is parsed from it.
window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const path = String(input);
  if (init?.method === "POST") posts.push({ path: path.split("?")[0]!, seat: JSON.parse(String(init.body ?? "{}")).seat, at: performance.now() });
  // This test has to come before the prefix tests: "/rig/state" also starts with "/rig/" and would
  // otherwise get the empty object instead of the seats.
  if (path === "/rig/state") return new Response(JSON.stringify({ rig: "bench", seats: seats(), feed: [], queue: [] }), { status: 200 });
  if (path.startsWith("/rig/") || path.startsWith("/workctx") || path.startsWith("/daemon") || path.startsWith("/etiquette")) return new Response("{}", { status: 200 });
  return realFetch(input, init);
}) as typeof fetch;

/**
 * Each seat adds a fixed step to the base colour: seat 0 gives #204060, seat 1 #2a4b6c and seat 19
 * #df1244, so all the sums stay within six hex digits.
 */
const colours = Array.from({ length: SEATS }, (_, i) => `#${(0x204060 + i * 0x0a0b0c).toString(16).slice(-6).padStart(6, "0")}`);
/**
 * Builds new objects on each call, so a caller can change its seats without touching another's.
 * Seats go round the nine tabs by remainder: 0, 9 and 18 start on "video", and the first two tabs
 * get three seats while the others get two.
 */
function seats(): RigSeat[] {
  return colours.map((color, i) => ({ id: `s${i}`, name: `Seat ${i}`, color, label: "", tabs: [TABS[i % TABS.length]!], tab: TABS[i % TABS.length]!, state: "working", activity: "thinking", runtime: "qmr-local" }));
}

const bar = document.createElement("div");
bar.className = "tabs-list";
bar.innerHTML = TABS.map((t, i) => `<button class="tab${i === 0 ? " on" : ""}" data-tab="${t}">${t}</button>`).join("");
const panel = Object.assign(document.createElement("div"), { className: "panel on" });
panel.dataset.panel = "video";
panel.style.cssText = "position:relative;height:600px";
const timeline = document.createElement("div");
timeline.style.cssText = "position:relative;height:300px";
// Clips start at 162 px, level with the ruler's margin, and follow every 60 px, the same figure
// `rigTimeline` gives as `pps`. Clip c2 therefore sits at 282 px. The ids c0 to c39 are the ones
// the events name as targets.
timeline.innerHTML = `<div class="tl-ruler" style="margin-left:162px;height:44px"></div>` + Array.from({ length: 40 }, (_, i) => `<div class="clip" data-clip="c${i}" style="position:absolute;left:${162 + i * 60}px;top:60px;width:50px;height:40px"></div>`).join("");
panel.append(timeline);
document.body.append(bar, panel);

async function run(): Promise<Record<string, unknown>> {
  const store = new ProjectStore();
  const ui = mountRig({
    store,
    editor: () => ({
      // The playhead is read from the project's duration, the very value the drag changes, so each
      // drag commit alters the work state reported here.
      workState: () => ({ selection: [], playhead: store.project.settings.duration ?? 0, effects: [] }),
      rigTimeline: () => ({ host: timeline, pps: 60, height: 300 }),
    }),
    base: {},
    tabsBar: () => bar,
    isMainWindow: () => false,
    runner: () => ({ goal: async () => [], wake: async () => {}, abort: () => {}, running: () => false }),
  });
  await ui.refresh();
  const frameCosts: number[] = [];
  // The original is bound before the property is replaced, so the wrapper can call it without
  // calling itself. Wrapping after the first refresh keeps the draws made during that refresh out
  // of the samples.
  const draw = ui.draw.bind(ui);
  ui.draw = () => {
    const t0 = performance.now();
    draw();
    frameCosts.push(performance.now() - t0);
  };

  // The reference: each frame redraws only the tabs whose seats changed since the last frame.
  const changed = new Set<string>();
  const incrementalCosts: number[] = [];
  const incremental = () => {
    const t0 = performance.now();
    // Seats that share a tab collapse into one redraw. A seat the layer doesn't know gives an
    // empty name, which matches no button and is skipped below.
    const tabs = new Set([...changed].map((id) => ui.seats.get(id)?.tab ?? ""));
    changed.clear();
    for (const tab of tabs) {
      const btn = bar.querySelector<HTMLElement>(`[data-tab="${tab}"]`);
      if (!btn) continue;
      const here = ui.busySeats().filter((s) => s.tab === tab).slice(0, 4);
      let chips = btn.querySelector<HTMLElement>(".rig-ref");
      // The chip holder is made once for a button and found again on later frames; only its
      // children, four at most, are replaced.
      if (!chips) btn.append((chips = Object.assign(document.createElement("span"), { className: "rig-ref" })));
      chips.replaceChildren(...here.map((s) => Object.assign(document.createElement("span"), { className: "rig-chip", textContent: s.name[0] })));
    }
    incrementalCosts.push(performance.now() - t0);
  };

  let reports = 0;
  // Emptied in place, because the replaced `fetch` pushes to this same array.
  posts.length = 0;
  const started = performance.now();
  let n = 0;
  await new Promise<void>((done) => {
    const every = setInterval(() => {
      // The seat comes from `n` before it is raised, everything below from `n` after. The first
      // tick thus uses seat 0 with "step 1", range [1, 2] and target c1.
      const i = n++ % SEATS;
      const s = seats()[i]!;
      // The shift moves on one tab every eight events: n = 7 is still "video", n = 8 is "photo",
      // and n = 72 comes back to "video".
      const tab = TABS[(n >> 3) % TABS.length]!;
      const next = { ...s, tab, activity: `step ${n}`, range: [n % 30, (n % 30) + 1] as [number, number], target: `c${n % 40}` };
      dispatchServerEvent({ name: "rig", data: { type: "seat", seat: next } });
      dispatchServerEvent({ name: "rig", data: { type: "feed", entry: { at: new Date().toISOString(), seat: s.id, name: s.name, color: s.color, text: `step ${n}` } } });
      changed.add(s.id);
      // The runner's reports: two per event for its seat, one in three for the feed.
      ui.presence({ seat: s.id, tab, activity: `step ${n}`, state: "working" });
      // Same seat and tab as the report just before, with only the activity text changed, so a
      // relay that batches has something to merge.
      ui.presence({ seat: s.id, tab, activity: `step ${n}+`, state: "working", feed: n % 3 === 0 });
      reports += 2;
      requestAnimationFrame(incremental);
      if (performance.now() - started >= RUN_MS) {
        clearInterval(every);
        done();
      }
    }, 1000 / EVENTS_PER_S);
  });
  // Gives posts still held back time to go out before they are counted. The wait is part of
  // `seconds`, which divides the real and the unbatched rate alike.
  await new Promise((r) => setTimeout(r, 300));
  const seconds = (performance.now() - started) / 1000;
  const presence = posts.filter((p) => p.path === "/rig/presence");
  // The tightest spacing of two posts of one seat (feed reports go at once, by design).
  const bySeat = new Map<string, number[]>();
  // Posts were logged in time order, so each seat's list is already sorted and neighbours can be
  // compared directly.
  for (const p of presence) bySeat.set(p.seat ?? "", [...(bySeat.get(p.seat ?? "") ?? []), p.at]);
  let within120 = 0;
  // Counts gaps strictly under 120 ms: times 0, 100 and 250 give one, from the first pair.
  for (const times of bySeat.values()) for (let i = 1; i < times.length; i++) if (times[i]! - times[i - 1]! < 120) within120++;

  // A drag: 60 project changes a second for 2 s.
  posts.length = 0;
  const dragStart = performance.now();
  await new Promise<void>((done) => {
    let k = 0;
    const every = setInterval(() => {
      // The duration runs from 10 to 59 and starts over, so two commits in a row never set the
      // same value.
      store.commit("Move", (p) => void (p.settings.duration = 10 + (k++ % 50)));
      if (performance.now() - dragStart >= 2000) {
        clearInterval(every);
        done();
      }
    }, 1000 / 60);
  });
  // Lets a late push arrive before the count; `dragSeconds` includes this wait, so the rate is
  // over about 2.4 s.
  await new Promise((r) => setTimeout(r, 400));
  const pushes = posts.filter((p) => p.path === "/workctx").length;
  const dragSeconds = (performance.now() - dragStart) / 1000;
  ui.dispose();
  const rows: Row[] = [stats("layer redraw, a frame", frameCosts), stats("incremental redraw of changed seats' tabs", incrementalCosts)];
  return {
    rows,
    frames: frameCosts.length,
    postsPerSecond: presence.length / seconds,
    unbatchedPerSecond: reports / seconds,
    samePairsWithin120: within120,
    pushesPerSecond: pushes / dragSeconds,
  };
}

(window as unknown as { runBench: () => Promise<Record<string, unknown>> }).runBench = run;
