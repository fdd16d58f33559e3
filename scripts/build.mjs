// Bundles the page (with code splitting, so panels built on first visit load then),
// the edition script that runs before it, the music worklet and the stand-in service.
import { build } from "esbuild";
import { cp, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "build");

/** The page's files that are served as they are. */
const PAGE_FILES = ["index.html", "app.css", "favicon.svg"];

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  await rm(path.join(out, "ui"), { recursive: true, force: true });
  await mkdir(path.join(out, "ui"), { recursive: true });
  const common = { bundle: true, sourcemap: true, logLevel: "warning", target: "es2022", legalComments: "none" };
  await Promise.all([
    build({
      ...common,
      entryPoints: { main: path.join(root, "ui/src/main.ts") },
      outdir: path.join(out, "ui"),
      format: "esm",
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      minify: true,
    }),
    build({
      ...common,
      entryPoints: { edition: path.join(root, "ui/src/edition.ts") },
      outdir: path.join(out, "ui"),
      format: "iife",
      minify: true,
    }),
    // The audio thread loads one self-contained module: no splitting.
    build({
      ...common,
      entryPoints: { "music-worklet": path.join(root, "ui/src/music/worklet/entry.ts") },
      outdir: path.join(out, "ui"),
      format: "esm",
      minify: true,
    }),
    build({
      ...common,
      entryPoints: { main: path.join(root, "service/main.ts") },
      outdir: path.join(out, "service"),
      outExtension: { ".js": ".mjs" },
      platform: "node",
      format: "esm",
      target: "node20",
    }),
  ]);
  for (const file of PAGE_FILES) await cp(path.join(root, "ui", file), path.join(out, "ui", file), { recursive: true });
  if (!quiet) console.log(`Built the page and the service in ${Date.now() - started} ms.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
}
