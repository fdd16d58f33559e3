/**
 * Acting on the computer ("/computer/…") and running commands ("/assistant/command/…"). This
 * machine can do neither: planning, running, confirming and undoing answer 501 through the
 * unavailable features' table, and commands answer 501 here. Cancelling a plan is always safe
 * (nothing is waiting), and the settings of what Nimbra may do are kept in "state/computer.json".
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { JsonFile } from "../json-file";

/**
 * What is kept in the file and answered to the page. `playlists` maps a name to its link, both
 * trimmed and not empty.
 */
export interface ComputerSettings {
  mode: "ask" | "safe" | "off";
  recentUri: string;
  playlists: Record<string, string>;
}

/**
 * Must list the same words as the `mode` type above: the cast in `settingsChange` relies on this
 * check alone.
 */
const MODES = ["ask", "safe", "off"];
const MAX_PLAYLISTS = 200;
const MAX_TEXT = 500;

/**
 * A function, so that each caller gets its own `playlists` record and a change to one cannot show
 * up in another.
 */
const defaults = (): ComputerSettings => ({ mode: "ask", recentUri: "", playlists: {} });

function shortText(v: unknown, what: string): string {
  if (typeof v !== "string") throw new HttpError(400, `${what} must be text.`);
  // The length is taken before trimming: 499 letters and two spaces make 501 and are refused.
  if (v.length > MAX_TEXT) throw new HttpError(400, `${what} is too long (at most ${MAX_TEXT} characters).`);
  return v.trim();
}

/** The changed fields of a save, checked; anything else in the body is refused. */
export function settingsChange(body: unknown): Partial<ComputerSettings> {
  // null and lists also have the type "object" in JavaScript, so both are ruled out separately.
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "The settings must be a record.");
  const out: Partial<ComputerSettings> = {};
  // The first bad field throws, so a caller gets the whole change or none of it.
  for (const [key, value] of Object.entries(body)) {
    if (key === "mode") {
      if (typeof value !== "string" || !MODES.includes(value)) throw new HttpError(400, "The mode must be “ask”, “safe” or “off”.");
      out.mode = value as ComputerSettings["mode"];
    } else if (key === "recentUri") out.recentUri = shortText(value, "The link");
    else if (key === "playlists") {
      if (!value || typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "The playlists must be a record of names and links.");
      const entries = Object.entries(value);
      if (entries.length > MAX_PLAYLISTS) throw new HttpError(400, `At most ${MAX_PLAYLISTS} playlists can be kept.`);
      // Names are compared after trimming: " gym" and "gym" become one entry, and the later link
      // wins.
      const lists: Record<string, string> = {};
      for (const [name, link] of entries) {
        const n = shortText(name, "A playlist name");
        const l = shortText(link, "A playlist link");
        // A pair with a blank name or link is dropped without an error, so { gym: " " } saves no
        // playlist.
        if (n && l) lists[n] = l;
      }
      // This record replaces the stored one whole; a playlist left out of the body is forgotten.
      out.playlists = lists;
    } else throw new HttpError(400, `Unknown setting “${key.slice(0, 40)}”.`);
  }
  return out;
}

export function computerRoutes(ctx: ServiceContext): Route[] {
  const settings = new JsonFile<ComputerSettings>(path.join(ctx.dirs.state, "computer.json"), defaults, { what: "Computer action settings", maxBytes: 256 * 1024 });
  // Stored values lie over the defaults, so a file that lacks a field still gives a complete
  // answer.
  const current = async () => ({ ...defaults(), ...(await settings.read()) });
  const noCommands = () => {
    throw notImplemented("Running commands");
  };
  return [
    { method: "POST", path: "/computer/cancel", bodyLimit: 4096, handler: () => ({ ok: true }) },
    { method: "GET", path: "/computer/settings", handler: current },
    {
      method: "POST",
      path: "/computer/settings",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        // Checked before the update begins, so a refused body leaves the file as it was.
        const change = settingsChange(await body());
        // Only the fields sent are overwritten; { mode: "safe" } keeps the link and the playlists.
        await settings.update((s) => Object.assign(s, change));
        return current();
      },
    },
    { method: "ANY", path: "/assistant/command", handler: noCommands },
    { method: "ANY", path: "/assistant/command", prefix: true, handler: noCommands },
  ];
}
