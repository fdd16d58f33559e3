/**
 * The permission walk-through ("/app/permissions…"): this is not the installed app, so there is
 * nothing to grant. The report says so; showing and dismissing the sheet are harmless and answer
 * ok; a step, revealing the app and relaunching it answer 501.
 */
import { notImplemented, type Route } from "../http";

export function permissionsRoutes(): Route[] {
  const none = () => {
    throw notImplemented("Setting up permissions");
  };
  return [
    { method: "GET", path: "/app/permissions", handler: () => ({ inApp: false, show: false, items: [] }) },
    { method: "POST", path: "/app/permissions/sheet", bodyLimit: 1024, handler: () => ({ ok: true }) },
    { method: "POST", path: "/app/permissions/dismiss", bodyLimit: 1024, handler: () => ({ ok: true }) },
    { method: "ANY", path: "/app/permissions", prefix: true, handler: none },
  ];
}
