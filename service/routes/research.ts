/**
 * Research with Gemini needs a browser that the service drives (the person's Chrome or a private
 * one); this machine drives none, so the status says why and a research request is refused.
 */
import { notImplemented, type Route } from "../http";

export const NO_DRIVEN_BROWSER = "no browser is driven on this machine";

export function researchRoutes(): Route[] {
  return [
    { method: "GET", path: "/research/gemini/status", handler: () => ({ chrome: { ready: false, why: NO_DRIVEN_BROWSER } }) },
    { method: "POST", path: "/research/gemini", handler: () => Promise.reject(notImplemented("Research with Gemini")) },
  ];
}
