// The benchmark's page: a DVD wrap at 300 dpi drawn by the print templates, encoded and posted, with
// `toDataURL` beside `toBlob`, and the page's JS heap at its highest; then the disc maker's preview run
// (every part drawn small and the case mock-up) while ten characters a second are typed into the title.
import { newDiscDraft, type DiscFormat } from "../../model/disc";
import { KUNAKI_FORMATS } from "../../service/kunaki-formats";
import { runPreview } from "../../ui/src/upload/discs/preview";
import { drawDiscPart } from "../../ui/src/upload/discs/templates";
import { stats, type Row } from "./page-timing";

const dvd = KUNAKI_FORMATS.find((f) => f.id === "dvd") as DiscFormat;
const wrap = dvd.parts.find((p) => p.id === "wrap")!;
/**
 * The blurb comes to 400 characters, so the wrap has a long text to set. The typing run below
 * works on a copy of this draft.
 */
const draft = { ...newDiscDraft(), title: "Live at the Hall", subtitle: "One night only", label: "QMR", blurb: "A night of stories. ".repeat(20), runtime: "62 min", year: "2026" };

let peak = 0;
/**
 * Notes the JS heap at the moment of the call, so `peak` is the highest of the sampled points and
 * can miss a rise between them. Where the browser has no `performance.memory`, it stays 0.
 */
const heap = () => {
  const used = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  peak = Math.max(peak, used);
};

/**
 * Makes a new canvas at the wrap's full pixel size on each call, so both export routes pay for the
 * same allocation and drawing.
 */
function drawn(): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = wrap.w;
  c.height = wrap.h;
  drawDiscPart(c.getContext("2d")!, wrap, dvd, draft, {}, 1);
  return c;
}

const viaDataUrl = async () => {
  const url = drawn().toDataURL("image/png");
  heap();
  await fetch("/export", { method: "POST", body: JSON.stringify({ images: { wrap: url } }) });
  heap();
};

const viaBlob = async () => {
  const c = drawn();
  // `toBlob` hands over null when encoding fails; that becomes a rejection, which stops the
  // benchmark instead of timing an empty export.
  const blob = await new Promise<Blob>((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error("no blob"))), "image/png"));
  // The blob is read back into a data URL so that both routes post the same JSON shape and differ
  // just in how the picture was encoded.
  const url = await new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.readAsDataURL(blob);
  });
  heap();
  await fetch("/export", { method: "POST", body: JSON.stringify({ images: { wrap: url } }) });
  heap();
};

async function timed(name: string, op: () => Promise<void>, runs: number): Promise<[Row, number]> {
  // `peak` is shared by the whole page, so it is reset here and the timed operations must run one
  // after another. The warm-up call below is left out of the costs, but its heap samples count.
  peak = 0;
  const costs: number[] = [];
  await op();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await op();
    costs.push(performance.now() - t0);
  }
  return [stats(name, costs), peak];
}

async function runBench(): Promise<{ rows: Row[]; peaks: number[] }> {
  const [blob, blobPeak] = await timed("DVD wrap 3225×2175: draw, toBlob, post", viaBlob, 5);
  const [data, dataPeak] = await timed("DVD wrap 3225×2175: draw, toDataURL, post", viaDataUrl, 5);
  const stage = document.createElement("div");
  document.getElementById("app")!.append(stage);
  // The draft is spread into a new object because the loop rewrites its title, and the print-size
  // pass further down still needs the full one.
  const input = { format: dvd, draft: { ...draft, title: "" }, art: {}, kit: {}, names: {}, pictures: async () => ({}) };
  const runs: number[] = [];
  const text = "Live at th";
  for (let i = 0; i < 30; i++) {
    // The title grows by a letter a run, from "L" at `i` = 0 to all ten characters at 9, then
    // starts again, so 30 runs type it three times.
    input.draft.title = text.slice(0, (i % text.length) + 1);
    // The 100 ms pause sets the typing pace, and the wait for a frame lines the run up with the
    // display. Both come before the clock starts.
    await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    await runPreview(stage, input);
    runs.push(performance.now() - t0);
  }
  const full: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    for (const p of dvd.parts.filter((x) => !x.optional)) {
      const c = document.createElement("canvas");
      c.width = p.w;
      c.height = p.h;
      drawDiscPart(c.getContext("2d")!, p, dvd, draft, {}, 1);
      // Reading one pixel back makes the browser finish drawing it may have put off, so that work
      // falls inside the timed span.
      c.getContext("2d")!.getImageData(0, 0, 1, 1);
    }
    full.push(performance.now() - t0);
  }
  // The rows and the peaks both put the data URL route first, although it ran second.
  return { rows: [data, blob, stats("preview run, typing 10 characters a second", runs), stats("every part drawn at print size", full)], peaks: [dataPeak, blobPeak] };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
