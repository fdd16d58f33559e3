// The benchmark's page: 100 talking heads in a grid, each driven once per frame.
import { TalkHead } from "../../ui/src/characters/talk-head";
import type { CharacterRig } from "../../ui/src/platform/character-records";

interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** A small opaque picture as a data URL, so the heads draw without a service. */
function picture(w: number, h: number, colour: string): string {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d")!;
  g.fillStyle = colour;
  g.fillRect(2, 2, w - 4, h - 4);
  return c.toDataURL("image/png");
}

const rig: CharacterRig = {
  mode: "jaw",
  head: picture(120, 100, "#f2c29b"),
  headW: 240,
  headH: 200,
  piece: picture(80, 40, "#e0b08b"),
  pieceX: 40,
  pieceY: 140,
  pieceW: 160,
  pieceH: 80,
  body: picture(100, 116, "#2f7d6d"),
  bodyX: 20,
  bodyY: 205,
  bodyW: 200,
  bodyH: 232,
  cavity: [64, 146, 176, 184],
  open: 0.22,
  wiggle: { pos: 1.2, rot: 1.5, speed: 1.4 },
  motionBlur: true,
  raw: true,
};

let writes = 0;
new MutationObserver((records) => void (writes += records.length)).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["style"] });

async function makeHeads(n: number): Promise<TalkHead[]> {
  const grid = document.createElement("div");
  grid.style.cssText = "display:grid;grid-template-columns:repeat(10,120px);grid-auto-rows:90px";
  document.body.append(grid);
  const heads: TalkHead[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    const cell = document.createElement("div");
    grid.append(cell);
    const head = new TalkHead(rig);
    head.setSeed(`head-${i}`);
    ready.push(new Promise((resolve) => (head.onReady = () => resolve())));
    cell.append(head.el);
    heads.push(head);
  }
  await Promise.all(ready);
  return heads;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Medians of `runs` frames of `frame`, with the style writes each frame caused. */
async function timeFrames(name: string, runs: number, frame: (k: number) => void): Promise<Row & { writes: number }> {
  const costs: number[] = [];
  let written = 0;
  for (let k = -3; k < runs; k++) {
    await flush();
    const before = writes;
    const t0 = performance.now();
    frame(k);
    costs.push((performance.now() - t0) * 1e6);
    await flush();
    if (k >= 0) written += writes - before;
    if (k < 0) costs.pop();
  }
  costs.sort((a, b) => a - b);
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]!, writes: written / runs };
}

async function runBench(): Promise<Array<Row & { writes: number }>> {
  const heads = await makeHeads(100);
  const level = (i: number, k: number) => 0.5 + 0.5 * Math.sin(i * 0.7 + k * 0.37);
  const moving = await timeFrames("drive of 100 heads, wiggle and blur on", 60, (k) => {
    const t = 1 + k / 60;
    heads.forEach((h, i) => h.drive(level(i, k), t));
  });
  // The same time and levels every frame: neither the level nor the wiggle changes.
  heads.forEach((h, i) => h.drive(level(i, 0), 5));
  heads.forEach((h, i) => h.drive(level(i, 0), 5));
  const still = await timeFrames("drive of 100 heads, levels and wiggle unchanged", 60, () => heads.forEach((h, i) => h.drive(level(i, 0), 5)));
  // The reference: one transform written per head, the least a frame that moves them can cost.
  const parts = heads.map((h) => h.wig);
  const reference = await timeFrames("one transform write per head", 60, (k) => parts.forEach((el, i) => (el.style.transform = `translate(${(k + i) % 7}px, 0px)`)));
  return [moving, still, reference];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
