/**
 * Reading other apps' screens and acting in them ("/screen/…"): this machine cannot, so every
 * path answers 501, except cancelling, which is always safe because nothing is waiting, and the
 * status the Accessibility dialog reads when it opens, which says so in the form it reads.
 */
import { notImplemented, type Route } from "../http";

export function screenRoutes(): Route[] {
  const none = () => {
    throw notImplemented("Reading other apps");
  };
  return [
    { method: "POST", path: "/screen/cancel", bodyLimit: 4096, handler: () => ({ ok: true }) },
    { method: "GET", path: "/screen/status", handler: () => ({ available: false, trusted: false, error: "Reading other apps is not implemented on this machine." }) },
    { method: "ANY", path: "/screen", handler: none },
    { method: "ANY", path: "/screen", prefix: true, handler: none },
  ];
}
