import type { ServiceContext } from "../context";
import type { Route } from "../http";

/**
 * The background indexing of the project's media. This machine has no indexer, so nothing is ever
 * being indexed; "mediaIndex" events reach pages only through "/debug/emit".
 */
export function mediaIndexRoutes(_ctx: ServiceContext): Route[] {
  return [{ method: "GET", path: "/media/index/status", handler: () => ({ running: false, current: null, queued: 0 }) }];
}
