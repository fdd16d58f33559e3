import { notImplemented, type Route } from "../http";

/** The account's library as a signed-out listener has it: nothing, so the page keeps its own. */
export const SIGNED_OUT_LIBRARY = { signed_in: false, offline: false, unavailable: false, playlists: [], clips: [], inbox: [] };

/**
 * The listener's episode library kept with the account. This machine reaches no
 * account service: reading answers signed out, so the page keeps the library on
 * this computer, and every account change (and sharing) answers 501.
 */
export function libraryRoutes(): Route[] {
  const refuse = () => {
    throw notImplemented("The account library");
  };
  return [
    { method: "GET", path: "/library", handler: () => SIGNED_OUT_LIBRARY },
    { method: "POST", path: "/library", prefix: true, handler: refuse },
  ];
}
