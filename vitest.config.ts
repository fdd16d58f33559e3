import { defineConfig } from "vitest/config";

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
        test: {
          name: "ui",
          include: ["ui/src/**/*.test.ts"],
          environment: "happy-dom",
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: "service",
          include: ["service/**/*.test.ts"],
          environment: "node",
          // Many of these run real ffmpeg processes; under a full parallel run they wait for CPUs.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
