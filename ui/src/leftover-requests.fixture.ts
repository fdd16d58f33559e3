// Run only by test-setup.test.ts, under test-setup.ts: a page that goes on sending requests to the test
// environment's default address after the file's last test, as the timers of a started shell do.
import { it } from "vitest";

it("leaves requests going out", () => {
  setInterval(() => void fetch("/poll").catch(() => undefined), 5);
});
