import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// How many test files run at once. A file of page, model or service checks is one Node process, mostly on
// one core: vitest's default (one fewer than the cores) keeps the machine busy without crowding it. A file
// of browser checks is a Chromium of several processes beside a service of its own, often with ffmpeg: at
// the default they ran the one-minute load past twice the core count (33 on 15 cores, 65 beside other
// work), where every check's timing stretches. Four in ten cores (6 on 15) kept it near the core count and
// the browser checks' half of the run under six minutes. They run after the others, as a group of their own
// (vitest runs projects with different worker counts one group after another).
const BROWSER_FILES_AT_ONCE = Math.max(2, Math.round(availableParallelism() * 0.4));

export default defineConfig({
  test: {
    projects: [
      {
        // The project model runs without a page, as the export does.
        test: {
          name: "model",
          include: ["model/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        // The Video tab's edits are pure operations on a project: no page.
        test: {
          name: "edit",
          include: ["ui/src/editor/edit/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        // The podcast's episode library is pure too: storage and transport are handed in.
        test: {
          name: "podcast-library",
          include: ["ui/src/podcast/library/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        // The music worklet's sound engine: plain classes over sample arrays, no page.
        test: {
          name: "music",
          include: ["ui/src/music/dsp/**/*.test.ts", "ui/src/music/worklet/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "ui",
          include: ["ui/src/**/*.test.ts"],
          exclude: ["ui/src/editor/edit/**", "ui/src/podcast/library/**", "ui/src/music/dsp/**", "ui/src/music/worklet/**"],
          environment: "happy-dom",
          setupFiles: ["ui/src/test-setup.ts"],
          testTimeout: 15_000,
        },
      },
      {
        // The repository's own scripts, over small trees they are handed.
        test: {
          name: "scripts",
          include: ["scripts/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "service",
          include: ["service/**/*.test.ts"],
          environment: "node",
          // Many of these run real ffmpeg processes; under a full parallel run they wait for CPUs
          // (an export check that takes 3 s alone took over 30 s beside the browser tests), and so do
          // the fixtures their hooks make.
          testTimeout: 90_000,
          hookTimeout: 90_000,
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          maxWorkers: BROWSER_FILES_AT_ONCE,
          sequence: { groupOrder: 1 },
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A condition polled for is met within a second on a calm machine. Over 1,744 polls of two runs of
          // these checks (one-minute load 22 and 39 on 15 cores) the slowest under this limit took 3.9 s, and
          // 98 % less than one: 15 s is about what a person waits before deciding nothing will come, and
          // room for a run twice as loaded. A check that waits longer says why beside its poll.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
