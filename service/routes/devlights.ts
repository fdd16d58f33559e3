/**
 * Status lights on the mouse and keyboard. This machine drives no device lights: the state is
 * read for real (nothing is plugged in that the service supports), and turning them on or
 * testing them is refused.
 */
import { notImplemented, type Route } from "../http";

export const NO_LIGHTS = { available: { mouse: false, keys: false }, config: { enabled: false, mouse: false, keys: false }, error: null };

export function devlightsRoutes(): Route[] {
  const refuse = () => {
    throw notImplemented("Status lights", "are");
  };
  return [
    { method: "GET", path: "/devlights", handler: () => NO_LIGHTS },
    { method: "POST", path: "/devlights", handler: refuse },
    { method: "POST", path: "/devlights/test", handler: refuse },
  ];
}
