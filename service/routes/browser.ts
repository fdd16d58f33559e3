import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { JsonFile } from "../json-file";
import { isRecord } from "../window-fields";
import { windowsOf } from "../windows";
import { MAIN_WINDOW } from "../../model/wire";
import { BrowserHistory, VISITS_LIMIT_MAX, readVisit } from "../browser-history";

/**
 * The Internet tab's side of the service. Pages themselves are never fetched
 * or shown here: this machine has no built-in web view, so "/browser/info"
 * says so and the page opens each address in the user's own browser. What the
 * tab keeps (settings, bookmarks, visits) is stored under state/.
 */

/** The Internet tab's settings record, kept whole as the page sends it. */
export const BROWSER_SETTINGS_MAX_BYTES = 1024 * 1024;
/** A bookmark tree of a few tens of thousands of bookmarks, with room to spare. */
export const BOOKMARKS_MAX_BYTES = 16 * 1024 * 1024;
/** How many addresses the new-tab page's tiles show. */
export const TOP_SITES = 12;
/** Commands the test host keeps for its debug reader, newest last. */
const FAKE_COMMANDS_KEPT = 500;

const DOWNLOADS_DIR = "Downloads/";

export function browserRoutes(ctx: ServiceContext): Route[] {
  const settings = new JsonFile<Record<string, unknown>>(`${ctx.dirs.state}/browser-settings.json`, () => ({}), {
    maxBytes: BROWSER_SETTINGS_MAX_BYTES,
    what: "The browser's settings",
  });
  const bookmarks = new JsonFile<{ bookmarks?: unknown }>(`${ctx.dirs.state}/browser-bookmarks.json`, () => ({}), {
    maxBytes: BOOKMARKS_MAX_BYTES,
    what: "The bookmarks",
  });
  const history = new BrowserHistory(ctx.dirs.state);
  const fake = fakeHost(ctx);
  ctx.beforeExit.push(() => settings.idle(), () => bookmarks.idle(), () => history.idle());

  const data = async (kind: string): Promise<unknown> => {
    switch (kind) {
      case "settings":
        return settings.read();
      case "bookmarks": {
        const stored = (await bookmarks.read()).bookmarks;
        return Array.isArray(stored) ? stored : [];
      }
      case "session":
        return savedSession(ctx);
      case "topsites":
        return history.topSites(TOP_SITES);
      default:
        throw new HttpError(400, `There is no browser data of the kind “${kind}”.`);
    }
  };

  const routes: Route[] = [
    { method: "GET", path: "/browser/info", handler: () => ({ host: fake.on, downloadsDir: DOWNLOADS_DIR, native: "" }) },
    { method: "GET", path: "/browser/data", ownPagesOnly: true, handler: ({ query }) => data(query.get("kind") ?? "") },
    {
      method: "POST",
      path: "/browser/data",
      bodyLimit: BOOKMARKS_MAX_BYTES,
      handler: async ({ query, body }) => {
        const kind = query.get("kind") ?? "";
        const value = await body();
        if (kind === "settings") {
          if (!isRecord(value)) throw new HttpError(400, "The browser's settings must be sent as a record of named values.");
          await settings.replace(value);
          return { ok: true };
        }
        if (kind === "bookmarks") {
          if (!Array.isArray(value)) throw new HttpError(400, "The bookmarks must be sent as a list.");
          await bookmarks.replace({ bookmarks: value });
          return { ok: true };
        }
        throw new HttpError(400, kind === "session" || kind === "topsites" ? `The browser data “${kind}” is read only.` : `There is no browser data of the kind “${kind}”.`);
      },
    },
    {
      method: "GET",
      path: "/browser/history",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const limit = Math.min(VISITS_LIMIT_MAX, Math.max(1, Math.floor(Number(query.get("limit")) || 100)));
        return { visits: await history.search(query.get("q") ?? "", limit) };
      },
    },
    {
      method: "POST",
      path: "/browser/history",
      handler: async ({ body }) => {
        await history.add(readVisit(await body(), Date.now()));
        return { ok: true };
      },
    },
    { method: "GET", path: "/browser/downloads", handler: () => ({ downloads: [] }) },
    {
      method: "POST",
      path: "/browser/cmd",
      handler: async ({ body }) => {
        if (!fake.on) throw notImplemented("Built-in web views", "are");
        fake.take(await body());
        return { ok: true };
      },
    },
    // Sign-ins are filled from the password vault, which this machine does not have.
    { method: "ANY", path: "/browser/autofill", prefix: true, handler: () => { throw notImplemented("The password vault"); } },
  ];
  if (ctx.config.debug) routes.push(...fake.routes);
  return routes;
}

/**
 * The saved session: the tabs of the main window's stored Internet tab state
 * (its disk form, so no private tab), as addresses and titles with the index
 * of the active one; none while nothing is stored.
 */
async function savedSession(ctx: ServiceContext): Promise<{ tabs: Array<{ url: string; title: string }>; active: number } | null> {
  const held = await windowsOf(ctx).states.get(MAIN_WINDOW, "internet");
  const stored = held?.disk;
  const list = Array.isArray(stored?.tabs) ? stored.tabs.filter(isRecord) : [];
  if (list.length === 0) return null;
  const tabs = list.map((t) => ({ url: typeof t.url === "string" ? t.url : "", title: typeof t.title === "string" ? t.title : "" }));
  const active = list.findIndex((t) => t.id === stored!.active);
  return { tabs, active: Math.max(0, active) };
}

/**
 * A stand-in for a built-in web-view host, for tests only (it exists with
 * `QMR_DEBUG=1`, and only once a test switches it on): "/browser/info" then
 * answers `host` true, commands are kept for the debug reader, and "create"
 * and "navigate" are answered with a page report whose title the test chose.
 * It never loads anything.
 */
function fakeHost(ctx: ServiceContext) {
  let on = false;
  let title = "";
  const commands: unknown[] = [];
  const host = {
    get on() {
      return on;
    },
    take(command: unknown) {
      if (!isRecord(command) || typeof command.op !== "string") throw new HttpError(400, 'A web-view command needs its "op".');
      commands.push(command);
      if (commands.length > FAKE_COMMANDS_KEPT) commands.splice(0, commands.length - FAKE_COMMANDS_KEPT);
      const url = typeof command.url === "string" ? command.url : "";
      if ((command.op === "create" || command.op === "navigate") && url && typeof command.id === "string") {
        const win = typeof command.win === "string" ? command.win : "";
        ctx.bus.publish("browser", { ev: "state", win, id: command.id, url, title, loading: false, progress: 1, secure: url.startsWith("https:"), live: true });
      }
    },
    routes: [
      {
        method: "POST",
        path: "/debug/browser/host",
        handler: async ({ body }) => {
          const asked = await body();
          on = asked?.on === true;
          title = typeof asked?.title === "string" ? asked.title : "";
          commands.length = 0;
          return { ok: true, on };
        },
      },
      { method: "GET", path: "/debug/browser/commands", ownPagesOnly: true, handler: () => ({ commands }) },
    ] as Route[],
  };
  return host;
}
