/**
 * The stand-in's sound effects and the analyses it cannot make: who speaks in a
 * sound needs a diarisation model and throwing things in a picture needs 3D
 * reconstruction and rendering models, neither of which this machine has.
 */
import type { ServiceContext } from "../context";
import { notImplemented, type Route } from "../http";

const speakersMissing = () => notImplemented("Speaker detection");
const physicsMissing = () => notImplemented("Physics simulation");

export function fxSoundRoutes(_ctx: ServiceContext): Route[] {
  return [
    // No voices are known here: the page lets everyone drive the layer.
    { method: "GET", path: "/fx/speakers", handler: () => ({ state: "none", speakers: [], segs: [] }) },
    { method: "ANY", path: "/fx/speakers/detect", handler: () => { throw speakersMissing(); } },
    { method: "ANY", path: "/fx/speakers/name", handler: () => { throw speakersMissing(); } },
    { method: "ANY", path: "/fx/physics", prefix: true, handler: () => { throw physicsMissing(); } },
  ];
}
