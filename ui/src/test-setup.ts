import { afterAll, afterEach } from "vitest";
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
const refused = (url: string) => {
  const { origin, hostname, port } = new URL(url);
  return origin === DEFAULT_ORIGIN || (hostname === "127.0.0.1" && port === "3000");
};
if (happy?.settings?.fetch) {
  happy.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: { url: string } }) => {
      if (refused(request.url)) throw new TypeError("Failed to fetch");
    },
  };
  // happy-dom counts a request refused that way as running for good, and its teardown waits for every
  // running request: one that a test's leftover timer sends after the file's last test (a started shell's
  // Team layer polls) kept the worker from ending, a minute past the run's last check. Once the file's
  // tests are done, such a request gets the network's error answer, which ends it.
  afterAll(() => {
    happy.settings.fetch.interceptor = {
      beforeAsyncRequest: async ({ request }: { request: { url: string } }) => (refused(request.url) ? Response.error() : undefined),
    };
  });
}
