/**
 * The network backup ("/netfail/…"): the settings are kept in "state/netfail.json"; this machine
 * cannot tell its networks apart or switch between them, so the status is "unknown" with a sentence
 * that says so (else the section would read "Checking…" for ever) and a switch answers 501.
 */
import type { ServiceContext } from "../context";
import { notImplemented, type Route } from "../http";
import { settingsRecord, type SettingRules } from "../settings-record";

export const NETFAIL_DEFAULTS = { mode: "ask", hotspotSSID: "", homeSSID: "", switchBack: true, preferUSB: true };

/** A Wi-Fi network's name is at most 32 bytes; the names kept here are held to 32 characters. */
const RULES: SettingRules = {
  mode: { kind: "choice", values: ["off", "ask", "auto"] },
  hotspotSSID: { kind: "text", max: 32 },
  homeSSID: { kind: "text", max: 32 },
  switchBack: { kind: "bool" },
  preferUSB: { kind: "bool" },
};

// Said as the status's message rather than refused: the settings beside it still work.
const NETWORK_WATCH_MISSING = notImplemented("Watching the network").message;

export function netfailRoutes(ctx: ServiceContext): Route[] {
  const settings = settingsRecord(ctx, "netfail", NETFAIL_DEFAULTS, RULES);
  const status = () => ({ state: "unknown", configured: false, message: NETWORK_WATCH_MISSING });
  return [
    { method: "GET", path: "/netfail/status", handler: status },
    { method: "POST", path: "/netfail/check", bodyLimit: 1024, handler: status },
    { method: "GET", path: "/netfail/settings", handler: () => settings.read() },
    { method: "POST", path: "/netfail/settings", bodyLimit: 4096, handler: async ({ body }) => settings.save(await body()) },
    {
      method: "ANY",
      path: "/netfail",
      prefix: true,
      handler: () => {
        throw notImplemented("Switching networks");
      },
    },
  ];
}
