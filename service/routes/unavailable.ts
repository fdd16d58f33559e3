import { notImplemented, type Route } from "../http";

/**
 * Feature groups that need a remote service, a model or a native shell, none of
 * which this machine has. Each answers 501 with the feature's name; callers read
 * "not implemented" and show their own note.
 */
const UNAVAILABLE: Array<[path: string, feature: string, verb?: "are"]> = [
  ["/account/open", "Opening the system browser"],
  ["/account/portal", "The account service"],
  ["/api", "The account service"],
  ["/assistant", "Nimbra’s model"],
  ["/explain", "Nimbra’s model"],
  ["/voice", "Voice"],
  ["/phone", "Phone control"],
  ["/control", "Computer control"],
  ["/computer", "Acting on the computer"],
  ["/apps", "The app bridge"],
  ["/ytref", "Online video references"],
  ["/rig", "The agent rig"],
  ["/stock", "Media search"],
  ["/gameservers", "Game servers", "are"],
  ["/nimbrafile", "Nimbra File"],
  ["/device-inventory", "Device connections", "are"],
  ["/market", "Market data"],
  ["/aimask", "Subject selection"],
  ["/cutout", "Subject selection"],
  ["/record", "Recording"],
  ["/transcripts", "The transcripts service"],
  ["/logs", "The log review"],
  ["/intent", "The shared router"],
  ["/sync", "Project sync"],
];

/** A capture inventory with nothing in it: this machine records neither screens nor cameras. */
export const EMPTY_RECORD_INVENTORY = { displays: [], windows: [], cameras: [], audio: [], permissions: [], pause: false };

/**
 * Paths that the tabs ask at start for features this machine lacks, answered in
 * the form their callers read rather than refused: the callers then say what is
 * missing in their own words. A route of the feature itself, listed before this
 * module, takes its path over.
 */
function standIns(): Route[] {
  return [
    { method: "GET", path: "/record/sources", handler: () => EMPTY_RECORD_INVENTORY },
    // No game server is set up on this machine; their status and actions answer 501.
    { method: "GET", path: "/gameservers", handler: () => ({ servers: [] }) },
  ];
}

export function unavailableRoutes(): Route[] {
  return [
    ...standIns(),
    ...UNAVAILABLE.flatMap(([path, feature, verb]) => [
      { method: "ANY" as const, path, handler: () => { throw notImplemented(feature, verb); } },
      { method: "ANY" as const, path, prefix: true, handler: () => { throw notImplemented(feature, verb); } },
    ]),
  ];
}
