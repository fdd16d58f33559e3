import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { PAGE_BUNDLES } from "../scripts/build.mjs";
import { e2eSession, watchErrors } from "./harness";

interface Bundle {
  bytes: number;
  imports: string[];
  inputs: string[];
}

/**
 * The Video tab's code that the first screen may hold: the Time Machine behind the
 * rail's history button, the project commands of the title bar and the start page,
 * the tab's own row and pane names, and the hooks the effects fill in at start.
 */
const FIRST_SCREEN_EDITOR = [
  /^ui\/src\/editor\/time-machine\//,
  /^ui\/src\/editor\/project\//,
  /^ui\/src\/editor\/tab\/(video-row|video-dock|fx-link)\.ts$/,
  // The effects' start-up installs (their filters, icons and looks set themselves up at every window's
  // start) and the effect information panel the rail holds, with the effect jobs it follows.
  /^ui\/src\/editor\/effects-view\/(icons|look-filters|install|svg|filters)\.ts$/,
  /^ui\/src\/editor\/effects\/(fx-jobs|fx-panel|install|looks\/(amount-filters|install))\.ts$/,
];

/** A bundle with the bundles it imports up front, which the browser loads before it runs. */
function upFront(bundles: Record<string, Bundle>, name: string): string[] {
  const seen = new Set<string>();
  const todo = [name];
  while (todo.length) {
    const next = todo.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...bundles[next].imports);
  }
  return [...seen];
}

const app = e2eSession();

describe("the page's bundles", () => {
  it("keep the Video tab's code out of the first screen's script, in a bundle of its own", async () => {
    const bundles: Record<string, Bundle> = JSON.parse(await readFile(PAGE_BUNDLES, "utf8"));
    const first = upFront(bundles, "main.js");
    const sources = first.flatMap((b) => bundles[b].inputs);
    expect(sources).toContain("ui/src/shell/start-page.ts");
    expect(sources.filter((s) => s.startsWith("ui/src/editor/") && !FIRST_SCREEN_EDITOR.some((ok) => ok.test(s)))).toEqual([]);
    const video = Object.keys(bundles).filter((b) => bundles[b].inputs.includes("ui/src/editor/editor.ts"));
    expect(video).toHaveLength(1);
    expect(first).not.toContain(video[0]);
  });

  it("reach Chromium compressed, and the Video tab stands once its bundle is in", async () => {
    const page = await app.context.newPage();
    const errors = watchErrors(page);
    const encodings = new Map<string, string | undefined>();
    page.on("response", (r) => {
      const p = new URL(r.url()).pathname;
      if (p.endsWith(".js") || p.endsWith(".css")) encodings.set(p, r.headers()["content-encoding"]);
    });
    await page.goto(app.service.url);
    await page.waitForSelector('.panel[data-panel="studio"].on .start-head h1');
    await page.waitForFunction(() => Boolean((window as unknown as { qmr?: { editor?: unknown } }).qmr?.editor));
    expect(encodings.get("/main.js")).toBe("br");
    expect(encodings.get("/app.css")).toBe("br");
    expect([...encodings.keys()].some((p) => /^\/chunks\/video-tab-/.test(p))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
