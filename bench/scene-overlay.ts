/**
 * The scene overlay in headless Chromium: one draw while a layer is placed over a
 * solve whose ground grid has 10,000 points (goal: under 8 ms), beside the same
 * draw with the grid off.
 */
import { judge, msBelow, openBenchPage, report, type Measure } from "./harness";
import { panSolve } from "../model/scene/test-solves";

/** The pan fixture at 1280 × 720 with a ground grid of 100 × 100 points, a quarter unit apart. */
function solveOf(grid: boolean) {
  const solve = { ...panSolve([[0, 0], [10, 30]]), width: 1280, height: 720 };
  const points: number[][] = [];
  if (grid) for (let i = 0; i < 100; i++) for (let j = 0; j < 100; j++) points.push([-12.5 + i * 0.25, 1 + j * 0.25, 0]);
  solve.grids = grid ? [{ plane: 0, spacing: 0.25, points }] : [];
  return solve;
}

const { page, close } = await openBenchPage("bench/pages/scene-overlay-page.ts", {
  html: '<div id="app" class="ui-video"></div>',
  route: (url) => (url.pathname === "/fx/track3d/data" ? { contentType: "application/json", body: JSON.stringify(solveOf(url.searchParams.get("solve") === "grid")) } : null),
});
try {
  const { rows, spheres } = await page.evaluate(() => (window as unknown as { runBench: () => Promise<{ rows: Measure[]; spheres: number }> }).runBench());
  report(`The scene overlay's draw while placing, ${spheres.toLocaleString("en-US")} grid points (headless Chromium)`, [[rows[0]!, rows[1]!]]);
  judge([msBelow(`the scene overlay's draw while placing a layer over a ground grid of ${spheres.toLocaleString("en-GB")} points`, rows[0]!, 8)]);
} finally {
  await close();
}
