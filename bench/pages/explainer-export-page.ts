// The benchmark's page: a 10 s diagram explanation saved as an MP4 through the window's own road
// (draw each frame, encode it as a JPEG, send it to the stand-in that serves this page, encode at the
// end), and beside it `toBlob` alone of the same frames, drawn first and encoded without sending.
import { api, apiPost } from "../../ui/src/core/api";
import { saveClip, CLIP_FORMATS, frameCount } from "../../ui/src/assistant/explain/actions";
import { readExplainer } from "../../ui/src/assistant/explain/record";
import { ExplainerWindow } from "../../ui/src/assistant/explain/window";
import { BENCH_EXPLAINER } from "../fixtures/explainer-export";
import { spreadOf, stats, type Row, type Spread } from "./page-timing";

const one = (name: string, ms: number): Row => ({ name, nsPerOp: ms * 1e6, min: ms * 1e6, max: ms * 1e6 });

const ROUNDS = 3;

async function runBench(): Promise<{ rows: Row[]; ratio: Spread }> {
  const ex = readExplainer({ ...BENCH_EXPLAINER, duration: 10 })!;
  const host = { store: { project: {} as never }, run: () => {}, where: () => ({ view: "editor", tab: "video" }), asker: () => null, importPaths: async () => [] };
  const win = new ExplainerWindow(host, () => {}, { reduced: () => true, abilities: async () => ({ generate: false, narrate: false }) });
  win.open(ex.question, null, true);
  await win.show(ex, false);
  const { width, height, fps } = CLIP_FORMATS.mp4;
  const frames = frameCount(ex.duration, fps);
  const canvas = Object.assign(document.createElement("canvas"), { width, height });
  const ctx = canvas.getContext("2d")!;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;

  // The reference: the same frames drawn beforehand, then only encoded; the mean of one pass over them.
  const encodeOnly: number[] = [];
  const referencePass = async (): Promise<number> => {
    const pass: number[] = [];
    for (let n = 0; n < frames; n++) {
      win.exportFrame(ctx, n / fps);
      const t0 = performance.now();
      await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.9));
      pass.push(performance.now() - t0);
    }
    encodeOnly.push(...pass);
    return mean(pass);
  };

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
  let bytes = 0;
  const save = async (): Promise<{ perFrame: number; whole: number; encode: number }> => {
    firstFrame = 0;
    encodingAt = 0;
    const t0 = performance.now();
    bytes = (await saveClip(win, "mp4")).bytes;
    const endAt = performance.now();
    return { perFrame: (encodingAt - firstFrame) / frames, whole: endAt - t0, encode: endAt - encodingAt };
  };

  // The save and the reference take turns, which goes first swapping each round.
  const saves: Array<{ perFrame: number; whole: number; encode: number }> = [];
  const references: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2) saves.push(await save()), references.push(await referencePass());
    else references.push(await referencePass()), saves.push(await save());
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
  return {
    rows: [
      stats(`save, per frame (draw, JPEG, send), mean of ${frames}, over ${ROUNDS} saves`, saves.map((x) => x.perFrame)),
      stats(`toBlob alone of the same frames, mean of ${frames}, over ${ROUNDS} passes`, references),
      stats(`whole save of ${ex.duration} s as MP4 (${bytes} bytes)`, saves.map((x) => x.whole)),
      stats("  of which the service's encode at the end", saves.map((x) => x.encode)),
      stats("toBlob alone, every frame: median and range", encodeOnly),
      one("  drawing alone, mean", mean(drawOnly)),
      one(`  sending one ${Math.round(picture.size / 1024)} KB frame alone, mean`, mean(sendOnly)),
    ],
    ratio: spreadOf(saves.map((x, i) => x.perFrame / references[i]!)),
  };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
