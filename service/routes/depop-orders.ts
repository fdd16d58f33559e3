/**
 * The owner's Depop orders come through Parcelwright, which is not set up on this machine: the list
 * says so, and the picture, label and print paths answer 501 without ever serving a path.
 */
import { HttpError, type Route } from "../http";

export const PARCELWRIGHT_MISSING = "Parcelwright is not set up here.";

export function depopOrdersRoutes(): Route[] {
  const missing = (): never => {
    throw new HttpError(501, PARCELWRIGHT_MISSING);
  };
  return [
    { method: "GET", path: "/depop/orders", ownPagesOnly: true, handler: () => ({ available: false, reason: PARCELWRIGHT_MISSING, orders: [] }) },
    { method: "GET", path: "/depop/image", handler: missing },
    { method: "ANY", path: "/depop/label", handler: missing },
    { method: "ANY", path: "/depop/print", handler: missing },
    { method: "ANY", path: "/depop/label", prefix: true, handler: missing },
    { method: "ANY", path: "/depop/print", prefix: true, handler: missing },
  ];
}
