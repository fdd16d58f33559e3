/** Bundles a test page's script from the page's own modules, for pages served through request routing. */
import { build } from "esbuild";
import type { Page } from "playwright-core";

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

/**
 * Opens a test page built from `script` at the service's own origin (served by
 * request routing, so nothing for tests lives in the product), so that its
 * service calls are same-origin.
 */
export async function openTestPage(page: Page, serviceUrl: string, script: string, query = ""): Promise<void> {
  await page.route(`${serviceUrl}__test/**`, (route) => {
    const isScript = route.request().url().includes("page.js");
    void route.fulfill({
      contentType: isScript ? "text/javascript" : "text/html",
      body: isScript ? script : '<!doctype html><body><script type="module" src="/__test/page.js"></script></body>',
    });
  });
  await page.goto(`${serviceUrl}__test/index.html${query}`);
}
