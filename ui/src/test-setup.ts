import { afterEach } from "vitest";
import { resetAnnouncements } from "./core/transfer";

// Screen-reader sentences go out one every 1.5 s from a module-level queue, so a
// test that announces several leaves a timer that would fire after happy-dom's
// document is gone and fail the whole run. Each test starts with an empty queue.
afterEach(() => resetAnnouncements());

// Most tests' page stands at the test environment's default address, where no service runs: a
// request there fails at once as a network error, as it would with the service down, instead of
// trying whatever listens on that port. Tests that start a service move the page to it first.
const DEFAULT_ORIGIN = "http://localhost:3000";
const happy = (globalThis as any).happyDOM;
if (happy?.settings?.fetch) {
  happy.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: { url: string } }) => {
      const { origin, hostname, port } = new URL(request.url);
      if (origin === DEFAULT_ORIGIN || (hostname === "127.0.0.1" && port === "3000")) throw new TypeError("Failed to fetch");
    },
  };
}
