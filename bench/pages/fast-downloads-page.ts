// The benchmark's page: the fast downloader's list of 100 downloads, redrawn for one "aria2" status.
import { FastDownloadsPanel, metaLine, percentOf, type FastDownload, type FastDownloadStatus } from "../../ui/src/internet/browser/fast-downloads";
import { timePair, type PairRows } from "./page-timing";

/**
 * The tick alone decides what differs between two statuses: each step adds 1 MiB to `done`, which
 * wraps at the 4 GiB total, and 1 to `speed`, while the gids stay fixed. The test for 10 comes
 * before the one for 7, so item 70 is paused, item 7 waiting and item 1 active.
 */
const status = (n: number, tick: number): FastDownloadStatus => ({
  engine: "builtin",
  note: "Built-in downloader.",
  settings: { limit: 0, torrents: false, conns: 1 },
  items: Array.from({ length: n }, (_, i): FastDownload => ({
    gid: `g${i}`,
    status: i % 10 === 0 ? "paused" : i % 7 === 0 ? "waiting" : "active",
    url: `https://files${i}.example/big/file-${i}.iso`,
    name: `file-${i}.iso`,
    total: 4 * 1024 ** 3,
    done: (i * 7919 + tick * 1_048_576) % (4 * 1024 ** 3),
    speed: 1_048_576 + tick,
    eta: 600 + i,
    conns: 1,
  })),
});

function runBench(items: number): PairRows {
  const io = { get: async () => null, post: async () => null, now: () => performance.now() };
  const panel = new FastDownloadsPanel(() => null, io);
  document.getElementById("app")!.append(panel.render());
  // The reference: the same rows kept by gid, their texts and bars changed in place.
  const keyed = document.createElement("div");
  document.getElementById("app")!.append(keyed);
  // Looked up by gid with a non-null assertion below, so the timed statuses must have the same
  // item count as the one that built these rows.
  const rows = new Map<string, { meta: HTMLElement; bar: HTMLElement }>();
  for (const item of status(items, 0).items) {
    const row = document.createElement("div");
    row.className = "fd-row";
    const name = document.createElement("div");
    name.textContent = item.name!;
    const meta = document.createElement("div");
    meta.className = "fd-meta";
    const bar = document.createElement("span");
    row.append(name, meta, bar);
    keyed.append(row);
    rows.set(item.gid, { meta, bar });
  }
  return timePair([`apply and draw one status of ${items} downloads`, "a keyed in-place update of the same rows"], 60, [
    (r) => {
      // Tick `r + 2` stays clear of the tick 0 that filled the keyed rows, even for a run index of
      // -1. Both sides build their status inside the timed callback, so that cost falls on each.
      panel.apply(status(items, r + 2));
      // Reading the height forces the pending layout now, so it is counted within this run.
      void document.body.offsetHeight;
    },
    (r) => {
      for (const item of status(items, r + 2).items) {
        const row = rows.get(item.gid)!;
        row.meta.textContent = metaLine(item);
        row.bar.style.width = `${percentOf(item)}%`;
      }
      void document.body.offsetHeight;
    },
  ]);
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
