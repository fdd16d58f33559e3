import type { Route } from "../http";

/**
 * The account state. This machine reaches no account service, so nobody is
 * ever signed in here; signing in itself answers 501 (see unavailable.ts).
 */
export function accountRoutes(): Route[] {
  return [{ method: "GET", path: "/account", handler: () => ({ signed_in: false }) }];
}
