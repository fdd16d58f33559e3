/**
 * Screenshots ("/app/screenshot/…"): the settings are kept in "state/screenshot.json"; this machine
 * cannot capture the screen, so taking, area capture, revealing, opening and asking for the
 * permission answer 501, and the state says that the keys only work inside the window.
 */
import type { ServiceContext } from "../context";
import { notImplemented, type Route } from "../http";
import { SCREENSHOT_DEFAULTS, SCREENSHOT_MODES } from "../../model/wire/screenshot-settings";
import { settingsRecord, type SettingRules } from "../settings-record";


const RULES: SettingRules = {
  mode: { kind: "choice", values: SCREENSHOT_MODES },
  stitch: { kind: "bool" },
  key: { kind: "text", max: 200 },
  openKey: { kind: "text", max: 200 },
  global: { kind: "bool" },
  override: { kind: "bool" },
  folder: { kind: "folder", max: 1024 },
  sound: { kind: "bool" },
};

const DEFAULT_DIR = "~/Desktop";

export function screenshotRoutes(ctx: ServiceContext): Route[] {
  const settings = settingsRecord(ctx, "screenshot", { ...SCREENSHOT_DEFAULTS }, RULES);
  const state = (s: typeof SCREENSHOT_DEFAULTS) => ({
    settings: s,
    screenGranted: false,
    keys: { available: false, global: false, override: false },
    dir: s.folder || DEFAULT_DIR,
    defaultDir: DEFAULT_DIR,
    region: false,
  });
  const none = () => {
    throw notImplemented("Screenshots", "are");
  };
  return [
    { method: "GET", path: "/app/screenshot/settings", handler: async () => state(await settings.read()) },
    { method: "POST", path: "/app/screenshot/settings", bodyLimit: 8 * 1024, handler: async ({ body }) => state(await settings.save(await body())) },
    { method: "ANY", path: "/app/screenshot", handler: none },
    { method: "ANY", path: "/app/screenshot", prefix: true, handler: none },
  ];
}
