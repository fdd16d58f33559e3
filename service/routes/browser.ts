import type { ServiceContext } from "../context";
import { HttpError, notImplemented, type Route } from "../http";
import { JsonFile } from "../json-file";
import { isRecord } from "../window-fields";
import { windowsOf } from "../windows";
import { MAIN_WINDOW } from "../../model/wire/windows";
import { BrowserHistory, VISITS_LIMIT_MAX, readVisit } from "../browser-history";

/**
 * The Internet tab's side of the service. Pages themselves are never fetched
 * or shown here: this machine has no built-in web view, so "/browser/info"
 * says so and the page opens each address in the user's own browser. What the
 * tab keeps (settings, bookmarks, visits) is stored under state/.
 */

/** The Internet tab's settings record, kept whole as the page sends it. */
export const BROWSER_SETTINGS_MAX_BYTES = 1024 * 1024;
/** A bookmark tree of 60,000 nodes with long addresses, with room to spare. */
export const BOOKMARKS_MAX_BYTES = 64 * 1024 * 1024;
/**
 * JSON nesting of a tree 64 folders deep: the list, then a record and its
 * children's list for each level, and the innermost bookmark's record.
 */
export const BOOKMARKS_MAX_NESTING = 2 * 64 + 3;
export const BOOKMARKS_CHANGED = "Bookmarks were changed in another window; they were reloaded.";
/** How many addresses the new-tab page's tiles show. */
export const TOP_SITES = 12;
/** Commands the test host keeps for its debug reader, newest last. */
const FAKE_COMMANDS_KEPT = 500;

/** Sites whose icon address is remembered. */
const FAVICONS_MAX = 5000;
const FAVICON_URL_MAX = 8192;

const DOWNLOADS_DIR = "Downloads/";
/** Finished and failed downloads kept for the Downloads view, newest first. */
const DOWNLOADS_KEPT = 500;
const DOWNLOAD_FIELD_MAX = 8192;

interface StoredDownload {
  path: string;
  name: string;
  url: string;
  page: string;
  title: string;
  media: string;
  status: "done" | "failed";
  t: number;
}

/** One download of the history, its texts bounded; a record without a status is refused. */
function storedDownload(body: unknown): StoredDownload {
  const b = isRecord(body) ? body : {};
  const field = (key: string) => (typeof b[key] === "string" ? (b[key] as string).slice(0, DOWNLOAD_FIELD_MAX) : "");
  if (b.status !== "done" && b.status !== "failed") throw new HttpError(400, 'A download needs "status" "done" or "failed".');
  return { path: field("path"), name: field("name"), url: field("url"), page: field("page"), title: field("title"), media: b.status === "done" ? field("media") : "", status: b.status, t: Date.now() };
}

export function browserRoutes(ctx: ServiceContext): Route[] {
  const settings = new JsonFile<Record<string, unknown>>(`${ctx.dirs.state}/browser-settings.json`, () => ({}), {
    maxBytes: BROWSER_SETTINGS_MAX_BYTES,
    what: "The browser's settings",
  });
  const bookmarks = new JsonFile<{ bookmarks?: unknown; rev?: number }>(`${ctx.dirs.state}/browser-bookmarks.json`, () => ({}), {
    maxBytes: BOOKMARKS_MAX_BYTES,
    what: "The bookmarks",
  });
  const history = new BrowserHistory(ctx.dirs.state);
  // Host name → the icon address a page of that host reported. The service never fetches an icon.
  const favicons = new JsonFile<Record<string, string>>(`${ctx.dirs.state}/browser-favicons.json`, () => ({}), {
    maxBytes: FAVICONS_MAX * (FAVICON_URL_MAX + 300),
    what: "The sites' icons",
  });
  const downloads = new JsonFile<{ downloads?: StoredDownload[] }>(`${ctx.dirs.state}/browser-downloads.json`, () => ({}), {
    maxBytes: DOWNLOADS_KEPT * 12 * 1024,
    what: "The download history",
  });
  const fake = fakeHost(ctx);
  ctx.beforeExit.push(() => downloads.idle(), () => settings.idle(), () => bookmarks.idle(), () => history.idle(), () => favicons.idle());

  const data = async (kind: string): Promise<unknown> => {
    switch (kind) {
      case "settings":
        return settings.read();
      case "bookmarks":
        return bookmarks.read();
      case "session":
        return savedSession(ctx);
      case "topsites":
        return history.topSites(TOP_SITES);
      default:
        throw new HttpError(400, `There is no browser data of the kind “${kind}”.`);
    }
  };

  let bookmarkWrites: Promise<unknown> = Promise.resolve();
  /** Stores a tree unless `expected` names a revision other than the stored one; the new revision. */
  const storeBookmarks = (tree: unknown[], expected: number | null): Promise<number> => {
    const run = bookmarkWrites.then(async () => {
      const rev = revOf(await bookmarks.read());
      if (expected !== null && expected !== rev) throw new HttpError(409, BOOKMARKS_CHANGED);
      await bookmarks.replace({ bookmarks: tree, rev: rev + 1 });
      return rev + 1;
    });
    bookmarkWrites = run.catch(() => {});
    return run;
  };

  const routes: Route[] = [
    { method: "GET", path: "/browser/info", handler: () => ({ host: fake.on, downloadsDir: DOWNLOADS_DIR, native: "" }) },
    {
      method: "GET",
      path: "/browser/data",
      ownPagesOnly: true,
      handler: async ({ query, req, res }) => {
        const kind = query.get("kind") ?? "";
        if (kind !== "bookmarks") return data(kind);
        const held = await bookmarks.read();
        const rev = String(revOf(held));
        // A window that holds this revision already is spared reading the whole tree again.
        if (String(req.headers["if-none-match"] ?? "").replace(/"/g, "").trim() === rev) {
          res.writeHead(304, { "X-Rev": rev, "Cache-Control": "no-store" });
          res.end();
          return undefined;
        }
        res.setHeader("X-Rev", rev);
        return Array.isArray(held.bookmarks) ? held.bookmarks : [];
      },
    },
    {
      method: "POST",
      path: "/browser/data",
      bodyLimit: BOOKMARKS_MAX_BYTES,
      bodyDepth: BOOKMARKS_MAX_NESTING,
      handler: async ({ query, body, req, res }) => {
        const kind = query.get("kind") ?? "";
        const value = await body();
        if (kind === "settings") {
          if (!isRecord(value)) throw new HttpError(400, "The browser's settings must be sent as a record of named values.");
          await settings.replace(value);
          return { ok: true };
        }
        if (kind === "bookmarks") {
          if (!Array.isArray(value)) throw new HttpError(400, "The bookmarks must be sent as a list.");
          const asked = String(req.headers["if-match"] ?? "").replace(/"/g, "").trim();
          // Compared and written in one turn of the store's queue, so two windows cannot both pass the check.
          const rev = await storeBookmarks(value, asked === "" ? null : Number(asked));
          res.setHeader("X-Rev", String(rev));
          return { ok: true, rev };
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
    {
      method: "DELETE",
      path: "/browser/history",
      changes: true,
      handler: async () => {
        await history.clear();
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/browser/favicon",
      handler: async ({ body }) => {
        const asked = await body();
        const host = webHost(asked?.page);
        const href = typeof asked?.href === "string" ? asked.href : "";
        if (!host || !webHost(href) || href.length > FAVICON_URL_MAX) throw new HttpError(400, "An icon is remembered only for a web page with a web address of its icon.");
        await favicons.update((all) => {
          delete all[host];
          all[host] = href;
          // The oldest hosts go first once there are too many.
          const hosts = Object.keys(all);
          for (const old of hosts.slice(0, Math.max(0, hosts.length - FAVICONS_MAX))) delete all[old];
        });
        return { ok: true };
      },
    },
    {
      method: "GET",
      path: "/browser/favicon",
      handler: async ({ query, res }) => {
        const host = webHost(query.get("u"));
        const icons = await favicons.read();
        const href = host && Object.hasOwn(icons, host) ? icons[host] : undefined;
        if (!href) throw new HttpError(404, "There is no icon for that site.");
        res.writeHead(302, { Location: href, "Cache-Control": "no-store", "Content-Length": 0 });
        res.end();
        return undefined;
      },
    },
    { method: "GET", path: "/browser/downloads", handler: async () => ({ downloads: (await downloads.read()).downloads ?? [] }) },
    {
      method: "POST",
      path: "/browser/downloads",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        const entry = storedDownload(await body());
        await downloads.update((d) => {
          d.downloads = [entry, ...(d.downloads ?? []).filter((x) => !(x.path && x.path === entry.path && x.t === entry.t))].slice(0, DOWNLOADS_KEPT);
        });
        return { ok: true };
      },
    },
    {
      method: "POST",
      path: "/browser/cmd",
      handler: async ({ body }) => {
        if (!fake.on) throw notImplemented("Built-in web views", "are");
        fake.take(await body());
        return { ok: true };
      },
    },
    // Sign-in boxes belong to the built-in web views' pages, which this machine does not have.
    { method: "ANY", path: "/browser/autofill", prefix: true, handler: () => { throw notImplemented("Built-in web views", "are"); } },
  ];
  if (ctx.config.debug) routes.push(...fake.routes);
  return routes;
}

/** The host name of an http(s) address, lower case; empty for anything else. */
function webHost(url: unknown): string {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return "";
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return "";
  }
}

const revOf = (held: { rev?: unknown }): number => (Number.isSafeInteger(held.rev) && (held.rev as number) >= 0 ? (held.rev as number) : 0);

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
      if (command.op === "find" && typeof command.id === "string" && typeof command.text === "string") {
        // It loads nothing: the page it pretends to show holds its title, and a search counts there.
        const win = typeof command.win === "string" ? command.win : "";
        const needle = command.text.toLowerCase();
        const count = needle ? title.toLowerCase().split(needle).length - 1 : 0;
        ctx.bus.publish("browser", { ev: "find", win, id: command.id, count });
      }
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
