// Bundles one TypeScript entry of the repository for Node, for scripts that run test-side code
// (benchmarks, screenshots) outside the test runner.
import { build } from "esbuild";

export async function bundleForNode(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    // Reference libraries stay in node_modules.
    packages: "external",
    // The build script runs itself when it is the main module, so it stays a module of its own.
    external: ["../scripts/*"],
  });
}
