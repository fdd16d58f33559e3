import type { Route } from "../http";

/**
 * Playing on other devices. This machine reaches none of the account's other
 * devices, so the snapshot says so in words the page shows, and what the page
 * reports of its own playback is read and let go.
 */
const DEVICES_UNAVAILABLE = "Playing on other devices is not available here.";

export function devicesRoutes(): Route[] {
  return [
    { method: "GET", path: "/devices", handler: () => ({ available: false, reason: DEVICES_UNAVAILABLE }) },
    {
      method: "POST",
      path: "/devices/report",
      handler: async ({ body }) => {
        // Read, so that a malformed or oversized report is refused like any other body; nothing keeps it.
        await body();
        return { ok: true };
      },
    },
  ];
}
