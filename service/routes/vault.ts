/**
 * The password vault ("/vault/…"): passwords belong in the system's password store, which this
 * machine does not have, so the status says so and every other path answers 501 without reading
 * its body. No body of these paths is ever logged.
 */
import { notImplemented, type Route } from "../http";

export const NO_PASSWORD_STORE = "The password store is not implemented on this machine.";

export function vaultRoutes(): Route[] {
  const none = () => {
    throw notImplemented("The password vault");
  };
  return [
    { method: "GET", path: "/vault/status", handler: () => ({ available: false, error: NO_PASSWORD_STORE }) },
    { method: "ANY", path: "/vault", prefix: true, handler: none },
  ];
}
