/** For tests of the browser panel: a panel on stubs of the service, the transports and the page windows. */
import { PageWindows, type WindowOpener } from "./page-windows";
import { BrowserPanel, type BrowserDeps } from "./panel";
import type { BrowserCommand } from "./transport";
import type { DownloadEditor } from "./downloads";

/** A stand-in for a window of the user's browser: where it was sent, whether it closed or came forward. */
export interface FakeWindow {
  name: string;
  closed: boolean;
  focused: number;
  /** Every address it was sent to, in order. */
  went: string[];
  location: { href: string };
  close(): void;
  focus(): void;
}

export function fakeWindow(name: string): FakeWindow {
  const w: FakeWindow = {
    name,
    closed: false,
    focused: 0,
    went: [],
    location: {
      get href() {
        return w.went[w.went.length - 1] ?? "about:blank";
      },
      set href(url: string) {
        w.went.push(url);
      },
    },
    close: () => void (w.closed = true),
    focus: () => void (w.focused += 1),
  };
  return w;
}

export interface PanelOptions {
  /** The service hosts web views (mode "http"). */
  host?: boolean;
  /** A native shell is there (opening outside goes through the service). */
  native?: boolean;
  /** The window's id in commands ("" for the main window). */
  win?: string;
  /** Replies of the service by path (the query included), over the defaults. */
  replies?: Record<string, unknown>;
  /** The time zone of the history's days (the machine's when not given). */
  timeZone?: string;
  /** The Video tab's editor that finished downloads go into. */
  editor?: DownloadEditor;
  /** What opening a window gives: a fake window by default, null when the browser blocks it. */
  open?: WindowOpener;
}

export interface TestPanel {
  p: BrowserPanel;
  /** Commands sent to the web-view host. */
  sent: BrowserCommand[];
  /** Posts to the service: path and body. */
  posts: Array<[string, any]>;
  /** GETs asked of the service. */
  gets: string[];
  /** Windows opened, in order. */
  windows: FakeWindow[];
  opens: Array<[string, string, string | undefined]>;
  deps: BrowserDeps;
}

export const PAGE_ORIGIN = "http://127.0.0.1:5173";

export function testPanel(opts: PanelOptions = {}): TestPanel {
  const sent: BrowserCommand[] = [];
  const posts: Array<[string, any]> = [];
  const gets: string[] = [];
  const windows: FakeWindow[] = [];
  const opens: Array<[string, string, string | undefined]> = [];
  const replies: Record<string, unknown> = {
    "/browser/info": { host: opts.host === true, downloadsDir: "Downloads/", native: "" },
    "/browser/data?kind=settings": { startPage: "new-tab" },
    "/browser/data?kind=bookmarks": [],
    "/browser/data?kind=session": null,
    "/browser/data?kind=topsites": [],
    ...opts.replies,
  };
  const open: WindowOpener =
    opts.open ??
    ((url, name) => {
      const w = fakeWindow(name);
      if (url) w.location.href = url;
      windows.push(w);
      return w as unknown as Window;
    });
  let rev = 1;
  const deps: BrowserDeps = {
    bookmarks: {
      read: async () => ({ tree: await deps.get("/browser/data?kind=bookmarks"), rev: String(rev) }),
      write: async (text) => {
        posts.push(["/browser/data?kind=bookmarks", JSON.parse(text)]);
        return String(++rev);
      },
    },
    get: async (path) => {
      gets.push(path);
      const key = Object.keys(replies).find((k) => path === k || path.startsWith(`${k}?`) || (k.endsWith("*") && path.startsWith(k.slice(0, -1))));
      if (key === undefined) throw new Error(`no reply for ${path}`);
      const reply = replies[key];
      if (reply instanceof Error) throw reply;
      return typeof reply === "function" ? (reply as (path: string) => unknown)(path) : structuredClone(reply);
    },
    post: async (path, body) => {
      posts.push([path, body]);
      return { ok: true };
    },
    del: async () => ({ ok: true }),
    upload: async (path, file, type) => {
      posts.push([path, { type, size: file.size }]);
      const name = new URL(path, PAGE_ORIGIN).searchParams.get("name") ?? "";
      return { id: "f".repeat(32), name, src: `/imgsearch/file?id=${"f".repeat(32)}`, w: 64, h: 48 };
    },
    bridges: {
      platform: "linux",
      hasNativeShell: () => opts.native === true,
      native: (r) => void sent.push(r as BrowserCommand),
      legacy: () => null,
      http: async (r) => void sent.push(r as BrowserCommand),
    },
    pages: new PageWindows((url, name, features) => {
      opens.push([url, name, features]);
      return open(url, name, features);
    }),
    openExternal: async () => ({ ok: true }),
    here: () => new URL(`${PAGE_ORIGIN}/`),
    win: () => opts.win ?? "",
    now: () => 1_000,
    ...(opts.timeZone ? { timeZone: opts.timeZone } : {}),
    ...(opts.editor ? { editor: () => opts.editor! } : {}),
  };
  const root = document.createElement("section");
  document.body.append(root);
  const p = new BrowserPanel(root, null, null, deps);
  return { p, sent, posts, gets, windows, opens, deps };
}

/** A panel that has started and is shown. */
export async function shownPanel(opts: PanelOptions = {}): Promise<TestPanel> {
  const t = testPanel(opts);
  t.p.setShown(true);
  await t.p.boot();
  return t;
}

/** The commands of one kind sent so far. */
export const ops = (sent: BrowserCommand[], op: string) => sent.filter((c) => c.op === op);

/** The toasts on the page, as their titles and texts. */
export const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);
