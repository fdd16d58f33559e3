import type { Route } from "./http";

/** Exact paths first, then the longest matching prefix. */
export class Router {
  private readonly exact = new Map<string, Route[]>();
  private readonly prefixes: Route[] = [];

  constructor(routes: Route[]) {
    for (const route of routes) {
      if (route.prefix) this.prefixes.push(route);
      else this.exact.set(route.path, [...(this.exact.get(route.path) ?? []), route]);
    }
    this.prefixes.sort((a, b) => b.path.length - a.path.length);
  }

  /** The route for a method and path; `allowed` tells a wrong method from an unknown path. */
  find(method: string, path: string): { route?: Route; known: boolean } {
    const fits = (r: Route) => r.method === "ANY" || r.method === method || (method === "HEAD" && r.method === "GET");
    const exact = this.exact.get(path);
    if (exact) return { route: exact.find(fits), known: true };
    const matching = this.prefixes.filter((r) => path.startsWith(r.path + "/"));
    return { route: matching.find(fits), known: matching.length > 0 };
  }
}
