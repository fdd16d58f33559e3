// The benchmark's page: a 10 s diagram explanation saved as an MP4 through the window's own road
// (draw each frame, encode it as a JPEG, send it to the stand-in that serves this page, encode at the
// end), and beside it `toBlob` alone of the same frames, drawn first and encoded without sending.
import { api, apiPost } from "../../ui/src/core/api";
import { saveClip, CLIP_FORMATS, frameCount } from "../../ui/src/assistant/explain/actions";
import { readExplainer } from "../../ui/src/assistant/explain/record";
import { ExplainerWindow } from "../../ui/src/assistant/explain/window";
import { BENCH_EXPLAINER } from "../fixtures/explainer-export";
import { stats, type Row } from "./page-timing";

const one = (name: string, ms: number): Row => ({ name, nsPerOp: ms * 1e6, min: ms * 1e6, max: ms * 1e6 });

async function runBench(): Promise<Row[]> {
  const ex = readExplainer({ ...BENCH_EXPLAINER, duration: 10 })!;
  const host = { store: { project: {} as never }, run: () => {}, where: () => ({ view: "editor", tab: "video" }), asker: () => null, importPaths: async () => [] };
  const win = new ExplainerWindow(host, () => {}, { reduced: () => true, abilities: async () => ({ generate: false, narrate: false }) });
  win.open(ex.question, null, true);
  await win.show(ex, false);
  const { width, height, fps } = CLIP_FORMATS.mp4;
  const frames = frameCount(ex.duration, fps);

  // The reference: the same frames drawn beforehand, then only encoded.
  const canvas = Object.assign(document.createElement("canvas"), { width, height });
  const ctx = canvas.getContext("2d")!;
  const encodeOnly: number[] = [];
  for (let n = 0; n < frames; n++) {
    win.exportFrame(ctx, n / fps);
    const t0 = performance.now();
    await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.9));
    encodeOnly.push(performance.now() - t0);
  }

  // Where a frame's time goes: drawing alone, and sending one encoded frame alone.
  const drawOnly: number[] = [];
  for (let n = 0; n < frames; n++) {
    const t = performance.now();
    win.exportFrame(ctx, n / fps);
    ctx.getImageData(0, 0, 1, 1);
    drawOnly.push(performance.now() - t);
  }
  const picture = (await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.9)))!;
  const { job } = await apiPost("/explain/export/begin", { id: ex.id, format: "mp4", fps, width, height });
  const sendOnly: number[] = [];
  for (let n = 0; n < frames; n++) {
    const t = performance.now();
    await api(`/explain/export/frame?job=${job}&n=${n}`, { method: "POST", headers: { "Content-Type": "image/jpeg" }, body: picture });
    sendOnly.push(performance.now() - t);
  }
  await apiPost("/explain/export/end", { job, cancel: true });

  // The save: frames from its first drawing until it starts encoding, then the whole save.
  let firstFrame = 0;
  let encodingAt = 0;
  const realEncode = win.deps.encode;
  win.deps.encode = (c, q) => {
    firstFrame ||= performance.now();
    return realEncode(c, q);
  };
  new MutationObserver(() => {
    if (win.saveBtn.textContent === "Encoding…") encodingAt ||= performance.now();
  }).observe(win.saveBtn, { childList: true, characterData: true, subtree: true });
  const t0 = performance.now();
  const saved = await saveClip(win, "mp4");
  const endAt = performance.now();
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  return [
    one(`save, per frame (draw, JPEG, send), mean of ${frames}`, (encodingAt - firstFrame) / frames),
    one("toBlob alone of the same frames, mean", mean(encodeOnly)),
    one(`whole save of ${ex.duration} s as MP4 (${saved.bytes} bytes)`, endAt - t0),
    one("  of which the service's encode at the end", endAt - encodingAt),
    stats("toBlob alone, median and range", encodeOnly),
    one("  drawing alone, mean", mean(drawOnly)),
    one(`  sending one ${Math.round(picture.size / 1024)} KB frame alone, mean`, mean(sendOnly)),
  ];
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
