// The benchmark's page: the Upload schedule drawn from a queue of posts (calendar and list), beside
// bare rows of the same posts with no calendar.
import { platformMark, uploadApi, type ScheduledPost, type UploadState } from "../../ui/src/platform/upload-api";
import { mountSchedule } from "../../ui/src/upload/schedule";
import { fakeUploadContext } from "../../ui/src/upload/view-context-fixture";
import { stats, type Row } from "./page-timing";

/**
 * Each id serves as its own platform, except that "shopify-bwk" keeps its full id while its
 * platform is cut to "shopify". Posts name a connection by id, so `target` holds the full form.
 */
const STATE: UploadState = {
  dryRun: true,
  conns: ["youtube", "instagram", "etsy", "ebay", "shopify-bwk", "depop"].map((id) => ({ id, platform: id.startsWith("shopify") ? "shopify" : id, name: id, state: "unchecked" })),
};

/**
 * Post i goes to connection i % 6 and falls i % 900 hours after the first of this month at the
 * present time of day. The times span about 37 days and then repeat: post 901 shares its hour with
 * post 1, so a longer queue puts more posts on the same days.
 */
function queue(n: number): ScheduledPost[] {
  const start = new Date();
  start.setDate(1);
  return Array.from({ length: n }, (_, i) => ({
    id: `post-${i}`,
    target: STATE.conns[i % STATE.conns.length]!.id,
    kind: "product",
    path: "api",
    title: `Listing ${i} — a ring in silver`,
    price: 12 + (i % 40),
    file: `/photos/ring-${i}.jpg`,
    status: "scheduled",
    when: new Date(start.getTime() + (i % 900) * 3_600_000).toISOString(),
  }));
}

/** Bare rows of the same posts: the mark, the title, the facts and the four buttons. */
function bareRows(host: HTMLElement, posts: readonly ScheduledPost[]): void {
  const rows = posts.map((p) => {
    const row = document.createElement("div");
    row.className = "up-qrow";
    const main = document.createElement("div");
    main.className = "up-q-main";
    main.textContent = `${p.title} · ${p.target} · ${p.when}`;
    row.append(platformMark(p.target, "", 34), main);
    for (const label of ["Preview", "Edit", "Publish now", "Remove"]) {
      const b = document.createElement("button");
      b.className = "btn";
      b.textContent = label;
      row.append(b);
    }
    return row;
  });
  // Swapping the whole set at once means that each run after the first also pays for removing the
  // rows of the run before.
  host.replaceChildren(...rows);
}

async function runBench(n: number): Promise<Row[]> {
  const posts = queue(n);
  // Replaced before the view is mounted and shown, so that a queue asked for through `uploadApi`
  // is this one.
  uploadApi.queue = async () => ({ posts });
  const host = document.getElementById("app")!;
  const ctx = fakeUploadContext({ state: STATE }, { qFilter: "all" });
  const view = mountSchedule(host, ctx);
  view.onShow();
  // A fixed wait, with no check that the posts are drawn, before the timed redraws start.
  await new Promise((r) => setTimeout(r, 50));
  const ours: number[] = [];
  // Round -1 warms up and is not kept, which leaves 15 samples.
  for (let i = -1; i < 15; i++) {
    const t0 = performance.now();
    ctx.emitState();
    // Reading the height forces the layout inside the sample; paint is not counted.
    void document.body.offsetHeight;
    if (i >= 0) ours.push(performance.now() - t0);
  }
  view.onHide();
  const bare = document.createElement("div");
  document.body.append(bare);
  // Hidden, the schedule takes no part in the layouts timed for the bare rows, which sit outside
  // `host`.
  host.hidden = true;
  const ref: number[] = [];
  for (let i = -1; i < 15; i++) {
    const t0 = performance.now();
    bareRows(bare, posts);
    void document.body.offsetHeight;
    if (i >= 0) ref.push(performance.now() - t0);
  }
  return [stats(`schedule, ${n} posts (calendar and list)`, ours), stats(`bare rows, ${n} posts`, ref)];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
