// The benchmark's page: a page of N elements shaped like the app's (icon buttons with tooltips,
// fields after their labels, tabs, effects, Project files items, plain boxes), timing the repair
// pass over all of it, the pass over one changed subtree, and 10 s of playback with the pass on
// (the runtime's page watcher) against off.
import { initAccessibility } from "../../ui/src/settings/a11y/runtime";
import { REPAIR_STEPS, repairAccessibility, repairStats } from "../../ui/src/settings/a11y/repair";
import { stats, time, type Row } from "./page-timing";

const UNIT = 25;

/** One block of 25 elements. */
function block(i: number): string {
  return (
    `<div class="blk"><button data-tip="Export ${i}"><svg></svg></button><button>Save</button>` +
    `<div><span>Volume</span><input type="range"></div><div class="fx-item${i % 3 ? "" : " applied"}">Blur ${i}</div>` +
    `<div class="bin-item${i % 2 ? " sel" : ""}"><span class="bin-name">clip ${i}.mp4</span></div>` +
    `<div class="nav-item">Item ${i}</div><img title="t"><progress></progress>` +
    `<div><div><div><span>a</span><span>b</span></div></div></div><p>Some words ${i}</p><a href="#x${i}"><svg></svg></a>` +
    `<div class="meta"><span>1</span><span>2</span><span>3</span></div></div>`
  );
}

function buildPage(n: number): HTMLElement {
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  const parts: string[] = ['<div class="tabs-scroll"><div class="tab on">Home</div><div class="tab">Video</div></div>'];
  for (let i = 0; i < n / UNIT; i++) parts.push(block(i));
  host.innerHTML = parts.join("");
  return host;
}

function fullPass(n: number): Row {
  const costs: number[] = [];
  for (let r = 0; r < 9; r++) {
    buildPage(n);
    const t0 = performance.now();
    repairAccessibility();
    costs.push(performance.now() - t0);
  }
  return stats(`first full pass, ${n} elements`, costs);
}

function subtreePass(n: number): Row {
  const host = buildPage(n);
  repairAccessibility();
  const blocks = host.querySelectorAll<HTMLElement>(".blk");
  return stats(
    `pass after one change, ${n} elements`,
    time(200, (i) => {
      const b = blocks[Math.abs(i) % blocks.length]!;
      b.classList.toggle("hot");
      repairAccessibility([b]);
    }),
  );
}

/** 10 s of playback: a playhead moving, a meter's class and a time code changing every frame. */
async function playback(seconds: number): Promise<{ frames: number; busyMs: number }> {
  const host = document.getElementById("host")!;
  const bar = host.appendChild(document.createElement("div"));
  bar.className = "transport";
  bar.innerHTML = '<div class="playhead"></div><div class="meter"></div><span class="tc">0</span>';
  const [head, meter, tc] = [bar.children[0] as HTMLElement, bar.children[1] as HTMLElement, bar.children[2] as HTMLElement];
  let frames = 0;
  let busy = 0;
  const end = performance.now() + seconds * 1000;
  await new Promise<void>((done) => {
    const frame = (now: number) => {
      const t0 = performance.now();
      head.style.transform = `translateX(${(now / 10) % 1000}px)`;
      meter.className = frames % 2 ? "meter hot" : "meter";
      tc.textContent = (now / 1000).toFixed(2);
      frames += 1;
      busy += performance.now() - t0;
      if (now < end) requestAnimationFrame(frame);
      else done();
    };
    requestAnimationFrame(frame);
  });
  bar.remove();
  return { frames, busyMs: busy };
}

/** Each step's share of a first full pass at 20,000 elements. */
function stepCosts(): Record<string, number> {
  const total: Record<string, number> = {};
  for (let r = 0; r < 5; r++) {
    buildPage(20000);
    for (const [name, step] of REPAIR_STEPS) {
      const t0 = performance.now();
      step([document.body]);
      total[name] = (total[name] ?? 0) + (performance.now() - t0) / 5;
    }
  }
  return total;
}

async function run(): Promise<unknown> {
  const steps = stepCosts();
  const full = [5000, 20000, 50000].map(fullPass);
  const sub = [5000, 20000, 50000].map(subtreePass);
  buildPage(20000);
  repairAccessibility();
  const off = await playback(10);
  initAccessibility({});
  // The first full pass of the runtime goes before the timing.
  await new Promise((r) => setTimeout(r, 400));
  const before = { ...repairStats };
  repairStats.slowestMs = 0;
  const on = await playback(10);
  await new Promise((r) => setTimeout(r, 200));
  const passes = repairStats.passes - before.passes;
  const repairMs = repairStats.ms - before.ms;
  return { steps, full, sub, off, on, passes, repairMs, slowestMs: repairStats.slowestMs, windows: 10_000 / 120 };
}

(window as unknown as { bench: unknown }).bench = { run };
