// Bundles the page (with code splitting, so panels built on first visit load then),
// the edition script that runs before it, the music worklet and the stand-in service; then writes a
// gzip and a brotli copy beside every text file of the page, which the service
// sends to browsers that take them.
import { build } from "esbuild";
import { execFile } from "node:child_process";
import { cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import zlib from "node:zlib";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "build");
/** QMR_PLAIN=1 keeps names and lines as written, so that a profile of the page reads as the source does. */
const plain = Boolean(process.env.QMR_PLAIN);

/** The page's files that are served as they are. */
const PAGE_FILES = ["index.html", "favicon.svg", "assets/pdcats.json"];
/**
 * The people detector's runtime and trained models, served from the app's own files so that cutting
 * out people works offline: copied as the package ships them, never fetched at run time.
 */
const PEOPLE_DETECTOR = { from: "node_modules/@mediapipe/selfie_segmentation", to: "vendor/selfie-segmentation" };
const PEOPLE_DETECTOR_FILES = /\.(js|wasm|data|binarypb|tflite)$/;
/** The page's one style sheet: `ui/app.css` imports the kit's, the shell's and each tab's sheets beside their code. */
const STYLE_ENTRY = path.join(root, "ui/app.css");
/** Which bundle holds which sources, and which bundles each one loads up front: the build-output test reads it. */
export const PAGE_BUNDLES = path.join(out, "page-bundles.json");
/** Files worth compressing; smaller ones cost more in headers than they save. */
const COMPRESSED = /\.(js|css|html|svg|json|map)$/;
const MIN_COMPRESSED_BYTES = 1024;
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

async function copyPeopleDetector() {
  const from = path.join(root, PEOPLE_DETECTOR.from);
  const to = path.join(out, "ui", PEOPLE_DETECTOR.to);
  await mkdir(to, { recursive: true });
  for (const name of await readdir(from)) if (PEOPLE_DETECTOR_FILES.test(name)) await cp(path.join(from, name), path.join(to, name));
}

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  await rm(path.join(out, "ui"), { recursive: true, force: true });
  await mkdir(path.join(out, "ui"), { recursive: true });
  const common = { bundle: true, sourcemap: true, logLevel: "warning", target: "es2022", legalComments: "none" };
  const [page] = await Promise.all([
    build({
      ...common,
      metafile: true,
      entryPoints: { main: path.join(root, "ui/src/main.ts") },
      outdir: path.join(out, "ui"),
      format: "esm",
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      minify: !plain,
    }),
    build({ ...common, entryPoints: { app: STYLE_ENTRY }, outdir: path.join(out, "ui"), minify: true }),
    build({
      ...common,
      entryPoints: { edition: path.join(root, "ui/src/edition.ts") },
      outdir: path.join(out, "ui"),
      format: "iife",
      minify: !plain,
    }),
    // The audio thread loads one self-contained module: no splitting.
    build({
      ...common,
      entryPoints: { "music-worklet": path.join(root, "ui/src/music/worklet/entry.ts") },
      outdir: path.join(out, "ui"),
      format: "esm",
      minify: !plain,
    }),
    // A clip's subject matte is read, followed and sent from a worker of its own, beside the page's detector.
    build({
      ...common,
      entryPoints: { "matte-worker": path.join(root, "ui/src/platform/matte-worker.ts") },
      outdir: path.join(out, "ui"),
      format: "esm",
      minify: !plain,
    }),
    build({
      ...common,
      entryPoints: { main: path.join(root, "service/main.ts") },
      outdir: path.join(out, "service"),
      outExtension: { ".js": ".mjs" },
      // The project check's browser is driven through the installed package, loaded only when a check runs.
      external: ["playwright-core"],
      platform: "node",
      format: "esm",
      target: "node20",
    }),
  ]);
  await mkdir(path.join(out, "ui", "assets"), { recursive: true });
  for (const file of PAGE_FILES) await cp(path.join(root, "ui", file), path.join(out, "ui", file), { recursive: true });
  await copyPeopleDetector();
  // The default cast's pictures and template, which the service reads beside its bundle.
  await cp(path.join(root, "service/assets"), path.join(out, "service", "assets"), { recursive: true });
  await rasterisePictures();
  await writeFile(PAGE_BUNDLES, JSON.stringify(bundleMap(page.metafile), null, 1));
  await compressPage(path.join(out, "ui"));
  if (!quiet) console.log(`Built the page and the service in ${Date.now() - started} ms.`);
}

/** The page's style sheet as one text, bundled as the build bundles it (for pages a benchmark or a check makes itself). */
export async function pageStyleSheet() {
  const result = await build({ entryPoints: [STYLE_ENTRY], bundle: true, write: false, logLevel: "warning", target: "es2022" });
  return result.outputFiles[0].text;
}

/**
 * Pictures drawn as SVG in the repository and rasterised once into a folder the page build keeps:
 * the effect tiles' pictures, the disc store's pictures of Episode 1 and the logo on its cases.
 */
const PICTURE_SETS = [
  { from: "fx", to: "assets/fx", type: "jpg" },
  // Pictures with a transparent ground (the subject cut out of the sample).
  { from: "fx-cutouts", to: "assets/fx", type: "png" },
  { from: "discs", to: "assets/discs", type: "jpg" },
  { from: "brand", to: "assets", type: "png" },
  // The Upload desk's platform marks.
  { from: "marks", to: "assets/marks", type: "png" },
];
const RASTERS = path.join(out, "pictures");
const run = promisify(execFile);

/**
 * Rasterises every `assets/{set}/{name}.svg` with ffmpeg's SVG decoder when the picture is missing or
 * older than its source, then copies the pictures into the page's folder of that set.
 */
async function rasterisePictures() {
  await Promise.all(PICTURE_SETS.map(rasteriseSet));
  await makeTrackingClip();
}

/**
 * The 3D tracking tile's clip from the drawn street: tracking boxes drawn on the crate and the post box,
 * then 4 s of a 1280-pixel window panning across at 480 × 270 (the widest a canvas tile draws), as H.264 baseline, VP9 and a poster at 2 s.
 * Made when missing or older than the street, then copied into the page's pictures.
 */
async function makeTrackingClip() {
  const street = path.join(RASTERS, "fx", "track3d-street.jpg");
  const drawn = await stat(street).catch(() => null);
  if (!drawn) return;
  const boxes = [[860, 390, 150, 130], [1720, 320, 120, 220]].map(([x, y, w, h]) => `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=0x34c759@0.95:t=5`);
  const picture = [...boxes, "crop=1280:720:x='t/4*1280':y=0", "scale=480:270"].join(",");
  const ff = (args) => run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);
  const made = (name) => path.join(RASTERS, "fx", name);
  const steps = [
    ["track3d.mp4", (part) => ff(["-loop", "1", "-framerate", "30", "-i", street, "-t", "4", "-vf", picture, "-c:v", "libx264", "-profile:v", "baseline", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-f", "mp4", part])],
    ["track3d.webm", (part) => ff(["-i", made("track3d.mp4"), "-c:v", "libvpx-vp9", "-b:v", "300k", "-deadline", "good", "-cpu-used", "4", "-f", "webm", part])],
    ["track3d-poster.jpg", (part) => ff(["-ss", "2", "-i", made("track3d.mp4"), "-frames:v", "1", "-q:v", "3", "-f", "image2", part])],
  ];
  const page = path.join(out, "ui", "assets", "fx");
  for (const [name, make] of steps) {
    const file = made(name);
    const have = await stat(file).catch(() => null);
    if (!have || have.mtimeMs < drawn.mtimeMs) {
      // Written beside and renamed, as the pictures are.
      const part = `${file}.part`;
      await make(part);
      await rename(part, file);
    }
    await cp(file, path.join(page, name));
  }
}

async function rasteriseSet({ from, to, type }) {
  const sourceDir = path.join(root, "assets", from);
  const sources = (await readdir(sourceDir)).filter((f) => f.endsWith(".svg"));
  const rasters = path.join(RASTERS, from);
  await mkdir(rasters, { recursive: true });
  const page = path.join(out, "ui", to);
  await mkdir(page, { recursive: true });
  await Promise.all(
    sources.map(async (name) => {
      const source = path.join(sourceDir, name);
      const picture = path.join(rasters, name.replace(/\.svg$/, `.${type}`));
      const made = await stat(picture).catch(() => null);
      if (!made || made.mtimeMs < (await stat(source)).mtimeMs) {
        // Written beside and renamed, so an interrupted build never leaves half a picture that looks new.
        const part = `${picture}.part.${type}`;
        await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "svg_pipe", "-i", source, "-frames:v", "1", "-q:v", "3", part]);
        await rename(part, picture);
      }
      await cp(picture, path.join(page, path.basename(picture)));
    }),
  );
}

/** Per bundle (named relative to the page's folder): its size, the bundles it imports up front, its sources. */
function bundleMap(metafile) {
  const map = {};
  for (const [file, info] of Object.entries(metafile.outputs)) {
    if (file.endsWith(".map")) continue;
    const name = (p) => path.relative(path.join(out, "ui"), path.resolve(root, p)).split(path.sep).join("/");
    map[name(file)] = {
      bytes: info.bytes,
      imports: info.imports.filter((i) => i.kind === "import-statement").map((i) => name(i.path)),
      inputs: Object.keys(info.inputs),
    };
  }
  return map;
}

/** Writes `{file}.gz` and `{file}.br` beside every text file of the page. */
async function compressPage(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((e) => e.isFile() && COMPRESSED.test(e.name))
      .map(async (e) => {
        const file = path.join(e.parentPath, e.name);
        const data = await readFile(file);
        if (data.length < MIN_COMPRESSED_BYTES) return;
        // Source maps are read only by developers: a quicker brotli level is enough for them.
        const quality = file.endsWith(".map") ? 5 : zlib.constants.BROTLI_MAX_QUALITY;
        const [gz, br] = await Promise.all([
          gzip(data, { level: 9 }),
          brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        ]);
        await Promise.all([writeFile(`${file}.gz`, gz), writeFile(`${file}.br`, br)]);
      }),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
}
