// The page's unit-test set-up around one fixture file, for test-setup.test.ts.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: {
    include: ["ui/src/leftover-requests.fixture.ts"],
    environment: "happy-dom",
    setupFiles: ["ui/src/test-setup.ts"],
  },
});
