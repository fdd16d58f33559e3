/** The progress of an export drawn by several runs side by side, as the Export dialog shows it. */
import { describe, expect, it } from "vitest";
import { summedFigures } from "./job";

/**
 * Values are strings, as ProgressReader yields them, with time in microseconds: 2 seconds becomes
 * "2000000".
 */
const block = (seconds: number, fps: number, speed: number) => ({ out_time_us: String(seconds * 1e6), fps: String(fps), speed: `${speed}x`, progress: "continue" });

describe("the progress of runs side by side", () => {
  // In the first case 2 + 3 of 8 seconds gives 62.5 percent, and the 3 left at a summed speed of 3
  // give an eta of 1. In the second, 4.2 is capped at its share of 4.
  it.each<[what: string, blocks: Array<Record<string, string> | undefined>, shares: number[], figures: object]>([
    ["adds what each has drawn of its share, and their rates", [block(2, 30, 1), block(3, 60, 2)], [4, 4], { seconds: 5, percent: 62.5, fps: 90, speed: 3, eta: 1 }],
    ["counts no run past its own share", [block(4.2, 30, 1), block(4, 30, 1)], [4, 4], { seconds: 8, percent: 100, eta: 0 }],
    ["waits for a run that has not reported yet", [undefined, block(1, 30, 1)], [4, 4], { seconds: 1, percent: 12.5, fps: 30, speed: 1, eta: 7 }],
    ["leaves out the run whose progress the others count", [block(2, 30, 1), block(8, 1000, 50)], [8, 0], { seconds: 2, percent: 25, fps: 30, speed: 1, eta: 6 }],
    ["knows no time left before any run has a speed", [undefined, undefined], [4, 4], { seconds: 0, percent: 0, eta: -1 }],
  ])("%s", (_what, blocks, shares, figures) => {
    // The total of 8 equals the shares' sum in each case; toMatchObject lets a case omit figures
    // it doesn't check.
    expect(summedFigures(blocks, shares, 8)).toMatchObject(figures);
  });
});
