// The benchmark's page: the Podcast tab over a list of episodes answered at once, beside a bare list of titles.
import type { Episode } from "../../model/wire/episodes";
import { PodcastTab } from "../../ui/src/podcast/tab";

interface Row {
  name: string;
  nsPerOp: number;
  min: number;
  max: number;
}

/** Median cost of `op` followed by the layout it causes (what the next frame would pay). */
function time(name: string, runs: number, op: (i: number) => void): Row {
  const costs: number[] = [];
  op(0);
  void document.body.offsetHeight;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    op(r + 1);
    void document.body.offsetHeight;
    costs.push((performance.now() - t0) * 1e6);
  }
  costs.sort((a, b) => a - b);
  return { name, nsPerOp: costs[costs.length >> 1]!, min: costs[0]!, max: costs[costs.length - 1]! };
}

/** An archive as the show's: two or three episodes a week from 2016 on. */
function archive(n: number): Episode[] {
  const day = Date.UTC(2022, 11, 31);
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(day - Math.floor((i * 7 * 86_400_000 * 6) / Math.max(n, 1)));
    const date = d.toISOString().slice(0, 10).replace(/-/g, "");
    return { id: n - i, date, title: `Quillmoor ${n - i} – The long walk over the moor, part ${i % 9}`, audio: "", duration: 1800 + (i % 1200) };
  });
}

async function runBench(sizes: number[]): Promise<Row[]> {
  const rows: Row[] = [];
  const app = document.getElementById("app")!;
  for (const n of sizes) {
    const episodes = archive(n);
    app.replaceChildren();
    const section = app.appendChild(document.createElement("section"));
    section.className = "panel on";
    section.dataset.panel = "episodes";
    const tab = new PodcastTab(section, {
      api: {
        episodes: async () => ({ episodes }),
        searchEpisodes: async () => ({ available: false }),
        episodeHits: async () => ({ rows: [] }),
      },
    });
    tab.onShow();
    while (!tab.loaded) await new Promise((r) => setTimeout(r, 5));
    tab.onHide();
    rows.push(time(`${n} episodes: the chip 2017 and back to All, per change`, 40, (i) => tab.setYear(i % 2 ? "2017" : "any")));
    rows.push(time(`${n} episodes: the whole list filtered and redrawn`, 25, () => tab.setYear("any")));
    // The reference: the same titles and dates as bare rows, no art, no classes.
    const bare = app.appendChild(document.createElement("div"));
    rows.push(
      time(`${n} bare rows of title and date`, 25, () => {
        const frag = document.createDocumentFragment();
        for (const e of episodes) {
          const row = document.createElement("div");
          row.textContent = `${e.title} ${e.date}`;
          frag.append(row);
        }
        bare.replaceChildren(frag);
      }),
    );
  }
  return rows;
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
