/**
 * What the service can tell of the computer's set-up. This machine has no native shell: it sees no apps, displays or terminals, and runs no
 * assistant command-line tool; it knows the projects opened or saved since it started and its
 * own running jobs.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServiceContext } from "../context";
import type { Route } from "../http";

/** A running job as a short text: its step and, when known, how far it is. */
function jobText(key: string, state: { step: string; pct: number }): string {
  const what = state.step || key.split(":")[0] || "a job";
  return state.pct >= 0 ? `${what} ${Math.round(state.pct)}%` : what;
}

export function setupRoutes(ctx: ServiceContext): Route[] {
  const started = Date.now();
  const recentFile = path.join(ctx.dirs.state, "recent.json");

  /** The projects opened or saved in this run of the service, newest first. */
  async function projects(): Promise<string[]> {
    try {
      const items = JSON.parse(await fs.readFile(recentFile, "utf8"))?.items;
      if (!Array.isArray(items)) return [];
      return items.filter((e) => typeof e?.path === "string" && Number(e?.at) >= started).map((e) => String(e.path)).slice(0, 20);
    } catch {
      return [];
    }
  }

  return [
    {
      method: "GET",
      path: "/setup",
      handler: async () => ({
        apps: [],
        front: null,
        frontTitle: "",
        fullScreenApp: false,
        fullScreenVideo: false,
        displays: [],
        aiClis: [],
        terminals: [],
        projects: await projects(),
        jobs: ctx.progress.running().map(({ key, state }) => jobText(key, state)),
      }),
    },
  ];
}
