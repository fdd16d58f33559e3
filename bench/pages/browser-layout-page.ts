// The benchmark's page: the Internet tab's panel with a web-view host stand-in, on a page of 50,000 nodes.
import { PageWindows } from "../../ui/src/internet/browser/page-windows";
import { BrowserPanel } from "../../ui/src/internet/browser/panel";

/**
 * One line of the results, in nanoseconds per call: `nsPerOp` is the median of the batch averages,
 * and `min` and `max` are the fastest and slowest batch, not single calls.
 */
interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** The selectors the view's placement asks about, for the bare reference. */
const OVERLAY_SELECTORS = ".modal-wrap, .fx-menu, .ctx-menu, .cmenu-layer, .ibp-grid, .ph-sheet-wrap, .dev-pop";

/**
 * Runs `op` once untimed as a warm-up, then times `runs` batches of `per` calls. Averaging over a
 * batch lets calls shorter than the clock's resolution be measured.
 */
function time(name: string, runs: number, per: number, op: () => void): Row {
  const costs: number[] = [];
  op();
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < per; i++) op();
    // The clock counts milliseconds, hence the factor of a million: a batch of 200 calls that
    // takes 2 ms gives 10,000 ns per call.
    costs.push(((performance.now() - t0) * 1e6) / per);
  }
  costs.sort((a, b) => a - b);
  // With 15 sorted batches the index is 7, the eighth smallest. `runs` must be at least 1, or
  // there is no cost to pick.
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]! };
}

/** A page as busy as a full studio: nested rows of spans, 50,000 elements in all. */
function fillPage(total: number): void {
  const host = document.createElement("div");
  host.className = "busy";
  let made = 0;
  while (made < total) {
    const row = document.createElement("div");
    row.className = "row";
    made++;
    // `made` counts rows as well as cells, so a full row adds ten elements and 50,000 makes 5,000
    // rows. Testing the total here too lets the last row stop short instead of overshooting.
    for (let i = 0; i < 9 && made < total; i++, made++) {
      const cell = document.createElement("span");
      cell.className = `cell c${i}`;
      cell.textContent = String(made);
      row.append(cell);
    }
    host.append(row);
  }
  document.getElementById("app")!.append(host);
}

async function runBench(nodes: number): Promise<{ rows: Row[]; placements: number; nodes: number }> {
  fillPage(nodes);
  const sent: Array<{ op: string }> = [];
  const section = document.createElement("section");
  section.className = "panel on";
  section.dataset.panel = "internet";
  document.getElementById("app")!.prepend(section);
  const panel = new BrowserPanel(section, null, null, {
    get: async (path) => (path === "/browser/info" ? { host: true, downloadsDir: "", native: "" } : path.includes("kind=settings") ? { startPage: "https://start.example/" } : []),
    post: async () => ({ ok: true }),
    del: async () => ({ ok: true }),
    bookmarks: { read: async () => ({ tree: [], rev: "1" }), write: async () => "2" },
    bridges: { platform: "linux", hasNativeShell: () => false, native: () => {}, legacy: () => null, http: async (r) => void sent.push(r as { op: string }) },
    pages: new PageWindows(() => null),
    openExternal: async () => ({}),
    here: () => location,
    win: () => "",
    now: () => Date.now(),
  });
  panel.setShown(true);
  await panel.boot();
  panel.layout();
  // Setting up may already have sent layout messages, so they are counted first and subtracted
  // below. `placements` then covers just the 3,001 calls `time` makes: one warm-up and 15 batches
  // of 200.
  const before = sent.filter((c) => c.op === "layout").length;
  const rows = [
    time("layout, nothing moved", 15, 200, () => panel.layout()),
    time("reference: querySelector of the overlays", 15, 200, () => void document.querySelector(OVERLAY_SELECTORS)),
  ];
  const placements = sent.filter((c) => c.op === "layout").length - before;
  panel.destroy();
  return { rows, placements, nodes: document.getElementsByTagName("*").length };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
