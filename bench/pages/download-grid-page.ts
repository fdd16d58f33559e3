// The benchmark's page: a results grid of the Download tab filled with 300 results (cards, badges,
// the seen set, the sources row), beside building the same number of plain cards.
import { searchStock, type PublicDomainItem } from "../../ui/src/podcast/pd-client";
import { fillGrid, type GridHost } from "../../ui/src/podcast/download/grid";
import { stats, type Row } from "./page-timing";

const COUNT = 300;

/**
 * Each round times the real grid and then the plain cards, so a slow spell of the machine tends to
 * touch both series. Each starts from an emptied page, and the cards are built from the same items
 * the search returned.
 */
async function runBench(): Promise<Row[]> {
  const app = document.getElementById("app")!;
  const host: GridHost = { editor: null, seq: 0, level: "pd", searchFor: () => {} };
  // Both passes come from the search cache, so only the grid's own work is timed.
  const q = "bench";
  const items: PublicDomainItem[] = (await searchStock(q, "any", "", 1, "pd", 1.5)).items;
  await searchStock(q, "any", "", 1, "pd");
  // Stops the run on any other number, since the row names and the card check below both rely on
  // this count.
  if (items.length !== COUNT) throw new Error(`The page answered ${items.length} results, not ${COUNT}.`);
  const grid: number[] = [];
  const plain: number[] = [];
  // Round -1 is a warm-up: it does all the work and the card check, but its times are dropped,
  // which leaves 15 samples in each series.
  for (let r = -1; r < 15; r++) {
    app.replaceChildren();
    const parts = { top: app.appendChild(document.createElement("div")), grid: app.appendChild(document.createElement("div")), more: app.appendChild(document.createElement("div")) };
    parts.grid.className = "dl-grid";
    const t0 = performance.now();
    await fillGrid(host, parts, { q, kind: "any", cat: "" });
    // Reading the height forces the layout now. Without it the browser would lay the cards out
    // after the clock was read, and the grid would seem cheaper than it is.
    void document.body.offsetHeight;
    if (r >= 0) grid.push(performance.now() - t0);
    // Checked after the time is taken, so the query costs the sample nothing, and a grid that came
    // out short fails the run.
    if (parts.grid.querySelectorAll(".dl-card").length !== COUNT) throw new Error("The grid did not show every result.");

    app.replaceChildren();
    const bare = app.appendChild(document.createElement("div"));
    bare.className = "dl-grid";
    const t1 = performance.now();
    // The cards gather in a fragment and enter the page in one insertion, which keeps the
    // reference close to the least work that many cards need.
    const frag = document.createDocumentFragment();
    for (const item of items) {
      const card = document.createElement("div");
      card.className = "dl-card";
      const img = document.createElement("img");
      img.src = item.thumb ?? "";
      img.loading = "lazy";
      const title = document.createElement("div");
      title.textContent = item.title;
      const a = document.createElement("button");
      a.textContent = "Import";
      const b = document.createElement("button");
      b.textContent = "+ Timeline";
      card.append(img, title, a, b);
      frag.append(card);
    }
    bare.append(frag);
    void document.body.offsetHeight;
    if (r >= 0) plain.push(performance.now() - t1);
  }
  return [stats(`fillGrid of ${COUNT} results (cards, badges, seen set, layout)`, grid), stats(`${COUNT} plain cards (picture, title, two buttons)`, plain)];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
