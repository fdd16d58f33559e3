/**
 * The Photo export of a two-layer 12 MP document (4000 × 3000) in headless Chromium at 1440 × 900: flattening and
 * reading back in the page, whole exports as PNG and JPEG through the stand-in (the page served by an in-process
 * service, so that its "/photo/save" goes there) with the longest main-thread task of each (goal: none over 250 ms), the inspector
 * rebuilt with five 12 MP layers once their thumbnails exist (goal: under 8 ms); then the service's own road for
 * the same raw picture — upload on loopback and encode — beside a plain ffmpeg run encoding the same raw file with
 * the same settings (goal: within 1.3× of it).
 */
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startTestService } from "../service/test-service";
import { jpegScale } from "../service/routes/photo";
import { figureGoal, judge, msBelow, ratioWithin, report, spreadOf, type Goal, type Measure } from "./harness";
import { pageStyleSheet } from "../scripts/build.mjs";

const W = 4000;
const H = 3000;

const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );

const ms = (name: string, list: number[]): Measure => {
  const s = [...list].sort((a, b) => a - b);
  return { name, nsPerOp: s[s.length >> 1]! * 1e6, min: s[0]! * 1e6, max: s[s.length - 1]! * 1e6 };
};

/** The benchmark page served by the stand-in itself, so that its "/photo/save" goes to the service as the app's does. */
async function openOnService(uiDir: string, url: string) {
  const [{ build }, { launchBrowser, ROOT }] = await Promise.all([import("esbuild"), import("../e2e/harness")]);
  const script = (await build({ entryPoints: [path.join(ROOT, "bench/pages/photo-export-page.ts")], bundle: true, write: false, format: "esm", target: "es2022", logLevel: "warning" })).outputFiles[0]!.text;
  const css = await pageStyleSheet();
  await fs.mkdir(uiDir, { recursive: true });
  await fs.writeFile(path.join(uiDir, "page.js"), script);
  await fs.writeFile(
    path.join(uiDir, "index.html"),
    `<!doctype html><style>${css}</style><style>#app{width:1440px;height:900px;display:flex}#app>.panel{flex:1}</style><div id="app"></div><script type="module" src="/page.js"></script>`,
  );
  const browser = await launchBrowser();
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>).runBench != null);
  return { page, close: browser.close };
}

async function main(): Promise<void> {
  const uiDir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bench-page-"));
  const svc = await startTestService({ uiDir });
  const goals: Goal[] = [];
  try {
    const { page, close } = await openOnService(uiDir, svc.url);
    try {
      const rows = await page.evaluate(() => (window as unknown as { runBench: () => Promise<Measure[]> }).runBench());
      report("Photo export in the page (headless Chromium, 1440 × 900, a two-layer 12 MP document)", rows.map((m) => [m]));
      for (const format of ["PNG", "JPG"]) {
        const at = rows.findIndex((m) => m.name === `export as ${format} from the page, whole`);
        goals.push(figureGoal(`a whole Photo export as ${format} of a two-layer 12 MP document: its longest main-thread task`, rows[at + 1]!.nsPerOp / 1e6, "below", 250, "ms"));
      }
      goals.push(msBelow("the Photo inspector rebuilt with five 12 MP layers, their thumbnails made", rows.find((m) => m.name === "inspector rebuild, five 12 MP layers, thumbnails kept")!, 8));
    } finally {
      await close();
    }

    // The same picture as raw RGBA: the service's road beside a plain ffmpeg run on a raw file.
    const raw = Buffer.alloc(W * H * 4);
    for (let i = 0; i < W * H; i++) raw.writeUInt32BE((((i * 2654435761) >>> 0) | 0xff) >>> 0, i * 4);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x += 7) raw[(y * W + x) * 4 + 3] = (x + y) & 0xff;
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-bench-photo-"));
    const rawFile = path.join(dir, "pic.raw");
    await fs.writeFile(rawFile, raw);
    const plain: Record<string, string[]> = {
      png: ["-c:v", "png", "-pix_fmt", "rgba", "-dpi", "72", "-f", "image2pipe"],
      jpg: ["-vf", "setsar=1", "-c:v", "mjpeg", "-pix_fmt", "yuvj444p", "-qmin", "1", "-q:v", String(jpegScale(92)), "-f", "image2pipe"],
    };
    const pairs: Array<[Measure, Measure?]> = [];
    const ratios: string[] = [];
    for (const format of ["png", "jpg"]) {
      const encode: number[] = [];
      const upload: number[] = [];
      const direct: number[] = [];
      for (let r = 0; r < 4; r++) {
        const t0 = performance.now();
        const res = await fetch(`${svc.url}photo/save?w=${W}&h=${H}&format=${format}&name=bench`, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Blob([new Uint8Array(raw)]) });
        if (!res.ok) throw new Error(await res.text());
        const whole = performance.now() - t0;
        const own = Number(res.headers.get("X-Photo-Ms"));
        await fs.rm((await res.json()).path);
        encode.push(own);
        upload.push(whole - own);
        const t1 = performance.now();
        await ffmpeg(["-f", "rawvideo", "-pix_fmt", "rgba", "-s", `${W}x${H}`, "-i", rawFile, "-frames:v", "1", ...plain[format]!, path.join(dir, `out.${format}`)]);
        direct.push(performance.now() - t1);
      }
      const ours = ms(`service's encode, ${format.toUpperCase()} (raw file, ffmpeg, file in place)`, encode);
      const ref = ms(`plain ffmpeg from a raw file`, direct);
      pairs.push([ours, ref], [ms(`  upload of the 48 MB on loopback, ${format.toUpperCase()}`, upload)]);
      ratios.push(`  ${format.toUpperCase()}: the service's encode is ${(ours.nsPerOp / ref.nsPerOp).toFixed(2)}× the plain run (goal: within 1.3×)`);
      goals.push(ratioWithin(`a 12 MP picture as ${format.toUpperCase()}: the service's encode ÷ plain ffmpeg with the same settings`, spreadOf(encode.map((e, i) => e / direct[i]!)), 1.3));
    }
    report("The stand-in's encode of a 12 MP picture beside plain ffmpeg with the same settings", pairs);
    for (const line of ratios) console.log(line);
    await fs.rm(dir, { recursive: true, force: true });
    judge(goals);
  } finally {
    await svc.dispose();
    await fs.rm(uiDir, { recursive: true, force: true });
  }
}

await main();
