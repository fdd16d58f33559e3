/**
 * The device test bench ("/devtest/…"): phones and simulators hang off a build Mac reached over
 * SSH, and none is set up on this machine. The probe says so, the lists are empty, and running,
 * starting a simulator and taking its screenshot answer 501.
 */
import { notImplemented, type Route } from "../http";

export const NO_BUILD_MAC = "No build Mac is set up on this machine";

export function devtestRoutes(): Route[] {
  const none = () => {
    throw notImplemented("Testing on an iPhone");
  };
  return [
    { method: "GET", path: "/devtest/probe", handler: () => ({ reachable: false, error: NO_BUILD_MAC }) },
    { method: "GET", path: "/devtest/devices", handler: () => [] },
    { method: "GET", path: "/devtest/builds", handler: () => [] },
    { method: "ANY", path: "/devtest", prefix: true, handler: none },
  ];
}
