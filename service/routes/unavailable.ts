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
  ["/computer", "Computer actions"],
  ["/screen", "Screen read-back"],
  ["/screenrec", "Screen recording"],
  ["/vault", "The password vault"],
  ["/rig", "The agent rig"],
  ["/stock", "Media search"],
  ["/planner", "The planner"],
  ["/nimbrafile", "Nimbra File"],
  ["/device-inventory", "Device connections", "are"],
  ["/market", "Market data"],
];

export function unavailableRoutes(): Route[] {
  return UNAVAILABLE.flatMap(([path, feature, verb]) => [
    { method: "ANY" as const, path, handler: () => { throw notImplemented(feature, verb); } },
    { method: "ANY" as const, path, prefix: true, handler: () => { throw notImplemented(feature, verb); } },
  ]);
}
