// The benchmark's page: the products inventory over 50,000 products (scrolling and a search
// redraw) beside a plain table of the same rows, and the intake's colour signatures of 400 photos
// through the shared cap of loads beside loading all of them at once.
import { colourSignature, thumbUrl } from "../../ui/src/upload/intake";
import { mountProducts } from "../../ui/src/upload/products";
import { fakeUploadContext } from "../../ui/src/upload/view-context-fixture";
import { spreadOf, stats, type Row, type Spread } from "./page-timing";

/**
 * Runs `op` with the page's frame and timer callbacks called at once, so that what one scroll or
 * keystroke costs (the view's own debounce and per-frame draw included) is timed without waiting
 * for the display's next frame; a forced layout closes each sample.
 */
function timedNow(op: () => void): number {
  const raf = window.requestAnimationFrame;
  const later = window.setTimeout;
  window.requestAnimationFrame = ((fn: FrameRequestCallback) => (fn(performance.now()), 0)) as typeof raf;
  window.setTimeout = ((fn: () => void) => (fn(), 0)) as unknown as typeof later;
  try {
    const t0 = performance.now();
    op();
    void document.body.offsetHeight;
    document.elementFromPoint(600, 400);
    return performance.now() - t0;
  } finally {
    window.requestAnimationFrame = raf;
    window.setTimeout = later;
  }
}

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 20));
};

async function listBench(n: number): Promise<Row[]> {
  const host = document.getElementById("app")!;
  const view = mountProducts(host, fakeUploadContext(), "bwk");
  view.onShow();
  const inner = () => host.querySelector<HTMLElement>(".up-p-inner");
  await until(() => inner()?.offsetHeight === n * 58);
  const list = host.querySelector<HTMLElement>(".up-p-list")!;
  // A steady wheel scroll from the middle of the list: 120 px a step.
  const step = (i: number) => Math.floor(n / 2) * 58 + i * 120;
  const scroll: number[] = [];
  for (let i = -3; i < 60; i++) {
    const ms = timedNow(() => {
      list.scrollTop = step(i + 3);
      list.dispatchEvent(new Event("scroll"));
    });
    if (i >= 0) scroll.push(ms);
  }
  const search = host.querySelector<HTMLInputElement>(".up-p-search")!;
  const words = ["red m", "product 4", "blue", "", "12", "shirt l", "oak"];
  const redraw: number[] = [];
  for (let i = -2; i < 28; i++) {
    const ms = timedNow(() => {
      search.value = words[(i + 2) % words.length]!;
      search.dispatchEvent(new Event("input", { bubbles: true }));
    });
    if (i >= 0) redraw.push(ms);
  }
  view.onHide();
  host.replaceChildren();

  // The same rows as a plain table, every row in the page.
  const rows = (await (await fetch("/upload/inventory?have=0")).json()).products as Array<Record<string, unknown>>;
  const box = document.createElement("div");
  box.style.cssText = "height:600px;overflow:auto";
  const table = document.createElement("table");
  const body = document.createElement("tbody");
  const fill = (shown: Array<Record<string, unknown>>) => {
    body.replaceChildren(
      ...shown.map((p) => {
        const tr = document.createElement("tr");
        for (const k of ["t", "pr", "q", "sku", "sz", "br"]) {
          const td = document.createElement("td");
          td.textContent = String(p[k] ?? "");
          tr.append(td);
        }
        return tr;
      }),
    );
  };
  fill(rows);
  table.append(body);
  box.append(table);
  host.append(box);
  void document.body.offsetHeight;
  const rowH = Math.max(1, body.firstElementChild?.getBoundingClientRect().height ?? 20);
  const tableScroll: number[] = [];
  for (let i = -3; i < 60; i++) {
    const ms = timedNow(() => {
      box.scrollTop = (step(i + 3) / 58) * rowH;
    });
    if (i >= 0) tableScroll.push(ms);
  }
  const tableSearch: number[] = [];
  // A refill of every row is slow at this size: a few samples tell it.
  for (let i = -1; i < 3; i++) {
    const q = words[(i + 2) % words.length]!.split(/\s+/).filter(Boolean);
    const ms = timedNow(() => fill(rows.filter((p) => q.every((w) => `${p.t} ${p.sz} ${p.sku} ${p.br}`.toLowerCase().includes(w)))));
    if (i >= 0) tableSearch.push(ms);
  }
  host.replaceChildren();
  return [
    stats(`products list, ${n} products: one scroll step`, scroll),
    stats(`plain table, ${n} rows: one scroll step`, tableScroll),
    stats(`products list: one search redraw`, redraw),
    stats(`plain table: refill with the matches`, tableSearch),
  ];
}

/** The capped loads and the unbounded ones take turns; the rows, and capped ÷ unbounded round by round. */
async function signatureBench(n: number): Promise<{ rows: Row[]; ratio: Spread }> {
  const ours: number[] = [];
  const all: number[] = [];
  for (let round = 0; round < 5; round++) {
    let t0 = performance.now();
    const sigs = await Promise.all(Array.from({ length: n }, (_, i) => colourSignature(`/shoot/r${round}/photo-${i}.jpg`)));
    ours.push(performance.now() - t0);
    if (sigs.some((s) => !s || s.length !== 108)) throw new Error("A signature was not made.");
    t0 = performance.now();
    await Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const img = new Image();
        await new Promise<void>((ok, bad) => {
          img.onload = () => ok();
          img.onerror = () => bad(new Error("no picture"));
          img.src = thumbUrl(`/shoot/u${round}/photo-${i}.jpg`, 64);
        });
        const c = document.createElement("canvas");
        c.width = c.height = 6;
        const g = c.getContext("2d", { willReadFrequently: true })!;
        g.drawImage(img, 0, 0, 6, 6);
        g.getImageData(0, 0, 6, 6);
      }),
    );
    all.push(performance.now() - t0);
  }
  return { rows: [stats(`${n} signatures, at most 6 loads at once`, ours), stats(`${n} signatures, all loads at once`, all)], ratio: spreadOf(ours.map((o, i) => o / all[i]!)) };
}

async function runBench(n: number, photos: number): Promise<{ rows: Row[]; signatures: Spread }> {
  const list = await listBench(n);
  const sigs = await signatureBench(photos);
  return { rows: [...list, ...sigs.rows], signatures: sigs.ratio };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
