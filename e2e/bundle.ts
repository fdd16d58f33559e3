/** Bundles a test page's script from the page's own modules, for pages served through request routing. */
import { build } from "esbuild";

export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    target: "es2022",
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}
